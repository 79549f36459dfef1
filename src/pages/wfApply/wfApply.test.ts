// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError } from '@/platform/memory'
import { loadCrypto } from '@/util/cryptoLoader'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { formPairs, requestsTo, session, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import WfApply from './wfApply.vue'

/**
 * `rows(2)` gives "Leave 0" and "Leave 1"; the names differ only by their index.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ processName: `Leave ${i}`, wfStatus: 'approved', employeeName: 'li', popInfo: { apppageUuid: 'f' } }))

let env: ScreenEnv
// Loaded once for the file and before any page mounts; the last test also decrypts a request body
// itself.
beforeAll(() => loadCrypto())
beforeEach(() => {
  env = screenEnv({ ...session })
  // Answers belong to the platform made just above, so they are registered anew for each test. The
  // list itself is left to the tests, since its answer is what they vary.
  env.p.answer('getFlowBzTypeList', ok({ success: true, data: [{ processId: 'leave', processName: 'Leave' }] }))
  env.p.answer('getFlowStatusList', ok({ success: true, data: [] }))
})
// The helpers search the whole body, so elements left from one test would be counted in the next.
afterEach(() => {
  document.body.innerHTML = ''
})

const byTest = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * A missing element throws here, so a wrong selector fails the test instead of passing unnoticed.
 */
const tap = async (el: HTMLElement | undefined) => {
  el!.click()
  await settle()
}
/** Scrolls the list to its very end. */
async function scrollToEnd(): Promise<void> {
  const list = byTest('wf-list')[0]
  // happy-dom does no layout, so the sizes are set by hand: 2000 high with 500 visible puts the
  // end at a `scrollTop` of 1500. They are configurable because a second call defines them again
  // on the same element.
  Object.defineProperties(list, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 500, configurable: true } })
  list!.scrollTop = 1500
  list!.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('my applications', () => {
  it('shows three filters, no filter icon, no applicant and no ticks', async () => {
    env.p.answer('getMyApplyList', ok({ success: true, data: rows(2) }))
    await mountPage(env, WfApply, 'pages/wfApply/wfApply')
    expect(env.p.log.titles).toEqual(['我的申请'])
    expect(byTest('wf-filter-icon')).toEqual([])
    expect(byTest('wf-item')).toHaveLength(2)
    expect([...byTest('wf-applicant'), ...byTest('wf-item-check'), ...byTest('wf-batch-start')]).toEqual([])
    await tap(byTest('wf-filter-process')[0])
    // The first option stands for all processes; the second comes from the single type answered in
    // the setup.
    expect(byTest('wf-option').map((o) => o.textContent?.trim())).toEqual(['全部', 'Leave'])
  })

  it('pages on after exactly 20 entries and says there is no more after an empty page', async () => {
    // A list of exactly 20 doesn't reveal whether more follow, so the end line may appear only
    // after the second, empty answer.
    const answers = [rows(20), []]
    env.p.answer('getMyApplyList', () => ok({ success: true, data: answers.shift() ?? [] }))
    await mountPage(env, WfApply, 'pages/wfApply/wfApply')
    expect(byTest('wf-no-more')).toEqual([])
    await scrollToEnd()
    expect(requestsTo(env.p, 'getMyApplyList')).toHaveLength(2)
    // Twenty cards are more than a screen: only those near it are drawn.
    expect(byTest('wf-item').length).toBeLessThan(20)
    expect(byTest('wf-no-more').map((f) => f.textContent)).toEqual(['- 没有更多动态 -'])
    await scrollToEnd()
    // Still two requests after another scroll to the end: the empty page has stopped the paging.
    expect(requestsTo(env.p, 'getMyApplyList')).toHaveLength(2)
  })

  it('shows the empty picture once an empty list has loaded', async () => {
    env.p.answer('getMyApplyList', ok({ success: true, data: [] }))
    await mountPage(env, WfApply, 'pages/wfApply/wfApply')
    expect(byTest('list-empty')).toHaveLength(1)
    expect(byTest('wf-no-more')).toEqual([])
  })

  it('a list that could not load says so with a retry, never the empty picture, and the retry brings the rows', async () => {
    // Kept as functions so that the failure is thrown when the request is made, not while the
    // array is built. The first load takes the failure and the retry takes the rows.
    const answers: Array<() => ReturnType<typeof ok>> = [
      () => {
        throw transportError()
      },
      () => ok({ success: true, data: rows(2) }),
    ]
    env.p.answer('getMyApplyList', () => answers.shift()!())
    await mountPage(env, WfApply, 'pages/wfApply/wfApply')
    expect(byTest('list-empty')).toEqual([])
    expect(byTest('list-failed').map((f) => f.textContent)).toEqual([expect.stringContaining('内容加载失败')])
    await tap(byTest('list-retry')[0])
    expect(byTest('list-failed')).toEqual([])
    expect(byTest('wf-item')).toHaveLength(2)
  })

  it('custom range: closing keeps the chosen day for later; confirming sends only the day that was chosen', async () => {
    env.p.answer('getMyApplyList', ok({ success: true, data: [] }))
    await mountPage(env, WfApply, 'pages/wfApply/wfApply')
    // The fifth option is the custom range. Closing the range takes its controls away, so the
    // second round goes through the filter again.
    const pickCustom = async () => {
      await tap(byTest('wf-filter-period')[0])
      await tap(byTest('wf-option')[4])
    }
    await pickCustom()
    await tap(byTest('wf-range-start')[0])
    // The wheel opens on today; its confirm writes that day into the start picker.
    await tap(document.body.querySelector<HTMLElement>('.van-picker__confirm')!)
    // Read from the page instead of computed, so later checks compare with the day the wheel
    // really wrote.
    const today = byTest('wf-range-start')[0]!.textContent.match(/\d{4}-\d{2}-\d{2}/)![0]
    await tap(byTest('wf-range-close')[0])
    expect(byTest('wf-filter-period')[0]!.textContent).toContain('自定义')
    // The one request is the first load; choosing a day and closing sent nothing.
    expect(requestsTo(env.p, 'getMyApplyList')).toHaveLength(1)

    await pickCustom()
    expect(byTest('wf-range-start')[0]!.textContent).toContain(today)
    await tap(byTest('wf-range-confirm')[0])
    const last = requestsTo(env.p, 'getMyApplyList').at(-1)!
    // The filter travels as encrypted JSON in the form field `pstr`, so the pairs are turned into
    // an object and that field is decrypted before its dates can be read.
    const fields = JSON.parse(decryptAesStr(Object.fromEntries(formPairs(last.data)).pstr!, envelopeKey())) as Record<string, unknown>
    // The chosen start day gets the time 00:00:00, while the end day that nobody picked stays
    // empty and isn't filled with today.
    expect([fields.startDate, fields.endDate]).toEqual([`${today} 00:00:00`, ''])
    expect(byTest('wf-range-start')[0]!.textContent).not.toContain(today)
  })
})
