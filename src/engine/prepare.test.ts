import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { normalizeFormula, runConditionScript } from './condition-script'
import { parseFormula } from './parser'
import { appFunctions } from './functions'
import { prepareFormula, quoteFormulaText } from './prepare'
import { setEngineServices } from './services'
import { createFakeServices } from './testing'
import type { ComponentMap } from './types'

beforeEach(() => setEngineServices(createFakeServices()))

const K1 = 'c1a2-0001'
const K2 = 'c1a2-0002'

function registry(values: Record<string, unknown>): ComponentMap {
  const map: ComponentMap = {}
  for (const [key, value] of Object.entries(values)) map[key] = { key, options: { value }, dom: null }
  return map
}

describe('formula preparation', () => {
  it.each([
    ['text', 'abc', "'abc'"],
    ['number', 12.5, "'12.5'"],
    ['integer', 3, "'3'"],
    ['true', true, "'true'"],
    ['false', false, "'false'"],
    ['list', ['a', 2, 'c'], "'a,2,c'"],
    ['null', null, "'null'"],
    ['no value', undefined, "'undefined'"],
  ])('writes a %s value as a quoted text', (_name, value, expected) => {
    expect(prepareFormula(K1, K1, registry({ [K1]: value }), {})).toBe(expected)
  })

  it('writes "undefined" for a key without a registry entry', () => {
    expect(prepareFormula(`${K1}=='x'`, K1, {}, {})).toBe("'undefined'=='x'")
  })

  it('replaces every occurrence of each key, in the order of expParams', () => {
    const map = registry({ [K1]: 'a', [K2]: 'b' })
    expect(prepareFormula(`${K1}||${K2}||${K1}`, `${K1},${K2}`, map, {})).toBe("'a'||'b'||'a'")
  })

  it('removes blanks around comparison runs only when the runner asks for it', () => {
    const map = registry({ [K1]: 'a' })
    expect(prepareFormula(`${K1} != 'b'`, K1, map, {})).toBe(`'a' != 'b'`)
    expect(prepareFormula(`${K1} != 'b' and 1 >= 0`, K1, map, {}, { trimComparisons: true })).toBe(
      `'a'!='b' and 1>=0`,
    )
  })

  it('turns 表格 into row and fills page parameters as text without quotes', () => {
    const formula = "表格.amount > [page_param]@limit and '[page_param]@kind' == 'A'"
    expect(prepareFormula(formula, '', {}, { limit: 100, kind: 'A' })).toBe("row.amount > 100 and 'A' == 'A'")
  })

  it('lets a shorter page parameter name that comes first break the longer one', () => {
    const formula = '[page_param]@ab == 1'
    expect(prepareFormula(formula, '', {}, { a: 'X', ab: 1 })).toBe('Xb == 1')
  })

  it('leaves a formula without keys, row alias or page parameters unchanged', () => {
    expect(prepareFormula("row.a == 'x  y'", '', {}, { a: 1 })).toBe("row.a == 'x  y'")
  })
})

describe('inserted control values', () => {
  const hostile = [
    "x' or 'a'=='a",
    "\\",
    "ends with \\",
    "\\'",
    '"',
    "a > b",
    ' == ',
    'line\nbreak\ttab\u00a0nbsp\u3000wide',
    '表格',
    '[page_param]@p',
    K2,
    `${K2}' || '`,
    '/* comment */',
    '\\u0041',
    "'); constructor; ('",
  ]

  it.each(hostile)('%j reads back as exactly that text', (value) => {
    const map = registry({ [K1]: value, [K2]: 'second' })
    const prepared = prepareFormula(`${K1} == ${K2}`, `${K1},${K2}`, map, { p: 'PARAM' }, { trimComparisons: true })
    expect(runConditionScript(map, appFunctions, prepareFormula(K1, K1, map, { p: 'PARAM' }), {})).toBe(value)
    expect(runConditionScript(map, appFunctions, prepared, {})).toBe(value === 'second')
  })

  it('a typed quote cannot turn a false condition true', () => {
    const map = registry({ [K1]: "x' or 'a'=='a" })
    const prepared = prepareFormula(`${K1}=='y'`, K1, map, {}, { trimComparisons: true })
    expect(runConditionScript(map, appFunctions, prepared, {})).toBe(false)
  })

  it('any text reads back as exactly that text and keeps the formula structure', () => {
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.array(fc.constantFrom("'", '"', '\\', ' ', '=', '!', '<', '>', '|', '\n', '\t', '表格', '[page_param]@p', K2, 'u', '0'), {
        maxLength: 12,
      }).map((parts) => parts.join('')),
    )
    fc.assert(
      fc.property(text, text, (first, second) => {
        const map = registry({ [K1]: first, [K2]: second })
        const formula = `${K1} || '|' || ${K2}`
        const prepared = prepareFormula(formula, `${K1},${K2}`, map, { p: 'PARAM' }, { trimComparisons: true })
        const tokens = parseFormula(normalizeFormula(prepared)).map((t) => [t.type, t.value])
        expect(tokens).toEqual([
          ['INUMBER', first],
          ['INUMBER', '|'],
          ['IOP2', '||'],
          ['INUMBER', second],
          ['IOP2', '||'],
        ])
        expect(runConditionScript(map, appFunctions, prepared, {})).toBe(`${first}|${second}`)
      }),
      { numRuns: 400 },
    )
  })

  it('quotes with escapes only where needed', () => {
    expect(quoteFormulaText('plain 表')).toBe("'plain\\u0020表'")
    expect(quoteFormulaText("a'b\\")).toBe("'a\\u0027b\\u005c'")
  })
})
