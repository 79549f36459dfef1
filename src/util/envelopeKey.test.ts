import { describe, expect, it, vi } from 'vitest'
import * as legacy from '@noble/hashes/legacy.js'
import { freshPlatform } from '../../test/fixtures/platform'
import { envelopeKey } from './crypto'

vi.mock('@noble/hashes/legacy.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/hashes/legacy.js')>()
  return { ...real, md5: vi.fn(real.md5) }
})

describe('envelope key derivation', () => {
  it('hashes a token once, however many requests use it, and again after a new login', () => {
    const md5 = vi.mocked(legacy.md5)
    const p = freshPlatform({ atk: 'token-one' })
    md5.mockClear()
    const first = envelopeKey()
    for (let i = 0; i < 20; i++) expect(envelopeKey()).toBe(first)
    expect(md5).toHaveBeenCalledTimes(1)
    p.storage.set('atk', 'token-two')
    expect(envelopeKey()).not.toBe(first)
    envelopeKey()
    expect(md5).toHaveBeenCalledTimes(2)
  })
})
