/*
 * Checks the pure functions behind the choice controls, without mounting anything. The tables
 * follow a value's path: a data row becomes an option with text value and label, a load step picks
 * the data set that supplies the rows, and chosen values pass between a list and one comma-joined
 * text. The cases centre on fallbacks and on input of the wrong shape, which has to end in empty
 * texts or empty lists and not in an exception.
 */
import { describe, expect, it } from 'vitest'
import { joinedText, labelsOf, loadedOptions, splitValues, toOption } from './options'

describe('option rows', () => {
  it.each([
    ['named fields first', { code: 7, name: 'Seven', value: 'v', label: 'l' }, { value: 'code', label: 'name' }, { value: '7', label: 'Seven' }],
    ['an empty named field falls back to value and label', { code: '', value: 'v', label: 'l' }, { value: 'code', label: 'name' }, { value: 'v', label: 'l' }],
    ['dictionary rows', { _id: 'high', _value: 'High' }, { value: '', label: '' }, { value: 'high', label: 'High' }],
    ['nothing usable', { other: 1 }, {}, { value: '', label: '' }],
    ['a number and its text are one value', { value: 1, label: 'One' }, {}, { value: '1', label: 'One' }],
  ])('%s', (_n, row, ds, want) => {
    // Each side falls back by itself: with `code` empty the value comes from `value`, giving 'v',
    // while a filled `name` would still supply the label.
    expect(toOption(row, ds)).toEqual(want)
  })
})

describe('option list at load', () => {
  // The 'junk' entry in `q` is dropped while its neighbours keep their order, and `rec` is a
  // single record where a list is expected.
  const ds = { q: [{ value: 'a', label: 'A' }, 'junk', { value: 'b', label: 'B' }], d: [{ _id: 'x', _value: 'X' }], rec: { value: 'a' } }
  it.each([
    ['static mode keeps its list', { optionMode: '' }, undefined],
    ['source', { optionMode: 'source', dataSource: { pageQueryUuid: 'q' } }, [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }]],
    ['dict', { optionMode: 'dict', defaultValueDict: { pageQueryUuid: 'd' } }, [{ value: 'x', label: 'X' }]],
    ['a missing data set gives none', { optionMode: 'dict', defaultValueDict: { pageQueryUuid: 'gone' } }, []],
    ['a record is no list of rows', { optionMode: 'source', dataSource: { pageQueryUuid: 'rec' } }, []],
    ['no data set named', { optionMode: 'source', dataSource: null }, []],
  ])('%s', (_n, item, want) => {
    // `undefined` and an empty list mean different things to `useChoice`: the first leaves the
    // static options in place, the second replaces them with none.
    expect(loadedOptions(item, ds)).toEqual(want)
  })
})

describe('joined values', () => {
  it.each([
    ['a,b', ['a', 'b']],
    ['', []],
    [null, []],
    [undefined, []],
    [['a', 2], ['a', '2']],
    [5, ['5']],
  ])('%j splits into %j', (v, want) => {
    // Empty text must give no values; a plain split of '' at the comma would give one empty value.
    expect(splitValues(v)).toEqual(want)
  })

  it('a list is written joined with one comma', () => {
    expect(joinedText(['s', 'xl'])).toBe('s,xl')
    expect(joinedText([])).toBe('')
  })

  it('labels follow the option order, not the order chosen', () => {
    const opts = [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }, { value: 'c', label: 'C' }]
    // 'zz' belongs to no option and is left out.
    expect(labelsOf(opts, ['c', 'a', 'zz'])).toBe('A, C')
  })
})
