/*
 * Drives the date and time controls of the control gallery and checks the text that their lines
 * show after a choice. The tests share one signed-in page and run in order: one leaves the gallery
 * open for the next, and the last widens the window for good. They open a line's sheet, choose or
 * simply confirm, and poll the line until its text has the expected form.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors } from './harness'
import { calmShot, sel, signedInPage, useBrowser } from './steps'

describe('date and time controls on the control gallery', () => {
  // Gives a function and not the browser itself, which is called only in beforeAll, when the
  // browser is there.
  const browser = useBrowser()
  let page: Page
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  // The element that shows a control's value, whichever of the two kinds it is. Tests tap it to
  // open the sheet and read it for the result.
  const line = (key: string): Locator => control(key).locator('[data-testid="date-line"], [data-testid="time-line"]')

  beforeAll(async () => {
    page = await signedInPage(browser(), ACCOUNTS.employee)
    await page.locator('[data-app-id="control_gallery"]').click()
    await control('cg_date_after').waitFor()
  })

  it('a date after today: earlier days cannot be chosen, a later one is taken', async () => {
    await line('cg_date_after').scrollIntoViewIfNeeded()
    await calmShot(page, 'datetime-gallery')
    await line('cg_date_after').click()
    const sheet = page.locator('.van-popup:visible .van-calendar')
    await sheet.waitFor()
    const today = new Date()
    const firstMonth = sheet.locator('.van-calendar__month').first()
    const days = firstMonth.locator('.van-calendar__day')
    // On the first of a month no earlier day exists in that month, so this check has nothing to
    // look at and is left out.
    if (today.getDate() > 1) {
      // The first of this month lies before today.
      await expect.poll(() => days.filter({ hasText: /^1$/ }).first().getAttribute('class')).toContain('van-calendar__day--disabled')
    }
    // The second day that can still be chosen. Leaving out the selected day makes sure the tap
    // changes something.
    const pick = sheet.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--selected)').nth(1)
    await pick.click()
    await calmShot(page, 'datetime-calendar')
    await sheet.locator('.van-calendar__confirm').click()
    await expect.poll(() => line('cg_date_after').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const chosen = (await line('cg_date_after').textContent()) ?? ''
    // Built from local parts, as toISOString would give the UTC day. The padding makes text order
    // equal date order: "2026-03-09" sorts before "2026-03-10", while "2026-3-9" would not.
    const t = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // Strictly later, so today itself would fail.
    expect(chosen > t).toBe(true)
  })

  it('a date with time takes the day from the calendar and the time from the wheels below it', async () => {
    await line('cg_datetime_hm').scrollIntoViewIfNeeded()
    await line('cg_datetime_hm').click()
    const sheet = page.locator('.van-popup:visible .van-calendar')
    await sheet.waitFor()
    await sheet.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(10).click()
    // Hours and minutes only: two wheels, each showing at least three rows, under a titled sheet.
    const wheels = sheet.locator('.van-picker-column')
    expect(await wheels.count()).toBe(2)
    // At 36 px a row, three rows need 108 px.
    expect((await wheels.first().boundingBox())!.height).toBeGreaterThanOrEqual(3 * 36)
    expect((await sheet.locator('.van-calendar__header-title').textContent())?.trim()).not.toBe('')
    await calmShot(page, 'datetime-with-time')
    await page.locator(sel('date-confirm')).click()
    // The wheels were not touched, so the time is the 00:00 they start from.
    await expect.poll(() => line('cg_datetime_hm').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/)
  })

  it('a time with seconds confirms its hours and minutes with ":00"', async () => {
    await line('cg_time_hms').scrollIntoViewIfNeeded()
    expect(await line('cg_time_hms').textContent()).toBe('08:30')
    await line('cg_time_hms').click()
    const toolbar = page.locator('.van-picker:visible')
    await toolbar.waitFor()
    await calmShot(page, 'datetime-time-sheet')
    await toolbar.locator('.van-picker__confirm').click()
    // Nothing is turned before confirming, so the change from "08:30" to "08:30:00" comes from
    // confirming alone.
    await expect.poll(() => line('cg_time_hms').textContent()).toBe('08:30:00')
    await line('cg_time_read').scrollIntoViewIfNeeded()
    await calmShot(page, 'datetime-time-lines')
  })

  it('a month is taken from year and month wheels', async () => {
    await line('cg_date_month').scrollIntoViewIfNeeded()
    await line('cg_date_month').click()
    const wheels = page.locator('.van-picker:visible')
    await wheels.waitFor()
    expect(await wheels.locator('.van-picker-column').count()).toBe(2)
    await wheels.locator('.van-picker__confirm').click()
    // Year and month only, such as "2026-04". The anchors reject a value that still carries a day.
    await expect.poll(() => line('cg_date_month').textContent()).toMatch(/^\d{4}-\d{2}$/)
    await calmShot(page, 'datetime-month')
    expectNoPageErrors(page)
  })

  it('from 768 px wide, the date drops down a panel under its line', async () => {
    // Kept as the last test because the wide window stays on the shared page. The reload lets the
    // gallery start at the new width.
    await page.setViewportSize({ width: 1024, height: 800 })
    await page.reload()
    await control('cg_date_custom').waitFor()
    await line('cg_date_custom').scrollIntoViewIfNeeded()
    await line('cg_date_custom').click()
    const panel = page.locator(sel('date-panel'))
    await panel.waitFor()
    await calmShot(page, 'datetime-wide-panel')
    await panel.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(3).click()
    // This control's days that can be chosen begin with a fixed range: the fourth of them must
    // fall in October, November or December 2026, for example "2026-10-04".
    await expect.poll(() => line('cg_date_custom').textContent()).toMatch(/^2026-1[0-2]-\d{2}$/)
    // No confirm button is tapped here: choosing the day must close the panel by itself.
    await expect.poll(() => panel.isVisible()).toBe(false)
  })
})
