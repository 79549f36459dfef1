import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, type Answer } from '../lib/answer'
import { envelopeRoute, type EnvelopeCall } from '../lib/envelope'
import {
  actorOf,
  apply,
  backTargets,
  cancel,
  decideTask,
  instanceById,
  instanceIdOf,
  pickTask,
  printInstance,
  remarkOf,
  storedMessageText,
  undoDecision,
  UndoLog,
  type Actor,
  type DecisionInput,
  type Outcome,
  type Process,
} from '../lib/workflow/index'
import { wfText } from '../lib/workflow/texts'
import { applicationRefusal } from '../lib/quotas'
import { registerPrintRoute } from './workflow-print'
import { registerFlowUserList } from './workflow-users'
import { trimmedText as text } from '../lib/values'


/** The answer of a verb: done, a form that failed its checks (shown as the toolbar's validation), or refused. */
export function outcomeAnswer(outcome: Outcome, message = 'wf_action_success'): Answer {
  if (outcome.ok) return ok(outcome.data, message)
  if (outcome.validation !== undefined) return fail(outcome.message, { errorType: 'validation', result: outcome.validation })
  return fail(outcome.message)
}

/** The process a request names (`processId`, `flowId`, else the task form's page), or the instance's own. */
function processOf(ctx: AppContext, params: Record<string, unknown>, instanceId: number | null): Process | undefined {
  const named = ctx.processes.get(text(params.processId)) ?? ctx.processes.get(text(params.flowId)) ?? ctx.processes.byPage(text(params.pageId))
  if (instanceId === null) return named
  const inst = instanceById(ctx.db, instanceId)
  return inst === null ? named : ctx.processes.get(inst.process_id)
}

/** The business flow a task form's temporary-save button names to keep a draft of its application. */
export const DRAFT_FLOW = 'wf_save'

/** The draft save of a task form's own button (it reaches the server as a business flow, not as a workflow action). */
export function saveDraftFlow(ctx: AppContext, call: EnvelopeCall, proc: Process, params: Record<string, unknown>): Answer {
  const actor = actorOf(ctx, call.session.userUuid)
  if (actor === null) return fail('no_permission')
  const instanceId = instanceIdOf(params.processInstance)
  const refusal = instanceId === null ? applicationRefusal(ctx, actor.uuid, actor.lang) : null
  if (refusal !== null) return fail(refusal)
  return outcomeAnswer(apply(ctx.db, actor, 'save', { proc, instanceId, params }, ctx.now()))
}

const DECISIONS = new Set(['approve', 'reject', 'back', 'transfer', 'countersign'])

/** An answer that carries the undo of what it did: its token and the seconds the app offers it. */
export function withUndo(answer: Answer, undo: { token: string; seconds: number } | null): Answer {
  return undo === null ? answer : Object.assign(answer, { undo })
}

/** A decision on one instance, kept so that its maker may take it back for the next few seconds. */
function undoableDecision(ctx: AppContext, actor: Actor, verb: string, input: DecisionInput, message?: string): Answer {
  const now = ctx.now()
  const log = new UndoLog()
  let ticket: { token: string; seconds: number } | null = null
  const outcome = ctx.db.transaction(() => {
    const done = log.record(ctx.db, input.instanceId, () => decideTask(ctx.db, ctx.processes, actor, verb, input, now))
    if (done.ok) ticket = log.save(ctx.db, actor, verb, now, ctx.config.undoSeconds)
    return done
  }).immediate()
  if (!outcome.ok && outcome.validation !== undefined && message !== undefined) {
    // A card has no form to show check results on: it shows the answer's message, so word the reasons into it.
    const lines = outcome.validation.map((v) => v.returnResult || v.i18nKey).filter((line) => line !== '')
    return fail(lines.length > 0 ? lines.join('\n') : outcome.message)
  }
  return withUndo(outcomeAnswer(outcome, message), ticket)
}

/** A decision taken on an approval message's card: the task behind this user's message. */
function fromMessage(ctx: AppContext, actor: Actor, params: Record<string, unknown>): Answer {
  const verb = text(params.wfAction)
  if (verb !== 'approve' && verb !== 'reject') return fail('wf_action_not_offered')
  const msgId = instanceIdOf(params.msgId)
  const row = msgId === null ? undefined : (ctx.db
    .prepare(`SELECT m.wf_task_id, t.instance_id FROM messages m JOIN wf_tasks t ON t.id = m.wf_task_id WHERE m.msg_id = ? AND m.user_uuid = ?`)
    .get(msgId, actor.uuid) as { wf_task_id: number; instance_id: number } | undefined)
  if (row === undefined || msgId === null) return fail('wf_task_not_found')
  const answer = undoableDecision(ctx, actor, verb, {
    instanceId: row.instance_id,
    taskId: row.wf_task_id,
    remark: remarkOf(params),
    toUserId: '',
    backNodeId: '',
    backSubmitRule: 0,
    params: {},
  }, wfText('wf_action_success', actor.lang))
  if (!answer.success) return answer
  // The card is redrawn from the answer, so it reads as the list will read it after a reload (who decided too).
  const data = answer.data !== null && typeof answer.data === 'object' && !Array.isArray(answer.data) ? answer.data : {}
  answer.data = { ...data, card: decidedCard(ctx, actor, msgId) }
  return answer
}

