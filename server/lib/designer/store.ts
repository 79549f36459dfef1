import fs from 'node:fs'
import type Database from 'better-sqlite3'
import type { DB } from '../../db/index'
import { existingFileInside } from '../files'
import { readControls, type PageControl } from './controls'
import { dictionaryExists } from './dictionaries'
import { searchedSql } from './search'
import { statementBody } from './sql'
import { emptyPageServer, parsePageServer, PageServerError, type PageServer, type QuerySpec, type SqlSpec } from './format'

type Statement = Database.Statement

/** Page ids: the same names the definition route serves. */
export const PAGE_ID = /^[A-Za-z0-9_-]{1,100}$/

/** A page's server side, its statements compiled against the demo database. */
export interface LoadedPage {
  id: string
  server: PageServer
  /** The controls of the page's definition (for its role rules); none when it has no readable definition. */
  controls: PageControl[]
  statement: (spec: SqlSpec) => Statement
  /** For "rows" and "page" queries: all rows, their count and one page, with the query's search around its SQL. */
  list: (spec: QuerySpec) => ListStatements
}

export interface ListStatements {
  rows: Statement
  count: Statement
  page: Statement
}

export type PageLookup =
  | { kind: 'ok'; page: LoadedPage }
  | { kind: 'missing' }
  | { kind: 'invalid'; problems: string[] }

/** Answers page lookups for the dynamic endpoints. */
export interface PageStore {
  load(id: string): PageLookup
}

function compile(db: DB, id: string, server: PageServer, controls: PageControl[] = []): LoadedPage {
  const statements = new Map<SqlSpec, Statement>()
  const lists = new Map<QuerySpec, ListStatements>()
  const problems: string[] = []
  const prepare = (spec: SqlSpec, at: string, readOnly: boolean) => {
    try {
      const stmt = db.prepare(spec.sql)
      if (readOnly && !stmt.readonly) problems.push(`${at}: must only read (it would change data)`)
      statements.set(spec, stmt)
    } catch (err) {
      problems.push(`${at}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
  for (const [name, q] of server.queries) {
    prepare(q, `queries.${name}`, true)
    const stmt = statements.get(q)
    if (q.result === 'row' || stmt === undefined || !stmt.reader) continue
    const columns = new Set(stmt.columns().map((c) => c.name))
    const unknown = q.search.filter((c) => !columns.has(c))
    if (unknown.length > 0) {
      problems.push(`queries.${name}.search: ${unknown.map((c) => `"${c}"`).join(', ')} is not a result column`)
      continue
    }
    // The author's SQL becomes a subquery; only the search, the limit and the offset are added, as parameters.
    const inner = searchedSql(statementBody(q.sql), q.search)
    try {
      lists.set(q, {
        rows: q.search.length === 0 ? stmt : db.prepare(inner),
        count: db.prepare(`SELECT COUNT(*) AS total FROM (\n${inner}\n)`),
        page: db.prepare(`SELECT * FROM (\n${inner}\n) LIMIT :page_limit OFFSET :page_offset`),
      })
    } catch (err) {
      problems.push(`queries.${name}: cannot be paged (${err instanceof Error ? err.message : String(err)})`)
    }
  }
  // A misspelt role would quietly lock its holders out.
  const known = new Set((db.prepare('SELECT role_name FROM roles').all() as { role_name: string }[]).map((r) => r.role_name))
  const checkRoles = (roles: string[] | null, at: string) => {
    for (const role of roles ?? []) if (!known.has(role)) problems.push(`${at}: there is no role "${role}"`)
  }
  checkRoles(server.roles, 'roles')
  for (const [name, q] of server.queries) checkRoles(q.roles, `queries.${name}.roles`)
  for (const [name, code] of server.dictionaries)
    if (!dictionaryExists(db, code)) problems.push(`dictionaries.${name}: there is no dictionary "${code}"`)
  server.validations.forEach((v, i) => prepare(v, `validations[${i}]`, true))
  for (const [name, f] of server.flows) {
    f.statements.forEach((s, i) => prepare(s, `flows.${name}.statements[${i}]`, false))
    if (f.result) prepare(f.result, `flows.${name}.result`, true)
  }
  if (problems.length > 0) throw new PageServerError(problems)
  return {
    id,
    server,
    controls,
    statement: (spec) => statements.get(spec) as Statement,
    list: (spec) => lists.get(spec) as ListStatements,
  }
}

/** The definition beside a server file: a stamp for the cache, and its controls when read. */
function definitionOf(file: string | null): { stamp: string; read: () => PageControl[] } {
  if (file === null) return { stamp: '', read: () => [] }
  try {
    const stat = fs.statSync(file)
    return {
      stamp: `${stat.mtimeMs}:${stat.size}`,
      read: () => {
        try {
          return readControls(JSON.parse(fs.readFileSync(file, 'utf8')))
        } catch {
          // A definition the app cannot read either: the rules still hold by the control named in a request.
          return []
        }
      },
    }
  } catch {
    return { stamp: '', read: () => [] }
  }
}

/**
 * Reads pages from `pagesDir`: "<id>/server.json" is the server side of the page whose
 * definition is "<id>/page.json" (or "<id>.json"). A compiled page is kept until its
 * file changes, so authors see their edits on the next request.
 */
export function createPageStore(db: DB, pagesDir: string): PageStore {
  const cache = new Map<string, { stamp: string; lookup: PageLookup }>()
  return {
    load(id) {
      if (!PAGE_ID.test(id)) return { kind: 'missing' }
      const file = existingFileInside(pagesDir, `${id}/server.json`)
      if (file === null) {
        const folder = existingFileInside(pagesDir, `${id}/page.json`)
        const definition = folder ?? existingFileInside(pagesDir, `${id}.json`)
        return definition !== null ? { kind: 'ok', page: compile(db, id, emptyPageServer(), definitionOf(definition).read()) } : { kind: 'missing' }
      }
      let stat: fs.Stats
      let text: string
      try {
        stat = fs.statSync(file)
        text = fs.readFileSync(file, 'utf8')
      } catch {
        return { kind: 'missing' }
      }
      const definition = definitionOf(existingFileInside(pagesDir, `${id}/page.json`))
      const stamp = `${file}:${stat.mtimeMs}:${stat.size}|${definition.stamp}`
      const cached = cache.get(id)
      if (cached && cached.stamp === stamp) return cached.lookup
      let lookup: PageLookup
      try {
        lookup = { kind: 'ok', page: compile(db, id, parsePageServer(text), definition.read()) }
      } catch (err) {
        if (!(err instanceof PageServerError)) throw err
        lookup = { kind: 'invalid', problems: err.problems }
      }
      cache.set(id, { stamp, lookup })
      return lookup
    },
  }
}
