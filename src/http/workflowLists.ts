import { array, pipe, transform, unknown } from 'valibot'
import { asText, isRecord, records, scalarText, type PlainRecord } from '@/util/values'
import { readAnswer, recordList, type Answer } from './answer'
import { dynamicAnswer, postDynamic, type DynamicEndpoint } from './dynamic'
import type { Params } from './http'
import { undoTicketOf, type UndoTicket } from './workflowUndo'

/** One line of an item's summary, shown as `k`, "：", `v`. */
export interface SummaryLine {
  k: string
  v: string
}

/** One entry of the applications or approvals list. */
export interface WorkflowListItem {
  processName: string
  wfStatus: string
  wfStatusI18n: string
  wfSummary: SummaryLine[]
  submitTime: string
  employeeName: string
  staffNo: string
  deptName: string
  staffPhotoFileName: string
  processInstance: string
  nodeId: string
  /** Task lists: whom the user decides for as their deputy; "" for their own task. */
  onBehalfOf: string
  /** What opens: the task form's id and the parameters handed over to it. */
  popInfo: { apppageUuid: string; params: unknown[] }
  /** Set by the app in batch mode. */
  checked: boolean
}

function popInfoOf(value: unknown): WorkflowListItem['popInfo'] {
  const pop = isRecord(value) ? value : {}
  return { apppageUuid: asText(pop.apppageUuid), params: Array.isArray(pop.params) ? pop.params : [] }
}

/** An item as the screens read it; a field of the wrong kind reads as empty. */
export function toListItem(row: PlainRecord): WorkflowListItem {
  return {
    processName: scalarText(row.processName),
    wfStatus: asText(row.wfStatus),
    wfStatusI18n: scalarText(row.wfStatusI18n),
    wfSummary: records(row.wfSummary).map((line) => ({ k: scalarText(line.k), v: scalarText(line.v) })),
    submitTime: asText(row.submitTime),
    employeeName: scalarText(row.employeeName),
    staffNo: scalarText(row.staffNo),
    deptName: scalarText(row.deptName),
    staffPhotoFileName: asText(row.staffPhotoFileName),
    processInstance: asText(row.processInstance),
    nodeId: asText(row.nodeId),
    onBehalfOf: scalarText(row.onBehalfOf),
    popInfo: popInfoOf(row.popInfo),
    checked: false,
  }
}

/** One page of a workflow list: its items and the count the server reported (0 without one). */
export interface WorkflowListPage {
  items: WorkflowListItem[]
  total: number
}

const itemList = pipe(array(unknown()), transform((list: unknown[]) => records(list).map(toListItem)))

export type WorkflowListEndpoint = Extract<DynamicEndpoint, 'getMyApplyList' | 'getMyTaskList' | 'getMyOTTaskList'>

/** One page of a workflow list; `data` must be a list, the count sits beside it in the body. */
export async function workflowListPage(endpoint: WorkflowListEndpoint, params: Params): Promise<Answer<WorkflowListPage>> {
  let body: unknown
  const answer = await readAnswer(async () => {
    const res = await postDynamic(endpoint, params)
    body = res.data
    return res
  }, itemList)
  if (!answer.ok) return answer
  const total = isRecord(body) && typeof body.total === 'number' && Number.isFinite(body.total) ? body.total : 0
  return { ...answer, data: { items: answer.data, total } }
}

/** A filter option: a process type (`processId`, `processName`) or a status (`key`, `i18n`). */
export interface FilterOption {
  processId?: string
  processName?: string
  key?: string
  i18n?: string
}

const optionList = pipe(
  array(unknown()),
  transform((list: unknown[]) =>
    records(list).map(
      (r): FilterOption => ({ processId: asText(r.processId), processName: scalarText(r.processName), key: asText(r.key), i18n: scalarText(r.i18n) }),
    ),
  ),
)

/** The process types or the statuses a list can be narrowed by. */
export function filterOptions(endpoint: 'getFlowBzTypeList' | 'getFlowStatusList'): Promise<Answer<FilterOption[]>> {
  return dynamicAnswer(endpoint, {}, optionList)
}

/** One entry the batch approval could not apply. */
export interface BatchFailure {
  employeeName: string
  errKey: string
}

const failureList = pipe(
  recordList,
  transform((list: PlainRecord[]) => list.map((r): BatchFailure => ({ employeeName: scalarText(r.employee_name), errKey: asText(r.err_) }))),
)

/** One task handed to the batch approval. */
export interface BatchEntry {
  process_name: string
  employee_name: string
  process_instance: string
  node_id: string
}

/** Approves the entries on the server, each on its own; resolves to the ones that failed, and the undo of the others. */
export async function batchProcessFlow(entries: BatchEntry[]): Promise<Answer<BatchFailure[]> & { undo: UndoTicket | null }> {
  let undo: UndoTicket | null = null
  const answer = await readAnswer(async () => {
    const res = await postDynamic('batchProcessFlow', { processList: JSON.stringify(entries) })
    undo = undoTicketOf(res.data)
    return res
  }, failureList)
  return { ...answer, undo }
}
