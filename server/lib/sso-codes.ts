import type { AppContext } from '../context'
import { randomToken, sha256 } from './crypto'

/** How long an authorization code of the sign-in page can be exchanged. */
export const SSO_CODE_TTL_MS = 2 * 60 * 1000

/** Issues a single-use authorization code for a user who signed in on the sign-in page. */
export function issueSsoCode(ctx: AppContext, userUuid: string, state: string): string {
  const code = randomToken(24)
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM sso_codes WHERE expires_at < ?').run(now - 24 * 3_600_000)
  ctx.db
    .prepare('INSERT INTO sso_codes (code_hash, user_uuid, state, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(code), userUuid, state.slice(0, 500), now + SSO_CODE_TTL_MS)
  return code
}

/** Exchanges a code once: the user's id for a live, unused code, else null. */
export function consumeSsoCode(ctx: AppContext, code: string): string | null {
  if (code === '') return null
  const now = ctx.now()
  const row = ctx.db
    .prepare('UPDATE sso_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_uuid')
    .get(now, sha256(code), now) as { user_uuid: string } | undefined
  return row ? row.user_uuid : null
}
