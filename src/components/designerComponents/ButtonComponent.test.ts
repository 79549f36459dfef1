// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError } from '@/platform/memory'
import { parseRoute } from '@/platform/route'
import ButtonComponent from './ButtonComponent.vue'
import { buttonEnv, flush, mountInPage, requestsTo, sentParams, type ButtonEnv } from './button/testHost'

const BZFLOW = '/api/dev/dynamic/bzFlow'
const CVALID = '/api/dev/dynamic/cvalid'
const EVALID = '/api/dev/dynamic/evalid'
const LOG = '/api/system/log/save'

let env: ButtonEnv

beforeEach(async () => {
  env = await buttonEnv()
  vi.useFakeTimers()
  env.ctx.pageData.parentItemKey = 'opener_btn'
  env.ctx.pageData.preDefineValue = { course_id: '7' }
  env.ctx.pageData.param_list = { btn: [{ source_field: 'f_name', type: 'varchar' }] }
  env.ctx.componentMap.f_name = { key: 'f_name', type: 'SingleText', options: { controlName: 'employee_name', value: 'Li Na' } }
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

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
    expect(sentParams(req)).toMatchObject({
      pageId: 'page_1',
      ctrlId: 'btn',
      interUuid: 'flow_1',
      monitorEvent: 'click',
      requestKey: 'btn',
      course_id: '7',
      employee_name: 'Li Na',
    })
    expect(env.p.log.toasts.at(-1)).toMatchObject({
      title: 'Thank you, Li Na! Feedback #42 is saved.',
      duration: 2000,
      mask: true,
    })
    expect(navs('navigateBack')).toHaveLength(0)

    vi.advanceTimersByTime(1999)
    expect(navs('navigateBack')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(navs('navigateBack')).toHaveLength(1)
    expect(env.p.storage.get('opener_btn')).toBe('true')
    expect(requestsTo(env.p, LOG).length).toBe(1)
  })

  it('without tips closes and resets at once', async () => {
    env.p.answer(BZFLOW, ok({ success: true, data: {} }))
    await tap(dbButton({ isTips: false, callbackReset: true }))
    expect(env.p.log.toasts).toHaveLength(0)
    expect(navs('navigateBack')).toHaveLength(1)
    expect(env.ctx.pageData.isReset).toBe(true)
  })

  it('with another outcome mode reports nothing and neither closes nor resets', async () => {
    env.p.answer(BZFLOW, ok({ success: true, data: {} }))
    await tap(dbButton({ successOpenMode: 'none', callbackReset: true }))
    vi.advanceTimersByTime(5000)
    expect(env.p.log.toasts).toHaveLength(0)
    expect(navs('navigateBack')).toHaveLength(0)
    expect(env.ctx.pageData.isReset).toBe(false)
  })

  it('a dropped page cancels the pending close', async () => {
    env.p.answer(BZFLOW, ok({ success: true, data: {} }))
    const wrapper = await tap(dbButton())
    wrapper.unmount()
    vi.advanceTimersByTime(3000)
    expect(navs('navigateBack')).toHaveLength(0)
  })

  it.each([
    ['alert', 'dialog'],
    ['toast', 'toast'],
  ])('a validation refusal with tipMode %s is shown as a %s and nothing else happens', async (tipMode, shownAs) => {
    env.p.answer(
      BZFLOW,
      ok({
        success: false,
        message: 'validation_failed',
        data: {
          errorType: 'validation',
          result: [
            { tipMode, returnType: 'dynamic', returnResult: 'Hours must be between 1 and 40' },
            { tipMode: 'toast', returnType: 'static', i18nKey: 'confirm' },
          ],
        },
      }),
    )
    await tap(dbButton())
    const text = 'Hours must be between 1 and 40\r\nConfirm\r\n'
    if (shownAs === 'dialog') {
      expect(env.p.log.modals.at(-1)).toMatchObject({ title: 'Notice Title', content: text, showCancel: false })
      expect(env.p.log.toasts).toHaveLength(0)
    } else {
      expect(env.p.log.toasts.at(-1)).toMatchObject({ title: text, icon: 'error', duration: 2000, mask: true })
      expect(env.p.log.modals).toHaveLength(0)
    }
    vi.advanceTimersByTime(3000)
    expect(navs('navigateBack')).toHaveLength(0)
  })

  it('another failure: the server message toast, then the filled error message by its mode', async () => {
    env.p.answer(BZFLOW, ok({ success: false, message: 'server_error', data: { reason: 'statement_failed' } }))
    await tap(dbButton({ errorOpenMode: 'dialog', callbackReset: true }))
    expect(env.p.log.toasts.map((t) => t.title)).toEqual(['Server error, please try again later'])
    expect(env.p.log.modals.at(-1)).toMatchObject({ title: 'Tips', content: 'Not saved: statement_failed', showCancel: true })
    // Confirming the tips dialog resets and closes, as after a success.
    expect(env.ctx.pageData.isReset).toBe(true)
    expect(navs('navigateBack')).toHaveLength(1)
  })

  it('cancelling the tips dialog only closes it', async () => {
    env.p.answer(BZFLOW, ok({ success: true, data: { id: 1 } }))
    env.p.modalAnswers.push({ confirm: false, cancel: true })
    await tap(dbButton({ successOpenMode: 'dialoglink', callbackReset: true }))
    expect(env.p.log.modals.at(-1)).toMatchObject({ content: 'Thank you, {employee_name}! Feedback #1 is saved.' })
    expect(env.ctx.pageData.isReset).toBe(false)
    expect(navs('navigateBack')).toHaveLength(0)
  })

  it('a failed request shows nothing and the button can be tapped again', async () => {
    env.p.answer(BZFLOW, () => {
      throw transportError()
    })
    const wrapper = await tap(dbButton({ isConfim: true, confimMessage: 'Submit now?' }))
    expect(env.p.log.toasts).toHaveLength(0)
    expect(navs('navigateBack')).toHaveLength(0)
    env.p.answer(BZFLOW, ok({ success: true, data: { id: 2 } }))
    await wrapper.find('button').trigger('click')
    await flush()
    // The confirmation is asked again: the flag was cleared when the request failed.
    expect(env.p.log.modals.filter((m) => m.title === 'Confirm Message')).toHaveLength(2)
    expect(requestsTo(env.p, BZFLOW)).toHaveLength(2)
  })

  it('an answer that is not a record is treated like no answer', async () => {
    env.p.answer(BZFLOW, ok('<html>502</html>', {}, 502))
    await tap(dbButton())
    vi.advanceTimersByTime(3000)
    expect(env.p.log.toasts).toHaveLength(0)
    expect(navs('navigateBack')).toHaveLength(0)
  })
})

