// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { tools } from '@/util/tools'
import ComponentTree from '../ComponentTree.vue'
import PopoverControl from './PopoverControl.vue'
import { control, mountInPage, type MountedInPage } from '../testing'

/**
 * Holds the mount of the running test so that the helpers below can reach it; afterEach unmounts
 * it and sets it back to null.
 */
let m: MountedInPage | null = null
/**
 * Each dynamic action the control asks for, in order; emptied before each test, so an expectation
 * on the whole list also proves that nothing else fired.
 */
let fired: Array<{ event: string; params: Record<string, unknown> }> = []
beforeEach(() => {
  setPlatform(createMemoryPlatform())
  fired = []
  // Replaces the action runner, so nothing is really run. The params are copied at the time of the
  // call, so a later change to the caller's object cannot alter the record; missing params are
  // recorded as an empty object.
  vi.spyOn(tools, 'runDynAction').mockImplementation(async (_pd, _map, _list, event, params) => {
    fired.push({ event, params: { ...(params ?? {}) } })
  })
})
afterEach(() => {
  // Unmounted while its nodes are still in the document; the body is emptied only afterwards, so
  // that no sheet is left for the next test's query to find.
  m?.wrapper.unmount()
  m = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const child = () => control('SingleText', 'pop_text', { title: 'note', defaultValue: '' })
/**
 * `options` is spread last, so a test can replace any of the defaults; the children sit beside the
 * options on the record, not inside them.
 */
const popover = (options: Record<string, unknown> = {}) =>
  control('Popover', 'pop', { compMode: 'field', title: 'extras', dynAction: [], ...options }, { children: [child()] })

/**
 * The fields of `ctx` are merged shallowly: a given `routeParams` replaces the default one whole.
 */
async function render(options: Record<string, unknown> = {}, ctx = {}) {
  m = mountInPage(ComponentTree, { components: [popover(options)], pageUuid: 'p1' }, { routeParams: { fromRoute: 'x' }, ...ctx })
  await nextTick()
  await nextTick()
  return m
}

/**
 * Looked up from the document body, not through the wrapper, and afresh on each call, because the
 * element may not exist before the first opening.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.dc-pop__sheet')
/**
 * A closed sheet may be absent or merely hidden by its inline style, so both are checked.
 */
const sheetOpen = () => sheet() !== null && sheet()!.style.display !== 'none'

async function tapForm(selector: string): Promise<void> {
  await m!.wrapper.get(selector).trigger('click')
  await nextTick()
}

describe('Popover', () => {
  it('opens with its children drawn by the tree; reset fires click_reset with the popover key only and closes', async () => {
    await render()
    // Before the first opening the child is already registered under its parent, but with no
    // handle; the handle appears once the sheet has drawn it.
    expect(m!.ctx.componentMap.pop_text).toMatchObject({ key: 'pop_text', dom: null, parentKey: 'pop' })
    await tapForm('[data-key="pop"] .van-field')
    expect(sheetOpen()).toBe(true)
    expect(sheet()!.querySelector('[data-key="pop_text"] input')).not.toBeNull()
    expect(m!.ctx.componentMap.pop_text?.dom).not.toBeNull()
    ;(sheet()!.querySelector('[data-testid="popover-left"]') as HTMLElement).click()
    await nextTick()
    // An exact match: the child's value must not travel with the reset.
    expect(fired).toEqual([{ event: 'click_reset', params: { requestKey: 'pop', pageId: 'p1', ctrlId: 'pop' } }])
    expect(sheetOpen()).toBe(false)
  })

  it('confirm fires click_ok; without the reset button the left one only cancels', async () => {
    await render({ isShowResetBtn: false })
    await tapForm('[data-key="pop"] .van-field')
    // The left button has one test id whether it resets or cancels, so its text and the lack of an
    // event tell the two apart.
    const left = sheet()!.querySelector('[data-testid="popover-left"]') as HTMLElement
    expect(left.textContent).toBe('取消')
    left.click()
    await nextTick()
    expect(fired).toEqual([])
    // Cancelling must leave the popover able to open again; the list is still empty here, so the
    // one event below comes from confirm.
    await tapForm('[data-key="pop"] .van-field')
    ;(sheet()!.querySelector('[data-testid="popover-confirm"]') as HTMLElement).click()
    expect(fired.map((f) => f.event)).toEqual(['click_ok'])
  })

  it('without the confirm button the header has none', async () => {
    await render({ isShowConfirmBtn: false })
    await tapForm('[data-key="pop"] .van-field')
    expect(sheet()!.querySelector('[data-testid="popover-confirm"]')).toBeNull()
  })

  it.each([['field'], ['button'], ['link']])('in %s form a key in the invisible list renders nothing', async (compMode) => {
    await render({ compMode }, { metaData: { security: { inVisibleList: ['pop'] } } })
    expect(m!.wrapper.find('[data-key="pop"]').exists()).toBe(false)
  })

  // Each row gives a name, the options, the page context and the element to tap. Read-only comes
  // either from the control's own status or from its key in the page's list.
  it.each([
    ['status read', { compMode: 'button', status: 'read' }, {}, '[data-testid="popover-button"]'],
    ['a read-only key', { compMode: 'link' }, { metaData: { security: { readOnlyList: ['pop'] } } }, '[data-testid="popover-link"]'],
    ['a read-only field', {}, { metaData: { security: { readOnlyList: ['pop'] } } }, '[data-key="pop"] .van-field'],
  ])('%s does not open', async (_name, options, ctx, form) => {
    await render(options, ctx)
    await tapForm(form)
    expect(sheetOpen()).toBe(false)
  })

  it('an icon name beginning with "#" shows the glyph named by the rest', async () => {
    await render({ compMode: 'button', buttonIcon: '#icon-filter', title: 'filter' })
    expect(m!.wrapper.find('[data-key="pop"] .icon-filter').exists()).toBe(true)
  })

  it('setCompValue sets the field text and fires nothing', async () => {
    await render()
    // Called through the registry entry's handle, not on a component found in the wrapper.
    m!.ctx.componentMap.pop!.dom!.setCompValue!('two extras')
    await nextTick()
    expect((m!.wrapper.get('[data-key="pop"] input').element as HTMLInputElement).value).toBe('two extras')
    expect(fired).toEqual([])
  })

  it('a value set for a child before the first opening shows when the sheet opens', async () => {
    // The value waits in the page data under the child's key, since the child has no input to
    // receive it until the sheet is drawn.
    await render({}, { pageData: { dynDefaultValue: { pop_text: 'early' } } })
    await tapForm('[data-key="pop"] .van-field')
    await nextTick()
    expect((sheet()!.querySelector('[data-key="pop_text"] input') as HTMLInputElement).value).toBe('early')
  })

  it('placed by a list it is the filter icon, which opens the sheet', async () => {
    // Mounted directly, without the tree, so the props are given by hand. Being placed by a list
    // outweighs the button form: no button is drawn although `compMode` asks for one.
    m = mountInPage(PopoverControl, { item: { compMode: 'button' }, children: [child()], itemKey: 'pop', pageUuid: 'p1', fromSource: 'list' })
    await nextTick()
    expect(m.wrapper.find('.van-button').exists()).toBe(false)
    await tapForm('[data-testid="popover-filter"] .icon-filter')
    expect(sheetOpen()).toBe(true)
  })
})
