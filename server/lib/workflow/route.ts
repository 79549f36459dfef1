import { holds, type Condition } from './conditions'
import type { ApproveNode, Branch, EndNode, ForkNode, NodePlace } from './definition'
import { approvalMessage, informMessage, nobodyMessage, settleTaskMessages, type TaskOutcome, type Work } from './messages'
import { kindOf, type Walker } from './kinds'
import { namesAnyone, resolvePeople } from './people'
import { busyAt, dayText, holderOf, holdersOf, type Holder } from './delegation'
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
  /** Further people who decide at the node (asked in the same step): a deputy among them keeps their own part. */
  busy?: readonly string[]
}

function nextRound(w: Work, nodeId: string): number {
  const row = w.db.prepare('SELECT COALESCE(MAX(round), 0) + 1 AS r FROM wf_tasks WHERE instance_id = ? AND node_id = ?').get(w.inst.id, nodeId) as { r: number }
  return row.r
}

/** A new open task with its approval request. */
export function createTask(w: Work, nodeId: string, userUuid: string, extra: NewTask = {}): number {
  const round = extra.round ?? nextRound(w, nodeId)
  // Someone away has named a deputy: the task goes to them (never to someone who decides here already).
  const busy = new Set([...busyAt(w.db, w.inst.id, nodeId), ...(extra.busy ?? [])])
  const { holder, forUuid } = holderOf(w.db, userUuid, w.inst.applicant_uuid, dayText(w.now), busy)
  const result = w.db
    .prepare(
      `INSERT INTO wf_tasks (instance_id, node_id, user_uuid, status, kind, sign_position, origin_task_id, round, created_at, after_trail, for_uuid)
       VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(id), 0) FROM wf_trail WHERE instance_id = ?), ?)`,
    )
    .run(w.inst.id, nodeId, holder, extra.kind ?? 'normal', extra.signPosition ?? '', extra.originTaskId ?? null, round, w.now, w.inst.id, forUuid)
  const id = Number(result.lastInsertRowid)
  approvalMessage(w, id, holder)
  return id
}

/** Ends a task nobody needs to decide any more. */
export function closeTask(w: Work, task: TaskRow, outcome: TaskOutcome): void {
  w.db.prepare(`UPDATE wf_tasks SET status = 'closed', decided_at = ? WHERE id = ?`).run(w.now, task.id)
  settleTaskMessages(w, task.id, outcome)
}

const applies = (w: Work, when: Condition | null) => when === null || holds(when, formOf(w.inst))

/** A node a dry walk would ask, with its people and who would hold their tasks today (deputies standing in). */
export interface PlannedNode {
  node: ApproveNode
  people: string[]
  holders: Holder[]
}

/** A step of the route a dry walk sees ahead. */
export type PlannedStep =
  | ({ type: 'approve' } & PlannedNode)
  | { type: 'p_fork'; fork: ForkNode; branches: { branch: Branch; nodes: PlannedNode[] }[] }
  | { type: 'end'; node: EndNode }

/**
 * A dry walk: the same walk as the live one, but instead of asking anybody it writes down what it
 * would ask and goes on as if every node agreed. The preview of a new application and the steps still
 * ahead of a running instance are dry walks, so they can never differ from what the route will do.
 */
export interface Plan {
  steps: PlannedStep[]
  /** The branch being walked, when inside a fork. */
  into: PlannedNode[] | null
}

const planOf = (w: Work): Plan | null => (w as Work & { plan?: Plan }).plan ?? null

/** The same work as `w`, walking dry into `plan`; nothing is written. */
export function dryWork(w: Work, plan: Plan): Work {
  return { ...w, plan } as Work
}

/** HR names someone for a node that names nobody. */
export const HR_ROLE = 'hr_admin'

/**
 * A task per person of the node; false when the node is passed over: its rules name only the
 * applicant, or nobody at all where the node says `ifNobody: "skip"`. A node that names nobody at
 * all otherwise waits, with nobody asked, until HR names someone: an account removed since the start
 * must not let the node approve by itself.
 */
