/*
 * Walks the app from its first start through address setup, refused and successful logins, a
 * reload and logout, then covers the visitor entry and the about page. The first suite is one
 * continuous session on a shared page: each test starts from the screen and stored values the
 * previous one left, so their order matters. The second suite gives each test a page of its own
 * and closes its context at the end. Screen texts are compared with the app's own message files,
 * and stored values are read back to confirm what the screen shows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import zh from '../src/locale/messages/zh_CN.json'
import en from '../src/locale/messages/en_US.json'
import { ACCOUNTS, baseUrl, expectNoPageErrors, newPhonePage, readStorage, shot } from './harness'
import { calmShot, loginAs, sel, useBrowser } from './steps'

/**
 * Taken from the Chinese messages, so a mistyped key is a type error rather than a pattern that
 * never matches.
 */
type Key = keyof typeof zh
/** The text of a key in either built-in language (the interface language before login is the app's choice). */
const either = (key: Key) => new RegExp(`^\\s*(${escape(zh[key])}|${escape(en[key])})\\s*$`)
/**
 * Messages go into a regular expression, where a dot or bracket would otherwise act as syntax:
 * "(a.b)" becomes "\(a\.b\)".
 */
function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The selector fits every toast, so tests wait for one to disappear before a later check could
 * read its old text.
 */
const toast = '.van-toast__text'

async function start(page: Page): Promise<void> {
  await page.goto('/')
}

/** Points a fresh app at the demo server and waits for the password form. */
async function chooseServer(page: Page): Promise<void> {
  await start(page)
  await page.locator(sel('server-address')).fill(baseUrl())
  await page.locator(sel('add-url')).click()
  // The account field appearing is the sign that the address was accepted; callers can log in
  // straight afterwards.
  await page.locator(sel('login-account')).waitFor({ timeout: 15_000 })
}

