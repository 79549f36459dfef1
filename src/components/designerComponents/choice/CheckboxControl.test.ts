// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPageContext } from '../pageContext'
import { inputHarness } from '../input/testing'
import { checkedInSheet, handleOf, metaWith, openSheet, sheetOpen, sizes, summaryText, tapItem, tapOutside, tapSheet } from './testing'

/**
 * One harness serves the whole file: `h.input` mounts a control, after which `h.lastItem` gives
 * its slot and `h.fired` the events. The tests compare `h.fired` as a whole, so events of an
 * earlier test must not carry over.
 */
const h = inputHarness()

/**
 * Labels come back in page order, whatever order the boxes were ticked in.
 */
const ticked = (w: NonNullable<typeof h.m>['wrapper']) =>
  w.findAll('.van-checkbox').filter((c) => c.find('.van-checkbox__icon--checked').exists()).map((c) => c.text())

describe('row and column', () => {
  // L is ticked before S to show that the slot keeps the order of ticking ("l,s"), not that of the
  // options.
  it('two ticks hold both values joined by one comma; untick all holds ""', async () => {
    const { wrapper } = await h.input('Checkbox', { list: sizes, defaultValue: [] })
    const boxes = wrapper.findAll('.van-checkbox')
    await boxes[2]!.trigger('click')
    await boxes[0]!.trigger('click')
    expect(h.lastItem!.value).toBe('l,s')
    await boxes[2]!.trigger('click')
    await boxes[0]!.trigger('click')
    // Each entry pairs the event with the slot as recorded for it: unticking L from "l,s" leaves
    // "s", and unticking S then leaves "".
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([
      ['value_change', 'l'],
      ['value_change', 'l,s'],
      ['value_change', 's'],
      ['value_change', ''],
    ])
  })

  // M is ticked at the start, so the "" and null cases show that an empty argument clears the
  // choice. The last case sets the value already held and still expects an event.
  it.each([
    ['s,l', ['S', 'L'], 's,l'],
    ['', [], ''],
    [null, [], ''],
    [['m'], ['M'], 'm'],
  ])('setCompValue(%j) ticks %j and fires', async (arg, labels, slot) => {
    const { wrapper } = await h.input('Checkbox', { list: sizes, defaultValue: ['m'] })
    handleOf(wrapper).setCompValue(arg)
    await nextTick()
    expect(ticked(wrapper)).toEqual(labels)
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', slot]])
  })

  it('the default list is in the slot joined from creation on', async () => {
    await h.input('Checkbox', { list: sizes, defaultValue: ['s', 'l'] })
    expect(h.lastItem!.value).toBe('s,l')
  })
})

describe('load step and page default', () => {
  const source = { list: sizes, defaultValueType: 'source', defaultValueSource: { pageQueryUuid: 'q', field: 'sizes' } }
  // The default "s" tells the outcomes apart: a null field or a data set that is a list of rows
  // overwrites it with "", while a missing data set leaves it standing.
  it.each([
    ['a joined text', { q: { sizes: 'm,l' } }, 'm,l'],
    ['a null field', { q: { sizes: null } }, ''],
    ['a list of rows', { q: [{ sizes: 'm' }] }, ''],
    ['no data set', {}, 's'],
  ])('%s gives the slot %j', async (_n, ds, slot) => {
    await h.input('Checkbox', { ...source, defaultValue: ['s'] }, { metaData: metaWith(ds) })
    expect(h.lastItem!.value).toBe(slot)
    expect(h.fired).toEqual([])
  })

  it('a page default is split at "," without an event', async () => {
    const ctx = createPageContext()
    // Placed before mounting, so the page default is already there when the control is created.
    ctx.pageData.dynDefaultValue = { k1: 's,m' }
    const { wrapper } = await h.input('Checkbox', { list: sizes, defaultValue: [] }, ctx)
    expect(ticked(wrapper)).toEqual(['S', 'M'])
    expect(h.lastItem!.value).toBe('s,m')
    expect(h.fired).toEqual([])
  })
})

describe('popup', () => {
  // Cancel does not roll back: S and L stay ticked on reopening, and the later confirm reports
  // them together with M in a single event. The slot follows the order of ticking ("l,s,m"), the
  // summary that of the options ("S, M, L").
  it('ticks are kept at once; cancel closes quietly, confirm fires', async () => {
    const { wrapper } = await h.input('Checkbox', { list: sizes, arrangement: 'popup', defaultValue: [] })
    await openSheet(wrapper)
    await tapItem(2)
    await tapItem(0)
    expect(h.lastItem!.value).toBe('l,s')
    expect(summaryText(wrapper)).toBe('S, L')
    await tapSheet('dc-choice-cancel')
    expect(sheetOpen(wrapper)).toBe(false)
    expect(h.fired).toEqual([])
    await openSheet(wrapper)
    expect(checkedInSheet()).toEqual(['S', 'L'])
    await tapItem(1)
    await tapSheet('dc-choice-confirm')
    expect(sheetOpen(wrapper)).toBe(false)
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', 'l,s,m']])
    expect(summaryText(wrapper)).toBe('S, M, L')
  })

  it('a tap outside keeps the ticks and tells no one', async () => {
    const { wrapper } = await h.input('Checkbox', { list: sizes, arrangement: 'popup', defaultValue: [] })
    await openSheet(wrapper)
    await tapItem(1)
    await tapOutside()
    expect(sheetOpen(wrapper)).toBe(false)
    expect(h.lastItem!.value).toBe('m')
    expect(h.fired).toEqual([])
  })
})
