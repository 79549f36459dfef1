/*
 * Drives the workflow list model against an in-memory platform and checks what it sends, what it
 * keeps in its state and where it navigates. A test programs the endpoint answers, creates a list,
 * calls its methods as a screen would, lets pending work settle, and then reads the list's state,
 * the platform's log or the decrypted request bodies. The platform is shared through one variable
 * that is replaced before every test, so answers and logs do not carry over. Answers are
 * registered ahead of the load that needs them, because the model requests its data as soon as a
 * method is called.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform'
import { parseRoute } from '@/platform/route'
import { loadCrypto } from '@/util/cryptoLoader'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { getStorage } from '@/util/storage'
import { formPairs, freshPlatform, requestsTo, session, settle } from '../../test/fixtures/platform'
import { createWorkflowList, openSubmittedApplication, type ListKind } from './workflowList'

/**
 * The helpers below read this variable when they are called, so they see the platform of the
 * running test.
 */
let p: MemoryPlatform
// `sent` decrypts synchronously, so the crypto code has to be loaded before the first test runs.
beforeAll(() => loadCrypto())
beforeEach(() => {
  p = freshPlatform({ ...session })
})
// Runs after a failing test too, so a faked clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

const LIST_FIELDS = ['page', 'pageSize', 'orderBy', 'orderByFlag', 'searchCol', 'searchKey', 'startDate', 'endDate', 'processId', 'status', 'approved']

/** The business fields of each request to `part`, in the order they were sent. */
const sent = (part: string) =>
  requestsTo(p, part).map((r) => {
    // The business fields travel as encrypted JSON in the form field `pstr`, so the body is split
    // into pairs, decrypted and parsed before anything can be compared.
    const all = JSON.parse(decryptAesStr(Object.fromEntries(formPairs(r.data)).pstr!, envelopeKey())) as Record<string, unknown>
    // Filtering keeps the order of the sent JSON, not that of LIST_FIELDS, which is what lets a
    // test check the field order.
    return Object.fromEntries(Object.entries(all).filter(([k]) => LIST_FIELDS.includes(k)))
  })

/**
 * `from` shifts the numbering so that a row's name tells which answer it came from: rows(2, 100)
 * gives P100 and P101.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ processName: `P${from + i}`, wfStatus: 'pending', popInfo: { apppageUuid: `form_${from + i}` } }))
/**
 * The total is 99 whatever `n` is. The model decides that it is at the end from the row count
 * alone: 20 rows keep paging possible, 3 rows end it.
 */
const page = (n: number, from = 0) => ok({ success: true, data: rows(n, from), total: 99 })

/** Answers of `part` that the test releases one by one, in any order. */
function held(part: string) {
  // Resolvers are queued in request order, so waiting[1] answers the second request even while the
  // first is still open.
  const waiting: Array<(r: HttpResponse) => void> = []
  p.answer(part, (() => new Promise<HttpResponse>((r) => waiting.push(r))))
  return waiting
}

/**
 * Waits for the first page. The two option lists are started earlier by start(), which does not
 * hand back a promise for them.
 */
async function started(kind: ListKind) {
  const list = createWorkflowList({ kind })
  list.start()
  await list.shown()
  return list
}

