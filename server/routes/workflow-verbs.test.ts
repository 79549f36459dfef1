/*
 * Checks the workflow's verb table against a running test server: each test brings an instance or
 * a task into a given state through ordinary requests, sends one verb and compares the answer with
 * the status stored in the database. The expected results of the first suite are read from
 * VERB_RULES itself, so a changed rule changes what is expected. The first two suites share one
 * server and its hand-moved clock, and each case makes its own instance. The last two suites write
 * process definitions into a temporary directory and start a server of their own on them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index'
import { FLOW_STATES, TASK_STATES, VERB_RULES, VERBS, type FlowState, type Verb } from '../lib/workflow/index'
import { startWorkflowServer, WF_FIXTURES, type WorkflowServer, type Who } from '../test/workflow'

type Rec = Record<string, unknown>
let s: WorkflowServer
beforeAll(async () => {
  s = await startWorkflowServer()
})
afterAll(() => s.close())

const LEAVE = { processId: 'wf_leave', pageId: 'wf_leave' }
/**
 * The extras are spread last, so a case can add a taskId or replace the remark. An id of 0 asks
 * for a new application.
 */
const act = (who: Who, id: number, verb: string, extra: Rec = {}) => s.act(who, { ...LEAVE, wfAction: verb, processInstance: id, wfRemark: 'r', ...extra })
const statusOf = (id: number) => s.sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]?.status
/**
 * The first row by id is the manager's original task. A later row at the same node, for instance
 * for the person a task was handed to, must not take its place.
 */
const managerTask = (id: number) => s.sql<{ id: number; status: string }>(`SELECT id, status FROM wf_tasks WHERE instance_id = ? AND node_id = 'mgr' ORDER BY id`, id)[0]
/**
 * Awaiting the same promise twice sends one request. The second await gives the settled answer
 * again, as the text shown when the check fails.
 */
const ok = async (answer: Promise<Rec>) => expect((await answer).success, JSON.stringify(await answer)).toBe(true)

/** A one-day leave of Chen Jing (only her manager Wang Lei decides it) brought into `state`; 0 for "new". */
async function instanceIn(state: FlowState): Promise<number> {
  if (state === 'new') return 0
  // The cases reuse the same form, such as one day with the reason "in pending", and the same form
  // sent again within moments is refused as a double tap.
  s.clock.now += 60_000
  // A draft comes from a save, since s.start submits and would leave the instance pending.
  if (state === 'draft') {
    const saved = await act('employee', 0, 'save', { days: 1, reason: 'draft' })
    return saved.data.processInstance
  }
  const id = await s.start('employee', 'wf_leave', { days: 1, reason: `in ${state}` })
  if (state === 'returned') await ok(act('manager', id, 'back'))
  if (state === 'approved') await ok(act('manager', id, 'approve'))
  if (state === 'rejected') await ok(act('manager', id, 'reject'))
  if (state === 'cancelled') await ok(act('employee', id, 'cancel'))
  // Pending has no step above because a started leave is already in that state. For the others
  // this check stops a failed preparation from passing as a result of the verb under test.
  expect(statusOf(id)).toBe(state)
  return id
}

/** What each verb sends besides itself; an approver's verbs are Wang Lei's, the others Chen Jing's. */
const REQUEST: Record<Verb, Rec> = {
  submit: { days: 1, reason: 'again' },
  save: { days: 1, reason: 'kept' },
  resubmit: { days: 1, reason: 'again' },
  cancel: {},
  print: {},
  approve: {},
  reject: {},
  back: {},
  transfer: { toUserId: 'lina' },
  countersign: { toUserId: 'lina' },
}

/**
 * One case for each pair of state and verb. Where the table has no entry for the state, next is
 * undefined, and the test takes that as "must be refused".
 */
const cases = FLOW_STATES.flatMap((state) => VERBS.map((verb) => [verb, state, VERB_RULES[verb].next[state]] as const))

describe('every verb in every state, as the verb table says', () => {
  it.each(cases)('%s on an instance %s', async (verb, state, next) => {
    const id = await instanceIn(state)
    const who: Who = VERB_RULES[verb].by === 'approver' ? 'manager' : 'employee'
    // The name in REQUEST marks that the verb needs a person. The uuid can be looked up only once
    // the server runs, so it is put in here and not when the table is built.
    const extra = { ...REQUEST[verb], ...(REQUEST[verb].toUserId ? { toUserId: s.uuid('lina') } : {}) }
    // For a new application instanceIn returns 0 without moving the clock, so this step is what
    // keeps submit and save apart from an earlier case with a similar form.
    s.clock.now += 60_000
    const answer = await act(who, id, verb, extra)
    if (next === undefined) {
      expect(answer.success, JSON.stringify(answer)).toBe(false)
      // A refusal must also leave the stored state alone. With id 0 there is no row to look at.
      if (id !== 0) expect(statusOf(id)).toBe(state)
      return
    }
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    // A new application gets its id from the server, so it is taken from the answer.
    const after = id === 0 ? statusOf(answer.data.processInstance) : statusOf(id)
    expect(next).toContain(after)
    const taskNext = VERB_RULES[verb].task
    // An approver's verb also changes the task it was used on. Verbs without a task entry in the
    // table are checked by the instance state alone.
    if (VERB_RULES[verb].by === 'approver' && taskNext !== undefined) expect(taskNext).toContain(managerTask(id)?.status)
  })
})

