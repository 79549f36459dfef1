/*
 * Exercises the message center against an in-memory platform: a test sets the answer for an
 * endpoint, drives the center through its methods, then reads `center.state` and the platform's
 * logs of requests, toasts, modals and navigation. The platform and the center are rebuilt before
 * each test, so request counts and indexes start from zero. An answer has to be in place before
 * the call that triggers its request, and `settle` lets work finish that the awaited call leaves
 * running. Language and undo offer live in imported modules instead of the center, so the tests
 * that change them put them back themselves.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError, type FakeHandler, type MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform'
import { loadCrypto } from '@/util/cryptoLoader'
import { freshPlatform, session, settle } from '../../../test/fixtures/platform'
import { requestsTo, sentParams } from '../designerComponents/button/testHost'
import { loadBuiltInTable, setCurrentLanguage, t } from '@/locale'
import { useLoginUserInfo } from '@/store'
import { buildRoute } from '@/platform/route'
import { createMessageCenter, type MessageCenter } from './messageCenter'
import { dropUndo, undoOffered, undoState } from '@/services/undoOffer'

/**
 * The favourites tab has an endpoint of its own; the other tabs used here share this one, so a tab
 * switch between those shows up as one more request to the same path.
 */
const LIST = '/dynamic/getMessages'
const FAVOURITES = '/dynamic/getFavoriteMessages'

/** `n` messages with ids counting down from `first`, as the server pages them. */
function entries(first: number, n: number, extra: Record<string, unknown> = {}) {
  // `entries(100, 3)` gives the ids 100, 99 and 98. `extra` is spread last and shallowly: a
  // `message` in it replaces the whole default message, including subject and body.
  return Array.from({ length: n }, (_, i) => ({
    msgId: first - i, msgType: 'approve', icon: 'notice', msgBzTypeI18n: 'Leave', createTime: '2025-01-02 10:00:00',
    read: 0, needConfirm: 0, confirm: 0, save: false, processed: 0, outcome: '', waiting: 0,
    message: { subject: 'S' + (first - i), body: '<p>b</p>', is_pop: false, pop_info: { apppageUuid: '', params: [] } },
    ...extra,
  }))
}

/**
 * A refusal is still an answered HTTP request, with `success: false` in its body. The tests for a
 * missing answer throw `transportError()` instead, because the center treats the two differently,
 * for example when the network returns.
 */
const success = (data: unknown = null) => ok({ success: true, message: 'done', data })
const refused = (message = 'not_allowed') => ok({ success: false, message })

/** An answer the test releases when it wants. */
function deferred() {
  // `release` has no value until the handler has run, so a test must let the request go out before
  // it releases the answer. The returned wrapper looks the variable up when called; handing out
  // `release` itself would pass on `undefined`.
  let release!: (res: HttpResponse) => void
  const handler: FakeHandler = () => new Promise<HttpResponse>((r) => (release = r))
  return { handler, release: (res: HttpResponse) => release(res) }
}

let p: MemoryPlatform
let center: MessageCenter
beforeAll(() => loadCrypto())
beforeEach(() => {
  p = freshPlatform({ ...session })
  // The counts hold a type without a tab (`other`) and leave out `inform`, so that the tab counts
  // can be checked for both an ignored and a missing entry.
  p.answer('getMessageStatistic', success([{ msgType: 'approve', count: 12000 }, { msgType: 'notice', count: 2 }, { msgType: 'other', count: 9 }]))
  center = createMessageCenter()
})

/**
 * The default of three entries is a short page, which leaves the center at `noMore`. Tests that
 * need paging pass 20 entries.
 */
async function shown(list: HttpResponse | FakeHandler = success(entries(100, 3))) {
  p.answer(LIST, list)
  await center.show()
  await settle()
}

