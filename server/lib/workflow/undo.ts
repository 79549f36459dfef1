import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db/index'
import { refuse, transact, type Actor, type Outcome } from './outcome'
import { addTrail, branchesOf, vacanciesOf, type BranchRow, type InstanceRow, type TaskRow, type VacancyRow } from './store'

/**
 * Taking a decision back for a few seconds. A decision is committed at once; what it changed is kept
 * beside it: every row of its instance as it was before (instance, tasks, branches, nodes waiting for
 * someone, the state of its messages) and a digest of the same rows just after. An undo puts the rows
 * back only while the digest still holds, that is while nothing has happened to the instance since (a
 * next approver's decision, a withdrawal, another undo): the check and the restore run in one
 * transaction, so an undo racing a next decision is either before it (and the decision finds no task)
 * or after it (and the undo finds the digest changed).
 */

/** What an approval request or a notice of the instance says about itself; its read flag is the reader's. */
interface MessageState {
  msg_id: number
  processed: number
  outcome: string
  outcome_by: string
}

interface Snapshot {
  inst: InstanceRow
  tasks: TaskRow[]
  branches: BranchRow[]
  vacancies: VacancyRow[]
  messages: MessageState[]
  lastTask: number
  lastMessage: number
  lastTrail: number
}

/** One instance a decision changed. */
interface UndoItem {
  before: Snapshot
  after: string
  /** Where the decision was taken: its task (null for HR naming someone at a node with nobody) and node. */
  taskId: number | null
  nodeId: string
}

/** A decision that went through and may be taken back: the token the app sends back, and for how long. */
export interface UndoTicket {
  token: string
  seconds: number
}

/** The outcome a withdrawn message's card tells. */
export const WITHDRAWN = 'withdrawn'

/**
 * The time an undo may take to come back from the phone: the app shows its bar for the window from the
 * moment the answer arrives, so the server's window starts a little later than the decision.
 */
export const UNDO_GRACE_MS = 2_000

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

function capture(db: DB, instanceId: number): Snapshot {
  const last = (sql: string) => (db.prepare(sql).get(instanceId) as { id: number | null }).id ?? 0
  return {
    inst: db.prepare('SELECT * FROM wf_instances WHERE id = ?').get(instanceId) as InstanceRow,
    tasks: db.prepare('SELECT * FROM wf_tasks WHERE instance_id = ? ORDER BY id').all(instanceId) as TaskRow[],
    branches: branchesOf(db, instanceId),
    vacancies: vacanciesOf(db, instanceId),
    messages: db
      .prepare('SELECT msg_id, processed, outcome, outcome_by FROM messages WHERE wf_instance_id = ? ORDER BY msg_id')
      .all(instanceId) as MessageState[],
    lastTask: last('SELECT MAX(id) AS id FROM wf_tasks WHERE instance_id = ?'),
    lastMessage: last('SELECT MAX(msg_id) AS id FROM messages WHERE wf_instance_id = ?'),
    lastTrail: last('SELECT MAX(id) AS id FROM wf_trail WHERE instance_id = ?'),
  }
}

/** What must stay the same for an undo to be exact: the instance's rows and its trail's length (messages being read does not count). */
function digest(db: DB, instanceId: number): string {
  const { messages: _messages, ...rows } = capture(db, instanceId)
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex')
}

/** Collects the instances one request's decisions change, to be saved as one undo. */
export class UndoLog {
  readonly items: UndoItem[] = []

  /**
   * Runs one decision on `instanceId` in one transaction; when it goes through, notes what it changed.
   * A decision refused or failing changes nothing and notes nothing.
   */
  record(db: DB, instanceId: number, run: () => Outcome): Outcome {
    return transact(db, () => {
      if (db.prepare('SELECT 1 FROM wf_instances WHERE id = ?').get(instanceId) === undefined) return run()
      const before = capture(db, instanceId)
      const outcome = run()
      if (!outcome.ok) return outcome
      const first = db
        .prepare('SELECT task_id, node_id FROM wf_trail WHERE instance_id = ? AND id > ? ORDER BY id LIMIT 1')
        .get(instanceId, before.lastTrail) as { task_id: number | null; node_id: string } | undefined
      // A print changes nothing of the flow: there is nothing to take back.
      if (first === undefined) return outcome
      this.items.push({ before, after: digest(db, instanceId), taskId: first.task_id, nodeId: first.node_id })
      return outcome
    })
  }

