import type { DB } from '../../db/index'
import type { FormValues } from './conditions'

export type InstanceStatus = 'draft' | 'pending' | 'approved' | 'rejected' | 'cancelled' | 'returned'
/**
 * A `waiting` task is held: `liveTasks` still counts it, while `openTasksOf` leaves it out.
 */
export type TaskStatus = 'open' | 'waiting' | 'done' | 'closed' | 'transferred'

/** A row of `wf_instances`. */
export interface InstanceRow {
  id: number
  process_id: string
  applicant_uuid: string
  status: InstanceStatus
  form_json: string
  submitted_at: number | null
  position: string
  resume_node: string
  created_at: number
  updated_at: number
}

/** A row of `wf_tasks`. */
export interface TaskRow {
  id: number
  instance_id: number
  node_id: string
  user_uuid: string
  status: TaskStatus
  kind: 'normal' | 'countersign'
  sign_position: '' | 'before' | 'after'
  origin_task_id: number | null
  round: number
  /** The last trail row of the instance when the task was asked for (0 for tasks older than this column). */
  after_trail: number
  action: string
  remark: string
  created_at: number
  decided_at: number | null
  /** Whom the task was meant for when it went to their deputy instead; null when held by its own person. */
  for_uuid?: string | null
}

/** A row of `wf_trail`. */
export interface TrailRow {
  id: number
  instance_id: number
  node_id: string
  task_id: number | null
  user_uuid: string
  action: string
  remark: string
  target_user_uuid: string | null
  target_node_id: string
  created_at: number
}

/** A node the instance waits at with nobody to ask, until HR names someone. */
export interface VacancyRow {
  instance_id: number
  node_id: string
  round: number
  created_at: number
}

export function vacanciesOf(db: DB, instanceId: number): VacancyRow[] {
  return db.prepare('SELECT * FROM wf_vacancies WHERE instance_id = ? ORDER BY rowid').all(instanceId) as VacancyRow[]
}

export interface BranchRow {
  instance_id: number
  fork_id: string
  branch_id: string
  node_id: string
}

/** Instance ids as the app sends them: a positive whole number, as number or text. */
export function instanceIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // The pattern excludes zero, signs and leading zeros, and 15 digits stay below
  // `Number.MAX_SAFE_INTEGER`, so the conversion is exact. " 42 " gives 42; "007", 1.5 and -3 give
  // null.
  if (!/^[1-9][0-9]{0,14}$/.test(text)) return null
  return Number(text)
}

export function instanceById(db: DB, id: number): InstanceRow | null {
  return (db.prepare('SELECT * FROM wf_instances WHERE id = ?').get(id) as InstanceRow | undefined) ?? null
}

export function formOf(instance: InstanceRow): FormValues {
  try {
    const value: unknown = JSON.parse(instance.form_json)
    // `typeof` also reports "object" for null and arrays, so both are ruled out separately. Stored
    // text such as `[1]`, `5` or broken JSON gives an empty form.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as FormValues) : {}
  } catch {
    return {}
  }
}

/** Tasks of an instance still waiting for someone ("open" or held "waiting"), optionally at one node. */
export function liveTasks(db: DB, instanceId: number, nodeId?: string): TaskRow[] {
  // Compared with undefined, so an empty `nodeId` still filters by node instead of widening to the
  // whole instance.
  return nodeId === undefined
    ? (db.prepare(`SELECT * FROM wf_tasks WHERE instance_id = ? AND status IN ('open', 'waiting') ORDER BY id`).all(instanceId) as TaskRow[])
    : (db
        .prepare(`SELECT * FROM wf_tasks WHERE instance_id = ? AND node_id = ? AND status IN ('open', 'waiting') ORDER BY id`)
        .all(instanceId, nodeId) as TaskRow[])
}

/** The open tasks of a user, newest first; of one instance when given. */
export function openTasksOf(db: DB, userUuid: string, instanceId?: number): TaskRow[] {
  // The two queries sort in opposite directions: ids descending across instances, ascending within
  // one. `taskFormMeta` keeps the first button of each type, so there the oldest open task sets a
  // button's options.
  return instanceId === undefined
    ? (db.prepare(`SELECT * FROM wf_tasks WHERE user_uuid = ? AND status = 'open' ORDER BY id DESC`).all(userUuid) as TaskRow[])
    : (db
        .prepare(`SELECT * FROM wf_tasks WHERE user_uuid = ? AND instance_id = ? AND status = 'open' ORDER BY id`)
        .all(userUuid, instanceId) as TaskRow[])
}

export function trailOf(db: DB, instanceId: number): TrailRow[] {
  return db.prepare('SELECT * FROM wf_trail WHERE instance_id = ? ORDER BY id').all(instanceId) as TrailRow[]
}

export function branchesOf(db: DB, instanceId: number): BranchRow[] {
  return db.prepare('SELECT * FROM wf_branches WHERE instance_id = ? ORDER BY rowid').all(instanceId) as BranchRow[]
}

export interface TrailInput {
  instanceId: number
  nodeId: string
  taskId?: number | null
  userUuid: string
  action: string
  remark?: string
  targetUserUuid?: string | null
  targetNodeId?: string
  at: number
}

export function addTrail(db: DB, t: TrailInput): void {
  // The values must stay in column order. Omitted ids are stored as null, but an omitted remark or
  // target node as '', because `TrailRow` does not allow null for those.
  db.prepare(
    `INSERT INTO wf_trail (instance_id, node_id, task_id, user_uuid, action, remark, target_user_uuid, target_node_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(t.instanceId, t.nodeId, t.taskId ?? null, t.userUuid, t.action, t.remark ?? '', t.targetUserUuid ?? null, t.targetNodeId ?? '', t.at)
}

/**
 * Whether the user has anything to do with the instance: applicant, a task of any state (also one their deputy
 * holds for them), or informed of it.
 */
export function isParticipant(db: DB, instance: InstanceRow, userUuid: string): boolean {
  if (instance.applicant_uuid === userUuid) return true
  const row = db
    .prepare(
      `SELECT 1 FROM wf_tasks WHERE instance_id = ? AND (user_uuid = ? OR for_uuid = ?)
       UNION ALL SELECT 1 FROM messages WHERE wf_instance_id = ? AND user_uuid = ? LIMIT 1`,
    )
    .get(instance.id, userUuid, userUuid, instance.id, userUuid)
  return row !== undefined
}
