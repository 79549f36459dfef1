/*
 * Walks through the workbench as two users, comparing what is shown with the locale files and what
 * is sent with the form bodies of captured requests. The first block signs in once and keeps a
 * single page for its tests, so they depend on their order: each one starts on the screen where
 * the previous one ended. The second block signs in another account in a browser of its own to see
 * the texts change language.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import zh from '../src/locale/messages/zh_CN.json'
import en from '../src/locale/messages/en_US.json'
import { ACCOUNTS, baseUrl, expectNoPageErrors, newPhonePage } from './harness'
import { calmShot, loginAs, sel, useBrowser } from './steps'

/**
 * Turns a URL-encoded body into an object: `id1=a&id3=` gives `{ id1: 'a', id3: '' }`. A request
 * without a body gives an empty object, and of a repeated field the last value stays.
 */
function formOf(req: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.postData() ?? ''))
}

describe('workbench and sub menu', () => {
  const browser = useBrowser()
  let page: Page
  // Registered after the hook inside `useBrowser`, and so run after it; `browser()` would throw if
  // called earlier.
  beforeAll(async () => {
    page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    await page.goto('/')
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
  })

  it('shows the banner, the built-in entries and the menu groups, and relabels the tabs', async () => {
    await expect.poll(() => page.locator('.van-swipe').isVisible()).toBe(true)
    expect(await page.locator(sel('workbench-builtin-1')).textContent()).toContain(zh.my_application)
    expect(await page.locator(sel('workbench-builtin-2')).textContent()).toContain(zh.my_approval)
    expect(await page.locator('[data-app-id="leave_apply"]').textContent()).toContain('请假申请')
    // The tab label is polled with a longer limit because it can change after the workbench
    // entries are already visible.
    await expect.poll(() => page.locator(sel('tab-0')).textContent(), { timeout: 10_000 }).toContain(zh.tab_dynamic)
    await calmShot(page, 'workbench-top')
    await page.locator('[data-app-id="notice_board"]').scrollIntoViewIfNeeded()
    await calmShot(page, 'workbench-scrolled')
  })

  it('opens a folder as a sub menu titled with its name, without a usage log', async () => {
    const logs: Request[] = []
    const onRequest = (r: Request) => {
      if (r.url().includes('/api/system/log/save')) logs.push(r)
    }
    // Listening starts before the tap so that a log request sent right away is caught too.
    page.on('request', onRequest)
    await page.locator('[data-app-id="f_team"]').click()
    await page.locator('[data-app-id="team_directory"]').waitFor({ timeout: 10_000 })
    // Several pages of the stack can hold a title at once; the last one in the document is taken
    // as the newly opened page.
    await expect.poll(() => page.locator(sel('nav-title')).last().textContent(), { timeout: 5_000 }).toBe('我的团队')
    const rows = await page
      .locator('.sub-menu [data-app-id]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-app-id')))
    // An exact comparison, so a missing, extra or reordered entry fails. The test ends on this sub
    // menu, where the next one begins.
    expect(rows).toEqual(['team_directory', 'leave_balance', 'f_team_reports'])
    page.off('request', onRequest)
    expect(logs).toEqual([])
    await calmShot(page, 'sub-menu')
  })

  it('logs a sub-menu choice (a folder too) before opening its page', async () => {
    // The wait is created before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const logged = page.waitForRequest((r) => r.url().includes('/api/system/log/save'))
    await page.locator('.sub-menu [data-app-id="f_team_reports"]').click()
    expect(formOf(await logged)).toMatchObject({ t1: 'app', t2: 'menu', id1: 'f_team_reports', id2: 'team_reports', id3: '' })
    // Two steps back: from the opened page to the sub menu, then from there to the workbench that
    // the next test needs.
    await page.locator(sel('nav-back')).last().click()
    await page.locator(sel('nav-back')).last().click()
    await page.locator(sel('workbench-builtin-1')).waitFor({ timeout: 10_000 })
  })

  it('logs a workbench page entry with its page id', async () => {
    const logged = page.waitForRequest((r) => r.url().includes('/api/system/log/save'))
    await page.locator('[data-app-id="my_profile"]').click()
    expect(formOf(await logged)).toMatchObject({ id1: 'my_profile', id2: 'employee_profile' })
    await page.locator(sel('nav-back')).last().click()
    await page.locator(sel('workbench-builtin-1')).waitFor({ timeout: 10_000 })
  })

  // Leaves for another tab first, since only a return makes the workbench appear again. Both waits
  // are set up before that return, so requests from the sign-in cannot satisfy them.
  it('reloads the menu and the language each time the workbench is shown again', async () => {
    await page.locator(sel('tab-2')).click()
    await page.locator(sel('mine-logout')).waitFor({ timeout: 10_000 })
    const menu = page.waitForRequest((r) => r.url().includes('/api/dev/menu/getAppMenuTree'))
    const language = page.waitForRequest((r) => r.url().includes('/front/i18n/zh_CN-mb.json'))
    await page.locator(sel('tab-1')).click()
    // The empty `pid` is compared as a sent field: a body without it would fail to match.
    expect(formOf(await menu)).toMatchObject({ pid: '' })
    await language
    await page.locator(sel('workbench-builtin-1')).waitFor({ timeout: 10_000 })
  })

  it('shows the message tab with its own header', async () => {
    await page.locator(sel('tab-0')).click()
    await expect.poll(() => page.locator('.message-page .header-title').textContent(), { timeout: 10_000 }).toBe(zh.my_dynamic)
    await calmShot(page, 'message-tab')
    expectNoPageErrors(page)
  })
})

describe('workbench of an English-speaking user', () => {
  const browser = useBrowser()

  it('switches the texts and the tab labels to the user`s language', async () => {
    const page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    await page.goto('/')
    // A different account with the employee's password; no language is stored for the page, so the
    // English texts have to come after the sign-in.
    await loginAs(page, 'li.na@demo.test', ACCOUNTS.employee.password)
    await expect.poll(() => page.locator('.workbench .header-title').textContent(), { timeout: 10_000 }).toBe(en.workbench)
    await expect.poll(() => page.locator(sel('workbench-builtin-2')).textContent()).toContain(en.my_approval)
    await expect.poll(() => page.locator(sel('tab-1')).textContent()).toContain(en.tab_workbench)
    await calmShot(page, 'workbench-english')
    expectNoPageErrors(page)
    // This page belongs to the test alone, so its context is closed here; the first block's shared
    // page stays open until its browser closes.
    await page.context().close()
  })
})
