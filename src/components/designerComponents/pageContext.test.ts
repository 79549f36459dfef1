// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, isReactive, watch } from 'vue'
import { PAGE_CONTEXT, createPageContext, usePageContext } from './pageContext'
import { registerControl, registerOptions } from './registry'

describe('page context', () => {
  it('fails loudly outside a dynamic page', () => {
    // The comma expression calls usePageContext() first and returns a render function after it, so
    // the throw happens inside setup() while mount() is still running.
    const Probe = defineComponent({ setup: () => (usePageContext(), () => h('i')) })
    // Vue also reports that the failed setup left the component without a render function.
    const warnHandler = vi.fn()
    expect(() => mount(Probe, { global: { config: { warnHandler } } })).toThrow(/outside a dynamic page/)
    expect(warnHandler.mock.calls.map(([message]) => message)).toEqual([expect.stringContaining('missing template or render function')])
  })

  it('gives the provided context to any depth', () => {
    const ctx = createPageContext()
    let seen: unknown = null
    const Leaf = defineComponent({ setup: () => ((seen = usePageContext()), () => h('i')) })
    const Mid = defineComponent({ setup: () => () => h('div', [h(Leaf)]) })
    // `global.provide` works at the level of the app and Mid passes nothing on, so Leaf must find
    // the context by injection through a parent that knows nothing of it.
    mount(Mid, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    expect(seen).toBe(ctx)
  })

  it('watches the top-level page fields but keeps the tree and the registry plain', async () => {
    const ctx = createPageContext()
    const seen: boolean[] = []
    // A sync watcher runs during the assignment itself, so the list can be checked without waiting
    // for a tick. Replacing `page` adds no entry, since the getter reads just `isReady`.
    watch(() => ctx.pageData.isReady, (v) => seen.push(v), { flush: 'sync' })
    ctx.pageData.isReady = true
    ctx.pageData.page = [{ type: 'SingleText', key: 'a', options: {} }]
    expect(seen).toEqual([true])
    expect(isReactive(ctx.pageData.page)).toBe(false)
    expect(isReactive(ctx.componentMap)).toBe(false)
  })
})

describe('registry', () => {
  it('stores a copy with key, handle and parent; an empty key is not stored', () => {
    const map = {}
    const options = { value: 1 }
    const dom = { setStatus: () => undefined }
    expect(registerControl(map, '', { options }, dom, '')).toBeNull()
    const entry = registerControl(map, 'k', { type: 'X', options, key: 'other' }, dom, 'parent')!
    expect(entry).toEqual({ type: 'X', options, key: 'k', dom, parentKey: 'parent' })
    // toEqual above would accept a deep copy of the options; toBe demands the same object, so a
    // value written through the entry also shows in the options the caller holds.
    expect(entry.options).toBe(options)
    expect(registerOptions(map, 'tb', { leftCompList: [] }, dom, '')).toMatchObject({ leftCompList: [], key: 'tb' })
  })

  it('does not store a __proto__ key, which would become the prototype of the map', () => {
    const map = {}
    // A plain assignment to `__proto__` would swap the map's prototype for the entry, and
    // `map.options` would then be found by inheritance; the two checks below rule out both.
    expect(registerControl(map, '__proto__', { options: { value: 1 } }, null, '')).toBeNull()
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype)
    expect((map as Record<string, unknown>).options).toBeUndefined()
  })

})
