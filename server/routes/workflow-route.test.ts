/*
 * Drives workflow instances through a test server and checks where each action leaves them: who
 * holds a task, which status the instance has, and what messages and trail entries arise. Actions
 * go through the API as a chosen person, while much of the outcome is read straight from the
 * database. Trail, route preview and people rules are also called directly, over a read-only
 * connection to the same file. All cases share one server, so a case that needs an instance starts
 * its own and asserts by its id.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index'
import { instanceById, instanceTrail, loadProcesses, resolvePeople, routePreview, type FlowTrailEntry, type PeopleRule } from '../lib/workflow/index'
import { startWorkflowServer, WF_FIXTURES, type WorkflowServer, type Who } from '../test/workflow'

let s: WorkflowServer
beforeAll(async () => {
  s = await startWorkflowServer()
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
/**
 * The applicant is the employee account, so the first approval of a wf_leave falls to the manager
 * account.
 */
const start = (processId: string, form: Rec) => s.start('employee', processId, form)
/**
 * Each action carries the remark 'r' unless extra replaces it, which is why "r" turns up in the
 * expected trail.
 */
const act = (who: Who, id: number, verb: string, extra: Rec = {}) => s.act(who, { wfAction: verb, processInstance: id, wfRemark: 'r', ...extra })
/**
 * Undecided tasks in id order, as node and the account name before the @. 'mgr:manager (held)' is
 * a task that exists but cannot be decided yet. Closed tasks are left out, so an empty list means
 * nobody has anything to decide.
 */
const waiting = (id: number) =>
  s.sql<{ node: string; who: string; status: string }>(
    `SELECT t.node_id AS node, u.aid AS who, t.status FROM wf_tasks t JOIN users u ON u.uuid = t.user_uuid
     WHERE t.instance_id = ? AND t.status IN ('open', 'waiting') ORDER BY t.id`, id).map((t) => `${t.node}:${t.who.split('@')[0]}${t.status === 'waiting' ? ' (held)' : ''}`)
const statusOf = (id: number) => s.sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]!.status

/** A five-day leave that the manager has approved: it waits for HR (Zhao Min or Sun Hao, any one). */
async function atHr(): Promise<number> {
  // Five days take the route on to HR; the cases with days: 1 end with the manager's approval.
  const id = await start('wf_leave', { days: 5, reason: 'move' })
  expect((await act('manager', id, 'approve')).success).toBe(true)
  // Checked here so that a failure further on in a case cannot stem from a wrong starting point.
  expect(waiting(id)).toEqual(['hr:hr', 'hr:sun.hao'])
  return id
}

