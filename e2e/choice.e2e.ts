/*
 * Checks radios, check boxes and selects, both laid out on the page and opened in a sheet, first
 * on the control gallery and then on the equipment request form. The tests share one page that the
 * first of them signs in, so they have to run in order. Labels are read from the sheet and
 * compared with the summary line after it closes, which keeps dictionary texts out of the test.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors } from './harness'
import { calmShot, nextFrames, sel, signedInPage, useBrowser } from './steps'

describe('choice controls: radio, check box and select on the gallery and the equipment request', () => {
  const browser = useBrowser()
  let page: Page
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  const summary = (key: string) => control(key).locator('.dc-choice-summary__text')
  const sheet = (): Locator => page.locator('.dc-choice-sheet:visible')
  // `kind` goes into both class names, the control's and its icon's, so one helper serves radios
  // and check boxes.
  const checkedLabels = (key: string, kind: 'radio' | 'checkbox') =>
    control(key).locator(`.van-${kind}:has(.van-${kind}__icon--checked)`).allTextContents()

  it('the gallery shows every arrangement with its options and values', async () => {
    page = await signedInPage(browser(), ACCOUNTS.employee)
    await page.locator('[data-app-id="control_gallery"]').click()
    await control('cg_radio_row').waitFor({ timeout: 15_000 })
    await expect.poll(() => checkedLabels('cg_radio_row', 'radio')).toEqual(['M'])
    // Dictionary options arrive with the page's metadata.
    await expect.poll(() => control('cg_radio_column').locator('.van-radio').count()).toBeGreaterThan(1)
    await expect.poll(() => checkedLabels('cg_check_row', 'checkbox')).toEqual(['S', 'XL'])
    // All four options have to be disabled; a read-only group with one live option would fail.
    expect(await control('cg_radio_read').locator('.van-radio--disabled').count()).toBe(4)
    await expect.poll(() => summary('cg_multi_static').textContent()).toBe('S, M')
    await calmShot(page, 'choice-gallery')
    await control('cg_select_static').scrollIntoViewIfNeeded()
    await calmShot(page, 'choice-gallery-selects')
    // Scrolls back up after the screenshots, so the next test starts near the radio controls.
    await control('cg_radio_row').scrollIntoViewIfNeeded()
  })

  it('a radio in a sheet closes it shortly after the choice and shows the new label', async () => {
    await control('cg_radio_popup').locator(sel('dc-choice-summary')).click()
    await sheet().waitFor()
    const second = sheet().locator('.dc-choice-sheet__item').nth(1)
    const label = ((await second.textContent()) ?? '').trim()
    await calmShot(page, 'choice-radio-sheet')
    await second.click()
    await sheet().waitFor({ state: 'hidden', timeout: 3_000 })
    expect(await summary('cg_radio_popup').textContent()).toBe(label)
  })

  it('a multi-select keeps ticks made before a tap outside; the read-only one stays shut', async () => {
    await control('cg_multi_static').locator(sel('dc-choice-summary')).click()
    await sheet().waitFor()
    await sheet().locator('.dc-choice-sheet__item').nth(2).click()
    // Taps near the upper edge, because a click in the overlay's centre could land on the sheet
    // lying over it.
    await page.locator('.van-overlay:visible').click({ position: { x: 195, y: 100 } })
    await sheet().waitFor({ state: 'hidden' })
    // The control started with S and M; the third option was added without the confirm button
    // being touched.
    expect(await summary('cg_multi_static').textContent()).toBe('S, M, L')
    // `force` skips Playwright's check that the element can be clicked, so the tap is sent even to
    // a read-only control.
    await control('cg_select_read').locator(sel('dc-choice-summary')).click({ force: true })
    // A sheet that must not open gives nothing to wait for, so a few frames pass before the count.
    await nextFrames(page)
    expect(await sheet().count()).toBe(0)
    expectNoPageErrors(page)
  })

  it('the equipment request offers its dictionaries; a confirmed choice shows on the line', async () => {
    // The app icons are on the page before the gallery, so the test goes back there first.
    await page.goBack()
    await page.locator('[data-app-id="asset_request"]').click()
    await control('ar_type').waitFor({ timeout: 15_000 })
    await expect.poll(() => checkedLabels('ar_urgency', 'radio')).toHaveLength(1)
    await control('ar_type').locator(sel('dc-choice-summary')).click()
    await sheet().waitFor()
    const first = sheet().locator('.dc-choice-sheet__item').first()
    const label = ((await first.textContent()) ?? '').trim()
    // An empty label would let the comparison with the summary pass without showing anything.
    expect(label).not.toBe('')
    await first.click()
    await sheet().locator(sel('dc-choice-confirm')).click()
    await sheet().waitFor({ state: 'hidden' })
    expect(await summary('ar_type').textContent()).toBe(label)
    await calmShot(page, 'choice-asset-request')
    expectNoPageErrors(page)
  })
})