function startNode(w: Work, node: ApproveNode): boolean {
  const people = resolvePeople(w.db, node.people, w.inst.applicant_uuid)
  const vacant = people.length === 0 && node.ifNobody === 'wait' && !namesAnyone(w.db, node.people, w.inst.applicant_uuid)
  if (people.length === 0 && !vacant) return false
  const plan = planOf(w)
  if (plan !== null) {
    const holders = holdersOf(w.db, people, w.inst.applicant_uuid, dayText(w.now), busyAt(w.db, w.inst.id, node.id))
    if (plan.into !== null) plan.into.push({ node, people, holders })
    else plan.steps.push({ type: 'approve', node, people, holders })
    return true
  }
  const round = nextRound(w, node.id)
  for (const uuid of people) createTask(w, node.id, uuid, { round, busy: people })
  if (vacant) {
    w.db.prepare('INSERT OR REPLACE INTO wf_vacancies (instance_id, node_id, round, created_at) VALUES (?, ?, ?, ?)').run(w.inst.id, node.id, round, w.now)
    const told = new Set([w.inst.applicant_uuid, ...resolvePeople(w.db, [{ rule: 'role', role: HR_ROLE }], '')])
    for (const uuid of told) nobodyMessage(w, uuid)
  }
  return true
}

/** Nodes that wait for someone to be named stop waiting (the route left them, or the instance ended). */
export function clearVacancies(w: Work, nodeIds?: readonly string[]): void {
  if (planOf(w) !== null) return
  if (nodeIds === undefined) w.db.prepare('DELETE FROM wf_vacancies WHERE instance_id = ?').run(w.inst.id)
  else for (const id of nodeIds) w.db.prepare('DELETE FROM wf_vacancies WHERE instance_id = ? AND node_id = ?').run(w.inst.id, id)
}

/** The first node of the branch from `from` on that waits for someone, or null when the branch is through. */
function enterBranch(w: Work, branch: Branch, from: number, force: boolean): string | null {
  let first: string | null = null
  for (const [j, node] of branch.nodes.entries()) {
    if (j < from) continue
    // A node that is returned to, or returned from, runs again even if its condition no longer holds.
    if (!(force && j === from) && !applies(w, node.when)) continue
    if (startNode(w, node)) {
      first ??= node.id
      // Live, the branch waits here; dry, it goes on as if the node agreed.
      if (planOf(w) === null) return first
    }
  }
  return first
}

function clearBranches(w: Work): void {
  if (planOf(w) === null) w.db.prepare('DELETE FROM wf_branches WHERE instance_id = ?').run(w.inst.id)
}

/** Starts every branch (one at a given node when `at` says so); false when no branch waits for anyone. */
function startFork(w: Work, fork: ForkNode, at: { branchId: string; index: number } | null): boolean {
  clearBranches(w)
  const plan = planOf(w)
  const planned: { branch: Branch; nodes: PlannedNode[] }[] = []
  const row = w.db.prepare('INSERT INTO wf_branches (instance_id, fork_id, branch_id, node_id) VALUES (?, ?, ?, ?)')
  let waiting = false
  for (const branch of fork.branches) {
    const own = at?.branchId === branch.id
    const nodes: PlannedNode[] = []
    if (plan !== null) plan.into = nodes
    const node = enterBranch(w, branch, own ? at.index : 0, own)
    if (plan !== null) {
      plan.into = null
      if (nodes.length > 0) planned.push({ branch, nodes })
    } else row.run(w.inst.id, fork.id, branch.id, node ?? '')
    if (node !== null) waiting = true
  }
  if (plan !== null && planned.length > 0) plan.steps.push({ type: 'p_fork', fork, branches: planned })
  if (!waiting) clearBranches(w)
  return waiting
}

