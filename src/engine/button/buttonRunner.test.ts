/*
 * Drives the button runner through complete clicks against fake services and looks at what left
 * it: requests, toasts, dialogs, navigation, stored keys and the flags on the page data. Before
 * each test the services, page data and component map are built anew; a test then sets the
 * server's answers, taps, and reads the fake's records. Promises are moved on by `settle` and time
 * by `fake.advance`, so a delayed close happens only when a test lets the clock run. The stored
 * keys matter most between pages: a page that closes after success leaves "true" under its
 * opener's key, and the opener's runner picks that up when it is shown again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emptyPageData } from '../pageData'
import { setEngineServices } from '../services'
import { createFakeServices, type FakeServices } from '../testing'
import type { ComponentMap, PageData, PlainRecord } from '../types'
import { BZ_FLOW_PATH, DYNAMIC_PAGE_ROUTE, OUTCOME_TOAST_MS, createButtonRunner, isSet, type ButtonRunnerSource } from './buttonRunner'

/**
 * Asked before the user's question; a row in its answer becomes a dialog that the user can cancel.
 */
const CVALID = '/api/dev/dynamic/cvalid'
/**
 * A row in its answer stops the click: the popup case below opens no page after one.
 */
const EVALID = '/api/dev/dynamic/evalid'

let fake: FakeServices
let pageData: PageData
let componentMap: ComponentMap

// Vitest runs this before the `beforeEach` of a nested group, so the groups below can add to fresh
// page data and a fresh component map without leaking into the next test.
beforeEach(() => {
  fake = createFakeServices()
  // The validations reach the server through the installed services.
  setEngineServices(fake)
  // The names set from here on are referred to throughout: "opener_btn" is the key that hears of a
  // successful close, `course_id` "7" travels with the request, and `param_list` makes the button
  // "btn" send the value of the component "f_name" under its `controlName`, "employee_name".
  pageData = emptyPageData()
  pageData.parentItemKey = 'opener_btn'
  pageData.preDefineValue = { course_id: '7' }
  pageData.param_list = { btn: [{ source_field: 'f_name', type: 'varchar' }] }
  componentMap = { f_name: { key: 'f_name', type: 'SingleText', options: { controlName: 'employee_name', value: 'Li Na' } } }
})

/**
 * The base case reports success and failure by toast and then closes without a reset. A test
 * passes only the options it is about; they are spread last and win.
 */
function dbButton(extra: PlainRecord = {}): PlainRecord {
  return {
    clickType: 'db',
    interUuid: 'flow_1',
    isTips: true,
    successOpenMode: 'toast',
    errorOpenMode: 'toast',
    successMessage: 'Thank you, {employee_name}! Feedback #{id} is saved.',
    errorMessage: 'Not saved: {reason}',
    callbackClose: true,
    callbackReset: false,
    ...extra,
  }
}

/**
 * The source gives most values through functions, so the runner can ask for the current ones at a
 * click. `pageData` and `componentMap` are handed over as the same objects the tests hold, which
 * lets a test read the changes made to them.
 */
function runnerFor(item: PlainRecord, source: Partial<ButtonRunnerSource> = {}) {
  return createButtonRunner(
    {
      pageUuid: () => 'page_1',
      itemKey: () => 'btn',
      compType: () => 'Button',
      parentKey: () => '',
      options: () => item,
      tableData: () => null,
      componentMap,
      pageData,
      ...source,
    },
    fake,
  )
}

