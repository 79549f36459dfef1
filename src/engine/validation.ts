/**
 * Server validations bound to a control and an event: the confirmation
 * validation asks the user a question, the error validation stops the
 * event's actions with a message.
 */

import { engineLog, engineServices } from './services'
import { replaceBrToChar10 } from '@/util/text'
import type { ActionResult, ErrorValidResult, PageData, PlainRecord, ValidationResultRecord } from './types'
import { asList, isRecord, ownField } from './values'

export const CONFIRM_VALID_PATH = '/api/dev/dynamic/cvalid'
export const ERROR_VALID_PATH = '/api/dev/dynamic/evalid'

/** True when `valid_list` binds a validation to this control key and event name. */
export function isExistsActionValid(pageData: PageData | null | undefined, key: unknown, event: unknown): boolean {
  const bindings = asList(pageData ? ownField(pageData, 'valid_list') : undefined)
  return bindings.some(
    (binding) =>
      isRecord(binding) &&
      binding.controlUuid === key &&
      asList(binding.events).some((e) => isRecord(e) && e.name === event),
  )
}

/**
 * The message of an answer: each result's message followed by "\r\n". Static
 * results translate their `i18nKey`; the others carry `returnResult`, which
 * the confirmation also translates.
 */
export function validationMessage(results: unknown, translateResult: boolean): string {
  const { t } = engineServices()
  let text = ''
  for (const result of asList<ValidationResultRecord>(results)) {
    if (!isRecord(result)) continue
    if (result.returnType === 'static') {
      text += t(typeof result.i18nKey === 'string' ? result.i18nKey : '')
    } else {
      const raw = typeof result.returnResult === 'string' ? result.returnResult : ''
      text += translateResult ? t(raw) : raw
    }
    text += '\r\n'
  }
  return text
}

type Verdict = { kind: 'failed' } | { kind: 'pass' } | { kind: 'message'; text: string; results: unknown[] }

async function askServer(path: string, params: PlainRecord, translateResult: boolean): Promise<Verdict> {
  let body: unknown
  try {
    body = (await engineServices().postAes(path, params, false))?.data
  } catch (error) {
    engineLog('validation request failed', { path, error: String(error) })
    return { kind: 'failed' }
  }
  if (!isRecord(body)) {
    engineLog('validation answer is not a record', { path })
    return { kind: 'failed' }
  }
  if (body.success !== true) return { kind: 'pass' }
  const results = asList(body.data)
  const text = validationMessage(results, translateResult)
  return text === '' ? { kind: 'pass' } : { kind: 'message', text: replaceBrToChar10(text), results }
}

/**
 * The confirmation validation of (key, event). Finishes with `confirm` true
 * when there is nothing to ask or the user confirms; `confirm` false when the
 * user cancels or the request fails. A dialog dismissed without a button
 * leaves the promise pending.
 */
export async function runConfirmValid(
  pageData: PageData | null | undefined,
  params: PlainRecord,
  skip: boolean | null | undefined,
  event: string,
  key: unknown,
): Promise<ActionResult> {
  const passed: ActionResult = { success: true, confirm: true }
  const failed: ActionResult = { success: false, confirm: false }
  if (skip) return passed
  if (!isExistsActionValid(pageData, key, event)) return passed
  const verdict = await askServer(CONFIRM_VALID_PATH, params, true)
  if (verdict.kind === 'failed') return failed
  if (verdict.kind === 'pass') return passed
  const { t, modal } = engineServices()
  try {
    const answer = await modal({
      title: t('tips_title'),
      content: verdict.text,
      showCancel: true,
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    })
    return answer.confirm ? passed : failed
  } catch (error) {
    engineLog('confirmation dialog failed', String(error))
    return failed
  }
}

/**
 * The error validation of (key, event). Finishes with `error` false when the
 * actions may run, `error` true after showing the messages (a dialog when any
 * result asks for "alert", else a 2000 ms toast). With `skip` set it finishes
 * without a verdict.
 */
export async function runErrorValid(
  pageData: PageData | null | undefined,
  params: PlainRecord,
  skip: boolean | null | undefined,
  event: string,
  key: unknown,
): Promise<ErrorValidResult> {
  if (skip) return { success: true }
  if (!isExistsActionValid(pageData, key, event)) return { success: true, error: false }
  const verdict = await askServer(ERROR_VALID_PATH, params, false)
  if (verdict.kind === 'failed') return { success: false, error: false }
  if (verdict.kind === 'pass') return { success: true, error: false }
  const { t, modal, toast } = engineServices()
  const alert = verdict.results.some((r) => isRecord(r) && r.tipMode === 'alert')
  try {
    if (alert) {
      await modal({ title: t('tips_title'), content: verdict.text, showCancel: false, confirmText: t('confirm') })
    } else {
      toast({ title: verdict.text, icon: 'none', duration: 2000 })
    }
  } catch (error) {
    engineLog('error message could not be shown', String(error))
  }
  return { success: true, error: true }
}
