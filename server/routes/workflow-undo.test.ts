/*
 * Checks that a workflow decision can be taken back with the token its answer carries, for a
 * limited time, and that an undo restores everything it covers or changes nothing. Tests act
 * through the server's requests, compare database rows from before and after, and move s.clock
 * instead of waiting. Server, clock and database are shared, so the clock only moves forward and
 * tests that need an instance start their own. A second database connection plants triggers that
 * make a chosen write fail, and ends delegations a test has opened.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index'
import { dayText } from '../lib/workflow/delegation'
import { UNDO_GRACE_MS } from '../lib/workflow/undo'
import { startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let s: WorkflowServer
/**
 * The tests' own connection to the server's database, opened after the start because the directory
 * comes from it. A trigger created here belongs to the schema, so it fires on the server's writes
 * too.
 */
let writer: Database.Database
beforeAll(async () => {
  s = await startWorkflowServer()
  writer = new Database(path.join(s.dataDir, DB_FILE))
})
// A test that fails before dropping its trigger would otherwise break the writes of the tests
// after it. IF EXISTS covers tests that planted none.
afterEach(() => {
  writer.exec('DROP TRIGGER IF EXISTS fail_midway')
})
afterAll(async () => {
  writer.close()
  await s.close()
})

/**
 * The window offered by default, the 5 seconds expected in the answers. The server accepts a token
 * for UNDO_GRACE_MS longer and refuses it one millisecond after that.
 */
const WINDOW_MS = 5_000
const LEAVE = { processId: 'wf_leave', pageId: 'wf_leave' }
/**
 * The extra values are spread last, so a test can replace the remark or any other default.
 */
const act = (who: Who, id: number, verb: string, extra: Rec = {}) => s.act(who, { ...LEAVE, wfAction: verb, processInstance: id, wfRemark: 'fine', ...extra })
const undo = (who: Who, token: unknown) => s.as(who, 'undoFlow', { undoToken: token })
/**
 * Puts the whole answer into the failure message, so a refused step in the middle of a test shows
 * its reason, and returns the body for further use.
 */
const passed = async (answer: Promise<Rec> | Rec): Promise<Rec> => {
  const body = await answer
  expect(body.success, JSON.stringify(body)).toBe(true)
  return body
}

/** Every row of an instance that an undo puts back, as it stands (the instance's time of change aside). */
function rowsOf(id: number) {
  // Each list has a fixed order, so two snapshots compare position by position. Of a message only
  // its recipient and how it was settled are taken.
  const { updated_at: _changed, ...inst } = s.sql('SELECT * FROM wf_instances WHERE id = ?', id)[0] as Rec
  return {
    inst,
    tasks: s.sql('SELECT * FROM wf_tasks WHERE instance_id = ? ORDER BY id', id),
    branches: s.sql('SELECT * FROM wf_branches WHERE instance_id = ? ORDER BY rowid', id),
    vacancies: s.sql('SELECT * FROM wf_vacancies WHERE instance_id = ? ORDER BY rowid', id),
    messages: s.sql('SELECT msg_id, user_uuid, processed, outcome, outcome_by FROM messages WHERE wf_instance_id = ? ORDER BY msg_id', id),
  }
}
/**
 * A mark to split rows by: ids grow, so rows above it were created later. MAX over no rows is
 * NULL, which COALESCE turns into 0, so that every later row counts as new.
 */
const lastIds = (id: number) => ({
  task: s.sql<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM wf_tasks WHERE instance_id = ?', id)[0]!.n,
  msg: s.sql<{ n: number }>('SELECT COALESCE(MAX(msg_id), 0) AS n FROM messages WHERE wf_instance_id = ?', id)[0]!.n,
})
const trailActions = (id: number) => s.sql<{ action: string }>('SELECT action FROM wf_trail WHERE instance_id = ? ORDER BY id', id).map((r) => r.action)

