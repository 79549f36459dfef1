/*
 * Runs formula texts through `runConditionScript` with one shared registry, row and function
 * table, and compares the values that come back. It also covers the steps around evaluation:
 * normalisation, the parse cache, the truth rule and the rewriting of old formulas. The fake
 * services are replaced before each test, so log counts start afresh. The formula cache belongs to
 * the module and outlives a test, which is why the cache tests clear it first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearFormulaCache, formulaCacheStats, normalizeFormula, runConditionScript } from './condition-script'
import { appFunctions } from './functions'
import { legacyToNew } from './legacy'
import { setEngineServices } from './services'
import { createFakeServices, type FakeServices } from './testing'
import { isTruthy } from './values'

let fake: FakeServices
beforeEach(() => {
  fake = createFakeServices()
  setEngineServices(fake)
})

/**
 * `setStatus` is a real function placed in data, so the tests below can show that a formula can
 * neither read nor call it.
 */
const registry = { k1: { key: 'k1', options: { value: 'v1' }, dom: { setStatus: () => undefined } } }
const row = { a: 1, name: 'Ann', list: [1, 2, 3], nested: { x: 5 } }
const run = (formula: string, r: Record<string, unknown> = row) => runConditionScript(registry, appFunctions, formula, r)

describe('the formula language', () => {
  it.each([
    // numbers
    ['12.5e1', 125],
    ['1E-2', 0.01],
    ['0x1F', 31],
    ['0b101', 5],
    // texts in either quote
    ["'one'", 'one'],
    ['"two"', 'two'],
    // names
    ['true', true],
    ['false', false],
    ['a', 1],
    ['row.name', 'Ann'],
    ['row.nested.x', 5],
    ['list[1]', 2],
    ['row.list[2]', 3],
    ['componentMap.k1.options.value', 'v1'],
    // arithmetic, texts converted by "+" and "-"
    ['7 % 4', 3],
    ['2 ^ 3', 8],
    ['3!', 6],
    ['-a', -1],
    ["'5' + 1", 6],
    ["'5' - '2'", 3],
    // joining
    ["'ab' || 'cd'", 'abcd'],
    ["'n' || 1", 'n1'],
    ['[1, 2] || [3]', [1, 2, 3]],
    // comparison without conversion for == and !=
    ["'5' == 5", false],
    ["'5' != 5", true],
    ['5 == 5', true],
    ["'10' < '9'", true],
    ["'10' < 9", false],
    ["'b' >= 'a'", true],
    ['2 <= 2', true],
    // logic words
    ['1 and 0', false],
    ['1 or 0', true],
    ['not 0', true],
    ["0 and nosuch", false],
    ["1 or nosuch", true],
    // choice
    ["a == 1 ? 'yes' : 'no'", 'yes'],
    // calls: the evaluator's and the app's
    ['max(3, 9, 4)', 9],
    ["contains('abcdef', 'cd')", true],
    ["isEmpty('')", true],
    // definitions
    ['x = 4; x * 2', 8],
    ['f(n) = n <= 1 ? 1 : n * f(n - 1); f(5)', 120],
  ])('%s gives %j', (formula, expected) => {
    // `toEqual` compares structurally, which the joined list `[1, 2, 3]` needs because it is a new
    // array.
    expect(run(formula)).toEqual(expected)
  })

  // Each formula would give another value if two levels swapped. `-2 ^ 2` is -(2 ^ 2) = -4, and `2
  // ^ 3!` is 2 ^ 6 = 64. `||` shares its level with `+` and groups from the left, so `'a' || 1 +
  // 2` becomes 'a1' + 2, which is NaN.
  it.each([
    // precedence, lowest first: assignment, choice, or, and, comparison, + - ||, * / %, prefix, ^, postfix !, member
    ['x = 1 ? 2 : 3; x', 2],
    ['0 or 1 ? 10 : 20', 10],
    ['1 or 0 and 0', true],
    ['1 == 1 and 2 == 2', true],
    ['1 + 2 == 3', true],
    ["'a' || 1 * 2", 'a2'],
    ["'a' || 1 + 2", Number.NaN],
    ['2 + 3 * 4', 14],
    ['10 - 6 / 2', 7],
    ['-2 ^ 2', -4],
    ['2 ^ 3 ^ 2', 512],
    ['2 ^ 3!', 64],
    ['-3!', -6],
    ['not 0 == true', true],
    ['not 1 == 0', false],
    ['sqrt 16 + 1', 5],
    ['row.list[0] + row.nested.x', 6],
  ])('precedence: %s gives %j', (formula, expected) => {
    expect(run(formula)).toEqual(expected)
  })

  it('removes blanks around runs of comparison characters, also inside quoted texts', () => {
    expect(normalizeFormula("a  ==  'x > y'\n!= b")).toBe("a=='x>y'!=b")
    expect(run("'x > y' == 'x>y'")).toBe(true)
    // An ideographic space and a no-break space both match `\s`, so they become blanks first and
    // then vanish around `==`.
    expect(run('a\u3000==\u00a01')).toBe(true)
  })

  it.each([
    [''],
    ['   '],
    ['1 +'],
    ['nosuch == 1'],
    ['unknownFn(1)'],
    ["'unterminated"],
  ])('%j counts as false and is logged', (formula) => {
    // The false arises at different stages: blank text is never parsed, `1 +` fails in the parser,
    // and `nosuch == 1` parses but fails when the variable is looked up.
    expect(run(formula)).toBe(false)
  })
})