describe('server address setup and password login', () => {
  const browser = useBrowser()
  let page: Page
  beforeAll(async () => {
    // No stored settings are passed, so the app has no server address yet and begins with the
    // setup.
    page = await newPhonePage(browser(), baseUrl())
  })

  it('shows the address setup on a first start', async () => {
    await start(page)
    await page.locator(sel('server-address')).waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator(sel('scan-button')).isVisible()).toBe(true)
    await expect.poll(() => page.locator(sel('visitor-login')).isVisible()).toBe(true)
    await calmShot(page, 'setup-first-start')
  })

  it('refuses a text that holds no address and stores nothing', async () => {
    await page.locator(sel('server-address')).fill('hr.example.test')
    await page.locator(sel('add-url')).click()
    await expect.poll(() => page.locator(toast).first().textContent(), { timeout: 5_000 }).toMatch(either('address_incorrect'))
    await shot(page, 'setup-refused')
    await page.locator(toast).first().waitFor({ state: 'hidden', timeout: 5_000 })
    // A missing value and an empty one both count as nothing stored.
    expect((await readStorage(page)).baseUrl ?? '').toBe('')
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    expect(await page.locator(sel('server-address')).inputValue()).toBe('hr.example.test')
  })

  it('leads to the password login for the demo server', async () => {
    await page.locator(sel('server-address')).fill(baseUrl())
    await page.locator(sel('add-url')).click()
    await page.locator(sel('login-account')).waitFor({ timeout: 15_000 })
    const stored = await readStorage(page)
    expect(stored.baseUrl).toBe(baseUrl())
    // Strictly false: a flag that was never stored would be undefined and fail here.
    expect(stored.ssoFlag).toBe(false)
    await calmShot(page, 'login-page')
  })

  it('refuses to log in before the agreements are ticked', async () => {
    await page.locator(sel('login-account')).fill(ACCOUNTS.employee.account)
    await page.locator(sel('login-password')).fill(ACCOUNTS.employee.password)
    await page.locator(sel('login-submit')).click()
    await expect.poll(() => page.locator(toast).first().textContent(), { timeout: 5_000 }).toMatch(either('tick_tips'))
    await shot(page, 'login-no-agreement')
    // The login test below expects this value to be filled after success, so empty here means that
    // no login took place.
    expect((await readStorage(page)).atk ?? '').toBe('')
    await page.locator(toast).first().waitFor({ state: 'hidden', timeout: 5_000 })
  })

  it('empties the password after a wrong one and keeps the account', async () => {
    // The tick stays set for the next test, which submits without touching it.
    await page.locator(sel('login-agreement')).click()
    await page.locator(sel('login-password')).fill('not-the-password')
    await page.locator(sel('login-submit')).click()
    // The field was just filled, so it can turn empty only once the refusal has been handled; the
    // poll cannot pass too early.
    await expect.poll(() => page.locator(sel('login-password')).inputValue(), { timeout: 10_000 }).toBe('')
    expect(await page.locator(sel('login-account')).inputValue()).toBe(ACCOUNTS.employee.account)
    await shot(page, 'login-wrong-password')
    // A toast that lingers or is slow to go is tolerated, because the next test reads none.
    await page.locator(toast).first().waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined)
  })

  it('opens the workbench with the server`s menu and the unread badge', async () => {
    // Only the password is typed again; the account is still there from the failed attempt.
    await page.locator(sel('login-password')).fill(ACCOUNTS.employee.password)
    // Listening starts before the click, otherwise a quick answer could arrive unnoticed and the
    // wait would time out.
    const answer = page.waitForResponse((r) => r.url().includes('/api/login'))
    await page.locator(sel('login-submit')).click()
    expect(await (await answer).json()).toMatchObject({ success: true })
    await page.locator('[data-app-id]').first().waitFor({ timeout: 15_000 })
    const ids = await page.locator('[data-app-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-app-id')))
    // Further entries and another order are accepted; just these three must be present.
    expect(ids).toEqual(expect.arrayContaining(['leave_apply', 'f_team', 'training_feedback']))
    await expect.poll(() => page.locator(sel('workbench-builtin-1')).isVisible()).toBe(true)
    // Any whole number passes, such as "3", while an empty badge keeps the poll going.
    await expect.poll(() => page.locator(sel('tab-badge-0')).textContent(), { timeout: 15_000 }).toMatch(/^\s*\d+\s*$/)
    expect((await readStorage(page)).atk).toBeTruthy()
    await calmShot(page, 'workbench')
  })

  it('stays logged in after a reload', async () => {
    await page.reload()
    // Waiting for the workbench first gives the next check its meaning: right after a reload there
    // is no login field in any case.
    await page.locator('[data-app-id]').first().waitFor({ timeout: 15_000 })
    expect(await page.locator(sel('login-account')).count()).toBe(0)
  })

  it('logs out from "mine" back to the login page and keeps the server address', async () => {
    await page.locator(sel('tab-2')).click()
    await page.locator(sel('mine-logout')).waitFor({ timeout: 10_000 })
    await expect.poll(() => page.locator(sel('mine-user')).textContent(), { timeout: 10_000 }).toContain('Jing')
    await calmShot(page, 'mine')
    await page.locator(sel('mine-logout')).click()
    await page.locator('.van-dialog').waitFor({ timeout: 5_000 })
    // The dialog keeps Vant's width (320 px) instead of shrinking to its text (polled: it opens with a zoom).
    await expect.poll(async () => (await page.locator('.van-dialog').boundingBox())?.width ?? 0, { timeout: 5_000 }).toBeGreaterThanOrEqual(315)
    await shot(page, 'mine-logout-question')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator(toast).first().textContent(), { timeout: 5_000 }).toMatch(either('exit_successful'))
    await page.locator(sel('login-account')).waitFor({ timeout: 10_000 })
    // Values are kept as JSON text, so the address has quotes around it and must be parsed before
    // comparing; null means the key is gone.
    const raw = await page.evaluate(() => localStorage.getItem('tvx:baseUrl'))
    expect(raw === null ? null : JSON.parse(raw)).toBe(baseUrl())
    expect((await readStorage(page)).atk ?? '').toBe('')
    // Unlike after a wrong password, logging out clears the account too.
    expect(await page.locator(sel('login-account')).inputValue()).toBe('')
    await calmShot(page, 'after-logout')
    expectNoPageErrors(page)
  })
})

