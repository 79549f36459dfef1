// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, it, vi } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { ok } from '@/platform/memory'
import { PAGE_HOST, createPageHost } from '@/platform/pageHost'
import { installEngineServices } from '@/services/engineServices'
import { freshPlatform, session, settle } from '../../../test/fixtures/platform'
import Dynamic from './dynamic.vue'

/**
 * Values of the wrong kind for nearly every place in a definition. Mixing them into the
 * well-formed generators puts one bad field beside good ones, which reaches deeper than a body
 * that is wrong as a whole.
 */
const junk = fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 5 }), fc.boolean(), fc.constant([]), fc.constant({}))
const types = fc.constantFrom('SingleText', 'Number', 'Switch', 'Rate', 'Slider', 'Html', 'Layout', 'TabsContainer', 'FormContainer', 'ToolBar', 'Button', 'Zzz')
/**
 * With no required keys, a field can be missing as well as wrong. Only three keys are on offer for
 * up to five nodes, so duplicate and empty keys turn up often.
 */
const node = fc.record(
  {
    type: types,
    key: fc.constantFrom('a', 'b', ''),
    options: fc.oneof(junk, fc.record({ dynAction: fc.oneof(junk, fc.constant([{ monitorEvent: 'value_change', events: [{ interactiveType: 'page_reset' }] }])), defaultValueType: fc.constantFrom('source', ''), defaultValueSource: fc.oneof(junk, fc.constant({ pageQueryUuid: 'q', field: 'f' })) }, { requiredKeys: [] })),
    children: fc.oneof(junk, fc.array(fc.record({ type: types, key: fc.string({ maxLength: 2 }) }), { maxLength: 3 })),
    columns: fc.oneof(junk, fc.array(fc.array(fc.record({ type: types, key: fc.string({ maxLength: 2 }) }), { maxLength: 2 }), { maxLength: 3 })),
  },
  { requiredKeys: [] },
)
/**
 * The parameter names include __proto__, which is special on plain objects, and dsListParams, the
 * name under which the page sends its list parameters. A page_load event that asks for page_reset
 * covers a page that wants to reload from its own load.
 */
const definition = fc.oneof(
  junk,
  fc.constant('<html>502</html>'),
  fc.record(
    {
      page: fc.oneof(junk, fc.array(fc.oneof(node, junk), { maxLength: 5 })),
      routerParmas: fc.oneof(junk, fc.array(fc.oneof(junk, fc.record({ parameterName: fc.oneof(junk, fc.constantFrom('x', '__proto__', 'dsListParams')), defaultValue: junk, colTypeId: fc.oneof(junk, fc.constant(17)) }, { requiredKeys: [] })))),
      dynAction: fc.oneof(junk, fc.constant([{ monitorEvent: 'page_load', events: [{ interactiveType: 'page_reset' }, { interactiveType: 'nope' }] }])),
      wfSetting: junk,
      style: junk,
      isReady: junk,
    },
    { requiredKeys: [] },
  ),
)
/**
 * The ds record { q: { f: 'v' } } matches the source that node can name, query q and field f, so
 * some cases bind a real value.
 */
const meta = fc.oneof(junk, fc.record({ success: fc.oneof(fc.constant(true), junk), data: fc.oneof(junk, fc.record({ ds: fc.oneof(junk, fc.constant({ q: { f: 'v' } })), security: junk, flowsec: junk, ations: junk }, { requiredKeys: [] })) }, { requiredKeys: [] }))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('pages from generated definitions', () => {
  it('never throw out of the page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await fc.assert(
      fc.asyncProperty(definition, meta, fc.constantFrom('form', 'task'), async (def, answer, pageType) => {
        // A new platform for each case keeps storage, answers and logged requests from leaking
        // into the next one.
        const p = freshPlatform({ ...session, dtk: 'cid', devType: 'android', osver: 'x' })
        installEngineServices()
        p.answer('/front/app/', ok(def))
        p.answer('/api/dev/dynamic/meta', ok(answer))
        const errors: unknown[] = []
        const host = createPageHost('pages/dynamic/dynamic')
        // Vue hands errors from rendering, hooks and handlers to errorHandler. Collecting them
        // lets the case run on through unload before it is judged.
        const w = mount(Dynamic, { global: { provide: { [PAGE_HOST as symbol]: host }, config: { errorHandler: (e) => errors.push(e) } } })
        host.fire('load', { pagePath: 'x.gen', pageType })
        host.fire('show')
        await settle()
        // Long enough to pass the 800 ms wait before page_load, so the generated actions run
        // before the page closes.
        await vi.advanceTimersByTimeAsync(2000)
        await settle()
        host.fire('unload')
        w.unmount()
        // Throwing inside the property makes fast-check shrink the input and report a small
        // failing definition.
        if (errors.length) throw errors[0]
        // Errors that the page catches itself arrive only as console.error calls tagged [dynamic].
        // These count as failures too, while other logged errors are ignored.
        const failures = logged.mock.calls.filter((c) => String(c[0]).includes('[dynamic]'))
        if (failures.length) throw new Error(String(failures[0]!.slice(1).map((x) => (x instanceof Error ? x.stack : String(x))).join(' | ')))
      }),
      { numRuns: 60 },
    )
  })
})
