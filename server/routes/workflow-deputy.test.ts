/*
 * Checks who may be named as deputy, who then receives a task, how the route and trail name that
 * person, and how tasks move on a hand-over or when a delegation ends; the last group covers
 * reminders to approvers. One server and database serve all cases, so standing delegations are
 * ended before each of them through a second, writable connection. A case sets its delegations
 * first and then starts an application, because the holder is chosen as the task arises; the
 * hand-over case reverses this order. Periods follow the server's clock, which `later` pushes
 * forward.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index'
import { dayText } from '../lib/workflow/delegation'
import { login, postEnvelope } from '../test/harness'
import { PEOPLE, startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const HOUR = 3_600_000
const DAY = 24 * HOUR

let s: WorkflowServer
/** A writable handle, to end every delegation between cases and to take an account out of service. */
let rw: Database.Database
beforeAll(async () => {
  s = await startWorkflowServer()
  rw = new Database(path.join(s.dataDir, DB_FILE))
})
afterAll(async () => {
  rw.close()
  await s.close()
})
// A delegation left standing by one case would redirect the tasks of the next. Ending them also
// lets cases expect exactly one open row, or none, in `wf_delegations`. The second statement
// undoes the case that takes this account out of service.
beforeEach(() => {
  rw.prepare('UPDATE wf_delegations SET ended_at = 1 WHERE ended_at IS NULL').run()
  rw.prepare(`UPDATE users SET type = 'user' WHERE aid = 'sun.hao@demo.test'`).run()
})

/** Moves the clock on, the test's sessions staying signed in (they would expire over a day). */
function later(ms: number): void {
  // The clock moves first because both session times are taken from it. Sessions then run eight
  // hours from the new moment, so a jump of nearly a day does not turn the next request into a
  // sign-in failure; sessions already ended stay ended.
  s.clock.now += ms
  rw.prepare('UPDATE sessions SET created_at = ?, expires_at = ? WHERE ended_at IS NULL').run(s.clock.now, s.clock.now + 8 * HOUR)
}

const LEAVE = { processId: 'wf_leave', pageId: 'wf_leave' }
/**
 * Counts in days from the server's current day: 0 is today and a negative offset lies in the past.
 * The value changes once `later` has crossed midnight.
 */
const day = (offset: number) => dayText(s.clock.now + offset * DAY)
/**
 * A key of a known person is translated into a uuid; other text is sent as it stands, which lets
 * the refusal cases pass an unknown id. By default the period runs from today to the day after
 * tomorrow, both included.
 */
const deputy = (who: Who, to: Who | string, from = day(0), until = day(2), extra: Rec = {}) =>
  s.as(who, 'saveDelegation', { deputyId: to in PEOPLE_UUID ? s.uuid(to as Who) : to, from, to: until, ...extra })
/**
 * Decides which names `deputy` translates. A person missing here would be sent as a bare key and
 * refused as unknown, so a new test person has to be added.
 */
const PEOPLE_UUID: Record<string, true> = { employee: true, manager: true, hr: true, sunhao: true, lina: true, liuyang: true, zhou: true, wu: true }
/** The holder of the open manager's task of an instance, and whom it is held for. */
const managerTask = (id: number) =>
  s.sql<{ id: number; holder: string; for_name: string | null }>(
    `SELECT t.id, u.aid AS holder, f.employee_name AS for_name FROM wf_tasks t JOIN users u ON u.uuid = t.user_uuid
     LEFT JOIN users f ON f.uuid = t.for_uuid WHERE t.instance_id = ? AND t.node_id = 'mgr' AND t.status = 'open'`,
    id,
  )[0]
/**
 * One day keeps the leave with the manager; the five-day leave used for the route goes on to HR.
 */
const leaveOf = (who: Who) => s.start(who, 'wf_leave', { days: 1, reason: `leave of ${who}` })

