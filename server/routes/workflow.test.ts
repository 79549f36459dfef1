/*
 * Drives the workflow endpoints from end to end on one shared test server: applying, deciding,
 * withdrawing, printing, reading messages, and standing up to load and malformed input. Tests act
 * through requests as named people and then read the database to see what was really stored. They
 * share one clock and one database, so each makes its own instance and compares counts with a
 * value taken before. A test that changes somebody's language sets it back in a finally block,
 * because other tests compare Chinese texts word for word.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index'
import { postEnvelope } from '../test/harness'
import { startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

let s: WorkflowServer
/**
 * Gives the raw response where s.act gives the parsed answer, so that a test can look at the HTTP
 * status code.
 */
const postRaw = (endpoint: string, params: Record<string, unknown>) =>
  postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, s.token('employee'), { requestKey: endpoint, ...params })
beforeAll(async () => {
  s = await startWorkflowServer()
})
afterAll(() => s.close())

const LEAVE = { processId: 'wf_leave', pageId: 'wf_leave' }
/** A new application; the clock moves on first, as two applications with the same form a moment apart count as a double tap. */
const leave = (who: Who, form: Record<string, unknown>, verb = 'submit') => {
  s.clock.now += 60_000
  return s.act(who, { ...LEAVE, wfAction: verb, processInstance: 0, ...form })
}
/**
 * A remark is sent by default because the manager's node and a withdrawal both refuse to go on
 * without one. Tests of that rule override it through the extras.
 */
const decide = (who: Who, id: number, verb: string, extra: Record<string, unknown> = {}) =>
  s.act(who, { ...LEAVE, wfAction: verb, processInstance: id, wfRemark: 'ok', ...extra })
const meta = (who: Who, id: number | string, pageId = 'wf_leave') => s.as(who, 'meta', { flowForm: true, flowId: pageId, pageId, processInstance: id })
/**
 * A refused form has null as its data, which is read here as no buttons.
 */
const buttons = async (who: Who, id: number, pageId = 'wf_leave') => ((await meta(who, id, pageId)).data?.ations ?? []).map((a: { buttonType: string }) => a.buttonType)
/**
 * Waiting tasks are listed with the open ones, as both are still undecided. Ordering by id makes
 * the list comparable as a whole.
 */
const openTasks = (id: number) =>
  s.sql<{ node_id: string; who: string; status: string }>(
    `SELECT t.node_id, u.aid AS who, t.status FROM wf_tasks t JOIN users u ON u.uuid = t.user_uuid WHERE t.instance_id = ? AND t.status IN ('open', 'waiting') ORDER BY t.id`, id)
const statusOf = (id: number) => s.sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]?.status

/**
 * Two days stay within the three that a manager can grant alone, so one approval finishes the
 * application unless a test asks for more days.
 */
const submitted = (form: Record<string, unknown> = {}) => s.start('employee', 'wf_leave', { days: 2, reason: 'trip', ...form })

