/**
 * The envelope cipher, loaded on first need: the AES and MD5 code is not part of the start-up path, since
 * the login screen sends nothing encrypted. Once `@/util/crypto` has run (loaded here or imported by any
 * other module), its functions are available synchronously.
 */
export interface EnvelopeCrypto {
  crypAesStr(text: string, key: string): string
  crypAesWritten(size: number, write: (room: Uint8Array) => number, key: string): string
  envelopeKey(): string
}

let loaded: EnvelopeCrypto | null = null
let pending: Promise<EnvelopeCrypto> | null = null

/** Called by `@/util/crypto` when it is evaluated. */
export function provideCrypto(crypto: EnvelopeCrypto): void {
  loaded = crypto
}

/** The cipher when its module has been loaded, else null. */
export function loadedCrypto(): EnvelopeCrypto | null {
  return loaded
}

/** Loads the cipher once; a failed load (network gone) is tried again on the next call. */
export function loadCrypto(): Promise<EnvelopeCrypto> {
  if (loaded) return Promise.resolve(loaded)
  if (!pending) {
    pending = import('./crypto').then(
      (m) => {
        loaded ??= { crypAesStr: m.crypAesStr, crypAesWritten: m.crypAesWritten, envelopeKey: m.envelopeKey }
        return loaded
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
  return loaded ? fn(loaded) : loadCrypto().then(fn)
}
