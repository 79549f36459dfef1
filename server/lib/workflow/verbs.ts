import type { DB } from '../../db/index'
import type { NodeAction, NodePlace } from './definition'
import { openTasksOf, type InstanceStatus, type TaskRow, type TaskStatus } from './store'

/**
 * The verbs of the engine as one table: in which state of the instance (and of the task) each may be
 * used, by whom, and where it leads. The guards of the verbs, the task form's buttons and the lists'
 * batch approval all ask `allowed`; server/processes/README.md draws the same table, and a test holds
 * the two together.
 */

/** An instance's state; "new" is a task form without an instance yet. */
export type FlowState = 'new' | InstanceStatus
export const FLOW_STATES: readonly FlowState[] = ['new', 'draft', 'pending', 'returned', 'approved', 'rejected', 'cancelled']
export const TASK_STATES: readonly TaskStatus[] = ['open', 'waiting', 'done', 'closed', 'transferred']

export type ApplicantVerb = 'submit' | 'save' | 'resubmit' | 'cancel'
export type TaskVerb = 'approve' | 'reject' | 'back' | 'transfer' | 'countersign'
export type Verb = ApplicantVerb | TaskVerb | 'print'
export const VERBS: readonly Verb[] = ['submit', 'save', 'resubmit', 'cancel', 'print', 'approve', 'reject', 'back', 'transfer', 'countersign']

/** Who asks, seen from the instance. */
export interface Asker {
  /** The applicant of the instance (everyone is, of a new application). */
  applicant: boolean
  /** Applicant, holder of a task of any state, or informed of the instance. */
  participant: boolean
  /** The open task a decision acts on (see `pickTask`), or null. */
  task: TaskRow | null
  /** What that task offers: its node's actions, or approve and reject for an added signer. */
  offers: readonly NodeAction[]
  /** The process keeps drafts. */
  drafts: boolean
  /** HR, on an instance waiting at a node that names nobody: may hand it to someone (a transfer without a task). */
  handsOver?: boolean
}

export interface VerbRule {
  by: 'applicant' | 'approver' | 'participant'
  /** The states the verb may be used in, each with the states the instance can be in afterwards. */
  next: Partial<Record<FlowState, readonly InstanceStatus[]>>
  /** What the acting task becomes (verbs of an approver, on an open task); absent for the others. */
  task?: readonly TaskStatus[]
  /** Shown as a button of the task form (only where `allowed` holds too). */
  button?: (state: FlowState, asker: Asker) => boolean
}

const THROUGH: readonly InstanceStatus[] = ['pending', 'approved']

export const VERB_RULES: Record<Verb, VerbRule> = {
  // A route whose every node is passed over ends at once: submitting can approve.
  submit: { by: 'applicant', next: { new: THROUGH, draft: THROUGH, returned: THROUGH }, button: (s) => s === 'new' || s === 'draft' },
  save: { by: 'applicant', next: { new: ['draft'], draft: ['draft'] } },
  // The app's toolbar may send "resubmit" on a new form: it starts the application as "submit" does.
  resubmit: { by: 'applicant', next: { new: THROUGH, returned: THROUGH }, button: (s) => s === 'returned' },
  cancel: { by: 'applicant', next: { pending: ['cancelled'], returned: ['cancelled'] } },
  // At a task, the node's print; otherwise any participant prints the instance as it stands (the applicant's button while it runs).
  print: {
    by: 'participant',
    next: { pending: ['pending'], returned: ['returned'], approved: ['approved'], rejected: ['rejected'], cancelled: ['cancelled'] },
    task: ['open'],
    button: (s, a) => a.applicant && s === 'pending',
  },
  approve: { by: 'approver', next: { pending: THROUGH }, task: ['done'] },
  reject: { by: 'approver', next: { pending: ['rejected'] }, task: ['done'] },
  back: { by: 'approver', next: { pending: ['returned', 'pending'] }, task: ['done'] },
  transfer: { by: 'approver', next: { pending: ['pending'] }, task: ['transferred'] },
  // Before: the approver's task waits for the added signer; after: it is done and the signer decides next.
  countersign: { by: 'approver', next: { pending: ['pending'] }, task: ['waiting', 'done'] },
}

const offered = (a: Asker, verb: Verb): boolean => a.task !== null && a.task.status === 'open' && a.offers.some((o) => o.type === verb)

/** Whether `asker` may use `verb` on an instance in `state`. */
export function allowed(verb: Verb, state: FlowState, asker: Asker): boolean {
  const rule = VERB_RULES[verb]
  if (rule.next[state] === undefined) return false
  switch (rule.by) {
    case 'applicant':
      return asker.applicant && (verb !== 'save' || asker.drafts)
    case 'approver':
      return offered(asker, verb) || (verb === 'transfer' && asker.handsOver === true)
    case 'participant':
      return offered(asker, verb) || asker.participant
  }
}

/** The buttons of the task form, in the order shown: the task's own first (its node's order), then the applicant's. */
export function buttons(state: FlowState, asker: Asker): Verb[] {
  // A task stands for its node while the instance runs; once it ends, its node's buttons are gone.
  const own = state === 'pending' ? asker.offers.map((o) => o.type as Verb).filter((v) => offered(asker, v) && allowed(v, state, asker)) : []
  const applicant = VERBS.filter((v) => VERB_RULES[v].by !== 'approver' && !own.includes(v))
  const shown = applicant.filter((v) => {
    const rule = VERB_RULES[v]
    const button = rule.button ?? (() => true)
    return allowed(v, state, asker) && button(state, asker)
  })
  const handing = state === 'pending' && asker.handsOver === true && !own.includes('transfer') ? (['transfer'] as Verb[]) : []
  return [...own, ...handing, ...shown]
}

/** The actions a task offers: the node's, or approve and reject for a person added as a signer. */
export function taskActions(place: NodePlace, task: TaskRow): NodeAction[] {
  if (task.kind === 'normal') return place.node.actions
  return place.node.actions.filter((a) => a.type === 'approve' || a.type === 'reject')
}

/**
 * The task a decision of this user acts on, and whose buttons the form shows: the task named by
 * `taskId`, else the user's oldest open task on the instance (at `nodeId` when a list names one).
 */
export function pickTask(db: DB, userUuid: string, instanceId: number, taskId: number | null, nodeId = ''): TaskRow | null {
  return openTasksOf(db, userUuid, instanceId).find((t) => (taskId === null || t.id === taskId) && (nodeId === '' || t.node_id === nodeId)) ?? null
}
