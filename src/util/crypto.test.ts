/*
 * Checks encryption, decryption, digest and key derivation against stored vectors, then compares
 * the encryption with the noble library's one-shot ECB on generated texts. The module keeps a
 * scratch buffer, an expanded key and the last token between calls, so tests switch keys or tokens
 * to show that nothing stale is reused. The envelope key group installs a platform first, because
 * `envelopeKey` reads the token from storage.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import vectors from '../../test/fixtures/crypto-vectors.json'
import { freshPlatform } from '../../test/fixtures/platform'
import { ecb } from '@noble/ciphers/aes.js'
import { bytesToHex } from '@noble/ciphers/utils.js'
import { crypAesStr, crypAesWritten, crypDesStr, decryptAesStr, envelopeKey, envelopeKeyFor, md5Hex } from './crypto'

describe('AES-128-ECB against openssl', () => {
  it.each(vectors.aes)('encrypts %j', ({ text, key, hex }) => {
    expect(crypAesStr(text, key)).toBe(hex)
    expect(decryptAesStr(hex, key)).toBe(text)
  })

  it('refuses a key that is not 16 bytes', () => {
    expect(() => crypAesStr('x', 'short')).toThrow()
    // 16 characters but more than 16 UTF-8 bytes.
    expect(() => crypAesStr('x', '密钥密钥密钥密钥密钥密钥密钥密钥')).toThrow()
  })
})

describe('MD5 against md5sum', () => {
  it.each(vectors.md5)('digests %j', ({ text, hex }) => {
    expect(md5Hex(text)).toBe(hex)
  })
})

describe('envelope key', () => {
  beforeEach(() => void freshPlatform())

  it.each(vectors.envelope)('derives the key of token %j and the matching pstr', ({ token, envelopeKey: key, plain, pstr }) => {
    expect(envelopeKeyFor(token)).toBe(key)
    expect(crypAesStr(plain, key)).toBe(pstr)
  })

  it('follows the stored token', () => {
    // Entry 0 must stay the vector of the empty token: the last check below compares with it when
    // no `atk` is stored.
    const [, first, second] = vectors.envelope
    freshPlatform({ atk: first!.token })
    expect(envelopeKey()).toBe(first!.envelopeKey)
    freshPlatform({ atk: second!.token })
    expect(envelopeKey()).toBe(second!.envelopeKey)
    freshPlatform()
    expect(envelopeKey()).toBe(vectors.envelope[0]!.envelopeKey)
  })
})

describe('crypDesStr', () => {
  const key = 'TvxTrackKey2026!'
  // The parts may be empty or overlap: 21 characters are exactly 8 + 13, so the middle is empty,
  // and a text of 3 characters comes back whole as both head and tail.
  it.each([
    ['abcdefghijklmnopqrstu', ['abcdefgh', '', 'ijklmnopqrstu']],
    ['TKT-0001::middle-part::tail-13-chars', ['TKT-0001', '::middle-part::', 'tail-13-chars']],
    ['短文本', ['短文本', '', '短文本']],
  ] as Array<[string, string[]]>)('splits %j', (plain, parts) => {
    expect(crypDesStr(crypAesStr(plain, key), key)).toEqual(parts)
  })

  it('throws on a text that was not encrypted with the key', () => {
    expect(() => crypDesStr(crypAesStr('abc', '0123456789abcdef'), key)).toThrow()
    expect(() => crypDesStr('zz', key)).toThrow()
  })
})

describe('the envelope cipher against the library', () => {
  // The cipher keeps its buffer and expanded key between calls: a run of texts of every length and kind,
  // under two keys in turn, must each come out as the library's one-shot encryption of the same bytes.
  it('gives the bytes of a one-shot encryption for any text, whole or written in pieces', () => {
    const encoder = new TextEncoder()
    const keys = ['0123456789abcdef', 'fedcba9876543210']
    const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c))
    const part = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 300 }), fc.string({ unit }), fc.constantFrom('', '\ud800', '\udc00x', '😀', 'a\ud83d'))
    fc.assert(
      fc.property(fc.array(part, { minLength: 1, maxLength: 3 }), fc.integer({ min: 0, max: 1 }), (parts, k) => {
        const key = keys[k]
        // Pieces are encoded one by one, so a surrogate pair split between two pieces becomes two
        // replacement characters (6 bytes) here but one character of 4 bytes in the joined text.
        // That is why the joined text gets its own expected value below.
        const bytes = parts.map((p) => encoder.encode(p))
        const all = new Uint8Array(bytes.reduce((n, b) => n + b.length, 0))
        bytes.reduce((at, b) => (all.set(b, at), at + b.length), 0)
        const expected = bytesToHex(ecb(encoder.encode(key)).encrypt(all))
        // Three bytes per UTF-16 unit is enough room for any text; the callback must return the
        // total written, since padding starts there.
        const written = crypAesWritten(parts.join('').length * 3, (room) => bytes.reduce((at, b) => (room.set(b, at), at + b.length), 0), key!)
        expect(written).toBe(expected)
        const text = parts.join('')
        expect(crypAesStr(text, key!)).toBe(bytesToHex(ecb(encoder.encode(key)).encrypt(encoder.encode(text))))
      }),
      { numRuns: 500 },
    )
  })

  it('encrypts a text larger than its kept buffer', () => {
    // 30,000 characters of 3 bytes make 90,000 bytes, above the 65,536 limit of the kept buffer,
    // so this call gets its own.
    const text = '报'.repeat(30_000)
    expect(decryptAesStr(crypAesStr(text, '0123456789abcdef'), '0123456789abcdef')).toBe(text)
  })
})
