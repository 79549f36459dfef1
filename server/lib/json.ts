/**
 * JSON from requests, bounded before it is parsed. A tree nested many thousand levels deep costs the
 * parser time and overflows the stack of any code that walks it later (a copy, a stringify, a form
 * reader); a shallow one of a few hundred thousand small lists or members costs the parser and the
 * collector a third of a second of the one thread. The app's deepest bodies (a form with a list of
 * records in an envelope) use a handful of levels, its widest (a batch of a hundred tasks, a form of
 * a few hundred fields) a few thousand values.
 */

/** Arrays and objects inside each other at most. */
export const MAX_JSON_DEPTH = 32
/** Defaults of the settings JSON_MAX_CONTAINERS and JSON_MAX_VALUES. */
export const DEFAULT_JSON_CONTAINERS = 20_000
export const DEFAULT_JSON_VALUES = 30_000

/** How far one JSON text may go. */
export interface JsonBounds {
  /** Arrays and objects inside each other. */
  depth: number
  /** Arrays and objects in the whole text. */
  containers: number
  /** Values in the whole text: the outermost one, every list item and every record member. */
  values: number
}

let bounds: JsonBounds = { depth: MAX_JSON_DEPTH, containers: DEFAULT_JSON_CONTAINERS, values: DEFAULT_JSON_VALUES }

/** Sets the bounds of every later request body and JSON text inside a value (at start, from the settings). */
export function limitJson(containers: number, values: number): void {
  bounds = { depth: MAX_JSON_DEPTH, containers: Math.max(1, Math.floor(containers)), values: Math.max(1, Math.floor(values)) }
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

/**
 * Whether a JSON text goes beyond one of the bounds. One pass over the characters, no tree: brackets
 * and commas inside strings do not count. Text that is no JSON at all may pass; the parser refuses it.
 */
export function jsonOutOfBounds(text: string, max: JsonBounds = bounds): boolean {
  let depth = 0
  let containers = 0
  let values = 1
  let inString = false
  // Just after an opening bracket: whether the container is empty shows at the next character that is no space.
  let opened = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
      continue
    }
    if (opened) {
      if (isSpace(c)) continue
      opened = false
      // Its first entry; each further one follows a comma.
      if (c !== 0x5d && c !== 0x7d && ++values > max.values) return true
    }
    if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max.depth || ++containers > max.containers) return true
      opened = true
    } else if (c === 0x5d || c === 0x7d) depth--
    else if (c === 0x2c && ++values > max.values) return true
  }
  return false
}

/** A JSON text's value, or undefined when it is no JSON or goes beyond the bounds. */
export function parseJson(text: string): unknown {
  if (jsonOutOfBounds(text)) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
