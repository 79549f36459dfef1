import { beforeEach, describe, expect, it } from 'vitest'
import { condition, control, definition, makePage, recorder, registryOf, step, type Recorder } from '../../test/fixtures/engine'
import { settle } from '../../test/fixtures/platform'
import { runActionEventList, runDynAction } from './runner'
import { setEngineServices } from './services'
import { createFakeServices, type FakeServices } from './testing'
import type { ActionParams, ComponentMap, PageData } from './types'
import { CONFIRM_VALID_PATH, ERROR_VALID_PATH } from './validation'

let fake: FakeServices
let rec: Recorder
let map: ComponentMap
let pageData: PageData

// The engine keeps its services in one module-level variable and runs write to the page, so all of
// this is rebuilt before each test. The recorder has to exist before the controls that report to
// it.
beforeEach(() => {
  fake = createFakeServices()
  setEngineServices(fake)
  rec = recorder()
  map = registryOf(control(rec, 'A', 'a-value'), control(rec, 'B', 10), control(rec, 'sel', 'x'))
  pageData = makePage({ preDefineValue: { dept: 'D1' } })
})

/**
 * Builds a new object on every call because runDynAction writes the event name and the merged
 * parameters into the object it receives. Fields in extra win over the defaults.
 */
const fired = (extra: ActionParams = {}): ActionParams => ({ requestKey: 'sel', pageId: 'p1', ctrlId: 'sel', ...extra })

describe('runActionEventList', () => {
  it('runs the steps in order from the start index', async () => {
    // Starting at index 1 leaves out the hide of A; the other two steps report as 'default' for
    // show and 'read' for readonly.
    const steps = [step('ctrl_hide', ['A']), step('ctrl_show', ['B']), step('ctrl_readonly', ['A'])]
    await runActionEventList(pageData, map, steps, 1, {})
    expect(rec.calls).toEqual([
      ['setStatus', 'B', 'default'],
      ['setStatus', 'A', 'read'],
    ])
  })

  it('stops at a step of an unknown type', async () => {
    const steps = [step('ctrl_hide', ['A']), step('open_window', ['A']), step('ctrl_show', ['A'])]
    await runActionEventList(pageData, map, steps, 0, {})
    expect(rec.calls).toEqual([['setStatus', 'A', 'hide']])
    // The hide is also noted on the page under the control's key, and it stays 'hide' because the
    // later show of A was never reached.
    expect(pageData.dynVisibleList).toEqual({ A: 'hide' })
  })

  it.each([
    ['a false condition skips its step', condition("A == 'other'", 'A'), [['setStatus', 'B', 'default']]],
    [
      'a true condition runs it',
      condition("A == 'a-value' and row.n > 1", 'A'),
      [
        ['setStatus', 'A', 'hide'],
        ['setStatus', 'B', 'default'],
      ],
    ],
    ['blanks around comparisons do not matter', condition("A  ==  'a-value' and  row.n  >=  2", 'A'), [
      ['setStatus', 'A', 'hide'],
      ['setStatus', 'B', 'default'],
    ]],
    ['a formula that fails counts as false', condition('nosuch(1)'), [['setStatus', 'B', 'default']]],
    ['an empty formula means no condition', condition(''), [
      ['setStatus', 'A', 'hide'],
      ['setStatus', 'B', 'default'],
    ]],
    ['the row alias names the row', condition('表格.n == 2'), [
      ['setStatus', 'A', 'hide'],
      ['setStatus', 'B', 'default'],
    ]],
    ['page parameters are filled in', condition("'[page_param]@dept' == 'D1'"), [
      ['setStatus', 'A', 'hide'],
      ['setStatus', 'B', 'default'],
    ]],
    ['an invalid JSON condition ends the run', '{not json', []],
  ])('%s', async (_name, triggerCondition, expected) => {
    // The condition under test guards only the hide of A, while the show of B has none. Both calls
    // mean true, B alone means the step was skipped, and no call means the run ended. With n = 2
    // in the row, row.n > 1 holds.
    const steps = [step('ctrl_hide', ['A'], { triggerCondition }), step('ctrl_show', ['B'])]
    await runActionEventList(pageData, map, steps, 0, { row: { n: 2 } })
    expect(rec.calls).toEqual(expected)
  })

  it('skips a false step even if its type is unknown', async () => {
    // The loop checks the condition before it looks up the type, so 1 == 2 moves on to the next
    // step; with a true condition this type would end the run.
    const steps = [step('open_window', [], { triggerCondition: condition('1 == 2') }), step('ctrl_show', ['B'])]
    await runActionEventList(pageData, map, steps, 0, {})
    expect(rec.calls).toEqual([['setStatus', 'B', 'default']])
  })

  it('goes on after a handler whose target throws', async () => {
    // Only A throws. B is hidden in the same step, so one broken target costs neither the
    // remaining targets nor the following steps.
    map.A!.dom = { setStatus: () => { throw new Error('broken control') } }
    await runActionEventList(pageData, map, [step('ctrl_hide', ['A', 'B']), step('ctrl_show', ['B'])], 0, {})
    expect(rec.calls).toEqual([
      ['setStatus', 'B', 'hide'],
      ['setStatus', 'B', 'default'],
    ])
  })

  it('ends the run after a set-value step with an unknown source', async () => {
    // The source 'api' makes endsRun true for this step, so A gets no value and the show of B is
    // not reached.
    const steps = [step('ctrl_set_value', ['A'], { interDsInfo: { dsType: 'api' } }), step('ctrl_show', ['B'])]
    await runActionEventList(pageData, map, steps, 0, {})
    expect(rec.calls).toEqual([])
  })

  it('waits for each handler before the next step', async () => {
    let answer: (body: unknown) => void = () => {}
    fake.answer('/api/dev/dynamic/data', () => new Promise((resolve) => (answer = resolve)))
    // Each request now stays pending until the test calls answer, which holds the run inside its
    // first step.
    fake.postAes = async (path, params) => {
      fake.requests.push({ path, params })
      return { statusCode: 200, data: await new Promise((resolve) => (answer = resolve)), header: {} }
    }
    const setA = step('ctrl_set_value', ['A'], { interDsInfo: { dsType: 'ds', pageQueryUuid: 'q1' } })
    // The expression takes the field name from the result of query q1, so the answer's data.name
    // ends up in A.
    setA.interMappingInfo![0].valueExp = 'q1.name'
    const done = runActionEventList(pageData, map, [setA, step('ctrl_show', ['B'])], 0, fired())
    // Lets the run get as far as its request; before that, answer is still the empty function and
    // calling it would release nothing.
    await settle()
    expect(rec.calls).toEqual([])
    answer({ success: true, data: { name: 'from server' } })
    await done
    expect(rec.calls).toEqual([
      ['setCompValue', 'A', 'from server'],
      ['setStatus', 'B', 'default'],
    ])
  })
})