const FINISHED = { approved: 'approve', rejected: 'reject', cancelled: 'cancel' } as const

/** Ends the instance: nobody is waited for any more. */
export function finish(w: Work, status: 'approved' | 'rejected' | 'cancelled'): void {
  const plan = planOf(w)
  if (plan !== null) {
    const end = w.proc.def.route.at(-1) as EndNode
    if (status === 'approved' && plan.steps.at(-1)?.type !== 'end') plan.steps.push({ type: 'end', node: end })
    return
  }
  for (const task of liveTasks(w.db, w.inst.id)) closeTask(w, task, FINISHED[status])
  clearBranches(w)
  clearVacancies(w)
  updateInstance(w, { status, position: '', resume_node: '' })
  if (status === 'cancelled') return
  for (const uuid of resolvePeople(w.db, w.proc.def.cc, w.inst.applicant_uuid)) informMessage(w, uuid, 'cc', status === 'approved' ? 'approve' : 'reject')
}

/** The route waits at a top-level step: live, that is where the instance stands; dry, the walk goes on. */
function waitAt(w: Work, stepId: string): boolean {
  if (planOf(w) !== null) return false
  updateInstance(w, { position: stepId })
  return true
}

/** The walk as the kinds of steps see it (kinds.ts). */
const walkerOf = (w: Work): Walker => ({
  applies: (when) => applies(w, when),
  node: (node) => startNode(w, node),
  fork: (fork) => startFork(w, fork, null),
})

/** Goes on from top-level step `index` to the first step that waits for someone, or to the end. */
export function enterStep(w: Work, index: number): void {
  const walker = walkerOf(w)
  for (const step of w.proc.def.route.slice(Math.max(index, 1))) {
    const entered = kindOf(step).enter(walker, step)
    if (entered === 'end') return finish(w, 'approved')
    if (entered === 'waits' && waitAt(w, step.id)) return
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
    const inFork = planOf(w) === null && w.inst.position === place.fork.id && branchesOf(w.db, w.inst.id).length > 0
    if (inFork) return branchMoved(w, place, enterBranch(w, place.branch, place.index, true))
    if (startFork(w, place.fork, { branchId: place.branch.id, index: place.index }) && waitAt(w, place.fork.id)) return
    return enterStep(w, place.step + 1)
  }
  if (startNode(w, place.node) && waitAt(w, nodeId)) return
  enterStep(w, place.step + 1)
}

/**
 * What the route will still ask of a running instance, walked dry from where it stands: the rest of
 * every branch of the fork it is in, then the steps after; a returned instance from where the
 * resubmission will start it again. Nothing for an instance that has ended.
 */
export function stepsAhead(w: Work): Plan {
  const plan: Plan = { steps: [], into: null }
  const dry = dryWork(w, plan)
  const { inst, proc } = w
  if (inst.status === 'draft') enterStep(dry, 1)
  if (inst.status === 'returned') {
    if (inst.resume_node !== '') jumpTo(dry, inst.resume_node)
    else enterStep(dry, 1)
  }
  if (inst.status !== 'pending') return plan
  if (inst.resume_node !== '') {
    jumpTo(dry, inst.resume_node)
    return plan
  }
  const index = proc.def.route.findIndex((s) => s.id === inst.position)
  const here = proc.def.route[index]
  if (here?.type === 'p_fork') {
    const branches: { branch: Branch; nodes: PlannedNode[] }[] = []
    for (const row of branchesOf(w.db, inst.id)) {
      const place = proc.places.get(row.node_id)
      if (place === undefined || place.branch === null) continue
      plan.into = []
      enterBranch(dry, place.branch, place.index + 1, false)
      if (plan.into.length > 0) branches.push({ branch: place.branch, nodes: plan.into })
      plan.into = null
    }
    if (branches.length > 0) plan.steps.push({ type: 'p_fork', fork: here, branches })
  }
  enterStep(dry, index < 0 ? 1 : index + 1)
  return plan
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
