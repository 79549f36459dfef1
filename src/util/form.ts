import type { MultipartBody } from '@/platform'

/**
 * Percent-encoding of a name or value: UTF-8 bytes in upper-case hex, only letters, digits and - . _ ~ kept.
 * A lone surrogate (no UTF-8 form) becomes U+FFFD, as a browser's own form encoding does.
 */
function encodeComponent(text: string): string {
  try {
    return rfc3986(text)
  } catch {
    return rfc3986(wellFormed(text))
  }
}

function wellFormed(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2)
        i++
      } else out += '\uFFFD'
    } else out += c >= 0xdc00 && c <= 0xdfff ? '\uFFFD' : text.charAt(i)
  }
  return out
}

function isPrimitive(v: unknown): v is string | number | boolean | bigint | symbol {
  const type = typeof v
  return type === 'string' || type === 'number' || type === 'boolean' || type === 'bigint' || type === 'symbol'
}

function textOfPrimitive(v: string | number | boolean | bigint | symbol): string {
  return typeof v === 'symbol' ? v.toString() : String(v)
}

/** Appends the pairs of one value under its (unencoded) bracket name; `path` holds the records being walked. */
function appendPairs(out: string[], name: string, value: unknown, path: Set<object>): void {
  let v = value
  if (v instanceof Date) v = v.toISOString()
  if (v === null) v = ''
  if (isPrimitive(v)) {
    out.push(encodeComponent(name) + '=' + encodeComponent(textOfPrimitive(v)))
    return
  }
  if (v === undefined || (typeof v !== 'object' && typeof v !== 'function')) return
  const record = v as Record<string, unknown>
  if (path.has(record)) throw new RangeError('Cyclic object value')
  path.add(record)
  for (const key of Object.keys(record)) appendPairs(out, name + '[' + key + ']', record[key], path)
  path.delete(record)
}

/**
 * Form encoding of a parameter record as the server parses it: UTF-8 percent-encoding
 * of names and values (only letters, digits and - . _ ~ kept), bracket names for nested
 * records and indexed lists, null as an empty value, absent fields and empty lists left out.
 * Dates are sent as ISO text; a record that contains itself is refused (RangeError).
 */
export function encodeForm(params: Record<string, unknown> | null | undefined): string {
  if (typeof params !== 'object' || params === null) return ''
  const out: string[] = []
  const path = new Set<object>([params])
  for (const key of Object.keys(params)) appendPairs(out, key, params[key], path)
  return out.join('&')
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
