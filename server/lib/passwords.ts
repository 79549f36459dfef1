import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

// scrypt runs on Node's small thread pool, which file reads share: during a login rush every
// thread would be hashing and file requests would queue behind them. So only a few hashes run
// at once; the rest wait here, and a finished hash hands its slot straight to the next in line.
let slots = 2
let running = 0
const waiting: (() => void)[] = []

/** How many password hashes may run at once (the HASH_CONCURRENCY setting). */
export function limitHashing(concurrency: number): void {
  slots = Math.max(1, Math.floor(concurrency))
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < slots) running++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/** Hashes a password as "scrypt$N$r$p$salt$hash" (salt and hash in base64url), with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** A hash of a random password: verifying against it costs the same time and never succeeds. */
let decoy: Promise<string> | null = null

/**
 * Checks a password against a stored hash in constant time. With no stored hash
 * (unknown account) it still spends the same work, so timing does not reveal accounts.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  const encoded = stored ?? (await decoy)
  const parts = encoded.split('$')
  const [scheme, nText, rText, pText, salt64, hash64] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || salt64 === undefined || hash64 === undefined) return false
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)]
  const salt = Buffer.from(salt64, 'base64url')
  const expected = Buffer.from(hash64, 'base64url')
  if (![n, r, p].every(Number.isInteger) || expected.length !== KEY_LEN) return false
  const actual = await derive(password, salt, n, r, p)
  return timingSafeEqual(actual, expected) && stored !== null
}

/** The password rule: at least 8 characters, a Latin letter and a digit (and a sane upper bound). */
export function passwordMeetsRule(password: string): boolean {
  return password.length >= 8 && password.length <= 128 && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}
