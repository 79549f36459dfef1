import { textsOf, type DB } from '../../db/index'
import { localText, timeText, valueText, wfText, type LocalText, type Process } from '../workflow/index'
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
  /** Task lists: the name of whom the user decides for, as their deputy; absent for the user's own task. */
  onBehalfOf?: string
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

/** The texts of one list answer in one language: the same process names, labels and departments come back row after row. */
export interface ListTexts {
  lang: string
  /** A translatable key's text. */
  key: (key: string) => string
  /** A definition's display text (its own text for the language, or the translation of its key). */
  local: (value: LocalText) => string
}

export function listTexts(db: DB, lang: string): ListTexts {
  const key = textsOf(db, lang)
  return { lang, key, local: (value) => (typeof value === 'string' ? key(value) : localText(db, value, lang)) }
}

/** The list entry of a row; it opens the process's task form on the instance (and the task). */
export function listItem(texts: ListTexts, proc: Process, row: ListRow): WorkflowListItem {
  const lang = texts.lang
  const form = formOf(row.form_json)
  const params: PageParam[] = [{ parameterName: 'processInstance', paramValue: String(row.id) }]
  if (row.task_id !== null) params.push({ parameterName: 'taskId', paramValue: String(row.task_id) })
  return {
    processName: texts.local(proc.def.name),
    wfStatus: BADGE_CODE[row.status] ?? row.status,
    wfStatusI18n: wfText(`wf_status_${row.status}`, lang),
    // The summary lines of the workflow's own summaryLines, with the labels looked up once per answer.
    wfSummary: proc.def.summary.map((s) => ({ k: texts.local(s.label), v: valueText(form[s.field]) })),
    submitTime: timeText(row.list_time),
    employeeName: row.employee_name,
    staffNo: row.employee_no,
    deptName: row.dept_key ? texts.key(row.dept_key) : '',
    staffPhotoFileName: row.photo_path,
    processInstance: String(row.id),
    nodeId: row.node_id,
    popInfo: { apppageUuid: proc.def.page, params },
    ...(row.for_name ? { onBehalfOf: row.for_name } : {}),
  }
}