describe('the list request', () => {
  it.each([
    ['approve', 'getMyTaskList', { approved: 0 }],
    ['apply', 'getMyApplyList', {}],
  ] as const)('%s sends its fields in order to %s', async (kind, endpoint, extra) => {
    p.answer(endpoint, page(3))
    await started(kind)
    const [fields] = sent(endpoint)
    // Comparing entries as arrays checks the order as well; comparing the objects directly would
    // ignore it. `approved` comes last for "approve" and is absent for "apply".
    expect(Object.entries(fields!)).toEqual(
      Object.entries({ page: 1, pageSize: 20, orderBy: '', orderByFlag: '', searchCol: '', searchKey: '', startDate: '', endDate: '', processId: '', status: '', ...extra }),
    )
    expect(p.log.loading).toEqual([])
  })

  it('carries the chosen process, status and the handled state', async () => {
    p.answer('getMyTaskList', page(1))
    p.answer('getFlowBzTypeList', ok({ success: true, data: [{ processId: 'leave', processName: 'Leave' }] }))
    p.answer('getFlowStatusList', ok({ success: true, data: [{ key: 'approved', i18n: 'Approved' }] }))
    const list = await started('approve')
    list.openSheet('process')
    // Entry 0 is the "all" option the model puts in front, so entry 1 is the first one from the
    // server.
    list.pick(list.sheetOptions()[1]!)
    list.openSheet('status')
    list.pick(list.sheetOptions()[1]!)
    list.openSheet('approval')
    list.pick(list.sheetOptions()[1]!)
    await settle()
    // Every pick starts its own reload, so the last request is the one that carries all three
    // choices.
    expect(sent('getMyTaskList').at(-1)).toMatchObject({ processId: 'leave', status: 'approved', approved: 1, page: 1 })
    // The approval state has no button in the bar, so three picks change just two labels.
    expect(list.filterButtons().map((b) => b.label)).toEqual(['周期', 'Leave', 'Approved'])
  })

  it('marks the choice in force in each sheet and the filters in force in the bar', async () => {
    p.answer('getMyTaskList', page(1))
    p.answer('getFlowBzTypeList', ok({ success: true, data: [{ processId: 'leave', processName: 'Leave' }] }))
    p.answer('getFlowStatusList', ok({ success: true, data: [{ key: 'approved', i18n: 'Approved' }] }))
    const list = await started('approve')
    // isChosen judges an option by the sheet that is open, so the sheet must stay open until the
    // options have been filtered.
    const chosen = (sheet: 'approval' | 'period' | 'process' | 'status') => {
      list.openSheet(sheet)
      const marked = list.sheetOptions().filter((o) => list.isChosen(o)).map((o) => o.key || o.processId || '(all)')
      list.closeSheet()
      return marked
    }
    // An unset period is null and matches no option, whereas an unset process or status matches
    // the "all" entry with its empty key.
    expect([chosen('approval'), chosen('period'), chosen('process'), chosen('status')]).toEqual([['waiting'], [], ['(all)'], ['(all)']])
    expect(list.filterButtons().map((b) => b.active)).toEqual([false, false, false])

    list.openSheet('status')
    list.pick(list.sheetOptions()[1]!)
    list.openSheet('approval')
    list.pick(list.sheetOptions()[1]!)
    await settle()
    expect([chosen('approval'), chosen('process'), chosen('status')]).toEqual([['approve'], ['(all)'], ['approved']])
    expect(list.filterButtons().map((b) => [b.sheet, b.active])).toEqual([['period', false], ['process', false], ['status', true]])
  })
})

describe('option lists', () => {
  it('put the "all" entry first; a failed list keeps what it had', async () => {
    p.answer('getMyTaskList', page(0))
    p.answer('getFlowBzTypeList', ok({ success: true, data: [{ processId: 'ot', processName: 'Overtime' }] }))
    p.answer('getFlowStatusList', ok({ success: false, message: 'no' }))
    const list = await started('approve')
    expect(list.state.processTypes.map((o) => [o.processId, o.processName])).toEqual([['', '全部'], ['ot', 'Overtime']])
    // A refused answer returns before the "all" entry is added, so the list stays at its initial
    // empty value.
    expect(list.sheetOptions('status')).toEqual([])
  })
})

describe('tabs', () => {
  it('clear every filter, leave batch mode and, on "ot", send no process', async () => {
    // Only Date is faked, so real timers keep running while the test waits for answers.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 31 August 2025. Six months back is 31 February, which runs
    // on to 3 March, the start date expected below.
    vi.setSystemTime(new Date(2025, 7, 31, 9))
    p.answer('getMyTaskList', page(2))
    p.answer('getMyOTTaskList', page(2))
    p.answer('getFlowBzTypeList', ok({ success: true, data: [{ processId: 'leave', processName: 'Leave' }] }))
    const list = await started('approve')
    list.openSheet('process')
    list.pick(list.sheetOptions()[1]!)
    list.openSheet('period')
    list.pick({ key: 'half_year' })
    // These fields are set directly, as a screen's inputs would do, and start no reload. They give
    // the tab switch something to clear.
    list.state.searchText = 'wang'
    list.state.customRange = { start: '2025-01-01', end: '' }
    list.state.batchMode = true
    list.state.allSelected = true
    await settle()
    expect(sent('getMyTaskList').at(-1)).toMatchObject({ processId: 'leave', startDate: '2025-03-03 00:00:00', endDate: '2025-08-31 00:00:00' })

    list.switchTab('ot')
    await settle()
    // Comparing the whole array also proves that the switch sent exactly one request.
    expect(sent('getMyOTTaskList')).toEqual([
      expect.objectContaining({ processId: '', startDate: '', endDate: '', searchKey: '', approved: 0, page: 1 }),
    ])
    expect(list.state).toMatchObject({ period: null, batchMode: false, allSelected: false, customRange: { start: '', end: '' } })
    expect(list.filterButtons()).toEqual([
      { sheet: 'period', label: '周期', active: false },
      { sheet: 'status', label: '选择状态', active: false },
    ])
  })
})