/** Lets the fake's answers travel through the awaits of a click. */
async function settle(): Promise<void> {
  // Each turn lets the waiting promise callbacks run once; 30 is simply more than the longest
  // chain here. The fake's timers do not move, so what is due after a toast is still pending
  // afterwards. A longer chain of awaits in the runner may need more turns.
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * Settles after `handleClick` has resolved too, because work may go on beyond the promise it
 * returns. The runner is returned for tests that look at `confirmed` or call `dispose`.
 */
async function tap(item: PlainRecord, source: Partial<ButtonRunnerSource> = {}) {
  const runner = runnerFor(item, source)
  await runner.handleClick(null, '')
  await settle()
  return runner
}

/**
 * The validations land in the same request list, so counting all requests would mix them with the
 * flow calls.
 */
const flowCalls = () => fake.requests.filter((r) => r.path === BZ_FLOW_PATH)
const backs = () => fake.navs.filter((n) => n.kind === 'back')
const opens = () => fake.navs.filter((n) => n.kind === 'open')

describe('designer flags', () => {
  // Flags arrive as booleans, texts or numbers; only these four mean "set".
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    [false, false],
    ['false', false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['yes', false],
    [2, false],
    ['TRUE', false],
  ])('callbackClose %j closes after success: %s', async (flag, closes) => {
    // The same flag goes through `isSet` itself and through a real click, so the helper and the
    // runner cannot drift apart unnoticed.
    expect(isSet(flag)).toBe(closes)
    fake.answer(BZ_FLOW_PATH, { success: true, data: {} })
    // Tips are switched off so that the close comes at once and the clock need not be moved.
    await tap(dbButton({ isTips: false, callbackClose: flag }))
    expect(backs()).toHaveLength(closes ? 1 : 0)
    // "opener_btn" is this page's `parentItemKey`. A page that stays open must leave the key
    // untouched, or the opener would reload for nothing.
    expect(fake.stored.get('opener_btn')).toBe(closes ? 'true' : undefined)
  })
})

