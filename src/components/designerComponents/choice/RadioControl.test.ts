// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { inputHarness } from '../input/testing'
import { handleOf, metaWith, openSheet, sheetOpen, sizes, summaryText, tapItem, tapOutside } from './testing'

/**
 * Shared by the tests below, which mount through `h.input` and then read `h.fired` and
 * `h.lastItem`. Expectations such as an empty `h.fired` rely on each test starting with no
 * recorded events.
 */
const h = inputHarness()
// The popup test switches to fake timers; restoring them here works even when that test fails
// halfway, so later tests do not inherit a stopped clock.
afterEach(() => vi.useRealTimers())

/**
 * Returns a list rather than one label, so a second button left checked by mistake would show up
 * in the comparison.
 */
const checked = (w: NonNullable<typeof h.m>['wrapper']) =>
  w.findAll('.van-radio').filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text())

describe('row and column', () => {
  // The flag stands for the row layout: only "column" is expected to carry the column class. The
  // recorded slot is already "l" when the event fires, so a listener reading it gets the new
  // value, not "s".
  it.each([
    ['row', true],
    ['column', false],
  ])('%s: a tap changes the value at once and fires value_change with the slot holding it', async (arrangement, twoALine) => {
    const { wrapper } = await h.input('Radio', { list: sizes, defaultValue: 's', arrangement })
    expect(wrapper.find('.dc-choice-group--column').exists()).toBe(!twoALine)
    await wrapper.findAll('.van-radio')[2]!.trigger('click')
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'l']])
    expect(checked(wrapper)).toEqual(['L'])
  })

  // The types are crossed on purpose: the number 1 is given for an option written as a number, and
  // the number 2 for one written as "2". Both must match, and the slot holds text in either case.
  it('a number and its text are the same option', async () => {
    const { wrapper } = await h.input('Radio', { list: [{ value: 1, label: 'One' }, { value: '2', label: 'Two' }], defaultValue: 1 })
    expect(checked(wrapper)).toEqual(['One'])
    expect(h.lastItem!.value).toBe('1')
    handleOf(wrapper).setCompValue(2)
    await nextTick()
    expect(checked(wrapper)).toEqual(['Two'])
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', '2']])
  })

  it('read status disables every button', async () => {
    const { wrapper } = await h.input('Radio', { list: sizes, status: 'read' })
    expect(wrapper.findAll('.van-radio--disabled')).toHaveLength(3)
    await wrapper.findAll('.van-radio')[0]!.trigger('click')
    expect(h.fired).toEqual([])
  })

  // "grid" is none of the arrangements used in the other tests; the control still mounts with its
  // title but draws no buttons.
  it('an unknown arrangement shows the label alone', async () => {
    const { wrapper } = await h.input('Radio', { list: sizes, arrangement: 'grid', title: 'Size' })
    expect(wrapper.text()).toContain('Size')
    expect(wrapper.find('.van-radio').exists()).toBe(false)
  })
})

describe('popup', () => {
  it('a choice fires at once and the sheet closes 300 ms later with the new label shown', async () => {
    // Faked before mounting and tapping, so that the closing delay is started on the fake clock
    // and can be stepped by hand.
    vi.useFakeTimers()
    const { wrapper } = await h.input('Radio', { list: sizes, arrangement: 'popup' })
    expect(summaryText(wrapper)).toBe('请选择')
    await openSheet(wrapper)
    expect(sheetOpen(wrapper)).toBe(true)
    await tapItem(1)
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'm']])
    expect(summaryText(wrapper)).toBe('M')
    // The two steps bracket the delay: at 290 ms the sheet must still be open, at 310 ms it must
    // be shut. Vue's `nextTick` runs on promises, so it still resolves under the fake clock.
    vi.advanceTimersByTime(290)
    await nextTick()
    expect(sheetOpen(wrapper)).toBe(true)
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(sheetOpen(wrapper)).toBe(false)
  })

  it('a tap outside closes the sheet without an event', async () => {
    const { wrapper } = await h.input('Radio', { list: sizes, arrangement: 'popup', defaultValue: 'l' })
    await openSheet(wrapper)
    await tapOutside()
    expect(sheetOpen(wrapper)).toBe(false)
    expect(h.fired).toEqual([])
  })

  // Two separate ways to make the control read-only: its own `status`, and the page's security
  // list naming the control's key, `k1`.
  it.each([
    ['read status', { status: 'read' }, {}],
    ['the read-only list', {}, { metaData: Object.assign(metaWith({}), { security: { inVisibleList: [], readOnlyList: ['k1'] } }) }],
  ])('%s keeps the sheet shut and dims the summary', async (_n, extra, ctx) => {
    const { wrapper } = await h.input('Radio', { list: sizes, arrangement: 'popup', defaultValue: 's', ...extra }, ctx)
    await openSheet(wrapper)
    expect(sheetOpen(wrapper)).toBe(false)
    expect(wrapper.find('.dc-choice-summary--read').exists()).toBe(true)
  })

  // `labelOf` gives "" for a value without an option, and the summary then falls back to the
  // placeholder rather than showing the raw "xxl".
  it('a value that matches no option shows the placeholder', async () => {
    const { wrapper } = await h.input('Radio', { list: sizes, arrangement: 'popup', defaultValue: 'xxl' })
    expect(summaryText(wrapper)).toBe('请选择')
  })
})

describe('options and values from the page', () => {
  it('a "source" option list is replaced when the page reloads', async () => {
    const item = { arrangement: 'column', optionMode: 'source', dataSource: { pageQueryUuid: 'q', value: 'code', label: 'name' } }
    const { wrapper, ctx } = await h.input('Radio', item, { metaData: metaWith({ q: [{ code: 'a', name: 'Alpha' }] }) })
    expect(wrapper.findAll('.van-radio').map((r) => r.text())).toEqual(['Alpha'])
    // A reload is played by lowering `isReady`, swapping the data and raising it again. No tick
    // passes in between, so the control has to notice the reload even though the flag ends where
    // it began.
    ctx.pageData.isReady = false
    ctx.metaData.ds = { q: [{ code: 'b', name: 'Beta' }, { code: 'c', name: 'Gamma' }] }
    ctx.pageData.isReady = true
    await nextTick()
    expect(wrapper.findAll('.van-radio').map((r) => r.text())).toEqual(['Beta', 'Gamma'])
    ctx.pageData.isReady = false
    // With the data set gone, `loadedOptions` returns an empty list, not `undefined`, so Beta and
    // Gamma must disappear instead of staying as a static list would.
    ctx.metaData.ds = {}
    ctx.pageData.isReady = true
    await nextTick()
    expect(wrapper.findAll('.van-radio')).toHaveLength(0)
  })

  // The item names no `dataSource` fields, so `toOption` falls back to `_id` for the value and
  // `_value` for the label. The number 2 in `level` becomes the text "2", which matches the second
  // row and checks "High".
  it('a dictionary gives the options and a source field the value, as text, without an event', async () => {
    const item = {
      optionMode: 'dict',
      defaultValueDict: { pageQueryUuid: 'd' },
      defaultValueType: 'source',
      defaultValueSource: { pageQueryUuid: 'q', field: 'level' },
    }
    const { wrapper } = await h.input('Radio', item, { metaData: metaWith({ d: [{ _id: '1', _value: 'Low' }, { _id: '2', _value: 'High' }], q: { level: 2 } }) })
    expect(checked(wrapper)).toEqual(['High'])
    expect(h.lastItem!.value).toBe('2')
    expect(h.fired).toEqual([])
  })
})
