import type { DB } from '../../db/index'
import { escapeHtml } from '../html'
import type { FormValues } from './conditions'
import type { Process, ProcessRegistry } from './registry'
import { formOf, type InstanceRow } from './store'
import { summaryLines } from './summary'
import { localText, wfText, wfTextWith } from './texts'

/** What a transition works on: the database inside its transaction, the process, the instance and the clock. */
export interface Work {
  db: DB
  proc: Process
  inst: InstanceRow
  now: number
  /** Who acts (the applicant for submit, cancel, ...). */
  actorUuid: string
}

type Person = { employee_name: string; lang: string }

function person(db: DB, uuid: string): Person {
  return (db.prepare('SELECT employee_name, lang FROM users WHERE uuid = ?').get(uuid) as Person | undefined) ?? { employee_name: '', lang: 'zh_CN' }
}

/** Key of the message's business type: the process name's key, or the key the engine keeps for its inline names. */
export function processTextKey(proc: Process): string {
  return typeof proc.def.name === 'string' ? proc.def.name : `wf_process_${proc.def.id}`
}

/**
 * What a workflow message says, kept as keys and values (`messages.text_json`) so that each reader
 * reads it in their language at the time they read it: the person is named as stored, everything else
 * is translated then.
 */
export interface MessageWords {
  process: string
  /** wf_msg_new_task, wf_msg_returned, wf_msg_decided or wf_msg_cc. */
  head: string
  /** The applicant of a request to approve; whoever decided, for information. */
  person: string
  /** What was done ("approve", "reject", ...); "" for a request to approve. */
  did: string
  remark: string
  /** The values of the summary's fields when the message was sent. */
  form: FormValues
}

/** What became of an approval request's task, and who brought it about (by name). */
export interface Settled {
  /** A TaskOutcome as stored. */
  outcome: string
  by: string
}

/** The message's subject and HTML body in `lang`. */
export function messageText(db: DB, proc: Process, words: MessageWords, lang: string, outcome?: Settled): { subject: string; body: string } {
  const name = localText(db, proc.def.name, lang)
  // A request whose task closed says what became of it, not that it waits for the reader.
  const head = outcome === undefined ? wfText(words.head, lang) : wfText(`wf_outcome_${outcome.outcome}`, lang).replace('{0}', outcome.by)
  // A reminder is one sentence: who asks, and for which application.
  if (words.head === REMIND_HEAD) return { subject: wfText(REMIND_HEAD, lang).replace('{0}', words.person).replace('{1}', name), body: '' }
  const whoDid = () => wfTextWith('wf_msg_who_did', lang, { who: words.person, did: wfText(`wf_did_${words.did}`, lang) })
  const subject = words.did === '' ? `${name} · ${words.person} · ${head}` : `${name} · ${head} · ${whoDid()}`
  const note = words.remark === '' ? '' : `<p>${escapeHtml(words.remark)}</p>`
  const lines = summaryLines(db, proc, words.form, lang).map((line) => `<p>${escapeHtml(line.k)}：${escapeHtml(line.v)}</p>`)
  return { subject, body: note + lines.join('') }
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A stored message's words in `lang`, or null when they cannot be read (a message stored as finished
 * text, or one of a process no longer loaded): the stored text is shown then.
 */
export function storedMessageText(db: DB, registry: ProcessRegistry, textJson: string, lang: string, outcome?: Settled): { subject: string; body: string } | null {
  if (textJson === '') return null
  let words: unknown
  try {
    words = JSON.parse(textJson)
  } catch {
    return null
  }
  if (!isRecord(words) || !isRecord(words.form)) return null
  const { process, head, person: who, did, remark } = words
  if (![process, head, who, did, remark].every((v) => typeof v === 'string')) return null
  const proc = registry.get(process as string)
  if (proc === undefined) return null
  return messageText(db, proc, words as unknown as MessageWords, lang, outcome)
}