describe('setting a deputy', () => {
  // The periods are functions because this table is built while tests are collected, when `s` is
  // still unset; calling `day` there directly would fail.
  it.each([
    ['oneself', 'manager', () => [day(0), day(2)], 'You cannot be your own deputy'],
    ['someone who is no active user (the shared visitor)', 'visitor', () => [day(0), day(2)], 'The deputy must be an active colleague'],
    ['nobody known', 'no-such-uuid', () => [day(0), day(2)], 'The deputy must be an active colleague'],
    ['a period ending before it starts', 'lina', () => [day(3), day(1)], 'Please give a valid period'],
    ['a period already over', 'lina', () => [day(-3), day(-1)], 'Please give a valid period'],
    ['a day that does not exist', 'lina', () => ['2025-02-30', day(2)], 'Please give a valid period'],
  ])('refuses %s', async (_name, to, period, message) => {
    // Refusals come in the caller's language, so it is set before the English texts are compared.
    await s.speak('manager', 'en_US')
    const visitor = s.sql<{ uuid: string }>(`SELECT uuid FROM users WHERE aid = 'visitor'`)[0]?.uuid as string
    const [from, until] = period()
    const answer = await deputy('manager', to === 'visitor' ? visitor : to, from, until)
    expect(answer.success).toBe(false)
    expect(answer.message).toContain(message)
    // Besides the message, a refusal must leave no delegation standing, not even one with a
    // corrected period.
    expect(s.sql('SELECT 1 FROM wf_delegations WHERE ended_at IS NULL')).toEqual([])
  })

  it('replaces the standing delegation and shows it, with the tasks waiting', async () => {
    expect((await deputy('manager', 'lina', day(1), day(3))).success).toBe(true)
    // The two periods only partly overlap, yet the second save replaces the first as a whole. It
    // is active at once because it includes today, whereas the first would have begun tomorrow.
    const view = await deputy('manager', 'liuyang', day(0), day(1))
    expect(view.data.mine).toEqual([expect.objectContaining({ deputyName: 'Liu Yang', from: day(0), to: day(1), active: true })])
    // Asks again so that the replacement is seen in what was stored, not just in the answer to the
    // save.
    const again = await s.as('manager', 'getDelegation')
    expect(again.data.mine.map((d: Rec) => d.deputyName)).toEqual(['Liu Yang'])
    expect(again.data.today).toBe(day(0))
  })
})

describe('the shared visitor account', () => {
  it('sees no delegation, quietly, and may set none', async () => {
    const { atk } = (await login(s.app, 'visitor', '20241008')).tokens
    const call = async (endpoint: string, params: Rec = {}) =>
      (await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, atk, { requestKey: endpoint, ...params })).json()
    // Reading succeeds with an empty view instead of an error, so a page that loads it for the
    // visitor has nothing to report. Saving, below, is refused.
    expect(await call('getDelegation')).toEqual(expect.objectContaining({ success: true, data: { today: day(0), mine: [], waiting: 0, hr: false, all: [] } }))
    expect((await call('saveDelegation', { deputyId: s.uuid('lina'), from: day(0), to: day(1) })).message).toBe('no_permission')
    expect(s.sql('SELECT 1 FROM wf_delegations WHERE ended_at IS NULL')).toEqual([])
  })
})

