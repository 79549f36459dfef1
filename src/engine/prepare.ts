/**
 * Formula preparation: control values, "表格" and page parameters are filled
 * into a designer's formula before it is evaluated.
 *
 * Control values arrive as single-quoted texts. They are escaped so that the
 * evaluator reads back exactly the value, whatever it holds: quotes,
 * backslashes and white space are written as \uXXXX escapes, so no quote can
 * end the text early, and the blank rules of the evaluator (which also apply
 * inside quoted texts) find nothing to change. The replacements that follow
 * (other keys, "表格", page parameters) work on the designer's text only and
 * never reach into an inserted value.
 *
 * Page parameters go in without quotes, where the designer wrote the
 * reference. They, too, come from outside the formula (route parameters and
 * values handed over by the opening page), so inside a quoted text they are
 * escaped to stay inside it, and outside quotes only numbers and flags go in
 * bare; any other value goes in as a quoted text.
 */

import { BoundedCache } from './cache'
import type { ComponentMap, PlainRecord } from './types'
import { ownField, valueToText } from './values'

const BLANKS_AROUND_COMPARISON = / *([=!<>]+) */g
const PAGE_PARAM_PREFIX = '[page_param]@'
const ROW_ALIAS = '表格'

/** Characters that are written as \uXXXX inside an inserted text. */
const NEEDS_ESCAPE = /[\\'"\s]/g

function unicodeEscape(char: string): string {
  return '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0')
}

/**
 * A text as a single-quoted formula literal that the evaluator reads back as
 * exactly this text and that no later rewriting of the formula can alter.
 */
export function quoteFormulaText(text: string): string {
  return "'" + text.replace(NEEDS_ESCAPE, unicodeEscape) + "'"
}

/** The current value of a control as the text that preparation inserts. */
export function controlValueText(componentMap: ComponentMap | null | undefined, key: string): string {
  const entry = componentMap ? ownField(componentMap, key) : undefined
  const options = ownField(entry, 'options')
  const value = ownField(options, 'value')
  return valueToText(value)
}

/** The keys of an `expParams` text, in order; blanks around a key are ignored. */
export function splitKeys(expParams: unknown): string[] {
  if (typeof expParams !== 'string' || expParams === '') return []
  return expParams
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '')
}

/** One part of a formula being prepared: designer text, or the slot of a key's value. */
type Part = string | number

/**
 * How a formula is prepared, worked out once per (formula, keys, mode): the
 * designer's text already trimmed and with "表格" replaced, split around the
 * places where control values go. The last result is kept, so rows that see
 * the same values get the very same text back (and the parse cache finds it
 * without hashing a new text).
 */
export interface Plan {
  parts: Part[]
  keys: string[]
  pageParams: boolean
  hasLast: boolean
  lastTexts: string[]
  lastPre: PlainRecord | null
  lastPreValues: unknown[]
  lastOut: string
  /** Per key, what its last text was read from (see `unchangedControl`). */
  lastSources: Array<ControlSource | null>
}

/** The registry, entry, options and value a control's text was read from. */
interface ControlSource {
  map: unknown
  entry: unknown
  options: unknown
  value: unknown
}

/** A control's text, noting what it was read from. */
function readControl(plan: Plan, slot: number, componentMap: ComponentMap | null | undefined, key: string): string {
  const entry = componentMap ? ownField(componentMap, key) : undefined
  const options = ownField(entry, 'options')
  const value = ownField(options, 'value')
  const plain = value === null || typeof value !== 'object'
  plan.lastSources[slot] = options !== null && typeof options === 'object' && plain ? { map: componentMap, entry, options, value } : null
  return valueToText(value)
}

/**
 * True when the control's text cannot have changed: the same registry,
 * entry and options objects still hold the same plain value. Rows are many
 * and control values rarely change while a list is shown, so this is read
 * without own-field checks; anything else is read afresh.
 */
function unchangedControl(plan: Plan, slot: number, componentMap: ComponentMap | null | undefined, key: string): boolean {
  const source = plan.lastSources[slot]
  if (!source || source.map !== componentMap || !componentMap) return false
  const entry = (componentMap as PlainRecord)[key]
  if (entry !== source.entry) return false
  const options = (entry as PlainRecord).options
  return options === source.options && (options as PlainRecord).value === source.value
}

function splitAtKey(parts: Part[], key: string, slot: number): Part[] {
  const out: Part[] = []
  for (const part of parts) {
    if (typeof part !== 'string' || !part.includes(key)) {
      out.push(part)
      continue
    }
    part.split(key).forEach((piece, i) => {
      if (i > 0) out.push(slot)
      if (piece !== '') out.push(piece)
    })
  }
  return out
}

function makePlan(formula: string, expParams: unknown, trim: boolean): Plan {
  const keys = splitKeys(expParams)
  let parts: Part[] = [formula]
  keys.forEach((key, slot) => (parts = splitAtKey(parts, key, slot)))
  parts = parts.map((part) => {
    if (typeof part !== 'string') return part
    let text = trim ? part.replace(BLANKS_AROUND_COMPARISON, '$1') : part
    if (text.includes(ROW_ALIAS)) text = text.split(ROW_ALIAS).join('row')
    return text
  })
  const pageParams = parts.some((part) => typeof part === 'string' && part.includes(PAGE_PARAM_PREFIX))
  return { parts, keys, pageParams, hasLast: false, lastTexts: [], lastPre: null, lastPreValues: [], lastOut: '', lastSources: [] }
}

interface PlansOfFormula {
  plain: Map<unknown, Plan>
  trimmed: Map<unknown, Plan>
}

