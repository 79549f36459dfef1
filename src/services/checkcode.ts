/**
 * The verification-code handshake with the server's "/checkcode/" endpoints: a ticket proven by
 * the client's track settings, the e-mail with the code, and the check of the typed code.
 * The password screens keep the ticket between the steps; this module keeps no state.
 */
import { checkCheckcode, getCheckcodeTicket, sendCheckcode } from '@/http/api'
import { t, currentLanguage } from '@/locale'
import { platform } from '@/platform'
import { appConfig } from '@/util/appConfig'
import { crypAesStr, crypDesStr } from '@/util/crypto'

/** Which password operation the code is for. */
export type CheckcodeType = 'email-forgetpass' | 'email-modifypass'

/** The ticket as the server sent it, and its three parts (first 8, middle, last 13 characters). */
export interface CheckcodeTicket {
  ticket: string
  parts: string[]
}

/** Length of an e-mailed verification code. */
export const VERIFICATION_CODE_LENGTH = 6

/** The "track-signature" header: the track id encrypted with the track key. */
export function trackSignature(): string {
  return crypAesStr(appConfig.SendCodeTrack, appConfig.SendCodeTrackKey)
}

/** The plain text behind "track-data": track id, track key and the three ticket parts joined by ";". */
export function trackDataPlain(parts: readonly string[]): string {
  const [first = '', middle = '', last = ''] = parts
  return [appConfig.SendCodeTrack, appConfig.SendCodeTrackKey, first, middle, last].join(';')
}

/** The "track-data" header proving that this client holds the ticket it sends. */
export function trackData(parts: readonly string[]): string {
  return crypAesStr(trackDataPlain(parts), appConfig.SendCodeTrackKey)
}

/** The three parts of a ticket; empty texts when the ticket cannot be decrypted. */
export function ticketParts(ticket: string): string[] {
  try {
    const parts = crypDesStr(ticket, appConfig.SendCodeTrackKey)
    if (Array.isArray(parts) && parts.length === 3) return parts.map((p) => String(p ?? ''))
  } catch {
    // A ticket that is not ours to read: the send step then fails on the server.
  }
  return ['', '', '']
}

// An address that the user record lacks is left out of the form body rather than sent empty.
function withAid(aid: string | undefined, rest: Record<string, unknown>): Record<string, unknown> {
  return aid === undefined ? rest : { aid, ...rest }
}

/**
 * Asks for a ticket after the slider check passed. Resolves to the ticket and its parts, or
 * null when the server refused, sent no "track-ticket" header, or did not answer.
 */
export async function requestTicket(aid: string | undefined, type: CheckcodeType): Promise<CheckcodeTicket | null> {
  let signature: string
  try {
    signature = trackSignature()
  } catch {
    return null
  }
  const answer = await getCheckcodeTicket(withAid(aid, { type }), { 'track-signature': signature })
  const ticket = answer.ok ? answer.header['track-ticket'] : undefined
  if (typeof ticket !== 'string' || ticket === '') return null
  return { ticket, parts: ticketParts(ticket) }
}

/**
 * Asks the server to e-mail a code, proving the ticket (an empty ticket when none was issued).
 * True only for an answer with success.
 */
export async function sendVerificationCode(
  aid: string | undefined,
  type: CheckcodeType,
  ticket: CheckcodeTicket | null,
): Promise<boolean> {
  let headers: Record<string, string>
  try {
    headers = { 'track-ticket': ticket?.ticket ?? '', 'track-data': trackData(ticket?.parts ?? []) }
  } catch {
    return false
  }
  return (await sendCheckcode(withAid(aid, { type, lang: currentLanguage() }), headers)).ok
}

function toast(key: string): void {
  platform().ui.showToast({ title: t(key), icon: 'none', duration: 2000 })
}

/**
 * The next-step check of a typed code: a code of the wrong length is refused on the device;
 * otherwise the server decides and its refusal is shown. True when the code was accepted.
 */
export async function verifyCodeStep(aid: string | undefined, type: CheckcodeType, code: string): Promise<boolean> {
  if (code.length !== VERIFICATION_CODE_LENGTH) {
    toast('pwd_tips2')
    return false
  }
  const answer = await checkCheckcode(withAid(aid, { type, code }))
  if (answer.ok) return true
  if (answer.reason === 'refused' && answer.message !== '') toast(answer.message)
  return false
}