describe('sending back', () => {
  // The number is the way back. With 1 the nodes after the target are passed again, with 2 the
  // request returns straight to the node that sent it back: in the second row the manager, who has
  // already approved, is not asked again.
  it.each<[string, string, number, string[], string[]]>([
    // HR picks the node and the way back; after the resubmission (or the node's approval) the route goes on.
    ['to the applicant, step by step', 'apply', 1, [], ['mgr:manager']],
    ['to the applicant, straight back to HR', 'apply', 2, [], ['hr:hr', 'hr:sun.hao']],
    ['to the manager, step by step', 'mgr', 1, ['mgr:manager'], ['hr:hr', 'hr:sun.hao']],
  ])('%s', async (_label, node, rule, afterBack, afterwards) => {
    const id = await atHr()
    expect((await act('hr', id, 'back', { backRule: 3, backNodeId: node, backSubmitRule: rule })).success).toBe(true)
    expect(waiting(id)).toEqual(afterBack)
    // Back at the applicant there is no task at all: the instance itself turns to returned and
    // moves on by a resubmission. The manager, by contrast, gets a task again and simply approves
    // it.
    if (node === 'apply') {
      expect(statusOf(id)).toBe('returned')
      // The response keeps its buttons under the key ations.
      const buttons = (await s.as('employee', 'meta', { flowForm: true, pageId: 'wf_leave', processInstance: id })).data.ations
      expect(buttons.map((b: Rec) => b.buttonType)).toEqual(['resubmit', 'cancel'])
      expect((await act('employee', id, 'resubmit', { reason: 'moved house' })).success).toBe(true)
    } else expect((await act('manager', id, 'approve')).success).toBe(true)
    expect(waiting(id)).toEqual(afterwards)
  })

  it.each<[string, string, string, boolean]>([
    ['to the applicant asks them to act and says why above the form', 'apply', 'approve', true],
    ['to the manager only tells the applicant', 'mgr', 'inform', false],
  ])('a return %s', async (_label, node, msgType, noted) => {
    const id = await atHr()
    s.clock.now += 60_000
    expect((await act('hr', id, 'back', { backRule: 3, backNodeId: node, backSubmitRule: 1, wfRemark: 'dates missing' })).success).toBe(true)
    // Newest first, so the first row is the message the return has just caused. It is a function
    // because the messages are read again after the resubmission.
    const mine = () =>
      s.sql<{ msg_type: string; wf_task_id: number | null; processed: number; read: number; pop_params: string }>(
        `SELECT msg_type, wf_task_id, processed, read, pop_params FROM messages WHERE wf_instance_id = ? AND user_uuid = ? ORDER BY msg_id DESC`, id, s.uuid('employee'))
    // A request to act that names no task: the card offers no decision, the form opens on the instance.
    expect(mine()[0]).toMatchObject({ msg_type: msgType, wf_task_id: null, processed: 0, pop_params: JSON.stringify([{ parameterName: 'processInstance', paramValue: String(id) }]) })
    const form = await s.as('employee', 'meta', { flowForm: true, pageId: 'wf_leave', processInstance: id })
    // When the request went to the manager, the applicant has nothing to change: the form carries
    // no notice and the remaining steps do not apply.
    if (!noted) {
      expect(form.data.wfReturn).toBeUndefined()
      return
    }
    const who = s.sql<{ employee_name: string }>('SELECT employee_name FROM users WHERE aid = ?', 'hr@demo.test')[0]!.employee_name
    // The notice names the person who sent the request back and repeats their remark; the time is
    // checked by its shape only.
    expect(form.data.wfReturn).toEqual({ person: who, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), remark: 'dates missing' })
    // Others looking at the instance are not the ones asked to change it.
    expect((await s.as('manager', 'meta', { flowForm: true, pageId: 'wf_leave', processInstance: id })).data.wfReturn).toBeUndefined()
    expect((await act('employee', id, 'resubmit', { reason: 'dates added' })).success).toBe(true)
    // Handled, and so read: it no longer counts on the approval badge.
    expect(mine().find((m) => m.msg_type === 'approve')).toMatchObject({ processed: 1, read: 1 })
    // The notice lasts as long as the return does, so the resubmission removes it from the form.
    expect((await s.as('employee', 'meta', { flowForm: true, pageId: 'wf_leave', processInstance: id })).data.wfReturn).toBeUndefined()
  })

  it('offers only the nodes already passed, and refuses any other', async () => {
    const id = await atHr()
    // HR is missing from its own list, because a request can only go back to a node before the
    // current one.
    expect((await s.as('hr', 'getFlowNodeList', { processInstance: id })).data).toEqual([
      { nodeId: 'apply', nodeName: '申请人' },
      { nodeId: 'mgr', nodeName: '经理' },
    ])
    // Someone with no part in the instance does not get the list.
    expect((await s.as('lina', 'getFlowNodeList', { processInstance: id })).success).toBe(false)
    // The current node, the end, an unknown node and none at all are refused alike, and the
    // refusals leave HR's tasks as they were.
    for (const node of ['hr', 'end', 'nowhere', ''])
      expect((await act('hr', id, 'back', { backRule: 3, backNodeId: node })).message).toBe('wf_node_not_allowed')
    expect(waiting(id)).toEqual(['hr:hr', 'hr:sun.hao'])
  })

  it('uses the node`s fixed target whatever the request names, and tells the toolbar which it is', async () => {
    const id = await start('wf_leave', { days: 1, reason: 'x' })
    const back = (await s.as('manager', 'meta', { flowForm: true, pageId: 'wf_leave', processInstance: id })).data.ations.find((a: Rec) => a.buttonType === 'back')
    // The button carries the node's own settings, so the client can name the target without asking
    // for one.
    expect(back).toMatchObject({ backRule: 2, backNodeId: 'apply', backToNodeName: '申请人', backResubmitRule: 1 })
    // The request names another node and another way back than the button does. Had its node been
    // followed, the instance would not end up returned to the applicant.
    expect((await act('manager', id, 'back', { backNodeId: 'mgr', backSubmitRule: 2 })).success).toBe(true)
    expect(statusOf(id)).toBe('returned')
    expect(s.sql('SELECT resume_node FROM wf_instances WHERE id = ?', id)).toEqual([{ resume_node: '' }])
  })
})

