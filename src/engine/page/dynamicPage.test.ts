/*
 * Drives the load model of a page against fake services that hand out prepared answers, log what
 * was asked or shown, and keep a clock the test moves by hand. `makePage` replaces the shared
 * `pageData` and `metaData` and sends the page's callbacks into `runs`, `readyCalls` and
 * `failures`, so the assertions look at the page made last. Tests that care about the order of
 * answers hold them back and release them one at a time. `beforeEach` renews the fake and the
 * records, so an answer removed or replaced in one test does not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { emptyPageData } from '../pageData'
import { createFakeServices, type FakeServices } from '../testing'
import type { ComponentMap, MetaData, PageData, PlainRecord } from '../types'
import { createDynamicPage, DEFINITION_BASE, META_PATH, PAGE_LOAD_DELAY, type DynamicPage } from './dynamicPage'
import { pageIdOf } from './pageSetup'

const DEF = DEFINITION_BASE + 'tf.json'
const definition = {
  routerParmas: [
    { parameterName: 'course_id', defaultValue: '1', colTypeId: 1 },
    { parameterName: 'table', defaultValue: 'x', colTypeId: 17 },
  ],
  dynAction: [{ monitorEvent: 'page_load', events: [] }],
  page: [{ type: 'Label', key: 'name' }],
}
/**
 * `success` has to be exactly `true`, or the model refuses the answer. The name is what tells one
 * answer from another: once applied, it is read back through `employee`.
 */
const metaOk = (name: string) => ({ success: true, data: { ds: { q_me: { employee_name: name } }, security: { inVisibleList: [], readOnlyList: [] } } })

let fake: FakeServices
let pageData: PageData
let metaData: MetaData
let runs: Array<{ event: string; params: PlainRecord }>
let readyCalls: number
let failures: string[]

function makePage(services: FakeServices = fake, prepareTree?: (content: unknown) => Promise<unknown>): DynamicPage {
  pageData = emptyPageData()
  metaData = { ds: {}, security: { inVisibleList: [], readOnlyList: [] }, actions: [] }
  const componentMap: ComponentMap = {}
  return createDynamicPage(services, {
    componentMap,
    pageData,
    metaData,
    dialogParam: { dsListParams: [] },
    routeParams: {},
    runDynAction: async (_pd, _map, _list, event, params) => {
      // Copies the top level of the parameters, so the record keeps what the run was given at that
      // moment.
      runs.push({ event, params: { ...params } })
    },
    prepareTree,
    onReady: () => {
      readyCalls++
    },
    onLoadFailed: (part) => failures.push(part),
  })
}

const metaCalls = () => fake.requests.filter((r) => r.path === META_PATH)
const pageLoads = () => runs.filter((r) => r.event === 'page_load')
const employee = () => (metaData.ds.q_me as PlainRecord | undefined)?.employee_name

