/*
 * Checks the character scan that bounds JSON text, then the parser that runs behind it. The first
 * two groups call the scan with explicit bounds, so each case isolates one limit. The parsing
 * group relies on the module's default bounds, which hold as long as nothing here calls
 * `limitJson`.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_JSON_CONTAINERS, DEFAULT_JSON_VALUES, jsonOutOfBounds, MAX_JSON_DEPTH, parseJson, type JsonBounds } from './json'

const WIDE = 1_000_000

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
  ])('%s', (_label, text, depth, out) => {
    // With the other two bounds out of reach, only depth can refuse. The scan stops at the first
    // bracket too deep, so `[[[[[[` is refused at its sixth without being valid JSON.
    expect(jsonOutOfBounds(text, { depth, containers: WIDE, values: WIDE })).toBe(out)
  })
})

// Values start at 1 for the outermost; a first entry and each comma add one.
// `{"a":1,"b":{"c":null}}` gives 1, then a, the comma before b, and c: 4.
describe('the width of a JSON text', () => {
  // The smallest bounds each text fits in: one less of either must refuse it.
  it.each([
    ['a lone number', '7', 0, 1],
    ['an empty list', '[]', 1, 1],
    ['an empty list with spaces inside', '[ \n\t ]', 1, 1],
    ['a list of three', '[1,2,3]', 1, 4],
    ['an item after spaces', '[ 1 ]', 1, 2],
    ['record members count once with their names', '{"a":1,"b":{"c":null}}', 2, 4],
    ['lists inside a list', '[[],[1],{}]', 4, 5],
    ['commas and brackets inside strings', '["a,b,[c]",{"d,e":"{}"}]', 2, 4],
    ['a comma after an escaped quote', '["\\",[",1]', 1, 3],
  ])('%s', (_label, text, containers, values) => {
    const fits = (b: Partial<JsonBounds>) => !jsonOutOfBounds(text, { depth: MAX_JSON_DEPTH, containers, values, ...b })
    expect(fits({})).toBe(true)
    // A lone number opens no container, so that bound is never compared and even -1 would let it
    // pass.
    if (containers > 0) expect(fits({ containers: containers - 1 })).toBe(false)
    // The starting 1 is not compared either: `7` and `[]` would fit a bound of 0.
    if (values > 1) expect(fits({ values: values - 1 })).toBe(false)
  })

  // What the app sends at most, against a tenth of the default bounds.
  const tenth = { depth: MAX_JSON_DEPTH, containers: DEFAULT_JSON_CONTAINERS / 10, values: DEFAULT_JSON_VALUES / 10 }
  const task = (i: number) => ({ process_name: `Overtime ${i}`, employee_name: `Employee ${i}`, process_instance: String(1000 + i), node_id: 'mgr' })
  const photo = (i: number) => ({ name: `receipt-${i}.jpg`, url: `/files/photos/${i}.jpg`, size: 123456, width: 1080, height: 1920, type: 'image/jpeg' })
  it.each([
    ['a batch approval of 100 tasks', { requestKey: 'batch', processList: JSON.stringify(Array.from({ length: 100 }, (_, i) => task(i))) }],
    ['the batch list itself', Array.from({ length: 100 }, (_, i) => task(i))],
    ['an expense claim with 50 receipt photos', { requestKey: 'x', processId: 'expense_claim', item1: 'Taxi', amount1: 12, total: 12, purpose: 'Trip', receipts: Array.from({ length: 50 }, (_, i) => photo(i)) }],
    ['a page save of 300 fields, two of them lists of 50 photos', Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`field${i}`, i % 150 === 0 ? Array.from({ length: 50 }, (_, j) => photo(j)) : `value ${i}`]))],
  ])('%s stays well inside', (_label, body) => {
    // The page save is the widest: 1 + 300 fields + 100 photos + 600 photo members = 1001 values,
    // against 3000. The batch approval's list is one string here, so it adds a single value.
    expect(jsonOutOfBounds(JSON.stringify(body), tenth)).toBe(false)
  })
})

describe('parsing', () => {
  it('gives the value within the bounds and undefined for the rest', () => {
    expect(parseJson('{"a":[1]}')).toEqual({ a: [1] })
    expect(parseJson('{"a":')).toBeUndefined()
    expect(parseJson('['.repeat(40) + ']'.repeat(40))).toBeUndefined()
    // 20,002 containers but also only 20,002 values, so the container bound alone refuses.
    expect(parseJson(`[${'[],'.repeat(DEFAULT_JSON_CONTAINERS)}[]]`)).toBeUndefined()
    expect(parseJson(`[${'0,'.repeat(DEFAULT_JSON_VALUES)}0]`)).toBeUndefined()
    // 29,999 items plus the list itself make exactly 30,000 values, the most that passes.
    expect(parseJson(`[${'0,'.repeat(DEFAULT_JSON_VALUES - 2)}0]`)).toHaveLength(DEFAULT_JSON_VALUES - 1)
  })
})
