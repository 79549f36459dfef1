/*
 * Checks how the lists of applications and approvals are filtered, searched, switched between tabs
 * and opened, with no test that completes a decision on a task. Each describe block signs in one
 * page in beforeAll and shares it among its tests, so filters, tabs and search text carry over and
 * the tests must run in the written order. Expected labels come mostly from the app's own message
 * files, Chinese in the first two blocks and English in the last, so a reworded message needs no
 * change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import en from '../src/locale/messages/en_US.json'
import zh from '../src/locale/messages/zh_CN.json'
import { ACCOUNTS, expectNoPageErrors } from './harness'
import { calmShot, sel, signedInPage, useBrowser } from './steps'

/**
 * Screens further down the stack can stay in the document, so list and filter lookups go through
 * this locator to avoid matching a covered screen.
 */
const top = (page: Page): Locator => page.locator('section.tv-page[aria-hidden="false"]')
/**
 * Searched in the whole page and not inside the top screen; `:visible` keeps a closed sheet from
 * matching.
 */
const sheet = (page: Page): Locator => page.locator(`${sel('wf-sheet')}:visible`)
/**
 * The icon's test id shares the prefix of the filter buttons and has to be excluded by name. The
 * texts come in document order and are read once without waiting, so callers poll when a label is
 * about to change.
 */
const labels = (page: Page) => top(page).locator('[data-testid^="wf-filter-"]:not([data-testid="wf-filter-icon"])').allTextContents()
// The product's English "Process Select " ends in a blank that a label does not show.
const trimmed = (texts: string[]) => texts.map((s) => s.trim())

/** Opens a filter's sheet and picks the option with this text; the sheet closes. */
async function pick(page: Page, opener: string, option: string): Promise<void> {
  await top(page).locator(sel(opener)).click()
  // hasText matches part of a text, so an option whose words also occur in another one matches
  // both; first() then takes the one higher up in the sheet.
  await sheet(page).locator(sel('wf-option')).filter({ hasText: option }).first().click()
  // Without this wait the next tap could still land on the closing sheet.
  await sheet(page).waitFor({ state: 'hidden' })
}

/**
 * Needs the page to show the workbench already: unlike the step of the same name in wf-steps, it
 * does not go back to find the entry.
 */
async function openList(page: Page, entry: string, title: string): Promise<void> {
  await page.locator(sel(entry)).click()
  await page.locator(sel('nav-title')).filter({ hasText: title }).waitFor()
  await top(page).locator(sel('wf-list')).waitFor()
}

/** The bar highlights the filter that is set, and its sheet, opened again, marks the option picked (and only it). */
async function expectChoiceShown(page: Page, opener: string, option: string, shot: string): Promise<void> {
  const button = top(page).locator(sel(opener))
  expect(await button.getAttribute('class')).toContain('is-active')
  await button.click()
  // The expected list has one element, so the check fails when no option is marked as well as when
  // two are.
  await expect.poll(() => sheet(page).locator(`${sel('wf-option')}[aria-checked="true"]`).allTextContents()).toEqual([expect.stringContaining(option)])
  await calmShot(page, shot)
  // Closes the sheet by picking the option already set; another one would change the filter for
  // the steps that follow.
  await sheet(page).locator(sel('wf-option')).filter({ hasText: option }).first().click()
  await sheet(page).waitFor({ state: 'hidden' })
}

