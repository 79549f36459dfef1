import { ecb, unsafe } from '@noble/ciphers/aes.js'
import { hexToBytes } from '@noble/ciphers/utils.js'
import { md5 } from '@noble/hashes/legacy.js'
import { getStorageText } from './storage'
import { provideCrypto } from './cryptoSlot'

const decoder = new TextDecoder('utf-8', { fatal: true })
const encoder = new TextEncoder()

function utf8ToBytes(text: string): Uint8Array {
  return encoder.encode(text)
}

// Each byte value as its two hex digits packed into one 16-bit unit (first digit in the low byte), so the
// hex text of a request is written with one store per byte and read back as ASCII in one call.
const HEX_PAIRS = new Uint16Array(256)
for (let i = 0; i < 256; i++) {
  HEX_PAIRS[i] = '0123456789abcdef'.charCodeAt(i >> 4) | ('0123456789abcdef'.charCodeAt(i & 15) << 8)
}
const asciiText = new TextDecoder()
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1

/** Lowercase hexadecimal of bytes (the runtime's own conversion where it has one). */
export function bytesToHex(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toHex?: () => string }).toHex
  if (typeof native === 'function') return native.call(bytes)
  const pairs = hexScratchFor(bytes.length)
  for (let i = 0; i < bytes.length; i++) pairs[i] = HEX_PAIRS[bytes[i] ?? 0] ?? 0
  if (!littleEndian) {
    for (let i = 0; i < bytes.length; i++) {
      const pair = pairs[i] ?? 0
      pairs[i] = (pair >> 8) | ((pair & 0xff) << 8)
    }
  }
  return asciiText.decode(new Uint8Array(pairs.buffer, 0, bytes.length * 2))
}

/**
 * A buffer kept between calls and grown as needed, for the parameter records of ordinary forms (up to
 * 64 K elements); a bigger request gets a buffer of its own, so that one large upload is not held for good.
 */
function keptBuffer<T extends Uint8Array | Uint16Array>(make: (size: number) => T, least: number): (size: number) => T {
  let kept: T | null = null
  return (size) => {
    if (size > KEPT_LIMIT) return make(size)
    if (!kept || kept.length < size) kept = make(Math.min(KEPT_LIMIT, Math.max(size, least)))
    return kept
  }
}

const KEPT_LIMIT = 64 * 1024
const hexScratchFor = keptBuffer((n) => new Uint16Array(n), 4096)
const scratchFor = keptBuffer((n) => new Uint8Array(n), 8192)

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
  return crypAesWritten(text.length * 3, (room) => encoder.encodeInto(text, room).written, key)
}

/**
 * AES-128-ECB with PKCS#7 padding, under the UTF-8 bytes of `key`, of the bytes that `write` puts at the start
 * of the buffer it is given (room for at least `size` bytes; it returns how many it wrote); lowercase hex.
 * Lets a caller encrypt a text it holds in pieces without gluing them together first.
 */
export function crypAesWritten(size: number, write: (room: Uint8Array) => number, key: string): string {
  if (!littleEndian) {
    const room = new Uint8Array(size)
    return bytesToHex(ecb(keyBytes(key)).encrypt(room.subarray(0, write(room))))
  }
  // The bytes go straight into a block-aligned scratch buffer and are encrypted in place with the
  // expanded key of this key text, both kept between calls: one session encrypts every request
  // under the same key, and the envelope is the hottest path of every business request.
  // Encrypting in place leaves only cipher text behind in the buffer.
  const room = scratchFor(size + 16)
  const n = write(room)
  const padded = n + 16 - (n % 16)
  room.fill(padded - n, n, padded)
  const words = new Uint32Array(room.buffer, 0, padded / 4)
  const xk = expandedKey(key)
  for (let i = 0; i < words.length; i += 4) {
    const { s0, s1, s2, s3 } = unsafe.encrypt(xk, words[i] ?? 0, words[i + 1] ?? 0, words[i + 2] ?? 0, words[i + 3] ?? 0)
    words[i] = s0
    words[i + 1] = s1
    words[i + 2] = s2
    words[i + 3] = s3
  }
  return bytesToHex(room.subarray(0, padded))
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

provideCrypto({ crypAesStr, crypAesWritten, envelopeKey })
