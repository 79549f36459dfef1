import { isRecord, textOnly as text } from '../values'
import controlTypes from '../../../shared/control-types.json' with { type: 'json' }
/**
 * The controls of a page definition as far as the server's rules need them: which names their
 * values travel under, which business flow a control starts, and which controls enclose it.
 */
export interface PageControl {
  key: string
  /** Request fields that carry this control's value (`controlName`, `tableName`). */
  names: string[]
  /** The flow a tap starts: `interUuid`, else the key (as the business-flow endpoint names flows). */
  flow: string
  /** Keys of the enclosing controls (toolbars, lists, popovers), outermost first; containers do not count. */
  enclosing: string[]
  /** The record's `type` ("" for records without one, such as list columns) and its options. */
  type: string
  options: Readonly<Record<string, unknown>>
}

/** The client's facts of its control types; the client's tests keep this file equal to its own table. */
const TYPES: ReadonlyMap<string, { value: boolean; container: boolean }> = new Map(Object.entries(controlTypes.types))

/** Containers are not controls of their own: role rules naming them hide nothing in the app. */
const CONTAINERS: ReadonlySet<string> = new Set([...TYPES].filter(([, t]) => t.container).map(([type]) => type))

/**
 * A record of this type holds no value of its own (a container, a text, a button, a list column without a
 * type). A type the client does not know counts as a value: locking too much is safer than too little.
 */
export function holdsNoValue(type: string): boolean {
  return type === '' || TYPES.get(type)?.value === false
}
/** A definition deeper or larger than this is not walked further (it is an author's file, but still). */
const MAX_DEPTH = 64
const MAX_NODES = 200_000


/**
 * Every record with a `key` anywhere in the definition (the page's tree, toolbar lists, list row
 * and menu buttons, popover children, ...), in document order.
 */
export function readControls(definition: unknown): PageControl[] {
  const out: PageControl[] = []
  let nodes = 0
  const walk = (value: unknown, enclosing: string[], depth: number): void => {
    if (depth > MAX_DEPTH || ++nodes > MAX_NODES) return
    if (Array.isArray(value)) {
      for (const item of value) walk(item, enclosing, depth + 1)
      return
    }
    if (!isRecord(value)) return
    let inner = enclosing
    const key = text(value.key)
    if (key !== '') {
      const options = isRecord(value.options) ? value.options : {}
      const names = [text(options.controlName), text(options.tableName), text(value.controlName), text(value.tableName)]
      out.push({ key, names: [...new Set(names.filter(Boolean))], flow: text(options.interUuid) || key, enclosing, type: text(value.type), options })
      if (!CONTAINERS.has(text(value.type))) inner = [...enclosing, key]
    }
    for (const child of Object.values(value)) walk(child, inner, depth + 1)
  }
  walk(isRecord(definition) ? definition.page : undefined, [], 0)
  return out
}
