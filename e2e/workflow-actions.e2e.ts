/*
 * Works approval tasks through the phone pages of several accounts and checks the outcome both in
 * what the page shows and in what the server's database holds. One server and one browser serve
 * the whole suite, and signedIn keeps a page per account, so a page stays where the previous test
 * left it. Order matters: the countersign test starts on the task form that the transfer test left
 * open in Zhou's page. The shared steps open a list, tap a toolbar action, pick a person and send;
 * storedState then reads what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectNoPageErrors, launchBrowser, startServer, type RunningServer } from './harness'
import { calmShot, sel } from './steps'
import { accountPages, actionDialog, expectFieldOpensPicker, items, openItem, openList, pickPersonAndSend, searchPerson, storedState, tapAction, top, trail } from './wf-steps'

// The approver's other ways with a task (transfer, countersign, batch approval) and the applicant's withdrawal.
// The tasks change, so this file runs its own demo server.
const MANAGER = 'manager@demo.test'
const ZHOU = 'zhou.qiang@demo.test'
const HR = 'hr@demo.test'
const LI_NA = 'li.na@demo.test'
const EMPLOYEE = 'employee@demo.test'

/**
 * The transfer and countersign reasons are typed into a dialog and later placed unescaped in a
 * RegExp that matches the trail, so they must stay free of characters with a meaning there, such
 * as brackets or a question mark.
 */
const TRANSFER_REASON = '周强本周代管销售审批'
const SIGN_REASON = '请人事确认年假余额'
const CANCEL_REASON = '家里事情已解决'

