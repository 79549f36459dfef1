/*
 * Drives `requestCore` against an in-memory platform and checks what reaches the transport, the
 * screen and the navigation. Tests register answers with `p.answer`, send requests, then read
 * `p.log`, storage and `pipelineState`. A 401 rejects its request at once, while the dialog,
 * logout and clean-up run on un-awaited, so tests of that flow call `settle()` before looking at
 * their effects. The relaunch comes later still, on a timer that some tests step through with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform, session, settle } from '../../test/fixtures/platform'
import { getStorage } from '@/util/storage'
import { loadBuiltInTable, resetI18n, setCurrentLanguage } from '@/locale'
import { endSessionOnServer } from '@/services/wiring'
import { pipelineState, requestCore, setSessionLogout } from './requestCore'

let p: MemoryPlatform

/** An answer that waits until the test releases it. */
function held(body: unknown, status = 200) {
  // The promise executor runs synchronously, so `release` is assigned before `held` returns. Calls
  // to the handler wait on the same gate: one release lets through every request already waiting
  // on it, and later ones pass straight away.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { handler: async () => (await gate, ok(body, {}, status)), release: () => release() }
}

// The logout is handed over again for each test because it sits in a module variable and one test
// below replaces it with a stub. `ssoFlag: false` makes the ordinary login page the relaunch
// target unless a test stores otherwise.
beforeEach(() => {
  p = freshPlatform({ ...session, dtk: 'cid-1', ssoFlag: false, currentDateFormat: 'YYYY-MM-DD' })
  setSessionLogout(endSessionOnServer)
})
afterEach(() => vi.useRealTimers())

describe('token and address', () => {
  // Listed paths match by exact equality, so a trailing slash, a query or a different leading
  // slash brings the token back: `getPhoeCodeList` is public only without its leading slash.
  // `checkUpdate` and `ssoConfig.json` match as substrings and may therefore carry a query.
  it.each([
    ['/api/login', false],
    ['/api/system/filemanage/checkUpdate?verNo=1.0.8&name=Talvenix', false],
    ['/front/ssoLogin/ssoConfig.json?_dc=1', false],
    ['/checkcode/check', false],
    ['api/dev/common/getPhoeCodeList', false],
    ['/api/dev/common/getPhoeCodeList', true],
    ['/api/login/', true],
    ['/api/login?x=1', true],
    ['/api/dev/dynamic/meta', true],
  ])('%s sends a token: %s', async (url, withToken) => {
    p.answer('', ok({ success: true }))
    await requestCore({ url, method: 'POST' })
    const sent = p.log.requests[0]
    expect(sent!.headers?.Authorization).toBe(withToken ? 'Bearer atk-demo-token' : undefined)
  })

  // Address and path are simply concatenated: a stored address ending in `tenant/` plus
  // `/api/login` gives `tenant//api/login`.
  it('prefixes the stored address without adding a separator', async () => {
    p.storage.set('baseUrl', 'https://hr.example.com/tenant/')
    p.answer('', ok({ success: true }))
    await requestCore({ url: '/api/login', method: 'POST' })
    expect(p.log.requests[0]!.url).toBe('https://hr.example.com/tenant//api/login')
  })

  // 36000000 ms / 3600000 ms per hour = 10 hours. The long paths are listed without a leading
  // slash and compared exactly, so the second request gets no timeout at all.
  it('gives long-running paths ten hours', async () => {
    p.answer('', ok({ success: true }))
    await requestCore({ url: 'api/dev/designer/publishPageMeta' })
    await requestCore({ url: '/api/dev/designer/publishPageMeta' })
    expect(p.log.requests.map((r) => r.timeout)).toEqual([36000000, undefined])
  })

  // Either token missing is enough to stop the request. The check comes after the indicator was
  // acquired, so that branch releases it and throws the request object itself; the surrounding
  // catch recognises that object and does not release a second time.
  it.each([['atk'], ['rtk']])('without %s: relaunches to login and sends nothing', async (key) => {
    p.storage.remove(key)
    p.answer('', ok({ success: true }))
    await expect(requestCore({ url: '/api/dev/dynamic/meta' }, true)).rejects.toMatchObject({ url: '/api/dev/dynamic/meta' })
    expect(p.log.requests).toHaveLength(0)
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(pipelineState.loadingCounter).toBe(0)
    expect(p.loadingShown()).toBe(false)
  })

  it('without a token on a single sign-on server relaunches to its page', async () => {
    p.storage.remove('atk')
    p.storage.set('ssoFlag', true)
    p.storage.set('ssoLoginUrl', 'https://idp.test/?a=1&')
    await expect(requestCore({ url: '/api/x' })).rejects.toMatchObject({ url: '/api/x' })
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/loginSso' }])
  })
})

