/*
 * Checks the two ways values of controls become request parameters: the mappings filed under a
 * control that fires, and the link parameters of a button that opens a page. One registry of
 * hand-built controls serves nearly every case, its entries pointing at each other by key the way
 * columns, sub-form fields and calendar fields point at their owners. A case builds a page record
 * and a mapping or link, runs the function and compares the whole result, so an extra field fails
 * as well as a wrong one. Link parameters are also inspected after the call, because resolving
 * them writes into the entries passed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getParamsByItem, getPredefinedParams } from './params'
import { setEngineServices } from './services'
import { createFakeServices } from './testing'
import { makePage } from '../../test/fixtures/engine'
import type { ComponentMap, LinkParameter, PageData, ParamMapping } from './types'

// Installed anew before each test, so no test works with services an earlier one has used.
beforeEach(() => setEngineServices(createFakeServices()))

/**
 * `paramList` is keyed by the control that fires, not by the control that is read. `extra` is
 * spread last, so a `param_list` inside it would win.
 */
function page(paramList: Record<string, ParamMapping[]>, extra: Partial<PageData> = {}): PageData {
  return makePage({ param_list: paramList, ...extra })
}

/**
 * The two selection operations give different rows on purpose: amount "5" for the chosen row, "1"
 * and "2" for the ticked ones. The amounts in a result therefore show which operation was called.
 */
const list = {
  key: 'list1',
  dom: {
    // Carries a `dsListParams` of its own so that the cases can show it being stripped before the
    // query is sent.
    getTableParams: () => ({ tableId: 't1', page: 2, dsListParams: [{ nested: true }] }),
    getSelectData: () => [{ amount: '5', name: 'chosen' }],
    getMultiSelectData: () => [
      { amount: '1', name: 'one' },
      { amount: '2', name: 'two' },
    ],
  },
  parentKey: '',
}

/**
 * Each entry's `key` equals its name in the map, which matters because the code looks some entries
 * up a second time by `key`. `parentKey` leads from a column or button to its list, `tableKey`
 * from a field to its sub-form or calendar.
 */
const registry: ComponentMap = {
  text1: { key: 'text1', options: { value: 'hello', controlName: 'title' }, dom: null, parentKey: '' },
  text2: { key: 'text2', options: { value: 'later', controlName: 'title' }, dom: null, parentKey: '' },
  num1: { key: 'num1', options: { value: '17', controlName: 'count' }, dom: null, parentKey: '' },
  named: { key: 'named', tableName: 'fromTable', options: { value: 'x', controlName: 'ignored' }, dom: null },
  list1: list,
  col1: { key: 'col1', parentKey: 'list1', controlType: 'table_column', prop: 'amount', controlName: 'amt' },
  topBtn: { key: 'topBtn', isTopButton: true, parentKey: 'list1' },
  rowBtn: { key: 'rowBtn', isTopButton: false, parentKey: 'list1' },
  chart1: {
    key: 'chart1',
    dom: { getSelectData: () => ({ x: 1, chart1_group_value: { deep: [1] } }) },
  },
  sub1: {
    key: 'sub1',
    item: { type: 'SubForm' },
    options: { controlName: 'lines', thColumns: [{ prop: 'p_qty', controlName: 'qty' }] },
    dom: { getSubFormData: () => [{ p_qty: 3, other: 'o' }, { p_qty: 4 }] },
  },
  staff1: {
    key: 'staff1',
    item: { type: 'StaffTable' },
    options: { controlName: 'staff', thColumns: [{ prop: 'p_name', controlName: 'name' }] },
    dom: { getMultiSelectData: () => [{ p_name: 'Ann' }] },
  },
  subOwner: { key: 'subOwner', dom: { getSubFormData: () => [{ f_date: '2024-01-02 10:00:00' }, { f_date: '' }] } },
  subField: {
    key: 'subField',
    tableKey: 'subOwner',
    tableName: 'rows',
    parentType: 'SubForm',
    item: { prop: 'f_date', controlName: 'day' },
  },
  cal1: {
    key: 'cal1',
    dom: {
      selectData: { title: '', extendedProps: { title: 'from props' }, start: '2024-05-01' },
      multiSelectData: { calendarFromUuid: '2024-05-01', calendarToUuid: '2024-05-03' },
      getTableParams: () => ({ month: '2024-05' }),
    },
  },
  calFrom: { key: 'calFrom', tableKey: 'cal1', parentType: 'Calendar', compType: 'calendarFromUuid', item: {} },
  calTitle: { key: 'calTitle', tableKey: 'cal1', parentType: 'calendar', compType: 'x', item: { prop: 'title' } },
  calStart: { key: 'calStart', tableKey: 'cal1', parentType: 'calendar', item: { prop: 'start' } },
  img1: { key: 'img1', item: { type: 'ImageUpload' }, options: { value: [{ url: '/upload/a.png' }], controlName: 'pics' } },
  img2: { key: 'img2', item: { type: 'ImageUpload' }, options: { value: '', controlName: 'pics2' } },
  emptyOwner: { key: 'emptyOwner', dom: { getSubFormData: () => [] } },
  emptySubField: { key: 'emptySubField', tableKey: 'emptyOwner', tableName: 'noRows', parentType: 'subform', item: { prop: 'p', controlName: 'c' } },
  emptyList: { key: 'emptyList', dom: { getSelectData: () => [] } },
  emptyCol: { key: 'emptyCol', parentKey: 'emptyList', controlType: 'table_column', prop: 'amount', controlName: 'amt' },
  dt1: { key: 'dt1', item: { type: 'DateTimePicker' }, options: { value: '2024-06-01', controlName: 'when' } },
}

