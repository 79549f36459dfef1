/*
 * Checks the SQL helpers with plain strings and objects, without a database. One group covers
 * which parameter names a statement uses, the next how request and server values become bound
 * values, the last what remains of a statement once its ending is cut.
 */
import { describe, expect, it } from 'vitest'
import { bindRecord, namedParams, statementBody } from './sql'

describe('named parameters of a statement', () => {
  // A marker counts only outside quotes, brackets and comments: '%H:%M' yields no "M", and the
  // doubled quote in 'it''s :quoted' does not end the literal.
  it.each<[string, string[]]>([
    ['SELECT * FROM t WHERE a = :a AND b = @b OR c = $c', ['a', 'b', 'c']],
    ["SELECT ':not', \"x:y\", `q@r`, [s$t] FROM t WHERE a = :a", ['a']],
    ["SELECT 1 -- :comment\n, 2 /* @also\n :not */ WHERE x = :x", ['x']],
    ["SELECT 'it''s :quoted' AS v, :v2", ['v2']],
    ['SELECT :a, :a, :a_b', ['a', 'a_b']],
    ["SELECT strftime('%H:%M', :t)", ['t']],
  ])('%j uses %j', (sql, names) => {
    const found = namedParams(sql)
    // Both sides are sorted, so order is free; a refused statement shows its problem in the
    // failure.
    expect('names' in found ? [...found.names].sort() : found).toEqual(names.sort())
  })

  it.each(['SELECT ?', 'SELECT ?1', 'INSERT INTO t VALUES (:a, ?)'])('refuses the positional parameter in %j', (sql) => {
    expect(namedParams(sql)).toHaveProperty('problem')
  })

  it('keeps "?" inside literals and comments', () => {
    expect(namedParams("SELECT 'why?' -- really?\n")).toEqual({ names: new Set() })
  })
})

describe('binding record', () => {
  it('takes server values over request values, and binds absent names as NULL', () => {
    const bound = bindRecord(['current_user', 'note', 'absent'], { current_user: 'forged', note: 'hi' }, { current_user: 'me' })
    expect(bound).toEqual({ current_user: 'me', note: 'hi', absent: null })
  })

  it('does not read inherited fields of the request', () => {
    // A plain property read would find both names on Object.prototype, even for an empty request.
    expect(bindRecord(['constructor', 'toString'], {}, {})).toEqual({ constructor: null, toString: null })
  })

  // Whole numbers become bigint (7 gives 7n), fractions stay numbers, and values SQL cannot hold
  // become NULL.
  it.each<[unknown, unknown]>([[Number.NaN, null], [Infinity, null], [undefined, null], [() => 1, null], [7, 7n], [-0.5, -0.5]])(
    'binds %s as %s',
    (value, bound) => {
      expect(bindRecord(['v'], { v: value }, {}).v).toEqual(bound)
    },
  )
})

describe('statement body', () => {
  // Only what trails the last SQL goes: the "-- one" comment stays because UNION follows it.
  it.each<[string, string]>([
    ['SELECT 1;', 'SELECT 1'],
    ['SELECT 1 ;  -- newest first\n', 'SELECT 1'],
    ["SELECT '--;' AS a /* end */ ;", "SELECT '--;' AS a"],
    ['SELECT 1 -- one\nUNION SELECT 2', 'SELECT 1 -- one\nUNION SELECT 2'],
    ["SELECT 'a;' ", "SELECT 'a;'"],
  ])('of %j is %j', (sql, body) => {
    expect(statementBody(sql)).toBe(body)
  })
})