describe('starting an application', () => {
  // Each row breaks one rule of the form. Blanks and the text "null" count as empty, and 51
  // characters are already too many for the reason.
  it.each<[string, Record<string, unknown>, string]>([
    ['a required field left empty', { days: 2, reason: ' ' }, '请填写：事由'],
    ['a required field sent as the text null', { days: 2, reason: 'null' }, '请填写：事由'],
    ['a date the app could not read', { days: 2, reason: 'x', start: 'Invalid date' }, '格式不正确：开始'],
    ['a number that is not one', { days: 'two', reason: 'x' }, '格式不正确：天数'],
    ['a text over its length', { days: 2, reason: 'x'.repeat(51) }, '内容过长：事由'],
    ['the end before the start', { days: 2, reason: 'x', start: '2025-02-03', end: '2025-02-01' }, '结束早于开始'],
  ])('refuses %s with a validation answer', async (_label, form, line) => {
    const body = await leave('employee', form)
    expect(body.success).toBe(false)
    expect(body.data.errorType).toBe('validation')
    // Looks for the expected line among the results, so further lines in the same answer would not
    // fail the test.
    expect(body.data.result).toContainEqual({ tipMode: 'alert', returnType: 'dynamic', i18nKey: '', returnResult: line })
  })

  it('starts one application for a double tap on submit', async () => {
    s.clock.now += 60_000
    // Counts the applicant's instances over the whole database, which holds those of earlier tests
    // too. That is why the result is compared with the count before.
    const count = () => s.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM wf_instances WHERE applicant_uuid = ?`, s.uuid('employee'))[0]!.n
    const before = count()
    const send = () => s.act('employee', { ...LEAVE, wfAction: 'submit', processInstance: 0, days: 1, reason: 'twice' })
    // Both requests go out without the clock moving between them, so they carry the same form at
    // the same moment.
    const answers = await Promise.all([send(), send()])
    expect(answers.map((a) => a.success)).toEqual([true, false])
    expect(answers[1].message).toBe('wf_already_submitted')
    expect(count()).toBe(before + 1)
    // Ten seconds later the same form is taken as a second, wanted application.
    s.clock.now += 10_000
    expect((await send()).success).toBe(true)
  })

  // The limit itself still belongs to the double tap: 5000 ms later is refused and 5001 ms later
  // is accepted.
  it.each<[number, boolean]>([
    [4999, false],
    [5000, false],
    [5001, true],
  ])('takes the same form sent again %i ms later as a new application: %s', async (later, accepted) => {
    // The delay is part of the reason, so each row has a form of its own and cannot be mistaken
    // for a repeat of the row before.
    const form = { days: 1, reason: `tapped, then ${later} ms` }
    await s.start('employee', 'wf_leave', form)
    s.clock.now += later
    // Sent through s.act and not through leave, which would move the clock on by a minute and so
    // step over the limit under test.
    const again = await s.act('employee', { ...LEAVE, wfAction: 'submit', processInstance: 0, ...form })
    expect(again.success).toBe(accepted)
    if (!accepted) expect(again.message).toBe('wf_already_submitted')
  })

  it('asks the manager, with an approval message that opens the task form', async () => {
    const id = await submitted()
    expect(statusOf(id)).toBe('pending')
    expect(openTasks(id)).toEqual([{ node_id: 'mgr', who: 'manager@demo.test', status: 'open' }])
    const msg = s.sql<{ msg_type: string; pop_page_uuid: string; pop_params: string; read: number; processed: number; body: string }>(
      'SELECT msg_type, pop_page_uuid, pop_params, read, processed, body FROM messages WHERE wf_instance_id = ? AND user_uuid = ?', id, s.uuid('manager'))[0]!
    expect(msg).toMatchObject({ msg_type: 'approve', pop_page_uuid: 'wf_leave', read: 0, processed: 0, body: '<p>天数：2</p>' })
    // The parameters of the message carry the instance id as text, and with it the app opens the
    // form of this very task.
    expect(JSON.parse(msg.pop_params)[0]).toEqual({ parameterName: 'processInstance', paramValue: String(id) })
    const stats = await s.as('manager', 'getMessageStatistic')
    // Other tests leave approval messages for the same manager, so the exact number is not fixed.
    expect(stats.data.find((m: { msgType: string }) => m.msgType === 'approve').count).toBeGreaterThan(0)
  })

  it('keeps a draft without starting the route, then submits it', async () => {
    // The required reason is missing here: saving a draft does not insist on a complete form,
    // submitting does.
    const saved = await leave('employee', { days: 1 }, 'save')
    const id = saved.data.processInstance
    expect(statusOf(id)).toBe('draft')
    expect(openTasks(id)).toEqual([])
    expect(await buttons('employee', id)).toEqual(['submit', 'save'])
    expect((await meta('employee', id)).data.ds.wf_form).toEqual({ days: 1 })
    // Only the reason is sent. The days saved with the draft are kept and merged with it, as the
    // form read afterwards shows.
    expect((await s.act('employee', { ...LEAVE, wfAction: 'submit', processInstance: id, reason: 'later' })).success).toBe(true)
    expect(statusOf(id)).toBe('pending')
    expect((await meta('employee', id)).data.ds.wf_form).toEqual({ days: 1, reason: 'later' })
  })

  it('keeps a draft through the page`s temporary-save button', async () => {
    s.clock.now += 60_000
    const body = await s.as('employee', 'bzFlow', { pageId: 'wf_leave', ctrlId: 'temp_save', interUuid: 'wf_save', processInstance: 0, days: 2 })
    expect(body.success).toBe(true)
    expect(statusOf(body.data.processInstance)).toBe('draft')
    const again = await s.as('employee', 'bzFlow', { pageId: 'wf_leave', ctrlId: 'temp_save', interUuid: 'wf_save', processInstance: body.data.processInstance, reason: 'more' })
    // Saving with the id of the first draft updates that draft and makes no second one.
    expect(again.data.processInstance).toBe(body.data.processInstance)
    expect((await meta('employee', body.data.processInstance)).data.ds.wf_form).toEqual({ days: 2, reason: 'more' })
  })

  it('offers submit and save on a new form; a stranger to an instance gets no data and cannot act', async () => {
    expect(await buttons('employee', 0)).toEqual(['submit', 'save'])
    const id = await submitted()
    const stranger = await meta('lina', id)
    expect(stranger).toMatchObject({ success: false, message: 'no_permission' })
    // The refusal must not carry any part of the application along.
    expect(stranger.data).toBeNull()
    expect((await decide('lina', id, 'approve')).message).toBe('no_permission')
  })
})

