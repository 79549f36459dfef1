/**
 * Parameter mapping: the values of other controls that travel with a
 * control's events and requests, under the names the designer chose.
 */

import { transformType } from './transform'
import type { ComponentHandle, ComponentMap, LinkParameter, PageData, ParamMapping, PlainRecord, RegistryEntry } from './types'
import { asList, deepCopy, entryOf, isRecord, lower, ownField, setField, withoutDsListParams } from './values'
import { engineLog } from './services'

/**
 * For these `compType` values both `applyMapping` and `resolveLink` read the calendar's
 * `multiSelectData` slot; other calendar fields come from `selectData`.
 */
const CALENDAR_RANGE_FIELDS = ['calendarFromUuid', 'calendarToUuid', 'calendarDragFromUuid', 'calendarDragToUuid']
/**
 * Matched against `item.type` with its exact case, unlike the table and subform tests, which
 * compare lowercased types.
 */
const UPLOAD_TYPES = ['ImageUpload', 'FileUpload', 'AvatarUpload']

/**
 * Gives the handle only when `dom` holds an object, so callers treat a null `dom` and an
 * unregistered control alike.
 */
function handleOf(entry: RegistryEntry | undefined): ComponentHandle | undefined {
  const dom = entry ? ownField(entry, 'dom') : undefined
  return dom !== null && typeof dom === 'object' ? (dom as ComponentHandle) : undefined
}

/** Calls an operation of a handle; a missing handle or operation gives undefined. */
function callHandle(entry: RegistryEntry | undefined, operation: string): unknown {
  const handle = handleOf(entry)
  const fn = handle ? (handle as Record<string, unknown>)[operation] : undefined
  if (typeof fn !== 'function') return undefined
  try {
    // Called with the handle as `this`, because the operation was taken off it as a bare function.
    // A throw is logged and turned into undefined, so callers handle a failing operation like a
    // missing one.
    return (fn as () => unknown).call(handle)
  } catch (error) {
    engineLog(`${operation} failed`, String(error))
    return undefined
  }
}

/**
 * Reads a field the handle holds, where `callHandle` runs one of its operations.
 */
function slotOf(entry: RegistryEntry | undefined, slot: 'selectData' | 'multiSelectData'): unknown {
  const handle = handleOf(entry)
  return handle ? ownField(handle, slot) : undefined
}

function nested(entry: RegistryEntry): PlainRecord {
  const item = ownField(entry, 'item')
  return isRecord(item) ? item : {}
}

function optionsOf(entry: RegistryEntry | undefined): PlainRecord {
  const options = entry ? ownField(entry, 'options') : undefined
  return isRecord(options) ? options : {}
}

/** The record a list or chart gives: a record, or the first row of a list. */
function firstRecord(value: unknown): PlainRecord | undefined {
  if (isRecord(value)) return value
  if (Array.isArray(value) && isRecord(value[0])) return value[0]
  return undefined
}

/** Rows renamed: a field named by a column's `prop` takes that column's `controlName`. */
function renameByColumns(rows: unknown, columns: unknown): PlainRecord[] {
  // When two columns share a `prop`, the later one decides the name. With a column of prop "a" and
  // controlName "x", the row {a: 1, b: 2} becomes {x: 1, b: 2}.
  const renames = new Map<string, string>()
  for (const column of asList(columns)) {
    const prop = ownField(column, 'prop')
    const name = ownField(column, 'controlName')
    if (typeof prop === 'string' && typeof name === 'string' && name !== '') renames.set(prop, name)
  }
  return asList(rows)
    .filter(isRecord)
    .map((row) => {
      // A new record per row keeps the control's own rows unchanged, also when `applyMapping`
      // later writes `_index` into the result.
      const copy: PlainRecord = {}
      for (const field of Object.keys(row)) setField(copy, renames.get(field) ?? field, row[field])
      return copy
    })
}

/**
 * Collects what the mappings of one control produce, in three separate groups, so that `result`
 * can fix their precedence regardless of the order in which mappings ran.
 */
class ParamsBuilder {
  readonly subTables = new Map<string, PlainRecord[]>()
  readonly dsListParams: PlainRecord[] = []
  readonly named = new Map<string, unknown>()

  /**
   * Registers an empty list on first use, so a table without rows still appears in the result.
   */
  table(name: string): PlainRecord[] {
    let rows = this.subTables.get(name)
    if (!rows) this.subTables.set(name, (rows = []))
    return rows
  }

  /**
   * Pads the table with empty rows up to index `t`: asking for index 2 of an empty table creates
   * three rows. Mappings for several columns of one table thus fill the same row records.
   */
  rowOf(name: string, t: number): PlainRecord {
    const rows = this.table(name)
    while (rows.length <= t) rows.push({})
    return rows[t] ?? {}
  }

