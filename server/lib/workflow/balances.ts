import type { DB } from '../../db/index'
import type { FormValues } from './conditions'
import type { ProcessDef } from './definition'
import type { ProcessRegistry } from './registry'
import { wfTextWith } from './texts'

/**
 * Leave balances follow the applications instead of being booked on each decision: the days of an
 * approved application are used, those of one still under way (pending, or returned to its applicant)
 * are held, and a rejected or withdrawn one simply stops counting. Nothing is written when an instance
 * changes, so a decision taken twice, a crash between steps or a replayed request cannot book days twice.
 */

const HELD = "('pending', 'returned')"

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`
const jsonPath = (field: string) => sqlText(`$."${field}"`)

/** Every application that draws on a balance: applicant, leave type, days and status. */
function drawsSql(registry: ProcessRegistry): string {
  const parts = registry.all().flatMap(({ def }) =>
    def.fields
      .filter((f) => f.balance !== null)
      .map(
        (f) =>
          `SELECT applicant_uuid AS user_uuid, json_extract(form_json, ${jsonPath(f.balance ?? '')}) AS leave_type,` +
          ` CAST(json_extract(form_json, ${jsonPath(f.name)}) AS REAL) AS days, status, id AS instance_id` +
          ` FROM wf_instances WHERE process_id = ${sqlText(def.id)} AND status IN ('approved', 'pending', 'returned')`,
      ),
  )
  return parts.length > 0 ? parts.join(' UNION ALL ') : "SELECT NULL AS user_uuid, NULL AS leave_type, 0.0 AS days, '' AS status, 0 AS instance_id WHERE 0"
}

/**
 * The view `leave_usage` (user_uuid, leave_type, entitled_days, used_days, pending_days, left_days = entitled
 * less used, free_days = left less pending) that the pages read: the stored balance (days used before the approvals ran here) plus the approved applications,
 * and what running ones hold. A temporary view, made at every start from the process definitions.
 */
export function createBalanceView(db: DB, registry: ProcessRegistry): void {
  db.exec(`DROP VIEW IF EXISTS temp.leave_draws; DROP VIEW IF EXISTS temp.leave_usage;
    CREATE TEMP VIEW leave_draws AS ${drawsSql(registry)};
    CREATE TEMP VIEW leave_usage AS
    SELECT b.user_uuid, b.leave_type, b.entitled_days,
      b.used_days + coalesce((SELECT sum(d.days) FROM leave_draws d WHERE d.user_uuid = b.user_uuid AND d.leave_type = b.leave_type AND d.status = 'approved'), 0) AS used_days,
      coalesce((SELECT sum(d.days) FROM leave_draws d WHERE d.user_uuid = b.user_uuid AND d.leave_type = b.leave_type AND d.status IN ${HELD}), 0) AS pending_days,
      b.entitled_days - b.used_days - coalesce((SELECT sum(d.days) FROM leave_draws d WHERE d.user_uuid = b.user_uuid AND d.leave_type = b.leave_type AND d.status = 'approved'), 0) AS left_days,
      b.entitled_days - b.used_days - coalesce((SELECT sum(d.days) FROM leave_draws d WHERE d.user_uuid = b.user_uuid AND d.leave_type = b.leave_type), 0) AS free_days
    FROM leave_balances b;`)
}

export interface Balance {
  entitled: number
  used: number
  pending: number
}

/** One person's balance of one type, leaving out the instance being written (its old figure is replaced). */
export function balanceOf(db: DB, userUuid: string, leaveType: string, exceptInstance: number | null): Balance | null {
  const row = db
    .prepare(
      `SELECT b.entitled_days AS entitled, b.used_days + coalesce((SELECT sum(d.days) FROM leave_draws d WHERE d.user_uuid = b.user_uuid AND d.leave_type = b.leave_type AND d.status = 'approved' AND d.instance_id IS NOT ?), 0) AS used,
        coalesce((SELECT sum(d.days) FROM leave_draws d WHERE d.user_uuid = b.user_uuid AND d.leave_type = b.leave_type AND d.status IN ${HELD} AND d.instance_id IS NOT ?), 0) AS pending
       FROM leave_balances b WHERE b.user_uuid = ? AND b.leave_type = ?`,
    )
    .get(exceptInstance, exceptInstance, userUuid, leaveType) as Balance | undefined
  return row ?? null
}

const figure = (n: number) => String(Math.round(n * 100) / 100)

/**
 * Refusals of an application that asks for more days than its applicant has left of the type: what is
 * used and what other running applications hold counts, so two applications cannot share the same days.
 */
export function balanceProblems(
  db: DB,
  def: ProcessDef,
  values: FormValues,
  who: { applicant: string; instanceId: number | null },
  lang: string,
  typeText: (field: string, code: string) => string,
): string[] {
  const out: string[] = []
  for (const field of def.fields) {
    if (field.balance === null) continue
    const days = values[field.name]
    const type = values[field.balance]
    if (typeof days !== 'number' || days <= 0 || typeof type !== 'string' || type === '') continue
    const balance = balanceOf(db, who.applicant, type, who.instanceId)
    const name = typeText(field.balance, type)
    if (balance === null) {
      out.push(wfTextWith('wf_balance_none', lang, { type: name }))
      continue
    }
    const left = balance.entitled - balance.used - balance.pending
    // Half days are the smallest unit: a rounding error of a sum must not refuse the last half day.
    if (days > left + 1e-9) out.push(wfTextWith('wf_balance_short', lang, { type: name, left: figure(Math.max(left, 0)), days: figure(days) }))
  }
  return out
}
