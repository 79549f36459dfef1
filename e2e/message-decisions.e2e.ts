import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectNoPageErrors, launchBrowser, startServer, type RunningServer } from './harness'
import { calmShot, sel } from './steps'
import { accountPages, items, openItem, openList, storedState, top, trail } from './wf-steps'

// The manager decides two requests from their message cards; the applicant's list and trail follow.
// The decisions change what the statistics count, so this file runs its own demo server.
const REJECT_REASON = '当周项目上线，请改到下周'

const cards = (page: Page): Locator => top(page).locator(sel('message-card'))
const badge = async (page: Page, id: string) => ((await page.locator(sel(id)).count()) ? (await page.locator(sel(id)).textContent())?.trim() : '')
const shown = (n: number) => (n > 0 ? String(n) : '')

describe('deciding requests from their message cards', () => {
  let server: RunningServer
  let browser: Browser
  const signedIn = accountPages(() => server, () => browser)

  beforeAll(async () => {
    server = await startServer({ name: 'message-decisions' })
    browser = await launchBrowser()
  }, 60_000)

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /** The manager's card of the request whose summary holds `text`. */
  const requestCard = (page: Page, text: string) => cards(page).filter({ has: page.locator(sel('message-approve')) }).filter({ hasText: text })

  it('the tab and the approval module show the unread counts of the server', async () => {
    const page = await signedIn('manager@demo.test')
    const answer = page.waitForResponse((r) => r.url().includes('/getMessageStatistic'))
    await page.locator(sel('tab-0')).click()
    const counts = Object.fromEntries(
      ((await (await answer).json()) as { data: { msgType: string; count: number }[] }).data.map((c) => [c.msgType, c.count]),
    ) as Record<string, number>
    expect(counts.approve).toBeGreaterThan(0)
    const sum = Object.values(counts).reduce((a, n) => a + Math.max(0, n), 0)
    await expect.poll(() => badge(page, 'tab-badge-0')).toBe(shown(sum))
    await expect.poll(() => badge(page, 'module-badge-approve')).toBe(shown(counts.approve!))
  })

  it('a request whose step asks for a remark is not approved from its card and keeps its buttons', async () => {
    const page = await signedIn('manager@demo.test')
    const leave = requestCard(page, '家中有事')
    await leave.locator(sel('message-approve')).click()
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toEqual([expect.stringContaining('请填写理由')])
    expect(storedState(server, '家中有事')).toEqual({ status: 'pending', open: ['manager@demo.test'] })
    expect(await leave.locator(sel('message-reject')).count()).toBe(1)
    await calmShot(page, 'message-approve-refused-zh')
  })

  it('approves one request and rejects another with a typed reason; their buttons go', async () => {
    const page = await signedIn('manager@demo.test')
    await requestCard(page, 'Trade fair stand').locator(sel('message-approve')).click()
    await expect.poll(() => storedState(server, 'Trade fair stand')).toEqual({ status: 'approved', open: [] })

    await requestCard(page, '家中有事').locator(sel('message-reject')).click()
    const modal = page.locator('.van-dialog:visible')
    await modal.locator(`${sel('modal-input')} input, ${sel('modal-input')} textarea`).fill(REJECT_REASON)
    await calmShot(page, 'message-reject-reason-zh')
    await modal.locator('.van-dialog__confirm').click()
    await expect.poll(() => storedState(server, '家中有事')).toEqual({ status: 'rejected', open: [] })

    // Both cards stay, without their buttons; the other requests keep theirs.
    for (const text of ['Trade fair stand', '家中有事']) {
      const card = cards(page).filter({ hasText: text }).first()
      await expect.poll(() => card.locator(sel('message-approve')).count()).toBe(0)
      expect(await card.locator(sel('message-reject')).count()).toBe(0)
    }
    expect(await requestCard(page, 'Moving house').count()).toBe(1)
    await calmShot(page, 'message-decided-zh')
    expectNoPageErrors(page)
  })

  it("the applicants' lists show the new states and the trail the reason", async () => {
    const lina = await signedIn('li.na@demo.test')
    await openList(lina, '1')
    await expect.poll(() => items(lina, 'Trade fair stand').locator(sel('wf-badge')).textContent()).toBe('Approved')
    await calmShot(lina, 'message-applicant-list-en')

    const page = await signedIn('employee@demo.test')
    await openList(page, '1')
    await expect.poll(() => items(page, '家中有事').locator(sel('wf-badge')).textContent()).toBe('已拒绝')
    await openItem(page, '1', '家中有事', 'la_monitor')
    expect(await trail(page, 'la_monitor')).toContainEqual(expect.stringMatching(new RegExp(`^Wang Lei / 拒绝 / .*: ${REJECT_REASON}$`)))
    await calmShot(page, 'message-rejected-trail-zh')
    expectNoPageErrors(page)
  })
})
