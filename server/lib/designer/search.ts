import type { SqlValue } from './sql'

/**
 * The simple search of lists and pick lists. A query names the result columns that may be
 * searched (`search` in server.json); the server puts the author's SQL into a subquery and
 * adds one LIKE test per named column. The request chooses among those columns and gives
 * the text, which is bound as a pattern with its own wildcards escaped: a request can
 * neither search another column nor widen the match.
 */

/** Longest search text that is looked for; the rest is cut off. */
const MAX_SEARCH_TEXT = 100

const flag = (i: number) => `search_col_${i}`

/** The author's statement wrapped in the search over `columns` (names checked when the file was read). */
export function searchedSql(inner: string, columns: readonly string[]): string {
  if (columns.length === 0) return inner
  const tests = columns.map((c, i) => `(:${flag(i)} = 1 AND "${c}" LIKE :search_like ESCAPE '\\')`)
  return `SELECT * FROM (\n${inner}\n) WHERE :search_like IS NULL OR ${tests.join(' OR ')}`
}

/** `%` and `_` match literally; the backslash is the escape character of the LIKE tests. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The search values of a request's `simpleSearch` {keys, val}: the columns it names that the
 * query declares searchable (all of them when it names none), and the pattern. No text, or no
 * declared column among those it names: no search (every row).
 */
export function searchBinding(simpleSearch: unknown, columns: readonly string[]): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = { search_like: null }
  columns.forEach((_c, i) => (out[flag(i)] = 0n))
  if (columns.length === 0 || simpleSearch === null || typeof simpleSearch !== 'object') return out
  const { keys, val } = simpleSearch as Record<string, unknown>
  const text = typeof val === 'string' ? val.trim().slice(0, MAX_SEARCH_TEXT) : ''
  if (text === '') return out
  const asked = Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string' && k !== '') : []
  const on = columns.map((c) => asked.length === 0 || asked.includes(c))
  if (!on.includes(true)) return out
  on.forEach((yes, i) => (out[flag(i)] = yes ? 1n : 0n))
  out.search_like = likePattern(text)
  return out
}
