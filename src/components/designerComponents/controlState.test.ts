// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPageData } from './pageContext'
import ComponentTree from './ComponentTree.vue'
import { normalizeStatus, securityPosition, startingStatus } from './controlState'
import { buttonEnv, flush, mountInPage, type ButtonEnv } from './button/testHost'

// Checks the rule for status and security position on two levels: first the plain functions, then
// four real controls drawn by the tree, listed in `holders`. The starting status is read once
// during setup, so the mounted tests record it in the page data before calling `show`. The
// security position is computed, so it can also change under a control that is already mounted.
describe('status', () => {
  it.each([
    ['read', 'read'],
    ['hide', 'hide'],
    ['default', 'default'],
    ['display', 'default'],
    [undefined, 'default'],
    [3, 'default'],
  ])('status %j reads as %j', (s, expected) => {
    expect(normalizeStatus(s)).toBe(expected)
  })

  // An entry passes two steps: is it usable, and which status does it name. "display" is usable,
  // so it beats the option "hide" and is then read as "default"; an empty text is not usable, so
  // the option "hide" stands.
  it.each<[string, unknown, unknown, string]>([
    ['a recorded status wins', 'read', 'hide', 'read'],
    ['no entry keeps the option', undefined, 'hide', 'hide'],
    ['the text "undefined" is no entry', 'undefined', 'hide', 'hide'],
    ['an empty text is no entry', '', 'hide', 'hide'],
    ['null, 0 and false are no entries', null, 'read', 'read'],
    ['a recorded status that is no known status counts as default', 'display', 'hide', 'default'],
    ['a non-text entry counts as an unknown status', 7, 'hide', 'default'],
  ])('starting status: %s', (_name, entry, option, expected) => {
    const pageData = createPageData()
    // Without an entry the visibility record stays as `createPageData` made it, which covers the
    // case of a key that is simply absent.
    if (entry !== undefined) pageData.dynVisibleList = { k: entry as string }
    expect(startingStatus(option, pageData, 'k')).toBe(expected)
  })

  // A plain object inherits `toString`, and an inherited function would pass as a usable entry and
  // be read as "default", showing a control whose option says "hide". The own-property check
  // prevents that.
  it('an inherited name is no entry', () => {
    const pageData = createPageData()
    expect(startingStatus('hide', pageData, 'toString')).toBe('hide')
    expect(startingStatus('hide', pageData, '__proto__')).toBe('hide')
  })
})

describe('security position', () => {
  // The empty key is refused before the lookup, since a list holding "" would otherwise match
  // every control without a key. The text "k" in place of a list must not match either, although a
  // text also has an `includes` method.
  it.each<[string, unknown, string, { invisible: boolean; readOnly: boolean }]>([
    ['both lists', { inVisibleList: ['k'], readOnlyList: ['k'] }, 'k', { invisible: true, readOnly: true }],
    ['read-only only', { inVisibleList: ['x'], readOnlyList: ['k'] }, 'k', { invisible: false, readOnly: true }],
    ['an empty key is never listed', { inVisibleList: [''], readOnlyList: [''] }, '', { invisible: false, readOnly: false }],
    ['lists that are not lists', { inVisibleList: 'k', readOnlyList: { k: 1 } }, 'k', { invisible: false, readOnly: false }],
    ['a record that is not a record', 'bad', 'k', { invisible: false, readOnly: false }],
    ['no record', null, 'k', { invisible: false, readOnly: false }],
    ['a list in place of the record', [['k']], 'k', { invisible: false, readOnly: false }],
  ])('%s', (_name, security, key, expected) => {
    expect(securityPosition(security, key)).toEqual(expected)
  })
})

/** The controls that keep the rule: how each is drawn by the tree, and the element that shows it. */
const holders: Array<[string, (options: Record<string, unknown>) => Record<string, unknown>, string]> = [
  ['a button', (o) => ({ type: 'Button', key: 'k', options: { title: 'B', isTitleShow: true, clickType: 'none', ...o } }), 'button.tv-button'],
  ['a toolbar', (o) => ({ type: 'ToolBar', key: 'k', options: { rightCompList: [], ...o } }), '.tv-toolbar'],
  ['a text field', (o) => ({ type: 'SingleText', key: 'k', options: o }), '.dc-input'],
  ['a switch', (o) => ({ type: 'Switch', key: 'k', options: o }), '.dc-input'],
]

