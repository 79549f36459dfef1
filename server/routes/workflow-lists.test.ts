/*
 * Checks the workflow lists through a test server: a user's own applications, the approvals
 * waiting for or handled by a manager, and the options offered for filtering them. Applications
 * are submitted through the same server first, and the ids collected on the way are compared with
 * the lists, order included. The server, its database and its clock are shared by the whole run,
 * so suites depend on what earlier ones left behind. Within the approvals suite the order of tests
 * matters too, because one approves a task that the next expects to be gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let s: WorkflowServer
beforeAll(async () => {
  s = await startWorkflowServer()
})
afterAll(() => s.close())

/** A new application; the clock moves on first (the same form twice a moment apart counts as a double tap). */
async function submit(who: Who, processId: string, form: Rec, at?: Date): Promise<string> {
  // A given date sets the clock to exactly that moment, and it stays there for later calls until
  // it is set again.
  s.clock.now = at === undefined ? s.clock.now + 60_000 : at.getTime()
  const body = await s.act(who, { processId, pageId: processId, wfAction: 'submit', processInstance: 0, ...form })
  expect(body, JSON.stringify(body)).toMatchObject({ success: true })
  // The lists hand out instance ids as strings, so the id is converted here to compare equal with
  // them.
  return String(body.data.processInstance)
}
const decide = (who: Who, id: string, verb: string) => s.act(who, { processInstance: id, wfAction: verb, wfRemark: 'ok' })
/**
 * Keeps the order of the answer, so comparing ids also checks the sorting.
 */
const ids = (body: Rec): string[] => body.data.map((i: Rec) => i.processInstance)
/**
 * The parameters come last, so a case can replace the default page or size.
 */
const applications = (who: Who, params: Rec = {}) => s.as(who, 'getMyApplyList', { page: 1, pageSize: 20, ...params })

describe('my applications', () => {
  it('hands out pages of exactly 20, newest first, then the rest, with each entry as the list shows it', async () => {
    const made: string[] = []
    // Submitted one after another, so the array runs from oldest to newest and its last entry,
    // index 24, is the leave of 25 days checked below.
    for (let i = 0; i < 25; i++) made.push(await submit('lina', 'wf_leave', { days: i + 1, reason: `trip ${i}` }))
    const first = await applications('lina')
    const second = await applications('lina', { page: 2 })
    expect(first.total).toBe(25)
    // With 25 entries and pages of 20, the first page holds indexes 24 down to 5 and the second 4
    // down to 0.
    expect(ids(first)).toEqual(made.slice(5).reverse())
    expect(ids(second)).toEqual(made.slice(0, 5).reverse())
    expect((await applications('lina', { page: 3 })).data).toEqual([])
    // Holds because this user's first applications are made in the setup of a later suite, which
    // has not run yet.
    expect((await applications('employee')).total).toBe(0)
    // The photo is a file name the app finds below "/upload/employee_photo/".
    const photo = await s.app.inject({ method: 'GET', url: `/upload/employee_photo/${first.data[0].staffPhotoFileName}` })
    expect(photo.statusCode).toBe(200)
    // Li Na reads English; the entry opens the task form on its instance.
    expect(first.data[0]).toEqual({
      processName: 'Test leave',
      wfStatus: 'pending',
      wfStatusI18n: 'Pending',
      wfSummary: [{ k: 'Days', v: '25' }],
      submitTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      employeeName: 'Li Na',
      staffNo: 'E1004',
      deptName: 'Sales',
      staffPhotoFileName: expect.stringMatching(/\S/),
      processInstance: made[24],
      nodeId: 'mgr',
      popInfo: { apppageUuid: 'wf_leave', params: [{ parameterName: 'processInstance', paramValue: made[24] }] },
    })
  })

  it('filters by status, process and a period of submit days (the end day counts in full)', async () => {
    // Days before the server's clock: a jump ahead would end the test sessions.
    const resume = s.clock.now
    // Months count from zero, so day(3) is 3 January 2025 at 10:00 local time.
    const day = (d: number, h = 10) => new Date(2025, 0, d, h)
    const early = await submit('sunhao', 'wf_leave', { days: 1, reason: 'a' }, day(3))
    // Submitted at 23:00, late on the first day of the period tested below.
    const rejected = await submit('sunhao', 'wf_leave', { days: 1, reason: 'b' }, day(10, 23))
    const withdrawn = await submit('sunhao', 'wf_overtime', { hours: 2 }, day(12))
    const late = await submit('sunhao', 'wf_overtime', { hours: 3 }, day(14))
    expect((await decide('hr', rejected, 'reject')).success).toBe(true)
    expect((await s.act('sunhao', { processInstance: withdrawn, wfAction: 'cancel', wfRemark: 'plans changed' })).success).toBe(true)
    // Back to the present before the lists are read; later submissions count on from here.
    s.clock.now = resume
    // An unknown status or an unreadable date is ignored and filters nothing, while an unknown
    // process matches nothing. Filters combine, so pending leave finds only the first application.
    // The period from 10 to 12 January includes the entry of the 12th at 10:00, although its end
    // is sent as midnight at the start of that day.
    const cases: [Rec, string[]][] = [
      [{}, [late, withdrawn, rejected, early]],
      [{ status: 'rejected' }, [rejected]],
      [{ status: 'cancelled' }, [withdrawn]],
      [{ status: 'no-such-state' }, [late, withdrawn, rejected, early]],
      [{ processId: 'wf_overtime' }, [late, withdrawn]],
      [{ processId: 'wf_missing' }, []],
      [{ startDate: '2025-01-10 00:00:00', endDate: '2025-01-12 00:00:00' }, [withdrawn, rejected]],
      [{ startDate: '2025-01-11 00:00:00' }, [late, withdrawn]],
      [{ endDate: '2025-01-03 00:00:00' }, [early]],
      [{ startDate: 'yesterday', endDate: '2025-02-30 00:00:00' }, [late, withdrawn, rejected, early]],
      [{ status: 'pending', processId: 'wf_leave' }, [early]],
    ]
    for (const [params, expected] of cases) expect(ids(await applications('sunhao', params)), JSON.stringify(params)).toEqual(expected)
    // Sun Hao reads traditional Chinese.
    const statuses = (await applications('sunhao')).data.map((i: Rec) => [i.wfStatus, i.wfStatusI18n])
    // The filter key 'cancelled' found the withdrawn application above, yet the entry itself
    // carries the status 'cancel_approved'.
    expect(statuses).toEqual([['pending', '審批中'], ['cancel_approved', '已撤銷'], ['rejected', '已拒絕'], ['pending', '審批中']])
  })
})

