import { pipe, transform, unknown } from 'valibot'
import { asText, isRecord, records, scalarText } from '@/util/values'
import { anything, type Answer } from './answer'
import { dynamicAnswer } from './dynamic'

/** A deputy while away: who stands in for whom, over which days ("YYYY-MM-DD", inclusive), and whether it is in force today. */
export interface Delegation {
  id: string
  userName: string
  deputyId: string
  deputyName: string
  from: string
  to: string
  active: boolean
}

/** The user's standing delegations, their tasks waiting now, and (HR only) everyone's. */
export interface DelegationView {
  /** The server's today, the first day a new period may start. */
  today: string
  mine: Delegation[]
  waiting: number
  hr: boolean
  all: Delegation[]
  /** After a save: how many waiting tasks went to the deputy. */
  handedOver: number
}

const delegationOf = (r: Record<string, unknown>): Delegation => ({
  id: asText(r.id),
  userName: scalarText(r.userName),
  deputyId: asText(r.deputyId),
  deputyName: scalarText(r.deputyName),
  from: asText(r.from),
  to: asText(r.to),
  active: r.active === true,
})

const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0)

const delegationView = pipe(
  unknown(),
  transform((v): DelegationView => {
    const d = isRecord(v) ? v : {}
    return {
      today: asText(d.today),
      mine: records(d.mine).map(delegationOf),
      waiting: count(d.waiting),
      hr: d.hr === true,
      all: records(d.all).map(delegationOf),
      handedOver: count(d.handedOver),
    }
  }),
)

export function getDelegation(): Promise<Answer<DelegationView>> {
  return dynamicAnswer('getDelegation', {}, delegationView)
}

/** Names a deputy for the period; `handOver` also moves the tasks waiting now when the period has begun. */
export function saveDelegation(input: { deputyId: string; from: string; to: string; handOver: boolean }): Promise<Answer<DelegationView>> {
  return dynamicAnswer('saveDelegation', input, delegationView, true)
}

/** Ends a delegation (one's own; HR any). */
export function endDelegation(id: string): Promise<Answer<DelegationView>> {
  return dynamicAnswer('endDelegation', { id }, delegationView, true)
}

/** The applicant's reminder to the approvers of a waiting application; a refusal's message says how long to wait. */
export function remindApprovers(processInstance: string): Promise<Answer<unknown>> {
  return dynamicAnswer('remindFlow', { processInstance }, anything, true)
}