/**
 * Wang Lei's decisions on Chen Jing's leave, each with what it creates: a five-day leave goes on to HR (Zhao
 * Min and Sun Hao are asked), a one-day leave ends approved (Liu Yang is informed), a hand-over and an added
 * signer ask Li Na. Approving also rewrites the reason, the one field the manager may change.
 */
const DECISIONS: [name: string, days: number, verb: string, extra: () => Rec, status: string][] = [
  ['approve on to the next node', 5, 'approve', () => ({ reason: 'rewritten by the manager' }), 'pending'],
  ['approve at the last node', 1, 'approve', () => ({ reason: 'rewritten by the manager' }), 'approved'],
  ['reject', 1, 'reject', () => ({}), 'rejected'],
  ['back to the applicant', 1, 'back', () => ({}), 'returned'],
  ['transfer', 1, 'transfer', () => ({ toUserId: s.uuid('lina') }), 'pending'],
  ['countersign before', 1, 'countersign', () => ({ toUserId: s.uuid('lina') }), 'pending'],
]

describe('undo of a decision', () => {
  it.each(DECISIONS)('%s: puts every row back, withdraws what it created and keeps both in the trail', async (_name, days, verb, extra, status) => {
    const id = await s.start('employee', 'wf_leave', { days, reason: 'family' })
    // Rows up to these marks must come back unchanged in every column compared; rows above them
    // are what the decision created.
    const before = rowsOf(id)
    const last = lastIds(id)
    // The extra values are built only now. The table of decisions is evaluated while the tests are
    // collected, before beforeAll has set s, and s.uuid could not be called there.
    const decided = await passed(act('manager', id, verb, extra()))
    expect(decided.undo).toEqual({ token: expect.any(String), seconds: 5 })
    expect(s.sql('SELECT status FROM wf_instances WHERE id = ?', id)[0]!.status).toBe(status)
    const created = lastIds(id)
    expect(created.msg).toBeGreaterThan(last.msg)

    // Exactly at the end of the window, before any grace: the undo must still go through.
    s.clock.now += WINDOW_MS
    const undone = await passed(undo('manager', decided.undo.token))
    expect(undone.data).toMatchObject({ processInstance: id, instances: [id] })

    const after = rowsOf(id)
    expect(after.inst).toEqual(before.inst)
    expect(after.tasks.filter((t) => t.id <= last.task)).toEqual(before.tasks)
    expect(after.branches).toEqual(before.branches)
    expect(after.vacancies).toEqual(before.vacancies)
    expect(after.messages.filter((m) => m.msg_id <= last.msg)).toEqual(before.messages)
    // What the decision created is still there, but asks nobody for anything.
    for (const t of after.tasks.filter((t) => t.id > last.task)) expect(t).toMatchObject({ status: 'closed', action: 'withdrawn' })
    const fresh = after.messages.filter((m) => m.msg_id > last.msg)
    // Only this instance is being written to, so message ids run on without gaps and the
    // difference counts the decision's messages: marks of 40 and 42 mean two. A message sent by
    // the undo itself would make the list longer and fail here.
    expect(fresh.length).toBe(created.msg - last.msg)
    for (const m of fresh) expect(m).toMatchObject({ processed: 1, outcome: 'withdrawn' })
    // The last of at least two actions: the undo is added behind the decision and does not replace
    // it.
    expect(trailActions(id).slice(-2)[1]).toBe('undo')
    expect(trailActions(id)).toContain(verb)

    // The task is the manager's to decide again, as if nothing had happened.
    await passed(act('manager', id, 'reject'))
  })

  it('answers the window it offers, from the setting', async () => {
    // The setting belongs to a server, so this test runs one of its own, with its own clock and
    // database.
    const other = await startWorkflowServer({ undoSeconds: 12 })
    try {
      const id = await other.start('employee', 'wf_overtime', { hours: 1 })
      const body = await other.act('manager', { processInstance: id, wfAction: 'approve' })
      expect(body.undo).toMatchObject({ seconds: 12 })
      // The last moment at which the token is still accepted: 12,000 ms and the grace.
      other.clock.now += 12_000 + UNDO_GRACE_MS
      expect(await other.as('manager', 'undoFlow', { undoToken: body.undo.token })).toMatchObject({ success: true })
    } finally {
      await other.close()
    }
  })

  it('shows the decision and its undo in the trail, the task waiting again, and the withdrawn task nowhere', async () => {
    const id = await s.start('employee', 'wf_leave', { days: 5, reason: 'family' })
    const decided = await passed(act('manager', id, 'approve', { wfRemark: 'enjoy' }))
    await passed(undo('manager', decided.undo.token))
    const trail = await passed(s.as('employee', 'getFlowActionTrails', { ...LEAVE, flowId: 'wf_leave', processInstance: id }))
    // The employee reads the trail in Chinese, so nodes are looked up by their Chinese names.
    const manager = trail.data.find((e: Rec) => e.nodeName === '经理')
    expect(manager.taskStatus).toBe('waiting')
    // One person, three entries in the order of events: the approval with its remark, the undo,
    // and the task waiting again. The last two have no remark.
    expect(manager.items.map((p: Rec) => `${p.nodeName}/${p.taskStatusDesc}/${p.remark}`)).toEqual(['Wang Lei/通过/enjoy', 'Wang Lei/撤销/', 'Wang Lei/待处理/'])
    // HR was asked by the undone approval only: its node is ahead again, with nobody's task on it.
    const hr = trail.data.find((e: Rec) => e.nodeName === '人事')
    expect(hr.taskStatus).toBe('ahead')
  })
})

