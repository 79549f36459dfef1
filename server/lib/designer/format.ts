import { isParamName, namedParams, sqlText } from './sql'
import { isRecord, type Rec } from '../values'

/**
 * The server side of one designer page ("<id>/server.json" beside "<id>/page.json").
 * See server/pages/README.md for the file format with examples.
 */

/** One SQL statement with the named parameters it binds. */
export interface SqlSpec {
  sql: string
  params: string[]
}

/** "row": one record ({} when none); "rows": every record; "page": records of one page and the total. */
export type ResultKind = 'row' | 'rows' | 'page'

export interface QuerySpec extends SqlSpec {
  result: ResultKind
  /** Run for the page's metadata answer and delivered in `ds` under the query's name. */
  meta: boolean
  /** Result columns that a list's simple search may look in ("rows" and "page" queries only). */
  search: string[]
  /** The roles that may read it (anyone who may open the page when absent). */
  roles: string[] | null
}

/** The control events that a validation answers. */
export interface ValidationBinding {
  controlUuid: string
  events: string[]
}

/** A rule that speaks once for every row its query returns. */
export interface ValidationSpec extends SqlSpec {
  kind: 'confirm' | 'error'
  on: ValidationBinding[]
  tipMode: string
  /** A message key the app translates ("static" answer) ... */
  i18nKey: string
  /** ... or a text per language code, with "{column}" filled from the row. */
  message: Record<string, string>
}

/** Statements run in order in one transaction; `result` (one row) answers the caller. */
export interface FlowSpec {
  statements: SqlSpec[]
  result: SqlSpec | null
}

/** Control keys hidden or read-only for users acting in one of `roles` (everyone when absent). */
export interface SecurityRule {
  roles: string[] | null
  inVisibleList: string[]
  readOnlyList: string[]
}

export interface PageServer {
  queries: Map<string, QuerySpec>
  /** Data set name -> dictionary code: the dictionary's items in the user's language, always in the metadata. */
  dictionaries: Map<string, string>
  validations: ValidationSpec[]
  flows: Map<string, FlowSpec>
  security: SecurityRule[]
  /** The roles that may open the page at all (everyone when absent). */
  roles: string[] | null
}

/** A server file that cannot be used; `problems` name each fault by its place in the file. */
export class PageServerError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '))
    this.name = 'PageServerError'
  }
}

/** Query and flow names: what the app sends as `dsId` and `interUuid`. */
export const ENTRY_NAME = /^[A-Za-z0-9_.-]{1,100}$/

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string')

class Reader {
  readonly problems: string[] = []
  fault(at: string, what: string): void {
    if (this.problems.length < 50) this.problems.push(`${at}: ${what}`)
  }

  record(value: unknown, at: string): Rec | null {
    if (value === undefined) return null
    if (isRecord(value)) return value
    this.fault(at, 'must be a record')
    return null
  }

  list(value: unknown, at: string): unknown[] {
    if (value === undefined) return []
    if (Array.isArray(value)) return value
    this.fault(at, 'must be a list')
    return []
  }

  texts(value: unknown, at: string): string[] {
    if (value === undefined) return []
    if (isTextList(value)) return value
    this.fault(at, 'must be a list of texts')
    return []
  }

  sql(value: unknown, at: string): SqlSpec | null {
    if (!isRecord(value)) return this.fault(at, 'must be a record with "sql" and "params"'), null
    const sql = sqlText(value.sql)
    if (sql === null || sql.trim() === '') return this.fault(`${at}.sql`, 'must be a text or a list of lines'), null
    const params = this.texts(value.params, `${at}.params`)
    const bad = params.find((p) => !isParamName(p))
    if (bad !== undefined) this.fault(`${at}.params`, `"${bad}" is not a parameter name`)
    const used = namedParams(sql)
    if ('problem' in used) return this.fault(`${at}.sql`, used.problem), null
    for (const name of used.names)
      if (!params.includes(name)) this.fault(`${at}.sql`, `uses :${name}, which "params" does not declare`)
    for (const name of params) if (!used.names.has(name)) this.fault(`${at}.params`, `declares "${name}", which the SQL does not use`)
    return { sql, params }
  }
}