describe('list loads', () => {
  it('starts with approval requests not yet decided and copies the counts into the module tabs', async () => {
    await shown()
    const [req] = requestsTo(p, LIST)
    // `d0` is the flag of the starting filter; `lastId` 0 asks for the first page.
    expect(sentParams(req!)).toMatchObject({
      msgType: 'approve', searchValue: '', startTime: '', endTime: '', lastId: 0,
      statusList: { r0: 0, r1: 0, c0: 0, c1: 0, d0: 1, d1: 0 },
    })
    expect(p.log.loading).toContain('show')
    expect(center.state.items.map((m) => m.msgId)).toEqual([100, 99, 98])
    expect(center.state.loadState).toBe('noMore')
    // 12000 arrives uncut, `other` is dropped, and the tabs without a count read 0.
    expect(center.state.unread).toEqual({ approve: 12000, inform: 0, notice: 2, collection: 0 })
  })

  it('pages on after exactly 20 entries from the last one shown, and stops after a short page', async () => {
    // Ids 100 to 81 fill the page exactly, and a full page is the sign that more may follow.
    await shown(success(entries(100, 20)))
    expect(center.state.loadState).toBe('more')
    p.answer(LIST, success(entries(80, 4)))
    await center.nextPage()
    // The cursor is the id of the last row held, 100 - 20 + 1 = 81, not a page number.
    expect(sentParams(requestsTo(p, LIST)[1]!).lastId).toBe(81)
    expect(center.state.items).toHaveLength(24)
    expect(center.state.loadState).toBe('noMore')
    // After the page of four the state is `noMore`, so this call must send nothing and the request
    // count stays at 2.
    await center.nextPage()
    expect(requestsTo(p, LIST)).toHaveLength(2)
  })

  it('a showing after paging appends what follows the last item shown', async () => {
    await shown(success(entries(100, 20)))
    p.answer(LIST, success(entries(80, 20)))
    await center.nextPage()
    p.answer(LIST, success(entries(60, 2)))
    // Two full pages have left ids 100 to 61 in the list. Showing the center again continues from
    // 61 and keeps these rows; a reload from `lastId` 0 would fail both checks below.
    await center.show()
    expect(sentParams(requestsTo(p, LIST)[2]!).lastId).toBe(61)
    expect(center.state.items.map((m) => m.msgId).slice(-3)).toEqual([61, 60, 59])
  })

  it('drops the answer of a load that a tab switch superseded', async () => {
    const slow = deferred()
    p.answer(LIST, slow.handler)
    // Not awaited, since its answer is held back. The `settle` that follows gets the request sent,
    // which both fixes its handler before the answer for the path is changed and makes `release`
    // usable.
    const first = center.load()
    await settle()
    p.answer(LIST, success(entries(50, 2, { msgType: 'inform' })))
    await center.switchTab('inform')
    // The late answer differs in ids and in length: taken by mistake, its 20 entries would bring
    // back 100 onwards and turn `noMore` into `more`. Both are checked, as rows and paging state
    // could go wrong separately.
    slow.release(success(entries(100, 20)))
    await first
    expect(center.state.items.map((m) => m.msgId)).toEqual([50, 49])
    expect(center.state.loadState).toBe('noMore')
  })

  it.each([
    ['a tab switch', (c: MessageCenter) => c.switchTab('notice')],
    ['a showing', (c: MessageCenter) => c.show()],
    ['a search', (c: MessageCenter) => c.search()],
    ['a reset', (c: MessageCenter) => c.reset()],
    ['the retry', (c: MessageCenter) => c.retry()],
  ])('a refused first page shows as failed, pages no further, and %s loads again', async (_name, again) => {
    await shown(refused())
    expect(p.log.toasts.map((t) => t.title)).toContain('not_allowed')
    expect(center.state.loadState).toBe('failed')
    // In the `failed` state scrolling sends no request; the ways back are the five actions of the
    // table.
    await center.nextPage()
    expect(requestsTo(p, LIST)).toHaveLength(1)
    // A full page makes the recovery visible as `more`, and the length of 20 below shows that the
    // rows were loaded once, not twice.
    p.answer(LIST, success(entries(30, 20)))
    await again(center)
    await settle()
    expect(requestsTo(p, LIST)).toHaveLength(2)
    expect(center.state.loadState).toBe('more')
    expect(center.state.items).toHaveLength(20)
  })

  it('a first page without an answer shows as failed and loads by itself when the network returns, until disposed', async () => {
    await shown(() => {
      throw transportError()
    })
    expect(center.state).toMatchObject({ loadState: 'failed', items: [] })
    p.answer(LIST, success(entries(30, 3)))
    // Going offline first gives the platform a real change to report; the center reloads on the
    // return without a call from the test.
    p.setOnline(false)
    p.setOnline(true)
    await settle()
    expect(center.state).toMatchObject({ loadState: 'noMore' })
    expect(center.state.items).toHaveLength(3)

    p.answer(LIST, () => {
      throw transportError()
    })
    // Brings the center back to the failed state, in which a returning network would trigger a
    // reload. With `dispose` called, the count stays at three: the first load, the automatic
    // reload and this search.
    await center.search()
    center.dispose()
    p.setOnline(false)
    p.setOnline(true)
    await settle()
    expect(requestsTo(p, LIST)).toHaveLength(3)
  })

  it('a later page without an answer keeps the rows, and the next scroll asks for that page again', async () => {
    await shown(success(entries(100, 20)))
    p.answer(LIST, () => {
      throw transportError()
    })
    await center.nextPage()
    // Unlike a failed first page, this stays `more`, which is what lets the next `nextPage` call
    // through.
    expect(center.state.loadState).toBe('more')
    expect(center.state.items).toHaveLength(20)
    p.answer(LIST, success(entries(80, 2)))
    await center.nextPage()
    // The cursor does not move on a failed page, so 81 is asked for twice; the two entries of the
    // second try then make 22 rows.
    expect(requestsTo(p, LIST).map((r) => sentParams(r).lastId)).toEqual([0, 81, 81])
    expect(center.state.items).toHaveLength(22)
  })

  it('a tab switch clears the filter and takes the module default; the current tab does nothing', async () => {
    await shown()
    // Writes the filter straight into the state, as typed but not yet searched. Choosing the
    // current tab must leave it without a request.
    Object.assign(center.state, { keyword: 'trip', startTime: '2025-01-01', endTime: '2025-01-31', status: 'r1' })
    await center.switchTab('approve')
    expect(requestsTo(p, LIST)).toHaveLength(1)
    p.answer(FAVOURITES, success([]))
    // The favourites default sets the six status flags to 1, whereas the approval tab returns to
    // `d0` below, not to the `r1` entered before.
    await center.switchTab('collection')
    expect(sentParams(requestsTo(p, FAVOURITES)[0]!)).toMatchObject({
      msgType: 'collection', searchValue: '', startTime: '', endTime: '', lastId: 0,
      statusList: { r0: 1, r1: 1, c0: 1, c1: 1, d0: 1, d1: 1 },
    })
    await center.switchTab('approve')
    expect(center.state.status).toBe('d0')
  })

  it('search sends the filter from page 1; reset sets every flag in the approval module', async () => {
    await shown(success(entries(100, 20)))
    await center.nextPage()
    Object.assign(center.state, { keyword: 'trip', startTime: '2025-01-01', endTime: '2025-01-31', status: 'r1' })
    // Index 2 is the third request, after two pages. `lastId` must fall back to 0, or the new
    // filter would skip the newest matches; the status `r1` becomes a record with that one flag
    // set.
    await center.search()
    expect(sentParams(requestsTo(p, LIST)[2]!)).toMatchObject({
      searchValue: 'trip', startTime: '2025-01-01', endTime: '2025-01-31', lastId: 0,
      statusList: { r0: 0, r1: 1, c0: 0, c1: 0, d0: 0, d1: 0 },
    })
    // A reset differs from entering the tab: here the approval module gets six set flags instead
    // of its default `d0`.
    await center.reset()
    expect(sentParams(requestsTo(p, LIST)[3]!)).toMatchObject({
      searchValue: '', startTime: '', endTime: '', statusList: { r0: 1, r1: 1, c0: 1, c1: 1, d0: 1, d1: 1 },
    })
  })
})

