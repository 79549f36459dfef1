import { inject, type InjectionKey } from 'vue'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
/** What an event hands its handlers: `load` the page's query, the others nothing. */
export type PageEventArg<E extends PageEvent> = E extends 'load' ? Record<string, string> : undefined
/** What a hook returns is ignored, but for a promise: the host waits for none, yet reports its rejection like a throw. */
type Handler = (arg?: unknown) => unknown

/**
 * The link between one page instance and the code inside it: the page stack fires lifecycle events
 * into it, page hooks register on it. A hook registered after `load` (a component that appears later,
 * or a page whose code arrived after it was opened) is still told about the load and, while the page
 * is shown, about the show — in that order, right after the current task.
 */
export interface PageHost {
  readonly route: string
  readonly query: Record<string, string>
  fire(event: PageEvent, arg?: unknown): void
  /** Registers a handler; returns the function that removes it. */
  on<E extends PageEvent>(event: E, fn: (arg: PageEventArg<E>) => unknown): () => void
  readonly loaded: boolean
  readonly shown: boolean
  readonly unloaded: boolean
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host')

/** The host whose lifecycle hook is running now, if any. */
let firing: PageHost | null = null

/**
 * The page whose lifecycle hook is running now (null outside one). A restored stack loads the pages beneath the
 * top as well: what such a page's load hook does to "its" page (its title) belongs to it, not to the top one.
 */
export function firingPageHost(): PageHost | null {
  return firing
}

/** Creates the host of one page instance. `query` is what `load` delivers when fired without one. */
export function createPageHost(route: string, query: Record<string, string> = {}): PageHost {
  const handlers = new Map<PageEvent, Set<Handler>>()
  let loadQuery: Record<string, string> = query
  let loaded = false
  let shown = false
  let unloaded = false
  const late: Array<{ event: 'load' | 'show'; fn: Handler }> = []
  let flushQueued = false

  const call = (fn: Handler, arg?: unknown) => {
    const outer = firing
    firing = host
    try {
      const result = fn(arg)
      if (result instanceof Promise) result.catch((err: unknown) => console.error(err))
    } catch (err) {
      // One failing hook must not keep the others (or the navigation) from running.
      console.error(err)
    } finally {
      firing = outer
    }
  }

  const flushLate = () => {
    flushQueued = false
    const pending = late.splice(0)
    for (const kind of ['load', 'show'] as const) {
      for (const { event, fn } of pending) {
        if (event !== kind || unloaded || !handlers.get(event)?.has(fn)) continue
        if (kind === 'load' ? loaded : shown) call(fn, kind === 'load' ? loadQuery : undefined)
      }
    }
  }

  const host: PageHost = {
    route,
    get query() {
      return loadQuery
    },
    get loaded() {
      return loaded
    },
    get shown() {
      return shown
    },
    get unloaded() {
      return unloaded
    },
    fire(event, arg) {
      if (unloaded) return
      if (event === 'load') {
        if (loaded) return
        loaded = true
        if (arg && typeof arg === 'object') loadQuery = arg as Record<string, string>
        arg = loadQuery
      }
      if (event === 'show') {
        if (shown) return
        shown = true
      }
      if (event === 'hide') {
        if (!shown) return
        shown = false
      }
      if (event === 'unload') {
        shown = false
        unloaded = true
      }
      for (const fn of [...(handlers.get(event) ?? [])]) call(fn, arg)
    },
    on(event, typed) {
      // fire() hands each event its own argument, so the handlers of all events share one shape here.
      const fn = typed as Handler
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(fn)
      if ((event === 'load' && loaded) || (event === 'show' && loaded)) {
        late.push({ event, fn })
        if (!flushQueued) {
          flushQueued = true
          queueMicrotask(flushLate)
        }
      }
      return () => void set.delete(fn)
    },
  }
  return host
}

/** The route and query of the page the calling component belongs to (empty outside a page). */
export function usePageInfo(): { route: string; query: Record<string, string> } {
  const host = inject(PAGE_HOST, null)
  return { route: host?.route ?? '', query: host?.query ?? {} }
}