describe('db button: confirmations', () => {
  beforeEach(() => {
    env.ctx.pageData.valid_list = [{ controlUuid: 'btn', events: [{ name: 'click' }] }]
    env.p.answer(BZFLOW, ok({ success: true, data: { id: 3 } }))
  })

  it('runs the confirmation validation before the question and skips it after OK; the usage log goes twice', async () => {
    env.p.answer(CVALID, ok({ success: true, data: [] }))
    await tap(dbButton({ isConfim: true, confimMessage: 'Submit now?' }))
    expect(requestsTo(env.p, CVALID)).toHaveLength(1)
    expect(env.p.log.modals[0]).toMatchObject({ title: 'Confirm Message', content: 'Submit now?', showCancel: true })
    expect(requestsTo(env.p, BZFLOW)).toHaveLength(1)
    expect(requestsTo(env.p, LOG)).toHaveLength(2)
    // The server validates errors itself in the business-flow request.
    expect(requestsTo(env.p, EVALID)).toHaveLength(0)
  })

  it('cancelling the question sends nothing', async () => {
    env.p.answer(CVALID, ok({ success: true, data: [] }))
    env.p.modalAnswers.push({ confirm: false, cancel: true })
    await tap(dbButton({ isConfim: true, confimMessage: 'Submit now?' }))
    expect(requestsTo(env.p, BZFLOW)).toHaveLength(0)
  })

  it('cancelling a server confirmation sends nothing and asks no question', async () => {
    env.p.answer(CVALID, ok({ success: true, data: [{ returnType: 'dynamic', returnResult: 'Only 2 stars?' }] }))
    env.p.modalAnswers.push({ confirm: false, cancel: true })
    await tap(dbButton({ isConfim: true, confimMessage: 'Submit now?' }))
    expect(env.p.log.modals).toHaveLength(1)
    expect(env.p.log.modals[0].content).toBe('Only 2 stars?\r\n')
    expect(requestsTo(env.p, BZFLOW)).toHaveLength(0)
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
    env.ctx.pageData.routerParmas = [{ parameterName: 'course_id', parameterUuid: 'p_course', defaultValue: '1', colTypeId: 1 }]
  })

  it('hands over the resolved link parameters and opens the page with the encoded query', async () => {
    await tap(
      popup([
        { parameterName: 'employee_name', value: 'f_name', paramTypeId: 1 },
        { parameterName: 'course_id', value: 'p_course', paramTypeId: 1 },
      ]),
    )
    expect(env.p.storage.get('btn')).toBe('false')
    const handed = JSON.parse(String(env.p.storage.get('btn_params')))
    expect(handed).toEqual([
      { parameterName: 'employee_name', value: 'f_name', paramTypeId: 1, paramValue: 'Li Na' },
      { parameterName: 'course_id', value: 'p_course', paramTypeId: 1, paramValue: '7' },
    ])
    const [nav] = navs('navigateTo')
    expect(nav.url.startsWith('/pages/dynamic/dynamic?parentItemKey=btn&pagePath=')).toBe(true)
    expect(parseRoute(nav.url).query).toEqual({
      parentItemKey: 'btn',
      pagePath: 'app.list*training_feedback_result',
      pageType: 'form',
      pageTitle: 'Results & more',
    })
    expect(requestsTo(env.p, BZFLOW)).toHaveLength(0)
  })

  it('without link parameters hands over an empty list', async () => {
    await tap(popup())
    expect(env.p.storage.get('btn_params')).toBe('[]')
    expect(navs('navigateTo')).toHaveLength(1)
  })

  it('an error validation that speaks keeps the page closed', async () => {
    env.ctx.pageData.valid_list = [{ controlUuid: 'btn', events: [{ name: 'click' }] }]
    env.p.answer(CVALID, ok({ success: true, data: [] }))
    env.p.answer(EVALID, ok({ success: true, data: [{ tipMode: 'toast', returnType: 'dynamic', returnResult: 'Not yet' }] }))
    await tap(popup())
    expect(navs('navigateTo')).toHaveLength(0)
    expect(env.p.storage.get('btn_params')).toBe('')
  })

  it('reloads its page when shown again after the opened page signalled success, once', async () => {
    const wrapper = await tap(popup())
    env.host.fire('hide')
    env.p.storage.set('btn', 'true')
    env.host.fire('show')
    expect(env.ctx.pageData.isReset).toBe(true)
    expect(env.p.storage.get('btn')).toBe('false')
    env.ctx.pageData.isReset = false
    env.host.fire('hide')
    env.host.fire('show')
    expect(env.ctx.pageData.isReset).toBe(false)
    wrapper.unmount()
  })

  it('without the reload option the signal is left alone', async () => {
    await tap({ ...popup(), callbackReload: false })
    env.host.fire('hide')
    env.p.storage.set('btn', 'true')
    env.host.fire('show')
    expect(env.ctx.pageData.isReset).toBe(false)
  })
})

