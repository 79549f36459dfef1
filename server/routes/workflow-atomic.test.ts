/*
 * Checks that a workflow verb writes all of its rows or none. Each entry of `VERBS` prepares a
 * request and names one write that is to fail; the test takes a snapshot, plants the failure,
 * sends, compares, then lifts the failure and sends again. The failure is a trigger created over a
 * second connection to the server's own database file, so the server's code runs unchanged. All
 * cases share one server and its rows, which is why they compare before with after instead of
 * expecting fixed contents.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index'
import { startWorkflowServer, type WorkflowServer } from '../test/workflow'

type Rec = Record<string, unknown>

let s: WorkflowServer
let writer: Database.Database
beforeAll(async () => {
  s = await startWorkflowServer()
  writer = new Database(path.join(s.dataDir, DB_FILE))
})
// Runs after failed tests too: a trigger left behind would break the preparation of the next case.
// `IF EXISTS` is needed because a passing test has already dropped it.
afterEach(() => {
  writer.exec('DROP TRIGGER IF EXISTS fail_midway')
})
afterAll(async () => {
  writer.close()
  await s.close()
})

const LEAVE = { processId: 'wf_leave', pageId: 'wf_leave' }
const WORKFLOW_TABLES = ['wf_instances', 'wf_tasks', 'wf_trail', 'wf_branches', 'messages']
/**
 * Takes whole rows, so a changed status is noticed as well as an added row; the fixed order keeps
 * two snapshots comparable.
 */
const snapshot = () => Object.fromEntries(WORKFLOW_TABLES.map((table) => [table, s.sql(`SELECT * FROM ${table} ORDER BY rowid`)]))

/** Makes the database refuse one kind of write, as a full disk or a broken constraint would, until the test ends. */
const failOn = (event: string) => writer.exec(`CREATE TRIGGER fail_midway BEFORE ${event} BEGIN SELECT RAISE(ABORT, 'planted failure'); END`)

const leave = () => s.start('employee', 'wf_leave', { days: 2, reason: 'trip' })
/**
 * Returns a function instead of sending at once, so the request can wait until the snapshot and
 * the trigger are in place, and can be sent twice unchanged.
 */
const decision = (id: number, verb: string, extra: Rec = {}) => () =>
  s.act('manager', { ...LEAVE, wfAction: verb, processInstance: id, wfRemark: 'ok', ...extra })
const REFUSED = { success: false, message: 'server_error' }

/**
 * Each verb writes several rows; the failing write is one that comes after others of the same verb
 * (a task, a trail line or the instance are written before it).
 */
const VERBS: [verb: string, failingWrite: string, prepare: () => Promise<() => Promise<Rec>>, refused: Rec, passed: Rec][] = [
  ['submit', 'INSERT ON messages', async () => {
    s.clock.now += 60_000
    return () => s.act('employee', { ...LEAVE, wfAction: 'submit', processInstance: 0, days: 1, reason: 'planted' })
  }, REFUSED, { success: true }],
  ['save', 'INSERT ON wf_trail', async () => {
    s.clock.now += 60_000
    return () => s.act('employee', { ...LEAVE, wfAction: 'save', processInstance: 0, days: 1 })
  }, REFUSED, { success: true }],
  ['approve', 'INSERT ON messages', async () => decision(await leave(), 'approve'), REFUSED, { success: true }],
  ['reject', 'INSERT ON messages', async () => decision(await leave(), 'reject'), REFUSED, { success: true }],
  ['back', 'INSERT ON messages', async () => decision(await leave(), 'back'), REFUSED, { success: true }],
  ['transfer', 'INSERT ON messages', async () => decision(await leave(), 'transfer', { toUserId: s.uuid('lina') }), REFUSED, { success: true }],
  ['countersign', 'INSERT ON messages', async () => decision(await leave(), 'countersign', { toUserId: s.uuid('lina') }), REFUSED, { success: true }],
  ['cancel', 'UPDATE ON wf_instances', async () => {
    const id = await leave()
    return () => s.act('employee', { ...LEAVE, wfAction: 'cancel', processInstance: id, wfRemark: 'plans changed' })
  }, REFUSED, { success: true }],
  ['resubmit', 'INSERT ON messages', async () => {
    const id = await leave()
    // The return to the applicant happens during preparation, so its rows belong to the "before"
    // state and only the resubmit meets the failure.
    expect((await decision(id, 'back')()).success).toBe(true)
    return () => s.act('employee', { ...LEAVE, wfAction: 'resubmit', processInstance: id, reason: 'again' })
  }, REFUSED, { success: true }],
  ['batch approval', 'INSERT ON messages', async () => {
    // A batch reports failures per entry: the answer as a whole stays successful and lists the
    // entry that failed, and an empty list means that all went through.
    const id = await s.start('employee', 'wf_overtime', { hours: 2 })
    const processList = JSON.stringify([{ process_name: 'x', employee_name: 'Chen Jing', process_instance: id, node_id: 'mgr' }])
    return () => s.as('manager', 'batchProcessFlow', { processList })
  }, { success: true, data: [{ employee_name: 'Chen Jing', err_: 'err_batch_failed' }] }, { success: true, data: [] }],
]

describe('a verb that fails half-way', () => {
  it.each(VERBS)('%s: a failure at %s leaves every workflow table as it was', async (_verb, failingWrite, prepare, refused, passed) => {
    // Has to finish before the trigger exists, since starting a leave writes to the same tables.
    const send = await prepare()
    const before = snapshot()
    // `RAISE(ABORT)` undoes only the statement that fired the trigger. Rows written earlier by the
    // same verb disappear only if the server rolls back its whole transaction, which is what the
    // comparison below proves.
    failOn(failingWrite)
    expect(await send()).toMatchObject(refused)
    expect(snapshot()).toEqual(before)

    // Nothing of the failed attempt stands in the way: the same request goes through once the database takes it.
    writer.exec('DROP TRIGGER fail_midway')
    expect(await send()).toMatchObject(passed)
    // Guards against an empty proof: a verb that wrote nothing would pass the comparison above as
    // well.
    expect(snapshot()).not.toEqual(before)
  })
})
