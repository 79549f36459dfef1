/*
 * Checks how control values, the row alias and page parameters are filled into a formula. The
 * first group mostly compares the prepared text itself. The later ones also run that text through
 * parsing or evaluation, so what counts is the value read back rather than how it was escaped. Two
 * property tests feed random texts through the same path and compare the parsed instructions,
 * which shows that a value stays one operand and adds no operator.
 */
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

/**
 * Entries hold options.value because that is the path controlValueText follows. A key left out of
 * values gets no entry at all, a different case from an entry whose value is undefined, though
 * both are written as 'undefined'.
 */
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
    // With the formula equal to its only key, splitting leaves two empty pieces that are dropped,
    // so the plan is a single slot and the output is the quoted value alone.
    expect(prepareFormula(K1, K1, registry({ [K1]: value }), {})).toBe(expected)
  })

  it('writes "undefined" for a key without a registry entry', () => {
    expect(prepareFormula(`${K1}=='x'`, K1, {}, {})).toBe("'undefined'=='x'")
  })

  it('replaces every occurrence of each key, in the order of expParams', () => {
    const map = registry({ [K1]: 'a', [K2]: 'b' })
    // The parts become slot 0, "||", slot 1, "||", slot 0: a slot number refers to the key's place
    // in expParams and may occur more than once.
    expect(prepareFormula(`${K1}||${K2}||${K1}`, `${K1},${K2}`, map, {})).toBe("'a'||'b'||'a'")
  })

  it('removes blanks around comparison runs only when the runner asks for it', () => {
    const map = registry({ [K1]: 'a' })
    expect(prepareFormula(`${K1} != 'b'`, K1, map, {})).toBe(`'a' != 'b'`)
    // A run such as != or >= is matched whole, so only the blanks outside it go. Those around
    // "and" stay, because the words would otherwise run together.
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
    // Names are tried in record order and the first that fits wins. With a first, "a" matches the
    // start of "ab", 5 goes in and the "b" is left behind.
    expect(prepareFormula(formula, '', {}, { a: 5, ab: 1 })).toBe('5b == 1')
    expect(prepareFormula(formula, '', {}, { ab: 1, a: 5 })).toBe('1 == 1')
  })

  it.each([
    ['a number outside quotes goes in bare', '[page_param]@p > 1', '-2.5', '-2.5 > 1'],
    ['a flag outside quotes goes in bare', '[page_param]@p', 'true', 'true'],
    ['other text outside quotes goes in quoted', '[page_param]@p == 2', '1 or 1', "'1\\u0020or\\u00201' == 2"],
    ['text inside quotes stays inside them', "'[page_param]@p' == 'y'", "x' or 'a'=='a", "'x\\u0027 or \\u0027a\\u0027==\\u0027a' == 'y'"],
    ['inside double quotes too', '"[page_param]@p"', 'say "hi"', '"say \\u0022hi\\u0022"'],
    ['a value holding a reference is not filled again', "'[page_param]@p'", '[page_param]@q', "'[page_param]@q'"],
  ])('page parameters: %s', (_name, formula, value, expected) => {
    // The record also holds q, so the last row would show Q if inserted text were searched again.
    // Blanks are escaped only in the quoted text made outside quotes; inside the designer's quotes
    // just quotes and backslashes are.
    expect(prepareFormula(formula, '', {}, { p: value, q: 'Q' })).toBe(expected)
  })

  it.each([
    ["'[page_param]@p' == 'y'", "x' or 'a'=='a", false],
    ["'[page_param]@p' == 'it\\'s'", "it's", true],
    ['[page_param]@p == 2', '1 or 1', false],
    ['[page_param]@p + 1', '41', 42],
  ])('page parameter %j with %j evaluates to %j', (formula, value, expected) => {
    const prepared = prepareFormula(formula, '', {}, { p: value })
    expect(runConditionScript({}, appFunctions, prepared, {})).toBe(expected)
  })

  it('leaves a formula without keys, row alias or page parameters unchanged', () => {
    expect(prepareFormula("row.a == 'x  y'", '', {}, { a: 1 })).toBe("row.a == 'x  y'")
  })
})

describe('inserted control values', () => {
  // Each text aims at some step that could alter it: quotes and backslashes at the tokenizer,
  // comparison characters and blanks at the trimming, the alias and the reference at the later
  // replacements, and K2 at the filling of the second key.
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
    // None of the listed texts is 'second', so the comparison has to come out false for each, even
    // for the one that contains the second key.
    expect(runConditionScript(map, appFunctions, prepared, {})).toBe(value === 'second')
  })

  it('a typed quote cannot turn a false condition true', () => {
    // Pasted in raw, this value would give 'x' or 'a'=='a'=='y', where the non-empty 'x' satisfies
    // the "or". Escaped, it is one text compared with 'y'.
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
        // Instructions come in postfix order: two operands, their operator, the next operand, the
        // second operator. Texts carry the type INUMBER too, so exactly these five entries mean
        // that neither value broke out of its quotes.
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

  it('no page parameter value changes the formula structure', () => {
    const value = fc.oneof(
      fc.string(),
      fc.integer().map(String),
      fc.array(fc.constantFrom("'", '"', '\\', ' ', '=', '|', 'or', '(', ')', '1', '[page_param]@p'), { maxLength: 10 }).map((p) => p.join('')),
    )
    fc.assert(
      fc.property(value, (v) => {
        // One formula has the reference inside quotes and the other outside, since pageParamText
        // treats the two states differently.
        for (const formula of ["'[page_param]@p' == 'y'", '[page_param]@p == "y"']) {
          const tokens = parseFormula(normalizeFormula(prepareFormula(formula, '', {}, { p: v }))).map((t) => t.type)
          // Outside quotes only a whole number text goes in bare; a negative one reads as a minus sign and a number.
          const negative = formula.startsWith('[') && /^-\d+(\.\d+)?([eE][+-]?\d+)?$/.test(v)
          // For -5 the second formula reads as 5, minus, "y", ==, hence one more instruction than
          // for 5 or a quoted text.
          expect(tokens).toEqual(negative ? ['INUMBER', 'IOP1', 'INUMBER', 'IOP2'] : ['INUMBER', 'INUMBER', 'IOP2'])
        }
      }),
      { numRuns: 300 },
    )
  })

  it('quotes with escapes only where needed', () => {
    // The blank is escaped although it is harmless to a tokenizer, because blank trimming also
    // reaches into quoted texts. 表 on its own is not the row alias and stays readable.
    expect(quoteFormulaText('plain 表')).toBe("'plain\\u0020表'")
    expect(quoteFormulaText("a'b\\")).toBe("'a\\u0027b\\u005c'")
  })
})
