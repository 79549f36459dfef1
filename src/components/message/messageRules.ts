// The rules of the message tab that need no state: modules, status flags, icons, badges and where a message opens.
import type { MessageRecord, StatusList } from '@/http/messages'
import { buildRoute } from '@/platform/route'
import { isRecord } from '@/util/values'

export type ModuleKey = 'approve' | 'inform' | 'notice' | 'collection'

export interface ModuleTab {
  key: ModuleKey
  /** Message key of the tab's label. */
  label: string
  /** Status a fresh filter starts with in this module. */
  status: string
}

export const MODULES: readonly ModuleTab[] = [
  { key: 'approve', label: 'approval', status: 'd0' },
  { key: 'inform', label: 'inform', status: 'all' },
  { key: 'notice', label: 'notice', status: 'all' },
  { key: 'collection', label: 'collection', status: 'all' },
]

/** Entries of one list page; a shorter answer is the last page. */
export const PAGE_SIZE = 20

/** The largest number a module badge shows; above it the badge says so with a "+". */
export const BADGE_MAX = 10000

export function defaultStatus(module: string): string {
  return module === 'approve' ? 'd0' : 'all'
}

/**
 * The six flags a list load sends: all set for "all"; otherwise the chosen one, and the decision pair in every
 * module but "approve" (only approval requests are decided, so elsewhere the pair must not filter).
 */
export function statusFlags(module: string, status: string): StatusList {
  if (status === 'all') return { r0: 1, r1: 1, c0: 1, c1: 1, d0: 1, d1: 1 }
  const flags: StatusList = { r0: 0, r1: 0, c0: 0, c1: 0, d0: 0, d1: 0 }
  if (module !== 'approve') {
    flags.d0 = 1
    flags.d1 = 1
  }
  if (Object.hasOwn(flags, status)) flags[status as keyof StatusList] = 1
  return flags
}

/** What the filter sheet sets. */
export interface MessageFilter {
  keyword: string
  startTime: string
  endTime: string
  status: string
}

/** The filter leaves messages out: a keyword, a day or a status other than "all" (the approval module's "d0" too). */
export function filterNarrows(filter: MessageFilter): boolean {
  return filter.keyword.trim() !== '' || filter.startTime !== '' || filter.endTime !== '' || filter.status !== 'all'
}

/** The status choices of the filter in a module, in the order shown. */
export function statusChoices(module: string): string[] {
  const choices = ['all', 'r0', 'r1']
  if (module === 'notice') choices.push('c0', 'c1')
  if (module === 'approve') choices.push('d0', 'd1')
  return choices
}

/** Message key of a status choice's label. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  all: 'all_status',
  r0: 'unread',
  r1: 'read',
  c0: 'unsign',
  c1: 'sign',
  d0: 'unprocessed',
  d1: 'processed',
}

const icons = import.meta.glob<string>('@/static/image/msg/*.svg', { eager: true, import: 'default' })

/** File name (without folder and extension) of each card icon key. */
const ICON_FILES: Readonly<Record<string, string>> = {
  addBusiness: 'icon-add-business-icon',
  approvalNotice: 'icon-approval-notice',
  ATReminder: 'icon-AT-reminder',
  birthday: 'icon-birthday',
  defaultIcon: 'icon-default',
  medal: 'icon-medal',
  notice: 'icon-notice',
  notificationMessage: 'icon-notification-message',
  personnelReminder: 'icon-personnel-reminder',
  platformAssistant: 'icon-platform-assistant',
  reportNotice: 'icon-report-notice',
  targetedAssistant: 'icon-targeted-assistant',
  leaveNotice: 'icon-leave-notice',
  workNotice: 'icon-work-notice',
  missionNotice: 'icon-mission-notice',
  contract: 'icon-contract',
}

/** The picture of a card's `icon`, or null for a value that has none. */
export function iconFor(icon: string): string | null {
  if (!Object.hasOwn(ICON_FILES, icon)) return null
  const entry = Object.entries(icons).find(([path]) => path.endsWith(`/${ICON_FILES[icon]}.svg`))
  return entry ? entry[1] : null
}

