// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settle } from '../../../test/fixtures/platform'
import { buttonEnv, type ButtonEnv } from '../designerComponents/button/testHost'
import { allByTestId, byTestId, flowServer, sheetOpen, type FlowCall } from '../designerComponents/wfToolbar/testing'
import FlowNodeSelect from './FlowNodeSelect.vue'
import FlowUserSelect from './FlowUserSelect.vue'

/**
 * Both are replaced for each test: `env` carries the platform whose server the tests answer for,
 * and `wrapper` is the picker mounted last, which the cleanup below unmounts.
 */
let env: ButtonEnv
let wrapper: VueWrapper

beforeEach(async () => {
  env = await buttonEnv()
})
afterEach(() => {
  // Unmounting comes before the page is emptied, so that the component takes down its own elements
  // first. The lookups by test id are given no wrapper, so a leftover sheet could be found by the
  // next test.
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/**
 * Takes the result of a lookup as it is, null or undefined included, and throws on a missing
 * element so that the test fails here and not at a later expectation. It returns once the effects
 * of the click have settled.
 */
const tap = async (el: HTMLElement | null | undefined) => {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await settle()
}
/**
 * One array per row with the text of each direct child, so both the order of the columns and an
 * empty cell show up in a comparison.
 */
const rowTexts = (testid: string) => allByTestId(testid).map((r) => [...r.children].map((c) => c.textContent))
/**
 * `extra` is spread last, so it can add a field or override one of the defaults. Each call builds
 * a new but equal object, which is enough for `toEqual`.
 */
const user = (n: number, extra: Record<string, unknown> = {}) => ({ userId: `u${n}`, staffNo: `E${n}`, employeeName: `Name ${n}`, positionName: 'Engineer', ...extra })

describe('user picker', () => {
  // The requests in the order they were sent. A test answers them by index, in whatever order it
  // needs.
  let calls: FlowCall[]
  const search = async (text: string) => {
    const input = byTestId('flow-user-search')!.querySelector('input')!
    input.value = text
    // Assigning `value` from a script fires no event, so the input event is sent by hand for the
    // field to notice the new text.
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  const open = async () => {
    ;(wrapper.vm as unknown as { openPopup(): void }).openPopup()
    await settle()
  }

  beforeEach(() => {
    // No answer is passed here, so a request stays open until the test calls `reply` on it. That
    // is what lets a test answer late or out of order.
    calls = flowServer(env.p, 'getFlowUserList')
    wrapper = mount(FlowUserSelect, { attachTo: document.body })
  })

  it('shows four columns, the organisation unit when a user has one, and hands back the tapped record', async () => {
    await open()
    calls[0]!.reply({ success: true, data: [user(1, { orgUnit: 'R&D' }), user(2)], total: 2 })
    await settle()
    expect([...byTestId('flow-user-select')!.querySelector('.flow-sheet__row--header')!.children].map((c) => c.textContent)).toEqual([
      'Staff No.', 'Employee Name', 'Position Name', 'Organization Unit',
    ])
    // The second user has no `orgUnit`; the row still has its fourth cell, with empty text, so the
    // columns stay aligned with the header.
    expect(rowTexts('flow-user-row')).toEqual([['E1', 'Name 1', 'Engineer', 'R&D'], ['E2', 'Name 2', 'Engineer', '']])
    await tap(allByTestId('flow-user-row')[1])
    expect(sheetOpen('flow-user-select')).toBe(false)
    // One event with one argument: the whole record of the second row, not just its id.
    expect(wrapper.emitted('confirmCallback')).toEqual([[user(2)]])
  })

  it('opened again, it starts with the last search text and loads with it; clearing loads the whole list', async () => {
    await open()
    await search('wang')
    await tap(byTestId('flow-user-close'))
    expect(wrapper.emitted('confirmCallback')).toBeUndefined()
    await open()
    expect(byTestId('flow-user-search')!.querySelector('input')!.value).toBe('wang')
    // One request for each step: the first opening with no text, the typed search, and the second
    // opening, which already carries the kept text.
    expect(calls.map((c) => c.params.searchKey)).toEqual(['', 'wang', 'wang'])
    // Vant shows the clear icon of a field only while the field has focus and holds text, so the
    // focus has to come before the icon is looked up.
    byTestId('flow-user-search')!.querySelector('input')!.dispatchEvent(new Event('focus'))
    await settle()
    const clear = byTestId('flow-user-search')!.querySelector<HTMLElement>('.van-field__clear')!
    // Vant's clear icon reacts to touchstart, not to click, so `tap` would not clear the field.
    clear.dispatchEvent(new Event('touchstart'))
    await settle()
    expect(byTestId('flow-user-search')!.querySelector('input')!.value).toBe('')
    expect(calls.at(-1)!.params.searchKey).toBe('')
  })

  it('drops the answer to a search that a newer one has superseded, and keeps the list on a refusal', async () => {
    await open()
    await search('wa')
    await search('wang')
    // Request 0 is the opening, 1 is "wa" and 2 is "wang". The newest is answered first; the two
    // older answers then arrive late and must not replace its single row, neither with two users
    // nor with an empty list.
    calls[2]!.reply({ success: true, data: [user(3)] })
    await settle()
    calls[1]!.reply({ success: true, data: [user(1), user(2)] })
    calls[0]!.reply({ success: true, data: [] })
    await settle()
    expect(rowTexts('flow-user-row').map((r) => r[1])).toEqual(['Name 3'])
    await search('wang l')
    // A refusal of the newest search is not an empty result: the row of the previous answer stays.
    calls[3]!.reply({ success: false, message: 'no' })
    await settle()
    expect(rowTexts('flow-user-row').map((r) => r[1])).toEqual(['Name 3'])
  })
})

describe('node picker', () => {
  it('loads with its parameters as they are at opening; a pick closes it before handing back the node', async () => {
    const calls = flowServer(env.p, 'getFlowNodeList')
    const params = { processInstance: 12 } as Record<string, unknown>
    wrapper = mount(FlowNodeSelect, { attachTo: document.body, props: { params } })
    ;(wrapper.vm as unknown as { openPopup(): void }).openPopup()
    // Changed after `openPopup` has returned but before anything has settled. The request must
    // still show 12, so the parameters are both read and copied at opening; a shared object or a
    // later read would show 13.
    params.processInstance = 13
    await settle()
    expect(calls[0]!.params).toMatchObject({ processInstance: 12 })
    // The second node has no `nodeId`. It must still get a row, and picking it hands back the
    // record unchanged, with no id filled in.
    calls[0]!.reply({ success: true, data: [{ nodeId: 'n1', nodeName: 'Manager' }, { nodeName: 'No id' }] })
    await settle()
    expect(rowTexts('flow-node-row')).toEqual([['Manager'], ['No id']])
    await tap(allByTestId('flow-node-row')[1])
    expect(sheetOpen('flow-node-select')).toBe(false)
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['update:modelValue', 'confirmCallback']))
    // Exactly one update, with false: opening through `openPopup` reports nothing, only the
    // closing does.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper.emitted('confirmCallback')).toEqual([[{ nodeName: 'No id' }]])
  })

  it('an empty list shows an empty sheet; its close icon only reports the closing', async () => {
    // With an answer given up front the list request is answered without a call to `reply`.
    flowServer(env.p, 'getFlowNodeList', { success: true, data: [] })
    wrapper = mount(FlowNodeSelect, { attachTo: document.body })
    ;(wrapper.vm as unknown as { openPopup(): void }).openPopup()
    await settle()
    // An answer without nodes still opens the sheet; the user sees an empty list and closes it
    // with the icon.
    expect(sheetOpen('flow-node-select')).toBe(true)
    expect(allByTestId('flow-node-row')).toEqual([])
    await tap(byTestId('flow-node-close'))
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper.emitted('confirmCallback')).toBeUndefined()
  })
})