describe('transfer, countersign, batch approval and withdrawal', () => {
  let server: RunningServer
  let browser: Browser
  // Functions instead of values, because server and browser are still unassigned while the suite
  // is being declared; they are read when an account's page is first made.
  const signedIn = accountPages(() => server, () => browser)

  beforeAll(async () => {
    server = await startServer({ name: 'workflow-actions' })
    browser = await launchBrowser()
  }, 60_000)

  // The optional calls cover a beforeAll that failed half way and left one of the two undefined.
  // Closing the browser also ends the account pages, which no test closes itself.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('the manager transfers a leave to a colleague picked in the sheet, who finds it with the transfer in the trail', async () => {
    const page = await signedIn(MANAGER)
    await openItem(page, '2', 'Moving house', 'la_monitor')
    await calmShot(page, 'wf-actions-toolbar-zh')
    await tapAction(page, '转交')
    // Leaves the picker closed again, which searchPerson needs, since it opens the picker by
    // tapping the same field.
    await expectFieldOpensPicker(page)
    const row = await searchPerson(page, 'zhou', 'Zhou Qiang')
    await calmShot(page, 'wf-actions-user-sheet-zh')
    // The screenshot is passed as a callback because the dialog is completely filled only between
    // writing the reason and sending.
    await pickPersonAndSend(page, row, 'Zhou Qiang', TRANSFER_REASON, () => calmShot(page, 'wf-actions-transfer-dialog-zh'))
    await expect.poll(() => storedState(server, 'Moving house')).toEqual({ status: 'pending', open: [ZHOU] })
    // Back in the list the transferred task is no longer waiting for the manager.
    await openList(page, '2')
    // Waiting for a first item keeps the zero count below meaningful: a list still loading would
    // also hold no such task.
    await items(page).first().waitFor()
    expect(await items(page, 'Moving house').count()).toBe(0)

    const zhou = await signedIn(ZHOU)
    await openItem(zhou, '2', 'Moving house', 'la_monitor')
    const steps = await trail(zhou, 'la_monitor')
    await calmShot(zhou, 'wf-actions-trail-zh')
    // A trail line is name / status / remark. The `.*: ` skips whatever stands before the reason
    // in the remark, and the closing `$` makes the reason the end of the line.
    expect(steps).toContainEqual(expect.stringMatching(new RegExp(`^Wang Lei / 转交 / .*: ${TRANSFER_REASON}$`)))
    expectNoPageErrors(page)
  })

  it('the colleague adds HR as a signer before him, and HR finds the task too', async () => {
    // This is the page from the transfer test, still on the leave's form, so the toolbar is tapped
    // without opening the item first. Run alone, the test would have no form to act on.
    const zhou = await signedIn(ZHOU)
    await tapAction(zhou, '加签')
    // The leave's manager step adds signers before the approver.
    await expect.poll(() => actionDialog(zhou).locator(`${sel('wf-sign-type')} input`).inputValue()).not.toBe('')
    await expectFieldOpensPicker(zhou)
    const row = await searchPerson(zhou, 'Zhao', 'Zhao Min')
    await pickPersonAndSend(zhou, row, 'Zhao Min', SIGN_REASON, () => calmShot(zhou, 'wf-actions-countersign-dialog-zh'))
    // HR now holds the only open task. Zhou has none, although the trail still lists him as
    // waiting.
    await expect.poll(() => storedState(server, 'Moving house')).toEqual({ status: 'pending', open: [HR] })

    const hr = await signedIn(HR)
    await openItem(hr, '2', 'Moving house', 'la_monitor')
    // The colleague waits for the signer he added, with his reason; the signer's turn is open.
    expect((await trail(hr, 'la_monitor')).slice(-2)).toEqual([expect.stringMatching(new RegExp(`^Zhou Qiang / 等待加签 / .*: ${SIGN_REASON}$`)), 'Zhao Min / 待处理 / '])
    expectNoPageErrors(hr)
  })

  it('the manager batch-approves both overtime tasks, which move from waiting to handled', async () => {
    const page = await signedIn(MANAGER)
    await openList(page, '2')
    await top(page).locator('.van-tab').filter({ hasText: '加班审批' }).click()
    // Only the two overtime tasks: the leave and the expense claim stay on the other tab.
    await expect.poll(() => items(page).count()).toBe(2)
    // Two items in total and one for each name leave no room for a third task or a duplicate.
    for (const name of ['Liu Yang', 'Li Na']) expect(await items(page, name).count()).toBe(1)
    await top(page).locator(sel('wf-batch-start')).click()
    for (const name of ['Liu Yang', 'Li Na']) await items(page, name).locator(sel('wf-item-check')).click()
    await calmShot(page, 'wf-actions-batch-zh')
    await top(page).locator(sel('wf-batch-submit')).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => items(page).count()).toBe(0)
    // Each overtime task is an application of its own, found by the reason in its form, so a batch
    // that handled just one of them fails here.
    for (const reason of ['Trade fair stand', '线上故障处理']) await expect.poll(() => storedState(server, reason)).toEqual({ status: 'approved', open: [] })

    await top(page).locator(sel('wf-filter-icon')).click()
    await page.locator(`${sel('wf-sheet')}:visible ${sel('wf-option')}`).filter({ hasText: '已处理' }).click()
    // Comparing with a one-element list also proves that each name has exactly one badge among the
    // handled tasks.
    for (const name of ['Liu Yang', 'Li Na']) await expect.poll(() => items(page, name).locator(sel('wf-badge')).allTextContents()).toEqual(['已通过'])
    expect(await top(page).locator(sel('wf-batch-start')).count()).toBe(0)
    expectNoPageErrors(page)
  })

  it('the employee withdraws a pending leave with a reason, and the list shows it withdrawn', async () => {
    const page = await signedIn(EMPLOYEE)
    await openItem(page, '1', '家中有事', 'la_monitor')
    await tapAction(page, '取消')
    const dialog = actionDialog(page)
    // Withdrawing involves no person, so the dialog is filled here directly; pickPersonAndSend
    // would first need a picker row to tap.
    await dialog.locator(`${sel('wf-remark')} textarea`).fill(CANCEL_REASON)
    await calmShot(page, 'wf-actions-cancel-dialog-zh')
    await dialog.locator(sel('wf-dialog-send')).click()
    await expect.poll(() => storedState(server, '家中有事')).toEqual({ status: 'cancelled', open: [] })
    await openList(page, '1')
    await expect.poll(() => items(page, '家中有事').locator(sel('wf-badge')).textContent()).toBe('已撤销')
    expectNoPageErrors(page)
  })

  it('a rejected leave shows the reason in its trail', async () => {
    const page = await signedIn(EMPLOYEE)
    await openList(page, '1')
    expect(await items(page, '私事').locator(sel('wf-badge')).textContent()).toBe('已拒绝')
    await openItem(page, '1', '私事', 'la_monitor')
    // Without a closing `$` the remark may go on after the quoted words, unlike the patterns for
    // transfer and countersign.
    expect(await trail(page, 'la_monitor')).toContainEqual(expect.stringMatching(/^Wang Lei \/ 拒绝 \/ .*: 当天有客户评审，请改期/))
    await calmShot(page, 'wf-actions-rejected-trail-zh')
  })

  it('reads in English: the toolbar, the transfer dialog, the person sheet, the trail and batch mode', async () => {
    // Nothing here switches the language: the test relies on this account's page coming up in
    // English, as the label 'Transfer' shows.
    const page = await signedIn(LI_NA)
    await openItem(page, '2', 'Passport office', 'la_monitor')
    await calmShot(page, 'wf-actions-toolbar-en')
    await tapAction(page, 'Transfer')
    await calmShot(page, 'wf-actions-transfer-dialog-en')
    await expectFieldOpensPicker(page)
    await searchPerson(page, 'Wu', 'Wu Fang')
    await calmShot(page, 'wf-actions-user-sheet-en')
    // Backs out from the top down, first the picker and then the dialog beneath it, so that the
    // form can be tapped again and nothing is sent.
    await page.locator(`${sel('flow-user-close')}:visible`).click()
    await actionDialog(page).locator(sel('wf-dialog-close')).click()
    await actionDialog(page).waitFor({ state: 'hidden' })
    await trail(page, 'la_monitor')
    await calmShot(page, 'wf-actions-trail-en')
    await openList(page, '2')
    await top(page).locator(sel('wf-batch-start')).click()
    await top(page).locator(sel('wf-batch-bar')).waitFor()
    await calmShot(page, 'wf-actions-batch-en')
    // Opening the dialog and entering batch mode must leave the task as it was: pending and still
    // with Li Na.
    expect(storedState(server, 'Passport office')).toEqual({ status: 'pending', open: [LI_NA] })
    expectNoPageErrors(page)
  })
})
