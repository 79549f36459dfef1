import type { ComponentMap, RegistryEntry } from '../types'
import { isRecord } from '../values'

/**
 * The typed values of a dynamic page, read from its registry and put back through the controls' own handles,
 * so that a restore runs the formulas and rules a user's typing would run.
 */

/** One control's kept value; `text` is the shown text of a pick list, which its handle takes beside the key. */
export interface DraftValue {
  value: unknown
  text?: unknown
}

/**
 * The control types whose value a draft keeps. The components' type table knows them; the page that binds
 * a draft hands them down.
 */
export type DraftTypes = ReadonlySet<string>

function draftable(entry: RegistryEntry | undefined, types: DraftTypes): entry is RegistryEntry {
  if (!entry || typeof entry.type !== 'string' || !types.has(entry.type)) return false
  const options = entry.options
  // A password field is never written down, whatever else the form keeps.
  if (!isRecord(options) || options.formater === 'password') return false
  return typeof entry.dom?.setCompValue === 'function'
}

const same = (a: unknown, b: unknown): boolean => {
  if (a === b) return true
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/**
 * The values of the page's input controls, by control key; with `only`, of those controls alone (the ones the
 * user changed: a value that the page's load actions or formulas set comes back by itself, and a stale copy of
 * it would overwrite the fresh one).
 */
export function collectDraftValues(map: ComponentMap, types: DraftTypes, only?: ReadonlySet<string>): Record<string, DraftValue> {
  const out: Record<string, DraftValue> = {}
  for (const [key, entry] of Object.entries(map)) {
    if ((only && !only.has(key)) || !draftable(entry, types)) continue
    const options = entry.options as Record<string, unknown>
    const kept: DraftValue = { value: options.value === undefined ? '' : options.value }
    if (entry.type === 'PicklistPopup' && options.valueDesc !== undefined) kept.text = options.valueDesc
    out[key] = kept
  }
  return out
}

/**
 * Puts the kept values back, in the order they were kept, through each control's `setCompValue`; a control
 * that already shows its kept value is left alone, and one the page no longer has, or one in `skip` (what the
 * user may not change now), is skipped. Returns the keys that were set.
 */
export function restoreDraftValues(
  map: ComponentMap,
  types: DraftTypes,
  values: Record<string, unknown>,
  skip: ReadonlySet<string> = new Set(),
): string[] {
  const set: string[] = []
  for (const [key, raw] of Object.entries(values)) {
    if (skip.has(key) || !isRecord(raw) || !('value' in raw) || !Object.prototype.hasOwnProperty.call(map, key)) continue
    const entry = map[key]
    if (!draftable(entry, types)) continue
    const options = entry.options as Record<string, unknown>
    const hasText = entry.type === 'PicklistPopup' && 'text' in raw
    if (same(options.value, raw.value) && (!hasText || same(options.valueDesc, raw.text))) continue
    try {
      if (hasText) entry.dom?.setCompValue?.(raw.value, raw.text)
      else entry.dom?.setCompValue?.(raw.value)
      set.push(key)
    } catch (error) {
      console.warn('[draft] restoring ' + key + ' failed', error)
    }
  }
  return set
}

/** Route and hand-over parameters that only steer how a page shows, not which record it shows. */
const NOT_IDENTIFYING = new Set(['pagePath', 'pageType', 'pageTitle', 'parentItemKey', 'isDialogKey', 'isDrawerDialog', 'drawerDialogKey', 'dsListParams'])

/**
 * Which record or task a dynamic page shows, as one text: the workflow instance when there is one, else its
 * identifying parameters (route query and page parameters, scalars only, in name order).
 */
export function draftInstance(routeParams: Record<string, unknown>, dialogParam: Record<string, unknown>): string {
  const all: Record<string, unknown> = { ...routeParams, ...dialogParam }
  const instance = all.processInstance ?? all.process_instance
  if (typeof instance === 'string' || typeof instance === 'number') {
    if (String(instance) !== '' && String(instance) !== '0') return 'wf:' + String(instance)
  }
  const parts: string[] = []
  for (const name of Object.keys(all).sort()) {
    const v = all[name]
    if (NOT_IDENTIFYING.has(name) || !(typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')) continue
    parts.push(name + '=' + String(v))
  }
  const joined = parts.join('&')
  return joined.length <= MAX_INSTANCE_CHARS ? joined : '#' + fnv1a(joined)
}

/** Longer instance texts are kept as a digest, so that a key stays short. */
const MAX_INSTANCE_CHARS = 200

function fnv1a(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(16) + ':' + text.length
}
