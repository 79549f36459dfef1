// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

// The controls of the bar bring their widget styles, which the test runner cannot load.
import ToolbarComponent from './ToolbarComponent.vue'
import { buttonEnv, flush, mountInPage, type ButtonEnv } from './button/testHost'

let env: ButtonEnv
// The hook waits for buttonEnv because the component reads a prepared page context and loaded
// messages at mount. A new context per test also keeps security lists and visibility records from
// carrying over.
beforeEach(async () => {
  env = await buttonEnv()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The title falls back to the key, and clickType 'none' gives the control no configured click
 * action.
 */
const button = (key: string, title = key) => ({
  type: 'Button',
  key,
  options: { title, isTitleShow: true, styles: 'primary', clickType: 'none' },
})

function mountToolbar(item: Record<string, unknown>) {
  return mountInPage(env, ToolbarComponent, { pageUuid: 'page_1', itemKey: 'tb', item })
}

/**
 * Reduces the bar to side and cell count per group. The side comes from the modifier class, so
 * tv-toolbar__group--left gives 'left'; the base class lacks the double dash and is skipped.
 */
const groups = (w: ReturnType<typeof mountToolbar>) =>
  w.findAll('.tv-toolbar__group').map((g) => ({
    side: g.classes().find((c) => c.startsWith('tv-toolbar__group--'))?.replace('tv-toolbar__group--', ''),
    cells: g.findAll('.tv-toolbar__cell').length,
  }))

describe('toolbar', () => {
  it('tells the page that it has a toolbar as soon as it is created', () => {
    expect(env.ctx.pageData.hasToolbar).toBe(false)
    mountToolbar({ leftCompList: [], rightCompList: [] })
    expect(env.ctx.pageData.hasToolbar).toBe(true)
  })

  it.each([
    ['one control on the right only fills the bar', [], [button('a')], [{ side: 'single', cells: 1 }]],
    ['one control on the left only fills the bar', [button('a')], [], [{ side: 'single', cells: 1 }]],
    [
      'both sides get a group each',
      [button('a'), button('b')],
      [button('c')],
      [
        { side: 'left', cells: 2 },
        { side: 'right', cells: 1 },
      ],
    ],
    ['an empty side has no group', [], [button('a'), button('b')], [{ side: 'right', cells: 2 }]],
    ['lists that are not lists count as empty', 'x', null, []],
  ])('%s', (_name, left, right, expected) => {
    // The last row passes 'x' and null, so mounting must survive malformed lists and draw no
    // group.
    const w = mountToolbar({ leftCompList: left, rightCompList: right })
    expect(groups(w)).toEqual(expected)
  })

  it.each([
    ['a hidden one leaves no slot: the others share the group', [button('a'), button('b'), button('c')], [button('d')], ['b'], [
      { side: 'left', cells: 2 },
      { side: 'right', cells: 1 },
    ]],
    ['one visible control left fills the bar', [button('a')], [button('b')], ['a'], [{ side: 'single', cells: 1 }]],
    ['a side whose controls are all hidden has no group', [button('a')], [button('b'), button('c')], ['a'], [{ side: 'right', cells: 2 }]],
  ])('controls in the invisible list: %s', (_name, left, right, invisible, expected) => {
    // The list has to be in place before mounting. In the second row hiding "a" leaves one control
    // in the whole bar, so the right group becomes 'single' instead of 'right'.
    env.ctx.metaData.security = { inVisibleList: invisible, readOnlyList: [] }
    const w = mountToolbar({ leftCompList: left, rightCompList: right })
    expect(groups(w)).toEqual(expected)
    // Counts alone cannot tell which control was dropped. Each row hides exactly one key, so
    // checking the first entry is enough.
    expect(w.findAll('button.tv-button--toolbar').map((b) => b.attributes('data-key'))).not.toContain(invisible[0])
  })

  it('starts with its status option and follows setStatus', async () => {
    const w = mountToolbar({ status: 'hide', rightCompList: [button('a')] })
    // A hidden bar is still in the DOM, since isVisible throws on an element that was not found.
    // Compare the invisible key below, where the element does not exist.
    expect(w.find('.tv-toolbar').isVisible()).toBe(false)
    ;(w.vm as unknown as { setStatus(s: string): void }).setStatus('display')
    // One round is enough for Vue's queued re-render, which runs as a microtask.
    await flush(1)
    expect(w.find('.tv-toolbar').isVisible()).toBe(true)
  })

  it('starts hidden when a hide step recorded its status before it was created', () => {
    // The record is looked up by the toolbar's own item key and wins over the 'default' status
    // passed below.
    env.ctx.pageData.dynVisibleList = { tb: 'hide' }
    expect(mountToolbar({ status: 'default', rightCompList: [button('a')] }).find('.tv-toolbar').isVisible()).toBe(false)
  })

  it('is not rendered when its key is invisible', () => {
    env.ctx.metaData.security = { inVisibleList: ['tb'], readOnlyList: [] }
    expect(mountToolbar({ rightCompList: [button('a')] }).find('.tv-toolbar').exists()).toBe(false)
  })

  it('renders its buttons as part of the toolbar and registers them under the toolbar key', () => {
    const w = mountToolbar({ leftCompList: [button('a')], rightCompList: [button('b')] })
    expect(w.findAll('button.tv-button--toolbar').map((b) => b.attributes('data-key'))).toEqual(['a', 'b'])
    // The parent key is the itemKey that mountToolbar passes, not the page's id.
    expect(env.ctx.componentMap.a?.parentKey).toBe('tb')
    expect(typeof env.ctx.componentMap.b?.dom?.handleClick).toBe('function')
  })
})