  name(name: unknown, value: unknown): void {
    if (typeof name === 'string' && name !== '') this.named.set(name, value)
  }

  /**
   * Named values are written last, so one named like a sub-table replaces it.
   */
  result(): PlainRecord {
    const out: PlainRecord = {}
    for (const [name, rows] of this.subTables) setField(out, name, rows)
    out.dsListParams = this.dsListParams
    for (const [name, value] of this.named) setField(out, name, value)
    return out
  }
}

/**
 * Turns one mapping into entries of the builder. The first matching branch wins: the mapping's own
 * type is tested before the control's type, and that before its parent's. A source field that is
 * not registered adds nothing.
 */
function applyMapping(b: ParamsBuilder, mapping: ParamMapping, map: ComponentMap, self: RegistryEntry | undefined): void {
  const S = entryOf(map, mapping.source_field)
  if (!S) return
  const type = mapping.type
  const item = nested(S)
  const own = entryOf(map, S.key)
  const owner = entryOf(map, S.tableKey)
  const sName = S.tableName ? S.tableName : optionsOf(S).controlName
  const itemType = lower(item.type)
  const parentType = lower(S.parentType)

  if (type === 'table_data') {
    const query = callHandle(S, 'getTableParams')
    if (isRecord(query)) b.dsListParams.push(withoutDsListParams(query))
  } else if (type === 'chart') {
    const data = firstRecord(callHandle(own, 'getSelectData'))
    // For a chart with key "c1" this is "c1_group_value". That field is deep-copied so the
    // parameters don't share its nested data with the chart; the other fields are passed as they
    // are.
    const groupField = `${S.key}_group_value`
    for (const field of Object.keys(data ?? {})) {
      b.name(field, field === groupField ? deepCopy(data![field]) : data![field])
    }
  } else if (itemType === 'subform') {
    const rows = renameByColumns(callHandle(own, 'getSubFormData'), optionsOf(S).thColumns)
    // Numbering starts at 1, so the row at index 0 gets `_index` 1. It runs after the renaming, on
    // the copies.
    rows.forEach((row, i) => (row._index = i + 1))
    const name = optionsOf(S).controlName
    // Replaces the whole list, including rows that earlier column mappings built under the same
    // name.
    if (typeof name === 'string' && name !== '') b.subTables.set(name, rows)
  } else if (itemType === 'table' || itemType === 'stafftable') {
    b.name(sName, renameByColumns(callHandle(own, 'getMultiSelectData'), optionsOf(S).thColumns))
  } else if (parentType === 'subform') {
    const rows = asList(callHandle(owner, 'getSubFormData'))
    const tableName = typeof S.tableName === 'string' ? S.tableName : ''
    // Needed for a subform without rows: the loop below then never runs, and the table would be
    // absent from the parameters.
    b.table(tableName)
    rows.forEach((row, t) => {
      const target = b.rowOf(tableName, t)
      target._index = t + 1
      if (typeof item.controlName === 'string') {
        setField(target, item.controlName, transformType(type, ownField(row, String(item.prop))))
      }
    })
  } else if (parentType === 'calendar') {
    if (typeof S.compType === 'string' && CALENDAR_RANGE_FIELDS.includes(S.compType)) {
      b.name(mapping.source_field, transformType(type, ownField(slotOf(owner, 'multiSelectData'), S.compType)))
    } else {
      const chosen = slotOf(owner, 'selectData')
      const prop = String(item.prop)
      const direct = ownField(chosen, prop)
      // `extendedProps` is consulted whenever the direct field is falsy, which includes 0 and an
      // empty text.
      b.name(mapping.source_field, direct ? direct : ownField(ownField(chosen, 'extendedProps'), prop))
    }
  } else if (S.parentKey && S.controlType === 'table_column') {
    const list = entryOf(map, S.parentKey)
    // `self` is the control whose parameters are being built: a top button takes the rows of the
    // multiple selection, any other control those of `getSelectData`.
    const rows = asList(callHandle(list, self?.isTopButton === true ? 'getMultiSelectData' : 'getSelectData'))
    b.table(S.parentKey)
    rows.forEach((row, t) => {
      const target = b.rowOf(S.parentKey!, t)
      if (typeof S.controlName === 'string') {
        setField(target, S.controlName, transformType(type, ownField(row, String(S.prop))))
      }
    })
  } else if (typeof item.type === 'string' && UPLOAD_TYPES.includes(item.type)) {
    const value = optionsOf(S).value
    // An empty value stays an empty text; `JSON.stringify` would turn it into a text of two quote
    // characters.
    b.name(sName, value === '' ? '' : JSON.stringify(value))
  } else {
    b.name(sName, transformType(type, optionsOf(S).value))
  }
}

