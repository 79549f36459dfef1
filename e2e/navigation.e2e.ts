/*
 * Checks where a user ends up after a reload or on entering through a link, and that the back
 * button then leads to the workbench. The page on view is recognised by the data-route attribute
 * of the section that is not hidden, and waits poll it because the app routes on the client. Each
 * test gets its page from freshPage, which registers it in a set; the hook after each test closes
 * the registered contexts and empties the set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import en from '../src/locale/messages/en_US.json'
import zh from '../src/locale/messages/zh_CN.json'
import { ACCOUNTS, baseUrl, expectNoPageErrors, newPhonePage, ssoBaseUrl } from './harness'
import { calmShot, loginAs, sel, useBrowser } from './steps'

// Reloads and links must never leave the user on a page without a way back.
const ENGLISH_USER = { account: 'li.na@demo.test', password: ACCOUNTS.employee.password }
/**
 * The route and its parameters sit behind the hash, which browsers do not send to the server, so
 * the app has to keep them itself through a login. The encoded title decodes to 'Training
 * Feedback', the text that the tests expect in the bar.
 */
const FEEDBACK_LINK = '/#/pages/dynamic/dynamic?pagePath=training_feedback&pageType=form&pageTitle=Training%20Feedback'
const TIMEOUT = 15_000

const top = (page: Page): Locator => page.locator('section.tv-page[aria-hidden="false"]')
const title = (page: Page) => page.locator(sel('nav-title')).textContent()
const toast = (page: Page) => page.locator('.van-toast__text')

/**
 * Waits for the route and then for a tile, because the section can be on view before its tiles
 * have loaded.
 */
async function expectWorkbench(page: Page): Promise<void> {
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: TIMEOUT }).toBe('pages/index/index')
  await top(page).locator('[data-app-id]').first().waitFor({ timeout: TIMEOUT })
}

/** The tab bar reads in the user's language: every label, not just the one that the workbench relabels. */
async function expectTabLabels(page: Page, texts: typeof en): Promise<void> {
  // The const assertion keeps the keys as literal types, so texts[key] is checked against the
  // message table.
  for (const [id, key] of [['tab-0', 'tab_dynamic'], ['tab-1', 'tab_workbench'], ['tab-2', 'tab_mine']] as const) {
    await expect.poll(() => page.locator(sel(id)).textContent(), { timeout: TIMEOUT }).toContain(texts[key])
  }
}

/** Reloads, waits for the same page, and checks that it offers the way back. */
async function reloadOn(page: Page, route: string): Promise<void> {
  // The route is polled first, so the back button is looked for on the restored page and not on a
  // passing state of the start-up.
  await page.reload()
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: TIMEOUT }).toBe(route)
  await page.locator(sel('nav-back')).waitFor({ timeout: TIMEOUT })
}

const pages = new Set<Page>()
afterEach(async () => {
  // A context that fails to close is ignored, so it neither fails the test nor keeps the remaining
  // ones open.
  for (const p of pages) await p.context().close().catch(() => undefined)
  pages.clear()
})

/**
 * The storage decides the first screen: with a server address the app goes to the login, with an
 * empty object it asks for the address.
 */
async function freshPage(browser: Browser, base: string, storage: Record<string, string | boolean>): Promise<Page> {
  const page = await newPhonePage(browser, base, { storage })
  page.setDefaultTimeout(TIMEOUT)
  pages.add(page)
  return page
}

