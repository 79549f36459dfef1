/*
 * Sends workflow actions to a running test server and checks that a form value which does not fit
 * its field is refused with a line naming that field, and that the database stays as it was. Most
 * cases start from a sound form, replace one or two values and send it as an applicant. The last
 * suite sends the bad value along with a manager's approval instead, on a second server whose
 * definitions allow that edit. Tests within a suite share one database, so checks compare counts
 * or look at one instance by its id.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FLOWS, startWorkflowServer, WF_FIXTURES, type WorkflowServer, type Who } from '../test/workflow'

// Every stored value has been checked against its field: a hostile value is refused on each write, by its label.
type Rec = Record<string, unknown>

let s: WorkflowServer
beforeAll(async () => {
  s = await startWorkflowServer(DEMO_FLOWS)
})
afterAll(() => s.close())

/**
 * Sound forms that the cases override, so a refusal comes from the replaced value. The leave
 * covers 09:00 to 18:00 of a single day, which a test below relies on to be counted as 1 day.
 */
const LEAVE: Rec = { leave_type: 'annual', start_time: '2025-02-10 09:00', end_time: '2025-02-10 18:00', reason: 'dentist' }
const OVERTIME: Rec = { ot_type: 'workday', ot_date: '2025-02-10', hours: 2, reason: 'release' }
const CLAIM: Rec = { item1: 'Taxi', amount1: 30, total: 30, purpose: 'visit' }
const BASE: Record<string, Rec> = { leave_apply: LEAVE, ot_apply: OVERTIME, expense_claim: CLAIM }

const send = (who: Who, process: string, verb: string, form: Rec, instance: number | string = 0) => {
  // The same form sent twice a moment apart counts as a double tap, and these tests send the same
  // leave repeatedly, so each request comes a minute after the last.
  s.clock.now += 60_000
  return s.act(who, { processId: process, pageId: process, wfAction: verb, processInstance: instance, wfRemark: 'ok', ...form })
}
/**
 * Counts rows of every status, so a refused form that was kept as a draft would show up too.
 */
const instancesOf = (who: Who) => s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM wf_instances WHERE applicant_uuid = ?', s.uuid(who))[0]?.n
/**
 * An answer without result lines gives an empty list, so an unexpected success fails the
 * comparison instead of throwing here.
 */
const lines = (body: Rec) => ((body.data as { result?: { returnResult: string }[] } | undefined)?.result ?? []).map((r) => r.returnResult)

