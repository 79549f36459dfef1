// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok } from '@/platform/memory'
import { settle } from '../../../test/fixtures/platform'
import { buttonEnv, mountInPage, requestsTo, type ButtonEnv } from './button/testHost'
import { allByTestId, byTestId, flowServer, sheetOpen, type FlowCall } from './wfToolbar/testing'
import WorkflowToolbarComponent from './WorkflowToolbarComponent.vue'
import { dropUndo, undoOffered, undoState } from '@/services/undoOffer'

/**
 * The toolbar's control key: the page uuid `leave_form` with a fixed ending. Parameters and click
 * checks are looked up under it, and the request carries it both as `ctrlId` and as a field
 * holding the action's type.
 */
const KEY = 'leave_form_toolbar_task'

let env: ButtonEnv
/**
 * Filled by `toolbar()`: the `execFlow` calls in the order they were sent, each with its
 * parameters and the means to answer it.
 */
let exec: FlowCall[]
let wrapper: VueWrapper

beforeEach(async () => {
  env = await buttonEnv()
  vi.useFakeTimers()
  env.ctx.pageData.wfSetting = { wfKey: 'leave_apply' }
  // `days` is given twice on purpose, here and by the control `f_days`, so that the sending test
  // can tell which of the two wins.
  env.ctx.pageData.preDefineValue = { processInstance: 12, days: 'predefined' }
  env.ctx.pageData.param_list = { [KEY]: [{ source_field: 'f_days', type: 'int' }] }
  env.ctx.componentMap.f_days = { key: 'f_days', type: 'Number', options: { controlName: 'days', value: '5' } }
})

