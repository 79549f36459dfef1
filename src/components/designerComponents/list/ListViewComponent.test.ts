// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { List as VanList, PullRefresh as VanPullRefresh } from 'vant'
import type { VueWrapper } from '@vue/test-utils'
import { ok, transportError } from '@/platform/memory'
import type { ComponentHandle, PlainRecord } from '@/engine'
import RichText from '@/components/common/RichText.vue'
import ComponentTree from '../ComponentTree.vue'
import { buttonEnv, flush, mountInPage, requestsTo, sentParams, type ButtonEnv } from '../button/testHost'
import { control } from '../testing'

/**
 * The list loads its pages from the first path; the row button's click sends its flow to the
 * second. Tests count requests per path, so a reload and a click stay apart.
 */
const DATA = '/api/dev/dynamic/data'
const BZFLOW = '/api/dev/dynamic/bzFlow'

let env: ButtonEnv

beforeEach(async () => {
  // Awaited before the fake clock is installed, because a timer started under the fake clock fires
  // only when a test advances it.
  env = await buttonEnv()
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  // Removes what the last test left in the document, so that the next one starts with an empty
  // body.
  document.body.innerHTML = ''
})

/**
 * Numbers run on from the start value: people(21, 5) gives E21 to E25, which makes a second page
 * distinguishable from the first.
 */
const people = (from: number, count: number): PlainRecord[] =>
  Array.from({ length: count }, (_, i) => ({ employee_no: `E${from + i}`, employee_name: `Person ${from + i}`, photo_path: '', dept_name: 'HR' }))

function button(key: string, extra: PlainRecord = {}) {
  return { type: 'Button', key, options: { title: key, isTitleShow: true, clickType: 'db', interUuid: `${key}_flow`, ...extra } }
}

/**
 * The extras are spread last and replace whole top-level options, without a deep merge: a test
 * that overrides actionColumn must give its button list again.
 */
function listOptions(extra: PlainRecord = {}): PlainRecord {
  return {
    dataSource: { pageQueryUuid: 'q_people' },
    paginationOptions: { isEnable: true },
    showMode: 'card',
    rowSelector: 'checkbox',
    toolsTop: { isEnable: true, serach: true, serachType: 'all', serachField: [{ key: 'employee_name' }, { key: 'dept_name' }], leftButton: [button('greet')] },
    popoverBtn: { isEnablePopover: true, key: 'filter', options: {}, children: [] },
    dataSetting: {
      enableAvatar: true,
      avatar: { prop: 'photo_path' },
      enableMainTitle: true,
      mainTitle: { prop: 'employee_name', controlUuid: 't_name' },
      enableSubTitle: false,
      subTitle: { prop: '', controlUuid: 't_sub' },
      enableRightMainTitle: true,
      rightMainTitle: { prop: 'employee_no', controlUuid: 't_no', controlName: 'employee_no' },
      enableExtraColumn: true,
    },
    thColumns: [
      { key: 'c_dept', prop: 'dept_name', label: 'Department', hidden: false },
      { key: 'c_secret', prop: 'secret', label: 'Secret', hidden: true },
    ],
    actionColumn: { isEnable: true, buttonList: [button('open')], enableSignleClick: false, singleClickEvent: '' },
    loadAction: { showhide: [] },
    ...extra,
  }
}

async function mountList(options: PlainRecord = listOptions(), firstPage: PlainRecord[] | null = people(1, 3)) {
  // The first page has to be in the page data before the mount, since the list starts from it
  // without a request. Passing null leaves the page data unset.
  if (firstPage) env.ctx.metaData.ds = { q_people: { data: firstPage, total: firstPage.length } }
  const wrapper = mountInPage(env, ComponentTree, { components: [control('Table', 'people', options)], pageUuid: 'page_1' })
  await flush()
  return wrapper
}

/**
 * Looked up at each call, because the list's entry is in the component map only after mountList
 * has run.
 */
