// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import UaTimeline from './UaTimeline.vue'
import UaTimelineItem from './UaTimelineItem.vue'
import { dotShift } from './timelineDot'

/**
 * Covers the timeline list and its items: the dot's size and offset, the timestamp's place, the
 * line's style and the passing on of clicks. The offset is tested as a plain function first and
 * then as the inline style it ends up in. The mounted wrapper is kept in one shared variable so
 * that the hook can unmount it after each test.
 */
let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

function item(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  // The caller's slots are spread last, so they add to the default body or replace it. The shared
  // variable then holds the newest mount, which is the one the hook unmounts.
  w = mount(UaTimelineItem, { props, slots: { default: () => 'body', ...slots } })
  return w
}

describe('the timeline dot', () => {
  it.each([
    // A larger dot moves left by half the excess, a smaller one right by half the shortfall.
    [12, 0],
    [20, -4],
    [8, 2],
    ['16', -2],
    // Not a usable size: the default dot.
    ['big', 0],
    [0, 0],
    [-6, 0],
  ])('of size %j is shifted by %d px so that it stays centred on the line', (size, shift) => {
    // `toBe` tells 0 from -0. The formula (12 - size) / 2 gives a plain 0 for the default size,
    // whereas negating (size - 12) / 2 would give -0 and fail.
    expect(dotShift(size)).toBe(shift)
  })

  it('takes its size and shift as inline style, and a `dot` slot replaces the default dot in the same place', () => {
    const node = item({ size: 20, color: 'var(--tv-wf-red)', icon: 'icon-done' }).get('[data-testid="timeline-node"]')
    expect(node.attributes('style')).toContain('width: 20px')
    expect(node.attributes('style')).toContain('left: -4px')
    expect(node.get('.ua-timeline-item__dot').attributes('style')).toContain('background-color: var(--tv-wf-red)')
    expect(node.get('i').attributes('data-icon')).toBe('icon-done')

    const slotted = item({ size: 8 }, { dot: () => h('b', { class: 'mine' }) }).get('[data-testid="timeline-node"]')
    expect(slotted.find('.ua-timeline-item__dot').exists()).toBe(false)
    expect(slotted.find('b.mine').exists()).toBe(true)
    // The offset still follows `size` with a custom dot: (12 - 8) / 2 = 2 px to the right.
    expect(slotted.attributes('style')).toContain('left: 2px')
  })
})

describe('the timestamp', () => {
  // The flag may arrive as text, so the string "false" must not count as true. When hidden, the
  // placement no longer matters.
  it.each([
    [{}, 'after'],
    [{ placement: 'bottom' }, 'after'],
    [{ placement: 'top' }, 'before'],
    [{ hideTimestamp: 'false' }, 'after'],
    [{ hideTimestamp: true }, 'hidden'],
    [{ hideTimestamp: 'true', placement: 'top' }, 'hidden'],
  ])('with %j stands %s the body', (props, where) => {
    const wrapper = item({ timestamp: 'Manager', ...props }).get('.ua-timeline-item__wrapper')
    // Lists the children in document order, naming the body by its class and the rest by their
    // text, so that one comparison covers both presence and order.
    const parts = [...wrapper.element.children].map((c) => (c.classList.contains('ua-timeline-item__content') ? 'body' : c.textContent))
    const expected = { after: ['body', 'Manager'], before: ['Manager', 'body'], hidden: ['body'] }[where as 'after' | 'before' | 'hidden']
    expect(parts).toEqual(expected)
  })
})

describe('the line', () => {
  it('is solid by default and takes the given style and colour', () => {
    expect(item({}).get('[data-testid="timeline-line"]').attributes('style')).toContain('border-left-style: solid')
    const line = item({ lineType: 'dotted', lineColor: 'var(--tv-wf-blue)' }).get('[data-testid="timeline-line"]').attributes('style')
    expect(line).toContain('border-left-style: dotted')
    expect(line).toContain('border-left-color: var(--tv-wf-blue)')
  })

  it('the list passes its clicks on and marks its variant', async () => {
    w = mount(UaTimeline, { props: { type: 'card' }, slots: { default: () => h(UaTimelineItem, null, () => 'x') } })
    expect(w.classes()).toContain('ua-timeline--card')
    await w.get('li').trigger('click')
    // The click bubbles from the item up to the list and must be reported once, not once as a
    // native event and again as an emitted one.
    expect(w.emitted('click')).toHaveLength(1)
  })
})
