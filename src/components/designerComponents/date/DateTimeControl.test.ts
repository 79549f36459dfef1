// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Calendar, DatePicker, Popover, Popup } from 'vant'
import type { MemoryPlatform } from '@/platform/memory'
import { platform } from '@/platform'
import { inputHarness } from '../input/testing'
import { todayText } from './dateModes'

/**
 * h.input mounts a control and h.m holds it; h.fired collects the events it fires, each with the
 * value it carried in slot.
 */
const h = inputHarness()
// The calendar scrolls to its day a frame after opening: let that frame pass before the control goes.
afterEach(() => new Promise<void>((r) => setTimeout(r, 30)))
/**
 * Builds local midnight from the parts. new Date('2026-10-01') would be read as UTC and fall on
 * the day before in zones behind it, while the control works with local days.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y!, m! - 1, d)
}

/**
 * Taps the line of the control in h.m, so h.input has to run first. It returns after the widgets
 * have loaded and been drawn.
 */
async function openLine(): Promise<void> {
  await h.m!.wrapper.get('[data-testid="date-line"]').trigger('click')
  // The first opening loads the sheets.
  await vi.dynamicImportSettled()
  await nextTick()
}

describe('DateTimePicker', () => {
  it.each([
    ['year', ['year'], ['2031'], '2031'],
    ['month', ['year', 'month'], ['2031', '04'], '2031-04'],
  ])('type %s opens wheels of %j and reports the pick at once', async (type, columns, picked, value) => {
    await h.input('DateTimePicker', { type })
    await openLine()
    const wheels = h.m!.wrapper.findComponent(DatePicker)
    expect(wheels.props('columnsType')).toEqual(columns)
    expect(h.m!.wrapper.findComponent(Calendar).exists()).toBe(false)
    // The wheels hand over their picks as separate texts, and the control reports them in the
    // mode's form: '2031' and '04' become '2031-04'. No confirm button is pressed in between.
    wheels.vm.$emit('confirm', { selectedValues: picked, selectedOptions: [], selectedIndexes: [] })
    await nextTick()
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', value]])
  })

  // With "after", today is the minimum, and an empty single date starts at today as well, so
  // minDate and defaultDate are equal. With "before", today is the maximum.
  it.each([
    ['after', (c: Record<string, unknown>) => expect([c.minDate, c.defaultDate]).toEqual([day(todayText()), day(todayText())])],
    ['before', (c: Record<string, unknown>) => expect(c.maxDate).toEqual(day(todayText()))],
  ])('range %s bounds the calendar at today, and an empty date opens there', async (range, check) => {
    await h.input('DateTimePicker', { type: 'date', range })
    await openLine()
    check(h.m!.wrapper.findComponent(Calendar).props())
  })

  it('custom bounds come from rangeStart and rangeEnd, and the chosen day is reported as a date', async () => {
    await h.input('DateTimePicker', { type: 'date', range: 'custom', rangeStart: '2026-10-01', rangeEnd: '2026-12-31' })
    await openLine()
    const cal = h.m!.wrapper.findComponent(Calendar)
    expect([cal.props('minDate'), cal.props('maxDate')]).toEqual([day('2026-10-01'), day('2026-12-31')])
    cal.vm.$emit('confirm', day('2026-11-05'))
    await nextTick()
    // The calendar confirms with a Date, but what leaves the control is the text form of the mode.
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', '2026-11-05']])
  })

  it.each([
    ['datetimeHM', '2026-03-07 09:15:42', ['hour', 'minute'], '2026-03-09 09:15'],
    ['datetimeHMS', '2026-03-07 09:15:42', ['hour', 'minute', 'second'], '2026-03-09 09:15:42'],
  ])('%s takes the day from the calendar and the time from its wheels', async (type, defaultValue, wheels, sent) => {
    await h.input('DateTimePicker', { type, defaultValue, title: 'Start' })
    await openLine()
    const cal = h.m!.wrapper.findComponent(Calendar)
    // The default day keeps its 42 seconds in both modes. Seconds are lost only when the value is
    // written: datetimeHM turns 09:15:42 into 09:15.
    expect(cal.props('defaultDate')).toEqual(new Date(2026, 2, 7, 9, 15, 42))
    expect(h.m!.wrapper.findComponent({ name: 'van-time-picker' }).props('columnsType')).toEqual(wheels)
    // The sheet names what it asks for.
    expect(cal.props('title')).toBe('Start')
    expect(cal.props('showTitle')).toBe(true)
    // Selecting a day reports nothing yet, since the time may still change; the button sends the
    // value. The picked day is at midnight, so the 09:15 in the result comes from the wheels,
    // which started at the default value.
    cal.vm.$emit('select', day('2026-03-09'))
    await nextTick()
    await h.m!.wrapper.findComponent({ name: 'van-button' }).trigger('click')
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', sent]])
  })

  it('the sheet closing reports blur after the change', async () => {
    await h.input('DateTimePicker', { type: 'date' })
    await openLine()
    const cal = h.m!.wrapper.findComponent(Calendar)
    cal.vm.$emit('confirm', day('2026-06-01'))
    // The calendar hands its sheet's events through.
    cal.findComponent(Popup).vm.$emit('closed')
    await nextTick()
    // The order matters: blur carries the value as it is after the change, so a listener on blur
    // sees the new date.
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', '2026-06-01'], ['blur', '2026-06-01']])
  })

  it('setCompValue shows the value and fires value_change once', async () => {
    const { wrapper, ctx } = await h.input('DateTimePicker', { type: 'date' })
    void ctx
    ;(wrapper.vm as unknown as { setCompValue(v: unknown): void }).setCompValue('2026-01-02')
    await nextTick()
    expect(wrapper.get('[data-testid="date-line"]').text()).toContain('2026-01-02')
    // Comparing the whole list also proves that no second event follows the first.
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', '2026-01-02']])
  })

  it('read status shows the value and does not open', async () => {
    await h.input('DateTimePicker', { type: 'date', status: 'read', defaultValue: '2025-01-15' })
    // The line is tapped as usual; in read status that tap must not bring up a calendar.
    await openLine()
    expect(h.m!.wrapper.findComponent(Calendar).exists()).toBe(false)
    expect(h.m!.wrapper.text()).toContain('2025-01-15')
  })

  it('a wide screen drops down the panel instead of the sheet', async () => {
    ;(platform() as MemoryPlatform).systemInfo.windowWidth = 1024
    await h.input('DateTimePicker', { type: 'date', range: 'after' })
    await nextTick()
    await openLine()
    expect(h.m!.wrapper.findComponent(Popover).props('show')).toBe(true)
    const cal = h.m!.wrapper.findComponent(Calendar)
    // A calendar that is not poppable is drawn in place, here inside the popover, and has no sheet
    // of its own.
    expect(cal.props('poppable')).toBe(false)
    // A user's tap comes after the frame in which the calendar measures itself.
    await new Promise<void>((r) => setTimeout(r, 30))
    cal.vm.$emit('select', day('2099-01-01'))
    await nextTick()
    // In the panel a tapped day of a plain date is reported at once, without a confirm event or
    // button.
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', '2099-01-01']])
  })

  it('on a wide screen a year falls back to the single-date panel and still reports a year', async () => {
    ;(platform() as MemoryPlatform).systemInfo.windowWidth = 800
    await h.input('DateTimePicker', { type: 'year' })
    await nextTick()
    await openLine()
    expect(h.m!.wrapper.findComponent(DatePicker).exists()).toBe(false)
    await new Promise<void>((r) => setTimeout(r, 30))
    h.m!.wrapper.findComponent(Calendar).vm.$emit('select', day('2027-08-09'))
    await nextTick()
    // The panel yields a whole day, 9 August 2027, and the year form 'YYYY' cuts it down to
    // '2027'.
    expect(h.fired.map((f) => f.slot)).toEqual(['2027'])
  })
})
