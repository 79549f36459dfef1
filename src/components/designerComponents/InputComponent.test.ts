// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { tools } from '@/util/tools'
import { settle } from '../../../test/fixtures/platform'
import InputComponent from './InputComponent.vue'
import { inputRules } from './inputRules'
import { mountInPage, type MountedInPage } from './testing'

let m: MountedInPage | null = null
/**
 * Log of the events the control sends to the action runner, oldest first. Tests compare the whole
 * array, so an extra event fails them just like a missing one.
 */
let fired: Array<{ event: string; slot: unknown; params: Record<string, unknown>; list: unknown }> = []

beforeEach(() => {
  setPlatform(createMemoryPlatform())
  fired = []
  // Replaces the runner, so no action is carried out and each call is only noted. The slot is read
  // at the moment of the call, which lets tests prove that the value was written before the event
  // went out. The params are copied so that later changes to the object cannot alter the log.
  vi.spyOn(tools, 'runDynAction').mockImplementation(async (_pd, map, _list, event, params) => {
    fired.push({ event, slot: map?.__probe__?.options?.value ?? lastItem?.value, params: { ...(params ?? {}) }, list: _list })
  })
})
afterEach(() => {
  m?.wrapper.unmount()
  m = null
  vi.restoreAllMocks()
})

/**
 * The item most recently mounted, shared between the helper, the runner mock and the tests. The
 * mock above can refer to it before its declaration because it runs only after the module has been
 * evaluated.
 */
let lastItem: Record<string, unknown> | null = null

async function input(compType: string, item: Record<string, unknown> = {}, ctx = {}) {
  // The given fields are spread last and so override the defaults. The same object is handed to
  // the control, and tests read the value the control writes back from lastItem.
  lastItem = { defaultValue: '', dynAction: [{ monitorEvent: 'value_change', events: [] }], ...item }
  m = mountInPage(InputComponent, { pageUuid: 'page1', itemKey: 'k1', compType, item: lastItem }, ctx)
  await nextTick()
  return m
}

describe('text fields', () => {
  it.each([
    ['SingleText', 'text'],
    ['Number', 'number'],
  ])('%s fires value_change per keystroke with the slot already holding the text', async (type) => {
    const { wrapper } = await input(type)
    const field = wrapper.get('input')
    for (const text of ['1', '12']) {
      ;(field.element as HTMLInputElement).value = text
      await field.trigger('input')
    }
    // Two input events give two log entries, and each already carries the new text: first '1',
    // then '12'. If the event went out before the write, the first entry would not hold '1'.
    expect(fired.map((f) => [f.event, f.slot])).toEqual([
      ['value_change', '1'],
      ['value_change', '12'],
    ])
    expect(fired[0].params).toMatchObject({ requestKey: 'k1', pageId: 'page1', ctrlId: 'k1' })
  })

  it.each([
    ['without dynAction', {}, undefined],
    ['with a record as dynAction', { dynAction: {} }, {}],
  ])('%s the event still reaches the runner, so its bound validations run', async (_n, extra, list) => {
    // The item is built by hand because the input helper adds a dynAction list, and the first case
    // needs that field to be absent.
    lastItem = { defaultValue: '', ...extra }
    m = mountInPage(InputComponent, { pageUuid: 'page1', itemKey: 'k1', compType: 'SingleText', item: lastItem })
    await nextTick()
    const { wrapper } = m
    const field = wrapper.get('input')
    ;(field.element as HTMLInputElement).value = 'x'
    await field.trigger('input')
    // The list reaches the runner exactly as it stands on the item: undefined in one case, an
    // empty record in the other.
    expect(fired.map((f) => [f.event, f.list])).toEqual([['value_change', list]])
  })

  it('a textarea for MultilineText', async () => {
    const { wrapper } = await input('MultilineText')
    expect(wrapper.find('textarea').exists()).toBe(true)
  })

  it('the confirm key takes the text and fires blur', async () => {
    const { wrapper } = await input('SingleText')
    const field = wrapper.get('input')
    ;(field.element as HTMLInputElement).value = 'done'
    // No input event is sent before the key press, so the control has to take the text from the
    // field itself. Only blur is logged, with no value_change before it.
    await field.trigger('keydown', { key: 'Enter' })
    expect(fired.map((f) => [f.event, f.slot])).toEqual([['blur', 'done']])
  })

  it('puts the route query first, then the control fields', async () => {
    const { wrapper, ctx } = await input('SingleText')
    // The query carries a ctrlId of its own to show what happens when names clash.
    Object.assign(ctx.routeParams, { pagePath: 'a.b', ctrlId: 'spoofed' })
    const field = wrapper.get('input')
    ;(field.element as HTMLInputElement).value = 'x'
    await field.trigger('input')
    // Overwriting an existing key keeps its place in the object. ctrlId therefore stays second,
    // where the query put it, while its value becomes the control's own k1; requestKey and pageId
    // follow as new keys. Spreading the query last would let 'spoofed' through.
    expect(Object.keys(fired[0].params)).toEqual(['pagePath', 'ctrlId', 'requestKey', 'pageId'])
    expect(fired[0].params.ctrlId).toBe('k1')
  })

  it('masks the text for the password formater', async () => {
    const { wrapper } = await input('SingleText', { formater: 'password' })
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })
})

