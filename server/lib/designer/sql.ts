/**
 * SQL helpers of the designer back end. Page authors write the SQL; request values
 * only ever travel as bound named parameters, never as SQL text.
 */

/** A value better-sqlite3 can bind. */
export type SqlValue = string | number | bigint | null

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/

/** Whether `name` can be a named parameter (":name" in the SQL). */
export function isParamName(name: string): boolean {
  return NAME.test(name)
}

/** Literals, quoted identifiers and comments: the places where ":x" is not a parameter. */
const NOT_CODE = /'(?:[^']|'')*'|"(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?\*\//g

/**
 * The named parameters (":a", "@a", "$a") that a statement uses, or a description of
 * what is wrong with it: positional "?" parameters are refused, because a page's
 * parameters are matched by name only.
 */
export function namedParams(sql: string): { names: Set<string> } | { problem: string } {
  const code = sql.replace(NOT_CODE, ' ')
  if (code.includes('?')) return { problem: 'uses a positional "?" parameter; name it (":name")' }
  const names = new Set<string>()
  for (const [, , name] of code.matchAll(/(^|[^A-Za-z0-9_:])[:@$]([A-Za-z_][A-Za-z0-9_]*)/g)) if (name !== undefined) names.add(name)
  return { names }
}

/**
 * How a request value is bound: texts as they are, whole numbers as SQL integers (a
 * plain JS number would arrive as a real, and a text column would keep "4.0"), other
 * finite numbers as reals, flags as 1 or 0, records and lists as their JSON text, and
 * anything missing (or not finite) as NULL.
 */
export function bindValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : Number.isFinite(value) ? value : null
  if (typeof value === 'boolean') return value ? 1n : 0n
  if (typeof value === 'bigint') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return null
}

/**
 * The binding record of a statement: each declared name takes the server's own value
 * when it has one (`builtins` cannot be overridden by the request), else the request's.
 */
export function bindRecord(
  names: readonly string[],
  request: Record<string, unknown>,
  builtins: Record<string, SqlValue>,
): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {}
  for (const name of names) {
    const source = Object.hasOwn(builtins, name) ? builtins : request
    out[name] = bindValue(Object.hasOwn(source, name) ? source[name] : undefined)
  }
  return out
}

/**
 * The statement without what may follow its end (blanks, ";", comments), so that it can
 * stand inside a subquery. Literals and quoted names are kept whole.
 */
export function statementBody(sql: string): string {
  const masked = sql.replace(NOT_CODE, (m) => (m.startsWith('--') || m.startsWith('/*') ? ' ' : 'x').repeat(m.length))
  let end = masked.length
  while (end > 0 && /[\s;]/.test(masked.charAt(end - 1))) end--
  return sql.slice(0, end)
}

/** Page authors may write long SQL as a list of lines. */
export function sqlText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (Array.isArray(value) && value.length > 0 && value.every((line) => typeof line === 'string')) return value.join('\n')
  return null
}
