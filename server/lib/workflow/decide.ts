import type { DB } from '../../db/index'
import type { NodeAction, NodePlace } from './definition'
import { readForm, validationLine } from './form'
import { informMessage, returnMessage, settleTaskMessages, type TaskOutcome, type Work } from './messages'
import { invalid, refuse, transact, type Actor, type Outcome } from './outcome'
import { printLink } from './print'
import type { ProcessRegistry } from './registry'
import { clearVacancies, closeTask, createTask, finish, HR_ROLE, jumpTo, nodePassed, updateInstance } from './route'
import { addTrail, formOf, instanceById, liveTasks, vacanciesOf, type InstanceRow, type TaskRow } from './store'
import { tellWhoWasAway } from './delegation'
import { backTargets } from './targets'
import { wfText } from './texts'
import { allowed, pickTask, taskActions, VERBS, type Asker, type TaskVerb, type Verb } from './verbs'

/** What an approver sends besides the verb. */
export interface DecisionInput {
  instanceId: number
  /** A particular task of the user (from a message); otherwise the user's open task on the instance. */
  taskId: number | null
  /** Only a task at this node (a list's batch approval names the node it showed). */
  nodeId?: string
  remark: string
  toUserId: string
  backNodeId: string
  backSubmitRule: number
  params: Record<string, unknown>
}

/** The open task this user decides on, or why there is none. */
function taskFor(db: DB, actor: Actor, input: DecisionInput): TaskRow | Outcome {
  const inst = instanceById(db, input.instanceId)
  if (inst === null) return refuse('wf_instance_not_found')
  const picked = pickTask(db, actor.uuid, inst.id, input.taskId, input.nodeId)
  if (picked !== null) return picked
  // Someone else was quicker, or this is a second tap: the user had a task here, but it is decided.
  const hadTask = db.prepare('SELECT 1 FROM wf_tasks WHERE instance_id = ? AND user_uuid = ? LIMIT 1').get(inst.id, actor.uuid) !== undefined
  return refuse(hadTask ? 'wf_task_already_done' : 'no_permission')
}

/**
 * Only accounts of type "user" can receive a task, which rules out the shared visitor account.
 */
function validUser(db: DB, uuid: string): boolean {
  return uuid !== '' && db.prepare(`SELECT 1 FROM users WHERE uuid = ? AND type = 'user'`).get(uuid) !== undefined
}

/** A signature after the user's counts as their agreement. */
const OUTCOME_OF: Record<string, TaskOutcome> = { approve: 'approve', countersign: 'approve', reject: 'reject', back: 'back', transfer: 'transfer' }

const decide = (w: Work, task: TaskRow, action: string, remark: string, status: 'done' | 'transferred' | 'waiting' = 'done') => {
  w.db.prepare('UPDATE wf_tasks SET status = ?, action = ?, remark = ?, decided_at = ? WHERE id = ?').run(status, action, remark, status === 'waiting' ? null : w.now, task.id)
  if (status !== 'waiting') settleTaskMessages(w, task.id, OUTCOME_OF[action] ?? 'closed')
}

/** An approving decision at an any-one node ends the other people's part there. */
function closeOthers(w: Work, place: NodePlace, task: TaskRow): void {
  if (place.node.assign !== 'anyOne' || task.kind !== 'normal') return
  for (const other of liveTasks(w.db, w.inst.id, place.node.id)) if (other.id !== task.id) closeTask(w, other, 'approve')
}

/**
 * An approver's verbs on their open task: approve, reject, back, transfer, countersign and print.
 * Each checks, inside its transaction, that the task is still open for this user.
 */
