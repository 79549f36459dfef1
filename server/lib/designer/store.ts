import fs from 'node:fs'
import type Database from 'better-sqlite3'
import type { DB } from '../../db/index'
import { existingFileInside } from '../files'
import { readControls, type PageControl } from './controls'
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
  /** For "page" queries: the count and the one-page statements around the author's SQL. */
  paging: (spec: QuerySpec) => { count: Statement; page: Statement }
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
  const pagings = new Map<QuerySpec, { count: Statement; page: Statement }>()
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
    if (q.result !== 'page' || !statements.has(q)) continue
    // The author's SQL becomes a subquery; only the limit and offset are added, as parameters.
    const inner = statementBody(q.sql)
    try {
      pagings.set(q, {
        count: db.prepare(`SELECT COUNT(*) AS total FROM (\n${inner}\n)`),
        page: db.prepare(`SELECT * FROM (\n${inner}\n) LIMIT :page_limit OFFSET :page_offset`),
      })
    } catch (err) {
      problems.push(`queries.${name}: cannot be paged (${err instanceof Error ? err.message : String(err)})`)
    }
  }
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
    paging: (spec) => pagings.get(spec) as { count: Statement; page: Statement },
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
        const hasDefinition =
          existingFileInside(pagesDir, `${id}/page.json`) !== null || existingFileInside(pagesDir, `${id}.json`) !== null
        return hasDefinition ? { kind: 'ok', page: compile(db, id, emptyPageServer()) } : { kind: 'missing' }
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
