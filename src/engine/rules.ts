/**
 * Load-time rules: applied while data is shown, per row of a list (button
 * flags, highlight), per cell of a column (style) and per control (hide a
 * column, hide or lock a button above a list). A list applies the row rules
 * to every row it receives, so parsed conditions and styles are cached by
 * their text.
 */

import { BoundedCache } from './cache'
import { conditionFor, isConditionTrue } from './condition'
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
  const style: StyleMap = {}
  const row = isRecord(target?.row) ? target.row : null
  if (!row || !Array.isArray(rules)) return style
  for (const rule of rules) {
    if (!isRecord(rule) || !isRuleMet(rule, componentMap, pageData, row)) continue
    const type = rule.interactiveType
    if (type === 'highlight_row') {
      mergeStyle(style, rule.styleJson)
      continue
    }
    const flag = type === 'hide_table_btn_column' ? ROW_FLAG_HIDDEN : type === 'readonly_table_btn_column' ? ROW_FLAG_DISABLED : 0
    if (flag === 0) continue
    const list = asList(rule.controlList)
    for (let i = 0; i < list.length; i++) {
      const key = controlKeyAt(list, i)
      if (key !== null) row[key] = flag
    }
  }
  return style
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
