/*
 * Starts a server on the process definitions and pages under `SERVER_ROOT` and drives the leave,
 * overtime and expense forms through submitting, deciding, returning, resubmitting and drafting.
 * Requests go over HTTP as one of seven people signed in beforehand, while a separate read-only
 * connection checks the stored instances, tasks, trail and messages. Both groups of cases share
 * that server, so some checks on the seeded applications cut off by creation time. `submit` moves
 * the common clock forward, and `decide` needs a task that is open for the person named.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { DB_FILE } from '../db/index'
import { loadProcesses } from '../lib/workflow/registry'
import { login, postEnvelope, startServer, type TestServer } from '../test/harness'

// The demo company's own processes and task forms, as a fresh data folder starts with them.
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const PROCESSES = path.join(SERVER_ROOT, 'processes')
const PAGES = path.join(SERVER_ROOT, 'pages')
/**
 * Each account here is signed in once before the cases run. `as const` turns `Who` into a union of
 * these literals, so a mistyped account fails to compile.
 */
const PEOPLE = ['employee@demo.test', 'manager@demo.test', 'hr@demo.test', 'zhou.qiang@demo.test', 'wu.fang@demo.test', 'liu.yang@demo.test', 'li.na@demo.test'] as const
type Who = (typeof PEOPLE)[number]

let s: TestServer
let db: Database.Database
const tokens = new Map<Who, string>()
const uuids = new Map<Who, string>()

beforeAll(async () => {
  // These tests file many leaves of the same person; how balances limit them is tested on its own.
  const roomy = (d: Database.Database) => void d.prepare("UPDATE leave_balances SET entitled_days = 60 WHERE leave_type = 'annual'").run()
  s = await startServer({ pagesDir: PAGES, processesDir: PROCESSES, onDatabase: roomy })
  for (const who of PEOPLE) {
    // Two identities are kept per person: the token authorises requests, the uuid is what the
    // tables store, so the SQL checks need it.
    const { tokens: t, body } = await login(s.app, who, 'talvenix123')
    tokens.set(who, t.atk)
    uuids.set(who, body.data.info.uuid)
  }
  // Opened only after the server has started, because a read-only connection cannot create a
  // missing file; being read-only, the checks cannot change what the server works on.
  db = new Database(path.join(s.dataDir, DB_FILE), { readonly: true })
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * The type parameter is a cast: nothing compares the rows with it, so it has to match the selected
 * columns by hand.
 */
const sql = <T = Rec>(query: string, ...args: unknown[]) => db.prepare(query).all(...args) as T[]
/**
 * `params` is spread last, so a `requestKey` inside it replaces the endpoint's name. The draft
 * case relies on this when it calls `bzFlow` with the key of its button.
 */
const as = async (who: Who, endpoint: string, params: Rec): Promise<Rec> =>
  (await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, tokens.get(who) as string, { requestKey: endpoint, ...params })).json()
/**
 * Process, flow and page share one id in these forms and the toolbar control is derived from it,
 * so one name fills four fields. `params` can still override them.
 */
const act = (who: Who, page: string, params: Rec) => as(who, 'execFlow', { processId: page, flowId: page, pageId: page, ctrlId: `${page}_toolbar_task`, ...params })
/**
 * Joins the account name so that expectations can name people instead of uuids. The order is that
 * of the task ids, and an application nobody has to decide gives an empty list.
 */
const openTasks = (id: number) =>
  sql<{ node_id: string; who: string }>(
    `SELECT t.node_id, u.aid AS who FROM wf_tasks t JOIN users u ON u.uuid = t.user_uuid WHERE t.instance_id = ? AND t.status = 'open' ORDER BY t.id`, id)
const statusOf = (id: number) => sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]!.status

