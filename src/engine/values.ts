/** Small value helpers shared by the engine's modules. */

import { isRecord } from '@/util/values'
import type { ComponentMap, PlainRecord, RegistryEntry } from './types'

export { isRecord }

/** Own field only: server data and formulas never reach a prototype. */
export function ownField(record: unknown, name: string): unknown {
  if (record === null || record === undefined || typeof record !== 'object') return undefined
  return Object.prototype.hasOwnProperty.call(record, name) ? (record as PlainRecord)[name] : undefined
}

/**
 * The truth rule of conditions: true, numbers other than 0 and not-a-number,
 * non-empty texts, lists and records count as true; false, 0, not-a-number,
 * "", null and no value count as false.
 */
export function isTruthy(value: unknown): boolean {
  return !!value
}

/**
 * A value written as text: texts as they are, numbers in their shortest
 * decimal form, flags as "true"/"false", lists as their elements' texts
 * joined by ",", null as "null", no value as "undefined", records as JSON.
 */
export function valueToText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  if (Array.isArray(value)) return value.map(valueToText).join(',')
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** Lower-cased text of a field that may be missing or not a text. */
export function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : ''
}

/** A text that is present and not empty. */
export function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A structured copy of JSON-like data; functions and cycles are dropped. */
export function deepCopy<T>(value: T): T {
  if (value === undefined) return value
  try {
    return JSON.parse(JSON.stringify(value)) as T
  } catch {
    return value
  }
}

/** Field names that would reach an object's prototype when assigned. */
export function isUnsafeName(name: string): boolean {
  return name === '__proto__'
}

/** Sets a field without ever touching the prototype (a `__proto__` name is dropped). */
export function setField(record: PlainRecord, name: string, value: unknown): void {
  if (!isUnsafeName(name)) record[name] = value
}

/**
 * Copies the own enumerable fields of `source` into `target`, a later field
 * replacing an earlier one; server records may carry a `__proto__` field
 * (JSON.parse makes it an own field), which is dropped instead of becoming
 * the target's prototype.
 */
export function mergeInto(target: PlainRecord, source: unknown): PlainRecord {
  if (!isRecord(source)) return target
  for (const name of Object.keys(source)) setField(target, name, source[name])
  return target
}

/** A record without `dsListParams`, as query records are passed on. */
export function withoutDsListParams(record: unknown): PlainRecord {
  const copy: PlainRecord = {}
  if (!isRecord(record)) return copy
  for (const name of Object.keys(record)) {
    if (name !== 'dsListParams') setField(copy, name, record[name])
  }
  return copy
}

/**
 * The object behind a Vue reactive proxy (its `__v_raw`), so that per-page
 * bookkeeping finds the same page whether a caller holds the proxy or not.
 */
export function rawObject<T extends object>(value: T): T {
  const raw = (value as { __v_raw?: T }).__v_raw
  return raw && typeof raw === 'object' ? rawObject(raw) : value
}

/** The registry entry of a control key (own fields only), or undefined. */
export function entryOf(map: ComponentMap | null | undefined, key: unknown): RegistryEntry | undefined {
  if (!map || typeof key !== 'string' || key === '') return undefined
  const entry = ownField(map, key)
  return isRecord(entry) ? (entry) : undefined
}
