/*
 * Checks what getFlowActionTrails answers over one running workflow server: the trail of a
 * submitted instance, and the route previewed for an application not yet submitted. Tests move
 * instances along with s.start and s.act, ask for the trail through one helper, and flatten the
 * answer with shape so that nodes, states and people compare as text. Server and database are
 * shared by the tests, so a test that submits works on an instance of its own, addressed by the id
 * that s.start returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

/**
 * Fields of an answer differ by node type and by action, so they stay untyped; a misspelt field
 * reads as undefined and shows only through an expectation.
 */
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let s: WorkflowServer
beforeAll(async () => {
  s = await startWorkflowServer()
})
afterAll(() => s.close())

/** The trail request as the monitor sends it from a task form. */
const trail = (who: Who, pageId: string, params: Rec) =>
  s.as(who, 'getFlowActionTrails', { pageId, ctrlId: `${pageId}_toolbar_task`, monitorEvent: 'click', flowId: pageId, processId: pageId, requestKey: 'flow_action_trails', ...params })
/** A trail as lines: "node (type) status [people]", a fork's branches nested. */
const shape = (entries: Rec[]): unknown[] =>
  entries.map((e) =>
    e.nodeType === 'p_fork'
      ? { [e.nodeName]: e.items.map((b: Rec) => ({ [b.nodeName]: shape(b.items) })) }
      : `${e.nodeName}:${e.nodeType}:${e.taskStatus}:${e.assignType}[${e.items.map((p: Rec) => `${p.nodeName}/${p.taskStatus}`).join(',')}]`,
  )

describe('the trail of an instance', () => {
  it('shows a parallel step as its branches with their nodes and people, to every participant', async () => {
    const id = await s.start('employee', 'wf_claim', { amount: 2000 })
    expect((await s.act('zhou', { processInstance: id, wfAction: 'approve', wfRemark: 'receipts fine' })).success).toBe(true)
    // No node of this claim asks sunhao, so the participant check fails with the same answer an
    // instance that does not exist gets.
    const body = await trail('sunhao', 'wf_claim', { processInstance: id })
    expect(body).toMatchObject({ success: false, message: 'no_permission' })
    for (const who of ['employee', 'manager', 'wu'] as Who[]) {
      // The id goes as text here and as a number elsewhere; both must reach the same instance.
      const seen = await trail(who, 'wf_claim', { processInstance: String(id) })
      expect(seen.success, who).toBe(true)
      // One of the two andSign signers has approved, so the finance node still waits. The node
      // behind the fork already names its person, but as ahead. Applicant and end nodes have no
      // assignType, which leaves nothing between the last colon and the bracket.
      expect(shape(seen.data)).toEqual([
        '申请人:apply:apply:[Chen Jing/apply]',
        { 并行: [
          { 部门: ['部门负责人:approve:waiting:anyOne[Wang Lei/waiting]'] },
          { 财务: ['财务:approve:waiting:andSign[Zhou Qiang/approve,Wu Fang/waiting]'] },
        ] },
        '复核:approve:ahead:anyOne[Zhao Min/ahead]',
        '结束:end:end:[]',
      ])
    }
    // Read from the outside in: data[1] is the fork, items[1] its finance branch, then the
    // branch's first node, then that node's first signer. The order of branches and signers is
    // therefore part of the check.
    const zhou = (await trail('employee', 'wf_claim', { processInstance: id })).data[1].items[1].items[0].items[0]
    expect(zhou).toMatchObject({ remark: 'receipts fine', taskStatusDesc: '通过', inputDate: expect.stringMatching(/^\d{4}-/) })
  })

  it('draws each pass through a fork on its own, in the order things happened, and a return as a return', async () => {
    // The department head sends the claim back to the applicant from inside the fork; it then goes through.
    const id = await s.start('employee', 'wf_claim', { amount: 2000 })
    const act = (who: Who, verb: string, extra: Rec = {}) => s.act(who, { processInstance: id, wfAction: verb, wfRemark: 'r', ...extra })
    expect((await act('zhou', 'approve')).success).toBe(true)
    // A return from one branch ends the whole fork. Finance had one approval and one signer still
    // to decide, who appears as waited in the first pass.
    expect((await act('manager', 'back', { backNodeId: 'apply', backSubmitRule: 1 })).success).toBe(true)
    expect((await act('employee', 'resubmit', { amount: 2000 })).success).toBe(true)
    // The finance signer who approved in the first pass has to approve again: nothing decided
    // there counts for the second.
    for (const who of ['manager', 'zhou', 'wu'] as Who[]) expect((await act(who, 'approve')).success, who).toBe(true)
    const seen = (await trail('employee', 'wf_claim', { processInstance: id })).data
    expect(shape(seen)).toEqual([
      '申请人:apply:apply:[Chen Jing/apply]',
      { 并行: [
        { 部门: ['部门负责人:approve:back:anyOne[Wang Lei/back]'] },
        { 财务: ['财务:approve:approve:andSign[Zhou Qiang/approve,Wu Fang/waited]'] },
      ] },
      '申请人:apply:apply:[Chen Jing/apply]',
      { 并行: [
        { 部门: ['部门负责人:approve:approve:anyOne[Wang Lei/approve]'] },
        { 财务: ['财务:approve:approve:andSign[Zhou Qiang/approve,Wu Fang/approve]'] },
      ] },
      '复核:approve:waiting:anyOne[Zhao Min/waiting]',
      '结束:end:end:[]',
    ])
    // A fork has a status of its own, which shape leaves out: back for the first pass, approve for
    // the second.
    expect(seen.map((e: Rec) => e.taskStatus)).toEqual(['apply', 'back', 'apply', 'approve', 'waiting', 'end'])
    // Every decision inside the branches carries its time.
    const decided = seen[3].items.flatMap((b: Rec) => b.items.flatMap((n: Rec) => n.items))
    // The second pass holds three decisions, one of the department and two of finance, so three
    // times are matched, each down to the second.
    expect(decided.map((p: Rec) => p.inputDate)).toEqual(decided.map(() => expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)))
  })

  // None of these values counts as a new application, since isNew takes only absent, zero or blank
  // ones. They must end in a refusal and not fall through to a preview.
  it.each<[string, unknown]>([
    ['an instance that does not exist', 987654],
    ['an id that is no number', '1 OR 1=1'],
    ['a record as the id', { $gt: 0 }],
  ])('refuses %s like a stranger`s instance', async (_label, processInstance) => {
    expect(await trail('employee', 'wf_leave', { processInstance })).toMatchObject({ success: false, message: 'no_permission' })
  })

  it('lets the people informed read it once they are', async () => {
    const id = await s.start('employee', 'wf_leave', { days: 1, reason: 'short' })
    expect((await trail('liuyang', 'wf_leave', { processInstance: id })).success).toBe(false)
    // One approval ends a one-day leave, and reaching the end is what informs liuyang and makes
    // them a participant.
    expect((await s.act('manager', { processInstance: id, wfAction: 'approve', wfRemark: 'fine' })).success).toBe(true)
    const body = await trail('liuyang', 'wf_leave', { processInstance: id })
    expect(body.success).toBe(true)
    // The end node reads finish once it is reached; while the instance runs it reads end.
    expect(body.data.at(-1)).toMatchObject({ nodeType: 'end', taskStatus: 'finish' })
  })
})

