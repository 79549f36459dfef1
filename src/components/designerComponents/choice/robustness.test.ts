// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { inputHarness } from '../input/testing'
import { handleOf, metaWith, openSheet, summaryText } from './testing'
import { resetI18n, setCurrentLanguage, setMessageTable } from '@/locale'

/**
 * Mounts choice controls through the shared harness and checks what they make of misshapen option
 * data, of hidden and invisible states, and of option labels that are message keys. Values go in
 * through the options or the control's handle and are checked in `h.lastItem`, while visibility
 * and labels are checked in the DOM.
 */
const h = inputHarness()

/**
 * The modes are real ones, so the load step does consult the page data, while the fields around
 * them have shapes no control can use: a number for the option list, an object for the default.
 */
const junk = {
  list: 5,
  optionMode: 'dict',
  dataSource: 'x',
  defaultValueDict: ['d'],
  arrangement: {},
  selectMode: 3,
  defaultValue: { a: 1 },
  defaultValueType: 'source',
  defaultValueSource: { pageQueryUuid: 'q', field: 7 },
  isTitleShow: 'no',
  labelWidth: {},
}

describe('designer data that does not fit', () => {
  it.each([['Radio'], ['Checkbox'], ['Select'], ['MultiSelect']])('%s draws and keeps a text in its slot', async (type) => {
    // The page data is unfit too: `q` holds rows that are not records, and `d` is a text where
    // rows belong.
    const { wrapper } = await h.input(type, junk, { metaData: metaWith({ q: [null, 3], d: 'rows' }) })
    expect(typeof h.lastItem!.value).toBe('string')
    // The handle passes the object through the same conversion as a default, so the slot ends up
    // with an empty text.
    handleOf(wrapper).setCompValue({ not: 'a value' })
    await nextTick()
    expect(h.lastItem!.value).toBe('')
  })

  it.each([['Radio'], ['Checkbox'], ['Select']])('%s: hidden by status, shown again by setStatus; absent when invisible', async (type) => {
    const item = { list: [{ value: 'a', label: 'A' }], status: 'hide', arrangement: 'row' }
    const { wrapper } = await h.input(type, item)
    // Queried anew at each call, because the element may change between the checks.
    const row = () => wrapper.find('.dc-input')
    expect(row().isVisible()).toBe(false)
    handleOf(wrapper).setStatus('default')
    await nextTick()
    expect(row().isVisible()).toBe(true)
    wrapper.unmount()
    const meta = metaWith({})
    meta.security = { inVisibleList: ['k1'], readOnlyList: [] }
    // The status is "default" this time, so only the invisible list can account for the missing
    // element.
    const again = await h.input(type, { ...item, status: 'default' }, { metaData: meta })
    expect(again.wrapper.find('.dc-input').exists()).toBe(false)
  })
})

describe('keyed option labels', () => {
  const keyed = { list: [{ value: 'c', label: 'np_type_company' }, { value: 'w', label: 'Plain text' }], defaultValue: 'c' }
  // Language and message table outlive a mounted control, so they are reset for the next case.
  afterEach(() => resetI18n())

  it.each([['Radio'], ['Checkbox'], ['Select']])('%s shows the translation of a key and a plain label as itself', async (type) => {
    setMessageTable('en_US', { np_type_company: 'Company notice' })
    setCurrentLanguage('en_US')
    const { wrapper } = await h.input(type, keyed)
    if (type === 'Select') await openSheet(wrapper)
    // Read from the body, because an opened sheet may be rendered outside the wrapper.
    const shown = document.body.textContent ?? ''
    expect(shown).toContain('Company notice')
    expect(shown).toContain('Plain text')
    expect(shown).not.toContain('np_type_company')
    if (type === 'Select') expect(summaryText(wrapper)).toBe('Company notice')
  })
})
