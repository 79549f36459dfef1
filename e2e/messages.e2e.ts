/*
 * Drives the message screens in a browser and checks them against the server's own statistics
 * answer. The first suite signs a manager in once and shares that page, so stars, read marks and
 * badges carry over from one test to the next. The second suite opens a page per test, but the
 * notice HR publishes is the one the employee then looks for, so those tests need their written
 * order. Cards and modules are looked up inside the section on show, while badges and toasts are
 * looked up in the whole page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import zh from '../src/locale/messages/zh_CN.json'
import { ACCOUNTS, expectNoPageErrors } from './harness'
import { calmShot, sel, signedInPage, useBrowser } from './steps'

interface Count {
  msgType: string
  count: number
}

/**
 * Narrows a search to the section that is not hidden, so an element with the same test id in a
 * hidden section cannot match.
 */
const top = (page: Page): Locator => page.locator('section.tv-page[aria-hidden="false"]')
const cards = (page: Page): Locator => top(page).locator(sel('message-card'))
const cardOf = (page: Page, text: string): Locator => cards(page).filter({ hasText: text })
const toast = (page: Page): Locator => page.locator('.van-toast:visible')

/** The counts of the next statistics answer. */
async function nextCounts(page: Page): Promise<Record<string, number>> {
  // Sees only answers that arrive after this call, so it has to start before the tap that causes
  // the request.
  const res = await page.waitForResponse((r) => r.url().includes('/getMessageStatistic'), { timeout: 15_000 })
  const body = (await res.json()) as { data: Count[] }
  // Entries approve 3 and inform 0 become { approve: 3, inform: 0 }. If a type came twice, the
  // later entry would win.
  return Object.fromEntries(body.data.map((c) => [c.msgType, c.count]))
}

/** What the tab bar's badge adds up: the three modules; the favourites are among them. */
const total = (counts: Record<string, number>) => ['approve', 'inform', 'notice'].reduce((sum, m) => sum + Math.max(0, counts[m] ?? 0), 0)
/**
 * The count comes first because textContent would wait for a missing badge until it timed out. A
 * missing badge reads as '', the same as shown(0), so the two compare directly.
 */
const badge = async (page: Page, id: string) => ((await page.locator(sel(id)).count()) ? (await page.locator(sel(id)).textContent())?.trim() : '')
const shown = (n: number) => (n > 0 ? String(n) : '')

async function openMessages(page: Page): Promise<Record<string, number>> {
  // Not awaited yet: the listener must be in place before the tap, or a quick answer would be
  // missed.
  const counts = nextCounts(page)
  await page.locator(sel('tab-0')).click()
  await top(page).locator(sel('message-list')).waitFor()
  return counts
}

/**
 * Returns once the module is selected and its foot has text, so callers can pick or count cards
 * straight away.
 */
async function openModule(page: Page, module: string): Promise<void> {
  await top(page).locator(sel(`module-${module}`)).click()
  await expect.poll(() => top(page).locator(sel(`module-${module}`)).getAttribute('aria-selected')).toBe('true')
  // The foot stays empty while the module's list is on its way.
  await top(page).locator(sel('message-foot')).filter({ hasText: /\S/ }).waitFor()
}

describe('message centre', () => {
  const browser = useBrowser()
  let page: Page
  beforeAll(async () => {
    page = await signedInPage(browser(), ACCOUNTS.manager)
  })
  afterAll(async () => {
    await page.context().close()
  })

  it('shows on the tab and on each module the unread counts of the server', async () => {
    const counts = await openMessages(page)
    // If every count were zero, the badge checks below would pass on empty text, and the first
    // card needs an approval to offer.
    expect(counts.approve).toBeGreaterThan(0)
    // With approve 3, inform 0, notice 2 and collection 4 the tab must read 5, because collection
    // is left out of the sum.
    await expect.poll(() => badge(page, 'tab-badge-0')).toBe(shown(total(counts)))
    for (const module of ['approve', 'inform', 'notice', 'collection'])
      await expect.poll(() => badge(page, `module-badge-${module}`)).toBe(shown(counts[module]!))
    await cards(page).first().waitFor()
    expect(await cards(page).first().locator(sel('message-approve')).count()).toBe(1)
    await calmShot(page, 'messages-approve-zh')
  })

  it('a starred message is among the favourites, and unstarred there it leaves', async () => {
    await openModule(page, 'inform')
    const card = cards(page).filter({ has: page.locator(`${sel('message-star')}[aria-pressed="false"]`) }).first()
    // The card locator is evaluated anew at each use and asks for an unpressed star, so after the
    // tap it would find another card. The id pins this one.
    const id = await card.getAttribute('data-msg-id')
    const byId = () => cards(page).and(page.locator(`[data-msg-id="${id}"]`))
    await card.locator(sel('message-star')).click()
    await expect.poll(() => byId().locator(sel('message-star')).getAttribute('aria-pressed')).toBe('true')
    await openModule(page, 'collection')
    await byId().waitFor()
    await calmShot(page, 'messages-collection-zh')
    await byId().locator(sel('message-star')).click()
    await byId().waitFor({ state: 'detached' })
    // Needs at least one other favourite in the data; it shows that only the unstarred card left,
    // not the whole list.
    expect(await cards(page).count()).toBeGreaterThan(0)
  })

  it('all read clears the module badge and lowers the tab badge', async () => {
    await openModule(page, 'inform')
    const before = Number(await badge(page, 'tab-badge-0'))
    // Without unread messages here, the sum could not drop below its earlier value at the end.
    expect(Number(await badge(page, 'module-badge-inform'))).toBeGreaterThan(0)
    await top(page).locator(sel('message-all-read')).click()
    await expect.poll(() => badge(page, 'module-badge-inform')).toBe('')
    // The workbench's poll may answer in between with older counts; the next one agrees again, so wait past it.
    const moduleSum = async () => {
      let sum = 0
      // An absent badge gives '', which counts as 0 here.
      for (const module of ['approve', 'inform', 'notice']) sum += Number((await badge(page, `module-badge-${module}`)) || 0)
      return sum
    }
    // Both sides are read again on each round, since either badge may still change.
    await expect.poll(async () => (await badge(page, 'tab-badge-0')) === shown(await moduleSum()), { timeout: 15_000 }).toBe(true)
    // With approve 3, inform 2 and notice 4, the tab read 9 before and the modules now add up to
    // 7.
    expect(await moduleSum()).toBeLessThan(before)
    expect(await cards(page).locator(sel('message-unread')).count()).toBe(0)
    expectNoPageErrors(page)
  })
})