/** A new application; the clock moves on, as the same form sent twice a moment apart counts as one. */
async function submit(who: Who, page: string, form: Rec): Promise<number> {
  s.clock.now += 60_000
  // Instance '0' stands for an application that does not exist yet; the answer carries the id the
  // server gave it, which later steps use.
  const body = await act(who, page, { wfAction: 'submit', processInstance: '0', ...form })
  expect(body).toMatchObject({ success: true })
  return body.data.processInstance
}
/**
 * The remark goes along with every decision because the manager's step of a leave refuses an
 * approval without one. Success is expected here, so a refused decision fails at its own step and
 * not at a later status check.
 */
const decide = async (who: Who, page: string, id: number, verb = 'approve') =>
  expect(await act(who, page, { wfAction: verb, processInstance: String(id), wfRemark: 'ok' })).toMatchObject({ success: true })

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'))
type Control = { type: string; key: string; options: Rec; children?: Control[] }
/**
 * Walks depth first, a parent before its children, so a field nested inside a container is found
 * like one at the top level.
 */
const flat = (list: Control[]): Control[] => list.flatMap((c) => [c, ...flat(c.children ?? [])])

describe('the demo task forms and their processes', () => {
  // Read while the tests are being collected, before the server starts. It uses the same folder
  // that the server is given, so both work from the same definitions.
  const registry = loadProcesses(PROCESSES)

  it.each(['leave_apply', 'ot_apply', 'expense_claim'])('%s: the toolbar sends every form control under the name its process reads, and reopening reads it back', (id) => {
    const proc = registry.get(id)
    expect(proc?.def.page).toBe(id)
    const page = readJson(path.join(PAGES, id, 'page.json'))
    expect(page.wfSetting.wfKey).toBe(id)
    expect(page.routerParmas).toContainEqual(expect.objectContaining({ parameterName: 'processInstance', defaultValue: '0' }))
    const controls = flat(page.page)
    // The container and the two workflow displays carry no form value. Each control left over must
    // be mapped by the toolbar, known to the process and filled on reopening, so a new display
    // type without a value has to be added to this list.
    const values = controls.filter((c) => !['FormContainer', 'WorkflowPanel', 'WorkflowMonitor'].includes(c.type))
    const mapped = (page.param_list[`${id}_toolbar_task`] as { source_field: string }[]).map((m) => m.source_field)
    // The toolbar mapping refers to controls by key, while the process refers to them by
    // `controlName`, hence two comparisons. Sorting takes the order out but keeps duplicates, so a
    // control mapped twice fails.
    expect(mapped.sort()).toEqual(values.map((c) => c.key).sort())
    expect(values.map((c) => c.options.controlName).sort()).toEqual(proc?.def.fields.map((f) => f.name).sort())
    // Reopening fills a control from the `wf_form` query by this field name; a different name
    // would save the value but leave the control empty when the form is opened again.
    for (const c of values) expect(c.options.defaultValueSource).toMatchObject({ pageQueryUuid: 'wf_form', field: c.options.controlName })
    expect(controls.filter((c) => c.type === 'WorkflowPanel').map((c) => c.options.pageQueryUuid)).toEqual(['wf_panel'])
    expect(controls.filter((c) => c.type === 'WorkflowMonitor')).toHaveLength(1)
  })

  it('leave goes to HR after the manager only for more than 3 working days, and HR is told when it ends', async () => {
    // Monday 10 February 2025 onwards; the form's own figure is what the old page formula sent.
    const form = (end: string) => ({ leave_type: 'annual', start_time: '2025-02-10 09:00:00', end_time: end, days: 9, reason: `leave to ${end}` })
    const three = await submit('employee@demo.test', 'leave_apply', form('2025-02-12 18:00:00'))
    const four = await submit('employee@demo.test', 'leave_apply', form('2025-02-13 18:00:00'))
    // The stored days come from the times, not from the 9 that was sent: Monday to Wednesday makes
    // 3 and Monday to Thursday makes 4.
    expect(sql('SELECT id, json_extract(form_json, \'$.days\') AS days FROM wf_instances WHERE id IN (?, ?) ORDER BY id', three, four)).toEqual([
      { id: three, days: 3 },
      { id: four, days: 4 },
    ])
    for (const id of [three, four]) expect(openTasks(id)).toEqual([{ node_id: 'manager', who: 'manager@demo.test' }])
    // The manager's approval needs a remark.
    const bare = await act('manager@demo.test', 'leave_apply', { wfAction: 'approve', processInstance: String(three), wfRemark: '' })
    // The refusal must leave the task open, as the same application is approved with a remark
    // right after it.
    expect(bare).toMatchObject({ success: false, data: { errorType: 'validation' } })
    await decide('manager@demo.test', 'leave_apply', three)
    await decide('manager@demo.test', 'leave_apply', four)
    // The two lengths lie on either side of the limit: 3 days end with the manager and leave no
    // task, 4 days open one at HR.
    expect([statusOf(three), openTasks(three)]).toEqual(['approved', []])
    expect(openTasks(four)).toEqual([{ node_id: 'hr', who: 'hr@demo.test' }])
    // HR held no task on the short leave, so this message is how it learns of it. The number of
    // messages is left open; one is enough.
    const informed = (id: number) => sql('SELECT 1 FROM messages WHERE wf_instance_id = ? AND user_uuid = ? AND msg_type = ?', id, uuids.get('hr@demo.test'), 'inform').length
    expect(informed(three)).toBeGreaterThan(0)
  })

  it('counts a leave from Friday to Monday as 2 working days, which the manager alone decides', async () => {
    // Four calendar days, of which Saturday and Sunday do not count: Friday plus Monday makes 2,
    // which replaces the 4 sent and stays below the limit for HR.
    const id = await submit('employee@demo.test', 'leave_apply', { leave_type: 'annual', start_time: '2025-02-14 09:00', end_time: '2025-02-17 18:00', days: 4, reason: 'long weekend' })
    // Reads the figure through the reopened form, so the recount must reach the applicant's screen
    // data and not just the stored row.
    const meta = await as('employee@demo.test', 'meta', { flowForm: true, flowId: 'leave_apply', pageId: 'leave_apply', processInstance: String(id) })
    expect(meta.data.ds.wf_form).toMatchObject({ days: 2 })
    await decide('manager@demo.test', 'leave_apply', id)
    expect([statusOf(id), openTasks(id)]).toEqual(['approved', []])
  })

  it('recounts the days when a returned leave is sent again with other times', async () => {
    const id = await submit('employee@demo.test', 'leave_apply', { leave_type: 'annual', start_time: '2025-02-17 09:00', end_time: '2025-02-17 18:00', reason: 'one day' })
    // Naming the `apply` node returns the application to its applicant, who can then resubmit
    // under the same id.
    expect(await act('manager@demo.test', 'leave_apply', { wfAction: 'back', processInstance: String(id), wfRemark: 'longer?', backNodeId: 'apply', backSubmitRule: 1 })).toMatchObject({ success: true })
    // Only the end and a wrong number of days are sent; the start has to come from the values
    // stored at the first submission.
    const again = await act('employee@demo.test', 'leave_apply', { wfAction: 'resubmit', processInstance: String(id), end_time: '2025-02-21 12:00', days: 1 })
    expect(again).toMatchObject({ success: true })
    // Monday to Thursday gives 4 days and Friday until noon a half, so 4.5 replaces the 1 sent.
    expect(sql('SELECT json_extract(form_json, \'$.days\') AS days FROM wf_instances WHERE id = ?', id)).toEqual([{ days: 4.5 }])
  })

  it('the leave form shows the working days the engine will count while the times are picked', async () => {
    const days = async (start: string, end: string) => (await as('employee@demo.test', 'data', { pageId: 'leave_apply', ctrlId: 'la_end', dsId: 'q_la_days', start_time: start, end_time: end })).data
    expect(await days('2025-02-14 09:00', '2025-02-17 18:00')).toEqual({ days: 2 })
    // Thursday counts in full, Friday is the New Year holiday, the weekend drops out and Monday
    // until noon is a half: 1 + 0.5 = 1.5. The period also crosses into another year.
    expect(await days('2026-12-31 09:00', '2027-01-04 12:00')).toEqual({ days: 1.5 })
    // While no end has been picked the answer is null, which differs from a period that contains 0
    // working days.
    expect(await days('2025-02-14 09:00', '')).toEqual({ days: null })
  })

  it('an expense claim ends only when the department head and both finance colleagues agree', async () => {
    const id = await submit('employee@demo.test', 'expense_claim', { item1: 'Taxi', amount1: '80', item2: 'Lunch', amount2: '45.5', total: '125.5', purpose: 'Client visit' })
    // The three tasks open at the same moment. Sorting keeps the order in which they were created
    // out of the comparison.
    expect(openTasks(id).map((t) => t.who).sort()).toEqual(['manager@demo.test', 'wu.fang@demo.test', 'zhou.qiang@demo.test'])
    await decide('zhou.qiang@demo.test', 'expense_claim', id)
    await decide('manager@demo.test', 'expense_claim', id)
    // Two of three approvals are not enough: the claim stays pending with one open task, and only
    // the approval below ends it.
    expect([statusOf(id), openTasks(id)]).toEqual(['pending', [{ node_id: 'finance', who: 'wu.fang@demo.test' }]])
    await decide('wu.fang@demo.test', 'expense_claim', id)
    expect(statusOf(id)).toBe('approved')
  })

  // A row holds the page, a label, the form and the exact message line. The weekend row and the
  // New Year row expect the same line for different reasons: the holiday falls on a Friday, so the
  // weekend rule alone would count that day.
  it.each<[string, string, Rec, string]>([
    ['leave_apply', 'an end before the start', { leave_type: 'sick', start_time: '2025-02-05 09:00', end_time: '2025-02-04 18:00', days: 1, reason: 'x' }, '结束时间不能早于开始时间'],
    ['leave_apply', 'a leave of only a weekend', { leave_type: 'sick', start_time: '2025-02-15 09:00', end_time: '2025-02-16 18:00', days: 2, reason: 'x' }, '所选时间内没有工作日，请假天数为 0'],
    ['leave_apply', 'a leave of only the New Year holiday', { leave_type: 'sick', start_time: '2027-01-01 09:00', end_time: '2027-01-01 18:00', days: 1, reason: 'x' }, '所选时间内没有工作日，请假天数为 0'],
    ['ot_apply', 'more than 12 hours', { ot_type: 'weekend', ot_date: '2025-02-01', hours: 13, reason: 'x' }, '加班时长须在 0 到 12 小时之间'],
    ['expense_claim', 'no first amount', { item1: 'Taxi', total: 0, purpose: 'x' }, '请填写：金额 1'],
  ])('%s refuses %s', async (page, _label, form, line) => {
    // `submit` expects success and cannot be used for a refusal, so the clock is moved here by
    // hand for the same reason as there.
    s.clock.now += 60_000
    const body = await act('employee@demo.test', page, { wfAction: 'submit', processInstance: '0', ...form })
    expect(body).toMatchObject({ success: false, data: { errorType: 'validation' } })
    // A refusal may list several messages, and the case asks only that the expected line is among
    // them.
    expect(body.data.result.map((r: Rec) => r.returnResult)).toContain(line)
  })

  it('the draft button keeps the form as a draft that reopens with its values; the visitor cannot keep one', async () => {
    // A draft goes through `bzFlow` with the save button as its control, not through `execFlow`.
    // Instance '0' creates a draft; a later save passes the id it got back.
    const request = (processInstance: string, form: Rec) => ({ requestKey: 'ot_save', pageId: 'ot_apply', ctrlId: 'ot_save', interUuid: 'wf_save', monitorEvent: 'click', processInstance, ...form })
    const draft = (processInstance: string, form: Rec) => as('liu.yang@demo.test', 'bzFlow', request(processInstance, form))
    // The visitor is not in `PEOPLE` and so has no stored token; it signs in here and posts
    // directly.
    const visitorDraft = async () => {
      const { atk } = (await login(s.app, 'visitor', '20241008')).tokens
      return (await postEnvelope(s.app, '/api/dev/dynamic/bzFlow', atk, request('0', { reason: 'x' }))).json()
    }
    const first = await draft('0', { ot_type: 'holiday', reason: 'Half done' })
    expect(first).toMatchObject({ success: true })
    const id = first.data.processInstance
    // The same id must come back, since a different one would mean that the second save had
    // created another draft beside the first.
    expect((await draft(String(id), { ot_type: 'holiday', reason: 'Half done', hours: '2' })).data.processInstance).toBe(id)
    expect(statusOf(id)).toBe('draft')
    const meta = await as('liu.yang@demo.test', 'meta', { flowForm: true, flowId: 'ot_apply', pageId: 'ot_apply', processInstance: String(id) })
    // The hours went out as the text '2' and come back as the number 2, so values are converted to
    // the type of their field even in a draft.
    expect(meta.data.ds.wf_form).toMatchObject({ ot_type: 'holiday', reason: 'Half done', hours: 2 })
    expect(meta.data.ations.map((a: Rec) => a.buttonType)).toEqual(['submit', 'save'])
    expect(await visitorDraft()).toMatchObject({ success: false, message: 'no_permission' })
  })

  it('the leave form warns while the dates are picked when the end is before the start', async () => {
    // The answer's data is the list of warnings: one entry when the end lies before the start,
    // none for a later time on the same day, and none while the end is still empty.
    const check = (start: string, end: string) => as('employee@demo.test', 'evalid', { pageId: 'leave_apply', ctrlId: 'la_end', monitorEvent: 'value_change', start_time: start, end_time: end })
    expect((await check('2025-02-05 09:00:00', '2025-02-04 18:00:00')).data).toHaveLength(1)
    expect((await check('2025-02-05 09:00:00', '2025-02-05 18:00:00')).data).toEqual([])
    expect((await check('2025-02-05 09:00:00', '')).data).toEqual([])
  })
})

