/*
 * Drives the image controls of the app in a real browser, from the file chooser to the server's
 * answer and back to the picture on screen. The first block shares one signed-in page among its
 * tests and they must run in order: the two photos uploaded to the card control early on are the
 * ones looked for after the reload. The second block needs no upload; it signs in afresh for each
 * language and measures the text in the add tile of another form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { ACCOUNTS, ARTIFACTS, baseUrl, expectNoPageErrors, launchBrowser, newPhonePage } from './harness'
import { gradientPng } from './pictures'
import { calmShot, loginAs, signedInPage, useBrowser } from './steps'

describe('image upload: a photo attached on the control gallery is there after a reload', () => {
  let browser: Browser
  let page: Page
  // The section that is not hidden is the page on show. These helpers are functions because `page`
  // is only set in beforeAll, and a locator searches anew at each use, so they go on working after
  // a reload.
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  const photos = () => control('cg_img_card').locator('.van-uploader__preview-image img')
  const centre = (key: string) => control(key).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  const png = gradientPng(64, 48)

  /** Taps the add tile of `key` and picks `name` in the file chooser; resolves with the upload's answer. */
  async function attach(key: string, name: string, tile = '.van-uploader__upload', buffer = png): Promise<{ success: boolean; data: Array<{ name: string }> }> {
    // Both waits are set up before the click, since an answer or a chooser that came earlier would
    // be missed. The answer is matched by address alone, so uploads have to run one after another:
    // two at once could both resolve with the same answer.
    const answered = page.waitForResponse((r) => r.url().includes('/api/dev/dynamic/upload'))
    const chooser = page.waitForEvent('filechooser')
    await control(key).locator(tile).click()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
    return (await (await answered).json()) as { success: boolean; data: Array<{ name: string }> }
  }

  beforeAll(async () => {
    browser = await launchBrowser()
    // With the server address already in storage the app opens at the login instead of asking for
    // a server first.
    page = await newPhonePage(browser, baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    page.setDefaultTimeout(12_000)
    await page.goto('/')
    await loginAs(page, ACCOUNTS.hr.account, ACCOUNTS.hr.password)
    await page.locator('[data-app-id="control_gallery"]').click()
    await control('cg_img_card').waitFor({ timeout: 15_000 })
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('uploads a picked photo at once and shows it in the grid', async () => {
    await centre('cg_img_card')
    // Counted beforehand, so the check is for one tile more, whatever the grid held at the start.
    const before = await photos().count()
    const body = await attach('cg_img_card', 'desk.png')
    expect(body.success).toBe(true)
    // A small picture keeps its PNG ending; the large one further down comes back as .jpg.
    expect(body.data[0]!.name).toMatch(/\.png$/)
    await expect.poll(() => photos().count()).toBe(before + 1)
    await expect.poll(() => control('cg_img_card').locator('.van-uploader__loading').count()).toBe(0)
    await calmShot(page, 'image-upload-attached')
    await control('cg_img_card').screenshot({ path: join(ARTIFACTS, 'image-upload-card.png') })
  })

  it('the list look names the photo, deletes it with a 44 px button and offers the add button again', async () => {
    await centre('cg_img_list')
    expect((await attach('cg_img_list', 'receipt.png', '.dc-image__add')).success).toBe(true)
    const row = control('cg_img_list').locator('.dc-image__row')
    await expect.poll(() => row.locator('.dc-image__name').textContent()).toBe('receipt.png')
    // One photo at most: no add button while it is there.
    expect(await control('cg_img_list').locator('.dc-image__add').count()).toBe(0)
    await control('cg_img_list').screenshot({ path: join(ARTIFACTS, 'image-upload-list.png') })
    const del = row.locator('.dc-image__delete')
    // boundingBox gives null for an element that is not visible; the test then fails here as well.
    expect((await del.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await del.click()
    await expect.poll(() => row.count()).toBe(0)
    await control('cg_img_list').locator('.dc-image__add').waitFor()
  })

  it('a large photo is shrunk in a worker before it leaves the phone: a JPEG of at most 1920 px and 1 MB', async () => {
    const library: string[] = []
    let workers = 0
    // The listeners go on before the upload, because the worker and the library are only looked
    // for while it runs.
    page.on('request', (r) => void (r.url().includes('browser-image-compression') && library.push(r.url())))
    page.on('worker', () => void workers++)
    const big = gradientPng(2400, 1600, true)
    // The source has to be well above the 1 MB limit, or a small request would not prove any
    // shrinking.
    expect(big.length).toBeGreaterThan(2 * 1024 * 1024)
    const sent = page.waitForRequest((r) => r.url().includes('/api/dev/dynamic/upload'))
    const body = await attach('cg_img_card', 'camera.png', '.van-uploader__upload', big)
    expect(body.success).toBe(true)
    expect(body.data[0]!.name).toMatch(/\.jpg$/)
    // 1024 * 1024 + 4096 is 1,052,672 bytes: 1 MiB for the photo and 4 KiB for whatever else the
    // request body carries.
    expect((await (await sent).sizes()).requestBodySize).toBeLessThan(1024 * 1024 + 4096)
    const img = control('cg_img_card').locator('.van-uploader__preview-image img').last()
    // 2400×1600 scaled to a width of 1920 is a factor of 0.8, which makes the height 1280. Polled,
    // because the natural size reads 0 until the picture has loaded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]), { timeout: 10_000 }).toEqual([1920, 1280])
    // The worker ran the library's copy served with the app, never one from a CDN.
    expect(workers).toBeGreaterThan(0)
    expect(library.every((u) => u.startsWith(baseUrl()))).toBe(true)
  })

  it('after a reload of the page the stored photo comes back from the server and loads', async () => {
    await page.reload()
    await control('cg_img_card').waitFor({ timeout: 15_000 })
    await centre('cg_img_card')
    // The gallery's data set holds this person's latest uploads of the control, newest first.
    const stored = control('cg_img_card').locator('.van-uploader__preview-image img[src*="/upload/control_gallery/"]')
    // Two are expected: desk.png and camera.png from the tests above. The receipt went to another
    // control and was deleted. The address filter leaves out previews that do not come from the
    // server's upload folder.
    await expect.poll(() => stored.count(), { timeout: 10_000 }).toBe(2)
    const widths = () => stored.evaluateAll((els: HTMLImageElement[]) => els.map((el) => (el.complete ? el.naturalWidth : 0)))
    // Newest first, so the shrunk camera photo (1920) stands before the 64 px one. A picture still
    // loading counts as 0, which keeps the poll going.
    await expect.poll(widths, { timeout: 10_000 }).toEqual([1920, 64])
    await calmShot(page, 'image-upload-after-reload')
  })

  it('the preview opens full screen at the tapped photo; the read-only control offers neither add nor delete', async () => {
    await control('cg_img_card').locator('.van-uploader__preview-image').first().click()
    await page.locator('.van-image-preview').waitFor()
    await calmShot(page, 'image-upload-preview')
    // Full screen over a dark backdrop, whichever order the widget kit's stylesheets arrived in.
    const box = await page.locator('.van-image-preview').boundingBox()
    expect([box?.width, box?.height]).toEqual([390, 844])
    expect(await page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.9)')
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    const read = control('cg_img_read')
    await centre('cg_img_read')
    // Waits for photos first: the two checks below look for things that are absent and would also
    // pass on a control that has not been drawn yet.
    await expect.poll(() => read.locator('.van-uploader__preview-image img').count()).toBeGreaterThan(0)
    expect(await read.locator('.van-uploader__upload').isVisible().catch(() => false)).toBe(false)
    expect(await read.locator('.van-uploader__preview-delete').count()).toBe(0)
    // The log belongs to the page, so this also reports exceptions thrown during the earlier tests
    // of the block.
    expectNoPageErrors(page)
  })

  it('the equipment request takes photos up to its limit of three', async () => {
    // The reload left the gallery alone on the stack: start over at the workbench.
    await page.goto('/')
    await page.locator('[data-app-id="asset_request"]').click()
    await control('ar_photos').waitFor({ timeout: 15_000 })
    await centre('ar_photos')
    for (const name of ['a.png', 'b.png', 'c.png']) expect((await attach('ar_photos', name)).success).toBe(true)
    await expect.poll(() => control('ar_photos').locator('.van-uploader__preview-image img').count()).toBe(3)
    await expect.poll(() => control('ar_photos').locator('.van-uploader__upload').isVisible()).toBe(false)
    await calmShot(page, 'image-upload-asset-request')
    expectNoPageErrors(page)
  })
})

describe('the add tile of the leave form', () => {
  const browser = useBrowser()

  // Each row is a language, an account and the first words of its hint. The sign-in is given no
  // language, only the account, so the account decides which text appears; `lang` just names the
  // test and its screenshot.
  it.each([
    ['zh', 'employee@demo.test', '如病假证明'],
    ['en', 'li.na@demo.test', 'Sick note'],
  ])('in %s its hint fits whole in at most two lines and its label holds the whole of it', async (lang, account, start) => {
    const page = await signedInPage(browser(), { account, password: ACCOUNTS.employee.password })
    await page.locator('[data-app-id="leave_apply"]').click()
    const tile = page.locator('section.tv-page[aria-hidden="false"] [data-key="la_photos"] .van-uploader__upload')
    await tile.waitFor({ timeout: 15_000 })
    await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    // A missing label becomes an empty string, which fails the check of its first words.
    const label = (await tile.getAttribute('aria-label')) ?? ''
    expect(label.startsWith(start)).toBe(true)
    const hint = tile.locator('.van-uploader__upload-text')
    expect((await hint.textContent())?.trim()).toBe(label)
    // Everything is measured in one call, so all numbers belong to the same layout. A box 32 px
    // high with a line height of 16 px gives 2 lines. The half pixel and the one pixel of slack
    // absorb fractional positions and the rounding of scroll sizes.
    const { lines, inside, cut } = await hint.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const tileBox = (el.parentElement as HTMLElement).getBoundingClientRect()
      return {
        lines: Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight)),
        inside: box.bottom <= tileBox.bottom + 0.5,
        // The two-line cut is for a server's long hint; the demo's own hints are written to fit.
        cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      }
    })
    expect(lines).toBeLessThanOrEqual(2)
    expect(inside).toBe(true)
    expect(cut).toBe(false)
    await calmShot(page, `image-upload-hint-${lang}`)
    expectNoPageErrors(page)
    await page.context().close()
  })
})