function readQueries(r: Reader, value: unknown): Map<string, QuerySpec> {
  const out = new Map<string, QuerySpec>()
  for (const [name, spec] of Object.entries(r.record(value, 'queries') ?? {})) {
    const at = `queries.${name}`
    if (!ENTRY_NAME.test(name)) r.fault(at, 'is not a valid query name')
    const sql = r.sql(spec, at)
    if (sql === null) continue
    const q = spec as Rec
    const result = q.result ?? 'row'
    if (result !== 'row' && result !== 'rows' && result !== 'page') r.fault(`${at}.result`, 'must be "row", "rows" or "page"')
    if (q.meta !== undefined && typeof q.meta !== 'boolean') r.fault(`${at}.meta`, 'must be true or false')
    const search = readSearch(r, q.search, `${at}.search`)
    if (search.length > 0 && result === 'row') r.fault(`${at}.search`, 'needs a "rows" or "page" query')
    out.set(name, { ...sql, result: result as ResultKind, meta: q.meta === true, search, roles: readRoles(r, q.roles, `${at}.roles`) })
  }
  return out
}

/**
 * Who may read: a list of role names. An empty list would lock everyone out, which is never what an
 * author means, so it is refused like any other fault.
 */
function readRoles(r: Reader, value: unknown, at: string): string[] | null {
  if (value === undefined) return null
  const roles = r.texts(value, at)
  if (Array.isArray(value) && roles.length === 0) r.fault(at, 'must name at least one role')
  return roles
}

/** Result column names: they become quoted identifiers of the search the server adds around the SQL. */
const COLUMN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/
const MAX_SEARCH_COLUMNS = 16

function readSearch(r: Reader, value: unknown, at: string): string[] {
  const columns = r.texts(value, at)
  const bad = columns.find((c) => !COLUMN.test(c))
  if (bad !== undefined) r.fault(at, `"${bad}" is not a column name`)
  if (new Set(columns).size !== columns.length) r.fault(at, 'names a column twice')
  if (columns.length > MAX_SEARCH_COLUMNS) r.fault(at, `names more than ${MAX_SEARCH_COLUMNS} columns`)
  return columns
}

/** Dictionary codes as the dictionary tables hold them. */
export const DICT_CODE = /^[A-Za-z0-9_.-]{1,64}$/

function readDictionaries(r: Reader, value: unknown, queries: Map<string, QuerySpec>): Map<string, string> {
  const out = new Map<string, string>()
  for (const [name, code] of Object.entries(r.record(value, 'dictionaries') ?? {})) {
    const at = `dictionaries.${name}`
    if (!ENTRY_NAME.test(name)) r.fault(at, 'is not a valid data set name')
    if (queries.has(name)) r.fault(at, 'has the name of a query')
    if (typeof code !== 'string' || !DICT_CODE.test(code)) r.fault(at, 'must be a dictionary code')
    else out.set(name, code)
  }
  return out
}

function readMessage(r: Reader, value: unknown, at: string): Record<string, string> {
  if (value === undefined) return {}
  if (typeof value === 'string') return { '*': value }
  if (isRecord(value) && Object.values(value).every((t) => typeof t === 'string')) return value as Record<string, string>
  r.fault(at, 'must be a text or a record of texts by language')
  return {}
}