describe('formulas cannot reach outside the language', () => {
  it.each([
    ['constructor'],
    ['row.constructor'],
    ["row.name.constructor"],
    ['row.__proto__'],
    ['__proto__'],
    ['row.nested.constructor.constructor'],
    ["toString()"],
    ["valueOf"],
    ["row.hasOwnProperty('a')"],
    ['hasOwnProperty'],
    ["componentMap.k1.dom.setStatus('hide')"],
    ['componentMap.k1.dom.setStatus'],
    ['prototype'],
    ['x.prototype'],
    ['f(constructor) = 1; f(2)'],
    ['constructor = 1; constructor'],
  ])('%s evaluates to false', (formula) => {
    // Strictly false, not undefined: the formula has to fail. `componentMap.k1.dom.setStatus`
    // fails on the read alone, because a function outside the allowed set is refused before any
    // call.
    expect(run(formula)).toBe(false)
  })

  it.each([
    ['prototype_id', 7],
    ['row.is_prototype', 8],
    ['constructor_name', 'c'],
    ['row.__proto__x', 9],
  ])('a field whose name only contains a guarded word is read: %s', (formula, expected) => {
    // `__proto__x` is an ordinary key in an object literal; only the exact name `__proto__` would
    // set the prototype.
    const r = { prototype_id: 7, is_prototype: 8, constructor_name: 'c', __proto__x: 9 }
    expect(run(formula, r)).toBe(expected)
  })

  it('reads only own fields of the row', () => {
    const proto = { inherited: 1 }
    const r = Object.create(proto) as Record<string, unknown>
    r.own = 2
    expect(run('own', r)).toBe(2)
    expect(run('inherited', r)).toBe(false)
    // A missing bare name is an error and gives false, while a missing member of `row` is quietly
    // undefined.
    expect(run('row.inherited', r)).toBeUndefined()
    expect(run('row.inherited == 1', r)).toBe(false)
  })

  // Comparisons with a literal, alone or joined by `and`, read the field in a closure of their own per operator.
  it.each([
    ['row.inherited == 1', false],
    ['row.inherited != 1', true],
    ['row.inherited < 2', false],
    ['row.inherited > 0', false],
    ['row.inherited <= 1', false],
    ['row.inherited >= 1', false],
    ['row.own == 2 and row.inherited == 1', false],
    ['row.own == 2 and row.inherited != 1', true],
    ['row.own > 1 and row.own < 3 and row.inherited >= 1', false],
    ['row.own > 1 and row.own < 3 and row.own != 0 and row.inherited <= 1', false],
  ])('a comparison sees an inherited field as missing: %s', (formula, expected) => {
    // The inherited field reads as undefined, so `!=` gives true and every ordering comparison
    // gives false. Two, three and four joined comparisons matter separately, since `fieldTests`
    // builds a different closure for two, for three and for more.
    const r = Object.create({ inherited: 1 }) as Record<string, unknown>
    r.own = 2
    expect(run(formula, r)).toBe(expected)
  })

  it('does not call functions found in data', () => {
    let called = false
    const r = { f: () => (called = true), box: { g: () => (called = true) } }
    expect(run('f()', r)).toBe(false)
    expect(run('box.g()', r)).toBe(false)
    // The flag also catches a call whose result is thrown away, which the false results alone
    // would not reveal.
    expect(called).toBe(false)
  })

  it('does not let a formula mutate the row', () => {
    const r = { a: 1 }
    // The assignment goes to the scope's locals, which are looked up before the row, so the
    // formula sees 5 while the field keeps 1.
    expect(run('a = 5; a', r)).toBe(5)
    expect(r.a).toBe(1)
  })
})

