/**
 * Helpers for values that come from outside the app (server answers, storage, designer data): one meaning of
 * "a record" and of "a value as text" for every module.
 */

export type PlainRecord = Record<string, unknown>

/** A JSON-like record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list, in order; anything that is not a list gives none. */
export function records(list: unknown): PlainRecord[] {
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** Whether `value` is an object with a field `name` of its own (never one it inherits, such as "toString"). */
export function hasOwn(value: unknown, name: PropertyKey): boolean {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, name)
}

/** A text as it is; anything else, numbers included, is empty (for names and keys, which are texts or nothing). */
export function textOnly(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A value shown as text: texts as they are, numbers written out, anything else empty. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A value shown as a caption or field text: texts as they are, numbers and flags written out, anything else empty. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/** A value written out as text: null and no value give the empty text, anything else its text form. */
export function toText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

/**
 * A value written into a message: texts as they are, numbers and flags written out, lists and records as JSON;
 * null, no value and what cannot be written out (a cycle) give the empty text.
 */
export function writtenText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}
