/*
 * Follows the loader from an empty cipher slot to a filled one, in a single test because the slot
 * stays filled once the module has run.
 */
import { describe, expect, it } from 'vitest'

describe('cryptoLoader', () => {
  it('has no cipher before the crypto module ran, then serves it synchronously', async () => {
    const loader = await import('./cryptoLoader')
    expect(loader.loadedCrypto()).toBeNull()
    let ran = false
    const first = loader.withCrypto(async (c) => {
      ran = true
      return c.crypAesStr('abc', '0123456789abcdef')
    })
    // Loading is asynchronous, so the callback cannot have run yet.
    expect(ran).toBe(false)
    const { crypAesStr } = await import('./crypto')
    expect(await first).toBe(crypAesStr('abc', '0123456789abcdef'))
    expect(loader.loadedCrypto()).not.toBeNull()
    // Loaded: the next call runs at once, without waiting for a module load.
    void loader.withCrypto(async () => {
      ran = false
    })
    expect(ran).toBe(false)
  })
})
