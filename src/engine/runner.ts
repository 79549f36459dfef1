/**
 * The action event runner: the entry point for every event of a dynamic
 * page and its controls. It completes the event's parameters, runs the
 * server validations bound to the control and event, then the steps of the
 * matching action definition, each guarded by an optional condition.
 */

import { enterRun, startRun } from './cascade'
import { conditionFor, isConditionTrue } from './condition'
import {
  isKnownValueSource,
  runDynActionCtrlHide,
  runDynActionCtrlRefresh,
  runDynActionCtrlShow,
  runDynActionCtrlStatus,
  runDynActionSetValue,
} from './handlers'
import { getParamsByItem } from './params'
import { engineLog } from './services'
import type { ActionDefinition, ActionParams, ActionResult, ActionStep, ComponentMap, PageData } from './types'
import { isRecord, mergeInto } from './values'
import { runConfirmValid, runErrorValid } from './validation'

type Handler = (pageData: PageData, map: ComponentMap, step: ActionStep, params: ActionParams) => Promise<ActionResult>

interface Dispatch {
  run: Handler
  /** The run of the list ends after this step. */
  endsRun?: (step: ActionStep) => boolean
}

/** `interactiveType` -> handler. A type outside this table ends the run. */
export const dispatchTable: Readonly<Record<string, Dispatch>> = Object.freeze({
  ctrl_set_value: { run: runDynActionSetValue, endsRun: (step: ActionStep) => !isKnownValueSource(step) },
  ctrl_show: { run: runDynActionCtrlShow },
  show_table_btn_top: { run: runDynActionCtrlShow },
  ctrl_hide: { run: runDynActionCtrlHide },
  hide_table_btn_top: { run: runDynActionCtrlHide },
  ctrl_readonly: { run: (p, m, s, a) => runDynActionCtrlStatus(p, m, s, a, 0) },
  ctrl_editable: { run: (p, m, s, a) => runDynActionCtrlStatus(p, m, s, a, 1) },
  ctrl_refresh: { run: (p, m, s, a) => runDynActionCtrlRefresh(p, m, s, a, 0) },
  page_reset: { run: (p, m, s, a) => runDynActionCtrlRefresh(p, m, s, a, 1) },
})

function dispatchOf(type: unknown): Dispatch | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(dispatchTable, type) ? dispatchTable[type] : undefined
}

/**
 * Runs the steps of `steps` from `start` to the end. A false condition skips
 * its step; a step of an unknown type, or a condition that is not JSON, ends
 * the run; a handler that fails still counts as finished.
 */
export async function runActionEventList(
  pageData: PageData,
  componentMap: ComponentMap,
  steps: ActionStep[] | null | undefined,
  start: number,
  params: ActionParams,
): Promise<void> {
  if (!Array.isArray(steps)) return
  if (!isRecord(params)) params = {}
  for (let i = Math.max(0, start | 0); i < steps.length; i++) {
    const step = steps[i]
    if (!isRecord(step)) return
    const condition = conditionFor(step.triggerCondition)
    if (condition.kind === 'invalid') {
      engineLog('step condition is not valid JSON; run ended', { step: i, triggerCondition: step.triggerCondition })
      return
    }
    if (condition.kind === 'formula') {
      const row = isRecord(params.row) ? params.row : {}
      if (!isConditionTrue(condition, componentMap, pageData?.preDefineValue, row, true)) continue
    }
    const dispatch = dispatchOf(step.interactiveType)
    if (!dispatch) return
    try {
      await dispatch.run(pageData, componentMap, step, params)
    } catch (error) {
      engineLog('action step failed', { step: i, type: step.interactiveType, error: String(error) })
    }
    if (dispatch.endsRun?.(step)) return
  }
}

function firstDefinition(list: unknown, event: string): ActionDefinition | undefined {
  if (!Array.isArray(list)) return undefined
  return list.find((d) => isRecord(d) && d.monitorEvent === event) as ActionDefinition | undefined
}

async function runValidatedEvent(
  pageData: PageData,
  componentMap: ComponentMap,
  list: unknown,
  event: string,
  params: ActionParams,
): Promise<void> {
  const key = params.ctrlId
  const confirmed = await runConfirmValid(pageData, params, undefined, event, key)
  if (!confirmed.success || !confirmed.confirm) {
    engineLog('event stopped by its confirmation validation', { key, event })
    return
  }
  const checked = await runErrorValid(pageData, params, undefined, event, key)
  if (!checked.success || checked.error !== false) {
    if (!checked.success) engineLog('error validation failed', { key, event })
    return
  }
  const definition = firstDefinition(list, event)
  if (definition) await runActionEventList(pageData, componentMap, definition.events, 0, params)
}

/**
 * Fires `event` with the action definitions `list`. Completes the parameters
 * at once (`monitorEvent`, `preDefineValue`, the mapped parameters of
 * `ctrlId`), then runs the validations and the first matching definition.
 * "page_load" runs without validations or mapping. The promise settles when
 * the run is over and never rejects; callers need not wait for it.
 */
export function runDynAction(
  pageData: PageData,
  componentMap: ComponentMap,
  list: ActionDefinition[] | null | undefined,
  event: string,
  params?: ActionParams | null,
): Promise<void> {
  try {
    if (Array.isArray(list) && list.length === 0) return Promise.resolve()
    const p: ActionParams = isRecord(params) ? params : {}
    p.monitorEvent = event
    if (event === 'page_load') {
      startRun(p)
      const definition = firstDefinition(list, event)
      if (!definition) return Promise.resolve()
      return runActionEventList(pageData, componentMap, definition.events, 0, p).catch((error) =>
        engineLog('page_load run failed', String(error)),
      )
    }
    if (!enterRun(pageData, p.ctrlId, p)) return Promise.resolve()
    mergeInto(p, pageData?.preDefineValue)
    mergeInto(p, getParamsByItem(pageData, componentMap, p.ctrlId))
    return runValidatedEvent(pageData, componentMap, list, event, p).catch((error) =>
      engineLog('event run failed', { event, error: String(error) }),
    )
  } catch (error) {
    engineLog('event could not start', { event, error: String(error) })
    return Promise.resolve()
  }
}
