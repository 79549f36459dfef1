/*
 * Serves the way from an e-mail address to a new password: a ticket is issued, a code is sent
 * against it, and the code is checked, at last together with the new password. The ticket leaves
 * encrypted in the track-ticket header, and the send route takes it back only beside a track-data
 * proof under the same configured key. Both routes that test a code go through `checked`, so wrong
 * guesses at either one draw on the same failure budget of the address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sendFailure, type Answer } from '../lib/answer'
import {
  clearCodeFailures,
  CODE_TYPES,
  codeChecksLocked,
  issueTicket,
  looksLikeEmail,
  recordCodeFailure,
  sendCode,
  takeCodeSend,
  useTicket,
  verifyCode,
} from '../lib/codes'
import { aesDecryptHex, aesEncryptHex } from '../lib/crypto'
import { textField } from '../lib/form'
import { limited } from '../lib/limits'
import { endAllSessions } from '../lib/session'
import { hashPassword, passwordMeetsRule } from '../lib/passwords'
import { isSharedAccount, userByEmail, type UserRow } from '../lib/users'
import { TAKES_FORM } from '../lib/parsers'

function header(request: FastifyRequest, name: string): string {
  // A missing header and one that arrives as a list both become the empty string, so callers deal
  // with one type.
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
  const [track, trackKey, first = '', middle = '', last = ''] = parts
  // Destructuring drops a sixth part and the defaults fill in missing ones, so only this count
  // holds the proof to exactly five.
  if (parts.length !== 5) return null
  if (track !== ctx.config.sendCodeTrack || trackKey !== key) return null
  // The middle part has no fixed length of its own: with a 36-character ticket, 8 and 13 at the
  // ends leave 15 for it.
  if (first.length !== 8 || last.length !== 13 || first + middle + last !== ticket) return null
  return ticket
}

/** The verification-code handshake (ticket, send, check) and the password reset it unlocks. */
export function registerCheckcodeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const key = ctx.config.sendCodeTrackKey

  /** Runs one code check against the address's failure budget: null when it passed, else the refusal. */
  const checked = (aid: string, check: () => boolean): Answer | null => {
    // The lock comes first, so while it holds even a right code is refused and no further failure
    // is recorded.
    if (codeChecksLocked(ctx, aid)) return fail('account_locked')
    if (!check()) {
      recordCodeFailure(ctx, aid)
      return fail('verification_code_error')
    }
    clearCodeFailures(ctx, aid)
    return null
  }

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

  app.post('/checkcode/send', { config: { ...TAKES_FORM, ...limited(ctx, 'send') } }, async (request, reply) => {
    const aid = textField(request.body, 'aid').trim()
    const type = textField(request.body, 'type')
    if (!looksLikeEmail(aid)) return fail('email_format_error')
    const ticket = provenTicket(ctx, request)
    if (ticket === null || !useTicket(ctx, ticket, aid, type)) return fail('verification_ticket_invalid')
    // The address's send allowance is touched only after the ticket was accepted, so requests with
    // a bad ticket do not use it up.
    if (!takeCodeSend(ctx, aid)) return sendFailure(reply, 429, 'too_many_requests')
    sendCode(ctx, aid, type, textField(request.body, 'lang'))
    return ok(null, 'send_success')
  })

  app.post('/checkcode/check', { config: { ...TAKES_FORM, ...limited(ctx, 'check') } }, async (request) => {
    const aid = textField(request.body, 'aid').trim()
    const type = textField(request.body, 'type')
    const code = textField(request.body, 'code').trim()
    // A malformed code is turned away before `checked`, so it does not count as a failure.
    if (!/^\d{6}$/.test(code)) return fail('pwd_tips2')
    return checked(aid, () => verifyCode(ctx, aid, type, code, false)) ?? ok(null)
  })

  app.post('/api/system/user/setPassword', { config: { auth: false, ...TAKES_FORM, ...limited(ctx, 'check') } }, async (request) => {
    const aid = textField(request.body, 'userName').trim()
    const type = textField(request.body, 'type')
    const code = textField(request.body, 'verificationCode').trim()
    const password = textField(request.body, 'password')
    if (!passwordMeetsRule(password)) return fail('pwd_tips')
    if (!/^\d{6}$/.test(code)) return fail('pwd_tips2')
    const found = userByEmail(ctx, aid)
    // The shared visitor account has no address of its own; should one be configured, it still keeps its password.
    const user = found !== null && !isSharedAccount(found) ? found : null
    // An unknown address, the shared account and an unknown type fail inside the check: they count
    // and answer exactly like a wrong code, and `verifyCode` is not reached for them.
    const refused = checked(aid, () => CODE_TYPES.has(type) && user !== null && verifyCode(ctx, aid, type, code, true))
    if (refused !== null) return refused
    const hash = await hashPassword(password)
    // A null `refused` means the check returned true, which requires a user; the compiler cannot
    // follow that through the closure, hence the cast.
    const target = user as UserRow
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE uuid = ?').run(hash, target.uuid)
    endAllSessions(ctx, target.uuid)
    return ok(null, 'modified_successfully')
  })
}
