/*
 * Drives the workflow toolbar's runner from a tapped action to its answer, with fake services and
 * a scripted sender in place of the server. The outer `beforeEach` rebuilds the shared page,
 * control registry and toolbar state, and `runner()` ties them to a sender that records what it is
 * given in `sent` and takes its reply from `answers`. A test loads actions through
 * `actionsChanged` before it taps one from `state.actions`; an action that opens the dialog also
 * needs `send()`. Replies have to be queued before the sending starts, and the delayed reload is
 * reached through `fake.advance`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { emptyPageData } from '../pageData'
import { setEngineServices } from '../services'
import { createFakeServices, type FakeServices } from '../testing'
import type { ComponentMap, PageData, PlainRecord } from '../types'
import type { WorkflowAction } from './toolbarActions'
import { RELOAD_AFTER_ACTION_MS, createToolbarRunner, createToolbarState, type FlowActionAnswer, type ToolbarState } from './toolbarRunner'

/**
 * Ties the mappings in `param_list` and the binding in `valid_list` to the toolbar. The sent
 * record is expected to carry it twice: as the value of `ctrlId` and as the name of a field that
 * holds the action code.
 */
const KEY = 'leave_form_toolbar_task'
const CVALID = '/api/dev/dynamic/cvalid'

let fake: FakeServices
let pageData: PageData
let componentMap: ComponentMap
let state: ToolbarState
let sent: PlainRecord[]
/**
 * Replies in the order they are used up; an Error entry makes the sender fail instead of
 * answering.
 */
let answers: Array<FlowActionAnswer | Error>
/** How often the runner said the server took an action. */
let succeeded = 0

/**
 * Hands over the current `state`, `pageData` and `componentMap` objects, so a test that wants to
 * replace one of them as a whole must do so before this call. Changing their fields afterwards
 * still reaches the runner.
 */
function runner() {
  const succeededOnce = () => void succeeded++
  return createToolbarRunner(state, { pageUuid: () => 'leave_form', pageData, componentMap, succeeded: succeededOnce }, fake, async (params) => {
    sent.push(params)
    // An empty queue means a plain success, so tests that don't care about the answer queue
    // nothing. It also makes a second try succeed after a single queued failure.
    const next = answers.shift() ?? { outcome: 'done' }
    // Thrown inside an async function, the error reaches the runner as a rejected promise, as a
    // failed request would.
    if (next instanceof Error) throw next
    return next
  })
}

/**
 * Gives promise chains started by `tap` thirty microtask turns to finish, since these tests get no
 * promise from it to await. Timers don't run here, so a scheduled reload stays pending. A chain
 * that grows beyond thirty turns would make the assertions run too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * `extra` is spread last, so it can replace the derived label: `act('print', { buttonI18n: 'print'
 * })` carries "print", not "wf_print".
 */
const act = (buttonType: string, extra: WorkflowAction = {}): WorkflowAction => ({ buttonType, buttonI18n: 'wf_' + buttonType, ...extra })

beforeEach(() => {
  fake = createFakeServices()
  // The confirmation validation fetches its services through `engineServices()` rather than as an
  // argument, so the same fake has to be registered here too. Otherwise its requests and dialogs
  // would miss the records the tests look at.
  setEngineServices(fake)
  succeeded = 0
  pageData = emptyPageData()
  pageData.wfSetting = { wfKey: 'leave_apply' }
  // `days` and `flowId` clash on purpose with a mapped field and a fixed one, so the sent record
  // shows which source wins.
  pageData.preDefineValue = { processInstance: 12, days: 'predefined', flowId: 'predefined' }
  pageData.param_list = { [KEY]: [{ source_field: 'f_days', type: 'int' }] }
  // The text "5" goes through the "int" mapping and is sent as the number 5 under the control's
  // name `days`, not under its key `f_days`.
  componentMap = { f_days: { key: 'f_days', type: 'Number', options: { controlName: 'days', value: '5' } } }
  state = createToolbarState()
  sent = []
  answers = []
})

