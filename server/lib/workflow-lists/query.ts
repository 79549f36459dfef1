import { statement as prepared, type DB } from '../../db/index'
import { likePattern } from '../designer/search'
import { localText, type ProcessRegistry } from '../workflow/index'
import type { ListFilter } from './filter'

/** Which list: the user's applications, or the tasks addressed to them (waiting for them, or handled). */
export type ListKind = { of: 'applications' } | { of: 'tasks'; handled: boolean }

/** One row of a list: the instance, the user's task (task lists) and the applicant. */
export interface ListRow {
  id: number
  process_id: string
  status: string
  form_json: string
  list_time: number
  task_id: number | null
  node_id: string
  employee_name: string
  employee_no: string
  photo_path: string
  dept_key: string | null
  /** Task lists: whom the user holds the task for, as their deputy; null for their own. */
  for_name: string | null
}

const COLUMNS = `i.id, i.process_id, i.status, i.form_json, COALESCE(i.submitted_at, i.created_at) AS list_time,
  u.employee_name, u.employee_no, u.photo_path, d.name_key AS dept_key`
const PEOPLE = `JOIN users u ON u.uuid = i.applicant_uuid LEFT JOIN departments d ON d.dept_id = u.dept_id`

/**
 * The filters every list shares. The search text is bound as a LIKE pattern with its own wildcards
 * escaped; it finds the process name (the names that match are worked out beforehand, in the user's
 * language), the applicant's name or staff number, or a value of the process's summary fields.
 */
const FILTERS = `
  AND i.process_id IN (SELECT value FROM json_each(:procs))
  AND (:status IS NULL OR i.status = :status)
  AND (:from IS NULL OR COALESCE(i.submitted_at, i.created_at) >= :from)
  AND (:to IS NULL OR COALESCE(i.submitted_at, i.created_at) <= :to)
  AND (:pattern IS NULL
    OR i.process_id IN (SELECT value FROM json_each(:named))
    OR u.employee_name LIKE :pattern ESCAPE '\\'
    OR u.employee_no LIKE :pattern ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM json_each(:summary) s, json_each(s.value) f,
                 json_each(CASE WHEN json_valid(i.form_json) THEN i.form_json ELSE '{}' END) v
               WHERE s.key = i.process_id AND v.key = f.value AND CAST(v.value AS TEXT) LIKE :pattern ESCAPE '\\'))`

/** Newest first: applications by their submit time, tasks by when they reached the user or were handled. */
function statement(kind: ListKind): { from: string; order: string; columns: string } {
  if (kind.of === 'applications')
    return {
      columns: `${COLUMNS}, NULL AS task_id, i.position AS node_id, NULL AS for_name`,
      from: `FROM wf_instances i ${PEOPLE} WHERE i.applicant_uuid = :me`,
      order: 'ORDER BY list_time DESC, i.id DESC',
    }
  // One entry per instance: the user's latest task on it in the states of this list. A task that is
  // held for a signer added before the user, or closed by someone else's approval, is in neither list.
  const states = kind.handled ? `'done', 'transferred'` : `'open'`
  return {
    columns: `${COLUMNS}, t.id AS task_id, t.node_id, (SELECT f.employee_name FROM users f WHERE f.uuid = t.for_uuid) AS for_name`,
    from: `FROM wf_tasks t JOIN wf_instances i ON i.id = t.instance_id ${PEOPLE}
      WHERE t.id IN (SELECT MAX(id) FROM wf_tasks WHERE user_uuid = :me AND status IN (${states}) GROUP BY instance_id)`,
    order: kind.handled ? 'ORDER BY t.decided_at DESC, t.id DESC' : 'ORDER BY t.created_at DESC, t.id DESC',
  }
}

/** The bound values of the shared filters. */
function bindings(db: DB, registry: ProcessRegistry, me: string, lang: string, filter: ListFilter) {
  const needle = filter.keyword.toLowerCase()
  const shown = filter.processIds.map((id) => registry.get(id)).filter((p) => p !== undefined)
  const named = needle === '' ? [] : shown.filter((p) => localText(db, p.def.name, lang).toLowerCase().includes(needle)).map((p) => p.def.id)
  const summary = Object.fromEntries(shown.map((p) => [p.def.id, p.def.summary.map((s) => s.field)]))
  return {
    me,
    procs: JSON.stringify(filter.processIds),
    status: filter.status,
    from: filter.from,
    to: filter.to,
    pattern: filter.keyword === '' ? null : likePattern(filter.keyword),
    named: JSON.stringify(named),
    summary: JSON.stringify(summary),
  }
}

/** One page of a list and the number of entries of all pages. */
export function listPage(db: DB, registry: ProcessRegistry, me: string, lang: string, kind: ListKind, filter: ListFilter): { rows: ListRow[]; total: number } {
  const { from, order, columns } = statement(kind)
  const args = bindings(db, registry, me, lang, filter)
  // Three kinds of list, two statements each: prepared once, not per call.
  const total = (prepared(db, `SELECT COUNT(*) AS n ${from} ${FILTERS}`).get(args) as { n: number }).n
  const rows = prepared(db, `SELECT ${columns} ${from} ${FILTERS} ${order} LIMIT :limit OFFSET :offset`)
    .all({ ...args, limit: filter.pageSize, offset: (filter.page - 1) * filter.pageSize }) as ListRow[]
  return { rows, total }
}