describe('naming the task', () => {
  it('a second tap with the task id does not decide the same person`s next task of the instance', async () => {
    // Sun Hao's manager is Zhao Min, who is also HR: she decides twice in a row.
    const id = await s.start('sunhao', 'wf_leave', { days: 5, reason: 'x' })
    const mgr = s.sql<{ id: number }>(`SELECT id FROM wf_tasks WHERE instance_id = ? AND status = 'open'`, id)[0]!
    // Both taps name the manager task. The first decides it and thereby opens an HR task for the
    // same person; if tasks were matched by person alone, the second tap would decide that one
    // too.
    const tap = () => act('hr', id, 'approve', { taskId: mgr.id })
    const [first, second] = await Promise.all([tap(), tap()])
    expect([first.success, second.success]).toEqual([true, false])
    // Only one HR task opens, although the role has two people: the other one is the applicant.
    expect(waiting(id)).toEqual(['hr:hr'])
    const buttons = async (taskId: unknown) =>
      (await s.as('hr', 'meta', { flowForm: true, pageId: 'wf_leave', processInstance: id, taskId })).data.ations.map((b: Rec) => b.buttonType)
    // A decided task offers no buttons, even though the same person has an open task in the
    // instance. Without a task id the open one is used.
    expect(await buttons(mgr.id)).toEqual([])
    expect(await buttons('')).toEqual(['approve', 'reject', 'back', 'countersign'])
    // A node id narrows the action in the same way: this person still holds a task, but none at
    // mgr.
    expect((await act('hr', id, 'approve', { nodeId: 'mgr' })).message).toBe('wf_task_already_done')
    expect((await act('hr', id, 'approve', { nodeId: 'hr' })).success).toBe(true)
    expect(statusOf(id)).toBe('approved')
  })
})

