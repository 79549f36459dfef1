// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import MoveVerify from './MoveVerify.vue'

const TRACK = 300
const KNOB = 48
/**
 * How far the knob can move: 300 - 48 = 252 px. The drags below are given relative to it.
 */
const TRAVEL = TRACK - KNOB

/**
 * The test DOM does no layout, so an element has no real size. This gives it a chosen width with
 * its left edge at 0.
 */
function rect(width: number): DOMRect {
  return { width, height: 44, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 44, toJSON: () => ({}) }
}

let wrapper: VueWrapper
beforeEach(async () => {
  // The clock is faked and the platform set before the mount, so that whatever the component
  // starts while mounting already uses them.
  vi.useFakeTimers()
  setPlatform(createMemoryPlatform())
  // Put on the prototype, so it answers for every element. It is a plain function because the
  // answer depends on `this`: 48 px for the knob, 300 px for anything else.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return rect(this.classList.contains('move-verify__knob') ? KNOB : TRACK)
  })
  wrapper = mount(MoveVerify, { global: { stubs: { TvIcon: true } } })
  await vi.advanceTimersByTimeAsync(20) // the size is measured after the first redraw
})
afterEach(() => {
  wrapper.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const knob = () => wrapper.find('[data-testid="move-verify-knob"]')
/**
 * Reads the position from the inline style, so it checks what is drawn. Without a `translateX` the
 * result is NaN, which fails a comparison with 0 instead of passing as a knob at rest.
 */
const knobX = () => Number(/translateX\((-?[\d.]+)px\)/.exec(knob().attributes('style') ?? '')?.[1])
const results = () => (wrapper.emitted('result') ?? []).map(([r]) => r)

/**
 * The finger starts at x = 20, so only the difference counts, not the absolute position. The
 * touchend carries no touches, as with a real last finger, so the release has to be judged by the
 * last move. A distance of 0 sends no move at all.
 */
async function touchDrag(distance: number): Promise<void> {
  await knob().trigger('touchstart', { touches: [{ clientX: 20 }] })
  if (distance !== 0) await knob().trigger('touchmove', { touches: [{ clientX: 20 + distance }] })
  await knob().trigger('touchend', { touches: [] })
}

/**
 * Unlike the touch version this sends a move even for a distance of 0, so `mouseDrag(0)` covers a
 * move that goes nowhere.
 */
async function mouseDrag(distance: number): Promise<void> {
  await knob().trigger('pointerdown', { pointerType: 'mouse', pointerId: 1, clientX: 20 })
  await knob().trigger('pointermove', { pointerType: 'mouse', pointerId: 1, clientX: 20 + distance })
  await knob().trigger('pointerup', { pointerType: 'mouse', pointerId: 1, clientX: 20 + distance })
}

describe('move-verify', () => {
  it.each([
    ['touch', touchDrag],
    ['mouse', mouseDrag],
  ])('passes a %s drag released 2 px before the end', async (_kind, drag) => {
    // 250 of 252 px: the last distance that still passes. The 3 px case below, at 249, is the
    // first that fails.
    await drag(TRAVEL - 2)
    expect(results()).toEqual([{ flag: true, count: 1 }])
    expect(wrapper.text()).toContain('验证通过')
    // locked: a further drag changes nothing and reports nothing
    await drag(-100)
    expect(results()).toHaveLength(1)
    expect(knobX()).toBe(TRAVEL - 2)
  })

  it.each([
    ['touch', touchDrag],
    ['mouse', mouseDrag],
  ])('springs back a %s drag released 3 px before the end', async (_kind, drag) => {
    await drag(TRAVEL - 3)
    expect(results()).toEqual([{ flag: false, count: 1 }])
    // On release the knob is still where it was let go; it is back at 0 only after the 116 ms of
    // fake time below.
    expect(knobX()).toBe(TRAVEL - 3)
    await vi.advanceTimersByTimeAsync(16 + 100)
    expect(knobX()).toBe(0)
    expect(wrapper.text()).toContain('拖动滑块验证')
    await drag(TRAVEL + 40) // beyond the end: held at the end, passes
    // A failed attempt counts too, so the pass that follows it reports 2.
    expect(results()).toEqual([{ flag: false, count: 1 }, { flag: true, count: 2 }])
    expect(knobX()).toBe(TRAVEL)
  })

  it('ignores a tap without a drag and does not count it', async () => {
    await touchDrag(0)
    await mouseDrag(0)
    expect(results()).toEqual([])
    await touchDrag(50)
    // The count of 1 shows that the two taps before it were not counted silently.
    expect(results()).toEqual([{ flag: false, count: 1 }])
  })

  it('does not count a finger twice through its pointer events', async () => {
    // Browsers send pointer events for a finger besides its touch events. This full-length drag
    // would pass if the pointer events of a touch were handled as well, and a real drag would then
    // be reported twice.
    await knob().trigger('pointerdown', { pointerType: 'touch', pointerId: 7, clientX: 20 })
    await knob().trigger('pointermove', { pointerType: 'touch', pointerId: 7, clientX: 20 + TRAVEL })
    await knob().trigger('pointerup', { pointerType: 'touch', pointerId: 7, clientX: 20 + TRAVEL })
    expect(results()).toEqual([])
  })

  it('only the knob starts a drag', async () => {
    const track = wrapper.find('[data-testid="move-verify"]')
    // Events bubble up from the track and do not go down to the knob inside it, so a handler on
    // the knob does not hear these.
    await track.trigger('touchstart', { touches: [{ clientX: 200 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 299 }] })
    await track.trigger('touchend', { touches: [] })
    expect(results()).toEqual([])
  })

  it('reset unlocks a passed slider and restarts the count', async () => {
    await touchDrag(TRAVEL)
    ;(wrapper.vm as unknown as { reset(): void }).reset()
    // The style and the text follow the reset state only with the next render.
    await wrapper.vm.$nextTick()
    expect(knobX()).toBe(0)
    expect(wrapper.text()).toContain('拖动滑块验证')
    await touchDrag(10)
    // Count 1 and not 2: the pass before the reset is forgotten.
    expect(results().at(-1)).toEqual({ flag: false, count: 1 })
  })

  it('leaves no timer behind when unmounted during the spring-back', async () => {
    // 10 px is far too short to pass, so the spring-back is under way when the component goes.
    await touchDrag(10)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(200)
    expect(vi.getTimerCount()).toBe(0)
    // The cleanup after each test unmounts `wrapper`, so it needs a mounted component again.
    wrapper = mount(MoveVerify, { global: { stubs: { TvIcon: true } } })
  })
})
