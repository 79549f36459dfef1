import { afterEach, describe, expect, it, vi } from 'vitest'

// Counts the hashes running at the same moment, around the real scrypt.
const inFlight = vi.hoisted(() => ({ now: 0, most: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    const done = args[args.length - 1] as (err: Error | null, key: Buffer) => void
    inFlight.now++
    inFlight.most = Math.max(inFlight.most, inFlight.now)
    const rest = args.slice(0, -1) as unknown as [string, Buffer, number, object]
    try {
      real.scrypt(...rest, (err, key) => {
        inFlight.now--
        done(err, key)
      })
    } catch (err) {
      inFlight.now--
      throw err
    }
  }) as typeof real.scrypt
  return { ...real, default: { ...real, scrypt }, scrypt }
})

const { hashPassword, limitHashing, verifyPassword } = await import('./passwords')

afterEach(() => {
  limitHashing(2)
  inFlight.most = 0
})

describe('password hashing under load', () => {
  it.each([1, 2, 3])('runs at most %i hashes at once and answers every caller correctly', async (limit) => {
    limitHashing(limit)
    const stored = await hashPassword('secret-1')
    inFlight.most = 0
    const tries = Array.from({ length: 12 }, (_, i) => verifyPassword(i % 3 === 0 ? 'secret-1' : 'wrong', stored))
    const results = await Promise.all(tries)
    expect(results).toEqual(Array.from({ length: 12 }, (_, i) => i % 3 === 0))
    expect(inFlight.most).toBe(limit)
  })

  it('a hash that fails frees its turn for the others', async () => {
    limitHashing(1)
    const stored = await hashPassword('secret-1')
    // Parameters beyond the memory bound make scrypt refuse.
    const broken = stored.replace(/^scrypt\$16384\$/, 'scrypt$1073741824$')
    const results = await Promise.allSettled([verifyPassword('x', broken), verifyPassword('secret-1', stored)])
    expect(results[0].status).toBe('rejected')
    expect(results[1]).toEqual({ status: 'fulfilled', value: true })
  })
})