describe('getParamsByItem', () => {
  it.each<[string, ParamMapping[], Record<string, unknown>]>([
    ['no mappings', [], { dsListParams: [] }],
    ['a plain value, converted', [{ source_field: 'num1', type: 'int' }], { dsListParams: [], count: 17 }],
    ['tableName wins over controlName', [{ source_field: 'named', type: 'varchar' }], { dsListParams: [], fromTable: 'x' }],
    [
      'the later of two sources sharing a name',
      [
        { source_field: 'text1', type: 'varchar' },
        { source_field: 'text2', type: 'varchar' },
      ],
      { dsListParams: [], title: 'later' },
    ],
    ['a source without registry entry adds nothing', [{ source_field: 'ghost', type: 'varchar' }], { dsListParams: [] }],
    [
      'table_data: the list query without its own dsListParams',
      [{ source_field: 'list1', type: 'table_data' }],
      { dsListParams: [{ tableId: 't1', page: 2 }] },
    ],
    [
      'chart: the chosen record field by field, the group value copied',
      [{ source_field: 'chart1', type: 'chart' }],
      { dsListParams: [], x: 1, chart1_group_value: { deep: [1] } },
    ],
    [
      'a sub-form: numbered, renamed rows',
      [{ source_field: 'sub1', type: 'varchar' }],
      { lines: [{ qty: 3, other: 'o', _index: 1 }, { qty: 4, _index: 2 }], dsListParams: [] },
    ],
    [
      'a staff table: ticked rows, renamed',
      [{ source_field: 'staff1', type: 'varchar' }],
      { dsListParams: [], staff: [{ name: 'Ann' }] },
    ],
    [
      'a sub-form field: one column of the owner rows',
      [{ source_field: 'subField', type: 'date' }],
      { rows: [{ _index: 1, day: '2024-01-02' }, { _index: 2, day: null }], dsListParams: [] },
    ],
    [
      'a calendar range field from the ticked range',
      [{ source_field: 'calFrom', type: 'date' }],
      { dsListParams: [], calFrom: '2024-05-01' },
    ],
    [
      'a calendar field falls back to extendedProps',
      [{ source_field: 'calTitle', type: 'varchar' }],
      { dsListParams: [], calTitle: 'from props' },
    ],
    [
      'a sub-form field of an owner without rows: the sub-table is still sent, empty',
      [{ source_field: 'emptySubField', type: 'varchar' }],
      { noRows: [], dsListParams: [] },
    ],
    [
      'a list column while no row is chosen: the sub-table is still sent, empty',
      [{ source_field: 'emptyCol', type: 'varchar' }],
      { emptyList: [], dsListParams: [] },
    ],
    ['an image upload as JSON text', [{ source_field: 'img1', type: 'varchar' }], { dsListParams: [], pics: '[{"url":"/upload/a.png"}]' }],
    ['an empty image upload as ""', [{ source_field: 'img2', type: 'varchar' }], { dsListParams: [], pics2: '' }],
  ])('%s', (_name, mappings, expected) => {
    // "me" has no registry entry, so there is no firing control to ask for `isTopButton`. A list
    // column in these cases is therefore read through `getSelectData`, never through the ticked
    // rows.
    const result = getParamsByItem(page({ me: mappings }), registry, 'me')
    // `toEqual` ignores the order of keys and treats a field holding undefined like a missing one.
    // The order of the fields needs the separate test that follows.
    expect(result).toEqual(expected)
  })

  it('puts the sub-tables first, then dsListParams, then the named values', () => {
    // Listed in the opposite order to the expected output: named value, table query, sub-form. The
    // result can only come out right if the order is independent of the mappings.
    const mappings = [
      { source_field: 'text1', type: 'varchar' },
      { source_field: 'list1', type: 'table_data' },
      { source_field: 'sub1', type: 'varchar' },
    ]
    // Object.keys returns such names in insertion order, so this compares the order in which the
    // fields were written.
    expect(Object.keys(getParamsByItem(page({ me: mappings }), registry, 'me'))).toEqual(['lines', 'dsListParams', 'title'])
  })

  // The same column is mapped for two buttons of one list. `topBtn` has `isTopButton` true and
  // gets both ticked rows; `rowBtn` gets the single chosen row.
  it.each([
    ['topBtn', [{ amt: '1' }, { amt: '2' }]],
    ['rowBtn', [{ amt: '5' }]],
  ])('a list column fired from %s sends the matching rows', (key, rows) => {
    // The key under which the mapping is filed is also passed as the firing control, since that
    // entry's `isTopButton` selects the rows.
    const result = getParamsByItem(page({ [key]: [{ source_field: 'col1', type: 'varchar' }] }), registry, key)
    // The rows are filed under the list's key, and only the mapped column travels: `prop` "amount"
    // becomes "amt", while the rows' `name` field is left out.
    expect(result).toEqual({ list1: rows, dsListParams: [] })
  })

  it('a key without a param_list entry gives only an empty dsListParams', () => {
    expect(getParamsByItem(page({}), registry, 'nobody')).toEqual({ dsListParams: [] })
  })

  it('survives a handle operation that throws', () => {
    // The error is caught around the handle call itself, so the mapping sees undefined, finds no
    // record and adds no query.
    const map: ComponentMap = { bad: { key: 'bad', dom: { getTableParams: () => { throw new Error('x') } } } }
    expect(getParamsByItem(page({ me: [{ source_field: 'bad', type: 'table_data' }] }), map, 'me')).toEqual({ dsListParams: [] })
  })
})

