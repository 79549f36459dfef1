/**
 * How the server reads values that arrive from outside (request fields, page and process files): one meaning of
 * "a record" and of "a value as text" for every route and module.
 */

export type Rec = Record<string, unknown>

/** A JSON-like record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A text as it is; anything else, numbers included, is empty (names and keys are texts or nothing). */
export function textOnly(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A value as text: texts as they are, numbers written out, anything else empty. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** {@link asText} without the spaces a form field may carry around it (ids and keys typed or pasted). */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}