describe('the seeded applications', () => {
  // The `+ 1` together with `<` lets an application created exactly at the given moment count,
  // while anything later is left out.
  const tasksOf = (who: Who) =>
    sql<{ process_id: string; task_id: number }>(
      `SELECT i.process_id, t.id AS task_id FROM wf_tasks t JOIN wf_instances i ON i.id = t.instance_id WHERE t.user_uuid = ? AND t.status = 'open' AND i.created_at < ?`,
      uuids.get(who), Date.UTC(2025, 0, 15, 9, 0, 0) + 1)

  it('give the manager, HR and a colleague a task was handed to open tasks, each with its unread approval message', () => {
    const manager = tasksOf('manager@demo.test')
    // Lower bounds are used, so more seeded applications can be added without touching this case.
    expect(manager.length).toBeGreaterThanOrEqual(3)
    expect(manager.filter((t) => t.process_id === 'ot_apply').length).toBeGreaterThanOrEqual(1)
    expect(tasksOf('hr@demo.test').length).toBeGreaterThanOrEqual(1)
    expect(tasksOf('li.na@demo.test').length).toBeGreaterThanOrEqual(1)
    // Comparing with a list of one row demands exactly one approval message for each open task; a
    // missing, doubled, read or already processed one fails.
    for (const who of PEOPLE)
      for (const t of tasksOf(who))
        expect(sql('SELECT read, processed FROM messages WHERE wf_task_id = ? AND msg_type = ?', t.task_id, 'approve')).toEqual([{ read: 0, processed: 0 }])
  })

  it('give the employee applications in every state, and them a message for every decision', () => {
    const mine = sql<{ id: number; status: string }>('SELECT id, status FROM wf_instances WHERE applicant_uuid = ? ORDER BY id', uuids.get('employee@demo.test'))
    // Comparing sets means that an additional state fails as well. The draft case above therefore
    // matters here: it works as another person, and a draft of this employee would add a sixth
    // state.
    expect(new Set(mine.map((i) => i.status))).toEqual(new Set(['pending', 'approved', 'rejected', 'cancelled', 'returned']))
    const decisions = sql<{ instance_id: number; action: string; target_node_id: string }>(
      `SELECT tr.instance_id, tr.action, tr.target_node_id FROM wf_trail tr JOIN wf_instances i ON i.id = tr.instance_id WHERE i.applicant_uuid = ? AND tr.action IN ('approve', 'reject', 'back') AND tr.created_at < ?`,
      uuids.get('employee@demo.test'), Date.UTC(2025, 0, 15, 9, 0, 0) + 1)
    // This and the next check guard the loop below, which would pass without testing anything if
    // there were no decisions, or would skip the return to the applicant.
    expect(decisions.length).toBeGreaterThanOrEqual(4)
    expect(decisions.some((d) => d.action === 'back' && d.target_node_id === 'apply')).toBe(true)
    // A return to the applicant asks them to act: it is among their approval requests, the rest informs them.
    for (const d of decisions) {
      const type = d.action === 'back' && d.target_node_id === 'apply' ? 'approve' : 'inform'
      expect(sql(`SELECT 1 FROM messages WHERE wf_instance_id = ? AND user_uuid = ? AND msg_type = ? AND read = 0`, d.instance_id, uuids.get('employee@demo.test'), type).length).toBeGreaterThan(0)
    }
  })

  it('leave no approval message without an application, and number the messages by time', () => {
    expect(sql(`SELECT msg_id FROM messages WHERE msg_type = 'approve' AND wf_instance_id IS NULL`)).toEqual([])
    // One without a task is a return, addressed to the application's own applicant.
    expect(sql(`SELECT m.msg_id FROM messages m JOIN wf_instances i ON i.id = m.wf_instance_id
      WHERE m.msg_type = 'approve' AND m.wf_task_id IS NULL AND (m.user_uuid <> i.applicant_uuid
        OR NOT EXISTS (SELECT 1 FROM wf_trail t WHERE t.instance_id = i.id AND t.action = 'back'))`)).toEqual([])
    // The times must already ascend when read by id. Sorting works on a copy because `sort`
    // changes its array in place, which would make the comparison hold for any order; equal times
    // are allowed.
    const times = sql<{ created_at: number }>('SELECT created_at FROM messages ORDER BY msg_id').map((m) => m.created_at)
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })

  it('reopen with their form values and panel for the people taking part', async () => {
    const row = sql<{ id: number }>(
      `SELECT i.id FROM wf_instances i JOIN wf_tasks t ON t.instance_id = i.id WHERE i.process_id = 'leave_apply' AND t.node_id = 'hr' AND t.status = 'open'`)[0]!
    const meta = (who: Who) => as(who, 'meta', { flowForm: true, flowId: 'leave_apply', pageId: 'leave_apply', processInstance: String(row.id) })
    const body = await meta('hr@demo.test')
    expect(body.data.ds.wf_form).toMatchObject({ leave_type: 'sick', days: 5, handover: 'Liu Yang' })
    expect(body.data.ds.wf_panel).toMatchObject({ applicant: 'Chen Jing', statusCode: 'pending' })
    // The approver sees the plain leave types, not their own balances.
    expect(body.data.ds.q_la_types).toContainEqual({ _id: 'sick', _value: '病假' })
    // The whole list is compared in order, so a button added to this step of the process has to be
    // added here too.
    expect(body.data.ations.map((a: Rec) => a.buttonType)).toEqual(['approve', 'reject', 'back', 'transfer', 'countersign', 'print'])
    // These are keys of controls, not names of form fields. `arrayContaining` lets further
    // controls be read-only without failing.
    expect(body.data.flowsec.readOnlyList).toEqual(expect.arrayContaining(['la_type', 'la_days', 'la_photos']))
    // Being named in the form as the colleague who takes over gives no right to open it; this
    // person neither applied nor holds a task.
    expect(await meta('liu.yang@demo.test')).toMatchObject({ success: false, message: 'no_permission' })
  })
})
