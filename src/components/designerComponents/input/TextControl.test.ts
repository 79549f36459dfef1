// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { settle } from '../../../../test/fixtures/platform'
import { mountInPage } from '../testing'
import { inputHarness } from './testing'
import { inputRules } from './inputRules'
import TextControl from './TextControl.vue'

/**
 * The call registers the beforeEach and afterEach hooks, so it has to stand at module level. Every
 * test shares `h`: `fired` is emptied before each test and the control in `h.m` is unmounted after
 * it, while `runDynAction` is replaced by a recorder.
 */
const h = inputHarness()

describe('text fields', () => {
  // The recorder reads the slot at the moment the event fires, so "1" then "12" proves that the
  // text is written first. Firing before writing would record the previous text, starting with the
  // empty default.
  it.each([
    ['SingleText', 'text'],
    ['Number', 'number'],
  ])('%s fires value_change per keystroke with the slot already holding the text', async (type) => {
    const { wrapper } = await h.input(type)
    const field = wrapper.get('input')
    for (const text of ['1', '12']) {
      ;(field.element as HTMLInputElement).value = text
      await field.trigger('input')
    }
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([
      ['value_change', '1'],
      ['value_change', '12'],
    ])
    expect(h.fired[0]!.params).toMatchObject({ requestKey: 'k1', pageId: 'page1', ctrlId: 'k1' })
  })

  it.each([
    ['without dynAction', {}, undefined],
    ['with a record as dynAction', { dynAction: {} }, {}],
  ])('%s the event still reaches the runner, so its bound validations run', async (_n, extra, list) => {
    // Mounted by hand because `h.input` supplies a `dynAction` list when the options carry none.
    // Setting `h.lastItem` and `h.m` keeps the recorder's slot reading and the unmount after the
    // test working.
    h.lastItem = { defaultValue: '', ...extra }
    h.m = mountInPage(TextControl, { pageUuid: 'page1', itemKey: 'k1', compType: 'SingleText', item: h.lastItem })
    await nextTick()
    const { wrapper } = h.m
    const field = wrapper.get('input')
    ;(field.element as HTMLInputElement).value = 'x'
    await field.trigger('input')
    expect(h.fired.map((f) => [f.event, f.list])).toEqual([['value_change', list]])
  })

  it('a textarea for MultilineText', async () => {
    const { wrapper } = await h.input('MultilineText')
    expect(wrapper.find('textarea').exists()).toBe(true)
  })

  it('the confirm key takes the text and fires blur', async () => {
    const { wrapper } = await h.input('SingleText')
    const field = wrapper.get('input')
    ;(field.element as HTMLInputElement).value = 'done'
    // The text was put into the element without an input event, so only the key handling can have
    // carried it to the slot. That is why a single blur is expected and no value_change.
    await field.trigger('keydown', { key: 'Enter' })
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['blur', 'done']])
  })

  it('puts the route query first, then the control fields', async () => {
    const { wrapper, ctx } = await h.input('SingleText')
    Object.assign(ctx.routeParams, { pagePath: 'a.b', ctrlId: 'spoofed' })
    const field = wrapper.get('input')
    ;(field.element as HTMLInputElement).value = 'x'
    await field.trigger('input')
    // Overwriting a key keeps its first position in the object, so `ctrlId` stays second, where
    // the route put it, although its value is the control's own. Spreading the route last would
    // leave "spoofed" in place.
    expect(Object.keys(h.fired[0]!.params)).toEqual(['pagePath', 'ctrlId', 'requestKey', 'pageId'])
    expect(h.fired[0]!.params.ctrlId).toBe('k1')
  })

  it('masks the text for the password formater', async () => {
    const { wrapper } = await h.input('SingleText', { formater: 'password' })
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })
})

