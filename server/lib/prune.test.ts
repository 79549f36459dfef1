/*
 * Checks the pruning of expired rows twice over: as a direct call against a database with a frozen
 * clock, and as a timer inside a running server. The first suite opens one temporary data folder
 * and shares its database between all its cases, so rows that survive one case are still there in
 * the next and the assertions compare counts instead of expecting empty tables. Both suites write
 * their rows through the same insert helper, which needs at least one user in the database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config'
import type { AppContext } from '../context'
import { openDataFolder } from '../db/data-folder'
import { DB_FILE, type DB } from '../db/index'
import { startServer } from '../test/harness'
import { PRUNE_GRACE_MS, pruneExpired, USAGE_LOG_KEEP_MS } from './prune'
import { createRegistry } from './workflow/registry'

/**
 * Months count from zero here, so 5 is June. The context's clock returns this value on every call,
 * so a row placed a minute from a cutoff stays on its side however slowly the tests run.
 */
const NOW = Date.UTC(2025, 5, 1)
const DAY = 24 * 3_600_000

/** One row of each kind, its time given relative to now; `kept` tells whether pruning must keep it. */
const ROWS: [label: string, table: string, at: number, kept: boolean][] = [
  ['a live session', 'sessions', NOW + DAY, true],
  ['a session expired within the grace', 'sessions', NOW - PRUNE_GRACE_MS + 60_000, true],
  ['a session expired before it', 'sessions', NOW - PRUNE_GRACE_MS - 60_000, false],
  ['a live code', 'verification_codes', NOW + 60_000, true],
  ['a code expired before the grace', 'verification_codes', NOW - PRUNE_GRACE_MS - 1, false],
  ['a mail of today', 'outbox', NOW - 3_600_000, true],
  ['a mail of two days ago', 'outbox', NOW - 2 * DAY, false],
  ['a recent usage record', 'usage_log', NOW - 30 * DAY, true],
  ['a usage record past its keep', 'usage_log', NOW - USAGE_LOG_KEEP_MS - DAY, false],
  ['a live ticket', 'check_tickets', NOW + 60_000, true],
  ['an old ticket', 'check_tickets', NOW - 2 * DAY, false],
  ['a live sign-on code', 'sso_codes', NOW + 60_000, true],
  ['an old sign-on code', 'sso_codes', NOW - 2 * DAY, false],
  // The defaults remember failed logins an hour (twice the longest wait of 15 minutes is less).
  ['failed logins of the last hour', 'login_failures', NOW - 3_500_000, true],
  ['failed logins older than an hour', 'login_failures', NOW - 3_700_000, false],
  // The upload quota looks back one day.
  ['an upload of the last day', 'upload_log', NOW - DAY + 60_000, true],
  ['an upload of more than a day ago', 'upload_log', NOW - DAY - 60_000, false],
  ['a page flow of the last day', 'flow_log', NOW - DAY + 60_000, true],
  ['a page flow of more than a day ago', 'flow_log', NOW - DAY - 60_000, false],
  ['an undo past its window, within the grace', 'wf_undos', NOW - PRUNE_GRACE_MS + 60_000, true],
  ['an undo past its window before the grace', 'wf_undos', NOW - PRUNE_GRACE_MS - 60_000, false],
]

let serial = 0
/**
 * `at` lands in the column that pruning compares for that table: the expiry for sessions, codes,
 * tickets and undos, the creation time for the mail and the logs, the last failure for logins.
 * Other times are derived from it, so a session expiring at `at` was created a day earlier.
 */
