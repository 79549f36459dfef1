// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { Calendar, TimePicker } from 'vant'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import DateField from './DateField.vue'

/**
 * The field of the running test. A test that mounts one stores it here, because afterEach unmounts
 * through this variable; a field left mounted would keep its nodes in document.body for the next
 * test's queries.
 */
let w: VueWrapper | null = null
beforeEach(() => setPlatform(createMemoryPlatform()))
afterEach(async () => {
  // The calendar scrolls to its day a frame after opening: let that frame pass first.
  await new Promise<void>((r) => setTimeout(r, 30))
  w?.unmount()
  w = null
})

/**
 * Mounts the field, taps its line and returns once the widgets are there. The import settling is
 * not enough: Vue draws the loaded widgets a tick later, hence the last nextTick.
 */
async function field(props: Record<string, unknown>) {
  w = mount(DateField, { props, attachTo: document.body })
  await nextTick()
  await w.get('[data-testid="date-line"]').trigger('click')
  // The first opening loads the sheets.
  await vi.dynamicImportSettled()
  await nextTick()
  return w
}

describe('date picker ranges', () => {
  it('a date range reports both ends as a list', async () => {
    const f = await field({ mode: 'daterange', value: ['2026-03-01', '2026-03-05'], minDate: '2026-01-01', maxDate: '2026-12-31' })
    const cal = f.findComponent(Calendar)
    expect(cal.props('type')).toBe('range')
    // Date counts months from zero, so month 2 is the March of the value texts, and month 3
    // further down is April.
    expect(cal.props('defaultDate')).toEqual([new Date(2026, 2, 1), new Date(2026, 2, 5)])
    cal.vm.$emit('confirm', [new Date(2026, 3, 2), new Date(2026, 3, 9)])
    // The outer list holds the events, the next one the arguments of an event, and the innermost
    // is the value: one event with one list of two texts.
    expect(f.emitted('change')).toEqual([[['2026-04-02', '2026-04-09']]])
  })

  it('a date-time range takes each end with its own time, and cannot confirm with one end', async () => {
    const f = await field({ mode: 'datetimerange', value: ['2026-03-01 08:00:00', '2026-03-05 17:30:00'] })
    const cal = f.findComponent(Calendar)
    const [start, end] = f.findAllComponents(TimePicker)
    expect([start!.props('modelValue'), end!.props('modelValue')]).toEqual([['08', '00', '00'], ['17', '30', '00']])
    // One entry is a range with its end still missing, so confirming has to stay disabled.
    cal.vm.$emit('select', [new Date(2026, 3, 2)])
    await nextTick()
    const confirm = f.findComponent({ name: 'van-button' })
    expect(confirm.props('disabled')).toBe(true)
    cal.vm.$emit('select', [new Date(2026, 3, 2), new Date(2026, 3, 3)])
    // Only the end's wheels are turned. The start keeps the 08:00:00 of the value, although its
    // day moves to 2 April.
    end!.vm.$emit('update:modelValue', ['18', '45', '00'])
    await nextTick()
    await confirm.trigger('click')
    expect(f.emitted('change')).toEqual([[['2026-04-02 08:00:00', '2026-04-03 18:45:00']]])
  })

  it.each([
    ['date', '2026-03-01', ''],
    ['daterange', ['2026-03-01', '2026-03-02'], []],
  ])('clear on a %s empties the line and reports %j only when asked', async (mode, value, empty) => {
    w = mount(DateField, { props: { mode: mode as 'date' | 'daterange', value, placeholder: 'pick' }, attachTo: document.body })
    const api = w.vm as unknown as { clear(report: boolean): void }
    api.clear(false)
    await nextTick()
    expect(w.get('[data-testid="date-line"]').text()).not.toContain('2026')
    expect(w.emitted('change')).toBeUndefined()
    // The line is already empty at this point, yet clear(true) still reports. An empty range is
    // reported as an empty list, not as two empty texts.
    api.clear(true)
    expect(w.emitted('change')).toEqual([[empty]])
  })
})

describe('the month the calendar sheet opens at', () => {
  // The widget scrolls to its default day by itself; a stand-in records where the field asks it to go otherwise.
  const scrolledTo = vi.fn()
  const CalendarStandIn = defineComponent({
    name: 'CalendarStandIn',
    setup(_, { expose }) {
      expose({ scrollToDate: scrolledTo })
      return () => h('div')
    },
  })
  beforeEach(() => {
    scrolledTo.mockClear()
    // Only Date is faked. The afterEach at the top of the file waits on a real setTimeout and
    // would hang if timers were faked too. At 19:00 the expected day is still midnight, so the
    // time of day has to be dropped.
    vi.useFakeTimers({ now: new Date(2027, 0, 3, 19, 0), toFake: ['Date'] })
  })
  afterEach(() => vi.useRealTimers())

  // None of these rows has both ends, so the calendar gets no default day and must be sent to one.
  // In the last row today, 3 January 2027, lies before the minimum and moves up to 1 May 2027.
  it.each([
    ['a range without a value: today', {}, new Date(2027, 0, 3)],
    ['a range with its start only: the start', { value: ['2026-08-14', ''] }, new Date(2026, 7, 14)],
    ['a range without a value, all of it later: its first day', { minDate: '2027-05-01' }, new Date(2027, 4, 1)],
  ])('%s', async (_name, props, day) => {
    w = mount(DateField, { props: { mode: 'daterange', ...props }, attachTo: document.body, global: { stubs: { VanCalendar: CalendarStandIn } } })
    await w.get('[data-testid="date-line"]').trigger('click')
    await vi.dynamicImportSettled()
    await nextTick()
    await nextTick()
    expect(scrolledTo).toHaveBeenCalledWith(day)
  })
})
