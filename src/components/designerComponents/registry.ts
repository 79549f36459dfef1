import type { ComponentHandle, ComponentMap, ControlItem, ControlOptions, RegistryEntry } from '@/engine'
import { isRecord } from '@/util/values'

/**
 * Registry rules shared by every renderer of the control tree: entries are
 * copies made at registration, stored under the control's key (an empty key
 * is never stored), replaced on re-creation and never removed.
 */


/**
 * Stores `entry` under `key` with `key`, `dom` and `parentKey` set; a later
 * registration under the same key replaces it. Returns the stored entry, or
 * null when the key is empty or "__proto__" (such a control is rendered but unreachable).
 */
export function registerControl(
  map: ComponentMap,
  key: unknown,
  entry: Record<string, unknown>,
  dom: ComponentHandle | null,
  parentKey: string,
): RegistryEntry | null {
  // A "__proto__" key would make the entry the map's prototype instead of a field of it.
  if (typeof key !== 'string' || key === '' || key === '__proto__') return null
  const stored: RegistryEntry = { ...entry, key, dom, parentKey }
  map[key] = stored
  return stored
}

/** The entry of a control rendered through the basic component: a shallow copy of its whole record. */
export function registerRecord(map: ComponentMap, record: ControlItem, dom: ComponentHandle | null, parentKey: string): RegistryEntry | null {
  return registerControl(map, record.key, record as unknown as Record<string, unknown>, dom, parentKey)
}

/** The entry of a list, calendar or toolbar: a shallow copy of its options at the top level. */
export function registerOptions(
  map: ComponentMap,
  key: string,
  options: ControlOptions,
  dom: ComponentHandle | null,
  parentKey: string,
): RegistryEntry | null {
  return registerControl(map, key, options, dom, parentKey)
}

/**
 * A control item record made safe to render: null for anything that is not a
 * record; otherwise the same record with `type` and `key` as text, `options` a
 * record (a missing one is created on the record itself, so that the entry's
 * `options` is the very record the control holds), `children` and `columns`
 * lists.
 */
export function normalizeItem(raw: unknown): ControlItem | null {
  if (!isRecord(raw)) return null
  const rec = raw as Record<string, unknown>
  const fix = (field: string, value: unknown): boolean => {
    try {
      rec[field] = value
      return rec[field] === value
    } catch {
      return false
    }
  }
  const type = typeof rec.type === 'string' ? rec.type : typeof rec.type === 'number' || typeof rec.type === 'boolean' ? String(rec.type) : ''
  const key = typeof rec.key === 'string' ? rec.key : typeof rec.key === 'number' ? String(rec.key) : ''
  let options = rec.options
  if (!isRecord(options)) {
    options = {}
    if (!fix('options', options)) return { ...(rec as object), type, key, options: {}, children: [], columns: [] }
  }
  if (rec.type !== type) fix('type', type)
  if (rec.key !== key) fix('key', key)
  return rec as unknown as ControlItem
}

/** The records of a content list that can be rendered (anything but a list gives none). */
export function itemList(raw: unknown): ControlItem[] {
  if (!Array.isArray(raw)) return []
  const out: ControlItem[] = []
  for (const r of raw) {
    const item = normalizeItem(r)
    if (item) out.push(item)
  }
  return out
}

/** The content lists of a Layout or TabsContainer (`columns`); a list that is not a list counts as empty. */
export function columnLists(raw: unknown): unknown[][] {
  if (!Array.isArray(raw)) return []
  return raw.map((c) => (Array.isArray(c) ? c : []))
}

/**
 * Vnode keys for a content list: the control key, made unique by position
 * when a key repeats or is empty, so that a repeated key renders both
 * controls (the later one then wins the registry).
 */
export function renderKeys(items: ControlItem[]): string[] {
  const seen = new Set<string>()
  return items.map((item, i) => {
    const k = item.key !== '' && !seen.has(item.key) ? item.key : `${item.key}#${i}`
    seen.add(k)
    return k
  })
}

/** How deep the control tree may nest before the rest is left out (protects the renderer's stack). */
export const MAX_TREE_DEPTH = 40
