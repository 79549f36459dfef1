// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { PAGE_HOST, createPageHost } from '@/platform/pageHost'
import ComponentTree from './ComponentTree.vue'
import { PAGE_CONTEXT, createPageContext } from './pageContext'

/**
 * Generated nodes draw their type from this list or from junk. It holds container types as well as
 * plain controls, and an unknown name and the empty string as types no control answers to.
 */
const TYPES = [
  'SingleText', 'MultilineText', 'Number', 'Label', 'Html', 'Switch', 'Rate', 'Slider', 'Button', 'LayoutItem',
  'Layout', 'FormContainer', 'GroupContainer', 'TabsContainer', 'ToolBar', 'Table', 'Popover', 'Radio', 'Unknown', '',
]

/**
 * These are the wrong-typed values that can turn up in any field. The numbers include the awkward
 * ones for counts and sizes: -1, a billion, a fraction and NaN.
 */
const junk = fc.oneof(fc.constant(null), fc.constant(undefined), fc.integer(), fc.constantFrom(-1, 1e9, 2.5, NaN), fc.string({ maxLength: 6 }), fc.boolean(), fc.constant([]), fc.constant({}))
const optionValue = fc.oneof(junk, fc.array(junk, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 4 }), junk, { maxKeys: 3 }))
const optionKeys = [
  'title', 'isTitleShow', 'status', 'defaultValue', 'controls', 'max', 'minValue', 'maxValue', 'step', 'showStops', 'width', 'height',
  'customStyle', 'columnsNumber', 'columnsProportion', 'layoutGutter', 'labelList', 'labelStatus', 'marginTop', 'label', 'required',
  'formater', 'alignment', 'labelWidth', 'defaultValueType', 'defaultValueSource', 'leftCompList', 'rightCompList', 'dynAction', 'clickType',
]
/**
 * About five in six generated options are records, the rest junk in place of the whole record.
 * With requiredKeys empty each key may be missing altogether, which is a different case from being
 * present and undefined.
 */
const options = fc.oneof(
  { weight: 5, arbitrary: fc.record(Object.fromEntries(optionKeys.map((k) => [k, optionValue])), { requiredKeys: [] }) },
  { weight: 1, arbitrary: junk },
)

/**
 * A tree holds nodes and a node holds trees, so both are declared in one letrec and reach each
 * other through tie. In the node choice junk must stay first: once the depth limit is hit only the
 * first alternative is used, which ends the recursion, and withCrossShrink shrinks a failing
 * record towards it.
 */
const { tree } = fc.letrec<{ tree: unknown; node: unknown }>((tie) => ({
  tree: fc.oneof({ depthSize: 'small', maxDepth: 6 }, fc.array(tie('node'), { maxLength: 4 }), junk),
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true, maxDepth: 6 },
    junk,
    fc.record(
      {
        type: fc.oneof(fc.constantFrom(...TYPES), junk),
        key: fc.oneof(fc.constantFrom('a', 'b', 'c', ''), junk),
        options,
        value: junk,
        error: fc.oneof(junk, fc.constant('bad')),
        children: tie('tree'),
        columns: fc.oneof(fc.array(tie('tree'), { maxLength: 3 }), junk),
      },
      { requiredKeys: [] },
    ),
  ),
}))

beforeEach(() => setPlatform(createMemoryPlatform()))
afterEach(() => vi.restoreAllMocks())

describe('rendering generated control trees', () => {
  it('never throws, and no control fails while rendering', async () => {
    const errors: unknown[] = []
    const failed = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await fc.assert(
      fc.asyncProperty(tree, fc.boolean(), async (components, ready) => {
        // The console spy and the error handler both hold this array, so it is emptied in place
        // instead of being replaced. Without this, one failing run would make every later run
        // fail, and shrinking would point at the wrong tree.
        errors.length = 0
        const ctx = createPageContext()
        const host = createPageHost('pages/dynamic/dynamic', {})
        const w = mount(ComponentTree, {
          props: { components, pageUuid: 'p' },
          global: {
            provide: { [PAGE_CONTEXT as symbol]: ctx, [PAGE_HOST as symbol]: host },
            config: { errorHandler: (e) => errors.push(e) },
          },
        })
        await nextTick()
        // Data, security lists and readiness change only after the first render, so the update
        // path is exercised too. The keys 'a' and 'b' are among those the node generator hands
        // out, so the lists really hit generated controls.
        ctx.metaData.ds = { q: { f: 1 } }
        ctx.metaData.security = { inVisibleList: ['a'], readOnlyList: ['b'] }
        ctx.pageData.isReady = ready
        for (const entry of Object.values(ctx.componentMap)) {
          entry?.dom?.setStatus?.('read')
          entry?.dom?.setCompValue?.('v')
        }
        await nextTick()
        w.unmount()
        // The check comes after unmount, so errors raised while tearing down count as well.
        if (errors.length > 0) {
          const e = errors[0]
          const parts = Array.isArray(e) ? e : [e]
          throw new Error('render error: ' + parts.map((x) => (x instanceof Error ? x.stack : String(x))).join(' | '))
        }
      }),
      { numRuns: 300 },
    )
    // The spy's calls pile up over all runs, while the errors array is cleared at the start of
    // each. A message logged between two runs would be lost from the array but is still found
    // here.
    expect(failed.mock.calls.filter((c) => String(c[0]).includes('[dynamic]'))).toEqual([])
  })
})