describe('handle', () => {
  it('setCompValue shows the value, writes the slot and fires value_change', async () => {
    const { wrapper } = await h.input('SingleText')
    ;(wrapper.vm as unknown as { setCompValue(v: unknown): void }).setCompValue('from action')
    await nextTick()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('from action')
    expect(h.lastItem!.value).toBe('from action')
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'from action']])
  })

  it('setStatus hides, shows again and disables', async () => {
    const { wrapper } = await h.input('SingleText', { status: 'hide' })
    // A function rather than a stored element, so that each check looks at what is rendered now.
    const root = () => wrapper.get('.dc-input').element as HTMLElement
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
    const { wrapper } = await h.input('SingleText', {}, {})
    h.m!.ctx.metaData.security = { inVisibleList: ['k1'], readOnlyList: [] }
    h.m!.ctx.pageData.isReady = true
    await nextTick()
    ;(wrapper.vm as unknown as { setStatus(s: string): void }).setStatus('default')
    await nextTick()
    // The control must be missing from the DOM, not merely styled away as with status "hide".
    // `setStatus('default')` brings back a hidden control, but it must not override the security
    // list.
    expect(wrapper.find('.dc-input').exists()).toBe(false)
  })

  it('a key in the read-only list stays disabled whatever the status', async () => {
    const { wrapper, ctx } = await h.input('SingleText', { status: 'default' })
    ctx.metaData.security = { inVisibleList: [], readOnlyList: ['k1'] }
    ctx.pageData.isReady = true
    await nextTick()
    ;(wrapper.vm as unknown as { setStatus(s: string): void }).setStatus('default')
    await nextTick()
    // Security outranks the status here too: "default" would otherwise leave the input enabled.
    expect(wrapper.get('input').attributes('disabled')).toBeDefined()
  })

  it.each(['display', undefined, 'weird'])('status %j counts as default', async (status) => {
    const { wrapper } = await h.input('SingleText', { status })
    expect(wrapper.get('input').attributes('disabled')).toBeUndefined()
    expect((wrapper.get('.dc-input').element as HTMLElement).style.display).toBe('')
  })
})

