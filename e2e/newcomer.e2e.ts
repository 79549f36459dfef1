// What a new user meets on the way in and around the profile screens: the typed address with a trailing slash,
// the scanner without a camera, the refused login, the session-expired dialog, and the profile lists and forms,
// in Chinese and English (screenshots under e2e/artifacts/newcomer-*).
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import zh from '../src/locale/messages/zh_CN.json'
import en from '../src/locale/messages/en_US.json'
import { baseUrl, expectNoPageErrors, newPhonePage, readStorage, shot } from './harness'
import { calm, calmShot, loginAs, sel, stillScreen, useBrowser } from './steps'

const TIMEOUT = 15_000
const toast = '.van-toast__text'
/**
 * Each row gives the tag for titles and screenshot names, the code put into storage, and the table
 * of expected texts.
 */
const LANGS = [
  ['zh', 'zh_CN', zh],
  ['en', 'en_US', en],
] as const
/** Two roles, so the role page has a choice; nothing below changes the account. */
const USER = { account: 'hr@demo.test', password: 'talvenix123' }

/**
 * Each test adds the pages it opens; the hook below closes them even when the test failed halfway.
 */
const pages = new Set<Page>()
afterEach(async () => {
  // A context that fails to close must not keep the others open or fail the test.
  for (const p of pages) await p.context().close().catch(() => undefined)
  pages.clear()
})

describe('the way in', () => {
  const browser = useBrowser()
  // The storage is handed over before the first load, so it decides the first screen: without
  // baseUrl the setup screen comes up, with it the login page. The page is registered before goto,
  // so it is closed even if loading fails.
  async function open(storage: Record<string, string>): Promise<Page> {
    const page = await newPhonePage(browser(), baseUrl(), { storage })
    pages.add(page)
    await page.goto('/')
    return page
  }

  it('stores a typed address without its trailing slash, so the login reaches the server', async () => {
    const page = await open({})
    await page.locator(sel('server-address')).fill(baseUrl() + '/')
    await page.locator(sel('add-url')).click()
    await page.locator(sel('login-account')).waitFor({ timeout: TIMEOUT })
    expect((await readStorage(page)).baseUrl).toBe(baseUrl())
    // Listens before the form is sent. A wrong password is enough here, since only the address of
    // the request matters.
    const answer = page.waitForResponse((r) => r.url().includes('/api/login'))
    await page.locator(sel('login-account')).fill(USER.account)
    await page.locator(sel('login-password')).fill('wrong-password')
    await page.locator(sel('login-agreement')).click()
    await page.locator(sel('login-submit')).click()
    // Compares the whole path, because the includes() above would also accept //api/login, which a
    // stored address with its slash could produce.
    expect(new URL((await answer).url()).pathname).toBe('/api/login')
  })

  for (const [tag, code, table] of LANGS) {
    it(`setup screen without a camera says so and puts the cursor in the address field (${tag})`, async () => {
      const page = await open({ currentLanguage: code })
      await page.locator(sel('scan-button')).click()
      await expect.poll(() => page.locator(toast).first().textContent(), { timeout: 5_000 }).toBe(table.camera_unavailable_type_address)
      // Read once without polling, so the address field must already have the focus when the toast
      // text is there.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('server-address')
      await shot(page, `newcomer-setup-no-camera-${tag}`)
      expectNoPageErrors(page)
    })

    it(`login page without a camera offers the typed address entry (${tag})`, async () => {
      const page = await open({ baseUrl: baseUrl(), currentLanguage: code })
      await page.locator(sel('login-account')).waitFor({ timeout: TIMEOUT })
      await page.locator('.scan').click()
      await page.locator('.van-dialog').waitFor({ timeout: 5_000 })
      await expect.poll(() => page.locator('.van-dialog__confirm').textContent()).toContain(table.type_server_address)
      expect(await page.locator('.van-dialog__cancel').textContent()).toContain(table.cancel)
      await calm(page)
      await shot(page, `newcomer-login-no-camera-${tag}`)
      await page.locator('.van-dialog__confirm').click()
      // Confirming has to lead from the login page to the address field of the setup screen.
      await page.locator(sel('server-address')).waitFor({ timeout: TIMEOUT })
      expectNoPageErrors(page)
    })

    it(`shows a refused login above the form, clear of the login button (${tag})`, async () => {
      const page = await open({ baseUrl: baseUrl(), currentLanguage: code })
      await page.locator(sel('login-account')).fill(USER.account)
      await page.locator(sel('login-password')).fill('wrong-password')
      await page.locator(sel('login-agreement')).click()
      await page.locator(sel('login-submit')).click()
      const text = page.locator(toast).first()
      await text.waitFor({ timeout: 10_000 })
      // The boxes are measured only after movement has stopped; a toast still sliding in would
      // give a position it does not keep.
      await stillScreen(page)
      const shown = (await page.locator('.van-toast').first().boundingBox())!
      const button = (await page.locator(sel('login-submit')).boundingBox())!
      await shot(page, `newcomer-login-refused-${tag}`)
      // True when the two do not overlap vertically. With the button from 500 to 544, a toast from
      // 100 to 140 passes and one from 490 to 530 fails.
      expect(shown.y + shown.height <= button.y || shown.y >= button.y + button.height).toBe(true)
    })

    it(`session-expired dialog speaks one language and no toast repeats it (${tag})`, async () => {
      // Starts with stored tokens that the server does not accept, so the dialog comes up without
      // anyone logging in.
      const page = await open({ baseUrl: baseUrl(), atk: 'expired-token', rtk: 'expired', currentLanguage: code })
      await page.locator('.van-dialog').waitFor({ timeout: TIMEOUT })
      await calm(page)
      expect(await page.locator('.van-dialog__message').textContent()).toContain(table.login_time_out_kept_tips)
      expect(await page.locator('.van-dialog__confirm').textContent()).toContain(table.confirm)
      // Counts visible toasts only; one left hidden in the DOM does not matter.
      expect(await page.locator(`${toast}:visible`).count()).toBe(0)
      await shot(page, `newcomer-session-expired-${tag}`)
    })
  }
})