describe('one rule in every control', () => {
  let env: ButtonEnv
  let w: VueWrapper | null = null
  beforeEach(async () => {
    env = await buttonEnv()
  })
  afterEach(() => {
    w?.unmount()
    w = null
    // Clears what a control may have rendered straight into the body, so the next test does not
    // find it.
    document.body.innerHTML = ''
  })
  // Draws the record through the whole tree, so each control takes its usual path. `w` keeps only
  // the latest mount, so a test that shows two records unmounts the first itself.
  const show = async (record: Record<string, unknown>) => {
    w = mountInPage(env, ComponentTree, { components: [record], pageUuid: 'p' })
    await flush(2)
    return w
  }

  it.each(holders)('%s starts with the status recorded for its key, an "undefined" record being none', async (_n, record, root) => {
    env.ctx.pageData.dynVisibleList = { k: 'undefined' }
    // The text "undefined" is not a usable entry, so the option "hide" decides.
    expect((await show(record({ status: 'hide' }))).get(root).isVisible()).toBe(false)
    w!.unmount()
    // Here the record is usable and wins over the option "default". It needs a new mount, because
    // a mounted control does not read the record again.
    env.ctx.pageData.dynVisibleList = { k: 'hide' }
    expect((await show(record({ status: 'default' }))).get(root).isVisible()).toBe(false)
  })

  it.each(holders)('%s in the invisible list is not rendered, whatever its status; its box is hidden too', async (_n, record, root) => {
    env.ctx.metaData.security = { inVisibleList: ['k'], readOnlyList: [] }
    const wrapper = await show(record({ status: 'default' }))
    expect(wrapper.find(root).exists()).toBe(false)
    ;(env.ctx.componentMap.k?.dom?.setStatus as ((s: string) => void) | undefined)?.('default')
    // Setting the status to "default" must not bring the control back: the invisible list is
    // checked independently of the status.
    await nextTick()
    expect(wrapper.find(root).exists()).toBe(false)
    // Searched from the parent, so that a box that is itself the root element is found. The
    // toolbar is drawn by the tree without a basic box, hence the condition below.
    const box = wrapper.element.parentElement!.querySelector('.dc-basic[data-key="k"]')
    if (box) expect(box.classList.contains('dc-basic--off')).toBe(true)
  })

  it.each(holders)('%s follows security lists that a reload replaced', async (_n, record, root) => {
    const wrapper = await show(record({}))
    expect(wrapper.find(root).exists()).toBe(true)
    // Follows the order of a page reload: not ready, security record replaced, ready again. The
    // control is not mounted anew, so it has to react to the new lists by itself.
    env.ctx.pageData.isReady = false
    env.ctx.metaData.security = { inVisibleList: ['k'], readOnlyList: [] }
    env.ctx.pageData.isReady = true
    await nextTick()
    expect(wrapper.find(root).exists()).toBe(false)
  })

  // Reuses the record builders but not their root selectors, because the disabled state sits on
  // the inner widget. The toolbar is left out.
  it.each([
    ['a button', holders[0]![1], 'button'],
    ['a text field', holders[2]![1], 'input'],
    ['a switch', holders[3]![1], '.van-switch'],
  ] as const)('%s in the read-only list stays disabled, whatever its status', async (_n, record, widget) => {
    env.ctx.metaData.security = { inVisibleList: [], readOnlyList: ['k'] }
    const wrapper = await show(record({ status: 'default' }))
    env.ctx.componentMap.k?.dom?.setStatus?.('default')
    await nextTick()
    const el = wrapper.get(widget)
    // A native element carries the `disabled` attribute, while the Vant switch marks the state
    // with a class ending in "--disabled"; either one counts.
    expect(el.attributes('disabled') !== undefined || el.classes().some((c) => c.endsWith('--disabled'))).toBe(true)
  })
})
