import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import vectors from '../../test/fixtures/crypto-vectors.json'
import { freshPlatform } from '../../test/fixtures/platform'
import { crypAesStr, crypDesStr, decryptAesStr, envelopeKey, envelopeKeyFor, md5Hex, writeUtf8 } from './crypto'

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
    const [, first, second] = vectors.envelope
    freshPlatform({ atk: first.token })
    expect(envelopeKey()).toBe(first.envelopeKey)
    freshPlatform({ atk: second.token })
    expect(envelopeKey()).toBe(second.envelopeKey)
    freshPlatform()
    expect(envelopeKey()).toBe(vectors.envelope[0].envelopeKey)
  })
})

describe('crypDesStr', () => {
  const key = 'TvxTrackKey2026!'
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

describe('UTF-8 writer of the envelope', () => {
  it('writes the same bytes as TextEncoder for any text, lone surrogates included', () => {
    const encoder = new TextEncoder()
    const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c))
    const text = fc.oneof(fc.string({ unit: 'grapheme' }), fc.string({ unit }), fc.constantFrom('', '\ud800', '\udc00x', '😀', 'a\ud83d'))
    fc.assert(
      fc.property(text, (t) => {
        const out = new Uint8Array(t.length * 3 + 16)
        const n = writeUtf8(t, out)
        expect([...out.subarray(0, n)]).toEqual([...encoder.encode(t)])
      }),
      { numRuns: 500 },
    )
  })
})