export function decideTask(db: DB, registry: ProcessRegistry, actor: Actor, verb: string, input: DecisionInput, now: number): Outcome {
  return transact(db, () => {
    if (verb === 'transfer' && input.taskId === null) {
      const handed = handOver(db, registry, actor, input, now)
      if (handed !== null) return handed
    }
    const task = taskFor(db, actor, input)
    if (!('id' in task)) return task
    const inst = instanceById(db, task.instance_id) as InstanceRow
    const proc = registry.get(inst.process_id)
    const place = proc?.places.get(task.node_id)
    if (proc === undefined || place === undefined) return refuse('wf_instance_not_found')
    const offers = taskActions(place, task)
    const asker: Asker = { applicant: false, participant: true, task, offers, drafts: proc.def.drafts }
    const offered = offers.find((a) => a.type === verb)
    if (offered === undefined || !VERBS.includes(verb as Verb) || !allowed(verb as Verb, inst.status, asker)) return refuse('wf_action_not_offered')
    if (offered.needRemark && input.remark === '') return invalid([validationLine(wfText('wf_remark_required', actor.lang))])
    const w: Work = { db, proc, inst, now, actorUuid: actor.uuid }
    const trail = (action: string, extra: { targetUserUuid?: string; targetNodeId?: string } = {}) =>
      addTrail(db, { instanceId: inst.id, nodeId: task.node_id, taskId: task.id, userUuid: actor.uuid, action, remark: input.remark, at: now, ...extra })
    // A verb answers for itself when it refuses (or, printing, with its link).
    const own = RUN[offered.type]({ w, actor, place, task, offered, input, trail })
    if (own !== null) return own
    if (offered.type !== 'print') tellWhoWasAway(w, task, offered.type, input.remark)
    return { ok: true, instanceId: inst.id, data: { processInstance: inst.id } }
  })
}

/** What a verb on a task works with, once the verb table has allowed it. */
interface TaskCall {
  w: Work
  actor: Actor
  place: NodePlace
  task: TaskRow
  offered: NodeAction
  input: DecisionInput
  trail: (action: string, extra?: { targetUserUuid?: string; targetNodeId?: string }) => void
}

/** A person to hand the task to, or added as a signer: an account, neither oneself nor the applicant, not asked here already. */
function pickedPerson({ w, actor, task, input }: TaskCall): string | Outcome {
  const to = input.toUserId
  if (!validUser(w.db, to) || to === actor.uuid || to === w.inst.applicant_uuid) return refuse('wf_user_not_allowed')
  if (liveTasks(w.db, w.inst.id, task.node_id).some((t) => t.user_uuid === to)) return refuse('wf_user_not_allowed')
  return to
}

/**
 * How each verb on a task runs (verbs.ts says where it is allowed): null when done, otherwise the
 * refusal. Each runs inside the verb's one transaction.
 */
const RUN: Record<TaskVerb | 'print', (c: TaskCall) => Outcome | null> = {
  approve: (c) => {
    const { w, place, task, input } = c
    const editable = new Set(place.node.editable)
    const form = readForm(w.db, w.proc.def, input.params, c.actor.lang, { previous: formOf(w.inst), only: editable, complete: true })
    if (form.problems.length > 0) return invalid(form.problems)
    if (editable.size > 0) updateInstance(w, { form_json: JSON.stringify(form.values) })
    decide(w, task, 'approve', input.remark)
    c.trail('approve')
    informMessage(w, w.inst.applicant_uuid, 'decided', 'approve', input.remark)
    if (task.sign_position === 'before' && task.origin_task_id !== null)
      w.db.prepare(`UPDATE wf_tasks SET status = 'open' WHERE id = ? AND status = 'waiting'`).run(task.origin_task_id)
    closeOthers(w, place, task)
    if (liveTasks(w.db, w.inst.id, place.node.id).length === 0) nodePassed(w, place)
    return null
  },
  reject: ({ w, task, input, trail }) => {
    decide(w, task, 'reject', input.remark)
    trail('reject')
    informMessage(w, w.inst.applicant_uuid, 'decided', 'reject', input.remark)
    finish(w, 'rejected')
    return null
  },
  back: ({ w, place, task, offered, input, trail }) => sendBack(w, place, task, offered, input, trail),
  transfer: (c) => {
    const to = pickedPerson(c)
    if (typeof to !== 'string') return to
    const { w, task, input } = c
    // The trail row first: the task asked for stands after the verb that asked for it.
    c.trail('transfer', { targetUserUuid: to })
    decide(w, task, 'transfer', input.remark, 'transferred')
    createTask(w, task.node_id, to, { kind: task.kind, signPosition: task.sign_position, originTaskId: task.origin_task_id, round: task.round })
    return null
  },
  countersign: (c) => {
    const to = pickedPerson(c)
    if (typeof to !== 'string') return to
    const { w, place, task, offered, input } = c
    c.trail('countersign', { targetUserUuid: to })
    if (offered.signPositionRule === 1) {
      decide(w, task, '', input.remark, 'waiting')
      createTask(w, task.node_id, to, { kind: 'countersign', signPosition: 'before', originTaskId: task.id, round: task.round })
    } else {
      // Signing after: this person's agreement counts now, and the added person decides next.
      decide(w, task, 'countersign', input.remark)
      closeOthers(w, place, task)
      createTask(w, task.node_id, to, { kind: 'countersign', signPosition: 'after', originTaskId: task.id, round: task.round })
    }
    return null
  },
  print: ({ w, actor }) => ({ ok: true, instanceId: w.inst.id, data: { processInstance: w.inst.id, ...printLink(w.db, w.inst, actor, w.now) } }),
}

