/*
 * Pins down how the value helpers treat the same outside values, table by table. The first table
 * runs each value through the five text helpers side by side, so a row shows where they part:
 * false is empty for asText but "false" for scalarText. The second group covers telling records
 * from lists and primitives, and finding own fields but not inherited ones.
 */
import { describe, expect, it } from 'vitest'
import { asText, hasOwn, isRecord, records, scalarText, textOnly, toText, writtenText } from './values'

const cyclic: Record<string, unknown> = {}
// The self-reference makes JSON.stringify throw, which writtenText turns into the empty text;
// String() does not walk the fields, so toText still gives "[object Object]".
cyclic.self = cyclic

describe('a value as text', () => {
  // Each helper is one column: the same outside values, each meaning's text.
  it.each<[string, unknown, string, string, string, string, string]>([
    // name,          value,           textOnly, asText, scalarText, toText,          writtenText
    ['a text', 'Ada', 'Ada', 'Ada', 'Ada', 'Ada', 'Ada'],
    ['the empty text', '', '', '', '', '', ''],
    ['a number', 12.5, '', '12.5', '12.5', '12.5', '12.5'],
    ['zero', 0, '', '0', '0', '0', '0'],
    ['a flag', false, '', '', 'false', 'false', 'false'],
    ['null', null, '', '', '', '', ''],
    ['no value', undefined, '', '', '', '', ''],
    ['a list', [1, 'a'], '', '', '', '1,a', '[1,"a"]'],
    ['a record', { a: 1 }, '', '', '', '[object Object]', '{"a":1}'],
    ['a record that cannot be written out', cyclic, '', '', '', '[object Object]', ''],
  ])('%s', (_name, value, only, as, scalar, to, written) => {
    expect([textOnly(value), asText(value), scalarText(value), toText(value), writtenText(value)]).toEqual([only, as, scalar, to, written])
  })
})

describe('records and own fields', () => {
  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['a record without a prototype', Object.create(null), true],
    ['a list', [], false],
    ['null', null, false],
    ['a text', 'x', false],
  ])('isRecord: %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it('records keeps the records of a list in order and gives none for anything else', () => {
    expect(records([{ a: 1 }, null, [], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(records({ a: 1 })).toEqual([])
  })

  // Presence counts, not the value, so a field holding undefined is found. The text 'abc' has a
  // length of its own, yet gives false because hasOwn accepts objects only.
  it.each<[string, unknown, PropertyKey, boolean]>([
    ['an own field', { a: undefined }, 'a', true],
    ['an inherited method', {}, 'toString', false],
    ['the prototype link', {}, '__proto__', false],
    ['a field of a record without a prototype', Object.assign(Object.create(null), { a: 1 }), 'a', true],
    ['a list index', ['x'], 0, true],
    ['null', null, 'a', false],
    ['a text', 'abc', 'length', false],
  ])('hasOwn: %s', (_name, value, name, expected) => {
    expect(hasOwn(value, name)).toBe(expected)
  })
})
