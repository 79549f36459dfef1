/*
 * Drives popover sheets in two sessions: an employee on the control gallery and a manager on the
 * equipment request. Each suite signs in and opens its screen once, and its tests share that page.
 * Opening, editing and closing go through clicks and typing as a user does, and a closed sheet is
 * recognised by no visible sheet being left.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors } from './harness'
import { calmShot, nextFrames, sel, signedInPage, useBrowser } from './steps'

describe('popover on the control gallery', () => {
  const browser = useBrowser()
  let page: Page
  // Looking up keys inside the page that is not hidden keeps a control with the same key on a
  // hidden page from matching.
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  const sheet = (): Locator => page.locator('.dc-pop__sheet:visible')

  beforeAll(async () => {
    page = await signedInPage(browser(), ACCOUNTS.employee)
    await page.locator('[data-app-id="control_gallery"]').click()
    await control('cg_pop_field').waitFor()
  })

  it('the field form opens its controls; reset clears them through the designed actions and closes', async () => {
    await control('cg_pop_field').scrollIntoViewIfNeeded()
    await calmShot(page, 'popover-forms')
    await control('cg_pop_field').locator('.van-field').click()
    await sheet().waitFor()
    // A locator finds its element anew at each use, so the same constant reads the input again
    // after the sheet was closed and reopened.
    const text = sheet().locator('[data-key="cg_pf_text"] input')
    await text.fill('laptop stand')
    await calmShot(page, 'popover-sheet')
    await sheet().locator(sel('popover-left')).click()
    await expect.poll(() => sheet().count()).toBe(0)
    // The cleared value can be read only through a visible sheet, hence the second opening.
    await control('cg_pop_field').locator('.van-field').click()
    await sheet().waitFor()
    await expect.poll(() => text.inputValue()).toBe('')
    await sheet().locator(sel('popover-confirm')).click()
    await expect.poll(() => sheet().count()).toBe(0)
  })

  it('a read-only popover does not open', async () => {
    await control('cg_pop_read').scrollIntoViewIfNeeded()
    // With force, the click skips Playwright's checks that the element is ready to receive it.
    await control('cg_pop_read').locator('.van-field').click({ force: true })
    // The frames give a wrongly opened sheet time to appear; a count taken at once would be 0
    // either way.
    await nextFrames(page)
    expect(await sheet().count()).toBe(0)
    expectNoPageErrors(page)
  })
})

describe('the equipment request: date after today, pick-up time, optional extras', () => {
  const browser = useBrowser()
  let page: Page
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()

  beforeAll(async () => {
    page = await signedInPage(browser(), ACCOUNTS.manager)
    await page.locator('[data-app-id="asset_request"]').click()
    await control('ar_needed').waitFor()
  })

  it('shows the three controls and opens the extras with their own controls', async () => {
    await control('ar_needed').scrollIntoViewIfNeeded()
    await calmShot(page, 'asset-request-date-time')
    // Compared without trimming, so extra spaces around the time would fail too.
    expect(await control('ar_pickup').locator(sel('time-line')).textContent()).toBe('10:00')
    await control('ar_extras').scrollIntoViewIfNeeded()
    await control('ar_extras').locator('.van-field').click()
    const sheet = page.locator('.dc-pop__sheet:visible')
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('[data-key="ar_insurance"] .van-switch').count()).toBe(1)
    await calmShot(page, 'asset-request-extras')
    await sheet.locator(sel('popover-confirm')).click()
    await expect.poll(() => sheet.count()).toBe(0)
    expectNoPageErrors(page)
  })
})
