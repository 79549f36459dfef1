import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sendFailure } from '../lib/answer'
import { textField } from '../lib/form'
import { limited } from '../lib/limits'
import { verifyPassword } from '../lib/passwords'
import { bearerToken, createSession, endSession, findIssuedSession, loginRole, setSessionRole, type SessionInfo } from '../lib/session'
import { consumeSsoCode } from '../lib/sso-codes'
import { isSharedAccount, languages, loginData, rolesOf, userByAid, userByUuid, type UserRow } from '../lib/users'
import { TAKES_FORM } from '../lib/parsers'
import { isStorageFault, refusalText, requestLanguage } from '../lib/refusals'
import { beginLoginTry, loginSucceeded } from '../lib/login-delay'

/** The user of a password login, the message key of its refusal, or the seconds the name must still wait. */
async function passwordUser(ctx: AppContext, body: unknown): Promise<UserRow | string | number> {
  const aid = textField(body, 'aid')
  const pass = textField(body, 'pass')
  if (aid.trim() === '' || pass === '') return 'password_null'
  const user = userByAid(ctx, aid)
  // The shared visitor account's password is published: guessing it gains nothing, and a wait would keep
  // every visitor out.
  const counted = user === null || !isSharedAccount(user)
  if (counted) {
    const wait = beginLoginTry(ctx, aid)
    if (wait > 0) return wait
  }
  const valid = await verifyPassword(pass, user ? user.password_hash : null)
  if (!valid || !user) return 'login_failed'
  if (counted) loginSucceeded(ctx, aid)
  return user
}

function ssoUser(ctx: AppContext, body: unknown): UserRow | string {
  if (!ctx.config.sso) return 'login_type_unsupported'
  const uuid = consumeSsoCode(ctx, textField(body, 'code'))
  // A code that yields no uuid skips the lookup, and a uuid without a user ends in the same
  // message.
  const user = uuid ? userByUuid(ctx, uuid) : null
  return user ?? 'sso_code_invalid'
}

/** Login, logout, base information and the role and language switches. */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/login', { config: { auth: false, ...TAKES_FORM, ...limited(ctx, 'login') } }, async (request, reply) => {
    const body = request.body
    const type = textField(body, 'type')
    let lang = requestLanguage(request)
    try {
      const found =
        type === 'accountpass' ? await passwordUser(ctx, body) : type === 'sso' ? ssoUser(ctx, body) : 'login_type_unsupported'
      if (typeof found === 'number') {
        return reply
          .code(429)
          .header('retry-after', String(found))
          .type('application/json; charset=utf-8')
          .send(fail(refusalText('login_wait', lang, found), { retryAfter: found }))
      }
      if (typeof found === 'string') return fail(found)
      lang = found.lang
      // The role chosen last may have been taken from the account since: start in one it still holds.
      const role = loginRole(ctx, found.uuid, found.current_role)
      if (role === null) return fail('role_not_allowed')
      const user = { ...found, current_role: role }
      const tokens = createSession(ctx, user.uuid, role, {
        dtk: textField(body, 'dtk'),
        devType: textField(body, 'devType'),
        osver: textField(body, 'osver'),
      })
      reply.header('atk', tokens.atk).header('rtk', tokens.rtk).header('tkt', tokens.tkt)
      reply.header('cache-control', 'no-store')
      return ok(loginData(ctx, user), 'login_success')
    } catch (err) {
      if (!isStorageFault(err)) throw err
      request.log.error({ err }, 'login not stored')
      // Shown like any refusal of a login: the message, the typed account kept.
      return sendFailure(reply, 503, refusalText('storage_login', lang))
    }
  })

  // Logout needs a token this server issued, but not a live one: the session-expired dialog signs out
  // with the token that just timed out.
  app.post('/api/logout', { config: { auth: false } }, async (request, reply) => {
    const token = bearerToken(request)
    const session = token ? findIssuedSession(ctx, token) : null
    if (session === null) return sendFailure(reply, 401, 'login_time_out_tips')
    const ticket = request.headers.tkt
    endSession(ctx, session, typeof ticket === 'string' ? ticket.trim() : '')
    return ok(null, 'exit_successful')
  })

  app.post('/api/system/user/getBaseInfoList', { config: { auth: true } }, async (request) => {
    const user = userByUuid(ctx, (request.session as SessionInfo).userUuid) as UserRow
    return ok({ langList: languages(ctx), roleList: rolesOf(ctx, user.uuid, user.lang) })
  })

  app.post('/api/system/user/switchRole', { config: { auth: true, ...TAKES_FORM } }, async (request) => {
    const session = request.session as SessionInfo
    const user = userByUuid(ctx, session.userUuid) as UserRow
    const target = textField(request.body, 'targetRoleName')
    const role = rolesOf(ctx, user.uuid, user.lang).find((r) => r.roleName === target)
    if (!role) return fail('role_not_allowed')
    // This session switches at once; the user's next login starts in the role chosen last
    // (not for the shared visitor account, whose sessions belong to different people).
    setSessionRole(ctx, session, role.roleName)
    if (!isSharedAccount(user)) ctx.db.prepare('UPDATE users SET current_role = ? WHERE uuid = ?').run(role.roleName, user.uuid)
    return ok(role, 'change_successfully')
  })

  app.post('/api/system/user/switchLanguage', { config: { auth: true, ...TAKES_FORM } }, async (request) => {
    const user = userByUuid(ctx, (request.session as SessionInfo).userUuid) as UserRow
    // The language is kept per user: the visitor's would change it for everyone signed in as visitor.
    if (isSharedAccount(user)) return fail('visitor_cannot_change')
    const target = textField(request.body, 'targetLang')
    const language = languages(ctx).find((l) => l.lang === target)
    if (!language) return fail('language_not_supported')
    ctx.db.prepare('UPDATE users SET lang = ? WHERE uuid = ?').run(language.lang, user.uuid)
    return ok(language, 'change_successfully')
  })
}
