/*
 * Takes leave applications through their possible endings on one workflow server and compares how
 * the resulting approval requests appear in the badge count, the approval list and the messages
 * table. The first group follows the count and the stored flags, the second the outcome and
 * wording on the card. Server, database and clock are shared and not reset between tests, so a
 * count is compared with a value taken in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

// The 审批 badge and the approval list the message tab opens with ("not yet handled") must tell the same story:
// an approval request whose task closed, however it closed, is handled and read for everyone it went to.

let s: WorkflowServer
beforeAll(async () => {
  s = await startWorkflowServer()
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
const LEAVE = { processId: 'wf_leave', pageId: 'wf_leave' }
/** The approval module's default filter: requests not yet handled, read or not. */
const NOT_HANDLED = { r0: 0, r1: 0, c0: 0, c1: 0, d0: 1, d1: 0 }

/**
 * `extra` is spread last, so it can replace the default remark as well as add fields: a cancel
 * with 'plans changed' does not send 'ok'.
 */
const act = (who: Who, id: number, verb: string, extra: Rec = {}) =>
  s.act(who, { ...LEAVE, wfAction: verb, processInstance: id, wfRemark: 'ok', ...extra })

/**
 * A missing 'approve' entry throws instead of counting as 0, which could otherwise match an empty
 * list by accident.
 */
async function badge(who: Who): Promise<number> {
  const stats = await s.as(who, 'getMessageStatistic')
  const entry = (stats.data as { msgType: string; count: number }[]).find((m) => m.msgType === 'approve')
  if (entry === undefined) throw new Error('no approval count')
  return entry.count
}

/** The unread entries of the default approval list, every page of it. */
async function unreadListed(who: Who): Promise<number> {
  let unread = 0
  let lastId = 0
  // Pages are chained by the id of their last row. With 45 entries the loop reads 20, 20 and 5
  // rows and stops at the short page; with 40 it takes a third, empty page to end. The 20 has to
  // match the list's page size: smaller pages would end the loop after the first.
  for (;;) {
    const page = await s.as(who, 'getMessages', { msgType: 'approve', searchValue: '', startTime: '', endTime: '', statusList: NOT_HANDLED, lastId })
    const rows = page.data as { msgId: number; read: number }[]
    unread += rows.filter((r) => r.read === 0).length
    const last = rows.at(-1)
    if (rows.length < 20 || last === undefined) return unread
    lastId = last.msgId
  }
}

/**
 * Reads the stored flags past the list's filter. Each request message gives one row, so comparing
 * with a one-element array also proves that no second request was sent.
 */
const requestOf = (who: Who, id: number) =>
  s.sql<{ read: number; processed: number }>(
    `SELECT read, processed FROM messages WHERE wf_instance_id = ? AND user_uuid = ? AND msg_type = 'approve' ORDER BY msg_id`, id, s.uuid(who))

/**
 * The days pick the path: with 2 the tests work on the manager's task, with 5 the manager's
 * approval leads on to a node that hr and sunhao can both sign.
 */
async function application(days: number): Promise<number> {
  s.clock.now += 60_000
  return s.start('employee', 'wf_leave', { days, reason: `${days} days off` })
}

describe('an approval request whose task closed is handled and read, and leaves the badge', () => {
  it.each<[string, Who, (id: number) => Promise<void>, number]>([
    ['approved on the task form', 'manager', async (id) => void (await act('manager', id, 'approve')), 2],
    ['rejected on the task form', 'manager', async (id) => void (await act('manager', id, 'reject')), 2],
    ['sent back to the applicant', 'manager', async (id) => void (await act('manager', id, 'back', { backNodeId: 'apply', backSubmitRule: 1 })), 2],
    ['transferred to someone else', 'manager', async (id) => void (await act('manager', id, 'transfer', { toUserId: s.uuid('lina') })), 2],
    ['withdrawn by the applicant', 'manager', async (id) => void (await act('employee', id, 'cancel', { wfRemark: 'plans changed' })), 2],
    ['approved by the other signer of an any-one node', 'sunhao', async (id) => void (await act('hr', id, 'approve')), 5],
  ])('%s', async (_how, watcher, close, days) => {
    const id = await application(days)
    if (watcher !== 'manager') expect((await act('manager', id, 'approve')).success).toBe(true)
    expect(requestOf(watcher, id)).toEqual([{ read: 0, processed: 0 }])
    // Taken once the request is open, so it is already counted: a badge of 3 has to fall to 2,
    // whatever earlier tests left behind.
    const before = await badge(watcher)
    expect(before).toBe(await unreadListed(watcher))

    await close(id)

    expect(requestOf(watcher, id)).toEqual([{ read: 1, processed: 1 }])
    expect(await badge(watcher)).toBe(before - 1)
    expect(await badge(watcher)).toBe(await unreadListed(watcher))
  })

  it('the person a task was transferred to counts the new request, as the list shows it', async () => {
    const id = await application(2)
    const before = await badge('lina')
    expect((await act('manager', id, 'transfer', { toUserId: s.uuid('lina') })).success).toBe(true)
    expect(requestOf('lina', id)).toEqual([{ read: 0, processed: 0 }])
    expect(await badge('lina')).toBe(before + 1)
    expect(await badge('lina')).toBe(await unreadListed('lina'))
  })

  it('an approval request marked handled but left unread (older data) is not counted', async () => {
    const id = await application(2)
    // Writes to the server's own database file to produce the state handled but unread. The list's
    // filter leaves such a row out, so equal numbers mean that the badge ignores it too.
    const { db } = openDatabase(s.dataDir)
    db.prepare(`UPDATE messages SET processed = 1 WHERE wf_instance_id = ? AND msg_type = 'approve'`).run(id)
    db.close()
    expect(requestOf('manager', id)).toEqual([{ read: 0, processed: 1 }])
    expect(await badge('manager')).toBe(await unreadListed('manager'))
  })
})