describe('approval state', () => {
  it('"approve" leaves batch mode and pages with the 50 px margin; "waiting" pages only at the very end', async () => {
    // A full page of 20 keeps `atEnd` false; with fewer rows no scroll in this test could load
    // anything.
    p.answer('getMyTaskList', page(20))
    const list = await started('approve')
    list.state.batchMode = true
    // Content 1000 px high in a 400 px window: the end is at offset 600.
    list.scrolled(560, 400, 1000)
    expect(list.state.loadingMore).toBe(false)

    list.openSheet('approval')
    list.pick({ key: 'approve' })
    await settle()
    expect(list.state.batchMode).toBe(false)
    // 66 + 36 + 44 = 146: the 50 px batch bar counts only while the state is "waiting".
    expect(list.fixedHeight()).toBe(146)
    // With the 50 px margin the threshold is 1000 - 50 = 950: 549 + 400 = 949 falls short, 550 +
    // 400 = 950 reaches it.
    list.scrolled(549, 400, 1000)
    expect(list.state.loadingMore).toBe(false)
    list.scrolled(550, 400, 1000)
    expect(list.state.loadingMore).toBe(true)
    await settle()
    expect(sent('getMyTaskList').map((f) => [f.page, f.approved])).toEqual([[1, 0], [1, 1], [2, 1]])
  })
})

describe('paging', () => {
  it('a full page keeps paging; an empty next page ends it and keeps the rows', async () => {
    const answers = [page(20), ok({ success: true, data: [], total: 20 })]
    p.answer('getMyApplyList', () => answers.shift() ?? page(0))
    const list = await started('apply')
    expect(list.state).toMatchObject({ atEnd: false, total: 99, loaded: true })
    // An offset of 0 never pages, even though the content fits the window and its end is in view.
    list.scrolled(0, 400, 400)
    expect(list.state.loadingMore).toBe(false)
    // 100 + 400 = 500 just meets 550 - 50. The second call finds `loadingMore` already set and is
    // ignored, so page 2 is requested once.
    list.scrolled(100, 400, 550)
    list.scrolled(100, 400, 550)
    await settle()
    expect(sent('getMyApplyList').map((f) => f.page)).toEqual([1, 2])
    expect(list.state).toMatchObject({ atEnd: true, loadingMore: false, total: 20 })
    expect(list.state.items).toHaveLength(20)
    list.scrolled(100, 400, 550)
    expect(sent('getMyApplyList')).toHaveLength(2)
  })

  it.each([
    ['a refusal', () => ok({ success: false, message: 'busy' })],
    ['a transport failure', () => {
      throw transportError()
    }],
  ])('after %s of a next page the rows stay, and the next scroll asks for that page again', async (_label, failure) => {
    // Functions rather than ready answers, so that the transport failure is thrown when its
    // request is made.
    const answers: Array<() => HttpResponse> = [() => page(20), failure, () => page(5)]
    p.answer('getMyApplyList', () => answers.shift()!())
    const list = await started('apply')
    list.scrolled(100, 400, 500)
    await settle()
    expect(list.state).toMatchObject({ loadingMore: false, loaded: true, atEnd: false })
    expect(list.state.items).toHaveLength(20)
    // The pull-down indicator is stopped for a failed page too: once for page 1, once for the
    // failed page 2.
    expect(p.log.refreshStops).toBe(2)
    list.scrolled(100, 400, 500)
    await settle()
    // The failure sets `page` back from 2 to 1, so the next scroll asks for page 2 again rather
    // than page 3.
    expect(sent('getMyApplyList').map((f) => f.page)).toEqual([1, 2, 2])
    expect(list.state.items).toHaveLength(25)
  })

  it('drops the answer of a load that a newer reload superseded', async () => {
    const answers = held('getMyTaskList')
    const list = createWorkflowList({ kind: 'approve' })
    // Not awaited: its answer is held back, so waiting here would never end.
    void list.shown()
    list.switchTab('ot')
    const ot = held('getMyOTTaskList')
    list.switchTab('all')
    // Lets the requests reach the platform, so that the resolvers used below exist.
    await settle()
    // The newest load answers first; the older one arrives after it.
    answers[1]!(page(2, 100))
    await settle()
    answers[0]!(page(5))
    ot[0]?.(page(7))
    await settle()
    expect(list.state.items.map((i) => i.processName)).toEqual(['P100', 'P101'])
    // A superseded load returns before it touches the state or stops the refresh, so three loads
    // lead to one stop.
    expect(p.log.refreshStops).toBe(1)
  })
})