afterEach(() => {
  // Optional because a test may fail before it has mounted anything; the error would otherwise be
  // hidden by a second one from here.
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The type doubles as the translation key of the caption, so 'approve' is drawn as "Approve".
 */
const act = (buttonType: string, extra: Record<string, unknown> = {}) => ({ buttonType, buttonI18n: buttonType, ...extra })

/**
 * Server and actions are set before mounting, so the first render already has them. With
 * `execBody` each send is answered with it; without it the call stays open until the test calls
 * `fail()` or `reply()` on the entry in `exec`.
 */
async function toolbar(actions: Array<Record<string, unknown>>, execBody?: unknown) {
  exec = flowServer(env.p, 'execFlow', execBody)
  env.ctx.metaData.actions = actions
  wrapper = mountInPage(env, WorkflowToolbarComponent, { pageUuid: 'leave_form' })
  await settle()
}

const tap = async (el: HTMLElement | null | undefined) => {
  // Fails right here when a lookup found nothing, instead of letting a later expectation fail for
  // a reason that is hard to trace.
  if (!el) throw new Error('nothing to tap')
  el.click()
  await settle()
}
/**
 * Reads the slots and not the buttons, so a place that is kept but shows nothing appears as an
 * empty string.
 */
const barTexts = () => wrapper.findAll('.wf-toolbar__slot').map((s) => s.text())
/**
 * Setting `value` from script raises no event, so the input event is sent by hand; without it the
 * component would not learn of the text.
 */
const type = async (testid: string, text: string) => {
  const field = byTestId(testid)!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settle()
}
const actionNamed = (label: string) => allByTestId('wf-action').find((b) => b.textContent?.trim() === label)

describe('the bar', () => {
  // The columns are the action types, the captions on the bar and the entries of the sheet, null
  // meaning that there is no "more". In the last row five types come in: three stay on the bar,
  // 'save' is dropped from the remaining two, and the sheet holds just Print.
  it.each([
    ['three actions stand alone', ['approve', 'reject', 'back'], ['Approve', 'Reject', 'Back'], null],
    ['four: three and "more" with the fourth', ['approve', 'reject', 'back', 'transfer'], ['Approve', 'Reject', 'Back', 'More'], ['Transfer']],
    ['"save" in the sheet is never offered', ['approve', 'reject', 'back', 'save', 'print'], ['Approve', 'Reject', 'Back', 'More'], ['Print']],
  ])('%s', async (_n, codes, bar, sheet) => {
    await toolbar(codes.map((c) => act(c)))
    expect(barTexts()).toEqual(bar)
    if (sheet === null) return expect(wrapper.find('[data-testid="wf-more"]').exists()).toBe(false)
    await tap(byTestId('wf-more'))
    expect(sheetOpen('wf-more-sheet')).toBe(true)
    expect(allByTestId('wf-more-entry').map((e) => e.textContent?.trim())).toEqual(sheet)
  })

  // The columns are `isTempSave`, the slot texts and the number of save buttons drawn. Without the
  // temporary save the first slot is still there but empty, so Approve remains second.
  it.each([
    ['without the temporary save "save" keeps its place and shows nothing', false, ['', 'Approve'], 0],
    ['with it, "save" is the page\'s own save button', true, ['Save draft', 'Approve'], 1],
  ])('%s', async (_n, isTempSave, texts, tempButtons) => {
    env.ctx.pageData.wfSetting = { wfKey: 'leave_apply', isTempSave, tempBtn: { key: 'btn_temp', options: { title: 'Save draft', isTitleShow: true } } }
    await toolbar([act('save'), act('approve')])
    expect(barTexts()).toEqual(texts)
    expect(wrapper.findAll('button.tv-button--temp, [data-key="btn_temp"]')).toHaveLength(tempButtons)
  })

  // Approve stands second in the first row and is still the one marked, so position doesn't
  // matter; in the second row no other action takes its place.
  it.each([
    [['reject', 'approve', 'back'], 'Approve'],
    [['resubmit', 'cancel', 'print'], null],
  ])('of %j, only approving is drawn as the primary action: %s', async (codes, primary) => {
    await toolbar(codes.map((c) => act(c)))
    const marked = wrapper.findAll('[data-testid="wf-action"].wf-toolbar__action--primary').map((b) => b.text())
    expect(marked).toEqual(primary === null ? [] : [primary])
  })

  it('reports each new action list, false when a reload brings none, and then shows nothing', async () => {
    await toolbar([act('approve')])
    // Replacing the list on the live page is what a reload does; the toolbar must notice it
    // without being mounted again.
    env.ctx.metaData.actions = []
    await settle()
    // One event for the first list and one for the empty one, in that order.
    expect(wrapper.emitted('toolBarStatus')).toEqual([[true], [false]])
    expect(wrapper.find('[data-testid="wf-toolbar"]').exists()).toBe(false)
  })

  it('an entry of the "more" sheet closes it and runs its action', async () => {
    await toolbar([act('approve'), act('reject'), act('back'), act('cancel')])
    await tap(byTestId('wf-more'))
    // The bar takes the first three actions, so the sheet's first entry is the fourth, 'cancel';
    // the dialog's heading confirms it.
    await tap(allByTestId('wf-more-entry')[0])
    expect(sheetOpen('wf-more-sheet')).toBe(false)
    expect(sheetOpen('wf-action-dialog')).toBe(true)
    expect(byTestId('wf-action-dialog')!.textContent).toContain('Cancellation Reason')
  })
})

describe('sending', () => {
  it('approve without remark sends at once with the remark a closed dialog kept; mapped beats predefined, fixed beats both', async () => {
    await toolbar([act('approve'), act('reject')], { success: true })
    await tap(actionNamed('Reject'))
    // The remark belongs to the toolbar and not to one action: typed for Reject and left by
    // closing the dialog, it goes out with Approve, which opens no dialog of its own here.
    await type('wf-remark', 'typed before')
    await tap(byTestId('wf-dialog-close'))
    await tap(actionNamed('Approve'))

    expect(exec).toHaveLength(1)
    // `days` arrives as the number 5: the control's '5', converted by its type 'int', replaces
    // 'predefined'. `processInstance` has no mapped rival and keeps its predefined 12, and `wfKey`
    // fills both `processId` and `flowId`.
    expect(exec[0]!.params).toMatchObject({
      processInstance: 12,
      days: 5,
      [KEY]: 'approve',
      wfAction: 'approve',
      processId: 'leave_apply',
      flowId: 'leave_apply',
      wfRemark: 'typed before',
      pageId: 'leave_form',
      monitorEvent: 'click',
      ctrlId: KEY,
    })
    expect(requestsTo(env.p, '/api/system/log/save').length).toBe(2)
  })

  // After the rules come: whether the node field is read-only, which of the two radios (by level,
  // by node) are disabled, which one is checked, and the `backSubmitRule` sent. Rule 1 locks the
  // choice to by level and sends 1, rule 2 locks it to by node and sends 2, and rule 3 leaves both
  // free, starting with by level.
  it.each([
    ['backRule 2, backResubmitRule 1', { backRule: 2, backNodeId: 'n_mgr', backToNodeName: 'Manager', backResubmitRule: 1 }, true, [false, true], '1', 1],
    ['backRule 2, backResubmitRule 2', { backRule: 2, backToNodeName: 'Manager', backResubmitRule: 2 }, true, [true, false], '2', 2],
    ['backRule 3, backResubmitRule 3', { backRule: 3, backNodeId: 'n_hr', backToNodeName: '', backResubmitRule: 3 }, false, [false, false], '1', 1],
  ])('back with %s', async (_n, rules, nodeReadOnly, disabled, checked, sentRule) => {
    await toolbar([act('back', rules)], { success: true })
    await tap(actionNamed('Back'))
    const node = byTestId('wf-node-field')!.querySelector('input')!
    expect(node.readOnly).toBe(nodeReadOnly)
    expect(node.value).toBe(rules.backToNodeName)
    // The icon opens the node picker, so it is there exactly when the node may be changed.
    expect(byTestId('wf-node-field')!.querySelector('.van-field__right-icon') !== null).toBe(!nodeReadOnly)
    const radios = [byTestId('wf-by-level')!, byTestId('wf-by-node')!]
    expect(radios.map((r) => r.classList.contains('van-radio--disabled'))).toEqual(disabled)
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(checked === '1' ? ['true', 'false'] : ['false', 'true'])
    await tap(byTestId('wf-dialog-send'))
    // The second row has no `backNodeId`, and an empty string is sent in its place.
    expect(exec[0]!.params).toMatchObject({ wfAction: 'back', backRule: rules.backRule, backNodeId: 'backNodeId' in rules ? rules.backNodeId : '', backSubmitRule: sentRule })
  })

  it('back with a picked node and the other way back sends both', async () => {
    // The first node has no id on purpose: picking it must leave the field empty, since there
    // would be nothing to send for it.
    const nodes = flowServer(env.p, 'getFlowNodeList', { success: true, data: [{ nodeName: 'Without id' }, { nodeId: 'n_hr', nodeName: 'HR' }] })
    await toolbar([act('back', { backRule: 3, backResubmitRule: 3 })], { success: true })
    await tap(actionNamed('Back'))
    await tap(byTestId('wf-node-field')!.querySelector<HTMLElement>('.van-field__right-icon'))
    expect(nodes[0]!.params).toMatchObject({ processInstance: 12 })
    await tap(allByTestId('flow-node-row')[0])
    expect(byTestId('wf-node-field')!.querySelector('input')!.value).toBe('')
    await tap(byTestId('wf-node-field')!.querySelector<HTMLElement>('.van-field__right-icon'))
    await tap(allByTestId('flow-node-row')[1])
    expect(byTestId('wf-node-field')!.querySelector('input')!.value).toBe('HR')
    // Rule 3 starts with by level, which would send 1; this tap changes it to 2.
    await tap(byTestId('wf-by-node'))
    await tap(byTestId('wf-dialog-send'))
    expect(exec[0]!.params).toMatchObject({ backNodeId: 'n_hr', backSubmitRule: 2 })
  })

  it("back to a step of the user's choice asks for the step before anything is sent", async () => {
    // Rule 3 without a `backNodeId`: the user must pick the step. The missing step is caught
    // before the request, and the dialog stays open so that it can still be chosen.
    await toolbar([act('back', { backRule: 3, backResubmitRule: 3 })], { success: true })
    await tap(actionNamed('Back'))
    await tap(byTestId('wf-dialog-send'))
    expect(exec).toEqual([])
    expect(env.p.log.toasts.at(-1)).toMatchObject({ title: 'Choose the step to return to' })
    expect(sheetOpen('wf-action-dialog')).toBe(true)
  })

  it('transfer: the picked user is shown and sent; success reloads the page 1000 ms later and clears the form', async () => {
    const users = flowServer(env.p, 'getFlowUserList', { success: true, data: [{ userId: 'u7', staffNo: 'E7', employeeName: 'Zhao Min', positionName: 'HR' }] })
    await toolbar([act('transfer')], { success: true })
    await tap(actionNamed('Transfer'))
    // The field asks for a person, not for a reason.
    expect(byTestId('wf-user-field')!.querySelector('input')!.placeholder).toBe('Choose who takes it over')
    await tap(byTestId('wf-user-field'))
    // The instance goes along, so that the applicant is left out of the people offered.
    expect(users[0]!.params).toMatchObject({ processInstance: '12' })
    await tap(allByTestId('flow-user-row')[0])
    expect(byTestId('wf-user-field')!.querySelector('input')!.value).toBe('Zhao Min')
    await type('wf-remark', 'away')
    await tap(byTestId('wf-dialog-send'))
    expect(exec[0]!.params).toMatchObject({ toUserId: 'u7', wfRemark: 'away' })
    expect(env.p.log.toasts.at(-1)).toMatchObject({ title: 'Operation successful', icon: 'success' })
    expect(sheetOpen('wf-action-dialog')).toBe(false)
    // 999 ms and then one more show that the reload waits the full 1000 ms after the success.
    vi.advanceTimersByTime(999)
    expect(env.ctx.pageData.isReset).toBe(false)
    vi.advanceTimersByTime(1)
    expect(env.ctx.pageData.isReset).toBe(true)
    await tap(actionNamed('Transfer'))
    // The dialog is opened a second time because the clearing shows only there: the user picked
    // before must not be offered for the next transfer.
    expect(byTestId('wf-user-field')!.querySelector('input')!.value).toBe('')
  })
})

describe('the undo of a decision', () => {
  // The offer lives in a module and not in the mounted toolbar, so unmounting doesn't end it and
  // the next test would find it.
  afterEach(() => dropUndo())

  it('is offered in the words of what was done; taken back, the form loads again with the task open', async () => {
    // The answer's `undo` part, beside `data`, is what makes the offer; its token and seconds are
    // passed on as the ticket.
    await toolbar([act('reject')], { success: true, data: { processInstance: 12 }, undo: { token: 'r1', seconds: 5 } })
    await tap(actionNamed('Reject'))
    await type('wf-remark', 'no')
    await tap(byTestId('wf-dialog-send'))
    expect(undoState.offer).toMatchObject({ text: 'Rejected', ticket: { token: 'r1', seconds: 5 } })
    // Lets the usual reload after a success happen first. Resetting the flag then makes sure that
    // the `true` expected at the end comes from the undo.
    vi.advanceTimersByTime(1000)
    env.ctx.pageData.isReset = false
    flowServer(env.p, 'undoFlow', { success: true, data: {} })
    expect(await undoOffered()).toBe(true)
    expect(env.ctx.pageData.isReset).toBe(true)
  })

  it('is not offered when the server offers none', async () => {
    await toolbar([act('approve')], { success: true })
    await tap(actionNamed('Approve'))
    expect(exec).toHaveLength(1)
    expect(undoState.offer).toBeNull()
  })
})

describe('when it does not go through', () => {
  it('a validation with one "alert" entry among toast entries shows every line in one modal; reopening shows the values', async () => {
    // A single 'alert' is enough to turn all entries into one modal. The first line is the
    // translated `i18nKey`, the second has its `<br/>` turned into a line break, and each entry
    // ends with "\r\n".
    await toolbar([act('reject')], {
      success: false,
      message: 'validation_failed',
      data: { errorType: 'validation', result: [{ tipMode: 'toast', returnType: 'static', i18nKey: 'confirm' }, { tipMode: 'alert', returnResult: 'Too<br/>long' }] },
    })
    await tap(actionNamed('Reject'))
    await type('wf-remark', 'no')
    await tap(byTestId('wf-dialog-send'))
    expect(env.p.log.modals).toEqual([expect.objectContaining({ title: 'Notice', content: 'Confirm\r\nToo\nlong\r\n', showCancel: true })])
    expect(env.p.log.toasts).toEqual([])
    // A refusal by validation closes the dialog but keeps the form, so the user doesn't have to
    // type the reason again.
    expect(sheetOpen('wf-action-dialog')).toBe(false)
    await tap(actionNamed('Reject'))
    expect(byTestId('wf-remark')!.querySelector('textarea')!.value).toBe('no')
  })

  it.each([
    ['the user cancels the confirmation', () => {
      env.p.answer('/api/dev/dynamic/cvalid', ok({ success: true, data: [{ returnResult: 'Sure?' }] }))
      // Queued before the tap, so the confirmation is answered with cancel as soon as it is shown.
      env.p.modalAnswers.push({ confirm: false, cancel: true })
    }],
    ['the confirmation request fails', () => {
      env.p.answer('/api/dev/dynamic/cvalid', () => Promise.reject({ errMsg: 'request:fail' }))
      vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    }],
  ])('%s: nothing is sent and the dialog stays with its values', async (_n, arrange) => {
    // Ties a check on click to the toolbar's key, so the confirmation is asked for before the
    // action is sent.
    env.ctx.pageData.valid_list = [{ controlUuid: KEY, events: [{ name: 'click' }] }]
    arrange()
    await toolbar([act('cancel')], { success: true })
    await tap(actionNamed('Cancel'))
    await type('wf-remark', 'changed my mind')
    await tap(byTestId('wf-dialog-send'))
    expect(exec).toHaveLength(0)
    // Both ways of stopping must also take the loading sign away, or the page would stay covered.
    expect(env.p.loadingShown()).toBe(false)
    expect(sheetOpen('wf-action-dialog')).toBe(true)
    expect(byTestId('wf-remark')!.querySelector('textarea')!.value).toBe('changed my mind')
  })

  it('a transport failure keeps the dialog open and says that the network is gone; the next send goes through', async () => {
    // No answer is given here, so each send waits and the test decides how it ends.
    await toolbar([act('reject')])
    await tap(actionNamed('Reject'))
    await tap(byTestId('wf-dialog-send'))
    exec[0]!.fail()
    await settle()
    expect(env.p.loadingShown()).toBe(false)
    expect(sheetOpen('wf-action-dialog')).toBe(true)
    expect(env.p.log.toasts.map((t) => t.title)).toEqual(['Network error, please try again later'])
    await tap(byTestId('wf-dialog-send'))
    // A refusal from the server is a final answer and closes the dialog, unlike the lost
    // connection before it, after which the same send can be repeated.
    exec[1]!.reply({ success: false, message: 'task_closed' })
    await settle()
    expect(sheetOpen('wf-action-dialog')).toBe(false)
    expect(env.p.log.toasts.map((t) => t.title).at(-1)).toBe('task_closed')
  })
})

describe('the reason in the page’s draft', () => {
  /** The page's draft as the toolbar sees it: the fields it keeps, the changes and clearings it reports. */
  function pageDraft() {
    const fields = new Map<string, { read: () => unknown; write: (v: unknown) => void }>()
    const seen = { changed: 0, cleared: 0 }
    // Set before the toolbar is mounted, so the draft is already there when the toolbar offers its
    // field.
    env.ctx.draft = {
      changed: () => void seen.changed++,
      clear: () => void seen.cleared++,
      keep: (name, read, write) => void fields.set(name, { read, write }),
    }
    return { fields, seen }
  }

  it('is kept while typed, comes back into the dialog on restore, and the page hears of a success', async () => {
    const { fields, seen } = pageDraft()
    await toolbar([act('reject')], { success: true, data: {} })
    await tap(actionNamed('Reject'))
    await type('wf-remark', 'dates overlap')
    // How many reports one input causes is left open; what counts is that the page hears of the
    // change.
    expect(seen.changed).toBeGreaterThan(0)
    expect(fields.get('@remark')?.read()).toBe('dates overlap')
    // Writes the way a restoring page does, through the function the toolbar handed over, and the
    // open dialog must follow.
    fields.get('@remark')?.write('restored reason')
    await settle()
    expect(byTestId('wf-remark')!.querySelector('textarea')!.value).toBe('restored reason')
    // Neither typing nor restoring may clear the draft; it is cleared once, after the send has
    // succeeded.
    expect(seen.cleared).toBe(0)
    await tap(byTestId('wf-dialog-send'))
    expect(exec[0]!.params).toMatchObject({ wfRemark: 'restored reason' })
    expect(seen.cleared).toBe(1)
  })
})
