/**
 * The envelope cipher, loaded on first need: the AES and MD5 code is not part of the start-up path, since
 * the login screen sends nothing encrypted. Once `@/util/crypto` has run (loaded here or imported by any
 * other module), its functions are available synchronously.
 */
import { loadedCrypto, provideCrypto, type EnvelopeCrypto } from './cryptoSlot'

export { loadedCrypto, type EnvelopeCrypto }

let pending: Promise<EnvelopeCrypto> | null = null

/** Loads the cipher once; a failed load (network gone) is tried again on the next call. */
export function loadCrypto(): Promise<EnvelopeCrypto> {
  const ready = loadedCrypto()
  if (ready) return Promise.resolve(ready)
  if (!pending) {
    pending = import('./crypto').then(
      (m) => {
        const crypto = loadedCrypto() ?? { crypAesStr: m.crypAesStr, crypAesWritten: m.crypAesWritten, envelopeKey: m.envelopeKey }
        provideCrypto(crypto)
        return crypto
      },
      (err: unknown) => {
        pending = null
        throw err
      },
    )
  }
  return pending
}

/** Runs `fn` with the cipher: at once when it is loaded, else after loading it. */
export function withCrypto<T>(fn: (crypto: EnvelopeCrypto) => Promise<T>): Promise<T> {
  const ready = loadedCrypto()
  return ready ? fn(ready) : loadCrypto().then(fn)
}
