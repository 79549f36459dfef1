// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import SendCode from './SendCode.vue'

// Tests the code field with its send button: when a tap emits `send`, how the countdown runs and
// how the input is bound. Time is faked, so a minute passes at once and leftover timers can be
// counted. The tests start the countdown themselves through the exposed `startCooldown`, in the
// role of a parent component.
beforeEach(() => {
  vi.useFakeTimers()
  setPlatform(createMemoryPlatform())
})
afterEach(() => vi.useRealTimers())

/**
 * The wrapper's instance type does not show the exposed method, so the tests cast to this shape.
 */
type Exposed = { startCooldown(): void }

describe('SendCode', () => {
  it('sends nothing while disabled (the default)', async () => {
    const w = mount(SendCode, { props: { email: 'a@b.test' } })
    await w.find('[data-testid="send-code"]').trigger('click')
    // `emitted` gives undefined, not an empty list, for an event that was not sent.
    expect(w.emitted('send')).toBeUndefined()
    expect(w.find('[data-testid="send-code"]').text()).toBe('获取验证码')
  })

  it('counts down 60s, 59s, ... ignoring taps, then offers sending again', async () => {
    const w = mount(SendCode, { props: { email: 'a@b.test', disabled: false } })
    const btn = () => w.find('[data-testid="send-code"]')
    await btn().trigger('click')
    expect(w.emitted('send')).toEqual([['a@b.test']])

    ;(w.vm as unknown as Exposed).startCooldown()
    await w.vm.$nextTick()
    expect(btn().text()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(btn().text()).toBe('59s')
    await btn().trigger('click')
    // With the second already passed this makes 58 s, leaving 60 - 58 = 2.
    await vi.advanceTimersByTimeAsync(57_000)
    expect(btn().text()).toBe('2s')
    await btn().trigger('click')
    // Still the one event from before the countdown: the taps at 59s and 2s sent nothing.
    expect(w.emitted('send')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(2000)
    expect(btn().text()).toBe('获取验证码')
    // The interval must end with the countdown; a timer still ticking behind the restored caption
    // would be counted here.
    expect(vi.getTimerCount()).toBe(0)
    await btn().trigger('click')
    expect(w.emitted('send')).toHaveLength(2)
  })

  it('uses its cooldownTime and stops counting when destroyed', async () => {
    const w = mount(SendCode, { props: { disabled: false, cooldownTime: 5 } })
    ;(w.vm as unknown as Exposed).startCooldown()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="send-code"]').text()).toBe('5s')
    w.unmount()
    // Checked without advancing the clock, so the timer must be cleared by the unmounting itself.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the code in step with the input both ways', async () => {
    const w = mount(SendCode, { props: { modelValue: '12' } })
    const input = w.find<HTMLInputElement>('[data-testid="send-code-input"]')
    expect(input.element.value).toBe('12')
    expect(input.attributes('maxlength')).toBe('6')
    expect(input.attributes('placeholder')).toBe('请输入验证码')
    await input.setValue('123456')
    // The new value is read from the event, because no parent is there to write it back into
    // `modelValue`.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
  })
})
