import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { statement } from '../db/index'
import { randomToken, sha256 } from './crypto'
import { sendFailure } from './answer'

/** The live session a request was made with. */
export interface SessionInfo {
  id: number
  userUuid: string
  /** The role this session acts in: switching it on one device leaves the user's other sessions alone. */
  role: string
  /** The bearer token of this request, needed to derive the envelope key. */
  accessToken: string
  /** When the session began and when it ends unless used, as read for this request (ms). */
  createdAt: number
  expiresAt: number
}

/** The three tokens a login hands out, in the response headers of the same names. */
export interface SessionTokens {
  atk: string
  rtk: string
  tkt: string
}

export interface DeviceFacts {
  dtk: string
  devType: string
  osver: string
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionInfo | null
  }
  interface FastifyContextConfig {
    /** true: the route needs a live session; false: public. Default: public unless under /api/. */
    auth?: boolean
    /** false: a request of this route is no sign of the user at work (a poll), so it does not extend the session. */
    activity?: boolean
  }
}

/** API paths that the app calls without a token. */
export const PUBLIC_API_PATHS = new Set([
  '/api/login',
  '/api/system/user/setPassword',
  '/api/system/user/registerUser',
  '/api/system/user/forgetPassword',
  '/api/system/filemanage/checkUpdate',
])

