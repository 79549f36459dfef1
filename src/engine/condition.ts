/**
 * Conditions of steps and rules (`triggerCondition`), prepared once per text:
 * the parsed condition record, its preparation plan and the parse of its
 * last prepared formula are kept together, so a list that applies the same
 * rule to hundreds of rows does the text work once.
 */

import { BoundedCache } from './cache'
import { evaluateEntry, formulaEntry, type CacheEntry } from './condition-script'
import { appFunctions } from './functions'
import { engineLog } from './services'
import { fillPlan, formulaPlan, type Plan } from './prepare'
import type { ComponentMap, PlainRecord } from './types'
import { isRecord, isTruthy } from './values'

export interface PreparedCondition {
  /** "none": no condition; "invalid": the text is not JSON; "formula": evaluate `formula`. */
  kind: 'none' | 'invalid' | 'formula'
  formula: string
  expParams: unknown
  plans: [Plan | null, Plan | null]
  lastText: string | null
  lastEntry: CacheEntry | null
}

const NONE: PreparedCondition = Object.freeze({
  kind: 'none',
  formula: '',
  expParams: '',
  plans: [null, null],
  lastText: null,
  lastEntry: null,
}) as PreparedCondition
const INVALID: PreparedCondition = Object.freeze({ ...NONE, kind: 'invalid' })

const byText = new BoundedCache<string, PreparedCondition>(512)

function fromRecord(record: PlainRecord): PreparedCondition {
  const formula = record.realFormula
  if (typeof formula !== 'string' || formula === '') return NONE
  return { kind: 'formula', formula, expParams: record.expParams, plans: [null, null], lastText: null, lastEntry: null }
}

/**
 * The prepared form of a `triggerCondition`: "" or no value is no condition,
 * a record or JSON text of one with an empty `realFormula` is no condition
 * either, and text that is not JSON is invalid.
 */
export function conditionFor(trigger: unknown): PreparedCondition {
  if (trigger === '' || trigger === undefined || trigger === null) return NONE
  if (isRecord(trigger)) return fromRecord(trigger)
  const text = String(trigger)
  let found = byText.get(text)
  if (found === undefined) {
    try {
      const parsed: unknown = JSON.parse(text)
      found = isRecord(parsed) ? fromRecord(parsed) : NONE
    } catch {
      engineLog('condition is not valid JSON', text)
      found = INVALID
    }
    byText.set(text, found)
  }
  return found
}

/**
 * Prepares and evaluates a condition's formula against `row` and tells
 * whether it counts as true. `trim` removes the blanks around comparison
 * characters during preparation, as the action runner does.
 */
export function isConditionTrue(
  condition: PreparedCondition,
  componentMap: ComponentMap,
  preDefineValue: unknown,
  row: PlainRecord,
  trim: boolean,
): boolean {
  const slot = trim ? 1 : 0
  let plan = condition.plans[slot]
  if (plan === null) plan = condition.plans[slot] = formulaPlan(condition.formula, condition.expParams, trim)
  const text = fillPlan(plan, componentMap, preDefineValue)
  let entry = condition.lastEntry
  if (entry === null || condition.lastText !== text) {
    entry = formulaEntry(text)
    condition.lastText = text
    condition.lastEntry = entry
  }
  return isTruthy(evaluateEntry(entry, componentMap, appFunctions, row))
}
