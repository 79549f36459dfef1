import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, type Answer } from '../lib/answer'
import { envelopeRoute, type EnvelopeCall } from '../lib/envelope'
import { dictionaryRows } from '../lib/designer/dictionaries'
import { ENTRY_NAME } from '../lib/designer/format'
import { pageGuard, type PageGuard } from '../lib/designer/guard'
import { runFlow, runQuery, runValidations, type RunInput } from '../lib/designer/run'
import { mayRead, securityFor } from '../lib/designer/security'
import { createPageStore, type LoadedPage, type PageStore } from '../lib/designer/store'
import type { SqlValue } from '../lib/designer/sql'
import { isSharedAccount, userByUuid } from '../lib/users'
import { taskFormMeta, type WorkflowAction } from '../lib/workflow/index'
import { offersReminder } from '../lib/workflow/reminders'
import { DRAFT_FLOW, saveDraftFlow } from './workflow'
import { registerUploadRoute } from './upload'
import { bookFlow, checkMessageQuota, QuotaExceeded } from '../lib/quotas'
import { textOnly as text } from '../lib/values'

/** Why a request got no data, beside the translated message (for whoever debugs a page). */
type Reason = 'page_not_found' | 'page_server_invalid' | 'query_not_found' | 'flow_not_found' | 'statement_failed' | 'control_locked' | 'role_not_allowed'

const refuse = (message: string, reason: Reason, extra: Record<string, unknown> = {}): Answer =>
  fail(message, { reason, ...extra })


interface Prepared {
  page: LoadedPage
  input: RunInput
  role: string
  guard: PageGuard
}

/** The server's own parameter values: a request cannot replace them. */
function builtins(ctx: AppContext, userUuid: string, role: string, lang: string, request: Record<string, unknown>) {
  const search = request.simpleSearch
  const searchText = search !== null && typeof search === 'object' ? text((search as Record<string, unknown>).val) : ''
  const values: Record<string, SqlValue> = {
    current_user: userUuid,
    current_role: role,
    current_lang: lang,
    now: ctx.now(),
    search_text: searchText,
  }
  return values
}

const META_PATH = '/api/dev/dynamic/meta'

/** The shared visitor account may look at a new application's form but takes no workflow action. */
function visitorSafe(ctx: AppContext, userUuid: string, actions: WorkflowAction[]): WorkflowAction[] {
  const user = userByUuid(ctx, userUuid)
  return user === null || isSharedAccount(user) ? [] : actions
}

function prepare(ctx: AppContext, pages: PageStore, call: EnvelopeCall, path: string): Prepared | Answer {
  const lookup = pages.load(text(call.params.pageId))
  if (lookup.kind === 'missing') return refuse('not_found', 'page_not_found')
  if (lookup.kind === 'invalid') {
    call.request.log.error({ pageId: call.params.pageId, problems: lookup.problems }, 'page server file refused')
    return refuse('server_error', 'page_server_invalid')
  }
  const user = userByUuid(ctx, call.session.userUuid)
  const lang = user?.lang ?? 'zh_CN'
  const role = call.session.role
  if (!mayRead(lookup.page.server.roles, role)) return refuse('no_permission', 'role_not_allowed')
  const guard = pageGuard(lookup.page.controls, securityFor(lookup.page.server.security, role))
  // Values of controls the user may not change are not taken from the request; the metadata
  // request carries page parameters only, which stay.
  const request = path === META_PATH ? call.params : guard.strip(call.params)
  const input = { request, lang, builtins: builtins(ctx, call.session.userUuid, role, lang, call.params) }
  return { page: lookup.page, input, role, guard }
}

/**
 * Registers one endpoint whose handler works on a loaded page. A statement that fails
 * at run time (a constraint, a bad cast) answers `success` false; the reason is logged.
 */
function pageRoute(
  app: FastifyInstance,
  ctx: AppContext,
  pages: PageStore,
  path: string,
  handler: (p: Prepared, call: EnvelopeCall) => Answer,
): void {
  envelopeRoute(app, path, (call) => {
    const prepared = prepare(ctx, pages, call, path)
    if (!('page' in prepared)) return prepared
    try {
      return handler(prepared, call)
    } catch (err) {
      call.request.log.error({ err, pageId: prepared.page.id, path }, 'page statement failed')
      return refuse('server_error', 'statement_failed')
    }
  })
}

