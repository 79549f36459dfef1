// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import type { PageHost } from '@/platform/pageHost'
import { useLoginUserInfo } from '@/store'
import { openPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import ChangeRole from './changeRole.vue'

/**
 * Exercises the role page: loading and listing the roles, marking the current one, sending a
 * switch and going back after success. open() prepares a signed-in employee and mounts the page
 * with a ready list; tests that need a delayed or failing list mount it themselves. Timers are
 * fake, so the wait before going back is stepped through by hand. Where a test must look at the
 * page between request and answer, it holds the answer's promise open and resolves it later.
 */
const CHECK_STUB = { TvIcon: { template: '<i class="check" />' } }
const BASE_INFO = {
  success: true,
  data: {
    roleList: [
      { roleName: 'employee', roleNameI18n: '员工' },
      { roleName: 'manager', roleNameI18n: '经理' },
    ],
    langList: [{ lang: 'zh_CN', langName: '简体中文' }],
  },
}

let p: MemoryPlatform
let pinia: ScreenEnv['pinia']
let host: PageHost
let w: VueWrapper

/**
 * Registers the list and fills the user store before mounting, so the employee is already current
 * at the first render. Passing another body replaces the whole answer, including its success flag.
 * On return the list has been answered and rendered.
 */
async function open(baseInfo: unknown = BASE_INFO): Promise<void> {
  p.answer('getBaseInfoList', ok(baseInfo))
  const user = useLoginUserInfo()
  user.setUserInfo({ ...user.info, rname: 'employee' })
  user.setUserDetail({ roleNameI18n: '员工' })
  ;({ host, wrapper: w } = openPage(ChangeRole, 'pages/userInfo/changeRole', { pinia, stubs: CHECK_STUB }))
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ p, pinia } = screenEnv({ baseUrl: 'http://srv.test', atk: 'tok', rtk: 'rtk' }))
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

/**
 * Looks the rows up anew on each call, because the list and its mark change during a test.
 */
const rows = () => w.findAll('[data-testid="role-item"]')

describe('role switch', () => {
  it('lists the roles with a mark on the current one and keeps the languages', async () => {
    await open()
    expect(p.log.titles.at(-1)).toBe('选择角色')
    expect(rows().map((r) => r.text())).toEqual(['员工', '经理'])
    expect(rows().map((r) => r.find('.check').exists())).toEqual([true, false])
    // The language list arrives in the same answer as the roles, and loadBaseInfoLists puts it in
    // the user store.
    expect(useLoginUserInfo().langList).toEqual(BASE_INFO.data.langList)
  })

  it.each([
    ['a refusal', { success: false, message: 'request_error' }],
    ['a malformed answer', { success: true, data: { roleList: 'nope' } }],
  ])('says there is nothing to choose after %s', async (_name, body) => {
    // In the malformed case success is true but roleList is a text. A v-for over 'nope' would draw
    // four rows, one per letter, so the shape has to be checked before rendering.
    await open(body)
    expect(rows()).toHaveLength(0)
    expect(w.find('[data-testid="list-empty"]').exists()).toBe(true)
  })

  it('shows the loading state until the roles arrive', async () => {
    // Receives the promise's resolver when the page sends its request; until it is called, the
    // page stays in its loading state.
    let answer!: (v: unknown) => void
    p.answer('getBaseInfoList', () => new Promise((r) => (answer = r)) as never)
    ;({ host, wrapper: w } = openPage(ChangeRole, 'pages/userInfo/changeRole', { pinia, stubs: CHECK_STUB }))
    await flushPromises()
    expect(w.find('[data-testid="list-loading"]').exists()).toBe(true)
    answer(ok(BASE_INFO))
    await flushPromises()
    expect(w.find('[data-testid="list-loading"]').exists()).toBe(false)
    expect(rows()).toHaveLength(2)
  })

  it('moves the mark to the chosen role by its identifier, not its name', async () => {
    await open()
    p.answer('switchRole', ok({ success: true }))
    await rows()[1]!.trigger('click')
    await flushPromises()
    // The mark follows info.rname, which holds the identifier; the translated name is kept apart
    // in detail.roleNameI18n.
    expect(useLoginUserInfo().info.rname).toBe('manager')
    expect(rows().map((r) => r.find('.check').exists())).toEqual([false, true])
  })

  it('shows the new role name before the answer, then goes back 2000 ms after success', async () => {
    await open()
    let answer!: (v: unknown) => void
    // The answer is held back, so the new name checked below can come only from the tap and not
    // from the server's success.
    p.answer('switchRole', () => new Promise((r) => (answer = r)) as never)
    await rows()[1]!.trigger('click')
    expect(useLoginUserInfo().detail.roleNameI18n).toBe('经理')
    const sent = p.log.requests.find((r) => r.url.endsWith('/switchRole'))
    expect(new URLSearchParams(String(sent?.data)).get('targetRoleName')).toBe('manager')
    answer(ok({ success: true }))
    await flushPromises()
    // The toast lasts as long as the wait before going back, 2000 ms.
    expect(p.log.toasts.at(-1)).toMatchObject({ title: '切换成功', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.log.nav).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('sends the switch for the current role too', async () => {
    await open()
    p.answer('switchRole', ok({ success: true }))
    await rows()[0]!.trigger('click')
    await flushPromises()
    // Row 0 is the employee, already current; the tap still has to produce exactly one request.
    expect(p.log.requests.filter((r) => r.url.endsWith('/switchRole'))).toHaveLength(1)
  })

  it('stays after a refusal, keeping the new name', async () => {
    await open()
    p.answer('switchRole', ok({ success: false, message: 'request_error' }))
    await rows()[1]!.trigger('click')
    await flushPromises()
    // Runs past the 2000 ms wait, so a return that was wrongly scheduled would show up in the log.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.nav).toEqual([])
    expect(useLoginUserInfo().detail.roleNameI18n).toBe('经理')
  })

  it.each([
    ['no answer', () => Promise.reject(transportError()), ['网络异常，请稍后重试']],
    ['a refusal', () => ok({ success: false, message: 'request_error' }), ['请求错误']],
  ])('after %s to the switch it stays and says why once', async (_label, answer, toasts) => {
    await open()
    p.answer('switchRole', answer)
    await rows()[1]!.trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.nav).toEqual([])
    // An exact list: the failure is to be reported a single time, not once by the request and
    // again by the page.
    expect(p.log.toasts.map((t) => t.title)).toEqual(toasts)
    expect(rows()).toHaveLength(2)
  })

  it('says that the network is gone when the roles cannot be fetched', async () => {
    // The rejection is created when the request is made, so it does not lie unhandled before the
    // page exists.
    p.answer('getBaseInfoList', () => Promise.reject(transportError()))
    ;({ host, wrapper: w } = openPage(ChangeRole, 'pages/userInfo/changeRole', { pinia, stubs: CHECK_STUB }))
    await flushPromises()
    expect(w.find('[data-testid="list-empty"]').exists()).toBe(true)
    expect(p.log.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
  })

  it('does not go back once the page is unloaded', async () => {
    await open()
    p.answer('switchRole', ok({ success: true }))
    await rows()[1]!.trigger('click')
    await flushPromises()
    // Falls between the success and the end of the 2000 ms wait. The pending return must be
    // dropped, or it would navigate back after the user had already left this page.
    host.fire('unload')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.nav).toEqual([])
  })
})