describe('transfer and countersign', () => {
  it('moves a task to the picked person, who then has the node`s buttons', async () => {
    const id = await start('wf_leave', { days: 1, reason: 'x' })
    // The current holder, the applicant, an unknown user and no user at all are refused as
    // receivers.
    for (const to of [s.uuid('manager'), s.uuid('employee'), 'no-such-user', ''])
      expect((await act('manager', id, 'transfer', { toUserId: to })).message).toBe('wf_user_not_allowed')
    expect((await act('manager', id, 'transfer', { toUserId: s.uuid('lina') })).success).toBe(true)
    expect(waiting(id)).toEqual(['mgr:li.na'])
    // The task has moved and was not copied, so its former holder can no longer decide it.
    expect((await act('manager', id, 'approve')).message).toBe('wf_task_already_done')
    expect((await act('lina', id, 'approve')).success).toBe(true)
    expect(statusOf(id)).toBe('approved')
  })

  it('before: the current approver waits until the added signer has agreed', async () => {
    const id = await start('wf_leave', { days: 1, reason: 'x' })
    // The request does not say whether the signer comes before or after; that depends on the node.
    // At the manager's node the signer goes first, at HR's node in the next case the signer
    // follows.
    expect((await act('manager', id, 'countersign', { toUserId: s.uuid('lina') })).success).toBe(true)
    expect(waiting(id)).toEqual(['mgr:manager (held)', 'mgr:li.na'])
    const hers = (await s.as('lina', 'meta', { flowForm: true, pageId: 'wf_leave', processInstance: id })).data.ations
    // An added signer can agree or refuse, but has neither the back nor the countersign button
    // that HR gets at its own node.
    expect(hers.map((b: Rec) => b.buttonType)).toEqual(['approve', 'reject'])
    expect((await act('manager', id, 'approve')).success).toBe(false)
    expect((await act('lina', id, 'approve')).success).toBe(true)
    // The held task opens again once the added signer has agreed. The manager still has to decide
    // it, so the instance is not approved yet.
    expect(waiting(id)).toEqual(['mgr:manager'])
    expect((await act('manager', id, 'approve')).success).toBe(true)
    expect(statusOf(id)).toBe('approved')
  })

  it('after: the approver`s agreement counts at once and the added signer decides next', async () => {
    const id = await atHr()
    expect((await act('hr', id, 'countersign', { toUserId: s.uuid('lina') })).success).toBe(true)
    // One HR agreement is enough for the node, so the colleague's task closes together with the
    // approver's own, and only the added signer is left.
    expect(waiting(id)).toEqual(['hr:li.na'])
    expect((await act('sunhao', id, 'approve')).message).toBe('wf_task_already_done')
    expect((await act('lina', id, 'approve')).success).toBe(true)
    expect(statusOf(id)).toBe('approved')
  })
})

describe('the trail', () => {
  it('shows each pass through a node in the order things happened, with who did what, and what is still ahead', async () => {
    const id = await atHr()
    await act('hr', id, 'back', { backRule: 3, backNodeId: 'apply', backSubmitRule: 1, wfRemark: 'add dates' })
    await act('employee', id, 'resubmit', { start: '2025-02-01', end: '2025-02-05' })
    // instanceTrail takes a database and a process definition, so the test opens the server's file
    // itself and loads the definition from the fixtures.
    const db = new Database(path.join(s.dataDir, DB_FILE), { readonly: true })
    const proc = loadProcesses(path.join(WF_FIXTURES, 'processes')).get('wf_leave')
    if (proc === undefined) throw new Error('fixture missing')
    const trail = instanceTrail(db, proc, instanceById(db, id)!, 'en_US')
    db.close()
    // Puts an entry on one line: node, status, then each person with what they did and any remark.
    // '(no time)' marks people without an input date, meaning they have not acted.
    const line = (e: FlowTrailEntry) => `${e.nodeName} ${e.taskStatus}: ` + e.items.map((p) => `${p.nodeName} ${p.taskStatusDesc}${p.remark ? ` "${p.remark}"` : ''}${p.inputDate ? '' : ' (no time)'}`).join(', ')
    // The first round stays visible after the return: the manager appears twice, once approved and
    // once waiting. The HR colleague whom the return made unnecessary stays listed without a time,
    // and nodes not reached yet come last as ahead.
    expect(trail.map(line)).toEqual([
      'Applicant apply: Chen Jing Submitted',
      'Manager approve: Wang Lei Approved "r"',
      'HR back: Zhao Min Sent back "add dates", Sun Hao No longer needed (no time)',
      'Applicant apply: Chen Jing Resubmitted "r"',
      'Manager waiting: Wang Lei Waiting (no time)',
      'HR ahead: Zhao Min Not yet asked (no time), Sun Hao Not yet asked (no time)',
      'End end: ',
    ])
  })
})