/** Wang Lei's task on a pending one-day leave, brought into `state`. */
async function managerTaskIn(state: (typeof TASK_STATES)[number]): Promise<{ id: number; taskId: number }> {
  // A fresh pending instance already has the manager's task open, so the state "open" needs no
  // step below.
  const id = await instanceIn('pending')
  const lina = s.uuid('lina')
  if (state === 'waiting') await ok(act('manager', id, 'countersign', { toUserId: lina }))
  if (state === 'done') await ok(act('manager', id, 'approve'))
  if (state === 'transferred') await ok(act('manager', id, 'transfer', { toUserId: lina }))
  if (state === 'closed') await ok(act('employee', id, 'cancel'))
  const task = managerTask(id) as { id: number; status: string }
  expect(task.status).toBe(state)
  return { id, taskId: task.id }
}

/**
 * Here the expectation is a plain rule: a task takes an approver's verb while it is open and
 * refuses it in every other state.
 */
const taskCases = TASK_STATES.flatMap((state) =>
  VERBS.filter((v) => VERB_RULES[v].by === 'approver').map((verb) => [verb, state, state === 'open'] as const),
)

describe('an approver`s verb on their task in every state', () => {
  it.each(taskCases)('%s on a task %s: allowed %s', async (verb, state, allowed) => {
    const { id, taskId } = await managerTaskIn(state)
    const extra = REQUEST[verb].toUserId ? { toUserId: s.uuid('lina') } : {}
    // Naming the task makes the decision aim at this very row, even when the instance has other
    // tasks by now.
    const answer = await act('manager', id, verb, { taskId, ...extra })
    expect(answer.success, JSON.stringify(answer)).toBe(allowed)
    if (!allowed) expect(managerTask(id)?.status).toBe(state)
  })
})

describe('the buttons of a task form and the decision', () => {
  // Zhou Qiang (finance) holds a task in each branch: one may only approve, the other may also reject.
  let two: WorkflowServer
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-two-'))
    const node = (id: string, actions: string[]) => ({ id, type: 'approve', people: [{ rule: 'user', aid: 'zhou.qiang@demo.test' }], actions })
    const def = {
      id: 'wf_two',
      page: 'wf_claim',
      type: 'expense',
      name: 'wf_two',
      fields: [{ name: 'amount', type: 'number', required: true }],
      route: [
        { id: 'apply', type: 'apply' },
        { id: 'split', type: 'p_fork', branches: [{ id: 'b1', nodes: [node('only', ['approve'])] }, { id: 'b2', nodes: [node('both', ['approve', 'reject'])] }] },
        { id: 'end', type: 'end' },
      ],
    }
    // The definition has to be on disk before the server starts, as the server is given the
    // directory at its start.
    fs.writeFileSync(path.join(dir, 'wf_two.json'), JSON.stringify(def))
    two = await startWorkflowServer({ processesDir: dir, pagesDir: path.join(WF_FIXTURES, 'pages') })
  })
  // The server is closed first, so that nothing still uses the directory when it is removed.
  afterAll(async () => {
    await two.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('are those of the task the decision acts on, with the task named or not', async () => {
    const id = await two.start('employee', 'wf_two', { amount: 10 })
    const tasks = two.sql<{ id: number; node_id: string }>(`SELECT id, node_id FROM wf_tasks WHERE instance_id = ? ORDER BY id`, id)
    const both = tasks.find((t) => t.node_id === 'both')?.id
    const shown = async (taskId: unknown) =>
      (await two.as('zhou', 'meta', { flowForm: true, pageId: 'wf_claim', processInstance: id, taskId })).data.ations.map((b: Rec) => b.buttonType)
    // With no task named, the form takes the person's first open task, here the one at "only", and
    // shows its single button.
    expect(await shown('')).toEqual(['approve'])
    // The decision picks the same task as the form did, so a rejection is refused although the
    // task in the other branch would allow it.
    expect((await two.act('zhou', { wfAction: 'reject', processInstance: id, wfRemark: 'r' })).message).toBe('wf_action_not_offered')
    expect(await shown(both)).toEqual(['approve', 'reject'])
    expect((await two.act('zhou', { wfAction: 'reject', processInstance: id, taskId: both, wfRemark: 'r' })).success).toBe(true)
    // One rejection ends the whole instance, even with the task of the other branch undecided.
    expect(two.sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]?.status).toBe('rejected')
  })
})