describe('load step and page defaults', () => {
  const source = { defaultValueType: 'source', defaultValueSource: { pageQueryUuid: 'q1', field: 'name' } }

  it('takes the value from the data set at mount and again on ready', async () => {
    const { wrapper, ctx } = await h.input('SingleText', source, {})
    // No data set exists yet at mount, so the slot holds the empty default.
    expect(h.lastItem!.value).toBe('')
    ctx.metaData.ds = { q1: { name: 'Ada' } }
    ctx.pageData.isReady = true
    await nextTick()
    expect(h.lastItem!.value).toBe('Ada')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('Ada')
    // The flag drops and rises again within one tick. A watcher comparing only `isReady` when the
    // queue flushes would see true both times and leave "Ada" in the slot.
    ctx.pageData.isReady = false
    ctx.metaData.ds = { q1: { name: 'Bob' } }
    ctx.pageData.isReady = true
    await nextTick()
    expect(h.lastItem!.value).toBe('Bob')
    // Loading is no user change, so nothing fires although the options define a value_change
    // action.
    expect(h.fired).toEqual([])
  })

  // A data set that exists decides the value even when it has no usable field: a missing field or
  // a list of rows gives an empty text. Only when `q1` itself is absent does the default "keep"
  // survive.
  it.each([
    ['a record with the field', { q1: { name: 'Ada' } }, 'Ada'],
    ['a record without the field', { q1: { other: 1 } }, ''],
    ['a list of rows', { q1: [{ name: 'Ada' }] }, ''],
    ['no such data set', { q2: { name: 'Ada' } }, 'keep'],
  ])('at mount, %s gives %j', async (_name, ds, expected) => {
    await h.input('SingleText', { ...source, defaultValue: 'keep' }, {})
    // The hook after the test unmounts only what `h.m` holds, so this control has to go before
    // `h.m` is replaced below.
    h.m!.wrapper.unmount()
    const { createPageContext } = await import('../pageContext')
    const ctx = createPageContext()
    // The data is in place before mounting, since this case tests the read at mount and never
    // raises `isReady`.
    ctx.metaData.ds = ds
    h.lastItem = { ...source, defaultValue: 'keep' }
    h.m = mountInPage(TextControl, { pageUuid: 'p', itemKey: 'k1', compType: 'SingleText', item: h.lastItem }, ctx)
    await nextTick()
    expect(h.lastItem.value).toBe(expected)
  })

  it('a page default replaces the value at mount without an event; "undefined" is ignored', async () => {
    const { createPageContext } = await import('../pageContext')
    // Besides the text "undefined", an empty text and the number 0 count as no page default, and
    // the slot then takes "d" from the options.
    for (const [entry, expected] of [
      ['set by action', 'set by action'],
      ['undefined', 'd'],
      ['', 'd'],
      [0, 'd'],
    ] as const) {
      const ctx = createPageContext()
      ctx.pageData.dynDefaultValue = { k1: entry }
      h.lastItem = { defaultValue: 'd', dynAction: [{ monitorEvent: 'value_change', events: [] }] }
      const w = mountInPage(TextControl, { pageUuid: 'p', itemKey: 'k1', compType: 'SingleText', item: h.lastItem }, ctx)
      await nextTick()
      expect(h.lastItem.value).toBe(expected)
      // These controls are not kept in `h.m`, so each round unmounts its own.
      w.wrapper.unmount()
    }
    // `fired` gathers over all four rounds, so one check covers them.
    expect(h.fired).toEqual([])
  })

  it('a page status replaces the option status at mount; an empty or "undefined" one does not', async () => {
    const { createPageContext } = await import('../pageContext')
    for (const [entry, hidden] of [
      ['hide', true],
      ['undefined', false],
      ['', false],
    ] as const) {
      const ctx = createPageContext()
      ctx.pageData.dynVisibleList = { k1: entry }
      const w = mountInPage(TextControl, { pageUuid: 'p', itemKey: 'k1', compType: 'SingleText', item: { status: 'default' } }, ctx)
      await nextTick()
      expect((w.wrapper.get('.dc-input').element as HTMLElement).style.display === 'none').toBe(hidden)
      w.wrapper.unmount()
    }
  })
})

describe('rules on blur (no form around the page)', () => {
  const message = () => h.m!.wrapper.find('.van-field__error-message')

  it.each([
    ['tel', '12345', '手机号码格式不正确'],
    ['email', 'nobody', '邮箱格式不正确'],
  ])('a required %s field shows its message when it loses focus with a bad value, and drops it on the next change', async (formater, bad) => {
    await h.input('SingleText', { required: true, formater })
    const el = h.m!.wrapper.get('input')
    await el.setValue(bad)
    await el.trigger('blur')
    await settle()
    // Taken from the rule itself, so the comparison holds for whatever text `t` gives.
    const expected = inputRules({ required: true, formater })![0]!.message as () => string
    expect(message().text()).toBe(expected())
    // The new value is still bad ("123451", "nobody1"), so the message goes because of the change,
    // not because the field became valid.
    await el.setValue(bad + '1')
    await settle()
    expect(message().exists()).toBe(false)
  })

  it.each([
    ['tel', 'abc'],
    ['email', 'nobody'],
  ])('a field that is not required never shows a message (%s %s)', async (formater, v) => {
    // Without `required`, `inputRules` gives no rules, so a bad value has nothing to fail against.
    await h.input('SingleText', { required: false, formater })
    const el = h.m!.wrapper.get('input')
    await el.setValue(v)
    await el.trigger('blur')
    await settle()
    expect(message().exists()).toBe(false)
  })

  it('a good value passes', async () => {
    await h.input('SingleText', { required: true, formater: 'tel' })
    const el = h.m!.wrapper.get('input')
    await el.setValue('13812345678')
    await el.trigger('blur')
    await settle()
    expect(message().exists()).toBe(false)
  })
})