describe('the route of a new application', () => {
  // The rows also cover the forms of "no instance yet": 0, an empty text, '0' and no value.
  // Nothing has happened, so statuses are blank, as in `经理:approve::anyOne[Wang Lei/]`. Days that
  // are absent or unreadable give the same route as two days.
  it.each<[string, Rec, string[]]>([
    ['two days: the manager only', { processInstance: 0, days: 2 }, ['申请人:apply::[]', '经理:approve::anyOne[Wang Lei/]', '结束:end::[]']],
    ['five days: HR as well, any one of its people', { processInstance: '', days: '5' },
      ['申请人:apply::[]', '经理:approve::anyOne[Wang Lei/]', '人事:approve::anyOne[Zhao Min/,Sun Hao/]', '结束:end::[]']],
    ['days not yet filled in', { processInstance: '0' }, ['申请人:apply::[]', '经理:approve::anyOne[Wang Lei/]', '结束:end::[]']],
    ['days that are no number', { days: 'many' }, ['申请人:apply::[]', '经理:approve::anyOne[Wang Lei/]', '结束:end::[]']],
  ])('%s', async (_label, params, expected) => {
    const body = await trail('employee', 'wf_leave', params)
    expect(body.success).toBe(true)
    expect(shape(body.data)).toEqual(expected)
  })

  // Preview and trail come from two functions, routePreview and instanceTrail; this holds them to
  // the same nodes, branches and people for one form.
  it.each<[string, string, Rec]>([
    ['a five-day leave', 'wf_leave', { days: 5, reason: 'x' }],
    ['a large claim, with its parallel step', 'wf_claim', { amount: 2000 }],
  ])('is the trail the submitted instance then shows, with the same steps and people (%s)', async (_label, processId, form) => {
    // Like shape, but without statuses and assignType, as a preview has no statuses to compare.
    // The applicant's people are dropped as well: a preview lists none there, a submitted instance
    // lists the applicant.
    const steps = (entries: Rec[]): unknown[] =>
      entries.map((e) => (e.nodeType === 'p_fork' ? { [e.nodeName]: e.items.map((b: Rec) => ({ [b.nodeName]: steps(b.items) })) } : `${e.nodeName}[${e.nodeType === 'apply' ? '' : e.items.map((p: Rec) => p.nodeName).join(',')}]`))
    const preview = (await trail('employee', processId, { processInstance: 0, ...form })).data
    const id = await s.start('employee', processId, form)
    const submitted = (await trail('employee', processId, { processInstance: id })).data
    expect(steps(submitted)).toEqual(steps(preview))
  })

  it('names the people of the applicant, in their language, with all-must-agree nodes marked', async () => {
    const body = await trail('lina', 'wf_claim', { processInstance: 0, amount: 50 })
    // Li Na is in sales: no department head of her own, so the parallel step asks finance only.
    expect(shape(body.data)).toEqual([
      'Applicant:apply::[]',
      { 'In parallel': [{ Finance: ['Finance:approve::andSign[Zhou Qiang/,Wu Fang/]'] }] },
      'End:end::[]',
    ])
    // The route tries processId, then flowId, then the page, so all three must be unknown to reach
    // this answer.
    expect(await trail('lina', 'nope', { processInstance: 0, processId: 'nope', flowId: 'nope' })).toMatchObject({ success: false, message: 'wf_process_not_found' })
  })
})
