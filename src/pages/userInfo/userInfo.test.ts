// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChosenImage } from '@/platform'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { useLoginUserInfo } from '@/store'
import { openPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import UserInfo from './userInfo.vue'

/**
 * The size of 3 agrees with the three bytes of the blob's text.
 */
const IMAGE: ChosenImage = { path: 'blob:http://app.test/1', file: new Blob(['png']), name: 'me.png', size: 3 }

/**
 * Renewed before each test, except `w`, which only `open()` assigns. The cleanup unmounts `w`, so
 * each test has to call `open()`.
 */
let p: MemoryPlatform
let pinia: ScreenEnv['pinia']
let w: VueWrapper

/**
 * Fills the store before mounting, so the page's first render already has the record. Fields left
 * out of `detail` are passed on as absent, not as empty strings.
 */
function open(detail: Record<string, unknown>): void {
  useLoginUserInfo().setUserDetail(detail)
  w = openPage(UserInfo, 'pages/userInfo/userInfo', { pinia }).wrapper
}

// The parentheses make this an assignment to the outer variables; without them the opening brace
// would start a block. The leading semicolon keeps the parenthesis from being read as a call on
// whatever comes before.
beforeEach(() => {
  ;({ p, pinia } = screenEnv({ baseUrl: 'http://srv.test', atk: 'tok' }))
})
afterEach(() => w.unmount())

const photo = () => w.find('[data-testid="user-photo"]').attributes('src')
/**
 * `trigger` waits only for the DOM update. Picking, uploading and storing go on in promises, so
 * they are flushed before a test looks at the result.
 */
const tapAvatar = async () => {
  await w.find('[data-testid="avatar-line"]').trigger('click')
  await flushPromises()
}

describe('personal information', () => {
  it('shows the record, with "not yet set" for empty values', () => {
    open({ photoPath: 'u/p1.png', nickname: 'Eve', mobile: '', email: 'eve@demo.test' })
    expect(p.log.titles.at(-1)).toBe('个人信息')
    expect(photo()).toBe('http://srv.test/upload/u/p1.png')
    expect(w.text()).toContain('Eve')
    // This text comes from the empty `mobile`, as the other two fields are filled.
    expect(w.text()).toContain('暂未设置')
    expect(w.text()).toContain('eve@demo.test')
  })

  it('shows the default photo without a photo path', () => {
    open({ photoPath: '', nickname: 'Eve' })
    expect(photo()).not.toContain('/upload/')
  })

  it('opens the editor with the current nickname', async () => {
    open({ nickname: 'Eve & Co' })
    await w.find('[data-testid="nickname-line"]').trigger('click')
    const nav = p.log.nav.at(-1)
    expect(nav?.kind).toBe('navigateTo')
    expect(nav?.url).toContain('/pages/userInfo/editInfo?')
    // The ampersand is the point of this nickname: unencoded, it would end the value at "Eve " and
    // start another parameter.
    const query = new URLSearchParams(nav!.url.split('?')[1])
    expect(query.get('field')).toBe('nickname')
    expect(query.get('fieldValue')).toBe('Eve & Co')
  })

  it('uploads a chosen photo and shows it at once, here and in the store', async () => {
    open({ photoPath: '', nickname: 'Eve' })
    // Replaces the memory device's own pick, which throws a cancel while its queue of picked
    // images is empty. It has to be in place before the tap.
    p.device.chooseImage = async () => [IMAGE]
    p.answer('saveUserInfo', ok({ success: true, message: 'modified_successfully', data: { photoPath: 'u/new.png' } }))
    await tapAvatar()
    const req = p.log.requests[0]
    expect(req!.url).toBe('http://srv.test/api/system/user/saveUserInfo')
    expect(req!.headers?.Authorization).toBe('Bearer tok')
    expect(useLoginUserInfo().detail.photoPath).toBe('u/new.png')
    expect(photo()).toBe('http://srv.test/upload/u/new.png')
    expect(p.log.toasts.at(-1)?.title).toBe('修改成功')
  })

  it.each([
    ['a refusal', () => ok({ success: false, message: 'request_error' }), ['请求错误']],
    ['another status', () => ok('<html>502</html>', {}, 502), []],
    [
      'no answer',
      () => {
        throw transportError()
      },
      [],
    ],
  ])('keeps the photo after %s', async (_name, answer, toasts) => {
    open({ photoPath: 'u/p1.png' })
    p.device.chooseImage = async () => [IMAGE]
    p.answer('saveUserInfo', answer)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await tapAvatar()
    expect(photo()).toBe('http://srv.test/upload/u/p1.png')
    // Compares the whole list, so a second toast after the refusal, or one after the two transport
    // cases, fails the test.
    expect(p.log.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('does nothing when choosing is cancelled', async () => {
    open({ photoPath: '' })
    // Has the shape the memory device throws for a cancelled pick.
    p.device.chooseImage = async () => {
      throw { errMsg: 'chooseImage:fail cancel' }
    }
    await tapAvatar()
    expect(p.log.requests).toHaveLength(0)
  })
})
