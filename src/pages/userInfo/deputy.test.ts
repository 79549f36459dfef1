// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { loadBuiltInTable, resetI18n, setCurrentLanguage } from '@/locale'
import { session, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type MountedPage } from '../../../test/fixtures/screen'
import { allByTestId, byTestId, flowServer, type FlowCall } from '@/components/designerComponents/wfToolbar/testing'
import Deputy from './deputy.vue'

/**
 * Opens the deputy page on a simulated flow server and checks the proposed period, the choice of a
 * person, the hand-over box and the wording of the counts. open() builds the platform, the answers
 * and the language, then mounts; the tests go on by tapping elements by test id. Saving is not
 * answered automatically: its calls gather in saves, where a test inspects their parameters or
 * replies to them. Page, clock and language are reset after each test.
 */
let p: MemoryPlatform
let opened: MountedPage | null = null
let saves: FlowCall[]

/**
 * A complete successful answer with quiet defaults; extra is spread last, so a test names only the
 * fields it cares about.
 */
const view = (extra: Record<string, unknown> = {}) => ({ success: true, data: { today: '2031-12-28', mine: [], waiting: 0, hr: false, all: [], ...extra } })

/**
 * The order matters: the answers and the language table must be in place before mounting, because
 * the page fetches and renders at once. Afterwards the page has settled and saves is a fresh list.
 */
async function open(waiting: number, currentLanguage = 'zh_CN'): Promise<void> {
  const env = screenEnv({ ...session, currentLanguage })
  p = env.p
  flowServer(p, 'getDelegation', view({ waiting }))
  flowServer(p, 'getFlowUserList', { success: true, data: [{ userId: 'u-lina', employeeName: 'Li Na', staffNo: 'E1004' }], total: 1 })
  saves = flowServer(p, 'saveDelegation')
  setCurrentLanguage(currentLanguage)
  await loadBuiltInTable(currentLanguage)
  opened = await mountPage(env, Deputy, 'pages/userInfo/deputy')
  await settle()
}

/**
 * Throws with the test id when the element is missing, so the failure names what was not there
 * instead of showing up in a later check.
 */
async function tap(testid: string): Promise<void> {
  const el = byTestId(testid)
  if (el === null) throw new Error(`no ${testid}`)
  el.click()
  await settle()
}

beforeEach(() => {
  // The phone's own clock is months away from the server's day: the period follows the server.
  vi.useFakeTimers({ now: new Date(2031, 5, 1, 12, 0), toFake: ['Date'] })
})
afterEach(() => {
  opened?.wrapper.unmount()
  // Cleared so that, if the next open() fails early, the cleanup does not unmount this page a
  // second time.
  opened = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  resetI18n()
})

describe('the deputy page', () => {
  it('proposes a week from the server\'s today, across the turn of the year', async () => {
    await open(0)
    // The week includes both ends: December 28 plus six days is January 3, seven days in all.
    expect([byTestId('deputy-from')?.textContent, byTestId('deputy-to')?.textContent]).toEqual([
      expect.stringContaining('2031-12-28'),
      expect.stringContaining('2032-01-03'),
    ])
  })

  it('asks for a person before it sends anything', async () => {
    await open(2)
    await tap('deputy-save')
    expect(saves).toEqual([])
    expect(p.log.toasts.map((t) => t.title)).toEqual(['请选择代理人'])
  })

  it.each([
    ['hands over the tasks waiting unless the box is cleared', 3, false, true],
    ['keeps the tasks waiting when the box is cleared', 3, true, false],
    ['offers no hand-over with nothing waiting', 0, false, false],
  ])('%s', async (_name, waiting, clear, handOver) => {
    await open(waiting)
    // The box exists only with tasks waiting, and it starts ticked, so one tap clears it. With
    // nothing waiting, handOver is still sent, as false.
    expect(byTestId('deputy-hand-over') !== null).toBe(waiting > 0)
    if (clear) await tap('deputy-hand-over')
    await tap('deputy-person')
    // A missing row is passed over here and caught by the check for Li Na below.
    allByTestId('flow-user-row')[0]?.click()
    await settle()
    expect(byTestId('deputy-person')?.textContent).toContain('Li Na')
    await tap('deputy-save')
    // The deputy is sent by userId, not by staffNo or name.
    expect(saves.map((c) => c.params)).toEqual([expect.objectContaining({ deputyId: 'u-lina', from: '2031-12-28', to: '2032-01-03', handOver })])
  })

  it.each([
    [1, 'en_US', 'Also hand over the task waiting now', '1 task handed over'],
    [3, 'en_US', 'Also hand over the 3 tasks waiting now', '3 tasks handed over'],
    [1, 'zh_CN', '同时移交当前待审批的 1 项任务', '已移交 1 项任务'],
    [2, 'zh_HK', '同時移交當前待審批的 2 項任務', '已移交 2 項任務'],
  ])('counts %d task(s) in words of %s', async (waiting, lang, offer, done) => {
    await open(waiting, lang)
    expect(byTestId('deputy-hand-over')?.textContent?.trim()).toBe(offer)
    await tap('deputy-person')
    allByTestId('flow-user-row')[0]?.click()
    await settle()
    await tap('deputy-save')
    // The offer counts waiting, while the closing toast counts handedOver from this reply; waiting
    // is back to 0 by then, so it could not supply the number.
    saves[0]?.reply(view({ waiting: 0, handedOver: waiting }))
    await settle()
    // A plain toast: the tick toast's narrow square breaks the count mid-word.
    expect(p.log.toasts.map((t) => [t.title, t.icon])).toEqual([[done, 'none']])
  })
})