const handle = (): ComponentHandle => env.ctx.componentMap.people!.dom as ComponentHandle
const names = (w: VueWrapper) => w.findAll('.tv-list-row__main').map((n) => n.text())
const dataAnswer = (rows: PlainRecord[], total = rows.length) => ok({ success: true, data: rows, total })

/**
 * Emits the two events in the order Vant's list does, loading first and then load. This asks for
 * exactly one page and skips Vant's own check of whether the end is in view; userScroll goes
 * through that check instead.
 */
async function scrollLoad(w: VueWrapper) {
  w.findComponent(VanList).vm.$emit('update:loading', true)
  w.findComponent(VanList).vm.$emit('load')
  await flush()
}

describe('rows, paging and the query record', () => {
  it('starts from the page data and registers its columns, titles, buttons and popover', async () => {
    const w = await mountList()
    expect(names(w)).toEqual(['Person 1', 'Person 2', 'Person 3'])
    // Three rows are fewer than a page of 20, so paging is over from the start.
    expect(w.find('[data-testid="list-no-more"]').exists()).toBe(true)
    const map = env.ctx.componentMap
    expect(map.c_dept).toMatchObject({ prop: 'dept_name', parentKey: 'people' })
    expect(map.t_name).toMatchObject({ prop: 'employee_name', controlType: 'table_column', parentKey: 'people' })
    // The subtitle is switched off in the options, so its control is not registered even though it
    // has a controlUuid.
    expect(map.t_sub).toBeUndefined()
    expect(map.open).toMatchObject({ isTopButton: false, parentKey: 'people' })
    expect(map.greet).toMatchObject({ isTopButton: true, parentKey: 'people' })
    expect(map.filter).toMatchObject({ key: 'filter', isTopButton: false, parentKey: 'people' })
    expect(requestsTo(env.p, DATA)).toHaveLength(0)
  })

  it('builds the query record in order: list fields, page parameters, then mapped parameters', async () => {
    // Stands for the page parameters: employee_no has to come right after the list's own fields in
    // the query.
    env.ctx.pageData.preDefineValue = { employee_no: 'E7' }
    // The mapping is looked up under the list's key. Its value is sent under the source control's
    // controlName, so the query carries dept_filter: "D2" and not f_dept.
    env.ctx.pageData.param_list = { people: [{ source_field: 'f_dept', type: 'varchar' }] }
    env.ctx.componentMap.f_dept = { key: 'f_dept', type: 'Select', options: { controlName: 'dept_filter', value: 'D2' } }
    await mountList()
    const query = handle().getTableParams!()!
    // Key order matters here, and toMatchObject ignores it, so the first eight keys are compared
    // as an array.
    expect(Object.keys(query).slice(0, 8)).toEqual(['requestKey', 'pageId', 'ctrlId', 'dsId', 'page', 'pageSize', 'simpleSearch', 'employee_no'])
    expect(query).toMatchObject({ requestKey: 'people', pageId: 'page_1', ctrlId: 'people', dsId: 'q_people', page: 1, pageSize: 20, dept_filter: 'D2' })
    expect(query.simpleSearch).toEqual({ keys: ['employee_name', 'dept_name'], val: '' })
  })

  // The seeded total is 20 as well, yet the list goes on: a full page counts as a sign of more.
  // Only the empty page 2 ends paging, and the page number stays at 2 afterwards.
  it('a first page of exactly 20 rows keeps paging; the next scroll load of 0 rows ends it', async () => {
    const w = await mountList(listOptions(), people(1, 20))
    expect(w.find('[data-testid="list-no-more"]').exists()).toBe(false)
    env.p.answer(DATA, dataAnswer([], 20))
    await scrollLoad(w)
    expect(sentParams(requestsTo(env.p, DATA)[0]!).page).toBe(2)
    expect(w.find('[data-testid="list-no-more"]').exists()).toBe(true)
    expect(handle().getTableParams!()!.page).toBe(2)
  })

  it('appends a scroll-loaded page and renumbers nothing', async () => {
    const w = await mountList(listOptions(), people(1, 20))
    env.p.answer(DATA, dataAnswer(people(21, 5), 25))
    await scrollLoad(w)
    expect(w.findAll('[data-testid="list-row"]').length).toBeGreaterThan(0)
    expect(handle().getTableParams!()!.page).toBe(2)
    // Page 2 brought 5 rows, fewer than 20, so no third request is needed to know the end.
    expect(w.find('[data-testid="list-no-more"]').exists()).toBe(true)
  })

  it.each([
    ['a refusal', ok({ success: false, message: 'nope' })],
    ['an unreadable answer', ok({ success: true, data: { data: [] } })],
    ['a transport failure', null],
  ])('%s leaves the rows and ends the loading state', async (_name, answer) => {
    const w = await mountList(listOptions(), people(1, 20))
    // A null case stands for a rejected request. The rejection is created inside the handler, when
    // the request arrives, so it does not exist unhandled before that.
    env.p.answer(DATA, answer ?? (() => Promise.reject(transportError())))
    await scrollLoad(w)
    expect(w.findAll('[data-testid="list-row"]').length).toBeGreaterThan(0)
    expect(w.find('[data-testid="list-loading-more"]').exists()).toBe(false)
    // The page number is back at 1 after the failure, so page 2 was not skipped and can be asked
    // for again.
    expect(handle().getTableParams!()!.page).toBe(1)
    // The failing answer is still set, so a request made by the reset fails too, and the list must
    // end up empty instead of showing the 20 old rows.
    await handle().resetLoadMore!()
    await flush()
    expect(w.find('[data-testid="list-empty"]').exists()).toBe(true)
  })

  it('drops an answer that a newer reload overtook', async () => {
    const w = await mountList()
    let release: (r: ReturnType<typeof ok>) => void = () => undefined
    // The resolver is handed out through release once the handler runs, which leaves the request
    // open for as long as the test wants.
    env.p.answer(DATA, () => new Promise((resolve) => (release = resolve)))
    const slow = handle().getData!(1) as Promise<void>
    // Kept in its own variable right after the call. It is the real resolver only because getData
    // sends its request before it first waits; otherwise this would still be the empty function
    // from above.
    const slowRelease = release
    env.p.answer(DATA, dataAnswer([{ employee_name: 'Fresh' }]))
    await (handle().getData!(1) as Promise<void>)
    // The older request is answered last, after "Fresh" is in place. If answers were applied in
    // order of arrival, "Stale" would win.
    slowRelease(dataAnswer([{ employee_name: 'Stale' }]))
    await slow
    await flush()
    expect(names(w)).toEqual(['Fresh'])
  })

  it('reloads page 1 when the page data is ready again, keeping the rows until the answer', async () => {
    const w = await mountList()
    env.ctx.pageData.isReady = false
    // The flush lets the list see the false value; without it the two writes would collapse into
    // no change at all, and no reload would start.
    await flush()
    let release: (r: ReturnType<typeof ok>) => void = () => undefined
    env.p.answer(DATA, () => new Promise((resolve) => (release = resolve)))
    env.ctx.pageData.isReady = true
    await flush()
    // The request is still open here, so the three old rows must still be drawn.
    expect(names(w)).toHaveLength(3)
    release(dataAnswer([{ employee_name: 'Again' }]))
    await flush()
    expect(names(w)).toEqual(['Again'])
  })
})

