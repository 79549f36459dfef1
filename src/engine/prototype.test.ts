// Server data and formulas name fields freely: a "__proto__" or "constructor" among them must stay a name and never
// reach a prototype. Each case writes an object (a text assigned to __proto__ is ignored by the language and would
// prove nothing) and checks both Object.prototype and the written record's own prototype.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { control, makePage, recorder, registryOf, step, type Recorder } from '../../test/fixtures/engine'
import { runConditionScript } from './condition-script'
import { appFunctions } from './functions'
import { DATA_PATH, runDynActionSetValue } from './handlers'
import { runLoadDynRowAction } from './rules'
import { runActionEventList } from './runner'
import { setEngineServices } from './services'
import { createFakeServices, type FakeServices } from './testing'
import type { ActionStep, PlainRecord } from './types'
import { mergeInto, setField, withoutDsListParams } from './values'

/** A server record whose own "__proto__" field holds an object, as JSON.parse makes it. */
const hostile = (): PlainRecord => JSON.parse('{"__proto__": {"polluted": "yes"}, "a": 1}')

let fake: FakeServices
beforeEach(() => {
  fake = createFakeServices()
  setEngineServices(fake)
})
afterEach(() => {
  delete (Object.prototype as PlainRecord).polluted
})

function expectUntouched(record: object): void {
  expect(Object.getPrototypeOf(record)).toBe(Object.prototype)
  expect(({} as PlainRecord).polluted).toBeUndefined()
  expect((record as PlainRecord).polluted).toBeUndefined()
}

describe('value writes drop a __proto__ name', () => {
  it.each([
    ['setField', () => {
      const target: PlainRecord = {}
      setField(target, '__proto__', { polluted: 'yes' })
      return target
    }],
    ['mergeInto', () => mergeInto({}, hostile())],
    ['withoutDsListParams', () => withoutDsListParams(hostile())],
  ])('%s', (_name, write) => {
    const target = write()
    expectUntouched(target)
    expect(Object.keys(target)).not.toContain('__proto__')
  })

  it('keeps the other fields of the record', () => {
    expect(mergeInto({}, hostile())).toEqual({ a: 1 })
  })
})

describe('engine writes under a control key', () => {
  it('a query value for a control named "__proto__" is not kept as the page default', async () => {
    const rec = recorder()
    const map = registryOf(control(rec, 'txt'))
    const pageData = makePage()
    fake.answer(DATA_PATH, { success: true, data: { obj: { polluted: 'yes' } } })
    const setValue: ActionStep = {
      interactiveType: 'ctrl_set_value',
      interDsInfo: { dsType: 'ds', pageQueryUuid: 'q-1' },
      interMappingInfo: [{ controlUuid: '__proto__', controlType: '', valueExp: 'obj' }],
    }
    await runDynActionSetValue(pageData, map, setValue, { ctrlId: 'txt' })
    expectUntouched(pageData.dynDefaultValue)
    expect(Object.keys(pageData.dynDefaultValue)).toEqual([])
  })

  it('a row rule naming "__proto__" leaves a row field of that name alone', () => {
    const row = JSON.parse('{"__proto__": "kept", "amount": 5}') as PlainRecord
    const rules = [{ interactiveType: 'hide_table_btn_column', triggerCondition: '', controlList: [{ controlUuid: '__proto__' }] }]
    runLoadDynRowAction({ row, rowIndex: 0 }, rules, {}, makePage())
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('kept')
  })
})

describe('step types that are names of Object.prototype', () => {
  let rec: Recorder
  beforeEach(() => {
    rec = recorder()
  })

  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__'])('a %s step is unknown and ends the run', async (type) => {
    const map = registryOf(control(rec, 'A'))
    await runActionEventList(makePage(), map, [step(type, ['A']), step('ctrl_hide', ['A'])], 0, {})
    expect(rec.calls).toEqual([])
  })
})

describe('formulas naming a prototype', () => {
  // The result is false either way; the reason shows the name was refused, not merely missing from the row
  // or taken for an operator of the parser's tables.
  it.each([
    ['constructor'],
    ['__proto__'],
    ['constructor(1)'],
    ['x = 1; constructor'],
    ['row.constructor'],
    ['f(x) = x; constructor(1)'],
  ])('%s is refused as prototype access', (formula) => {
    expect(runConditionScript({}, appFunctions, formula, { a: 1 })).toBe(false)
    expect(fake.logs).toEqual([
      { message: 'formula evaluation failed', detail: { formula, error: 'Error: prototype access detected' } },
    ])
  })

  it.each([['toString'], ['valueOf'], ['hasOwnProperty']])('%s is an unknown name, not a member of Object.prototype', (formula) => {
    expect(runConditionScript({}, appFunctions, formula, { a: 1 })).toBe(false)
    expect(fake.logs).toEqual([
      { message: 'formula evaluation failed', detail: { formula, error: `Error: undefined variable: ${formula}` } },
    ])
  })
})
