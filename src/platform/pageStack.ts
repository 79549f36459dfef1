/**
 * The page stack as plain data: which page instances are alive, which one is on top, and the lifecycle
 * notifications each operation causes. No DOM, no Vue: the view renders it and delivers the events.
 */

/** One live page instance. `id` is unique for the lifetime of the stack. */
export interface PageEntry {
  id: number
  /** Page path without leading "/". */
  route: string
  query: Record<string, string>
  /** True for a tab page: it survives switching tabs and lives until a relaunch. */
  tab: boolean
}

export type StackEventKind = 'load' | 'show' | 'hide' | 'unload'

/** A lifecycle notification for one page instance; `load` carries the instance (with its query). */
export interface StackEvent {
  kind: StackEventKind
  page: PageEntry
}

export interface PageStackOptions {
  /** Whether a route is a tab page. */
  isTab(route: string): boolean
}

export interface PageStack {
  /** The visible stack, bottom first; the last entry is on screen. */
  stack(): readonly PageEntry[]
  /** Every live instance: tab pages kept alive plus the stack. */
  live(): readonly PageEntry[]
  top(): PageEntry | undefined
  /** Opens a page over the current one (a tab route switches to that tab instead). */
  push(route: string, query?: Record<string, string>): StackEvent[]
  /** Replaces the top page. A tab page on top is only hidden: it stays alive for its tab. */
  redirect(route: string, query?: Record<string, string>): StackEvent[]
  /** Closes every page, tab pages included, and opens one. */
  relaunch(route: string, query?: Record<string, string>): StackEvent[]
  /** Closes the pages over the tabs and shows the tab page, creating it the first time. */
  switchTab(route: string): StackEvent[]
  /** Closes up to `delta` pages; a root page (alone in the stack) stays, and nothing happens. */
  back(delta?: number): StackEvent[]
}

/** Creates an empty page stack. */
export function createPageStack(opts: PageStackOptions): PageStack {
  let nextId = 1
  let stack: PageEntry[] = []
  // Tab instances that are alive, whether or not they are in the stack right now.
  let tabs: PageEntry[] = []

  const make = (route: string, query: Record<string, string>): PageEntry => ({
    id: nextId++,
    route,
    query: { ...query },
    tab: opts.isTab(route),
  })

  /** Takes a page off the stack: pushed pages die, tab pages only hide. */
  const close = (page: PageEntry, visible: boolean, out: StackEvent[]) => {
    if (page.tab) {
      if (visible) out.push({ kind: 'hide', page })
    } else {
      out.push({ kind: 'unload', page })
    }
  }

  const openTab = (route: string, out: StackEvent[]): PageEntry => {
    let page = tabs.find((t) => t.route === route)
    if (!page) {
      page = make(route, {})
      tabs.push(page)
      out.push({ kind: 'load', page })
    }
    out.push({ kind: 'show', page })
    return page
  }

  const open = (route: string, query: Record<string, string>, out: StackEvent[]): PageEntry => {
    const page = make(route, query)
    out.push({ kind: 'load', page }, { kind: 'show', page })
    return page
  }

  const api: PageStack = {
    stack: () => stack,
    live: () => [...tabs, ...stack.filter((p) => !p.tab)],
    top: () => stack[stack.length - 1],

    push(route, query = {}) {
      if (opts.isTab(route)) return api.switchTab(route)
      const out: StackEvent[] = []
      const top = api.top()
      if (top) out.push({ kind: 'hide', page: top })
      stack = [...stack, open(route, query, out)]
      return out
    },

    redirect(route, query = {}) {
      if (opts.isTab(route)) return api.switchTab(route)
      const out: StackEvent[] = []
      const top = api.top()
      if (top) close(top, true, out)
      stack = [...stack.slice(0, -1), open(route, query, out)]
      return out
    },

    relaunch(route, query = {}) {
      const out: StackEvent[] = []
      const top = api.top()
      // Everything dies: the visible page first, then the rest from the top down, then hidden tabs.
      const dying = [...stack].reverse()
      for (const t of tabs) if (!dying.includes(t)) dying.push(t)
      for (const page of dying) {
        if (page === top && page.tab) out.push({ kind: 'hide', page })
        out.push({ kind: 'unload', page })
      }
      stack = []
      tabs = []
      stack = [opts.isTab(route) ? openTab(route, out) : open(route, query, out)]
      return out
    },

    switchTab(route) {
      const out: StackEvent[] = []
      const top = api.top()
      if (top && top.tab && top.route === route && stack.length === 1) return out
      const pages = [...stack].reverse()
      pages.forEach((page, i) => close(page, i === 0, out))
      stack = [openTab(route, out)]
      return out
    },

    back(delta = 1) {
      const out: StackEvent[] = []
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (count <= 0) return out
      const closing = stack.slice(-count).reverse()
      closing.forEach((page, i) => close(page, i === 0, out))
      stack = stack.slice(0, -count)
      const top = stack.at(-1)
      if (top) out.push({ kind: 'show', page: top })
      return out
    },
  }
  return api
}