// Nothing is laid out here and the list finds no scroller of its own, so Vant's list measures against the window and
// takes its end to be in view whenever it checks: it asks for the next page each time it may, as a real list
// scrolled to its end does. A scroll makes it check, as the scroller's own scroll event does in a browser.
async function userScroll(w: VueWrapper, top: number): Promise<void> {
  const el = w.get('[data-testid="list-scroll"]')
  ;(el.element as HTMLElement).scrollTop = top
  // The position is set before the event is sent, so that a scroll handler reads the new value.
  await el.trigger('scroll')
  ;(w.findComponent(VanList).vm as unknown as { check(): void }).check()
  await flush()
}

/**
 * Lists the pages requested since the test began, in order. The seeded first page is not among
 * them, because it came with the page data.
 */
const pagesAsked = () => requestsTo(env.p, DATA).map((r) => sentParams(r).page)

/**
 * The data endpoint over `count` people, 20 a page, searched by name. Page 1's next answer can be held back until
 * the test releases it.
 */
function peopleServer(count: number) {
  let held: (() => void) | null = null
  let holdNext = false
  env.p.answer(DATA, (req) => {
    const params = sentParams(req)
    const n = Number(params.page)
    const search = (params.simpleSearch as { val?: string } | undefined)?.val ?? ''
    // Any search text finds the first 10 people; an empty one finds them all.
    const all = search === '' ? people(1, count) : people(1, count).slice(0, 10)
    // Cuts out one page: with 45 people, page 3 is slice(40, 60) and holds the last 5, while the
    // total stays 45.
    const answer = dataAnswer(all.slice((n - 1) * 20, n * 20), all.length)
    if (n !== 1 || !holdNext) return Promise.resolve(answer)
    // The hold is used up by one request, so a later request for page 1 is answered at once.
    holdNext = false
    return new Promise((resolve) => (held = () => resolve(answer)))
  })
  return {
    holdPageOne: () => (holdNext = true),
    release: async () => {
      // Does nothing when no answer was held back; a second release resolves a promise that is
      // already settled and has no effect either.
      held?.()
      await flush()
    },
  }
}

