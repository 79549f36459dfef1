// @vitest-environment happy-dom
import { createCipheriv } from 'node:crypto'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import type { PageHost } from '@/platform/pageHost'
import { appConfig } from '@/util/appConfig'
import MoveVerify from '@/components/common/MoveVerify.vue'
import { openPage, screenEnv } from '../../../test/fixtures/screen'
import ForgetPwd from './forgetPwd.vue'

const EMAIL = 'employee@demo.test'
/**
 * 27 characters, which AES pads to 32 bytes, so the encrypted ticket is 64 hex digits long.
 */
const TICKET = 'T'.repeat(8) + 'middle' + 'E'.repeat(13)

/**
 * The key has to be exactly 16 bytes for aes-128. ECB uses no initialisation vector, so the same
 * text and key give the same hex each time, and a test can compare a header with a freshly
 * computed value.
 */
function aesHex(plain: string, key: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex')
}

/**
 * beforeEach opens the screen anew for every test, and reopen() further down replaces host and w
 * within one. The helpers below read these variables when called, so they follow the replacement.
 * Answers are registered later, inside the tests, which works because each is needed only once a
 * step sends its request.
 */
let p: MemoryPlatform
let host: PageHost
let w: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  p = screenEnv({ baseUrl: 'http://srv.test' }).p
  ;({ host, wrapper: w } = openPage(ForgetPwd, 'pages/forgetPwd/forgetPwd', { stubs: { TvIcon: true } }))
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

const byId = (id: string) => w.find(`[data-testid="${id}"]`)
const paths = () => p.log.requests.map((r) => r.url.replace('http://srv.test', ''))
/**
 * Takes the first request whose address ends in path. If none was sent, the parameters hold no
 * real field and get() returns null, so a missing request shows up as a failed comparison.
 */
const formOf = (path: string) => new URLSearchParams(String(p.log.requests.find((r) => r.url.endsWith(path))?.data))

async function passSlider(): Promise<void> {
  // Emits the slider's result directly instead of dragging. The screen reacts as it does to a
  // passed slider, but the slider's own display does not change, so a test about that display has
  // to drag the knob.
  w.findComponent(MoveVerify).vm.$emit('result', { flag: true, count: 1 })
  await flushPromises()
}

/** Step 1 done with the given code accepted by the server: the screen shows step 2. */
async function reachStep2(code = '123456'): Promise<void> {
  // No code is requested first: the step needs only an address and a code that the server accepts.
  // The function can also be called with a code that the device refuses, and then this answer goes
  // unused.
  p.answer('/checkcode/check', ok({ success: true }))
  await byId('forget-email').setValue(EMAIL)
  await byId('send-code-input').setValue(code)
  await byId('next-step').trigger('click')
  await flushPromises()
}