describe('parallel branches', () => {
  it.each<[string, Who[]]>([
    ['finance first', ['zhou', 'wu', 'manager']],
    ['department first', ['manager', 'wu', 'zhou']],
  ])('join only when every branch is through and both finance people agreed (%s)', async (_label, order) => {
    const id = await start('wf_claim', { amount: 500 })
    expect(waiting(id)).toEqual(['dept:manager', 'fin:zhou.qiang', 'fin:wu.fang'])
    // The status is read before each approval, so neither the first nor the second may finish the
    // instance; only the third does, whichever branch it belongs to.
    for (const [i, who] of order.entries()) {
      expect(statusOf(id)).toBe('pending')
      expect((await act(who, id, 'approve')).success, `${who} (${i})`).toBe(true)
    }
    expect(statusOf(id)).toBe('approved')
  })

  it('goes on after the join to a node whose condition holds, informing the node`s people to inform on the way', async () => {
    // An amount of 2000 meets the condition of the node after the join; with 500 the instance ends
    // at the join.
    const id = await start('wf_claim', { amount: 2000 })
    const informedLina = () => s.sql(`SELECT 1 FROM messages WHERE wf_instance_id = ? AND user_uuid = ? AND msg_type = 'inform'`, id, s.uuid('lina')).length
    for (const who of ['zhou', 'wu'] as Who[]) await act(who, id, 'approve')
    // Finance is through, but the department branch is still open. The message belongs to the way
    // after the join, so it must not go out yet.
    expect(informedLina()).toBe(0)
    await act('manager', id, 'approve')
    expect(informedLina()).toBe(1)
    expect(waiting(id)).toEqual(['final:hr'])
  })

  it('a rejection in one branch ends the instance and closes the other branch', async () => {
    const id = await start('wf_claim', { amount: 500 })
    // One finance approval is in and the other is still open, so the rejection has to close a task
    // in a branch it does not belong to.
    await act('zhou', id, 'approve')
    expect((await act('manager', id, 'reject')).success).toBe(true)
    expect(statusOf(id)).toBe('rejected')
    expect(waiting(id)).toEqual([])
    expect((await act('wu', id, 'approve')).message).toBe('wf_task_already_done')
  })

  it('draws the trail with the fork`s branches, and previews the route with the real people', async () => {
    const id = await start('wf_claim', { amount: 2000 })
    await act('zhou', id, 'approve', { wfRemark: 'receipts fine' })
    const db = new Database(path.join(s.dataDir, DB_FILE), { readonly: true })
    const registry = loadProcesses(path.join(WF_FIXTURES, 'processes'))
    const proc = registry.get('wf_claim')
    if (proc === undefined) throw new Error('fixture missing')
    const people = (e: FlowTrailEntry) => e.items.map((p) => `${p.nodeName}:${p.taskStatus}${p.remark ? ':' + p.remark : ''}`)
    const trail = instanceTrail(db, proc, instanceById(db, id)!, 'en_US')
    // The fork is a single entry of the trail. Its items are the branches, each branch holds its
    // own entries, and those hold the people.
    expect(trail.map((e) => e.nodeType)).toEqual(['apply', 'p_fork', 'approve', 'end'])
    expect(trail[1]!.items.map((b) => [b.nodeName, b.items.map(people)])).toEqual([
      ['Department', [['Wang Lei:waiting']]],
      ['Finance', [['Zhou Qiang:approve:receipts fine', 'Wu Fang:waiting']]],
    ])
    // andSign marks a node where everybody has to agree, as both finance people must here.
    expect(trail[1]!.items[1]!.items[0]!.assignType).toBe('andSign')
    // The preview needs no instance, only the applicant and the form values: with 10 the review is
    // left out, with 2000 it appears.
    const preview = (amount: number) => routePreview(db, proc, s.uuid('employee'), { amount }, 'en_US').map((e) => e.nodeName)
    expect(preview(2000)).toEqual(['Applicant', 'In parallel', 'Review', 'End'])
    expect(preview(10)).toEqual(['Applicant', 'In parallel', 'End'])
    db.close()
  })
})