describe('deciding', () => {
  it('needs the remark the node asks for, and records the approval with it', async () => {
    const id = await submitted()
    const bare = await decide('manager', id, 'approve', { wfRemark: '' })
    // The refused attempt leaves no trace: the trail below holds one approval, the one with the
    // remark.
    expect(bare.data.errorType).toBe('validation')
    expect((await decide('manager', id, 'approve', { wfRemark: 'fine by me' })).success).toBe(true)
    expect(statusOf(id)).toBe('approved')
    expect(s.sql('SELECT action, remark FROM wf_trail WHERE instance_id = ? ORDER BY id', id)).toEqual([
      { action: 'submit', remark: '' },
      { action: 'approve', remark: 'fine by me' },
    ])
  })

  it('asks HR only above three days, and informs the applicant and the people to inform', async () => {
    // Three days are the most a manager decides alone, so this leave is approved at once, while
    // the four days below go on to HR.
    const short = await submitted({ days: 3 })
    await decide('manager', short, 'approve')
    expect(statusOf(short)).toBe('approved')
    const long = await submitted({ days: 4 })
    await decide('manager', long, 'approve')
    // Everybody who can act at the HR node gets a task of their own, although one decision will be
    // enough.
    expect(openTasks(long).map((t) => t.who)).toEqual(['hr@demo.test', 'sun.hao@demo.test'])
    const informed = s.sql<{ aid: string }>(
      `SELECT u.aid FROM messages m JOIN users u ON u.uuid = m.user_uuid WHERE m.wf_instance_id = ? AND m.msg_type = 'inform' ORDER BY m.msg_id`, short)
    expect(informed.map((r) => r.aid)).toEqual(['employee@demo.test', 'liu.yang@demo.test'])
    // Informed people may read the instance, but decide nothing.
    expect(await meta('liuyang', short)).toMatchObject({ success: true, data: { ations: [] } })
    // This instance is still pending at HR, so the refusal is about the person and not about a
    // finished process.
    expect((await decide('liuyang', long, 'approve')).message).toBe('no_permission')
  })

  it('lets exactly one of two racing approvers of an any-one node through', async () => {
    const id = await submitted({ days: 5 })
    await decide('manager', id, 'approve')
    // Five days lead to the HR node, where two people hold an open task. Both approvals are sent
    // before either answer is awaited.
    const [a, b] = await Promise.all([decide('hr', id, 'approve'), decide('sunhao', id, 'approve')])
    // Which of the two wins is left open. Sorting puts false before true, so the check holds
    // either way.
    expect([a.success, b.success].sort()).toEqual([false, true])
    expect([a, b].find((x) => !x.success)?.message).toBe('wf_task_already_done')
    // The losing request must not leave an approval in the trail.
    expect(s.sql(`SELECT COUNT(*) AS n FROM wf_trail WHERE instance_id = ? AND node_id = 'hr'`, id)).toEqual([{ n: 1 }])
    expect(statusOf(id)).toBe('approved')
    // Three requests were sent out: one to the manager and two at the HR node. The one of the
    // approver who lost the race counts as handled too, so it does not stay on their list.
    expect(s.sql(`SELECT processed FROM messages WHERE wf_instance_id = ? AND msg_type = 'approve' ORDER BY msg_id`, id)).toEqual([
      { processed: 1 }, { processed: 1 }, { processed: 1 },
    ])
  })

  it('refuses a second tap of the same person', async () => {
    const id = await submitted()
    const [first, second] = await Promise.all([decide('manager', id, 'approve'), decide('manager', id, 'approve')])
    // The two taps reach the server in the order they were sent, so here the first is expected to
    // win.
    expect([first.success, second.success]).toEqual([true, false])
    expect(second.message).toBe('wf_task_already_done')
  })

  it('ends on a rejection, with no buttons left for anyone', async () => {
    const id = await submitted()
    expect(await buttons('manager', id)).toEqual(['approve', 'reject', 'back', 'transfer', 'countersign', 'print'])
    expect((await decide('manager', id, 'reject', { wfRemark: 'no' })).success).toBe(true)
    expect(statusOf(id)).toBe('rejected')
    // Even the print button goes once the application is rejected.
    expect(await buttons('manager', id)).toEqual([])
    expect(await buttons('employee', id)).toEqual([])
    expect((await decide('manager', id, 'approve')).message).toBe('wf_task_already_done')
  })

  it('decides from a message card, with the answer in the user`s language', async () => {
    const id = await submitted()
    const msg = s.sql<{ msg_id: number }>(`SELECT msg_id FROM messages WHERE wf_instance_id = ? AND msg_type = 'approve'`, id)[0]!
    // The message belongs to the manager, and for anybody else its id leads to no task.
    expect((await s.act('lina', { msgId: msg.msg_id, wfAction: 'reject' })).message).toBe('wf_task_not_found')
    // A card sends just the message id. Instance and task are found through it.
    const answer = await s.act('manager', { msgId: msg.msg_id, wfAction: 'reject', wfRemark: 'not now' })
    expect(answer).toMatchObject({ success: true, message: '操作成功' })
    expect(statusOf(id)).toBe('rejected')
    // The card stays in the message list after the decision, so a later tap on it has to be
    // answered as already done.
    expect((await s.act('manager', { msgId: msg.msg_id, wfAction: 'approve' })).message).toBe('wf_task_already_done')
  })

  it('words the missing reason into the answer of a card, in the user`s language, and leaves the task open', async () => {
    const id = await submitted()
    const msg = s.sql<{ msg_id: number }>(`SELECT msg_id FROM messages WHERE wf_instance_id = ? AND msg_type = 'approve'`, id)[0]!
    // The manager's step asks a reason for an approval, and a card sends none.
    expect(await s.act('manager', { msgId: msg.msg_id, wfAction: 'approve' })).toMatchObject({ success: false, message: '请填写理由' })
    expect(statusOf(id)).toBe('pending')
    expect(openTasks(id)).toEqual([{ node_id: 'mgr', who: 'manager@demo.test', status: 'open' }])
  })

  it('takes the fields a node may edit, and only those', async () => {
    const id = await submitted({ days: 2, reason: 'trip' })
    // The reason is open to the manager and the days are not. The approval goes through, with the
    // 9 dropped without an error, so the stored form still says 2.
    await decide('manager', id, 'approve', { reason: 'trip to Shanghai', days: 9 })
    expect((await meta('employee', id)).data.ds.wf_form).toMatchObject({ days: 2, reason: 'trip to Shanghai' })
  })
})

