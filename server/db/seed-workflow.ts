import type { DB } from './index'
import { workCalendar, type WorkCalendar } from '../lib/calendar'
import { apply, balanceOf, cancel, decideTask, type Actor, type Outcome, type Process, type ProcessRegistry } from '../lib/workflow/index'

type Form = Record<string, unknown>

/** One step of a seeded application's story, `hoursAgo` before the seed. */
type Step =
  | { by: string; verb: 'approve' | 'reject' | 'back'; remark?: string; hoursAgo: number }
  | { by: string; verb: 'transfer'; to: string; remark: string; hoursAgo: number }
  | { by: 'applicant'; verb: 'cancel'; remark: string; hoursAgo: number }

interface SeedApplication {
  process: string
  applicant: string
  form: Form
  hoursAgo: number
  steps?: Step[]
}

const HOUR = 3_600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" (and " HH:mm:ss" with an hour) of the day `days` after the seed day, in local time. */
export function dayOf(now: number, days: number, hour?: number): string {
  // Noon of the seed day, so that a day more or less never lands on the same date across a clock change.
  const d = new Date(now)
  d.setHours(12, 0, 0, 0)
  d.setDate(d.getDate() + days)
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  // With an hour, in the leave form's own hour-and-minute form: a seeded form reads as one the user filled in.
  return hour === undefined ? date : `${date} ${pad(hour)}:00`
}

/**
 * Days after the seed day of the first day from `days` on, walking in `step` (1 later, -1 earlier), that is
 * worked (`working` true) or a day off: the demo's leave starts on a working day and its weekend overtime
 * falls on a weekend, whatever day the server is seeded on.
 */
export function nearestDay(cal: WorkCalendar, now: number, days: number, working: boolean, step: 1 | -1 = 1): number {
  let at = days
  while (cal.isWorkingDay(dayOf(now, at)) !== working) at += step
  return at
}

/** A leave of `days` working days from the first working day at or after `from` days after the seed day, 09:00 to 18:00. */
function leave(cal: WorkCalendar, now: number, type: string, from: number, days: number, reason: string, handover = ''): Form {
  const first = nearestDay(cal, now, from, true)
  let last = first
  for (let n = 1; n < days; n++) last = nearestDay(cal, now, last + 1, true)
  return { leave_type: type, start_time: dayOf(now, first, 9), end_time: dayOf(now, last, 18), days, reason, handover, photos: [] }
}

/** The overtime day: a working day, or a day off for weekend overtime, at or before (step -1) or after `from`. */
function otDay(cal: WorkCalendar, now: number, type: 'workday' | 'weekend', from: number, step: 1 | -1): string {
  return dayOf(now, nearestDay(cal, now, from, type === 'workday', step))
}

/**
 * The demo applications: every state an application can be in. manager@ has open tasks (two of them
 * overtime, one the department's share of an expense claim), hr@ one, li.na@ one handed over to her,
 * and employee@ applications that are pending, approved, rejected, withdrawn and returned to them.
 */
function applications(cal: WorkCalendar, now: number): SeedApplication[] {
  return [
    { process: 'leave_apply', applicant: 'employee@demo.test', hoursAgo: 3, form: leave(cal, now, 'annual', 7, 2, '家中有事 Family matters', 'Liu Yang') },
    { process: 'leave_apply', applicant: 'employee@demo.test', hoursAgo: 28, form: leave(cal, now, 'sick', 2, 5, '手术后休养 Recovery after surgery', 'Liu Yang'),
      steps: [{ by: 'manager@demo.test', verb: 'approve', remark: '好好休息，工作已安排 Rest well, your work is covered', hoursAgo: 26 }] },
    { process: 'ot_apply', applicant: 'employee@demo.test', hoursAgo: 75,
      form: { ot_type: 'workday', ot_date: otDay(cal, now, 'workday', -4, -1), hours: 3, reason: '版本发布 Release night' },
      steps: [{ by: 'manager@demo.test', verb: 'approve', remark: '辛苦了 Thanks', hoursAgo: 70 }] },
    { process: 'leave_apply', applicant: 'employee@demo.test', hoursAgo: 100, form: leave(cal, now, 'personal', 1, 1, '私事 Personal errand'),
      steps: [{ by: 'manager@demo.test', verb: 'reject', remark: '当天有客户评审，请改期 Customer review that day, please pick another', hoursAgo: 98 }] },
    { process: 'ot_apply', applicant: 'employee@demo.test', hoursAgo: 50,
      form: { ot_type: 'weekend', ot_date: otDay(cal, now, 'weekend', 3, 1), hours: 4, reason: '机房迁移 Server room move' },
      steps: [{ by: 'applicant', verb: 'cancel', remark: '迁移已延期 The move is postponed', hoursAgo: 48 }] },
    { process: 'leave_apply', applicant: 'employee@demo.test', hoursAgo: 20, form: leave(cal, now, 'compensatory', 10, 2, '调休 Time off in lieu'),
      steps: [{ by: 'manager@demo.test', verb: 'back', remark: '请填写工作交接人 Please name a stand-in', hoursAgo: 18 }] },
    { process: 'expense_claim', applicant: 'employee@demo.test', hoursAgo: 6,
      form: { item1: '高铁票 Train tickets', amount1: 553, item2: '酒店 Hotel', amount2: 680, item3: '', amount3: '', total: 1233,
        purpose: '上海客户拜访 Customer visit in Shanghai', receipts: [] },
      steps: [{ by: 'zhou.qiang@demo.test', verb: 'approve', remark: '票据齐全 Receipts complete', hoursAgo: 4 }] },
    { process: 'ot_apply', applicant: 'liu.yang@demo.test', hoursAgo: 8,
      form: { ot_type: 'workday', ot_date: otDay(cal, now, 'workday', -1, -1), hours: 2, reason: '线上故障处理 Incident fix' } },
    { process: 'ot_apply', applicant: 'li.na@demo.test', hoursAgo: 10,
      form: { ot_type: 'weekend', ot_date: otDay(cal, now, 'weekend', -1, -1), hours: 5, reason: 'Trade fair stand' } },
    { process: 'leave_apply', applicant: 'li.na@demo.test', hoursAgo: 5, form: leave(cal, now, 'annual', 14, 1, 'Moving house', 'Wang Lei') },
    { process: 'leave_apply', applicant: 'liu.yang@demo.test', hoursAgo: 12, form: leave(cal, now, 'annual', 4, 1, '办理证件 Passport office'),
      steps: [{ by: 'manager@demo.test', verb: 'transfer', to: 'li.na@demo.test', remark: 'Li Na 负责本周排班 Li Na plans this week', hoursAgo: 11 }] },
  ]
}