describe('forgotten password, step 1', () => {
  it('sets the title on show', () => {
    expect(p.log.titles.at(-1)).toBe('找回密码')
  })

  it('enables sending after the slider and proves the kept ticket when sending', async () => {
    // The ticket travels in a response header, encrypted, not in the body.
    p.answer('/checkcode/ticket', ok({ success: true }, { 'track-ticket': aesHex(TICKET, appConfig.SendCodeTrackKey) }))
    p.answer('/checkcode/send', ok({ success: true }))
    await byId('forget-email').setValue(EMAIL)
    await byId('send-code').trigger('click')
    expect(p.log.requests).toHaveLength(0) // disabled until the slider passed

    await passSlider()
    expect(paths()).toEqual(['/checkcode/ticket'])
    expect(formOf('/checkcode/ticket').get('aid')).toBe(EMAIL)
    expect(formOf('/checkcode/ticket').get('type')).toBe('email-forgetpass')

    await byId('send-code').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['/checkcode/ticket', '/checkcode/send'])
    // The ticket from the first answer goes back in the request header of the same name, encrypted
    // with the same key.
    expect(p.log.requests[1]!.headers?.['track-ticket']).toBe(aesHex(TICKET, appConfig.SendCodeTrackKey))
    expect(byId('send-code').text()).toBe('60s')
  })

  it('resets the slider when the send is refused, keeping the button enabled', async () => {
    // happy-dom does no layout, so elements need sizes for the drag to mean anything. With a knob
    // of 48 and a track of 300 the knob can travel 252 px, and the drag to 260 below goes past the
    // end.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.classList.contains('move-verify__knob') ? 48 : 300
      return { width, height: 44, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 44, toJSON: () => ({}) }
    })
    // The ticket is refused, but the slider still counts as passed and sending stays possible. The
    // refusal shows only in the empty track-ticket header that the send carries.
    p.answer('/checkcode/ticket', ok({ success: false, message: 'email_format_error' }))
    p.answer('/checkcode/send', ok({ success: false, message: 'verification_ticket_invalid' }))
    const knob = byId('move-verify-knob')
    await knob.trigger('touchstart', { touches: [{ clientX: 0 }] })
    await knob.trigger('touchmove', { touches: [{ clientX: 260 }] })
    await knob.trigger('touchend', { touches: [] })
    await flushPromises()
    expect(w.text()).toContain('验证通过')

    await byId('send-code').trigger('click')
    await flushPromises()
    expect(p.log.requests.at(-1)?.headers?.['track-ticket']).toBe('')
    expect(w.text()).toContain('拖动滑块验证')
    // The button shows its normal label and no countdown, because a refused send starts none. The
    // second click then has to produce a second request.
    expect(byId('send-code').text()).toBe('获取验证码')
    await byId('send-code').trigger('click')
    await flushPromises()
    expect(paths().filter((x) => x === '/checkcode/send')).toHaveLength(2)
    // afterEach in this file does not restore mocks, and the replaced method sits on the shared
    // HTMLElement prototype, where later tests would meet it.
    vi.restoreAllMocks()
  })

  it('says that the network is gone at each step that found none, and only then', async () => {
    const NETWORK = '网络异常，请稍后重试'
    // A function, so each request gets its own rejected promise at the moment it is made.
    const lost = () => Promise.reject(transportError())
    for (const path of ['/checkcode/ticket', '/checkcode/send', '/checkcode/check']) p.answer(path, lost)
    await byId('forget-email').setValue(EMAIL)
    await passSlider()
    // Each check compares the whole list of toasts, so a step that reported the same failure twice
    // would be caught as well as one that stayed silent.
    expect(p.log.toasts.map((t) => t.title)).toEqual([NETWORK])
    // The ticket request failed, yet the button is enabled: passing the slider is enough, and the
    // send runs into its own network failure.
    await byId('send-code').trigger('click')
    await flushPromises()
    expect(p.log.toasts.map((t) => t.title)).toEqual([NETWORK, NETWORK])
    await byId('send-code-input').setValue('123456')
    await byId('next-step').trigger('click')
    await flushPromises()
    expect(p.log.toasts.map((t) => t.title)).toEqual([NETWORK, NETWORK, NETWORK])
    // A code of the wrong length keeps its own word, network or not.
    await byId('send-code-input').setValue('123')
    await byId('next-step').trigger('click')
    await flushPromises()
    expect(p.log.toasts.at(-1)?.title).toBe('请输入6位验证码')
  })

  it('refuses a five-digit code on the device', async () => {
    await reachStep2('12345')
    // reachStep2 has registered an accepting answer, so staying on step 1 cannot come from the
    // server: no request left the device.
    expect(p.log.requests).toHaveLength(0)
    expect(p.log.toasts.at(-1)?.title).toBe('请输入6位验证码')
    expect(byId('new-pwd').exists()).toBe(false)
  })

  it('stays on step 1 with the server refusal of the code', async () => {
    p.answer('/checkcode/check', ok({ success: false, message: 'verification_code_error' }))
    await byId('forget-email').setValue(EMAIL)
    await byId('send-code-input').setValue('000000')
    await byId('next-step').trigger('click')
    await flushPromises()
    expect(byId('new-pwd').exists()).toBe(false)
    expect(p.log.toasts.at(-1)?.title).toBe('验证码错误')
  })
})