describe('widgets', () => {
  it('switch: the text "1" shows on, toggling stores false', async () => {
    const { wrapper } = await input('Switch', { defaultValue: '1' })
    const sw = wrapper.get('.van-switch')
    expect(sw.classes()).toContain('van-switch--on')
    await sw.trigger('click')
    // The starting value is the text '1', but what gets stored after the toggle is the boolean
    // false, not the text '0'.
    expect(fired.map((f) => [f.event, f.slot])).toEqual([['value_change', false]])
  })

  // The strings '0' and 'yes' are truthy in JavaScript, so a plain truth test in the control would
  // wrongly show them as on.
  it.each([[0], ['0'], ['yes'], [null]])('switch with %j shows off', async (v) => {
    const { wrapper } = await input('Switch', { defaultValue: v })
    expect(wrapper.get('.van-switch').classes()).not.toContain('van-switch--on')
  })

  it('rate stores the star count', async () => {
    const { wrapper } = await input('Rate', { defaultValue: 2, max: 5 })
    // Index 3 is the fourth star, hence the stored count of 4.
    await wrapper.findAll('.van-rate__item')[3].trigger('click')
    expect(fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 4]])
  })

  // The maximum is brought to a usable whole number: -1 is raised to 1, 2.5 loses its fraction,
  // text that is not a number gives 5, and a billion is held at 50 so the page is not flooded with
  // stars.
  it.each([
    [-1, 1],
    [2.5, 2],
    ['x', 5],
    [1e9, 50],
  ])('rate with max %j draws %i stars', async (max, count) => {
    const { wrapper } = await input('Rate', { max })
    expect(wrapper.findAll('.van-rate__item')).toHaveLength(count)
  })

  it('stepper stores the number shown', async () => {
    const { wrapper } = await input('Number', { controls: true, defaultValue: 8 })
    await wrapper.get('.van-stepper__plus').trigger('click')
    // One step up from 8 must be stored as the number 9; the comparison is strict, so the text '9'
    // would fail.
    expect(fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 9]])
  })

  it.each([
    [true, true],
    [false, false],
  ])('slider with showStops %s shows the number: %s', async (showStops, shown) => {
    const { wrapper } = await input('Slider', { defaultValue: 30, minValue: 0, maxValue: 100, showStops })
    expect(wrapper.find('[data-testid="dc-slider-number"]').exists()).toBe(shown)
  })

  // The sanitiser itself is checked in a real browser; here only that the value reaches the rich text.
  it.each(['Html', 'Label'])('%s shows its value as rich text, read-only', async (type) => {
    const { wrapper } = await input(type, { defaultValue: '<p>hi</p>' })
    expect(wrapper.get('.rich-text').text()).toContain('hi')
    // Read-only is checked by the absence of any input element.
    expect(wrapper.find('input').exists()).toBe(false)
  })
})

describe('handle', () => {
  it('setCompValue shows the value, writes the slot and fires value_change', async () => {
    const { wrapper } = await input('SingleText')
    ;(wrapper.vm as unknown as { setCompValue(v: unknown): void }).setCompValue('from action')
    await nextTick()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('from action')
    expect(lastItem!.value).toBe('from action')
    // A value set from outside counts as a change like typing does: it appears in the field, lands
    // in the item and is announced once, with the slot already filled.
    expect(fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'from action']])
  })

  it('setCompValue on a stepper fires once, not again for the widget echo', async () => {
    const { wrapper } = await input('Number', { controls: true, defaultValue: 1 })
    ;(wrapper.vm as unknown as { setCompValue(v: unknown): void }).setCompValue(5)
    // Two ticks give the stepper time to report the new number back through its own change event.
    // That echo must not be logged as a second value_change.
    await nextTick()
    await nextTick()
    expect(fired.map((f) => f.event)).toEqual(['value_change'])
  })

  it('setStatus hides, shows again and disables', async () => {
    const { wrapper } = await input('SingleText', { status: 'hide' })
    // Looked up afresh on each call, so the checks hold even if the root element is replaced
    // between two statuses.
    const root = () => wrapper.get('.dc-input').element as HTMLElement
    // A status of hide keeps the element in the page and only sets its display to none. The
    // security list, tested further down, removes it entirely.
    expect(root().style.display).toBe('none')
    const vm = wrapper.vm as unknown as { setStatus(s: string): void }
    vm.setStatus('default')
    await nextTick()
    expect(root().style.display).toBe('')
    vm.setStatus('read')
    await nextTick()
    expect(wrapper.get('input').attributes('disabled')).toBeDefined()
  })
})

