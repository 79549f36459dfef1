import type { DB } from '../../db/index'
import { textOf } from '../../db/index'
import { holdsNoValue, type PageControl } from '../designer/controls'
import type { Process } from './registry'
import { shownForm } from './form'
import { formOf, instanceById, instanceIdOf, isParticipant, type InstanceRow } from './store'
import { backTargets } from './targets'
import { localText, wfText } from './texts'
import { timeText } from './time'
import { handsOver } from './decide'
import { buttons, pickTask, taskActions, type Asker } from './verbs'

/** A workflow button of a task form. */
export interface WorkflowAction {
  buttonType: string
  buttonI18n: string
  needRemark: boolean
  backRule: number
  backNodeId: string
  backToNodeName: string
  backResubmitRule: number
  signPositionRule: number
}

export interface SecurityLists {
  inVisibleList: string[]
  readOnlyList: string[]
}

/** Names of the data sets a task form binds to. */
export const FORM_DATA_SET = 'wf_form'
export const PANEL_DATA_SET = 'wf_panel'

const button = (type: string, extra: Partial<WorkflowAction> = {}): WorkflowAction => ({
  buttonType: type,
  buttonI18n: type,
  needRemark: false,
  backRule: 0,
  backNodeId: '',
  backToNodeName: '',
  backResubmitRule: 0,
  signPositionRule: 0,
  ...extra,
})

/**
 * The role's lists plus every value control that is not editable here ("all": the applicant fills the form).
 * Controls that hold no value of their own are never locked.
 */
export function lockedSecurity(controls: PageControl[], base: SecurityLists, editable: ReadonlySet<string> | 'all'): SecurityLists {
  const readOnly = new Set(base.readOnlyList)
  if (editable !== 'all') for (const c of controls) if (!holdsNoValue(c.type) && !editable.has(c.key)) readOnly.add(c.key)
  return { inVisibleList: [...base.inVisibleList], readOnlyList: [...readOnly] }
}

/** Why an application waits for its applicant: who sent it back, when ("YYYY-MM-DD HH:mm:ss") and the reason given. */
export interface ReturnNote {
  person: string
  time: string
  remark: string
}

export type TaskFormMeta =
  | { ok: true; ds: Record<string, unknown>; flowsec: SecurityLists; ations: WorkflowAction[]; processInstance: number; wfReturn?: ReturnNote }
  | { ok: false; message: string }

export type PanelRow = Record<'title' | 'status' | 'statusCode' | 'processNo' | 'photo' | 'applicant' | 'staffNo' | 'dept' | 'submitTime', string>

/** The panel row of an instance: the columns a WorkflowPanel's `itemList` names. */
export function panelRow(db: DB, proc: Process, inst: InstanceRow, lang: string): PanelRow {
  const who = db
    .prepare('SELECT u.employee_name, u.employee_no, u.photo_path, d.name_key FROM users u LEFT JOIN departments d ON d.dept_id = u.dept_id WHERE u.uuid = ?')
    .get(inst.applicant_uuid) as { employee_name: string; employee_no: string; photo_path: string; name_key: string | null } | undefined
  return {
    title: localText(db, proc.def.name, lang),
    status: wfText(`wf_status_${inst.status}`, lang),
    statusCode: inst.status,
    processNo: `${proc.def.id.toUpperCase()}-${String(inst.id).padStart(6, '0')}`,
    // The panel shows the server address followed by this value.
    photo: who?.photo_path ? `/upload/${who.photo_path}` : '',
    applicant: who?.employee_name ?? '',
    staffNo: who?.employee_no ?? '',
    dept: who?.name_key ? textOf(db, who.name_key, lang) : '',
    submitTime: timeText(inst.submitted_at),
  }
}