describe('profile screens', () => {
  const browser = useBrowser()

  for (const [tag, code, table] of LANGS) {
    it(`role, language, personal information, nickname and logout question (${tag})`, async () => {
      const page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl() } })
      pages.add(page)
      await page.goto('/')
      await page.locator(sel('login-account')).waitFor({ timeout: TIMEOUT })
      await loginAs(page, USER.account, USER.password)
      if (code !== 'zh_CN') {
        // The interface language of the next start, without changing the account on the server.
        await page.evaluate((c) => localStorage.setItem('tvx:currentLanguage', JSON.stringify(c)), code)
        // The app has to start again to pick up the stored language. The login must survive the
        // reload, as the wait for a workbench tile shows.
        await page.reload()
        await page.locator('[data-app-id]').first().waitFor({ timeout: TIMEOUT })
      }
      await page.locator(sel('tab-2')).click()
      await page.locator(sel('mine-role')).waitFor({ timeout: TIMEOUT })

      await page.locator(sel('mine-role')).click()
      await page.locator(sel('role-item')).first().waitFor({ timeout: TIMEOUT })
      expect(await page.locator(`${sel('role-item')} .van-cell__right-icon, ${sel('role-item')} i`).count()).toBeGreaterThan(0)
      await calmShot(page, `newcomer-role-${tag}`)
      // Each screen is left through the browser history, so every screen opened from the mine tab
      // needs its own step back.
      await page.goBack()

      await page.locator(sel('mine-lang')).click()
      await page.locator(sel('lang-item')).first().waitFor({ timeout: TIMEOUT })
      await calmShot(page, `newcomer-lang-${tag}`)
      await page.goBack()

      await page.locator(sel('mine-user')).click()
      await page.locator(sel('nickname-line')).waitFor({ timeout: TIMEOUT })
      await calmShot(page, `newcomer-user-info-${tag}`)
      for (const line of ['avatar-line', 'nickname-line']) {
        const row = (await page.locator(`${sel(line)}:visible`).boundingBox())!
        const arrow = (await page.locator(`${sel(line)}:visible .user-info__arrow`).boundingBox())!
        // Compares the vertical centres. A row at 100 with height 56 and an arrow at 120 with
        // height 16 both centre on 128, so the difference is 0; up to 1.5 pixels is allowed.
        expect(Math.abs(arrow.y + arrow.height / 2 - (row.y + row.height / 2))).toBeLessThanOrEqual(1.5)
      }
      await page.locator(sel('nickname-line')).click()
      const input = page.locator(`${sel('nickname-input')}:visible`)
      await input.waitFor({ timeout: TIMEOUT })
      await input.fill('')
      // Sends the characters one key at a time, as a user would, so the limit has to hold while
      // typing: of 60 characters 50 stay, and the counter reads 50/50.
      await input.pressSequentially('x'.repeat(60), { delay: 0 })
      expect(await input.inputValue()).toHaveLength(50)
      await expect.poll(() => page.locator(`${sel('nickname-count')}:visible`).textContent()).toBe('50/50')
      await calmShot(page, `newcomer-nickname-${tag}`)
      // Two steps back, one from the nickname form and one from the personal information.
      await page.goBack()
      await page.goBack()

      await page.locator(sel('mine-pwd')).click()
      await page.locator(`${sel('move-verify')}:visible`).waitFor({ timeout: TIMEOUT })
      const pwdPage = (await page.locator('.pwd-page:visible').boundingBox())!
      // The lower edge of the page must fall on 844 after rounding, so 843.6 passes and 843.4 does
      // not.
      expect(Math.round(pwdPage.y + pwdPage.height)).toBe(844)
      await calmShot(page, `newcomer-change-pwd-${tag}`)
      await page.goBack()

      await page.locator(sel('mine-logout')).click()
      await page.locator('.van-dialog').waitFor({ timeout: 5_000 })
      await calm(page)
      const colour = await page.locator('.van-dialog__confirm').evaluate((e) => getComputedStyle(e).color)
      // A computed colour comes back resolved, so it cannot be compared with the text of the
      // variable. A probe element resolves the variable in the same way. Its colour is read before
      // it is removed, because a computed style is live and an element outside the document has
      // none.
      const danger = await page.evaluate(() => {
        const probe = document.createElement('i')
        probe.style.color = 'var(--tv-danger)'
        document.body.appendChild(probe)
        const c = getComputedStyle(probe).color
        probe.remove()
        return c
      })
      expect(colour).toBe(danger)
      expect(await page.locator('.van-dialog__confirm').textContent()).toContain(table.confirm)
      await shot(page, `newcomer-logout-question-${tag}`)
      // Cancelling leaves the account signed in; the test looks only at the question.
      await page.locator('.van-dialog__cancel').click()
      expectNoPageErrors(page)
    })
  }
})