describe('runDynAction', () => {
  beforeEach(() => {
    // Binds validations to value_change of sel, and maps control B into that control's parameters
    // as an integer, which yields B: 10 in the requests.
    pageData.valid_list = [{ controlUuid: 'sel', events: [{ name: 'value_change' }] }]
    pageData.param_list = { sel: [{ source_field: 'B', type: 'int' }] }
  })

  it('does nothing at all for an empty list', async () => {
    // An empty array returns before the validations, although valid_list matches this event.
    await runDynAction(pageData, map, [], 'value_change', fired())
    expect(fake.requests).toEqual([])
    expect(rec.calls).toEqual([])
  })

  it('runs the validations, with the completed parameters, before the steps', async () => {
    // The answers write to the same recorder as the controls, so a single list proves the order of
    // requests and steps.
    fake.answer(CONFIRM_VALID_PATH, () => {
      rec.calls.push(['request', 'cvalid'])
      return { success: true, data: [] }
    })
    fake.answer(ERROR_VALID_PATH, () => {
      rec.calls.push(['request', 'evalid'])
      return { success: true, data: [] }
    })
    const params = fired({ dept: 'from firer' })
    await runDynAction(pageData, map, [definition('value_change', [step('ctrl_hide', ['A'])])], 'value_change', params)
    expect(rec.calls).toEqual([
      ['request', 'cvalid'],
      ['request', 'evalid'],
      ['setStatus', 'A', 'hide'],
    ])
    // The firer's dept is replaced by 'D1' because preDefineValue is merged over the given
    // parameters, and both validations receive the same completed set.
    const expected = { ...fired(), monitorEvent: 'value_change', dept: 'D1', dsListParams: [], B: 10 }
    expect(fake.requests.map((r) => r.params)).toEqual([expected, expected])
  })

  it('runs validations without a dynAction list, then nothing', async () => {
    fake.answer(CONFIRM_VALID_PATH, { success: true, data: [] })
    fake.answer(ERROR_VALID_PATH, { success: true, data: [] })
    // Unlike an empty array, a missing list passes the early return: both validations run, and
    // then no definition is found.
    await runDynAction(pageData, map, undefined, 'value_change', fired())
    expect(fake.requests.map((r) => r.path)).toEqual([CONFIRM_VALID_PATH, ERROR_VALID_PATH])
    expect(rec.calls).toEqual([])
  })

  it('runs only the first definition of an event', async () => {
    const list = [
      definition('blur', [step('ctrl_hide', ['B'])]),
      definition('value_change', [step('ctrl_hide', ['A'])]),
      definition('value_change', [step('ctrl_show', ['A'])]),
    ]
    pageData.valid_list = []
    await runDynAction(pageData, map, list, 'value_change', fired())
    expect(rec.calls).toEqual([['setStatus', 'A', 'hide']])
  })

  // The columns after the name are the confirmation answer, the user's reply to the dialog and the
  // error validation answer. An Error in place of a body makes that request fail.
  it.each([
    ['the user cancels the confirmation', { success: true, data: [{ returnResult: 'sure?' }] }, false, { success: true, data: [] }],
    ['the confirmation request fails', new Error('offline'), true, { success: true, data: [] }],
    ['the error validation finds errors', { success: true, data: [] }, true, { success: true, data: [{ returnResult: 'bad' }] }],
    ['the error validation request fails', { success: true, data: [] }, true, new Error('offline')],
  ])('runs no step when %s', async (_name, confirmBody, answer, errorBody) => {
    fake.answer(CONFIRM_VALID_PATH, confirmBody)
    fake.answer(ERROR_VALID_PATH, errorBody)
    fake.modalAnswers.push(answer)
    await runDynAction(pageData, map, [definition('value_change', [step('ctrl_hide', ['A'])])], 'value_change', fired())
    expect(rec.calls).toEqual([])
  })

  it('runs "page_load" without validations or mapping', async () => {
    pageData.valid_list = [{ controlUuid: 'p1', events: [{ name: 'page_load' }] }]
    // The ctrlId is sel on purpose: its mapping would add B, and the page would add dept, if
    // page_load completed its parameters. Only monitorEvent is added.
    const params: ActionParams = { pageId: 'p1', requestKey: 'p1', ctrlId: 'sel' }
    await runDynAction(pageData, map, [definition('page_load', [step('ctrl_hide', ['A'])])], 'page_load', params)
    expect(fake.requests).toEqual([])
    expect(params).toEqual({ pageId: 'p1', requestKey: 'p1', ctrlId: 'sel', monitorEvent: 'page_load' })
    expect(rec.calls).toEqual([['setStatus', 'A', 'hide']])
  })

  it('returns at once and never rejects', async () => {
    fake.answer(CONFIRM_VALID_PATH, { success: true, data: [] })
    fake.answer(ERROR_VALID_PATH, { success: true, data: [] })
    const running = runDynAction(pageData, map, [definition('value_change', [step('ctrl_hide', ['A'])])], 'value_change', fired())
    // Checked before anything is awaited: the steps come after the awaited validations, so no
    // control can have been touched yet.
    expect(rec.calls).toEqual([])
    await expect(running).resolves.toBeUndefined()
    await expect(runDynAction(null as unknown as PageData, map, [], 'x', null)).resolves.toBeUndefined()
  })
})