describe('row buttons of a list', () => {
  const list = { setRowItem: vi.fn(), resetLoadMore: vi.fn() }
  beforeEach(() => {
    list.setRowItem.mockReset()
    list.resetLoadMore.mockReset()
    env.ctx.componentMap.list_1 = { key: 'list_1', dom: list, parentKey: '' }
    env.p.answer(BZFLOW, ok({ success: true, data: {} }))
  })

  it('a tapped row button makes a copy of its row the chosen row, and reloads the list after success', async () => {
    const row = { id: 5, name: 'x' }
    await tap(dbButton({ isTips: false, callbackClose: false }), { compType: 'tableButton', parentKey: 'list_1', tableData: row })
    expect(list.setRowItem).toHaveBeenCalledTimes(1)
    const [, chosen] = list.setRowItem.mock.calls[0]
    expect(chosen).toEqual(row)
    expect(chosen).not.toBe(row)
    expect(list.resetLoadMore).toHaveBeenCalledTimes(1)
    expect(env.ctx.pageData.isReset).toBe(false)
  })

  it('a menu button without a row makes an empty record the chosen row', async () => {
    await tap(dbButton({ isTips: false }), { compType: 'tableButton', parentKey: 'list_1' })
    expect(list.setRowItem.mock.calls[0][1]).toEqual({})
  })

  it('a row tap through the list leaves the chosen row to the list', async () => {
    const wrapper = mountInPage(env, ButtonComponent, {
      pageUuid: 'page_1', itemKey: 'btn', item: dbButton({ isTips: false }), compType: 'tableButton', parentKey: 'list_1',
    })
    ;(wrapper.vm as unknown as { handleClick(e: unknown, s: string): void }).handleClick(null, 'rowclick')
    await flush()
    expect(list.setRowItem).not.toHaveBeenCalled()
    expect(requestsTo(env.p, BZFLOW)).toHaveLength(1)
  })
})