describe('status and security', () => {
  it('a key in the invisible list is absent even after setStatus("default")', async () => {
    const { wrapper } = await input('SingleText', {}, {})
    // The lists are filled after mounting and then isReady is raised, so the control is visible
    // first and has to react to the page becoming ready.
    m!.ctx.metaData.security = { inVisibleList: ['k1'], readOnlyList: [] }
    m!.ctx.pageData.isReady = true
    await nextTick()
    ;(wrapper.vm as unknown as { setStatus(s: string): void }).setStatus('default')
    await nextTick()
    // The status can only choose among states the security lists allow; asking for default does
    // not bring the control back.
    expect(wrapper.find('.dc-input').exists()).toBe(false)
  })

  it('a key in the read-only list stays disabled whatever the status', async () => {
    const { wrapper, ctx } = await input('SingleText', { status: 'default' })
    ctx.metaData.security = { inVisibleList: [], readOnlyList: ['k1'] }
    ctx.pageData.isReady = true
    await nextTick()
    ;(wrapper.vm as unknown as { setStatus(s: string): void }).setStatus('default')
    // The status is set to default after the read-only list has taken effect, so a later status
    // call must not lift the lock.
    await nextTick()
    expect(wrapper.get('input').attributes('disabled')).toBeDefined()
  })

  // Values outside the known statuses, a missing one included, leave the field both enabled and
  // visible.
  it.each(['display', undefined, 'weird'])('status %j counts as default', async (status) => {
    const { wrapper } = await input('SingleText', { status })
    expect(wrapper.get('input').attributes('disabled')).toBeUndefined()
    expect((wrapper.get('.dc-input').element as HTMLElement).style.display).toBe('')
  })
})

describe('load step and page defaults', () => {
  const source = { defaultValueType: 'source', defaultValueSource: { pageQueryUuid: 'q1', field: 'name' } }

  it('takes the value from the data set at mount and again on ready', async () => {
    const { wrapper, ctx } = await input('SingleText', source, {})
    // No data set exists yet at mount, so the slot still holds the empty default that the helper
    // supplies.
    expect(lastItem!.value).toBe('')
    ctx.metaData.ds = { q1: { name: 'Ada' } }
    ctx.pageData.isReady = true
    await nextTick()
    expect(lastItem!.value).toBe('Ada')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('Ada')
    // There is no tick between lowering and raising the flag, so isReady reads true both before
    // and after the batch. The control must still load the value again and pick up Bob.
    ctx.pageData.isReady = false
    ctx.metaData.ds = { q1: { name: 'Bob' } }
    ctx.pageData.isReady = true
    await nextTick()
    expect(lastItem!.value).toBe('Bob')
    // Values taken from a data set are loads, not edits, so they raise no value_change.
    expect(fired).toEqual([])
  })

  // What counts is whether the named data set exists. If it does but gives no usable field, as
  // with a missing name or a list of rows, the value becomes empty. If it does not exist at all,
  // the default 'keep' survives.
  it.each([
    ['a record with the field', { q1: { name: 'Ada' } }, 'Ada'],
    ['a record without the field', { q1: { other: 1 } }, ''],
    ['a list of rows', { q1: [{ name: 'Ada' }] }, ''],
    ['no such data set', { q2: { name: 'Ada' } }, 'keep'],
  ])('at mount, %s gives %j', async (_name, ds, expected) => {
    const { ctx: _c } = await input('SingleText', { ...source, defaultValue: 'keep' }, {})
    // The first mount is taken down by hand because m is about to be overwritten, and afterEach
    // only reaches the last one.
    m!.wrapper.unmount()
    const { createPageContext } = await import('./pageContext')
    const ctx = createPageContext()
    // The data is put into the context before mounting, since this case is about what the control
    // reads at mount time; isReady is not touched here.
    ctx.metaData.ds = ds
    lastItem = { ...source, defaultValue: 'keep' }
    m = mountInPage(InputComponent, { pageUuid: 'p', itemKey: 'k1', compType: 'SingleText', item: lastItem }, ctx)
    await nextTick()
    expect(lastItem.value).toBe(expected)
  })

  it('a page default replaces the value at mount without an event; "undefined" is ignored', async () => {
    const { createPageContext } = await import('./pageContext')
    // Only the first entry takes effect. The literal text 'undefined', the empty string and the
    // number 0 all leave the item's own default d in place.
    for (const [entry, expected] of [
      ['set by action', 'set by action'],
      ['undefined', 'd'],
      ['', 'd'],
      [0, 'd'],
    ] as const) {
      const ctx = createPageContext()
      ctx.pageData.dynDefaultValue = { k1: entry }
      lastItem = { defaultValue: 'd', dynAction: [{ monitorEvent: 'value_change', events: [] }] }
      const w = mountInPage(InputComponent, { pageUuid: 'p', itemKey: 'k1', compType: 'SingleText', item: lastItem }, ctx)
      await nextTick()
      expect(lastItem.value).toBe(expected)
      // These mounts are not stored in m, so afterEach would not unmount them.
      w.wrapper.unmount()
    }
    expect(fired).toEqual([])
  })

  it('a page status replaces the option status at mount; an empty or "undefined" one does not', async () => {
    const { createPageContext } = await import('./pageContext')
    for (const [entry, hidden] of [
      ['hide', true],
      ['undefined', false],
      ['', false],
    ] as const) {
      const ctx = createPageContext()
      ctx.pageData.dynVisibleList = { k1: entry }
      const w = mountInPage(InputComponent, { pageUuid: 'p', itemKey: 'k1', compType: 'SingleText', item: { status: 'default' } }, ctx)
      await nextTick()
      // Compares two booleans: whether the box is hidden and whether the entry should hide it. The
      // option status is default in all three cases, so only the page status can cause the hiding.
      expect((w.wrapper.get('.dc-input').element as HTMLElement).style.display === 'none').toBe(hidden)
      w.wrapper.unmount()
    }
  })
})

