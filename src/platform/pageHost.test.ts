// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageHost, PAGE_HOST, usePageInfo } from './pageHost'
import { onLoad, onShow, onUnload } from './lifecycle'

/**
 * A zero-delay timer runs after the microtasks already queued, so once this resolves the host's
 * late hooks have been flushed and a rejected hook has been reported.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('page host', () => {
  it('delivers load with the query, then show, to hooks registered before', () => {
    const host = createPageHost('pages/a/a', { k: 'v' })
    const got: string[] = []
    host.on('show', () => got.push('show'))
    host.on('load', (q) => got.push('load ' + JSON.stringify(q)))
    // Fired without an argument, so the host hands over the query it was created with. The order
    // in the log comes from the firing, not from `show` being registered first.
    host.fire('load')
    host.fire('show')
    host.fire('show') // already shown: not again
    host.fire('hide')
    host.fire('show')
    expect(got).toEqual(['load {"k":"v"}', 'show', 'show'])
  })

  it('catches a hook registered after load up: load first, then show while shown', async () => {
    const host = createPageHost('pages/a/a', { k: 'v' })
    host.fire('load')
    host.fire('show')
    const got: string[] = []
    // Registered in the wrong order on purpose: the host's flush goes through the pending hooks
    // once for `load` and again for `show`, so `load` still arrives first.
    host.on('show', () => got.push('show'))
    host.on('load', (q) => got.push('load ' + q.k))
    expect(got).toEqual([]) // not inside the registering code
    await tick()
    expect(got).toEqual(['load v', 'show'])
  })

  it('does not replay show to a page that is hidden, and nothing after unload', async () => {
    const host = createPageHost('pages/a/a')
    host.fire('load')
    host.fire('show')
    host.fire('hide')
    const got: string[] = []
    // Both hooks are queued because the page has loaded, but the flush looks at the current state:
    // `shown` is false by then, so only the load is replayed.
    host.on('load', () => got.push('load'))
    host.on('show', () => got.push('show'))
    await tick()
    host.fire('unload')
    // The show hook is still registered here; it stays silent because an unloaded host returns
    // from `fire` at once.
    host.fire('show')
    expect(got).toEqual(['load'])
  })

  it('keeps calling the other hooks when one throws', () => {
    const host = createPageHost('pages/a/a')
    const got: string[] = []
    const error = console.error
    console.error = () => undefined
    host.on('show', () => {
      throw new Error('boom')
    })
    host.on('show', () => got.push('second'))
    host.fire('load')
    host.fire('show')
    // Restored before the expectation, so a failing one cannot leave the console muted for later
    // tests.
    console.error = error
    expect(got).toEqual(['second'])
  })

  it('reports a rejected async hook like a thrown one, instead of leaving it unhandled', async () => {
    const host = createPageHost('pages/a/a')
    const logged: unknown[] = []
    const error = console.error
    console.error = (err: unknown) => logged.push(err)
    const failure = new Error('offline')
    host.on('load', () => Promise.reject(failure))
    host.fire('load')
    // The rejection is reported in a microtask after `fire` has returned, so the replacement
    // console has to stay in place until then.
    await tick()
    console.error = error
    expect(logged).toEqual([failure])
  })

  it('wires the page hooks of a component and drops them when it unmounts', () => {
    const host = createPageHost('pages/x/y', { id: '7' })
    const got: string[] = []
    const Page = defineComponent({
      setup() {
        const info = usePageInfo()
        onLoad((q) => got.push(`load ${info.route} ${q.id}`))
        onShow(() => got.push('show'))
        onUnload(() => got.push('unload'))
        return () => h('div')
      },
    })
    const wrapper = mount(Page, { global: { provide: { [PAGE_HOST as symbol]: host } } })
    host.fire('load')
    host.fire('show')
    // Unmounting comes before the unload event, so the missing 'unload' in the log shows that the
    // hooks were removed with the component.
    wrapper.unmount()
    host.fire('unload')
    expect(got).toEqual(['load pages/x/y 7', 'show'])
  })

  it('ignores page hooks outside a page', () => {
    const Plain = defineComponent({
      setup() {
        onLoad(() => undefined)
        return () => h('p', 'ok')
      },
    })
    expect(mount(Plain).text()).toBe('ok')
    // Here the hook is called outside any component's setup, where there is no instance to inject
    // a host from.
    expect(() => onShow(() => undefined)).not.toThrow()
  })
})