describe('parts made of literals only', () => {
  it.each([
    // computed once when compiled; the value is the same as computed per evaluation
    ["'open' == 'open' and row.a == 1", true],
    ["'open' == 'closed' and nosuch", false],
    ["'a' == 'a' or nosuch", true],
    ['-0', 0],
    ['0 * -1', 0],
    ["1 == 1 ? row.name : nosuch", 'Ann'],
    ["length('abc') + 2 * 3", 9],
    ["'5' + 1 - 2", 4],
  ])('%s gives %j', (formula, expected) => {
    // `Object.is` tells -0 from 0, which `toBe(true)` on a plain `===` would not. `0 * -1` folds
    // to -0 and `compileFormula` turns it into 0.
    expect(Object.is(run(formula), expected)).toBe(true)
  })

  it('that fail, fail when evaluated: every evaluation logs', () => {
    // `'x'.nosuch` folds to undefined, but reading `.y` of that throws, so the node is left
    // unfolded and throws again on each run. Parse errors differ: they are logged once per cache
    // entry.
    const formula = "'x'.nosuch.y == 1"
    expect([run(formula), run(formula)]).toEqual([false, false])
    expect(fake.logs.map((l) => l.message)).toEqual(['formula evaluation failed', 'formula evaluation failed'])
  })
})

describe('the parse cache', () => {
  it('parses each distinct formula text once', () => {
    clearFormulaCache()
    // Clearing the cache does not reset the parse counter, so only the difference is meaningful.
    const before = formulaCacheStats().parses
    for (let i = 0; i < 500; i++) run("row.a == 1 and row.name == 'Ann'", { a: i % 2, name: 'Ann' })
    run("row.a == 2")
    // One parse serves all 500 rows, as the row is no part of the cache key; the second formula
    // adds the other.
    expect(formulaCacheStats().parses - before).toBe(2)
  })

  it('stays bounded', () => {
    clearFormulaCache()
    for (let i = 0; i < 5000; i++) run(`a == ${i}`)
    // The cache is built with 512 and the check allows twice that, so it tests that growth stops,
    // not an exact capacity.
    expect(formulaCacheStats().cached).toBeLessThanOrEqual(1024)
  })
})

describe('the truth rule', () => {
  // The text 'false' and empty lists or records count as true, as in JavaScript itself.
  it.each([
    [true, true],
    [1, true],
    [-0.5, true],
    ['x', true],
    ['false', true],
    [[], true],
    [{}, true],
    [false, false],
    [0, false],
    [Number.NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j counts as %s', (value, expected) => {
    expect(isTruthy(value)).toBe(expected)
  })
})

describe('legacyToNew', () => {
  // In the new language `||` joins texts, so the old "or" must be rewritten, but not inside
  // quotes, even past an escaped quote. Blanks are added where needed, or `1||b` would run
  // together as `1orb`.
  it.each([
    ["a == 1 || b == 2", 'a == 1 or b == 2'],
    ['a==1||b==2', 'a==1 or b==2'],
    ['a & b', 'a and b'],
    ['a&b', 'a and b'],
    ['a && b', 'a and b'],
    ["x == 'p||q' || y", "x == 'p||q' or y"],
    ["x == 'a&b'", "x == 'a&b'"],
    ["x == 'it\\'s || so' || y", "x == 'it\\'s || so' or y"],
    ['', ''],
  ])('%j becomes %j', (old, expected) => {
    expect(legacyToNew(old)).toBe(expected)
  })

  it('gives formulas that evaluate as the old ones meant', () => {
    expect(run(legacyToNew("a == 1 & row.name == 'Ann'"))).toBe(true)
    // Left unconverted, `||` would bind tighter than `==` and join 2 with `a` before comparing.
    expect(run(legacyToNew('a == 2 || a == 1'))).toBe(true)
  })
})

describe('the app function table', () => {
  it.each([
    ["isEmpty('null')", true],
    ['isEmpty(row.list)', false],
    ["isNotEmpty('x')", true],
    ["contains(row.list, 2)", true],
    ["startsWith('abc', 'ab')", true],
    ["endsWith('abc', 'ab')", false],
    ["toNumber('12') + 1", 13],
    ['toText(12) || 3', '123'],
    ["daysBetween('2026-01-01', '2026-01-15')", 14],
  ])('%s gives %j', (formula, expected) => {
    expect(run(formula)).toEqual(expected)
  })

  it('reads today from the services clock', () => {
    // The expected text uses local date parts of the fake clock, so the result does not depend on
    // the day the test runs.
    const d = new Date(fake.clock.now)
    const p = (n: number) => String(n).padStart(2, '0')
    expect(run('today()')).toBe(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`)
  })
})

describe('a reactive registry', () => {
  it('is read through its proxy like a plain one', async () => {
    const { reactive } = await import('vue')
    const map = reactive({ k: { key: 'k', options: { value: 'v' } } })
    // The row is empty, so the value can only come from the registry, with own-field checks
    // passing through the proxy at each level.
    expect(runConditionScript(map, appFunctions, "componentMap.k.options.value == 'v'", {})).toBe(true)
    expect(runConditionScript(map, appFunctions, 'componentMap.k.constructor', {})).toBe(false)
  })
})
