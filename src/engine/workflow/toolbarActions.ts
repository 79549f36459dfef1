/**
 * The rules of the workflow toolbar that need no state: which action stands where, which one asks before it
 * is sent, the resubmission rule that goes with a return, and the text of a refused form validation.
 */

import { toText } from '@/util/values'
import { isSet } from '../button/buttonRunner'
import type { PlainRecord } from '../types'
import { isRecord } from '../values'

/**
 * One workflow action offered on a task form, as the server sends it. Every field may be missing or of another
 * type, so the toolbar reads them through the helpers below; `backResubmitRuleNew` is added by the toolbar.
 */
export interface WorkflowAction extends PlainRecord {
  buttonType?: unknown
  buttonI18n?: unknown
  needRemark?: unknown
  backRule?: unknown
  backNodeId?: unknown
  backToNodeName?: unknown
  backResubmitRule?: unknown
  backResubmitRuleNew?: number
  signPositionRule?: unknown
}

/** The glyph of each action drawn with an icon; "submit" is a plain button and "save" the page's own button. */
export const ACTION_ICONS: Readonly<Record<string, string>> = {
  approve: 'icon-agree',
  resubmit: 'icon-resubmit',
  reject: 'icon-refuse',
  transfer: 'icon-transmit',
  countersign: 'icon-countersign',
  back: 'icon-return',
  cancel: 'icon-revocation',
  print: 'icon-print',
}

/** "submit" has no look of its own in the "more" sheet; it gets the glyph of sending. */
const SUBMIT_SHEET_ICON = 'icon-resubmit'

/** Actions that always ask for a reason (and their other fields) before they are sent. */
const ALWAYS_ASK = new Set(['reject', 'transfer', 'countersign', 'back', 'cancel'])

/** How many actions stand in the bar before the "more" entry takes the rest. */
export const BAR_PLACES = 3

export const codeOf = (action: unknown): string => (isRecord(action) ? toText(action.buttonType) : '')

/** A numeric rule of an action; the server may send it as text. Missing or unreadable gives 0. */
export function ruleOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The resubmission rule sent with an action: step by step (1) when the user may choose, else the server's rule. */
export function resubmitRuleOf(action: WorkflowAction): number {
  const rule = ruleOf(action.backResubmitRule)
  return rule === 3 ? 1 : rule
}

/** Whether tapping `action` opens the action dialog instead of sending at once. */
export function asksFirst(action: WorkflowAction): boolean {
  return isSet(action.needRemark) || ALWAYS_ASK.has(codeOf(action))
}

/** One place of the bar: `submit` a primary button, `icon` glyph and label, `temp` the page's temporary-save button, `blank` nothing. */
export type BarEntry =
  | { kind: 'submit'; action: WorkflowAction }
  | { kind: 'icon'; action: WorkflowAction; icon: string; primary: boolean }
  | { kind: 'temp'; action: WorkflowAction }
  | { kind: 'blank'; action: WorkflowAction }

export interface BarLayout {
  bar: BarEntry[]
  /** The actions of the "more" sheet with their glyphs; null when there is no "more" entry. */
  more: Array<{ action: WorkflowAction; icon: string }> | null
}

function barEntry(action: WorkflowAction, isTempSave: boolean): BarEntry {
  const code = codeOf(action)
  if (code === 'submit') return { kind: 'submit', action }
  if (code === 'save') return isTempSave ? { kind: 'temp', action } : { kind: 'blank', action }
  const icon = ACTION_ICONS[code]
  // Approving is what a task form is mostly opened for: it stands out from the other actions of the bar.
  return icon ? { kind: 'icon', action, icon, primary: code === 'approve' } : { kind: 'blank', action }
}

/**
 * Where the actions stand: the first three in the bar (a "save" without the page's temporary save, and a code
 * the toolbar does not know, keep their place but show nothing), the fourth and later ones in the "more" sheet,
 * where "save" and unknown codes are not offered.
 */
export function barLayout(actions: readonly WorkflowAction[], isTempSave: boolean): BarLayout {
  const bar = actions.slice(0, BAR_PLACES).map((a) => barEntry(a, isTempSave))
  if (actions.length <= BAR_PLACES) return { bar, more: null }
  const more: Array<{ action: WorkflowAction; icon: string }> = []
  for (const action of actions.slice(BAR_PLACES)) {
    const code = codeOf(action)
    const icon = code === 'submit' ? SUBMIT_SHEET_ICON : ACTION_ICONS[code]
    if (icon) more.push({ action, icon })
  }
  return { bar, more }
}

/** Which fields the action dialog shows for an action code. */
export type DialogKind = 'transfer' | 'countersign' | 'back' | 'reason'

export function dialogKindOf(code: string): DialogKind {
  return code === 'transfer' || code === 'countersign' || code === 'back' ? code : 'reason'
}

/** Whether a resubmission choice (1 step by step, 2 straight back) is closed by the server's rule. */
export function resubmitChoiceDisabled(action: WorkflowAction, choice: 1 | 2): boolean {
  const rule = ruleOf(action.backResubmitRule)
  return choice === 1 ? rule === 2 : rule === 1
}

/** The node of a return may be picked only when the server leaves it to the user. */
export function nodeIsPicked(action: WorkflowAction): boolean {
  return ruleOf(action.backRule) === 3
}

/**
 * The text of a refused form validation: per entry the translated key of a static entry, else its translated
 * computed text, each followed by "\r\n". Line-break tags become line feeds afterwards.
 */
export function validationText(entries: readonly unknown[], t: (key: string) => string): string {
  let text = ''
  for (const entry of entries) {
    if (!isRecord(entry)) continue
    text += t(toText(entry.returnType === 'static' ? entry.i18nKey : entry.returnResult)) + '\r\n'
  }
  return text
}

/** Whether any entry asks for the modal instead of the toast. */
export function wantsAlert(entries: readonly unknown[]): boolean {
  return entries.some((e) => isRecord(e) && e.tipMode === 'alert')
}
