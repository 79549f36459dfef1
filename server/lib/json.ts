/**
 * JSON from requests, bounded in depth before it is parsed: a tree nested many thousand levels deep
 * costs the parser time and overflows the stack of any code that walks it later (a copy, a stringify,
 * a form reader). The app's deepest bodies (a form with a list of records in an envelope) use a handful.
 */

/** Arrays and objects inside each other at most. */
export const MAX_JSON_DEPTH = 32

/**
 * Whether a JSON text opens more than `max` arrays or objects inside each other. One pass over the
 * characters, no tree: brackets inside strings do not count. Text that is no JSON at all may pass;
 * the parser refuses it.
 */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/** A JSON text's value, or undefined when it is no JSON or nested deeper than the bound. */
export function parseJson(text: string): unknown {
  if (jsonTooDeep(text)) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
