// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/memory'
import { parseRoute } from '@/platform/route'
import ButtonComponent from './ButtonComponent.vue'
import { buttonEnv, flush, mountInPage, requestsTo, sentParams, type ButtonEnv } from './button/testHost'

const BZFLOW = '/api/dev/dynamic/bzFlow'
const LOG = '/api/system/log/save'

// The click rules are tested without a DOM beside the runner (engine/button); these tests show that
// the component binds them to the runtime: taps, the page's showing, unmounting and its handle.
let env: ButtonEnv

beforeEach(async () => {
  // Awaited before the clock is faked, so the asynchronous set-up still runs on real timers.
  env = await buttonEnv()
  vi.useFakeTimers()
  // The storage key through which this page tells its opener that it succeeded; the close test
  // reads it back as 'true'.
  env.ctx.pageData.parentItemKey = 'opener_btn'
  env.ctx.pageData.preDefineValue = { course_id: '7' }
  // The parameters of `btn`, listed under its item key: the source field `f_name` is found in
  // `componentMap`, and its value 'Li Na' is sent under the control's `controlName`,
  // `employee_name`.
  env.ctx.pageData.param_list = { btn: [{ source_field: 'f_name', type: 'varchar' }] }
  env.ctx.componentMap.f_name = { key: 'f_name', type: 'SingleText', options: { controlName: 'employee_name', value: 'Li Na' } }
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * A button with every outcome option set, so that a test overrides just what it is about. The
 * success message takes {id} and {employee_name} from the answer, while {reason} belongs to the
 * error message.
 */
function dbButton(extra: Record<string, unknown> = {}) {
  return {
    title: 'Submit',
    isTitleShow: true,
    styles: 'primary',
    clickType: 'db',
    interUuid: 'flow_1',
    isTips: true,
    successOpenMode: 'toast',
    errorOpenMode: 'toast',
    successMessage: 'Thank you, {employee_name}! Feedback #{id} is saved.',
    errorMessage: 'Not saved: {reason}',
    callbackClose: true,
    callbackReset: false,
    ...extra,
  }
}

/**
 * Mounts, lets the component settle, then clicks and settles again, so a test can look at requests
 * and toasts at once. Timers stay where they are, because the clock is fake and nothing here
 * advances it.
 */
async function tap(item: Record<string, unknown>, props: Record<string, unknown> = {}) {
  const wrapper = mountInPage(env, ButtonComponent, { pageUuid: 'page_1', itemKey: 'btn', item, ...props })
  await flush()
  await wrapper.find('button').trigger('click')
  await flush()
  return wrapper
}

const navs = (kind: string) => env.p.log.nav.filter((n) => n.kind === kind)

describe('db button: business-flow request and its outcome', () => {
  it('sends the click parameters in order and toasts the filled success message, then closes after 2000 ms', async () => {
    env.p.answer(BZFLOW, ok({ success: true, data: { id: 42, employee_name: 'Li Na' } }))
    await tap(dbButton())

    const [req] = requestsTo(env.p, BZFLOW)
    expect(sentParams(req!)).toMatchObject({
      pageId: 'page_1',
      ctrlId: 'btn',
      interUuid: 'flow_1',
      monitorEvent: 'click',
      requestKey: 'btn',
      course_id: '7',
      employee_name: 'Li Na',
    })
    // The toast lasts as long as the wait before closing, 2000 ms, so the message is readable
    // until the page goes.
    expect(env.p.log.toasts.at(-1)).toMatchObject({
      title: 'Thank you, Li Na! Feedback #42 is saved.',
      duration: 2000,
      mask: true,
    })
    expect(navs('navigateBack')).toHaveLength(0)

    // One millisecond short of the delay and then the last one: this pins the close to exactly
    // 2000 ms, neither earlier nor later.
    vi.advanceTimersByTime(1999)
    expect(navs('navigateBack')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(navs('navigateBack')).toHaveLength(1)
    // The success signal is written under `parentItemKey`, where the opening button looks when its
    // page is shown again.
    expect(env.p.storage.get('opener_btn')).toBe('true')
    expect(requestsTo(env.p, LOG).length).toBe(1)
  })

  it('a dropped page cancels the pending close', async () => {
    env.p.answer(BZFLOW, ok({ success: true, data: {} }))
    const wrapper = await tap(dbButton())
    // Unmounted while the close is still waiting; 3000 ms then runs well past the 2000 ms at which
    // it would have navigated back.
    wrapper.unmount()
    vi.advanceTimersByTime(3000)
    expect(navs('navigateBack')).toHaveLength(0)
  })
})

describe('popup button: opening the linked page', () => {
  const popup = (params?: unknown[]) => ({
    title: 'My feedback',
    isTitleShow: true,
    clickType: 'popup_btn',
    callbackReload: true,
    linkPage: { path: 'app.list*training_feedback_result', pageType: 'form', title: 'Results & more', params },
  })

  beforeEach(() => {
    // The page's own parameter `course_id` has the default '1', while `preDefineValue` holds '7'
    // for the same name. The link refers to it by uuid, `p_course`, and must hand over '7', which
    // shows that the default yields.
    env.ctx.pageData.routerParmas = [{ parameterName: 'course_id', parameterUuid: 'p_course', defaultValue: '1', colTypeId: 1 }]
  })

  it('hands over the resolved link parameters and opens the page with the encoded query', async () => {
    await tap(
      popup([
        { parameterName: 'employee_name', value: 'f_name', paramTypeId: 1 },
        { parameterName: 'course_id', value: 'p_course', paramTypeId: 1 },
      ]),
    )
    // Opening sets the button's own key to 'false', so that a success left from an earlier visit
    // can't trigger a reload.
    expect(env.p.storage.get('btn')).toBe('false')
    const handed = JSON.parse(String(env.p.storage.get('btn_params')))
    expect(handed).toEqual([
      { parameterName: 'employee_name', value: 'f_name', paramTypeId: 1, paramValue: 'Li Na' },
      { parameterName: 'course_id', value: 'p_course', paramTypeId: 1, paramValue: '7' },
    ])
    const [nav] = navs('navigateTo')
    expect(nav!.url.startsWith('/pages/dynamic/dynamic?parentItemKey=btn&pagePath=')).toBe(true)
    // The "&" in the title would split the query if it were not encoded; reading the address back
    // with `parseRoute` shows that 'Results & more' survives as one value.
    expect(parseRoute(nav!.url).query).toEqual({
      parentItemKey: 'btn',
      pagePath: 'app.list*training_feedback_result',
      pageType: 'form',
      pageTitle: 'Results & more',
    })
    expect(requestsTo(env.p, BZFLOW)).toHaveLength(0)
  })

  it('reloads its page when shown again after the opened page signalled success, once', async () => {
    const wrapper = await tap(popup())
    env.host.fire('hide')
    // Plays the part of the opened page, which reports success under the opener's key while the
    // opener is hidden.
    env.p.storage.set('btn', 'true')
    env.host.fire('show')
    expect(env.ctx.pageData.isReset).toBe(true)
    // The signal is used up by the first showing; left at 'true', it would reload the page on each
    // return.
    expect(env.p.storage.get('btn')).toBe('false')
    // Put back by hand, so that a second reload would be visible after the next hide and show.
    env.ctx.pageData.isReset = false
    env.host.fire('hide')
    env.host.fire('show')
    expect(env.ctx.pageData.isReset).toBe(false)
    wrapper.unmount()
  })
})

describe('row buttons of a list', () => {
  // One stub serves the whole group, so its calls are reset before each test; otherwise counts
  // would carry over.
  const list = { setRowItem: vi.fn(), resetLoadMore: vi.fn() }
  beforeEach(() => {
    list.setRowItem.mockReset()
    list.resetLoadMore.mockReset()
    // Registers the stub as the handle of `list_1`, the key that the row button gets as its
    // `parentKey`.
    env.ctx.componentMap.list_1 = { key: 'list_1', dom: list, parentKey: '' }
    env.p.answer(BZFLOW, ok({ success: true, data: {} }))
  })

  it('a row tap through the list leaves the chosen row to the list', async () => {
    const wrapper = mountInPage(env, ButtonComponent, {
      pageUuid: 'page_1', itemKey: 'btn', item: dbButton({ isTips: false }), compType: 'tableButton', parentKey: 'list_1',
    })
    ;(wrapper.vm as unknown as { handleClick(e: unknown, s: string): void }).handleClick(null, 'rowclick')
    await flush()
    // With the source 'rowclick' the button doesn't set the row itself, yet the request below
    // still goes out.
    expect(list.setRowItem).not.toHaveBeenCalled()
    expect(requestsTo(env.p, BZFLOW)).toHaveLength(1)
  })
})

describe('status, security and looks', () => {
  // Mounts without flushing, so tests that assert straight away see the first render.
  const mountButton = (item: Record<string, unknown>, props: Record<string, unknown> = {}): ReturnType<typeof mountInPage> =>
    mountInPage(env, ButtonComponent, { pageUuid: 'page_1', itemKey: 'btn', item, ...props })

  it.each([
    ['status "read"', { status: 'read' }, {}, (): void => undefined],
    [
      'a read-only key',
      {},
      {},
      (): void => {
        env.ctx.metaData.security = { inVisibleList: [], readOnlyList: ['btn'] }
      },
    ],
    ['isDisabled', {}, { isDisabled: true }, (): void => undefined],
  ])('is disabled by %s and a tap does nothing', async (_name, item, props, prepare) => {
    // Runs before mounting, so the read-only list is already in place at the first render.
    prepare()
    const wrapper = mountButton({ ...dbButton(), ...item }, props)
    await wrapper.find('button').trigger('click')
    await flush()
    // A set boolean attribute reads as an empty string, which is falsy, so the check is for
    // presence and not for truth.
    expect(wrapper.find('button').attributes('disabled')).toBeDefined()
    // Not even the click is logged, so the tap stops before any request.
    expect(requestsTo(env.p, LOG)).toHaveLength(0)
  })

  it('is not rendered when its key is invisible, and hidden by status "hide"', async () => {
    // The key is in both lists, and invisible wins over read-only: there is no button element at
    // all.
    env.ctx.metaData.security = { inVisibleList: ['btn'], readOnlyList: ['btn'] }
    expect(mountButton(dbButton()).find('button').exists()).toBe(false)
    env.ctx.metaData.security = { inVisibleList: [], readOnlyList: [] }
    const wrapper = mountButton(dbButton({ status: 'hide' }))
    // Unlike an invisible key, the status "hide" keeps the element in the document, so `setStatus`
    // can show it again without a new mount.
    expect(wrapper.find('button').isVisible()).toBe(false)
    ;(wrapper.vm as unknown as { setStatus(s: string): void }).setStatus('default')
    await flush()
    expect(wrapper.find('button').isVisible()).toBe(true)
  })

  it('takes its starting status from the page visibility list', () => {
    // The item carries no status of its own here, so the 'read' listed under its key is what
    // disables it.
    env.ctx.pageData.dynVisibleList = { btn: 'read' }
    expect(mountButton(dbButton()).find('button').attributes('disabled')).toBeDefined()
  })

  it('shows the icon without "#" and the translated caption only when asked', () => {
    const wrapper = mountButton({ icon: '#icon-check', title: 'confirm', isTitleShow: true, styles: 'primary' })
    expect(wrapper.find('i.iconfont').classes()).toContain('icon-check')
    expect(wrapper.text()).toBe('Confirm')
    expect(mountButton({ icon: '#icon-check', title: 'confirm', isTitleShow: false }).text()).toBe('')
  })

  // An object without prototype has no `toString`, so plain string conversion would throw; such a
  // caption must come out empty, like the record of translations.
  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['a record', { zh_CN: '确定' }, ''],
    ['a record without prototype', Object.create(null), ''],
  ])('shows a caption that is %s as text, never failing', (_n, title, shown) => {
    expect(mountButton({ title, isTitleShow: true }).text()).toBe(shown)
  })
})
