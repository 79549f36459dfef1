/*
 * Feeds the message tab's stateless rules with small tables of inputs and compares whole results,
 * so an extra key, a changed order or a missing choice fails as well as a wrong value. Cards are
 * built by `msg`, which starts from a quiet record and takes only the fields a case is about.
 * Routes are checked by reading them back with `parseRoute`, which shows that what the target page
 * receives equals what went in. The cases share only constant data and need no order among
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@/http/messages'
import { parseRoute } from '@/platform/route'
import { approvalState, badgeText, filterNarrows, hasDetail, iconFor, noticeRoute, offersDecision, signTag, statusChoices, statusFlags, taskRoute } from './messageRules'

/**
 * The default is an unread "inform" message that opens no page and asks for nothing. `extra`
 * overrides the record and `message` its inner part; `message` is spread last, so an inner part
 * passed through `extra` would be lost. The spreads are shallow: a case that sets `pop_info` must
 * give both the page id and the parameters.
 */
function msg(extra: Partial<MessageRecord> = {}, message: Partial<MessageRecord['message']> = {}): MessageRecord {
  return {
    msgId: 7, msgType: 'inform', icon: 'notice', msgBzTypeI18n: 'Leave', createTime: '', read: 0, needConfirm: 0, confirm: 0,
    save: false, processed: 0, outcome: '', waiting: 0, ...extra,
    message: { subject: '', body: '', is_pop: false, pop_info: { apppageUuid: '', params: [] }, ...message },
  }
}

describe('status flags', () => {
  // For "inform" with "r0" the decision pair is opened first, then the chosen flag is added: d0 =
  // 1, d1 = 1, r0 = 1. In "approve" the pair stays 0 unless chosen, since there it really filters.
  // "all" returns early with the six flags set, whatever the module.
  it.each([
    ['approve', 'd0', { r0: 0, r1: 0, c0: 0, c1: 0, d0: 1, d1: 0 }],
    ['approve', 'd1', { r0: 0, r1: 0, c0: 0, c1: 0, d0: 0, d1: 1 }],
    ['approve', 'r1', { r0: 0, r1: 1, c0: 0, c1: 0, d0: 0, d1: 0 }],
    ['inform', 'r0', { r0: 1, r1: 0, c0: 0, c1: 0, d0: 1, d1: 1 }],
    ['notice', 'c0', { r0: 0, r1: 0, c0: 1, c1: 0, d0: 1, d1: 1 }],
    ['collection', 'r1', { r0: 0, r1: 1, c0: 0, c1: 0, d0: 1, d1: 1 }],
    ['approve', 'all', { r0: 1, r1: 1, c0: 1, c1: 1, d0: 1, d1: 1 }],
    ['notice', 'all', { r0: 1, r1: 1, c0: 1, c1: 1, d0: 1, d1: 1 }],
    // A value that names no flag sets none of the six (outside "approve" the decision pair stays open).
    ['inform', 'toString', { r0: 0, r1: 0, c0: 0, c1: 0, d0: 1, d1: 1 }],
  ])('%s with %s', (module, status, flags) => {
    // The whole object is compared, so "toString" also proves that an inherited property name is
    // not written into the flags as a seventh key.
    expect(statusFlags(module, status)).toEqual(flags)
  })

  // Order counts here, because the filter shows the choices as returned: the common three come
  // first, then the pair that belongs to the module.
  it.each([
    ['approve', ['all', 'r0', 'r1', 'd0', 'd1']],
    ['inform', ['all', 'r0', 'r1']],
    ['notice', ['all', 'r0', 'r1', 'c0', 'c1']],
    ['collection', ['all', 'r0', 'r1']],
  ])('the filter offers %s its own choices', (module, choices) => {
    expect(statusChoices(module)).toEqual(choices)
  })
})

describe('a filter that narrows the list', () => {
  const none = { keyword: '', startTime: '', endTime: '', status: 'all' }
  // Only the keyword is trimmed before the test; the days count as soon as they are not empty, and
  // the status as soon as it is not "all".
  it.each([
    ['nothing set', none, false],
    ['blanks only', { ...none, keyword: '   ' }, false],
    ['a keyword', { ...none, keyword: '出差' }, true],
    ['a start day', { ...none, startTime: '2025-01-01' }, true],
    ['an end day', { ...none, endTime: '2025-01-31' }, true],
    ['unread only', { ...none, status: 'r0' }, true],
    // The approval module opens on its undecided requests: that leaves the decided ones out.
    ['undecided only', { ...none, status: 'd0' }, true],
  ])('%s', (_name, filter, narrows) => {
    expect(filterNarrows(filter)).toBe(narrows)
  })
})