describe('the applicant', () => {
  it('withdraws a pending application: the tasks close and their messages count as handled', async () => {
    const id = await submitted()
    expect(await buttons('employee', id)).toEqual(['cancel', 'print'])
    expect((await decide('employee', id, 'cancel', { wfRemark: 'plans changed' })).success).toBe(true)
    expect(statusOf(id)).toBe('cancelled')
    expect(openTasks(id)).toEqual([])
    // The manager's request counts as handled although the manager did nothing, so it no longer
    // asks for a decision.
    expect(s.sql(`SELECT processed FROM messages WHERE wf_instance_id = ? AND msg_type = 'approve'`, id)).toEqual([{ processed: 1 }])
    expect((await decide('employee', id, 'cancel')).message).toBe('wf_task_already_done')
    expect((await decide('manager', id, 'cancel')).success).toBe(false)
  })

  // The second row sends only blanks, which count as no reason at all.
  it.each<[string, string, string]>([
    ['zh_CN', '', '请填写理由'],
    ['en_US', '   ', 'Please give a reason'],
    ['zh_HK', '', '請填寫理由'],
  ])('cannot withdraw without a reason (%s): the answer says so and nothing changes', async (lang, remark, line) => {
    const id = await submitted()
    await s.speak('employee', lang)
    // Read before and after the attempt, to show that a refused withdrawal adds no entry.
    const trail = () => s.sql('SELECT action FROM wf_trail WHERE instance_id = ? ORDER BY id', id)
    const before = trail()
    try {
      const body = await decide('employee', id, 'cancel', { wfRemark: remark })
      expect(body).toMatchObject({ success: false, data: { errorType: 'validation' } })
      expect(body.data.result.map((r: { returnResult: string }) => r.returnResult)).toEqual([line])
      // Compares status, number of open tasks and trail in one go, so a failure shows all three
      // side by side.
      expect([statusOf(id), openTasks(id).length, trail()]).toEqual(['pending', 1, before])
    } finally {
      await s.speak('employee', 'zh_CN')
    }
  })

  it('prints: the trail records it and the link serves an escaped summary once signed for', async () => {
    const id = await submitted({ reason: '<script>alert(1)</script>' })
    const body = await decide('employee', id, 'print')
    // The link carries a token of 48 hexadecimal digits instead of the instance id, so it cannot
    // be found by counting up.
    expect(body.data.printUrl).toMatch(/^\/wf\/print\/[0-9a-f]{48}$/)
    // Fetched without a session token: the token in the link is what opens the page.
    const page = await s.app.inject({ method: 'GET', url: body.data.printUrl })
    expect(page.statusCode).toBe(200)
    // The reason is text from a user and ends up in HTML. The angle brackets have to arrive as
    // character references, or the browser would run the script.
    expect(page.body).toContain('&#60;script&#62;alert(1)')
    expect(page.body).not.toContain('<script>alert')
    expect((await s.app.inject({ method: 'GET', url: '/wf/print/' + '0'.repeat(48) })).statusCode).toBe(404)
    // Printing adds to the trail without changing the instance, so both entries stand side by
    // side.
    expect(s.sql(`SELECT action FROM wf_trail WHERE instance_id = ? ORDER BY id`, id)).toEqual([{ action: 'submit' }, { action: 'print' }])
  })

  it('locks every value control at a node except those it lists, and none on a new application', async () => {
    const id = await submitted()
    // The reason is missing from the manager's list because that node may edit it. Sorting makes
    // the check independent of the order in which the controls are listed.
    expect((await meta('manager', id)).data.flowsec.readOnlyList.sort()).toEqual(['days', 'end', 'start'])
    // The applicant may change nothing while the application is pending, so the reason is locked
    // as well.
    expect((await meta('employee', id)).data.flowsec.readOnlyList.sort()).toEqual(['days', 'end', 'reason', 'start'])
    expect((await meta('employee', 0)).data.flowsec.readOnlyList).toEqual([])
    expect((await meta('manager', id)).data.ds.wf_panel).toMatchObject({ title: '测试请假', status: '审批中', applicant: 'Chen Jing', dept: '研发部', photo: '/upload/avatars/seed-employee.svg' })
  })
})

