import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectNoPageErrors, launchBrowser, startServer, type RunningServer } from './harness'
import en from '../src/locale/messages/en_US.json'
import { calmShot, sel } from './steps'
import { accountPages, items, openItem, openList, storedState, top, trail } from './wf-steps'

// The manager decides two requests from their message cards; the applicant's list and trail follow.
// The decisions change what the statistics count, so this file runs its own demo server.
const REJECT_REASON = '当周项目上线，请改到下周'

const cards = (page: Page): Locator => top(page).locator(sel('message-card'))
/**
 * Counts first, because textContent() on an absent element would wait for the timeout. A missing
 * badge therefore reads as an empty string, which is also what shown() gives for zero.
 */
const badge = async (page: Page, id: string) => ((await page.locator(sel(id)).count()) ? (await page.locator(sel(id)).textContent())?.trim() : '')
const shown = (n: number) => (n > 0 ? String(n) : '')

const countsOf = (body: unknown): Record<string, number> =>
  Object.fromEntries((body as { data: { msgType: string; count: number }[] }).data.map((c) => [c.msgType, c.count]))
/** What the tab bar's badge adds up: the three modules; the favourites are among them. */
const moduleTotal = (counts: Record<string, number>) => ['approve', 'inform', 'notice'].reduce((sum, m) => sum + Math.max(0, counts[m] ?? 0), 0)

/** Approval requests of this account whose task is closed. */
function decidedRequests(server: RunningServer, account: string): number {
  const db = new Database(join(server.dataDir, 'talvenix.sqlite'), { readonly: true })
  try {
    const row = db
      .prepare(`SELECT COUNT(*) AS n FROM messages m JOIN users u ON u.uuid = m.user_uuid WHERE u.aid = ? AND m.msg_type = 'approve' AND m.processed = 1`)
      .get(account) as { n: number }
    return row.n
  } finally {
    db.close()
  }
}

/** An unread company notice for this account, straight into the server's store, as if just published. */
function addNotice(server: RunningServer, account: string, subject: string): void {
  const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
  db.pragma('busy_timeout = 5000')
  try {
    db.prepare(
      `INSERT INTO messages (user_uuid, msg_type, icon, bz_type_key, subject, body, created_at)
       SELECT uuid, 'notice', 'notice', 'bz_company_notice', ?, '<p>Assemble in the car park.</p>', ? FROM users WHERE aid = ?`,
    ).run(subject, Date.now(), account)
  } finally {
    db.close()
  }
}

