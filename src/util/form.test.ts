/*
 * Pins the exact text the form encoders produce, first against hand-written results and then
 * against `qs`. The tables fix single rules such as bracket names, null values and
 * percent-encoding, while the property test gives random nested records to both encoders and
 * compares the two strings. `encodeEnvelope` is held to `encodeForm` in the same way, so a change
 * to the general encoding that its shortcut does not follow shows up here.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import qs from 'qs'
import { encodeEnvelope, encodeForm, encodePlainForm, transformFromData } from './form'

/** A list of `length` places holding `values` at the first and last place, the places between left empty. */
function sparse(values: [unknown, unknown], length: number): unknown[] {
  // `new Array(length)` makes holes, not undefined entries, so `Object.keys` lists only the
  // assigned places: with length 3 the encoder visits "0" and "2" and never 1.
  const list: unknown[] = new Array(length)
  list[0] = values[0]
  list[length - 1] = values[1]
  return list
}

describe('encodeForm', () => {
  // Bracket names grow on the way down and are encoded whole at the leaf: `rows`, `rows[0]`,
  // `rows[0][k]`, then `rows%5B0%5D%5Bk%5D=v`.
  it.each([
    ['device parameters', { dtk: 'cid', devType: 'android', osver: 'Pixel 8:Android 14', mb: true }, 'dtk=cid&devType=android&osver=Pixel%208%3AAndroid%2014&mb=true'],
    ['null is an empty value, absent is nothing', { a: null, b: undefined, c: 'x' }, 'a=&c=x'],
    ['empty list and empty record are nothing', { l: [], r: {}, z: 0 }, 'z=0'],
    ['booleans and numbers', { t: true, f: false, n: 1.5, neg: -3, zero: 0 }, 't=true&f=false&n=1.5&neg=-3&zero=0'],
    ['nested record with encoded brackets', { a: { b: 'c', d: 1 } }, 'a%5Bb%5D=c&a%5Bd%5D=1'],
    ['indexed list', { ids: ['x', 'y'] }, 'ids%5B0%5D=x&ids%5B1%5D=y'],
    ['list of records', { rows: [{ k: 'v' }, { k: 'w' }] }, 'rows%5B0%5D%5Bk%5D=v&rows%5B1%5D%5Bk%5D=w'],
    ['unreserved marks kept, others encoded', { v: "a-b.c_d~e f*g'h(i)j!k" }, 'v=a-b.c_d~e%20f%2Ag%27h%28i%29j%21k'],
    ['UTF-8 bytes in upper-case hex', { '名': '中文', e: '😀' }, '%E5%90%8D=%E4%B8%AD%E6%96%87&e=%F0%9F%98%80'],
    ['reserved characters in names and values', { 'a&b': 'c=d+e/f?g' }, 'a%26b=c%3Dd%2Be%2Ff%3Fg'],
    ['field order kept', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
  ])('%s', (_name, params, expected) => {
    expect(encodeForm(params)).toBe(expected)
  })

  it('encodes nothing for no parameters', () => {
    expect(encodeForm(undefined)).toBe('')
    expect(encodeForm({})).toBe('')
  })
})

describe('encodePlainForm', () => {
  it('has no bracket notation: null is "null", marks of URI components stay', () => {
    // `String({ a: 1 })` is "[object Object]", so the record is flattened instead of walked.
    // `encodeForm` would write the kept marks as %28, %29, %21, %2A and %27.
    expect(encodePlainForm({ itemKey: 'nick_name', itemValue: "A (b)!*'~", n: null, o: { a: 1 } })).toBe(
      "itemKey=nick_name&itemValue=A%20(b)!*'~&n=null&o=%5Bobject%20Object%5D",
    )
  })
})

describe('transformFromData', () => {
  it('makes one text field per record field, in order', () => {
    expect(transformFromData({ b: 1, a: 'x', n: null })).toEqual({
      multipart: true,
      parts: [
        { kind: 'field', name: 'b', value: '1' },
        { kind: 'field', name: 'a', value: 'x' },
        { kind: 'field', name: 'n', value: '' },
      ],
    })
  })
})

describe('encodeEnvelope', () => {
  // The second key holds marks that `encodeURIComponent` leaves alone, so it covers the extra
  // escaping step; the third shows that an absent key adds no pair.
  it.each([
    [{ pstr: '0a1b', requestKey: 'message_action' }],
    [{ pstr: '0a1b', requestKey: "k (1)!*'~ 中" }],
    [{ pstr: '0a1b' }],
  ])('gives the general encoding of %j', (env) => {
    expect(encodeEnvelope(env)).toBe(encodeForm(env))
  })
})

describe('encodeForm against the reference form encoder', () => {
  // The server's parser was written against qs with these options; the encoding must stay byte-identical.
  const reference = (params: Record<string, unknown>) =>
    qs.stringify(params, { encodeValuesOnly: false, format: 'RFC3986', arrayFormat: 'indices', strictNullHandling: false, skipNulls: false, allowEmptyArrays: false })

  // The hand-picked alphabet mixes delimiters with both surrogate halves. A lone half makes
  // `encodeURIComponent` throw and leads into the repair path, while the two halves in order form
  // one valid character. Invalid dates are excluded because `toISOString` throws on them.
  const leaf = fc.oneof(
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'binary' }),
    fc.string({ unit: fc.constantFrom('a', '&', '=', '[', ']', ' ', '+', '%', '.', '~', '*', "'", '(', ')', '!', '\uD800', '\uDC00', '😀', '中') }),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.date({ noInvalidDate: true }),
  )
  const tree = fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('record')),
    list: fc.array(tie('node'), { maxLength: 4 }),
    record: fc.dictionary(fc.string({ maxLength: 6, unit: 'grapheme-ascii' }), tie('node'), { maxKeys: 4 }),
  }))

  it('gives the same text for arbitrary nested records', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 8 }), tree.node, { maxKeys: 6 }), (params) => {
        expect(encodeForm(params)).toBe(reference(params))
      }),
      { numRuns: 500 },
    )
  })

  // Fixed cases for shapes the generators above do not build: lists with holes or named fields,
  // and functions. The sparse list keeps its index, giving `l[0]`, `l[2]` and `l[extra]`.
  it.each([
    ['lone surrogates become U+FFFD', { a: 'x\uD800y', b: '\uDC00', c: '\uD83D\uDE00\uD83D' }],
    ['sparse list and extra list fields', { l: Object.assign(sparse([1, 3], 3), { extra: 'e' }) }],
    ['dates as ISO text, nested', { d: new Date(Date.UTC(2024, 9, 8, 1, 2, 3)), n: { d: new Date(0) } }],
    ['functions and empty records contribute nothing', { f: () => 1, e: {}, z: 'z' }],
  ])('%s', (_name, params) => {
    expect(encodeForm(params)).toBe(reference(params))
  })

  it('refuses a record that contains itself', () => {
    const loop: Record<string, unknown> = { a: 1 }
    // The cycle closes one level down: `encodeForm` puts the outer record in its path first, so
    // `self` is entered as new and `back` is then found already on the path.
    loop.self = { back: loop }
    expect(() => encodeForm(loop)).toThrow(RangeError)
  })
})