// A task follows the deputies from person to person and stops before somebody already passed or
// the applicant. With manager to lina to liuyang to manager, it stops at liuyang, as the next step
// would return to the start. With manager to liuyang to lina and lina applying, it stops at
// liuyang too. The name it is held for stays that of the first person, and is null when the task
// did not move.
describe('who holds a task meant for someone away', () => {
  // Each case sets its delegations (who → deputy) and then Chen Jing's or Li Na's leave asks Wang Lei.
  it.each<[string, [Who, Who][], Who, string, string | null]>([
    ['the deputy', [['manager', 'lina']], 'employee', 'li.na@demo.test', 'Wang Lei'],
    ['the deputy of the deputy (a chain)', [['manager', 'lina'], ['lina', 'liuyang']], 'employee', 'liu.yang@demo.test', 'Wang Lei'],
    ['the last person before the chain repeats (a loop of three)', [['manager', 'lina'], ['lina', 'liuyang'], ['liuyang', 'manager']], 'employee', 'liu.yang@demo.test', 'Wang Lei'],
    ['the deputy, whose own deputy is the one away (a loop of two)', [['manager', 'lina'], ['lina', 'manager']], 'employee', 'li.na@demo.test', 'Wang Lei'],
    ['the user, when the deputy is the applicant', [['manager', 'lina']], 'lina', 'manager@demo.test', null],
    ['the deputy, when the chain would reach the applicant', [['manager', 'liuyang'], ['liuyang', 'lina']], 'lina', 'liu.yang@demo.test', 'Wang Lei'],
    ['the user, when the delegation starts tomorrow', [], 'employee', 'manager@demo.test', null],
  ])('is %s', async (_name, delegations, applicant, holder, forName) => {
    for (const [who, to] of delegations) expect((await deputy(who, to)).success).toBe(true)
    // The table holds pairs without dates, so its empty row stands for the delegation that begins
    // tomorrow and is set here.
    if (delegations.length === 0) expect((await deputy('manager', 'lina', day(1), day(3))).success).toBe(true)
    const id = await leaveOf(applicant)
    expect(managerTask(id)).toEqual(expect.objectContaining({ holder, for_name: forName }))
  })

  it('stops before someone taken out of service since they were named', async () => {
    await deputy('manager', 'lina')
    // The account must still be active at this point, because naming an inactive deputy is
    // refused. Only afterwards is it taken out, and the chain then ends one person earlier, at
    // lina.
    await deputy('lina', 'sunhao')
    rw.prepare(`UPDATE users SET type = 'left' WHERE aid = 'sun.hao@demo.test'`).run()
    expect(managerTask(await leaveOf('employee'))?.holder).toBe('li.na@demo.test')
  })

  it('goes back to the user once the period has run out, counting its last day in full', async () => {
    // First and last day are both today, the shortest period there is.
    await deputy('manager', 'lina', day(0), day(0))
    // Late on the last day the deputy still takes it; just after midnight the user does.
    const lateEvening = new Date(s.clock.now)
    // `setHours` works in the local time zone of the process and gives 23:30 of the same day, so
    // the hour added further down lands at 00:30 of the next, just outside the period.
    lateEvening.setHours(23, 30, 0, 0)
    later(lateEvening.getTime() - s.clock.now)
    expect(managerTask(await leaveOf('employee'))?.holder).toBe('li.na@demo.test')
    later(HOUR)
    expect(managerTask(await leaveOf('employee'))?.holder).toBe('manager@demo.test')
  })
})

