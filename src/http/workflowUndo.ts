import { isRecord } from '@/util/values'
import { anything, type Answer } from './answer'
import { dynamicAnswer } from './dynamic'

/** A decision the server took that its maker may take back: the token to send, and for how many seconds. */
export interface UndoTicket {
  token: string
  seconds: number
}

/** The undo a decision's answer body offers, or null (none offered, or not in the shape the app knows). */
export function undoTicketOf(body: unknown): UndoTicket | null {
  const undo = isRecord(body) ? body.undo : undefined
  if (!isRecord(undo) || typeof undo.token !== 'string' || undo.token === '') return null
  const seconds = typeof undo.seconds === 'number' && Number.isFinite(undo.seconds) ? undo.seconds : 0
  return seconds > 0 ? { token: undo.token, seconds } : null
}

/** Takes back the decision (or batch) of `token`; a refusal's message says why (the pipeline shows it). */
export function undoFlow(token: string): Promise<Answer<unknown>> {
  return dynamicAnswer('undoFlow', { undoToken: token }, anything, true)
}
