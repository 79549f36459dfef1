/*
 * Gathers what a printed instance shows into finished texts. printDocument first settles the
 * reader's language and date format, then passes them to the applicant panel, the field values and
 * the trail. It only reads from the database. An unknown reader, node or account leads to a
 * default, the bare id or an empty name, not to an error.
 */
import type { DB } from '../../db/index'
import { displayValue, scalarText, timeInFormat } from './display'
import type { Process } from './registry'
import { formOf, trailOf, type InstanceRow } from './store'
import { panelRow } from './taskform'
import { localText, wfText } from './texts'
import { timeText } from './time'

/** What a printed instance shows, in the reader's language and date format: the same for the page and the PDF. */
export interface PrintDocument {
  lang: string
  title: string
  /** Process number and status. */
  subtitle: string
  /** The applicant panel, then every field: label and display value. */
  facts: { label: string; value: string }[]
  trailHeading: string
  /**
   * The headings stand in the order of the properties of a trail entry: time, node, person,
   * action, remark.
   */
  trailColumns: [string, string, string, string, string]
  trail: { time: string; node: string; person: string; action: string; remark: string }[]
  printedAt: string
}

/**
 * Used by position: the first four label the applicant facts, the fifth heads the trail. A changed
 * order would put labels beside the wrong values.
 */
const PANEL_LABELS: Record<string, [string, string, string, string, string]> = {
  zh_CN: ['申请人', '工号', '部门', '提交时间', '审批记录'],
  en_US: ['Applicant', 'Staff no.', 'Department', 'Submitted', 'Approval record'],
  zh_HK: ['申請人', '工號', '部門', '提交時間', '審批記錄'],
}
const TRAIL_COLUMNS: Record<string, [string, string, string, string, string]> = {
  zh_CN: ['时间', '环节', '处理人', '操作', '意见'],
  en_US: ['Time', 'Step', 'By', 'Action', 'Remark'],
  zh_HK: ['時間', '環節', '處理人', '操作', '意見'],
}
const PRINTED: Record<string, string> = { zh_CN: '打印时间', en_US: 'Printed', zh_HK: '打印時間' }

/** The name of a node of the route (approve nodes, forks and branches, apply and end), or its id. */
function nodeNames(db: DB, proc: Process, lang: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const step of proc.def.route) {
    names.set(step.id, localText(db, step.name, lang))
    // Nodes inside branches are entered under their own ids, because a trail row holds just a node
    // id and not the fork around it.
    if (step.type === 'p_fork')
      for (const branch of step.branches) for (const node of branch.nodes) names.set(node.id, localText(db, node.name, lang))
  }
  return names
}

export function printDocument(db: DB, proc: Process, inst: InstanceRow, readerUuid: string, now: number): PrintDocument {
  const reader = db.prepare('SELECT lang, date_format FROM users WHERE uuid = ?').get(readerUuid) as { lang: string; date_format: string } | undefined
  const lang = reader?.lang ?? 'zh_CN'
  // An empty date_format also takes the default, which ?? would let through.
  const format = reader?.date_format || 'YYYY-MM-DD HH:mm'
  // An instance without a submission time does not get here for that fact; its value stays empty.
  const when = (ms: number) => timeInFormat(timeText(ms), format, true)
  const panel = panelRow(db, proc, inst, lang)
  // A language without a table gets the English labels, whereas an unknown reader gets zh_CN
  // above.
  const labels = PANEL_LABELS[lang] ?? PANEL_LABELS.en_US!
  const form = formOf(inst)
  // Loads the names in one query, so the trail needs none per row, however many people acted.
  const people = new Map(
    (db.prepare('SELECT uuid, employee_name FROM users').all() as { uuid: string; employee_name: string }[]).map((u) => [u.uuid, u.employee_name]),
  )
  const nodes = nodeNames(db, proc, lang)
  return {
    lang,
    title: panel.title,
    subtitle: `${panel.processNo} · ${panel.status}`,
    facts: [
      { label: labels[0], value: panel.applicant },
      { label: labels[1], value: panel.staffNo },
      { label: labels[2], value: panel.dept },
      { label: labels[3], value: inst.submitted_at ? when(inst.submitted_at) : '' },
      ...proc.def.fields.map((f) => ({ label: localText(db, f.label, lang), value: displayValue(db, f, form[f.name], lang, format) })),
    ],
    trailHeading: labels[4],
    trailColumns: TRAIL_COLUMNS[lang] ?? TRAIL_COLUMNS.en_US!,
    trail: trailOf(db, inst.id).map((t) => {
      // Undefined both when the action had no target and when its account is not found; in either
      // case the arrow after the action is left out.
      const target = t.target_user_uuid ? people.get(t.target_user_uuid) : undefined
      return {
        time: when(t.created_at),
        node: nodes.get(t.node_id) ?? t.node_id,
        person: people.get(t.user_uuid) ?? '',
        action: wfText(`wf_did_${t.action}`, lang) + (target ? ` → ${target}` : ''),
        remark: scalarText(t.remark),
      }
    }),
    printedAt: `${PRINTED[lang] ?? PRINTED.en_US}: ${when(now)}`,
  }
}
