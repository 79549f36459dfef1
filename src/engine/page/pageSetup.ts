import type { MetaData, PageData, PlainRecord, ReturnNote, SecurityRecord } from '../types'
import { isRecord } from '../values'
import { scalarText as text } from '@/util/values'

/**
 * The pure steps of the dynamic page: page id, parameter hand-over, page
 * parameter defaults, the metadata request's parameters and the reading of
 * its answer. Everything here reads server and storage input defensively.
 */

/** Names that would change a record's shape instead of adding a field. */
const unsafeName = (name: string): boolean => name === '__proto__' || name === 'constructor' || name === 'prototype'

/** The page id: last "."-part of `pagePath`, then its last "*"-part; without a path, the route's last segment. */
export function pageIdOf(pagePath: string, route: string): string {
  if (pagePath !== '') {
    const dot = pagePath.split('.').pop() ?? ''
    return dot.split('*').pop() ?? ''
  }
  const [path = ''] = route.split('?')
  const segments = path.split('/').filter((s) => s !== '')
  return segments.pop() ?? ''
}

const isTableQuery = (typeId: unknown): boolean => typeId === 17 || typeId === '17'

/** Reads a stored hand-over list; anything that is not the JSON text of a list counts as an empty list. */
export function parseHandOver(stored: unknown): unknown[] {
  if (typeof stored !== 'string' || stored === '') return []
  try {
    const list = JSON.parse(stored) as unknown
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/**
 * Applies a hand-over list to the page parameters: table-query entries add a
 * copy of their query record (without its own `dsListParams`) to
 * `dsListParams`, every other entry sets its `parameterName` to `paramValue`
 * ("" when missing).
 */
export function applyHandOver(dialogParam: PlainRecord, list: unknown[]): void {
  const dsList = Array.isArray(dialogParam.dsListParams) ? (dialogParam.dsListParams as PlainRecord[]) : []
  dialogParam.dsListParams = dsList
  for (const entry of list) {
    if (!isRecord(entry)) continue
    if (isTableQuery(entry.paramTypeId)) {
      const copy: PlainRecord = isRecord(entry.dsListParams) ? { ...entry.dsListParams } : {}
      delete copy.dsListParams
      dsList.push(copy)
      continue
    }
    const name = text(entry.parameterName)
    if (name === '' || name === 'dsListParams' || unsafeName(name)) continue
    dialogParam[name] = entry.paramValue === undefined ? '' : entry.paramValue
  }
}

/** Gives each page parameter of the definition its default unless it was handed over (table queries get none). */
export function applyRouterDefaults(dialogParam: PlainRecord, routerParmas: unknown): void {
  if (!Array.isArray(routerParmas)) return
  for (const p of routerParmas) {
    if (!isRecord(p) || isTableQuery(p.colTypeId)) continue
    const name = text(p.parameterName)
    if (name === '' || name === 'dsListParams' || unsafeName(name)) continue
    if (Object.prototype.hasOwnProperty.call(dialogParam, name)) continue
    const d = p.defaultValue
    dialogParam[name] = d === undefined || d === null || d === '' ? '' : d
  }
}

/** Run-time fields of the page record that a definition file must not replace. */
const RUNTIME_FIELDS = new Set(['hasToolbar', 'parentItemKey', 'isReset', 'isReady', 'dynDefaultValue', 'dynVisibleList', 'preDefineValue'])

export const DEFAULT_STYLE = { contentType: 'auto', contentWidth: 1200, contentPadding: 20, contentMargin: 0, bgType: 'white' }

/** Copies a definition body into the page record; a body that is not a record adds nothing. */
export function applyDefinition(pageData: PageData, body: unknown): void {
  if (isRecord(body)) {
    for (const [k, v] of Object.entries(body)) {
      if (RUNTIME_FIELDS.has(k) || unsafeName(k)) continue
      pageData[k] = v
    }
  }
  if (!isRecord(pageData.style)) pageData.style = { ...DEFAULT_STYLE }
}

/** A deep copy of the page parameters without `dsListParams`. */
export function snapshotParams(dialogParam: PlainRecord): PlainRecord {
  const { dsListParams: _drop, ...rest } = dialogParam
  try {
    return JSON.parse(JSON.stringify(rest)) as PlainRecord
  } catch {
    return { ...rest }
  }
}

/** The parameters of the metadata request, later fields replacing earlier ones. */
export function metaParams(
  pageId: string,
  isTask: boolean,
  pageData: PageData,
  routeParams: Record<string, string>,
  dialogParam: PlainRecord,
): PlainRecord {
  const params: PlainRecord = { flowForm: isTask }
  if (isTask) {
    const wfKey = isRecord(pageData.wfSetting) ? pageData.wfSetting.wfKey : undefined
    if (wfKey !== undefined) params.flowId = wfKey
  } else {
    params.flowId = null
  }
  params.pageId = pageId
  params.requestKey = pageId
  Object.assign(params, routeParams, dialogParam)
  return params
}

const keyList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [])

/** A security record with both lists, from whatever the answer holds. */
export function securityOf(raw: unknown): SecurityRecord {
  const r = isRecord(raw) ? raw : {}
  return { inVisibleList: keyList(r.inVisibleList), readOnlyList: keyList(r.readOnlyList) }
}

/** Applies a successful metadata answer's `data` to the page's metadata. */
export function applyMeta(metaData: MetaData, data: unknown, isTask: boolean): void {
  const d = isRecord(data) ? data : {}
  metaData.ds = isRecord(d.ds) ? d.ds : {}
  metaData.security = securityOf(isTask ? d.flowsec : d.security)
  if (isTask) {
    metaData.actions = Array.isArray(d.ations) ? (d.ations as PlainRecord[]) : []
    metaData.wfReturn = returnNoteOf(d.wfReturn)
    const remind = isRecord(d.wfRemind) ? text(d.wfRemind.processInstance) : ''
    metaData.wfRemind = remind === '' ? null : { processInstance: remind }
  }
}

/** A return note as the server sends it, or null for anything else (a note without its person names nobody). */
export function returnNoteOf(v: unknown): ReturnNote | null {
  if (!isRecord(v)) return null
  const note = { person: text(v.person), time: text(v.time), remark: text(v.remark) }
  return note.person === '' && note.time === '' ? null : note
}
