// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError } from '@/platform/memory'
import { t } from '@/locale'
import { parseRoute } from '@/platform/route'
import { formFields, requestsTo, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import SubMenu from './subMenu.vue'

/**
 * Mounts the sub menu page against an in-memory platform with canned server answers, then checks
 * what the page requested, displayed and navigated to. The default answers are installed before
 * each mount because the page asks for its entries as it opens; a test that needs another answer
 * sets it before mounting. Results are read from the platform's log and from data attributes in
 * the DOM, which is emptied after each test.
 */
const SERVER = 'https://hr.example.test'
const ENTRIES = [
  { appId: 'team_directory', appNameI18n: 'Directory', appType: 'page', pageUuid: 'team_directory', pageType: 'list', icon: '#icon-team', iconColor: '#00B2FF' },
  { appId: 'f_reports', appNameI18n: 'Reports', appType: 'folder', pageUuid: 'team_reports', pageType: 'list', icon: '#icon-folder', iconColor: '#FFB800' },
]

describe('sub menu', () => {
  let env: ScreenEnv
  beforeEach(() => {
    env = screenEnv({ baseUrl: SERVER, atk: 'A', rtk: 'R' })
    env.p.answer('getAppMenuTree', ok({ success: true, data: ENTRIES }))
    env.p.answer('log/save', ok({ success: true }))
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('titles itself and lists the folder`s entries, with the loading indicator', async () => {
    // The title holds &, = and %, which have a meaning in a query string, so a title that was
    // split or decoded wrongly on its way to the page would not match.
    const { wrapper } = await mountPage(env, SubMenu, 'pages/subMenu/subMenu', { pid: 'f_team', pageTitle: 'Team & Co = 100%' })
    expect(env.p.log.titles).toContain('Team & Co = 100%')
    const [req] = requestsTo(env.p, 'getAppMenuTree')
    expect(formFields(req!.data)).toMatchObject({ pid: 'f_team' })
    expect(env.p.log.loading).toContain('show')
    expect(wrapper.findAll('[data-app-id]').map((r) => r.attributes('data-app-id'))).toEqual(['team_directory', 'f_reports'])
  })

  it.each([
    ['an empty folder', () => ok({ success: true, data: [] }), []],
    ['no usable answer', () => ok('<html>error</html>'), []],
    ['no answer at all', () => Promise.reject(transportError()), ['network_error']],
  ])('shows the loading state, then the empty state for %s', async (_label, answer, toasts) => {
    // Filled in when the page sends its request, since that is when the promise is built; reply()
    // can therefore be called only after mounting. answer() also runs that late, so the rejection
    // of the last row does not exist before something is there to receive it.
    let reply!: () => void
    env.p.answer('getAppMenuTree', () => new Promise((r) => (reply = () => r(answer()))) as never)
    const { wrapper } = await mountPage(env, SubMenu, 'pages/subMenu/subMenu', { pid: 'f_empty', pageTitle: 'Empty' })
    expect(wrapper.find('[data-testid="list-loading"]').exists()).toBe(true)
    reply()
    await settle()
    expect(wrapper.find('[data-testid="list-loading"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="list-empty"]').exists()).toBe(true)
    // The whole list is compared: an empty folder and an unreadable answer stay silent, and a
    // transport failure gives exactly one toast.
    expect(env.p.log.toasts.map((toast) => toast.title)).toEqual(toasts.map((key) => t(key)))
  })

  it('opens a folder as a dynamic page with that folder`s page id', async () => {
    const { wrapper } = await mountPage(env, SubMenu, 'pages/subMenu/subMenu', { pid: 'f_team', pageTitle: 'Team' })
    await wrapper.get('[data-app-id="f_reports"]').trigger('click')
    await settle()
    expect(formFields(requestsTo(env.p, 'log/save')[0]!.data)).toMatchObject({ id1: 'f_reports', id2: 'team_reports' })
    // The address is parsed, so the order and encoding of its query do not matter. The entry's
    // appId (f_reports) and pageUuid (team_reports) differ on purpose: pagePath must be the
    // latter.
    expect(parseRoute(env.p.log.nav[0]!.url)).toEqual({
      path: 'pages/dynamic/dynamic',
      query: { pagePath: 'team_reports', pageType: 'list', pageTitle: 'Reports' },
    })
  })
})
