import type { DB } from '../../db/index'
import { textOf } from '../../db/index'
import { localText, summaryLines, timeText, wfText, type Process } from '../workflow/index'
import type { ListRow } from './query'

/** A parameter handed to the page an entry opens. */
export interface PageParam {
  parameterName: string
  paramValue: string
}

/** One entry of the applications and approvals lists. */
export interface WorkflowListItem {
  processName: string
  /**
   * The badge code of the instance's state: "pending" (also returned to the applicant), "approved", "rejected",
   * "cancel_approved" (withdrawn) or "draft"; the text beside it names the state itself.
   */
  wfStatus: string
  wfStatusI18n: string
  wfSummary: { k: string; v: string }[]
  submitTime: string
  employeeName: string
  staffNo: string
  deptName: string
  staffPhotoFileName: string
  processInstance: string
  /** The user's task's node (task lists), or the step the instance stands at. */
  nodeId: string
  popInfo: { apppageUuid: string; params: PageParam[] }
}

function formOf(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** States whose badge the app draws in the colours of another code. */
const BADGE_CODE: Record<string, string> = { cancelled: 'cancel_approved', returned: 'pending' }

/** The list entry of a row, in `lang`; it opens the process's task form on the instance (and the task). */
export function listItem(db: DB, proc: Process, row: ListRow, lang: string): WorkflowListItem {
  const form = formOf(row.form_json)
  const params: PageParam[] = [{ parameterName: 'processInstance', paramValue: String(row.id) }]
  if (row.task_id !== null) params.push({ parameterName: 'taskId', paramValue: String(row.task_id) })
  return {
    processName: localText(db, proc.def.name, lang),
    wfStatus: BADGE_CODE[row.status] ?? row.status,
    wfStatusI18n: wfText(`wf_status_${row.status}`, lang),
    wfSummary: summaryLines(db, proc, form, lang),
    submitTime: timeText(row.list_time),
    employeeName: row.employee_name,
    staffNo: row.employee_no,
    deptName: row.dept_key ? textOf(db, row.dept_key, lang) : '',
    staffPhotoFileName: row.photo_path,
    processInstance: String(row.id),
    nodeId: row.node_id,
    popInfo: { apppageUuid: proc.def.page, params },
  }
}
