import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import { baseUrl, expectNoPageErrors, launchBrowser, newPhonePage, shot } from './harness'
import { calmShot } from './steps'

// An account no other end-to-end file uses, so its feedback records start empty. Its language is 繁體 (zh_HK).
const USER = { account: 'sun.hao@demo.test', password: 'talvenix123', name: 'Sun Hao' }
const sel = (id: string) => `[data-testid="${id}"]`
// The server's texts, in whichever of its languages it answers.
const LOW_STARS_ON_CHANGE = /只有 2|Only 2/
/**
 * The lower-case "only" keeps the English text apart from the question asked when the stars
 * change, which has "Only".
 */
const LOW_STARS_ON_SUBMIT = /只給了 2|只给了 2|only 2/
/**
 * The text has to name 40 and then 50: the limit and the hours that were typed.
 */
const HOURS_REFUSED = /(無法提交|无法提交|Cannot submit).*40.*50/

describe('dynamic pages: training feedback from the workbench to the business flow and back', () => {
  let browser: Browser
  let page: Page
  // Filled by the listener set in `beforeAll` and never cleared, so a test that wants to see a
  // reload compares the length before and after.
  const metaRequests: Request[] = []

  /** The page on top of the stack. */
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  // Several elements may carry the same key; the first in document order is taken. `button` below
  // asks for the button element itself instead.
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  const button = (key: string): Locator => top().locator(`button.tv-button[data-key="${key}"]`)
  const summary = () => control('tf_summary').locator('input').inputValue()
  const dialog = () => page.locator('.van-dialog:visible')
  /** Every toast text shown so far, in order (recorded in the page, so a short toast is never missed). */
  const toastsShown = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
  // Looks through all toasts recorded so far, not just the newest, so the pattern should be one
  // that no earlier step has already produced.
  async function expectToast(expected: RegExp): Promise<void> {
    await expect.poll(toastsShown, { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.stringMatching(expected)]))
  }

  const settledShot = (name: string) => calmShot(page, name)

  /** Waits until the toast of the previous step has gone, so that the next tap reaches the page. */
  async function noToast(): Promise<void> {
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
  }

  /** Sets the hours stepper as a user typing into it does, then leaves the field. */
  async function typeHours(hours: string): Promise<void> {
    const input = control('tf_hours').locator('input')
    await input.fill(hours)
    await input.blur()
  }

  /** Answers the dialog on screen with its confirm button and waits until it has gone. */
  async function confirmDialog(expected: RegExp): Promise<void> {
    // The text is checked before the tap, because one submit can raise several dialogs in a row
    // and the wrong one could be confirmed.
    await expect.poll(() => dialog().textContent(), { timeout: 10_000 }).toMatch(expected)
    await dialog().locator('.van-dialog__confirm').click()
    // Gone, or replaced by the next question of the same tap.
    await expect
      .poll(async () => (await dialog().count()) === 0 || !expected.test((await dialog().textContent()) ?? ''), { timeout: 5_000 })
      .toBe(true)
  }

  beforeAll(async () => {
    browser = await launchBrowser()
    page = await newPhonePage(browser, baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    // A step that hangs fails on its own, well inside the test's time.
    page.setDefaultTimeout(12_000)
    // Registered before the first navigation, so no metadata request of the whole run is missed.
    page.on('request', (r) => {
      if (r.url().includes('/api/dev/dynamic/meta')) metaRequests.push(r)
    })
    // Init scripts run in each new document before the page's own scripts, so recording starts in
    // time; a full reload would begin with an empty list.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __toasts: string[] }).__toasts = seen
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? ''
          // One toast causes many mutations, so a text equal to the last one recorded is skipped.
          // The same text is kept again once another has come between: A, B, A gives three
          // entries.
          if (text !== '' && seen[seen.length - 1] !== text) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto('/')
    await page.locator(sel('login-account')).fill(USER.account)
    await page.locator(sel('login-password')).fill(USER.password)
    await page.locator(sel('login-agreement')).click()
    await page.locator(sel('login-submit')).click()
    await page.locator('[data-app-id="training_feedback"]').waitFor({ timeout: 15_000 })
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('opens the form from the workbench and runs its page_load actions', async () => {
    // Waiting starts before the tap, since the log request may leave as soon as the app opens.
    const logged = page.waitForRequest((r) => r.url().includes('/api/system/log/save'))
    await page.locator('[data-app-id="training_feedback"]').click()
    await logged
    await control('tf_summary').waitFor({ timeout: 15_000 })
    // The tree shows before the page_load actions run (800 ms after the data): the summary starts empty.
    await expect.poll(summary, { timeout: 10_000 }).toBe('8 h · 4 ★ · 70%')
    await expect.poll(() => control('tf_last').textContent(), { timeout: 10_000 }).toContain('您尚未對這門課程提交反饋')
    expect(await control('tf_name').textContent()).toContain(USER.name)
    await expect.poll(() => button('tf_submit').isVisible()).toBe(true)
    await settledShot('dynamic-form-loaded')
  })

  it('the toolbar sits at the bottom over the whole width with 44 px touch targets', async () => {
    const bar = top().locator(sel('dyn-toolbar'))
    const box = await bar.boundingBox()
    expect(box).not.toBeNull()
    expect(Math.round(box!.width)).toBe(390)
    expect(Math.round(box!.y + box!.height)).toBe(844)
    expect(Math.round(box!.height)).toBeGreaterThanOrEqual(56)
    for (const key of ['tf_history', 'tf_submit']) {
      const b = await button(key).boundingBox()
      expect(b!.height).toBeGreaterThanOrEqual(36)
      const target = await button(key).evaluate((el) => parseFloat(getComputedStyle(el, '::after').minHeight))
      expect(target).toBeGreaterThanOrEqual(44)
    }
    expect(await button('tf_submit').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(27, 100, 204)')
  })

  it('opens its result page with link parameters; that page shows what the opener handed over', async () => {
    await button('tf_history').click()
    await control('tfr_who').waitFor({ timeout: 15_000 })
    await expect.poll(() => control('tfr_who').locator('input').inputValue(), { timeout: 10_000 }).toBe(USER.name)
    await expect.poll(() => control('tfr_count').textContent(), { timeout: 10_000 }).toContain('尚未提交反饋')
    // The form underneath stays in the document with its own title, so the last title belongs to
    // the page on top.
    expect(await page.locator(sel('nav-title')).last().textContent()).toBe('我的培訓反饋')
    await settledShot('dynamic-result-empty')
  })

  it('from there opens the form again; typing updates the formula and out-of-range hours are refused', async () => {
    // This puts a second form on top of the result page; the stack is now form, result page, form.
    await button('tfr_give').click()
    await control('tf_hours').waitFor({ timeout: 15_000 })
    await expect.poll(summary, { timeout: 10_000 }).toBe('8 h · 4 ★ · 70%')
    await typeHours('20')
    await expect.poll(summary, { timeout: 10_000 }).toBe('20 h · 4 ★ · 70%')
    await typeHours('50')
    // The error validation bound to the hours answers with a toast naming the value and stops the formula.
    await expectToast(/1.*40.*50/)
    await settledShot('dynamic-hours-refused')
    // The field holds 50 but the formula did not run, so the summary keeps the 20 of the last
    // accepted value.
    expect(await summary()).toBe('20 h · 4 ★ · 70%')
  })

  it('low stars ask for confirmation, and the formula follows', async () => {
    await noToast()
    await control('tf_stars').locator('.van-rate__item').nth(1).click()
    await confirmDialog(LOW_STARS_ON_CHANGE)
    await expect.poll(summary, { timeout: 10_000 }).toBe('50 h · 2 ★ · 70%')
  })

  it('submitting with out-of-range hours confirms twice, then shows the server refusal in a dialog', async () => {
    const flows: Request[] = []
    // Kept under a name so that the same function can be taken off again below; `void` drops the
    // value of the expression.
    const onFlow = (r: Request) => void (r.url().includes('/api/dev/dynamic/bzFlow') && flows.push(r))
    page.on('request', onFlow)
    await button('tf_submit').click()
    await confirmDialog(LOW_STARS_ON_SUBMIT)
    await expect.poll(() => dialog().textContent(), { timeout: 10_000 }).toContain('現在提交您的反饋嗎？')
    await settledShot('dynamic-submit-confirm')
    await confirmDialog(/現在提交您的反饋嗎？/)
    await expect.poll(() => dialog().textContent(), { timeout: 10_000 }).toMatch(HOURS_REFUSED)
    await settledShot('dynamic-submit-refused')
    await confirmDialog(HOURS_REFUSED)
    await expect.poll(() => dialog().count(), { timeout: 5_000 }).toBe(0)
    page.off('request', onFlow)
    // Two questions were confirmed, yet just one request may reach the business flow.
    expect(flows).toHaveLength(1)
    // Still on the form: a refusal neither closes nor resets.
    expect(await summary()).toBe('50 h · 2 ★ · 70%')
  })

  it('a valid submit toasts the filled success message and closes; the opener reloads', async () => {
    await typeHours('12')
    await expect.poll(summary, { timeout: 10_000 }).toBe('12 h · 2 ★ · 70%')
    await noToast()
    await button('tf_submit').click()
    await confirmDialog(LOW_STARS_ON_SUBMIT)
    const metaBefore = metaRequests.length
    await confirmDialog(/現在提交您的反饋嗎？/)
    await expectToast(new RegExp(`謝謝您，${USER.name}！反饋 #\\d+ 已儲存。`))
    await shot(page, 'dynamic-submit-toast')
    // The form closes only after the toast's 2000 ms; then the result page that opened it reloads.
    await control('tfr_count').waitFor({ timeout: 10_000 })
    await expect.poll(() => control('tfr_count').textContent(), { timeout: 10_000 }).toContain('已提交反饋：1 條（新：1 條）')
    expect(metaRequests.length).toBeGreaterThan(metaBefore)
    await expect.poll(() => control('tfr_summary').locator('input').inputValue(), { timeout: 10_000 }).toBe('12 h · 2 ★ · 70%')
    await settledShot('dynamic-result-reloaded')
  })

  it('"Done" marks the feedback as seen, closes, and the first form reloads with the new last feedback', async () => {
    await noToast()
    await button('tfr_done').click()
    await expectToast(/已將 1 條反饋標為已閱/)
    await control('tf_last').waitFor({ timeout: 10_000 })
    await expect.poll(() => control('tf_last').textContent(), { timeout: 15_000 }).toMatch(/反饋 #\d+（.*）：2 星/)
    await settledShot('dynamic-form-reloaded')
    expectNoPageErrors(page)
  })
})
