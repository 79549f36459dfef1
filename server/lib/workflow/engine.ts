import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db/index'
import type { NodeAction, NodePlace } from './definition'
import { readForm, validationLine, type ValidationEntry } from './form'
import { informMessage, settleTaskMessages, type Work } from './messages'
import type { Process, ProcessRegistry } from './registry'
import { closeTask, createTask, enterStep, finish, jumpTo, nodePassed, updateInstance } from './route'
import { backTargets } from './targets'
import { addTrail, formOf, instanceById, isParticipant, liveTasks, openTasksOf, type InstanceRow, type TaskRow } from './store'
import { wfText } from './texts'

/** Who acts, and in which language refusals are worded. */
export interface Actor {
  uuid: string
  lang: string
}

/** The result of a verb: done (with data for the answer), or refused with a message key and maybe validation lines. */
export type Outcome =
  | { ok: true; instanceId: number; data: Record<string, unknown> }
  | { ok: false; message: string; validation?: ValidationEntry[] }

const refuse = (message: string): Outcome => ({ ok: false, message })
const invalid = (validation: ValidationEntry[]): Outcome => ({ ok: false, message: 'validation_failed', validation })

/** Runs one verb as one write transaction, so that two requests on the same task cannot both pass the checks. */
function transact(db: DB, run: () => Outcome): Outcome {
  return db.transaction(run).immediate()
}

export interface ApplyInput {
  proc: Process
  /** 0 or null for a new application; a draft or a returned instance otherwise. */
  instanceId: number | null
  /** The request: the form fields are taken from it by name. */
  params: Record<string, unknown>
}

function newInstance(db: DB, proc: Process, actor: Actor, now: number): InstanceRow {
  const result = db
    .prepare(
      `INSERT INTO wf_instances (process_id, applicant_uuid, status, form_json, created_at, updated_at)
       VALUES (?, ?, 'draft', '{}', ?, ?)`,
    )
    .run(proc.def.id, actor.uuid, now, now)
  return instanceById(db, Number(result.lastInsertRowid)) as InstanceRow
}

/** A new application is not started twice: a double tap on "submit" sends the same form again at once. */
export const TWIN_WINDOW_MS = 5000

function twinOf(db: DB, proc: Process, actor: Actor, formJson: string, now: number): boolean {
  const row = db
    .prepare(`SELECT 1 FROM wf_instances WHERE applicant_uuid = ? AND process_id = ? AND form_json = ? AND submitted_at >= ? LIMIT 1`)
    .get(actor.uuid, proc.def.id, formJson, now - TWIN_WINDOW_MS)
  return row !== undefined
}

/** The applicant's own instance of this process in one of `states`, or a refusal. */
function ownInstance(db: DB, proc: Process, actor: Actor, id: number, states: string[]): InstanceRow | Outcome {
  const inst = instanceById(db, id)
  if (inst === null || inst.process_id !== proc.def.id) return refuse('wf_instance_not_found')
  if (inst.applicant_uuid !== actor.uuid) return refuse('no_permission')
  if (!states.includes(inst.status)) return refuse('wf_task_already_done')
  return inst
}

/**
 * The applicant's verbs: "submit" (a new application or a draft starts the route), "save" (a draft,
 * the route does not start) and "resubmit" (after a return: step by step again, or straight back to
 * the node that returned it).
 */
export function apply(db: DB, actor: Actor, verb: 'submit' | 'save' | 'resubmit', input: ApplyInput, now: number): Outcome {
  const { proc } = input
  if (verb === 'save' && !proc.def.drafts) return refuse('wf_action_not_offered')
  return transact(db, () => {
    const states = verb === 'resubmit' ? ['returned'] : verb === 'submit' ? ['draft', 'returned'] : ['draft']
    const found = input.instanceId === null ? null : ownInstance(db, proc, actor, input.instanceId, states)
    if (found !== null && !('id' in found)) return found
    const previous = found === null ? {} : formOf(found)
    const form = readForm(db, proc.def, input.params, actor.lang, { previous, complete: verb !== 'save' })
    if (form.problems.length > 0) return invalid(form.problems)
    if (found === null && verb !== 'save' && twinOf(db, proc, actor, JSON.stringify(form.values), now)) return refuse('wf_already_submitted')
    const inst = found ?? newInstance(db, proc, actor, now)
    const w: Work = { db, proc, inst, now, actorUuid: actor.uuid }
    const returned = inst.status === 'returned'
    updateInstance(w, { form_json: JSON.stringify(form.values) })
    const applyId = proc.def.route[0].id
    if (verb === 'save') {
      addTrail(db, { instanceId: inst.id, nodeId: applyId, userUuid: actor.uuid, action: 'save', at: now })
      return { ok: true, instanceId: inst.id, data: { processInstance: inst.id } }
    }
    addTrail(db, { instanceId: inst.id, nodeId: applyId, userUuid: actor.uuid, action: returned ? 'resubmit' : 'submit', remark: remarkOf(input.params), at: now })
    updateInstance(w, { status: 'pending', position: '', ...(returned ? {} : { submitted_at: now }) })
    const resume = inst.resume_node
    if (returned && resume !== '') {
      updateInstance(w, { resume_node: '' })
      jumpTo(w, resume)
    } else enterStep(w, 1)
    return { ok: true, instanceId: inst.id, data: { processInstance: inst.id } }
  })
}

