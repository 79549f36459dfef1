import { holds, type Condition } from './conditions'
import type { ApproveNode, Branch, ForkNode, NodePlace } from './definition'
import { approvalMessage, informMessage, settleTaskMessages, type Work } from './messages'
import { resolvePeople } from './people'
import { branchesOf, formOf, liveTasks, type InstanceStatus, type TaskRow } from './store'

/** Writes instance fields and keeps the in-memory row in step. */
export function updateInstance(w: Work, fields: Partial<{ status: InstanceStatus; position: string; resume_node: string; submitted_at: number; form_json: string }>): void {
  const entries = Object.entries(fields)
  if (entries.length === 0) return
  // Column names come from the fixed keys above, never from a request.
  const sets = entries.map(([k]) => `${k} = ?`).join(', ')
  w.db.prepare(`UPDATE wf_instances SET ${sets}, updated_at = ? WHERE id = ?`).run(...entries.map(([, v]) => v), w.now, w.inst.id)
  Object.assign(w.inst, fields, { updated_at: w.now })
}

export interface NewTask {
  kind?: TaskRow['kind']
  signPosition?: TaskRow['sign_position']
  originTaskId?: number | null
  /** The pass through the node; a new pass when absent. */
  round?: number
}

function nextRound(w: Work, nodeId: string): number {
  const row = w.db.prepare('SELECT COALESCE(MAX(round), 0) + 1 AS r FROM wf_tasks WHERE instance_id = ? AND node_id = ?').get(w.inst.id, nodeId) as { r: number }
  return row.r
}

/** A new open task with its approval request. */
export function createTask(w: Work, nodeId: string, userUuid: string, extra: NewTask = {}): number {
  const round = extra.round ?? nextRound(w, nodeId)
  const result = w.db
    .prepare(
      `INSERT INTO wf_tasks (instance_id, node_id, user_uuid, status, kind, sign_position, origin_task_id, round, created_at)
       VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?)`,
    )
    .run(w.inst.id, nodeId, userUuid, extra.kind ?? 'normal', extra.signPosition ?? '', extra.originTaskId ?? null, round, w.now)
  const id = Number(result.lastInsertRowid)
  approvalMessage(w, id, userUuid)
  return id
}

/** Ends a task nobody needs to decide any more. */
export function closeTask(w: Work, task: TaskRow): void {
  w.db.prepare(`UPDATE wf_tasks SET status = 'closed', decided_at = ? WHERE id = ?`).run(w.now, task.id)
  settleTaskMessages(w.db, task.id)
}

const applies = (w: Work, when: Condition | null) => when === null || holds(when, formOf(w.inst))

/** A task per person of the node; false when its rules name nobody (the node is passed over). */
function startNode(w: Work, node: ApproveNode): boolean {
  const people = resolvePeople(w.db, node.people, w.inst.applicant_uuid)
  const round = nextRound(w, node.id)
  for (const uuid of people) createTask(w, node.id, uuid, { round })
  return people.length > 0
}

/** The first node of the branch from `from` on that waits for someone, or null when the branch is through. */
function enterBranch(w: Work, branch: Branch, from: number, force: boolean): string | null {
  for (const [j, node] of branch.nodes.entries()) {
    if (j < from) continue
    // A node that is returned to, or returned from, runs again even if its condition no longer holds.
    if (!(force && j === from) && !applies(w, node.when)) continue
    if (startNode(w, node)) return node.id
  }
  return null
}

function clearBranches(w: Work): void {
  w.db.prepare('DELETE FROM wf_branches WHERE instance_id = ?').run(w.inst.id)
}

/** Starts every branch (one at a given node when `at` says so); false when no branch waits for anyone. */
function startFork(w: Work, fork: ForkNode, at: { branchId: string; index: number } | null): boolean {
  clearBranches(w)
  const row = w.db.prepare('INSERT INTO wf_branches (instance_id, fork_id, branch_id, node_id) VALUES (?, ?, ?, ?)')
  let waiting = false
  for (const branch of fork.branches) {
    const own = at?.branchId === branch.id
    const node = enterBranch(w, branch, own ? at.index : 0, own)
    row.run(w.inst.id, fork.id, branch.id, node ?? '')
    if (node !== null) waiting = true
  }
  if (!waiting) clearBranches(w)
  return waiting
}

/** Ends the instance: nobody is waited for any more. */
export function finish(w: Work, status: 'approved' | 'rejected' | 'cancelled'): void {
  for (const task of liveTasks(w.db, w.inst.id)) closeTask(w, task)
  clearBranches(w)
  updateInstance(w, { status, position: '', resume_node: '' })
  if (status === 'cancelled') return
  for (const uuid of resolvePeople(w.db, w.proc.def.cc, w.inst.applicant_uuid)) informMessage(w, uuid, 'cc', status === 'approved' ? 'approve' : 'reject')
}

/** Goes on from top-level step `index` to the first step that waits for someone, or to the end. */
export function enterStep(w: Work, index: number): void {
  for (const step of w.proc.def.route.slice(Math.max(index, 1))) {
    if (step.type === 'end') return finish(w, 'approved')
    if (step.type === 'apply' || !applies(w, step.when)) continue
    const waiting = step.type === 'approve' ? startNode(w, step) : startFork(w, step, null)
    if (waiting) return updateInstance(w, { position: step.id })
  }
  finish(w, 'approved')
}

/** A branch moved on to `next` (null: through); when every branch is through, the route goes on after the fork. */
function branchMoved(w: Work, place: NodePlace, next: string | null): void {
  const branch = place.branch as Branch
  w.db.prepare('UPDATE wf_branches SET node_id = ? WHERE instance_id = ? AND branch_id = ?').run(next ?? '', w.inst.id, branch.id)
  if (next !== null || branchesOf(w.db, w.inst.id).some((b) => b.node_id !== '')) return
  clearBranches(w)
  enterStep(w, place.step + 1)
}

/** Starts the route again at an approval node: one returned to, or the one that returned the instance. */
export function jumpTo(w: Work, nodeId: string): void {
  const place = w.proc.places.get(nodeId)
  if (place === undefined) return enterStep(w, 1)
  if (place.fork !== null && place.branch !== null) {
    const inFork = w.inst.position === place.fork.id && branchesOf(w.db, w.inst.id).length > 0
    if (inFork) return branchMoved(w, place, enterBranch(w, place.branch, place.index, true))
    if (startFork(w, place.fork, { branchId: place.branch.id, index: place.index })) return updateInstance(w, { position: place.fork.id })
    return enterStep(w, place.step + 1)
  }
  if (startNode(w, place.node)) return updateInstance(w, { position: nodeId })
  enterStep(w, place.step + 1)
}

/** Every task of a node is through: inform its people to inform, then go on (straight back to a returning node when asked). */
export function nodePassed(w: Work, place: NodePlace): void {
  for (const uuid of resolvePeople(w.db, place.node.cc, w.inst.applicant_uuid)) informMessage(w, uuid, 'cc', 'approve')
  const resume = w.inst.resume_node
  if (resume !== '') {
    updateInstance(w, { resume_node: '' })
    if (resume !== place.node.id) return jumpTo(w, resume)
  }
  if (place.fork !== null && place.branch !== null) return branchMoved(w, place, enterBranch(w, place.branch, place.index + 1, false))
  enterStep(w, place.step + 1)
}