describe('deciding requests from their message cards', () => {
  let server: RunningServer
  let browser: Browser
  // Takes functions instead of values: server and browser are still unassigned when this line runs
  // and get their values in beforeAll.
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
    const counts = countsOf(await (await answer).json())
    expect(counts.approve).toBeGreaterThan(0)
    // Every account has unread favourites: they are messages of the three modules, counted there already.
    expect(counts.collection).toBeGreaterThan(0)
    await expect.poll(() => badge(page, 'tab-badge-0')).toBe(shown(moduleTotal(counts)))
    await expect.poll(() => badge(page, 'module-badge-approve')).toBe(shown(counts.approve!))
    await expect.poll(() => badge(page, 'module-badge-collection')).toBe(shown(counts.collection!))
  })

  it('the approval badge counts the unread requests of the list it opens with, not those decided on their forms', async () => {
    const page = await signedIn('manager@demo.test')
    // The seeded applications include requests the manager decided on the task form: rejected, returned, transferred.
    expect(decidedRequests(server, 'manager@demo.test')).toBeGreaterThan(0)
    await top(page).locator(sel('message-foot')).filter({ hasText: /\S/ }).waitFor()
    const unreadCards = await cards(page).locator(sel('message-unread')).count()
    expect(unreadCards).toBeGreaterThan(0)
    expect(await badge(page, 'module-badge-approve')).toBe(shown(unreadCards))
  })

  it('the module badges follow the statistics the tab bar polls for while the message tab is shown', async () => {
    const page = await signedIn('manager@demo.test')
    const before = Number((await badge(page, 'module-badge-notice')) || 0)
    addNotice(server, 'manager@demo.test', 'Fire drill on Friday')
    // The workbench's poll asks on its own; the message tab is not shown again in between. An answer already on its
    // way may not have the notice yet: the next one has.
    let counts: Record<string, number> = {}
    const nextAnswer = async () => {
      counts = countsOf(await (await page.waitForResponse((r) => r.url().includes('/getMessageStatistic'), { timeout: 30_000 })).json())
      return counts.notice
    }
    await expect.poll(nextAnswer, { timeout: 45_000, interval: 0 }).toBe(before + 1)
    await expect.poll(() => badge(page, 'module-badge-notice')).toBe(shown(before + 1))
    await expect.poll(() => badge(page, 'tab-badge-0')).toBe(shown(moduleTotal(counts)))
    // A notice the server added reaches the list only when it is loaded again; the badge did not wait for that.
    expect(await cards(page).filter({ hasText: 'Fire drill on Friday' }).count()).toBe(0)
  })

  it('a request whose step asks for a remark is not approved from its card and keeps its buttons', async () => {
    const page = await signedIn('manager@demo.test')
    const leave = requestCard(page, '家中有事')
    await leave.locator(sel('message-approve')).click()
    // The comparison is with a list of one element, so a second visible toast would fail it too.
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
    // In their place each says what was decided.
    await expect.poll(() => cards(page).filter({ hasText: 'Trade fair stand' }).first().locator(sel('message-state')).textContent()).toBe('已通过')
    await expect.poll(() => cards(page).filter({ hasText: '家中有事' }).first().locator(sel('message-state')).textContent()).toBe('已拒绝')
    // Their subjects say so too, with who decided, before the list is loaded again.
    const subjectOf = (text: string) => cards(page).filter({ hasText: text }).first().locator('.msg-card__subject').textContent()
    const atOnce: string[] = []
    for (const [text, outcome] of [['Trade fair stand', '已通过'], ['家中有事', '已拒绝']] as const) {
      const subject = (await subjectOf(text)) ?? ''
      expect(subject).toMatch(new RegExp(` · Wang Lei ${outcome}$`))
      atOnce.push(subject)
    }
    expect(await requestCard(page, 'Moving house').count()).toBe(1)
    // The shot is of the cards, not of the success toast over them.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await calmShot(page, 'message-decided-zh')

    // Loaded again (the decided ones are under 已处理), the cards read exactly as they did at once.
    await page.reload()
    await top(page).locator(sel('message-foot')).filter({ hasText: /\S/ }).waitFor()
    await top(page).locator(sel('message-filter')).click()
    await page.locator(sel('filter-status-d1')).click()
    const reloaded = page.waitForResponse((r) => r.url().includes('/getMessages'))
    await page.locator(sel('filter-search')).click()
    await reloaded
    await expect.poll(() => cards(page).filter({ hasText: 'Trade fair stand' }).count()).toBeGreaterThan(0)
    expect([await subjectOf('Trade fair stand'), await subjectOf('家中有事')]).toEqual(atOnce)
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
    // The pattern is anchored at both ends: name and action first, the reason last, with anything
    // in between. The reason holds no characters special to a regular expression, so it goes in
    // unescaped.
    expect(await trail(page, 'la_monitor')).toContainEqual(expect.stringMatching(new RegExp(`^Wang Lei / 拒绝 / .*: ${REJECT_REASON}$`)))
    await calmShot(page, 'message-rejected-trail-zh')
    expectNoPageErrors(page)
  })

  it('the manager, switched to English, reads the requests sent to them in Chinese in English', async () => {
    const page = await signedIn('manager@demo.test')
    await page.locator(sel('tab-2')).click()
    await page.locator(sel('mine-lang')).click()
    await page.locator(`${sel('lang-item')}[data-value="en_US"]`).click()
    await expect.poll(() => page.locator(sel('tab-0')).textContent(), { timeout: 15_000 }).toContain('Message')
    await page.locator(sel('tab-0')).click()
    const request = requestCard(page, 'Moving house')
    await expect.poll(() => request.textContent(), { timeout: 15_000 }).toContain('Leave Application · Li Na · Waiting for your approval')
    expect(await request.textContent()).toContain('Reason：Moving house')
    expect(await cards(page).filter({ hasText: '待您审批' }).count()).toBe(0)
    await calmShot(page, 'message-requests-en')
    // The cards decided earlier, listed with the handled ones, say their outcome and who decided in English too.
    await top(page).locator(sel('message-filter')).click()
    await page.locator(sel('filter-status-d1')).click()
    await page.locator(sel('filter-search')).click()
    await page.locator(sel('filter-search')).waitFor({ state: 'hidden' })
    for (const [text, outcome] of [['Trade fair stand', en.msg_outcome_approve], ['家中有事', en.msg_outcome_reject]] as const) {
      const card = cards(page).filter({ hasText: text }).first()
      await expect.poll(() => card.locator(sel('message-state')).textContent()).toBe(outcome)
      expect(await card.locator('.msg-card__subject').textContent()).toMatch(new RegExp(` · ${outcome} by Wang Lei$`))
    }
    await calmShot(page, 'message-decided-en')
    expectNoPageErrors(page)
  })
})
