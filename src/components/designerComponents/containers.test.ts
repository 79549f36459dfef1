// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import ComponentTree from './ComponentTree.vue'
import { boxStyle, columnStyle, columnWidths } from './layout'
import { control, mountInPage, type MountedInPage } from './testing'

/**
 * Checks the layout helpers as plain functions, then mounts container records through
 * `ComponentTree` and looks at the resulting DOM. Mounted cases go through `render`, which keeps
 * the page in `m` so that it is unmounted after the test; cases that call only the helpers leave
 * `m` null. A fresh memory platform is set before each test.
 */
let m: MountedInPage | null = null
beforeEach(() => setPlatform(createMemoryPlatform()))
afterEach(() => {
  m?.wrapper.unmount()
  m = null
})

/**
 * Call it once per test: `m` holds a single page, so a second call would drop the reference to the
 * first, which would then stay mounted.
 */
async function render(components: unknown[]) {
  m = mountInPage(ComponentTree, { components, pageUuid: 'p1' })
  await nextTick()
  return m
}

describe('column widths', () => {
  // The count decides how many widths come out. With 3 columns and only "50%" given, the two
  // missing ones get 100 / 3 percent each; with 1 column the second share is cut off. Without a
  // count the given list sets the length, and a proportion that is not a list gives even shares,
  // 100 / 2 = 50% each.
  it.each([
    [3, ['50%'], ['50%', '33.333333333333336%', '33.333333333333336%']],
    [1, ['30%', '70%'], ['30%']],
    [undefined, ['1', 2], ['1', '2']],
    [2, [1, 3], ['1', '3']],
    [2, 'junk', ['50%', '50%']],
  ])('columnsNumber %j with %j gives %j', (n, p, expected) => {
    expect(columnWidths(n, p)).toEqual(expected)
  })

  // A percentage may grow and shrink around its basis, which lets shares that add up to more than
  // 100% still fit in one row. A plain number starts from a zero basis, so "2" takes twice the
  // free space of "1".
  it('percentages flex around their share, numbers are weights, no share keeps the natural width', () => {
    expect(columnStyle('50%')).toMatchObject({ flex: '1 1 50%' })
    expect(columnStyle('2')).toMatchObject({ flex: '2 2 0' })
    expect(columnStyle(undefined)).toEqual({ flex: '0 0 auto' })
  })

  // `columnsNumber` 1 leaves only the "40%" share, so the second column has no width and falls
  // back to 0 0 auto. Its content must still be drawn, as dropping it would lose controls from the
  // page.
  it('renders every column list, the one beyond columnsNumber without a share', async () => {
    const { wrapper } = await render([
      {
        type: 'Layout',
        key: 'l',
        options: { columnsNumber: 1, columnsProportion: ['40%', '60%'], layoutGutter: '20px', marginTop: '6px' },
        columns: [[control('SingleText', 'a', { title: 'A' })], [control('SingleText', 'b', { title: 'B' })]],
      },
    ])
    const cols = wrapper.findAll('[data-testid="dc-layout-col"]')
    expect(cols).toHaveLength(2)
    // Reads the three parts of the flex style separately, so a difference shows which part is off.
    const flex = (i: number) => {
      const st = (cols[i]!.element as HTMLElement).style
      return [st.flexGrow, st.flexShrink, st.flexBasis]
    }
    expect(flex(0)).toEqual(['1', '1', '40%'])
    expect(flex(1)).toEqual(['0', '0', 'auto'])
    expect(cols[1]!.text()).toContain('B')
    const row = wrapper.get('.dc-layout').attributes('style')!
    expect(row).toContain('column-gap: 20px')
    expect(row).toContain('margin-top: 6px')
  })
})

describe('box style', () => {
  it('defaults', () => {
    expect(boxStyle({})).toEqual({
      width: '100%',
      height: 'auto',
      margin: '0',
      padding: '0',
      background: 'transparent',
      border: 'none',
      borderRadius: '0',
    })
  })
  // A number and a text of digits both become pixels (80 gives "80px", "40" gives "40px").
  // `customStyle` is applied last, so its margin of 1px replaces the 4px option.
  it('options and customStyle', () => {
    expect(boxStyle({ width: 80, height: '40', margin: '4px', backgroundColor: '#eee', customStyle: { margin: '1px' } })).toMatchObject({
      width: '80px',
      height: '40px',
      margin: '1px',
      background: '#eee',
    })
  })
})

