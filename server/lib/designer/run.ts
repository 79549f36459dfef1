import type { DB } from '../../db/index'
import type { FlowSpec, QuerySpec, SqlSpec, ValidationSpec } from './format'
import { searchBinding } from './search'
import { bindRecord, type SqlValue } from './sql'
import type { LoadedPage } from './store'

/** What one request binds: its parameters, the server's own values, and the user's language. */
export interface RunInput {
  request: Record<string, unknown>
  builtins: Record<string, SqlValue>
  lang: string
}

/** One answer record of a validation, as the app reads it. */
export interface ValidationResult {
  tipMode: string
  returnType: string
  i18nKey: string
  returnResult: string
}

/** A validation speaks at most this many times per request (one message per row). */
const MAX_RESULTS = 50
/** Largest page a paged query hands out. */
const MAX_PAGE_SIZE = 200

function bind(spec: SqlSpec, input: RunInput, extra: Record<string, SqlValue> = {}) {
  return bindRecord(spec.params, input.request, { ...input.builtins, ...extra })
}

function positive(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** The paging of a data request: `page` from 1 and `pageSize`, both defaulted and bounded. */
export function pagingOf(request: Record<string, unknown>): { limit: number; offset: number } {
  const size = Math.min(positive(request.pageSize, 20), MAX_PAGE_SIZE)
  const page = Math.min(positive(request.page, 1), 1_000_000)
  return { limit: size, offset: (page - 1) * size }
}

/**
 * Runs a query: "row" gives one record ({} when there is none), "rows" every record,
 * "page" the records of the requested page and the number of all of them.
 */
export function runQuery(page: LoadedPage, query: QuerySpec, input: RunInput): { data: unknown; total?: number } {
  if (query.result === 'row') return { data: page.statement(query).get(bind(query, input)) ?? {} }
  const statements = page.list(query)
  const values = { ...bind(query, input), ...searchBinding(input.request.simpleSearch, query.search) }
  if (query.result === 'rows') {
    const rows = statements.rows.all(values)
    return { data: rows, total: rows.length }
  }
  const { limit, offset } = pagingOf(input.request)
  const total = (statements.count.get(values) as { total: number }).total
  const rows = statements.page.all({ ...values, page_limit: BigInt(limit), page_offset: BigInt(offset) })
  return { data: rows, total }
}

function pickMessage(message: Record<string, string>, lang: string): string {
  return message[lang] ?? message['*'] ?? message.en_US ?? Object.values(message)[0] ?? ''
}

/** Fills "{column}" from the row; names the row does not have stay as they are. */
export function fillMessage(text: string, row: Record<string, unknown>): string {
  return text.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (whole, name: string) => {
    if (!Object.hasOwn(row, name)) return whole
    const value = row[name]
    return value === null || value === undefined ? '' : String(value)
  })
}

/** Whether a rule answers this control and event. */
export function bindsTo(rule: ValidationSpec, controlUuid: string, event: string): boolean {
  return rule.on.some((b) => b.controlUuid === controlUuid && b.events.includes(event))
}

/**
 * The results of the rules of one kind bound to (control, event): every row that a
 * rule's query returns is one result. No rows anywhere: an empty list, the check passes.
 */
export function runValidations(
  page: LoadedPage,
  kind: 'confirm' | 'error',
  controlUuid: string,
  event: string,
  input: RunInput,
): ValidationResult[] {
  const results: ValidationResult[] = []
  for (const rule of page.server.validations) {
    if (rule.kind !== kind || !bindsTo(rule, controlUuid, event)) continue
    for (const row of page.statement(rule).iterate(bind(rule, input)) as Iterable<Record<string, unknown>>) {
      results.push(
        rule.i18nKey !== ''
          ? { tipMode: rule.tipMode, returnType: 'static', i18nKey: rule.i18nKey, returnResult: '' }
          : { tipMode: rule.tipMode, returnType: 'dynamic', i18nKey: '', returnResult: fillMessage(pickMessage(rule.message, input.lang), row) },
      )
      if (results.length >= MAX_RESULTS) return results
    }
  }
  return results
}

/**
 * Runs a business flow's statements in order inside one transaction: if any of them
 * fails, nothing of the flow is written. Answers the `result` row (read inside the same
 * transaction, so it sees the new rows), or the number of changed rows. `check` runs last when
 * the statements changed anything; what it throws undoes them.
 */
export function runFlow(db: DB, page: LoadedPage, flow: FlowSpec, input: RunInput, check?: () => void): Record<string, unknown> {
  return db.transaction(() => {
    let changes = 0
    for (const statement of flow.statements) changes += page.statement(statement).run(bind(statement, input)).changes
    const result =
      flow.result === null ? { changes } : ((page.statement(flow.result).get(bind(flow.result, input)) as Record<string, unknown> | undefined) ?? {})
    // After the result, whose SQL may read changes(): the check sees what the statements wrote, and throwing rolls it back.
    if (changes > 0) check?.()
    return result
  })()
}
