import type { DB } from '../../db/index'
import { remindMessage, type Work } from './messages'
import { refuse, transact, type Actor, type Outcome } from './outcome'
import type { ProcessRegistry } from './registry'
import { instanceById, type TaskRow } from './store'
import { wfText } from './texts'

/**
 * The applicant's polite reminder to the people an application waits for. Limits keep it polite: not
 * before the current approvers have had an hour, then at most one an hour and three in any 24 hours.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
export const REMIND_LIMITS = { waitFirst: HOUR, gap: HOUR, perDay: 3, day: 24 * HOUR } as const

/** "1 小时 5 分钟" / "1 hour and 5 minutes": a wait, rounded up to whole minutes. */
export function waitText(ms: number, lang: string): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE))
  const [h, m] = [Math.floor(minutes / 60), minutes % 60]
  const part = (n: number, unit: 'hour' | 'minute') => wfText(`wf_wait_${unit}${n === 1 ? '' : 's'}`, lang).replace('{0}', String(n))
  if (h > 0 && m > 0) return wfText('wf_wait_and', lang).replace('{0}', part(h, 'hour')).replace('{1}', part(m, 'minute'))
  return h > 0 ? part(h, 'hour') : part(m, 'minute')
}

const openTasks = (db: DB, instanceId: number) =>
  db.prepare(`SELECT * FROM wf_tasks WHERE instance_id = ? AND status = 'open' ORDER BY id`).all(instanceId) as TaskRow[]

/** When the applicant may next remind the approvers of the instance, given its open tasks. */
export function nextReminderAt(db: DB, instanceId: number, tasks: readonly TaskRow[], now: number): number {
  const { waitFirst, gap, perDay, day } = REMIND_LIMITS
  // The people asked last have had the least time: the hour counts from them.
  const asked = Math.max(...tasks.map((t) => t.created_at))
  const sent = (db.prepare('SELECT created_at FROM wf_reminders WHERE instance_id = ? AND created_at > ? ORDER BY created_at').all(instanceId, now - day) as { created_at: number }[]).map(
    (r) => r.created_at,
  )
  const last = sent.at(-1)
  const full = sent.length >= perDay ? (sent[sent.length - perDay] as number) + day : 0
  return Math.max(asked + waitFirst, last === undefined ? 0 : last + gap, full)
}

/**
 * Sends the reminder: one message to each holder of an open task of the instance, opening that task.
 * Only the applicant, only while the application waits for someone, and only within the limits;
 * a refusal too early says, in the applicant's language, how long until the next one is allowed.
 */
export function remind(db: DB, registry: ProcessRegistry, actor: Actor, instanceId: number, now: number): Outcome {
  return transact(db, () => {
    const inst = instanceById(db, instanceId)
    const proc = inst === null ? undefined : registry.get(inst.process_id)
    if (inst === null || proc === undefined) return refuse('wf_instance_not_found')
    if (inst.applicant_uuid !== actor.uuid) return refuse('no_permission')
    const tasks = openTasks(db, inst.id)
    if (inst.status !== 'pending' || tasks.length === 0) return refuse(wfText('wf_remind_not_waiting', actor.lang))
    const next = nextReminderAt(db, inst.id, tasks, now)
    if (next > now) return refuse(wfText('wf_remind_wait', actor.lang).replace('{0}', waitText(next - now, actor.lang)))
    db.prepare('INSERT INTO wf_reminders (instance_id, user_uuid, created_at) VALUES (?, ?, ?)').run(inst.id, actor.uuid, now)
    const w: Work = { db, proc, inst, now, actorUuid: actor.uuid }
    const told = new Set<string>()
    for (const task of tasks) {
      if (told.has(task.user_uuid)) continue
      told.add(task.user_uuid)
      remindMessage(w, task.user_uuid, task.id)
    }
    return { ok: true, instanceId: inst.id, data: { processInstance: inst.id, reminded: told.size } }
  })
}

/**
 * Whether the task form offers the applicant a reminder: their application has waited an hour for the people
 * it waits for now. Once offered it stays, so that a tap too soon after the last one hears how long to wait.
 */
export function offersReminder(db: DB, userUuid: string, instanceId: number, now: number): boolean {
  const inst = instanceById(db, instanceId)
  if (inst === null || inst.applicant_uuid !== userUuid || inst.status !== 'pending') return false
  const tasks = openTasks(db, inst.id)
  return tasks.length > 0 && Math.max(...tasks.map((t) => t.created_at)) + REMIND_LIMITS.waitFirst <= now
}