describe('loading counter', () => {
  // The counter goes 0 to 1 (show) for `ra` and to 2 for `rb`; `rc` asks for no indicator and
  // leaves it alone. Releasing `a` answers both `/a` requests but takes the counter only from 2 to
  // 1, so the indicator stays until `rb` brings it to 0.
  it('shares one indicator between overlapping requests', async () => {
    const a = held({ success: true })
    const b = held({ success: true })
    p.answer('/a', a.handler)
    p.answer('/b', b.handler)
    const ra = requestCore({ url: '/a' }, true)
    const rb = requestCore({ url: '/b' }, true)
    const rc = requestCore({ url: '/a' }, false)
    await settle()
    expect(p.log.loading).toEqual(['show'])
    a.release()
    await ra
    await rc
    expect(p.loadingShown()).toBe(true)
    b.release()
    await rb
    expect(p.log.loading).toEqual(['show', 'hide'])
    expect(pipelineState.loadingCounter).toBe(0)
  })

  // The transport's error reaches the caller unchanged, and the counter is given back on that path
  // too; otherwise the indicator would stay up for good.
  it('is released on a transport failure, without a message', async () => {
    p.answer('', () => {
      throw transportError('timeout')
    })
    await expect(requestCore({ url: '/a' }, true)).rejects.toEqual({ errMsg: 'timeout' })
    expect(p.log.loading).toEqual(['show', 'hide'])
    expect(p.log.toasts).toEqual([])
  })
})

