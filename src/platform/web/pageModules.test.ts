/*
 * Checks that a route's component is fetched once, fetched again after a failure, and bypassed
 * when one was provided beforehand. The loader keeps its promises and finished components in
 * module-level maps that are not cleared between tests, so each test takes a path of its own; a
 * reused path would be answered by an earlier test's component.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { loadPageComponent, providePageComponent, readyPageComponent } from './pageModules'
import type { ShellRoute } from './shellConfig'

const Page = defineComponent({ name: 'Page', render: () => null })

describe('page components', () => {
  it('loads a route once and shares the component', async () => {
    const component = vi.fn(async () => ({ default: Page }))
    const route = { path: 'pages/a/a', header: 'standard', component } as ShellRoute
    expect(await loadPageComponent(route)).toBe(Page)
    expect(await loadPageComponent(route)).toBe(Page)
    expect(component).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again', async () => {
    const component = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ default: Page })
    const route = { path: 'pages/b/b', header: 'standard', component } as ShellRoute
    // The loader's own catch is attached before the caller's, so the rejected promise has left the
    // cache by the time this await goes on, and the next call reaches the second answer.
    await expect(loadPageComponent(route)).rejects.toThrow('offline')
    expect(await loadPageComponent(route)).toBe(Page)
  })

  it('a provided component is used without loading the route', async () => {
    const component = vi.fn(async () => ({ default: defineComponent({ render: () => null }) }))
    providePageComponent('pages/c/c', Page)
    expect(await loadPageComponent({ path: 'pages/c/c', header: 'custom', component })).toBe(Page)
    expect(component).not.toHaveBeenCalled()
  })

  it('a component is at hand at once only when provided or loaded before', async () => {
    const route = { path: 'pages/d/d', header: 'standard', component: async () => ({ default: Page }) } as ShellRoute
    expect(readyPageComponent(route)).toBeNull()
    const pending = loadPageComponent(route)
    // A running load sits only in the promise cache; the ready map is filled once the component
    // and the dark tokens have both arrived.
    expect(readyPageComponent(route)).toBeNull()
    await pending
    expect(readyPageComponent(route)).toBe(Page)
    providePageComponent('pages/e/e', Page)
    expect(readyPageComponent({ path: 'pages/e/e', header: 'custom', component: route.component })).toBe(Page)
  })
})
