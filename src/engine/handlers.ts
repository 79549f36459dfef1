/**
 * The step handlers: set values, show, hide, lock and unlock controls,
 * refresh lists and reload the page. They reach other controls only through
 * the registry; a missing entry or operation is skipped, but what the page
 * record keeps for a control created later is recorded all the same.
 */

import { writeAsStep } from './cascade'
import { runConditionScript } from './condition-script'
import { appFunctions } from './functions'
import { getParamsByItem } from './params'
import { prepareFormula } from './prepare'
import { engineLog, engineServices } from './services'
import type {
  ActionParams,
  ActionResult,
  ActionStep,
  ComponentHandle,
  ComponentMap,
  ControlStatus,
  PageData,
  PlainRecord,
  RegistryEntry,
  TargetRecord,
  ValueExpressionRecord,
} from './types'
import { asList, entryOf, isRecord, isUnsafeName, mergeInto, ownField } from './values'

/**
 * The endpoint setFromQuery posts to; the query itself is picked by `dsId` in the payload, not by
 * the path.
 */
export const DATA_PATH = '/api/dev/dynamic/data'

const DONE: Readonly<ActionResult> = Object.freeze({ success: true, confirm: true })
/**
 * Hands out a fresh copy each time, so a caller that changes its result cannot alter the frozen
 * constant behind the others.
 */
const done = (): ActionResult => ({ ...DONE })

/**
 * Controls of these types take two arguments in `setCompValue`, the key and the shown text, and
 * are recorded as a key/value pair.
 */
const PICKLIST_TYPES = ['PicklistPopup', 'PicklistTree']
/**
 * Matched against the target's own `controlType`, not against the `type` of its registry entry.
 */
const DATA_KINDS = ['table', 'tree', 'sub_form']
const CHART_KINDS = ['line_chart', 'bar_chart', 'pie_chart', 'gauge_chart', 'funnel_chart', 'radar_chart', 'mix_chart', 'data_card']

function targetsOf(step: ActionStep | null | undefined): TargetRecord[] {
  return asList<TargetRecord>(step ? ownField(step, 'interMappingInfo') : undefined).filter(isRecord)
}

/** Calls an operation of the entry's handle; a missing handle or operation is skipped. */
function callOn(entry: RegistryEntry | undefined, operation: keyof ComponentHandle & string, ...args: unknown[]): unknown {
  // Each stage is checked because a control may be registered without a handle, and a handle need
  // not offer every operation; in these cases the result is undefined.
  const dom = entry ? ownField(entry, 'dom') : undefined
  if (dom === null || typeof dom !== 'object') return undefined
  const fn = (dom as Record<string, unknown>)[operation]
  if (typeof fn !== 'function') return undefined
  // `apply` keeps the handle as `this`. An exception thrown synchronously passes through to the
  // caller, so the callers wrap this function in their own try.
  const result = (fn as (...a: unknown[]) => unknown).apply(dom, args)
  // No caller here waits for the result, so a rejected promise is logged at this point; otherwise
  // it would surface as an unhandled rejection.
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    ;(result as Promise<unknown>).catch((error) => engineLog(`${operation} failed`, String(error)))
  }
  return result
}

function record(table: unknown, key: unknown, value: unknown): void {
  // Keys come from step data. A missing table, a key that is not a string, an empty key or an
  // unsafe name drops the write silently, so callers need no checks of their own.
  if (!isRecord(table) || typeof key !== 'string' || key === '' || isUnsafeName(key)) return
  table[key] = value
}

function isPicklist(entry: RegistryEntry | undefined): boolean {
  return !!entry && typeof entry.type === 'string' && PICKLIST_TYPES.includes(entry.type)
}

/**
 * Errors end here, which lets the caller's loop go on to its next target.
 */
function setValueOf(pageData: PageData, map: ComponentMap, key: string, params: ActionParams, args: unknown[]): void {
  const entry = entryOf(map, key)
  try {
    // The callback returns nothing, so a promise from `setCompValue` is not handed on to
    // writeAsStep; callOn only logs its rejection.
    writeAsStep(pageData, key, params, () => {
      callOn(entry, 'setCompValue', ...args)
    })
  } catch (error) {
    engineLog('setCompValue failed', { key, error: String(error) })
  }
}

