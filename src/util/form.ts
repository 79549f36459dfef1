import qs from 'qs'
import type { MultipartBody } from '@/platform'

/**
 * Form encoding of a parameter record as the server parses it: UTF-8 percent-encoding
 * of names and values (only letters, digits and - . _ ~ kept), bracket names for nested
 * records and indexed lists, null as an empty value, absent fields and empty lists left out.
 */
export function encodeForm(params: Record<string, unknown> | null | undefined): string {
  if (!params) return ''
  return qs.stringify(params, {
    encodeValuesOnly: false,
    format: 'RFC3986',
    arrayFormat: 'indices',
    strictNullHandling: false,
    skipNulls: false,
    allowEmptyArrays: false,
  })
}

function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/**
 * Form encoding of an envelope ({pstr, requestKey}); the same text as {@link encodeForm}, built
 * directly because `pstr` (the output of `crypAesStr`) is hexadecimal and needs no escaping.
 */
export function encodeEnvelope(env: { pstr: string; requestKey?: string }): string {
  if (env.requestKey === undefined) return 'pstr=' + env.pstr
  try {
    return 'pstr=' + env.pstr + '&requestKey=' + rfc3986(env.requestKey)
  } catch {
    // A text with a lone surrogate: leave it to the general encoder.
    return encodeForm(env)
  }
}

/**
 * The plain form body of `postForm`: each name and the text of its value encoded as a
 * URI component, with no bracket notation (null is the text "null").
 */
export function encodePlainForm(params: Record<string, unknown>): string {
  return Object.keys(params)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(params[k])))
    .join('&')
}

/** A multipart body with one text field per record field, in record order. */
export function transformFromData(record: Record<string, unknown>): MultipartBody {
  return {
    multipart: true,
    parts: Object.keys(record).map((name) => ({ kind: 'field' as const, name, value: textOf(record[name]) })),
  }
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}