describe('the action list', () => {
  it('reports whether there is anything to show, also when a reload empties it', () => {
    const r = runner()
    expect(r.actionsChanged([act('approve'), 'junk'])).toBe(true)
    expect(state.actions).toHaveLength(1)
    expect(r.actionsChanged([])).toBe(false)
    expect(r.actionsChanged(undefined)).toBe(false)
    expect(state.actions).toEqual([])
  })
})

describe('sending', () => {
  it('an approve without remark goes at once, with the remark still held, the usage record and every field in order', async () => {
    const r = runner()
    r.actionsChanged([act('approve')])
    state.runFormData.remark = 'kept from before'
    r.tap(state.actions[0]!)
    await settle()

    expect(state.dialogOpen).toBe(false)
    expect(fake.usage).toEqual([{ t1: 'app', t2: 'button', id1: '', id2: 'leave_form', id3: 'approve' }])
    expect(sent).toHaveLength(1)
    // Mapped fields override predefined ones; the fixed fields override both.
    expect(sent[0]).toEqual({
      processInstance: 12,
      days: 5,
      dsListParams: [],
      flowId: 'leave_apply',
      [KEY]: 'approve',
      wfAction: 'approve',
      processId: 'leave_apply',
      wfRemark: 'kept from before',
      backRule: 0,
      backNodeId: '',
      backSubmitRule: 0,
      toUserId: '',
      pageId: 'leave_form',
      monitorEvent: 'click',
      ctrlId: KEY,
    })
    expect(fake.loading).toEqual(['show t(loading)', 'hide'])
  })

  // Each row gives a title, the server's fields, the user's choice, and the node and rule
  // expected. Server rule 3 leaves the choice to the user and is never sent as 3: untouched it
  // becomes 1, and choosing straight back makes it 2.
  it.each([
    ['fixed node, step by step chosen by the server', { backRule: 2, backNodeId: 'n_applicant', backResubmitRule: 1 }, undefined, 'n_applicant', 1],
    ['fixed node without id, straight back', { backRule: 2, backResubmitRule: 2 }, undefined, '', 2],
    ['user may choose, untouched', { backRule: 3, backNodeId: 'n_hr', backResubmitRule: 3 }, undefined, 'n_hr', 1],
    ['user may choose, chose straight back', { backRule: 3, backNodeId: 'n_hr', backResubmitRule: 3 }, 2 as const, 'n_hr', 2],
  ])('back: %s', async (_n, extra, choice, nodeId, rule) => {
    const r = runner()
    r.actionsChanged([act('back', extra)])
    r.tap(state.actions[0]!)
    expect(state.dialogOpen).toBe(true)
    expect(sent).toHaveLength(0)
    if (choice) r.chooseResubmitRule(choice)
    await r.send()
    expect(sent[0]).toMatchObject({ wfAction: 'back', backRule: extra.backRule, backNodeId: nodeId, backSubmitRule: rule })
  })

  // With `backRule` 3 the node is the user's to pick, and this action brings no `backNodeId` to
  // fall back on. The dialog has to stay open so that the user can still pick one.
  it("back to a step of the user's choice, none picked, asks for one and sends nothing", async () => {
    const r = runner()
    r.actionsChanged([act('back', { backRule: 3, backResubmitRule: 3 })])
    r.tap(state.actions[0]!)
    await r.send()
    expect(sent).toEqual([])
    expect(fake.toasts).toEqual([{ title: 't(wf_choose_back_node)', icon: 'none' }])
    expect(state.dialogOpen).toBe(true)
  })

  it('a picked node is written into the tapped record; a node without id changes nothing', async () => {
    const r = runner()
    // Kept in a variable because the runner writes into this very object; the checks below would
    // fail if `actionsChanged` stored copies.
    const back = act('back', { backRule: 3, backNodeId: 'n_old', backToNodeName: 'Old' })
    r.actionsChanged([back])
    r.tap(state.actions[0]!)
    r.pickNode({ nodeName: 'No id' })
    expect(back).toMatchObject({ backNodeId: 'n_old', backToNodeName: 'Old' })
    r.pickNode({ nodeId: 'n_hr', nodeName: 'HR' })
    expect(back).toMatchObject({ backNodeId: 'n_hr', backToNodeName: 'HR' })
    await r.send()
    expect(sent[0]!.backNodeId).toBe('n_hr')
  })

  it('a transfer sends the picked user; a field left from an earlier send stays unless overwritten', async () => {
    const r = runner()
    r.actionsChanged([act('transfer')])
    // `toolbarParams` outlives a single send: fields that the new action doesn't overwrite travel
    // along with it.
    state.toolbarParams.leftOver = 'earlier'
    r.tap(state.actions[0]!)
    r.pickUser({ userId: 'u7', employeeName: 'Zhao Min', staffNo: 'E7' })
    state.runFormData.remark = 'on leave'
    await r.send()
    expect(state.runFormData).toEqual({ userList: 'Zhao Min', userListKey: 'u7', remark: 'on leave' })
    expect(sent[0]).toMatchObject({ toUserId: 'u7', wfRemark: 'on leave', leftOver: 'earlier' })
  })
})