/** The applicant withdraws an application that is still under way (or waits for their resubmission). */
export function cancel(db: DB, actor: Actor, proc: Process, instanceId: number, remark: string, now: number): Outcome {
  return transact(db, () => {
    const found = ownInstance(db, proc, actor, instanceId, ['pending', 'returned'])
    if (!('id' in found)) return found
    const w: Work = { db, proc, inst: found, now, actorUuid: actor.uuid }
    addTrail(db, { instanceId, nodeId: found.position || proc.def.route[0].id, userUuid: actor.uuid, action: 'cancel', remark, at: now })
    finish(w, 'cancelled')
    return { ok: true, instanceId, data: { processInstance: instanceId } }
  })
}

export const remarkOf = (params: Record<string, unknown>): string =>
  typeof params.wfRemark === 'string' ? params.wfRemark.trim().slice(0, 2000) : ''

/** What an approver sends besides the verb. */
export interface DecisionInput {
  instanceId: number
  /** A particular task of the user (from a message); otherwise the user's open task on the instance. */
  taskId: number | null
  remark: string
  toUserId: string
  backNodeId: string
  backSubmitRule: number
  params: Record<string, unknown>
}

/** The actions a task offers: the node's, or approve and reject for a person added as a signer. */
export function taskActions(place: NodePlace, task: TaskRow): NodeAction[] {
  if (task.kind === 'normal') return place.node.actions
  return place.node.actions.filter((a) => a.type === 'approve' || a.type === 'reject')
}

/** The open task this user decides on, or why there is none. */
function taskFor(db: DB, actor: Actor, input: DecisionInput): TaskRow | Outcome {
  const inst = instanceById(db, input.instanceId)
  if (inst === null) return refuse('wf_instance_not_found')
  const open = openTasksOf(db, actor.uuid, inst.id).filter((t) => input.taskId === null || t.id === input.taskId)
  if (open.length > 0) return open[0]
  // Someone else was quicker, or this is a second tap: the task was there but is decided.
  return refuse(isParticipant(db, inst, actor.uuid) ? 'wf_task_already_done' : 'no_permission')
}

function validUser(db: DB, uuid: string): boolean {
  return uuid !== '' && db.prepare(`SELECT 1 FROM users WHERE uuid = ? AND type = 'user'`).get(uuid) !== undefined
}

const decide = (w: Work, task: TaskRow, action: string, remark: string, status: 'done' | 'transferred' | 'waiting' = 'done') => {
  w.db.prepare('UPDATE wf_tasks SET status = ?, action = ?, remark = ?, decided_at = ? WHERE id = ?').run(status, action, remark, status === 'waiting' ? null : w.now, task.id)
  if (status !== 'waiting') settleTaskMessages(w.db, task.id)
}

/** An approving decision at an any-one node ends the other people's part there. */
function closeOthers(w: Work, place: NodePlace, task: TaskRow): void {
  if (place.node.assign !== 'anyOne' || task.kind !== 'normal') return
  for (const other of liveTasks(w.db, w.inst.id, place.node.id)) if (other.id !== task.id) closeTask(w, other)
}

/**
 * An approver's verbs on their open task: approve, reject, back, transfer, countersign and print.
 * Each checks, inside its transaction, that the task is still open for this user.
 */
