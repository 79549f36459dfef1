// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import { freshPlatform, session, settle } from '../../../../test/fixtures/platform'
import { inputHarness } from '../input/testing'
import defaultPhoto from '@/static/image/photo_default.svg'
import { createMetaData, createPageData } from '../pageContext'
import { colleagues, dataServer, pickOptions, type Asked } from './testing'

/**
 * One harness serves the whole file, so its `fired` list and `lastItem` belong to whichever field
 * was mounted last. A test that counts events must either start from an emptied `fired` or measure
 * the difference from an earlier length.
 */
const h = inputHarness()
/**
 * The requests of the running test in the order they were sent. An entry stays unanswered until
 * the test calls its `reply` or `fail`, which lets a test choose the order in which answers
 * arrive.
 */
let asked: Asked[]
let p: MemoryPlatform

beforeEach(() => {
  // The session is spread into a new object, so a top-level field changed by one test does not
  // reach the next.
  p = freshPlatform({ ...session })
  asked = dataServer(p)
  // The page lays nothing out: the list's scrolling box gets the height of a phone's sheet, so the rows near it render.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('dc-pick-sheet__body') ? 600 : 0
  })
})

/**
 * Searches start at the document's body rather than at the mounted wrapper, so parts of the sheet
 * drawn outside the wrapper are found too.
 */
const body = () => document.body
const q = (testid: string) => body().querySelector<HTMLElement>(`[data-testid="${testid}"]`)
const all = (testid: string) => [...body().querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)]
/**
 * A missing element throws here, so a tap that hits nothing cannot let a test pass unnoticed.
 * Settling afterwards lets the requests and redraws caused by the tap finish before the next
 * expectation.
 */
const tap = async (el: HTMLElement | null | undefined) => {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await settle()
}
/**
 * The trailing space keeps "Name 1" apart from "Name 10", but the `startsWith` branch accepts
 * both. `find` then returns the earlier row, so the helper suits short lists in ascending order,
 * such as the three and five rows it is used with.
 */
const rowNamed = (name: string) => all('picklist-row').find((r) => r.textContent?.includes(`${name} `) || r.textContent?.trim().startsWith(name))
const item = () => h.lastItem as Record<string, unknown>
/** The user scrolls the sheet's rows (64 px each, in a 600 px box) to `top`. */
async function scrollTo(top: number) {
  const scroller = body().querySelector<HTMLElement>('.dc-pick-sheet__body')
  if (!scroller) throw new Error('no rows to scroll')
  scroller.scrollTop = top
  // The event is sent by hand after the position is set, because the handler has to read the new
  // `scrollTop`. The end of n rows lies at n * 64 - 600, so 20 rows end at 680.
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
}

/**
 * Mounts the field and taps its line. When the field may be opened, it returns with the request
 * for page 1 waiting as `asked[0]`, so a test can look at the sheet before any row exists.
 */
async function openWith(extra: Record<string, unknown> = {}) {
  const m = await h.input('PicklistPopup', pickOptions(extra))
  await settle()
  // Emptied after mounting and before the tap, so that events fired while the field took its
  // starting value are not counted as the user's.
  h.fired = []
  await tap(q('picklist-line'))
  return m
}