function insert(db: DB, table: string, at: number, label: string): void {
  const user = (db.prepare('SELECT uuid FROM users LIMIT 1').get() as { uuid: string }).uuid
  // The serial keeps ids distinct when a label repeats, and the label stays in front so that a
  // test can find its rows by prefix.
  const id = `${label}-${serial++}`
  const sql: Record<string, [string, unknown[]]> = {
    sessions: ['INSERT INTO sessions (user_uuid, atk_hash, rtk_hash, tkt_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [user, id, id, id, at - DAY, at]],
    verification_codes: ['INSERT INTO verification_codes (aid, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [id, 't', 'h', at - 600_000, at]],
    outbox: ['INSERT INTO outbox (address, type, subject, code, lang, created_at) VALUES (?, ?, ?, ?, ?, ?)', [id, 't', 's', '123456', 'en_US', at]],
    usage_log: ['INSERT INTO usage_log (user_uuid, t1, created_at) VALUES (?, ?, ?)', [user, id, at]],
    check_tickets: ['INSERT INTO check_tickets (ticket_hash, aid, type, expires_at) VALUES (?, ?, ?, ?)', [id, 'a', 't', at]],
    sso_codes: ['INSERT INTO sso_codes (code_hash, user_uuid, expires_at) VALUES (?, ?, ?)', [id, user, at]],
    upload_log: ['INSERT INTO upload_log (user_uuid, bytes, created_at) VALUES (?, ?, ?)', [user, 1000, at]],
    flow_log: ['INSERT INTO flow_log (user_uuid, created_at) VALUES (?, ?)', [user, at]],
    wf_undos: ['INSERT INTO wf_undos (token_hash, user_uuid, verb, items, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [id, user, 'approve', '[]', at - 5_000, at]],
    login_failures: ['INSERT INTO login_failures (aid, failures, last_at, wait_until) VALUES (?, ?, ?, ?)', [id, 9, at, at + 60_000]],
  }
  const [statement, params] = sql[table]!
  db.prepare(statement).run(...params)
}

const count = (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('pruneExpired', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-prune-'))
  let ctx: AppContext
  beforeAll(async () => {
    // Defaults apart from the folder, so the login failure cutoff follows from the default delay
    // settings.
    const config = { ...loadConfig({}), dataDir }
    const { db, uploadDir } = await openDataFolder(config, () => NOW)
    ctx = { config, db, now: () => NOW, uploadDir, processes: createRegistry([]) }
  })
  afterAll(() => {
    // The database is closed before its folder goes, since some platforms refuse to delete open
    // files.
    ctx.db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it.each(ROWS)('%s: kept %s', (label, table, at, kept) => {
    const before = count(ctx.db, table)
    insert(ctx.db, table, at, label)
    pruneExpired(ctx)
    // A session that expired 24 hours and one minute ago lies before the cutoff of 24 hours, so
    // the count returns to `before`; one that expired a minute less than 24 hours ago leaves it
    // one higher.
    expect(count(ctx.db, table)).toBe(kept ? before + 1 : before)
  })

  it('removes a session ended before the grace, keeps one ended within it', () => {
    // Both sessions expire a day ahead, so only `ended_at` can get one removed.
    insert(ctx.db, 'sessions', NOW + DAY, 'ended-long-ago')
    insert(ctx.db, 'sessions', NOW + DAY, 'ended-recently')
    ctx.db.prepare("UPDATE sessions SET ended_at = ? WHERE atk_hash LIKE 'ended-long-ago%'").run(NOW - PRUNE_GRACE_MS - 1)
    ctx.db.prepare("UPDATE sessions SET ended_at = ? WHERE atk_hash LIKE 'ended-recently%'").run(NOW - 60_000)
    // Exactly one, although sessions kept by earlier cases are still in the table: their
    // `ended_at` is null, which never compares as smaller in SQL, and their expiry is not past the
    // grace.
    expect(pruneExpired(ctx).sessions).toBe(1)
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE atk_hash LIKE 'ended-%'").get()).toEqual({ n: 1 })
  })
})

describe('the pruning timer', () => {
  it('prunes while the server runs, never holds the process open, and stops when the server closes', async () => {
    const started: { timer: NodeJS.Timeout; ms: unknown }[] = []
    const realSetInterval = globalThis.setInterval
    // Calls the real function saved above, because the global name now leads back to this mock.
    // The spy has to be in place before the server starts, or the timer would be created unseen.
    const spy = vi.spyOn(globalThis, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
      const timer = realSetInterval(...args)
      started.push({ timer, ms: args[1] })
      return timer
    }))
    const cleared = vi.spyOn(globalThis, 'clearInterval')
    const s = await startServer({ pruneIntervalMs: 25 })
    spy.mockRestore()
    const db = new Database(path.join(s.dataDir, DB_FILE))
    try {
      // Inserted after startup, whose own pruning run is already over, so only a later tick of the
      // timer can remove this row.
      insert(db, 'outbox', s.clock.now - 2 * DAY, 'timer')
      const deadline = Date.now() + 2000
      // Polls for up to two seconds of real time; each await also frees the event loop, on which
      // the server's timer runs in this same process.
      while (count(db, 'outbox') > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(count(db, 'outbox')).toBe(0)
      // Picked out by its unusual interval of 25 ms, as other code may start timers too. Were none
      // found, the next check would fail on undefined.
      const timer = started.find((t) => t.ms === 25)?.timer
      expect(timer?.hasRef()).toBe(false)
      await s.app.close()
      expect(cleared).toHaveBeenCalledWith(timer)
    } finally {
      cleared.mockRestore()
      db.close()
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })
})