describe('marks and stars', () => {
  it('marks a message read at once, once, and keeps the mark when the server refuses', async () => {
    await shown()
    const [first, second] = center.state.items
    p.answer('saveMessageRead', success())
    await center.markRead(first!)
    expect(first!.read).toBe(1)
    expect(sentParams(requestsTo(p, 'saveMessageRead')[0]!).msgId).toBe(100)
    // One count request comes from the showing and one from the accepted mark. The refused mark
    // further down adds none, so the number is still 2 there.
    expect(requestsTo(p, 'getMessageStatistic')).toHaveLength(2)
    // The message already has `read` 1, which stops the call before a request is made.
    await center.markRead(first!)
    expect(requestsTo(p, 'saveMessageRead')).toHaveLength(1)
    p.answer('saveMessageRead', refused())
    await center.markRead(second!)
    expect(second!.read).toBe(1)
    expect(requestsTo(p, 'getMessageStatistic')).toHaveLength(2)
  })

  it('all read on an empty list still asks the server and refreshes the counts', async () => {
    await shown(success([]))
    p.answer('saveMessageReadAll', success())
    // The showing has already logged its own loading indicator; emptying the log leaves just the
    // pair from `readAll`.
    p.log.loading.length = 0
    await center.readAll()
    expect(sentParams(requestsTo(p, 'saveMessageReadAll')[0]!).msgType).toBe('approve')
    expect(p.log.loading).toEqual(['show', 'hide'])
    expect(requestsTo(p, 'getMessageStatistic')).toHaveLength(2)
  })

  it('all read marks every item shown', async () => {
    await shown()
    p.answer('saveMessageReadAll', success())
    await center.readAll()
    expect(center.state.items.map((m) => m.read)).toEqual([1, 1, 1])
  })

  it.each([
    ['collection', FAVOURITES, [99, 98]],
    ['inform', LIST, [100, 99, 98]],
  ])('unstarring in %s leaves %j in the list', async (module, endpoint, left) => {
    p.answer(endpoint, success(entries(100, 3, { save: true })))
    await center.switchTab(module as 'collection' | 'inform')
    p.answer('saveMessageSaveStatus', success())
    // Keeps a reference to the card, because in the favourites list it leaves `items` and could
    // not be looked up there afterwards.
    const first = center.state.items[0]
    await center.toggleStar(first!)
    // The request carries the star as 0 or 1, while the card's own field becomes a boolean.
    expect(sentParams(requestsTo(p, 'saveMessageSaveStatus')[0]!)).toMatchObject({ msgId: 100, save: 0 })
    expect(first!.save).toBe(false)
    expect(center.state.items.map((m) => m.msgId)).toEqual(left)
  })

  it('a refused star changes nothing; a star in a favourites list keeps the card', async () => {
    // The server's `save` may be a number. `toBe` tells 0 from `false`, so the check after the
    // refusal proves that the field was not even rewritten.
    p.answer(FAVOURITES, success(entries(100, 2, { save: 0 })))
    await center.switchTab('collection')
    p.answer('saveMessageSaveStatus', refused())
    await center.toggleStar(center.state.items[0]!)
    expect(center.state.items[0]!.save).toBe(0)
    p.answer('saveMessageSaveStatus', success())
    await center.toggleStar(center.state.items[0]!)
    expect(sentParams(requestsTo(p, 'saveMessageSaveStatus')[1]!).save).toBe(1)
    expect(center.state.items[0]!.save).toBe(true)
    expect(center.state.items).toHaveLength(2)
  })
})

