import type { DB } from '../../db/index'
import type { PeopleRule } from './definition'

type Row = { uuid: string }

/** The people one rule names, seen from the applicant; only active accounts of type "user". */
function peopleOf(db: DB, rule: PeopleRule, applicantUuid: string): string[] {
  const rows = (sql: string, ...args: unknown[]) => (db.prepare(sql).all(...args) as Row[]).map((r) => r.uuid)
  switch (rule.rule) {
    case 'manager':
      return rows(`SELECT m.uuid FROM users a JOIN users m ON m.uuid = a.approver_uuid WHERE a.uuid = ? AND m.type = 'user'`, applicantUuid)
    case 'managerOfManager':
      return rows(
        `SELECT mm.uuid FROM users a JOIN users m ON m.uuid = a.approver_uuid JOIN users mm ON mm.uuid = m.approver_uuid
         WHERE a.uuid = ? AND mm.type = 'user'`,
        applicantUuid,
      )
    case 'deptHead':
      return rows(
        `SELECT h.uuid FROM users a JOIN users h ON h.dept_id = a.dept_id
         WHERE a.uuid = ? AND h.is_supervisor = 1 AND h.type = 'user' ORDER BY h.employee_no`,
        applicantUuid,
      )
    case 'role':
      return rows(
        `SELECT u.uuid FROM user_roles r JOIN users u ON u.uuid = r.user_uuid
         WHERE r.role_name = ? AND u.type = 'user' ORDER BY u.employee_no`,
        rule.role,
      )
    case 'user':
      return rows(`SELECT uuid FROM users WHERE aid = ? AND type = 'user'`, rule.aid)
  }
}

/** Whether the rules name anyone at all, the applicant included (a node naming only the applicant is passed over). */
export function namesAnyone(db: DB, rules: readonly PeopleRule[], applicantUuid: string): boolean {
  return rules.some((rule) => peopleOf(db, rule, applicantUuid).length > 0)
}

/**
 * The people of a list of rules, each once, in rule order. The applicant never decides on their
 * own application: they are left out (a node whose rules name nobody else is passed over).
 */
export function resolvePeople(db: DB, rules: readonly PeopleRule[], applicantUuid: string): string[] {
  const out: string[] = []
  for (const rule of rules) for (const uuid of peopleOf(db, rule, applicantUuid)) if (uuid !== applicantUuid && !out.includes(uuid)) out.push(uuid)
  return out
}
