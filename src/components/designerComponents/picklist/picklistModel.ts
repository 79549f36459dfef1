import type { ControlOptions } from '@/engine'
import { isRecord, scalarText, textOnly as text, type PlainRecord } from '@/util/values'

/**
 * The rules of a pick list that need no screen: its options with their
 * fallbacks, the choice the dialog keeps (ordered ids and their records),
 * the result it reports, and what a row shows.
 */

export interface PicklistColumn {
  prop: string
  hidden: boolean
  isPhoto: boolean
}

/** The options the dialog works from, fallbacks filled in. */
export interface PicklistSetup {
  pageUuid: string
  itemKey: string
  title: string
  dsId: string
  pageSize: number
  idField: string
  descField: string
  columns: PicklistColumn[]
  multiple: boolean
  clearable: boolean
  searchKeys: string[]
}

const rec = (v: unknown): PlainRecord => (isRecord(v) ? v : {})

function pageSizeOf(v: unknown): number {
  const n = Number(rec(v).pageSize)
  return Number.isInteger(n) && n > 0 ? n : 20
}

function columnsOf(v: unknown): PicklistColumn[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((c) => ({ prop: text(c.prop), hidden: c.hidden === true, isPhoto: c.isPhoto === true }))
}

function searchKeysOf(toolsTop: unknown): string[] {
  const list = rec(toolsTop).serachField
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((e) => text(rec(e.options).field)).filter((f) => f !== '')
}

export function picklistSetup(o: ControlOptions, pageUuid: string, itemKey: string): PicklistSetup {
  const back = rec(o.selectBackSource)
  return {
    pageUuid,
    itemKey,
    title: text(o.title),
    dsId: text(rec(o.dataSource).pageQueryUuid),
    pageSize: pageSizeOf(o.paginationOptions),
    idField: text(back.selectBackKey),
    descField: text(back.selectBackVal),
    columns: columnsOf(o.thColumns),
    multiple: o.selectType === 'multiple',
    clearable: o.isClearData === true,
    searchKeys: searchKeysOf(o.toolsTop),
  }
}

/** A description as the list of its parts: a list as given, a text split at "," (none when empty). */
export function descParts(desc: unknown): string[] {
  if (Array.isArray(desc)) return desc.map(scalarText)
  const s = scalarText(desc)
  return s === '' ? [] : s.split(',')
}

/** A description as the line shows it. */
export function descLine(desc: unknown): string {
  return Array.isArray(desc) ? desc.map(scalarText).join(',') : scalarText(desc)
}

/** The ids a value holds, in order. */
export function idList(ids: unknown): string[] {
  const s = scalarText(ids)
  return s === '' ? [] : s.split(',')
}

/** The id of a row: its field named by the id field, as text. */
export const rowId = (row: PlainRecord, idField: string): string => scalarText(row[idField])

/** What the user has chosen so far: ids in the order they were picked, each with its record. */
export interface Choice {
  ids: string[]
  records: Map<string, PlainRecord>
}

/** The choice the field hands the dialog: one record per id holding the id and the description at its position. */
export function choiceFrom(selectIds: unknown, selectValues: unknown, s: PicklistSetup): Choice {
  const ids = idList(selectIds)
  const descs = descParts(selectValues)
  const records = new Map<string, PlainRecord>()
  ids.forEach((id, i) => records.set(id, { [s.idField]: id, [s.descField]: descs[i] ?? '' }))
  return { ids: [...new Set(ids)], records }
}

/** A tap on a row: multiple toggles it at the end of the order; single makes it the whole choice. */
export function toggle(choice: Choice, row: PlainRecord, s: PicklistSetup): Choice {
  const id = rowId(row, s.idField)
  const records = new Map(choice.records)
  if (!s.multiple) return { ids: [id], records: new Map([[id, row]]) }
  if (records.has(id) || choice.ids.includes(id)) {
    records.delete(id)
    return { ids: choice.ids.filter((x) => x !== id), records }
  }
  records.set(id, row)
  return { ids: [...choice.ids, id], records }
}

/** Choose all: every loaded row not yet chosen is appended. */
export function chooseAll(choice: Choice, rows: PlainRecord[], s: PicklistSetup): Choice {
  let next = choice
  for (const row of rows) if (!next.ids.includes(rowId(row, s.idField))) next = toggle(next, row, s)
  return next
}

export const noChoice = (): Choice => ({ ids: [], records: new Map() })

/** The record's description, as text. */
export const descOf = (choice: Choice, id: string, s: PicklistSetup): string => scalarText(choice.records.get(id)?.[s.descField])

export interface PicklistResult {
  key: string[]
  val: string[]
}

export function confirmResult(choice: Choice, s: PicklistSetup): PicklistResult {
  return { key: [...choice.ids], val: choice.ids.map((id) => descOf(choice, id, s)) }
}

/** The parameters of one page, later ones replacing earlier ones of the same name. */
export function pageParams(s: PicklistSetup, page: number, search: string, predefined: unknown, mapped: PlainRecord): PlainRecord {
  return {
    requestKey: s.itemKey,
    pageId: s.pageUuid,
    ctrlId: s.itemKey,
    dsId: s.dsId,
    page,
    pageSize: s.pageSize,
    simpleSearch: { keys: [...s.searchKeys], val: search },
    ...rec(predefined),
    ...mapped,
  }
}

/** What a row shows: the photo field (when the first column is a photo), its title and its note. */
export interface RowLook {
  photoField: string | null
  title: string
  note: string
}

export function rowLook(row: PlainRecord, columns: PicklistColumn[]): RowLook {
  const photo = columns[0]?.isPhoto === true ? columns[0] : null
  const rest = photo ? columns.slice(1) : columns
  const [head, ...tail] = rest
  const value = (c: PicklistColumn): string => scalarText(row[c.prop])
  return {
    photoField: photo ? photo.prop : null,
    title: head && !head.hidden ? value(head) : '',
    note: tail.filter((c) => !c.hidden).map(value).join(' | '),
  }
}

/**
 * The address of an uploaded file named by a row field: each path segment
 * percent-encoded, and empty, "." and ".." segments left out, so that a field
 * can neither add a query nor climb out of the upload folder.
 */
export function uploadAddress(serverAddress: string, path: string): string {
  const segments = path.split('/').filter((p) => p !== '' && p !== '.' && p !== '..')
  return `${serverAddress}/upload/${segments.map(encodeURIComponent).join('/')}`
}

/** Whether a value is markup (to be drawn through the sanitising rich text) rather than plain text. */
export const isMarkup = (v: string): boolean => /<[a-z!/]/i.test(v)