describe('an approval request says what became of its task', () => {
  type Listed = { msgId: number; processed: number; outcome: string; waiting: number; message: { subject: string } }
  const nameOf = (who: Who) => s.sql<{ employee_name: string }>('SELECT employee_name FROM users WHERE uuid = ?', s.uuid(who))[0]!.employee_name

  // Fetches the person's newest request as the list shows it. `lastId` is an exclusive upper bound
  // on a list running from newest to oldest, so for id 57 the page is asked below 58 and starts
  // with 57.
  async function listed(who: Who, id: number): Promise<Listed> {
    const [msgId] = s.sql<{ msg_id: number }>(
      `SELECT msg_id FROM messages WHERE wf_instance_id = ? AND user_uuid = ? AND msg_type = 'approve' ORDER BY msg_id DESC`, id, s.uuid(who)).map((r) => r.msg_id)
    // With no flag set the filter narrows nothing; NOT_HANDLED would hide the request as soon as
    // its task closed.
    const all = { r0: 0, r1: 0, c0: 0, c1: 0, d0: 0, d1: 0 }
    const page = await s.as(who, 'getMessages', { msgType: 'approve', searchValue: '', startTime: '', endTime: '', statusList: all, lastId: msgId! + 1 })
    return (page.data as Listed[])[0]!
  }

  // Watcher and actor are separate because of the withdrawal: the employee acts, and the manager's
  // card must carry the employee's name.
  it.each<[string, Who, Who, (id: number) => Promise<unknown>, string, string]>([
    ['approved', 'manager', 'manager', (id) => act('manager', id, 'approve'), 'approve', '已通过'],
    ['rejected', 'manager', 'manager', (id) => act('manager', id, 'reject'), 'reject', '已拒绝'],
    ['sent back', 'manager', 'manager', (id) => act('manager', id, 'back', { backNodeId: 'apply', backSubmitRule: 1 }), 'back', '已退回'],
    ['transferred', 'manager', 'manager', (id) => act('manager', id, 'transfer', { toUserId: s.uuid('lina') }), 'transfer', '已转交'],
    ['withdrawn', 'manager', 'employee', (id) => act('employee', id, 'cancel', { wfRemark: 'plans changed' }), 'cancel', '已撤回'],
  ])('%s: the card names the outcome and who, not the request', async (_how, watcher, actor, close, outcome, word) => {
    const id = await application(2)
    const open = await listed(watcher, id)
    expect(open).toMatchObject({ processed: 0, outcome: '', waiting: 0 })
    expect(open.message.subject).toContain('待您审批')

    await close(id)

    const done = await listed(watcher, id)
    expect(done).toMatchObject({ processed: 1, outcome })
    expect(done.message.subject).toContain(`${nameOf(actor)} ${word}`)
    expect(done.message.subject).not.toContain('待您审批')
  })

  it.each<[string, Who, string]>([
    ['approve', 'manager', '已通过'],
    ['reject', 'manager', '已拒绝'],
    // This approver reads Traditional Chinese: the answer is worded for the one who decided.
    ['approve', 'sunhao', '已通過'],
  ])('a card decided by %s (%s) is answered as the list shows it after a reload', async (verb, who, word) => {
    const id = await application(5)
    if (who !== 'manager') await act('manager', id, 'approve')
    const card = (await listed(who, id)).msgId
    const answer = await s.as(who, 'execFlow', { msgId: card, wfAction: verb, wfRemark: 'seen' })
    expect(answer.success).toBe(true)
    const after = await listed(who, id)
    expect(after.message.subject).toContain(`${nameOf(who)} ${word}`)
    // The comparison is exact: the answered card has the subject of the reloaded list and no
    // further fields, while its body is checked for its type alone.
    expect((answer.data as { card: unknown }).card).toEqual({ processed: 1, outcome: verb, message: { subject: after.message.subject, body: expect.any(String) } })
  })

  it('another signer of an any-one node approving settles it with their name', async () => {
    const id = await application(5)
    await act('manager', id, 'approve')
    await act('hr', id, 'approve')
    const done = await listed('sunhao', id)
    expect(done).toMatchObject({ processed: 1, outcome: 'approve' })
    // This watcher reads Traditional Chinese.
    expect(done.message.subject).toContain(`${nameOf('hr')} 已通過`)
  })

  it('a request whose task waits for an added signer first says so while it stays open', async () => {
    const id = await application(2)
    expect((await act('manager', id, 'countersign', { toUserId: s.uuid('lina') })).success).toBe(true)
    // Adding a signer does not settle the manager's request. Lina's approval clears the waiting
    // mark, and the manager's own decision is still due.
    expect(await listed('manager', id)).toMatchObject({ processed: 0, waiting: 1 })
    expect((await act('lina', id, 'approve')).success).toBe(true)
    expect(await listed('manager', id)).toMatchObject({ processed: 0, waiting: 0 })
  })
})