describe('pick list', () => {
  it('confirms two colleagues in the order they were ticked, firing once', async () => {
    await openWith()
    asked[0]!.reply({ success: true, data: colleagues(5), total: 5 })
    await settle()
    await tap(rowNamed('Name 4'))
    await tap(rowNamed('Name 2'))
    expect(q('picklist-count')?.textContent).toBe('已选 2 条')
    await tap(q('picklist-confirm'))
    // Row 2 stands above row 4 in the list, so this order can come only from the ticks, not from
    // the rows' positions. The descriptions must follow the same order as the ids.
    expect(item().value).toBe('E1004,E1002')
    expect(item().valueDesc).toBe('Name 4,Name 2')
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'E1004,E1002']])
    expect(q('picklist-line')?.textContent).toContain('Name 4,Name 2')
  })

  it('single choice: a second row replaces the first', async () => {
    await openWith({ selectType: 'single', isArraySource: true })
    asked[0]!.reply({ success: true, data: colleagues(3) })
    await settle()
    await tap(rowNamed('Name 1'))
    await tap(rowNamed('Name 3'))
    await tap(q('picklist-confirm'))
    // With `isArraySource` the description is a list even for one choice, while the value remains
    // a plain string.
    expect([item().value, item().valueDesc]).toEqual(['E1003', ['Name 3']])
  })

  it('reopens with the two chosen ids ticked, counted before any row arrives', async () => {
    await openWith({ defaultValue: 'E1002,E1003', defaultShowValue: 'Name 2,Name 3' })
    // `asked[0]` is still unanswered here, so the count has to come from the field's own value:
    // "E1002,E1003" gives 2.
    expect(q('picklist-count')?.textContent).toBe('已选 2 条')
    asked[0]!.reply({ success: true, data: colleagues(4) })
    await settle()
    const ticked = all('picklist-row').filter((r) => r.getAttribute('aria-selected') === 'true')
    expect(ticked.map((r) => r.textContent?.match(/Name \d/)?.[0])).toEqual(['Name 2', 'Name 3'])
  })

  it.each([
    ['a full page, scrolled short of its last row, asks for nothing yet', 20, 600, [1], false],
    ['a full page scrolled to its last row asks for the next one', 20, 680, [1, 2], false],
    ['a short page is the last', 19, 680, [1], true],
  ])('paging: %s', async (_name, n, scrollTop, pages, done) => {
    // Twenty rows are 1280 px high. At 600 the box shows up to 1200, and row 20 begins at 1216, so
    // it is still out of sight; at 680 the box ends exactly at 1280. Nineteen rows fall short of a
    // page of 20, which marks the end even though the server reports a total of 40.
    await openWith()
    asked[0]!.reply({ success: true, data: colleagues(n), total: 40 })
    await settle()
    // Nothing asked before the user scrolls, although the rows drawn below the sheet's edge reach the page's end.
    expect(asked.map((a) => a.params.page)).toEqual([1])
    expect(body().textContent?.includes('没有更多了')).toBe(done)
    await scrollTo(scrollTop)
    expect(asked.map((a) => a.params.page)).toEqual(pages)
    expect(body().textContent?.includes('没有更多了')).toBe(done)
  })

  it('a search after scrolling to the end shows its first page from the top and asks for no second page yet', async () => {
    await openWith()
    asked[0]!.reply({ success: true, data: colleagues(20), total: 45 })
    await settle()
    await scrollTo(20 * 64 - 600)
    asked[1]!.reply({ success: true, data: colleagues(20, 21), total: 45 })
    await settle()
    // Forty rows are 2560 px high, so this moves to 1960, far beyond the 680 at which a single
    // page ends. That leftover position is what the search below must not inherit.
    await scrollTo(40 * 64 - 600)
    expect(asked.map((a) => a.params.page)).toEqual([1, 2, 3])
    asked[2]!.reply({ success: true, data: colleagues(5, 41), total: 45 })
    await settle()
    const input = body().querySelector<HTMLInputElement>('[data-testid="picklist-search"] input')!
    input.value = 'Name'
    input.dispatchEvent(new Event('input'))
    // Waits a little longer than the 400 ms the search holds back after typing; a shorter wait
    // would find no fourth request.
    await new Promise((r) => setTimeout(r, 420))
    expect(asked.map((a) => a.params.page)).toEqual([1, 2, 3, 1])
    // A full page again, so a second page remains possible. Had the old scroll position been kept,
    // it would count as reaching the end and ask for that page at once.
    asked[3]!.reply({ success: true, data: colleagues(20), total: 45 })
    await settle()
    expect(asked.map((a) => a.params.page)).toEqual([1, 2, 3, 1])
    // The rows went back to the top; a browser reports that move as a scroll, which the test does by hand.
    expect(body().querySelector<HTMLElement>('.dc-pick-sheet__body')!.scrollTop).toBe(0)
    await scrollTo(0)
    expect(asked.map((a) => a.params.page)).toEqual([1, 2, 3, 1])
    expect(all('picklist-row')[0]?.textContent).toContain('Name 1')
  })

  it('clear with a list description empties both values', async () => {
    await openWith({ isArraySource: true, defaultValue: 'E1001', defaultShowValue: ['Name 1'] })
    await tap(q('picklist-clear'))
    // The clear takes effect without a confirm and before any row has arrived. The empty
    // description is a list because `isArraySource` is set; the value is an empty string either
    // way.
    expect([item().value, item().valueDesc]).toEqual(['', []])
    expect(h.fired.map((f) => f.event)).toEqual(['value_change'])
  })

  it('a confirm with nothing chosen keeps the value and still fires once', async () => {
    await openWith({ defaultValue: '', defaultShowValue: '' })
    await tap(q('picklist-confirm'))
    expect(item().value).toBe('')
    expect(h.fired).toHaveLength(1)
  })

  it.each([
    ['isAllowInput', { isAllowInput: true }],
    ['status "read"', { status: 'read' }],
  ])('a field with %s never opens the dialog', async (_name, extra) => {
    await openWith(extra)
    // Opening the sheet asks for page 1 at once, so an empty request list shows that the tap
    // opened nothing.
    expect(asked).toHaveLength(0)
  })

  it.each([
    ['confirm', () => tap(q('picklist-confirm'))],
    ['clear', () => tap(q('picklist-clear'))],
    ['the close icon', () => tap(q('picklist-close'))],
    ['a tap outside', () => tap(body().querySelector<HTMLElement>('.van-overlay'))],
    ['the page going away', async () => {
      h.m?.wrapper.unmount()
      // Tells the block at the end of the test that no field is left to open a second time.
      h.m = null
      await settle()
    }],
  ])('takes the tab bar away while open and gives it back once after %s', async (_name, closeBy) => {
    // Mounted without `openWith`, which would tap the line itself and leave no moment to see that
    // the closed field has not touched the tab bar.
    await h.input('PicklistPopup', pickOptions())
    await settle()
    expect(p.log.tabBar).toEqual([])
    await tap(q('picklist-line'))
    expect(p.log.tabBar).toEqual(['hide'])
    await closeBy()
    // The whole log is compared, so a second "show" from two closing paths running for one close
    // would fail here.
    expect(p.log.tabBar).toEqual(['hide', 'show'])
    if (h.m) {
      await tap(q('picklist-line'))
      expect(p.log.tabBar).toEqual(['hide', 'show', 'hide'])
    }
  })

  it('a photo that fails to load falls back to the default picture', async () => {
    await openWith()
    asked[0]!.reply({ success: true, data: colleagues(1) })
    await settle()
    const img = body().querySelector<HTMLImageElement>('.dc-pick-row__photo')
    expect(img?.getAttribute('src')).toBe(`${session.baseUrl}/upload/avatars/p1.png`)
    // The failure is reported by hand, so the outcome does not depend on any real image request.
    img?.dispatchEvent(new Event('error'))
    await nextTick()
    // The picture is looked up again instead of reusing `img`, so the check also holds if the
    // redraw replaced the element.
    expect(body().querySelector('.dc-pick-row__photo')?.getAttribute('src')).toBe(defaultPhoto)
  })

  // The sanitiser itself is checked in a real browser; here only that markup reaches it and plain text stays text.
  it('draws markup of a row through the rich text, plain values as text', async () => {
    await openWith()
    // The department contains "&" and "<" without being markup, so it has to appear letter for
    // letter; the name holds a real tag and must lose it when drawn.
    asked[0]!.reply({ success: true, data: [{ employee_no: 'E1', employee_name: '<b>Bold</b>', dept_name: 'R&D <1>', position_name: 'x' }] })
    await settle()
    expect(body().querySelector('.dc-pick-row__title .rich-text')?.textContent).toBe('Bold')
    expect(body().querySelector('.dc-pick-row__note .rich-text')).toBeNull()
    expect(body().querySelector('.dc-pick-row__note')?.textContent).toBe('R&D <1> | x')
  })
})