describe('undo of a deputy\u2019s decision', () => {
  it('withdraws the notice to the person away and shows the deputy for them in the trail', async () => {
    // The day comes from the server's clock, which the tests have moved, not from the real date; a
    // delegation for that single day is in force at once.
    const day = dayText(s.clock.now)
    await passed(s.as('manager', 'saveDelegation', { deputyId: s.uuid('lina'), from: day, to: day }))
    try {
      const id = await s.start('employee', 'wf_leave', { days: 1, reason: 'family' })
      const last = lastIds(id)
      const decided = await passed(act('lina', id, 'approve'))
      // A function, because it is read twice: before the undo to prove that a notice exists, and
      // after it for the outcome. The mark leaves out messages sent when the leave was started.
      const toManager = () => s.sql(`SELECT outcome FROM messages WHERE wf_instance_id = ? AND user_uuid = ? AND msg_id > ?`, id, s.uuid('manager'), last.msg)
      expect(toManager().length).toBeGreaterThan(0)
      await passed(undo('lina', decided.undo.token))
      for (const m of toManager()) expect(m).toEqual({ outcome: 'withdrawn' })
      const trail = await passed(s.as('employee', 'getFlowActionTrails', { ...LEAVE, flowId: 'wf_leave', processInstance: id }))
      const people = trail.data.find((e: Rec) => e.nodeName === '经理').items.map((p: Rec) => `${p.nodeName}/${p.taskStatusDesc}`)
      // The deputy is named with the person they stand for in all three entries, the waiting one
      // included.
      expect(people).toEqual(['Li Na（代 Wang Lei）/通过', 'Li Na（代 Wang Lei）/撤销', 'Li Na（代 Wang Lei）/待处理'])
    } finally {
      // Ends every open delegation directly in the table. Without this lina would still stand in
      // for the manager in the tests that follow.
      writer.prepare('UPDATE wf_delegations SET ended_at = 1 WHERE ended_at IS NULL').run()
    }
  })
})