function readValidations(r: Reader, value: unknown): ValidationSpec[] {
  const out: ValidationSpec[] = []
  r.list(value, 'validations').forEach((spec, i) => {
    const at = `validations[${i}]`
    const sql = r.sql(spec, at)
    if (sql === null) return
    const v = spec as Rec
    if (v.kind !== 'confirm' && v.kind !== 'error') r.fault(`${at}.kind`, 'must be "confirm" or "error"')
    const on = r.list(v.on, `${at}.on`).flatMap((b, j) => {
      if (isRecord(b) && typeof b.controlUuid === 'string' && b.controlUuid !== '' && isTextList(b.events) && b.events.length > 0)
        return [{ controlUuid: b.controlUuid, events: b.events }]
      r.fault(`${at}.on[${j}]`, 'must be {"controlUuid": text, "events": [event names]}')
      return []
    })
    if (on.length === 0) r.fault(`${at}.on`, 'must name at least one control and event')
    const i18nKey = v.i18nKey ?? ''
    if (typeof i18nKey !== 'string') r.fault(`${at}.i18nKey`, 'must be a text')
    const message = readMessage(r, v.message, `${at}.message`)
    if (i18nKey === '' && Object.keys(message).length === 0) r.fault(at, 'needs "i18nKey" or "message"')
    const tipMode = v.tipMode ?? 'toast'
    if (typeof tipMode !== 'string') r.fault(`${at}.tipMode`, 'must be a text')
    out.push({ ...sql, kind: v.kind as 'confirm' | 'error', on, tipMode: String(tipMode), i18nKey: String(i18nKey), message })
  })
  return out
}

function readFlows(r: Reader, value: unknown): Map<string, FlowSpec> {
  const out = new Map<string, FlowSpec>()
  for (const [name, spec] of Object.entries(r.record(value, 'flows') ?? {})) {
    const at = `flows.${name}`
    if (!ENTRY_NAME.test(name)) r.fault(at, 'is not a valid flow name')
    const f = r.record(spec, at)
    if (f === null) continue
    const statements = r.list(f.statements, `${at}.statements`).flatMap((s, i) => r.sql(s, `${at}.statements[${i}]`) ?? [])
    if (!Array.isArray(f.statements) || f.statements.length === 0) r.fault(`${at}.statements`, 'must list at least one statement')
    const result = f.result === undefined ? null : r.sql(f.result, `${at}.result`)
    out.set(name, { statements, result })
  }
  return out
}

function readSecurity(r: Reader, value: unknown): SecurityRule[] {
  return r.list(value, 'security').flatMap((spec, i) => {
    const at = `security[${i}]`
    const s = r.record(spec, at)
    if (s === null) return []
    return [{
      roles: s.roles === undefined ? null : r.texts(s.roles, `${at}.roles`),
      inVisibleList: r.texts(s.inVisibleList, `${at}.inVisibleList`),
      readOnlyList: r.texts(s.readOnlyList, `${at}.readOnlyList`),
    }]
  })
}

const KNOWN = new Set(['queries', 'dictionaries', 'validations', 'flows', 'security', 'roles', 'description'])

/**
 * Reads the text of a page's server file. Throws PageServerError listing every fault
 * found (not JSON, wrong shapes, undeclared or unused parameters), so that a broken
 * file is refused as a whole instead of half working.
 */
export function parsePageServer(text: string): PageServer {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch (err) {
    throw new PageServerError([`not JSON (${err instanceof Error ? err.message : String(err)})`])
  }
  const r = new Reader()
  if (!isRecord(raw)) throw new PageServerError(['the file must hold one JSON record'])
  for (const key of Object.keys(raw)) if (!KNOWN.has(key)) r.fault(key, 'is not a known section')
  const queries = readQueries(r, raw.queries)
  const server: PageServer = {
    queries,
    dictionaries: readDictionaries(r, raw.dictionaries, queries),
    validations: readValidations(r, raw.validations),
    flows: readFlows(r, raw.flows),
    security: readSecurity(r, raw.security),
    roles: readRoles(r, raw.roles, 'roles'),
  }
  if (r.problems.length > 0) throw new PageServerError(r.problems)
  return server
}

/** A page with a definition but no server file: it answers, with nothing to query. */
export function emptyPageServer(): PageServer {
  return { queries: new Map(), dictionaries: new Map(), validations: [], flows: new Map(), security: [], roles: null }
}
