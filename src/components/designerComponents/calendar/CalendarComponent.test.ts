// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ComponentHandle } from '@/engine'
import { getParamsByItem } from '@/engine'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { installEngineServices } from '@/services/engineServices'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { tools } from '@/util/tools'
import { formPairs, freshPlatform, requestsTo, session, settle } from '../../../../test/fixtures/platform'
import ComponentTree from '../ComponentTree.vue'
import { createPageContext } from '../pageContext'
import { control, mountInPage, type MountedInPage } from '../testing'

// A leap February: the shown month at mount.
const TODAY = new Date(2024, 1, 10, 9, 0, 0)

/**
 * The order matters: `markRows` takes the mark text from the field that column 0 names and the day
 * from the one column 1 names. Swapping the two would turn dates into marks.
 */
const COLUMNS = [
  { key: 'cal_c_mark', prop: 'mark' },
  { key: 'cal_c_day', prop: 'day' },
]

/**
 * The given options are spread last, so each replaces a default as a whole. A test that passes its
 * own `dynAction` gets only that list, with nothing merged in.
 */
function calendarRecord(options: Record<string, unknown> = {}) {
  return control('Calendar', 'cal', {
    dataSource: { pageQueryUuid: 'q_marks' },
    thColumns: COLUMNS,
    calendarFromUuid: 'm_from',
    calendarToUuid: 'm_to',
    calendarDragFromUuid: 'd_from',
    calendarDragToUuid: 'd_to',
    controlName: 'attendance',
    showLunar: true,
    showMonthBg: true,
    dynAction: [{ monitorEvent: 'select_date', events: [] }],
    ...options,
  })
}

const MARKS = [
  { mark: 'OFF', day: '2024-02-03' },
  { mark: 'ON', day: '2024-02-05' },
  { mark: 'S-shift', day: '2024-02-06' },
  // The first row of a day wins.
  { mark: 'ON', day: '2024-02-03' },
  // No day: marks nothing.
  { mark: 'OFF' },
]

let p: MemoryPlatform
let m: MountedInPage | null = null