/** The latest return of an instance in its trail, or undefined when it was never sent back. */
export function lastReturn(db: DB, instanceId: number): ReturnNote | undefined {
  const row = db
    .prepare(
      `SELECT t.remark, t.created_at, COALESCE(u.employee_name, '') AS employee_name FROM wf_trail t
       LEFT JOIN users u ON u.uuid = t.user_uuid WHERE t.instance_id = ? AND t.action = 'back' ORDER BY t.id DESC LIMIT 1`,
    )
    .get(instanceId) as { remark: string; created_at: number; employee_name: string } | undefined
  return row === undefined ? undefined : { person: row.employee_name, time: timeText(row.created_at), remark: row.remark }
}

/**
 * What a task form shows this user for `processInstance` (0 or absent: a new application): the
 * buttons they may use now, the security lists with the controls they may not change locked, and
 * the instance's form values and panel row. Someone with no part in the instance gets nothing.
 */
export function taskFormMeta(db: DB, proc: Process, userUuid: string, lang: string, params: Record<string, unknown>, controls: PageControl[], base: SecurityLists): TaskFormMeta {
  const raw = params.processInstance
  const fresh = raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0'
  const apply = proc.def.route[0]
  const applicantEditable: ReadonlySet<string> | 'all' = apply.editable.length > 0 ? new Set(apply.editable) : 'all'
  if (fresh) return { ok: true, ds: { [FORM_DATA_SET]: {}, [PANEL_DATA_SET]: {} }, flowsec: lockedSecurity(controls, base, applicantEditable), ations: buttons('new', { applicant: true, participant: true, task: null, offers: [], drafts: proc.def.drafts }).map((v) => button(v)), processInstance: 0 }

  const id = instanceIdOf(raw)
  const inst = id === null ? null : instanceById(db, id)
  if (inst === null || inst.process_id !== proc.def.id) return { ok: false, message: 'wf_instance_not_found' }
  if (!isParticipant(db, inst, userUuid)) return { ok: false, message: 'no_permission' }

  // The buttons are those of the task a decision will act on: the one named, else the same one decideTask picks.
  const task = pickTask(db, userUuid, inst.id, instanceIdOf(params.taskId))
  const place = task === null ? undefined : proc.places.get(task.node_id)
  const offers = task === null || place === undefined ? [] : taskActions(place, task)
  const asker: Asker = { applicant: inst.applicant_uuid === userUuid, participant: true, task, offers, drafts: proc.def.drafts, handsOver: task === null && handsOver(db, userUuid, inst) }
  const targets = task === null ? [] : backTargets(db, proc, inst, task, lang)
  const ations = buttons(inst.status, asker).map((verb) => {
    const a = offers.find((o) => o.type === verb)
    if (a === undefined) return button(verb)
    const fixed = a.type === 'back' && a.backRule !== 3 ? targets.find((t) => t.nodeId === a.backNodeId) : undefined
    return button(a.type, {
      needRemark: a.needRemark,
      ...(a.type === 'back' ? { backRule: a.backRule, backNodeId: fixed?.nodeId ?? '', backToNodeName: fixed?.nodeName ?? '', backResubmitRule: a.backResubmitRule } : {}),
      ...(a.type === 'countersign' ? { signPositionRule: a.signPositionRule } : {}),
    })
  })
  const editable = new Set(place?.node.editable ?? [])
  const applicantFills = asker.applicant && (inst.status === 'draft' || inst.status === 'returned')
  const security = lockedSecurity(controls, base, applicantFills ? applicantEditable : editable)
  const ds = { [FORM_DATA_SET]: shownForm(proc.def, formOf(inst)), [PANEL_DATA_SET]: panelRow(db, proc, inst, lang) }
  // The applicant of a returned application is told why above the form they are to change.
  const note = inst.applicant_uuid === userUuid && inst.status === 'returned' ? lastReturn(db, inst.id) : undefined
  return { ok: true, ds, flowsec: security, ations, processInstance: inst.id, ...(note === undefined ? {} : { wfReturn: note }) }
}