describe('status, security and looks', () => {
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
    prepare()
    const wrapper = mountButton({ ...dbButton(), ...item }, props)
    await wrapper.find('button').trigger('click')
    await flush()
    expect(wrapper.find('button').attributes('disabled')).toBeDefined()
    expect(requestsTo(env.p, LOG)).toHaveLength(0)
  })

  it('is not rendered when its key is invisible, and hidden by status "hide"', async () => {
    env.ctx.metaData.security = { inVisibleList: ['btn'], readOnlyList: ['btn'] }
    expect(mountButton(dbButton()).find('button').exists()).toBe(false)
    env.ctx.metaData.security = { inVisibleList: [], readOnlyList: [] }
    const wrapper = mountButton(dbButton({ status: 'hide' }))
    expect(wrapper.find('button').isVisible()).toBe(false)
    ;(wrapper.vm as unknown as { setStatus(s: string): void }).setStatus('default')
    await flush()
    expect(wrapper.find('button').isVisible()).toBe(true)
  })

  it('takes its starting status from the page visibility list', () => {
    env.ctx.pageData.dynVisibleList = { btn: 'read' }
    expect(mountButton(dbButton()).find('button').attributes('disabled')).toBeDefined()
  })

  it('shows the icon without "#" and the translated caption only when asked', () => {
    const wrapper = mountButton({ icon: '#icon-check', title: 'confirm', isTitleShow: true, styles: 'primary' })
    expect(wrapper.find('i.iconfont').classes()).toContain('icon-check')
    expect(wrapper.text()).toBe('Confirm')
    expect(mountButton({ icon: '#icon-check', title: 'confirm', isTitleShow: false }).text()).toBe('')
  })

  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['a record', { zh_CN: '确定' }, ''],
    ['a record without prototype', Object.create(null), ''],
  ])('shows a caption that is %s as text, never failing', (_n, title, shown) => {
    expect(mountButton({ title, isTitleShow: true }).text()).toBe(shown)
  })
})
