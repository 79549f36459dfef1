import { statement, textsOf, type DB } from '../db/index'
import { likePattern } from './designer/search'
import { asText as text } from './values'
import { parseJson } from './json'

/** One page of a message list. */
export const MESSAGE_PAGE = 20
/** Longest keyword a list search looks for. */
const MAX_KEYWORD = 100
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The filter of a list load, as the message tab sends it. */
export interface MessageFilter {
  /** "approve", "inform", "notice", or "collection" for the favourites of every module. */
  module: string
  keyword: string
  /** First and last day shown (local calendar days, inclusive), or null. */
  from: number | null
  to: number | null
  /** Which side of each pair passes: null lets both pass. */
  read: 0 | 1 | null
  signed: 0 | 1 | null
  decided: 0 | 1 | null
  lastId: number
}

function flag(record: Record<string, unknown>, name: string): boolean {
  const v = record[name]
  return v === 1 || v === '1' || v === true || v === 'true'
}

/**
 * A pair of status flags filters only when exactly one of them is set: both set ("all") or
 * neither (a status of another pair chosen) lets every message through on that side.
 */
function pair(record: Record<string, unknown>, no: string, yes: string): 0 | 1 | null {
  const a = flag(record, no)
  const b = flag(record, yes)
  if (a === b) return null
  return a ? 0 : 1
}

function statusRecord(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') value = parseJson(value)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** Midnight (local time) of a "YYYY-MM-DD" day, or null for anything else. */
export function dayStart(value: unknown): number | null {
  const m = typeof value === 'string' ? DAY.exec(value.trim().slice(0, 10)) : null
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (d.getMonth() !== Number(m[2]) - 1) return null
  return d.getTime()
}

/** Reads a list request: unknown or malformed fields filter nothing. */
export function readFilter(params: Record<string, unknown>, module: string): MessageFilter {
  const status = statusRecord(params.statusList)
  const lastId = Number.parseInt(text(params.lastId), 10)
  const from = dayStart(params.startTime)
  const end = dayStart(params.endTime)
  return {
    module,
    keyword: text(params.searchValue).trim().slice(0, MAX_KEYWORD),
    from,
    to: end === null ? null : end + 86_400_000 - 1,
    read: pair(status, 'r0', 'r1'),
    signed: pair(status, 'c0', 'c1'),
    decided: pair(status, 'd0', 'd1'),
    lastId: Number.isSafeInteger(lastId) && lastId > 0 ? lastId : 0,
  }
}

/**
 * A message's subject and body in the reader's language, from the words it keeps (`text_json`), or
 * null to show the text as stored; `outcome` is what became of an approval request's task.
 */
export type MessageWording = (textJson: string, lang: string, outcome?: { outcome: string; by: string }) => { subject: string; body: string } | null

interface MessageRow {
  msg_id: number
  msg_type: string
  icon: string
  bz_type_key: string
  subject: string
  body: string
  text_json: string
  is_pop: number
  pop_page_uuid: string
  pop_params: string
  need_confirm: number
  confirmed: number
  saved: number
  processed: number
  read: number
  created_at: number
  outcome: string
  outcome_by: string
  task_status: string | null
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the app's date helpers read. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function parseList(json: string): unknown[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** One message as the message tab reads it. */
function record(row: MessageRow, lang: string, texts: (key: string) => string, wording: MessageWording | undefined) {
  const settled = row.outcome === '' ? undefined : { outcome: row.outcome, by: row.outcome_by }
  const text = wording?.(row.text_json, lang, settled) ?? { subject: row.subject, body: row.body }
  return {
    msgId: row.msg_id,
    msgType: row.msg_type,
    icon: row.icon,
    msgBzTypeI18n: texts(row.bz_type_key),
    createTime: dateTimeText(row.created_at),
    read: row.read,
    needConfirm: row.need_confirm,
    confirm: row.confirmed,
    save: row.saved === 1,
    processed: row.processed,
    // What became of the request once settled ("" before), and whether its task waits for an added signer first.
    outcome: row.outcome,
    waiting: row.task_status === 'waiting' ? 1 : 0,
    message: {
      subject: text.subject,
      body: text.body,
      is_pop: row.is_pop === 1,
      pop_info: { apppageUuid: row.pop_page_uuid, params: parseList(row.pop_params) },
    },
  }
}

/**
 * One page of the user's messages, newest first, after `lastId`. The keyword looks in the subject,
 * the body and the business type's name in the user's language; it is bound, never part of the SQL.
 */
export function listMessages(db: DB, userUuid: string, lang: string, filter: MessageFilter, wording?: MessageWording) {
  const where = ['m.user_uuid = :user']
  const values: Record<string, string | number> = { user: userUuid, lang, limit: MESSAGE_PAGE }
  if (filter.module === 'collection') where.push('m.saved = 1')
  else {
    where.push('m.msg_type = :module')
    values.module = filter.module
  }
  if (filter.lastId > 0) {
    where.push('m.msg_id < :lastId')
    values.lastId = filter.lastId
  }
  if (filter.read !== null) {
    where.push('m.read = :read')
    values.read = filter.read
  }
  if (filter.signed !== null) {
    where.push('m.need_confirm = 1 AND m.confirmed = :signed')
    values.signed = filter.signed
  }
  // Only approval requests are decided or not; the flags leave the other modules alone.
  if (filter.decided !== null) {
    where.push("(m.msg_type <> 'approve' OR m.processed = :decided)")
    values.decided = filter.decided
  }
  if (filter.from !== null) {
    where.push('m.created_at >= :from')
    values.from = filter.from
  }
  if (filter.to !== null) {
    where.push('m.created_at <= :to')
    values.to = filter.to
  }
  if (filter.keyword !== '') {
    where.push(`(m.subject LIKE :like ESCAPE '\\' OR m.body LIKE :like ESCAPE '\\' OR coalesce(
      (SELECT text FROM texts t WHERE t.key = m.bz_type_key AND t.lang = :lang), m.bz_type_key) LIKE :like ESCAPE '\\')`)
    values.like = likePattern(filter.keyword)
  }
  // The filters make a few dozen distinct statements at most; each is prepared once.
  const rows = statement(db, `SELECT m.*, (SELECT status FROM wf_tasks t WHERE t.id = m.wf_task_id) AS task_status FROM messages m WHERE ${where.join(' AND ')} ORDER BY m.msg_id DESC LIMIT :limit`).all(values) as MessageRow[]
  const texts = textsOf(db, lang)
  return rows.map((row) => record(row, lang, texts, wording))
}