// Two rows show what happens when a step has several approvers. If both name lina, she takes one
// task and the other stays with its own approver, so she does not decide twice. If one names the
// other, who already decides there, the task stays with the person away.
describe('the route shown ahead', () => {
  // A leave of five days asks Wang Lei, then HR: Zhao Min and Sun Hao side by side.
  const LONG = { days: 5, reason: 'a long leave' }
  // Instance 0 asks for the route of an application not yet sent, an id for that of a running one.
  // The form values go along both times; five days are what brings the HR step into the route.
  const trail = async (processInstance: number) =>
    (await s.as('employee', 'getFlowActionTrails', { ...LEAVE, flowId: 'wf_leave', processInstance, ...LONG })).data as Rec[]
  // Reduces a step to its status and the names in order, or null if the route has no such step, so
  // a missing step shows up in the comparison.
  const step = (entries: Rec[], node: string) => {
    const found = entries.find((e) => e.nodeName === node)
    return found === undefined ? null : [found.taskStatus, found.items.map((p: Rec) => p.nodeName)]
  }
  // Steps are found by their English names and the expected "for" wording is English too. Chinese
  // is restored afterwards because cases further down compare Chinese answers.
  beforeAll(() => s.speak('employee', 'en_US'))
  afterAll(() => s.speak('employee', 'zh_CN'))

  // [case, delegations (who → deputy, first day from today), the manager's step, HR's step]
  it.each<[string, [Who, Who, number][], string[], string[]]>([
    ['the people named when nobody is away', [], ['Wang Lei'], ['Zhao Min', 'Sun Hao']],
    ['the deputy of the manager', [['manager', 'lina', 0]], ['Li Na (for Wang Lei)'], ['Zhao Min', 'Sun Hao']],
    ['the deputy of one of two', [['hr', 'lina', 0]], ['Wang Lei'], ['Li Na (for Zhao Min)', 'Sun Hao']],
    ['the end of a chain', [['hr', 'lina', 0], ['lina', 'liuyang', 0]], ['Wang Lei'], ['Liu Yang (for Zhao Min)', 'Sun Hao']],
    ['one deputy once, when both name the same', [['hr', 'lina', 0], ['sunhao', 'lina', 0]], ['Wang Lei'], ['Li Na (for Zhao Min)', 'Sun Hao']],
    ['the person away, when the deputy decides there already', [['hr', 'sunhao', 0]], ['Wang Lei'], ['Zhao Min', 'Sun Hao']],
    ['the person away, when the deputy is the applicant', [['hr', 'employee', 0]], ['Wang Lei'], ['Zhao Min', 'Sun Hao']],
    ['the people named, when the period starts tomorrow', [['manager', 'lina', 1], ['hr', 'lina', 1]], ['Wang Lei'], ['Zhao Min', 'Sun Hao']],
  ])('names %s, as the tasks will really go', async (_name, delegations, manager, hr) => {
    // Each delegation covers three days from its first one. An offset of 1 starts it tomorrow, so
    // it must not yet affect a task arising today.
    for (const [who, to, from] of delegations) expect((await deputy(who, to, day(from), day(from + 2))).success).toBe(true)
    // The preview of a new application, then the same application running: the steps ahead, then the live tasks.
    const preview = await trail(0)
    // Nothing has been sent yet, so both steps have an empty status, but the deputies are already
    // named.
    expect([step(preview, 'Manager'), step(preview, 'HR')]).toEqual([
      ['', manager],
      ['', hr],
    ])
    const id = await s.start('employee', 'wf_leave', LONG)
    // After the start the manager's step shows a live task and HR's is still a forecast; the names
    // must equal those of the preview in both.
    const started = await trail(id)
    expect([step(started, 'Manager'), step(started, 'HR')]).toEqual([
      ['waiting', manager],
      ['ahead', hr],
    ])
    // Looks up who really holds the manager's task, since a delegation may have moved it and the
    // person away would be refused.
    const holder = (Object.keys(PEOPLE) as Who[]).find((who) => PEOPLE[who] === managerTask(id)?.holder) as Who
    expect((await s.act(holder, { ...LEAVE, wfAction: 'approve', processInstance: id, wfRemark: 'fine' })).success).toBe(true)
    // HR's step now rests on real tasks, and their holders must be the people forecast twice
    // before.
    expect(step(await trail(id), 'HR')).toEqual(['waiting', hr])
  })
})