describe('messages', () => {
  /** The user's newest message of a module: subject and body as listed, and as the detail shows them. */
  const newest = async (who: Who, msgType: string) => {
    // The list is expected to begin with the newest message, so the first item is taken.
    const [item] = (await s.as(who, 'getMessages', { msgType })).data
    // The detail is fetched separately, because list and detail are two answers that must show the
    // same words.
    const detail = (await s.as(who, 'getMessageDetail', { msgId: item.msgId })).data
    return { subject: item.message.subject, body: item.message.body, detail: detail.message.subject, html: detail.message.html }
  }

  it('read in the language of whoever reads them, whatever it was when they were sent', async () => {
    const id = await submitted()
    expect(await newest('manager', 'approve')).toEqual({
      subject: '测试请假 · Chen Jing · 待您审批', body: '<p>天数：2</p>', detail: '测试请假 · Chen Jing · 待您审批', html: '<p>天数：2</p>',
    })
    // The angle brackets in the remark check that it is escaped when it becomes part of the
    // message body.
    await decide('manager', id, 'approve', { wfRemark: 'go <now>' })
    await s.speak('manager', 'en_US')
    await s.speak('employee', 'en_US')
    try {
      // Decided, the request says by whom, in the reader's language now; the list and the detail agree.
      expect(await newest('manager', 'approve')).toMatchObject({
        subject: 'Test leave · Chen Jing · Approved by Wang Lei', body: '<p>Days：2</p>', detail: 'Test leave · Chen Jing · Approved by Wang Lei',
      })
      // The remark comes first and the summary of the form after it. The remark stays as typed,
      // while the label of the days follows the reader's language.
      expect(await newest('employee', 'inform')).toEqual({
        subject: 'Test leave · Approval progress · Wang Lei: Approved', body: '<p>go &#60;now&#62;</p><p>Days：2</p>',
        detail: 'Test leave · Approval progress · Wang Lei: Approved', html: '<p>go &#60;now&#62;</p><p>Days：2</p>',
      })
      // No message is sent between the two readings. The changed subject shows that the text is
      // put together when it is read.
      await s.speak('employee', 'zh_HK')
      expect((await newest('employee', 'inform')).subject).toBe('測試請假 · 審批進展 · Wang Lei 通過')
    } finally {
      await s.speak('manager', 'zh_CN')
      await s.speak('employee', 'zh_CN')
    }
  })

  it('stored as finished text, from before they kept their words, read as stored', async () => {
    const id = await submitted()
    // A row of this older kind is written straight into the server's database file, with a subject
    // and body but no stored words to build a text from.
    const db = new Database(path.join(s.dataDir, DB_FILE))
    try {
      db.prepare(
        `INSERT INTO messages (user_uuid, msg_type, icon, bz_type_key, subject, body, is_pop, pop_page_uuid, pop_params, created_at, wf_instance_id)
         VALUES (?, 'inform', 'notificationMessage', 'wf_process_wf_leave', '测试请假 · 审批进展 · Wang Lei 通过', '<p>天数：2</p>', 1, 'wf_leave', '[]', ?, ?)`,
      ).run(s.uuid('employee'), s.clock.now, id)
    } finally {
      db.close()
    }
    // The reader's language is set to English, and the Chinese text must still come back
    // unchanged: without its words a message cannot be translated.
    await s.speak('employee', 'en_US')
    try {
      expect(await newest('employee', 'inform')).toEqual({
        subject: '测试请假 · 审批进展 · Wang Lei 通过', body: '<p>天数：2</p>', detail: '测试请假 · 审批进展 · Wang Lei 通过', html: '<p>天数：2</p>',
      })
    } finally {
      await s.speak('employee', 'zh_CN')
    }
  })
})

