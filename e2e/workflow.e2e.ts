import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors, launchBrowser, newPhonePage, startServer, type RunningServer } from './harness'
import { calmShot, loginAs, sel } from './steps'

// A leave of over three working days walks its whole route: the employee applies, the manager approves with a remark,
// HR sends it back step by step, the employee resubmits, both approve, and the trail shows every step.
// The applications are stored, so this file runs its own demo server.
type Role = keyof typeof ACCOUNTS

/**
 * The three remarks must differ, since the last test expects each of them at the end of exactly
 * one line of the trail.
 */
const MANAGER_REMARK = '同意，注意交接'
const BACK_REMARK = '请补充病假证明'
const SECOND_REMARK = '证明已补，同意'

describe('a leave application from the form to the end of its route', () => {
  let server: RunningServer
  let browser: Browser
  const pages = new Map<Role, Page>()

  const top = (page: Page): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (page: Page, key: string): Locator => top(page).locator(`[data-key="${key}"]`).first()
  // The function given to evaluate runs in the page, where it scrolls the control to the middle of
  // the screen.
  const centre = (page: Page, key: string) => control(page, key).evaluate((el) => el.scrollIntoView({ block: 'center' }))

  /** The application under test, as the server keeps it. */
  function stored(): { id: number; status: string; days: number | null; open: string[] } {
    const db = new Database(join(server.dataDir, 'talvenix.sqlite'), { readonly: true })
    try {
      const row = db
        .prepare(`SELECT id, status, json_extract(form_json, '$.days') AS days FROM wf_instances WHERE process_id = 'leave_apply' AND form_json LIKE '%e2e%' ORDER BY id DESC`)
        .get() as { id: number; status: string; days: number | null } | undefined
      if (row === undefined) return { id: 0, status: '', days: null, open: [] }
      const open = db.prepare(`SELECT u.aid FROM wf_tasks t JOIN users u ON u.uuid = t.user_uuid WHERE t.instance_id = ? AND t.status = 'open' ORDER BY t.id`).all(row.id) as { aid: string }[]
      return { ...row, open: open.map((o) => o.aid) }
    } finally {
      db.close()
    }
  }

  async function signedIn(role: Role): Promise<Page> {
    // A known page is returned as it stands, perhaps on a form or an item; the caller has to
    // navigate.
    const known = pages.get(role)
    if (known) return known
    const page = await newPhonePage(browser, server.baseUrl, { storage: { baseUrl: server.baseUrl, ssoFlag: false } })
    page.setDefaultTimeout(12_000)
    expectNoPageErrors(page)
    await page.goto('/')
    await loginAs(page, ACCOUNTS[role].account, ACCOUNTS[role].password)
    // Stored after the login has gone through, so a failed one leaves no half signed-in page for
    // later tests.
    pages.set(role, page)
    return page
  }

  /** From the workbench: the list ("1" my applications, "2" my approvals), then the item of this leave. */
  async function openFromList(role: Role, list: '1' | '2'): Promise<Page> {
    const page = await signedIn(role)
    const entry = page.locator(`${sel(`workbench-builtin-${list}`)}:visible`)
    // Looks for the workbench entry for up to two seconds and goes back one page if it is not
    // visible, three times at most. From an item opened through a list, for instance, the first
    // pass returns to the list, the second to the workbench, and the third finds the entry and
    // stops. The two callbacks of then() turn a timeout into false, so it does not end the test.
    for (let back = 0; back < 3; back++) {
      if (await entry.waitFor({ timeout: 2_000 }).then(() => true, () => false)) break
      await page.goBack()
    }
    await entry.click()
    const item = top(page).locator(sel('wf-item')).filter({ hasText: 'e2e' }).first()
    await item.click()
    await control(page, 'la_monitor').waitFor()
    return page
  }

  /** Taps a toolbar action by its label, in the bar or in the "more" sheet. */
  async function tapAction(page: Page, label: string): Promise<void> {
    const inBar = top(page).locator(sel('wf-action')).filter({ hasText: label })
    // count() below does not wait, so the toolbar has to be there first; otherwise an action in
    // the bar would look missing and the "more" button would be tried.
    await top(page).locator(sel('wf-toolbar')).waitFor()
    if ((await inBar.count()) > 0) return inBar.first().click()
    await top(page).locator(sel('wf-more')).click()
    await page.locator(`${sel('wf-more-sheet')}:visible ${sel('wf-more-entry')}`).filter({ hasText: label }).click()
  }

  /** Approves from the approvals list; with a remark the action asks for it first. */
  async function decide(role: Role, label: string, remark: string | null, shot: string): Promise<void> {
    const page = await openFromList(role, '2')
    await tapAction(page, label)
    // Without a remark the tap on the action has already sent the decision, so there is no dialog
    // to fill in or shoot.
    if (remark === null) return
    const dialog = page.locator(`${sel('wf-action-dialog')}:visible`)
    await dialog.locator(`${sel('wf-remark')} textarea`).fill(remark)
    await calmShot(page, shot)
    await dialog.locator(sel('wf-dialog-send')).click()
  }

  /** The people of the trail, one line each: name, status and remark. */
  async function trail(page: Page): Promise<string[]> {
    const monitor = control(page, 'la_monitor')
    const toggle = monitor.locator(sel('wf-monitor-toggle'))
    if ((await monitor.locator(sel('wf-trail')).count()) === 0) await toggle.click()
    const people = monitor.locator(sel('wf-person'))
    await people.first().waitFor()
    return people.evaluateAll((els) =>
      els.map((el) =>
        ['wf-person-name', 'wf-person-status', 'wf-person-remark']
          .map((id) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '')
          .join(' / '),
      ),
    )
  }

  /**
   * The route the monitor draws, one line per approval node: its name and its people, a fork's nodes with
   * their branch. The applicant's own step and the end are left out: they differ before and after submitting.
   */
  async function route(page: Page): Promise<string[]> {
    const monitor = control(page, 'la_monitor')
    await monitor.locator(sel('wf-person')).first().waitFor()
    return monitor.locator(`${sel('wf-node')}[data-node-type="approve"]`).evaluateAll((els) =>
      els.map((el) => {
        const stamp = el.querySelector('[data-testid="timeline-stamp"]')?.textContent?.trim() ?? ''
        const names = [...el.querySelectorAll('[data-testid="wf-person-name"]')].map((n) => n.textContent?.trim() ?? '')
        return `${stamp}: ${names.join(', ')}`
      }),
    )
  }

  let preview: string[] = []

  beforeAll(async () => {
    server = await startServer({ name: 'workflow' })
    // Sick leave for most of a month: more than the demo grants, and the server refuses more than is left.
    const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
    try {
      db.prepare("UPDATE leave_balances SET entitled_days = 60 WHERE leave_type = 'sick' AND user_uuid = (SELECT uuid FROM users WHERE aid = 'employee@demo.test')").run()
    } finally {
      db.close()
    }
    browser = await launchBrowser()
  }, 60_000)

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('the employee picks most of a month, sees its working days and the route with the manager and HR before submitting', async () => {
    const page = await signedIn('employee')
    await page.locator('[data-app-id="leave_apply"]').click()
    await control(page, 'la_type').waitFor({ timeout: 15_000 })
    // No instance yet: no panel, a monitor that previews the route.
    expect(await top(page).locator(sel('wf-panel')).count()).toBe(0)

    await control(page, 'la_type').locator(sel('dc-choice-summary')).click()
    const sheet = page.locator('.dc-choice-sheet:visible')
    await sheet.locator('.dc-choice-sheet__item').nth(1).click()
    await sheet.locator(sel('dc-choice-confirm')).click()
    // The 2nd to the 27th of any month holds well over three working days, whatever its holidays.
    for (const [key, day] of [['la_start', 2], ['la_end', 27]] as const) {
      await centre(page, key)
      await control(page, key).locator(sel('date-line')).click()
      const calendar = page.locator('.van-popup:visible .van-calendar')
      // Both days in the month the calendar opens at.
      const month = calendar.locator('.van-calendar__month:has(.van-calendar__day--selected)')
      await month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${day}$`) }).first().click()
      await page.locator(`${sel('date-confirm')}:visible`).first().click()
      // Hours and minutes, no seconds.
      await expect.poll(() => control(page, key).locator(sel('date-line')).textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/)
    }
    // The form asks the server for the working days: fewer than the days picked, as weekends do not count.
    const days = control(page, 'la_days').locator('input')
    await expect.poll(async () => Number(await days.inputValue())).toBeGreaterThan(3)
    const shown = Number(await days.inputValue())
    expect(shown).toBeLessThan(25)
    await control(page, 'la_reason').locator('textarea').fill('病假 e2e')
    await centre(page, 'la_handover')
    const handover = control(page, 'la_handover').locator(sel('picklist-line'))
    const noHandover = (await handover.textContent()) ?? ''
    await handover.click()
    const picker = page.locator(`${sel('picklist-dialog')}:visible`)
    await picker.locator(sel('picklist-row'), { hasText: 'Liu Yang' }).click()
    await picker.locator(sel('picklist-confirm')).click()
    await expect.poll(() => handover.textContent()).toContain('Liu Yang')

    await centre(page, 'la_monitor')
    await expect.poll(() => trail(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^Wang Lei/), expect.stringMatching(/^Zhao Min/)]))
    await calmShot(page, 'workflow-route-preview')
    preview = await route(page)
    await top(page).locator(sel('wf-submit')).click()
    await expect.poll(() => stored(), { timeout: 10_000 }).toMatchObject({ status: 'pending', days: shown, open: ['manager@demo.test'] })

    // The form is empty for the next application, the handover too, and offers a look at the one that went in.
    const bar = top(page).locator(sel('submitted-bar'))
    await bar.waitFor()
    await expect.poll(() => control(page, 'la_reason').locator('textarea').inputValue(), { timeout: 10_000 }).toBe('')
    await expect.poll(() => handover.textContent()).toBe(noHandover)
    expect(await control(page, 'la_days').locator('input').inputValue()).not.toBe(String(shown))
    await calmShot(page, 'workflow-submitted')
    await bar.locator(sel('submitted-view')).click()
    // It opens as my applications opens it, on its trail.
    await top(page).locator(sel('wf-panel')).waitFor()
    await control(page, 'la_monitor').locator(sel('wf-person')).first().waitFor()
    expect(await control(page, 'la_reason').locator('textarea').inputValue()).toBe('病假 e2e')
    await calmShot(page, 'workflow-submitted-view')
  })

  it('the submitted leave`s trail shows the steps of the preview, with the same people, HR still ahead', async () => {
    expect(preview).toEqual([expect.stringMatching(/Wang Lei/), expect.stringMatching(/Zhao Min/)])
    const page = await openFromList('employee', '1')
    await centre(page, 'la_monitor')
    await control(page, 'la_monitor').locator(sel('wf-trail')).count().then((n) => (n === 0 ? control(page, 'la_monitor').locator(sel('wf-monitor-toggle')).click() : undefined))
    await expect.poll(() => route(page)).toEqual(preview)
    await calmShot(page, 'workflow-trail-ahead')
  })

  it('the manager finds it in the approvals and approves it with a remark; HR is next', async () => {
    await decide('manager', '通过', MANAGER_REMARK, 'workflow-manager-approve')
    await expect.poll(() => stored(), { timeout: 10_000 }).toMatchObject({ status: 'pending', open: ['hr@demo.test'] })
  })

  it('HR sends it back to the applicant, to go through the approvals again', async () => {
    const page = await openFromList('hr', '2')
    await tapAction(page, '回退')
    const dialog = page.locator(`${sel('wf-action-dialog')}:visible`)
    await dialog.locator(`${sel('wf-node-field')} .van-field__right-icon`).click()
    await page.locator(`${sel('flow-node-select')}:visible ${sel('flow-node-row')}`).filter({ hasText: '申请人' }).click()
    // Waits until the picked node has reached the dialog's field before the rest is filled in and
    // sent.
    await expect.poll(() => dialog.locator(`${sel('wf-node-field')} input`).inputValue()).toBe('申请人')
    // Step by step is the preselected way back.
    await expect.poll(() => dialog.locator(`${sel('wf-by-level')}`).getAttribute('aria-checked')).toBe('true')
    await dialog.locator(`${sel('wf-remark')} textarea`).fill(BACK_REMARK)
    await calmShot(page, 'workflow-hr-back')
    await dialog.locator(sel('wf-dialog-send')).click()
    // While the leave is back with the applicant no approver has an open task.
    await expect.poll(() => stored(), { timeout: 10_000 }).toMatchObject({ status: 'returned', open: [] })
  })

  it('the return asks the employee to act among the approvals, and its form says who, when and why', async () => {
    const page = await signedIn('employee')
    for (let back = 0; back < 3 && (await page.locator(`${sel('tab-0')}:visible`).count()) === 0; back++) await page.goBack()
    await page.locator(sel('tab-0')).click()
    await page.locator(`${sel('module-approve')}[aria-selected="true"]`).waitFor()
    const card = top(page).locator(sel('message-card')).filter({ hasText: BACK_REMARK }).first()
    await card.waitFor({ timeout: 10_000 })
    // Nothing to decide on the card: the applicant acts on the form.
    expect(await card.locator(sel('message-approve')).count()).toBe(0)
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await calmShot(page, 'workflow-return-message')
    await card.locator(sel('message-detail')).click()
    const banner = top(page).locator(sel('return-banner'))
    await banner.waitFor({ timeout: 10_000 })
    expect(await banner.locator(sel('return-by')).textContent()).toBe('Zhao Min')
    expect(await banner.locator(sel('return-reason')).textContent()).toBe(BACK_REMARK)
    expect(await banner.locator(sel('return-time')).textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await calmShot(page, 'workflow-return-banner')
    await page.goBack()
    await page.locator(sel('tab-1')).click()
  })

  it('the employee resubmits, the manager and HR approve in turn', async () => {
    const page = await openFromList('employee', '1')
    await tapAction(page, '重新提交')
    // The resubmitted leave goes to the manager again and not straight to HR, who sent it back:
    // this is the effect of returning it step by step.
    await expect.poll(() => stored(), { timeout: 10_000 }).toMatchObject({ status: 'pending', open: ['manager@demo.test'] })
    await decide('manager', '通过', SECOND_REMARK, 'workflow-manager-again')
    await expect.poll(() => stored(), { timeout: 10_000 }).toMatchObject({ open: ['hr@demo.test'] })
    // HR's approval asks for no remark: it is sent at once.
    await decide('hr', '通过', null, 'workflow-hr-approve')
    await expect.poll(() => stored(), { timeout: 10_000 }).toMatchObject({ status: 'approved', open: [] })
  })

  it('in English, a seeded return reads the same: among the approvals, with who, when and why above its form', async () => {
    const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
    db.prepare('UPDATE users SET lang = ? WHERE aid = ?').run('en_US', ACCOUNTS.employee.account)
    db.close()
    const page = await newPhonePage(browser, server.baseUrl, { storage: { baseUrl: server.baseUrl, ssoFlag: false } })
    page.setDefaultTimeout(12_000)
    await page.goto('/')
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
    await page.locator(sel('tab-0')).click()
    const card = top(page).locator(sel('message-card')).filter({ hasText: 'Please name a stand-in' }).first()
    await card.waitFor({ timeout: 10_000 })
    expect(await card.locator(sel('message-approve')).count()).toBe(0)
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await calmShot(page, 'workflow-return-message-en')
    await card.locator(sel('message-detail')).click()
    const banner = top(page).locator(sel('return-banner'))
    await banner.waitFor({ timeout: 10_000 })
    expect(await banner.textContent()).toContain('This application was returned')
    expect(await banner.locator(sel('return-by')).textContent()).toBe('Wang Lei')
    await calmShot(page, 'workflow-return-banner-en')
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('the trail shows every step with its remark', async () => {
    const page = await openFromList('employee', '1')
    await centre(page, 'la_monitor')
    const steps = await trail(page)
    await calmShot(page, 'workflow-trail')
    // Each line ends with its remark after a colon and a space, so endsWith finds the remark
    // whatever stands before it.
    for (const remark of [MANAGER_REMARK, BACK_REMARK, SECOND_REMARK]) expect(steps.filter((s) => s.endsWith(`: ${remark}`))).toHaveLength(1)
    // The manager approved twice, before and after the return, and both lines must remain. HR also
    // acted twice, sending back and then approving, but further lines are accepted there.
    expect(steps.filter((s) => s.startsWith('Wang Lei'))).toHaveLength(2)
    expect(steps.filter((s) => s.startsWith('Zhao Min')).length).toBeGreaterThanOrEqual(2)
  })
})
