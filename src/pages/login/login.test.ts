// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError } from '@/platform/memory'
import { parseRoute } from '@/platform/route'
import { appConfig } from '@/util/appConfig'
import { prepareMessages, setCurrentLanguage, t } from '@/locale'
import { formFields, requestsTo, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import { forgetRememberedAccount } from '@/services/login'
import { endSessionOnServer } from '@/services/wiring'
import { appStore, useLoginUserInfo } from '@/store'
import Login from './login.vue'

// Vant's style sheets mean nothing to the DOM double; Node cannot load them from node_modules.

const ROUTE = 'pages/login/login'
/**
 * The scan tests compare the stored baseUrl with this value afterwards: still equal means that no
 * other server was applied.
 */
const SERVER = 'https://hr.example.test'

async function open(env: ScreenEnv) {
  return (await mountPage(env, Login, ROUTE)).wrapper
}

/**
 * The fields come first, then the agreement, then submit. Each step is awaited so that Vue has
 * updated the page before the next one acts on it, and the last wait lets the login's promise
 * chain end before the caller checks anything. With tick false the agreement click is left out, so
 * the form is submitted unticked.
 */
async function fillAndSubmit(w: Awaited<ReturnType<typeof open>>, account: string, password: string, tick = true) {
  await w.get('[data-testid="login-account"]').setValue(account)
  await w.get('[data-testid="login-password"]').setValue(password)
  if (tick) await w.get('[data-testid="login-agreement"]').trigger('click')
  await w.get('[data-testid="login-submit"]').trigger('click')
  await settle()
}

describe('password login', () => {
  let env: ScreenEnv
  beforeEach(() => {
    // Only these four functions are replaced. Promises still run by themselves, so the awaits
    // above go on as usual, while nothing that waits on a timer fires during a test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    env = screenEnv({ baseUrl: SERVER, dtk: 'cid-1', currentLanguage: 'en_US' })
    // The remembered account outlives the form it was typed in, as the tests on a later login form
    // show. Without this call an account from one test could already stand in the field of the
    // next.
    forgetRememberedAccount()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows nothing for a single sign-on server', async () => {
    // Replaces the environment made in beforeEach, since the sign-on flag has to be stored before
    // the page opens.
    env = screenEnv({ baseUrl: SERVER, ssoFlag: true, ssoLoginUrl: 'https://idp.test/?a=1&' })
    const w = await open(env)
    expect(w.find('[data-testid="login-account"]').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it('refuses to log in before the agreements are ticked and sends nothing', async () => {
    const w = await open(env)
    await fillAndSubmit(w, 'employee@demo.test', 'secret', false)
    // The whole request log is compared, not just the login address, so a request to any other
    // address would fail the test too.
    expect(env.p.log.requests).toEqual([])
    expect(env.p.log.toasts).toEqual([
      { title: t('tick_tips'), icon: 'none', duration: 2000, mask: true, position: 'top' },
    ])
  })

  // English sets blanks around the two link names, Chinese sets none, its names being enclosed in
  // 《》. The full line is compared, so one blank too many or too few in either language fails.
  it.each([
    ['en_US', 'I have read and agree to User Agreement and Privacy Policy'],
    ['zh_CN', '我已阅读并同意《用户协议》和《隐私政策》'],
  ])('writes the agreement line in %s with the blanks the language uses', async (lang, line) => {
    env = screenEnv({ baseUrl: SERVER, dtk: 'cid-1', currentLanguage: lang })
    // The language is set and its messages are awaited before the page opens, because the line is
    // read right after mounting.
    setCurrentLanguage(lang)
    await prepareMessages()
    const w = await open(env)
    expect(w.get('.agreement-text').text()).toBe(line)
  })

  it('sends the account-and-password fields with lang zh_CN whatever the interface language', async () => {
    // A refusal is enough here: only the request matters, and no session gets stored on the way.
    env.p.answer('/api/login', ok({ success: false, message: 'wrong' }))
    const w = await open(env)
    // The leading blank must arrive untrimmed. The password holds both separators of a form body:
    // sent unencoded, "pass=p&ss=word" would be read back as pass "p" and a field ss "word".
    await fillAndSubmit(w, ' employee@demo.test', 'p&ss=word')
    const [req] = requestsTo(env.p, '/api/login')
    expect(req!.url).toBe(SERVER + '/api/login')
    // The interface language is en_US, yet lang must be zh_CN. passwordLoginParams gives ccode and
    // acode as null, and they arrive as empty texts. It gives no dtk: that field is added further
    // on and equals the stored "cid-1".
    expect(formFields(req!.data)).toMatchObject({
      aid: ' employee@demo.test',
      pass: 'p&ss=word',
      type: 'accountpass',
      ct: 'app',
      ccode: '',
      acode: '',
      lang: 'zh_CN',
      dtk: 'cid-1',
    })
  })

  // An answer object whose success is not true makes sendPasswordLogin return "refused". That is a
  // verdict on the credentials, so the password goes, while the cases of the next test keep it.
  it('empties the password but keeps the account when the server refuses', async () => {
    env.p.answer('/api/login', ok({ success: false, message: 'account_or_password_error' }))
    const w = await open(env)
    await fillAndSubmit(w, 'employee@demo.test', 'wrong')
    expect((w.get('[data-testid="login-password"]').element as HTMLInputElement).value).toBe('')
    expect((w.get('[data-testid="login-account"]').element as HTMLInputElement).value).toBe('employee@demo.test')
    expect(env.p.log.nav).toEqual([])
  })

  // Both rows end as "failed" in sendPasswordLogin, by different ways: the thrown error lands in
  // its catch, and the error page is a text, not an object. The handlers are functions so that the
  // error is thrown when the request is answered, not while this table is built.
  it.each([
    ['no answer comes', () => {
      throw transportError()
    }, ['network_error']],
    ['the answer is an error page', () => ok('<html>502 Bad Gateway</html>', {}, 502), []],
  ])('keeps both fields when %s, and says so only for a lost network', async (_label, handler, toasts) => {
    env.p.answer('/api/login', handler)
    const w = await open(env)
    await fillAndSubmit(w, 'employee@demo.test', 'typed')
    expect((w.get('[data-testid="login-password"]').element as HTMLInputElement).value).toBe('typed')
    expect(env.p.log.nav).toEqual([])
    // The keys are translated here, when the test runs. For the error page the list is empty, so
    // any toast at all would fail that row.
    expect(env.p.log.toasts.map((toast) => toast.title)).toEqual(toasts.map((key) => t(key)))
    for (const toast of env.p.log.toasts) expect(toast.position).toBe('top')
  })

  it('stores the session and opens the workbench on success', async () => {
    // The tokens are handed over apart from the body, in the second argument of ok. The checks
    // below find one of them in storage next to the language taken from the body.
    env.p.answer(
      '/api/login',
      ok({ success: true, data: { info: { lang: 'en_US' }, detail: { dtf: 'DD/MM/YYYY' }, params: { refresh_message_interval: 30 } } }, { atk: 'A1', rtk: 'R1', tkt: 'T1' }),
    )
    const w = await open(env)
    await fillAndSubmit(w, 'employee@demo.test', 'talvenix123')
    expect(env.p.storage.get('atk')).toBe('A1')
    expect(env.p.storage.get('currentLanguage')).toBe('en_US')
    expect(env.p.log.nav.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('a login form opened later in the same run, as after a session expiry, keeps the account and no password', async () => {
    env.p.answer('/api/login', ok({ success: true, data: { info: { lang: 'en_US' } } }, { atk: 'A1', rtk: 'R1', tkt: 'T1' }))
    const first = await open(env)
    await fillAndSubmit(first, 'employee@demo.test', 'talvenix123')
    // The first form is gone before the second opens, so the account cannot come from state inside
    // the first component. The environment stays the same, as it would within one run of the app.
    first.unmount()
    const again = await open(env)
    expect((again.get('[data-testid="login-account"]').element as HTMLInputElement).value).toBe('employee@demo.test')
    expect((again.get('[data-testid="login-password"]').element as HTMLInputElement).value).toBe('')
  })

  it('the session-expired logout keeps the signed-in account for the login form', async () => {
    // The account is written straight into the store and no login form has been used, so the
    // logout is the one step here that can hand it to the form opened afterwards.
    useLoginUserInfo(appStore()).info = { aid: 'li.na@demo.test', lang: '', rname: '', type: '', ucid: '', uuid: 'u-4', init: false }
    env.p.answer('/api/logout', ok({ success: true }))
    await endSessionOnServer()
    const w = await open(env)
    expect((w.get('[data-testid="login-account"]').element as HTMLInputElement).value).toBe('li.na@demo.test')
  })

  it('hides and shows the password and clears the fields', async () => {
    const w = await open(env)
    const pwd = w.get('[data-testid="login-password"]')
    expect(pwd.attributes('type')).toBe('password')
    await pwd.setValue('abc')
    // The buttons are picked by position: the last one switches the password's visibility, the
    // first one clears the account. A new button at either end would shift what these clicks hit.
    // The list is read again for the second click, after the account has been filled.
    const toggles = w.findAll('.icon-button')
    await toggles.at(-1)!.trigger('click')
    expect(pwd.attributes('type')).toBe('text')
    await w.get('[data-testid="login-account"]').setValue('someone')
    await w.findAll('.icon-button')[0]!.trigger('click')
    expect((w.get('[data-testid="login-account"]').element as HTMLInputElement).value).toBe('')
  })

  // The addresses are functions so that appConfig is read while the test runs rather than when the
  // table is built.
  it.each([
    [0, () => appConfig.userAgreementUrl, 'user_agreement'],
    [1, () => appConfig.privacyPolicyUrl, 'privacy_policy'],
  ])('agreement link %i opens the web view with its address and title', async (index, url, title) => {
    const w = await open(env)
    await w.findAll('.agreement .link')[index]!.trigger('click')
    const nav = env.p.log.nav.at(-1)!
    expect(nav.kind).toBe('navigateTo')
    // The address and title travel inside the query of the route. Comparing the parsed route keeps
    // the test free of how they are encoded and in which order they stand.
    expect(parseRoute(nav.url)).toEqual({ path: 'pages/webview/webview', query: { url: url(), title: t(title) } })
  })

  it('opens the forgotten-password screen', async () => {
    const w = await open(env)
    await w.get('[data-testid="forget-pwd-link"]').trigger('click')
    expect(env.p.log.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/forgetPwd/forgetPwd' })
  })

  // Each row pairs the user's answer to the question with the navigation it must cause: confirming
  // opens the address screen, cancelling causes none.
  it.each([
    ['goes', { confirm: true, cancel: false }, [{ kind: 'navigateTo', url: '/pages/scanCode/index' }]],
    ['stays', { confirm: false, cancel: true }, []],
  ])('scan shortcut without a camera offers the typed address entry; the user %s', async (_label, answer, nav) => {
    // The scan result and the answer to the question are queued before the tap, because the page
    // asks for both while handling it.
    env.p.scanResults.push({ fail: 'camera unavailable' })
    env.p.modalAnswers.push(answer)
    const w = await open(env)
    // Navigation logged up to here is cut off below, so that only what the tap caused is compared.
    const before = env.p.log.nav.length
    await w.get('.scan').trigger('click')
    await settle()
    expect(env.p.log.modals).toEqual([
      { title: t('tips'), content: t('camera_unavailable_switch_server'), showCancel: true, cancelText: t('cancel'), confirmText: t('type_server_address') },
    ])
    expect(env.p.log.nav.slice(before)).toEqual(nav)
    expect(env.p.storage.get('baseUrl')).toBe(SERVER)
  })

  it.each([
    ['a non-address', 'hello', 'toast'],
    ['a server address', 'https://other.example.test', 'apply'],
  ])('scan shortcut with %s', async (_label, scanned, outcome) => {
    // Used by the address row alone: applying a server asks it for this file, and ssoLogin false
    // leads to the password form. The other row never gets that far.
    env.p.answer('ssoConfig.json', ok({ ssoLogin: false }))
    env.p.scanResults.push(scanned)
    const w = await open(env)
    await w.get('.scan').trigger('click')
    await settle()
    if (outcome === 'toast') {
      expect(env.p.log.toasts).toEqual([{ title: t('scan_address_incorrect'), icon: 'none', duration: 2000, mask: true, position: 'top' }])
      expect(env.p.storage.get('baseUrl')).toBe(SERVER)
    } else {
      // The scanned address replaces SERVER, and the login page is opened by reLaunch.
      expect(env.p.storage.get('baseUrl')).toBe(scanned)
      expect(env.p.log.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
    }
  })
})
