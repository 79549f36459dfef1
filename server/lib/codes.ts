import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import { textOf } from '../db/index'
import { randomToken, sha256 } from './crypto'
import { userByEmail } from './users'

/** Verification tickets and e-mailed codes. */
export const TICKET_TTL_MS = 10 * 60 * 1000
export const CODE_TTL_MS = 10 * 60 * 1000
/** A ticket may serve the first send and a few resends after the countdown. */
export const MAX_SENDS_PER_TICKET = 5
/** Wrong tries before a code is dead: six digits must not be guessable. */
export const MAX_CODE_ATTEMPTS = 5
export const CODE_TYPES: ReadonlySet<string> = new Set(['email-forgetpass', 'email-modifypass'])

const EMAIL = /^[^\s@;]{1,64}@[^\s@;]{1,255}\.[^\s@;]{1,63}$/

export function looksLikeEmail(text: string): boolean {
  return EMAIL.test(text)
}

function codeHash(aid: string, type: string, code: string): string {
  return sha256(`${aid.trim().toLowerCase()}|${type}|${code}`)
}

/** Issues a ticket for (aid, type) and returns its plain text (40 characters). */
export function issueTicket(ctx: AppContext, aid: string, type: string): string {
  const plain = randomToken(20)
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM check_tickets WHERE expires_at < ?').run(now)
  ctx.db
    .prepare('INSERT INTO check_tickets (ticket_hash, aid, type, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(plain), aid.trim(), type, now + TICKET_TTL_MS)
  return plain
}

/** Uses a ticket for one send: it must be ours, live, for the same aid and type, and not used up. */
export function useTicket(ctx: AppContext, plain: string, aid: string, type: string): boolean {
  const result = ctx.db
    .prepare(
      `UPDATE check_tickets SET sends = sends + 1
       WHERE ticket_hash = ? AND aid = ? AND type = ? AND expires_at > ? AND sends < ?`,
    )
    .run(sha256(plain), aid.trim(), type, ctx.now(), MAX_SENDS_PER_TICKET)
  return result.changes === 1
}

/**
 * "E-mails" a fresh six-digit code to the account whose address is `aid`: the code goes
 * to the outbox, and earlier unused codes of the same kind die. Unknown addresses get
 * nothing, and the caller answers the same way, so accounts cannot be discovered.
 */
export function sendCode(ctx: AppContext, aid: string, type: string, lang: string): void {
  const user = userByEmail(ctx, aid)
  if (user === null) return
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = ctx.now()
  const mailLang = ['zh_CN', 'en_US', 'zh_HK'].includes(lang) ? lang : user.lang
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE verification_codes SET used_at = ? WHERE aid = ? AND type = ? AND used_at IS NULL')
      .run(now, user.email, type)
    ctx.db
      .prepare('INSERT INTO verification_codes (aid, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.email, type, codeHash(user.email, type, code), now, now + CODE_TTL_MS)
    ctx.db
      .prepare('INSERT INTO outbox (address, type, subject, code, lang, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.email, type, textOf(ctx.db, 'mail_subject_code', mailLang), code, mailLang, now)
  })()
}

/**
 * Checks a code against the live code of (aid, type). `consume` uses it up (the password
 * step); without it the code stays valid (the check step). A wrong code counts as an attempt.
 */
export function verifyCode(ctx: AppContext, aid: string, type: string, code: string, consume: boolean): boolean {
  const now = ctx.now()
  const row = ctx.db
    .prepare(
      `SELECT id, code_hash FROM verification_codes
       WHERE aid = ? AND type = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(aid.trim(), type, now, MAX_CODE_ATTEMPTS) as { id: number; code_hash: string } | undefined
  if (!row) return false
  if (row.code_hash !== codeHash(aid, type, code)) {
    ctx.db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return false
  }
  if (consume) {
    const used = ctx.db
      .prepare('UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now, row.id)
    return used.changes === 1
  }
  return true
}

/**
 * Per-address budgets beside the per-client-address rate limits, so that many client addresses
 * cannot add up: codes asked for, and failed checks (the check step and the set-password step
 * share one budget). Kept for every address asked about, known or not, so the answers do not
 * tell which addresses have an account.
 */
function countEvents(ctx: AppContext, aid: string, kind: 'send' | 'fail'): number {
  const since = ctx.now() - ctx.config.codeWindowMs
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM code_events WHERE aid = ? AND kind = ? AND at > ?')
    .get(aid.trim(), kind, since) as { n: number }
  return row.n
}

function recordEvent(ctx: AppContext, aid: string, kind: 'send' | 'fail'): void {
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM code_events WHERE at <= ?').run(now - ctx.config.codeWindowMs)
  ctx.db.prepare('INSERT INTO code_events (aid, kind, at) VALUES (?, ?, ?)').run(aid.trim(), kind, now)
}

/** Takes one code from the address's budget; false when it has had its codes for this window. */
export function takeCodeSend(ctx: AppContext, aid: string): boolean {
  if (countEvents(ctx, aid, 'send') >= ctx.config.codeSendLimit) return false
  recordEvent(ctx, aid, 'send')
  return true
}

/**
 * Whether the address has failed too many checks in this window since its latest code was asked for:
 * every check is refused until they age out, or until a fresh code goes to the address. Only its owner
 * reads that code, so the failures of others with the older ones do not lock the owner out; the fresh
 * code still dies after its own few wrong tries, and the codes an hour are limited.
 */
export function codeChecksLocked(ctx: AppContext, aid: string): boolean {
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM code_events
       WHERE aid = ? AND kind = 'fail' AND at > ?
         AND rowid > coalesce((SELECT max(rowid) FROM code_events WHERE aid = ? AND kind = 'send'), 0)`,
    )
    .get(aid.trim(), ctx.now() - ctx.config.codeWindowMs, aid.trim()) as { n: number }
  return row.n >= ctx.config.codeFailureLimit
}

/** Counts a failed check of the address (only addresses that look like one are kept). */
export function recordCodeFailure(ctx: AppContext, aid: string): void {
  if (looksLikeEmail(aid.trim())) recordEvent(ctx, aid, 'fail')
}

/** A right code clears the address's failures. */
export function clearCodeFailures(ctx: AppContext, aid: string): void {
  ctx.db.prepare("DELETE FROM code_events WHERE aid = ? AND kind = 'fail'").run(aid.trim())
}
