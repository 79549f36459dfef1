// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { PAGE_HOST, createPageHost } from '@/platform/pageHost'
import { tools } from '@/util/tools'
import ComponentTree from './ComponentTree.vue'
import { PAGE_CONTEXT, createPageContext } from './pageContext'
import { control } from './testing'

// Typing fires "value_change" through tools.runDynAction, so the stub lets that call resolve
// without running any designed action.
beforeEach(() => {
  setPlatform(createMemoryPlatform())
  vi.spyOn(tools, 'runDynAction').mockResolvedValue(undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('typing', () => {
  it('updates only the control being typed in, not the tree or the other controls', async () => {
    // The list also holds updates between the mount and the first keystroke, so a late tree render
    // would fail the test too.
    const updated: Array<{ name: string; key: unknown }> = []
    // Odd indexes make Number controls and even ones SingleText, so c4, the control typed in, is a
    // text field.
    const components = [
      { type: 'FormContainer', key: 'f', options: {}, children: Array.from({ length: 20 }, (_, i) => control(i % 2 ? 'Number' : 'SingleText', `c${i}`)) },
    ]
    const ctx = createPageContext()
    const w = mount(ComponentTree, {
      props: { components, pageUuid: 'p' },
      global: {
        provide: { [PAGE_CONTEXT as symbol]: ctx, [PAGE_HOST as symbol]: createPageHost('pages/dynamic/dynamic') },
        mixins: [
          {
            // A global mixin runs in each component instance below the mount. Vue calls updated
            // only after a re-render, so the first render records nothing.
            updated(this: { $options: { __name?: string; name?: string }; $props: Record<string, unknown> }) {
              updated.push({ name: this.$options.__name ?? this.$options.name ?? '?', key: this.$props?.itemKey })
            },
          },
        ],
      },
    })
    await nextTick()
    const input = w.get('[data-key="c4"] input')
    // Waiting after each text keeps the three inputs from being folded into one update.
    for (const text of ['a', 'ab', 'abc']) {
      ;(input.element as HTMLInputElement).value = text
      await input.trigger('input')
      await nextTick()
    }
    expect(ctx.componentMap.c4!.options!.value).toBe('abc')
    const ours = updated.filter((u) => ['ComponentTree', 'BasicComponent', 'TitledContainer', 'TextControl'].includes(u.name))
    // Needed because every() is true for an empty list: without any recorded update the next check
    // would prove nothing.
    expect(ours.length).toBeGreaterThan(0)
    expect(ours.every((u) => u.name === 'TextControl' && u.key === 'c4')).toBe(true)
    w.unmount()
  })
})
