// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { inputHarness } from './testing'

/**
 * One harness serves the whole file. The tests read the stored item from h.lastItem and the events
 * so far from h.fired, so the checks that compare the complete event list need it to hold only
 * events of the control just mounted.
 */
const h = inputHarness()

describe('an emptied form', () => {
  // Controls without a data source keep what the user set across reloads: only the clear takes it away.
  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    ['SingleText', {}, 'old text', ''],
    ['MultilineText', { defaultValue: 'kept default' }, 'changed', 'kept default'],
    ['Switch', { defaultValue: false }, true, false],
    ['Number', { defaultValue: 1 }, 5, 1],
    ['Select', { options: [{ label: 'A', value: 'a' }] }, 'a', ''],
  ])('%s goes back to its value at creation without an event', async (type, item, set, initial) => {
    const { ctx, wrapper } = await h.input(type, item)
    ;(wrapper.vm as unknown as { setCompValue(v: unknown): void }).setCompValue(set)
    // Proves that the set value arrived; without this the reset check below would also pass for a
    // control that had ignored setCompValue.
    expect(h.lastItem?.value).toEqual(set)
    // Counted after setCompValue, so an event from setting the value is not mistaken for one from
    // the clear.
    const fired = h.fired.length
    // Nothing is awaited between this write and the checks, so the reset has to happen
    // synchronously; a watcher with Vue's default flush would still show the set value.
    ctx.pageData.valuesCleared = 1
    expect(h.lastItem?.value).toEqual(initial)
    expect(h.fired.length).toBe(fired)
  })
})

describe('widgets', () => {
  it('switch: the text "1" shows on, toggling stores false', async () => {
    const { wrapper } = await h.input('Switch', { defaultValue: '1' })
    const sw = wrapper.get('.van-switch')
    expect(sw.classes()).toContain('van-switch--on')
    await sw.trigger('click')
    // The stored value is the boolean false, not the text "0", although the control started from
    // the text "1".
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', false]])
  })

  it.each([[0], ['0'], ['yes'], [null]])('switch with %j shows off', async (v) => {
    const { wrapper } = await h.input('Switch', { defaultValue: v })
    expect(wrapper.get('.van-switch').classes()).not.toContain('van-switch--on')
  })

  it('rate stores the star count', async () => {
    const { wrapper } = await h.input('Rate', { defaultValue: 2, max: 5 })
    // Index 3 is the fourth star, hence the stored 4.
    await wrapper.findAll('.van-rate__item')[3]!.trigger('click')
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 4]])
  })

  // A max below 1 draws one star, a fraction is cut (2.5 gives 2, where rounding would give 3),
  // text that is no number falls back to 5, and a huge number stops at 50.
  it.each([
    [-1, 1],
    [2.5, 2],
    ['x', 5],
    [1e9, 50],
  ])('rate with max %j draws %i stars', async (max, count) => {
    const { wrapper } = await h.input('Rate', { max })
    expect(wrapper.findAll('.van-rate__item')).toHaveLength(count)
  })

  it('stepper stores the number shown', async () => {
    const { wrapper } = await h.input('Number', { controls: true, defaultValue: 8 })
    await wrapper.get('.van-stepper__plus').trigger('click')
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 9]])
  })

  // The last column is the value stored after one tap, and null means that the tap must fire
  // nothing. With step 5 a start of 10 becomes 15; with step -2 it becomes 11.
  it.each([
    ['no bounds of its own: below zero', {}, 0, '.van-stepper__minus', -1],
    ["the page's lower bound holds", { minValue: 1 }, 1, '.van-stepper__minus', null],
    ["the page's upper bound holds", { minValue: 1, maxValue: 40 }, 40, '.van-stepper__plus', null],
    ["the page's step", { step: 5 }, 10, '.van-stepper__plus', 15],
    ['a step that is not positive counts as 1', { step: -2 }, 10, '.van-stepper__plus', 11],
  ])('stepper: %s', async (_name, bounds, start, tap, stored) => {
    const { wrapper } = await h.input('Number', { controls: true, defaultValue: start, ...bounds })
    await wrapper.get(tap).trigger('click')
    expect(h.fired.map((f) => f.slot)).toEqual(stored === null ? [] : [stored])
  })

  it.each([
    [true, true],
    [false, false],
  ])('slider with showStops %s shows the number: %s', async (showStops, shown) => {
    const { wrapper } = await h.input('Slider', { defaultValue: 30, minValue: 0, maxValue: 100, showStops })
    expect(wrapper.find('[data-testid="dc-slider-number"]').exists()).toBe(shown)
  })

  // The sanitiser itself is checked in a real browser; here only that the value reaches the rich text.
  it.each(['Html', 'Label'])('%s shows its value as rich text, read-only', async (type) => {
    const { wrapper } = await h.input(type, { defaultValue: '<p>hi</p>' })
    expect(wrapper.get('.rich-text').text()).toContain('hi')
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('setCompValue on a stepper fires once, not again for the widget echo', async () => {
    const { wrapper } = await h.input('Number', { controls: true, defaultValue: 1 })
    ;(wrapper.vm as unknown as { setCompValue(v: unknown): void }).setCompValue(5)
    // Two ticks let the new value reach the stepper and a change event from the stepper come back;
    // checking right after the call could miss a second event.
    await nextTick()
    await nextTick()
    expect(h.fired.map((f) => f.event)).toEqual(['value_change'])
  })
})
