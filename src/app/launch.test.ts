/*
 * Drives the start-up code with an in-memory platform and reads the outcome from that platform's
 * logs and storage: pages opened, requests sent, toasts shown, keys written. Tests seed the
 * storage with an address, a token or a language, start the app or call one step, let pending
 * promises finish and compare. A test that needs other stored values replaces the shared platform
 * variable, and its request answers then have to be registered again. Tests that run the whole
 * start use fake timers, because part of the start waits for a frame and a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform, settle } from '../../test/fixtures/platform'
import { prepareMessages, setMessageFileLoader, t } from '@/locale'
import { appConfig } from '@/util/appConfig'
import { emitGlobalEvent } from '@/util/events'
import { getStorage } from '@/util/storage'
import { getPushCid, launchCheck, launchInit, onShow, startApp } from './launch'
import { updateState } from './update'

let p: MemoryPlatform
/**
 * Reads the platform at call time, so the count follows a platform that a test has put in place of
 * the first one.
 */
const updateChecks = () => p.log.requests.filter((r) => r.url.includes('checkUpdate'))

beforeEach(() => {
  p = freshPlatform()
  // An answer without an update ends the check there, so no download starts in these tests.
  p.answer('checkUpdate', ok({ success: true, data: { update: false } }))
  // This state lives in a module and outlasts a single test, so it is put back by hand.
  updateState.updateGeneration = 0
  updateState.updateDownloading = false
})
afterEach(() => vi.useRealTimers())

describe('tab labels at start', () => {
  it.each([
    ['zh_CN', ['消息', '工作台', '我的']],
    ['en_US', ['Message', 'WorkBench', 'Mine']],
  ])('follow the stored language %s on any reopened tab', async (lang, labels) => {
    // The start's frame callbacks must not run into later tests.
    vi.useFakeTimers()
    p = freshPlatform({ currentLanguage: lang, baseUrl: 'https://s.test', atk: 'a' })
    p.answer('checkUpdate', ok({ success: true, data: { update: false } }))
    await prepareMessages()
    // The labels are compared right after this call, with no waiting: startApp has to set them
    // before it returns.
    startApp()
    expect(p.log.tabTexts).toEqual({ 0: labels[0], 1: labels[1], 2: labels[2] })
  })
})

describe('server texts at start', () => {
  // The loader is set for the whole locale module; this puts back one that finds no file, so later
  // tests do not get these texts.
  afterEach(() => setMessageFileLoader(() => Promise.resolve(null)))

  it('loads the server translation file whichever page a reload reopens, so designer texts show translated', async () => {
    vi.useFakeTimers()
    p = freshPlatform({ currentLanguage: 'en_US', baseUrl: 'https://s.test', atk: 'a' })
    p.answer('checkUpdate', ok({ success: true, data: { update: false } }))
    const asked: string[] = []
    // The comma expression notes the requested language code, then returns the translation file.
    setMessageFileLoader(async (code) => (asked.push(code), { tf_submit_button: 'Submit' }))
    startApp()
    await settle()
    expect(asked).toEqual(['en_US'])
    expect(t('tf_submit_button')).toBe('Submit')
  })

  // The file is requested only when both an address and a token are stored. Each row lacks at
  // least the token, and the last column is the page where the start-up decision then leads.
  it.each([
    ['before a server is chosen', {}, '/pages/scanCode/index'],
    ['without a session', { baseUrl: 'https://s.test' }, '/pages/login/login'],
  ])('asks for nothing %s, and a linked page waits for the sign-in', async (_name, stored, login) => {
    vi.useFakeTimers()
    p = freshPlatform(stored)
    p.answer('checkUpdate', ok({ success: true, data: { update: false } }))
    const link = '/pages/dynamic/dynamic?pagePath=training_feedback'
    // Two pages on the stack, with the linked one on top, are what launchInit takes for a page
    // opened by a link.
    await p.nav.switchTab('/pages/index/index')
    await p.nav.navigateTo(link)
    // Drops the navigation of the set-up, so that the log holds just what the start does.
    p.log.nav.length = 0
    const asked: string[] = []
    setMessageFileLoader(async (code) => (asked.push(code), {}))
    startApp()
    await settle()
    expect(asked).toEqual([])
    expect(p.log.nav.map((n) => n.url)).toEqual([login])
    // The remembered link keeps its query, without which the dynamic page would not know what to
    // show.
    expect(getStorage('launchTarget')).toBe(link)
  })
})