describe('db button: business-flow request and its outcome', () => {
  it('sends the usage record and the click parameters in order behind the blocking indicator', async () => {
    const sent: unknown[] = []
    // Wraps the fake's method to note its third argument and passes the call on, so the prepared
    // answer and the request record work as before.
    const post = fake.postAes
    fake.postAes = (path, params, showLoading) => {
      sent.push(showLoading)
      return post(path, params, showLoading)
    }
    fake.answer(BZ_FLOW_PATH, { success: true, data: { id: 42 } })
    await tap(dbButton())
    expect(fake.usage).toEqual([{ t1: 'app', t2: 'button', id1: '', id2: 'page_1', id3: 'btn' }])
    const [call] = flowCalls()
    // `toEqual` ignores the order of keys, so the five leading ones are checked separately. The
    // page's and the form's own values come after them.
    expect(Object.keys(call!.params).slice(0, 5)).toEqual(['pageId', 'ctrlId', 'interUuid', 'monitorEvent', 'requestKey'])
    expect(call!.params).toEqual({
      pageId: 'page_1',
      ctrlId: 'btn',
      interUuid: 'flow_1',
      monitorEvent: 'click',
      requestKey: 'btn',
      course_id: '7',
      employee_name: 'Li Na',
      dsListParams: [],
    })
    expect(sent).toEqual([true])
  })

  // The user should be able to read the message before the page goes, so close and reset wait for
  // as long as the toast is shown.
  it('toasts the filled success message, then closes and resets 2000 ms later', async () => {
    fake.answer(BZ_FLOW_PATH, { success: true, data: { id: 42, employee_name: 'Li Na' } })
    await tap(dbButton({ callbackReset: true }))
    // The placeholders come from the answer's data: the expected title reads "t(Thank you, Li Na!
    // Feedback #42 is saved.)", where "t(...)" is the fake's mark for a translated text.
    expect(fake.toasts).toEqual([
      { title: 't(Thank you, {employee_name}! Feedback #{id} is saved.)'.replace('{employee_name}', 'Li Na').replace('{id}', '42'), icon: 'none', duration: OUTCOME_TOAST_MS, mask: true },
    ])
    // One millisecond before the end nothing may have happened; the next `advance(1)` reaches the
    // limit exactly and must trigger both.
    fake.advance(OUTCOME_TOAST_MS - 1)
    expect(backs()).toHaveLength(0)
    expect(pageData.isReset).toBe(false)
    fake.advance(1)
    expect(backs()).toHaveLength(1)
    expect(fake.stored.get('opener_btn')).toBe('true')
    expect(pageData.isReset).toBe(true)
  })

  // With no toast to read there is nothing to wait for, so the clock is not advanced here.
  it('without tips closes and resets at once', async () => {
    fake.answer(BZ_FLOW_PATH, { success: true, data: {} })
    await tap(dbButton({ isTips: false, callbackReset: true }))
    expect(fake.toasts).toHaveLength(0)
    expect(backs()).toHaveLength(1)
    expect(pageData.isReset).toBe(true)
  })

  // `valuesCleared` is 1 after a success that resets and otherwise stays undefined. It is kept
  // apart from `isReset`, because a failure may reset the page too, and the user's input must
  // survive that for another try.
  it.each([
    ['a success resets with the form emptied', { success: true, data: {} }, { isTips: false, callbackReset: true }, 1],
    ['a success without a reset keeps the form', { success: true, data: {} }, { isTips: false, callbackReset: false }, undefined],
    ['a failure\'s reset keeps what was typed', { success: false, message: 'server_error', data: {} }, { errorOpenMode: 'dialog', callbackReset: true }, undefined],
  ])('%s', async (_n, answer, options, cleared) => {
    fake.answer(BZ_FLOW_PATH, answer)
    await tap(dbButton(options))
    expect(pageData.valuesCleared).toBe(cleared)
  })

  // Tips are on, but "none" is no mode that reports. Close and reset hang on the report, so they
  // fall away with it; the 5000 ms go well past the toast's duration to rule out a late one.
  it('with another outcome mode reports nothing and neither closes nor resets', async () => {
    fake.answer(BZ_FLOW_PATH, { success: true, data: {} })
    await tap(dbButton({ successOpenMode: 'none', callbackReset: true }))
    fake.advance(5000)
    expect(fake.toasts).toHaveLength(0)
    expect(backs()).toHaveLength(0)
    expect(pageData.isReset).toBe(false)
  })

  // Without this, a page left during the toast would still navigate back later, from whatever page
  // is then showing.
  it('dispose drops the pending close', async () => {
    fake.answer(BZ_FLOW_PATH, { success: true, data: {} })
    const runner = await tap(dbButton())
    expect(fake.pendingTimers()).toBe(1)
    runner.dispose()
    expect(fake.pendingTimers()).toBe(0)
    fake.advance(5000)
    expect(backs()).toHaveLength(0)
  })

  // The second row stays "toast" in both cases, so with "alert" in the first one a mixed list ends
  // in a single dialog.
  it.each([
    ['alert', 'dialog'],
    ['toast', 'toast'],
  ])('a validation refusal with tipMode %s is shown as a %s and nothing else happens', async (tipMode, shownAs) => {
    fake.answer(BZ_FLOW_PATH, {
      success: false,
      message: 'validation_failed',
      data: {
        errorType: 'validation',
        result: [
          { tipMode, returnType: 'dynamic', returnResult: 'Hours must be between 1 and 40<br>' },
          { tipMode: 'toast', returnType: 'static', i18nKey: 'confirm' },
        ],
      },
    })
    await tap(dbButton())
    // A dynamic row shows its own text and a static row the text of its key. The "<br>" becomes a
    // line feed, since toasts and dialogs show plain text, and each row ends with "\r\n".
    const text = 't(Hours must be between 1 and 40\n)\r\nt(confirm)\r\n'
    if (shownAs === 'dialog') {
      expect(fake.modals).toEqual([{ title: 't(notice_title)', content: text, showCancel: false, confirmText: 't(confirm)' }])
      expect(fake.toasts).toHaveLength(0)
    } else {
      expect(fake.toasts).toEqual([{ title: text, icon: 'error', duration: OUTCOME_TOAST_MS, mask: true }])
      expect(fake.modals).toHaveLength(0)
    }
    fake.advance(5000)
    expect(backs()).toHaveLength(0)
  })

  // {reason} is filled from the answer's data, giving "t(Not saved: statement_failed)"; the
  // answer's own `message` is not shown. No dialog answer is queued, which the fake takes as a
  // confirmation, so reset and close follow without any advance of the clock.
  it('another failure reports the filled error message by its mode; confirming resets and closes', async () => {
    fake.answer(BZ_FLOW_PATH, { success: false, message: 'server_error', data: { reason: 'statement_failed' } })
    await tap(dbButton({ errorOpenMode: 'dialog', callbackReset: true }))
    expect(fake.modals).toEqual([
      { title: 't(tips_title)', content: 't(Not saved: {reason})'.replace('{reason}', 'statement_failed'), showCancel: true, cancelText: 't(cancel)', confirmText: 't(confirm)' },
    ])
    expect(pageData.isReset).toBe(true)
    expect(backs()).toHaveLength(1)
  })

  it('cancelling the tips dialog only closes it', async () => {
    fake.answer(BZ_FLOW_PATH, { success: true, data: { id: 1 } })
    // Queued answers are used by the dialogs to come; false stands for the cancel button.
    fake.modalAnswers.push(false)
    await tap(dbButton({ successOpenMode: 'dialoglink', callbackReset: true }))
    expect(fake.modals).toHaveLength(1)
    expect(pageData.isReset).toBe(false)
    expect(backs()).toHaveLength(0)
  })

  // No answer is prepared for the flow path either. Being offline is what makes the difference to
  // the next test, where a missing answer shows no toast.
  it('a request without an answer while offline says that the network is gone', async () => {
    fake.offline = true
    await runnerFor(dbButton()).handleClick(null, '')
    await settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(['t(network_error)'])
  })

  // One runner takes both taps, because `confirmed` lives in it: left set by the failed request,
  // it would let the second tap skip the question.
  it('a failed request while online shows nothing and clears the confirmed flag, so the next tap asks again', async () => {
    const runner = runnerFor(dbButton({ isConfim: true, confimMessage: 'Submit now?' }))
    await runner.handleClick(null, '')
    await settle()
    expect(runner.confirmed).toBe(false)
    expect(fake.toasts).toHaveLength(0)
    fake.answer(BZ_FLOW_PATH, { success: true, data: { id: 2 } })
    await runner.handleClick(null, '')
    await settle()
    // Two questions and two flow requests, the failed one included: neither tap was dropped or
    // sent unasked.
    expect(fake.modals.filter((m) => m.title === 't(confirm_title)')).toHaveLength(2)
    expect(flowCalls()).toHaveLength(2)
  })

  // These bodies arrive, but none is an object with a `success` field, as a gateway's error page
  // may be. They must count neither as a success that closes the page nor as a failure with a
  // message to fill.
  it.each([
    ['a text', '<html>502</html>'],
    ['null', null],
    ['a list', [1]],
  ])('an answer that is %s is treated like no answer', async (_n, body) => {
    fake.answer(BZ_FLOW_PATH, body)
    await tap(dbButton())
    fake.advance(5000)
    expect(fake.toasts).toHaveLength(0)
    expect(backs()).toHaveLength(0)
  })

  // The page may only treat its values as submitted after a real success, so a refusal and a
  // failure stay silent here. `undefined` means that no answer is prepared at all.
  it.each<[string, unknown, boolean]>([
    ['a success', { success: true, data: { id: 3 } }, true],
    ['a validation refusal', { success: false, data: { errorType: 'validation', result: [] } }, false],
    ['another failure', { success: false, message: 'server_error', data: {} }, false],
    ['no answer', undefined, false],
  ])('after %s the page hears whether its values were submitted', async (_n, body, submitted) => {
    if (body !== undefined) fake.answer(BZ_FLOW_PATH, body)
    const flowSucceeded = vi.fn()
    await tap(dbButton(), { flowSucceeded })
    // Runs past the delayed close, so that a second or late call would be counted as well.
    fake.advance(5000)
    expect(flowSucceeded).toHaveBeenCalledTimes(submitted ? 1 : 0)
  })

  it('a click type other than "db" and "popup_btn" only sends the usage record', async () => {
    await tap({ clickType: 'none' })
    expect(fake.usage).toHaveLength(1)
    expect(fake.requests).toHaveLength(0)
    expect(fake.navs).toHaveLength(0)
  })
})

