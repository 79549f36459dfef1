/**
 * What the workflow toolbar of a task form does: it keeps the offered actions, takes a tap, asks for what an
 * action needs, runs the page's confirmation for the toolbar, sends the action and, after a success, makes the
 * page reload. Plain TypeScript over the engine's services; the component binds its state and dialogs.
 */

import { replaceBrToChar10 } from '@/util/text'
import { toText } from '@/util/values'
import { clearFormValues } from '../pageData'
import { getParamsByItem } from '../params'
import type { EngineServices } from '../services'
import type { ComponentMap, PageData, PlainRecord } from '../types'
import { runConfirmValid } from '../validation'
import { deepCopy, isRecord, mergeInto, setField } from '../values'
import { asksFirst, codeOf, nodeIsPicked, resubmitRuleOf, ruleOf, validationText, wantsAlert, type WorkflowAction } from './toolbarActions'

/** How long after a successful action the page reloads. */
export const RELOAD_AFTER_ACTION_MS = 1000

/** Whether the page's parameters name an instance already there (a draft, a returned application). */
function isExistingInstance(predefined: PlainRecord): boolean {
  const id = Number(toText(predefined.processInstance))
  return Number.isFinite(id) && id > 0
}

/** The control key under which a task form maps parameters and binds validations for its toolbar. */
export function toolbarKeyOf(pageUuid: string): string {
  return pageUuid + '_toolbar_task'
}

/** The answer to a sent action, as the request layer reports it. */
export type FlowActionAnswer =
  /** `instanceId`: the instance the action went to, when the answer names it; `data`: the answer's data. */
  | { outcome: 'done'; instanceId?: number; data?: PlainRecord }
  | { outcome: 'refused'; message: string; validation: PlainRecord[] | null }
  | { outcome: 'unanswered' }

/** What the user filled in; kept across openings and failed attempts, cleared after a success. */
export interface RunFormData {
  /** Display name of the picked user. */
  userList: string
  /** That user's id. */
  userListKey: string
  remark: string
}

export interface ToolbarState {
  actions: WorkflowAction[]
  /** The action being performed: the tapped record itself, so a node picked later is written into it. */
  currentBtnItem: WorkflowAction
  runFormData: RunFormData
  /** The request record; lives as long as the page, so fields of an earlier send stay unless overwritten. */
  toolbarParams: PlainRecord
  dialogOpen: boolean
  moreOpen: boolean
}

export function createToolbarState(): ToolbarState {
  return {
    actions: [],
    currentBtnItem: {
      buttonType: '',
      buttonI18n: '',
      needRemark: false,
      backRule: 0,
      backNodeId: '',
      backResubmitRule: 0,
      backResubmitRuleNew: -1,
      backToNodeName: '',
      signPositionRule: 0,
    },
    runFormData: { userList: '', userListKey: '', remark: '' },
    toolbarParams: {},
    dialogOpen: false,
    moreOpen: false,
  }
}

export interface ToolbarSource {
  pageUuid(): string
  pageData: PageData
  componentMap: ComponentMap
  /** The server took the action: what the user typed for it is done with. */
  succeeded?: () => void
  /**
   * A new application went in (its form is emptied for the next one): the screen may offer to open it.
   * `instanceId` is the new instance when the server named it.
   */
  submitted?: (instanceId: number | null) => void
}

export interface ToolbarRunner {
  /** A new action list arrived with the page's metadata; returns whether the toolbar has anything to show. */
  actionsChanged(list: unknown): boolean
  /** An action of the bar or of the "more" sheet was tapped. */
  tap(action: WorkflowAction): void
  /** Sends the current action (the dialog's button, or a tap that needs no dialog). */
  send(): Promise<void>
  /** The user picker handed back a user. */
  pickUser(user: unknown): void
  /** The node picker handed back a node; one without `nodeId` changes nothing. */
  pickNode(node: unknown): void
  /** The user chose how the instance continues after the resubmission. */
  chooseResubmitRule(rule: 1 | 2): void
  /** The toolbar goes away: a pending reload is dropped. */
  dispose(): void
}

