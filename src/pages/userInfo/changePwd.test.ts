// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { useLoginUserInfo } from '@/store'
import MoveVerify from '@/components/common/MoveVerify.vue'
import { openPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import ChangePwd from './changePwd.vue'

/**
 * Walks the password page through its two steps, the emailed code and then the new password, and
 * checks the form bodies sent, the toasts, the cleared session and the page it ends on. open()
 * puts the address in the user store and mounts the page; changeTo() plays both steps. Answers
 * must be registered before the step that triggers their request. Timers are fake because the
 * return to the login page is delayed.
 */
let p: MemoryPlatform
let pinia: ScreenEnv['pinia']
/**
 * Null until the first open(), so the cleanup below copes with a test that failed before mounting.
 */
let w: VueWrapper | null = null

/**
 * Writes the user detail first, because the page takes the address from the store. With undefined
 * the email key is left out altogether, not set to an empty text. The wrapper is also kept in w
 * for the cleanup.
 */
function open(email: string | undefined): VueWrapper {
  useLoginUserInfo().setUserDetail(email === undefined ? { nickname: 'x' } : { email, nickname: 'x' })
  return (w = openPage(ChangePwd, 'pages/userInfo/changePwd', { pinia, stubs: { TvIcon: true } }).wrapper)
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ p, pinia } = screenEnv({ baseUrl: 'http://srv.test', atk: 'old-token', rtk: 'old-refresh' }))
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

/**
 * Decodes the form body of request i, counted from zero in the order of sending. An additional
 * request before it shifts the index.
 */
const form = (i: number) => Object.fromEntries(new URLSearchParams(String(p.log.requests[i]!.data)))

/**
 * Registers the answer to the code check itself, but leaves setPassword to the caller, who must
 * register it beforehand. The password fields are looked up after the check has been flushed,
 * since they belong to the second step. Both get the same text, so the two entries agree.
 */
async function changeTo(page: VueWrapper, pwd: string): Promise<void> {
  p.answer('/checkcode/check', ok({ success: true }))
  await page.find('[data-testid="send-code-input"]').setValue('654321')
  await page.find('[data-testid="next-step"]').trigger('click')
  await flushPromises()
  await page.find('[data-testid="new-pwd"]').setValue(pwd)
  await page.find('[data-testid="confirm-pwd"]').setValue(pwd)
  await page.find('[data-testid="completed"]').trigger('click')
  await flushPromises()
}

describe('change password', () => {
  it("verifies the user's own address", async () => {
    const page = open('manager@demo.test')
    expect(p.log.titles.at(-1)).toBe('修改密码')
    expect(page.text()).toContain('manager@demo.test')
    expect(page.text()).toContain('进行身份验证')
    p.answer('/checkcode/ticket', ok({ success: true }))
    // Emits the slider's result directly instead of simulating a drag; this is what sets off the
    // ticket request.
    page.findComponent(MoveVerify).vm.$emit('result', { flag: true, count: 1 })
    await flushPromises()
    expect(form(0)).toMatchObject({ aid: 'manager@demo.test', type: 'email-modifypass' })
  })

  it('shows and hides each new password on its own toggle', async () => {
    const page = open('manager@demo.test')
    p.answer('/checkcode/check', ok({ success: true }))
    await page.find('[data-testid="send-code-input"]').setValue('654321')
    await page.find('[data-testid="next-step"]').trigger('click')
    await flushPromises()
    // Reads the attribute anew on each call, so the same helper serves before and after a toggle.
    const type = (id: string) => page.get(`[data-testid="${id}"]`).attributes('type')
    expect([type('new-pwd'), type('confirm-pwd')]).toEqual(['password', 'password'])
    await page.get('[data-testid="new-pwd-toggle"]').trigger('click')
    expect([type('new-pwd'), type('confirm-pwd')]).toEqual(['text', 'password'])
    expect(page.get('[data-testid="new-pwd-toggle"]').attributes('aria-label')).toBe('隐藏密码')
    await page.get('[data-testid="new-pwd-toggle"]').trigger('click')
    expect(type('new-pwd')).toBe('password')
  })

  // The single sign-on page needs both the flag and an address: true with an empty ssoLoginUrl
  // still leads to the ordinary login page.
  it.each([
    [true, 'http://idp.test/sso?x=1&', '/pages/login/loginSso'],
    [false, '', '/pages/login/login'],
    [true, '', '/pages/login/login'],
  ])('after success with ssoFlag %s and ssoLoginUrl %j returns to %s', async (flag, url, target) => {
    p.storage.set('ssoFlag', flag)
    p.storage.set('ssoLoginUrl', url)
    p.answer('/api/system/user/setPassword', ok({ success: true, message: 'modified_successfully' }))
    await changeTo(open('manager@demo.test'), 'abcd1234')
    // Request 0 is the code check made by changeTo, so the password change is request 1.
    expect(form(1)).toMatchObject({ userName: 'manager@demo.test', type: 'email-modifypass', verificationCode: '654321', password: 'abcd1234' })
    expect(p.log.toasts.at(-1)?.title).toBe('修改成功')
    // The local session ends at once; what the login page needs stays.
    expect(p.storage.get('atk')).toBe('')
    expect(p.storage.get('rtk')).toBe('')
    expect(p.storage.get('baseUrl')).toBe('http://srv.test')
    expect(p.storage.get('ssoFlag')).toBe(flag)
    await vi.advanceTimersByTimeAsync(2000)
    // Comparing the whole list also proves that there was a single navigation.
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: target }])
  })

  it('sends no address when the user record has none, and shows the refusal', async () => {
    p.answer('/checkcode/ticket', ok({ success: false, message: 'email_format_error' }))
    p.answer('/api/system/user/setPassword', ok({ success: false, message: 'verification_code_error' }))
    const page = open(undefined)
    page.findComponent(MoveVerify).vm.$emit('result', { flag: true, count: 1 })
    await flushPromises()
    // The key itself must be missing; an empty aid or the text "undefined" would fail here.
    expect(form(0)).not.toHaveProperty('aid')
    await changeTo(page, 'abcd1234')
    // Found by its address because the ticket request came first here: ticket 0, check 1,
    // setPassword 2, unlike the index used above.
    const setPwd = p.log.requests.find((r) => r.url.endsWith('/setPassword'))
    expect(Object.fromEntries(new URLSearchParams(String(setPwd?.data)))).not.toHaveProperty('userName')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.nav).toEqual([])
    expect(p.log.toasts.at(-1)?.title).toBe('验证码错误')
  })
})