describe('people rules', () => {
  // Each row gives the rules, the applicant they are resolved for and the names in the order
  // expected. Order counts, as does leaving people out: the manager account matches both of its
  // rules, yet as the applicant it resolves to nobody.
  it.each<[string, PeopleRule[], Who, string[]]>([
    ['the manager', [{ rule: 'manager' }], 'employee', ['Wang Lei']],
    ['the manager`s manager', [{ rule: 'managerOfManager' }], 'employee', ['Zhao Min']],
    ['the department`s head', [{ rule: 'deptHead' }], 'liuyang', ['Wang Lei']],
    ['everyone with a role', [{ rule: 'role', role: 'finance' }], 'employee', ['Zhou Qiang', 'Wu Fang']],
    ['a named account', [{ rule: 'user', aid: 'hr@demo.test' }], 'employee', ['Zhao Min']],
    ['each person once, in rule order', [{ rule: 'user', aid: 'wu.fang@demo.test' }, { rule: 'role', role: 'finance' }], 'employee', ['Wu Fang', 'Zhou Qiang']],
    ['never the applicant', [{ rule: 'role', role: 'manager' }, { rule: 'deptHead' }], 'manager', []],
    ['nobody when there is no manager', [{ rule: 'manager' }], 'hr', []],
    ['nobody for an unknown account', [{ rule: 'user', aid: 'ghost@demo.test' }], 'employee', []],
  ])('%s', (_label, rules, applicant, names) => {
    const db = new Database(path.join(s.dataDir, DB_FILE), { readonly: true })
    // The names are looked up one uuid at a time to keep the order resolvePeople returned; a
    // single query over all of them would not promise it.
    const found = resolvePeople(db, rules, s.uuid(applicant)).map((uuid) => (db.prepare('SELECT employee_name FROM users WHERE uuid = ?').get(uuid) as Rec).employee_name)
    db.close()
    expect(found).toEqual(names)
  })
})

describe('people to pick', () => {
  // The parameters of a case are spread last, so the paged one can replace the page size, while
  // the large default keeps the others on one page.
  const names = async (params: Rec) => (await s.as('employee', 'getFlowUserList', { page: 1, pageSize: 1000, ...params })).data.map((u: Rec) => u.employeeName)

  // % and _ are wildcards in a LIKE pattern and would match names if passed through; the empty
  // results show they are searched for as characters. Page 2 with a size of 3 gives the fourth to
  // sixth person.
  it.each<[string, Rec, string[]]>([
    ['by name', { searchKey: 'wu' }, ['Wu Fang']],
    ['by staff number', { searchKey: 'E1004' }, ['Li Na']],
    ['a percent sign taken as itself', { searchKey: '%' }, []],
    ['an underscore taken as itself', { searchKey: '_' }, []],
    ['a quote taken as itself', { searchKey: "' OR '1'='1" }, []],
    ['paged', { searchKey: '', page: 2, pageSize: 3 }, ['Liu Yang', 'Sun Hao', 'Zhou Qiang']],
  ])('%s', async (_label, params, expected) => {
    expect(await names(params)).toEqual(expected)
  })

  it('leaves out oneself and the visitor, with translated positions and departments', async () => {
    const body = await s.as('lina', 'getFlowUserList', { searchKey: '', page: 1, pageSize: 1000 })
    expect(body.total).toBe(7)
    expect(body.data.map((u: Rec) => u.employeeName)).not.toContain('Li Na')
    expect(body.data[0]).toEqual({ userId: s.uuid('employee'), staffNo: 'E1001', employeeName: 'Chen Jing', positionName: 'Software Engineer', orgUnit: 'Engineering' })
  })

  it("picking for an instance leaves out its applicant, but only for someone with a task in it", async () => {
    const id = await s.start('employee', 'wf_leave', { days: 2, reason: 'picker' })
    const list = async (who: Who) =>
      (await s.as(who, 'getFlowUserList', { searchKey: '', page: 1, pageSize: 1000, processInstance: String(id) })).data.map((u: Rec) => u.employeeName)
    // The manager holds the instance's task, so the applicant is no candidate. In the other list,
    // asked for by someone without a task there, the instance id changes nothing and the applicant
    // stays.
    expect(await list('manager')).not.toContain('Chen Jing')
    expect(await list('lina')).toContain('Chen Jing')
  })
})