describe('an undo refused', () => {
  type Setup = (id: number, token: string) => Promise<void>
  // The between step runs after the manager's approval and before the undo under test. Five days
  // leave HR a task, so the instance can still move; after one day it is already approved, and
  // only the clock, the wrong user or a used token stands in the way.
  const CASES: [name: string, days: number, between: Setup, who: Who, message: string][] = [
    ['after the next approver decided', 5, async (id) => void (await passed(act('hr', id, 'approve'))), 'manager', 'wf_undo_moved_on'],
    ['after the applicant withdrew the application', 5, async (id) => void (await passed(act('employee', id, 'cancel'))), 'manager', 'wf_undo_moved_on'],
    ['after the window', 1, async () => void (s.clock.now += WINDOW_MS + UNDO_GRACE_MS + 1), 'manager', 'wf_undo_expired'],
    ['to someone else', 1, async () => {}, 'hr', 'wf_undo_not_found'],
    ['a second time', 1, async (_id, token) => void (await passed(undo('manager', token))), 'manager', 'wf_undo_already'],
  ]
  it.each(CASES)('%s', async (_name, days, between, who, message) => {
    const id = await s.start('employee', 'wf_leave', { days, reason: 'family' })
    // Renamed to ticket, since a variable called undo would hide the helper used below.
    const { undo: ticket } = await passed(act('manager', id, 'approve'))
    await between(id, ticket.token)
    // Taken after the between step, so the comparison covers the refused undo alone. In the last
    // case the rows already stand as the first undo left them.
    const before = rowsOf(id)
    expect(await undo(who, ticket.token)).toMatchObject({ success: false, message })
    expect(rowsOf(id)).toEqual(before)
  })

  // A token of the wrong type or an empty one gets the same answer as another person's token, so
  // the answer does not tell whether a token exists.
  it.each<[unknown, string]>([['', 'empty'], ['made-up-token', 'made up'], [42, 'a number']])('for a token %s (%s)', async (token) => {
    expect(await undo('manager', token)).toMatchObject({ success: false, message: 'wf_undo_not_found' })
  })

  it('in words of each language', async () => {
    const id = await s.start('employee', 'wf_overtime', { hours: 1 })
    const { undo: ticket } = await passed(s.act('manager', { processInstance: id, wfAction: 'approve' }))
    s.clock.now += WINDOW_MS + UNDO_GRACE_MS + 1
    expect((await undo('manager', ticket.token)).message).toBe('wf_undo_expired')
    // The app words the key; the demo server's translation files carry it in each language.
    const files = ['zh_CN', 'en_US', 'zh_HK'].map((lang) => s.app.inject({ method: 'GET', url: `/front/i18n/${lang}-mb.json` }))
    // Promise.all keeps the order of the requests, so the texts line up with the list of languages
    // whichever file arrives first.
    const texts = (await Promise.all(files)).map((res) => res.json().wf_undo_expired)
    expect(texts).toEqual(['已超过撤销时间', 'Too late to undo', '已超過撤銷時間'])
  })
})

describe('an undo racing the next decision', () => {
  it('wins when it comes first: the next approver finds the task gone', async () => {
    const id = await s.start('employee', 'wf_leave', { days: 5, reason: 'family' })
    const { undo: ticket } = await passed(act('manager', id, 'approve'))
    // Both requests are under way at once, the undo sent first. It closes HR's task, so HR's
    // approval meets a task already done.
    const [undone, next] = await Promise.all([undo('manager', ticket.token), act('hr', id, 'approve')])
    expect(undone.success).toBe(true)
    expect(next).toMatchObject({ success: false, message: 'wf_task_already_done' })
    // The manager's is the only open task left: the late approval neither kept HR's task open nor
    // created another.
    expect(s.sql(`SELECT user_uuid FROM wf_tasks WHERE instance_id = ? AND status = 'open'`, id)).toEqual([{ user_uuid: s.uuid('manager') }])
  })

  it('loses when the next decision comes first: that decision stands', async () => {
    const id = await s.start('employee', 'wf_leave', { days: 5, reason: 'family' })
    const { undo: ticket } = await passed(act('manager', id, 'approve'))
    // The same two requests in the opposite order. HR's approval ends the leave, and the undo must
    // not reopen it.
    const [next, undone] = await Promise.all([act('hr', id, 'approve'), undo('manager', ticket.token)])
    expect(next.success).toBe(true)
    expect(undone).toMatchObject({ success: false, message: 'wf_undo_moved_on' })
    expect(s.sql('SELECT status FROM wf_instances WHERE id = ?', id)[0]!.status).toBe('approved')
  })
})

