/** Steps shared by the end-to-end tests: selectors, calm screenshots, one browser per block, the password login. */
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhonePage, shot } from './harness'

/** Selector of the element with this `data-testid`. */
export const sel = (id: string) => `[data-testid="${id}"]`

/** Waits until the splash and any loading indicator have gone, so a screenshot shows the screen itself. */
export async function calm(page: Page): Promise<void> {
  await page.locator('#tv-splash').waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined)
  await page
    .waitForFunction(
      () => ![...document.querySelectorAll('.van-toast--loading')].some((e) => getComputedStyle(e).display !== 'none'),
      null,
      { timeout: 5_000 },
    )
    .catch(() => undefined)
  await page.waitForTimeout(350)
}

/** A screenshot once the screen is calm (see `calm`). */
export async function calmShot(page: Page, name: string): Promise<void> {
  await calm(page)
  await shot(page, name)
}

/**
 * One browser for the enclosing `describe` block, launched before its tests and closed after them.
 * Call at the top of the block; the returned function gives the browser inside hooks and tests.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is not launched yet: use it inside hooks and tests')
    return browser
  }
}

/** Signs in on the password form with the agreements ticked and waits for the workbench menu. */
export async function loginAs(page: Page, account: string, password: string): Promise<void> {
  await page.locator(sel('login-account')).fill(account)
  await page.locator(sel('login-password')).fill(password)
  await page.locator(sel('login-agreement')).click()
  await page.locator(sel('login-submit')).click()
  await page.locator('[data-app-id]').first().waitFor({ timeout: 15_000 })
}

/** A phone page on the demo server with `user` signed in, on the workbench; steps wait at most 12 s. */
export async function signedInPage(browser: Browser, user: { account: string; password: string }): Promise<Page> {
  const page = await newPhonePage(browser, baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
  page.setDefaultTimeout(12_000)
  await page.goto('/')
  await loginAs(page, user.account, user.password)
  return page
}