describe('tabs', () => {
  // Three labels but only two content lists, so that the third tab has nothing to show. `extra` is
  // spread last and can override the labels as well.
  const tabs = (extra: Record<string, unknown> = {}) => ({
    type: 'TabsContainer',
    key: 'tabs',
    options: { labelList: [{ title: 'One' }, { title: 'Two' }, { title: 'Three' }], ...extra },
    columns: [[control('SingleText', 'x1', { title: 'First' })], [control('SingleText', 'x2', { title: 'Second' })]],
  })

  it('shows the first tab, switches on choice and keeps the others rendered and registered', async () => {
    const { wrapper, ctx } = await render([tabs()])
    // Finds hidden panes too, since a pane that is not chosen stays in the DOM with display none.
    // An empty display means that no inline style hides it.
    const pane = (i: number) => wrapper.get(`[data-testid="dc-tab-pane-${i}"]`).element as HTMLElement
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['One', 'Two', 'Three'])
    expect(pane(0).style.display).toBe('')
    expect(pane(1).style.display).toBe('none')
    await wrapper.get('[data-testid="dc-tab-1"]').trigger('click')
    expect(pane(0).style.display).toBe('none')
    expect(pane(1).style.display).toBe('')
    // Controls in both panes stay registered under the container after the switch, so a lookup by
    // key does not depend on which tab is open.
    expect(ctx.componentMap.x1?.parentKey).toBe('tabs')
    expect(ctx.componentMap.x2?.parentKey).toBe('tabs')
  })

  it('a tab beyond the content lists is empty', async () => {
    const { wrapper } = await render([tabs()])
    await wrapper.get('[data-testid="dc-tab-2"]').trigger('click')
    expect(wrapper.get('[data-testid="dc-tab-pane-2"]').text()).toBe('')
  })

  it.each([
    ['card', ['var(--tv-text-on-colour)']],
    ['line', ['var(--tv-control-accent)']],
  ])('labelStatus %s gives the active tab the colour %j', async (labelStatus, colours) => {
    const { wrapper } = await render([tabs({ labelStatus })])
    // The first tab is the active one at the start, so no click is needed before reading its
    // colour.
    const colour = (wrapper.get('[data-testid="dc-tab-0"]').element as HTMLElement).style.color
    expect(colours).toContain(colour)
  })

  it('status hide hides the container', async () => {
    const { wrapper } = await render([tabs({ status: 'hide' })])
    expect((wrapper.get('.dc-tabs').element as HTMLElement).style.display).toBe('none')
  })
})

describe('form and group', () => {
  it.each([
    ['FormContainer', 'dc-form-title'],
    ['GroupContainer', 'dc-group-title'],
  ])('%s shows its title only with isTitleShow', async (type, testid) => {
    const child = control('SingleText', 'c', { title: 'Child' })
    const { wrapper } = await render([
      { type, key: 'shown', options: { title: 'Head', isTitleShow: true }, children: [child] },
      { type, key: 'quiet', options: { title: 'Silent', isTitleShow: false }, children: [] },
      { type, key: 'hidden', options: { title: 'H', isTitleShow: true, status: 'hide' }, children: [] },
    ])
    const titles = wrapper.findAll(`[data-testid="${testid}"]`)
    // The hidden container's title "H" is still found, because status "hide" only sets display
    // none and leaves the content in place.
    expect(titles.map((t) => t.text())).toEqual(['Head', 'H'])
    // Looks at the whole text, so the title may not turn up outside its usual element either.
    expect(wrapper.text()).not.toContain('Silent')
    expect((wrapper.get('[data-key="hidden"]').element as HTMLElement).style.display).toBe('none')
    expect(wrapper.get('[data-key="shown"]').text()).toContain('Child')
  })
})