/** A decided message as the message list shows it now, in the actor's language. */
function decidedCard(ctx: AppContext, actor: Actor, msgId: number): { processed: number; outcome: string; message: { subject: string; body: string } } | null {
  const row = ctx.db
    .prepare('SELECT subject, body, text_json, processed, outcome, outcome_by FROM messages WHERE msg_id = ? AND user_uuid = ?')
    .get(msgId, actor.uuid) as { subject: string; body: string; text_json: string; processed: number; outcome: string; outcome_by: string } | undefined
  if (row === undefined) return null
  const settled = row.outcome === '' ? undefined : { outcome: row.outcome, by: row.outcome_by }
  const text = storedMessageText(ctx.db, ctx.processes, row.text_json, actor.lang, settled) ?? { subject: row.subject, body: row.body }
  return { processed: row.processed, outcome: row.outcome, message: text }
}

function execFlow(ctx: AppContext, actor: Actor, params: Record<string, unknown>): Answer {
  if (params.msgId !== undefined && params.msgId !== null && params.msgId !== '') return fromMessage(ctx, actor, params)
  const verb = text(params.wfAction)
  const instanceId = instanceIdOf(params.processInstance)
  const proc = processOf(ctx, params, instanceId)
  if (proc === undefined) return fail('wf_process_not_found')
  const now = ctx.now()
  if (verb === 'submit' || verb === 'save' || verb === 'resubmit') {
    // "resubmit" without an instance starts a new application, as "submit" does.
    const asVerb = verb === 'resubmit' && instanceId === null ? 'submit' : verb
    // Only a request without an instance adds one; a draft or a returned application goes on in its own row.
    const refusal = instanceId === null ? applicationRefusal(ctx, actor.uuid, actor.lang) : null
    if (refusal !== null) return fail(refusal)
    return outcomeAnswer(apply(ctx.db, actor, asVerb, { proc, instanceId, params }, now))
  }
  if (instanceId === null) return fail('wf_instance_not_found')
  if (verb === 'cancel') return outcomeAnswer(cancel(ctx.db, actor, proc, instanceId, remarkOf(params), now))
  const input = {
    instanceId,
    taskId: instanceIdOf(params.taskId),
    nodeId: text(params.nodeId),
    remark: remarkOf(params),
    toUserId: text(params.toUserId),
    backNodeId: text(params.backNodeId),
    backSubmitRule: Number(text(params.backSubmitRule)) || 0,
    params,
  }
  if (verb === 'print') {
    // At a task the node's print is used; the applicant and other participants print the instance as it stands.
    if (pickTask(ctx.db, actor.uuid, instanceId, input.taskId, input.nodeId) !== null) {
      const outcome = decideTask(ctx.db, ctx.processes, actor, 'print', input, now)
      if (outcome.ok || outcome.message !== 'wf_action_not_offered') return outcomeAnswer(outcome)
    }
    return outcomeAnswer(printInstance(ctx.db, actor, proc, instanceId, now))
  }
  if (!DECISIONS.has(verb)) return fail('wf_action_not_offered')
  return undoableDecision(ctx, actor, verb, input)
}

/** The workflow endpoints of the task forms: actions, the people to pick and the nodes to send back to. */
export function registerWorkflowRoutes(app: FastifyInstance, ctx: AppContext): void {
  envelopeRoute(app, '/api/dev/dynamic/execFlow', (call) => {
    const actor = actorOf(ctx, call.session.userUuid)
    if (actor === null) return fail('no_permission')
    try {
      return execFlow(ctx, actor, call.params)
    } catch (err) {
      // A statement that fails (a busy database, a constraint) rolls its transaction back: nothing half done.
      call.request.log.error({ err }, 'workflow action failed')
      return fail('server_error')
    }
  })

  envelopeRoute(app, '/api/dev/dynamic/getFlowNodeList', (call) => {
    const actor = actorOf(ctx, call.session.userUuid)
    const instanceId = instanceIdOf(call.params.processInstance)
    const inst = instanceId === null ? null : instanceById(ctx.db, instanceId)
    const proc = inst === null ? undefined : ctx.processes.get(inst.process_id)
    if (actor === null || inst === null || proc === undefined) return fail('no_permission')
    const taskId = instanceIdOf(call.params.taskId)
    const task = pickTask(ctx.db, actor.uuid, inst.id, taskId)
    if (task === null) return fail('no_permission')
    return ok(backTargets(ctx.db, proc, inst, task, actor.lang))
  })

  // Takes back a decision of the last few seconds (the token its answer carried), all of a batch at once.
  envelopeRoute(app, '/api/dev/dynamic/undoFlow', (call) => {
    const actor = actorOf(ctx, call.session.userUuid)
    if (actor === null) return fail('no_permission')
    try {
      const outcome = undoDecision(ctx.db, actor, text(call.params.undoToken), ctx.now())
      return outcome.ok ? ok(outcome.data, wfText('wf_undo_done', actor.lang)) : fail(outcome.message)
    } catch (err) {
      call.request.log.error({ err }, 'workflow undo failed')
      return fail('server_error')
    }
  })

  registerFlowUserList(app, ctx)
  registerPrintRoute(app, ctx)
}
