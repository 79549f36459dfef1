import type { DB } from '../../db/index'
import { escapeHtml } from '../html'
import type { Process } from './registry'
import { formOf, type InstanceRow } from './store'
import { summaryLines } from './summary'
import { localText, wfText } from './texts'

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

/** The summary lines of an instance as HTML, in `lang`. */
function summaryHtml(w: Work, lang: string): string {
  return summaryLines(w.db, w.proc, formOf(w.inst), lang)
    .map((line) => `<p>${escapeHtml(line.k)}：${escapeHtml(line.v)}</p>`)
    .join('')
}

function insert(w: Work, userUuid: string, msgType: 'approve' | 'inform', subject: string, body: string, taskId: number | null): void {
  const params = [{ parameterName: 'processInstance', paramValue: String(w.inst.id) }]
  if (taskId !== null) params.push({ parameterName: 'taskId', paramValue: String(taskId) })
  w.db
    .prepare(
      `INSERT INTO messages (user_uuid, msg_type, icon, bz_type_key, subject, body, is_pop, pop_page_uuid, pop_params,
         sender_uuid, created_at, wf_instance_id, wf_task_id)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userUuid, msgType, msgType === 'approve' ? 'approvalNotice' : 'notificationMessage', processTextKey(w.proc), subject, body,
      w.proc.def.page, JSON.stringify(params), w.actorUuid, w.now, w.inst.id, taskId)
}

/** The approval request of a new task, addressed to its person. */
export function approvalMessage(w: Work, taskId: number, userUuid: string): void {
  const { lang } = person(w.db, userUuid)
  const applicant = person(w.db, w.inst.applicant_uuid).employee_name
  const subject = `${localText(w.db, w.proc.def.name, lang)} · ${applicant} · ${wfText('wf_msg_new_task', lang)}`
  insert(w, userUuid, 'approve', subject, summaryHtml(w, lang), taskId)
}

/**
 * Information about a decision: `kind` "decided" for the applicant, "cc" for the people to inform.
 * `action` is what happened ("approve", "reject", "back", ...), `remark` the reason given.
 */
export function informMessage(w: Work, userUuid: string, kind: 'decided' | 'cc', action: string, remark = ''): void {
  const { lang } = person(w.db, userUuid)
  const actor = person(w.db, w.actorUuid).employee_name
  const head = kind === 'cc' ? wfText('wf_msg_cc', lang) : wfText('wf_msg_decided', lang)
  const subject = `${localText(w.db, w.proc.def.name, lang)} · ${head} · ${actor} ${wfText(`wf_did_${action}`, lang)}`
  const note = remark === '' ? '' : `<p>${escapeHtml(remark)}</p>`
  insert(w, userUuid, 'inform', subject, note + summaryHtml(w, lang), null)
}

/** A task that needs nobody any more: its approval request counts as handled. */
export function settleTaskMessages(db: DB, taskId: number): void {
  db.prepare('UPDATE messages SET processed = 1 WHERE wf_task_id = ?').run(taskId)
}