/** The designer back end: page metadata, data queries, both validations, business flows and image uploads. */
export function registerDynamicRoutes(app: FastifyInstance, ctx: AppContext): void {
  const pages = createPageStore(ctx.db, ctx.config.pagesDir)
  registerUploadRoute(app, ctx, pages)

  pageRoute(app, ctx, pages, META_PATH, ({ page, input, role }, { params, session }) => {
    const security = securityFor(page.server.security, role)
    const flowForm = params.flowForm === true || params.flowForm === 'true'
    // A task form of a process: its buttons, locks and instance data; someone with no part in the instance gets nothing.
    const proc = flowForm ? ctx.processes.byPage(page.id) : undefined
    const wf = proc === undefined ? null : taskFormMeta(ctx.db, proc, session.userUuid, input.lang, params, page.controls, security)
    if (wf !== null && !wf.ok) return fail(wf.message)
    const ds: Record<string, unknown> = {}
    for (const [name, query] of page.server.queries) {
      if (!query.meta || !mayRead(query.roles, role)) continue
      const { data, total } = runQuery(page, query, input)
      ds[name] = query.result === 'page' ? { data, total } : data
    }
    for (const [name, code] of page.server.dictionaries) ds[name] = dictionaryRows(ctx.db, code, input.lang)
    if (wf !== null && wf.ok) {
      const answer = { ds: { ...ds, ...wf.ds }, security, flowsec: wf.flowsec, ations: visitorSafe(ctx, session.userUuid, wf.ations) }
      const remind = offersReminder(ctx.db, session.userUuid, wf.processInstance, ctx.now()) ? { wfRemind: { processInstance: String(wf.processInstance) } } : {}
      return ok(wf.wfReturn === undefined ? { ...answer, ...remind } : { ...answer, wfReturn: wf.wfReturn, ...remind })
    }
    return ok(flowForm ? { ds, security, flowsec: security, ations: [] } : { ds, security })
  })

  pageRoute(app, ctx, pages, '/api/dev/dynamic/data', ({ page, input, role }, { params }) => {
    const name = text(params.dsId)
    const dictionary = ENTRY_NAME.test(name) ? page.server.dictionaries.get(name) : undefined
    if (dictionary !== undefined) {
      const rows = dictionaryRows(ctx.db, dictionary, input.lang)
      return { ...ok(rows), total: rows.length }
    }
    const query = ENTRY_NAME.test(name) ? page.server.queries.get(name) : undefined
    if (query === undefined) return refuse('not_found', 'query_not_found', { dsId: name.slice(0, 100) })
    if (!mayRead(query.roles, role)) return refuse('no_permission', 'role_not_allowed')
    const { data, total } = runQuery(page, query, input)
    const answer: Answer & { total?: number } = ok(data)
    if (total !== undefined) answer.total = total
    return answer
  })

  for (const [path, kind] of [['/api/dev/dynamic/cvalid', 'confirm'], ['/api/dev/dynamic/evalid', 'error']] as const) {
    pageRoute(app, ctx, pages, path, ({ page, input }, { params }) =>
      ok(runValidations(page, kind, text(params.ctrlId), text(params.monitorEvent), input)),
    )
  }

  pageRoute(app, ctx, pages, '/api/dev/dynamic/bzFlow', ({ page, input, guard }, call) => {
    const { params } = call
    const name = text(params.interUuid) || text(params.ctrlId)
    const flow = ENTRY_NAME.test(name) ? page.server.flows.get(name) : undefined
    const proc = flow === undefined && name === DRAFT_FLOW ? ctx.processes.byPage(page.id) : undefined
    if (proc !== undefined) return guard.mayRunFlow(name, text(params.ctrlId)) ? saveDraftFlow(ctx, call, proc, input.request) : refuse('no_permission', 'control_locked')
    if (flow === undefined) return refuse('not_found', 'flow_not_found', { interUuid: name.slice(0, 100) })
    // The button is hidden or read-only for the user's role: the screen would not let it be tapped.
    if (!guard.mayRunFlow(name, text(params.ctrlId))) return refuse('no_permission', 'control_locked')
    // The app leaves the error validation of a business-flow button to this request.
    const event = text(params.monitorEvent) || 'click'
    const errors = runValidations(page, 'error', text(params.ctrlId), event, input)
    if (errors.length > 0) return fail('validation_failed', { errorType: 'validation', result: errors })
    try {
      const quotas = () => {
        checkMessageQuota(ctx, call.session.userUuid, input.lang)
        bookFlow(ctx, call.session.userUuid, input.lang)
      }
      return ok(runFlow(ctx.db, page, flow, input, quotas))
    } catch (err) {
      if (err instanceof QuotaExceeded) return fail(err.text)
      throw err
    }
  })
}