describe('a value that does not fit its field is refused, naming the field', () => {
  // Form and range are refused with different lines. The texts '1e1' and 'Infinity' are not
  // accepted as number formats, while the numbers 1e308 and 25 are well formed but out of range.
  it.each<[string, string, Rec, string]>([
    ['a date and time out of every range', 'leave_apply', { start_time: '9999-99-99 99:99' }, '格式不正确：开始时间'],
    ['a day February does not have, at 25:61', 'leave_apply', { start_time: '2026-02-30 25:61' }, '格式不正确：开始时间'],
    ['the zero date of an unset picker', 'leave_apply', { end_time: '0000-00-00 00:00' }, '格式不正确：结束时间'],
    ['29 February of a common year', 'leave_apply', { end_time: '2025-02-29 10:00' }, '格式不正确：结束时间'],
    ['the hour 24', 'leave_apply', { end_time: '2025-02-10 24:00' }, '格式不正确：结束时间'],
    ['a leave type outside its dictionary', 'leave_apply', { leave_type: 'vacation' }, '请从选项中选择：假期类型'],
    ['a leave type as a list', 'leave_apply', { leave_type: ['annual'] }, '格式不正确：假期类型'],
    ['a stand-in who is nobody here', 'leave_apply', { handover: 'Nobody Here' }, '不是在职同事：工作交接人'],
    ['the visitor account as a stand-in', 'leave_apply', { handover: 'Visitor' }, '不是在职同事：工作交接人'],
    ['a photo whose name is a record', 'leave_apply', { photos: [{ name: { toString: 1 } }] }, '格式不正确：证明材料'],
    ['a photo that is a list', 'leave_apply', { photos: [[1]] }, '格式不正确：证明材料'],
    ['a photo name as a number, in JSON text', 'leave_apply', { photos: '[{"name":1}]' }, '格式不正确：证明材料'],
    ['an overtime day that does not exist', 'ot_apply', { ot_date: '2026-02-30' }, '格式不正确：加班日期'],
    ['the zero date', 'ot_apply', { ot_date: '0000-00-00' }, '格式不正确：加班日期'],
    ['hours in hexadecimal', 'ot_apply', { hours: '0x10' }, '格式不正确：加班时长（小时）'],
    ['hours with an exponent', 'ot_apply', { hours: '1e1' }, '格式不正确：加班时长（小时）'],
    ['hours as Infinity', 'ot_apply', { hours: 'Infinity' }, '格式不正确：加班时长（小时）'],
    ['hours of 1e308', 'ot_apply', { hours: 1e308 }, '超出范围：加班时长（小时）'],
    ['more hours than a day has', 'ot_apply', { hours: 25 }, '超出范围：加班时长（小时）'],
    ['an overtime type outside its dictionary', 'ot_apply', { ot_type: 'night' }, '请从选项中选择：加班类型'],
    ['a negative amount', 'expense_claim', { amount1: -5 }, '超出范围：金额 1'],
  ])('on submit: %s', async (_what, process, bad, line) => {
    // Other tests leave instances of the same applicant behind, so the count is compared with its
    // own earlier value and not with zero.
    const before = instancesOf('employee')
    const body = await send('employee', process, 'submit', { ...BASE[process], ...bad })
    expect(body).toMatchObject({ success: false, data: { errorType: 'validation' } })
    // Only the listed line has to be present; further lines in the same answer do not fail the
    // case.
    expect(lines(body)).toContain(line)
    expect(instancesOf('employee')).toBe(before)
  })

  it.each<[Who, string]>([
    ['employee', '请从选项中选择：假期类型'],
    ['lina', 'Please pick one of the options: Leave type'],
    ['sunhao', '請從選項中選擇：假期類型'],
  ])('in the language of the applicant (%s)', async (who, line) => {
    // The request names no language: the same bad value is answered in simplified Chinese, English
    // or traditional Chinese depending on who sends it, field label included.
    expect(lines(await send(who, 'leave_apply', 'submit', { ...LEAVE, leave_type: 'vacation' }))).toEqual([line])
  })

  it('on a draft, and on a resubmission after a return', async () => {
    expect(lines(await send('employee', 'leave_apply', 'save', { ...LEAVE, start_time: '2026-02-30 25:61' }))).toEqual(['格式不正确：开始时间'])
    const body = await send('employee', 'leave_apply', 'submit', LEAVE)
    const id = (body.data as { processInstance: number }).processInstance
    // The manager's return must succeed first, since it puts the instance into the state from
    // which the applicant resubmits.
    expect(await send('manager', 'leave_apply', 'back', { backNodeId: 'apply', backSubmitRule: 1 }, id)).toMatchObject({ success: true })
    const again = await send('employee', 'leave_apply', 'resubmit', { leave_type: 'vacation', handover: 'Nobody Here' }, id)
    expect(lines(again)).toEqual(['请从选项中选择：假期类型', '不是在职同事：工作交接人'])
    // The refused resubmission wrote nothing: the instance is still returned and holds 'annual'
    // from the first submit, not 'vacation'.
    expect(s.sql("SELECT status, json_extract(form_json, '$.leave_type') AS type FROM wf_instances WHERE id = ?", id)).toEqual([{ status: 'returned', type: 'annual' }])
  })

  it('keeps the values that fit: a leap day, a decimal text, a colleague, photos as the uploader sends them', async () => {
    // 2024 is a leap year, so this 29 February is accepted where the one in 2025 is refused above.
    const leave = await send('employee', 'leave_apply', 'submit', {
      ...LEAVE, start_time: '2024-02-29 09:00', end_time: '2024-02-29 18:00', handover: 'Liu Yang', photos: [{ name: 'leave_apply/a.png', url: '/upload/leave_apply/a.png' }],
    })
    expect(leave).toMatchObject({ success: true })
    const hours = await send('employee', 'ot_apply', 'submit', { ...OVERTIME, hours: ' 2.5 ' })
    expect(hours).toMatchObject({ success: true })
    // Reads the form as stored, not as answered. A missing row becomes an empty object, which then
    // fails the comparison.
    const form = (body: Rec) => JSON.parse(s.sql<{ f: string }>('SELECT form_json AS f FROM wf_instances WHERE id = ?', (body.data as Rec).processInstance)[0]?.f ?? '{}')
    expect(form(leave)).toMatchObject({ start_time: '2024-02-29 09:00', handover: 'Liu Yang', photos: [{ name: 'leave_apply/a.png' }] })
    // The text ' 2.5 ' went in with blanks around it and is stored as the number 2.5; a stored
    // string would not match.
    expect(form(hours)).toMatchObject({ hours: 2.5 })
  })

  it('never takes the days of a leave from the request, 1e308 or "0x10"', async () => {
    for (const days of [1e308, '0x10']) {
      const body = await send('employee', 'leave_apply', 'submit', { ...LEAVE, reason: `days ${days}`, days })
      expect(body).toMatchObject({ success: true })
      // Both rounds store 1, the length of the leave from 09:00 to 18:00 on one day, whatever the
      // request claimed.
      expect(s.sql("SELECT json_extract(form_json, '$.days') AS days FROM wf_instances WHERE id = ?", (body.data as Rec).processInstance)).toEqual([{ days: 1 }])
    }
  })
})

describe('an approver edit is checked as the applicant’s values are', () => {
  let f: WorkflowServer
  let dir: string
  beforeAll(async () => {
    // The fixture leave, with the manager allowed to correct the dates.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-processes-'))
    // Works on copies, so the fixture files used by other tests stay unchanged. Only the leave
    // definition differs from its fixture.
    for (const file of fs.readdirSync(path.join(WF_FIXTURES, 'processes'))) {
      const def = JSON.parse(fs.readFileSync(path.join(WF_FIXTURES, 'processes', file), 'utf8'))
      if (def.id === 'wf_leave') def.route.find((n: { id: string }) => n.id === 'mgr').editable = ['reason', 'start', 'end']
      fs.writeFileSync(path.join(dir, file), JSON.stringify(def))
    }
    f = await startWorkflowServer({ processesDir: dir })
  })
  // The server is closed before the directory it was started on is removed.
  afterAll(async () => {
    await f.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each<[Rec, string]>([
    [{ start: '2026-02-30' }, '格式不正确：开始'],
    [{ end: '0000-00-00' }, '格式不正确：结束'],
  ])('refuses %o and leaves the instance where it was', async (edit, line) => {
    const id = await f.start('employee', 'wf_leave', { days: 1, reason: 'x', start: '2025-02-10', end: '2025-02-10' })
    // The edit travels in the approval request itself, so one bad date has to stop the approval as
    // well as the change.
    const body = await f.act('manager', { processId: 'wf_leave', pageId: 'wf_leave', wfAction: 'approve', processInstance: id, wfRemark: 'ok', ...edit })
    expect(lines(body)).toEqual([line])
    expect(f.sql("SELECT status, json_extract(form_json, '$.start') AS start FROM wf_instances WHERE id = ?", id)).toEqual([{ status: 'pending', start: '2025-02-10' }])
  })
})