describe('a first page that does not arrive', () => {
  it.each([
    ['a refusal', () => ok({ success: false, message: 'busy' }), false],
    ['a transport failure', () => {
      throw transportError()
    }, true],
  ])('after %s the list says it failed (not empty) until a reload brings rows', async (_label, failure, offline) => {
    const answers: Array<() => HttpResponse> = [failure, () => page(3)]
    p.answer('getMyApplyList', () => answers.shift()!())
    const list = await started('apply')
    expect(list.state).toMatchObject({ failed: true, loaded: true, items: [] })
    if (offline) {
      // The verdict returning to online is what reloads it, without a tap.
      p.setOnline(false)
      p.setOnline(true)
      await settle()
    } else {
      // The network never dropped in this case, so nothing triggers a reload by itself.
      await list.reload()
    }
    expect(list.state).toMatchObject({ failed: false, loaded: true })
    expect(list.state.items).toHaveLength(3)
  })

  it('a list that loaded, or one whose screen has gone, is not reloaded when the network returns', async () => {
    p.answer('getMyApplyList', page(3))
    const loaded = await started('apply')
    p.answer('getMyTaskList', () => {
      throw transportError()
    })
    const gone = await started('approve')
    // This list failed and would reload on reconnection; disposing it removes that subscription.
    gone.dispose()
    p.setOnline(false)
    p.setOnline(true)
    await settle()
    expect(sent('getMyApplyList')).toHaveLength(1)
    expect(sent('getMyTaskList')).toHaveLength(1)
    loaded.dispose()
  })
})

describe('custom range', () => {
  it('keeps the dates in force until it is confirmed; closing keeps the pickers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 4, 20, 9))
    p.answer('getMyApplyList', page(1))
    const list = await started('apply')
    list.openSheet('period')
    list.pick({ key: 'week' })
    await settle()
    list.openSheet('period')
    list.pick({ key: 'udf' })
    expect(list.state.rangeOpen).toBe(true)
    list.state.customRange = { start: '2025-01-02', end: '' }
    list.closeRange()
    await settle()
    // The first load and the "week" pick. Choosing "udf" and closing its dialog send nothing.
    expect(sent('getMyApplyList')).toHaveLength(2)
    // The label already names the custom range although the week's dates are still in force.
    expect(list.filterButtons().map((b) => b.label)).toEqual(['自定义', '选择流程', '选择状态'])
    expect(list.state.customRange.start).toBe('2025-01-02')

    // Only a start date: the end date stays.
    list.confirmRange()
    await settle()
    // The end date is still the one set by the "week" pick on 20 May; the empty end picker leaves
    // it alone.
    expect(sent('getMyApplyList').at(-1)).toMatchObject({ startDate: '2025-01-02 00:00:00', endDate: '2025-05-20 00:00:00', page: 1 })
    expect(list.state).toMatchObject({ rangeOpen: false, customRange: { start: '', end: '' } })
  })

  it('confirmed after paging to page 3 shows page 1 of the new range only', async () => {
    let n = 0
    // Numbers the rows by request, not by page: the fourth request returns P60 to P79, so
    // leftovers of earlier pages would show.
    p.answer('getMyApplyList', () => page(20, 20 * n++))
    const list = await started('apply')
    for (const _ of [2, 3]) {
      list.scrolled(10, 400, 420)
      // Without this wait the second scroll would be dropped, because the page before it is still
      // loading.
      await settle()
    }
    expect(list.state.items).toHaveLength(60)
    list.state.customRange = { start: '2025-02-01', end: '2025-02-28' }
    list.confirmRange()
    // The reload empties the rows at once, before its answer arrives.
    expect(list.state.items).toEqual([])
    await settle()
    expect(list.state.items.map((i) => i.processName)).toEqual(rows(20, 60).map((r) => r.processName))
    expect(sent('getMyApplyList').at(-1)).toMatchObject({ page: 1, startDate: '2025-02-01 00:00:00', endDate: '2025-02-28 00:00:00' })
  })
})

