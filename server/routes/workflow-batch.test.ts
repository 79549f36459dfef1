/*
 * Exercises the batchProcessFlow and getFlowActionTrails endpoints against one workflow server
 * that the cases share, and compares the answers with the rows left in its database. Requests go
 * out as a signed-in person, while statuses and trail rows are read directly by SQL, so an answer
 * that reports success without a change is caught. Applications pile up in the shared database, so
 * a case looks only at ids it started itself. The last case reads the translation files over HTTP
 * and ties the listed reason keys to visible texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, postEnvelope } from '../test/harness'
import { startWorkflowServer, type WorkflowServer, type Who } from '../test/workflow'

let s: WorkflowServer
beforeAll(async () => {
  s = await startWorkflowServer()
})
afterAll(() => s.close())

/**
 * An id without a row ends in a TypeError here instead of a failed expectation, so pass only ids
 * that were really started.
 */
const statusOf = (id: number) => s.sql<{ status: string }>('SELECT status FROM wf_instances WHERE id = ?', id)[0]!.status
/**
 * The default node is the one where the started applications wait first; naming another makes the
 * entry stale although its instance is still pending.
 */
const entry = (id: unknown, name: string, node = 'mgr') => ({ process_name: 'x', employee_name: name, process_instance: id, node_id: node })
/**
 * A list is turned into JSON text because the endpoint takes `processList` as a string; a string
 * goes out unchanged, so it is not quoted twice.
 */
const batch = (who: Who, list: unknown) => s.as(who, 'batchProcessFlow', { processList: typeof list === 'string' ? list : JSON.stringify(list) })

describe('batch approval', () => {
  it('approves each entry on its own and lists the ones it could not, in order, with a reason key', async () => {
    const good = [await s.start('employee', 'wf_overtime', { hours: 1 }), await s.start('liuyang', 'wf_overtime', { hours: 2 })]
    const done = await s.start('employee', 'wf_overtime', { hours: 3 })
    expect((await s.act('manager', { processInstance: done, wfAction: 'approve' })).success).toBe(true)
    const stranger = await s.start('zhou', 'wf_overtime', { hours: 4 }) // Zhou Qiang's manager is HR, not Wang Lei
    const needsRemark = await s.start('employee', 'wf_leave', { days: 1, reason: 'r' }) // its manager must give a reason
    const movedOn = await s.start('liuyang', 'wf_overtime', { hours: 5 })

    // The two good entries stand first and last with the failing ones between them, so a failure
    // that stopped the run would leave the last one pending.
    const body = await batch('manager', [
      entry(good[0], 'Chen Jing'),
      entry(done, 'Chen Jing (done)'),
      entry(stranger, 'Zhou Qiang'),
      entry(999999, 'Nobody'),
      entry('12; DROP TABLE wf_tasks', 'Injected'),
      'not an entry',
      entry(needsRemark, 'Chen Jing (leave)'),
      entry(movedOn, 'Liu Yang (other node)', 'hr'),
      entry(good[1], 'Liu Yang'),
    ])
    expect(body.success).toBe(true)
    // Nine entries go in and seven come back, in sending order. The one that is no object has no
    // name to echo and returns with an empty one.
    expect(body.data).toEqual([
      { employee_name: 'Chen Jing (done)', err_: 'err_task_handled' },
      { employee_name: 'Zhou Qiang', err_: 'err_no_permission' },
      { employee_name: 'Nobody', err_: 'err_task_not_found' },
      { employee_name: 'Injected', err_: 'err_task_not_found' },
      { employee_name: '', err_: 'err_task_not_found' },
      { employee_name: 'Chen Jing (leave)', err_: 'err_task_needs_input' },
      { employee_name: 'Liu Yang (other node)', err_: 'err_task_handled' },
    ])
    expect(good.map(statusOf)).toEqual(['approved', 'approved'])
    expect([stranger, needsRemark, movedOn].map(statusOf)).toEqual(['pending', 'pending', 'pending'])
    // Two approvals from the batch and the one made beforehand give 3; a fourth would mean the
    // finished application had been approved again.
    const approvals = s.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM wf_trail WHERE action = 'approve' AND instance_id IN (?, ?, ?)`, ...good, done)
    expect(approvals[0]!.n).toBe(3)
  })

  // The last two rows hit different limits under one message: 101 short entries are too many but
  // far from 100,000 characters, while the single entry is too long by its name alone.
  it.each<[string, unknown, string]>([
    ['text that is no JSON', '[{"process_instance": 1', 'err_batch_malformed'],
    ['a record instead of a list', '{"process_instance": 1}', 'err_batch_malformed'],
    ['nothing at all', undefined, 'err_batch_malformed'],
    ['more entries than one batch takes', JSON.stringify(Array.from({ length: 101 }, (_, i) => entry(i + 1, 'n'))), 'err_batch_too_long'],
    ['a text longer than any batch', JSON.stringify([entry(1, 'x'.repeat(100_001))]), 'err_batch_too_long'],
  ])('refuses %s as a whole, without a server error', async (_label, processList, message) => {
    // For the undefined row the parameter is left out altogether, not sent as an empty value.
    const body = await s.as('manager', 'batchProcessFlow', processList === undefined ? {} : { processList })
    expect(body).toMatchObject({ success: false, message })
  })

  it('takes nothing from the shared visitor account, neither a batch nor a route preview', async () => {
    const { tokens } = await login(s.app, 'visitor', '20241008')
    const send = async (endpoint: string, params: Record<string, unknown>) =>
      (await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, tokens.atk, { requestKey: endpoint, ...params })).json()
    const id = await s.start('employee', 'wf_overtime', { hours: 6 })
    expect(await send('batchProcessFlow', { processList: JSON.stringify([entry(id, 'Chen Jing')]) })).toMatchObject({ success: false, message: 'no_permission' })
    expect(await send('getFlowActionTrails', { processInstance: 0, processId: 'wf_overtime' })).toMatchObject({ success: false, message: 'no_permission' })
    // The entry named a real, pending application, so the refusal must also leave that one
    // untouched.
    expect(statusOf(id)).toBe('pending')
  })

  it('has the texts of every reason in the three languages of the translation files', async () => {
    const keys = ['err_task_handled', 'err_no_permission', 'err_task_not_found', 'err_task_needs_input', 'err_action_not_offered', 'err_batch_failed', 'err_batch_malformed', 'err_batch_too_long']
    for (const lang of ['zh_CN', 'en_US', 'zh_HK']) {
      const texts = (await s.app.inject({ method: 'GET', url: `/front/i18n/${lang}-mb.json` })).json()
      // One non-blank character is enough, so an empty text fails and so does a missing key; the
      // label tells which language and key it was.
      for (const key of keys) expect(texts[key], `${lang} ${key}`).toMatch(/\S/)
    }
  })
})