describe('a reload on a pushed page', () => {
  const browser = useBrowser()

  it('keeps a page opened from a workbench tile, with back to the workbench and the tabs in English', async () => {
    const page = await freshPage(browser(), baseUrl(), { baseUrl: baseUrl(), ssoFlag: false })
    await page.goto('/')
    await loginAs(page, ENGLISH_USER.account, ENGLISH_USER.password)
    await page.locator('[data-app-id="training_feedback"]').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/dynamic/dynamic')
    // The title can arrive after the page. Without this wait an empty text could be remembered,
    // and the comparison after the reload would mean little.
    await expect.poll(() => title(page)).not.toBe('')
    const before = await title(page)

    await reloadOn(page, 'pages/dynamic/dynamic')
    await expect.poll(() => title(page)).toBe(before)
    await top(page).locator('[data-key]').first().waitFor()
    await calmShot(page, 'navigation-reload-tile-page')

    await page.locator(sel('nav-back')).click()
    await expectWorkbench(page)
    await expectTabLabels(page, en)
    await calmShot(page, 'navigation-reload-back-to-workbench')

    // A reload on another tab labels the tabs in English as well.
    await page.locator(sel('tab-2')).click()
    await page.locator(sel('mine-user')).waitFor()
    await page.reload()
    await page.locator(sel('mine-user')).waitFor()
    await expectTabLabels(page, en)
    expectNoPageErrors(page)
  })

  it('rebuilds the pages under a person opened from the directory, and back walks down them', async () => {
    const page = await freshPage(browser(), baseUrl(), { baseUrl: baseUrl(), ssoFlag: false })
    await page.goto('/')
    await loginAs(page, ENGLISH_USER.account, ENGLISH_USER.password)
    await page.locator('[data-app-id="f_team"]').click()
    await page.locator('[data-app-id="team_directory"]').click()
    const rows = () => top(page).locator(sel('list-row'))
    await rows().first().waitFor()
    await rows().first().locator('button.tv-button[data-key="td_open"]').click()
    const name = () => top(page).locator('[data-key="ep_name"]').first()
    await name().waitFor()
    // Remembers whoever stands first in the list, so the check after the reload does not depend on
    // a particular name.
    const person = await name().textContent()

    await reloadOn(page, 'pages/dynamic/dynamic')
    await expect.poll(() => name().textContent()).toBe(person)
    await calmShot(page, 'navigation-reload-person')

    // Back: the list, the folder, the workbench, as before the reload.
    await page.locator(sel('nav-back')).click()
    await rows().first().waitFor()
    await page.locator(sel('nav-back')).click()
    await top(page).locator('[data-app-id="team_directory"]').waitFor()
    await page.locator(sel('nav-back')).click()
    await expectWorkbench(page)
    await expectTabLabels(page, en)
    expectNoPageErrors(page)
  })
})

describe('a link to a page', () => {
  const browser = useBrowser()

  it('goes through the password login and then opens that page, with back to the workbench', async () => {
    const page = await freshPage(browser(), baseUrl(), { baseUrl: baseUrl(), ssoFlag: false })
    await page.goto(FEEDBACK_LINK)
    await page.locator(sel('login-account')).waitFor()
    await calmShot(page, 'navigation-link-login')
    await page.locator(sel('login-account')).fill(ACCOUNTS.employee.account)
    await page.locator(sel('login-password')).fill(ACCOUNTS.employee.password)
    await page.locator(sel('login-agreement')).click()
    await page.locator(sel('login-submit')).click()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: TIMEOUT }).toBe('pages/dynamic/dynamic')
    // This title comes from the link's own parameter, so it shows that the query survived the
    // login along with the route.
    await expect.poll(() => title(page)).toBe('Training Feedback')
    await top(page).locator('[data-key]').first().waitFor()
    await calmShot(page, 'navigation-link-opened')
    // The workbench was never opened in this test, yet it has to lie under the linked page.
    await page.locator(sel('nav-back')).click()
    await expectWorkbench(page)
    expectNoPageErrors(page)
  })

  it('survives the address setup and the single sign-on round trip', async () => {
    const base = ssoBaseUrl()
    // Starts with empty storage, so the address entry comes before the sign-on and the link has to
    // outlast both.
    const page = await freshPage(browser(), base, {})
    await page.goto(FEEDBACK_LINK)
    await page.locator(sel('server-address')).waitFor()
    await page.locator(sel('server-address')).fill(base)
    await page.locator(sel('add-url')).click()
    // The sign-on form lives in an iframe, which page locators do not reach into; its fields are
    // found through the frame by their ids.
    const frame = page.frameLocator(sel('sso-frame'))
    await frame.locator('#account').waitFor()
    await frame.locator('#account').fill(ACCOUNTS.employee.account)
    await frame.locator('#password').fill(ACCOUNTS.employee.password)
    await frame.locator('button[type="submit"]').click()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: TIMEOUT }).toBe('pages/dynamic/dynamic')
    await expect.poll(() => title(page)).toBe('Training Feedback')
    await page.locator(sel('nav-back')).click()
    await expectWorkbench(page)
    expectNoPageErrors(page)
  })

  it('lands on the workbench with a message when the address names no page', async () => {
    const page = await freshPage(browser(), baseUrl(), { baseUrl: baseUrl(), ssoFlag: false })
    await page.goto('/')
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
    // A second tab of the same browser, signed in, opened on an address of no page.
    const other = await page.context().newPage()
    // Tabs of one context share local storage, so this one is signed in without a login. It is not
    // in the set of pages, but it closes along with the context that it shares.
    await other.goto('/#/pages/nowhere/nowhere?x=1')
    await expect.poll(() => toast(other).allTextContents(), { timeout: TIMEOUT }).toContain(zh.page_not_available)
    await expectWorkbench(other)
    await calmShot(other, 'navigation-unknown-address')
    expectNoPageErrors(other)
  })
})
