/**
 * Decoder for the form bodies the app sends: percent-encoded pairs whose names use
 * bracket notation for nested records (`a[b]`) and indexed lists (`list[0][x]`).
 * An empty value stands for null.
 */

export type FormValue = string | null | FormValue[] | FormRecord
export interface FormRecord {
  [key: string]: FormValue
}

/** Raised for a body that cannot be decoded (bad percent-encoding, too many fields, too much structure). */
export class FormError extends Error {}

const MAX_PAIRS = 2000
/** Brackets after the root name; the app's deepest names (`list[0][field]`) use two. */
export const MAX_DEPTH = 5
const MAX_INDEX = 1000
/**
 * Values, containers and list slots (gaps included) that one pair may add on average. Together with
 * "an index may not exceed the number of pairs" it keeps the work proportional to the body's size.
 */
const NODES_PER_PAIR = 8
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])

type Container = FormRecord | FormValue[]

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    throw new FormError('malformed percent-encoding')
  }
}

/** Splits `a[b][0]` into ["a", "b", "0"]; a name that is not well formed stays one literal key. */
export function splitName(name: string): string[] {
  const open = name.indexOf('[')
  if (open <= 0) return [name]
  const root = name.slice(0, open)
  const rest = name.slice(open)
  const segments: string[] = []
  const re = /\[([^[\]]*)\]/y
  let match: RegExpExecArray | null
  while (re.lastIndex < rest.length && (match = re.exec(rest)) !== null) segments.push(match[1] ?? '')
  if (re.lastIndex !== rest.length) return [name]
  if (segments.length > MAX_DEPTH) throw new FormError('name nested too deep')
  return [root, ...segments]
}

function isIndex(segment: string): boolean {
  return /^(0|[1-9][0-9]{0,3})$/.test(segment) && Number(segment) <= MAX_INDEX
}

/** What one decoding may still build, and the highest list index the body can justify. */
interface Budget {
  nodes: number
  maxIndex: number
}

function spend(budget: Budget, nodes: number): void {
  budget.nodes -= nodes
  if (budget.nodes < 0) throw new FormError('too much structure for the body')
}

function isContainer(value: FormValue | undefined): value is Container {
  return value !== null && typeof value === 'object'
}

function toRecord(list: FormValue[]): FormRecord {
  const record: FormRecord = {}
  list.forEach((value, index) => {
    if (value !== undefined) record[String(index)] = value
  })
  return record
}

function read(container: Container, key: string): FormValue | undefined {
  if (Array.isArray(container)) return container[Number(key)]
  return Object.hasOwn(container, key) ? container[key] : undefined
}

/** Writes one value; a list slot beyond the end pays for the gap it opens. */
function write(container: Container, key: string, value: FormValue, budget: Budget): void {
  if (!Array.isArray(container)) {
    spend(budget, 1)
    container[key] = value
    return
  }
  const index = key === '' ? container.length : Number(key)
  if (index > budget.maxIndex) throw new FormError('list index beyond the body')
  spend(budget, Math.max(1, index + 1 - container.length))
  container[index] = value
}

/** Makes sure `parent[key]` can take `next` as its key, converting a list to a record when needed. */
function child(parent: Container, key: string, next: string, budget: Budget): Container {
  const existing = read(parent, key)
  const wantsList = next === '' || isIndex(next)
  if (isContainer(existing)) {
    if (Array.isArray(existing) && !wantsList) {
      spend(budget, existing.length)
      const record = toRecord(existing)
      write(parent, key, record, budget)
      return record
    }
    return existing
  }
  const created: Container = wantsList ? [] : {}
  write(parent, key, created, budget)
  return created
}

function assign(root: FormRecord, segments: string[], value: string | null, budget: Budget): void {
  let container: Container = root
  let key = segments[0] ?? ''
  for (const next of segments.slice(1)) {
    container = child(container, Array.isArray(container) && key === '' ? String(container.length) : key, next, budget)
    key = next
  }
  write(container, key, value, budget)
}

/** Lists with gaps (an empty record in the middle sends nothing) get null in the gaps. */
function fillGaps(value: FormValue): FormValue {
  if (Array.isArray(value)) return Array.from(value, (item) => (item === undefined ? null : fillGaps(item)))
  if (isContainer(value)) for (const [key, item] of Object.entries(value)) value[key] = fillGaps(item)
  return value
}

/**
 * Decodes a form body into a record. Throws FormError for malformed input, and for names that
 * ask for more structure than the body's size justifies (nesting, list indexes, nodes in all).
 * Repeated names: the last one wins.
 */
export function parseForm(body: string): FormRecord {
  const root: FormRecord = {}
  if (body === '') return root
  const pairs = body.split('&')
  if (pairs.length > MAX_PAIRS) throw new FormError('too many fields')
  const budget: Budget = { nodes: pairs.length * NODES_PER_PAIR, maxIndex: pairs.length }
  for (const pair of pairs) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    const raw = eq < 0 ? '' : decode(pair.slice(eq + 1))
    if (name === '') continue
    const segments = splitName(name)
    if (segments.some((s) => FORBIDDEN.has(s))) continue
    assign(root, segments, raw === '' ? null : raw, budget)
  }
  return fillGaps(root) as FormRecord
}

/** A field as text: null and absent give "", nested values give "". */
export function field(record: FormRecord | null | undefined, name: string): string {
  const value = record && Object.hasOwn(record, name) ? record[name] : null
  return typeof value === 'string' ? value : ''
}

/**
 * A body field as text, whatever the body's encoding: form values and JSON strings
 * as they are, JSON numbers and booleans as their text, anything else "".
 */
export function textField(body: unknown, name: string): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return ''
  const record = body as Record<string, unknown>
  const value = Object.hasOwn(record, name) ? record[name] : undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}
