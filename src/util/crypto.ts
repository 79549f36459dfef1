import { ecb } from '@noble/ciphers/aes.js'
import { hexToBytes } from '@noble/ciphers/utils.js'
import { md5 } from '@noble/hashes/legacy.js'
import { getStorageText } from './storage'
import { provideCrypto } from './cryptoLoader'

const decoder = new TextDecoder('utf-8', { fatal: true })
const encoder = new TextEncoder()
const ascii = new TextDecoder()

function utf8ToBytes(text: string): Uint8Array {
  return encoder.encode(text)
}

// Hex digits as character codes per byte value: the envelope's hex text is the largest
// string built per request, so it is written into one buffer instead of concatenated.
const HEX_CODES = new Uint8Array(512)
for (let i = 0; i < 256; i++) {
  HEX_CODES[2 * i] = '0123456789abcdef'.charCodeAt(i >> 4)
  HEX_CODES[2 * i + 1] = '0123456789abcdef'.charCodeAt(i & 15)
}

/** Lowercase hexadecimal of bytes (the runtime's own conversion where it has one). */
export function bytesToHex(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toHex?: () => string }).toHex
  if (typeof native === 'function') return native.call(bytes)
  const out = new Uint8Array(bytes.length * 2)
  for (let i = 0; i < bytes.length; i++) {
    const v = bytes[i] << 1
    out[2 * i] = HEX_CODES[v]
    out[2 * i + 1] = HEX_CODES[v + 1]
  }
  return ascii.decode(out)
}

function keyBytes(key: string): Uint8Array {
  const k = utf8ToBytes(key)
  if (k.length !== 16) throw new Error('AES-128 key must be 16 bytes')
  return k
}

/** Lowercase hexadecimal MD5 digest of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/**
 * Encrypts `text` (its UTF-8 bytes) with AES-128-ECB and PKCS#7 padding under the
 * UTF-8 bytes of `key` (16 characters); returns lowercase hexadecimal.
 */
export function crypAesStr(text: string, key: string): string {
  return bytesToHex(ecb(keyBytes(key)).encrypt(utf8ToBytes(text)))
}

/** Decrypts what {@link crypAesStr} produced; throws on a wrong key, bad padding or bad hex. */
export function decryptAesStr(hex: string, key: string): string {
  return decoder.decode(ecb(keyBytes(key)).decrypt(hexToBytes(hex)))
}

/**
 * Decrypts a ticket and splits its plain text into three parts: the first 8 characters,
 * the middle and the last 13 characters. Throws when the text cannot be decrypted.
 */
export function crypDesStr(hex: string, key: string): [string, string, string] {
  const plain = decryptAesStr(hex, key)
  const tailStart = Math.max(0, plain.length - 13)
  return [plain.slice(0, 8), plain.slice(8, Math.max(8, tailStart)), plain.slice(tailStart)]
}

let memo: { token: string; key: string } | null = null

/**
 * The envelope key of a token: the last 16 characters of its MD5 hex digest. Remembered
 * for the last token, so requests within one session do not hash it again.
 */
export function envelopeKeyFor(token: string): string {
  if (memo && memo.token === token) return memo.key
  const key = md5Hex(token).slice(-16)
  memo = { token, key }
  return key
}

/** The envelope key of the stored access token ("atk"; the empty text when logged out). */
export function envelopeKey(): string {
  return envelopeKeyFor(getStorageText('atk'))
}

provideCrypto({ crypAesStr, envelopeKey })
