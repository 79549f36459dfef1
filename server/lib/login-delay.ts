import type { AppContext } from '../context'
import type { ServerConfig } from '../config'

/**
 * Failed password logins per account name, whatever client address they come from: after a few, each
 * further try must wait, twice as long after every failure, up to a cap. A wait and not a lock: the owner
 * is kept out for at most the cap, and a success forgets the failures. Names without an account are
 * counted alike, so the answers tell nothing about which names exist.
 */

interface FailureRow {
  failures: number
  last_at: number
  wait_until: number
}

const key = (aid: string) => aid.trim().toLowerCase().slice(0, 200)

/**
 * How long failures are remembered after the last one. Longer than twice the cap: one who waits out
 * every wait must not come back to a clean slate.
 */
export function loginFailureMemoryMs(config: ServerConfig): number {
  return Math.max(config.loginFailureWindowMs, 2 * config.loginDelayMaxMs)
}

/** The wait after `failures` failed logins, in ms: none for the first few, then 1 s, 2 s, 4 s, ... up to the cap. */
export function loginDelayMs(config: ServerConfig, failures: number): number {
  const over = failures - config.loginFreeFailures
  if (over < 0) return 0
  return Math.min(1000 * 2 ** Math.min(over, 40), config.loginDelayMaxMs)
}

/**
 * Starts a password try of an account name: the seconds still to wait when it is too early (the
 * password is then not looked at), else 0, and the try already counts as a failure until
 * `loginSucceeded` says otherwise, so tries in flight at the same time cannot pass the wait together.
 */
export function beginLoginTry(ctx: AppContext, aid: string): number {
  const now = ctx.now()
  const name = key(aid)
  return ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT failures, last_at, wait_until FROM login_failures WHERE aid = ?').get(name) as FailureRow | undefined
    const remembered = row !== undefined && now - row.last_at < loginFailureMemoryMs(ctx.config) ? row : undefined
    if (remembered !== undefined && remembered.wait_until > now) return Math.ceil((remembered.wait_until - now) / 1000)
    const failures = (remembered?.failures ?? 0) + 1
    const wait = loginDelayMs(ctx.config, failures)
    ctx.db
      .prepare(
        `INSERT INTO login_failures (aid, failures, last_at, wait_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (aid) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, wait_until = excluded.wait_until`,
      )
      .run(name, failures, now, wait === 0 ? 0 : now + wait)
    return 0
  })()
}

/** A right password (or a new one set with a mailed code) forgets the name's failures. */
export function loginSucceeded(ctx: AppContext, aid: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE aid = ?').run(key(aid))
}
