import type { Component } from 'vue'
import type { ShellRoute } from './shellConfig'

const cache = new Map<string, Promise<Component>>()

let screenTokens: Promise<unknown> | null = null
/**
 * The dark values of the tokens that only later screens name: loaded with the first page that is not the entry
 * page, and waited for, so that no page is drawn without them.
 */
function loadScreenTokens(): Promise<unknown> {
  screenTokens ??= import('@/styles/tokens.dark-screens.css').catch((e: unknown) => {
    screenTokens = null
    throw e
  })
  return screenTokens
}

/** Components already at hand (provided or loaded): a frame draws them in its first render. */
const ready = new Map<string, Component>()

/** The page component of a route, loaded once and shared by every instance of the route. */
export function loadPageComponent(route: ShellRoute): Promise<Component> {
  let pending = cache.get(route.path)
  if (!pending) {
    pending = Promise.all([route.component(), loadScreenTokens()]).then(([m]) => {
      const c = (m as { default?: Component }).default ?? (m as Component)
      ready.set(route.path, c)
      return c
    })
    // A failed load (network gone) may succeed on the next try.
    pending.catch(() => cache.delete(route.path))
    cache.set(route.path, pending)
  }
  return pending
}

/**
 * Hands over the component of a route that is part of the app's own script (the entry page), so that
 * opening it waits for no module load and the first screen is drawn in the same task as the app.
 */
export function providePageComponent(path: string, component: Component): void {
  ready.set(path, component)
  cache.set(path, Promise.resolve(component))
}

/** The component of a route when it is already at hand, without waiting (else null). */
export function readyPageComponent(route: ShellRoute): Component | null {
  return ready.get(route.path) ?? null
}
