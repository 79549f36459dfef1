// Whatever can be tapped takes a fingertip: at least 44 × 44 px of tap area, even where it is drawn smaller.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, newPhonePage } from './harness'
import { gradientPng } from './pictures'
import { calm, loginAs, sel, useBrowser } from './steps'

const TIMEOUT = 15_000

/**
 * For each element matched by `selector`, the height and width of the area around its centre where a tap still
 * lands on it, probed point by point in steps of 1 px.
 */
function tapAreas(page: Page, selector: string): Promise<Array<{ text: string; width: number; height: number }>> {
  return page.evaluate((css) => {
    const reach = (el: Element, x: number, y: number, dx: number, dy: number): number => {
      let n = 0
      for (;;) {
        const hit = document.elementFromPoint(x + dx * (n + 1), y + dy * (n + 1))
        if (!hit || !(hit === el || el.contains(hit))) return n
        n++
        if (n > 200) return n
      }
    }
    return [...document.querySelectorAll(css)].map((el) => {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      return {
        text: el.textContent?.trim() ?? '',
        width: reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1,
        height: reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1,
      }
    })
  }, selector)
}

describe('tap areas', () => {
  const browser = useBrowser()
  const pages: Page[] = []
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.context().close().catch(() => undefined)
  })

  it.each(['zh_CN', 'en_US'])('the login agreement titles in %s', async (lang) => {
    const page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false, currentLanguage: lang } })
    pages.push(page)
    await page.goto('/')
    await page.locator(sel('login-account')).waitFor({ timeout: TIMEOUT })
    const areas = await tapAreas(page, '.agreement .link')
    expect(areas).toHaveLength(2)
    for (const area of areas) {
      expect(area.height, area.text).toBeGreaterThanOrEqual(44)
      expect(area.width, area.text).toBeGreaterThanOrEqual(44)
    }
  })

  it('the controls and toolbar of a designer page', async () => {
    const page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    pages.push(page)
    await page.goto('/')
    await page.locator(sel('login-account')).waitFor({ timeout: TIMEOUT })
    await loginAs(page, 'li.na@demo.test', 'talvenix123')
    await page.locator('[data-app-id="training_feedback"]').click()
    const top = 'section.tv-page[aria-hidden="false"]'
    await page.locator(`${top} [data-key="tf_stars"] .van-rate__item`).first().waitFor({ timeout: TIMEOUT })
    // Measured once the page's loading indicator has gone: it covers the page while it fades.
    await calm(page)
    for (const control of ['.van-stepper__minus', '.van-stepper__plus', '.van-rate__item', '.van-switch', 'button.tv-button']) {
      const areas = await tapAreas(page, `${top} ${control}`)
      expect(areas.length, control).toBeGreaterThan(0)
      for (const area of areas) {
        expect(area.height, `${control} ${area.text}`).toBeGreaterThanOrEqual(44)
        expect(area.width, `${control} ${area.text}`).toBeGreaterThanOrEqual(44)
      }
    }
  })

  /** Every element of `selector` (at least one) takes a fingertip. */
  async function expectFingertips(page: Page, selector: string): Promise<void> {
    await page.locator(selector).first().waitFor({ timeout: TIMEOUT })
    await calm(page)
    const areas = await tapAreas(page, selector)
    expect(areas.length, selector).toBeGreaterThan(0)
    for (const area of areas) {
      expect(area.height, `${selector} ${area.text}`).toBeGreaterThanOrEqual(44)
      expect(area.width, `${selector} ${area.text}`).toBeGreaterThanOrEqual(44)
    }
  }

  it('the list filters, the trail toggle, a new form`s save-draft button, the draft bar and a photo`s delete mark', async () => {
    const page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    pages.push(page)
    page.setDefaultTimeout(TIMEOUT)
    await page.goto('/')
    await loginAs(page, 'employee@demo.test', 'talvenix123')
    const top = 'section.tv-page[aria-hidden="false"]'
    const workbench = page.locator(`${sel('workbench-builtin-1')}:visible`)

    await workbench.click()
    await expectFingertips(page, `${top} [data-testid^="wf-filter-"]`)
    await page.locator(`${top} ${sel('wf-item')}`).first().click()
    await expectFingertips(page, `${top} ${sel('wf-monitor-toggle')}`)
    await page.goBack()
    await page.goBack()

    // A new leave application: its bar offers to save a draft.
    await workbench.waitFor()
    await page.locator('[data-app-id="leave_apply"]').click()
    await expectFingertips(page, `${top} ${sel('wf-toolbar')} button.tv-button`)
    await page.goBack()

    // Something typed and left: the form, opened again, offers it back in its bar.
    await workbench.waitFor()
    await page.locator('[data-app-id="training_feedback"]').click()
    const feedback = (key: string) => page.locator(`${top} [data-key="${key}"]`).first()
    await feedback('tf_with_comment').locator('.van-switch').click()
    await feedback('tf_comment').locator('textarea').fill('Good pace')
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('tvx:draft:')))).toBe(true)
    await page.goBack()
    await workbench.waitFor()
    await page.locator('[data-app-id="training_feedback"]').click()
    await expectFingertips(page, `${top} ${sel('draft-bar')} button`)
    await page.goBack()

    await workbench.waitFor()
    await page.locator('[data-app-id="control_gallery"]').click()
    const photos = page.locator(`${top} [data-key="cg_img_card"]`).first()
    await photos.waitFor({ timeout: TIMEOUT })
    await photos.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    // A photo of its own to delete: the card's tiles start empty.
    const chooser = page.waitForEvent('filechooser')
    await photos.locator('.van-uploader__upload').click()
    await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: gradientPng(64, 48) })
    await expectFingertips(page, `${top} [data-key="cg_img_card"] .van-uploader__preview-delete`)
    // The delete area leaves the middle of the photo to the photo: a tap there opens it, it deletes nothing.
    await expectFingertips(page, `${top} [data-key="cg_img_card"] .van-uploader__preview-image`)
  })
})
