import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../lib/answer'
import { CODE_TYPES, issueTicket, looksLikeEmail, sendCode, useTicket, verifyCode } from '../lib/codes'
import { aesDecryptHex, aesEncryptHex } from '../lib/crypto'
import { textField } from '../lib/form'
import { limited } from '../lib/limits'
import { endAllSessions } from '../lib/session'
import { hashPassword, passwordMeetsRule } from '../lib/passwords'
import { userByEmail } from '../lib/users'
import { TAKES_FORM } from '../lib/parsers'

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value.trim() : ''
}

/** The plain ticket of a "track-ticket" header, when the track-data proof matches it. */
function provenTicket(ctx: AppContext, request: FastifyRequest): string | null {
  const key = ctx.config.sendCodeTrackKey
  const ticket = aesDecryptHex(header(request, 'track-ticket'), key)
  const data = aesDecryptHex(header(request, 'track-data'), key)
  if (ticket === null || data === null) return null
  const parts = data.split(';')
  if (parts.length !== 5) return null
  const [track, trackKey, first, middle, last] = parts
  if (track !== ctx.config.sendCodeTrack || trackKey !== key) return null
  if (first.length !== 8 || last.length !== 13 || first + middle + last !== ticket) return null
  return ticket
}

/** The verification-code handshake (ticket, send, check) and the password reset it unlocks. */
export function registerCheckcodeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const key = ctx.config.sendCodeTrackKey

  app.post('/checkcode/ticket', { config: { ...TAKES_FORM, ...limited(ctx, 'ticket') } }, async (request, reply) => {
    const aid = textField(request.body, 'aid').trim()
    const type = textField(request.body, 'type')
    if (!looksLikeEmail(aid)) return fail('email_format_error')
    if (!CODE_TYPES.has(type)) return fail('request_error')
    if (aesDecryptHex(header(request, 'track-signature'), key) !== ctx.config.sendCodeTrack)
      return fail('verification_ticket_invalid')
    reply.header('track-ticket', aesEncryptHex(issueTicket(ctx, aid, type), key))
    return ok(null)
  })

  app.post('/checkcode/send', { config: { ...TAKES_FORM, ...limited(ctx, 'send') } }, async (request) => {
    const aid = textField(request.body, 'aid').trim()
    const type = textField(request.body, 'type')
    if (!looksLikeEmail(aid)) return fail('email_format_error')
    const ticket = provenTicket(ctx, request)
    if (ticket === null || !useTicket(ctx, ticket, aid, type)) return fail('verification_ticket_invalid')
    sendCode(ctx, aid, type, textField(request.body, 'lang'))
    return ok(null, 'send_success')
  })

  app.post('/checkcode/check', { config: { ...TAKES_FORM, ...limited(ctx, 'check') } }, async (request) => {
    const aid = textField(request.body, 'aid').trim()
    const type = textField(request.body, 'type')
    const code = textField(request.body, 'code').trim()
    if (!/^\d{6}$/.test(code)) return fail('pwd_tips2')
    return verifyCode(ctx, aid, type, code, false) ? ok(null) : fail('verification_code_error')
  })

  app.post('/api/system/user/setPassword', { config: { auth: false, ...TAKES_FORM, ...limited(ctx, 'check') } }, async (request) => {
    const aid = textField(request.body, 'userName').trim()
    const type = textField(request.body, 'type')
    const code = textField(request.body, 'verificationCode').trim()
    const password = textField(request.body, 'password')
    if (!passwordMeetsRule(password)) return fail('pwd_tips')
    if (!/^\d{6}$/.test(code)) return fail('pwd_tips2')
    const user = userByEmail(ctx, aid)
    if (!CODE_TYPES.has(type) || !verifyCode(ctx, aid, type, code, true) || user === null)
      return fail('verification_code_error')
    const hash = await hashPassword(password)
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE uuid = ?').run(hash, user.uuid)
    endAllSessions(ctx, user.uuid)
    return ok(null, 'modified_successfully')
  })
}
