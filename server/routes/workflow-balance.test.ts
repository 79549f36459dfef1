/*
 * Follows one applicant's sick leave through submitting, approval, rejection, withdrawal and
 * return, reading the balance page between the steps. Approved days lower `left`; running ones
 * show only as `pending`, yet both count when a new application is checked. The tests share one
 * server and run in order: the first uses up two days for good, and the later ones read the
 * current balance first and, except for the last, free whatever they hold. A test that stops early
 * can therefore disturb those after it.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FLOWS, startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

// Leave balances follow the approvals: approved days are used once, running ones held, refused or withdrawn ones free again.
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let s: WorkflowServer
beforeAll(async () => {
  // Liu Yang has no seeded sick leave: 5 days granted, 1 used before the engine ran.
  const known = (db: Database.Database) =>
    void db.prepare("UPDATE leave_balances SET entitled_days = 5, used_days = 1 WHERE leave_type = 'sick' AND user_uuid = (SELECT uuid FROM users WHERE aid = 'liu.yang@demo.test')").run()
  s = await startWorkflowServer({ ...DEMO_FLOWS, onDatabase: known })
})
afterAll(() => s.close())

/**
 * Each action happens a minute after the previous one. Instance 0 stands for a new application,
 * and `form` is spread last, so it can replace any of the fixed fields.
 */
const act = (who: Who, verb: string, form: Rec, instance: number | string = 0) => {
  s.clock.now += 60_000
  return s.act(who, { processId: 'leave_apply', pageId: 'leave_apply', wfAction: verb, processInstance: instance, wfRemark: 'ok', ...form })
}
/** A sick leave of `days` working days from Monday 10 February 2025 (Monday to Friday are working days). */
const sick = (days: number, type = 'sick'): Rec => ({ leave_type: type, start_time: '2025-02-10 09:00', end_time: `2025-02-${String(9 + days).padStart(2, '0')} 18:00`, reason: `${days} days` })
/**
 * Checks success here, so that a refused submit fails at once and not later through an undefined
 * instance id.
 */
const submit = async (who: Who, form: Rec) => {
  const body = await act(who, 'submit', form)
  expect(body).toMatchObject({ success: true })
  return body.data.processInstance as number
}
/** What the balance page shows the person about their own sick leave. */
const page = async (who: Who = 'liuyang') => {
  const rows = (await s.as(who, 'data', { pageId: 'leave_balance', dsId: 'q_lb_people' })).data as Rec[]
  const me = rows.find((r) => r.is_me === 1) as Rec
  return { left: me.sick_left, pending: me.sick_pending, cell: me.sick_cell }
}
/**
 * Gives an empty list when the answer has no `result`, so an application accepted by mistake fails
 * with a readable difference instead of an exception.
 */
const refusal = (body: Rec) => (body.data?.result ?? []).map((r: Rec) => r.returnResult)