describe('card rules', () => {
  // 10000 is still written out and 10001 is the first value to get the "+". Zero and NaN give no
  // badge, while -2 is finite, not zero and below the limit, so it is printed as it is.
  it.each([
    [0, ''],
    [3, '3'],
    [10000, '10000'],
    [10001, '10000+'],
    [-2, '-2'],
    [Number.NaN, ''],
  ])('badge of %s unread', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('draws a picture for each known icon and none for anything else', () => {
    const keys = ['addBusiness', 'approvalNotice', 'ATReminder', 'birthday', 'defaultIcon', 'medal', 'notice', 'notificationMessage',
      'personnelReminder', 'platformAssistant', 'reportNotice', 'targetedAssistant', 'leaveNotice', 'workNotice', 'missionNotice', 'contract']
    const pictures = keys.map(iconFor)
    // A key whose svg is absent from the image folder yields null and fails here, so the table of
    // file names and the folder must change together.
    expect(pictures.every((p) => typeof p === 'string' && p !== '')).toBe(true)
    // The set drops duplicates, so equal sizes mean that no two keys draw the same picture.
    expect(new Set(pictures).size).toBe(keys.length)
    // The lookup is case-sensitive and takes keys, not file names. "constructor" and "toString"
    // exist on every plain object, so they would pass a check that did not ask for own properties.
    for (const other of ['', 'atReminder', 'constructor', 'toString', 'icon-notice']) expect(iconFor(other)).toBeNull()
  })

  // The page id counts only together with the pop flag, and that flag may be a boolean or a
  // non-zero number. A notice needs neither, as it opens by its message id.
  it.each([
    ['a notice', msg({ msgType: 'notice' }), true],
    ['a message opening a page', msg({}, { is_pop: true, pop_info: { apppageUuid: 'leave_form', params: [] } }), true],
    ['a page id without the pop flag', msg({}, { is_pop: false, pop_info: { apppageUuid: 'leave_form', params: [] } }), false],
    ['the pop flag without a page id', msg({}, { is_pop: 1 }), false],
  ])('%s has a detail row: %s', (_name, m, shown) => {
    expect(hasDetail(m)).toBe(shown)
  })

  // The two messages differ only in the `taskId` parameter, so a differing result can come from
  // nothing else. Its value must be a non-empty string to count as a task.
  const forTask = { is_pop: true, pop_info: { apppageUuid: 'leave_form', params: [{ parameterName: 'processInstance', paramValue: '4' }, { parameterName: 'taskId', paramValue: '9' }] } }
  const returned = { is_pop: true, pop_info: { apppageUuid: 'leave_form', params: [{ parameterName: 'processInstance', paramValue: '4' }] } }
  it.each<[string, string, number, Partial<MessageRecord['message']>, boolean]>([
    ['an approval request', 'approve', 0, forTask, true],
    ['a decided approval request', 'approve', 1, forTask, false],
    ['a returned application (no task: the applicant acts on its form)', 'approve', 0, returned, false],
    ['an information', 'inform', 0, forTask, false],
  ])('%s offers decisions: %s', (_name, msgType, processed, message, offered) => {
    expect(offersDecision(msg({ msgType, processed }, message))).toBe(offered)
  })

  // The type is looked at first, then `processed`, then `waiting`; that is why the information
  // with an outcome still says nothing. Once processed, only an outcome from the known set becomes
  // a text key, so an unknown one cannot put a raw key on the card.
  it.each<[string, Partial<MessageRecord>, Partial<MessageRecord['message']>, string | null]>([
    ['an open request', { msgType: 'approve' }, forTask, null],
    ['a request decided by someone', { msgType: 'approve', processed: 1, outcome: 'reject' }, forTask, 'msg_outcome_reject'],
    ['a request withdrawn by its applicant', { msgType: 'approve', processed: 1, outcome: 'cancel' }, forTask, 'msg_outcome_cancel'],
    ['a request withdrawn by the undo of the decision that asked for it', { msgType: 'approve', processed: 1, outcome: 'withdrawn' }, forTask, 'msg_outcome_withdrawn'],
    ['a request settled before outcomes were kept', { msgType: 'approve', processed: 1 }, forTask, null],
    ['an outcome this app does not know', { msgType: 'approve', processed: 1, outcome: 'toString' }, forTask, null],
    ['a request waiting for an added signer', { msgType: 'approve', waiting: 1 }, forTask, 'msg_waiting_signer'],
    ['an information', { msgType: 'inform', processed: 1, outcome: 'approve' }, forTask, null],
  ])('%s: the card says %s', (_name, extra, message, state) => {
    expect(approvalState(msg(extra, message))).toBe(state)
  })

  // The request names a task and is undecided, so `waiting` alone withholds the buttons here.
  it('a request waiting for an added signer offers no decision', () => {
    expect(offersDecision(msg({ msgType: 'approve', waiting: 1 }, forTask))).toBe(false)
  })

  // `needConfirm` is tested first: with 0 there, a `confirm` of 0 does not mean "unsign".
  it.each([
    [0, 0, null],
    [1, 0, 'unsign'],
    [1, 1, 'sign'],
  ])('needConfirm %s and confirm %s tag the card %s', (needConfirm, confirm, tag) => {
    expect(signTag(msg({ needConfirm, confirm }))).toBe(tag)
  })
})

describe('routes', () => {
  it.each([
    [1, 0, '1'],
    [1, 1, '0'],
    [0, 0, '0'],
  ])('a notice with needConfirm %s and confirm %s opens with showConfirm %s', (needConfirm, confirm, showConfirm) => {
    // The title holds a space, "&" and "#"; left unescaped, they would cut the query short or
    // start another parameter.
    const route = noticeRoute(msg({ msgType: 'notice', msgId: 42, needConfirm, confirm, msgBzTypeI18n: 'HR & Admin #1' }))
    expect(route.startsWith('/pages/noticeInfo/noticeInfo?showConfirm=')).toBe(true)
    const { path, query } = parseRoute(route)
    expect(path).toBe('pages/noticeInfo/noticeInfo')
    // Comparing entries instead of the object also fixes the order of the parameters. The numbers
    // 42 and 1 come back as the texts "42" and "1", which is what the opened page reads.
    expect(Object.entries(query)).toEqual([['showConfirm', showConfirm], ['noticeId', '42'], ['title', 'HR & Admin #1']])
  })

  // The page id contains its own "?" and "&b". It must come back as one `pagePath` value and must
  // not add a parameter "b" to the query.
  it('keeps page ids and titles with query characters whole', () => {
    const { path, query } = parseRoute(taskRoute('page?a=1&b', 'Détails & more'))
    expect(path).toBe('pages/dynamic/dynamic')
    expect(query).toEqual({ parentItemKey: 'message_center', pagePath: 'page?a=1&b', pageType: 'task', pageTitle: 'Détails & more' })
  })
})
