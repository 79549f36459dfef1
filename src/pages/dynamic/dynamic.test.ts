// @vitest-environment happy-dom
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { PAGE_HOST, createPageHost, type PageHost } from '@/platform/pageHost'
import type { HttpRequest } from '@/platform'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { installEngineServices } from '@/services/engineServices'
import { tools } from '@/util/tools'
import { formPairs, freshPlatform, session, settle } from '../../../test/fixtures/platform'
import Dynamic from './dynamic.vue'
import { contentHeight } from './contentHeight'
import { loadAllControlTypes } from '@/components/designerComponents/controlTypes'

/**
 * beforeEach sets up the platform and empties runs, open() creates the host and the wrapper, and
 * the replaced tools.runDynAction fills runs. The tests then read three records: the requests the
 * platform logged, the actions in runs and the mounted page itself.
 */
let p: MemoryPlatform
let host: PageHost
let wrapper: VueWrapper | null = null
let runs: Array<{ event: string; params: Record<string, unknown>; list: unknown }> = []

/**
 * The parameters cover the different ways a default is handled: course_id and who have plain
 * values, empty has none and is sent as '', and table has colTypeId 17, which keeps it out of the
 * named parameters. The label takes its text from employee_name of query q_me, so "Ada" on the
 * screen shows that the metadata reached the tree.
 */
const definition = {
  pageUuid: 'tf',
  routerParmas: [
    { parameterName: 'course_id', defaultValue: '1', colTypeId: 1 },
    { parameterName: 'who', defaultValue: 'nobody', colTypeId: 1 },
    { parameterName: 'table', defaultValue: 'x', colTypeId: 17 },
    { parameterName: 'empty', colTypeId: 1 },
  ],
  dynAction: [{ monitorEvent: 'page_load', events: [] }],
  page: [
    {
      type: 'Label',
      key: 'name',
      options: { title: 'Name', defaultValueType: 'source', defaultValueSource: { pageQueryUuid: 'q_me', field: 'employee_name' } },
    },
  ],
}

/**
 * The spread is shallow and comes last, so a key in data replaces the whole default under that
 * key. Passing security: 'bad', for example, leaves neither of the two empty lists.
 */
const metaOk = (data: Record<string, unknown> = {}) => ok({ success: true, data: { ds: { q_me: { employee_name: 'Ada' } }, security: { inVisibleList: [], readOnlyList: [] }, ...data } })

/**
 * The metadata request carries its parameters as encrypted JSON in the form field pstr. Each one
 * is decrypted with the envelope key in force when this is called, and the results keep the
 * sending order, so index 0 is the first load and a reset adds the next.
 */
function metaRequests(): Array<Record<string, unknown>> {
  return p.log.requests
    .filter((r) => r.url.includes('/api/dev/dynamic/meta'))
    .map((r: HttpRequest) => {
      const pstr = formPairs(r.data).find(([k]) => k === 'pstr')![1]
      return JSON.parse(decryptAesStr(pstr, envelopeKey())) as Record<string, unknown>
    })
}

const pageLoads = () => runs.filter((r) => r.event === 'page_load')

/**
 * Unlike a full visit, this stops once the answers are in and leaves the 800 ms wait for page_load
 * pending. Tests that need the action advance the clock themselves.
 */
