// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'

const items = ['message', 'workbench', 'me'].map((name) => ({
  pagePath: `pages/${name}`,
  text: name,
  iconPath: `/${name}.svg`,
  selectedIconPath: `/${name}-active.svg`,
}))

describe('tab bar icons', () => {
  it.each([0, 1, 2])('with tab %i chosen, every picture of every tab is in the page and only the right one shows', async (active) => {
    const w = mount(TabBar, { props: { items, texts: ['a', 'b', 'c'], badges: ['', '', ''], active } })
    // A picture first asked for when its tab is tapped would be missing without network.
    const sources = w.findAll('img').map((img) => img.attributes('src'))
    // Both lists are sorted because only the set of addresses matters here: three items with two
    // pictures give six.
    expect(sources.sort()).toEqual(items.flatMap((item) => [item.iconPath, item.selectedIconPath]).sort())
    // An img without a style attribute yields undefined, which also counts as shown. The order is
    // the page's, so with tab 1 chosen the list must be /message.svg, /workbench-active.svg,
    // /me.svg.
    const shown = w.findAll('img').filter((img) => img.attributes('style')?.includes('display: none') !== true).map((img) => img.attributes('src'))
    expect(shown).toEqual(items.map((item, i) => (i === active ? item.selectedIconPath : item.iconPath)))
  })
})