describe('undo of a decision taken on a message card', () => {
  it('brings the card back to its decisions and withdraws the applicant\u2019s notice', async () => {
    const id = await s.start('employee', 'wf_overtime', { hours: 2 })
    const [card] = s.sql<{ msg_id: number }>(`SELECT msg_id FROM messages WHERE wf_instance_id = ? AND msg_type = 'approve'`, id)
    // The decision names the message and not the instance, as a card does; the undo must work the
    // same for a task reached this way.
    const { undo: ticket } = await passed(s.act('manager', { msgId: card!.msg_id, wfAction: 'approve', wfRemark: '' }))
    await passed(undo('manager', ticket.token))
    // Not processed and without an outcome is the state of a card still to be decided.
    expect(s.sql('SELECT processed, outcome FROM messages WHERE msg_id = ?', card!.msg_id)).toEqual([{ processed: 0, outcome: '' }])
    const notice = s.sql<{ outcome: string }>(`SELECT outcome FROM messages WHERE wf_instance_id = ? AND user_uuid = ?`, id, s.uuid('employee'))
    // Matching the full list also proves that the applicant has just one message for this
    // instance, so approval and undo did not each send one.
    expect(notice).toEqual([{ outcome: 'withdrawn' }])
    // The applicant's list says what became of the notice, in the reader's words.
    const list = await passed(s.as('employee', 'getMessages', { msgType: 'inform', searchValue: '', startTime: '', endTime: '', statusList: { r0: 1, r1: 1, c0: 1, c1: 1, d0: 1, d1: 1 }, lastId: 0 }))
    // Looked up by its id, because the employee also has notices from the other tests on this
    // server.
    const shown = list.data.find((m: Rec) => m.msgId === s.sql<{ msg_id: number }>(`SELECT msg_id FROM messages WHERE wf_instance_id = ? AND user_uuid = ?`, id, s.uuid('employee'))[0]!.msg_id)
    expect(shown.message.subject).toContain('已撤回')
  })
})