describe('db button: confirmations', () => {
  beforeEach(() => {
    // Registers a click event for "btn"; with it the click asks the server's validation first. The
    // flow answers with success, so a missing flow request in this group can only come from a
    // cancelled dialog.
    pageData.valid_list = [{ controlUuid: 'btn', events: [{ name: 'click' }] }]
    fake.answer(BZ_FLOW_PATH, { success: true, data: { id: 3 } })
  })

  // After OK the click runs through again with `confirmed` set. The usage record is written in
  // both runs, but the validation must not be asked again, or the user would face the same server
  // confirmation twice.
  it('runs the confirmation validation before the question and skips it after OK; the usage log goes twice', async () => {
    fake.answer(CVALID, { success: true, data: [] })
    const runner = runnerFor(dbButton({ isConfim: true, confimMessage: 'Submit now?' }))
    // The promise is kept instead of awaited, so the question can be looked at before the click is
    // finished.
    const done = runner.handleClick(null, '')
    await settle()
    expect(fake.modals[0]).toMatchObject({ title: 't(confirm_title)', content: 't(Submit now?)', showCancel: true })
    await done
    await settle()
    // The full list of paths proves both the order and that the validation went out only once.
    expect(fake.requests.map((r) => r.path)).toEqual([CVALID, BZ_FLOW_PATH])
    expect(fake.usage).toHaveLength(2)
    // Cleared at the end of the click, so that the next tap asks its question again.
    expect(runner.confirmed).toBe(false)
  })

  it('cancelling the question sends nothing and clears the flag', async () => {
    fake.answer(CVALID, { success: true, data: [] })
    fake.modalAnswers.push(false)
    const runner = await tap(dbButton({ isConfim: true, confimMessage: 'Submit now?' }))
    expect(flowCalls()).toHaveLength(0)
    expect(runner.confirmed).toBe(false)
  })

  // The row in the validation's answer makes a dialog of its own. Cancelling it ends the click
  // before the designer's question, which is why exactly one dialog is counted.
  it('cancelling a server confirmation sends nothing and asks no question', async () => {
    fake.answer(CVALID, { success: true, data: [{ returnType: 'dynamic', returnResult: 'Only 2 stars?' }] })
    fake.modalAnswers.push(false)
    await tap(dbButton({ isConfim: true, confimMessage: 'Submit now?' }))
    expect(fake.modals).toHaveLength(1)
    expect(flowCalls()).toHaveLength(0)
  })
})

