/*
 * Loads the built app's root in a phone page and checks the answer, the mounted content and the
 * page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, expectNoPageErrors, launchBrowser, newPhonePage, shot } from './harness'

describe('the built app', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('starts from the demo server and renders its root', async () => {
    const page = await newPhonePage(browser, baseUrl())
    const res = await page.goto('/')
    expect(res?.status()).toBe(200)
    // Status 200 only proves that the HTML arrived; a first child under `#app` shows that the
    // app's script ran and rendered.
    await page.waitForFunction(() => (document.querySelector('#app')?.children.length ?? 0) > 0, null, {
      timeout: 15_000,
    })
    await expect.poll(() => page.locator('#app').isVisible()).toBe(true)
    await shot(page, 'smoke-first-screen')
    expectNoPageErrors(page)
    await page.context().close()
  })
})
