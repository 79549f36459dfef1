import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../lib/answer'
import { envelopeRoute } from '../lib/envelope'
import { actorOf, instanceById, instanceIdOf, instanceTrail, isParticipant, readForm, routePreview } from '../lib/workflow/index'
import { trimmedText as text } from '../lib/values'


/** A task form without an instance yet: no `processInstance`, 0, a text of zeros or an empty text. */
const isNew = (v: unknown) => v === undefined || v === null || v === 0 || (typeof v === 'string' && /^\s*0*\s*$/.test(v))

/**
 * The approval trail of a task form: for an instance what happened at every node it reached (only
 * for its participants), for a new application the route it will take for this user with the form
 * values sent so far, with the real people of every node.
 */
export function registerFlowTrailRoute(app: FastifyInstance, ctx: AppContext): void {
  envelopeRoute(app, '/api/dev/dynamic/getFlowActionTrails', ({ session, params }) => {
    const user = actorOf(ctx, session.userUuid)
    if (user === null) return fail('no_permission')
    if (isNew(params.processInstance)) {
      const proc = ctx.processes.get(text(params.processId)) ?? ctx.processes.get(text(params.flowId)) ?? ctx.processes.byPage(text(params.pageId))
      if (proc === undefined) return fail('wf_process_not_found')
      // Values that do not fit their field are left out: the preview takes what it can read.
      const form = readForm(ctx.db, proc.def, params, user.lang, { complete: false }).values
      return ok(routePreview(ctx.db, proc, user.uuid, form, user.lang, ctx.now()))
    }
    const id = instanceIdOf(params.processInstance)
    const inst = id === null ? null : instanceById(ctx.db, id)
    const proc = inst === null ? undefined : ctx.processes.get(inst.process_id)
    // Whether an instance exists is no one's business but its participants'.
    if (inst === null || proc === undefined || !isParticipant(ctx.db, inst, user.uuid)) return fail('no_permission')
    return ok(instanceTrail(ctx.db, proc, inst, user.lang, ctx.now()))
  })
}
