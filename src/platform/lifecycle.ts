import { getCurrentInstance, inject, onScopeDispose } from 'vue'
import { PAGE_HOST, type PageEvent, type PageEventArg } from './pageHost'

function hook<E extends PageEvent>(event: E, fn: (arg: PageEventArg<E>) => unknown): void {
  // Outside a component or outside a page there is nothing to listen to: stay silent.
  if (!getCurrentInstance()) return
  const host = inject(PAGE_HOST, null)
  if (!host) return
  const off = host.on(event, fn)
  onScopeDispose(off)
}

/** Runs once when the page opens, with its query (each value decoded once); a failing async hook is logged. */
export function onLoad(fn: (query: Record<string, string>) => unknown): void {
  hook('load', fn)
}

/** Runs each time the page comes on screen: when opened and when the page over it closes. */
export function onShow(fn: () => void): void {
  hook('show', () => fn())
}

/** Runs each time another page covers this one or another tab is chosen. */
export function onHide(fn: () => void): void {
  hook('hide', () => fn())
}

/** Runs once when the page is closed for good. */
export function onUnload(fn: () => void): void {
  hook('unload', () => fn())
}

/** Runs when the user pulls the page down (routes with pull-down refresh); end it with `stopPullDownRefresh()`. */
export function onPullDownRefresh(fn: () => void): void {
  hook('pullDownRefresh', () => fn())
}

/** Runs when the page is scrolled to within 150 px of its end. */
export function onReachBottom(fn: () => void): void {
  hook('reachBottom', () => fn())
}