describe('undo of a batch', () => {
  // node_id names the node being decided and has to fit the process: mgr for overtime, replaced by
  // dept where a claim joins the batch.
  const entry = (id: number) => ({ process_name: 'x', employee_name: 'Chen Jing', process_instance: id, node_id: 'mgr' })
  const batch = (ids: number[]) => s.as('manager', 'batchProcessFlow', { processList: JSON.stringify(ids.map(entry)) })
  const statuses = (ids: number[]) => ids.map((id) => s.sql('SELECT status FROM wf_instances WHERE id = ?', id)[0]!.status)

  it('takes back every approval of the batch with its one token', async () => {
    const ids = [await s.start('employee', 'wf_overtime', { hours: 1 }), await s.start('liuyang', 'wf_overtime', { hours: 2 })]
    const body = await passed(batch(ids))
    expect(statuses(ids)).toEqual(['approved', 'approved'])
    const undone = await passed(undo('manager', body.undo.token))
    expect(undone.data.instances).toEqual(ids)
    expect(statuses(ids)).toEqual(['pending', 'pending'])
    // One task for each instance, open again: the undo reopened the old task and did not add a
    // second one beside it.
    expect(ids.map((id) => s.sql(`SELECT status FROM wf_tasks WHERE instance_id = ?`, id))).toEqual([[{ status: 'open' }], [{ status: 'open' }]])
  })

  it('offers nothing to undo when nothing of the batch went through', async () => {
    // The batch request itself succeeds although its only instance does not exist; what tells the
    // difference is the absent undo.
    const body = await passed(batch([999999]))
    expect(body.undo).toBeUndefined()
  })

  it('takes back none of them when one has moved on since', async () => {
    // Wang Lei heads the claim's department branch; finance decides its own branch at the same time.
    const ids = [await s.start('employee', 'wf_overtime', { hours: 1 }), await s.start('employee', 'wf_claim', { amount: 2000 })]
    const body = await passed(s.as('manager', 'batchProcessFlow', { processList: JSON.stringify([entry(ids[0]!), { ...entry(ids[1]!), node_id: 'dept' }]) }))
    expect(body.data).toEqual([])
    // The branches with the manager's approval in them. One finance signature does not complete an
    // andSign node, so these rows must still be the same at the end.
    const branches = s.sql('SELECT * FROM wf_branches WHERE instance_id = ?', ids[1])
    await passed(s.act('zhou', { processInstance: ids[1], wfAction: 'approve' }))
    // Only the claim has moved on, but the token covers both instances, so the overtime stays
    // approved as well.
    expect(await undo('manager', body.undo.token)).toMatchObject({ success: false, message: 'wf_undo_moved_on' })
    expect(statuses(ids)).toEqual(['approved', 'pending'])
    expect(s.sql('SELECT * FROM wf_branches WHERE instance_id = ?', ids[1])).toEqual(branches)
  })
})

describe('an undo that fails half-way', () => {
  const TABLES = ['wf_instances', 'wf_tasks', 'wf_trail', 'wf_branches', 'wf_vacancies', 'messages', 'wf_undos']
  // Whole tables and not one instance's rows, so a stray write to another instance would show too.
  // SQL cannot bind a table name as a parameter, hence the names from the list above.
  const snapshot = () => Object.fromEntries(TABLES.map((table) => [table, s.sql(`SELECT * FROM ${table} ORDER BY rowid`)]))
  // Each row breaks the undo at a different write, so the result may not depend on which of them
  // comes first.
  it.each(['INSERT ON wf_trail', 'UPDATE ON wf_undos', 'UPDATE ON messages'])('at %s leaves every table as it was, and the undo still open', async (failing) => {
    const id = await s.start('employee', 'wf_leave', { days: 5, reason: 'family' })
    const { undo: ticket } = await passed(act('manager', id, 'approve'))
    const before = snapshot()
    // RAISE(ABORT) backs out only the statement that fired the trigger. Writes made earlier in the
    // same undo disappear only if the server rolls back its whole transaction, which the snapshots
    // compare.
    writer.exec(`CREATE TRIGGER fail_midway BEFORE ${failing} BEGIN SELECT RAISE(ABORT, 'planted failure'); END`)
    expect(await undo('manager', ticket.token)).toMatchObject({ success: false, message: 'server_error' })
    expect(snapshot()).toEqual(before)
    writer.exec('DROP TRIGGER fail_midway')
    // The same token works once the trigger is gone: the failed attempt did not use it up, and the
    // clock has not moved since.
    await passed(undo('manager', ticket.token))
  })

  it('a decision whose undo cannot be kept does not go through either', async () => {
    const id = await s.start('employee', 'wf_leave', { days: 5, reason: 'family' })
    const before = snapshot()
    // This trigger hits the decision, not an undo: approving also stores the record its token
    // refers to. Both must be written in one transaction, or the approval would stand without a
    // way back.
    writer.exec(`CREATE TRIGGER fail_midway BEFORE INSERT ON wf_undos BEGIN SELECT RAISE(ABORT, 'planted failure'); END`)
    expect(await act('manager', id, 'approve')).toMatchObject({ success: false, message: 'server_error' })
    expect(snapshot()).toEqual(before)
  })
})
