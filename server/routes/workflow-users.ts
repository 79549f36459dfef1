import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { textOf } from '../db/index'
import { fail, ok } from '../lib/answer'
import { envelopeRoute } from '../lib/envelope'
import { isSharedAccount, userByUuid } from '../lib/users'

const MAX_PAGE_SIZE = 1000
const MAX_SEARCH = 100

const whole = (v: unknown, fallback: number, max: number): number => {
  // Text counts only as one to nine digits: " 25 " gives 25, while "1e3", "-1" and "" become NaN
  // and end in the fallback.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** A LIKE pattern that finds the text anywhere, its own "%", "_" and "\" taken literally. */
export function containsPattern(text: string): string {
  // Works only with the matching ESCAPE clause in the query; "50%" becomes "%50\%%".
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface Row {
  uuid: string
  employee_no: string
  employee_name: string
  position_key: string
  /**
   * Null when the LEFT JOIN finds no department.
   */
  dept_key: string | null
}

/**
 * The people a task can be transferred to or a signer picked from: everyone but the visitor and oneself, and
 * for an instance the user has a task in (`processInstance`) its applicant, whom the workflow refuses as well
 * (only there: the list must not tell anyone else who applied).
 * The shared visitor account takes no part in a process, and its password is public: it gets no list.
 */
export function registerFlowUserList(app: FastifyInstance, ctx: AppContext): void {
  envelopeRoute(app, '/api/dev/dynamic/getFlowUserList', ({ params, session }) => {
    const user = userByUuid(ctx, session.userUuid)
    if (user === null || isSharedAccount(user) || session.role === 'visitor') return fail('no_permission')
    const lang = user.lang
    const search = typeof params.searchKey === 'string' ? params.searchKey.trim().slice(0, MAX_SEARCH) : ''
    const pageSize = whole(params.pageSize, 20, MAX_PAGE_SIZE)
    const page = whole(params.page, 1, 1_000_000)
    const where = `FROM users u LEFT JOIN departments d ON d.dept_id = u.dept_id
      WHERE u.type = 'user' AND u.uuid <> :me
        AND u.uuid NOT IN (SELECT i.applicant_uuid FROM wf_instances i WHERE i.id = :instance
          AND EXISTS (SELECT 1 FROM wf_tasks t WHERE t.instance_id = i.id AND t.user_uuid = :me))
        AND (:search = '' OR u.employee_name LIKE :pattern ESCAPE '\\' OR u.employee_no LIKE :pattern ESCAPE '\\'
             OR u.nickname LIKE :pattern ESCAPE '\\' OR u.aid LIKE :pattern ESCAPE '\\')`
    const instance = whole(params.processInstance, 0, Number.MAX_SAFE_INTEGER)
    const args = { me: session.userUuid, search, pattern: containsPattern(search), instance }
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(args) as { n: number }).n
    const rows = ctx.db
      .prepare(`SELECT u.uuid, u.employee_no, u.employee_name, u.position_key, d.name_key AS dept_key ${where} ORDER BY u.employee_no LIMIT :limit OFFSET :offset`)
      .all({ ...args, limit: pageSize, offset: (page - 1) * pageSize }) as Row[]
    const data = rows.map((r) => ({
      userId: r.uuid,
      staffNo: r.employee_no,
      employeeName: r.employee_name,
      positionName: r.position_key ? textOf(ctx.db, r.position_key, lang) : '',
      orgUnit: r.dept_key ? textOf(ctx.db, r.dept_key, lang) : '',
    }))
    return { ...ok(data), total }
  })
}
