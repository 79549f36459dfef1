import { reactive, shallowReactive } from 'vue'
import type { NavigationPort } from '../types'
import { createPageHost, firingPageHost, type PageHost } from '../pageHost'
import { createPageStack, type PageEntry, type StackEvent } from '../pageStack'
import { parseRoute } from '../route'
import { loadPageComponent } from './pageModules'
import type { ShellConfig, ShellRoute } from './shellConfig'

/** One live page as the view renders it. */
export interface LivePage {
  entry: PageEntry
  route: ShellRoute
  host: PageHost
  /** Navigation-bar title of this page. */
  title: string
  refreshing: boolean
}

export interface ShellState {
  pages: LivePage[]
  /** Instance id of the page on screen. */
  topId: number
  /** Ids of the stack, bottom first (the others are hidden tab pages). */
  stackIds: number[]
  tabTexts: string[]
  tabBadges: string[]
  /** The tab bar is taken off the screen, also on tab pages. */
  tabBarHidden: boolean
}

export interface Shell {
  state: ShellState
  nav: NavigationPort
  /** The route record of a page path, if it is one of the app's. */
  find(path: string): ShellRoute | undefined
  /** Called by the view when the user pulls down or a page nears its end. */
  fire(id: number, event: 'pullDownRefresh' | 'reachBottom'): void
  /** Opens the first page: the one in the address when it names a route, else the entry page. */
  start(initialUrl?: string): void
  /** Subscribes to every change of the top page (for the address bar); returns the unsubscribe. */
  onTopChange(fn: (url: string, how: 'push' | 'replace') => void): () => void
  /** The user went back (browser back button): true when a page was closed. */
  userBack(): boolean
  topUrl(): string
}

function navError(kind: string, message: string) {
  return { errMsg: `${kind}:fail ${message}` }
}

