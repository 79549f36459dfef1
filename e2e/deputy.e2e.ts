/*
 * Follows one delegation from start to end through four accounts: the manager names Li Na as
 * deputy, she approves a task in his place, the applicant reads that in her trail, and HR ends the
 * delegation. Between these steps, reminders to the approvers are checked. The tests build on the
 * tasks and delegations that earlier ones leave on the shared server, so they can't be reordered
 * or run alone. What the pages show is compared with storedState, which gives an application's
 * status and the accounts that have it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectNoPageErrors, launchBrowser, startServer, type RunningServer } from './harness'
import { answerDialog, calmShot, sel } from './steps'
import { accountPages, actionDialog, control, items, openItem, openList, storedState, tapAction, top, trail } from './wf-steps'

// A deputy while away, and the applicant's reminder to the approvers. Both move tasks and write messages, so
// this file runs its own demo server. Chen Jing and Wang Lei read Chinese, Li Na English.
const MANAGER = 'manager@demo.test'
const LI_NA = 'li.na@demo.test'
const EMPLOYEE = 'employee@demo.test'
const HR = 'hr@demo.test'

/**
 * Typed by Li Na on approving and looked for later in the applicant's trail. It goes into a RegExp
 * unescaped there, so keep it free of characters such as "(" or "?".
 */
const APPROVE_REMARK = 'Covered while Wang Lei is away'

/**
 * Reads what is visible at this moment and doesn't wait. Callers poll it and look for one text
 * among the rest, as an earlier toast may still be showing.
 */
const toasts = (page: Page): Promise<string[]> => page.locator('.van-toast:visible .van-toast__text').allTextContents()
/**
 * Finds elements by test id on the page in front, be it a list of rows or a single button.
 */
const rows = (page: Page, id: string): Locator => top(page).locator(sel(id))

/** Every button a finger taps is at least 44 × 44 px. */
async function expectFingerSized(buttons: Locator): Promise<void> {
  // evaluateAll doesn't wait and is content with no elements, so without this line a missing
  // button would pass the check.
  await buttons.first().waitFor()
  // Rounded to whole pixels, so a button laid out at 43.6 px counts as 44.
  const boxes = await buttons.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [Math.round(r.width), Math.round(r.height)]))
  // Width and height are compared as a pair, and the message names the size, such as "40 × 44", so
  // a failure tells which button is too small.
  for (const [width, height] of boxes) expect([width! >= 44, height! >= 44], `${width} × ${height}`).toEqual([true, true])
}

/** Back to the workbench, then a new leave application, its route previewed with the real people. */
async function openNewLeave(page: Page): Promise<void> {
  const entry = page.locator('[data-app-id="leave_apply"]:visible')
  // Looks for the entry for up to two seconds, then goes one page back, four times at most. The
  // two handlers of then() turn a timeout into false, so a miss leads to another step back and not
  // to a failed test.
  for (let back = 0; back < 4; back++) {
    if (await entry.waitFor({ timeout: 2_000 }).then(() => true, () => false)) break
    await page.goBack()
  }
  await entry.click()
  // The route is part of the form and is awaited here, so callers can read its trail next.
  await control(page, 'la_monitor').waitFor({ timeout: 15_000 })
}

