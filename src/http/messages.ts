import {
  array, boolean, fallback, looseObject, number, pipe, safeParse, string, transform, union, unknown, type InferOutput,
} from 'valibot'
import { anything, readAnswer, recordList, type Answer } from './answer'
import { dynamicAnswer, postDynamic } from './dynamic'
import { undoTicketOf, type UndoTicket } from './workflowUndo'

/** A flag as the server writes it: a number (0/1) or a bool; anything else counts as 0. */
const flag = fallback(union([number(), boolean()]), 0)

const popInfo = looseObject({ apppageUuid: fallback(string(), ''), params: fallback(array(unknown()), []) })
const messageBody = looseObject({
  subject: fallback(string(), ''),
  body: fallback(string(), ''),
  is_pop: flag,
  pop_info: fallback(popInfo, { apppageUuid: '', params: [] }),
})

/** One message of a list. Unknown fields are kept: the list writes the record back as it got it. */
const messageRecord = looseObject({
  msgId: number(),
  msgType: fallback(string(), ''),
  icon: fallback(string(), ''),
  msgBzTypeI18n: fallback(string(), ''),
  createTime: fallback(string(), ''),
  read: flag,
  needConfirm: flag,
  confirm: flag,
  save: flag,
  processed: flag,
  /** What became of a settled approval request's task ("approve", "reject", ...); "" while open or unknown. */
  outcome: fallback(string(), ''),
  /** The request's task waits for an added signer before the reader may decide. */
  waiting: flag,
  message: fallback(messageBody, { subject: '', body: '', is_pop: 0, pop_info: { apppageUuid: '', params: [] } }),
})
export type MessageRecord = InferOutput<typeof messageRecord>

/** The entries of a list answer; an entry without a numeric id cannot be paged past, so it is dropped. */
const messageList = pipe(
  recordList,
  transform((list) => list.flatMap((entry) => {
    const parsed = safeParse(messageRecord, entry)
    return parsed.success ? [parsed.output] : []
  })),
)

/** Six status flags of a list filter, each 0 or 1. */
export interface StatusList {
  r0: number
  r1: number
  c0: number
  c1: number
  d0: number
  d1: number
}

/** What a list load sends. */
export interface MessageQuery {
  msgType: string
  searchValue: string
  startTime: string
  endTime: string
  statusList: StatusList
  lastId: number
}

/** One page of a module's messages ("collection" reads the favourites). */
export function getMessageList(query: MessageQuery): Promise<Answer<MessageRecord[]>> {
  const endpoint = query.msgType === 'collection' ? 'getFavoriteMessages' : 'getMessages'
  return dynamicAnswer(endpoint, { ...query }, fallback(messageList, []), true)
}

export function saveMessageRead(msgId: number): Promise<Answer<unknown>> {
  return dynamicAnswer('saveMessageRead', { msgId }, anything, true)
}

/** Marks a module read; the caller shows its own, titled loading indicator. */
export function saveMessageReadAll(msgType: string): Promise<Answer<unknown>> {
  return dynamicAnswer('saveMessageReadAll', { msgType }, anything, false)
}

export function saveMessageSaveStatus(msgId: number, save: 0 | 1): Promise<Answer<unknown>> {
  return dynamicAnswer('saveMessageSaveStatus', { msgId, save }, anything, true)
}

/**
 * What a server may send back about the decided card: its subject as the list words it from now on (naming who
 * decided). A server that sends none leaves `subject` empty and the card words the outcome itself.
 */
const decidedCard = fallback(
  looseObject({
    card: fallback(looseObject({ message: fallback(looseObject({ subject: fallback(string(), '') }), { subject: '' }) }), { message: { subject: '' } }),
  }),
  { card: { message: { subject: '' } } },
)
export type DecidedCard = InferOutput<typeof decidedCard>

/** A decision on an approval request taken from its message, with the undo it offers; no loading indicator. */
export async function execFlowFromMessage(
  msgId: number,
  wfAction: 'approve' | 'reject',
  wfRemark: string,
): Promise<Answer<DecidedCard> & { undo: UndoTicket | null }> {
  let undo: UndoTicket | null = null
  const answer = await readAnswer(async () => {
    const res = await postDynamic('execFlow', { msgId, wfAction, wfRemark }, false)
    undo = undoTicketOf(res.data)
    return res
  }, decidedCard)
  return { ...answer, undo }
}

const noticeMessage = looseObject({
  subject: fallback(string(), ''),
  html: fallback(string(), ''),
  body: fallback(string(), ''),
  attachment: fallback(string(), ''),
  app_img: fallback(string(), ''),
})

const noticeDetail = looseObject({
  msgBzTypeI18n: fallback(string(), ''),
  needConfirm: fallback(number(), 0),
  createUser: fallback(string(), ''),
  createTime: fallback(string(), ''),
  message: fallback(noticeMessage, { subject: '', html: '', body: '', attachment: '', app_img: '' }),
})
export type NoticeDetail = InferOutput<typeof noticeDetail>

/** The detail of a notice; an answer without `data` is no detail (null). */
export function getMessageDetail(msgId: string): Promise<Answer<NoticeDetail | null>> {
  return dynamicAnswer('getMessageDetail', { msgId }, fallback(union([noticeDetail, pipe(unknown(), transform(() => null))]), null), true)
}

export function saveMessageConfirm(msgId: string): Promise<Answer<unknown>> {
  return dynamicAnswer('saveMessageConfirm', { msgId }, anything, true)
}