  /** Keeps the decisions as one undo of `actor`'s; null when none went through. */
  save(db: DB, actor: Actor, verb: string, now: number, seconds: number): UndoTicket | null {
    if (this.items.length === 0 || seconds <= 0) return null
    const token = randomBytes(18).toString('base64url')
    db.prepare('INSERT INTO wf_undos (token_hash, user_uuid, verb, items, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      hashOf(token),
      actor.uuid,
      verb,
      JSON.stringify(this.items),
      now,
      now + seconds * 1000 + UNDO_GRACE_MS,
    )
    return { token, seconds }
  }
}

interface UndoRow {
  token_hash: string
  user_uuid: string
  verb: string
  items: string
  expires_at: number
  undone_at: number | null
}

/**
 * Takes back every decision of the undo named by `token`, or none: only its maker, within its window,
 * once, and only while none of its instances changed since.
 */
export function undoDecision(db: DB, actor: Actor, token: string, now: number): Outcome {
  return transact(db, () => {
    const row = token === '' ? undefined : (db.prepare('SELECT * FROM wf_undos WHERE token_hash = ?').get(hashOf(token)) as UndoRow | undefined)
    // Someone else's token says as little as a made-up one.
    if (row === undefined || row.user_uuid !== actor.uuid) return refuse('wf_undo_not_found')
    if (row.undone_at !== null) return refuse('wf_undo_already')
    if (now > row.expires_at) return refuse('wf_undo_expired')
    // Written by `save` above, never by a request.
    const items = JSON.parse(row.items) as UndoItem[]
    if (items.some((item) => digest(db, item.before.inst.id) !== item.after)) return refuse('wf_undo_moved_on')
    for (const item of items) restore(db, actor, item, now)
    db.prepare('UPDATE wf_undos SET undone_at = ? WHERE token_hash = ?').run(now, row.token_hash)
    const first = items[0] as UndoItem
    return { ok: true, instanceId: first.before.inst.id, data: { processInstance: first.before.inst.id, verb: row.verb, instances: items.map((i) => i.before.inst.id) } }
  })
}

/** Puts one instance back as it was before the decision; what the decision created is withdrawn, not removed. */
function restore(db: DB, actor: Actor, { before, taskId, nodeId }: UndoItem, now: number): void {
  const { inst } = before
  db.prepare(
    `UPDATE wf_instances SET status = ?, form_json = ?, submitted_at = ?, position = ?, resume_node = ?, updated_at = ? WHERE id = ?`,
  ).run(inst.status, inst.form_json, inst.submitted_at, inst.position, inst.resume_node, now, inst.id)
  const task = db.prepare('UPDATE wf_tasks SET status = ?, action = ?, remark = ?, decided_at = ? WHERE id = ?')
  for (const t of before.tasks) task.run(t.status, t.action, t.remark, t.decided_at, t.id)
  // Nobody is asked by them any more; the rows stay, so that their messages still point somewhere.
  db.prepare(`UPDATE wf_tasks SET status = 'closed', action = ?, decided_at = ? WHERE instance_id = ? AND id > ?`).run(WITHDRAWN, now, inst.id, before.lastTask)

  db.prepare('DELETE FROM wf_branches WHERE instance_id = ?').run(inst.id)
  const branch = db.prepare('INSERT INTO wf_branches (instance_id, fork_id, branch_id, node_id) VALUES (?, ?, ?, ?)')
  for (const b of before.branches) branch.run(b.instance_id, b.fork_id, b.branch_id, b.node_id)
  db.prepare('DELETE FROM wf_vacancies WHERE instance_id = ?').run(inst.id)
  const vacancy = db.prepare('INSERT INTO wf_vacancies (instance_id, node_id, round, created_at) VALUES (?, ?, ?, ?)')
  for (const v of before.vacancies) vacancy.run(v.instance_id, v.node_id, v.round, v.created_at)

  const message = db.prepare('UPDATE messages SET processed = ?, outcome = ?, outcome_by = ? WHERE msg_id = ?')
  for (const m of before.messages) message.run(m.processed, m.outcome, m.outcome_by, m.msg_id)
  // A withdrawn request asks nothing of anyone: handled and read, its card says it was withdrawn.
  db.prepare(`UPDATE messages SET processed = 1, read = 1, outcome = ?, outcome_by = '' WHERE wf_instance_id = ? AND msg_id > ?`).run(
    WITHDRAWN,
    inst.id,
    before.lastMessage,
  )
  addTrail(db, { instanceId: inst.id, nodeId, taskId, userUuid: actor.uuid, action: 'undo', at: now })
}