describe('under load', () => {
  it('decides fifty tasks at once, each exactly once, and one of twenty taps on the same task', async () => {
    const ids: number[] = []
    // The applications are made one after the other, each with its own reason. The load is meant
    // for the decisions that follow.
    for (let i = 0; i < 50; i++) ids.push(await submitted({ reason: `load ${i}` }))
    const answers = await Promise.all(ids.map((id) => decide('manager', id, 'approve')))
    expect(answers.every((a) => a.success)).toBe(true)
    // The list in the query gets one placeholder for each id, fifty in all, so instances of other
    // tests are not counted.
    const decided = s.sql<{ n: number }>(
      `SELECT COUNT(*) AS n FROM wf_trail WHERE action = 'approve' AND instance_id IN (${ids.map(() => '?').join(',')})`, ...ids)
    // Fifty successful answers alone would not show a doubled decision. The trail must hold
    // exactly fifty approvals as well.
    expect(decided[0]!.n).toBe(50)
    const one = await submitted({ reason: 'tapped' })
    const taps = await Promise.all(Array.from({ length: 20 }, () => decide('manager', one, 'approve')))
    expect(taps.filter((a) => a.success)).toHaveLength(1)
    // The nineteen refusals collapse into a set of one message, which shows that all of them
    // failed for the same reason and none with an unexpected error.
    expect(new Set(taps.filter((a) => !a.success).map((a) => a.message))).toEqual(new Set(['wf_task_already_done']))
  })
})