describe('leave balances', () => {
  it('holds a pending leave beside the balance, and deducts it once when approved', async () => {
    // 5 granted minus 1 used leaves 4, with nothing pending.
    expect(await page()).toEqual({ left: 4, pending: 0, cell: '<b>4</b> / 5 天（已休 1）' })
    // `sick(2)` runs from Monday the 10th to Tuesday the 11th, hence two working days.
    const id = await submit('liuyang', sick(2))
    // While the leave is pending, `left` stays at 4 and the 2 days stand beside it; they are not
    // subtracted yet.
    expect(await page()).toEqual({ left: 4, pending: 2, cell: '<b>4</b> / 5 天（已休 1） <span style="color:#FF9139">审批中 2 天</span>' })
    expect(await act('manager', 'approve', {}, id)).toMatchObject({ success: true })
    // A repeated approval must be refused, otherwise the same two days could be deducted twice.
    expect(await act('manager', 'approve', {}, id)).toMatchObject({ success: false })
    // Used days go from 1 to 3, so 5 - 3 = 2 are left.
    expect(await page()).toEqual({ left: 2, pending: 0, cell: '<b>2</b> / 5 天（已休 3）' })
  })

  it.each<[string, (id: number) => Promise<Rec>]>([
    ['rejected', (id) => act('manager', 'reject', {}, id)],
    ['withdrawn', (id) => act('liuyang', 'cancel', {}, id)],
  ])('gives the days back when the leave is %s', async (_what, end) => {
    const before = await page()
    const id = await submit('liuyang', sick(1))
    expect(await page()).toMatchObject({ left: before.left, pending: 1 })
    expect(await end(id)).toMatchObject({ success: true })
    // Compares the cell text too, so the note about pending days has to be gone as well.
    expect(await page()).toEqual(before)
  })

  it('refuses more days than are left, counting what running leaves hold, in the applicant’s language', async () => {
    const left = (await page()).left as number
    // With 2 days left this asks for 3, Monday to Wednesday. The helper counts right only up to
    // five days: `sick(6)` would end on a Saturday and still be five working days.
    const too = await act('liuyang', 'submit', sick(left + 1))
    expect(refusal(too)).toEqual([`假期余额不足：病假仅剩 ${left} 天，本次申请 ${left + 1} 天`])
    const held = await submit('liuyang', sick(1))
    // One day is now held, so of 2 left only 1 is free and an application for 2 is refused. The
    // message names the free days, not the `left` of the balance page.
    expect(refusal(await act('liuyang', 'submit', { ...sick(left), reason: 'again' }))).toEqual([`假期余额不足：病假仅剩 ${left - 1} 天，本次申请 ${left} 天`])
    await s.speak('liuyang', 'en_US')
    expect(refusal(await act('liuyang', 'submit', { ...sick(left), reason: 'in English' }))).toEqual([
      `Not enough leave left: Sick leave has ${left - 1} days left, this application asks for ${left}`,
    ])
    // The language belongs to the account and outlasts the test; later tests expect the Chinese
    // texts again.
    await s.speak('liuyang', 'zh_CN')
    expect(await act('liuyang', 'cancel', {}, held)).toMatchObject({ success: true })
  })

  it('lets only one of two leaves sent at once take the last days', async () => {
    const left = (await page()).left as number
    s.clock.now += 60_000
    // Calls `s.act` directly because the local `act` would move the clock between the two
    // requests.
    const send = (reason: string) => s.act('liuyang', { processId: 'leave_apply', pageId: 'leave_apply', wfAction: 'submit', processInstance: 0, ...sick(left), reason })
    const answers = await Promise.all([send('first of two'), send('second of two')])
    expect(answers.map((a) => a.success).sort()).toEqual([false, true])
    // The refused application holds nothing: pending equals one leave, not two.
    expect(await page()).toMatchObject({ left, pending: left })
    // Either request may win, so the instance to withdraw is looked up in the answers.
    const won = answers.find((a) => a.success)!.data.processInstance
    expect(await act('liuyang', 'cancel', {}, won)).toMatchObject({ success: true })
  })

  it('counts a returned leave once when it is sent again, and refuses a longer one beyond the balance', async () => {
    const left = (await page()).left as number
    const id = await submit('liuyang', sick(left))
    expect(await act('manager', 'back', { backNodeId: 'apply', backSubmitRule: 1 }, id)).toMatchObject({ success: true })
    // A leave sent back to its applicant goes on holding its days.
    expect(await page()).toMatchObject({ pending: left })
    // The leave's own hold is not counted against it: with 2 left and 2 held by this very leave,
    // the message still says 2 and refuses 3.
    expect(refusal(await act('liuyang', 'resubmit', { end_time: sick(left + 1).end_time }, id))).toEqual([`假期余额不足：病假仅剩 ${left} 天，本次申请 ${left + 1} 天`])
    // Sent again unchanged, it asks for exactly what is left and passes; counting its own hold
    // would leave 0 free and refuse it.
    expect(await act('liuyang', 'resubmit', {}, id)).toMatchObject({ success: true })
    expect(await act('liuyang', 'cancel', {}, id)).toMatchObject({ success: true })
  })

  it('shows the applicant each leave type with what is left on the form, and an approver only the types', async () => {
    const id = await submit('liuyang', sick(1))
    // Reads the leave type options from the form's metadata; instance 0 is a blank form, and any
    // other id opens that application.
    const types = async (who: Who, instance: number | string) =>
      (await s.as(who, 'meta', { flowForm: true, flowId: 'leave_apply', pageId: 'leave_apply', processInstance: String(instance) })).data.ds.q_la_types as Rec[]
    const mine = await types('liuyang', 0)
    expect(mine.find((o) => o._id === 'sick')?._value).toMatch(/^病假（剩余 \d+(\.\d+)? 天，审批中 1 天）$/)
    // The exact match matters: the approver's option must be the bare type name, without the
    // applicant's balance.
    expect(await types('manager', id)).toContainEqual({ _id: 'sick', _value: '病假' })
    await s.speak('lina', 'en_US')
    expect((await types('lina', 0)).find((o) => o._id === 'annual')?._value).toMatch(/^Annual leave \(\d+(\.\d+)? days left, 1 pending\)$/)
  })
})
