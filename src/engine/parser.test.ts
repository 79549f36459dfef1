// The formula compiler depends on internals of expr-eval-fork that are not its public interface: the parser's
// own tables (replaced by copies without a prototype), the `tokens` of a parsed expression and their instruction
// types, and what the operators it inlines compute. The version is pinned; these cases fail when an update
// changes any of it, before a formula silently evaluates differently.
import { Parser } from 'expr-eval-fork'
import { describe, expect, it } from 'vitest'
import { binaryOps, parseFormula, unaryOps, type Instruction } from './parser'

type Tables = Record<string, Record<string, unknown>>

describe('the tables the parser reads', () => {
  const stock = new Parser() as unknown as Tables

  it.each([
    ['consts', ['E', 'PI', 'true', 'false']],
    ['ternaryOps', ['?']],
    ['binaryOps', ['+', '-', '*', '/', '%', '^', '||', '==', '!=', '>', '<', '>=', '<=', 'and', 'or', 'in', '=', '[']],
    [
      'unaryOps',
      ['sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'sinh', 'cosh', 'tanh', 'asinh', 'acosh', 'atanh', 'sqrt', 'cbrt', 'log', 'log2', 'ln', 'lg', 'log10', 'expm1', 'log1p', 'abs', 'ceil', 'floor', 'round', 'trunc', '-', '+', 'exp', 'not', 'length', '!', 'sign'],
    ],
    ['functions', ['random', 'fac', 'min', 'max', 'hypot', 'pyt', 'pow', 'atan2', 'if', 'gamma', 'roundTo', 'map', 'fold', 'filter', 'indexOf', 'join', 'sum']],
  ])('%s is an own table of the parser with these names', (table, names) => {
    expect(Object.prototype.hasOwnProperty.call(stock, table)).toBe(true)
    expect(Object.keys(stock[table] ?? {})).toEqual(names)
  })

  it('are read from the instance, so the copies without a prototype take effect', () => {
    // The stock tables find "valueOf" on Object.prototype and read it as a prefix operator.
    expect((new Parser().parse('valueOf + 1') as unknown as { tokens: Instruction[] }).tokens.map((t) => t.type)).toEqual(['INUMBER', 'IOP1', 'IOP1'])
    expect(parseFormula('valueOf + 1')).toEqual([
      { type: 'IVAR', value: 'valueOf' },
      { type: 'INUMBER', value: 1 },
      { type: 'IOP2', value: '+' },
    ])
  })
})

describe('the instructions of a parsed formula', () => {
  const typesIn = (tokens: Instruction[]): string[] =>
    tokens.flatMap((t) => [t.type, ...(t.type === 'IEXPR' ? typesIn(t.value as Instruction[]) : [])])

  it('are plain {type, value} records of the kinds the compiler handles', () => {
    const tokens = parseFormula("x = 1; f(n) = n * 2; [1, 2][0] + row.k > -f(x) and not isEmpty('a') ? 'y' : 'n'")
    const handled = ['INUMBER', 'IVARNAME', 'IVAR', 'IOP1', 'IOP2', 'IOP3', 'IFUNCALL', 'IFUNDEF', 'IEXPR', 'IMEMBER', 'IENDSTATEMENT', 'IARRAY']
    expect(new Set(typesIn(tokens))).toEqual(new Set(handled))
    for (const t of tokens) expect(Object.keys(t).sort()).toEqual(['type', 'value'])
  })

  it.each([
    ['a and b', 'and'],
    ['a or b', 'or'],
  ])('%s leaves its right side unevaluated until needed', (formula, op) => {
    expect(parseFormula(formula)).toEqual([
      { type: 'IVAR', value: 'a' },
      { type: 'IEXPR', value: [{ type: 'IVAR', value: 'b' }] },
      { type: 'IOP2', value: op },
    ])
  })

  it('give a negative number as a number and a prefix minus (folded by the compiler)', () => {
    expect(parseFormula('-2')).toEqual([
      { type: 'INUMBER', value: 2 },
      { type: 'IOP1', value: '-' },
    ])
  })
})

describe('the operators the compiler computes itself', () => {
  // The compiler skips these calls for numbers; the library's own must agree, for numbers and for anything else.
  const op = (name: string): ((a: unknown, b: unknown) => unknown) => binaryOps[name] as (a: unknown, b: unknown) => unknown
  it.each([
    ['+', 2, 3, 5],
    ['+', '5', 1, 6],
    ['+', 'a', 1, Number.NaN],
    ['-', '5', '2', 3],
    ['*', '4', 2, 8],
    ['==', '5', 5, false],
    ['!=', '5', 5, true],
    ['<', '10', '9', true],
    ['>=', 'b', 'a', true],
  ])('%s of %j and %j is %j', (name, a, b, expected) => {
    expect(op(name)(a, b)).toEqual(expected)
  })

  it('not is plain negation', () => {
    expect([0, 1, '', 'x', null].map((v) => (unaryOps.not as (a: unknown) => unknown)(v))).toEqual([true, false, true, false, true])
  })
})