/** Starts a session for a user, acting in `role`; only hashes of the tokens are kept. */
export function createSession(ctx: AppContext, userUuid: string, role: string, device: DeviceFacts): SessionTokens {
  const tokens = { atk: randomToken(), rtk: randomToken(), tkt: randomToken() }
  const now = ctx.now()
  ctx.db
    .prepare(
      `INSERT INTO sessions (user_uuid, current_role, atk_hash, rtk_hash, tkt_hash, dtk, dev_type, osver, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userUuid,
      role,
      sha256(tokens.atk),
      sha256(tokens.rtk),
      sha256(tokens.tkt),
      device.dtk.slice(0, 200),
      device.devType.slice(0, 50),
      device.osver.slice(0, 200),
      now,
      now + ctx.config.sessionTtl * 1000,
    )
  return tokens
}

interface SessionRow {
  id: number
  user_uuid: string
  current_role: string
  created_at: number
  expires_at: number
}

const sessionInfo = (row: SessionRow, accessToken: string): SessionInfo => ({
  id: row.id,
  userUuid: row.user_uuid,
  role: row.current_role,
  accessToken,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
})

/** Switches the role of one session only. */
export function setSessionRole(ctx: AppContext, session: SessionInfo, role: string): void {
  ctx.db.prepare('UPDATE sessions SET current_role = ? WHERE id = ?').run(role, session.id)
}

/** A session in use is written back once it would gain this much (or a tenth of its lifetime, if less). */
const EXTEND_STEP_MS = 60_000

/**
 * The role a session may act in: its own while the account still holds it, else the role the account
 * would start a login in (see `loginRole`), written back so the session stays in it. null when the
 * account holds no role at all.
 */
function heldRole(ctx: AppContext, row: SessionRow & { held: number | null }): string | null {
  if (row.held !== null) return row.current_role
  const role = loginRole(ctx, row.user_uuid, row.current_role)
  if (role !== null) ctx.db.prepare('UPDATE sessions SET current_role = ? WHERE id = ?').run(role, row.id)
  return role
}

/**
 * The role a login of a user starts in: `preferred` (the role chosen last) while the account holds it,
 * else the first of the roles it holds; null when it holds none.
 */
export function loginRole(ctx: AppContext, userUuid: string, preferred: string): string | null {
  const row = ctx.db
    .prepare(
      `SELECT ur.role_name FROM user_roles ur JOIN roles r ON r.role_name = ur.role_name
       WHERE ur.user_uuid = ? ORDER BY ur.role_name = ? DESC, r.seq LIMIT 1`,
    )
    .get(userUuid, preferred) as { role_name: string } | undefined
  return row?.role_name ?? null
}

/**
 * The live session of an access token, or null when unknown, ended, expired, or its account holds no
 * role any more. A role taken from the account since the login no longer counts for the session: it
 * falls back to one the account holds.
 */
export function findSession(ctx: AppContext, accessToken: string): SessionInfo | null {
  // The role check rides on the same lookup: user_roles is keyed by (user, role).
  // Every request with a token asks this: prepared once.
  const row = statement(
    ctx.db,
    `SELECT s.id, s.user_uuid, s.current_role, s.created_at, s.expires_at,
              (SELECT 1 FROM user_roles ur WHERE ur.user_uuid = s.user_uuid AND ur.role_name = s.current_role) AS held
       FROM sessions s WHERE s.atk_hash = ? AND s.ended_at IS NULL AND s.expires_at > ?`,
  ).get(sha256(accessToken), ctx.now()) as (SessionRow & { held: number | null }) | undefined
  if (!row) return null
  const role = heldRole(ctx, row)
  return role === null ? null : { ...sessionInfo(row, accessToken), role }
}

/**
 * Slides a session in use: it runs SESSION_TTL from now, but never past SESSION_MAX_AGE after its login.
 * Written only when the session would gain a step, so a busy user costs no write per request.
 */
export function extendSession(ctx: AppContext, session: SessionInfo): void {
  const until = Math.min(ctx.now() + ctx.config.sessionTtl * 1000, session.createdAt + ctx.config.sessionMaxAge * 1000)
  if (until - session.expiresAt >= Math.min(EXTEND_STEP_MS, ctx.config.sessionTtl * 100)) {
    ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ? AND ended_at IS NULL').run(until, session.id)
  }
}

/**
 * The session an access token was issued for, also when it has expired or ended: ending a session
 * must work after it timed out, or a user whose session ran out could never sign out cleanly.
 */
export function findIssuedSession(ctx: AppContext, accessToken: string): SessionInfo | null {
  const row = ctx.db.prepare(`SELECT id, user_uuid, current_role, created_at, expires_at FROM sessions WHERE atk_hash = ?`).get(sha256(accessToken)) as
    | SessionRow
    | undefined
  return row ? sessionInfo(row, accessToken) : null
}

/** Ends one session, and the user's session of `ticket` when one is given. */
export function endSession(ctx: AppContext, session: SessionInfo, ticket: string): void {
  const now = ctx.now()
  ctx.db.prepare(`UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL`).run(now, session.id)
  if (ticket !== '')
    ctx.db
      .prepare(`UPDATE sessions SET ended_at = ? WHERE user_uuid = ? AND tkt_hash = ? AND ended_at IS NULL`)
      .run(now, session.userUuid, sha256(ticket))
}

/** Ends every session of a user (after a password change). */
export function endAllSessions(ctx: AppContext, userUuid: string): void {
  ctx.db.prepare(`UPDATE sessions SET ended_at = ? WHERE user_uuid = ? AND ended_at IS NULL`).run(ctx.now(), userUuid)
}

/** The token of an "Authorization: Bearer ..." header, or "". */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1] ?? ''
}

function needsSession(request: FastifyRequest): boolean {
  const configured = request.routeOptions.config?.auth
  if (configured !== undefined) return configured
  const pattern = request.routeOptions.url
  return pattern !== undefined && pattern.startsWith('/api/') && !PUBLIC_API_PATHS.has(pattern)
}

/**
 * Checks every request against its session: a route that needs one answers 401
 * unless the bearer token belongs to a live session. Public routes still see the
 * session when a valid token comes along.
 *
 * Only a request of a route that needs the session, answered with success, keeps the session alive:
 * probes for unknown paths, refused bodies and public routes say nothing about the user at work.
 */
export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request)
    request.session = token ? findSession(ctx, token) : null
    if (request.session === null && needsSession(request)) {
      return sendFailure(reply, 401, 'login_time_out_tips')
    }
  })
  app.addHook('onSend', async (request, reply) => {
    const session = request.session
    if (session === null || reply.statusCode >= 300 || request.routeOptions.config?.activity === false || !needsSession(request)) return
    try {
      extendSession(ctx, session)
    } catch (err) {
      // The answer is ready: a session that cannot be written now slides on its next use.
      request.log.warn({ err }, 'session not extended')
    }
  })
}