/**
 * The mapped parameters of control `key`: the sub-tables, `dsListParams`,
 * then every named value, a later mapping's value replacing an earlier one
 * of the same name. A key without mappings gives only an empty `dsListParams`.
 */
export function getParamsByItem(pageData: PageData | null | undefined, componentMap: ComponentMap, key: unknown): PlainRecord {
  const b = new ParamsBuilder()
  const lists = pageData ? ownField(pageData, 'param_list') : undefined
  const mappings = typeof key === 'string' ? asList<ParamMapping>(ownField(lists, key)) : []
  const self = entryOf(componentMap, key)
  for (const mapping of mappings) {
    if (!isRecord(mapping)) continue
    // Caught per mapping, so one failure doesn't stop the rest; whatever the failed mapping had
    // already added stays in the builder.
    try {
      applyMapping(b, mapping, componentMap, self)
    } catch (error) {
      engineLog('parameter mapping failed', { mapping, error: String(error) })
    }
  }
  return b.result()
}

/**
 * Resolves one link parameter by the kind of control its `value` names, or as a page parameter
 * when no such control is registered.
 */
function resolveLink(p: LinkParameter, map: ComponentMap, pageData: PageData | null | undefined, result: PlainRecord): void {
  const S = entryOf(map, p.value)
  // Keeps the entry and the request in step: the value goes into `paramValue` even when the entry
  // has no usable name for the request.
  const put = (value: unknown): void => {
    p.paramValue = value
    if (typeof p.parameterName === 'string') setField(result, p.parameterName, value)
  }
  // Must precede the `tableKey` branch, which would read the same calendar control from
  // `selectData`.
  if (S && typeof S.compType === 'string' && CALENDAR_RANGE_FIELDS.includes(S.compType) && lower(S.parentType) === 'calendar') {
    put(ownField(slotOf(entryOf(map, S.tableKey), 'multiSelectData'), S.compType))
  } else if (Number(p.paramTypeId) === 17 && p.parentUuid) {
    // `Number` lets both 17 and "17" match, the two forms `isTableQuery` in pageSetup accepts.
    const query = withoutDsListParams(callHandle(entryOf(map, p.parentUuid), 'getTableParams'))
    p.dsListParams = query
    // The entry and the result hold this same `query` object, so the table name appears in both.
    query.pre_def_table = p.parameterName
    ;(result.dsListParams as PlainRecord[]).push(query)
  } else if (S && S.parentKey && S.controlType === 'table_column') {
    // Only the first selected row counts, while `applyMapping` sends a row for each one.
    const first = asList(callHandle(entryOf(map, S.parentKey), 'getSelectData'))[0]
    put(ownField(first, String(S.prop)))
  } else if (S && S.tableKey) {
    if (lower(S.parentType) === 'calendar') {
      put(ownField(slotOf(entryOf(map, S.tableKey), 'selectData'), String(nested(S).prop)))
    }
  } else if (S && S.key) {
    const value = optionsOf(entryOf(map, S.key)).value
    put(nested(S).type === 'DateTimePicker' ? transformType('datetime', value) : value)
  } else if (!S) {
    const params = asList(pageData ? ownField(pageData, 'routerParmas') : undefined)
    // Here `value` is the uuid of a page parameter: its definition gives the name, and
    // `preDefineValue` holds the current value under that name. Without a match, neither the entry
    // nor the result is written.
    const found = params.find((entry) => isRecord(entry) && entry.parameterUuid === p.value)
    if (!isRecord(found)) return
    const name = found.parameterName
    put(typeof name === 'string' && name !== '' ? ownField(pageData?.preDefineValue, name) : '')
  }
}

/**
 * Resolves the link parameters of a button that opens another page: returns
 * them as request fields (table queries inside `dsListParams`) and writes
 * each resolved value (`paramValue`, `dsListParams`) back into its entry.
 */
export function getPredefinedParams(
  linkParams: LinkParameter[] | null | undefined,
  componentMap: ComponentMap,
  pageData: PageData | null | undefined,
): PlainRecord {
  // The list has to exist before the loop, since `resolveLink` pushes table queries into it
  // without checking.
  const result: PlainRecord = { dsListParams: [] }
  for (const p of asList<LinkParameter>(linkParams)) {
    if (!isRecord(p)) continue
    try {
      resolveLink(p, componentMap, pageData, result)
    } catch (error) {
      engineLog('link parameter failed', { parameter: p.parameterName, error: String(error) })
    }
  }
  return result
}