describe('a deputy while away, and a reminder to the approvers', () => {
  let server: RunningServer
  let browser: Browser
  // Takes functions, because server and browser are still unset while the describe body runs and
  // get their values in beforeAll.
  const signedIn = accountPages(() => server, () => browser)

  beforeAll(async () => {
    server = await startServer({ name: 'deputy' })
    browser = await launchBrowser()
  }, 60_000)

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /** From wherever the page is: back to the tabs, then mine. */
  async function openMine(page: Page): Promise<void> {
    // Counts only when visible, since the tab may be in the document while another page covers it.
    const tab = page.locator(`${sel('tab-2')}:visible`)
    for (let back = 0; back < 4; back++) {
      if (await tab.waitFor({ timeout: 2_000 }).then(() => true, () => false)) break
      await page.goBack()
    }
    await tab.click()
    await page.locator(`${sel('mine-deputy')}:visible`).waitFor()
  }

  /** Mine, then its deputy row. */
  async function openDeputyPage(page: Page): Promise<void> {
    await openMine(page)
    await page.locator(`${sel('mine-deputy')}:visible`).click()
    await top(page).locator(sel('deputy-page')).waitFor()
  }

  /** What the deputy row of mine says. */
  const mineDeputy = (page: Page) => page.locator(`${sel('mine-deputy-value')}:visible`).textContent()
  // Days within this year read "MM-DD"; a period across the new year keeps its years.
  const PERIOD = String.raw`(\d{4}-)?\d{2}-\d{2} ~ (\d{4}-)?\d{2}-\d{2}`

  it('the manager sees next week\'s deputy, names Li Na from today instead and hands over the tasks waiting', async () => {
    const page = await signedIn(MANAGER)
    // Mine already names next week's deputy and days, so the manager sees it without looking for it.
    await openMine(page)
    // Anchored at both ends, so the row must hold just the name and the period, for example "Li Na
    // 03-09 ~ 03-13".
    await expect.poll(() => mineDeputy(page)).toMatch(new RegExp(`^Li Na ${PERIOD}$`))
    await calmShot(page, 'deputy-mine-zh')
    await openDeputyPage(page)
    // The demo's delegation for next week stands, not yet begun.
    await expect.poll(() => rows(page, 'deputy-current').allTextContents()).toEqual([expect.stringMatching(/Li Na.*未开始/)])
    await expectFingerSized(rows(page, 'deputy-end'))
    // Everything else a finger taps here too: the rows, the box, the save button and the way back.
    await expectFingerSized(top(page).locator('button:visible, [role="checkbox"]:visible'))
    await calmShot(page, 'deputy-page-zh')

    await rows(page, 'deputy-person').click()
    const sheet = page.locator(`${sel('flow-user-select')}:visible`)
    await sheet.locator(`${sel('flow-user-search')} input`).fill('Li Na')
    // Waits until the search has narrowed the list to one row. The click below needs that: a
    // Playwright locator that matches several elements refuses to click.
    await expect.poll(() => sheet.locator(sel('flow-user-row')).allTextContents()).toEqual([expect.stringContaining('Li Na')])
    await sheet.locator(sel('flow-user-row')).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => rows(page, 'deputy-person').textContent()).toContain('Li Na')
    // The tasks already waiting go along unless the box is cleared.
    const handOver = rows(page, 'deputy-hand-over')
    await expect.poll(() => handOver.textContent()).toMatch(/同时移交当前待审批的 \d+ 项任务/)
    // Ticked from the start. The test leaves it so, and the tasks handed over on saving are what
    // the later tests work with.
    expect(await handOver.getAttribute('aria-checked')).toBe('true')
    await calmShot(page, 'deputy-new-zh')

    await rows(page, 'deputy-save').click()
    // Still a single row, now under way (进行中) and no longer "not begun" (未开始): the new delegation
    // has taken the place of next week's.
    await expect.poll(() => rows(page, 'deputy-current').allTextContents()).toEqual([expect.stringMatching(/Li Na.*进行中/)])
    // This application reads "Family matters" in Li Na's English pages, where she approves it
    // further down. Its open task must have moved from the manager to her.
    await expect.poll(() => storedState(server, '家中有事')).toEqual({ status: 'pending', open: [LI_NA] })
    // Li Na's own application stays with the manager: nobody decides on their own.
    expect(storedState(server, 'Moving house')).toEqual({ status: 'pending', open: [MANAGER] })
    await calmShot(page, 'deputy-set-zh')
    await openMine(page)
    await expect.poll(() => mineDeputy(page)).toMatch(new RegExp(`^Li Na ${PERIOD}$`))
    // The row carries this class while the delegation is running.
    expect(await page.locator(`${sel('mine-deputy-value')}:visible`).getAttribute('class')).toContain('line-value--on')
    expectNoPageErrors(page)
  })

  it('Chen Jing sees ahead who will really decide: Li Na for Wang Lei, in a new leave\'s route and in the step ahead of the leave sent back to her', async () => {
    const page = await signedIn(EMPLOYEE)
    await openNewLeave(page)
    // A line of the trail reads "person / state / remark". Only its start is fixed here, with the
    // deputy named first and the person she stands in for in brackets.
    await expect.poll(() => trail(page, 'la_monitor')).toContainEqual(expect.stringMatching(/^Li Na（代 Wang Lei） \//))
    await calmShot(page, 'deputy-preview-zh')
    await openItem(page, '1', '调休', 'la_monitor')
    // Compared in full: the step has not begun, so nothing follows the last slash.
    await expect.poll(() => trail(page, 'la_monitor')).toContainEqual('Li Na（代 Wang Lei） / 未开始 / ')
    await calmShot(page, 'deputy-ahead-zh')
    expectNoPageErrors(page)
  })

  it('reads in English: Li Na\'s own new leave still goes to Wang Lei, as nobody decides on their own', async () => {
    const page = await signedIn(LI_NA)
    await openNewLeave(page)
    const people = await trail(page, 'la_monitor')
    expect(people).toContainEqual(expect.stringMatching(/^Wang Lei \//))
    // Means something only together with the line before it: Wang Lei was found, so the trail had
    // loaded and the missing mark is not just an empty list.
    expect(people.join('\n')).not.toContain('for Wang Lei')
    expectNoPageErrors(page)
  })

  it('Li Na finds the task marked as Wang Lei\'s in her approvals, with both names in the trail, and approves it', async () => {
    const page = await signedIn(LI_NA)
    await openList(page, '2')
    // The whole list is compared, so exactly one mark must be there.
    await expect.poll(() => items(page, 'Family matters').locator(sel('wf-on-behalf')).allTextContents()).toEqual(['for Wang Lei'])
    // What was handed to her as herself is not marked.
    expect(await items(page, 'Passport office').locator(sel('wf-on-behalf')).count()).toBe(0)
    await calmShot(page, 'deputy-approvals-en')

    await openItem(page, '2', 'Family matters', 'la_monitor')
    expect(await trail(page, 'la_monitor')).toContainEqual('Li Na (for Wang Lei) / Waiting / ')
    await calmShot(page, 'deputy-trail-en')
    await tapAction(page, 'Approve')
    const dialog = actionDialog(page)
    await dialog.locator(`${sel('wf-remark')} textarea`).fill(APPROVE_REMARK)
    await dialog.locator(sel('wf-dialog-send')).click()
    await dialog.waitFor({ state: 'hidden' })
    // No open task is left, so her approval was the last step of this application.
    await expect.poll(() => storedState(server, '家中有事')).toEqual({ status: 'approved', open: [] })
    expectNoPageErrors(page)
  })

  it('the applicant reads the decision in her trail as taken by Li Na for Wang Lei', async () => {
    const page = await signedIn(EMPLOYEE)
    await openItem(page, '1', '家中有事', 'la_monitor')
    // The part between the state and the remark is left open. The remark must end the line, which
    // ties this decision to the one Li Na took in the test before.
    expect(await trail(page, 'la_monitor')).toContainEqual(expect.stringMatching(new RegExp(`^Li Na（代 Wang Lei） / 通过 / .*${APPROVE_REMARK}$`)))
    await calmShot(page, 'deputy-trail-zh')
    expectNoPageErrors(page)
  })

  it('the applicant reminds HR of a leave waiting for hours, and a second tap hears how long to wait', async () => {
    const page = await signedIn(EMPLOYEE)
    await openItem(page, '1', '手术后休养', 'la_monitor')
    const banner = top(page).locator(sel('remind-banner'))
    await banner.waitFor()
    await expectFingerSized(banner.locator(sel('remind-button')))
    await calmShot(page, 'remind-banner-zh')
    await banner.locator(sel('remind-button')).click()
    await expect.poll(() => toasts(page)).toContain('已提醒审批人')
    // The second tap comes straight after the first, so it falls within the waiting time and must
    // be refused.
    await banner.locator(sel('remind-button')).click()
    // Accepts the full hour or a number of minutes, because the time left depends on how long the
    // test took between the taps.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^(1 小时|\d+ 分钟)后可再催办$/))
    await calmShot(page, 'remind-refused-zh')

    // HR hears of it once, and the message opens the task.
    const hr = await signedIn(HR)
    await hr.locator(sel('tab-0')).click()
    await top(hr).locator(sel('message-list')).waitFor()
    await top(hr).locator(sel('module-inform')).click()
    const card = top(hr).locator(sel('message-card')).filter({ hasText: 'Chen Jing 提醒您审批：请假申请' })
    // Exactly one, although the button was tapped twice: the refused reminder must not send a
    // message.
    await expect.poll(() => card.count()).toBe(1)
    await calmShot(hr, 'remind-message-zh')
    await card.locator(sel('message-detail')).click()
    await top(hr).locator(`[data-key="la_monitor"]`).first().waitFor()
    await top(hr).locator(sel('wf-toolbar')).waitFor()
    // The approve action is there once, so the message has led HR to a task she can decide and not
    // just to a view of the form.
    expect(await top(hr).locator(sel('wf-action')).filter({ hasText: '通过' }).count()).toBe(1)
    expectNoPageErrors(hr)
  })

  it('reads in English: Li Na reminds the manager of her own leave, within the same limit', async () => {
    const page = await signedIn(LI_NA)
    // Her own leave, which stayed with the manager when the first test handed over his tasks, so
    // he is the one reminded.
    await openItem(page, '1', 'Moving house', 'la_monitor')
    const banner = top(page).locator(sel('remind-banner'))
    await banner.waitFor()
    expect(await banner.textContent()).toContain('Remind')
    await banner.locator(sel('remind-button')).click()
    await expect.poll(() => toasts(page)).toContain('The approvers have been reminded')
    await banner.locator(sel('remind-button')).click()
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^You can send a reminder in (1 hour|\d+ minutes)$/))
    await calmShot(page, 'remind-refused-en')
    expectNoPageErrors(page)
  })

  it('HR sees every delegation and ends the manager\'s: the tasks still with the deputy go back to him', async () => {
    // Makes sure of the starting point: this task went to Li Na in the first test and she has not
    // decided on it. Otherwise its return below would prove nothing.
    expect(storedState(server, '线上故障处理')).toEqual({ status: 'pending', open: [LI_NA] })
    const page = await signedIn(HR)
    await openDeputyPage(page)
    // Picked by both names, as HR's list may hold other people's delegations that must stay
    // untouched.
    const row = rows(page, 'deputy-all-row').filter({ hasText: 'Wang Lei → Li Na' })
    await expect.poll(() => row.count()).toBe(1)
    await expectFingerSized(rows(page, 'deputy-all-end'))
    await calmShot(page, 'deputy-hr-zh')
    await row.locator(sel('deputy-all-end')).click()
    await answerDialog(page, /确定结束该代理吗/)
    await expect.poll(() => row.count()).toBe(0)
    // Polled, as the row may leave the page before the tasks have been moved back.
    await expect.poll(() => storedState(server, '线上故障处理')).toEqual({ status: 'pending', open: [MANAGER] })
    expectNoPageErrors(page)
  })

  it('reads in English: the deputy page of Li Na, who is no one\'s deputy herself', async () => {
    const page = await signedIn(LI_NA)
    await openDeputyPage(page)
    // Li Na stands in for others but has nobody standing in for her, and the page speaks of the
    // second.
    await expect.poll(() => rows(page, 'deputy-none').textContent()).toBe('No deputy set')
    // The date in the form carries its year, unlike the short period on "mine".
    await expect.poll(() => rows(page, 'deputy-from').textContent()).toMatch(/^From\s*\d{4}-\d{2}-\d{2}/)
    await calmShot(page, 'deputy-page-en')
    expectNoPageErrors(page)
  })
})
