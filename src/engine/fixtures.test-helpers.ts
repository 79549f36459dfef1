/** Small fixtures for the engine's tests: a page record and controls with recording handles. */

import { emptyPageData } from './pageData'
import type { ActionDefinition, ActionStep, ComponentHandle, ComponentMap, PageData, RegistryEntry } from './types'

/**
 * `extra` is spread last, so it can also override `isReady`.
 */
export function makePage(extra: Partial<PageData> = {}): PageData {
  return { ...emptyPageData(), isReady: true, ...extra }
}

export interface Recorder {
  /**
   * Each entry is the operation, the control key, then the arguments. Controls sharing one
   * recorder share this list, so it also shows the order of calls between them.
   */
  calls: Array<[string, string, ...unknown[]]>
}

export function recorder(): Recorder {
  return { calls: [] }
}

/** A control entry whose handle records every call; `omit` leaves operations out. */
export function control(
  rec: Recorder,
  key: string,
  value: unknown = '',
  extra: Partial<RegistryEntry> = {},
  omit: string[] = [],
): RegistryEntry {
  // An `options` in `extra` replaces the whole object, including `value` and `controlName`.
  const entry: RegistryEntry = { key, type: 'SingleText', options: { value, controlName: key }, parentKey: '', ...extra }
  const ops: ComponentHandle = {
    setStatus: (status) => void rec.calls.push(['setStatus', key, status]),
    setCompValue: (...args: unknown[]) => {
      rec.calls.push(['setCompValue', key, ...args])
      // Keeps the first argument as the new value, so formulas run later see it.
      entry.options!.value = args[0]
    },
    getData: (pageNo) => void rec.calls.push(['getData', key, pageNo]),
    loadChartData: () => void rec.calls.push(['loadChartData', key]),
  }
  // Deletes the operation, so code under test meets a missing function, not one that does nothing.
  for (const name of omit) delete ops[name]
  entry.dom = ops
  return entry
}

export function registryOf(...entries: RegistryEntry[]): ComponentMap {
  const map: ComponentMap = {}
  // Of two entries with the same key, the later one wins.
  for (const entry of entries) map[entry.key!] = entry
  return map
}

export function step(interactiveType: string, targets: string[], extra: Partial<ActionStep> = {}): ActionStep {
  return {
    interactiveType,
    triggerCondition: '',
    interMappingInfo: targets.map((controlUuid) => ({ controlUuid, controlType: '', valueExp: '' })),
    ...extra,
  }
}

/**
 * With an empty `realFormula` the result counts as no condition.
 */
export function condition(realFormula: string, expParams = ''): string {
  return JSON.stringify({ realFormula, expParams })
}

export function definition(monitorEvent: string, events: ActionStep[]): ActionDefinition {
  return { monitorEvent, events }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields to the microtask queue once; timers are not waited for.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