describe("a deputy's decision", () => {
  it('shows in the trail and the list as taken for the user, who is told of it', async () => {
    await deputy('manager', 'lina')
    const id = await leaveOf('employee')
    // Earlier cases leave tasks open in the same database, so a page of 50 is asked for and the
    // right item is then picked by its id, which the list gives as text.
    const list = await s.as('lina', 'getMyTaskList', { page: 1, pageSize: 50 })
    const item = (list.data as Rec[]).find((i) => i.processInstance === String(id))
    expect(item?.onBehalfOf).toBe('Wang Lei')
    const own = (await s.as('employee', 'getMyApplyList', { page: 1, pageSize: 50 })).data as Rec[]
    expect(own.find((i) => i.processInstance === String(id))).not.toHaveProperty('onBehalfOf')

    // The one away may look at what waits for them, but the decision is the deputy's.
    const trailOf = (who: Who) => s.as(who, 'getFlowActionTrails', { ...LEAVE, flowId: 'wf_leave', processInstance: id })
    expect((await trailOf('manager')).success).toBe(true)
    expect((await trailOf('sunhao')).message).toBe('no_permission')
    // This attempt has to come before the deputy's approval: afterwards the task would be closed
    // and a refusal would say nothing about the right to decide.
    expect((await s.act('manager', { ...LEAVE, wfAction: 'approve', processInstance: id, wfRemark: 'mine' })).success).toBe(false)
    expect((await s.act('lina', { ...LEAVE, wfAction: 'approve', processInstance: id, wfRemark: 'covered' })).success).toBe(true)
    // The step's own name is translated as well as the "for" wording, so the text searched for
    // changes with the language.
    const names = async (who: Who, lang: string) => {
      await s.speak(who, lang)
      const trail = await s.as(who, 'getFlowActionTrails', { ...LEAVE, flowId: 'wf_leave', processInstance: id })
      return (trail.data as Rec[]).find((e) => e.nodeName === (lang === 'en_US' ? 'Manager' : '经理'))?.items.map((p: Rec) => p.nodeName)
    }
    expect(await names('employee', 'zh_CN')).toEqual(['Li Na（代 Wang Lei）'])
    expect(await names('employee', 'en_US')).toEqual(['Li Na (for Wang Lei)'])

    // Exactly one message is expected. The manager did not hold the task and so got no approval
    // request, just the notice that names the decision and who took it.
    const told = s.sql<{ msg_type: string; text_json: string }>(`SELECT msg_type, text_json FROM messages WHERE wf_instance_id = ? AND user_uuid = ?`, id, s.uuid('manager'))
    expect(told.map((m) => [m.msg_type, JSON.parse(m.text_json).head, JSON.parse(m.text_json).did, JSON.parse(m.text_json).person])).toEqual([
      ['inform', 'wf_msg_for_you', 'approve', 'Li Na'],
    ])
  })

  it('hands over the tasks already waiting, in one step, and settles their old requests', async () => {
    const id = await leaveOf('employee')
    expect(managerTask(id)?.holder).toBe('manager@demo.test')
    // Tasks left by earlier cases may be waiting too, so the counts are compared as a sum: what
    // was handed over plus what stayed equals what was there before.
    const before = (await s.as('manager', 'getDelegation')).data.waiting as number
    const answer = await deputy('manager', 'lina', day(0), day(1), { handOver: true })
    // What stays is what the deputy may not decide: her own applications.
    expect(answer.data.handedOver + answer.data.waiting).toBe(before)
    const left = s.sql<{ aid: string }>(
      `SELECT a.aid FROM wf_tasks t JOIN wf_instances i ON i.id = t.instance_id JOIN users a ON a.uuid = i.applicant_uuid
       WHERE t.user_uuid = ? AND t.status = 'open'`,
      s.uuid('manager'),
    )
    // Whatever stays must come from applications of the deputy herself, who may not decide them. A
    // set is used because several can remain, and with nothing waiting it must be empty.
    expect(new Set(left.map((r) => r.aid))).toEqual(new Set(answer.data.waiting > 0 ? ['li.na@demo.test'] : []))
    expect(managerTask(id)).toEqual(expect.objectContaining({ holder: 'li.na@demo.test', for_name: 'Wang Lei' }))
    const requests = s.sql<{ aid: string; processed: number; outcome: string }>(
      `SELECT u.aid, m.processed, m.outcome FROM messages m JOIN users u ON u.uuid = m.user_uuid WHERE m.wf_task_id = ? ORDER BY m.msg_id`,
      managerTask(id)?.id,
    )
    // Both messages carry the same task id, so the task moved instead of being closed and created
    // anew. The old request is settled as transferred before the new one stands open.
    expect(requests).toEqual([
      { aid: 'manager@demo.test', processed: 1, outcome: 'transfer' },
      { aid: 'li.na@demo.test', processed: 0, outcome: '' },
    ])
  })
})