describe('after the answer', () => {
  it('a success toasts, then 1000 ms later clears the form, reloads the page and closes the dialog', async () => {
    const r = runner()
    r.actionsChanged([act('reject')])
    r.tap(state.actions[0]!)
    // Swaps the whole record after the runner was created, so the runner has to read it through
    // `state` and not hold on to an earlier reference.
    state.runFormData = { userList: 'x', userListKey: 'y', remark: 'no' }
    await r.send()
    expect(state.dialogOpen).toBe(false)
    expect(fake.toasts).toEqual([{ title: 't(wf_action_success)', icon: 'success' }])
    expect(succeeded).toBe(1)
    // The send has already closed the dialog. Opening it again by hand shows that the delayed
    // reload closes it too.
    state.dialogOpen = true
    fake.advance(RELOAD_AFTER_ACTION_MS - 1)
    expect(pageData.isReset).toBe(false)
    fake.advance(1)
    expect(pageData.isReset).toBe(true)
    expect(state.runFormData).toEqual({ userList: '', userListKey: '', remark: '' })
    expect(state.dialogOpen).toBe(false)
  })

  // Columns are title, action code, process instance, answer and whether the form counts as newly
  // submitted. Both conditions are needed: "submit" with instance 0 or "" is new, "submit" with 12
  // is not, and neither is "approve" with 0.
  it.each<[string, string, unknown, FlowActionAnswer, boolean]>([
    ['a new application', 'submit', 0, { outcome: 'done', instanceId: 77 }, true],
    ['a new application, the answer naming no instance', 'submit', '', { outcome: 'done' }, true],
    ['a draft submitted', 'submit', 12, { outcome: 'done', instanceId: 12 }, false],
    ['an approval', 'approve', 0, { outcome: 'done' }, false],
  ])('after %s the form is emptied with the reload only when it went in new', async (_n, code, instance, answer, fresh) => {
    const told: Array<number | null> = []
    pageData.preDefineValue = { processInstance: instance }
    pageData.dynDefaultValue = { la_handover: { key: 'u1', value: 'Liu Yang' } }
    const r = createToolbarRunner(state, { pageUuid: () => 'leave_form', pageData, componentMap, submitted: (id) => told.push(id) }, fake, async () => answer)
    r.actionsChanged([act(code)])
    r.tap(state.actions[0]!)
    await settle()
    // A new application is reported once with its instance id, or with null when the answer names
    // none.
    expect(told).toEqual(fresh ? [answer.outcome === 'done' ? (answer.instanceId ?? null) : null] : [])
    // Still unset right after the answer: the values are emptied together with the reload, not
    // before it.
    expect(pageData.valuesCleared).toBeUndefined()
    fake.advance(RELOAD_AFTER_ACTION_MS)
    expect(pageData.isReset).toBe(true)
    expect(pageData.valuesCleared).toBe(fresh ? 1 : undefined)
    expect(pageData.dynDefaultValue).toEqual(fresh ? {} : { la_handover: { key: 'u1', value: 'Liu Yang' } })
  })

  // A single "alert" entry moves all lines into one modal. The fake translator wraps its key in
  // "t(...)", so "line<BR/>two" shows up as "t(line\ntwo)" followed by "\r\n". An empty list falls
  // back to the server's message.
  it.each([
    [
      'one "alert" entry among toast entries: one modal with every line',
      [{ tipMode: 'toast', returnType: 'static', i18nKey: 'err_a' }, { tipMode: 'alert', returnResult: 'line<BR/>two' }],
      { modal: 't(err_a)\r\nt(line\ntwo)\r\n', toast: null },
    ],
    ['toast entries only: a toast', [{ tipMode: 'toast', returnResult: 'bad<br>' }], { modal: null, toast: 't(bad\n)\r\n' }],
    ['no entries: the server message', [], { modal: null, toast: 't(err_form\n)' }],
  ])('a refused validation, %s; the dialog closes and keeps its values', async (_n, validation, shown) => {
    answers.push({ outcome: 'refused', message: 'err_form<br>', validation })
    const r = runner()
    r.actionsChanged([act('cancel')])
    r.tap(state.actions[0]!)
    state.runFormData.remark = 'why'
    await r.send()
    expect(state.dialogOpen).toBe(false)
    expect(state.runFormData.remark).toBe('why')
    expect(succeeded).toBe(0)
    expect(fake.modals.map((m) => m.content)).toEqual(shown.modal === null ? [] : [shown.modal])
    if (shown.modal !== null) expect(fake.modals[0]).toMatchObject({ title: 't(notice)', showCancel: true, cancelText: 't(cancel)', confirmText: 't(confirm)' })
    expect(fake.toasts.map((t) => t.title)).toEqual(shown.toast === null ? [] : [shown.toast])
    // Goes well past the reload delay to show that a refusal schedules no reload.
    fake.advance(5000)
    expect(pageData.isReset).toBe(false)
  })

  it('any other refusal closes the dialog and shows nothing more', async () => {
    // `validation` null is not the same as an empty list: the empty list still shows the message,
    // while null shows nothing.
    answers.push({ outcome: 'refused', message: 'task_closed', validation: null })
    const r = runner()
    r.actionsChanged([act('reject')])
    r.tap(state.actions[0]!)
    await r.send()
    expect([state.dialogOpen, fake.toasts, fake.modals]).toEqual([false, [], []])
  })

  it.each<[string, FlowActionAnswer | Error]>([
    ['no answer', { outcome: 'unanswered' }],
    ['a failing request', new Error('offline')],
  ])('%s keeps the dialog open and hides the indicator; a new try sends again', async (_n, answer) => {
    answers.push(answer)
    const r = runner()
    r.actionsChanged([act('reject')])
    r.tap(state.actions[0]!)
    await r.send()
    expect(state.dialogOpen).toBe(true)
    expect(fake.loading).toEqual(['show t(loading)', 'hide'])
    // The queue is empty by now, so this try succeeds. It gets through only if the failed one has
    // released the guard against double sending.
    await r.send()
    expect(sent).toHaveLength(2)
  })

  it.each([
    [true, ['t(network_error)']],
    [false, []],
  ])('no answer while offline is %s says that the network is gone, else nothing', async (offline, toasts) => {
    answers.push({ outcome: 'unanswered' })
    fake.offline = offline
    const r = runner()
    r.actionsChanged([act('reject')])
    r.tap(state.actions[0]!)
    await r.send()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('printing', () => {
  it('opens the printable page in the web view on the server, without the success toast or a reload', async () => {
    // The stored base ends with "/" and the print link begins with one; the expected address has a
    // single "/" between them.
    fake.stored.set('baseUrl', 'https://hr.example.com/')
    answers.push({ outcome: 'done', data: { processInstance: 12, printUrl: '/wf/print/abc' } })
    const r = runner()
    r.actionsChanged([act('print', { buttonI18n: 'print' })])
    r.tap(state.actions[0]!)
    await settle()
    expect(sent[0]).toMatchObject({ wfAction: 'print' })
    expect(fake.navs).toEqual([{ kind: 'open', path: '/pages/webview/webview', query: { url: 'https://hr.example.com/wf/print/abc', title: 't(print)' } }])
    expect(fake.toasts).toEqual([])
    fake.advance(RELOAD_AFTER_ACTION_MS)
    expect(pageData.isReset).toBe(false)
  })

  // Without a link it can open, a print ends like other successful actions, with the toast.
  it.each<[string, FlowActionAnswer]>([
    ['an answer without a print link', { outcome: 'done', data: {} }],
    ['a link elsewhere', { outcome: 'done', data: { printUrl: 'javascript:alert(1)' } }],
  ])('%s opens nothing and reports the success as any action', async (_n, answer) => {
    answers.push(answer)
    const r = runner()
    r.actionsChanged([act('print')])
    r.tap(state.actions[0]!)
    await settle()
    expect(fake.navs).toEqual([])
    expect(fake.toasts).toHaveLength(1)
  })

  // The action code decides whether a link is opened, not the presence of `printUrl` in the
  // answer.
  it('another action answering a link is not a print', async () => {
    answers.push({ outcome: 'done', data: { printUrl: '/wf/print/abc' } })
    const r = runner()
    r.actionsChanged([act('approve')])
    r.tap(state.actions[0]!)
    await settle()
    expect(fake.navs).toEqual([])
  })
})

describe('the confirmation bound to the toolbar', () => {
  // Runs after the outer `beforeEach`, so it adds to the fresh page and fake. Key and event name
  // must both match, or the validation passes without a request.
  beforeEach(() => {
    pageData.valid_list = [{ controlUuid: KEY, events: [{ name: 'click' }] }]
    // `success` true with a text means there is a question to ask; any other `success` value would
    // let the action through unasked.
    fake.answer(CVALID, { success: true, data: [{ returnType: 'func', returnResult: 'Sure?' }] })
  })

  it('runs with the merged parameters before the action is sent', async () => {
    const r = runner()
    r.actionsChanged([act('approve')])
    r.tap(state.actions[0]!)
    await settle()
    expect(fake.requests.map((q) => q.path)).toEqual([CVALID])
    expect(fake.requests[0]!.params).toMatchObject({ wfAction: 'approve', days: 5, processInstance: 12 })
    expect(sent).toHaveLength(1)
  })

  // Cancelling and a failed request both end with `confirm` false, so they must leave the toolbar
  // in the same state.
  it.each([
    ['cancelled', () => fake.modalAnswers.push(false)],
    ['failing', () => fake.answer(CVALID, new Error('offline'))],
  ])('%s: nothing is sent, the indicator hides and the dialog stays with its values', async (_n, arrange) => {
    arrange()
    const r = runner()
    r.actionsChanged([act('reject')])
    r.tap(state.actions[0]!)
    state.runFormData.remark = 'because'
    await r.send()
    expect(sent).toHaveLength(0)
    expect(state.dialogOpen).toBe(true)
    expect(state.runFormData.remark).toBe('because')
    expect(fake.loading).toEqual(['show t(loading)', 'hide'])
  })
})

describe('going away', () => {
  it('drops the pending reload', async () => {
    const r = runner()
    r.actionsChanged([act('approve')])
    r.tap(state.actions[0]!)
    await settle()
    r.dispose()
    fake.advance(RELOAD_AFTER_ACTION_MS)
    expect(pageData.isReset).toBe(false)
    // Shows that the timer itself is gone, not merely that its callback does nothing.
    expect(fake.pendingTimers()).toBe(0)
  })

  it('a second tap while an action is under way sends nothing more', async () => {
    // Replaced by the promise's own `resolve` once the sender is called, which keeps the first
    // action under way for as long as the test needs. Calling it before `settle()` could hit the
    // empty placeholder.
    let release: (a: FlowActionAnswer) => void = () => undefined
    const r = createToolbarRunner(state, { pageUuid: () => 'leave_form', pageData, componentMap }, fake, (params) => {
      sent.push(params)
      return new Promise((resolve) => (release = resolve))
    })
    r.actionsChanged([act('approve')])
    r.tap(state.actions[0]!)
    r.tap(state.actions[0]!)
    await settle()
    expect(sent).toHaveLength(1)
    release({ outcome: 'done' })
    await settle()
    expect(fake.toasts).toHaveLength(1)
  })
})