describe('forgotten password, step 2', () => {
  beforeEach(async () => {
    await reachStep2()
    // Reaching step 2 has already logged the code check. Emptying the list lets the tests below
    // expect zero requests and mean step 2 alone.
    p.log.requests.length = 0
  })

  it('shows the password rule and the two fields', () => {
    expect(w.text()).toContain('密码长度至少为8个字符，并必须包含字母和数字')
    expect(byId('new-pwd').attributes('type')).toBe('password')
    expect(byId('confirm-pwd').attributes('type')).toBe('password')
  })

  // The comparison comes before the password rule: abc and abd break both, and the toast names the
  // mismatch. The other rows are equal pairs that are too short, have no digit or have no letter,
  // apart from the second, which differs only in its last character.
  it.each([
    ['abc', 'abd', '新密码与确认密码不相同'],
    ['abcd1234', 'abcd1235', '新密码与确认密码不相同'],
    ['abc12', 'abc12', '密码长度至少为8个字符，并必须包含字母和数字'],
    ['abcdefgh', 'abcdefgh', '密码长度至少为8个字符，并必须包含字母和数字'],
    ['12345678', '12345678', '密码长度至少为8个字符，并必须包含字母和数字'],
  ])('refuses %j / %j on the device', async (pwd, confirm, toast) => {
    await byId('new-pwd').setValue(pwd)
    await byId('confirm-pwd').setValue(confirm)
    await byId('completed').trigger('click')
    await flushPromises()
    expect(p.log.requests).toHaveLength(0)
    expect(p.log.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
  })

  it('sets the password and returns to the password login 2000 ms later', async () => {
    p.answer('/api/system/user/setPassword', ok({ success: true, message: 'modified_successfully' }))
    await byId('new-pwd').setValue('abcd1234')
    await byId('confirm-pwd').setValue('abcd1234')
    await byId('completed').trigger('click')
    await flushPromises()
    // The address and the code typed in step 1 are sent again with the new password, so step 2
    // depends on the screen still holding them.
    expect(Object.fromEntries(formOf('/api/system/user/setPassword'))).toMatchObject({
      userName: EMAIL,
      type: 'email-forgetpass',
      verificationCode: '123456',
      password: 'abcd1234',
    })
    expect(p.log.toasts.at(-1)?.title).toBe('修改成功')
    // Nothing at 1999 ms and the move to login one millisecond later fix the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.log.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('stays on step 2 when the server refuses', async () => {
    p.answer('/api/system/user/setPassword', ok({ success: false, message: 'verification_code_error' }))
    await byId('new-pwd').setValue('abcd1234')
    await byId('confirm-pwd').setValue('abcd1234')
    await byId('completed').trigger('click')
    await flushPromises()
    // Goes well past the 2000 ms of the successful case, so a return to login that was scheduled
    // despite the refusal would be seen.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.nav).toEqual([])
    expect((byId('new-pwd').element as HTMLInputElement).value).toBe('abcd1234')
  })

  it('does not return to login once the page is unloaded', async () => {
    p.answer('/api/system/user/setPassword', ok({ success: true, message: 'modified_successfully' }))
    await byId('new-pwd').setValue('abcd1234')
    await byId('confirm-pwd').setValue('abcd1234')
    await byId('completed').trigger('click')
    await flushPromises()
    // The unload comes inside the 2000 ms wait. Without cancelling the timer, the screen would
    // pull the user to login from wherever they had gone.
    host.fire('unload')
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.log.nav).toEqual([])
  })
})

describe('the draft of the forgotten-password screen', () => {
  // Unmounts the old screen and opens a new one on the same platform, so the stored draft
  // survives. No unload is fired. w then points to the new screen, which is the one that afterEach
  // unmounts.
  const reopen = () => {
    w.unmount()
    ;({ host, wrapper: w } = openPage(ForgetPwd, 'pages/forgetPwd/forgetPwd', { stubs: { TvIcon: true } }))
  }
  // Joins the values under all storage keys, so the checks also cover what is stored outside the
  // draft.
  const stored = () => JSON.stringify(p.storage.keys().map((k) => p.storage.get(k)))

  it('keeps the typed address and nothing secret; reopened, restore puts the address back', async () => {
    await reachStep2('654321')
    await byId('new-pwd').setValue('secret99x')
    await vi.advanceTimersByTimeAsync(500)
    reopen()
    await flushPromises()
    expect(stored()).toContain(EMAIL)
    expect(stored()).not.toMatch(/654321|secret99x/)
    // Reopening does not fill in the address by itself: the field stays empty until restore is
    // tapped.
    expect((byId('forget-email').element as HTMLInputElement).value).toBe('')
    await byId('draft-restore').trigger('click')
    expect((byId('forget-email').element as HTMLInputElement).value).toBe(EMAIL)
  })

  it('a password that was set leaves no draft', async () => {
    await reachStep2()
    p.answer('/api/system/user/setPassword', ok({ success: true, message: 'modified_successfully' }))
    await byId('new-pwd').setValue('abcd1234')
    await byId('confirm-pwd').setValue('abcd1234')
    await byId('completed').trigger('click')
    await flushPromises()
    // The clock has not moved since the password was set, so the draft must already be gone with
    // the successful answer and not only when the screen returns to login.
    reopen()
    await flushPromises()
    expect(byId('draft-bar').exists()).toBe(false)
    expect(stored()).not.toContain(EMAIL)
  })
})
