import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { loadCrypto } from '@/util/cryptoLoader'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { formPairs, freshPlatform, requestsTo, session, settle } from '../../test/fixtures/platform'
import { createWorkflowList } from './workflowList'
import { createBatch } from './workflowBatch'
import { dropUndo, undoOffered, undoState } from './undoOffer'

let p: MemoryPlatform
beforeAll(() => loadCrypto())
beforeEach(() => {
  p = freshPlatform({ ...session })
})
// Lists listen for undos app-wide until they are gone.
const made: { dispose(): void }[] = []
afterEach(() => {
  for (const list of made.splice(0)) list.dispose()
})

const TASKS = [
  { processName: 'Leave', employeeName: 'Li <b>Na</b>', processInstance: 'i1', nodeId: 'n1' },
  { processName: 'Overtime', employeeName: 'Wang', processInstance: 'i2', nodeId: 'n2' },
  { processName: 'Expense', employeeName: 'Zhao', processInstance: 'i3', nodeId: 'n3' },
]

const sentList = () =>
  requestsTo(p, 'batchProcessFlow').map((r) => {
    const fields = JSON.parse(decryptAesStr(Object.fromEntries(formPairs(r.data)).pstr!, envelopeKey())) as Record<string, string>
    return JSON.parse(fields.processList!) as unknown
  })

async function batchOn(failures: (markup: string) => Promise<void> = async () => {}) {
  p.answer('getMyTaskList', ok({ success: true, data: TASKS }))
  const list = createWorkflowList({ kind: 'approve' })
  made.push(list)
  await list.shown()
  const batch = createBatch(list, { showFailures: failures })
  expect(batch.canStart()).toBe(true)
  batch.start()
  return { list, batch }
}

describe('batch approval', () => {
  it('with nothing ticked says so and sends nothing', async () => {
    const { batch } = await batchOn()
    batch.selectAll()
    batch.unselectAll()
    await batch.submit()
    expect(p.log.toasts).toEqual([expect.objectContaining({ title: '请选择一条记录！', icon: 'none' })])
    expect(p.log.modals).toEqual([])
    expect(sentList()).toEqual([])
  })

  it('asks first and sends nothing when the question is cancelled', async () => {
    const { batch } = await batchOn()
    batch.toggle(0)
    p.modalAnswers.push({ confirm: false, cancel: true })
    await batch.submit()
    expect(p.log.modals[0]).toMatchObject({ title: '提示', content: '确定提交所选记录吗？', showCancel: true })
    expect(sentList()).toEqual([])
  })

  it('lists every failure escaped and in answer order, and reloads only once that is closed', async () => {
    let close!: () => void
    const shown: string[] = []
    const { list, batch } = await batchOn((markup) => {
      shown.push(markup)
      return new Promise<void>((r) => (close = r))
    })
    p.answer('batchProcessFlow', ok({ success: true, data: [{ employee_name: 'Zhao', err_: 'wf_not_open' }, { employee_name: 'Li <b>Na</b>', err_: '<img src=x onerror=alert(1)>' }] }))
    batch.selectAll()
    batch.toggle(1)
    const done = batch.submit()
    await settle()
    expect(sentList()).toEqual([[
      { process_name: 'Leave', employee_name: 'Li <b>Na</b>', process_instance: 'i1', node_id: 'n1' },
      { process_name: 'Expense', employee_name: 'Zhao', process_instance: 'i3', node_id: 'n3' },
    ]])
    expect(shown).toEqual([
      '<p><span>Zhao : </span><span style="color:red;">wf_not_open</span></p>' +
        '<p><span>Li &lt;b&gt;Na&lt;/b&gt; : </span><span style="color:red;">&lt;img src=x onerror=alert(1)&gt;</span></p>',
    ])
    expect(requestsTo(p, 'getMyTaskList')).toHaveLength(1)
    close()
    await done
    expect(requestsTo(p, 'getMyTaskList')).toHaveLength(2)
    expect(list.state.batchMode).toBe(true)
  })

  it('sends once for a second tap while the first submit is under way', async () => {
    const { batch } = await batchOn()
    p.answer('batchProcessFlow', ok({ success: true, data: [] }))
    batch.toggle(0)
    await Promise.all([batch.submit(), batch.submit()])
    expect(p.log.modals).toHaveLength(1)
    expect(sentList()).toHaveLength(1)
    // Once it is over, the next submit goes ahead (the reload has cleared the ticks).
    batch.toggle(0)
    await batch.submit()
    expect(sentList()).toHaveLength(2)
  })

  it('without failures toasts success, reloads and stays in batch mode with nothing ticked', async () => {
    const { list, batch } = await batchOn()
    p.answer('batchProcessFlow', ok({ success: true, data: [] }))
    batch.toggle(2)
    await batch.submit()
    expect(p.log.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(requestsTo(p, 'getMyTaskList')).toHaveLength(2)
    expect(list.state.batchMode).toBe(true)
    expect(list.state.items.some((i) => i.checked)).toBe(false)
  })

  it('after a refusal shows only the pipeline`s toast and keeps the ticks', async () => {
    const { list, batch } = await batchOn()
    p.answer('batchProcessFlow', ok({ success: false, message: 'flow_locked' }))
    batch.toggle(0)
    await batch.submit()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['flow_locked'])
    expect(requestsTo(p, 'getMyTaskList')).toHaveLength(1)
    expect(list.state.items[0]!.checked).toBe(true)
  })

  it('offers one undo for the approvals that went through, which reloads the list once taken back', async () => {
    const { batch } = await batchOn()
    p.answer('batchProcessFlow', ok({ success: true, data: [{ employee_name: 'Zhao', err_: 'err_task_handled' }], undo: { token: 'b1', seconds: 5 } }))
    batch.selectAll()
    await batch.submit()
    expect(undoState.offer).toMatchObject({ text: '已批量通过 2 条', ticket: { token: 'b1', seconds: 5 } })
    p.answer('undoFlow', ok({ success: true, data: {} }))
    expect(await undoOffered()).toBe(true)
    expect(requestsTo(p, 'getMyTaskList')).toHaveLength(3)
    dropUndo()
  })

  it('shows its controls only for waiting tasks that are listed', async () => {
    const { list, batch } = await batchOn()
    expect([batch.canStart(), batch.barShown()]).toEqual([false, true])
    batch.cancel()
    expect([batch.canStart(), batch.barShown(), list.state.allSelected]).toEqual([true, false, false])
    list.state.approvalState = 'approve'
    expect([batch.canStart(), batch.barShown()]).toEqual([false, false])
  })
})
