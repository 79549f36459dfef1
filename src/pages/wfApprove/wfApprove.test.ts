// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ok } from '@/platform/memory'
import { loadCrypto } from '@/util/cryptoLoader'
import { requestsTo, session, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import WfApprove from './wfApprove.vue'

const ROUTE = 'pages/wfApprove/wfApprove'
/**
 * Each task covers another case: the first has a form, a photo and markup in the name; the second
 * has an empty `popInfo` and no photo; the third has no `popInfo` and a status without a badge
 * colour.
 */
const TASKS = [
  {
    processName: 'Leave',
    wfStatus: 'pending',
    wfStatusI18n: 'Pending',
    wfSummary: [{ k: 'Days', v: 5 }],
    submitTime: '2025-03-04 09:05:00',
    employeeName: 'li <b>Na</b>',
    staffNo: 'E01',
    deptName: 'Sales',
    staffPhotoFileName: 'li na#1.png',
    processInstance: 'i1',
    nodeId: 'n1',
    popInfo: { apppageUuid: 'leave_apply' },
  },
  { processName: 'Overtime', wfStatus: 'cancel_approved', wfStatusI18n: 'Withdrawn', employeeName: 'wang', processInstance: 'i2', nodeId: 'n2', popInfo: {} },
  { processName: 'Trip', wfStatus: 'paused', wfStatusI18n: 'Paused', employeeName: 'zhao', processInstance: 'i3', nodeId: 'n3' },
]

let env: ScreenEnv
beforeAll(() => loadCrypto())
beforeEach(() => {
  // Day comes before month here, so 2025-03-04 09:05:00 must show as 04/03/2025 09:05, which a
  // month-first reading would not give.
  env = screenEnv({ ...session, currentDateFormat: 'DD/MM/YYYY HH:mm' })
  env.p.answer('getMyTaskList', ok({ success: true, data: TASKS, total: 3 }))
  env.p.answer('getFlowBzTypeList', ok({ success: true, data: [] }))
  env.p.answer('getFlowStatusList', ok({ success: true, data: [] }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Called inside each test, not in the setup, so that a test can register further answers before
 * the page makes its requests.
 */
const open = () => mountPage(env, WfApprove, ROUTE)
const byTest = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const tap = async (el: HTMLElement | undefined) => {
  el!.click()
  await settle()
}

describe('my approvals', () => {
  it('titles itself and draws each task: badge by status, summary, own date format, applicant photo or initial', async () => {
    await open()
    expect(env.p.log.titles).toEqual(['我的审批'])
    const [first, second] = byTest('wf-item')
    expect(first!.textContent).toContain('Days：5')
    expect(first!.textContent).toContain('提交时间：04/03/2025 09:05')
    // Only the first occurrence of the base class is removed. "wf-item__badge
    // wf-item__badge--pending" leaves the modifier, and a badge without a modifier leaves an empty
    // string.
    expect(byTest('wf-badge').map((b) => b.className.replace('wf-item__badge', '').trim())).toEqual([
      'wf-item__badge--pending',
      'wf-item__badge--withdrawn',
      '',
    ])
    // The file name is encoded: the space becomes %20 and the hash %23. A bare hash would start
    // the fragment and cut the name off at "li na".
    expect(first!.querySelector('img')!.getAttribute('src')).toBe(`${session.baseUrl}/upload/employee_photo/li%20na%231.png`)
    expect(second!.querySelector('[data-testid="wf-applicant"]')!.textContent).toMatch(/^W\s*wang/)
  })

  it('opens a task with a form and not one without', async () => {
    await open()
    await tap(byTest('wf-item')[1])
    // The empty `popInfo` names no form page, so the tap must log no navigation. The list checked
    // below therefore holds the first task's address alone.
    expect(env.p.log.nav).toEqual([])
    await tap(byTest('wf-item')[0])
    expect(env.p.log.nav.map((n) => n.url)).toEqual(['/pages/dynamic/dynamic?parentItemKey=wf_my_approve&pagePath=leave_apply&pageType=task&pageTitle=%E6%9F%A5%E7%9C%8B%E8%AF%A6%E6%83%85'])
  })

  it('on the overtime tab hides the process button', async () => {
    await open()
    expect(byTest('wf-filter-process')).toHaveLength(1)
    await tap(document.body.querySelectorAll<HTMLElement>('.van-tab')[1])
    expect(byTest('wf-filter-process')).toHaveLength(0)
    // The setup registers no answer for this address; the test checks only that the tab asks its
    // own list once.
    expect(requestsTo(env.p, 'getMyOTTaskList')).toHaveLength(1)
  })

  it('in batch mode ticks instead of opening and lists failures as text, reloading once they are closed', async () => {
    // The call as a whole succeeds, and `data` lists the entries that failed.
    env.p.answer('batchProcessFlow', ok({ success: true, data: [{ employee_name: 'li <b>Na</b>', err_: 'wf_task_closed' }] }))
    await open()
    expect(byTest('wf-batch-bar')).toHaveLength(0)
    await tap(byTest('wf-batch-start')[0])
    await tap(byTest('wf-item')[0])
    expect(env.p.log.nav).toEqual([])
    await tap(byTest('wf-item-check')[0])
    await tap(byTest('wf-batch-submit')[0])
    const failures = byTest('wf-failures')[0]
    // The tags appear literally in the text. Had the name been inserted as HTML, the text would
    // read "li Na" and a `b` element would exist.
    expect(failures!.textContent).toBe('li <b>Na</b> : wf_task_closed')
    expect(failures!.querySelector('b')).toBeNull()
    // Still the first load only: the reload waits until the dialog is confirmed, so the list
    // doesn't change beneath the failures.
    expect(requestsTo(env.p, 'getMyTaskList')).toHaveLength(1)
    await tap(document.body.querySelector<HTMLElement>('.van-dialog__confirm')!)
    expect(requestsTo(env.p, 'getMyTaskList')).toHaveLength(2)
    // Batch mode outlasts the reload, so the bar is still there.
    expect(byTest('wf-batch-bar')).toHaveLength(1)
  })
})
