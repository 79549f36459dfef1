/**
 * Where the envelope cipher announces itself once its module has run. Kept apart from the loader, which
 * imports the cipher module on demand, so that the cipher module and its loader do not import each other.
 */
export interface EnvelopeCrypto {
  crypAesStr(text: string, key: string): string
  crypAesWritten(size: number, write: (room: Uint8Array) => number, key: string): string
  envelopeKey(): string
}

let loaded: EnvelopeCrypto | null = null

/** Called by `@/util/crypto` when it is evaluated. */
export function provideCrypto(crypto: EnvelopeCrypto): void {
  loaded = crypto
}

/** The cipher when its module has been loaded, else null. */
export function loadedCrypto(): EnvelopeCrypto | null {
  return loaded
}