function actorOf(db: DB, aid: string): Actor {
  const row = db.prepare('SELECT uuid, lang FROM users WHERE aid = ?').get(aid) as Actor | undefined
  if (row === undefined) throw new Error(`seeded application: no account ${aid}`)
  return row
}

function settled(outcome: Outcome, what: string): number {
  if (!outcome.ok) throw new Error(`seeded application: ${what} refused (${outcome.message})`)
  return outcome.instanceId
}

/**
 * The seeded balances count days taken before the engine ran; the seeded applications are some of those
 * days, so what they would overdraw comes out of the stored figure instead of being refused as too many.
 */
function makeRoom(db: DB, proc: Process, userUuid: string, form: Form): void {
  for (const field of proc.def.fields) {
    const days = form[field.name]
    const type = field.balance === null ? undefined : form[field.balance]
    if (typeof days !== 'number' || typeof type !== 'string') continue
    const balance = balanceOf(db, userUuid, type, null)
    const short = balance === null ? 0 : days - (balance.entitled - balance.used - balance.pending)
    if (short > 0) db.prepare('UPDATE leave_balances SET used_days = max(0, used_days - ?) WHERE user_uuid = ? AND leave_type = ?').run(short, userUuid, type)
  }
}

/**
 * Files the demo applications through the approval engine, so their tasks, trails and messages are
 * the engine's own; applications of a process that is not loaded are left out. Returns their ids.
 */
export function seedApplications(db: DB, processes: ProcessRegistry, now: number): number[] {
  const ids: number[] = []
  for (const app of applications(workCalendar(db), now)) {
    const proc = processes.get(app.process)
    if (proc === undefined) continue
    const applicant = actorOf(db, app.applicant)
    makeRoom(db, proc, applicant.uuid, app.form)
    const id = settled(apply(db, applicant, 'submit', { proc, instanceId: null, params: app.form }, now - app.hoursAgo * HOUR), `${app.process} submit`)
    for (const step of app.steps ?? []) {
      const at = now - step.hoursAgo * HOUR
      const outcome =
        step.verb === 'cancel'
          ? cancel(db, applicant, proc, id, step.remark, at)
          : decideTask(db, processes, actorOf(db, step.by), step.verb, {
              instanceId: id, taskId: null, remark: step.remark ?? '', toUserId: step.verb === 'transfer' ? actorOf(db, step.to).uuid : '',
              backNodeId: 'apply', backSubmitRule: 1, params: {},
            }, at)
      settled(outcome, `${app.process} ${step.verb}`)
    }
    ids.push(id)
  }
  return ids
}

/**
 * The manager is away next week (Monday to Sunday after the seed day) with Li Na as deputy, so that the demo
 * shows a delegation that is set and waiting to begin. Only beside the demo applications: a data folder on
 * other processes (the tests') starts without it.
 */
export function seedDelegations(db: DB, now: number): void {
  if (db.prepare(`SELECT 1 FROM wf_instances LIMIT 1`).get() === undefined) return
  const weekday = new Date(now).getDay()
  const monday = (8 - weekday) % 7 || 7
  const uuid = (aid: string) => actorOf(db, aid).uuid
  db.prepare('INSERT INTO wf_delegations (user_uuid, deputy_uuid, from_day, to_day, created_at) VALUES (?, ?, ?, ?, ?)').run(
    uuid('manager@demo.test'), uuid('li.na@demo.test'), dayOf(now, monday), dayOf(now, monday + 6), now - HOUR,
  )
}

/** Numbers the messages anew by time, oldest first, so that the ids the lists page by follow the times they show. */
export function renumberMessages(db: DB): void {
  const columns = (db.prepare('PRAGMA table_info(messages)').all() as { name: string }[]).map((c) => c.name).filter((n) => n !== 'msg_id')
  const list = columns.join(', ')
  db.exec(`
    CREATE TEMP TABLE seed_messages AS SELECT ${list} FROM messages ORDER BY created_at, msg_id;
    DELETE FROM messages;
    DELETE FROM sqlite_sequence WHERE name = 'messages';
    INSERT INTO messages (${list}) SELECT ${list} FROM seed_messages ORDER BY rowid;
    DROP TABLE seed_messages;
  `)
}