// The rows follow the order of the questions in launchInit: a missing address wins over a token, a
// token wins over the sign-in kind, and single sign-on needs both its flag and its login address.
// A missing or empty refresh token changes nothing.
describe('start-up decision', () => {
  it.each([
    ['first start', {}, { kind: 'reLaunch', url: '/pages/scanCode/index' }],
    ['no address but a token', { atk: 'a', rtk: 'r' }, { kind: 'reLaunch', url: '/pages/scanCode/index' }],
    ['address and token', { baseUrl: 'https://s.test', atk: 'a' }, { kind: 'switchTab', url: '/pages/index/index' }],
    ['token without refresh token', { baseUrl: 'https://s.test', atk: 'a', rtk: '' }, { kind: 'switchTab', url: '/pages/index/index' }],
    ['single sign-on server', { baseUrl: 'https://s.test', ssoFlag: true, ssoLoginUrl: 'https://idp/?' }, { kind: 'redirectTo', url: '/pages/login/loginSso' }],
    ['single sign-on flag without address', { baseUrl: 'https://s.test', ssoFlag: true, ssoLoginUrl: '' }, { kind: 'redirectTo', url: '/pages/login/login' }],
    ['password server', { baseUrl: 'https://s.test', ssoFlag: false, ssoLoginUrl: 'https://idp/?' }, { kind: 'redirectTo', url: '/pages/login/login' }],
  ])('%s', async (_n, stored, nav) => {
    freshPlatform(stored)
    p = freshPlatform(stored)
    await launchInit()
    expect(p.log.nav).toEqual([nav])
    // The decision rests on stored values alone, so a start without network still reaches a page.
    expect(p.log.requests).toEqual([])
  })

  // With a token, another page than the entry is kept and nothing is opened. The entry route alone
  // on the stack does not count as reopened, so the normal decision follows.
  it.each([
    ['a reopened page stays', '/pages/userInfo/aboutUs', []],
    ['the entry page takes the decision', '/pages/login/login', [{ kind: 'switchTab', url: '/pages/index/index' }]],
  ])('after a reload: %s', async (_n, reopened, nav) => {
    p = freshPlatform({ baseUrl: 'https://s.test', atk: 'a', rtk: 'r' })
    await p.nav.reLaunch(reopened)
    p.log.nav.length = 0
    await launchInit()
    expect(p.log.nav).toEqual(nav)
  })

  describe('a page opened by a link or a reload', () => {
    // Opens the address above a tab page, as a link would, clears the log and takes the decision.
    const open = async (stored: Record<string, string>, url: string, unknown = false) => {
      p = freshPlatform(stored)
      await p.nav.switchTab('/pages/index/index')
      await p.nav.navigateTo(url)
      p.openedOnUnknownPage = unknown
      p.log.nav.length = 0
      await launchInit()
    }
    const target = '/pages/dynamic/dynamic?pagePath=leave_apply&pageType=task'

    it('waits for the sign-in, which is told where to come back to', async () => {
      await open({ baseUrl: 'https://s.test' }, target)
      expect(p.log.nav).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
      expect(getStorage('launchTarget')).toBe(target)
    })

    // The target is stored before the address is looked up; the other way round, the early return
    // to the server setup would lose it.
    it('on a fresh install it is kept through the server setup', async () => {
      await open({}, target)
      expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/scanCode/index' }])
      expect(getStorage('launchTarget')).toBe(target)
    })

    // Two separate reasons to stay: the first row has a session, the second has none but shows a
    // page that needs none.
    it.each([
      ['signed in', { baseUrl: 'https://s.test', atk: 'a', rtk: 'r' }, target],
      ['a page without session', { baseUrl: 'https://s.test' }, '/pages/forgetPwd/forgetPwd'],
    ])('stays when %s, and nothing is remembered', async (_n, stored, url) => {
      await open(stored, url)
      expect(p.log.nav).toEqual([])
      expect(getStorage('launchTarget')).toBe('')
    })

    // The message does not replace the decision: the stack holds just the entry page, so a
    // signed-in user still goes on to the workbench.
    it('an address that names no page lands on the workbench with a message', async () => {
      p = freshPlatform({ baseUrl: 'https://s.test', atk: 'a', rtk: 'r' })
      await p.nav.reLaunch('/pages/login/login')
      p.openedOnUnknownPage = true
      p.log.nav.length = 0
      await launchInit()
      expect(p.log.nav).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
      expect(p.log.toasts.map((x) => x.title)).toEqual([t('page_not_available')])
    })
  })

  it('copies the stored address and resets the update state', async () => {
    p = freshPlatform({ baseUrl: 'https://s.test' })
    updateState.updateGeneration = 5
    updateState.updateDownloading = true
    await launchInit()
    // launchInit copies the stored address only while the configuration has none.
    expect(appConfig.baseUrl).toBe('https://s.test')
    expect(updateState).toEqual({ updateGeneration: 0, updateDownloading: false })
  })
})