async function open(query: Record<string, string>) {
  host = createPageHost('pages/dynamic/dynamic')
  wrapper = mount(Dynamic, { attachTo: document.body, global: { provide: { [PAGE_HOST as symbol]: host } } })
  host.fire('load', query)
  host.fire('show')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  p = freshPlatform({ ...session, dtk: 'cid', devType: 'android', osver: 'x' })
  installEngineServices()
  runs = []
  // Replacing runDynAction keeps the actions from running, so a test sees only what the page asked
  // for. The parameters are copied into each record, so adding or replacing a key on the page's
  // object later does not change it. The page data, the first argument, is not recorded here, and
  // tests that need it read it from the mock's calls.
  vi.spyOn(tools, 'runDynAction').mockImplementation(async (_pd, _map, list, event, params) => {
    runs.push({ event, params: { ...(params ?? {}) }, list })
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})


// The page fetches its controls' code before it draws; here it is at hand, as after the first visit.
beforeAll(() => loadAllControlTypes())

describe('opening a page', () => {
  beforeEach(() => {
    p.answer('/front/app/tf.json', ok(definition))
    p.answer('/api/dev/dynamic/meta', metaOk())
  })

  it('takes over the hand-over, fills defaults, asks for the metadata in order and shows the tree', async () => {
    // The storage key is the parentItemKey followed by _params, so btn gives btn_params. The
    // entries cover four cases: 7 replaces the default '1', who has no paramValue and becomes ''
    // instead of keeping 'nobody', a list entry loses its nested dsListParams, and the type id as
    // the string '17' counts as a list entry as well, giving {}.
    p.storage.set(
      'btn_params',
      JSON.stringify([
        { parameterName: 'course_id', paramValue: 7 },
        { parameterName: 'who' },
        { paramTypeId: 17, dsListParams: { dsId: 'q', page: 2, dsListParams: [{ nested: true }] } },
        { paramTypeId: '17' },
      ]),
    )
    await open({ parentItemKey: 'btn', pagePath: 'app.tf', pageType: 'form', pageTitle: 'Feedback' })

    expect(p.log.titles).toContain('Feedback')
    // Only the last part of app.tf names the file. The definition has to be the first request,
    // because the metadata request needs its parameters.
    expect(p.log.requests[0]!.url).toMatch(/\/front\/app\/tf\.json\?_dc=\d+$/)
    const [meta] = metaRequests()
    // Checks the order as well as the presence of the keys: four that the page adds itself, then
    // the route parameters in the order of the query. toMatchObject below ignores order, so this
    // line is what holds it.
    expect(Object.keys(meta!).slice(0, 8)).toEqual(['flowForm', 'flowId', 'pageId', 'requestKey', 'parentItemKey', 'pagePath', 'pageType', 'pageTitle'])
    expect(meta).toMatchObject({
      flowForm: false,
      flowId: null,
      pageId: 'tf',
      requestKey: 'tf',
      course_id: 7,
      who: '',
      empty: '',
      dsListParams: [{ dsId: 'q', page: 2 }, {}],
    })
    expect(meta).not.toHaveProperty('table')
    // One show and one hide for the whole opening, although two requests are made.
    expect(p.log.loading).toEqual(['show', 'hide'])
    expect(wrapper!.text()).toContain('Ada')
  })

  it('runs "page_load" 800 ms after the answer with the page and route parameters', async () => {
    await open({ pagePath: 'tf', pageTitle: 'T' })
    // Stopping one millisecond short pins the delay from both sides: nothing at 799, exactly one
    // run at 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(pageLoads()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pageLoads()).toHaveLength(1)
    // With no hand-over, course_id keeps its default as the string '1', and dsListParams is an
    // empty list rather than missing.
    expect(pageLoads()[0]!.params).toMatchObject({ pageId: 'tf', requestKey: 'tf', pagePath: 'tf', pageTitle: 'T', course_id: '1', dsListParams: [] })
  })

  it('a reset reloads the data, keeps the tree and runs "page_load" again', async () => {
    await open({ pagePath: 'tf' })
    await vi.advanceTimersByTimeAsync(800)
    // The page data is not exported, so it is taken from the first argument of the first
    // runDynAction call. That call exists only after page_load has run, which is why the clock
    // moves 800 ms first.
    const pageData = runs[0] && (tools.runDynAction as unknown as { mock: { calls: unknown[][] } }).mock.calls[0]![0] as Record<string, unknown>
    // The new answer has to be in place before isReset is set, since setting the flag is what
    // starts the reload.
    p.answer('/api/dev/dynamic/meta', metaOk({ ds: { q_me: { employee_name: 'Bob' } } }))
    pageData!.isReset = true
    // No await stands between setting isReset and these checks. The flag therefore takes effect in
    // the assignment itself and is back to false at once, so it can be set again for a later
    // reset.
    expect(pageData!.isReady).toBe(false)
    expect(pageData!.isReset).toBe(false)
    expect(wrapper!.text()).toContain('Ada')
    await settle()
    expect(metaRequests()).toHaveLength(2)
    // toEqual is exact here: the defaults are filled again and table, the list parameter, stays
    // out.
    expect(pageData!.preDefineValue).toEqual({ course_id: '1', who: 'nobody', empty: '' })
    await vi.advanceTimersByTimeAsync(800)
    expect(pageLoads()).toHaveLength(2)
    expect(wrapper!.text()).toContain('Bob')
  })

  it('closing the page before the delay cancels "page_load"', async () => {
    await open({ pagePath: 'tf' })
    // The unload falls inside the 800 ms wait, and the 2000 ms that follow would show a timer that
    // had been left running.
    host.fire('unload')
    await vi.advanceTimersByTimeAsync(2000)
    expect(pageLoads()).toHaveLength(0)
  })

  it('without pagePath the hand-over is not read and the route names the page', async () => {
    // _params is the key that a hand-over would have with an empty parentItemKey. Its value 'x'
    // would show up as course_id if it were read, whereas '1' shows that the default was used.
    p.storage.set('_params', JSON.stringify([{ parameterName: 'course_id', paramValue: 'x' }]))
    p.answer('/front/app/dynamic.json', ok(definition))
    await open({})
    expect(p.log.requests[0]!.url).toContain('/front/app/dynamic.json')
    expect(metaRequests()[0]!.course_id).toBe('1')
  })
})

describe('failures', () => {
  it('a failed definition request toasts and sends no data request', async () => {
    p.answer('/front/app/tf.json', () => {
      throw transportError()
    })
    await open({ pagePath: 'tf' })
    expect(p.log.toasts.map((t) => [t.title, t.icon])).toEqual([['页面初始化失败', 'none']])
    // The metadata request is built from the definition, so a definition that failed to arrive
    // ends the load here.
    expect(metaRequests()).toHaveLength(0)
  })

  // These bodies did arrive, so they are no failed request: the page goes on with an empty
  // definition and still draws its content area.
  it.each([
    ['HTML', '<html>oops</html>'],
    ['a list', [1, 2]],
    ['null', null],
  ])('a definition body that is %s adds nothing and the data load still runs', async (_n, body) => {
    p.answer('/front/app/tf.json', ok(body))
    p.answer('/api/dev/dynamic/meta', metaOk())
    await open({ pagePath: 'tf' })
    expect(metaRequests()).toHaveLength(1)
    expect(wrapper!.find('[data-testid="dynamic-content"]').exists()).toBe(true)
  })

  it('a failed metadata request hides the indicator, toasts and leaves the tree hidden', async () => {
    p.answer('/front/app/tf.json', ok(definition))
    p.answer('/api/dev/dynamic/meta', () => {
      throw transportError()
    })
    await open({ pagePath: 'tf' })
    expect(p.loadingShown()).toBe(false)
    expect(p.log.toasts.map((t) => t.title)).toEqual(['页面加载失败'])
    expect(wrapper!.find('[data-testid="dynamic-content"]').exists()).toBe(false)
    // Moves past the 800 ms wait to show that a failed load never started it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(pageLoads()).toHaveLength(0)
  })

  // Each of the two requests is tried with each way back, so a retry has to work whether the
  // definition or only the data is missing.
  it.each([
    ['definition', '/front/app/tf.json', 'tap'],
    ['data', '/api/dev/dynamic/meta', 'tap'],
    ['definition', '/front/app/tf.json', 'network back'],
    ['data', '/api/dev/dynamic/meta', 'network back'],
  ] as const)('a page whose %s did not arrive shows what failed and loads on a %s', async (_part, path, how) => {
    p.answer('/front/app/tf.json', ok(definition))
    p.answer('/api/dev/dynamic/meta', metaOk())
    // Both answers are good at first and this replaces the one under test, so the other part
    // cannot be the cause of the failure.
    p.answer(path, () => {
      throw transportError()
    })
    await open({ pagePath: 'tf' })
    const failed = () => wrapper!.find('[data-testid="list-failed"]')
    expect(failed().text()).toContain('网络不可用，内容未能加载')
    p.answer(path, path.endsWith('.json') ? ok(definition) : metaOk())
    if (how === 'tap') await failed().find('[data-testid="list-retry"]').trigger('click')
    else {
      // Going offline first creates a real change of state, since the page reacts to the network
      // coming back.
      p.setOnline(false)
      p.setOnline(true)
    }
    await settle()
    expect(failed().exists()).toBe(false)
    expect(wrapper!.find('[data-testid="dynamic-content"]').exists()).toBe(true)
  })

  // A body counts only with its success flag: the second row carries a data object and is still
  // refused. The loading indicator has to go in these cases too, although the request itself
  // succeeded.
  it.each([
    ['success false', { success: false, message: 'nope' }],
    ['no success flag', { data: {} }],
    ['a text body', 'Bad Gateway'],
  ])('an answer with %s shows no tree and runs nothing', async (_n, body) => {
    p.answer('/front/app/tf.json', ok(definition))
    p.answer('/api/dev/dynamic/meta', ok(body))
    await open({ pagePath: 'tf' })
    expect(p.loadingShown()).toBe(false)
    expect(wrapper!.find('[data-testid="dynamic-content"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(pageLoads()).toHaveLength(0)
  })

  it('a definition with wrong field types still renders what it can', async () => {
    // In an object literal, __proto__ sets the prototype instead of adding a key, so x is only
    // inherited. isReady is also a field of the page's own state, and the definition supplies it
    // here before any data has arrived.
    p.answer('/front/app/tf.json', ok({ page: 'nope', routerParmas: {}, dynAction: 5, isReady: true, __proto__: { x: 1 } }))
    p.answer('/api/dev/dynamic/meta', metaOk({ security: 'bad', ds: [1] }))
    await open({ pagePath: 'tf' })
    await vi.advanceTimersByTimeAsync(800)
    expect(wrapper!.find('[data-testid="dynamic-content"]').exists()).toBe(true)
    // The definition's dynAction is the number 5, and the page passes on an empty list in its
    // place, so runDynAction still receives a list.
    expect(pageLoads()[0]!.list).toEqual([])
  })
})

describe('task forms', () => {
  // A task form takes its hidden fields from flowsec alone. In the second row security hides name,
  // yet "Ada" is shown, because a missing flowsec means that nothing is hidden.
  it.each([
    ['flowsec wins over security', { flowsec: { inVisibleList: ['name'], readOnlyList: [] }, security: { inVisibleList: [], readOnlyList: [] } }, false],
    ['no flowsec means empty lists', { security: { inVisibleList: ['name'], readOnlyList: [] } }, true],
  ])('%s', async (_n, data, nameShown) => {
    p.answer('/front/app/tf.json', ok({ ...definition, wfSetting: { wfKey: 'wf_leave' } }))
    p.answer('/api/dev/dynamic/meta', metaOk({ ...data, ations: [{ id: 'approve' }] }))
    await open({ pagePath: 'tf', pageType: 'task' })
    // flowId comes from wfSetting.wfKey of the definition. On a plain form the same two fields are
    // false and null.
    expect(metaRequests()[0]).toMatchObject({ flowForm: true, flowId: 'wf_leave' })
    expect(wrapper!.text().includes('Ada')).toBe(nameShown)
  })

  // The time is cut to the minute, so 16:05:09 becomes 16:05. The person decides whether there is
  // a banner at all: a remark alone shows nothing.
  it.each<[string, unknown, string[][] | null]>([
    ['a returned application says who sent it back, when and why', { person: 'Wang Lei', time: '2025-01-14 16:05:09', remark: '请填写工作交接人' },
      [['退回人', 'Wang Lei'], ['退回时间', '2025-01-14 16:05'], ['退回理由', '请填写工作交接人']]],
    ['a note that names nobody shows nothing', { remark: 'x' }, null],
    ['no note shows nothing', undefined, null],
  ])('%s', async (_n, note, facts) => {
    p.answer('/front/app/tf.json', ok({ ...definition, wfSetting: { wfKey: 'wf_leave' } }))
    // With no note the wfReturn key is left out of the answer altogether, rather than being
    // present with the value undefined.
    p.answer('/api/dev/dynamic/meta', metaOk({ ations: [], ...(note === undefined ? {} : { wfReturn: note }) }))
    await open({ pagePath: 'tf', pageType: 'task' })
    const banner = wrapper!.find('[data-testid="return-banner"]')
    expect(banner.exists()).toBe(facts !== null)
    if (facts !== null) expect(banner.findAll('.return-banner__fact').map((f) => [f.get('dt').text(), f.get('dd').text()])).toEqual(facts)
  })

  it('a reload after the resubmission takes the note away', async () => {
    p.answer('/front/app/tf.json', ok({ ...definition, wfSetting: { wfKey: 'wf_leave' } }))
    p.answer('/api/dev/dynamic/meta', metaOk({ ations: [], wfReturn: { person: 'Wang Lei', time: '2025-01-14 16:05:09', remark: '' } }))
    await open({ pagePath: 'tf', pageType: 'task' })
    expect(wrapper!.find('[data-testid="return-by"]').text()).toBe('Wang Lei')
    // An empty remark drops only the reason line, while the banner with the person's name stays.
    expect(wrapper!.find('[data-testid="return-reason"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    const pageData = (tools.runDynAction as unknown as { mock: { calls: unknown[][] } }).mock.calls[0]![0] as Record<string, unknown>
    // This answer has no wfReturn at all, so the reload must clear the earlier note instead of
    // keeping what it finds no replacement for.
    p.answer('/api/dev/dynamic/meta', metaOk({ ations: [] }))
    pageData.isReset = true
    await settle()
    expect(wrapper!.find('[data-testid="return-banner"]').exists()).toBe(false)
  })
})

describe('content height', () => {
  // On Android the height is 844 - 24 - 48 = 772. iOS with an inset gives 844 - 24 - 50 - 30 =
  // 740, taking a fixed 30 whatever the size of the inset. The workflow toolbar leaves 716 and a
  // toolbar control on a form leaves 712. On a task form the control takes nothing, so the result
  // is 772 again.
  const base = { platform: 'android', model: '', system: '', screenHeight: 844, windowHeight: 844, screenWidth: 390, windowWidth: 390, statusBarHeight: 24, safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 } }
  it.each([
    ['android', base, {}, 844 - 24 - 48],
    ['iOS with inset', { ...base, platform: 'ios', safeAreaInsets: { ...base.safeAreaInsets, bottom: 34 } }, {}, 844 - 24 - 50 - 30],
    ['task with workflow toolbar', base, { isTask: true, workflowToolbar: true }, 844 - 24 - 48 - 56],
    ['toolbar control on a form', base, { byToolbarControl: true }, 844 - 24 - 48 - 60],
    ['toolbar control on a task form', base, { isTask: true, byToolbarControl: true }, 844 - 24 - 48],
  ])('%s', (_n, info, input, h) => {
    // The row's input is spread after the three false defaults, so each row names only the flags
    // that it turns on.
    expect(contentHeight(info, { isTask: false, workflowToolbar: false, byToolbarControl: false, ...input })).toBe(h)
  })

  it('the page applies it to its scrolling area', async () => {
    p.answer('/front/app/tf.json', ok(definition))
    p.answer('/api/dev/dynamic/meta', metaOk())
    await open({ pagePath: 'tf' })
    // The test platform reports the same screen and status bar heights as base above, which makes
    // this 772px.
    expect(wrapper!.get('[data-testid="dynamic-scroll"]').attributes('style')).toContain(`height: ${844 - 24 - 48}px`)
  })
})

describe('the workflow toolbar area', () => {
  // 772 px, the height with no toolbar. With the workflow toolbar shown it is 716.
  const full = 844 - 24 - 48
  const area = () => wrapper!.find('[data-testid="dynamic-wf-toolbar"]')
  // The area can be out of sight in two ways, absent from the tree or present with display none,
  // and both count as not shown.
  const areaShown = () => area().exists() && (area().element as HTMLElement).style.display !== 'none'
  const scrollHeight = () => wrapper!.get('[data-testid="dynamic-scroll"]').attributes('style')

  // The last row sends the same action as the first but opens a plain form, so the page type
  // decides and the answer alone cannot bring the toolbar up.
  it.each([
    ['a task form with actions shows it and gives up 56 px', 'task', [{ buttonType: 'approve', buttonI18n: 'approve' }], true, full - 56],
    ['a task form without actions keeps it hidden', 'task', [], false, full],
    ['a form that is no task never has it, whatever the answer holds', 'form', [{ buttonType: 'approve', buttonI18n: 'approve' }], false, full],
  ])('%s', async (_n, pageType, ations, shown, height) => {
    p.answer('/front/app/tf.json', ok({ ...definition, wfSetting: { wfKey: 'wf_leave' } }))
    p.answer('/api/dev/dynamic/meta', metaOk({ ations }))
    await open({ pagePath: 'tf', pageType })
    expect(areaShown()).toBe(shown)
    expect(wrapper!.find('[data-testid="wf-action"]').exists()).toBe(shown)
    expect(scrollHeight()).toContain(`height: ${height}px`)
  })

  it('a reload that empties the action list hides it again and gives the height back', async () => {
    p.answer('/front/app/tf.json', ok(definition))
    p.answer('/api/dev/dynamic/meta', metaOk({ ations: [{ buttonType: 'reject', buttonI18n: 'reject' }] }))
    await open({ pagePath: 'tf', pageType: 'task' })
    expect(areaShown()).toBe(true)
    p.answer('/api/dev/dynamic/meta', metaOk({ ations: [] }))
    // page_load has to run once before its recorded call can supply the page data that the reset
    // needs.
    await vi.advanceTimersByTimeAsync(800)
    const page = (tools.runDynAction as unknown as { mock: { calls: unknown[][] } }).mock.calls[0]![0] as Record<string, unknown>
    page.isReset = true
    await settle()
    expect(areaShown()).toBe(false)
    // The area and the height must change together: hiding the toolbar without returning its 56 px
    // would leave a gap below the content.
    expect(scrollHeight()).toContain(`height: ${full}px`)
  })

  it('on iOS with a bottom inset the area keeps 30 px clear below', async () => {
    // The system info is replaced before open(), so the page is built with it. The inset is 34 px
    // but the padding is 30, matching the fixed amount that contentHeight takes off.
    p.systemInfo = { ...p.systemInfo, platform: 'ios', safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 } }
    p.answer('/front/app/tf.json', ok(definition))
    p.answer('/api/dev/dynamic/meta', metaOk({ ations: [{ buttonType: 'approve', buttonI18n: 'approve' }] }))
    await open({ pagePath: 'tf', pageType: 'task' })
    expect(area().attributes('style')).toContain('padding-bottom: 30px')
  })
})