describe('my approvals', () => {
  let a: string, b: string, c: string, leave: string
  beforeAll(async () => {
    // This topic holds both SQL wildcards, % and _, and the next one an apostrophe, for the search
    // cases below.
    a = await submit('employee', 'wf_overtime', { hours: 2, topic: '50% off_site' })
    b = await submit('employee', 'wf_overtime', { hours: 4, topic: "O'Brien visit" })
    c = await submit('liuyang', 'wf_overtime', { hours: 1, topic: 'plain' })
    leave = await submit('liuyang', 'wf_leave', { days: 1, reason: 'plain' })
  })
  // Other suites leave applications in the same database, so the answer is cut down to the four
  // made here, in the order received. The large page keeps them from falling onto a second page.
  const tasks = async (endpoint: string, params: Rec = {}) =>
    ids(await s.as('manager', endpoint, { page: 1, pageSize: 100, approved: 0, ...params })).filter((id) => [a, b, c, leave].includes(id))

  it('shows the overtime tasks on their own tab and every task on the other', async () => {
    expect(await tasks('getMyOTTaskList')).toEqual([c, b, a])
    expect(await tasks('getMyTaskList')).toEqual([leave, c, b, a])
    // The tab keeps to its type even when another process is named.
    expect(await tasks('getMyOTTaskList', { processId: 'wf_leave' })).toEqual([])
    // A page of one entry returns the newest overtime task, which is the one from Liu Yang.
    const [item] = (await s.as('manager', 'getMyOTTaskList', { page: 1, pageSize: 1, approved: 0 })).data
    expect(item).toMatchObject({ processName: '测试加班', employeeName: 'Liu Yang', staffNo: 'E1005', deptName: '研发部', nodeId: 'mgr', wfSummary: [{ k: '时长', v: '1' }, { k: '内容', v: 'plain' }] })
    // An approval opens with its task id as well as the instance, whereas an entry in the
    // applicant's own list carries the instance alone.
    expect(item.popInfo.params).toEqual([
      { parameterName: 'processInstance', paramValue: c },
      { parameterName: 'taskId', paramValue: expect.stringMatching(/^\d+$/) },
    ])
  })

  // The expected ids are functions because the table is built before the setup has submitted
  // anything. As a wildcard, % would match all three tasks; taken literally it finds only '50%
  // off_site'. The key 'liu' finds Liu Yang, so case does not matter, and an empty key filters
  // nothing.
  it.each<[string, () => string[]]>([
    ['%', () => [a]],
    ['_', () => [a]],
    ["O'Brien", () => [b]],
    ['"', () => []],
    ["' OR 1=1 --", () => []],
    ['liu', () => [c]],
    ['E1005', () => [c]],
    ['测试加班', () => [c, b, a]],
    ['off_site', () => [a]],
    ['', () => [c, b, a]],
  ])('searches for %j in the process name, the applicant and the summary, wildcards taken literally', async (key, expected) => {
    expect(await tasks('getMyOTTaskList', { searchKey: key })).toEqual(expected())
  })

  it('moves a decided task from the waiting list to the handled one', async () => {
    // Lasting change: the next test counts on this task no longer waiting.
    expect((await decide('manager', c, 'approve')).success).toBe(true)
    expect(await tasks('getMyOTTaskList')).toEqual([b, a])
    expect(await tasks('getMyOTTaskList', { approved: 1 })).toEqual([c])
    // The flag is sent as the text '1' here and as a number above, and both select the handled
    // tasks.
    const [handled] = (await s.as('manager', 'getMyOTTaskList', { page: 1, pageSize: 20, approved: '1', searchKey: 'plain' })).data
    expect(handled).toMatchObject({ processInstance: c, wfStatus: 'approved', wfStatusI18n: '已通过' })
    // Tasks are never someone else's list: the applicant has none of these.
    expect(ids(await s.as('liuyang', 'getMyTaskList', { page: 1, pageSize: 100, approved: 1 }))).toEqual([])
  })

  it('lists waiting tasks by when they reached the user, whatever order their rows were written in', async () => {
    // Rows written out of order, as a seed or an import may: the older row reached the user later.
    const { db } = openDatabase(s.dataDir)
    // Adds one hour in milliseconds. The first task was submitted a minute before the second, so
    // it now counts as the later arrival and must move to the top.
    db.prepare(`UPDATE wf_tasks SET created_at = created_at + 3600000 WHERE instance_id = ? AND status = 'open'`).run(Number(a))
    // This is a second connection to the server's own database, closed before the list is read
    // through the server.
    db.close()
    expect(await tasks('getMyOTTaskList')).toEqual([a, b])
  })
})