describe('device facts and push id', () => {
  it('stores platform and model:system', async () => {
    p.systemInfo = { ...p.systemInfo, platform: 'ios', model: 'iPhone15,2', system: 'iOS 17.4' }
    launchCheck()
    // launchCheck returns before the system information has arrived; this lets the pending
    // promises finish.
    await settle()
    expect(getStorage('devType')).toBe('ios')
    expect(getStorage('osver')).toBe('iPhone15,2:iOS 17.4')
  })

  // Both keys are written after the information has arrived, so a rejection leaves both untouched.
  // The start-up decision does not wait for it and still opens its one page.
  it('keeps earlier facts when the system information fails', async () => {
    p = freshPlatform({ devType: 'android', osver: 'old' })
    p.device.getSystemInfo = () => Promise.reject(new Error('no'))
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    launchCheck()
    await settle()
    expect(getStorage('osver')).toBe('old')
    expect(p.log.nav).toHaveLength(1)
    expect(info.mock.calls).toEqual([['[launch] system information unavailable']])
  })

  // The logged line comes from the catch branch, which writes nothing. The second call shows that
  // a failure does not block a later refresh.
  it('keeps the previous push id on failure', async () => {
    p = freshPlatform({ dtk: 'old-cid' })
    p.pushId = null
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await getPushCid()
    expect(getStorage('dtk')).toBe('old-cid')
    expect(info.mock.calls).toEqual([['[launch] push client id unavailable']])
    p.pushId = 'new-cid'
    await getPushCid()
    expect(getStorage('dtk')).toBe('new-cid')
  })
})

/** Lets the start's deferred part run: it waits for the first frame and then for a timer. */
async function afterFirstScreen(): Promise<void> {
  // The timer is created inside the frame callback, so the clock has to pass both. The promises
  // started there, including the import of the update module, finish in the settle that follows.
  await vi.advanceTimersByTimeAsync(50)
  await settle()
}

describe('foreground and the update check', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // Without an address onShow skips the check, as there is no server to ask.
  it('first start: setup screen and no update check', async () => {
    startApp()
    await afterFirstScreen()
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/scanCode/index' }])
    expect(updateChecks()).toHaveLength(0)
    expect(getStorage('baseUrl')).toBe('')
    // Reading the value gives an empty string for a missing key too, so the key list is what
    // proves that the key was created.
    expect(p.storage.keys()).toContain('baseUrl')
  })

  it('with an address the first show checks for updates, and so does every return', async () => {
    p = freshPlatform({ baseUrl: 'https://s.test', atk: 'a', rtk: 'r' })
    p.answer('checkUpdate', ok({ success: true, data: { update: false } }))
    startApp()
    await settle()
    // The decision is taken at once; device facts and the update check wait until the first screen is drawn.
    expect(p.log.nav).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(updateChecks()).toHaveLength(0)
    expect(getStorage('devType')).toBe('')
    await afterFirstScreen()
    expect(updateChecks()).toHaveLength(1)
    expect(getStorage('devType')).toBe(p.systemInfo.platform)
    expect(updateChecks()[0]!.url.startsWith('https://s.test/api/system/filemanage/checkUpdate?verNo=1.0.8&name=Talvenix&')).toBe(true)
    // By now the start has shown once; a return calls onShow directly, without a frame or timer,
    // so settling is enough.
    p.emitApp('show')
    await settle()
    expect(updateChecks()).toHaveLength(2)
  })

  it('an app opened in the background checks once when it comes to the front before its first screen', async () => {
    p = freshPlatform({ baseUrl: 'https://s.test', atk: 'a', rtk: 'r' })
    p.answer('checkUpdate', ok({ success: true, data: { update: false } }))
    startApp()
    // Comes before the deferred part has run and marks the app as shown. The deferred part then
    // records the device facts but skips its own show, which leaves one check instead of two.
    p.emitApp('show')
    await afterFirstScreen()
    expect(updateChecks()).toHaveLength(1)
  })

  it('a return during a download refreshes the push id only', async () => {
    // onShow is called without a start, and it reads the address from the configuration, not from
    // storage, so it is set here.
    appConfig.baseUrl = 'https://s.test'
    updateState.updateDownloading = true
    p.pushId = 'cid-2'
    onShow()
    await settle()
    // The push id is requested before the conditions of the update check are looked at, so it is
    // refreshed whichever way they turn out.
    expect(getStorage('dtk')).toBe('cid-2')
    expect(updateChecks()).toHaveLength(0)
  })

  it('the checkUpdate event moves the generation on and checks', async () => {
    // No token is stored: the update check depends on the address, not on a session.
    p = freshPlatform({ baseUrl: 'https://s.test' })
    p.answer('checkUpdate', ok({ success: true, data: { update: false } }))
    startApp()
    await afterFirstScreen()
    // The start has made its own check already, so the event's check is counted from here.
    const before = updateChecks().length
    emitGlobalEvent('checkUpdate')
    await settle()
    expect(updateState.updateGeneration).toBe(1)
    expect(updateChecks()).toHaveLength(before + 1)
  })
})