describe('the cascade guard', () => {
  /** A and B set each other to their own value + 1 on every change: an endless chain. */
  function loopingPage(fireLater: boolean) {
    const page = makePage()
    const registry: ComponentMap = {}
    const setOther = (from: string, to: string) =>
      definition('value_change', [
        step('ctrl_set_value', [to], {
          interDsInfo: { dsType: 'exp' },
          interMappingInfo: [{ controlUuid: to, valueExp: JSON.stringify({ realFormula: `${from} + 1`, expParams: from }) }],
        }),
      ])
    let runs = 0
    for (const [key, other] of [['A', 'B'], ['B', 'A']]) {
      const actions = [setOther(key, other)]
      const entry = control(rec, key, 0, { options: { value: 0, dynAction: actions } })
      // The value is stored before the event fires, so the next formula reads the new one: A = 0
      // gives B = 1, then A = 2, then B = 3, without end.
      entry.dom!.setCompValue = (value: unknown) => {
        entry.options!.value = value
        const fire = () => {
          runs++
          // Not awaited, and nothing in these parameters points to the run that caused the event,
          // so the awaited first run does not cover the whole chain.
          void runDynAction(page, registry, actions, 'value_change', { ctrlId: key, requestKey: key, pageId: 'p' })
        }
        // A microtask fires after setCompValue has returned, the other way a control may report
        // its change.
        if (fireLater) queueMicrotask(fire)
        else fire()
      }
      registry[key] = entry
    }
    return { page, registry, runs: () => runs }
  }

  it.each([
    ['inside setCompValue', false],
    ['after setCompValue', true],
  ])('stops a chain that fires %s, logs once, and leaves the page usable', async (_name, later) => {
    const { page, registry, runs } = loopingPage(later)
    await runDynAction(page, registry, registry.A!.options!.dynAction, 'value_change', { ctrlId: 'A' })
    await settle()
    const after = runs()
    // The lower bound keeps the guard from cutting short chains, the upper one proves that it cuts
    // at all. The first run, started by the test, is not counted.
    expect(after).toBeGreaterThan(3)
    expect(after).toBeLessThanOrEqual(20)
    expect(fake.logs.filter((l) => l.message.includes('cascade'))).toHaveLength(1)
    await settle()
    // The count must stand still after more waiting, which shows that the chain has ended and is
    // not just slow.
    expect(runs()).toBe(after)

    // a new event by the user runs again, and its chain is bounded the same way
    fake.clock.now += 5000
    registry.B!.options!.value = 100
    await runDynAction(page, registry, registry.B!.options!.dynAction, 'value_change', { ctrlId: 'B' })
    await settle()
    // The first hop gives A = 100 + 1 = 101; later hops of the new chain can only raise it.
    expect(registry.A!.options!.value).toBeGreaterThanOrEqual(101)
    expect(runs() - after).toBeGreaterThan(3)
    expect(runs() - after).toBeLessThanOrEqual(20)
    // Still one line in total: stopping the second chain on this page adds none.
    expect(fake.logs.filter((l) => l.message.includes('cascade'))).toHaveLength(1)
  })

  /** C0 → C1 → … → C{n-1}: each control, when it changes, sets the next one to its own value followed by '>'. */
  function chainPage(length: number, fireLater: boolean) {
    const page = makePage()
    const registry: ComponentMap = {}
    const keys = Array.from({ length }, (_, i) => `C${i}`)
    keys.forEach((key, i) => {
      const next = keys[i + 1]
      const actions = next
        ? [definition('value_change', [step('ctrl_set_value', [next], {
            interDsInfo: { dsType: 'exp' },
            interMappingInfo: [{ controlUuid: next, valueExp: JSON.stringify({ realFormula: `${key} || '>'`, expParams: key }) }],
          })])]
        : []
      const entry = control(rec, key, '', { options: { value: '', dynAction: actions } })
      entry.dom!.setCompValue = (value: unknown) => {
        entry.options!.value = value
        const fire = () => void runDynAction(page, registry, actions, 'value_change', { ctrlId: key })
        if (fireLater) queueMicrotask(fire)
        else fire()
      }
      registry[key] = entry
    })
    const values = () => keys.map((key) => registry[key]!.options!.value)
    return { page, registry, values }
  }

  // The user's change runs at depth 0 and each control it sets one deeper; runs up to depth 12 take place.
  const LIMIT = 12

  it.each([
    ['inside setCompValue', false],
    ['after setCompValue', true],
  ])('runs a chain that fires %s down to the limit, and not one level more', async (_name, later) => {
    const { page, registry, values } = chainPage(LIMIT + 3, later)
    registry.C0!.options!.value = 's'
    await runDynAction(page, registry, registry.C0!.options!.dynAction, 'value_change', { ctrlId: 'C0' })
    await settle()
    // C12 runs at depth 12 and sets C13; C13's run would be at depth 13, so C14 is never set.
    const expected = Array.from({ length: LIMIT + 2 }, (_, depth) => 's' + '>'.repeat(depth))
    expect(values()).toEqual([...expected, ''])
    const logs = fake.logs.filter((l) => l.message.includes('cascade'))
    expect(logs).toEqual([{ message: expect.stringContaining('cascade stopped'), detail: { key: `C${LIMIT + 1}`, depth: LIMIT + 1 } }])
  })

  it('lets a chain that ends at the limit through without a log line', async () => {
    const { page, registry, values } = chainPage(LIMIT + 2, false)
    registry.C0!.options!.value = 's'
    await runDynAction(page, registry, registry.C0!.options!.dynAction, 'value_change', { ctrlId: 'C0' })
    await settle()
    expect(values().at(-1)).toBe('s' + '>'.repeat(LIMIT + 1))
    expect(fake.logs.filter((l) => l.message.includes('cascade'))).toHaveLength(0)
  })
})
