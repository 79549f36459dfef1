// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { useLoginUserInfo } from '@/store'
import { openPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import ChangeLang from './changeLang.vue'

/**
 * Drives the language page through a switch from Chinese to English and checks the order of its
 * effects: the choice is stored, the server is told, a toast appears and the app restarts after a
 * delay. The page is opened once per test on fake timers, with zh_CN as the current language in
 * both storage and the user store. Each test then registers its own switchLanguage answer before
 * it taps a row.
 */
const LANGS = [
  { lang: 'zh_CN', langName: '简体中文' },
  { lang: 'en_US', langName: 'English' },
]

let p: MemoryPlatform
let pinia: ScreenEnv['pinia']
let w: VueWrapper

beforeEach(async () => {
  vi.useFakeTimers()
  ;({ p, pinia } = screenEnv({ baseUrl: 'http://srv.test', atk: 'tok', rtk: 'rtk', currentLanguage: 'zh_CN' }))
  // Has to be registered before the page opens, because the rows come from this answer;
  // flushPromises below lets it arrive.
  p.answer('getBaseInfoList', ok({ success: true, data: { roleList: [], langList: LANGS } }))
  const user = useLoginUserInfo()
  user.setUserInfo({ ...user.info, lang: 'zh_CN' })
  // The stub gives the icon a class the tests can find, which is how they see the mark on a row.
  w = openPage(ChangeLang, 'pages/userInfo/changeLang', { pinia, stubs: { TvIcon: { template: '<i class="check" />' } } }).wrapper
  await flushPromises()
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

/**
 * Queried again on each call, so a test sees the rows as they are after the latest render.
 */
const rows = () => w.findAll('[data-testid="lang-item"]')

describe('language switch', () => {
  it('lists the languages with a mark on the current one', () => {
    expect(p.log.titles.at(-1)).toBe('选择语言')
    expect(rows().map((r) => r.text())).toEqual(['简体中文', 'English'])
    expect(rows().map((r) => r.find('.check').exists())).toEqual([true, false])
    expect(useLoginUserInfo().langList).toEqual(LANGS)
  })

  it('stores the choice before the answer and restarts 1500 ms after success', async () => {
    p.answer('switchLanguage', ok({ success: true }))
    await rows()[1]!.trigger('click')
    // These checks stand before flushPromises: storage and user store are to change at the tap,
    // not once the answer has been worked through.
    expect(p.storage.get('currentLanguage')).toBe('en_US')
    expect(useLoginUserInfo().info.lang).toBe('en_US')
    expect(useLoginUserInfo().detail.langNameI18n).toBe('English')
    await flushPromises()
    const sent = p.log.requests.find((r) => r.url.endsWith('/switchLanguage'))
    expect(new URLSearchParams(String(sent?.data)).get('targetLang')).toBe('en_US')
    expect(p.log.loading[0]).toBe('show')
    expect(p.log.toasts.at(-1)).toMatchObject({ title: '切换成功', duration: 1500 })
    // Stops one millisecond short, so that 1499 gives no restart and 1499 + 1 = 1500 gives exactly
    // one.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.restartCount).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.restartCount).toBe(1)
  })

  it('shows the current role`s name in the new language before the restart', async () => {
    const user = useLoginUserInfo()
    user.setCurrentRole('manager', '经理')
    p.answer('switchLanguage', ok({ success: true }))
    // Takes the place of the answer from beforeEach for the second fetch. The employee comes first
    // in the list, so taking the first role instead of the one whose roleName equals info.rname
    // would show Employee and fail.
    p.answer('getBaseInfoList', ok({ success: true, data: { roleList: [{ roleName: 'employee', roleNameI18n: 'Employee' }, { roleName: 'manager', roleNameI18n: 'Manager' }], langList: LANGS } }))
    await rows()[1]!.trigger('click')
    await flushPromises()
    expect(user.detail.roleNameI18n).toBe('Manager')
    expect(user.info.rname).toBe('manager')
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.restartCount).toBe(1)
  })

  it('keeps the stored choice for the next start when the server refuses', async () => {
    p.answer('switchLanguage', ok({ success: false, message: 'request_error' }))
    await rows()[1]!.trigger('click')
    await flushPromises()
    // Twice the 1500 ms delay, so a restart that was merely pending would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.restartCount).toBe(0)
    expect(p.storage.get('currentLanguage')).toBe('en_US')
  })

  it('asks for a manual restart where the runtime cannot restart', async () => {
    p.canRestart = false
    p.answer('switchLanguage', ok({ success: true }))
    await rows()[1]!.trigger('click')
    await flushPromises()
    // Goes 600 ms past the moment of the restart, so the test does not pin down exactly when the
    // modal appears.
    await vi.advanceTimersByTimeAsync(1500 + 600)
    expect(p.log.modals.at(-1)?.title).toBe('请手动重启')
  })
})
