import { ecb, unsafe } from '@noble/ciphers/aes.js'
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

// Each byte value as its two hex digits packed into one 16-bit unit (first digit in the low byte), so the
// hex text of a request is written with one store per byte and read back as Latin-1 in one call.
const HEX_PAIRS = new Uint16Array(256)
for (let i = 0; i < 256; i++) {
  HEX_PAIRS[i] = '0123456789abcdef'.charCodeAt(i >> 4) | ('0123456789abcdef'.charCodeAt(i & 15) << 8)
}
const latin1 = new TextDecoder('latin1')
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1

/** Lowercase hexadecimal of bytes (the runtime's own conversion where it has one). */
export function bytesToHex(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toHex?: () => string }).toHex
  if (typeof native === 'function') return native.call(bytes)
  const pairs = new Uint16Array(bytes.length)
  for (let i = 0; i < bytes.length; i++) pairs[i] = HEX_PAIRS[bytes[i]]
  if (!littleEndian) for (let i = 0; i < pairs.length; i++) pairs[i] = (pairs[i] >> 8) | ((pairs[i] & 0xff) << 8)
  return latin1.decode(new Uint8Array(pairs.buffer))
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
  if (!littleEndian) return bytesToHex(ecb(keyBytes(key)).encrypt(utf8ToBytes(text)))
  // The text is encoded straight into a block-aligned buffer and encrypted in place with the
  // expanded key of this key text, kept between calls: one session encrypts every request
  // under the same key, and the envelope is the hottest path of every business request.
  const room = new Uint8Array(text.length * 3 + 16)
  const n = writeUtf8(text, room)
  const padded = n + 16 - (n % 16)
  room.fill(padded - n, n, padded)
  const words = new Uint32Array(room.buffer, 0, padded / 4)
  const xk = expandedKey(key)
  for (let i = 0; i < words.length; i += 4) {
    const { s0, s1, s2, s3 } = unsafe.encrypt(xk, words[i], words[i + 1], words[i + 2], words[i + 3])
    words[i] = s0
    words[i + 1] = s1
    words[i + 2] = s2
    words[i + 3] = s3
  }
  return bytesToHex(room.subarray(0, padded))
}

/**
 * Writes the UTF-8 bytes of `text` into `out` (room for 3 bytes per UTF-16 unit) and returns their count.
 * Same bytes as TextEncoder, lone surrogates included (as U+FFFD); the browser's encoder is several times
 * slower than this loop on texts that are not plain ASCII, which most request records are not.
 */
export function writeUtf8(text: string, out: Uint8Array): number {
  let o = 0
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      out[o++] = c
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6)
      out[o++] = 0x80 | (c & 63)
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00)
          i++
          out[o++] = 0xf0 | (c >> 18)
          out[o++] = 0x80 | ((c >> 12) & 63)
          out[o++] = 0x80 | ((c >> 6) & 63)
          out[o++] = 0x80 | (c & 63)
          continue
        }
        c = 0xfffd
      }
      out[o++] = 0xe0 | (c >> 12)
      out[o++] = 0x80 | ((c >> 6) & 63)
      out[o++] = 0x80 | (c & 63)
    }
  }
  return o
}

let expanded: { key: string; xk: Uint32Array } | null = null

function expandedKey(key: string): Uint32Array {
  if (expanded?.key !== key) expanded = { key, xk: unsafe.expandKeyLE(keyBytes(key)) }
  return expanded.xk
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