describe('a reload from page 1 after scrolling to the end', () => {
  /** A list of 45 people, scrolled through to its end: pages 2 and 3 were asked for by scrolling. */
  async function scrolledToTheEnd() {
    const server = peopleServer(45)
    const w = await mountList(listOptions(), people(1, 20))
    await userScroll(w, 4000)
    // One scroll is enough for both pages: the end counts as in view here, so Vant asks for page 3
    // as soon as page 2 is in. Page 3 has 5 rows and ends the paging.
    expect(pagesAsked()).toEqual([2, 3])
    expect(w.find('[data-testid="list-no-more"]').exists()).toBe(true)
    return { w, server }
  }

  it.each([
    ['the list is pulled down', async (w: VueWrapper) => {
      // The model value goes to true before the refresh event, as when a user pulls the list down.
      w.findComponent(VanPullRefresh).vm.$emit('update:modelValue', true)
      w.findComponent(VanPullRefresh).vm.$emit('refresh')
      await flush(1)
    }],
    ['a row button reloads the list', async (w: VueWrapper) => {
      // The button's flow must succeed for the list to be reloaded after the click.
      env.p.answer(BZFLOW, ok({ success: true, data: {} }))
      await w.findAll('[data-testid="list-row"]').at(-1)!.get('button[data-key="open"]').trigger('click')
    }],
    ['the page data is ready again', async () => {
      env.ctx.pageData.isReady = false
      // Without this flush the switch to false and back would go unseen and start no reload.
      await flush()
      env.ctx.pageData.isReady = true
    }],
  ])('%s: page 1 alone is asked for and shown, the next page only after the user scrolls again', async (_name, reload) => {
    const { w, server } = await scrolledToTheEnd()
    server.holdPageOne()
    await reload(w)
    await flush()
    // Drops the 2 and 3 from the first scroll. While page 1 is still open, the list must not ask
    // for a next page, although it was at its end a moment ago.
    expect(pagesAsked().slice(2)).toEqual([1])
    await server.release()
    // Checked again once the rows are in, which is the other moment at which Vant's list might ask
    // for page 2 by itself.
    expect(pagesAsked().slice(2)).toEqual([1])
    expect(names(w)[0]).toBe('Person 1')
    expect(handle().getTableParams!()!.page).toBe(1)
    // The old position was 4000. Keeping it would leave the user deep in a list that now has only
    // its first page.
    expect((w.get('[data-testid="list-scroll"]').element as HTMLElement).scrollTop).toBe(0)

    await userScroll(w, 1800)
    // A real scroll starts paging again, and as before it runs through pages 2 and 3.
    expect(pagesAsked().slice(2)).toEqual([1, 2, 3])
  })

  it('a search of 10 rows scrolled to its end, then cleared, shows page 1 from its first row', async () => {
    const server = peopleServer(45)
    const w = await mountList(listOptions(), people(1, 20))
    await w.get('[data-testid="list-search"] input').setValue('Person')
    // Matches the 400 ms that the search waits after the last input; without advancing the fake
    // clock no request would go out.
    vi.advanceTimersByTime(400)
    await flush()
    await userScroll(w, 900)
    server.holdPageOne()
    await w.get('[data-testid="list-search"] input').setValue('')
    vi.advanceTimersByTime(400)
    await flush()
    await server.release()
    // One request for the search and one for clearing it. The 10 rows found are less than a page,
    // so scrolling to their end asked for nothing, and clearing did not bring in page 2 either.
    expect(pagesAsked()).toEqual([1, 1])
    expect(names(w).slice(0, 2)).toEqual(['Person 1', 'Person 2'])
  })
})

