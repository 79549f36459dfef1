// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import { inputHarness } from '../input/testing'

const h = inputHarness()

/**
 * Needs `h.input` to have mounted a control first. The picker is returned as a wrapper even when
 * none was found, so a caller that expects none must ask `exists()`.
 */
async function openSheet() {
  await h.m!.wrapper.get('[data-testid="time-line"]').trigger('click')
  await nextTick()
  return h.m!.wrapper.findComponent(Picker)
}

describe('TimePicker', () => {
  // The format decides the number of wheels: "08:30" under HH:mm:ss gains "00" seconds, "08:30:15"
  // under HH:mm loses its 15, and an empty value opens at midnight.
  it.each([
    ['HH:mm:ss', '08:30', ['08', '30', '00'], '08:30:00'],
    ['HH:mm', '08:30:15', ['08', '30'], '08:30'],
    ['HH:mm', '', ['00', '00'], '00:00'],
  ])('%s with %j opens at %j and confirms %j unchanged', async (showType, value, wheels, confirmed) => {
    await h.input('TimePicker', { showType, defaultValue: value })
    const picker = await openSheet()
    expect(picker.props('modelValue')).toEqual(wheels)
    // The event carries no selection, so the confirmed text must come from what the control itself
    // holds.
    picker.vm.$emit('confirm', {})
    await nextTick()
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', confirmed]])
    expect(h.m!.wrapper.get('[data-testid="time-line"]').text()).toBe(confirmed)
  })

  it.each([
    [{ title: 'Clock-in' }, 'Clock-in'],
    [{ isTitleShow: false, title: 'Clock-in' }, '选择时间'],
  ])('the sheet of %j has the title %j', async (options, title) => {
    await h.input('TimePicker', { showType: 'HH:mm', ...options })
    expect((await openSheet()).props('title')).toBe(title)
  })

  it('a turned wheel gives its row on confirm', async () => {
    await h.input('TimePicker', { showType: 'HH:mm', defaultValue: '10:00' })
    const picker = await openSheet()
    // Only the indexes are filled in, so the value must be derived from them: rows count from 0,
    // which makes row 14 of the hours and row 45 of the minutes "14:45".
    picker.vm.$emit('change', { selectedIndexes: [14, 45], selectedValues: [], selectedOptions: [], columnIndex: 1 })
    picker.vm.$emit('confirm', {})
    await nextTick()
    expect(h.fired.map((f) => f.slot)).toEqual(['14:45'])
  })

  it('cancel leaves the value and fires nothing', async () => {
    await h.input('TimePicker', { defaultValue: '18:00' })
    const picker = await openSheet()
    picker.vm.$emit('cancel')
    await nextTick()
    expect(h.fired).toEqual([])
    expect(h.lastItem?.value).toBe('18:00')
  })

  it('a read-only time does not open', async () => {
    await h.input('TimePicker', { defaultValue: '18:00', status: 'read' })
    // `exists()` comes first because `isVisible()` throws on a wrapper that found nothing; a
    // picker that is absent and one that is hidden both pass.
    expect((await openSheet()).exists() && h.m!.wrapper.findComponent(Picker).isVisible()).toBe(false)
  })

  it('setCompValue fires value_change once and moves the line', async () => {
    const { wrapper } = await h.input('TimePicker', {})
    ;(wrapper.vm as unknown as { setCompValue(v: unknown): void }).setCompValue('07:45')
    await nextTick()
    expect(wrapper.get('[data-testid="time-line"]').text()).toBe('07:45')
    // Comparing the whole list proves a single event, which a check for mere presence would not.
    expect(h.fired.map((f) => f.event)).toEqual(['value_change'])
  })
})