/** The page stack of the browser adapter: the pure model, the live pages for the view, and the navigation port. */
export function createShell(config: ShellConfig): Shell {
  const byPath = new Map(config.routes.map((r) => [r.path, r]))
  // The first route is where the app starts and where a public page opened on its own leads back to.
  const [startRoute] = config.routes
  if (!startRoute) throw new Error('the shell needs at least one route')
  const tabPaths = config.tabBar.map((t) => t.pagePath)
  const model = createPageStack({ isTab: (r) => tabPaths.includes(r) })
  const state: ShellState = reactive({
    pages: [],
    topId: 0,
    stackIds: [],
    tabTexts: config.tabBar.map((t) => t.text),
    tabBadges: config.tabBar.map(() => ''),
    tabBarHidden: false,
  })
  const listeners = new Set<(url: string, how: 'push' | 'replace') => void>()

  // The page the app opened with, until the first navigation leaves it.
  let startPage: number | null = null
  let openedOnUnknown = false

  const urlOf = (page: { route: string; query: Record<string, string> }) => {
    const q = Object.entries(page.query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&')
    return '/' + page.route + (q ? '?' + q : '')
  }

  const live = (id: number) => state.pages.find((p) => p.entry.id === id)

  const apply = (events: StackEvent[], how: 'push' | 'replace') => {
    for (const ev of events) {
      if (ev.kind === 'load') {
        const route = byPath.get(ev.page.route)!
        state.pages.push(
          shallowReactive({
            entry: ev.page,
            route,
            host: createPageHost(ev.page.route, ev.page.query),
            title: route.title ?? '',
            refreshing: false,
          }),
        )
      }
      const page = live(ev.page.id)
      if (!page) continue
      page.host.fire(ev.kind, ev.kind === 'load' ? ev.page.query : undefined)
      if (ev.kind === 'unload') state.pages.splice(state.pages.indexOf(page), 1)
    }
    state.stackIds = model.stack().map((p) => p.id)
    config.stackMemo?.write(model.stack().map(urlOf))
    const top = model.top()
    if (top && top.id !== state.topId) {
      if (state.topId) startPage = null
      state.topId = top.id
      const url = shell.topUrl()
      for (const fn of [...listeners]) fn(url, how)
    }
  }

  const resolve = (kind: string, url: string, needTab?: boolean) => {
    const parsed = parseRoute(url)
    const route = byPath.get(parsed.path)
    if (!route) throw navError(kind, `page "${parsed.path}" is not found`)
    if (needTab && route.tabIndex === undefined) throw navError(kind, `"${parsed.path}" is not a tab page`)
    return parsed
  }

  const run = (kind: string, fn: () => void): Promise<void> => {
    try {
      fn()
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const topPage = () => live(state.topId)
  const sameAsTop = (path: string, query: Record<string, string>) => {
    const top = model.top()
    return !!top && top.route === path && JSON.stringify(top.query) === JSON.stringify(query)
  }

  // A double tap on a menu entry would open the same page twice: the second identical push right after is dropped.
  let lastPush = { url: '', at: 0, topId: 0 }
  const DOUBLE_TAP_MS = 500

  const nav: NavigationPort = {
    navigateTo: (url) =>
      run('navigateTo', () => {
        const { path, query } = resolve('navigateTo', url)
        const now = Date.now()
        if (lastPush.url === url && lastPush.topId === state.topId && now - lastPush.at < DOUBLE_TAP_MS) return
        apply(model.push(path, query), 'push')
        lastPush = { url, at: now, topId: state.topId }
      }),
    redirectTo: (url) =>
      run('redirectTo', () => {
        const { path, query } = resolve('redirectTo', url)
        // The start-up decision confirming the page the app opened with keeps that page instead of opening it twice.
        if (startPage !== null && startPage === state.topId && sameAsTop(path, query)) return
        apply(model.redirect(path, query), 'replace')
      }),
    reLaunch: (url) =>
      run('reLaunch', () => {
        const { path, query } = resolve('reLaunch', url)
        apply(model.relaunch(path, query), 'replace')
      }),
    switchTab: (url) =>
      run('switchTab', () => {
        const { path } = resolve('switchTab', url, true)
        apply(model.switchTab(path), 'replace')
      }),
    navigateBack: (delta = 1) =>
      run('navigateBack', () => {
        apply(model.back(delta), 'replace')
      }),
    currentRoutes: () => model.stack().map((p) => p.route),
    currentUrl: () => shell.topUrl(),
    openedOnUnknownPage: () => openedOnUnknown,
    setNavigationBarTitle(title) {
      const host = firingPageHost()
      const page = (host ? state.pages.find((p) => p.host === host) : undefined) ?? topPage()
      if (page) page.title = String(title ?? '')
    },
    stopPullDownRefresh() {
      for (const p of state.pages) p.refreshing = false
    },
    setTabBarItemText(index, text) {
      if (index >= 0 && index < state.tabTexts.length) state.tabTexts[index] = String(text ?? '')
    },
    setTabBarBadge(index, text) {
      if (index >= 0 && index < state.tabBadges.length) state.tabBadges[index] = String(text ?? '')
    },
    hideTabBar() {
      state.tabBarHidden = true
    },
    showTabBar() {
      state.tabBarHidden = false
    },
  }

  /** The pages a reopened page sat on: the remembered stack when its top is this page, else the home tab. */
  const beneath = (path: string, query: Record<string, string>): Array<{ path: string; query: Record<string, string> }> => {
    const top = urlOf({ route: path, query })
    const memo = config.stackMemo?.read() ?? null
    if (memo && memo.length > 1 && memo[memo.length - 1] === top) {
      const pages = memo.slice(0, -1).map((url) => parseRoute(url))
      if (pages.every((p) => byPath.has(p.path))) return pages
    }
    if (byPath.get(path)?.public) return path === startRoute.path ? [] : [{ path: startRoute.path, query: {} }]
    return config.home && byPath.has(config.home) ? [{ path: config.home, query: {} }] : []
  }

  /** Opens a pushed page with the pages beneath it, so that back works as before a reload. */
  const openBeneath = (path: string, query: Record<string, string>) => {
    const below = beneath(path, query)
    const [first, ...rest] = below
    if (!first) {
      apply(model.relaunch(path, query), 'replace')
      return
    }
    const firstRoute = byPath.get(first.path)!
    apply(firstRoute.tabIndex !== undefined ? model.switchTab(first.path) : model.relaunch(first.path, first.query), 'replace')
    for (const page of rest) apply(model.push(page.path, page.query), 'replace')
    apply(model.push(path, query), 'replace')
  }

  const shell: Shell = {
    state,
    nav,
    find: (path) => byPath.get(path.replace(/^\//, '')),
    fire(id, event) {
      const page = live(id)
      if (!page || id !== state.topId) return
      if (event === 'pullDownRefresh') page.refreshing = true
      page.host.fire(event)
    },
    start(initialUrl) {
      const parsed = initialUrl ? parseRoute(initialUrl) : null
      const route = parsed && byPath.get(parsed.path)
      openedOnUnknown = !!parsed && parsed.path !== '' && !route
      const entry = route ?? startRoute
      // Its code is fetched now, while the rest of the app starts.
      void loadPageComponent(entry).catch(() => undefined)
      if (entry.tabIndex !== undefined) apply(model.switchTab(entry.path), 'replace')
      else if (route && !route.root) openBeneath(route.path, parsed.query)
      else apply(model.relaunch(entry.path, route ? parsed.query : {}), 'replace')
      startPage = state.topId
    },
    onTopChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    userBack() {
      if (model.stack().length <= 1) return false
      apply(model.back(1), 'replace')
      return true
    },
    topUrl() {
      const top = model.top()
      return top ? urlOf(top) : ''
    },
  }
  return shell
}