/** Lets the fake's answers travel through the awaits of a load. */
async function settle(): Promise<void> {
  // A load passes through several awaits in a row, and each turn moves the promise chain on by one
  // step only; a single turn would stop halfway.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Meta answers that the test releases one by one, in any order. */
function heldAnswers(services: FakeServices): Array<(body: unknown) => void> {
  // The index is the order of the requests: `held[0]` answers the oldest one.
  const held: Array<(body: unknown) => void> = []
  services.postAes = (path, params) => {
    // This replacement has to log the request itself, because `metaCalls` reads the log. The JSON
    // round trip stores a deep copy, so later changes to the parameters do not show up in it.
    services.requests.push({ path, params: JSON.parse(JSON.stringify(params)) as PlainRecord })
    return new Promise((resolve) => held.push((body) => resolve({ statusCode: 200, data: body, header: {} })))
  }
  return held
}

beforeEach(() => {
  fake = createFakeServices()
  fake.answer(DEF, definition)
  fake.answer(META_PATH, metaOk('Ada'))
  runs = []
  readyCalls = 0
  failures = []
})

describe('page id', () => {
  // The expected id is what follows the last `*`, so "mod.x*y*z" gives "z". With an empty path it
  // is the last segment of the route.
  it.each([
    ['a.b.c*tf_page', 'pages/dynamic/dynamic', 'tf_page'],
    ['mod.x*y*z', '', 'z'],
    ['plain', '', 'plain'],
    ['', 'pages/dynamic/dynamic', 'dynamic'],
  ])('%j on %j is %j', (path, route, id) => {
    expect(pageIdOf(path, route)).toBe(id)
  })
})

describe('load', () => {
  it('takes over the route, the hand-over and the defaults, then asks for the data under the loading indicator', async () => {
    // The hand-over key is the `parentItemKey` plus "_params", here "btn_params". It has to be
    // stored before `load`, which reads it right away.
    fake.stored.set('btn_params', JSON.stringify([{ parameterName: 'who', paramValue: 7 }]))
    const page = makePage()
    const done = page.load({ parentItemKey: 'btn', pagePath: 'app.tf', pageType: 'task', isDialogKey: 'd', isDrawerDialog: 'true', pageTitle: 'Feedback' }, 'pages/dynamic/dynamic')
    // Checked before the await on purpose: the route facts and the title are set synchronously,
    // before the first answer. The text "true" has become a boolean by then.
    expect(page.route).toEqual({ pageId: 'tf', isTask: true, parentItemKey: 'btn', isDialogKey: 'd', isDrawerDialog: true, drawerDialogKey: '' })
    expect(pageData.parentItemKey).toBe('btn')
    expect(fake.navs).toEqual([{ kind: 'title', title: 'Feedback' }])
    await done
    expect(fake.requests.map((r) => r.path)).toEqual([DEF, META_PATH])
    expect(metaCalls()[0]!.params).toMatchObject({ flowForm: true, pageId: 'tf', requestKey: 'tf', who: 7, course_id: '1', dsListParams: [] })
    // The definition names two router parameters, but only `course_id` is expected among the
    // request parameters; `table`, with its `colTypeId` of 17, stays out.
    expect(metaCalls()[0]!.params).not.toHaveProperty('table')
    // The indicator belongs to the data request alone; fetching the definition does not show it.
    expect(fake.loading).toEqual(['show t(loading)', 'hide'])
    expect(pageData.isReady).toBe(true)
    expect(readyCalls).toBe(1)
    expect(employee()).toBe('Ada')
  })

  it.each([
    ['is fetched', true],
    ['cannot be fetched', false],
  ])('asks for the data while what the tree needs is fetched, and is ready once that %s too', async (_case, fetched) => {
    let release: () => void = () => undefined
    const prepared: unknown[] = []
    const page = makePage(fake, (content) => {
      prepared.push(content)
      return new Promise<void>((resolve, reject) => {
        // A rejection is swallowed by the model, so both cases end with a ready page.
        release = fetched ? resolve : () => reject(new Error('offline'))
      })
    })
    const done = page.load({ pagePath: 'app.tf' }, 'pages/dynamic/dynamic')
    // Awaiting `done` here would hang, since the load cannot finish before `release` is called.
    await settle()
    expect(prepared).toEqual([pageData.page])
    expect(metaCalls()).toHaveLength(1)
    expect(readyCalls).toBe(0)
    // The data has already been answered at this point; applying it waits for the tree.
    expect(pageData.isReady).toBe(false)
    release()
    await done
    expect(readyCalls).toBe(1)
    expect(employee()).toBe('Ada')
  })

  it('reads no hand-over without a page path, and does nothing at all without a page id', async () => {
    // Without a `parentItemKey` the key is just "_params", so this value lies exactly where a
    // hand-over would be looked up. The default "1" in the request shows that it was not read.
    fake.stored.set('_params', JSON.stringify([{ parameterName: 'course_id', paramValue: 'x' }]))
    fake.answer(DEFINITION_BASE + 'dynamic.json', definition)
    await makePage().load({}, 'pages/dynamic/dynamic')
    expect(metaCalls()[0]!.params.course_id).toBe('1')

    fake.requests.length = 0
    await makePage().load({}, '')
    expect(fake.requests).toEqual([])
  })

  it('takes over the route once', async () => {
    const page = makePage()
    await page.load({ pagePath: 'tf' }, '')
    // The model is started for good by the first call, so this one resolves without touching the
    // route or sending a request.
    await page.load({ pagePath: 'other' }, '')
    expect(page.route.pageId).toBe('tf')
    expect(fake.requests.filter((r) => r.path === DEF)).toHaveLength(1)
  })

  it('runs "page_load" 800 ms after the answer, with the page and route parameters', async () => {
    await makePage().load({ pagePath: 'tf', pageTitle: 'T' }, '')
    // 799 ms bring nothing and the 800th starts the run. No `settle` is needed, as the runner is
    // called directly from the timer.
    fake.advance(PAGE_LOAD_DELAY - 1)
    expect(pageLoads()).toHaveLength(0)
    fake.advance(1)
    expect(pageLoads()).toEqual([
      { event: 'page_load', params: { pageId: 'tf', requestKey: 'tf', pagePath: 'tf', pageTitle: 'T', dsListParams: [], course_id: '1' } },
    ])
  })
})

describe('after the load actions', () => {
  it.each([
    ['they finish', false, 1],
    ['the page went away meanwhile', true, 0],
  ])('the page hears of it when %s', async (_n, disposeFirst, heard) => {
    let finish: () => void = () => undefined
    let done = 0
    // Built without `makePage`, whose runner finishes at once; this one stays open until the test
    // calls `finish`.
    const page = createDynamicPage(fake, {
      componentMap: {},
      pageData: emptyPageData(),
      metaData: { ds: {}, security: { inVisibleList: [], readOnlyList: [] }, actions: [] },
      dialogParam: { dsListParams: [] },
      routeParams: {},
      runDynAction: () => new Promise<void>((resolve) => (finish = resolve)),
      onLoadActionsDone: () => void done++,
    })
    await page.load({ pagePath: 'tf' }, '')
    fake.advance(PAGE_LOAD_DELAY)
    await settle()
    expect(done).toBe(0)
    // The timer has already fired, so disposing cannot stop the run any more. It only keeps the
    // page from being told when the run ends.
    if (disposeFirst) page.dispose()
    finish()
    await settle()
    expect(done).toBe(heard)
  })
})

describe('load generations', () => {
  // The numbers are indexes into `held`: [1, 0] releases the reload's answer before the first
  // load's.
  it.each([
    ['the newer answer comes first', [1, 0]],
    ['the older answer comes first', [0, 1]],
  ])('only the newest answer applies when %s', async (_n, order) => {
    const held = heldAnswers(fake)
    const page = makePage()
    void page.load({ pagePath: 'tf' }, '')
    // Lets the definition arrive and the first data request go out, so that `held[0]` belongs to
    // `load` and `held[1]` to `reload`.
    await settle()
    void page.reload()
    expect(held).toHaveLength(2)
    const bodies = [metaOk('Old'), metaOk('New')]
    for (const i of order) {
      held[i]!(bodies[i])
      await settle()
    }
    expect(employee()).toBe('New')
    expect(readyCalls).toBe(1)
    // Overlapping loads are counted: 1, 2, then back to 1 and 0. Only the steps from and to zero
    // reach the services.
    expect(fake.loading).toEqual(['show t(loading)', 'hide'])
    fake.advance(5000)
    // The outdated answer is dropped before it can schedule a run of its own.
    expect(pageLoads()).toHaveLength(1)
  })
})

describe('reload', () => {
  it('turns isReady off and isReset back at once, loads the data again without the definition and runs "page_load" again', async () => {
    const page = makePage()
    await page.load({ pagePath: 'tf' }, '')
    fake.advance(PAGE_LOAD_DELAY)
    fake.answer(META_PATH, metaOk('Bob'))
    // Spoils both fields first, so the checks below prove that the reload writes them anew.
    pageData.preDefineValue = {}
    pageData.isReset = true
    const done = page.reload()
    // These two hold before the await, because `reload` sets them without waiting for the answer.
    expect(pageData.isReady).toBe(false)
    expect(pageData.isReset).toBe(false)
    await done
    expect(pageData.isReady).toBe(true)
    expect(pageData.preDefineValue).toEqual({ course_id: '1' })
    expect(employee()).toBe('Bob')
    expect(fake.requests.map((r) => r.path)).toEqual([DEF, META_PATH, META_PATH])
    fake.advance(PAGE_LOAD_DELAY)
    expect(pageLoads()).toHaveLength(2)
  })
})

describe('dispose', () => {
  it('cancels a pending "page_load"', async () => {
    const page = makePage()
    await page.load({ pagePath: 'tf' }, '')
    expect(fake.pendingTimers()).toBe(1)
    page.dispose()
    // The timer itself is cleared, not merely ignored when it fires.
    expect(fake.pendingTimers()).toBe(0)
    fake.advance(5000)
    expect(pageLoads()).toHaveLength(0)
  })

  it('hides the indicator of a pending load, and its late answer changes nothing', async () => {
    const held = heldAnswers(fake)
    const page = makePage()
    void page.load({ pagePath: 'tf' }, '')
    await settle()
    page.dispose()
    expect(fake.loading).toEqual(['show t(loading)', 'hide'])
    held[0]!(metaOk('Late'))
    await settle()
    // The late answer tries to hide the indicator too, but the count is already zero, so no second
    // "hide" follows.
    expect(fake.loading).toEqual(['show t(loading)', 'hide'])
    expect(pageData.isReady).toBe(false)
    expect(fake.pendingTimers()).toBe(0)
    await page.loadPageData()
    expect(metaCalls()).toHaveLength(1)
  })

  it('a failure that arrives after it shows nothing', async () => {
    const page = makePage()
    fake.postAes = () => Promise.reject(new Error('offline'))
    const done = page.load({ pagePath: 'tf' }, '')
    page.dispose()
    await done
    expect(fake.toasts).toEqual([])
  })
})

describe('failures', () => {
  it('a failed definition request toasts and sends no data request', async () => {
    fake.answers.delete(DEF)
    await makePage().load({ pagePath: 'tf' }, '')
    expect(fake.toasts).toEqual([{ title: 't(page_initialization_failed)', icon: 'none', duration: 1500 }])
    expect(metaCalls()).toHaveLength(0)
  })

  it('a failed data request hides the indicator, toasts and leaves the page not ready', async () => {
    fake.answers.delete(META_PATH)
    await makePage().load({ pagePath: 'tf' }, '')
    expect(fake.loading).toEqual(['show t(loading)', 'hide'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['t(page_loading_failed)'])
    expect(pageData.isReady).toBe(false)
    fake.advance(5000)
    expect(pageLoads()).toHaveLength(0)
  })

  // An answer counts only if it is a record whose `success` is exactly `true`. A refusal raises no
  // toast, since toasts come from requests that throw.
  it.each([
    ['success false', { success: false, message: 'nope' }],
    ['no success flag', { data: {} }],
    ['a text body', 'Bad Gateway'],
  ])('an answer with %s changes nothing and runs nothing', async (_n, body) => {
    fake.answer(META_PATH, body)
    await makePage().load({ pagePath: 'tf' }, '')
    expect(pageData.isReady).toBe(false)
    expect(readyCalls).toBe(0)
    expect(fake.toasts).toEqual([])
    fake.advance(5000)
    expect(pageLoads()).toHaveLength(0)
  })

  // The last number is the count of data requests after the retry: a failed definition sent none
  // before it, so 1; a failed data request was itself the first, so 2.
  it.each([
    ['the definition', DEF, 'definition', 1],
    ['the data', META_PATH, 'data', 2],
  ] as const)('a page whose %s did not arrive is told so, and its retry asks again from there', async (_n, path, part, metaAfter) => {
    const kept = fake.answers.get(path)!
    fake.answers.delete(path)
    const page = makePage()
    await page.load({ pagePath: 'tf' }, '')
    expect(failures).toEqual([part])
    expect(readyCalls).toBe(0)
    fake.answer(path, kept)
    await page.retry()
    expect(fake.requests.filter((r) => r.path === DEF)).toHaveLength(part === 'definition' ? 2 : 1)
    expect(metaCalls()).toHaveLength(metaAfter)
    expect(readyCalls).toBe(1)
    expect(employee()).toBe('Ada')
    // Nothing failed any more: a second retry asks for nothing.
    await page.retry()
    expect(metaCalls()).toHaveLength(metaAfter)
  })

  it('a refused data answer counts as a failure; an older failure after a newer answer does not', async () => {
    fake.answer(META_PATH, { success: false, message: 'nope' })
    const page = makePage()
    await page.load({ pagePath: 'tf' }, '')
    expect(failures).toEqual(['data'])

    // Works on a page that already exists, because the model looks up `postAes` on the services at
    // each call.
    const held = heldAnswers(fake)
    failures = []
    // Both calls send their request before returning, so `held` has two entries without a
    // `settle`, the retry's first.
    const older = page.retry()
    const newer = page.loadPageData()
    held[1]!(metaOk('Bea'))
    await newer
    // The generation is compared before `success` is looked at, so this refusal is dropped
    // unreported.
    held[0]!({ success: false })
    await older
    expect(failures).toEqual([])
    expect(employee()).toBe('Bea')
  })
})