/** The badge text of a module: nothing for no unread messages. */
export function badgeText(unread: number): string {
  if (!Number.isFinite(unread) || unread === 0) return ''
  return unread > BADGE_MAX ? `${BADGE_MAX}+` : String(unread)
}

const isSet = (v: unknown) => v === true || (typeof v === 'number' && v !== 0)

export function isRead(msg: MessageRecord): boolean {
  return isSet(msg.read)
}

export function isSaved(msg: MessageRecord): boolean {
  return isSet(msg.save)
}

/** The tag beside the time: "sign"/"unsign" for a message that asks to be signed for, else none. */
export function signTag(msg: MessageRecord): 'sign' | 'unsign' | null {
  if (!isSet(msg.needConfirm)) return null
  return msg.confirm === 1 ? 'sign' : msg.confirm === 0 ? 'unsign' : null
}

/**
 * An approval request not yet decided offers its two decisions on the card. Only a request for a task can be
 * decided there: a returned application also asks its applicant to act, but on its form (changed and
 * submitted again), so its page's parameters name the instance and no task.
 */
export function offersDecision(msg: MessageRecord): boolean {
  return msg.msgType === 'approve' && !isSet(msg.processed) && !isSet(msg.waiting) && namesTask(msg)
}

const OUTCOMES = new Set(['approve', 'reject', 'back', 'transfer', 'cancel', 'closed', 'withdrawn'])

/**
 * What the card of an approval request says in place of its decisions: the outcome's text key once its task
 * closed, that it waits for an added signer, or null (nothing to say, or decisions to offer).
 */
export function approvalState(msg: MessageRecord): string | null {
  if (msg.msgType !== 'approve') return null
  if (isSet(msg.processed)) return OUTCOMES.has(msg.outcome) ? `msg_outcome_${msg.outcome}` : null
  return isSet(msg.waiting) && namesTask(msg) ? 'msg_waiting_signer' : null
}

/** Between the parts of a workflow message's subject: process, applicant, and what it asks of the reader. */
const SUBJECT_PARTS = ' · '

/**
 * The subject of an approval request decided on its card, until the list is loaded again: its last part
 * ("待您审批") says the outcome instead. A subject of any other shape is left as it is.
 */
export function decidedSubject(subject: string, outcomeText: string): string {
  const parts = subject.split(SUBJECT_PARTS)
  if (parts.length < 2 || outcomeText === '') return subject
  return [...parts.slice(0, -1), outcomeText].join(SUBJECT_PARTS)
}

function namesTask(msg: MessageRecord): boolean {
  return msg.message.pop_info.params.some((p) => isRecord(p) && p.parameterName === 'taskId' && typeof p.paramValue === 'string' && p.paramValue !== '')
}

/** The page a message opens, or "" for none. */
export function popPage(msg: MessageRecord): string {
  return isSet(msg.message.is_pop) ? msg.message.pop_info.apppageUuid : ''
}

/** Whether the card has a detail row: every notice, and a message that opens a page. */
export function hasDetail(msg: MessageRecord): boolean {
  return msg.msgType === 'notice' || popPage(msg) !== ''
}

/** The notice page of a notice; signing is offered only while it waits to be signed for. */
export function noticeRoute(msg: MessageRecord): string {
  return buildRoute('/pages/noticeInfo/noticeInfo', {
    showConfirm: msg.needConfirm === 1 && msg.confirm === 0 ? 1 : 0,
    noticeId: msg.msgId,
    title: msg.msgBzTypeI18n,
  })
}

/** The key under which the message tab hands parameters to the page it opens. */
export const HANDOVER_KEY = 'message_center'

export function taskRoute(pagePath: string, pageTitle: string): string {
  return buildRoute('/pages/dynamic/dynamic', { parentItemKey: HANDOVER_KEY, pagePath, pageType: 'task', pageTitle })
}