const plans = new BoundedCache<string, PlansOfFormula>(512)

/** The preparation plan of a formula, made once per (formula, keys, mode). */
export function formulaPlan(formula: string, expParams: unknown, trim: boolean): Plan {
  let ofFormula = plans.get(formula)
  if (!ofFormula) plans.set(formula, (ofFormula = { plain: new Map(), trimmed: new Map() }))
  const byKeys = trim ? ofFormula.trimmed : ofFormula.plain
  const keys = typeof expParams === 'string' ? expParams : ''
  let plan = byKeys.get(keys)
  if (!plan) {
    if (byKeys.size >= 32) byKeys.clear()
    byKeys.set(keys, (plan = makePlan(formula, keys, trim)))
  }
  return plan
}

/**
 * True when the page parameters still have the names and values they had
 * (in the same order); a value that is a record or list is never taken as
 * unchanged, since it may have changed inside.
 */
function sameValues(record: PlainRecord, values: unknown[]): boolean {
  // for…in instead of Object.keys: a list asks this for every row, and for…in allocates nothing.
  let i = 0
  for (const name in record) {
    if (!Object.prototype.hasOwnProperty.call(record, name)) continue
    if (values[i] !== name) return false
    const value = record[name]
    if (value !== values[i + 1] || (value !== null && typeof value === 'object')) return false
    i += 2
  }
  return i === values.length
}

function valuesOf(record: PlainRecord): unknown[] {
  const values: unknown[] = []
  for (const name of Object.keys(record)) values.push(name, record[name])
  return values
}

/** Quote state of the designer's text at a point: outside quotes, or inside '…' or "…". */
type QuoteState = '' | "'" | '"'

const PLAIN_LITERAL = /^(-?\d+(\.\d+)?([eE][+-]?\d+)?|true|false)$/
const QUOTE_OR_BACKSLASH = /[\\'"]/g

/**
 * A page parameter's value as it goes into the formula. Inside a quoted text
 * of the designer's it is escaped so that it stays inside that text; outside
 * quotes a number or a flag goes in as it is, and anything else as a quoted
 * text, so no value can add operators or calls to the formula.
 */
function pageParamText(value: unknown, state: QuoteState): string {
  const text = valueToText(value)
  if (state !== '') return text.replace(QUOTE_OR_BACKSLASH, unicodeEscape)
  return PLAIN_LITERAL.test(text) ? text : quoteFormulaText(text)
}

/**
 * Fills "[page_param]@" + name in one designer part. At each reference the
 * first field of the record (in its order) whose name follows the prefix is
 * used, as a replacement field by field would do; inserted values are not
 * searched again. Returns the filled text and the quote state after it.
 */
function fillPageParams(text: string, record: PlainRecord, names: string[], start: QuoteState): [string, QuoteState] {
  let state = start
  let out = ''
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === '[' && text.startsWith(PAGE_PARAM_PREFIX, i)) {
      const rest = i + PAGE_PARAM_PREFIX.length
      const name = names.find((n) => text.startsWith(n, rest))
      if (name !== undefined) {
        out += pageParamText(record[name], state)
        i = rest + name.length
        continue
      }
    }
    if (state !== '' && c === '\\') {
      out += text.slice(i, i + 2)
      i += 2
      continue
    }
    if (c === "'" || c === '"') state = state === '' ? c : state === c ? '' : state
    out += c
    i++
  }
  return [out, state]
}

export interface PrepareOptions {
  /** The action runner also removes the blanks around comparison characters. */
  trimComparisons?: boolean
}

/**
 * Fills a formula: each `expParams` key becomes the quoted current value of
 * that control, "表格" becomes `row`, and "[page_param]@" + name becomes the
 * page parameter's value as text (the record's first matching name wins).
 */
export function prepareFormula(
  formula: string,
  expParams: unknown,
  componentMap: ComponentMap | null | undefined,
  preDefineValue: unknown,
  options: PrepareOptions = {},
): string {
  if (typeof formula !== 'string' || formula === '') return ''
  return fillPlan(formulaPlan(formula, expParams, options.trimComparisons === true), componentMap, preDefineValue)
}

/** Prepares the formula of `plan` with the current control values and page parameters. */
export function fillPlan(plan: Plan, componentMap: ComponentMap | null | undefined, preDefineValue: unknown): string {
  const keys = plan.keys
  const pre = plan.pageParams && preDefineValue !== null && typeof preDefineValue === 'object' ? (preDefineValue as PlainRecord) : null
  let texts: string[] | null = null
  if (plan.hasLast) {
    const last = plan.lastTexts
    let same = pre === plan.lastPre && (pre === null || sameValues(pre, plan.lastPreValues))
    for (let i = 0; same && i < keys.length; i++) {
      const key = keys[i] ?? ''
      same = unchangedControl(plan, i, componentMap, key) || readControl(plan, i, componentMap, key) === last[i]
    }
    if (same) return plan.lastOut
  }
  texts = keys.map((key, i) => readControl(plan, i, componentMap, key))
  let out = ''
  let state: QuoteState = ''
  const names = pre ? Object.keys(pre).filter((n) => n !== '') : []
  for (const part of plan.parts) {
    if (typeof part === 'number') out += quoteFormulaText(texts[part] ?? '')
    else if (pre) {
      const [filled, after] = fillPageParams(part, pre, names, state)
      out += filled
      state = after
    } else out += part
  }
  plan.hasLast = true
  plan.lastTexts = texts
  plan.lastPre = pre
  plan.lastPreValues = pre ? valuesOf(pre) : []
  plan.lastOut = out
  return out
}
