/*
 * Runs the action handlers against a small registry of recording controls and a fake data service,
 * then checks three traces: the calls that reached control handles, the values or statuses kept in
 * the page record, and the requests sent. The setup hook rebuilds the services, recorder, registry
 * and page record before each test, so tests may change them freely. Several cases pair a target
 * that cannot be handled with a good one after it, to show whether the step goes on or ends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { control, makePage, recorder, registryOf, step, type Recorder } from '../../test/fixtures/engine'
import {
  DATA_PATH,
  runDynActionCtrlHide,
  runDynActionCtrlRefresh,
  runDynActionCtrlShow,
  runDynActionCtrlStatus,
  runDynActionSetValue,
} from './handlers'
import { setEngineServices } from './services'
import { createFakeServices, type FakeServices } from './testing'
import type { ActionStep, ComponentMap, PageData } from './types'

let fake: FakeServices
let rec: Recorder
let map: ComponentMap
let pageData: PageData

beforeEach(() => {
  fake = createFakeServices()
  setEngineServices(fake)
  rec = recorder()
  // All controls write to one recorder, so `rec.calls` shows the order across targets. `bare` has
  // a handle without the operations most handlers need, and `pick` has the type that takes a key
  // and a text.
  map = registryOf(
    control(rec, 'txt', 'old'),
    control(rec, 'num', 4),
    control(rec, 'pick', '', { type: 'PicklistPopup' }),
    control(rec, 'bare', '', {}, ['setStatus', 'setCompValue', 'getData']),
  )
  // Has an entry but no handle at all. Together with `bare` and the unregistered key `ghost`, this
  // gives three ways in which a target cannot take an operation.
  map.nodom = { key: 'nodom', options: { value: '' } }
  // Ties the source control `src` to the field `num`, so a query started by `src` sends the
  // current value 4 under that name.
  pageData = makePage({ param_list: { src: [{ source_field: 'num', type: 'int' }] } })
})

const DONE = { success: true, confirm: true }

function dsStep(targets: Array<[string, string]>, pageQueryUuid = 'q-1'): ActionStep {
  return {
    interactiveType: 'ctrl_set_value',
    interDsInfo: { dsType: 'ds', pageQueryUuid },
    interMappingInfo: targets.map(([controlUuid, valueExp]) => ({ controlUuid, valueExp })),
  }
}

function expStep(targets: Array<[string, unknown]>): ActionStep {
  return {
    interactiveType: 'ctrl_set_value',
    interDsInfo: { dsType: 'exp' },
    interMappingInfo: targets.map(([controlUuid, exp]) => ({
      controlUuid,
      valueExp: typeof exp === 'string' ? exp : JSON.stringify(exp),
    })),
  }
}

describe('set value from a query', () => {
  it('asks the data endpoint with the parameters, the mapped parameters and dsId', async () => {
    fake.answer(DATA_PATH, { success: true, data: {} })
    const params = { ctrlId: 'src', requestKey: 'src', monitorEvent: 'value_change' }
    await runDynActionSetValue(pageData, map, dsStep([['txt', 'q-1.name']]), params)
    // `num: 4` comes from the `param_list` entry for `src`, and `dsId` from the step's query id.
    expect(fake.requests).toEqual([
      { path: DATA_PATH, params: { ...params, dsListParams: [], num: 4, dsId: 'q-1' } },
    ])
    // The caller's object must stay as it was: the added fields belong in the request alone.
    expect(params).toEqual({ ctrlId: 'src', requestKey: 'src', monitorEvent: 'value_change' })
  })

  it('sets each target from its field, with or without the query prefix', async () => {
    fake.answer(DATA_PATH, { success: true, data: { name: 'Ann', total: 9, id: 'u7', label: 'User 7' } })
    const result = await runDynActionSetValue(
      pageData,
      map,
      dsStep([
        ['txt', 'q-1.name'],
        ['num', 'total'],
        ['pick', 'q-1.id,q-1.label'],
        ['ghost', 'name'],
        ['bare', 'missing'],
      ]),
      { ctrlId: 'src' },
    )
    expect(result).toEqual(DONE)
    // `ghost` and `bare` are missing here because neither can be set, but both appear in the page
    // record below. The pick list gets two arguments, key and text, from its two comma-separated
    // fields.
    expect(rec.calls).toEqual([
      ['setCompValue', 'txt', 'Ann'],
      ['setCompValue', 'num', 9],
      ['setCompValue', 'pick', 'u7', 'User 7'],
    ])
    expect(pageData.dynDefaultValue).toEqual({
      txt: 'Ann',
      num: 9,
      pick: { key: 'u7', value: 'User 7' },
      ghost: 'Ann',
      bare: undefined,
    })
    // `toEqual` treats an undefined field like an absent one, so the key's presence needs its own
    // check.
    expect('bare' in pageData.dynDefaultValue).toBe(true)
  })

  it('logs a pick-list target without "," and handles the next target', async () => {
    fake.answer(DATA_PATH, { success: true, data: { id: 'u7', name: 'Ann' } })
    await runDynActionSetValue(pageData, map, dsStep([['pick', 'id'], ['txt', 'name']]), { ctrlId: 'src' })
    // The failure is confined to its target: `txt` comes after the bad pick list and is still set.
    expect(rec.calls).toEqual([['setCompValue', 'txt', 'Ann']])
    expect(fake.logs.some((l) => l.message === 'set-value target failed')).toBe(true)
  })

  it.each([
    ['success false', { success: false, data: { name: 'x' } }],
    ['a transport failure', new Error('offline')],
    ['an HTML page', '<html></html>'],
  ])('changes nothing on %s', async (_name, body) => {
    fake.answer(DATA_PATH, body)
    // A failed query still reports success and confirm, so the outcome of the step does not reveal
    // the failure; the untouched controls and record do.
    expect(await runDynActionSetValue(pageData, map, dsStep([['txt', 'name']]), { ctrlId: 'src' })).toEqual(DONE)
    expect(rec.calls).toEqual([])
    expect(pageData.dynDefaultValue).toEqual({})
  })

  it('reads only own fields of the answer', async () => {
    fake.answer(DATA_PATH, { success: true, data: {} })
    // A plain property read would find `constructor` through the prototype of the answer. As it is
    // no own field, the target is set to undefined.
    await runDynActionSetValue(pageData, map, dsStep([['txt', 'constructor']]), { ctrlId: 'src' })
    expect(rec.calls).toEqual([['setCompValue', 'txt', undefined]])
  })
})

describe('set value from expressions', () => {
  // The formulas read the registry built in the setup: `num` is 4, so `num * 2` gives 8, and `||`
  // joins texts, so `txt` gives 'old-x'. A formula that fails or is empty yields false, and that
  // false is written to the control like any other value.
  it.each([
    ['a number', { realFormula: 'num * 2', expParams: 'num' }, 8],
    ['joined texts', { realFormula: "txt || '-' || 'x'", expParams: 'txt' }, 'old-x'],
    ['a row field', { realFormula: 'row.city' }, 'Oslo'],
    ['a failing formula gives false', { realFormula: 'nosuch + 1' }, false],
    ['an empty formula gives false', { realFormula: '' }, false],
  ])('sets %s', async (_name, exp, expected) => {
    await runDynActionSetValue(pageData, map, expStep([['txt', exp]]), { row: { city: 'Oslo' } })
    expect(rec.calls).toEqual([['setCompValue', 'txt', expected]])
    expect(pageData.dynDefaultValue).toEqual({ txt: expected })
    // Expressions are worked out on the page, without a request.
    expect(fake.requests).toEqual([])
  })

  it('sets a pick list from a key formula and a text formula', async () => {
    // A pick list needs two formulas, each with its own parameter list: `realFormula` gives the
    // key, 'k-' joined with 4, and `valRealFormula` the text, 'Name ' joined with 'old'.
    const exp = { realFormula: "'k-' || num", expParams: 'num', valRealFormula: "'Name ' || txt", valExpParams: 'txt' }
    await runDynActionSetValue(pageData, map, expStep([['pick', exp]]), {})
    expect(rec.calls).toEqual([['setCompValue', 'pick', 'k-4', 'Name old']])
    expect(pageData.dynDefaultValue).toEqual({ pick: { key: 'k-4', value: 'Name old' } })
  })

  // Unlike the query variant, where a bad target is passed over, an expression step stops at the
  // first one it cannot handle. What was set before stays set, so `txt` keeps 1 while `num` is not
  // reached.
  it.each([
    ['a target without registry entry', [['txt', { realFormula: '1' }], ['ghost', { realFormula: '2' }], ['num', { realFormula: '3' }]]],
    ['a valueExp that is not JSON', [['txt', { realFormula: '1' }], ['ghost', '{bad'], ['num', { realFormula: '3' }]]],
  ])('ends the step at %s', async (_name, targets) => {
    const result = await runDynActionSetValue(pageData, map, expStep(targets as Array<[string, unknown]>), {})
    expect(result).toEqual(DONE)
    expect(rec.calls).toEqual([['setCompValue', 'txt', 1]])
    expect(pageData.dynDefaultValue).toEqual({ txt: 1 })
  })

  it('skips a handle without setCompValue but records the value', async () => {
    await runDynActionSetValue(pageData, map, expStep([['bare', { realFormula: "'v'" }], ['nodom', { realFormula: "'w'" }]]), {})
    expect(rec.calls).toEqual([])
    // The values are recorded although neither control could be set.
    expect(pageData.dynDefaultValue).toEqual({ bare: 'v', nodom: 'w' })
  })
})

describe('status handlers', () => {
  // Show and editable both apply 'default'. The last argument of the status handler selects the
  // mode: 0 gives 'read', 1 gives 'default'.
  it.each([
    ['show', (s: ActionStep) => runDynActionCtrlShow(pageData, map, s, {}), 'default'],
    ['hide', (s: ActionStep) => runDynActionCtrlHide(pageData, map, s, {}), 'hide'],
    ['read-only (mode 0)', (s: ActionStep) => runDynActionCtrlStatus(pageData, map, s, {}, 0), 'read'],
    ['editable (mode 1)', (s: ActionStep) => runDynActionCtrlStatus(pageData, map, s, {}, 1), 'default'],
  ])('%s records and applies the status, skipping what cannot take it', async (_name, run, status) => {
    // `num` stands last on purpose of the check: it is reached only if the three targets before it
    // that cannot take a status do not end the loop.
    const result = await run(step('x', ['txt', 'ghost', 'bare', 'nodom', 'num']))
    expect(result).toEqual(DONE)
    expect(rec.calls).toEqual([
      ['setStatus', 'txt', status],
      ['setStatus', 'num', status],
    ])
    // The record covers all five targets, including those whose handle could not be called.
    expect(pageData.dynVisibleList).toEqual({ txt: status, ghost: status, bare: status, nodom: status, num: status })
  })

  it('never writes a __proto__ key into the page record', async () => {
    await runDynActionCtrlHide(pageData, map, step('ctrl_hide', ['__proto__']), {})
    // The two checks cover both places where such a key could end up: the record's prototype and
    // its own fields.
    expect(Object.getPrototypeOf(pageData.dynVisibleList)).toBe(Object.prototype)
    expect(Object.keys(pageData.dynVisibleList)).toEqual([])
  })
})

describe('refresh', () => {
  // Tables, trees and sub-forms reload from page 1 through `getData`, charts and data cards
  // through `loadChartData`. The kind is compared with case, so 'Table' does nothing, just like a
  // kind that has no reload.
  it.each([
    ['table', ['getData', 'txt', 1]],
    ['tree', ['getData', 'txt', 1]],
    ['sub_form', ['getData', 'txt', 1]],
    ['bar_chart', ['loadChartData', 'txt']],
    ['data_card', ['loadChartData', 'txt']],
    ['Table', null],
    ['input', null],
  ])('a target of kind %s', async (controlType, call) => {
    const s: ActionStep = { interactiveType: 'ctrl_refresh', interMappingInfo: [{ controlUuid: 'txt', controlType }] }
    expect(await runDynActionCtrlRefresh(pageData, map, s, {}, 0)).toEqual(DONE)
    expect(rec.calls).toEqual(call ? [call] : [])
    expect(pageData.isReset).toBe(false)
  })

  it('skips targets without entry or operation and does not wait for the reload', async () => {
    // This reload rejects, yet the step below still resolves to `DONE`, so its result does not
    // depend on how the reload ends.
    map.slow = { key: 'slow', dom: { getData: () => Promise.reject(new Error('later failure')) } }
    const s: ActionStep = {
      interactiveType: 'ctrl_refresh',
      interMappingInfo: [
        { controlUuid: 'ghost', controlType: 'table' },
        { controlUuid: 'bare', controlType: 'table' },
        { controlUuid: 'slow', controlType: 'table' },
      ],
    }
    expect(await runDynActionCtrlRefresh(pageData, map, s, {}, 0)).toEqual(DONE)
  })

  it('page reset sets isReset and looks at no target', async () => {
    const s: ActionStep = { interactiveType: 'page_reset', interMappingInfo: [{ controlUuid: 'txt', controlType: 'table' }] }
    // The last argument 1 selects the page reset. The same target with 0 would call `getData` on
    // `txt`; here the flag is set and the recorder stays empty.
    await runDynActionCtrlRefresh(pageData, map, s, {}, 1)
    expect(pageData.isReset).toBe(true)
    expect(rec.calls).toEqual([])
  })
})