function insert(w: Work, userUuid: string, msgType: 'approve' | 'inform', words: MessageWords, taskId: number | null, opensTask = taskId): void {
  const params = [{ parameterName: 'processInstance', paramValue: String(w.inst.id) }]
  if (opensTask !== null) params.push({ parameterName: 'taskId', paramValue: String(opensTask) })
  // The text in the recipient's language stays with the words: the list's search looks in it.
  const { subject, body } = messageText(w.db, w.proc, words, person(w.db, userUuid).lang)
  w.db
    .prepare(
      `INSERT INTO messages (user_uuid, msg_type, icon, bz_type_key, subject, body, text_json, is_pop, pop_page_uuid, pop_params,
         sender_uuid, created_at, wf_instance_id, wf_task_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userUuid, msgType, msgType === 'approve' ? 'approvalNotice' : 'notificationMessage', processTextKey(w.proc), subject, body,
      JSON.stringify(words), w.proc.def.page, JSON.stringify(params), w.actorUuid, w.now, w.inst.id, taskId)
}

/** The summary's field values of the instance now. */
function summaryForm(w: Work): FormValues {
  const form = formOf(w.inst)
  return Object.fromEntries(w.proc.def.summary.filter((s) => Object.hasOwn(form, s.field)).map((s) => [s.field, form[s.field]]))
}

/** The approval request of a new task, addressed to its person. */
export function approvalMessage(w: Work, taskId: number, userUuid: string): void {
  const applicant = person(w.db, w.inst.applicant_uuid).employee_name
  insert(w, userUuid, 'approve', { process: w.proc.def.id, head: 'wf_msg_new_task', person: applicant, did: '', remark: '', form: summaryForm(w) }, taskId)
}

/**
 * Information about a decision: `kind` "decided" for the applicant, "cc" for the people to inform.
 * `action` is what happened ("approve", "reject", "back", ...), `remark` the reason given.
 */
export function informMessage(w: Work, userUuid: string, kind: 'decided' | 'cc', action: string, remark = ''): void {
  const actor = person(w.db, w.actorUuid).employee_name
  const head = kind === 'cc' ? 'wf_msg_cc' : 'wf_msg_decided'
  insert(w, userUuid, 'inform', { process: w.proc.def.id, head, person: actor, did: action, remark, form: summaryForm(w) }, null)
}

/** A decision a deputy took on a task meant for `userUuid`, who was away: they hear what was done for them. */
export function deputyMessage(w: Work, userUuid: string, action: string, remark: string): void {
  const actor = person(w.db, w.actorUuid).employee_name
  insert(w, userUuid, 'inform', { process: w.proc.def.id, head: 'wf_msg_for_you', person: actor, did: action, remark, form: summaryForm(w) }, null)
}

/** The head of a reminder's words. */
export const REMIND_HEAD = 'wf_msg_remind'

/**
 * The applicant's reminder to the holder of a waiting task. It is information, not a second request to
 * approve (the request is there already), but it opens the same task.
 */
export function remindMessage(w: Work, userUuid: string, taskId: number): void {
  const applicant = person(w.db, w.inst.applicant_uuid).employee_name
  const words: MessageWords = { process: w.proc.def.id, head: REMIND_HEAD, person: applicant, did: '', remark: '', form: summaryForm(w) }
  insert(w, userUuid, 'inform', words, null, taskId)
}

/** A node of the instance names nobody to ask: the applicant and HR hear of it (HR can name someone). */
export function nobodyMessage(w: Work, userUuid: string): void {
  const applicant = person(w.db, w.inst.applicant_uuid).employee_name
  insert(w, userUuid, 'inform', { process: w.proc.def.id, head: 'wf_msg_nobody', person: applicant, did: '', remark: '', form: summaryForm(w) }, null)
}

/**
 * An application sent back to its applicant: it asks them to act (change it and submit it again), so it goes
 * with the approval requests. It names no task, as the applicant acts on the instance: its card offers no
 * decision, and it opens the task form with the resubmission.
 */
export function returnMessage(w: Work, remark: string): void {
  const actor = person(w.db, w.actorUuid).employee_name
  insert(w, w.inst.applicant_uuid, 'approve', { process: w.proc.def.id, head: 'wf_msg_returned', person: actor, did: 'back', remark, form: summaryForm(w) }, null)
}

/**
 * The applicant acted on a returned application (resubmitted or withdrew it): the returns' requests are handled,
 * and read, as a closed task's are.
 */
export function settleReturnMessages(db: DB, instanceId: number): void {
  db.prepare(`UPDATE messages SET processed = 1, read = 1 WHERE wf_instance_id = ? AND msg_type = 'approve' AND wf_task_id IS NULL`).run(instanceId)
}

/** What became of a task, as its approval request's card tells it. */
export type TaskOutcome = 'approve' | 'reject' | 'back' | 'transfer' | 'cancel' | 'closed'

/**
 * A task that needs nobody any more: its approval request counts as handled, and as read by everyone it went to,
 * whoever closed the task and however (there is nothing left in it for them to act on). The outcome and the
 * person who acted (the work's actor) stay with it, so the card says what happened instead of asking again.
 */
export function settleTaskMessages(w: Work, taskId: number, outcome: TaskOutcome): void {
  w.db
    .prepare('UPDATE messages SET processed = 1, read = 1, outcome = ?, outcome_by = ? WHERE wf_task_id = ?')
    .run(outcome, person(w.db, w.actorUuid).employee_name, taskId)
}
