// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '../lifecycle'
import { settle } from '../../../test/fixtures/platform'
import PageStackView from './PageStackView.vue'
import { createShell, type Shell } from './shell'
import type { ShellConfig, ShellRoute } from './shellConfig'

// Vant's stylesheets mean nothing to the test DOM.

let log: string[] = []
/**
 * Read when the loader of `p/remote` runs, so a change affects the next attempt to fetch the code,
 * not one that has already failed.
 */
let codeReachable = true

/** A page that writes its lifecycle into `log` as "<name>:<event>". */
function recordingPage(name: string) {
  // The query is added to the load entry only when it has keys: a page opened plainly logs
  // "about:load", one opened with x=1 logs "about:load {"x":"1"}".
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:refresh`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('div', { class: 'content', 'data-page': name }, name)
    },
  })
}

/**
 * `extra` is spread last, so a route can replace the defaults, as `p/remote` does with its
 * component.
 */
const route = (path: string, extra: Partial<ShellRoute> = {}): ShellRoute => ({
  path,
  header: 'standard',
  // The page's name is the last part of its path, so `p/about` logs as "about". The component
  // comes from an async loader, so its hooks register after the page was opened and rely on the
  // host telling them about the load and show they missed.
  component: async () => ({ default: recordingPage(path.split('/').pop()!) }),
  ...extra,
})

/**
 * Each `tabIndex` has to match the position of the same path in `tabBar`: 1 for `p/work`, 2 for
 * `p/mine`. The item at index 0 has no route here, so the tests change its text and badge but
 * never open it.
 */
const config: ShellConfig = {
  routes: [
    route('p/login', { header: 'custom', root: true }),
    route('p/work', { header: 'custom', root: true, tabIndex: 1 }),
    route('p/mine', { header: 'custom', root: true, tabIndex: 2 }),
    route('p/about', { title: 'Talvenix' }),
    route('p/list', { pullDownRefresh: true }),
    // Its code is fetched over the network: `codeReachable` says whether that works now.
    route('p/remote', { component: async () => (codeReachable ? { default: recordingPage('remote') } : Promise.reject(new TypeError('Failed to fetch'))) }),
  ],
  tabBar: [
    { pagePath: 'p/msg', text: '动态', iconPath: 'a.svg', selectedIconPath: 'a1.svg' },
    { pagePath: 'p/work', text: '工作台', iconPath: 'b.svg', selectedIconPath: 'b1.svg' },
    { pagePath: 'p/mine', text: '我的', iconPath: 'c.svg', selectedIconPath: 'c1.svg' },
  ],
}

let shell: Shell
let wrapper: VueWrapper

/**
 * Covered pages stay in the DOM with an inline `display: none`, so counting elements would not
 * tell what is on screen. This returns the routes of the pages left after dropping those.
 */
const visible = () =>
  wrapper.findAll('.tv-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))

// A page load also waits for the dark values of the later screens' tokens; in the browser they come in parallel
// with the page's module, here their first import costs a transform that the page's module does not.
beforeAll(() => import('@/styles/tokens.dark-screens.css'))

// Every test gets a fresh shell and view. `log` is emptied before the start, so when a test begins
// it holds exactly what opening the entry page produced.
beforeEach(async () => {
  log = []
  codeReachable = true
  shell = createShell(config)
  shell.start()
  wrapper = mount(PageStackView, { props: { shell, tabBar: config.tabBar }, attachTo: document.body })
  await settle()
})

// The view is attached to the document body, so without this the pages of one test would still be
// in the document during the next.
afterEach(() => wrapper.unmount())

describe('PageStackView', () => {
  it('a page whose code could not be fetched offline fetches it again once the network is back, and only then', async () => {
    codeReachable = false
    // The view learns of the connection through this text alone: any non-empty text means offline,
    // the empty one means the network is back.
    await wrapper.setProps({ offlineText: 'No network' })
    await shell.nav.navigateTo('/p/remote')
    await settle()
    expect(wrapper.find('.tv-page__failed').exists()).toBe(true)
    // The code could be fetched from here on, yet the page must stay failed while an offline text
    // is set, even when that text changes to another one.
    codeReachable = true
    // Still offline: nothing is tried by itself.
    await wrapper.setProps({ offlineText: 'No network.' })
    await settle()
    expect(wrapper.find('.tv-page__failed').exists()).toBe(true)
    // Going from a text to the empty one is what starts the second attempt; nobody taps anything.
    await wrapper.setProps({ offlineText: '' })
    await settle()
    expect(wrapper.find('.tv-page__failed').exists()).toBe(false)
    expect(wrapper.find('[data-page="remote"]').exists()).toBe(true)
    // The hooks arrive long after the page was opened, and load and show still reach them once
    // each and in order.
    expect(log.filter((l) => l.startsWith('remote:'))).toEqual(['remote:load', 'remote:show'])
  })

  it('opens the entry page: load, then show', () => {
    expect(log).toEqual(['login:load', 'login:show'])
    expect(visible()).toEqual(['p/login'])
    expect(wrapper.find('[data-testid="nav-back"]').exists()).toBe(false)
  })

  // Each row gives a name, the navigation, the lifecycle entries it must cause and the routes left
  // on screen. Rows that need other pages open first empty the log themselves just before the last
  // step, so only that step is compared. In the first row `%26` is decoded after the query was
  // split at "&", so `x` arrives as "a&b" instead of being cut in two.
  it.each<[string, (s: Shell) => Promise<unknown>, string[], string[]]>([
    [
      'push: the page below hides, the new one loads with its query and shows',
      (s) => s.nav.navigateTo('/p/about?x=a%26b&y=%E4%BD%A0'),
      ['login:hide', 'about:load {"x":"a&b","y":"你"}', 'about:show'],
      ['p/about'],
    ],
    [
      'push then back: the top unloads, the one below shows again',
      async (s) => {
        await s.nav.navigateTo('/p/about')
        // Without settling first, load and show entries of the page just opened could land in the
        // log after it was emptied.
        await settle()
        log = []
        await s.nav.navigateBack()
      },
      ['about:unload', 'login:show'],
      ['p/login'],
    ],
    [
      'switchTab from the entry page: it unloads, the tab loads and shows',
      (s) => s.nav.switchTab('/p/work'),
      ['login:unload', 'work:load', 'work:show'],
      ['p/work'],
    ],
    [
      'switching between tabs keeps both alive',
      async (s) => {
        await s.nav.switchTab('/p/work')
        await settle()
        await s.nav.switchTab('/p/mine')
        await settle()
        log = []
        // The expected entries hold no "work:load": the tab's first instance is still alive, so
        // returning to it only shows it.
        await s.nav.switchTab('/p/work')
      },
      ['mine:hide', 'work:show'],
      ['p/work'],
    ],
    [
      'relaunch unloads every page, hidden tabs too',
      async (s) => {
        await s.nav.switchTab('/p/work')
        await settle()
        await s.nav.switchTab('/p/mine')
        await settle()
        // The stack is now mine and about, with work alive but outside it. That gives the order of
        // the unloads: the top page, the one beneath, then the hidden tab. No hide is logged
        // because the page on top is not a tab page.
        await s.nav.navigateTo('/p/about')
        await settle()
        log = []
        await s.nav.reLaunch('/p/login')
      },
      ['about:unload', 'mine:unload', 'work:unload', 'login:load', 'login:show'],
      ['p/login'],
    ],
  ])('%s', async (_name, act, events, shown) => {
    // Drops the load and show of the entry page, which `beforeEach` caused.
    log = []
    await act(shell)
    await settle()
    expect(log).toEqual(events)
    expect(visible()).toEqual(shown)
    // One element per live page, hidden tabs included: a closed page must leave the DOM, and a
    // kept one must not.
    expect(wrapper.findAll('.tv-page').length).toBe(shell.state.pages.length)
  })

  it('keeps a pushed page mounted under the top, with its state', async () => {
    await shell.nav.switchTab('/p/mine')
    await settle()
    await shell.nav.navigateTo('/p/about')
    await settle()
    // Login is gone because switching to a tab closed it; mine stays mounted beneath the pushed
    // page.
    expect(wrapper.findAll('.tv-page').map((s) => s.attributes('data-route'))).toEqual(['p/mine', 'p/about'])
    expect(visible()).toEqual(['p/about'])
    // The tab bar belongs to tab pages, so it goes away while a pushed page is on top, although a
    // tab page lies beneath.
    expect(wrapper.find('[data-testid="tab-1"]').exists()).toBe(false)
  })

  it('shows the back arrow and this page\'s own title; the arrow goes back', async () => {
    await shell.nav.navigateTo('/p/about')
    await settle()
    // Limited to the about page because login is still mounted below it, and looked up anew each
    // time so that it reflects the latest render.
    const about = () => wrapper.find('[data-route="p/about"]')
    expect(about().find('[data-testid="nav-title"]').text()).toBe('Talvenix')
    shell.nav.setNavigationBarTitle('关于我们')
    await nextTick()
    expect(about().find('[data-testid="nav-title"]').text()).toBe('关于我们')
    await about().find('[data-testid="nav-back"]').trigger('click')
    await settle()
    expect(visible()).toEqual(['p/login'])
  })

  it('draws the tab bar on tab pages, with replaceable texts and the badge', async () => {
    await shell.nav.switchTab('/p/work')
    await settle()
    expect(wrapper.find('[data-testid="tab-1"]').classes()).toContain('tv-tabbar__item--active')
    // Texts and badges are addressed by position in `tabBar`, so 0 is the first item, even though
    // work is the active tab.
    shell.nav.setTabBarItemText(0, 'Messages')
    shell.nav.setTabBarBadge(0, '5')
    await nextTick()
    expect(wrapper.find('[data-testid="tab-0"]').text()).toContain('Messages')
    expect(wrapper.find('[data-testid="tab-badge-0"]').text()).toBe('5')
    // The empty text removes the badge element altogether rather than leaving an empty one.
    shell.nav.setTabBarBadge(0, '')
    await nextTick()
    expect(wrapper.find('[data-testid="tab-badge-0"]').exists()).toBe(false)
    // Hidden while a sheet covers the page, and back with its texts when it closes.
    shell.nav.hideTabBar()
    await nextTick()
    expect(wrapper.find('.tv-tabbar').exists()).toBe(false)
    shell.nav.showTabBar()
    await nextTick()
    expect(wrapper.find('[data-testid="tab-0"]').text()).toContain('Messages')
    // The item at index 2 is `p/mine`, so a tap on it must switch like a call to `switchTab`.
    await wrapper.find('[data-testid="tab-2"]').trigger('click')
    await settle()
    expect(visible()).toEqual(['p/mine'])
  })

  it('tells the page when it nears its end, once per approach', async () => {
    await shell.nav.navigateTo('/p/about')
    await settle()
    const body = wrapper.find('[data-route="p/about"] .tv-page__body').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. The distance left is 2000 - 800 -
    // scrollTop, which makes 1200 the end of the page.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    await scrollTo(900) // 300 px left
    await scrollTo(1060) // 140 px left
    // 100 px left, but still the same approach as at 140 px, so no second event may come.
    await scrollTo(1100)
    // 700 px left: moving away from the end arms the event again.
    await scrollTo(500)
    // The limit itself counts as near, so this is the second event. Together with the one at 140
    // px it makes the two expected entries.
    await scrollTo(1050) // exactly 150 px left
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['about:bottom', 'about:bottom'])
  })

  it('runs pull-down refresh only where the route has it, and stops it on request', async () => {
    await shell.nav.navigateTo('/p/list')
    // Waits for module imports still under way, so that the page is looked at in its final form.
    await vi.dynamicImportSettled()
    await settle()
    expect(wrapper.find('[data-route="p/list"] .van-pull-refresh').exists()).toBe(true)
    expect(wrapper.find('[data-route="p/login"] .van-pull-refresh').exists()).toBe(false)
    const page = shell.state.pages.find((p) => p.route.path === 'p/list')!
    // Fired straight into the shell by the page's id, in place of a real pull gesture.
    shell.fire(page.entry.id, 'pullDownRefresh')
    expect(log).toContain('list:refresh')
    // The state stays on after the hook has returned; the page itself has to end it with
    // `stopPullDownRefresh`.
    expect(page.refreshing).toBe(true)
    shell.nav.stopPullDownRefresh()
    expect(page.refreshing).toBe(false)
  })

  it('rejects routes it does not know and switchTab to a page that is no tab', async () => {
    await expect(shell.nav.navigateTo('/p/nowhere')).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
    // `p/about` is a known route, but it has no `tabIndex` and no item in the tab bar, so this
    // fails for another reason than the call above.
    await expect(shell.nav.switchTab('/p/about')).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') })
    // A rejected navigation must leave the stack as it was.
    expect(shell.nav.currentRoutes()).toEqual(['p/login'])
  })

  it('drops the second of two identical pushes in a row (a double tap)', async () => {
    await shell.nav.navigateTo('/p/about?id=1')
    await shell.nav.navigateTo('/p/about?id=1')
    // Same path but another query, so this is a different address and opens a second about page:
    // three routes in all, not four.
    await shell.nav.navigateTo('/p/about?id=2')
    expect(shell.nav.currentRoutes()).toEqual(['p/login', 'p/about', 'p/about'])
  })
})

describe('start-up', () => {
  it('keeps the start page when the start-up decision redirects to it, but not later', async () => {
    log = []
    // Nothing has been opened since the start, so redirecting to the page already shown keeps its
    // instance, and no lifecycle entry is written.
    await shell.nav.redirectTo('/p/login')
    await settle()
    expect(log).toEqual([])
    // Going to another page and back ends the start-up phase. The same redirect then replaces the
    // page like any other.
    await shell.nav.navigateTo('/p/about')
    await shell.nav.navigateBack()
    await shell.nav.redirectTo('/p/login')
    await settle()
    // Only the tail is compared, since the log also holds the entries of the trip to about and
    // back.
    expect(log.slice(-3)).toEqual(['login:unload', 'login:load', 'login:show'])
  })
})

describe('offline bar', () => {
  const bar = () => wrapper.find('[data-testid="offline-bar"]')

  it('shows under the navigation bar of a pushed page while there is a text, and goes with it', async () => {
    await shell.nav.navigateTo('/p/about')
    await settle()
    await wrapper.setProps({ offlineText: '网络不可用' })
    const page = wrapper.find('.tv-page[data-route="p/about"]')
    const parts = page.element.children
    // The first class name of each child stands for the part, so this checks both which parts
    // exist and their order from top to bottom.
    expect([...parts].map((e) => e.className.split(' ')[0])).toEqual(['tv-navbar', 'tv-offline', 'tv-page__body'])
    expect(bar().text()).toBe('网络不可用')
    expect(bar().attributes('role')).toBe('status')
    // The page itself keeps what it showed.
    expect(page.find('[data-page="about"]').exists()).toBe(true)
    await wrapper.setProps({ offlineText: '' })
    expect(bar().exists()).toBe(false)
  })

  it('sits on a page that draws its own header, and only the page on screen carries the test id', async () => {
    await shell.nav.switchTab('/p/work')
    await settle()
    await shell.nav.navigateTo('/p/about')
    await settle()
    await wrapper.setProps({ offlineText: 'No network' })
    // Work and about each draw a bar; login was closed by the tab switch. The test id sits on one
    // of the two, so a lookup by it finds the bar on screen and not a hidden one.
    expect(wrapper.findAll('.tv-offline')).toHaveLength(2)
    expect(wrapper.findAll('[data-testid="offline-bar"]')).toHaveLength(1)
    await shell.nav.navigateBack()
    await settle()
    // The text did not change, yet the id has moved to the page that going back brought on screen.
    expect(wrapper.find('.tv-page[data-route="p/work"] [data-testid="offline-bar"]').exists()).toBe(true)
  })
})