describe('validation rules', () => {
  // inputRules may return undefined, hence the assertion. Here the field is required and the
  // formater is known, so there is a rule to take.
  const tel = inputRules({ required: true, formater: 'tel' })![0]
  // Runs a validator directly, without mounting a field. The cast narrows it to the synchronous
  // form that returns a boolean.
  const check = (rule: typeof tel, v: string) => (rule.validator as (v: string, r: unknown) => boolean)(v, rule)

  // The valid number has eleven digits. The others each break one thing: the second digit is 2
  // instead of 3, one digit is missing, or one is too many.
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('tel %s valid: %s', (v, ok) => {
    expect(check(tel, v)).toBe(ok)
  })

  // Both conditions are needed for a rule to exist. A known formater on an optional field gives
  // none, and neither does a required field with the formater 'zip'.
  it('no rule when not required, or for an unknown formater', () => {
    expect(inputRules({ required: false, formater: 'tel' })).toBeUndefined()
    expect(inputRules({ required: true, formater: 'zip' })).toBeUndefined()
  })

  // An empty id fails, while a single character is enough for a password.
  it.each([
    ['email', 'a@b.c', true],
    ['email', 'ab.c', false],
    ['id', '', false],
    ['password', 'x', true],
  ])('%s with %j valid: %s', (formater, v, ok) => {
    expect(check(inputRules({ required: true, formater })![0], v)).toBe(ok)
  })
})

describe('rules on blur (no form around the page)', () => {
  // A function, because m is only set once a test has mounted its field, and the message comes and
  // goes during the test.
  const message = () => m!.wrapper.find('.van-field__error-message')

  it.each([
    ['tel', '12345', '手机号码格式不正确'],
    ['email', 'nobody', '邮箱格式不正确'],
  ])('a required %s field shows its message when it loses focus with a bad value, and drops it on the next change', async (formater, bad) => {
    await input('SingleText', { required: true, formater })
    const el = m!.wrapper.get('input')
    await el.setValue(bad)
    await el.trigger('blur')
    await settle()
    // The expected text is taken from the rule itself, whose message is a function and has to be
    // called.
    const expected = inputRules({ required: true, formater })![0].message as () => string
    expect(message().text()).toBe(expected())
    // The longer text, for example 123451, is still not a valid number. So the message goes away
    // because the value changed, not because it became correct; the field is not blurred again
    // before the check.
    await el.setValue(bad + '1')
    await settle()
    expect(message().exists()).toBe(false)
  })

  // The same kind of bad input as above, typed and blurred the same way. Only the required flag
  // differs, and without it inputRules yields no rule to fail.
  it.each([
    ['tel', 'abc'],
    ['email', 'nobody'],
  ])('a field that is not required never shows a message (%s %s)', async (formater, v) => {
    await input('SingleText', { required: false, formater })
    const el = m!.wrapper.get('input')
    await el.setValue(v)
    await el.trigger('blur')
    await settle()
    expect(message().exists()).toBe(false)
  })

  // Counterpart to the failing cases: the same steps with a valid number must leave no message, so
  // a field that complains on every blur would be caught.
  it('a good value passes', async () => {
    await input('SingleText', { required: true, formater: 'tel' })
    const el = m!.wrapper.get('input')
    await el.setValue('13812345678')
    await el.trigger('blur')
    await settle()
    expect(message().exists()).toBe(false)
  })
})
