import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors, launchBrowser, newPhonePage, readStorage, shot, startServer, type RunningServer } from './harness'
import { dialogSaying, loginAs, sel } from './steps'

const USER = ACCOUNTS.employee
/** Seconds a session of the expiry server lives after its last use. */
const SHORT_TTL_S = 6
const COMMENT = 'The examples were great; more time for questions, please.'
/** The session-expired dialog that says the typed values were kept. */
const KEPT = /已输入的内容已为您保留|已輸入的內容已為您保留|What you typed has been kept/

/** Whether the page's storage holds a form draft. */
const hasDraft = (page: Page) => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('tvx:draft:')))

/**
 * Whether the server still accepts the session of `token`. Asked at the unread-count address, which does not
 * count as use: asking does not keep the session alive.
 */
async function sessionAlive(base: string, token: string): Promise<boolean> {
  const res = await fetch(`${base}/api/dev/dynamic/getMessageStatistic`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  })
  await res.arrayBuffer()
  return res.status !== 401
}

/** The steps on the training-feedback form of one phone page. */
function feedbackForm(page: Page) {
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  const comment = () => control('tf_comment').locator('textarea')
  const bar = () => top().locator(sel('draft-bar'))
  const dialog = () => page.locator('.van-dialog:visible')

  return {
    top,
    bar,
    comment,
    async open(): Promise<void> {
      await page.locator('[data-app-id="training_feedback"]').click()
      await control('tf_with_comment').waitFor()
    },
    /** Switches the comment on and types it; the draft is written once the typing pauses. */
    async typeComment(text = COMMENT): Promise<void> {
      await control('tf_with_comment').locator('.van-switch').click()
      await comment().waitFor({ state: 'visible' })
      await comment().fill(text)
      await expect.poll(() => hasDraft(page)).toBe(true)
    },
    /** Restores from the bar and checks that the comment is back, shown because the switch ran its rule again. */
    async restore(): Promise<void> {
      await bar().waitFor()
      await bar().locator(sel('draft-restore')).click()
      await comment().waitFor({ state: 'visible' })
      await expect.poll(() => comment().inputValue()).toBe(COMMENT)
      await expect.poll(() => bar().count()).toBe(0)
      // The summary that the page's formula computes is its own, not a copy from the draft.
      await expect.poll(() => control('tf_summary').locator('input').inputValue()).toBe('8 h · 4 ★ · 70%')
    },
    /** Waits until the page's load actions have run (they fill in the summary). */
    async loaded(): Promise<void> {
      // A reload starts the whole app first: on a busy machine that takes a while.
      await expect.poll(() => control('tf_summary').locator('input').inputValue(), { timeout: 20_000 }).not.toBe('')
    },
    /** Taps submit once the page's load actions have run. */
    async tapSubmit(): Promise<void> {
      await this.loaded()
      await top().locator('button.tv-button[data-key="tf_submit"]').click()
    },
    /** Taps submit and answers the confirmation question. */
    async submit(): Promise<void> {
      await this.tapSubmit()
      await dialog().waitFor()
      await dialog().locator('.van-dialog__confirm').click()
    },
    /** Confirms dialogs (the session-expired one may come twice) until the login form shows. */
    async confirmUntilLogin(): Promise<void> {
      await expect
        .poll(
          async () => {
            if (await page.locator(sel('login-account')).isVisible()) return true
            const confirm = dialog().locator('.van-dialog__confirm')
            if (await confirm.count()) await confirm.first().click().catch(() => undefined)
            return false
          },
          { timeout: 20_000, interval: 300 },
        )
        .toBe(true)
    },
  }
}

describe('drafts: the typed comment of the training feedback survives', () => {
  let browser: Browser
  let server: RunningServer
  let shortServer: RunningServer

  beforeAll(async () => {
    ;[browser, server, shortServer] = await Promise.all([
      launchBrowser(),
      startServer({ name: 'drafts' }),
      startServer({ name: 'drafts-expiry', env: { SESSION_TTL: String(SHORT_TTL_S) } }),
    ])
  })
  afterAll(async () => {
    await browser?.close()
    await Promise.all([server?.stop(), shortServer?.stop()])
  })

  async function signedIn(base: string): Promise<Page> {
    const page = await newPhonePage(browser, base, { storage: { baseUrl: base, ssoFlag: false } })
    page.setDefaultTimeout(12_000)
    await page.goto('/')
    await loginAs(page, USER.account, USER.password)
    return page
  }

  it('(a) a reload offers the draft, and restore brings the comment back', async () => {
    const page = await signedIn(server.baseUrl)
    const form = feedbackForm(page)
    await form.open()
    await form.typeComment()
    await page.reload()
    await form.bar().waitFor()
    await shot(page, 'drafts-restore-offered')
    await form.restore()
    await shot(page, 'drafts-restored')
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('(b) after the session expires and the user signs in again, the form reopens and offers the draft', async () => {
    const page = await signedIn(shortServer.baseUrl)
    const form = feedbackForm(page)
    await form.open()
    await form.typeComment()
    const { atk } = await readStorage(page)
    await expect.poll(() => sessionAlive(shortServer.baseUrl, String(atk)), { timeout: 30_000, interval: 500 }).toBe(false)
    // The next request meets the expired session.
    await page.reload()
    await dialogSaying(page, KEPT).waitFor({ timeout: 20_000 })
    await form.confirmUntilLogin()
    await page.locator(sel('login-account')).fill(USER.account)
    await page.locator(sel('login-password')).fill(USER.password)
    await page.locator(sel('login-agreement')).click()
    await page.locator(sel('login-submit')).click()
    // The sign-in goes back to the form the session ran out on.
    await form.restore()
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('(c) a submit without network fails; back online, the reloaded form offers the draft', async () => {
    const page = await signedIn(server.baseUrl)
    const form = feedbackForm(page)
    await form.open()
    await form.typeComment()
    await page.context().setOffline(true)
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/dev/dynamic/'))
    await form.tapSubmit()
    await failed
    await page.context().setOffline(false)
    await page.reload()
    await form.restore()
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('(d) a submit the server fails closes the form; reopened, it offers the draft; a good submit leaves none', async () => {
    const page = await signedIn(server.baseUrl)
    const form = feedbackForm(page)
    await form.open()
    await form.typeComment()
    await page.route('**/api/dev/dynamic/bzFlow', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'server_error', data: {} }) }),
    )
    await form.submit()
    // The failure toast, then the form closes back to the workbench.
    await page.locator('[data-app-id="training_feedback"]').waitFor({ state: 'visible', timeout: 15_000 })
    await page.unroute('**/api/dev/dynamic/bzFlow')
    await form.open()
    await form.restore()

    await form.submit()
    await page.locator('[data-app-id="training_feedback"]').waitFor({ state: 'visible', timeout: 15_000 })
    await form.open()
    // The form is open and loaded: nothing to restore after a submit that went through.
    // The bar is offered from a kept draft: with none stored it cannot come, once the form has loaded.
    await expect.poll(() => hasDraft(page)).toBe(false)
    await form.loaded()
    expect(await form.bar().count()).toBe(0)
    await page.reload()
    await form.loaded()
    expect(await hasDraft(page)).toBe(false)
    expect(await form.bar().count()).toBe(0)
    expectNoPageErrors(page)
    await page.context().close()
  })
})