beforeEach(() => {
  // Only the timeouts and the date are faked. Promises and Vue's `nextTick` keep running for real,
  // so a test can step through the 200 ms delays by hand and still await rendering and answers.
  vi.useFakeTimers({ now: TODAY, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = freshPlatform({ ...session })
  installEngineServices()
})
// The unmount comes first, while the fake timers are still in place, so that the component's
// cleanup meets the same timers it started with. Clearing `m` keeps a later test that fails before
// mounting from unmounting this page a second time.
afterEach(() => {
  m?.wrapper.unmount()
  m = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Mounts the calendar on a page whose data set and page record are given first. */
async function open(options: Record<string, unknown> = {}, pageData: Record<string, unknown> = {}, ds: unknown = { q_marks: MARKS }) {
  const ctx = createPageContext()
  Object.assign(ctx.pageData, pageData)
  // The rows lie under `q_marks`, the `pageQueryUuid` of the record. That is why the marks are
  // there right after mounting, without a request.
  ctx.metaData.ds = ds as Record<string, unknown>
  m = mountInPage(ComponentTree, { components: [calendarRecord(options)], pageUuid: 'page1' }, ctx)
  await nextTick()
  return m
}

/**
 * Looked up on each call, because `m` is filled by `open` and differs from test to test. Calling
 * it before a mount fails.
 */
const handle = (): ComponentHandle => m!.ctx.componentMap.cal!.dom as ComponentHandle
/**
 * The `data-day` attribute sits on an element inside the Vant day cell. The look classes and the
 * lunar line belong to the cell, so the search climbs up to it.
 */
const dayEl = (day: string) => m!.wrapper.get(`[data-day="${day}"]`).element.closest('.van-calendar__day') as HTMLElement
const tapDay = async (day: string) => {
  dayEl(day).dispatchEvent(new Event('click', { bubbles: true }))
  await nextTick()
}
/**
 * The parameters travel encrypted in the form field `pstr`. They are decrypted and parsed here for
 * each matching request, in sending order, so index 0 is the first one sent.
 */
const sentParams = (part = '/api/dev/dynamic/data') =>
  requestsTo(p, part).map((r) => JSON.parse(decryptAesStr(Object.fromEntries(formPairs(r.data)).pstr!, envelopeKey())) as Record<string, unknown>)

describe('the month calendar', () => {
  // 3 February has two rows, "OFF" and then "ON", and must stay grey. The 4th and 7th have no row
  // and must carry no look class at all, not merely a different one.
  it('draws each day by the first mark row of its date: "OFF" grey without dot, any other mark red with dot', async () => {
    await open()
    expect(dayEl('2024-02-03').classList.contains('tv-cal-day--off')).toBe(true)
    for (const day of ['2024-02-05', '2024-02-06']) expect(dayEl(day).classList.contains('tv-cal-day--marked')).toBe(true)
    for (const day of ['2024-02-04', '2024-02-07']) expect(dayEl(day).className).not.toMatch(/tv-cal-day--/)
    expect(m!.wrapper.get('[data-testid="calendar-title"]').text()).toBe('2024年2月')
    // The month number behind the grid.
    expect(m!.wrapper.find('.van-calendar__month-mark').text()).toBe('2')
  })

  // The lunar year begins on 10 February 2024, so that day shows the festival in place of its day
  // name, and the 12th is the third day of the month.
  it('shows the lunar line under the days', async () => {
    await open()
    expect(dayEl('2024-02-10').querySelector('.van-calendar__bottom-info')?.textContent).toBe('春节')
    expect(dayEl('2024-02-12').querySelector('.van-calendar__bottom-info')?.textContent).toBe('初三')
  })

  // Each range entry stores its option name as `compType`, and the same name is the field in
  // `multiSelectData`. This ties `m_from` to `calendarFromUuid` and so to 2024-02-01. The two drag
  // fields are empty until a day is chosen.
  it('registers its columns and the four range entries, and publishes the month on its handle', async () => {
    await open()
    const map = m!.ctx.componentMap
    expect(map.cal_c_mark).toMatchObject({ key: 'cal_c_mark', prop: 'mark', parentKey: 'cal' })
    expect(map.m_from).toMatchObject({ item: [], tableKey: 'cal', tableName: 'attendance', compType: 'calendarFromUuid', parentType: 'calendar' })
    expect(map.d_to).toMatchObject({ compType: 'calendarDragToUuid', tableKey: 'cal' })
    // A leap February ends on the 29th.
    expect(handle().multiSelectData).toEqual({ calendarFromUuid: '2024-02-01', calendarToUuid: '2024-02-29', calendarDragFromUuid: '', calendarDragToUuid: '' })
    expect(handle().selectData).toEqual({})
  })

  // The page's predefined `dsId` overwrites the calendar's own value but keeps its place, since
  // assigning to an existing key does not move it. `toEqual` ignores key order, which is why the
  // names are compared separately as a list.
  it('sends the marks request with its fields in order: own, predefined, mapped (later ones overwrite)', async () => {
    p.answer('/api/dev/dynamic/data', ok({ success: true, data: [] }))
    await open({}, {
      preDefineValue: { who: 'u1', dsId: 'spoofed' },
      param_list: { cal: [{ source_field: 'm_from', type: 'date' }, { source_field: 'm_to', type: 'date' }] },
    })
    const expected = { requestKey: 'cal', ctrlId: 'cal', pageId: 'page1', dsId: 'spoofed', who: 'u1', dsListParams: [], m_from: '2024-02-01', m_to: '2024-02-29' }
    expect(handle().getCalendarParams!()).toEqual(expected)
    expect(Object.keys(handle().getCalendarParams!() as object)).toEqual(['requestKey', 'ctrlId', 'pageId', 'dsId', 'who', 'dsListParams', 'm_from', 'm_to'])
    await handle().getData!(1)
    expect(sentParams()[0]).toMatchObject(expected)
  })

  // The tap on the 5th sets both a chosen row and the drag days, so the empty values after the
  // switch prove that they were cleared. The new range is on the handle at once, while the request
  // waits: none at 199 ms, one at 200 ms, already carrying 2024-03-01.
  it('switching to the next month clears the chosen row, moves the range, and asks for the marks 200 ms later', async () => {
    p.answer('/api/dev/dynamic/data', ok({ success: true, data: [{ mark: 'OFF', day: '2024-03-02' }] }))
    await open({}, { param_list: { cal: [{ source_field: 'm_from', type: 'date' }] } })
    await tapDay('2024-02-05')
    expect(handle().selectData).toMatchObject({ mark: 'ON', info: 'ON', date: '2024-02-05' })
    await m!.wrapper.get('[data-testid="calendar-next"]').trigger('click')
    expect(handle().selectData).toEqual({})
    expect(handle().multiSelectData).toEqual({ calendarFromUuid: '2024-03-01', calendarToUuid: '2024-03-31', calendarDragFromUuid: '', calendarDragToUuid: '' })
    vi.advanceTimersByTime(199)
    expect(requestsTo(p, '/api/dev/dynamic/data')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    await nextTick()
    expect(sentParams()).toHaveLength(1)
    expect(sentParams()[0]!.m_from).toBe('2024-03-01')
    expect(dayEl('2024-03-02').classList.contains('tv-cal-day--off')).toBe(true)
  })

  // The answers are functions, so the last one can throw at the moment it is asked. In all four
  // cases there is no list of rows to take, and 3 February must keep the grey it got from the
  // page's data set. Treating a failure as an empty list would wipe it.
  it.each([
    ['a refusal', () => ok({ success: false, message: 'no' })],
    ['an answer without data', () => ok({ success: true })],
    ['data that is no list', () => ok({ success: true, data: { rows: [] } })],
    ['no answer', () => {
      throw transportError()
    }],
  ])('keeps the marks it shows after %s', async (_name, answer) => {
    p.answer('/api/dev/dynamic/data', answer)
    await open()
    await handle().getData!(1)
    await settle()
    await nextTick()
    expect(dayEl('2024-02-03').classList.contains('tv-cal-day--off')).toBe(true)
  })

  // Two requests are under way, one set off by `isReady` and one by `getData`. The first to arrive
  // is held until the second has been answered with the 8th, then released with the 7th. Arrival
  // order alone would let the older answer win.
  it('asks the server again each time the page becomes ready, and an older answer arriving last is dropped', async () => {
    let releaseFirst: () => void = () => undefined
    const first = new Promise<void>((resolve) => (releaseFirst = resolve))
    let n = 0
    p.answer('/api/dev/dynamic/data', async () => {
      if (n++ === 0) {
        await first
        return ok({ success: true, data: [{ mark: 'OFF', day: '2024-02-07' }] })
      }
      return ok({ success: true, data: [{ mark: 'OFF', day: '2024-02-08' }] })
    })
    await open()
    m!.ctx.pageData.isReady = true
    await handle().getData!(1)
    releaseFirst()
    await settle()
    await nextTick()
    expect(sentParams()).toHaveLength(2)
    expect(dayEl('2024-02-08').classList.contains('tv-cal-day--off')).toBe(true)
    expect(dayEl('2024-02-07').classList.contains('tv-cal-day--off')).toBe(false)
    // The 3rd was grey from the page's data set. Losing it shows that an accepted answer replaces
    // the whole set of marks instead of being merged into it.
    expect(dayEl('2024-02-03').classList.contains('tv-cal-day--off')).toBe(false)
  })

  // The pairs are x and y at the start and end. 300 to 180 is 120 pixels left with 20 of drift, so
  // the month moves on; 300 to 260 is only 40 and stays. The last row goes 60 left but 150 down,
  // so the vertical movement decides.
  it.each([
    ['to the left shows the next month', [300, 400], [180, 420], '2024年3月', '2024-03-01'],
    ['to the right shows the previous month', [100, 400], [260, 380], '2024年1月', '2024-01-01'],
    ['too short stays', [300, 400], [260, 400], '2024年2月', '2024-02-01'],
    ['mostly downwards stays (that folds)', [300, 300], [240, 450], '2024年2月', '2024-02-01'],
  ])('a sideways swipe %s, and the title names the month drawn', async (_name, from, to, title, firstDay) => {
    await open()
    const grid = m!.wrapper.get('.tv-cal__grid').element
    const at = (type: string, [x, y]: number[]) => {
      // A plain `Event` has no touch list, so one is attached by hand. It is empty at `touchend`,
      // as no finger is left, so the end position can come only from the last `touchmove`.
      const e = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> }
      e.touches = type === 'touchend' ? [] : [{ clientX: x!, clientY: y! }]
      grid.dispatchEvent(e)
    }
    at('touchstart', from)
    at('touchmove', to)
    at('touchend', to)
    await nextTick()
    expect(m!.wrapper.get('[data-testid="calendar-title"]').text()).toBe(title)
    expect(m!.wrapper.find('[data-day]').attributes('data-day')).toBe(firstDay)
  })

  it('speaks the app\'s language in its header', async () => {
    // Stored before mounting, so that the header is drawn in English from the start.
    p.storage.set('currentLanguage', 'en_US')
    await open()
    expect(m!.wrapper.get('[data-testid="calendar-title"]').text()).toBe('Feb 2024')
    expect(m!.wrapper.findAll('.tv-cal__weekdays span').map((w) => w.text())).toEqual(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'])
    expect(m!.wrapper.get('[data-testid="calendar-today"]').text()).toBe('today')
  })
})

describe('day taps', () => {
  const fired: Array<{ event: string; params: Record<string, unknown> }> = []
  // The spy records events in place of running them. `fired` is shared by the tests of this block
  // and is therefore emptied each time. The parameters are copied, so fields later added to or
  // replaced on the passed object do not alter the record.
  beforeEach(() => {
    fired.length = 0
    vi.spyOn(tools, 'runDynAction').mockImplementation(async (_pd, _map, _list, event, params) => {
      fired.push({ event, params: { ...(params ?? {}) } })
    })
  })

  // The chosen days change right after the tap, but the event waits the full 200 ms. Its row is
  // the original mark row plus the `info` and `date` fields that `markRows` adds.
  it('single mode: both chosen days become the tapped day; "select_date" follows 200 ms later with its mark row', async () => {
    await open({}, {}, { q_marks: MARKS })
    m!.ctx.routeParams.pagePath = 'x'
    await tapDay('2024-02-06')
    expect(handle().multiSelectData).toMatchObject({ calendarDragFromUuid: '2024-02-06', calendarDragToUuid: '2024-02-06' })
    vi.advanceTimersByTime(199)
    expect(fired).toHaveLength(0)
    vi.advanceTimersByTime(1)
    const row = { mark: 'S-shift', day: '2024-02-06', info: 'S-shift', date: '2024-02-06' }
    // The page's route parameters are not added.
    expect(fired).toEqual([{ event: 'select_date', params: { requestKey: 'cal', pageId: 'page1', ctrlId: 'cal', row } }])
  })

  // The event still fires for an unmarked day, so its steps have to cope with a row that has no
  // fields.
  it('a day without a mark row gives an empty row', async () => {
    await open()
    await tapDay('2024-02-07')
    vi.advanceTimersByTime(200)
    expect(handle().selectData).toEqual({})
    expect(fired[0]!.params.row).toEqual({})
  })

  // The 12th alone changes neither end; both are written together once the 15th completes the
  // range. A mapping read between the taps therefore gets no half-set range.
  it('range mode: a first tap leaves the chosen days as they were, the second sets both ends', async () => {
    await open({ showRange: true })
    await tapDay('2024-02-12')
    expect(handle().multiSelectData).toMatchObject({ calendarDragFromUuid: '', calendarDragToUuid: '' })
    await tapDay('2024-02-15')
    expect(handle().multiSelectData).toMatchObject({ calendarDragFromUuid: '2024-02-12', calendarDragToUuid: '2024-02-15' })
  })
})

describe('the day tap reaches the list below through the mapping', () => {
  // Here the real `runDynAction` runs. The tap on the 20th fills the drag days, 200 ms later
  // `select_date` refreshes `records`, and its `getData` maps `d_from` and `d_to` from the
  // calendar's handle. The days must be set before the event goes out, or the list would ask with
  // an empty range.
  it('a refresh step hands the list the tapped day as its mapped range', async () => {
    await open({
      dynAction: [{ monitorEvent: 'select_date', events: [{ interactiveType: 'ctrl_refresh', interMappingInfo: [{ controlUuid: 'records', controlType: 'table' }] }] }],
    }, { param_list: { records: [{ source_field: 'd_from', type: 'date' }, { source_field: 'd_to', type: 'date' }] } })
    const asked: unknown[] = []
    const ctx = m!.ctx
    ctx.componentMap.records = { key: 'records', parentKey: '', dom: { getData: () => asked.push(getParamsByItem(ctx.pageData, ctx.componentMap, 'records')) } }
    await tapDay('2024-02-20')
    vi.advanceTimersByTime(200)
    await settle()
    expect(asked).toEqual([{ dsListParams: [], d_from: '2024-02-20', d_to: '2024-02-20' }])
  })
})

describe('status, security and folding', () => {
  it('a key in the invisible list renders nothing; "hide" and setStatus hide and show', async () => {
    const ctx = createPageContext()
    ctx.metaData.security = { inVisibleList: ['cal'], readOnlyList: [] }
    m = mountInPage(ComponentTree, { components: [calendarRecord()], pageUuid: 'page1' }, ctx)
    expect(m.wrapper.find('[data-testid="calendar"]').exists()).toBe(false)
    // Unmounted by hand because `open` overwrites `m`, and `afterEach` would then reach only the
    // second page.
    m.wrapper.unmount()
    await open({ status: 'hide' })
    // Unlike a key in the invisible list, a hidden calendar stays in the document with `display:
    // none`, so its handle is there to show it again.
    const box = () => m!.wrapper.get('[data-testid="calendar"]').element as HTMLElement
    expect(box().style.display).toBe('none')
    handle().setStatus!('default')
    await nextTick()
    expect(box().style.display).toBe('')
  })

  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientY: number }> }
    e.touches = type === 'touchend' ? [] : [{ clientY: y }]
    return e
  }
  const swipe = async (from: number, to: number) => {
    const el = m!.wrapper.get('[data-testid="calendar"]').element
    el.dispatchEvent(touch('touchstart', from))
    el.dispatchEvent(touch('touchmove', to))
    el.dispatchEvent(touch('touchend', to))
    await nextTick()
  }
  const folded = () => m!.wrapper.get('[data-testid="calendar"]').attributes('data-folded')

  // The steps run on one mounted calendar, each starting from the state the previous one left. 300
  // to 200 is 100 pixels up and folds, 200 to 230 is too short to unfold, and 200 to 300 unfolds.
  it.each([
    ['folds on a long swipe up and unfolds on a long swipe down', true, [[300, 200, 'true'], [200, 230, 'true'], [200, 300, 'false']]],
    ['ignores swipes without isCollapse', false, [[300, 200, 'false']]],
  ] as const)('%s', async (_n, isCollapse, steps) => {
    await open({ isCollapse })
    for (const [from, to, after] of steps) {
      await swipe(from, to)
      expect(folded()).toBe(after)
    }
  })

  // 300 to 260 is 40 pixels up, past the limit of 30, and folds during the move, before the button
  // is released. The move to 400 goes far down, yet the same press has already folded once, so
  // nothing changes.
  it('a mouse drag of more than 30 pixels folds once per press; the end of a touch stays in the calendar', async () => {
    await open({ isCollapse: true })
    const w = m!.wrapper.get('[data-testid="calendar"]')
    await w.trigger('mousedown', { clientY: 300 })
    await w.trigger('mousemove', { clientY: 260 })
    expect(folded()).toBe('true')
    await w.trigger('mousemove', { clientY: 400 })
    expect(folded()).toBe('true')
    await w.trigger('mouseup')
    // The touch event bubbles, and this listener on the body represents code outside the calendar
    // that must not hear it. It is removed before the check, so a failure leaves no listener
    // behind.
    const outside = vi.fn()
    document.body.addEventListener('touchend', outside)
    w.element.dispatchEvent(touch('touchend', 0))
    document.body.removeEventListener('touchend', outside)
    expect(outside).not.toHaveBeenCalled()
  })
})
