import type { DB } from '../../db/index'
import { readForm, validationLine } from './form'
import { settleReturnMessages, type Work } from './messages'
import { invalid, refuse, transact, type Actor, type Outcome } from './outcome'
import type { Process } from './registry'
import { enterStep, finish, jumpTo, updateInstance } from './route'
import { addTrail, formOf, instanceById, type InstanceRow } from './store'
import { wfText } from './texts'
import { allowed, type ApplicantVerb } from './verbs'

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

/** The applicant's own instance of this process, in a state where `verb` may be used, or a refusal. */
function ownInstance(db: DB, proc: Process, actor: Actor, id: number, verb: ApplicantVerb): InstanceRow | Outcome {
  const inst = instanceById(db, id)
  if (inst === null || inst.process_id !== proc.def.id) return refuse('wf_instance_not_found')
  if (inst.applicant_uuid !== actor.uuid) return refuse('no_permission')
  if (!allowed(verb, inst.status, { applicant: true, participant: true, task: null, offers: [], drafts: proc.def.drafts })) return refuse('wf_task_already_done')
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
    const found = input.instanceId === null ? null : ownInstance(db, proc, actor, input.instanceId, verb)
    if (found !== null && !('id' in found)) return found
    const previous = found === null ? {} : formOf(found)
    const form = readForm(db, proc.def, input.params, actor.lang, {
      previous,
      complete: verb !== 'save',
      applicant: { uuid: actor.uuid, instanceId: found?.id ?? null },
    })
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
    if (returned) settleReturnMessages(db, inst.id)
    const resume = inst.resume_node
    if (returned && resume !== '') {
      updateInstance(w, { resume_node: '' })
      jumpTo(w, resume)
    } else enterStep(w, 1)
    return { ok: true, instanceId: inst.id, data: { processInstance: inst.id } }
  })
}

/**
 * The applicant withdraws an application that is still under way (or waits for their resubmission).
 * The approvers who already spent time on it are told why, so a withdrawal without a reason is refused.
 */
export function cancel(db: DB, actor: Actor, proc: Process, instanceId: number, remark: string, now: number): Outcome {
  return transact(db, () => {
    const found = ownInstance(db, proc, actor, instanceId, 'cancel')
    if (!('id' in found)) return found
    if (remark.trim() === '') return invalid([validationLine(wfText('wf_remark_required', actor.lang))])
    const w: Work = { db, proc, inst: found, now, actorUuid: actor.uuid }
    addTrail(db, { instanceId, nodeId: found.position || proc.def.route[0].id, userUuid: actor.uuid, action: 'cancel', remark, at: now })
    finish(w, 'cancelled')
    settleReturnMessages(db, instanceId)
    return { ok: true, instanceId, data: { processInstance: instanceId } }
  })
}

export const remarkOf = (params: Record<string, unknown>): string =>
  typeof params.wfRemark === 'string' ? params.wfRemark.trim().slice(0, 2000) : ''

