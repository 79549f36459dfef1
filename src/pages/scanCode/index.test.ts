// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError } from '@/platform/memory'
import { t } from '@/locale'
import { appConfig } from '@/util/appConfig'
import { formFields, requestsTo, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import ScanCode from './index.vue'

// Vant's style sheets mean nothing to the DOM double; Node cannot load them from node_modules.

const ROUTE = 'pages/scanCode/index'

async function open(env: ScreenEnv) {
  const page = await mountPage(env, ScanCode, ROUTE)
  return page.wrapper
}

// The tests share one pattern: the starting storage holds no address and an old token. Accepting
// an address stores it and empties the token, while a refusal leaves both as they were.
describe('server address setup', () => {
  let env: ScreenEnv
  beforeEach(() => {
    // The indicator for a refused address ends by a timer. With the timers faked it stays up until
    // a test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    env = screenEnv({ baseUrl: '', atk: 'old-token' })
    // The default is a server with password login. A test that needs another answer registers its
    // own for the same address before using the page.
    env.p.answer('ssoConfig.json', ok({ ssoLogin: false }))
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // In the last row the words before the address are dropped, but the capitals of HTTPS stay as
  // typed: the address is cut out, not rewritten.
  it.each([
    ['a plain address', 'https://hr.example.test', 'https://hr.example.test'],
    ['an address with a port and path', 'http://10.0.0.5:8443/hr/app', 'http://10.0.0.5:8443/hr/app'],
    ['leading words before the address', '公司地址 HTTPS://hr.example.test/x', 'HTTPS://hr.example.test/x'],
  ])('accepts %s and stores only the address itself', async (_label, typed, stored) => {
    const w = await open(env)
    await w.get('[data-testid="server-address"]').setValue(typed)
    await w.get('[data-testid="add-url"]').trigger('click')
    await settle()
    expect(env.p.storage.get('baseUrl')).toBe(stored)
    expect(appConfig.baseUrl).toBe(stored)
    expect(env.p.storage.get('atk')).toBe('')
    // The part after the question mark is cut off, so the test holds whatever query the request
    // carries.
    expect(requestsTo(env.p, 'ssoConfig.json')[0]?.url.split('?')[0]).toBe(stored + '/front/ssoLogin/ssoConfig.json')
    expect(env.p.log.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
    expect(env.p.storage.get('ssoFlag')).toBe(false)
  })

  it('opens the single sign-on page for a server that uses it', async () => {
    // Takes the place of the answer from beforeEach. With ssoLogin true the flag is stored and the
    // sign-on page opens instead of the password form.
    env.p.answer('ssoConfig.json', ok({ ssoLogin: true, ssoUrl: 'https://idp.test/login', client: 'tvx' }))
    const w = await open(env)
    await w.get('[data-testid="server-address"]').setValue('https://sso.example.test')
    await w.get('[data-testid="add-url"]').trigger('click')
    await settle()
    expect(env.p.storage.get('ssoFlag')).toBe(true)
    expect(env.p.log.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/loginSso' })
  })

  it('stays on the screen when the server cannot be reached', async () => {
    env.p.answer('ssoConfig.json', () => {
      throw transportError()
    })
    const w = await open(env)
    await w.get('[data-testid="server-address"]').setValue('https://down.example.test')
    await w.get('[data-testid="add-url"]').trigger('click')
    await settle()
    // The address is stored before the server is asked for its settings, so it remains although
    // the request failed. Only the navigation is held back.
    expect(env.p.storage.get('baseUrl')).toBe('https://down.example.test')
    expect(env.p.log.nav).toEqual([])
  })

  // Four ways to miss: another scheme, a single slash after the scheme, no scheme at all, and an
  // empty field.
  it.each([['ftp://files.example.test'], ['http:/hr.example.test'], ['hr.example.test'], ['']])(
    'refuses %j with the indicator for 500 ms and stores nothing',
    async (typed) => {
      const w = await open(env)
      await w.get('[data-testid="server-address"]').setValue(typed)
      await w.get('[data-testid="add-url"]').trigger('click')
      await settle()
      expect(env.p.loadingShown()).toBe(true)
      // 499 ms leaves the indicator up and one more millisecond takes it down, which pins the
      // duration to exactly 500.
      vi.advanceTimersByTime(499)
      expect(env.p.loadingShown()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(env.p.loadingShown()).toBe(false)
      expect(env.p.storage.get('baseUrl')).toBe('')
      // The old token survives, so a mistyped address does not end the session of the server used
      // so far.
      expect(env.p.storage.get('atk')).toBe('old-token')
      expect(env.p.log.requests).toEqual([])
      expect(env.p.log.nav).toEqual([])
    },
  )

  it('keeps the typed text after a refusal', async () => {
    const w = await open(env)
    const input = w.get('[data-testid="server-address"]')
    await input.setValue('hr example')
    await w.get('[data-testid="add-url"]').trigger('click')
    await settle()
    expect((input.element as HTMLInputElement).value).toBe('hr example')
  })

  // A scanned text passes the same test as a typed one: one row is stored, the other is refused.
  it.each([
    ['a server address', 'https://qr.example.test', 'https://qr.example.test'],
    ['a text without one', 'WIFI:S:office;;', ''],
  ])('scans %s', async (_label, scanned, stored) => {
    env.p.scanResults.push(scanned)
    const w = await open(env)
    await w.get('[data-testid="scan-button"]').trigger('click')
    await settle()
    expect(env.p.storage.get('baseUrl')).toBe(stored)
    // The clock does not move in this test. A refused text therefore still shows its indicator,
    // while an accepted address has already finished with it.
    expect(env.p.loadingShown()).toBe(stored === '')
  })

  it.each([
    ['a trailing slash', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['slashes, a query and a fragment', 'https://hr.example.test/base//?x=1#/pages/login/login', 'https://hr.example.test/base'],
  ])('stores an address typed with %s without them', async (_label, typed, stored) => {
    env.p.answer('ssoConfig.json', ok({ ssoLogin: false }))
    const w = await open(env)
    await w.get('[data-testid="server-address"]').setValue(typed)
    await w.get('[data-testid="add-url"]').trigger('click')
    await settle()
    expect(env.p.storage.get('baseUrl')).toBe(stored)
    // A slash left at the end would give "//front/" in the request address and fail here.
    expect(requestsTo(env.p, 'ssoConfig.json')[0]!.url.startsWith(stored + '/front/')).toBe(true)
  })

  it('says so and offers the typed entry when no camera can be used', async () => {
    env.p.scanResults.push({ fail: 'camera unavailable' })
    const w = await open(env)
    await w.get('[data-testid="scan-button"]').trigger('click')
    await settle()
    expect(env.p.log.toasts.map((x) => x.title)).toEqual([t('camera_unavailable_type_address')])
    // The cursor has to stand in the address field, so that the user can type at once. Focus can
    // be checked this way only while the page is attached to the document.
    expect(document.activeElement).toBe(w.get('[data-testid="server-address"]').element)
    expect(env.p.log.requests).toEqual([])
  })

  it('does nothing when the scan is cancelled', async () => {
    // null stands for a cancelled scan. It differs from a text without an address: no indicator is
    // shown, not even for a moment.
    env.p.scanResults.push(null)
    const w = await open(env)
    await w.get('[data-testid="scan-button"]').trigger('click')
    await settle()
    expect(env.p.log.loading).toEqual([])
    expect(env.p.log.requests).toEqual([])
  })

  it('logs the visitor into the demonstration server without touching the token first', async () => {
    env.p.answer('/api/login', ok({ success: true, data: { info: { lang: 'zh_CN' }, detail: {} } }, { atk: 'A', rtk: 'R', tkt: 'T' }))
    const w = await open(env)
    await w.get('[data-testid="visitor-login"]').trigger('click')
    await settle()
    expect(env.p.storage.get('baseUrl')).toBe(appConfig.visitorServerUrl)
    // Unlike a typed address, the visitor's server is not asked for its sign-on settings: the
    // password login is sent to it directly.
    expect(requestsTo(env.p, 'ssoConfig.json')).toEqual([])
    const [login] = requestsTo(env.p, '/api/login')
    expect(login!.url).toBe(appConfig.visitorServerUrl + '/api/login')
    expect(formFields(login!.data)).toMatchObject({ aid: 'visitor', pass: '20241008', type: 'accountpass', ct: 'app', lang: 'zh_CN' })
    expect(env.p.storage.get('atk')).toBe('A')
    // The visitor goes straight to the workbench and never sees the login form.
    expect(env.p.log.nav.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('never shows the agreement question by itself', async () => {
    await open(env)
    // The whole document is searched, because a dialog may be rendered outside the page's own
    // element.
    expect(document.querySelector('.van-dialog')).toBeNull()
  })
})
