import { describe, expect, it } from 'vitest'
import { jsonTooDeep, parseJson } from './json'

describe('the depth of a JSON text', () => {
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly the bound', '[[{"a":[]}]]', 4, false],
    ['one beyond the bound', '[[{"a":[[]]}]]', 4, true],
    ['siblings add nothing', '[[],[],[],[],[]]', 2, false],
    ['brackets inside a string', '["[[[[{{{{"]', 1, false],
    ['an escaped quote keeps the string open', '["\\"[[[["]', 1, false],
    ['an escaped backslash closes it', '["\\\\",[[]]]', 2, true],
    ['a deep text that is no JSON', '[[[[[[', 5, true],
  ])('%s', (_label, text, max, deep) => {
    expect(jsonTooDeep(text, max)).toBe(deep)
  })

  it('parses what is within the bound and gives undefined for the rest', () => {
    expect(parseJson('{"a":[1]}')).toEqual({ a: [1] })
    expect(parseJson('{"a":')).toBeUndefined()
    expect(parseJson('['.repeat(40) + ']'.repeat(40))).toBeUndefined()
  })
})