describe('search', () => {
  it('three quick bursts send one request, 400 ms after the last, with the text', async () => {
    const w = await mountList()
    env.p.answer(DATA, dataAnswer([{ employee_name: 'Li Na' }]))
    const input = w.find('[data-testid="list-search"] input')
    // The inputs come at 0, 300 and 600 ms, each within 400 ms of the one before, so each restarts
    // the wait. At 900 ms nothing has been sent; 100 ms more makes 400 since the last input.
    for (const text of ['L', 'Li', 'Li N']) {
      await input.setValue(text)
      vi.advanceTimersByTime(300)
    }
    expect(requestsTo(env.p, DATA)).toHaveLength(0)
    vi.advanceTimersByTime(100)
    await flush()
    const sent = requestsTo(env.p, DATA)
    expect(sent).toHaveLength(1)
    expect(sentParams(sent[0]!)).toMatchObject({ page: 1, simpleSearch: { keys: ['employee_name', 'dept_name'], val: 'Li N' } })
    expect(names(w)).toEqual(['Li Na'])
  })
})

describe('choosing and ticking', () => {
  it('a tick does not choose the row; tick-all ticks every row and again unticks them', async () => {
    const w = await mountList()
    await w.findAll('.tv-list-row__tick')[1]!.trigger('click')
    // Choosing and ticking are kept apart: the tick on the second row shows up in
    // getMultiSelectData alone.
    expect(handle().getSelectData!()).toEqual([])
    expect((handle().getMultiSelectData!() as PlainRecord[]).map((r) => r.employee_no)).toEqual(['E2'])
    // One row is already ticked at this point, and tick-all must complete the selection to three
    // instead of clearing it. Only the next tap, with all rows ticked, clears it.
    await w.get('[data-testid="list-tick-all"]').trigger('click')
    expect(handle().getMultiSelectData!()).toHaveLength(3)
    expect(w.findAll('.tv-list-row__tick[aria-checked="true"]')).toHaveLength(3)
    await w.get('[data-testid="list-tick-all"]').trigger('click')
    expect(handle().getMultiSelectData!()).toEqual([])
  })

  it('a row tap chooses a copy of the row, readable through the handle slot', async () => {
    const w = await mountList()
    await w.findAll('[data-testid="list-row"]')[2]!.trigger('click')
    const chosen = handle().selectData as PlainRecord[]
    expect(chosen.map((r) => r.employee_no)).toEqual(['E3'])
    // Index 0 counts within the chosen rows, not within the list: the chosen row is the third one
    // drawn. The item is replaced as a whole, so the name and the other fields of E3 are gone.
    handle().setRowItem!(0, { employee_no: 'E9' })
    expect(handle().getSelectData!()).toEqual([{ employee_no: 'E9' }])
  })

  it('a single-tap button that is the only row button: no button line, and a row tap runs it on that row', async () => {
    env.p.answer(BZFLOW, ok({ success: true, data: {} }))
    // Maps the button's parameter to the right-hand title t_no, which shows employee_no. That is
    // why the request carries only this field of the row, as an array under the list's key.
    env.ctx.pageData.param_list = { open: [{ source_field: 't_no', type: 'varchar' }] }
    const w = await mountList(listOptions({ actionColumn: { isEnable: true, buttonList: [button('open')], enableSignleClick: true, singleClickEvent: 'open' } }))
    // The only button has become the row tap itself, so a line of buttons would have nothing to
    // show.
    expect(w.find('.tv-list-row__buttons').exists()).toBe(false)
    await w.findAll('[data-testid="list-row"]')[1]!.trigger('click')
    await flush()
    const sent = requestsTo(env.p, BZFLOW)
    expect(sent).toHaveLength(1)
    expect(sentParams(sent[0]!).people).toEqual([{ employee_no: 'E2' }])
  })

  it('a row button acts on its own row, also after another row was chosen, and does not choose by the tap itself', async () => {
    env.p.answer(BZFLOW, ok({ success: true, data: {} }))
    env.ctx.pageData.param_list = { open: [{ source_field: 't_no', type: 'varchar' }] }
    const w = await mountList()
    const rows = w.findAll('[data-testid="list-row"]')
    // Chooses E1 first, so that a button acting on the previously chosen row would send E1 and
    // fail the test.
    await rows[0]!.trigger('click')
    await rows[2]!.get('button[data-key="open"]').trigger('click')
    await flush()
    const sent = requestsTo(env.p, BZFLOW)
    expect(sent).toHaveLength(1)
    expect(sentParams(sent[0]!).people).toEqual([{ employee_no: 'E3' }])
    // The runner of a row button reads the chosen row, so the list has to make the button's row
    // the chosen one before the click runs; E3 replaces E1 and does not join it.
    expect((handle().getSelectData!() as PlainRecord[]).map((r) => r.employee_no)).toEqual(['E3'])
  })
})

