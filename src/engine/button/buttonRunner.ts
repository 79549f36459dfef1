/**
 * What a button does when it is tapped: the usage record, the server
 * validations, then either opening the linked page with its parameters or
 * sending the page's values to the business flow and reporting the outcome.
 * Plain TypeScript over the engine's services, so that list rows and the
 * workflow toolbar can drive the same behaviour as the button component.
 */

import { clearFormValues } from '../pageData'
import type { EngineServices } from '../services'
import type { ComponentHandle, ComponentMap, LinkParameter, PageData, PlainRecord } from '../types'
import { runConfirmValid, runErrorValid } from '../validation'
import { isRecord } from '../values'
import { outcomeText } from './outcome'
import { buildButtonParams, linkParamsOf, resolveLinkParams } from './requestParams'
import { toText as text } from '@/util/values'

export const DYNAMIC_PAGE_ROUTE = '/pages/dynamic/dynamic'
export const BZ_FLOW_PATH = '/api/dev/dynamic/bzFlow'
/** How long an outcome toast stays before the page closes or resets. */
export const OUTCOME_TOAST_MS = 2000

export interface ButtonRunnerSource {
  pageUuid(): string
  itemKey(): string
  /** "Button", "tableButton" or "TempButton". */
  compType(): string
  parentKey(): string
  /** The button's options, read afresh on every click. */
  options(): PlainRecord
  /** The row of a row button. */
  tableData(): unknown
  componentMap: ComponentMap
  pageData: PageData
  /** The business flow took the page's values: what the user typed is submitted. */
  flowSucceeded?: () => void
}

export interface ButtonRunner {
  /** A tap (source "") or a row tap of a list (source "rowclick"). */
  handleClick(event?: unknown, source?: string): Promise<void>
  /** The click itself; `confirmed` skips the confirmation once the user has answered it. */
  click(confirmed: boolean): Promise<void>
  /** The page came on screen again: reload it when the page this button opened signalled success. */
  pageShown(): void
  /** The button goes away: pending follow-ups (closing, resetting) are dropped. */
  dispose(): void
  /** True between the confirmation question and the business-flow answer. */
  readonly confirmed: boolean
}