describe('ending a delegation', () => {
  it.each<[string, Who, boolean]>([
    ['the user', 'manager', true],
    ['HR', 'hr', true],
    ['anyone else', 'employee', false],
  ])('by %s', async (_name, who, allowed) => {
    await deputy('manager', 'lina')
    const id = await leaveOf('employee')
    // The preparation before each case ended all other delegations, so the single open row is the
    // one just set.
    const row = s.sql<{ id: number }>('SELECT id FROM wf_delegations WHERE ended_at IS NULL')[0] as { id: number }
    const hrView = (await s.as('hr', 'getDelegation')).data
    expect(hrView.hr).toBe(true)
    expect(hrView.all.map((d: Rec) => [d.userName, d.deputyName])).toEqual([['Wang Lei', 'Li Na']])
    // The list of all delegations is filled for HR only; another person gets it empty, not an
    // error.
    expect((await s.as('employee', 'getDelegation')).data.all).toEqual([])

    const answer = await s.as(who, 'endDelegation', { id: row.id })
    expect(answer.success).toBe(allowed)
    // Ended early, the tasks it brought to the deputy go back; refused, nothing moves.
    expect(managerTask(id)?.holder).toBe(allowed ? 'manager@demo.test' : 'li.na@demo.test')
    // A second application shows that ending the delegation also changes where new tasks go, or
    // that a refused request left the routing as it was.
    const next = await leaveOf('employee')
    expect(managerTask(next)?.holder).toBe(allowed ? 'manager@demo.test' : 'li.na@demo.test')
  })
})