export function decideTask(db: DB, registry: ProcessRegistry, actor: Actor, verb: string, input: DecisionInput, now: number): Outcome {
  return transact(db, () => {
    const task = taskFor(db, actor, input)
    if (!('id' in task)) return task
    const inst = instanceById(db, task.instance_id) as InstanceRow
    const proc = registry.get(inst.process_id)
    const place = proc?.places.get(task.node_id)
    if (proc === undefined || place === undefined) return refuse('wf_instance_not_found')
    const offered = taskActions(place, task).find((a) => a.type === verb)
    if (offered === undefined) return refuse('wf_action_not_offered')
    if (offered.needRemark && input.remark === '') return invalid([validationLine(wfText('wf_remark_required', actor.lang))])
    const w: Work = { db, proc, inst, now, actorUuid: actor.uuid }
    const trail = (action: string, extra: { targetUserUuid?: string; targetNodeId?: string } = {}) =>
      addTrail(db, { instanceId: inst.id, nodeId: task.node_id, taskId: task.id, userUuid: actor.uuid, action, remark: input.remark, at: now, ...extra })
    const done: Outcome = { ok: true, instanceId: inst.id, data: { processInstance: inst.id } }

    switch (offered.type) {
      case 'approve': {
        const editable = new Set(place.node.editable)
        const form = readForm(db, proc.def, input.params, actor.lang, { previous: formOf(inst), only: editable, complete: true })
        if (form.problems.length > 0) return invalid(form.problems)
        if (editable.size > 0) updateInstance(w, { form_json: JSON.stringify(form.values) })
        decide(w, task, 'approve', input.remark)
        trail('approve')
        informMessage(w, inst.applicant_uuid, 'decided', 'approve', input.remark)
        if (task.sign_position === 'before' && task.origin_task_id !== null)
          db.prepare(`UPDATE wf_tasks SET status = 'open' WHERE id = ? AND status = 'waiting'`).run(task.origin_task_id)
        closeOthers(w, place, task)
        if (liveTasks(db, inst.id, place.node.id).length === 0) nodePassed(w, place)
        return done
      }
      case 'reject':
        decide(w, task, 'reject', input.remark)
        trail('reject')
        informMessage(w, inst.applicant_uuid, 'decided', 'reject', input.remark)
        finish(w, 'rejected')
        return done
      case 'back':
        return sendBack(w, place, task, offered, input, trail) ?? done
      case 'transfer':
      case 'countersign': {
        const to = input.toUserId
        if (!validUser(db, to) || to === actor.uuid || to === inst.applicant_uuid) return refuse('wf_user_not_allowed')
        if (liveTasks(db, inst.id, task.node_id).some((t) => t.user_uuid === to)) return refuse('wf_user_not_allowed')
        if (offered.type === 'transfer') {
          decide(w, task, 'transfer', input.remark, 'transferred')
          createTask(w, task.node_id, to, { kind: task.kind, signPosition: task.sign_position, originTaskId: task.origin_task_id })
        } else if (offered.signPositionRule === 1) {
          decide(w, task, '', input.remark, 'waiting')
          createTask(w, task.node_id, to, { kind: 'countersign', signPosition: 'before', originTaskId: task.id })
        } else {
          // Signing after: this person's agreement counts now, and the added person decides next.
          decide(w, task, 'countersign', input.remark)
          closeOthers(w, place, task)
          createTask(w, task.node_id, to, { kind: 'countersign', signPosition: 'after', originTaskId: task.id })
        }
        trail(offered.type, { targetUserUuid: to })
        return done
      }
      case 'print':
        return { ok: true, instanceId: inst.id, data: { processInstance: inst.id, ...printLink(db, inst, actor, now, proc.def.route[0].id) } }
    }
  })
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
  informMessage(w, w.inst.applicant_uuid, 'decided', 'back', input.remark)
  const targetPlace = w.proc.places.get(target)
  const sameBranch = place.branch !== null && targetPlace?.branch === place.branch
  const closing = liveTasks(w.db, w.inst.id).filter((t) => !sameBranch || place.branch?.nodes.some((n) => n.id === t.node_id))
  for (const t of closing) closeTask(w, t)
  if (!sameBranch) w.db.prepare('DELETE FROM wf_branches WHERE instance_id = ?').run(w.inst.id)
  updateInstance(w, { resume_node: rule === 2 ? task.node_id : '' })
  if (target === w.proc.def.route[0].id) updateInstance(w, { status: 'returned', position: target })
  else jumpTo(w, target)
  return null
}

const PRINT_LINK_MS = 10 * 60_000

/** A short-lived address of the instance's printable summary; recorded in the trail. */
export function printLink(db: DB, inst: InstanceRow, actor: Actor, now: number, applyNodeId = 'apply'): { printUrl: string } {
  const token = randomBytes(24).toString('hex')
  const hash = createHash('sha256').update(token).digest('hex')
  db.prepare('DELETE FROM wf_print_links WHERE expires_at < ?').run(now)
  db.prepare('INSERT INTO wf_print_links (token_hash, instance_id, user_uuid, expires_at) VALUES (?, ?, ?, ?)').run(hash, inst.id, actor.uuid, now + PRINT_LINK_MS)
  const node = openTasksOf(db, actor.uuid, inst.id)[0]?.node_id ?? inst.position
  addTrail(db, { instanceId: inst.id, nodeId: node || applyNodeId, userUuid: actor.uuid, action: 'print', at: now })
  return { printUrl: `/wf/print/${token}` }
}

/** The applicant (or any participant) prints outside a task: checked and recorded in one transaction. */
export function printInstance(db: DB, actor: Actor, proc: Process, instanceId: number, now: number): Outcome {
  return transact(db, () => {
    const inst = instanceById(db, instanceId)
    if (inst === null || inst.process_id !== proc.def.id) return refuse('wf_instance_not_found')
    if (!isParticipant(db, inst, actor.uuid) || inst.status === 'draft') return refuse('no_permission')
    return { ok: true, instanceId, data: { processInstance: instanceId, ...printLink(db, inst, actor, now, proc.def.route[0].id) } }
  })
}
