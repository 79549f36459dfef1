import type { DB } from '../../db/index'
import { parseJson } from '../json'
import { decideTask, instanceIdOf, type Actor, type ProcessRegistry, type UndoLog } from '../workflow/index'
import { trimmedText as text } from '../values'

/** Most entries one batch approval takes; a longer list is refused as a whole. */
export const MAX_BATCH_ITEMS = 100
/** Longest `processList` text read. */
const MAX_BATCH_TEXT = 100_000
const MAX_NAME = 100

/** An entry the batch could not approve: whose application, and why (a translation key). */
export interface BatchFailure {
  employee_name: string
  err_: string
}

/** What the engine's refusals mean for an entry of a batch. */
const REASONS: Record<string, string> = {
  wf_instance_not_found: 'err_task_not_found',
  wf_task_already_done: 'err_task_handled',
  no_permission: 'err_no_permission',
  wf_action_not_offered: 'err_action_not_offered',
  // A node that wants a remark or form values cannot be approved without opening the task.
  validation_failed: 'err_task_needs_input',
}


/** The entries of `processList` (a JSON text of a list), or the reason it cannot be read. */
export function readBatch(value: unknown): { items: unknown[] } | { error: string } {
  let list: unknown = value
  if (typeof value === 'string') {
    if (value.length > MAX_BATCH_TEXT) return { error: 'err_batch_too_long' }
    list = parseJson(value)
  }
  if (!Array.isArray(list)) return { error: 'err_batch_malformed' }
  if (list.length > MAX_BATCH_ITEMS) return { error: 'err_batch_too_long' }
  return { items: list }
}

/**
 * Approves every entry on its own (each one transaction of the engine): an entry that cannot be
 * approved is listed with its reason and the others still go through. `undo` notes what each approval changed.
 */
export function approveBatch(
  db: DB,
  registry: ProcessRegistry,
  actor: Actor,
  items: unknown[],
  now: () => number,
  onError: (err: unknown) => void,
  undo?: UndoLog,
): BatchFailure[] {
  const failures: BatchFailure[] = []
  for (const raw of items) {
    const item = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
    const name = text(item.employee_name).slice(0, MAX_NAME)
    const instanceId = instanceIdOf(item.process_instance)
    if (instanceId === null) {
      failures.push({ employee_name: name, err_: 'err_task_not_found' })
      continue
    }
    try {
      const input = { instanceId, taskId: null, nodeId: text(item.node_id), remark: '', toUserId: '', backNodeId: '', backSubmitRule: 0, params: {} }
      const at = now()
      const run = () => decideTask(db, registry, actor, 'approve', input, at)
      const outcome = undo === undefined ? run() : undo.record(db, instanceId, run)
      if (!outcome.ok) failures.push({ employee_name: name, err_: REASONS[outcome.message] ?? 'err_batch_failed' })
    } catch (err) {
      // The entry's transaction rolled back; the next entries are independent of it.
      onError(err)
      failures.push({ employee_name: name, err_: 'err_batch_failed' })
    }
  }
  return failures
}
