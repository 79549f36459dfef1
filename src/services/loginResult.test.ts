/*
 * Runs `storeLoginResult` on answers read the way the login endpoint reads them, then checks the
 * store, the stored values and the navigation log. The second group puts a remembered page into
 * storage first and follows it through the same call, which switches to the workbench before it
 * deals with that page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform } from '../../test/fixtures/platform'
import { store } from '@/store'
import { getStorage, setStorage } from '@/util/storage'
import { bodyAnswer } from '@/http/answer'
import { loginData } from '@/http/api'
import { storeLoginResult } from './loginResult'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform({ baseUrl: 'https://s.test' })
})

const headers = { atk: 'A1', rtk: 'R1', tkt: 'T1' }

/** A login answer with `body`, read as the login endpoint reads it. */
function answered(body: unknown) {
  // Going through `loginData` keeps the input in the shape the endpoint delivers. The throw also
  // narrows the type, so that callers get the successful variant.
  const answer = bodyAnswer(ok(body, headers), loginData)
  if (!answer.ok) throw new Error('not a usable login answer')
  return answer
}
/**
 * Repeats the default theme that loginResult.ts keeps to itself; a change there has to be made
 * here too.
 */
const defaultTheme = { bgColor: 'default', enableCrumbs: true, enableTab: true, navigationMode: 'sidebar' }

describe('storeLoginResult', () => {
  it('stores the session and the user and opens the workbench', async () => {
    const info = { aid: 'u1', lang: 'en_US', rname: 'HR', type: 'emp', ucid: 'c1', uuid: 'x', init: true }
    const detail = { dtf: 'DD/MM/YYYY', nickname: 'Ann', themeInfo: { bgColor: '#123', enableTab: false } }
    await storeLoginResult(answered({ success: true, data: { info, detail, params: { refresh_message_interval: 30 } } }))
    expect(store.state.loginUserInfo.info).toEqual(info)
    // The theme has a `bgColor`, so it is kept as received: the missing `enableCrumbs` and
    // `navigationMode` are not filled in from the default.
    expect(store.state.loginUserInfo.detail.themeInfo).toEqual({ bgColor: '#123', enableTab: false })
    // Values keep their type: the interval is expected back as the number 30, not as "30".
    for (const [k, v] of Object.entries({ ...headers, currentDateFormat: 'DD/MM/YYYY', refresh_message_interval: 30, currentLanguage: 'en_US', initFistPage: '0' })) {
      expect(getStorage(k)).toBe(v)
    }
    expect(p.log.nav).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('without detail: default date pattern and theme, empty language without info', async () => {
    await storeLoginResult(answered({ success: true, data: {} }))
    expect(getStorage('currentDateFormat')).toBe('YYYY-MM-DD hh:mm')
    expect(getStorage('currentLanguage')).toBe('')
    // The missing detail is stored as an empty object first, and the default theme is then set on
    // it.
    expect(store.state.loginUserInfo.detail).toEqual({ themeInfo: defaultTheme })
    expect(store.state.loginUserInfo.info).toEqual({})
  })

  // An empty and a missing `bgColor` both count as no theme. Nothing is merged: `enableTab: false`
  // and `extra` are lost, and `enableTab` ends up true.
  it.each([[{ bgColor: '', enableTab: false, extra: 1 }], [{ enableTab: false }]])('replaces theme %j whole', async (themeInfo) => {
    await storeLoginResult(answered({ success: true, data: { detail: { dtf: 'YYYY', themeInfo } } }))
    expect(store.state.loginUserInfo.detail.themeInfo).toEqual(defaultTheme)
  })
})

describe('the page to come back to', () => {
  it.each([
    ['opens the remembered page above the workbench, once', '/pages/dynamic/dynamic?pagePath=a%26b', true],
    ['a sign-in screen is never reopened', '/pages/login/loginSso', false],
    ['nor is a tab', '/pages/index/mine', false],
  ])('%s', async (_n, url, opened) => {
    setStorage('launchTarget', url)
    await storeLoginResult(answered({ success: true, data: {} }))
    // Order matters: the tab switch comes first, so the remembered page lies above the workbench
    // and going back leads there.
    expect(p.log.nav).toEqual([
      { kind: 'switchTab', url: '/pages/index/index' },
      ...(opened ? [{ kind: 'navigateTo', url }] : []),
    ])
    // The target is used up even when it was not opened, so a later login does not try it again.
    expect(getStorage('launchTarget')).toBe('')
  })

  it('a page that cannot be opened leaves the workbench with a message', async () => {
    setStorage('launchTarget', '/pages/nowhere')
    // Only this test's platform is changed; the next `beforeEach` builds a new one. The login
    // itself must still resolve although the page is rejected.
    p.nav.navigateTo = () => Promise.reject(new Error('page "pages/nowhere" is not found'))
    await storeLoginResult(answered({ success: true, data: {} }))
    expect(p.log.toasts.map((x) => x.title)).toEqual(['页面不存在或无法打开'])
  })
})