describe('my applications', () => {
  const browser = useBrowser()
  let page: Page
  beforeAll(async () => {
    page = await signedInPage(browser(), ACCOUNTS.employee)
    await openList(page, 'workbench-builtin-1', zh.my_application)
  })
  afterAll(async () => {
    await page.context().close()
  })

  it('offers period, process and status, no approval-state icon, and shows each pick on its button', async () => {
    // Compared as an ordered list, so a filter that is added, missing or moved fails the test.
    expect(trimmed(await labels(page))).toEqual([zh.period_select, zh.type_select, zh.status_select])
    expect(await top(page).locator(sel('wf-filter-icon')).count()).toBe(0)
    await top(page).locator(sel('wf-filter-period')).click()
    expect(trimmed(await sheet(page).locator(sel('wf-option')).allTextContents())).toEqual(
      [zh.wf_select_year, zh.wf_select_half_year, zh.wf_select_month, zh.wf_select_week, zh.wf_select_udf_time],
    )
    await sheet(page).locator(sel('wf-option')).filter({ hasText: zh.wf_select_week }).click()
    await sheet(page).waitFor({ state: 'hidden' })
    await pick(page, 'wf-filter-status', zh.select_all_item)
    // The first and third buttons now carry the picked options, while the untouched process button
    // between them keeps its own name. Picking "all" counts as a choice too and replaces the
    // status label.
    expect(trimmed(await labels(page))).toEqual([zh.wf_select_week, zh.type_select, zh.select_all_item])
    expect(await top(page).locator(sel('wf-applicant')).count()).toBe(0)
    await calmShot(page, 'wf-apply-zh')
    await expectChoiceShown(page, 'wf-filter-period', zh.wf_select_week, 'wf-filter-sheet-zh')
    expectNoPageErrors(page)
  })

  it('the search narrows the applications to those that match', async () => {
    await top(page).locator(sel('wf-item')).first().waitFor()
    // Narrowing to one item proves something only if there were more before. The week and
    // all-status choices from the previous test still apply here.
    expect(await top(page).locator(sel('wf-item')).count()).toBeGreaterThan(1)
    await top(page).locator(`${sel('wf-search')} input`).fill('Family matters')
    // No key or button follows the typing, so the list has to react to the input itself; the poll
    // gives it time to do so.
    await expect.poll(() => top(page).locator(sel('wf-item')).count()).toBe(1)
    expect(await top(page).locator(sel('wf-item')).textContent()).toContain('Family matters')
  })
})

