// @vitest-environment happy-dom
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError } from '@/platform/memory'
import { parseRoute } from '@/platform/route'
import { formFields, requestsTo, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import { setMessageFileLoader } from '@/locale'
import { loadTranslationFile } from '@/services/wiring'
import Workbench from './index.vue'
import { loadCrypto } from '@/util/cryptoLoader'

// Vant's style sheets mean nothing to the DOM double; Node cannot load them from node_modules.

const ROUTE = 'pages/index/index'
/**
 * Base address for the session; the expected URLs further down are built from it, so full
 * addresses are compared and not just their last part.
 */
const SERVER = 'https://hr.example.test'
/**
 * Both tokens are needed for polling: a later test removes rtk and expects the ticks to send
 * nothing. No language or refresh interval is set here, so tests using this session as it stands
 * run on the defaults.
 */
const SESSION = { baseUrl: SERVER, atk: 'A', rtk: 'R' }

/**
 * The overrides are spread last and win over the defaults, so a test names just the fields it
 * cares about.
 */
function entry(over: Record<string, unknown>) {
  return { appId: 'e', appNameI18n: 'Entry', appType: 'page', pageUuid: 'p', pageType: 'form', icon: '#icon-leave', iconColor: '#368BFF', ...over }
}

/**
 * The first title is full of characters with a meaning in a URL (&, =, %, #, ?), and its pageUuid
 * holds a slash. Both must survive the trip through a query string when the tile is opened. The
 * group itself gets no tile; its three items do.
 */
const MENU = [
  {
    appId: 'g1',
    appNameI18n: '考勤与假期',
    appType: 'group',
    items: [
      entry({ appId: 'leave_apply', appNameI18n: 'R&D = 100% #1?', pageUuid: 'leave/uuid', pageType: 'form' }),
      entry({ appId: 'f_team', appNameI18n: 'Team & Co', appType: 'folder', pageUuid: 'team_overview', icon: '#icon-folder' }),
      entry({ appId: 'no_icon', icon: '' }),
    ],
  },
]

/**
 * Answers for the first load must be registered on env before this call, because mounting already
 * sends the menu and statistics requests.
 */
async function open(env: ScreenEnv) {
  return mountPage(env, Workbench, ROUTE)
}


// The statistics request is sealed; the cipher is fetched on first use, which these screens do not wait for.
beforeAll(() => loadCrypto())

describe('workbench', () => {
  let env: ScreenEnv
  beforeEach(() => {
    // Naming the functions leaves Date and promises real, so awaited answers still resolve while
    // the polling clock moves on command.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    env = screenEnv(SESSION)
    setMessageFileLoader(loadTranslationFile)
    // Answers are keyed by a fragment of the URL, and registering the same fragment again replaces
    // the earlier answer. Several tests rely on that to change what the server says after the page
    // is open.
    env.p.answer('getAppMenuTree', ok({ success: true, data: MENU }))
    env.p.answer('getMessageStatistic', ok({ success: true, data: [{ msgType: 'approve', count: 2 }] }))
    env.p.answer('/front/i18n/', ok({ workbench: 'Workbench' }))
    env.p.answer('log/save', ok({ success: true }))
  })
  afterEach(() => {
    vi.useRealTimers()
    // Mounted markup would otherwise stay in the shared document and be found by the next test.
    document.body.innerHTML = ''
  })

  it('shows the built-in entries and one tile per menu entry', async () => {
    const { wrapper } = await open(env)
    expect(wrapper.find('[data-testid="workbench-builtin-1"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="workbench-builtin-2"]').exists()).toBe(true)
    // The exact list also proves that the group's own id, g1, does not become a tile, and that
    // menu order is kept.
    expect(wrapper.findAll('[data-app-id]').map((t) => t.attributes('data-app-id'))).toEqual(['leave_apply', 'f_team', 'no_icon'])
    expect(wrapper.text()).toContain('考勤与假期')
  })

  it.each([
    ['#icon-leave', ['iconfont', 'icon-leave']],
    ['', ['iconfont', 'icon-default']],
    // A one-character icon leaves an empty glyph name: the coloured square shows no glyph at all.
    ['#', ['iconfont', 'iconfont--empty']],
  ])('draws the icon %j with the classes %j', async (icon, classes) => {
    // Replaces the menu before mounting; the group's other fields are kept and its items are cut
    // down to the one tile under test.
    env.p.answer('getAppMenuTree', ok({ success: true, data: [{ ...MENU[0], items: [entry({ appId: 'x', icon })] }] }))
    const { wrapper } = await open(env)
    // Comparing the whole class list rules out leftovers: '#icon-leave' loses its first character
    // and gives icon-leave, an empty icon falls back to icon-default, and '#' alone leaves nothing
    // after the cut.
    expect(wrapper.get('[data-app-id="x"] i').classes()).toEqual(classes)
  })

  it.each([
    { label: 'built-in 1', selector: '[data-testid="workbench-builtin-1"]', log: ['wfApply', 'wfApply'], path: 'pages/wfApply/wfApply', query: {} },
    { label: 'built-in 2', selector: '[data-testid="workbench-builtin-2"]', log: ['wfApprove', 'wfApprove'], path: 'pages/wfApprove/wfApprove', query: {} },
    {
      label: 'a folder',
      selector: '[data-app-id="f_team"]',
      log: null,
      path: 'pages/subMenu/subMenu',
      query: { pid: 'f_team', pageTitle: 'Team & Co' },
    },
    {
      label: 'a page',
      selector: '[data-app-id="leave_apply"]',
      log: ['leave_apply', 'leave/uuid'],
      path: 'pages/dynamic/dynamic',
      query: { pagePath: 'leave/uuid', pageType: 'form', pageTitle: 'R&D = 100% #1?' },
    },
  ])('choosing $label logs the use, then opens its page', async ({ selector, log, path, query }) => {
    const { wrapper } = await open(env)
    // The log never answers: the page opens all the same.
    env.p.answer('log/save', () => new Promise(() => undefined))
    // Opening the page has already sent requests, so only those after this mark belong to the
    // click.
    const before = env.p.log.requests.length
    await wrapper.get(selector).trigger('click')
    await settle()
    const sent = env.p.log.requests.slice(before)
    // A folder is expected to send no log entry at all, which is why its row carries null in place
    // of a pair of ids.
    if (log) {
      expect(sent).toHaveLength(1)
      expect(sent[0]!.url).toBe(SERVER + '/api/system/log/save')
      // For a menu page id1 is the appId and id2 the pageUuid; a built-in entry repeats its own
      // name in both.
      expect(formFields(sent[0]!.data)).toMatchObject({ t1: 'app', t2: 'menu', id1: log[0], id2: log[1], id3: '' })
    } else {
      expect(sent).toEqual([])
    }
    expect(env.p.log.nav).toHaveLength(1)
    expect(env.p.log.nav[0]!.kind).toBe('navigateTo')
    // Parsing the URL compares decoded values, so parameter order does not matter. A title put in
    // raw would break here: 'R&D = 100% #1?' would be cut at the & and come back as 'R'.
    expect(parseRoute(env.p.log.nav[0]!.url)).toEqual({ path, query })
  })

  it('opens the page even when the usage log gets no answer', async () => {
    // Here the log request fails outright, where the previous test left it pending; neither may
    // hold back the navigation.
    env.p.answer('log/save', () => {
      throw transportError()
    })
    const { wrapper } = await open(env)
    await wrapper.get('[data-app-id="leave_apply"]').trigger('click')
    await settle()
    expect(parseRoute(env.p.log.nav[0]!.url).path).toBe('pages/dynamic/dynamic')
  })

  it('reloads the menu, the statistics and the language on every show', async () => {
    const { host } = await open(env)
    host.fire('hide')
    host.fire('show')
    await settle()
    // Two requests are one from opening and one from the second show.
    expect(requestsTo(env.p, 'getAppMenuTree')).toHaveLength(2)
    expect(requestsTo(env.p, 'getMessageStatistic')).toHaveLength(2)
    // The query part is cut off before comparing. With no currentLanguage in the session, zh_CN is
    // the language asked for.
    expect(requestsTo(env.p, '/front/i18n/').map((r) => r.url.split('?')[0])).toEqual([
      SERVER + '/front/i18n/zh_CN-mb.json',
      SERVER + '/front/i18n/zh_CN-mb.json',
    ])
    expect(env.p.log.tabBadges[0]).toBe('2')
  })

  it('loads the stored language file', async () => {
    // A new environment takes the place of the one from beforeEach, so the answers this test
    // depends on are registered again.
    env = screenEnv({ ...SESSION, currentLanguage: 'en_US' })
    env.p.answer('getAppMenuTree', ok({ success: true, data: [] }))
    env.p.answer('/front/i18n/', ok({ tab_dynamic: 'Message', tab_workbench: 'WorkBench', tab_mine: 'Mine' }))
    await open(env)
    expect(requestsTo(env.p, '/front/i18n/')[0]!.url.split('?')[0]).toBe(SERVER + '/front/i18n/en_US-mb.json')
    expect(env.p.log.tabTexts).toEqual({ 0: 'Message', 1: 'WorkBench', 2: 'Mine' })
  })

  it.each([
    ['no answer', () => {
      throw transportError()
    }],
    ['an error page', () => ok('<html>502 Bad Gateway</html>', {}, 502)],
  ])('keeps the menu and skips the statistics after %s', async (_label, handler) => {
    const { wrapper, host } = await open(env)
    // The answer changes only after a good first load, so there are three tiles to keep.
    env.p.answer('getAppMenuTree', handler)
    host.fire('hide')
    host.fire('show')
    await settle()
    expect(wrapper.findAll('[data-app-id]')).toHaveLength(3)
    // The one request dates from opening: on the second show the failed menu load stops the
    // statistics from being asked for.
    expect(requestsTo(env.p, 'getMessageStatistic')).toHaveLength(1)
  })

  it.each([
    ['an answer without data', ok({ success: true })],
    ['a refusal', ok({ success: false, message: 'no_access' })],
  ])('empties the menu for %s', async (_label, answer) => {
    const { wrapper, host } = await open(env)
    env.p.answer('getAppMenuTree', answer)
    host.fire('hide')
    host.fire('show')
    await settle()
    // Unlike a failed transport or an error page, a readable answer without menu data counts as an
    // answer, so the old tiles go while the built-in entries stay.
    expect(wrapper.findAll('[data-app-id]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="workbench-builtin-1"]').exists()).toBe(true)
  })

  it.each([
    [30, 30000],
    ['30', 30000],
    ['', 10000],
  ])('polls the statistics every refresh_message_interval %j seconds (%i ms)', async (interval, period) => {
    // The interval may be stored as a number or as a string; an empty one falls back to 10
    // seconds.
    env = screenEnv({ ...SESSION, refresh_message_interval: interval })
    env.p.answer('getAppMenuTree', ok({ success: true, data: [] }))
    env.p.answer('getMessageStatistic', ok({ success: true, data: [] }))
    await open(env)
    const afterShow = requestsTo(env.p, 'getMessageStatistic').length
    // For 30 seconds this stops at 29999 ms, where nothing may be sent yet; the next millisecond
    // brings the request. Another full period then shows that the timer repeats.
    vi.advanceTimersByTime(period - 1)
    await settle()
    expect(requestsTo(env.p, 'getMessageStatistic')).toHaveLength(afterShow)
    vi.advanceTimersByTime(1)
    await settle()
    expect(requestsTo(env.p, 'getMessageStatistic')).toHaveLength(afterShow + 1)
    vi.advanceTimersByTime(period)
    await settle()
    expect(requestsTo(env.p, 'getMessageStatistic')).toHaveLength(afterShow + 2)
  })

  it('lets ticks pass without tokens and stops polling when the page goes', async () => {
    const { wrapper } = await open(env)
    const afterShow = requestsTo(env.p, 'getMessageStatistic').length
    env.p.storage.remove('rtk')
    // The session sets no interval, so the default of 10000 ms applies and exactly one tick falls
    // due, which sends nothing without rtk.
    vi.advanceTimersByTime(10000)
    await settle()
    expect(requestsTo(env.p, 'getMessageStatistic')).toHaveLength(afterShow)
    // The token is put back before unmounting, so the silence over the next three periods can come
    // only from the polling having stopped, not from the token check.
    env.p.storage.set('rtk', 'R')
    wrapper.unmount()
    vi.advanceTimersByTime(30000)
    await settle()
    expect(requestsTo(env.p, 'getMessageStatistic')).toHaveLength(afterShow)
  })
})