describe('filter options', () => {
  it('lists every process and every status in the user`s language', async () => {
    const types = (await s.as('lina', 'getFlowBzTypeList')).data
    // Only these two have to be present; the list may hold further processes.
    expect(types).toEqual(
      expect.arrayContaining([
        { processId: 'wf_leave', processName: 'Test leave' },
        { processId: 'wf_overtime', processName: 'Test overtime' },
      ]),
    )
    const statuses = (await s.as('employee', 'getFlowStatusList')).data
    // The order is part of the check. These keys are what the status filter takes, so withdrawn
    // applications appear as 'cancelled' here.
    expect(statuses.map((st: Rec) => st.key)).toEqual(['pending', 'returned', 'approved', 'rejected', 'cancelled', 'draft'])
    expect(statuses[0]).toEqual({ key: 'pending', i18n: '审批中' })
  })
})

describe('hostile list requests', () => {
  // Covers values of the wrong type, a page far past the end, and SQL inside a search text.
  it.each<[string, Rec]>([
    ['records and lists in every field', { page: { $gt: 0 }, pageSize: [1, 2], searchKey: { like: '%' }, startDate: ['2025-01-01'], processId: { id: 1 }, status: ['pending'] }],
    ['a huge page number', { page: '999999999', pageSize: '100' }],
    ['a search text of SQL', { searchKey: "%' UNION SELECT aid, password_hash FROM users --" }],
  ])('answers %s with a plain list, never a server error', async (_label, params) => {
    for (const endpoint of ['getMyApplyList', 'getMyTaskList', 'getMyOTTaskList']) {
      // Sent without the usual defaults, so the last case also covers a request that names no page
      // or size.
      const body = await s.as('manager', endpoint, params)
      expect(body.success, endpoint).toBe(true)
      expect(Array.isArray(body.data)).toBe(true)
      // The total must stay a number even when the page asked for lies beyond the last entry.
      expect(typeof body.total).toBe('number')
    }
  })
})
