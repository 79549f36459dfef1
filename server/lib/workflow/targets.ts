import type { DB } from '../../db/index'
import type { Process } from './registry'
import type { InstanceRow, TaskRow } from './store'
import { localText } from './texts'

/** A node an instance can be sent back to. */
export interface FlowNode {
  nodeId: string
  nodeName: string
}

/**
 * The nodes a task can send its instance back to: the applicant, and the approval nodes before the
 * task's own that the instance has passed (the steps before its parallel step and, inside a branch,
 * the branch's earlier nodes), in route order.
 */
export function backTargets(db: DB, proc: Process, inst: InstanceRow, task: TaskRow, lang: string): FlowNode[] {
  const here = proc.places.get(task.node_id)
  if (here === undefined) return []
  const passed = new Set(
    (db.prepare(`SELECT DISTINCT node_id FROM wf_tasks WHERE instance_id = ? AND status = 'done'`).all(inst.id) as { node_id: string }[]).map((r) => r.node_id),
  )
  const apply = proc.def.route[0]
  const out: FlowNode[] = [{ nodeId: apply.id, nodeName: localText(db, apply.name, lang) }]
  for (const [id, place] of proc.places) {
    if (id === task.node_id || !passed.has(id)) continue
    const earlierStep = place.step < here.step
    const earlierInBranch = here.branch !== null && place.branch === here.branch && place.index < here.index
    if (earlierStep || earlierInBranch) out.push({ nodeId: id, nodeName: localText(db, place.node.name, lang) })
  }
  return out
}