describe('failure toast', () => {
  // Covers the four values that count as failure: false, 0, "0" and "". The message goes through
  // translation first, where a known key becomes its text and a plain sentence stays as it is;
  // line-break tags then become newlines. The promise still fulfils, since only the body reports
  // the failure.
  it.each([
    [{ success: false, message: 'login_time_out_tips' }, '登录超时，请重新登录'],
    [{ success: 0, message: 'A plain sentence.' }, 'A plain sentence.'],
    [{ success: '0', message: 'x' }, 'x'],
    [{ success: '', message: 'y' }, 'y'],
    [{ success: false, message: 'Line one<BR/>line two<br>three' }, 'Line one\nline two\nthree'],
  ])('shows %j as a toast', async (body, text) => {
    p.answer('', ok(body))
    await requestCore({ url: '/a' })
    expect(p.log.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  it('shows a refused login at the top, clear of the login button', async () => {
    p.answer('/api/login', ok({ success: false, message: 'A wrong password.' }))
    await requestCore({ url: '/api/login', method: 'POST' })
    expect(p.log.toasts).toEqual([{ title: 'A wrong password.', icon: 'none', duration: 2000, position: 'top' }])
  })

  // The toast depends on the body, not on the HTTP status, hence the 500 throughout. Silent cases
  // are a truthy flag, an absent flag, a failure without a message, a validation failure, and
  // bodies that are no record.
  it.each([
    [{ success: true, message: 'ok' }],
    [{ message: 'no flag' }],
    [{ success: false }],
    [{ success: false, message: 'bad', data: { errorType: 'validation' } }],
    ['<html>error</html>'],
    [null],
  ])('shows nothing for %j', async (body) => {
    p.answer('', ok(body, {}, 500))
    const res = await requestCore({ url: '/a' })
    expect(res.statusCode).toBe(500)
    expect(p.log.toasts).toEqual([])
  })
})

describe('session expiry', () => {
  // The first 401 sets `sessionExpiredDialogOpen` before `sessionExpired` first awaits, so the
  // second one finds it set and opens nothing.
  it('opens one dialog for several 401s; confirm -> logout, reset, relaunch after 500 ms', async () => {
    vi.useFakeTimers()
    p.storage.set('ssoFlag', true)
    p.storage.set('ssoLoginUrl', 'https://idp.test/?')
    p.answer('/api/dev', ok({ success: false, message: 'expired' }, {}, 401))
    p.answer('/api/logout', ok({ success: true }))
    const results = await Promise.allSettled([requestCore({ url: '/api/dev/a' }, true), requestCore({ url: '/api/dev/b' })])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect((results[0] as PromiseRejectedResult).reason.statusCode).toBe(401)
    // The dialog says it: no toast behind it.
    expect(p.log.toasts).toEqual([])
    await settle()
    expect(p.log.modals).toEqual([{ title: '提示', content: '登录已超时，已输入的内容已为您保留，请重新登录', showCancel: false, confirmText: '确定' }])
    const logout = p.log.requests.find((r) => r.url.endsWith('/api/logout'))!
    // These headers show that the logout left while the tokens were still stored; clearing the
    // session first would have sent it without them.
    expect(logout.headers).toMatchObject({ tkt: 'tkt-demo', Authorization: 'Bearer atk-demo-token' })
    expect(getStorage('atk')).toBe('')
    expect(getStorage('baseUrl')).toBe(session.baseUrl)
    expect(p.log.nav).toEqual([])
    // The relaunch is scheduled 500 ms after the session is cleared: nothing at 499 ms, the
    // navigation at 500.
    vi.advanceTimersByTime(499)
    expect(p.log.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/loginSso' }])
  })

  // `endSession` resets the storage first and records the open page afterwards. The clock is never
  // advanced here, so the target is proven to be stored before the relaunch replaces that page.
  it('remembers the page the session ran out on and keeps the drafts, so that the next sign-in reopens it', async () => {
    vi.useFakeTimers()
    const form = '/pages/dynamic/dynamic?pagePath=training_feedback&pageTitle=%E5%8F%8D%E9%A6%88'
    await p.nav.switchTab('/pages/index/index')
    await p.nav.navigateTo(form)
    p.storage.set('draft:typed-work', '{"savedAt":1,"fields":{"a":"typed"}}')
    p.answer('/api/dev', ok({ success: false, message: 'expired' }, {}, 401))
    p.answer('/api/logout', ok({ success: true }))
    await expect(requestCore({ url: '/api/dev/a' })).rejects.toMatchObject({ statusCode: 401 })
    await settle()
    expect(getStorage('atk')).toBe('')
    expect(getStorage('launchTarget')).toBe(form)
    // What the user typed on that page is kept for the sign-in that follows.
    expect(getStorage('draft:typed-work')).toContain('typed')
  })

  it('speaks the current language on every part of the dialog', async () => {
    setCurrentLanguage('en_US')
    await loadBuiltInTable('en_US')
    // The language is shared module state; resetting it in `finally` keeps a failed assertion from
    // leaving later tests in English.
    try {
      p.answer('/api/dev', ok({ success: false, message: 'login_time_out_tips' }, {}, 401))
      await expect(requestCore({ url: '/api/dev/a' })).rejects.toMatchObject({ statusCode: 401 })
      await settle()
      expect(p.log.modals).toEqual([
        { title: 'Tips', content: "Your login has timed out. What you typed has been kept; please log in again", showCancel: false, confirmText: 'Confirm' },
      ])
      expect(p.log.toasts).toEqual([])
    } finally {
      resetI18n()
    }
  })

  // The stub notes its call and resolves to false, which means the server did not end the session:
  // no request goes out, the token stays, and the pending flag is cleared all the same.
  it('sends the logout handed over at start-up and keeps the session when it reports no end', async () => {
    const sent: number[] = []
    setSessionLogout(async () => (sent.push(pipelineState.loadingCounter), false))
    p.answer('/api/dev', ok({}, {}, 401))
    await expect(requestCore({ url: '/api/dev/a' })).rejects.toMatchObject({ statusCode: 401 })
    await settle()
    expect(sent).toHaveLength(1)
    expect(p.log.requests.filter((r) => r.url.endsWith('/api/logout'))).toEqual([])
    expect(getStorage('atk')).toBe(session.atk)
    expect(pipelineState.expiryLogoutPending).toBe(false)
  })

  it('a 401 while a dialog shows opens no second one', async () => {
    let closeDialog!: (r: { confirm: boolean; cancel: boolean }) => void
    // This dialog stays open until the test closes it, so the second 401 surely arrives while the
    // first dialog is showing.
    p.ui.showModal = (o) => (p.log.modals.push(o), new Promise((r) => (closeDialog = r)))
    p.answer('', ok({}, {}, 401))
    await expect(requestCore({ url: '/api/x' })).rejects.toMatchObject({ statusCode: 401 })
    await expect(requestCore({ url: '/api/y' })).rejects.toMatchObject({ statusCode: 401 })
    expect(p.log.modals).toHaveLength(1)
    expect(pipelineState.sessionExpiredDialogOpen).toBe(true)
    // Closing without confirmation frees the flag, so a later 401 can open a dialog again.
    closeDialog({ confirm: false, cancel: true })
    await settle()
    expect(pipelineState.sessionExpiredDialogOpen).toBe(false)
  })

  // Every path answers 401, the logout included. Confirming the first dialog sends the logout; its
  // 401 sets `expiryLogoutRefused` and opens a second dialog. Confirming that one skips the server
  // and ends the session locally, which avoids an endless round of dialog and logout.
  it('a logout answered with 401 shows the dialog again and clears nothing; its confirmation ends the session here', async () => {
    vi.useFakeTimers()
    let close!: (r: { confirm: boolean; cancel: boolean }) => void
    p.ui.showModal = (o) => (p.log.modals.push(o), new Promise((r) => (close = r)))
    p.answer('', ok({ success: false, message: 'login_time_out_tips' }, {}, 401))
    await expect(requestCore({ url: '/api/x' })).rejects.toMatchObject({ statusCode: 401 })
    close({ confirm: true, cancel: false })
    await settle()
    const logouts = () => p.log.requests.filter((r) => r.url.endsWith('/api/logout'))
    expect(logouts()).toHaveLength(1)
    expect(p.log.modals).toHaveLength(2)
    expect(getStorage('atk')).toBe(session.atk)
    expect(p.log.nav).toEqual([])
    // `close` was reassigned when the second dialog opened, so this call confirms that one.
    close({ confirm: true, cancel: false })
    await settle()
    expect(logouts()).toHaveLength(1)
    expect(getStorage('atk')).toBe('')
    expect(getStorage('baseUrl')).toBe(session.baseUrl)
    vi.advanceTimersByTime(500)
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.log.modals).toHaveLength(2)
  })

  // The first dialog is confirmed, the logout gets a 401, and the second dialog throws, which
  // counts as unconfirmed and clears `expiryLogoutRefused`. The next expiry must therefore ask the
  // server again: two logouts in total. With a flag left over, the count would stay at one.
  it('a refused logout whose dialog could not be shown does not carry over to the next expiry', async () => {
    const answers: Array<() => Promise<{ confirm: boolean; cancel: boolean }>> = [
      async () => ({ confirm: true, cancel: false }),
      async () => {
        throw new Error('no dialog')
      },
      async () => ({ confirm: true, cancel: false }),
    ]
    p.ui.showModal = (o) => (p.log.modals.push(o), answers.shift()!())
    p.answer('/api/x', ok({}, {}, 401))
    p.answer('/api/logout', ok({}, {}, 401))
    await expect(requestCore({ url: '/api/x' })).rejects.toMatchObject({ statusCode: 401 })
    await settle()
    expect(p.log.modals).toHaveLength(2)
    p.answer('/api/logout', ok({ success: true }))
    await expect(requestCore({ url: '/api/x' })).rejects.toMatchObject({ statusCode: 401 })
    await settle()
    expect(p.log.requests.filter((r) => r.url.endsWith('/api/logout'))).toHaveLength(2)
    expect(getStorage('atk')).toBe('')
  })

  // A refusal and a missing answer both count as "not ended": the user stays signed in locally,
  // and both the dialog flag and the counter return to rest.
  it.each([
    ['answers without success', () => ok({ success: false, message: 'nope' })],
    ['fails without an answer', () => {
      throw transportError()
    }],
  ])('a logout that %s leaves storage untouched', async (_n, logoutAnswer) => {
    p.answer('/api/x', ok({}, {}, 401))
    p.answer('/api/logout', logoutAnswer)
    await expect(requestCore({ url: '/api/x' })).rejects.toMatchObject({ statusCode: 401 })
    await settle()
    expect(getStorage('atk')).toBe(session.atk)
    expect(p.log.nav).toEqual([])
    expect(pipelineState.sessionExpiredDialogOpen).toBe(false)
    expect(pipelineState.loadingCounter).toBe(0)
  })

  // A 401 hides the indicator directly, although the slow request still holds a count of 1. That
  // request's own release later brings the counter to 0. Dismissing the dialog keeps a logout from
  // joining in.
  it('hides the indicator at once on a 401', async () => {
    const other = held({ success: true })
    p.answer('/slow', other.handler)
    p.answer('/api/x', ok({}, {}, 401))
    p.modalAnswers.push({ confirm: false, cancel: true })
    const slow = requestCore({ url: '/slow' }, true)
    await expect(requestCore({ url: '/api/x' }, true)).rejects.toMatchObject({ statusCode: 401 })
    expect(p.loadingShown()).toBe(false)
    other.release()
    await slow
    expect(pipelineState.loadingCounter).toBe(0)
  })
})
