import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { loginFailureMemoryMs } from './login-delay'
import { clearIncoming, pruneOrphanUploads } from './orphans'
import { DAY } from './quotas'

const HOUR = 3_600_000
/**
 * Ended and expired rows stay this long before they go: an app whose session just ran out can
 * still sign out with its token, and the demo mailbox still shows the day's mail.
 */
export const PRUNE_GRACE_MS = 24 * HOUR
/** Usage records are kept this long. */
export const USAGE_LOG_KEEP_MS = 90 * 24 * HOUR

/** Removes what has expired; returns the rows removed per table. */
export function pruneExpired(ctx: AppContext): Record<string, number> {
  const now = ctx.now()
  const before = now - PRUNE_GRACE_MS
  const remove = (sql: string, ...params: number[]) => ctx.db.prepare(sql).run(...params).changes
  return ctx.db.transaction(() => ({
    sessions: remove('DELETE FROM sessions WHERE expires_at < ? OR ended_at < ?', before, before),
    verification_codes: remove('DELETE FROM verification_codes WHERE expires_at < ?', before),
    outbox: remove('DELETE FROM outbox WHERE created_at < ?', before),
    usage_log: remove('DELETE FROM usage_log WHERE created_at < ?', now - USAGE_LOG_KEEP_MS),
    check_tickets: remove('DELETE FROM check_tickets WHERE expires_at < ?', before),
    sso_codes: remove('DELETE FROM sso_codes WHERE expires_at < ?', before),
    login_failures: remove('DELETE FROM login_failures WHERE last_at < ?', now - loginFailureMemoryMs(ctx.config)),
    // The upload and flow quotas look back one day.
    upload_log: remove('DELETE FROM upload_log WHERE created_at < ?', now - DAY),
    flow_log: remove('DELETE FROM flow_log WHERE created_at < ?', now - DAY),
    // An undo is of use for seconds; its row only says, until then, that it was offered.
    wf_undos: remove('DELETE FROM wf_undos WHERE expires_at < ?', before),
  }))()
}

/** Clears uploads cut off by a crash, prunes now and then every `pruneIntervalMs`; the timer never keeps the process alive and stops on close. */
export function startPruning(app: FastifyInstance, ctx: AppContext): void {
  const run = () => {
    try {
      pruneExpired(ctx)
      pruneOrphanUploads(ctx)
    } catch (err) {
      app.log.error({ err }, 'pruning expired rows failed')
    }
  }
  try {
    clearIncoming(ctx)
  } catch (err) {
    app.log.error({ err }, 'clearing cut-off uploads failed')
  }
  run()
  const timer = setInterval(run, ctx.config.pruneIntervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