describe('visitor entry and the about page', () => {
  const browser = useBrowser()

  it('logs the visitor in', async () => {
    const page = await newPhonePage(browser(), baseUrl())
    await start(page)
    await page.locator(sel('visitor-login')).click()
    await page.locator('[data-app-id]').first().waitFor({ timeout: 15_000 })
    // The origin is scheme, host and port, so a path or a trailing slash in the configured address
    // is not expected in the stored one.
    expect((await readStorage(page)).baseUrl).toBe(new URL(baseUrl()).origin)
    await calmShot(page, 'visitor-workbench')

    // The training form tells the visitor why its submit button does nothing.
    await page.locator('[data-app-id="training_feedback"]').click()
    // Restricts the lookups to the page in front, leaving out hidden pages that may hold the same
    // keys.
    const top = page.locator('section.tv-page[aria-hidden="false"]')
    await expect.poll(() => top.locator('[data-key="tf_visitor_note"]').first().textContent(), { timeout: 10_000 }).toContain('访客')
    expect(await top.locator('button.tv-button[data-key="tf_submit"]').isDisabled()).toBe(true)
    // The hours stepper keeps to the page's lower bound.
    const hours = top.locator('[data-key="tf_hours"] input').first()
    await hours.fill('1')
    // Leaving the field lets the stepper settle the typed number before it is checked.
    await hours.blur()
    // Together with the value check below this pins the bound to 1: a higher minimum would have
    // replaced the typed 1, a lower one would leave the minus button enabled.
    expect(await top.locator('[data-key="tf_hours"] .van-stepper__minus').first().getAttribute('aria-disabled')).toBe('true')
    expect(await hours.inputValue()).toBe('1')
    await calmShot(page, 'visitor-training-feedback')
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('shows the built-in version and the user agreement in the web view', async () => {
    const page = await newPhonePage(browser(), baseUrl())
    await chooseServer(page)
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
    await page.locator(sel('tab-2')).click()
    await page.locator(sel('mine-about')).click()
    // The version is written out here, so this pattern has to change together with the built-in
    // version.
    await expect.poll(() => page.locator(sel('about-version')).textContent(), { timeout: 10_000 }).toMatch(/1\.0\.8\s*$/)
    await calmShot(page, 'about')
    await page.locator(sel('about-agreement')).click()
    const frame = page.locator('iframe')
    await frame.waitFor({ timeout: 10_000 })
    // Checks the address first; the poll after it wants ten characters in a row without a space,
    // which a blank or still loading document does not have.
    expect(await frame.getAttribute('src')).toContain('talvenix_treaty_cn')
    await expect
      .poll(() => page.frameLocator('iframe').locator('body').textContent(), { timeout: 10_000 })
      .toMatch(/\S{10,}/)
    // The title bar drops the book-title brackets of the link text.
    const plain = (key: Key) => new RegExp(`^\\s*(${escape(zh[key].replace(/[《》]/g, ''))}|${escape(en[key])})\\s*$`)
    // Bars of earlier pages can still be in the document, so the last title is taken. A Chinese
    // text 《X》 is expected as X, the English one unchanged.
    await expect.poll(() => page.locator(sel('nav-title')).last().textContent(), { timeout: 5_000 }).toMatch(plain('user_agreement'))
    await calmShot(page, 'webview-agreement')
    expectNoPageErrors(page)
    await page.context().close()
  })
})
