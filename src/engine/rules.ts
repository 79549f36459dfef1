/**
 * Load-time rules: applied while data is shown, per row of a list (button
 * flags, highlight), per cell of a column (style) and per control (hide a
 * column, hide or lock a button above a list). A list applies the row rules
 * to every row it receives, so parsed conditions and styles are cached by
 * their text.
 */

import { BoundedCache } from './cache'
import { conditionFor, isConditionTrue, type PreparedCondition } from './condition'
import { formulaRunner } from './condition-script'
import { appFunctions } from './functions'
import { fillPlan, formulaPlan, type Plan } from './prepare'
import { engineLog } from './services'
import type { ComponentHandle, ComponentMap, PageData, PlainRecord, RuleRecord, StyleMap } from './types'
import { asList, isRecord, isUnsafeName, ownField } from './values'

/** Row flag: the button is hidden in this row. */
export const ROW_FLAG_HIDDEN = 1
/** Row flag: the button is shown disabled in this row. */
export const ROW_FLAG_DISABLED = 2

const styles = new BoundedCache<string, StyleMap>(128)

/** A rule's condition against a row: none, or an empty formula, counts as met; invalid JSON as not met. */
export function isRuleMet(rule: RuleRecord, componentMap: ComponentMap, pageData: PageData | null | undefined, row: PlainRecord): boolean {
  const condition = conditionFor(rule.triggerCondition)
  if (condition.kind === 'none') return true
  if (condition.kind === 'invalid') return false
  return isConditionTrue(condition, componentMap, pageData?.preDefineValue, row, false)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function buildStyle(record: PlainRecord): StyleMap {
  const style: StyleMap = {}
  const size = record['font-size']
  if (present(size)) {
    const text = String(size).trim()
    style['font-size'] = /^-?\d+(\.\d+)?$/.test(text) ? `${text}px` : text
  }
  if (present(record.color)) style.color = String(record.color)
  const fontStyle = record['font-style']
  if (present(fontStyle)) {
    if (fontStyle === 'bold') style['font-weight'] = 'bold'
    else if (fontStyle === 'italic') style['font-style'] = 'italic'
    else if (fontStyle === 'underline') style['text-decoration'] = 'underline'
    else if (fontStyle === 'line-through') style['text-decoration'] = 'line-through'
    else style['font-style'] = 'normal'
  }
  if (present(record['background-color'])) style['background-color'] = String(record['background-color'])
  return style
}

/** The style of a JSON text, cached; shared, so callers copy it. */
function cachedStyle(styleJson: string): StyleMap {
  let style = styles.get(styleJson)
  if (style === undefined) {
    try {
      const parsed: unknown = JSON.parse(styleJson)
      style = isRecord(parsed) ? buildStyle(parsed) : {}
    } catch {
      style = {}
    }
    styles.set(styleJson, style)
  }
  return style
}

/**
 * The style of a rule's `styleJson` (a record or its JSON text): font size in
 * px, colour, font style, background colour; empty fields are skipped, and
 * anything that cannot be read gives an empty style.
 */
export function getStyleJson(styleJson: unknown): StyleMap {
  if (isRecord(styleJson)) return buildStyle(styleJson)
  if (typeof styleJson !== 'string' || styleJson === '') return {}
  return { ...cachedStyle(styleJson) }
}

function mergeStyle(into: StyleMap, styleJson: unknown): void {
  if (isRecord(styleJson)) Object.assign(into, buildStyle(styleJson))
  else if (typeof styleJson === 'string' && styleJson !== '') Object.assign(into, cachedStyle(styleJson))
}

function controlKeyAt(list: unknown[], i: number): string | null {
  const key = ownField(list[i], 'controlUuid')
  return typeof key === 'string' && key !== '' && !isUnsafeName(key) ? key : null
}

function controlKeys(rule: RuleRecord): string[] {
  const list = asList(rule.controlList)
  const keys: string[] = []
  for (let i = 0; i < list.length; i++) {
    const key = controlKeyAt(list, i)
    if (key !== null) keys.push(key)
  }
  return keys
}

function namesColumn(rule: RuleRecord, columnKey: string): boolean {
  const list = asList(rule.controlList)
  for (let i = 0; i < list.length; i++) if (controlKeyAt(list, i) === columnKey) return true
  return false
}

/** A row rule read once for the rows of a list; the fields it was read from tell whether it still holds. */
interface RowRule {
  rule: unknown
  trigger: unknown
  type: unknown
  styleJson: unknown
  controlList: unknown
  /** An entry that is not a record is skipped. */
  skip: boolean
  /** The condition of a JSON text; one given as a record is read per row (it may change). */
  condition: PreparedCondition | null
  flag: number
  highlight: boolean
  /** The style of a JSON text, or null when it is a record (built per row, it may change). */
  style: StyleMap | null
  keys: RowKeys
  /** How its formula is prepared, the text it gave last and that text compiled (see `ruleMet`). */
  evaluation: RuleEvaluation | null
}

interface RuleEvaluation {
  condition: PreparedCondition
  plan: Plan
  /** No control value or page parameter goes into the formula: its text never changes. */
  fixed: boolean
  text: string
  run: (row: PlainRecord, componentMap: unknown) => unknown
}

/**
 * Whether a row rule's formula holds for the row: the same as `isConditionTrue`, with the compiled formula kept
 * on the rule while its prepared text stays the same, so that a row costs a look at the control values and page
 * parameters the formula names (none for most rules) and the formula itself.
 */
function ruleMet(rule: RowRule, condition: PreparedCondition, componentMap: ComponentMap, preDefineValue: unknown, row: PlainRecord): boolean {
  let evaluation = rule.evaluation
  if (evaluation === null || evaluation.condition !== condition) {
    const plan = formulaPlan(condition.formula, condition.expParams, false)
    const text = fillPlan(plan, componentMap, preDefineValue)
    evaluation = rule.evaluation = {
      condition,
      plan,
      fixed: plan.keys.length === 0 && !plan.pageParams,
      text,
      run: formulaRunner(text, appFunctions),
    }
  } else if (!evaluation.fixed) {
    const text = fillPlan(evaluation.plan, componentMap, preDefineValue)
    if (text !== evaluation.text) {
      evaluation.text = text
      evaluation.run = formulaRunner(text, appFunctions)
    }
  }
  return !!evaluation.run(row, componentMap)
}

/** The button keys of a rule, with what they were read from. */
interface RowKeys {
  list: unknown[]
  controls: unknown[]
  names: Array<string | null>
}

const NO_KEYS: RowKeys = { list: [], controls: [], names: [] }

function rowKeysOf(listValue: unknown): RowKeys {
  const list = asList(listValue)
  if (list.length === 0) return NO_KEYS
  return { list, controls: list.slice(), names: list.map((_, i) => controlKeyAt(list, i)) }
}

/** The keys again if the list and its entries are unchanged, else read anew. */
function currentKeys(keys: RowKeys): Array<string | null> {
  const { list, controls, names } = keys
  let same = list.length === controls.length
  for (let i = 0; same && i < controls.length; i++) {
    const control = controls[i]
    // The same entry objects: read directly, the names were checked when first read.
    same = list[i] === control && (control as PlainRecord).controlUuid === names[i]
  }
  if (same) return names
  const fresh = rowKeysOf(list)
  keys.controls = fresh.controls
  keys.names = fresh.names
  return keys.names
}

function readRowRule(rule: unknown): RowRule {
  if (!isRecord(rule)) {
    return { rule, trigger: undefined, type: undefined, styleJson: undefined, controlList: undefined, skip: true, condition: null, flag: 0, highlight: false, style: null, keys: NO_KEYS, evaluation: null }
  }
  const record = rule as RuleRecord
  const type = record.interactiveType
  const styleJson = record.styleJson
  return {
    rule,
    trigger: record.triggerCondition,
    type,
    styleJson,
    controlList: record.controlList,
    skip: false,
    condition: isRecord(record.triggerCondition) ? null : conditionFor(record.triggerCondition),
    flag: type === 'hide_table_btn_column' ? ROW_FLAG_HIDDEN : type === 'readonly_table_btn_column' ? ROW_FLAG_DISABLED : 0,
    highlight: type === 'highlight_row',
    style: typeof styleJson === 'string' ? (styleJson === '' ? {} : cachedStyle(styleJson)) : null,
    keys: rowKeysOf(record.controlList),
    evaluation: null,
  }
}

function stillHolds(read: RowRule, rule: unknown): boolean {
  if (read.rule !== rule) return false
  if (read.skip) return !isRecord(rule)
  const record = rule as RuleRecord
  if (record.triggerCondition !== read.trigger || record.interactiveType !== read.type) return false
  // A rule uses its style only to highlight and its buttons only to flag them.
  if (read.highlight) return record.styleJson === read.styleJson
  return read.flag === 0 || record.controlList === read.controlList
}

let lastRules: unknown[] | null = null
let lastRead: Array<RowRule | undefined> = []

/**
 * The row rule `rules[r]` as read for the previous row while it and its fields are the same objects, else read
 * anew; a list calls this for row after row with the same rules.
 */
function rowRuleAt(read: Array<RowRule | undefined>, rules: unknown[], r: number): RowRule {
  const rule = rules[r]
  const known = read[r]
  if (known !== undefined && stillHolds(known, rule)) return known
  return (read[r] = readRowRule(rule))
}

/**
 * Applies the row rules to one row: writes the button flags (1 hidden,
 * 2 disabled) into the row under each button's key and returns the merged
 * style of the met "highlight_row" rules.
 */
export function runLoadDynRowAction(
  target: { row: PlainRecord; rowIndex?: number },
  rules: RuleRecord[] | null | undefined,
  componentMap: ComponentMap,
  pageData: PageData | null | undefined,
): StyleMap {
  const row = isRecord(target?.row) ? target.row : null
  if (!row || !Array.isArray(rules)) return {}
  // Made when the first highlight is met: a copy of a cached style is the cheapest way to a new record.
  let style: StyleMap | null = null
  if (rules !== lastRules) {
    lastRules = rules
    lastRead = []
  }
  const read = lastRead
  for (let r = 0; r < rules.length; r++) {
    const rule = rowRuleAt(read, rules, r)
    if (rule.skip) continue
    const condition = rule.condition ?? conditionFor(rule.trigger)
    if (condition.kind === 'invalid') continue
    if (condition.kind === 'formula' && !ruleMet(rule, condition, componentMap, pageData?.preDefineValue, row)) continue
    if (rule.highlight) {
      if (rule.style === null) mergeStyle((style ??= {}), rule.styleJson)
      else if (style === null) style = { ...rule.style }
      else Object.assign(style, rule.style)
      continue
    }
    if (rule.flag === 0) continue
    const names = currentKeys(rule.keys)
    for (let i = 0; i < names.length; i++) {
      const key = names[i]
      if (key !== null && key !== undefined) row[key] = rule.flag
    }
  }
  return style ?? {}
}

/** The merged style of the met cell rules that name the column's `columnKey`. */
export function runLoadDynCellAction(
  target: { row: PlainRecord; column: { columnKey?: string } },
  rules: RuleRecord[] | null | undefined,
  componentMap: ComponentMap,
  pageData: PageData | null | undefined,
): StyleMap {
  const style: StyleMap = {}
  const row = isRecord(target?.row) ? target.row : {}
  const columnKey = target?.column?.columnKey
  if (typeof columnKey !== 'string' || !Array.isArray(rules)) return style
  for (const rule of rules) {
    if (!isRecord(rule) || !namesColumn(rule, columnKey)) continue
    if (!present(rule.styleJson)) continue
    if (isRuleMet(rule, componentMap, pageData, row)) mergeStyle(style, rule.styleJson)
  }
  return style
}

function setStatusOf(entry: PlainRecord, status: string): void {
  const dom = ownField(entry, 'dom') as ComponentHandle | undefined
  if (dom && typeof dom.setStatus === 'function') dom.setStatus(status as 'default' | 'read' | 'hide')
}

/**
 * Applies the visibility rules: "hide_table_column" sets `hidden` of the
 * entry's nested `item`; "readonly_table_btn_top" sets "read" or "default";
 * any other type sets "hide" or "default". Entries missing from the registry
 * are skipped.
 */
export function runLoadDynHideAction(
  rules: RuleRecord[] | null | undefined,
  componentMap: ComponentMap,
  pageData: PageData | null | undefined,
): void {
  if (!Array.isArray(rules)) return
  for (const rule of rules) {
    if (!isRecord(rule)) continue
    const met = isRuleMet(rule, componentMap, pageData, {})
    for (const key of controlKeys(rule)) {
      const entry = ownField(componentMap, key)
      if (!isRecord(entry)) continue
      try {
        if (rule.interactiveType === 'hide_table_column') {
          const item = ownField(entry, 'item')
          if (isRecord(item)) item.hidden = met
        } else if (rule.interactiveType === 'readonly_table_btn_top') {
          setStatusOf(entry, met ? 'read' : 'default')
        } else {
          setStatusOf(entry, met ? 'hide' : 'default')
        }
      } catch (error) {
        engineLog('visibility rule failed', { key, error: String(error) })
      }
    }
  }
}
