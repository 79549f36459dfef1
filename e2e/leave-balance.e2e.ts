/*
 * Drives one leave application through a browser, from the form to the final approval, and checks
 * each stage on the balance page, in the server's SQLite file, or both. The tests depend on their
 * order: the first records the starting balance and the day count, and the later ones compute
 * their expected figures from those two values. The application is found again by the marker text
 * in its reason, both in the lists and in the database.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startServer, type RunningServer } from './harness'
import { calmShot, sel } from './steps'
import { accountPages, actionDialog, control, items, openList, tapAction, top } from './wf-steps'

// A leave of most of a month: the balance page shows it pending beside the annual leave, the print opens a readable
// page of it, and once the manager and HR have approved it the balance has it deducted.
// The applications and balances are stored, so this file runs its own demo server.

const REASON = '年假 e2e-balance'

describe('a leave and the balance it draws on', () => {
  let server: RunningServer
  let browser: Browser
  let pageOf: (account: string) => Promise<Page>
  // Read from the form after the dates are chosen, not fixed here, because the count of working
  // days changes with the month.
  let days = 0

  /** Back to the workbench from wherever the page is. */
  async function home(page: Page): Promise<void> {
    const entry = page.locator('[data-app-id="leave_apply"]:visible')
    for (let back = 0; back < 5; back++) {
      // A timeout becomes false instead of an error, so the loop can go back one page and look
      // again. If the entry never shows within five tries, nothing is thrown here; the caller's
      // next click is what fails.
      if (await entry.waitFor({ timeout: 2_000 }).then(() => true, () => false)) return
      await page.goBack()
    }
  }

  /** Chen Jing's annual leave as the balance page shows it: left, used and pending days. */
  async function annual(page: Page): Promise<{ left: number; used: number; pending: number }> {
    // Starting from the workbench lets this be polled: each try opens the balance page anew and so
    // reads fresh figures.
    await home(page)
    await page.locator('[data-app-id="f_team"]:visible').click()
    await page.locator('.sub-menu [data-app-id="leave_balance"]:visible').click()
    const row = top(page).locator(sel('list-row')).filter({ hasText: 'Chen Jing' }).first()
    await row.waitFor({ timeout: 15_000 })
    const text = (await row.textContent()) ?? ''
    // Only the annual leave has 60 days granted (see beforeAll).
    const m = /([\d.]+)\s*\/\s*60 天（已休 ([\d.]+)）(?:\s*审批中 ([\d.]+) 天)?/.exec(text)
    expect(m, text).not.toBeNull()
    // "42 / 60 天（已休 18）" gives left 42, used 18 and pending 0, since the missing third group falls
    // back to 0. With "审批中 5 天" after it, pending is 5.
    return { left: Number(m![1]), used: Number(m![2]), pending: Number(m![3] ?? 0) }
  }

  /** The application under test as the server keeps it. */
  function stored(): { status: string; days: number | null; prints: number } {
    const db = new Database(join(server.dataDir, 'talvenix.sqlite'), { readonly: true })
    try {
      // Takes the first row holding the marker, so the figures are reliable only while a single
      // application carries it.
      const row = db.prepare(`SELECT id, status, json_extract(form_json, '$.days') AS days FROM wf_instances WHERE form_json LIKE '%e2e-balance%'`).get() as
        | { id: number; status: string; days: number | null }
        | undefined
      // Before the submission is stored there is no row; a blank state lets the polling callers
      // try again instead of throwing.
      if (row === undefined) return { status: '', days: null, prints: 0 }
      const prints = (db.prepare(`SELECT COUNT(*) AS n FROM wf_trail WHERE instance_id = ? AND action = 'print'`).get(row.id) as { n: number }).n
      return { status: row.status, days: row.days, prints }
    } finally {
      db.close()
    }
  }

  beforeAll(async () => {
    server = await startServer({ name: 'leave-balance' })
    // Room for most of a month of annual leave, whatever the month.
    const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
    try {
      // The 60 is also what the pattern in `annual` looks for, so the two numbers must change
      // together.
      db.prepare("UPDATE leave_balances SET entitled_days = 60 WHERE leave_type = 'annual' AND user_uuid = (SELECT uuid FROM users WHERE aid = 'employee@demo.test')").run()
    } finally {
      db.close()
    }
    browser = await launchBrowser()
    pageOf = accountPages(() => server, () => browser)
  }, 60_000)

  afterAll(async () => {
    // Either may be unset if the setup failed part way, hence the optional calls.
    await browser?.close()
    await server?.stop()
  })

  let before = { left: 0, used: 0, pending: 0 }

  it('the employee applies for annual leave, which the form lists with what is left of it', async () => {
    const page = await pageOf('employee@demo.test')
    before = await annual(page)
    await home(page)
    await page.locator('[data-app-id="leave_apply"]:visible').click()
    await control(page, 'la_type').waitFor({ timeout: 15_000 })
    await control(page, 'la_type').locator(sel('dc-choice-summary')).click()
    const sheet = page.locator('.dc-choice-sheet:visible')
    const first = sheet.locator('.dc-choice-sheet__item').first()
    // The form must quote the same remainder as the balance page read a moment ago.
    await expect.poll(() => first.textContent()).toContain(`年假（剩余 ${before.left} 天`)
    await first.click()
    await sheet.locator(sel('dc-choice-confirm')).click()
    // The 2nd to the 27th of any month holds more than three working days: HR decides too.
    for (const [key, day] of [['la_start', 2], ['la_end', 27]] as const) {
      await control(page, key).evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await control(page, key).locator(sel('date-line')).click()
      const month = page.locator('.van-popup:visible .van-calendar .van-calendar__month:has(.van-calendar__day--selected)')
      // The anchors keep day 2 from matching 12 or 20 to 27.
      await month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${day}$`) }).first().click()
      await page.locator(`${sel('date-confirm')}:visible`).first().click()
      await expect.poll(() => control(page, key).locator(sel('date-line')).textContent()).toMatch(/^\d{4}-\d{2}-\d{2} /)
    }
    const input = control(page, 'la_days').locator('input')
    await expect.poll(async () => Number(await input.inputValue())).toBeGreaterThan(3)
    // Read only after the poll has seen a count above three; an input still empty would give 0.
    days = Number(await input.inputValue())
    await control(page, 'la_reason').locator('textarea').fill(REASON)
    await top(page).locator(sel('wf-submit')).click()
    await expect.poll(() => stored(), { timeout: 10_000 }).toMatchObject({ status: 'pending', days })
  })

  it('the balance page shows the leave pending beside the annual leave, nothing deducted yet', async () => {
    const page = await pageOf('employee@demo.test')
    // The whole object is compared, so left and used must not have moved. From 60 left, 0 used and
    // 0 pending, an 18-day leave gives 60, 0 and 18.
    await expect.poll(() => annual(page)).toEqual({ ...before, pending: before.pending + days })
    await calmShot(page, 'leave-balance-pending')
  })

  it('打印 opens a readable page of the leave in the web view, and the trail records that one print', async () => {
    const page = await pageOf('employee@demo.test')
    await openList(page, '1')
    await items(page, 'e2e-balance').first().click()
    await control(page, 'la_monitor').waitFor()
    await tapAction(page, '打印')
    const frame = page.frameLocator(`${sel('webview-frame')}:visible`)
    await frame.locator('h1').filter({ hasText: '请假申请' }).waitFor({ timeout: 15_000 })
    const facts = frame.locator('table.facts')
    // The text of neighbouring cells is joined without a separator, so the label runs straight
    // into its value.
    await expect.poll(() => facts.textContent()).toContain('假期类型年假')
    expect(await facts.textContent()).toContain(REASON)
    expect(await frame.locator('table.trail').textContent()).toContain('提交申请')
    await calmShot(page, 'leave-balance-print')
    await expect.poll(() => stored().prints).toBe(1)
    await page.goBack()
    await control(page, 'la_monitor').waitFor()
  })

  it('the manager and HR approve it; the balance has it deducted and nothing pending for it', async () => {
    const manager = await pageOf('manager@demo.test')
    await openList(manager, '2')
    await items(manager, 'e2e-balance').first().click()
    await tapAction(manager, '通过')
    await actionDialog(manager).locator(`${sel('wf-remark')} textarea`).fill('同意')
    await actionDialog(manager).locator(sel('wf-dialog-send')).click()
    await actionDialog(manager).waitFor({ state: 'hidden' })
    const hr = await pageOf('hr@demo.test')
    // HR can act only once the request has moved on from the manager, so the list is reopened on
    // each try until it appears.
    await expect.poll(async () => {
      await openList(hr, '2')
      return items(hr, 'e2e-balance').count()
    }, { timeout: 15_000 }).toBeGreaterThan(0)
    await items(hr, 'e2e-balance').first().click()
    await tapAction(hr, '通过')
    await expect.poll(() => stored().status, { timeout: 10_000 }).toBe('approved')
    const page = await pageOf('employee@demo.test')
    // The days move from pending to used: 60, 0 and 18 become 42 left, 18 used and 0 pending.
    await expect.poll(() => annual(page)).toEqual({ left: before.left - days, used: before.used + days, pending: before.pending })
    await calmShot(page, 'leave-balance-deducted')
  })
})
