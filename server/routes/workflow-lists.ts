/*
 * Mounts the workflow list endpoints on the Fastify app. The list routes share one path: the
 * call's parameters become a filter, the filter selects a page of rows and a total, and each row
 * becomes an item with texts in the caller's language. Batch approval runs the submitted entries,
 * gathers the failures and answers with one undo ticket for the lot. The trail route is mounted by
 * the same call.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../lib/answer'
import { envelopeRoute, type EnvelopeCall } from '../lib/envelope'
import { userByUuid } from '../lib/users'
import { approveBatch, readBatch } from '../lib/workflow-lists/batch'
import { LIST_STATUSES, readListFilter } from '../lib/workflow-lists/filter'
import { listItem, listTexts } from '../lib/workflow-lists/item'
import { listPage, type ListKind } from '../lib/workflow-lists/query'
import { actorOf, localText, UndoLog, wfText } from '../lib/workflow/index'
import { withUndo } from './workflow'
import { registerFlowTrailRoute } from './workflow-trails'

/** The process type whose tasks the approvals list's "ot" tab shows. */
export const OVERTIME_TYPE = 'overtime'

/**
 * Accepts the number, text and boolean spellings of true. Anything else counts as not handled,
 * including a missing parameter or 'TRUE'.
 */
const handled = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true'

/** The applications list, the approvals lists with their filter options, and batch approval. */
export function registerWorkflowListRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A session whose user is not found falls back to zh_CN, just like a user without a language.
  const langOf = (call: EnvelopeCall) => userByUuid(ctx, call.session.userUuid)?.lang ?? 'zh_CN'

  const list = (call: EnvelopeCall, kind: ListKind, onlyType?: string) => {
    const lang = langOf(call)
    const filter = readListFilter(call.params, ctx.processes, onlyType)
    const { rows, total } = listPage(ctx.db, ctx.processes, call.session.userUuid, lang, kind, filter)
    const texts = listTexts(ctx.db, lang)
    // Rows are only of loaded processes (the filter names no other), so every row has its definition.
    const data = rows.flatMap((row) => {
      const proc = ctx.processes.get(row.process_id)
      // The empty array drops a row without a definition, where map would leave a hole; total is
      // not lowered for it.
      return proc === undefined ? [] : [listItem(texts, proc, row)]
    })
    return { ...ok(data), total }
  }

  envelopeRoute(app, '/api/dev/dynamic/getMyApplyList', (call) => list(call, { of: 'applications' }))
  envelopeRoute(app, '/api/dev/dynamic/getMyTaskList', (call) => list(call, { of: 'tasks', handled: handled(call.params.approved) }))
  envelopeRoute(app, '/api/dev/dynamic/getMyOTTaskList', (call) =>
    list(call, { of: 'tasks', handled: handled(call.params.approved) }, OVERTIME_TYPE),
  )

  envelopeRoute(app, '/api/dev/dynamic/getFlowBzTypeList', (call) => {
    const lang = langOf(call)
    return ok(ctx.processes.all().map(({ def }) => ({ processId: def.id, processName: localText(ctx.db, def.name, lang) })))
  })

  envelopeRoute(app, '/api/dev/dynamic/getFlowStatusList', (call) => {
    const lang = langOf(call)
    return ok(LIST_STATUSES.map((key) => ({ key, i18n: wfText(`wf_status_${key}`, lang) })))
  })

  envelopeRoute(app, '/api/dev/dynamic/batchProcessFlow', (call) => {
    const actor = actorOf(ctx, call.session.userUuid)
    if (actor === null) return fail('no_permission')
    const batch = readBatch(call.params.processList)
    // A batch that cannot be read is refused whole, before any entry is approved.
    if ('error' in batch) return fail(batch.error)
    const log = new UndoLog()
    // The callback only logs; what the client learns about failed entries comes from the returned
    // failures.
    const failures = approveBatch(ctx.db, ctx.processes, actor, batch.items, ctx.now, (err) =>
      call.request.log.error({ err }, 'batch approval entry failed'),
    log)
    // One undo for the whole batch; the approvals stand even if it cannot be kept.
    let ticket = null
    try {
      ticket = log.save(ctx.db, actor, 'batch', ctx.now(), ctx.config.undoSeconds)
    } catch (err) {
      call.request.log.error({ err }, 'keeping the undo of a batch failed')
    }
    // Failed entries do not make the answer a failure: they travel inside an ok answer, so a
    // client has to look at them.
    return withUndo(ok(failures), ticket)
  })

  registerFlowTrailRoute(app, ctx)
}
