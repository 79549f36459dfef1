import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, newPhonePage, shot } from './harness'
import { sel, useBrowser } from './steps'

/** The browser's way of telling the app it came back to the foreground. */
async function foregroundReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on `document` hides the built-in getter. It must stay configurable, because
    // the test calls this twice and redefining a fixed property would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

describe('self-update', () => {
  const browser = useBrowser()

  it('downloads an offered resource package once, ignores foreground returns meanwhile and restarts once', async () => {
    const base = baseUrl()
    const page = await newPhonePage(browser(), base, { storage: { baseUrl: base } })
    // The server offers a newer package once; the restarted app (which then counts as updated) is told there is none.
    let checks = 0
    await page.route('**/api/system/filemanage/checkUpdate**', async (route) => {
      checks += 1
      const data = checks === 1 ? { update: true, wgtUrl: '/update/talvenix-1.0.8.wgt', pkgUrl: '' } : { update: false }
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data }) })
    })
    let downloads = 0
    let releaseDownload: () => void = () => undefined
    const downloadHeld = new Promise<void>((resolve) => (releaseDownload = resolve))
    await page.route('**/update/*.wgt', async (route) => {
      downloads += 1
      await downloadHeld
      await route.continue()
    })
    let loads = 0
    page.on('load', () => (loads += 1))
    // The checks this load of the page asked for, counted at the call: the app calls fetch in the same task as
    // the event that starts a check, so right after that event the count is final.
    await page.addInitScript(() => {
      const w = window as unknown as { __checks: number }
      w.__checks = 0
      const original = window.fetch.bind(window)
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/filemanage/checkUpdate')) w.__checks++
        return original(input, init)
      }
    })
    const checksHere = () => page.evaluate(() => (window as unknown as { __checks: number }).__checks)

    await page.goto('/')
    await expect.poll(() => downloads, { timeout: 15_000 }).toBe(1)
    await expect.poll(() => page.locator('.van-toast__text').filter({ hasText: 'App资源更新' }).isVisible()).toBe(true)
    await shot(page, 'update-downloading')

    // Foreground returns while the package downloads start no further check.
    await foregroundReturn(page)
    await foregroundReturn(page)
    expect(await checksHere()).toBe(1)

    releaseDownload()
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(2)
    await page.locator(sel('login-submit')).waitFor({ timeout: 15_000 })
    await expect.poll(() => checks, { timeout: 10_000 }).toBe(2)
    // The restarted app asked once, and a return to the foreground now (no download running) asks again.
    expect(await checksHere()).toBe(1)
    await foregroundReturn(page)
    expect(await checksHere()).toBe(2)
    await expect.poll(() => checks, { timeout: 10_000 }).toBe(3)
    expect({ downloads, loads }).toEqual({ downloads: 1, loads: 2 })
    await page.context().close()
  })
})
