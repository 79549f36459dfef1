import type { DB } from '../../db/index'
import { approvalMessage, deputyMessage, settleTaskMessages, type Work } from './messages'
import type { ProcessRegistry } from './registry'
import { instanceById, liveTasks, type TaskRow } from './store'

/**
 * Deputies while away. A user names a deputy for a period of whole days; meanwhile every task that would
 * reach them is created for the deputy instead, and remembers whom it was meant for (`wf_tasks.for_uuid`),
 * so that the trail, the lists and the informed user can say so. The engine asks here wherever it
 * creates a task (`createTask`); nothing else of the route changes.
 */

/** A row of `wf_delegations`. */
export interface DelegationRow {
  id: number
  user_uuid: string
  deputy_uuid: string
  from_day: string
  to_day: string
  created_at: number
  ended_at: number | null
  ended_by: string | null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The day of `ms` as "YYYY-MM-DD" in the company's time zone (the server's), as the periods are written. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether `text` is a real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (m === null) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === text
}

/** The delegation of `userUuid` in force on `day`, if any: not ended, and the day within its period. */
export function delegationOn(db: DB, userUuid: string, day: string): DelegationRow | null {
  return (
    (db
      .prepare('SELECT * FROM wf_delegations WHERE user_uuid = ? AND ended_at IS NULL AND from_day <= ? AND to_day >= ? ORDER BY id DESC LIMIT 1')
      .get(userUuid, day, day) as DelegationRow | undefined) ?? null
  )
}

/** The user's delegations still to come or in force on `day` (none ended), newest first. */
export function standingDelegations(db: DB, day: string, userUuid?: string): DelegationRow[] {
  const sql = `SELECT * FROM wf_delegations WHERE ended_at IS NULL AND to_day >= ?${userUuid === undefined ? '' : ' AND user_uuid = ?'} ORDER BY from_day, id`
  return (userUuid === undefined ? db.prepare(sql).all(day) : db.prepare(sql).all(day, userUuid)) as DelegationRow[]
}

const isActiveUser = (db: DB, uuid: string) => db.prepare(`SELECT 1 FROM users WHERE uuid = ? AND type = 'user'`).get(uuid) !== undefined

/** Who decides instead of someone on a day, and whom a task held there is meant for. */
export interface Holder {
  holder: string
  /** The person the task was meant for; null when the holder is that person. */
  forUuid: string | null
}

/**
 * Who holds a task meant for `userUuid` today: the deputy, the deputy's deputy and so on. The chain
 * stops at the last person before it would return to someone already in it, reach someone who is no
 * active user any more, reach the applicant (nobody decides on their own application: the task then
 * stays with the person before them), or reach someone in `busy` (who already decides at this node).
 */
export function holderOf(db: DB, userUuid: string, applicantUuid: string, day: string, busy: ReadonlySet<string> = new Set()): Holder {
  let current = userUuid
  const seen = new Set([userUuid])
  for (;;) {
    const next = delegationOn(db, current, day)?.deputy_uuid
    if (next === undefined || seen.has(next) || next === applicantUuid || busy.has(next) || !isActiveUser(db, next)) break
    seen.add(next)
    current = next
  }
  return { holder: current, forUuid: current === userUuid ? null : userUuid }
}

/**
 * Who will hold the tasks of a node that asks `people` (in that order) today, as the engine assigns them
 * one after the other: a person whose deputy already decides at the node keeps their own part.
 */
export function holdersOf(db: DB, people: readonly string[], applicantUuid: string, day: string, busy: ReadonlySet<string> = new Set()): Holder[] {
  const taken = new Set([...busy, ...people])
  return people.map((uuid) => {
    const held = holderOf(db, uuid, applicantUuid, day, taken)
    taken.add(held.holder)
    return held
  })
}

/** The people who decide at a node of an instance now (their live tasks). */
export function busyAt(db: DB, instanceId: number, nodeId: string, except?: number): Set<string> {
  return new Set(liveTasks(db, instanceId, nodeId).filter((t) => t.id !== except).map((t) => t.user_uuid))
}

/** A decision taken on a task held for someone else: they hear what was done for them. */
export function tellWhoWasAway(w: Work, task: TaskRow, action: string, remark: string): void {
  if (task.for_uuid === null || task.for_uuid === undefined || task.for_uuid === '') return
  deputyMessage(w, task.for_uuid, action, remark)
}

/**
 * Moves an open task to another holder: its approval request is settled as handed on (by `byUuid`), and the
 * new holder gets their own.
 */
function moveTask(db: DB, registry: ProcessRegistry, task: TaskRow, to: Holder, byUuid: string, now: number): boolean {
  const inst = instanceById(db, task.instance_id)
  const proc = inst === null ? undefined : registry.get(inst.process_id)
  if (inst === null || proc === undefined) return false
  const w: Work = { db, proc, inst, now, actorUuid: byUuid }
  settleTaskMessages(w, task.id, 'transfer')
  db.prepare('UPDATE wf_tasks SET user_uuid = ?, for_uuid = ? WHERE id = ?').run(to.holder, to.forUuid, task.id)
  approvalMessage(w, task.id, to.holder)
  return true
}

/**
 * Hands the user's open tasks to whoever holds them for the user today (their deputy, along the chain);
 * a task meant for someone else who delegated to the user stays meant for them. Answers how many moved.
 */
export function handOverWaiting(db: DB, registry: ProcessRegistry, userUuid: string, now: number): number {
  const day = dayText(now)
  let moved = 0
  const tasks = db.prepare(`SELECT * FROM wf_tasks WHERE user_uuid = ? AND status = 'open' ORDER BY id`).all(userUuid) as TaskRow[]
  for (const task of tasks) {
    const inst = instanceById(db, task.instance_id)
    if (inst === null) continue
    const to = holderOf(db, userUuid, inst.applicant_uuid, day, busyAt(db, task.instance_id, task.node_id, task.id))
    if (to.holder === userUuid) continue
    if (moveTask(db, registry, task, { holder: to.holder, forUuid: task.for_uuid ?? userUuid }, userUuid, now)) moved++
  }
  return moved
}

/**
 * A delegation ends before its time: the tasks still open that it brought to a deputy go back to the user
 * (unless the user now decides at that node through another task). A period that simply runs out leaves
 * the tasks where they are: nobody acted, and the deputy may be working on them.
 */
export function endDelegation(db: DB, registry: ProcessRegistry, row: DelegationRow, byUuid: string, now: number): number {
  db.prepare('UPDATE wf_delegations SET ended_at = ?, ended_by = ? WHERE id = ? AND ended_at IS NULL').run(now, byUuid, row.id)
  if (row.from_day > dayText(now)) return 0
  let back = 0
  const tasks = db.prepare(`SELECT * FROM wf_tasks WHERE for_uuid = ? AND status = 'open' ORDER BY id`).all(row.user_uuid) as TaskRow[]
  for (const task of tasks) {
    if (busyAt(db, task.instance_id, task.node_id, task.id).has(row.user_uuid)) continue
    if (moveTask(db, registry, task, { holder: row.user_uuid, forUuid: null }, byUuid, now)) back++
  }
  return back
}