describe('getPredefinedParams', () => {
  // The `param_list` is empty because links are passed in directly. A page parameter takes two
  // steps: the id "pu1" leads to the name "dept", and "dept" is then looked up in
  // `preDefineValue`, giving "D-7".
  const pageData = page(
    {},
    {
      routerParmas: [
        { parameterUuid: 'pu1', parameterName: 'dept' },
        { parameterUuid: 'pu2', parameterName: '' },
      ],
      preDefineValue: { dept: 'D-7' },
    },
  )

  // The one expected value of a row is checked twice, in the link entry and in the returned
  // fields.
  it.each<[string, LinkParameter, unknown]>([
    ['a calendar range field', { parameterName: 'from', value: 'calFrom' }, '2024-05-01'],
    ['a list column: the chosen row', { parameterName: 'amount', value: 'col1' }, '5'],
    ['a calendar field: the chosen day', { parameterName: 'start', value: 'calStart' }, '2024-05-01'],
    ['an ordinary control', { parameterName: 'greeting', value: 'text1' }, 'hello'],
    ['a date-time control, converted', { parameterName: 'when', value: 'dt1' }, '2024-06-01 00:00:00'],
    ['a page parameter', { parameterName: 'dept', value: 'pu1' }, 'D-7'],
    ['a page parameter without name', { parameterName: 'x', value: 'pu2' }, ''],
  ])('%s', (_name, link, expected) => {
    // Changes `link` in place. Every row of the table owns its link object, so the cases don't
    // affect one another.
    const result = getPredefinedParams([link], registry, pageData)
    expect(link.paramValue).toEqual(expected)
    expect(result).toEqual({ dsListParams: [], [link.parameterName!]: expected })
  })

  it('sends a table-query parameter inside dsListParams, naming it', () => {
    // "x" is no registry entry, yet the link isn't treated as a page parameter: type 17 together
    // with a `parentUuid` is decided first, and the query comes from "list1".
    const link: LinkParameter = { parameterName: 'q', value: 'x', paramTypeId: 17, parentUuid: 'list1' }
    const result = getPredefinedParams([link], registry, pageData)
    // An entry of `dsListParams` has no field name of its own, so the parameter name "q" travels
    // inside it as `pre_def_table`.
    expect(result).toEqual({ dsListParams: [{ tableId: 't1', page: 2, pre_def_table: 'q' }] })
    expect(link.dsListParams).toEqual({ tableId: 't1', page: 2, pre_def_table: 'q' })
    expect(result.q).toBeUndefined()
  })

  it('adds nothing for an unknown page parameter or a non-calendar table field', () => {
    // The first link matches neither a control nor a `parameterUuid`. The second finds a control
    // with a `tableKey`, but its parent is a sub-form, from which a link takes no value.
    const links: LinkParameter[] = [
      { parameterName: 'a', value: 'nowhere' },
      { parameterName: 'b', value: 'subField' },
    ]
    expect(getPredefinedParams(links, registry, pageData)).toEqual({ dsListParams: [] })
  })
})
