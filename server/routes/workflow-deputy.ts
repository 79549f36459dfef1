import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, type Answer } from '../lib/answer'
import { envelopeRoute } from '../lib/envelope'
import { actorOf, instanceIdOf, wfText, type Actor } from '../lib/workflow/index'
import { dayText, endDelegation, handOverWaiting, isDay, standingDelegations, type DelegationRow } from '../lib/workflow/delegation'
import { remind } from '../lib/workflow/reminders'
import { HR_ROLE } from '../lib/workflow/route'
import { trimmedText as text } from '../lib/values'
import { outcomeAnswer } from './workflow'

/** Longest period one delegation covers: a longer one is a typing error, not an absence. */
const MAX_DAYS = 366
const DAY_MS = 86_400_000

const isHr = (ctx: AppContext, uuid: string) => ctx.db.prepare('SELECT 1 FROM user_roles WHERE user_uuid = ? AND role_name = ?').get(uuid, HR_ROLE) !== undefined
const nameOf = (ctx: AppContext, uuid: string) => (ctx.db.prepare('SELECT employee_name FROM users WHERE uuid = ?').get(uuid) as { employee_name: string } | undefined)?.employee_name ?? ''

/** A delegation as the app shows it: who, for whom, the period, and whether it is in force today. */
function shown(ctx: AppContext, row: DelegationRow, today: string) {
  return {
    id: row.id,
    userName: nameOf(ctx, row.user_uuid),
    deputyId: row.deputy_uuid,
    deputyName: nameOf(ctx, row.deputy_uuid),
    from: row.from_day,
    to: row.to_day,
    active: row.from_day <= today && row.to_day >= today,
  }
}

const openTaskCount = (ctx: AppContext, uuid: string) =>
  (ctx.db.prepare(`SELECT COUNT(*) AS n FROM wf_tasks WHERE user_uuid = ? AND status = 'open'`).get(uuid) as { n: number }).n

/** The page's picture of the user's delegations; HR also sees everyone's. */
function delegationView(ctx: AppContext, actor: Actor) {
  const today = dayText(ctx.now())
  const hr = isHr(ctx, actor.uuid)
  return {
    today,
    mine: standingDelegations(ctx.db, today, actor.uuid).map((r) => shown(ctx, r, today)),
    waiting: openTaskCount(ctx, actor.uuid),
    hr,
    all: hr ? standingDelegations(ctx.db, today).map((r) => shown(ctx, r, today)) : [],
  }
}

/** Why a new delegation cannot be set, in the user's language; null when it can. */
function delegationRefusal(ctx: AppContext, actor: Actor, deputy: string, from: string, to: string): string | null {
  if (deputy === actor.uuid) return wfText('wf_deputy_self', actor.lang)
  if (deputy === '' || ctx.db.prepare(`SELECT 1 FROM users WHERE uuid = ? AND type = 'user'`).get(deputy) === undefined) return wfText('wf_deputy_inactive', actor.lang)
  const today = dayText(ctx.now())
  if (!isDay(from) || !isDay(to) || to < from || to < today) return wfText('wf_deputy_period', actor.lang)
  if ((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS >= MAX_DAYS) return wfText('wf_deputy_period', actor.lang)
  return null
}

/**
 * A user's deputy while away: see, set and end it; HR sees and ends anyone's. Setting a new period replaces
 * the user's standing ones (one deputy at a time keeps the chain readable). The applicant's reminder to
 * the approvers of a waiting application lives here too: both are about who is asked, and when.
 */
export function registerDeputyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const route = (path: string, run: (actor: Actor, params: Record<string, unknown>) => Answer, forVisitor: () => Answer = () => fail('no_permission')) =>
    envelopeRoute(app, `/api/dev/dynamic/${path}`, ({ params, session }) => {
      if (session.role === 'visitor') return forVisitor()
      const actor = actorOf(ctx, session.userUuid)
      return actor === null ? fail('no_permission') : run(actor, params)
    })

  // The shared visitor account is nobody's deputy and names none: "mine" asks on every show, and gets nothing to show.
  route('getDelegation', (actor) => ok(delegationView(ctx, actor)), () => ok({ today: dayText(ctx.now()), mine: [], waiting: 0, hr: false, all: [] }))

  route('saveDelegation', (actor, params) => {
    const deputy = text(params.deputyId)
    const [from, to] = [text(params.from), text(params.to)]
    const refusal = delegationRefusal(ctx, actor, deputy, from, to)
    if (refusal !== null) return fail(refusal)
    const now = ctx.now()
    const handOver = params.handOver === true || params.handOver === 'true'
    const moved = ctx.db.transaction(() => {
      for (const row of standingDelegations(ctx.db, dayText(now), actor.uuid)) endDelegation(ctx.db, ctx.processes, row, actor.uuid, now)
      ctx.db
        .prepare('INSERT INTO wf_delegations (user_uuid, deputy_uuid, from_day, to_day, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(actor.uuid, deputy, from, to, now)
      // Tasks already waiting move only when the period has begun: a deputy for next week takes nothing today.
      return handOver && from <= dayText(now) ? handOverWaiting(ctx.db, ctx.processes, actor.uuid, now) : 0
    }).immediate()
    return ok({ ...delegationView(ctx, actor), handedOver: moved }, wfText('wf_deputy_saved', actor.lang))
  })

  route('endDelegation', (actor, params) => {
    const id = instanceIdOf(params.id)
    const row = id === null ? undefined : (ctx.db.prepare('SELECT * FROM wf_delegations WHERE id = ? AND ended_at IS NULL').get(id) as DelegationRow | undefined)
    if (row === undefined || row.to_day < dayText(ctx.now())) return fail(wfText('wf_deputy_not_found', actor.lang))
    if (row.user_uuid !== actor.uuid && !isHr(ctx, actor.uuid)) return fail('no_permission')
    ctx.db.transaction(() => endDelegation(ctx.db, ctx.processes, row, actor.uuid, ctx.now())).immediate()
    return ok(delegationView(ctx, actor), wfText('wf_deputy_ended', actor.lang))
  })

  route('remindFlow', (actor, params) => {
    const id = instanceIdOf(params.processInstance)
    if (id === null) return fail('wf_instance_not_found')
    return outcomeAnswer(remind(ctx.db, ctx.processes, actor, id, ctx.now()), wfText('wf_remind_sent', actor.lang))
  })
}