function escapeForPattern(text: string): string {
  // `$&` stands for the matched character, so each special character gets a backslash before it:
  // "a.b" becomes "a\.b".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * Sends one request for the whole step, then spreads the fields of the single answer over the
 * targets. A failed or refused request leaves all targets and their recorded values as they were.
 */
async function setFromQuery(pageData: PageData, map: ComponentMap, step: ActionStep, params: ActionParams): Promise<void> {
  const source = isRecord(step.interDsInfo) ? step.interDsInfo : {}
  const queryUuid = typeof source.pageQueryUuid === 'string' ? source.pageQueryUuid : ''
  const payload: PlainRecord = mergeInto(mergeInto({}, params), getParamsByItem(pageData, map, params.ctrlId))
  // Assigned after both merges, so a parameter that happens to be called `dsId` cannot replace the
  // query's id.
  payload.dsId = source.pageQueryUuid
  let body: unknown
  try {
    body = (await engineServices().postAes(DATA_PATH, payload, false))?.data
  } catch (error) {
    engineLog('data request failed', String(error))
    return
  }
  // Only a literal true counts as success; a truthy 1 or "true" ends the step without touching a
  // target.
  if (!isRecord(body) || body.success !== true) return
  const data = isRecord(body.data) ? body.data : {}
  // Target expressions carry the query id before each field name. With the id "q1",
  // "q1.id,q1.name" becomes "id,name"; the global flag is what strips the second one. An empty id
  // must give null, because the pattern would then match every single character and erase the
  // whole expression.
  const prefix = queryUuid === '' ? null : new RegExp(escapeForPattern(queryUuid) + '.', 'g')
  for (const target of targetsOf(step)) {
    try {
      // A missing id becomes the empty text, which `record` refuses as a key.
      const key = String(target.controlUuid ?? '')
      const raw = typeof target.valueExp === 'string' ? target.valueExp : ''
      const field = prefix ? raw.replace(prefix, '') : raw
      const entry = entryOf(map, key)
      if (isPicklist(entry)) {
        const comma = field.indexOf(',')
        // Caught at the end of this loop pass, so a malformed pick-list target is logged and the
        // remaining targets are still set.
        if (comma < 0) throw new Error(`pick-list target ${key} needs "key field,text field"`)
        // Only the first two parts count: "id,name,extra" reads `id` as the key and `name` as the
        // text.
        const [keyField = '', textField = ''] = field.split(',')
        const chosen = ownField(data, keyField)
        const text = ownField(data, textField)
        record(pageData.dynDefaultValue, key, { key: chosen, value: text })
        setValueOf(pageData, map, key, params, [chosen, text])
      } else {
        const value = ownField(data, field)
        // Recorded before the control is called, so the value is kept even if `setCompValue`
        // fails.
        record(pageData.dynDefaultValue, key, value)
        setValueOf(pageData, map, key, params, [value])
      }
    } catch (error) {
      engineLog('set-value target failed', { target: target.controlUuid, error: String(error) })
    }
  }
}

function evaluate(map: ComponentMap, pageData: PageData, formula: unknown, keys: unknown, row: PlainRecord): unknown {
  // A missing or empty formula gives false, not undefined, and the caller records and sets that
  // false like any other result.
  if (typeof formula !== 'string' || formula === '') return false
  const prepared = prepareFormula(formula, keys, map, pageData.preDefineValue)
  return runConditionScript(map, appFunctions, prepared, row)
}

/**
 * Works through the targets in order, and each value is set before the next formula is evaluated.
 * An exception from a formula is not caught in this loop; it ends the step in
 * runDynActionSetValue, where it is logged.
 */
function setFromExpressions(pageData: PageData, map: ComponentMap, step: ActionStep, params: ActionParams): void {
  const row = isRecord(params.row) ? params.row : {}
  for (const target of targetsOf(step)) {
    let exp: ValueExpressionRecord
    try {
      // A missing expression becomes the text "undefined", which does not parse and lands in the
      // catch. The text "null" does parse, is replaced by an empty record and so evaluates to
      // false.
      const parsed: unknown = JSON.parse(String(target.valueExp))
      exp = isRecord(parsed) ? (parsed) : {}
    } catch (error) {
      engineLog('value expression is not valid JSON', { target: target.controlUuid, error: String(error) })
      // Leaves the whole loop, not just this target: earlier targets keep their new values, later
      // ones are not reached.
      return
    }
    const key = String(target.controlUuid ?? '')
    const entry = entryOf(map, key)
    // Checked before evaluating, so nothing is recorded for a target without an entry, and the
    // targets after it are not reached either.
    if (!entry) {
      engineLog('set-value target has no registry entry', key)
      return
    }
    const value = evaluate(map, pageData, exp.realFormula, exp.expParams, row)
    if (isPicklist(entry)) {
      // The shown text has its own formula and its own parameter keys, evaluated against the same
      // row as the key.
      const text = evaluate(map, pageData, exp.valRealFormula, exp.valExpParams, row)
      record(pageData.dynDefaultValue, key, { key: value, value: text })
      setValueOf(pageData, map, key, params, [value, text])
    } else {
      record(pageData.dynDefaultValue, key, value)
      setValueOf(pageData, map, key, params, [value])
    }
  }
}

/** True when a set-value step has a source this engine knows; any other ends the run. */
export function isKnownValueSource(step: ActionStep | null | undefined): boolean {
  const dsType = step && isRecord(step.interDsInfo) ? step.interDsInfo.dsType : undefined
  return dsType === 'ds' || dsType === 'exp'
}

/**
 * "ctrl_set_value": sets each target from a server query ("ds") or from
 * expressions ("exp"), records the value in `dynDefaultValue` and calls the
 * target's `setCompValue`.
 */
export async function runDynActionSetValue(
  pageData: PageData,
  componentMap: ComponentMap,
  step: ActionStep,
  params: ActionParams,
): Promise<ActionResult> {
  const dsType = isRecord(step?.interDsInfo) ? step.interDsInfo.dsType : undefined
  try {
    // Only the query branch is awaited; expressions have run to their end by the time the call
    // returns.
    if (dsType === 'ds') await setFromQuery(pageData, componentMap, step, params)
    else if (dsType === 'exp') setFromExpressions(pageData, componentMap, step, params)
  } catch (error) {
    engineLog('set-value step failed', String(error))
  }
  // Reached after a failure too, so a step that could not set its values does not report an error
  // to its caller.
  return done()
}

function applyStatus(pageData: PageData, map: ComponentMap, step: ActionStep, status: ControlStatus): ActionResult {
  for (const target of targetsOf(step)) {
    const key = target.controlUuid
    // Recorded outside the try and before the call, so the status stays on the page record even
    // when the handle throws.
    record(pageData?.dynVisibleList, key, status)
    try {
      callOn(entryOf(map, key), 'setStatus', status)
    } catch (error) {
      engineLog('setStatus failed', { key, error: String(error) })
    }
  }
  return done()
}

/** "ctrl_show", "show_table_btn_top": status "default" for each target. */
export async function runDynActionCtrlShow(pageData: PageData, componentMap: ComponentMap, step: ActionStep, _params?: ActionParams): Promise<ActionResult> {
  return applyStatus(pageData, componentMap, step, 'default')
}

/** "ctrl_hide", "hide_table_btn_top": status "hide" for each target. */
export async function runDynActionCtrlHide(pageData: PageData, componentMap: ComponentMap, step: ActionStep, _params?: ActionParams): Promise<ActionResult> {
  return applyStatus(pageData, componentMap, step, 'hide')
}

/** "ctrl_readonly" (mode 0): status "read"; "ctrl_editable" (any other mode): status "default". */
export async function runDynActionCtrlStatus(
  pageData: PageData,
  componentMap: ComponentMap,
  step: ActionStep,
  _params: ActionParams | undefined,
  mode: number,
): Promise<ActionResult> {
  return applyStatus(pageData, componentMap, step, mode === 0 ? 'read' : 'default')
}

/**
 * "ctrl_refresh" (mode 0): reloads the targets' data by their designer kind;
 * "page_reset" (mode 1): sets `isReset`, and the page reloads its data.
 * Finishes at once; the reloads go on in the background.
 */
export async function runDynActionCtrlRefresh(
  pageData: PageData,
  componentMap: ComponentMap,
  step: ActionStep,
  _params: ActionParams | undefined,
  mode: number,
): Promise<ActionResult> {
  // A reset ignores the step's targets altogether; setting the flag is all that happens here.
  if (mode === 1) {
    pageData.isReset = true
    return done()
  }
  for (const target of targetsOf(step)) {
    const kind = target.controlType
    try {
      // A kind that is no text, or one in neither list, is passed over without a log entry.
      if (typeof kind !== 'string') continue
      if (DATA_KINDS.includes(kind)) callOn(entryOf(componentMap, target.controlUuid), 'getData', 1)
      else if (CHART_KINDS.includes(kind)) callOn(entryOf(componentMap, target.controlUuid), 'loadChartData')
    } catch (error) {
      engineLog('refresh failed', { key: target.controlUuid, error: String(error) })
    }
  }
  return done()
}

