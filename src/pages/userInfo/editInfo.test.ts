// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { useLoginUserInfo } from '@/store'
import { openPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import EditInfo from './editInfo.vue'

/**
 * Tests the nickname editor in two groups: checking, saving and leaving, then the draft kept for
 * text that was not saved. The editor is opened before each test with the nickname Old in both the
 * store and the page query, so a test registers its save answer just before it saves. Fake timers
 * control the delayed return. The store's nickname is compared throughout to show whether a save
 * took effect.
 */
let p: MemoryPlatform
let pinia: ScreenEnv['pinia']
let w: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  ;({ p, pinia } = screenEnv({ baseUrl: 'http://srv.test', atk: 'tok' }))
  useLoginUserInfo().setUserDetail({ nickname: 'Old' })
  w = openPage(EditInfo, 'pages/userInfo/editInfo', { pinia, query: { field: 'nickname', fieldValue: 'Old' } }).wrapper
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

/**
 * Looked up through w on each call, since the draft tests replace w when they reopen the editor.
 */
const input = () => w.find<HTMLInputElement>('[data-testid="nickname-input"]')
/**
 * Returns once the answer has been handled, but leaves the fake clock where it is, so the return
 * to the previous page is still pending after a success.
 */
const save = async () => {
  await w.find('[data-testid="save"]').trigger('click')
  await flushPromises()
}

describe('nickname editor', () => {
  it('starts with the current value under the nickname title', async () => {
    await flushPromises()
    expect(input().element.value).toBe('Old')
    expect(input().attributes('placeholder')).toBe('请填写')
    expect(p.log.titles).toContain('昵称')
  })

  // Tabs and line breaks count as blank too; %j prints them visibly in the test names.
  it.each(['', '   ', '\t \n'])('refuses %j without a request', async (value) => {
    await input().setValue(value)
    await save()
    expect(p.log.requests).toHaveLength(0)
    expect(p.log.toasts.at(-1)).toMatchObject({ title: '内容不能为空', icon: 'none' })
    expect(useLoginUserInfo().detail.nickname).toBe('Old')
  })

  it('saves the value as typed, blanks included, then goes back', async () => {
    p.answer('saveUserInfo', ok({ success: true }))
    await input().setValue('  New Name ')
    await save()
    const req = p.log.requests[0]
    expect(req!.url).toBe('http://srv.test/api/system/user/saveUserInfo')
    const body = new URLSearchParams(String(req!.data))
    // Read after decoding the form body, so the two leading blanks and the trailing one must have
    // survived the trip. Blanks are ignored only when deciding whether the field is empty.
    expect(body.get('itemValue')).toBe('  New Name ')
    expect(body.get('itemKey')).toBe('nickname')
    expect(useLoginUserInfo().detail.nickname).toBe('  New Name ')
    expect(p.log.toasts.at(-1)).toMatchObject({ title: '修改成功', duration: 2000 })
    // One millisecond short of the 2000 ms wait nothing may happen; the next millisecond completes
    // it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.log.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.log.nav).toEqual([{ kind: 'navigateBack', url: '1' }])
    await save() // a tap during the wait sends nothing more
    expect(p.log.requests).toHaveLength(1)
  })

  it('limits the field to the 50 characters the server takes, with a counter', async () => {
    await flushPromises()
    expect(input().attributes('maxlength')).toBe('50')
    // Old has three characters, hence 3/50 before anything is typed.
    expect(w.get('[data-testid="nickname-count"]').text()).toBe('3/50')
    await input().setValue('x'.repeat(12))
    expect(w.get('[data-testid="nickname-count"]').text()).toBe('12/50')
  })

  it('shows the server`s refusal and stays with the typed text', async () => {
    p.answer('saveUserInfo', ok({ success: false, message: 'content_too_long' }))
    await input().setValue('Typed')
    await save()
    // Longer than the 2000 ms wait after a success, so a scheduled return would be noticed.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.toasts).toEqual([{ title: '内容过长', icon: 'none', duration: 2000 }])
    expect(p.log.nav).toEqual([])
    expect(input().element.value).toBe('Typed')
    expect(useLoginUserInfo().detail.nickname).toBe('Old')
  })

  it.each([
    ['a refusal without a message', () => ok({ success: false })],
    ['an HTML error page', () => ok('<html>500</html>', {}, 500)],
    [
      'no answer',
      () => {
        // Thrown when the request is answered, not while the table of cases is built.
        throw transportError()
      },
    ],
  ])('stays with the typed text after %s', async (_name, answer) => {
    p.answer('saveUserInfo', answer)
    await input().setValue('Typed')
    await save()
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.nav).toEqual([])
    // Without a message from the server the editor stays silent; none of the three cases adds a
    // toast.
    expect(p.log.toasts).toEqual([])
    expect(input().element.value).toBe('Typed')
    expect(useLoginUserInfo().detail.nickname).toBe('Old')
  })
})

describe('the draft of the nickname', () => {
  // Unmounts before mounting again, with the same query and pinia, so the draft has to outlive the
  // component. The query still says Old, which makes the saved value and the draft easy to tell
  // apart.
  const reopen = () => {
    w.unmount()
    w = openPage(EditInfo, 'pages/userInfo/editInfo', { pinia, query: { field: 'nickname', fieldValue: 'Old' } }).wrapper
  }
  const bar = () => w.find('[data-testid="draft-bar"]')
  // Runs after the outer beforeEach, so the editor is already open when the user gets these ids.
  beforeEach(() => useLoginUserInfo().setUserInfo({ aid: 'a1', lang: 'zh_CN', rname: '', type: '', ucid: '', uuid: 'u1', init: false }))

  it('typed text that was not saved is offered when the editor opens again, and restore puts it back', async () => {
    await input().setValue('Ada L')
    // The fake clock moves only when told to, so a delayed storing of the draft gets its time
    // here, before the page goes away.
    await vi.advanceTimersByTimeAsync(500)
    reopen()
    await flushPromises()
    // The draft is offered, not applied: the field shows the saved value until restore is tapped.
    expect(input().element.value).toBe('Old')
    expect(bar().exists()).toBe(true)
    await bar().find('[data-testid="draft-restore"]').trigger('click')
    expect(input().element.value).toBe('Ada L')
    expect(bar().exists()).toBe(false)
  })

  it('a failed save keeps the draft; a saved nickname leaves none', async () => {
    p.answer('saveUserInfo', ok({ success: false }))
    await input().setValue('Ada L')
    await save()
    // No fake time has passed since the typing, so in this case the draft must be kept without the
    // help of a timer.
    reopen()
    await flushPromises()
    expect(bar().exists()).toBe(true)
    // Replaces the refusal, so the second save of the same restored text succeeds and has to
    // remove the draft.
    p.answer('saveUserInfo', ok({ success: true }))
    await bar().find('[data-testid="draft-restore"]').trigger('click')
    await save()
    reopen()
    await flushPromises()
    expect(bar().exists()).toBe(false)
  })
})