describe('popup button: opening the linked page', () => {
  const popup = (params?: unknown[]) => ({
    clickType: 'popup_btn',
    callbackReload: true,
    linkPage: { path: 'app.list*training_feedback_result', pageType: 'form', title: 'Results & more', params },
  })

  beforeEach(() => {
    // The page parameter has the default "1" while the page was opened with "7" for `course_id`;
    // the hand-over below expects "7", so the default gives way to a value that was passed in.
    pageData.routerParmas = [{ parameterName: 'course_id', parameterUuid: 'p_course', defaultValue: '1', colTypeId: 1 }]
  })

  // The two parameters show both sources: "f_name" is the key of a component, whose value "Li Na"
  // is taken, and "p_course" is the uuid of a page parameter, which leads to `course_id` and "7".
  it('hands over the resolved link parameters and opens the dynamic page with its query in order', async () => {
    const params = [
      { parameterName: 'employee_name', value: 'f_name', paramTypeId: 1 },
      { parameterName: 'course_id', value: 'p_course', paramTypeId: 1 },
    ]
    const item = popup(params)
    await tap(item)
    // The success signal is put to "false" before the page opens. A "true" left by an earlier
    // visit would otherwise make this page reload although nothing was submitted.
    expect(fake.stored.get('btn')).toBe('false')
    expect(JSON.parse(String(fake.stored.get('btn_params')))).toEqual([
      { ...params[0], paramValue: 'Li Na' },
      { ...params[1], paramValue: '7' },
    ])
    // One click's values never linger in the options.
    expect(item.linkPage.params).toEqual(params)
    const [open] = opens()
    expect(open).toEqual({
      kind: 'open',
      path: DYNAMIC_PAGE_ROUTE,
      query: { parentItemKey: 'btn', pagePath: 'app.list*training_feedback_result', pageType: 'form', pageTitle: 't(Results & more)' },
    })
    // Object comparison ignores order, so the keys are listed too. The test on `kind` is for the
    // type checker: only an "open" entry has a `query`.
    expect(open!.kind === 'open' && Object.keys(open!.query)).toEqual(['parentItemKey', 'pagePath', 'pageType', 'pageTitle'])
    expect(flowCalls()).toHaveLength(0)
  })

  // The opened page can then parse the stored text as a list without a special case for a link
  // that has no parameters.
  it('without link parameters hands over an empty list', async () => {
    await tap(popup())
    expect(fake.stored.get('btn_params')).toBe('[]')
    expect(opens()).toHaveLength(1)
  })

  // The first validation has nothing to say and the second returns one row, which stops the click.
  // The hand-over must not be written either, as no page would be there to read it.
  it('an error validation that speaks keeps the page closed', async () => {
    pageData.valid_list = [{ controlUuid: 'btn', events: [{ name: 'click' }] }]
    fake.answer(CVALID, { success: true, data: [] })
    fake.answer(EVALID, { success: true, data: [{ tipMode: 'toast', returnType: 'dynamic', returnResult: 'Not yet' }] })
    await tap(popup())
    expect(opens()).toHaveLength(0)
    expect(fake.stored.has('btn_params')).toBe(false)
  })

  it.each<[string, unknown, string, boolean]>([
    ['reloads once after the opened page signalled success', true, 'true', true],
    ['leaves the signal alone without the reload option', false, 'true', false],
    ['does nothing without a signal', true, 'false', false],
  ])('shown again, it %s', (_n, callbackReload, signal, reloads) => {
    // No click comes first: the stored key alone decides, just as when the page is shown again
    // after the opened one has gone.
    const runner = runnerFor({ ...popup(), callbackReload })
    fake.stored.set('btn', signal)
    runner.pageShown()
    expect(pageData.isReset).toBe(reloads)
    // Taking the signal sets it back to "false"; that is what makes the reload happen once.
    // Without the reload option the "true" stays as it was.
    expect(fake.stored.get('btn')).toBe(reloads ? 'false' : signal)
    // The page's own handling of the reset is imitated by clearing the flag, so the second showing
    // would reveal a repeated reload.
    pageData.isReset = false
    runner.pageShown()
    expect(pageData.isReset).toBe(false)
  })
})