describe('a node whose people are gone', () => {
  // The finance role is emptied after the start: its node names nobody at all.
  let gap: WorkflowServer
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-gap-'))
    // Both processes differ only in what is spread into the finance node: nothing for wf_gap, and
    // ifNobody set to skip for wf_gap_skip.
    const def = (id: string, page: string, fin: Rec) => ({
      id,
      page,
      type: 'expense',
      name: id,
      fields: [{ name: 'amount', type: 'number', required: true }],
      route: [
        { id: 'apply', type: 'apply' },
        { id: 'mgr', type: 'approve', people: [{ rule: 'manager' }], actions: ['approve', 'reject'] },
        { id: 'fin', type: 'approve', people: [{ rule: 'role', role: 'finance' }], ...fin },
        { id: 'end', type: 'end' },
      ],
    })
    fs.writeFileSync(path.join(dir, 'wf_gap.json'), JSON.stringify(def('wf_gap', 'wf_claim', {})))
    fs.writeFileSync(path.join(dir, 'wf_gap_skip.json'), JSON.stringify(def('wf_gap_skip', 'wf_overtime', { ifNobody: 'skip' })))
    gap = await startWorkflowServer({ processesDir: dir, pagesDir: path.join(WF_FIXTURES, 'pages') })
    const db = new Database(path.join(gap.dataDir, DB_FILE))
    db.prepare(`DELETE FROM user_roles WHERE role_name = 'finance'`).run()
    db.close()
  })
  afterAll(async () => {
    await gap.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // Unlike act above, this sends no process or page: the instance id is enough to find both.
  const decide = (who: Who, id: number, verb: string, extra: Rec = {}) => gap.act(who, { processInstance: id, wfAction: verb, wfRemark: 'r', ...extra })
  const status = (id: number) => gap.sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]?.status
  const open = (id: number) => gap.sql<{ node_id: string; aid: string }>(`SELECT t.node_id, u.aid FROM wf_tasks t JOIN users u ON u.uuid = t.user_uuid WHERE t.instance_id = ? AND t.status = 'open'`, id)

  it('never approves by itself: the instance waits there, the applicant and HR are told, and HR names someone', async () => {
    const id = await gap.start('employee', 'wf_gap', { amount: 10 })
    expect((await decide('manager', id, 'approve')).success).toBe(true)
    expect(status(id)).toBe('pending')
    // The manager's approval counts, yet no task follows it: pending with no open task is the mark
    // of a vacant node.
    expect(open(id)).toEqual([])
    const told = gap.sql<{ aid: string }>(
      `SELECT u.aid FROM messages m JOIN users u ON u.uuid = m.user_uuid WHERE m.wf_instance_id = ? AND m.text_json LIKE '%wf_msg_nobody%' ORDER BY u.aid`, id)
    expect(told.map((r) => r.aid)).toEqual(['employee@demo.test', 'hr@demo.test'])
    const fin = (await gap.as('employee', 'getFlowActionTrails', { processInstance: id })).data.find((e: Rec) => e.nodeName === 'fin')
    expect(fin).toMatchObject({ taskStatus: 'waiting', items: [{ taskStatus: 'waiting', taskStatusDesc: '无人可审批，待人事指派' }] })

    const buttons = async (who: Who) => (await gap.as(who, 'meta', { flowForm: true, pageId: 'wf_claim', processInstance: id })).data.ations.map((b: Rec) => b.buttonType)
    // HR gets the one button that fills the gap, while the manager, whose part is done, gets none.
    expect(await buttons('hr')).toEqual(['transfer'])
    expect(await buttons('manager')).toEqual([])
    expect((await decide('manager', id, 'transfer', { toUserId: gap.uuid('wu') })).success).toBe(false)
    // HR may not name the applicant, who would then decide on their own application.
    expect((await decide('hr', id, 'transfer', { toUserId: gap.uuid('employee') })).message).toBe('wf_user_not_allowed')
    expect((await decide('hr', id, 'transfer', { toUserId: gap.uuid('wu') })).success).toBe(true)
    expect(open(id)).toEqual([{ node_id: 'fin', aid: 'wu.fang@demo.test' }])
    // Once somebody is named the node has an ordinary open task, and HR's special right to
    // transfer ends.
    expect(await buttons('hr')).toEqual([])
    expect((await decide('wu', id, 'approve')).success).toBe(true)
    expect(status(id)).toBe('approved')
  })

  it('is passed over where the process says so', async () => {
    const id = await gap.start('employee', 'wf_gap_skip', { amount: 10 })
    expect((await decide('manager', id, 'approve')).success).toBe(true)
    expect(status(id)).toBe('approved')
  })

  it('stops waiting when the applicant withdraws', async () => {
    const id = await gap.start('employee', 'wf_gap', { amount: 20 })
    expect((await decide('manager', id, 'approve')).success).toBe(true)
    expect((await decide('employee', id, 'cancel')).success).toBe(true)
    // The withdrawal must clear the vacancy too, or HR could still name an approver for a
    // cancelled instance.
    expect(gap.sql('SELECT 1 FROM wf_vacancies WHERE instance_id = ?', id)).toEqual([])
    expect((await decide('hr', id, 'transfer', { toUserId: gap.uuid('wu') })).success).toBe(false)
  })
})
