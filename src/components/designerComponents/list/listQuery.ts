import { getParamsByItem, isSet, runLoadDynCellAction, runLoadDynRowAction } from '@/engine'
import type { ComponentMap, ControlOptions, PageData, RuleRecord, StyleMap } from '@/engine'
import { isRecord, records, textOnly as text, type PlainRecord } from '@/util/values'

/**
 * What a list view asks of the server and makes of its answers, without Vue:
 * the query record, the first page from the page's data sets, and the rules
 * applied to each row as it arrives.
 */

/** Rows per page; the server pages by the same number. */
export const PAGE_SIZE = 20

/** The rule groups whose rules act on a row's buttons. */
const ROW_RULE_TYPES = ['hide_table_btn_column', 'readonly_table_btn_column']

const field = (record: unknown, name: string): unknown =>
  isRecord(record) && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined


export function queryUuid(options: ControlOptions): string {
  return text(field(options.dataSource, 'pageQueryUuid'))
}

/** The fields the simple search looks in: the `key` of every `serachField` entry. */
export function searchKeys(options: ControlOptions): string[] {
  return records(field(options.toolsTop, 'serachField'))
    .map((f) => text(f.key))
    .filter((k) => k !== '')
}

export interface QueryInput {
  itemKey: string
  pageUuid: string
  options: ControlOptions
  page: number
  searchText: string
  componentMap: ComponentMap
  pageData: PageData
}

/** The query record of one page, field by field in the order the server reads them. */
export function tableParams(input: QueryInput): PlainRecord {
  const query: PlainRecord = {
    requestKey: input.itemKey,
    pageId: input.pageUuid,
    ctrlId: input.itemKey,
    dsId: queryUuid(input.options),
    page: input.page,
    pageSize: PAGE_SIZE,
    simpleSearch: { keys: searchKeys(input.options), val: input.searchText },
  }
  const predefined = input.pageData.preDefineValue
  if (isRecord(predefined)) for (const [k, v] of Object.entries(predefined)) query[k] = v
  Object.assign(query, getParamsByItem(input.pageData, input.componentMap, input.itemKey))
  return query
}

export interface FirstPage {
  rows: PlainRecord[]
  total: number
}

/** The page's own data of the query (delivered with the metadata); null when the page has none. */
export function firstPageOf(options: ControlOptions, ds: unknown): FirstPage | null {
  const set = field(ds, queryUuid(options))
  if (set === undefined || set === null) return null
  const paged = field(options.paginationOptions, 'isEnable') === true
  const list = paged ? field(set, 'data') : set
  if (!Array.isArray(list)) return null
  const rows = records(list)
  const total = paged ? Number(field(set, 'total')) : rows.length
  return { rows, total: Number.isFinite(total) ? total : rows.length }
}

/** How the rules of the designer dress one row: the row's own style and a style per column key. */
export interface RowLook {
  row: StyleMap
  cells: Record<string, StyleMap>
}

export interface RowRules {
  /** Applies the button rules to `row` (writing its flags) and returns how the row looks. */
  apply(row: PlainRecord, rowIndex: number): RowLook
}

/**
 * The row rules of a list: the rules of its button groups, joined in order
 * (none when `closeDynAction` is set), plus the cell styles of every group for
 * the shown columns.
 */
export function rowRules(options: ControlOptions, columnKeys: string[], componentMap: ComponentMap, pageData: PageData): RowRules {
  const groups = isSet(options.closeDynAction) ? [] : records(field(options.loadAction, 'showhide'))
  const rowList: RuleRecord[] = []
  const all: RuleRecord[] = []
  for (const group of groups) {
    const list = records(group.list) as RuleRecord[]
    all.push(...list)
    if (ROW_RULE_TYPES.includes(text(group.interactiveType))) rowList.push(...list)
  }
  return {
    apply(row, rowIndex) {
      const look: RowLook = { row: {}, cells: {} }
      if (rowList.length > 0) look.row = runLoadDynRowAction({ row, rowIndex }, rowList, componentMap, pageData)
      if (all.length > 0) {
        for (const columnKey of columnKeys) {
          const style = runLoadDynCellAction({ row, column: { columnKey } }, all, componentMap, pageData)
          if (Object.keys(style).length > 0) look.cells[columnKey] = style
        }
      }
      return look
    },
  }
}