describe('row buttons of a list', () => {
  // Stands in for the list component's handle, which the runner finds through the `dom` field of
  // the button's parent. It is created once for the group, unlike the component map.
  const list = { setRowItem: vi.fn(), resetLoadMore: vi.fn() }
  const inList = (row: unknown): Partial<ButtonRunnerSource> => ({ compType: () => 'tableButton', parentKey: () => 'list_1', tableData: () => row })

  beforeEach(() => {
    // Resets the implementation as well as the recorded calls; otherwise the rejecting or throwing
    // version from one test would carry over to the next.
    list.setRowItem.mockReset()
    list.resetLoadMore.mockReset()
    componentMap.list_1 = { key: 'list_1', dom: list, parentKey: '' }
    fake.answer(BZ_FLOW_PATH, { success: true, data: {} })
  })

  it('a tapped row button makes a copy of its row the chosen row, and reloads the list after success', async () => {
    const row = { id: 5, name: 'x' }
    await tap(dbButton({ isTips: false, callbackClose: false }), inList(row))
    expect(list.setRowItem).toHaveBeenCalledTimes(1)
    const [index, chosen] = list.setRowItem.mock.calls[0]!
    expect(index).toBe(0)
    expect(chosen).toEqual(row)
    // A copy, so that later changes to the chosen row do not write into the list's own row, and
    // the other way round.
    expect(chosen).not.toBe(row)
    expect(list.resetLoadMore).toHaveBeenCalledTimes(1)
    expect(pageData.isReset).toBe(false)
  })

  // An empty record instead of null lets whatever reads the chosen row look up fields without a
  // check.
  it('a menu button without a row makes an empty record the chosen row', async () => {
    await tap(dbButton({ isTips: false }), inList(null))
    expect(list.setRowItem.mock.calls[0]![1]).toEqual({})
  })

  // The second argument names where the click came from. With "rowclick" the list has already
  // chosen the row itself, so the button must not set it again, but the flow request still goes
  // out.
  it('a row tap through the list leaves the chosen row to the list', async () => {
    await runnerFor(dbButton({ isTips: false }), inList({ id: 1 })).handleClick(null, 'rowclick')
    await settle()
    expect(list.setRowItem).not.toHaveBeenCalled()
    expect(flowCalls()).toHaveLength(1)
  })

  // The server has already accepted the action when the list reloads, so a failed reload must not
  // turn the click into an error.
  it('a list whose reload fails after the click leaves a warning, not an unhandled rejection', async () => {
    const failure = new Error('offline')
    list.resetLoadMore.mockRejectedValue(failure)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await tap(dbButton({ isTips: false, callbackClose: false }), inList({ id: 1 }))
    // Gives the rejected reload further turns to reach its handler before the warning is checked.
    await settle()
    expect(list.resetLoadMore).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('[button] resetLoadMore failed', failure)
    warn.mockRestore()
  })

  // Choosing the row is a side step of the click. An exception from it must not reach the caller,
  // or `tap` would reject and the flow request counted below could be lost.
  it('a list handle that throws does not stop the click', async () => {
    list.setRowItem.mockImplementation(() => {
      throw new Error('broken list')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await tap(dbButton({ isTips: false }), inList({ id: 1 }))
    expect(flowCalls()).toHaveLength(1)
    warn.mockRestore()
  })
})