describe('pick list requests', () => {
  it('searches 400 ms after the last keystroke and drops the answer of an older search', async () => {
    await openWith()
    asked[0]!.reply({ success: true, data: colleagues(3) })
    await settle()
    const input = body().querySelector<HTMLInputElement>('[data-testid="picklist-search"] input')!
    for (const text of ['N', 'Na']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
      await settle()
    }
    // Both keystrokes fall within the 400 ms, so the request made on opening is still the only
    // one. After the wait a single search follows, for "Na" and not for "N".
    expect(asked).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 420))
    expect(asked.map((a) => a.params.simpleSearch)).toEqual([
      { keys: ['employee_name', 'dept_name'], val: '' },
      { keys: ['employee_name', 'dept_name'], val: 'Na' },
    ])
    input.value = 'Name 2'
    input.dispatchEvent(new Event('input'))
    await new Promise((r) => setTimeout(r, 420))
    // The answers are given in reverse: the newest search first, the overtaken one after it.
    // Accepting the late answer would replace the single row with three.
    asked[2]!.reply({ success: true, data: colleagues(1, 2) })
    await settle()
    asked[1]!.reply({ success: true, data: colleagues(3) })
    await settle()
    expect(all('picklist-row').map((r) => r.textContent?.match(/Name \d/)?.[0])).toEqual(['Name 2'])
  })

  it.each([
    ['a refusal shows the no-data view', (a: Asked) => a.reply({ success: false, message: 'x' }), null, '没有数据！'],
    ['no answer at all says so, and a tap on that asks again', (a: Asked) => a.fail(), '网络异常，请稍后重试', null],
  ])('%s', async (_name, answer, failedText, emptyText) => {
    await openWith()
    answer(asked[0]!)
    await settle()
    expect(all('picklist-row')).toHaveLength(0)
    // An absent element yields undefined, which becomes null here, so null in the table means that
    // the view is not drawn.
    expect(q('picklist-failed')?.textContent?.trim() ?? null).toBe(failedText)
    expect(q('list-empty')?.textContent?.trim() ?? null).toBe(emptyText)
    // The refused request offers no retry line, so the rest applies to the unanswered one.
    if (failedText === null) return
    await tap(q('picklist-failed'))
    expect(asked.map((a) => a.params.page)).toEqual([1, 1])
    asked[1]!.reply({ success: true, data: colleagues(3) })
    await settle()
    expect(all('picklist-row')).toHaveLength(3)
    expect(q('picklist-failed')).toBeNull()
  })

  it('takes the description from a data set, fires on each load, keeps it when the list text is no JSON', async () => {
    const ds = { q_pick: { ids: 'E1,E2', names: '["A","B"]' } }
    const { ctx } = await h.input('PicklistPopup', pickOptions({
      isArraySource: true,
      defaultValueType: 'source',
      defaultValueSource: { pageQueryUuid: 'q_pick', field: 'ids' },
      defaultShowValueType: 'source',
      defaultShowValueSource: { pageQueryUuid: 'q_pick', field: 'names' },
    }), { metaData: Object.assign(createMetaData(), { ds }) })
    expect([item().value, item().valueDesc]).toEqual(['E1,E2', ['A', 'B']])
    // The data sets are plain objects inside the metadata, so this change alone triggers nothing;
    // the field sees it at the next load.
    ds.q_pick.names = 'not json'
    // Readiness has to drop and rise again to count as a new load. The expectations follow without
    // waiting, so the field must react to each change as it happens; a delayed reaction would see
    // no change at all.
    ctx.pageData.isReady = false
    ctx.pageData.isReady = true
    expect(item().valueDesc).toEqual(['A', 'B'])
    expect(h.fired.map((f) => f.event)).toEqual(['value_change', 'value_change'])
  })

  it('a page default sets both values without an event; setCompValue takes both and fires', async () => {
    const m = await h.input('PicklistPopup', pickOptions(), { pageData: Object.assign(createPageData(), { dynDefaultValue: { k1: { key: 'E9', value: 'Nine' } } }) })
    expect([item().value, item().valueDesc]).toEqual(['E9', 'Nine'])
    // Counted from here, so that the final 1 stands for `setCompValue` alone.
    const fired = h.fired.length
    ;(m.wrapper.vm as unknown as { setCompValue(a: unknown, b: unknown): void }).setCompValue('E1', 'One')
    expect([item().value, item().valueDesc, h.fired.length - fired]).toEqual(['E1', 'One', 1])
  })

  it('an emptied form takes both values back to those it started with, without an event, until the next load', async () => {
    const ds: Record<string, unknown> = { q_pick: { ids: 'E7', names: 'Liu Yang' } }
    const { ctx } = await h.input('PicklistPopup', pickOptions({
      defaultValue: '',
      defaultValueType: 'source',
      defaultValueSource: { pageQueryUuid: 'q_pick', field: 'ids' },
      defaultShowValueType: 'source',
      defaultShowValueSource: { pageQueryUuid: 'q_pick', field: 'names' },
    }), { metaData: Object.assign(createMetaData(), { ds }) })
    ctx.pageData.isReady = true
    expect([item().value, item().valueDesc]).toEqual(['E7', 'Liu Yang'])
    const fired = h.fired.length
    // The data of a new application names nobody: the reload after the clear must not bring the last one back.
    ds.q_pick = { ids: '', names: '' }
    ctx.pageData.isReady = false
    // The clear comes between the two readiness changes, as it would in a form that is emptied and
    // then loads its new data.
    ctx.pageData.valuesCleared = 1
    ctx.pageData.isReady = true
    await nextTick()
    expect([item().value, item().valueDesc]).toEqual(['', ''])
    expect(q('picklist-line')?.textContent).not.toContain('Liu Yang')
    // The single event belongs to the reload; an event from the clear as well would make it 2.
    expect(h.fired.length - fired).toBe(1)
  })

  it('the chosen sheet lists the choice in order, filters 300 ms after typing, and removes a record', async () => {
    await openWith({ defaultValue: 'E1003,E1001,E1002', defaultShowValue: 'Carol,alice,Bob' })
    await tap(q('picklist-count'))
    const names = () => all('picklist-chosen-row').map((r) => r.textContent?.trim())
    expect(names()).toEqual(['Carol', 'alice', 'Bob'])
    const input = body().querySelector<HTMLInputElement>('[data-testid="picklist-chosen-search"] input')!
    input.value = 'AL'
    input.dispatchEvent(new Event('input'))
    await settle()
    // The 300 ms have not passed yet, so the filter must still leave the three names in place.
    expect(names()).toHaveLength(3)
    await new Promise((r) => setTimeout(r, 320))
    // The match ignores case: "AL" finds "alice", while "Carol" has no such pair of letters.
    expect(names()).toEqual(['alice'])
    // The button has index 0 in the filtered list, but its record is second in the choice. Removal
    // must go by record: going by position would drop E1003 instead of E1001.
    await tap(all('picklist-chosen-remove')[0])
    expect(names()).toEqual([])
    expect(q('picklist-count')?.textContent).toBe('已选 2 条')
    await tap(q('picklist-confirm'))
    expect(item().value).toBe('E1003,E1002')
  })

  it('choose all appends the loaded rows after those already chosen; a second tap empties the choice', async () => {
    await openWith({ defaultValue: 'E1003', defaultShowValue: 'Name 3' })
    asked[0]!.reply({ success: true, data: colleagues(4) })
    await settle()
    await tap(q('picklist-all'))
    await tap(q('picklist-confirm'))
    // E1003 was chosen before and keeps its first place without being added twice; the other three
    // follow in list order.
    expect(item().value).toBe('E1003,E1001,E1002,E1004')
    await tap(q('picklist-line'))
    asked[1]!.reply({ success: true, data: colleagues(4) })
    await settle()
    await tap(q('picklist-all'))
    // All four rows are already chosen on reopening, yet the first tap still counts as choosing
    // all and the second empties. If the first tap emptied the choice, the second would fill it
    // and the count would be 4.
    await tap(q('picklist-all'))
    expect(q('picklist-count')?.textContent).toBe('已选 0 条')
  })

  it('a later page that gets no answer keeps the rows and waits for a tap on the retry line', async () => {
    await openWith()
    asked[0]!.reply({ success: true, data: colleagues(20) })
    await settle()
    await scrollTo(20 * 64 - 600)
    expect(asked.map((a) => a.params.page)).toEqual([1, 2])
    asked[1]!.fail()
    await settle()
    // The list still stands at its end after the failure, so this shows that the page is not
    // requested again without the user.
    expect(asked).toHaveLength(2)
    // Not compared with 20, because only the rows near the visible box are drawn.
    expect(all('picklist-row').length).toBeGreaterThan(0)
    expect(q('picklist-more')?.textContent?.trim()).toBe('网络异常，请稍后重试')
    await tap(q('picklist-more'))
    // The retry asks for page 2 again: the failed load neither advanced the page nor sent the list
    // back to page 1.
    expect(asked.map((a) => a.params.page)).toEqual([1, 2, 2])
  })
})