describe('notices', () => {
  const browser = useBrowser()
  // Computed once for the suite, so both tests share it. The time in base 36 keeps it apart from
  // the notices of earlier runs.
  const subject = `消防演习 ${Date.now().toString(36)}`

  it('HR publishes a notice that asks to be signed for', async () => {
    const page = await signedInPage(browser(), ACCOUNTS.hr)
    await page.locator('[data-app-id="notice_publish"]').click()
    const control = (key: string) => top(page).locator(`[data-key="${key}"]`).first()
    await control('np_subject').locator('input').fill(subject)
    await control('np_content').locator('textarea').fill('本周五下午 3 点全员参加消防演习。')
    await control('np_sign').locator('.van-switch').click()
    await top(page).locator('button.tv-button[data-key="np_publish"]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // The array must match as a whole: exactly one visible toast, containing this text.
    await expect.poll(() => toast(page).allTextContents(), { timeout: 10_000 }).toEqual([expect.stringContaining('公告已发布')])
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('the employee sees it with its badge, signs it, and downloads and signs the one with attachments', async () => {
    const page = await signedInPage(browser(), ACCOUNTS.employee)
    const counts = await openMessages(page)
    await openModule(page, 'notice')
    await expect.poll(() => badge(page, 'module-badge-notice')).toBe(shown(counts.notice!))
    const fresh = cardOf(page, subject)
    await fresh.locator(sel('message-unread')).waitFor()
    expect(await fresh.locator(sel('message-unsign')).textContent()).toContain(zh.unsign)
    await calmShot(page, 'messages-notice-zh')

    await fresh.locator(sel('message-detail')).click()
    await expect.poll(() => top(page).locator(sel('notice-subject')).textContent()).toBe(subject)
    await top(page).locator(sel('notice-sign')).click()
    await expect.poll(() => toast(page).allTextContents()).toContain(zh.sign_success)
    // No back tap comes before this: after signing, the app has to return to the list by itself.
    await cardOf(page, subject).locator(sel('message-sign')).waitFor({ timeout: 15_000 })
    expect(await cardOf(page, subject).locator(sel('message-read')).count()).toBe(1)
    // Opening and signing together lower the count by one, not two: 3 becomes 2.
    await expect.poll(() => badge(page, 'module-badge-notice')).toBe(shown(counts.notice! - 1))

    const move = cardOf(page, '本周六办公室搬迁')
    await move.locator(sel('message-detail')).click()
    const files = top(page).locator(sel('notice-attachment'))
    // Checks the number and order of the attachments; each entry may hold more text than the file
    // name.
    await expect.poll(() => files.allTextContents()).toEqual(['搬迁安排 Moving plan.pdf', '5楼平面图 Floor plan.svg'].map((n) => expect.stringContaining(n)))
    await calmShot(page, 'notice-detail-zh')
    // Listens before the tap, so that a download starting at once is not missed.
    const download = page.waitForEvent('download')
    await files.first().click()
    expect((await download).suggestedFilename()).toBe('搬迁安排 Moving plan.pdf')
    await top(page).locator(sel('notice-sign')).click()
    await cardOf(page, '本周六办公室搬迁').locator(sel('message-sign')).waitFor({ timeout: 15_000 })
    await calmShot(page, 'messages-notice-signed-zh')
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('reads in English', async () => {
    const page = await signedInPage(browser(), { account: 'li.na@demo.test', password: ACCOUNTS.employee.password })
    await openMessages(page)
    await cards(page).first().waitFor()
    await calmShot(page, 'messages-approve-en')
    await openModule(page, 'notice')
    await cardOf(page, 'Office move on Saturday').locator(sel('message-detail')).click()
    await top(page).locator(sel('notice-attachment')).first().waitFor()
    await calmShot(page, 'notice-detail-en')
    // The back button is searched in the whole page, where more than one may be present; the last
    // one is tapped.
    await page.locator(sel('nav-back')).last().click()
    await top(page).locator(sel('message-filter')).click()
    await page.locator(sel('filter-search')).waitFor()
    await calmShot(page, 'messages-filter-en')
    expectNoPageErrors(page)
    await page.context().close()
  })
})