describe('my approvals', () => {
  const browser = useBrowser()
  let page: Page
  beforeAll(async () => {
    page = await signedInPage(browser(), ACCOUNTS.manager)
    await openList(page, 'workbench-builtin-2', zh.my_approval)
  })
  afterAll(async () => {
    await page.context().close()
  })

  it('batch mode ticks tasks instead of opening them, selects all and none, and asks for a tick first', async () => {
    const items = top(page).locator(sel('wf-item'))
    await items.first().waitFor()
    expect(await items.first().locator(sel('wf-applicant')).count()).toBe(1)
    await top(page).locator(sel('wf-batch-start')).click()
    // A locator is looked up anew at each use, so this one constant serves before, during and
    // after batch mode.
    const ticks = top(page).locator(`${sel('wf-item-check')} [role="checkbox"]`)
    await ticks.first().waitFor()
    expect(await ticks.count()).toBe(await items.count())
    await top(page).locator(sel('wf-select-all')).click()
    // and() keeps those ticks that are also checked. The number on the right is taken once, before
    // polling starts: with five tasks on the list, the poll runs until five are checked.
    await expect.poll(() => ticks.and(page.locator('[aria-checked="true"]')).count()).toBe(await ticks.count())
    await calmShot(page, 'wf-approve-batch-zh')
    await top(page).locator(sel('wf-unselect-all')).click()
    await expect.poll(() => ticks.and(page.locator('[aria-checked="true"]')).count()).toBe(0)
    await items.first().click()
    expect(await top(page).locator(sel('wf-batch-bar')).count()).toBe(1)
    await expect.poll(() => ticks.and(page.locator('[aria-checked="true"]')).count()).toBe(0)
    await top(page).locator(sel('wf-batch-submit')).click()
    await page.locator('.van-toast:visible').filter({ hasText: zh.norecordselected }).waitFor()
    await top(page).locator(sel('wf-batch-cancel')).click()
    await top(page).locator(sel('wf-batch-start')).waitFor()
    // Leaving batch mode removes the checkboxes altogether instead of merely clearing them.
    expect(await ticks.count()).toBe(0)
  })

  it('the filter icon picks the approval state; handled tasks offer no batch mode', async () => {
    await top(page).locator(sel('wf-filter-icon')).click()
    expect(trimmed(await sheet(page).locator(sel('wf-option')).allTextContents())).toEqual([zh.wf_approve_waiting, zh.wf_approve_finish])
    // The filter stays on handled tasks after this test, since the page is shared.
    await sheet(page).locator(sel('wf-option')).filter({ hasText: zh.wf_approve_finish }).click()
    await sheet(page).waitFor({ state: 'hidden' })
    await top(page).locator(sel('wf-list')).waitFor()
    expect(await top(page).locator(sel('wf-batch-start')).count()).toBe(0)
    expect(await top(page).locator(sel('wf-batch-bar')).count()).toBe(0)
  })

  it('the custom period shows its name when its dialog is closed without confirming', async () => {
    // The sheet closes on this pick as on the others, and a separate dialog for the dates then
    // opens.
    await pick(page, 'wf-filter-period', zh.wf_select_udf_time)
    const range = page.locator(`${sel('wf-range')}:visible`)
    await range.waitFor()
    await range.locator(sel('wf-range-close')).click()
    await range.waitFor({ state: 'hidden' })
    // Index 0 is the period button. Closing the dialog without dates does not bring its former
    // label back.
    expect(trimmed(await labels(page))[0]).toBe(zh.wf_select_udf_time)
  })

  it('the overtime tab clears the filters and has no process filter', async () => {
    await top(page).locator('.van-tab').filter({ hasText: zh.ot_approve }).click()
    // The custom period picked in the previous test is what makes the clearing visible: its name
    // must give way to the default label. Two labels instead of three show that the process filter
    // is gone.
    await expect.poll(async () => trimmed(await labels(page))).toEqual([zh.period_select, zh.status_select])
    const names = top(page).locator(sel('wf-item')).locator('.wf-item__name')
    await names.first().waitFor()
    // The set folds repeated names, so the number of tasks does not matter as long as they share
    // this one process. The wait above rules out an empty list.
    expect(new Set(trimmed(await names.allTextContents()))).toEqual(new Set(['加班申请']))
    await calmShot(page, 'wf-approve-ot-zh')
    await top(page).locator('.van-tab').filter({ hasText: zh.all_status }).click()
    // Back on the general tab the process filter returns, and the three buttons show their default
    // names.
    await expect.poll(async () => trimmed(await labels(page))).toEqual([zh.period_select, zh.type_select, zh.status_select])
    await calmShot(page, 'wf-approve-zh')
    expectNoPageErrors(page)
  })

  it('opens a task as its form, with the applicant panel and the trail to unfold', async () => {
    await top(page).locator(sel('wf-item')).first().click()
    await page.locator(sel('nav-title')).filter({ hasText: zh.wf_detail }).waitFor()
    await top(page).locator(sel('wf-panel')).waitFor()
    const monitor = top(page).locator(sel('wf-monitor'))
    // The trail starts folded, which is why its nodes can be awaited only after the toggle is
    // tapped.
    expect(await monitor.getAttribute('data-folded')).toBe('true')
    await monitor.locator(sel('wf-monitor-toggle')).click()
    await monitor.locator(sel('wf-node')).first().waitFor()
    await monitor.scrollIntoViewIfNeeded()
    await calmShot(page, 'wf-task-trail-zh')
    await page.goBack()
    // The title alone could show before the list is drawn again, so the first item is awaited as
    // well.
    await page.locator(sel('nav-title')).filter({ hasText: zh.my_approval }).waitFor()
    await top(page).locator(sel('wf-item')).first().waitFor()
    expectNoPageErrors(page)
  })
})

describe('my applications in English', () => {
  const browser = useBrowser()
  let page: Page
  beforeAll(async () => {
    // This account's page is expected in English from the start; no step of this block switches
    // the language.
    page = await signedInPage(browser(), { account: 'li.na@demo.test', password: 'talvenix123' })
    await openList(page, 'workbench-builtin-1', en.my_application)
  })
  afterAll(async () => {
    await page.context().close()
  })

  it('highlights the period set in the bar and marks it in its sheet', async () => {
    // Both sides are trimmed because the blank sits in the message file, so the expected text
    // carries it too.
    expect(trimmed(await labels(page))).toEqual(trimmed([en.period_select, en.type_select, en.status_select]))
    await pick(page, 'wf-filter-period', en.wf_select_month)
    expect(trimmed(await labels(page))).toEqual(trimmed([en.wf_select_month, en.type_select, en.status_select]))
    await calmShot(page, 'wf-apply-en')
    await expectChoiceShown(page, 'wf-filter-period', en.wf_select_month, 'wf-filter-sheet-en')
    expectNoPageErrors(page)
  })
})