/** Designer flags arrive as booleans, sometimes as texts or numbers. */
export function isSet(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

function handleOf(map: ComponentMap, key: string): ComponentHandle | undefined {
  if (!key || !Object.prototype.hasOwnProperty.call(map, key)) return undefined
  const dom = map[key]?.dom
  return dom !== null && typeof dom === 'object' ? dom : undefined
}

function callHandle(map: ComponentMap, key: string, operation: string, ...args: unknown[]): void {
  const handle = handleOf(map, key)
  const fn = handle ? handle[operation] : undefined
  if (typeof fn !== 'function') return
  const failed = (error: unknown) => console.warn(`[button] ${operation} failed`, error)
  try {
    const result: unknown = fn.apply(handle, args)
    // An async operation (a list's reload) fails after the call has returned.
    if (result instanceof Promise) result.catch(failed)
  } catch (error) {
    failed(error)
  }
}

/** The message of a refused business flow: each result's translated text and a line end. */
export function refusalMessage(result: unknown, t: (key: string) => string): string {
  let message = ''
  for (const r of Array.isArray(result) ? result : []) {
    if (!isRecord(r)) continue
    message += t(text(r.returnType === 'static' ? r.i18nKey : r.returnResult)) + '\r\n'
  }
  return message.replace(/<\s*br\s*\/?\s*>/gi, '\n')
}

/** Creates the click behaviour of one button; every side effect goes through `services`. */
export function createButtonRunner(src: ButtonRunnerSource, services: EngineServices): ButtonRunner {
  const t = (key: string) => services.t(key)
  let confirmedFlag = false
  let disposed = false
  const timers = new Set<number>()

  const later = (fn: () => void, ms: number) => {
    const id = services.timers.setTimeout(() => {
      timers.delete(id)
      if (!disposed) fn()
    }, ms)
    timers.add(id)
  }

  const sendUsageLog = () => {
    try {
      services.logUsage({ t1: 'app', t2: 'button', id1: '', id2: src.pageUuid(), id3: src.itemKey() })
    } catch {
      // the usage record never stands in the way of the click
    }
  }

  const closeStep = (options: PlainRecord) => {
    if (disposed || !isSet(options.callbackClose)) return
    const opener = text(src.pageData.parentItemKey)
    if (opener !== '') services.storage.set(opener, 'true')
    void services.nav.back()
  }

  // Set by a success: the reset that follows starts the form afresh (an error's reset keeps what was typed).
  let freshForm = false
  const resetStep = (options: PlainRecord) => {
    const fresh = freshForm
    freshForm = false
    if (disposed) return
    if (src.compType() === 'tableButton') callHandle(src.componentMap, src.parentKey(), 'resetLoadMore')
    else if (isSet(options.callbackReset)) {
      if (fresh) clearFormValues(src.pageData)
      src.pageData.isReset = true
    }
  }

  const tipsDialog = async (message: string, options: PlainRecord) => {
    const answer = await services.modal({
      title: t('tips_title'),
      content: message,
      showCancel: true,
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    })
    if (!answer.confirm) return
    resetStep(options)
    closeStep(options)
  }

  const report = async (mode: unknown, messageKey: unknown, data: unknown, options: PlainRecord) => {
    const message = outcomeText(messageKey, data, t)
    if (mode === 'toast') {
      if (message !== '') services.toast({ title: message, icon: 'none', duration: OUTCOME_TOAST_MS, mask: true })
      later(() => {
        closeStep(options)
        resetStep(options)
      }, OUTCOME_TOAST_MS)
    } else if (mode === 'dialog' || mode === 'dialoglink') {
      await tipsDialog(message, options)
    }
  }

  const showRefusal = async (result: unknown) => {
    const message = refusalMessage(result, t)
    if (message === '') return
    if (Array.isArray(result) && result.some((r) => isRecord(r) && r.tipMode === 'alert')) {
      await services.modal({ title: t('notice_title'), content: message, showCancel: false, confirmText: t('confirm') })
    } else {
      services.toast({ title: message, icon: 'error', duration: OUTCOME_TOAST_MS, mask: true })
    }
  }

  const openLinkedPage = async (params: PlainRecord, handOver: LinkParameter[], options: PlainRecord, confirmed: boolean) => {
    const key = src.itemKey()
    const asked = await runConfirmValid(src.pageData, params, confirmed, 'click', key)
    if (!asked.confirm) return
    const checked = await runErrorValid(src.pageData, params, confirmed, 'click', key)
    if (checked.error !== false || disposed) return
    const link = isRecord(options.linkPage) ? options.linkPage : {}
    services.storage.set(key, 'false')
    services.storage.set(key + '_params', JSON.stringify(handOver))
    await services.nav.open(DYNAMIC_PAGE_ROUTE, {
      parentItemKey: key,
      pagePath: text(link.path),
      pageType: text(link.pageType),
      pageTitle: t(text(link.title)),
    })
  }

  const sendToFlow = async (params: PlainRecord, options: PlainRecord, confirmed: boolean) => {
    const asked = await runConfirmValid(src.pageData, params, confirmed, 'click', src.itemKey())
    if (!asked.confirm) return
    if (isSet(options.isConfim) && !confirmed) {
      confirmedFlag = true
      const answer = await services.modal({
        title: t('confirm_title'),
        content: t(text(options.confimMessage)),
        showCancel: true,
        cancelText: t('cancel'),
        confirmText: t('confirm'),
      })
      if (answer.confirm) await runner.click(true)
      else confirmedFlag = false
      return
    }
    let body: unknown
    try {
      // The blocking indicator keeps a second tap from sending the same values twice.
      body = (await services.postAes(BZ_FLOW_PATH, params, true))?.data
    } catch {
      confirmedFlag = false
      // The pipeline shows nothing for a request without an answer: the tap must not end in silence.
      services.tellIfOffline()
      return
    }
    confirmedFlag = false
    if (!isRecord(body)) return
    const tips = isSet(options.isTips)
    freshForm = body.success === true
    if (body.success === true) {
      try {
        src.flowSucceeded?.()
      } catch (error) {
        console.warn('[button] flowSucceeded failed', error)
      }
      if (tips) await report(options.successOpenMode, options.successMessage, body.data, options)
      else {
        closeStep(options)
        resetStep(options)
      }
    } else if (isRecord(body.data) && body.data.errorType === 'validation') {
      await showRefusal(body.data.result)
    } else if (tips) {
      await report(options.errorOpenMode, options.errorMessage, body.data, options)
    }
  }

  const runner: ButtonRunner = {
    get confirmed() {
      return confirmedFlag
    },
    async handleClick(event, source = '') {
      if (isRecord(event) && typeof event.stopPropagation === 'function') (event.stopPropagation as () => void)()
      if (src.compType() === 'tableButton' && src.parentKey() !== '' && source !== 'rowclick') {
        const row = src.tableData()
        callHandle(src.componentMap, src.parentKey(), 'setRowItem', 0, isRecord(row) ? { ...row } : {})
      }
      await runner.click(false)
    },
    async click(confirmed) {
      try {
        sendUsageLog()
        const options = src.options()
        const linkParams = linkParamsOf(options.linkPage)
        const resolved = linkParams ? resolveLinkParams(linkParams, src.componentMap, src.pageData) : null
        const params = buildButtonParams(
          {
            pageUuid: src.pageUuid(),
            itemKey: src.itemKey(),
            interUuid: options.interUuid,
            componentMap: src.componentMap,
            pageData: src.pageData,
          },
          resolved ? resolved.fields : null,
        )
        if (options.clickType === 'popup_btn') await openLinkedPage(params, resolved ? resolved.list : [], options, confirmed)
        else if (options.clickType === 'db') await sendToFlow(params, options, confirmed)
      } catch (error) {
        // A fault in one click must not leave the button stuck or escape into the page.
        confirmedFlag = false
        console.warn('[button] click failed', error)
      }
    },
    pageShown() {
      const key = src.itemKey()
      if (!key || !isSet(src.options().callbackReload)) return
      if (String(services.storage.get(key)) !== 'true') return
      services.storage.set(key, 'false')
      src.pageData.isReset = true
    },
    dispose() {
      disposed = true
      for (const id of timers) services.timers.clearTimeout(id)
      timers.clear()
    },
  }
  return runner
}