describe('hostile requests', () => {
  // The values have wrong types as well as wrong contents: an object as the instance id, a list as
  // the verb and a text with SQL in it as the message id.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown verb', { wfAction: 'explode', processInstance: 1 }],
    ['an instance id that is no number', { wfAction: 'approve', processInstance: { $gt: 0 } }],
    ['a list as the verb', { wfAction: ['approve'], processInstance: 1 }],
    ['no process at all', { wfAction: 'submit', processId: 'nope', pageId: 'nope' }],
    ['a message id of text', { msgId: "1 OR 1=1", wfAction: 'approve' }],
  ])('answers %s with a refusal, never a server error', async (_label, params) => {
    const body = await s.act('employee', params)
    expect(body.success).toBe(false)
  })

  // The parameters of several endpoints in one list, so that every endpoint also meets fields it
  // does not expect.
  const FIELDS = ['wfAction', 'processId', 'flowId', 'pageId', 'processInstance', 'taskId', 'nodeId', 'wfRemark', 'backRule', 'backNodeId',
    'backSubmitRule', 'toUserId', 'msgId', 'searchKey', 'page', 'pageSize', 'days', 'reason', 'start', 'end', 'flowForm']
  it.each<[string, unknown]>([
    ['records', { a: { b: 1 } }],
    ['lists', [1, [2], { c: 3 }]],
    ['nulls', null],
    ['huge numbers', 1e308],
    ['negative numbers', -1],
    ['long texts', 'x'.repeat(100_000)],
    ['quotes and wildcards', "'%_\\\"; DROP TABLE users; --"],
  ])('keeps every workflow endpoint answering when every field holds %s', async (_label, junk) => {
    const params = Object.fromEntries(FIELDS.map((f) => [f, junk]))
    for (const endpoint of ['execFlow', 'getFlowUserList', 'getFlowNodeList', 'meta', 'bzFlow']) {
      // The first round names a page that exists, so that the other junk values are tried beyond
      // the page lookup. The second round sends junk as the page too.
      const res = await postRaw(endpoint, { ...params, pageId: 'wf_leave' })
      // A refusal is a good answer here. Only a status of 500 or more, a request the server failed
      // to handle, breaks the test, and the endpoint's name is shown with it.
      expect(res.statusCode, endpoint).toBeLessThan(500)
      const again = await postRaw(endpoint, params)
      expect(again.statusCode, endpoint).toBeLessThan(500)
    }
  })
})