/** Whether the user may name someone for a node that names nobody. */
export function handsOver(db: DB, userUuid: string, inst: InstanceRow): boolean {
  if (inst.status !== 'pending' || vacanciesOf(db, inst.id).length === 0) return false
  return db.prepare('SELECT 1 FROM user_roles WHERE user_uuid = ? AND role_name = ?').get(userUuid, HR_ROLE) !== undefined
}

/**
 * HR hands a node that names nobody to someone: the node gets its task, as a transfer would give it.
 * Null when there is nothing for this user to hand over (the verb then goes the usual way).
 */
function handOver(db: DB, registry: ProcessRegistry, actor: Actor, input: DecisionInput, now: number): Outcome | null {
  const inst = instanceById(db, input.instanceId)
  const proc = inst === null ? undefined : registry.get(inst.process_id)
  if (inst === null || proc === undefined || pickTask(db, actor.uuid, inst.id, null, input.nodeId) !== null) return null
  const asker: Asker = { applicant: false, participant: true, task: null, offers: [], drafts: proc.def.drafts, handsOver: handsOver(db, actor.uuid, inst) }
  if (!allowed('transfer', inst.status, asker)) return null
  const vacancy = vacanciesOf(db, inst.id).find((v) => input.nodeId === undefined || input.nodeId === '' || v.node_id === input.nodeId)
  if (vacancy === undefined) return null
  const to = input.toUserId
  if (!validUser(db, to) || to === inst.applicant_uuid) return refuse('wf_user_not_allowed')
  const w: Work = { db, proc, inst, now, actorUuid: actor.uuid }
  addTrail(db, { instanceId: inst.id, nodeId: vacancy.node_id, userUuid: actor.uuid, action: 'transfer', remark: input.remark, targetUserUuid: to, at: now })
  clearVacancies(w, [vacancy.node_id])
  createTask(w, vacancy.node_id, to, { round: vacancy.round })
  return { ok: true, instanceId: inst.id, data: { processInstance: inst.id } }
}

function sendBack(
  w: Work,
  place: NodePlace,
  task: TaskRow,
  offered: NodeAction,
  input: DecisionInput,
  trail: (action: string, extra?: { targetNodeId?: string }) => void,
): Outcome | null {
  const targets = backTargets(w.db, w.proc, w.inst, task, 'en_US')
  const target = offered.backRule === 3 ? input.backNodeId : offered.backNodeId
  if (!targets.some((t) => t.nodeId === target)) return refuse('wf_node_not_allowed')
  const rule = offered.backResubmitRule === 1 || offered.backResubmitRule === 2 ? offered.backResubmitRule : input.backSubmitRule === 2 ? 2 : 1
  decide(w, task, 'back', input.remark)
  trail('back', { targetNodeId: target })
  // Back at the applicant it asks them to act; back at an approver the applicant is only told.
  if (target === w.proc.def.route[0].id) returnMessage(w, input.remark)
  else informMessage(w, w.inst.applicant_uuid, 'decided', 'back', input.remark)
  const targetPlace = w.proc.places.get(target)
  const sameBranch = place.branch !== null && targetPlace?.branch === place.branch
  const closing = liveTasks(w.db, w.inst.id).filter((t) => !sameBranch || place.branch?.nodes.some((n) => n.id === t.node_id))
  for (const t of closing) closeTask(w, t, 'back')
  clearVacancies(w, sameBranch ? place.branch?.nodes.map((n) => n.id) : undefined)
  if (!sameBranch) w.db.prepare('DELETE FROM wf_branches WHERE instance_id = ?').run(w.inst.id)
  updateInstance(w, { resume_node: rule === 2 ? task.node_id : '' })
  if (target === w.proc.def.route[0].id) updateInstance(w, { status: 'returned', position: target })
  else jumpTo(w, target)
  return null
}