describe('opening and deciding', () => {
  // Opening or deciding a message also marks it read, so that request needs an answer throughout
  // this group.
  beforeEach(() => p.answer('saveMessageRead', success()))

  it('opens a notice with its query and marks it read', async () => {
    await shown(success(entries(9, 1, { msgType: 'notice', needConfirm: 1, confirm: 0, msgBzTypeI18n: '公告' })))
    await center.open(center.state.items[0]!)
    // `showConfirm=1` goes with `needConfirm` 1 and `confirm` 0, `noticeId` is the message id, and
    // the title is `msgBzTypeI18n`, percent-encoded.
    expect(p.log.nav).toEqual([{ kind: 'navigateTo', url: '/pages/noticeInfo/noticeInfo?showConfirm=1&noticeId=9&title=%E5%85%AC%E5%91%8A' }])
    expect(center.state.items[0]!.read).toBe(1)
  })

  it('opens the page of a message through the hand-over keys', async () => {
    const params = [{ parameterName: 'instId', paramValue: 'I-1' }]
    await shown(success(entries(9, 1, { message: { subject: '', body: '', is_pop: true, pop_info: { apppageUuid: 'leave_form', params } } })))
    await center.open(center.state.items[0]!)
    // The page's parameters travel through storage as JSON, not in the route. The route names
    // `message_center` as the parent item key, the same name that the two storage keys start with.
    expect(p.storage.get('message_center')).toBe('false')
    expect(JSON.parse(String(p.storage.get('message_center_params')))).toEqual(params)
    expect(p.log.nav[0]!.url).toBe(
      buildRoute('/pages/dynamic/dynamic', { parentItemKey: 'message_center', pagePath: 'leave_form', pageType: 'task', pageTitle: t('view_details') }),
    )
  })

  it('a page id without the pop flag opens nothing', async () => {
    // `is_pop` decides, even with a page id present. A message that opens nothing is not marked
    // read either.
    await shown(success(entries(9, 1, { msgType: 'inform', message: { is_pop: false, pop_info: { apppageUuid: 'leave_form' } } })))
    await center.open(center.state.items[0]!)
    expect(p.log.nav).toEqual([])
    expect(requestsTo(p, 'saveMessageRead')).toEqual([])
  })

  it('approves at once without the loading indicator and says so in place of the buttons on success', async () => {
    await shown()
    p.answer('execFlow', success())
    // Set as read beforehand, this card needs no read mark, so the loading log shows the decision
    // by itself.
    center.state.items[1]!.read = 1
    p.log.loading.length = 0
    await center.approve(center.state.items[1]!)
    expect(p.log.loading).toEqual([])
    await center.approve(center.state.items[0]!)
    // Index 1, as the approval of the other card was the first `execFlow` request. An approval
    // sends an empty remark and opens no modal.
    expect(sentParams(requestsTo(p, 'execFlow')[1]!)).toMatchObject({ msgId: 100, wfAction: 'approve', wfRemark: '' })
    expect(p.log.modals).toEqual([])
    expect(center.state.items[0]).toMatchObject({ processed: 1, read: 1, outcome: 'approve' })
    expect(p.log.toasts.at(-1)).toMatchObject({ title: 'done', icon: 'success' })
  })

  it('rejects with the typed reason; a cancelled reason sends nothing', async () => {
    await shown()
    p.answer('execFlow', success())
    // The answers are used up in order: the first `reject` is cancelled, the second confirmed with
    // a reason. The cancelled one must not mark the message read.
    p.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false, content: 'too long' })
    await center.reject(center.state.items[0]!)
    expect(requestsTo(p, 'execFlow')).toEqual([])
    expect(center.state.items[0]!.read).toBe(0)
    await center.reject(center.state.items[0]!)
    expect(p.log.modals[0]).toMatchObject({ title: t('reject_reason'), editable: true, placeholderText: t('please_enter_reject_reason') })
    expect(sentParams(requestsTo(p, 'execFlow')[0]!)).toMatchObject({ wfAction: 'reject', wfRemark: 'too long' })
  })

  it('a reject reason that the server did not take is offered again for that message, and gone once it is taken', async () => {
    useLoginUserInfo().setUserInfo({ aid: 'a', lang: 'zh_CN', rname: '', type: '', ucid: '', uuid: 'u1', init: false })
    await shown()
    p.answer('execFlow', refused('server_busy'))
    p.modalAnswers.push({ confirm: true, cancel: false, content: 'dates overlap' })
    await center.reject(center.state.items[0]!)
    p.answer('execFlow', success())
    await center.reject(center.state.items[1]!)
    await center.reject(center.state.items[0]!)
    await center.reject(center.state.items[0]!)
    // One entry per dialog opened. The first, for message 100, starts empty and its reason is
    // refused; message 99 gets no text from it; 100 then has it filled in and is accepted, after
    // which a further dialog is empty again.
    expect(p.log.modals.map((m) => m.content)).toEqual([undefined, undefined, 'dates overlap', undefined])
  })

  it.each<[string, (c: MessageCenter) => Promise<void>]>([
    ['an approval', (c) => c.approve(c.state.items[0]!)],
    ['a rejection', (c) => c.reject(c.state.items[0]!)],
    ['a star', (c) => c.toggleStar(c.state.items[0]!)],
    ['"all read"', (c) => c.readAll()],
  ])('%s tapped without a network says that the network is gone and changes nothing', async (_name, tap) => {
    await shown()
    for (const path of ['execFlow', 'saveMessageSaveStatus', 'saveMessageReadAll', 'saveMessageRead']) {
      p.answer(path, () => {
        throw transportError()
      })
    }
    // Needed by the rejection, which asks for a reason before it sends anything; the other taps
    // open no dialog for it.
    p.modalAnswers.push({ confirm: true, cancel: false, content: 'no' })
    p.setOnline(false)
    await tap(center)
    expect(p.log.toasts.map((t) => t.title)).toContain(t('network_error'))
    expect(center.state.items[0]).toMatchObject({ processed: 0, save: false })
  })

  it.each([
    // The server words the card as its list will after a reload, naming who decided: that is shown as it is.
    ['zh_CN', 'approve', '请假申请 · 张三 · 待您审批', { card: { message: { subject: '请假申请 · 张三 · 王磊 已通过' } } }, '请假申请 · 张三 · 王磊 已通过'],
    ['en_US', 'reject', 'Leave · Zhang San · Waiting for your approval', { card: { message: { subject: 'Leave · Zhang San · Rejected by Wang Lei' } } }, 'Leave · Zhang San · Rejected by Wang Lei'],
    // A server that sends no wording: the card says the outcome itself.
    ['zh_CN', 'approve', '请假申请 · 张三 · 待您审批', null, '请假申请 · 张三 · 已通过'],
    ['zh_CN', 'reject', '请假申请 · 张三 · 待您审批', { card: { message: { subject: '' } } }, '请假申请 · 张三 · 已拒绝'],
    ['en_US', 'approve', 'Leave · Zhang San · Waiting for your approval', { card: null }, 'Leave · Zhang San · Approved'],
    // Not a workflow subject: nothing to replace.
    ['zh_CN', 'approve', '待您审批', null, '待您审批'],
  ] as const)('in %s, a card decided by %s says the outcome in its subject at once', async (lang, action, subject, data, after) => {
    setCurrentLanguage(lang)
    // The outcome words and the waiting text to be replaced depend on the language, so its table
    // must be loaded before the decision is made.
    await loadBuiltInTable(lang)
    try {
      await shown(success(entries(5, 1, { message: { subject, body: '', is_pop: false, pop_info: { apppageUuid: '', params: [] } } })))
      p.answer('execFlow', success(data))
      p.modalAnswers.push({ confirm: true, cancel: false, content: 'no' })
      await (action === 'approve' ? center.approve(center.state.items[0]!) : center.reject(center.state.items[0]!))
      // Without wording from the server, the waiting part after the last separator is exchanged:
      // "请假申请 · 张三 · 待您审批" becomes "请假申请 · 张三 · 已通过". The bare "待您审批" has no part before it and
      // stays.
      expect(center.state.items[0]!.message.subject).toBe(after)
    } finally {
      // The language outlives the test, and the undo test below expects Chinese text; `finally`
      // restores it even when a check fails.
      setCurrentLanguage('zh_CN')
    }
  })

  it('offers the undo of a decision; taken back, the list comes again as the server has it, buttons and all', async () => {
    await shown()
    // The `undo` part of the answer is what produces the offer; its token is carried in the
    // offer's ticket.
    p.answer('execFlow', ok({ success: true, message: 'done', data: null, undo: { token: 'c1', seconds: 5 } }))
    await center.approve(center.state.items[0]!)
    expect(undoState.offer).toMatchObject({ text: '已通过', ticket: { token: 'c1' } })
    p.answer('undoFlow', ok({ success: true, data: {} }))
    p.answer(LIST, success(entries(100, 3)))
    // Taking the decision back makes the center load its list again, hence the list answer set
    // just before and the `settle` after.
    expect(await undoOffered()).toBe(true)
    await settle()
    expect(center.state.items[0]).toMatchObject({ msgId: 100, processed: 0, outcome: '' })
    // The offer is module state and is not renewed with the center, so it is cleared for the tests
    // that follow.
    dropUndo()
  })

  it('a refused decision keeps the buttons and shows the message with the error icon', async () => {
    await shown()
    p.answer('execFlow', refused('task_closed'))
    await center.approve(center.state.items[0]!)
    expect(center.state.items[0]!.processed).toBe(0)
    // The subject is rewritten on success alone, so a refusal leaves the card's wording as it was
    // loaded.
    expect(center.state.items[0]!.message.subject).toBe('S100')
    expect(p.log.toasts.at(-1)).toMatchObject({ title: 'task_closed', icon: 'error' })
  })
})