describe('search', () => {
  it('reloads once, 400 ms after the last change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    p.answer('getMyApplyList', page(1))
    const list = await started('apply')
    list.searchChanged('w')
    vi.advanceTimersByTime(300)
    list.searchChanged('wa')
    // The second change came at 300 ms and replaced the first timer. This reaches 699 ms, one
    // short of the 700 at which the search is due.
    vi.advanceTimersByTime(399)
    await settle()
    expect(sent('getMyApplyList')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(sent('getMyApplyList').map((f) => f.searchKey)).toEqual(['', 'wa'])
  })
})

describe('opening an item', () => {
  it.each([
    ['apply', 'wf_my_apply'],
    ['approve', 'wf_my_approve'],
  ] as const)('%s hands the parameters over under %s and opens the task form', async (kind, key) => {
    // Characters that would split a query string; the parameters travel through storage, not in
    // the URL.
    const params = [{ parameterName: 'id', paramValue: 'a&b=c' }]
    p.answer(kind === 'apply' ? 'getMyApplyList' : 'getMyTaskList', ok({ success: true, data: [{ popInfo: { apppageUuid: 'leave form?x=1', params } }, { popInfo: {} }] }))
    const list = await started(kind)
    // The second item names no form page, so opening it does nothing.
    list.open(list.state.items[1]!)
    expect(p.log.nav).toEqual([])
    // open() returns no promise, so the checks right after it rely on storage and navigation being
    // done before the first wait inside.
    list.open(list.state.items[0]!)
    expect(getStorage(key)).toBe('false')
    expect(getStorage(key + '_params')).toBe(JSON.stringify(params))
    const url = p.log.nav[0]!.url
    // Checked on the raw URL because the parsed query is compared without regard to order. The
    // split also needs the "?" inside the page path to be encoded.
    expect(url.split('?')[1]!.split('&').map((pair) => pair.split('=')[0])).toEqual(['parentItemKey', 'pagePath', 'pageType', 'pageTitle'])
    expect(parseRoute(url)).toEqual({
      path: 'pages/dynamic/dynamic',
      query: { parentItemKey: key, pagePath: 'leave form?x=1', pageType: 'task', pageTitle: '查看详情' },
    })
  })

  it('stores an empty list without parameters and opens nothing in batch mode', async () => {
    p.answer('getMyTaskList', ok({ success: true, data: [{ popInfo: { apppageUuid: 'f1' } }] }))
    const list = await started('approve')
    list.state.batchMode = true
    list.open(list.state.items[0]!)
    expect(p.log.nav).toEqual([])
    list.state.batchMode = false
    list.open(list.state.items[0]!)
    expect(getStorage('wf_my_approve_params')).toBe('[]')
  })

  it('an application just submitted opens as "my applications" opens it, on its trail', async () => {
    await openSubmittedApplication('leave_apply', 41)
    // The numeric id 41 is stored as the text "41".
    expect(getStorage('wf_my_apply_params')).toBe(JSON.stringify([{ parameterName: 'processInstance', paramValue: '41' }]))
    expect(parseRoute(p.log.nav[0]!.url)).toEqual({
      path: 'pages/dynamic/dynamic',
      query: { parentItemKey: 'wf_my_apply', pagePath: 'leave_apply', pageType: 'task', pageTitle: '查看详情', openTrail: '1' },
    })
  })
})