describe('how rows look', () => {
  it('an empty avatar field shows the default photo without a request; a path is encoded per segment', async () => {
    const w = await mountList(listOptions(), [{ employee_name: 'A', photo_path: '' }, { employee_name: 'B', photo_path: 'photos/li na#1.png' }])
    const [first, second] = w.findAll('.tv-list-row__avatar').map((i) => i.attributes('src'))
    expect(first).not.toContain('/upload/')
    // The slash between the segments stays, while the space becomes %20 and the # becomes %23; a
    // bare # would start the fragment and cut the path short.
    expect(second).toBe('https://hr.example.com/upload/photos/li%20na%231.png')
  })

  // DOMPurify needs a real browser's node walking (its configuration is checked in Chromium beside it): here the
  // test shows that a column's markup reaches the page only through the sanitising component.
  it.each([
    ['tags', '<b>HR</b><img src="x" onerror="alert(1)">'],
    ['a character reference', 'R&amp;D'],
    ['a lone ampersand', 'Sales & Marketing'],
  ])('an extra column holding %s is drawn by the sanitising rich-text component; hidden columns are left out', async (_name, value) => {
    const w = await mountList(listOptions(), [{ employee_name: 'A', dept_name: value, secret: 'S' }])
    const columns = w.findAll('.tv-list-row__column')
    // Two columns are configured, but the second is hidden, so one remains.
    expect(columns).toHaveLength(1)
    expect(columns[0]!.get('.tv-list-row__label').text()).toBe('Department：')
    // The value must reach the component unchanged, character references included; cleaning or
    // decoding it beforehand would alter what is drawn.
    expect(columns[0]!.findComponent(RichText).props('html')).toBe(value)
    expect(w.text()).not.toContain('Secret')
  })

  it('a plain column value is drawn as text, without the rich-text box', async () => {
    const w = await mountList(listOptions(), [{ employee_name: 'A', dept_name: 'Human resources 2' }])
    const column = w.get('.tv-list-row__column')
    // Neither tags nor an ampersand occur in this value, so it needs no rich-text component.
    expect(column.findComponent(RichText).exists()).toBe(false)
    expect(column.get('.tv-list-row__value').text()).toBe('Human resources 2')
  })

  // Builds a rule that acts on the "open" button. The condition is a JSON text inside the options,
  // as the list receives it; an empty formula gives an empty condition.
  const rule = (type: string, formula: string) => ({
    interactiveType: type,
    triggerCondition: formula === '' ? '' : JSON.stringify({ realFormula: formula, expParams: '' }),
    controlList: [{ controlUuid: 'open' }],
  })

  // The expected pair is for rows E1 and E2. The formula matches E2 alone, so only the second
  // entry changes, and closeDynAction leaves both buttons usable.
  it.each([
    ['hides the button where the rule is met', 'hide_table_btn_column', false, [true, false]],
    ['disables the button where the rule is met', 'readonly_table_btn_column', false, [true, 'disabled']],
    ['does nothing with closeDynAction', 'hide_table_btn_column', true, [true, true]],
  ] as const)('a row rule %s', async (_name, type, closed, expected) => {
    const options = listOptions({
      closeDynAction: closed,
      loadAction: { showhide: [{ interactiveType: type, list: [rule(type, 'row.employee_no == "E2"')] }] },
    })
    const w = await mountList(options, people(1, 2))
    const rows = w.findAll('[data-testid="list-row"]')
    // Reduces each row's button to one value: false when it is not drawn, "disabled" when it is
    // drawn but locked, and true when it can be used.
    const seen = rows.map((r) => {
      const b = r.find('[data-key="open"]')
      if (!b.exists()) return false
      return b.attributes('disabled') !== undefined ? 'disabled' : true
    })
    expect(seen).toEqual(expected)
  })

  it.each([
    ['the invisible list leaves it out of every row', () => (env.ctx.metaData.security = { inVisibleList: ['open'], readOnlyList: [] }), [false, false]],
    ['the read-only list disables it in every row', () => (env.ctx.metaData.security = { inVisibleList: [], readOnlyList: ['open'] }), ['disabled', 'disabled']],
    ['a status an action recorded before the list came hides it', () => (env.ctx.pageData.dynVisibleList = { open: 'hide' }), [false, false]],
    ['a recorded "read" disables it', () => (env.ctx.pageData.dynVisibleList = { open: 'read' }), ['disabled', 'disabled']],
  ] as const)('a row button: %s', async (_name, arrange, expected) => {
    // Runs before the mount, so the permissions and recorded statuses are in place when the list
    // registers its buttons. They are not tied to a row, hence the same result in both.
    arrange()
    const w = await mountList(listOptions(), people(1, 2))
    const seen = w.findAll('[data-testid="list-row"]').map((r) => {
      const b = r.find('[data-key="open"]')
      if (!b.exists()) return false
      return b.attributes('disabled') !== undefined ? 'disabled' : true
    })
    expect(seen).toEqual(expected)
  })

  it('no rows once loaded shows the no-data picture and text', async () => {
    // An empty array still counts as loaded data, unlike null, which seeds nothing. The empty
    // picture then replaces the line that marks the end of the rows.
    const w = await mountList(listOptions(), [])
    expect(w.find('[data-testid="list-empty"]').exists()).toBe(true)
    expect(w.find('[data-testid="list-no-more"]').exists()).toBe(false)
  })

  // The options enable the popover and name its key, but that alone draws nothing: its list of
  // children is empty.
  it('without a Popover control the filter place stays empty', async () => {
    const w = await mountList()
    expect(w.get('[data-testid="list-filter"]').text()).toBe('')
  })
})
