import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FLOW_STATES, TASK_STATES, VERB_RULES, VERBS, type FlowState, type Verb } from '../lib/workflow/index'
import { startWorkflowServer, WF_FIXTURES, type WorkflowServer, type Who } from '../test/workflow'

type Rec = Record<string, unknown>
let s: WorkflowServer
beforeAll(async () => {
  s = await startWorkflowServer()
})
afterAll(() => s.close())

const LEAVE = { processId: 'wf_leave', pageId: 'wf_leave' }
const act = (who: Who, id: number, verb: string, extra: Rec = {}) => s.act(who, { ...LEAVE, wfAction: verb, processInstance: id, wfRemark: 'r', ...extra })
const statusOf = (id: number) => s.sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]?.status
const managerTask = (id: number) => s.sql<{ id: number; status: string }>(`SELECT id, status FROM wf_tasks WHERE instance_id = ? AND node_id = 'mgr' ORDER BY id`, id)[0]
const ok = async (answer: Promise<Rec>) => expect((await answer).success, JSON.stringify(await answer)).toBe(true)

/** A one-day leave of Chen Jing (only her manager Wang Lei decides it) brought into `state`; 0 for "new". */
async function instanceIn(state: FlowState): Promise<number> {
  if (state === 'new') return 0
  s.clock.now += 60_000
  if (state === 'draft') {
    const saved = await act('employee', 0, 'save', { days: 1, reason: 'draft' })
    return saved.data.processInstance
  }
  const id = await s.start('employee', 'wf_leave', { days: 1, reason: `in ${state}` })
  if (state === 'returned') await ok(act('manager', id, 'back'))
  if (state === 'approved') await ok(act('manager', id, 'approve'))
  if (state === 'rejected') await ok(act('manager', id, 'reject'))
  if (state === 'cancelled') await ok(act('employee', id, 'cancel'))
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

const cases = FLOW_STATES.flatMap((state) => VERBS.map((verb) => [verb, state, VERB_RULES[verb].next[state]] as const))

describe('every verb in every state, as the verb table says', () => {
  it.each(cases)('%s on an instance %s', async (verb, state, next) => {
    const id = await instanceIn(state)
    const who: Who = VERB_RULES[verb].by === 'approver' ? 'manager' : 'employee'
    const extra = { ...REQUEST[verb], ...(REQUEST[verb].toUserId ? { toUserId: s.uuid('lina') } : {}) }
    s.clock.now += 60_000
    const answer = await act(who, id, verb, extra)
    if (next === undefined) {
      expect(answer.success, JSON.stringify(answer)).toBe(false)
      if (id !== 0) expect(statusOf(id)).toBe(state)
      return
    }
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    const after = id === 0 ? statusOf(answer.data.processInstance) : statusOf(id)
    expect(next).toContain(after)
    const taskNext = VERB_RULES[verb].task
    if (VERB_RULES[verb].by === 'approver' && taskNext !== undefined) expect(taskNext).toContain(managerTask(id)?.status)
  })
})

/** Wang Lei's task on a pending one-day leave, brought into `state`. */
async function managerTaskIn(state: (typeof TASK_STATES)[number]): Promise<{ id: number; taskId: number }> {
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

const taskCases = TASK_STATES.flatMap((state) =>
  VERBS.filter((v) => VERB_RULES[v].by === 'approver').map((verb) => [verb, state, state === 'open'] as const),
)

describe('an approver`s verb on their task in every state', () => {
  it.each(taskCases)('%s on a task %s: allowed %s', async (verb, state, allowed) => {
    const { id, taskId } = await managerTaskIn(state)
    const extra = REQUEST[verb].toUserId ? { toUserId: s.uuid('lina') } : {}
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
    fs.writeFileSync(path.join(dir, 'wf_two.json'), JSON.stringify(def))
    two = await startWorkflowServer({ processesDir: dir, pagesDir: path.join(WF_FIXTURES, 'pages') })
  })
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
    expect(await shown('')).toEqual(['approve'])
    expect((await two.act('zhou', { wfAction: 'reject', processInstance: id, wfRemark: 'r' })).message).toBe('wf_action_not_offered')
    expect(await shown(both)).toEqual(['approve', 'reject'])
    expect((await two.act('zhou', { wfAction: 'reject', processInstance: id, taskId: both, wfRemark: 'r' })).success).toBe(true)
    expect(two.sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]?.status).toBe('rejected')
  })
})
