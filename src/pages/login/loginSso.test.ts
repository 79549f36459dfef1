// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import type { PageHost } from '@/platform/pageHost'
import { useLoginUserInfo } from '@/store'
import { openPage, screenEnv } from '../../../test/fixtures/screen'
import LoginSso from './loginSso.vue'

/**
 * LOGIN_URL starts with this origin. A message counts only when it comes from there, so post uses
 * it unless a test names another.
 */
const IDP = 'https://idp.test'
const LOGIN_URL = `${IDP}/sso/authorize?ssoLogin=true&client_id=talvenix-app&state=talvenix&`
const LOGIN_OK = ok(
  { success: true, data: { info: { aid: 'e', lang: 'zh_CN' }, detail: { nickname: 'Eve', dtf: 'YYYY/MM/DD' } } },
  { atk: 'A', rtk: 'R', tkt: 'T' },
)

/**
 * beforeEach sets p, and open sets host and w. A test must therefore call open before it posts a
 * message or fires a host event, and w stays null until then.
 */
let p: MemoryPlatform
let host: PageHost
let w: VueWrapper | null

/**
 * Both values are stored before mounting, since the page takes its address from storage. An empty
 * url stands for a server without a sign-on address.
 */
function open(url = LOGIN_URL): VueWrapper {
  p.storage.set('ssoFlag', true)
  p.storage.set('ssoLoginUrl', url)
  const opened = openPage(LoginSso, 'pages/login/loginSso')
  host = opened.host
  return (w = opened.wrapper)
}

beforeEach(() => {
  vi.useFakeTimers()
  p = screenEnv({ baseUrl: 'http://srv.test', dtk: 'cid-1' }).p
  w = null
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that a timer the page clears on its way out
  // is still looked up among the fake ones.
  w?.unmount()
  vi.useRealTimers()
})

const logins = () => p.log.requests.filter((r) => r.url.endsWith('/api/login'))
/**
 * Decodes the body of the login with index i. It throws when there are not that many, so tests
 * that expect no login count logins() instead.
 */
const loginForm = (i = 0) => Object.fromEntries(new URLSearchParams(String(logins()[i]!.data)))

async function post(data: unknown, origin = IDP): Promise<void> {
  p.postWebViewMessage({ origin, data })
  // The login endpoint loads with the first login.
  await vi.dynamicImportSettled()
  // Comes after the import has settled: the request is sent only once the endpoint is loaded, and
  // its answer then needs further promise turns to reach the page.
  await flushPromises()
}

describe('single sign-on page', () => {
  it('shows the stored address in the frame', () => {
    expect(open().find('iframe').attributes('src')).toBe(LOGIN_URL)
  })

  it('exchanges the code of the first message element and opens the workbench', async () => {
    p.answer('/api/login', LOGIN_OK)
    open()
    await post([{ code: 'c-1', state: 'talvenix' }, { code: 'ignored' }])
    // The code and state come from the first message element. The provider, type and lang are not
    // in the message, so the page's login adds them.
    expect(loginForm()).toMatchObject({
      code: 'c-1',
      provider: 'azure',
      state: 'talvenix',
      type: 'sso',
      ct: 'app',
      lang: 'zh_CN',
      dtk: 'cid-1',
    })
    expect(logins()[0]!.headers?.Authorization).toBeUndefined()
    expect(p.log.loading[0]).toBe('show')
    expect(p.storage.get('atk')).toBe('A')
    expect(useLoginUserInfo().detail.nickname).toBe('Eve')
    expect(p.log.nav.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('sends no state when the message has none', async () => {
    p.answer('/api/login', LOGIN_OK)
    open()
    await post([{ code: 'c-2' }])
    // The key itself must be missing. A field sent empty would still be in the form, as ccode and
    // acode are in the password login.
    expect(loginForm()).not.toHaveProperty('state')
  })

  // The first two rows carry a usable code from a foreign origin, the others come from the right
  // origin without a usable code. Each row thus fails on one condition alone.
  it.each([
    ['another origin', [{ code: 'x', state: 's' }], 'https://evil.test'],
    ['the app itself', [{ code: 'x', state: 's' }], 'http://app.test'],
    ['no code', [{ state: 's' }], IDP],
    ['a text', 'hello', IDP],
    ['an empty list', [], IDP],
    ['null', null, IDP],
  ])('ignores a message from %s', async (_name, data, origin) => {
    p.answer('/api/login', LOGIN_OK)
    open()
    await post(data, origin)
    expect(logins()).toHaveLength(0)
  })

  it('shows "Sso login exception" when the server refuses, and stays', async () => {
    p.answer('/api/login', ok({ success: false, message: 'code refused' }))
    open()
    await post([{ code: 'bad', state: 's' }])
    // The order matters: the server's own message is shown first, then the page's general one.
    expect(p.log.toasts.map((t) => t.title)).toEqual(['code refused', 'Sso login exception'])
    expect(p.log.toasts.at(-1)).toMatchObject({ duration: 2000, mask: true })
    expect(p.log.nav).toEqual([])
    // the user may sign in again in the frame
    p.answer('/api/login', LOGIN_OK)
    // The same page is still open and listening: a refused code does not use up the exchange, and
    // the next message starts a new login.
    await post([{ code: 'good', state: 's' }])
    expect(p.log.nav.at(-1)?.kind).toBe('switchTab')
  })

  it('shows nothing when the login gets no answer', async () => {
    p.answer('/api/login', () => {
      throw transportError()
    })
    open()
    await post([{ code: 'c', state: 's' }])
    // Unlike a refusal, a lost connection shows neither the server's message nor the page's
    // general one.
    expect(p.log.toasts).toEqual([])
  })

  it('stays blank and listens to nothing without an address', async () => {
    p.answer('/api/login', LOGIN_OK)
    expect(open('').find('iframe').attributes('src')).toBe('about:blank')
    await post([{ code: 'c', state: 's' }], '')
    // The frame shows about:blank, whose origin is written as the text "null". A plain comparison
    // of origins would take this message for the frame's own, so it is tried besides the empty
    // origin.
    await post([{ code: 'c', state: 's' }], 'null')
    expect(logins()).toHaveLength(0)
  })

  it('stops listening when the page is unloaded', async () => {
    p.answer('/api/login', LOGIN_OK)
    open()
    // Only unload is fired and the component stays mounted, so the listening has to end with the
    // page event and not with the unmount.
    host.fire('unload')
    await post([{ code: 'c', state: 's' }])
    expect(logins()).toHaveLength(0)
  })
})
