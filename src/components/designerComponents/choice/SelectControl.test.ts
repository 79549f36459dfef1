// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPageContext } from '../pageContext'
import { inputHarness } from '../input/testing'
import { checkedInSheet, handleOf, metaWith, openSheet, sheetItems, sizes, summaryText, tapItem, tapOutside, tapSheet } from './testing'

/**
 * The tests mount through this one harness and read the slot from `h.lastItem` and the events from
 * `h.fired`, which has to start empty for each of them.
 */
const h = inputHarness()
/**
 * `selectMode` is what asks for check boxes; the tests below add only a default value where they
 * need one.
 */
const multi = { list: sizes, selectMode: 'multiple' }

describe('multiple', () => {
  // The slot and the committed value part ways here. Ticking L and S extends the slot from "m" to
  // "m,l,s", and the outside tap leaves that in place, but nothing was committed, so reopening
  // goes back to M alone in both sheet and summary.
  it('ticks closed by a tap outside stay in the slot and summary without an event; reopening starts from the value', async () => {
    const { wrapper } = await h.input('MultiSelect', { ...multi, defaultValue: 'm' })
    await openSheet(wrapper)
    expect(checkedInSheet()).toEqual(['M'])
    await tapItem(2)
    await tapItem(0)
    expect(h.lastItem!.value).toBe('m,l,s')
    await tapOutside()
    expect(h.lastItem!.value).toBe('m,l,s')
    expect(summaryText(wrapper)).toBe('S, M, L')
    expect(h.fired).toEqual([])
    await openSheet(wrapper)
    expect(checkedInSheet()).toEqual(['M'])
    expect(summaryText(wrapper)).toBe('M')
  })

  // Both buttons are held to the same result: cancel commits just as confirm does. Reopening then
  // shows M and L, unlike after a tap outside, where the staged ticks are dropped.
  it.each([['dc-choice-cancel'], ['dc-choice-confirm']] as const)('%s commits the staged ticks and fires', async (button) => {
    const { wrapper } = await h.input('MultiSelect', { ...multi, defaultValue: '' })
    await openSheet(wrapper)
    await tapItem(1)
    await tapItem(2)
    await tapSheet(button)
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'm,l']])
    await openSheet(wrapper)
    expect(checkedInSheet()).toEqual(['M', 'L'])
  })

  // The slot keeps the order it was given ("l,s"), while `labelsOf` walks the option list and so
  // yields "S, L".
  it('setCompValue splits at "," and shows the labels in option order', async () => {
    const { wrapper } = await h.input('MultiSelect', { ...multi })
    handleOf(wrapper).setCompValue('l,s')
    await nextTick()
    expect(summaryText(wrapper)).toBe('S, L')
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'l,s']])
  })
})

describe('single', () => {
  it('the type does not make it multiple: a MultiSelect without selectMode shows radio buttons', async () => {
    const { wrapper } = await h.input('MultiSelect', { list: sizes })
    await openSheet(wrapper)
    expect(sheetItems().every((el) => el.classList.contains('van-radio'))).toBe(true)
  })

  it.each([
    // A sheet says what it asks for, as the line that opened it does.
    ['Select', { title: 'Kind', list: sizes, selectMode: 'single' }, 'Kind'],
    ['Select', { title: 'Kind', list: sizes, selectMode: 'multiple' }, 'Kind'],
    ['Radio', { title: 'Size', list: sizes, arrangement: 'popup' }, 'Size'],
    // A control that hides its title has none to give its sheet.
    ['Select', { title: 'Kind', isTitleShow: false, list: sizes, selectMode: 'single' }, null],
  ])('a %s sheet carries the control\'s label as its title', async (type, options, title) => {
    const { wrapper } = await h.input(type, options)
    await openSheet(wrapper)
    // A sheet without a title element gives null here, which is what the hidden-title case
    // expects; an empty title element would give "" and fail.
    expect(document.querySelector('[data-testid="dc-choice-title"]')?.textContent ?? null).toBe(title)
  })

  // Staging already writes "l" into the slot, so the slot alone does not show whether a choice was
  // confirmed; the event does.
  it('a choice is staged until confirm, which fires with the slot holding it', async () => {
    const { wrapper } = await h.input('Select', { list: sizes, defaultValue: 's', selectMode: 'single' })
    expect(summaryText(wrapper)).toBe('S')
    await openSheet(wrapper)
    await tapItem(2)
    expect(h.lastItem!.value).toBe('l')
    expect(h.fired).toEqual([])
    await tapSheet('dc-choice-confirm')
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'l']])
    expect(summaryText(wrapper)).toBe('L')
  })

  // Each source names a different option, so the result tells which one came last: "s" from the
  // item, "m" from the data set, "l" from the page default. Any other order would leave S or M in
  // the summary.
  it('defaultValue, then the load step, then the page default, all silent', async () => {
    const ctx = createPageContext({ metaData: metaWith({ q: { size: 'm' } }) })
    ctx.pageData.dynDefaultValue = { k1: 'l' }
    const item = { list: sizes, defaultValue: 's', defaultValueType: 'source', defaultValueSource: { pageQueryUuid: 'q', field: 'size' } }
    const { wrapper } = await h.input('Select', item, ctx)
    expect(summaryText(wrapper)).toBe('L')
    expect(h.lastItem!.value).toBe('l')
    expect(h.fired).toEqual([])
  })

  // An unmatched default does not disturb the options: the summary shows the placeholder, yet the
  // sheet still offers the dictionary's one row, labelled from `_value`.
  it('a dictionary gives the options; a value that matches none shows the placeholder', async () => {
    const item = { optionMode: 'dict', defaultValueDict: { pageQueryUuid: 'd' }, defaultValue: 'zz' }
    const { wrapper } = await h.input('Select', item, { metaData: metaWith({ d: [{ _id: 'lap', _value: 'Laptop' }] }) })
    expect(summaryText(wrapper)).toBe('请选择')
    await openSheet(wrapper)
    expect(sheetItems().map((el) => el.textContent?.trim())).toEqual(['Laptop'])
  })

  // A hidden title keeps its label element at zero width instead of removing it; `get` throws if
  // the element is missing.
  it.each([
    [false, '0px'],
    [true, '100px'],
  ])('isTitleShow %s gives the label width %s', async (isTitleShow, width) => {
    const { wrapper } = await h.input('Select', { list: sizes, isTitleShow, title: 'Size', alignment: 'left' })
    expect(wrapper.get('.van-field__label').attributes('style')).toContain(`width: ${width}`)
  })

  // The check is that no options are on the page after the attempt to open, not merely that the
  // sheet is hidden.
  it('read status keeps the sheet shut', async () => {
    const { wrapper } = await h.input('Select', { list: sizes, status: 'read' })
    await openSheet(wrapper)
    expect(sheetItems()).toHaveLength(0)
  })
})