export function createToolbarRunner(
  state: ToolbarState,
  src: ToolbarSource,
  services: EngineServices,
  execFlow: (params: PlainRecord) => Promise<FlowActionAnswer>,
): ToolbarRunner {
  const t = (key: string) => services.t(key)
  const timers = new Set<number>()
  let disposed = false
  let sending = false

  const fixedFields = (key: string): Array<[string, unknown]> => {
    const item = state.currentBtnItem
    const code = codeOf(item)
    const wfKey = isRecord(src.pageData.wfSetting) ? src.pageData.wfSetting.wfKey : undefined
    return [
      [key, code],
      ['wfAction', code],
      ['processId', wfKey],
      ['flowId', wfKey],
      ['wfRemark', state.runFormData.remark],
      ['backRule', ruleOf(item.backRule)],
      ['backNodeId', toText(item.backNodeId)],
      ['backSubmitRule', item.backResubmitRuleNew],
      ['toUserId', state.runFormData.userListKey],
      ['pageId', src.pageUuid()],
      ['monitorEvent', 'click'],
      ['ctrlId', key],
    ]
  }

  const showRefusal = async (entries: PlainRecord[], message: string) => {
    const built = validationText(entries, t)
    if (built === '') {
      services.toast({ title: replaceBrToChar10(t(message)), icon: 'none' })
      return
    }
    const text = replaceBrToChar10(built)
    if (wantsAlert(entries)) {
      await services.modal({ title: t('notice'), content: text, showCancel: true, cancelText: t('cancel'), confirmText: t('confirm') })
    } else {
      services.toast({ title: text, icon: 'none' })
    }
  }

  const afterSuccess = (instanceId: number | null) => {
    // A new application that went in leaves an empty form for the next one, whatever the user typed.
    const fresh = codeOf(state.currentBtnItem) === 'submit' && !isExistingInstance(src.pageData.preDefineValue)
    try {
      src.succeeded?.()
      if (fresh) src.submitted?.(instanceId)
    } catch (error) {
      services.log('after a workflow action', String(error))
    }
    services.toast({ title: t('wf_action_success'), icon: 'success' })
    const id = services.timers.setTimeout(() => {
      timers.delete(id)
      if (disposed) return
      state.runFormData.userList = ''
      state.runFormData.userListKey = ''
      state.runFormData.remark = ''
      if (fresh) clearFormValues(src.pageData)
      src.pageData.isReset = true
      state.dialogOpen = false
    }, RELOAD_AFTER_ACTION_MS)
    timers.add(id)
  }

  /**
   * A print answers with the address of its printable page, which opens in the app's web view: nothing of the
   * form changed, so there is no reload. The server records the print when the page is opened.
   */
  const openPrint = (data: PlainRecord | undefined): boolean => {
    const url = data === undefined ? '' : toText(data.printUrl)
    if (codeOf(state.currentBtnItem) !== 'print' || !url.startsWith('/wf/print/')) return false
    const server = toText(services.storage.get('baseUrl')).replace(/\/+$/, '')
    void services.nav.open('/pages/webview/webview', { url: server + url, title: t(toText(state.currentBtnItem.buttonI18n) || 'print') }).catch((error: unknown) => {
      services.log('opening the print page', String(error))
    })
    return true
  }

  const sendNow = async () => {
    const item = state.currentBtnItem
    // A return whose step the user picks goes nowhere until one is picked: say so here, not the server's refusal.
    if (codeOf(item) === 'back' && nodeIsPicked(item) && toText(item.backNodeId) === '') {
      services.toast({ title: t('wf_choose_back_node'), icon: 'none' })
      return
    }
    const key = toolbarKeyOf(src.pageUuid())
    // Mapped fields override the predefined ones, the fixed fields override both.
    mergeInto(state.toolbarParams, getParamsByItem(src.pageData, src.componentMap, key))
    for (const [name, value] of fixedFields(key)) setField(state.toolbarParams, name, value)
    services.showLoading(t('loading'))
    let answer: FlowActionAnswer
    try {
      const asked = await runConfirmValid(src.pageData, state.toolbarParams, null, 'click', key)
      // Cancelled or failed: nothing is sent and the dialog stays open with its values.
      if (!asked.confirm) return
      answer = await execFlow(deepCopy(state.toolbarParams))
    } finally {
      services.hideLoading()
    }
    // No answer reached the app: the dialog stays open for another try, and the user hears why.
    if (disposed) return
    if (answer.outcome === 'unanswered') {
      services.tellIfOffline()
      return
    }
    state.dialogOpen = false
    if (answer.outcome === 'done') {
      if (!openPrint(answer.data)) afterSuccess(answer.instanceId ?? null)
    }
    else if (answer.validation !== null) await showRefusal(answer.validation, answer.message)
    // Any other refusal: the request pipeline has shown the server's message.
  }

  const runner: ToolbarRunner = {
    actionsChanged(list) {
      state.actions = Array.isArray(list) ? (list.filter(isRecord)) : []
      mergeInto(state.toolbarParams, src.pageData.preDefineValue)
      return state.actions.length > 0
    },
    tap(action) {
      services.logUsage({ t1: 'app', t2: 'button', id1: '', id2: src.pageUuid(), id3: codeOf(action) })
      action.backResubmitRuleNew = resubmitRuleOf(action)
      state.currentBtnItem = action
      if (asksFirst(action)) state.dialogOpen = true
      else void runner.send()
    },
    async send() {
      // The masked indicator already blocks taps; this also keeps a quick second tap from sending twice.
      if (sending) return
      sending = true
      try {
        await sendNow()
      } catch (error) {
        services.log('workflow action failed', String(error))
      } finally {
        sending = false
      }
    },
    pickUser(user) {
      if (!isRecord(user)) return
      state.runFormData.userList = toText(user.employeeName)
      state.runFormData.userListKey = toText(user.userId)
    },
    pickNode(node) {
      if (!isRecord(node) || node.nodeId === undefined || node.nodeId === null || node.nodeId === '') return
      state.currentBtnItem.backNodeId = node.nodeId
      state.currentBtnItem.backToNodeName = node.nodeName
    },
    chooseResubmitRule(rule) {
      state.currentBtnItem.backResubmitRuleNew = rule
    },
    dispose() {
      disposed = true
      for (const id of timers) services.timers.clearTimeout(id)
      timers.clear()
    },
  }
  return runner
}
