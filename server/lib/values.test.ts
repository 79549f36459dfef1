/*
 * Pins down how the helpers of `./values` treat texts, numbers, flags, null, lists and records,
 * one table row per case.
 */
import { describe, expect, it } from 'vitest'
import { asText, isRecord, textOnly, trimmedText } from './values'

describe('a request value as text', () => {
  // The number row tells the helpers apart: `textOnly` drops 42, while the other two write out
  // '42'.
  it.each<[string, unknown, string, string, string]>([
    // name, value, textOnly, asText, trimmedText
    ['a text', 'P-1', 'P-1', 'P-1', 'P-1'],
    ['a text with spaces around it', ' P-1 ', ' P-1 ', ' P-1 ', 'P-1'],
    ['a number', 42, '', '42', '42'],
    ['a flag', true, '', '', ''],
    ['null', null, '', '', ''],
    ['a list', ['P-1'], '', '', ''],
    ['a record', { id: 'P-1' }, '', '', ''],
  ])('%s', (_name, value, only, as, trimmed) => {
    expect([textOnly(value), asText(value), trimmedText(value)]).toEqual([only, as, trimmed])
  })

  // An object without a prototype fails `instanceof Object`, so its row rules out a check built on
  // that.
  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['a record without a prototype', Object.create(null), true],
    ['a list', [], false],
    ['null', null, false],
    ['a number', 1, false],
  ])('isRecord: %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})