describe('a reminder to the approvers', () => {
  const remindAs = (who: Who, id: number) => s.as(who, 'remindFlow', { processInstance: id })
  // Reminders share the type `inform` with other notices, so they are recognised by the text key
  // stored in `text_json`.
  const reminders = (id: number) =>
    s.sql<{ aid: string; subject: string; pop_params: string; msg_type: string }>(
      `SELECT u.aid, m.subject, m.pop_params, m.msg_type FROM messages m JOIN users u ON u.uuid = m.user_uuid
       WHERE m.wf_instance_id = ? AND m.text_json LIKE '%wf_msg_remind%' ORDER BY m.msg_id`,
      id,
    )

  it('goes once to the current approver, opening the task, within its limits', async () => {
    await s.speak('employee', 'zh_CN')
    await s.speak('manager', 'zh_CN')
    const id = await leaveOf('employee')
    const task = managerTask(id)?.id
    // [minutes after the last step, allowed, refusal]
    const steps: [number, boolean, string][] = [
      [0, false, '1 小时后可再催办'],
      [59, false, '1 分钟后可再催办'],
      [1, true, ''],
      [30, false, '30 分钟后可再催办'],
      [30, true, ''],
      [60, true, ''],
      // Three within 24 hours: the fourth waits until a day after the first.
      [60, false, '21 小时后可再催办'],
      [21 * 60 - 1, false, '1 分钟后可再催办'],
      [1, true, ''],
    ]
    // The waits add up, counted in minutes from the start: reminders go out at 60, 120 and 180. At
    // 240 the hour has passed but three were sent within a day, so the next is due at 60 + 1440 =
    // 1500, which is 1260 minutes or 21 hours away. At 1499 one minute is missing, and at 1500 the
    // fourth goes out.
    for (const [minutes, allowed, refusal] of steps) {
      later(minutes * 60_000)
      const answer = await remindAs('employee', id)
      // The minutes stand on both sides only so that a failure shows which step of the table it
      // belongs to.
      expect([minutes, answer.success, allowed ? '' : answer.message]).toEqual([minutes, allowed, refusal])
    }
    const sent = reminders(id)
    expect(sent).toHaveLength(4)
    expect(new Set(sent.map((m) => [m.aid, m.subject, m.msg_type].join(' | ')))).toEqual(new Set(['manager@demo.test | Chen Jing 提醒您审批：测试请假 | inform']))
    // The message carries the application and the task it asks about, both as text, so opening it
    // leads to that very task.
    expect(JSON.parse(sent[0]?.pop_params ?? '[]')).toEqual([
      { parameterName: 'processInstance', paramValue: String(id) },
      { parameterName: 'taskId', paramValue: String(task) },
    ])
  })

  it('says the wait in the applicant\'s language and reads in the approver\'s', async () => {
    await s.speak('employee', 'en_US')
    await s.speak('manager', 'en_US')
    const id = await leaveOf('employee')
    // The first reminder is allowed an hour after the start, so 60 - 15 leaves the 45 minutes
    // named in the refusal.
    later(15 * 60_000)
    expect((await remindAs('employee', id)).message).toBe('You can send a reminder in 45 minutes')
    later(2 * HOUR)
    expect((await remindAs('employee', id)).success).toBe(true)
    expect(reminders(id).map((m) => m.subject)).toEqual(['Chen Jing reminds you to approve: Test leave'])
    // The language belongs to the account and outlives the case; the refusals further down are
    // compared in Chinese.
    await s.speak('employee', 'zh_CN')
    await s.speak('manager', 'zh_CN')
  })

  it('reaches the deputy who holds the task', async () => {
    await deputy('manager', 'lina')
    const id = await leaveOf('employee')
    later(2 * HOUR)
    expect((await remindAs('employee', id)).success).toBe(true)
    // The reminder goes to whoever holds the task, so the manager, for whom it is held, gets none.
    expect(reminders(id).map((m) => m.aid)).toEqual(['li.na@demo.test'])
  })

  // The function in each row brings the application into the state to be tested. The first row
  // returns undefined, as there the application stays pending and just the person asking is wrong.
  it.each<[string, Who, (id: number) => Promise<unknown>, string]>([
    ['by someone else than the applicant', 'lina', async () => undefined, 'no_permission'],
    ['on an approved application', 'employee', (id) => s.act('manager', { ...LEAVE, wfAction: 'approve', processInstance: id, wfRemark: 'ok' }), '该申请当前没有待审批的人'],
    ['on a withdrawn application', 'employee', (id) => s.act('employee', { ...LEAVE, wfAction: 'cancel', processInstance: id, wfRemark: 'no longer needed' }), '该申请当前没有待审批的人'],
  ])('is refused %s', async (_name, who, before, message) => {
    const id = await leaveOf('employee')
    // Waits out the first hour, so that a refusal cannot come from the time limit.
    later(2 * HOUR)
    const done = (await before(id)) as Rec | undefined
    // The preparing step must itself succeed; otherwise the application would still be pending and
    // the reminder would be tested in the wrong state.
    if (done !== undefined) expect(done.success, JSON.stringify(done)).toBe(true)
    const answer = await remindAs(who, id)
    expect([answer.success, answer.message]).toEqual([false, message])
    expect(reminders(id)).toEqual([])
  })

  it('is offered on the task form only to the applicant, once the application has waited an hour', async () => {
    const id = await leaveOf('employee')
    const meta = (who: Who) => s.as(who, 'meta', { pageId: 'wf_leave', flowForm: true, processInstance: id })
    expect((await meta('employee')).data.wfRemind).toBeUndefined()
    later(HOUR)
    expect((await meta('employee')).data.wfRemind).toEqual({ processInstance: String(id) })
    // Asked at the same moment as the applicant, so the missing offer is due to the person and not
    // to the wait, even though the manager holds the task.
    expect((await meta('manager')).data.wfRemind).toBeUndefined()
  })
})
