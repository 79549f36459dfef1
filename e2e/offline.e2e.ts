/*
 * Cuts the network under a running app, through the browser's offline switch or by aborting
 * requests, and checks the bar, the messages and what stays on screen. The first suite runs once
 * per language on one shared page: its setup opens some screens online, and its tests build on
 * each other, each restoring the network before the next. The second suite gives each test its own
 * page. Steps mostly wait for the bar after going offline and for a route after a tap, so that the
 * next check meets a settled screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import en from '../src/locale/messages/en_US.json'
import zh from '../src/locale/messages/zh_CN.json'
import { ACCOUNTS, baseUrl, expectNoPageErrors, newPhonePage, readStorage } from './harness'
import { calmShot, sel, signedInPage, useBrowser } from './steps'

// The network goes away under a signed-in user: the app says so in a slim bar, every tap gets an answer, and
// what the screens showed stays on them.
const TIMEOUT = 15_000

const top = (page: Page): Locator => page.locator('section.tv-page[aria-hidden="false"]')
const bar = (page: Page) => page.locator(sel('offline-bar'))
/**
 * Does not wait and gives an empty list when there is no toast, so callers poll it.
 */
const toasts = (page: Page) => page.locator('.van-toast__text').allTextContents()
const tiles = (page: Page) => top(page).locator('[data-app-id]').count()

/**
 * Waits until the section on show carries this route. From then on top() means that page and no
 * longer the one being left.
 */
async function onRoute(page: Page, route: string): Promise<void> {
  await page.locator(`section.tv-page[aria-hidden="false"][data-route="${route}"]`).waitFor({ timeout: TIMEOUT })
}

// The language comes with the account: nothing in the suite sets it, and the second user's screens
// are expected in English.
describe.each([
  { lang: 'zh', texts: zh, user: ACCOUNTS.employee },
  { lang: 'en', texts: en, user: { account: 'li.na@demo.test', password: ACCOUNTS.employee.password } },
])('offline, in $lang', ({ lang, texts, user }) => {
  const browser = useBrowser()
  let page: Page

  beforeAll(async () => {
    page = await signedInPage(browser(), user)
    // Once online, so that the page's code is at hand when the network has gone.
    await page.locator('[data-app-id="my_profile"]').click()
    await onRoute(page, 'pages/dynamic/dynamic')
    await top(page).locator('[data-key]').first().waitFor({ timeout: TIMEOUT })
    await page.locator(sel('nav-back')).click()
    await onRoute(page, 'pages/index/index')
    // The application list is opened online too, because a later test opens it offline and expects
    // a failed list, not a failed page.
    await page.locator(sel('workbench-builtin-1')).click()
    await top(page).locator(sel('wf-list')).waitFor({ timeout: TIMEOUT })
    await page.locator(sel('nav-back')).click()
    // The message tab is left unopened in this setup, since the first test needs a tab whose code
    // has not been fetched.
    await onRoute(page, 'pages/index/index')
  })
  afterAll(async () => {
    // If the setup failed before a page existed, this hook must not add an error of its own.
    await page?.context().close()
  })

  // Has to run first: once any test has opened the message tab online, its code is loaded and the
  // case is gone.
  it('a tab first tapped without network still draws its icon, and its page comes by itself once the network is back', async () => {
    await page.context().setOffline(true)
    // The bar shows that the app has noticed the loss, so the taps that follow are handled as
    // offline.
    await bar(page).waitFor({ timeout: TIMEOUT })
    await page.locator(sel('tab-0')).click()
    await onRoute(page, 'pages/index/message')
    // An image that failed to load also counts as complete, so only a natural width above zero
    // proves that there is a picture.
    const drawn = () =>
      page.locator('.tv-tabbar img:visible').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
    // The array also fixes the number: three icons, each of them drawn.
    await expect.poll(drawn, { timeout: TIMEOUT }).toEqual([true, true, true])
    await calmShot(page, `offline-first-tab-${lang}`)
    await page.locator(sel('tab-1')).click()
    await onRoute(page, 'pages/index/index')
    await expect.poll(drawn, { timeout: TIMEOUT }).toEqual([true, true, true])
    await page.context().setOffline(false)
    await bar(page).waitFor({ state: 'detached', timeout: TIMEOUT })
    // The message tab, whose code could not come while offline, fetches it by itself now.
    await page.locator(sel('tab-0')).click()
    // Nothing reloads the page here, so the foot can appear only if the tab fetched its code after
    // the earlier failure.
    await top(page).locator(sel('message-foot')).waitFor({ timeout: TIMEOUT })
    await page.locator(sel('tab-1')).click()
    await onRoute(page, 'pages/index/index')
  })

  it('shows the bar on the workbench while the network is gone, and a tile tap says that the page cannot load', async () => {
    const shown = await tiles(page)
    // Read at once without waiting, so it relies on the test before having waited until its bar
    // was gone.
    expect(await bar(page).count()).toBe(0)
    await page.context().setOffline(true)
    await bar(page).waitFor({ timeout: TIMEOUT })
    expect(await bar(page).textContent()).toContain(texts.network_offline_bar)
    await calmShot(page, `offline-workbench-${lang}`)

    await page.locator('[data-app-id="training_feedback"]').click()
    await onRoute(page, 'pages/dynamic/dynamic')
    // The page itself opens, as its code was loaded in the setup; only its content cannot come.
    await expect.poll(() => toasts(page), { timeout: TIMEOUT }).toContain(texts.page_initialization_failed)
    // The bar must also be there on the page just opened, not only on the workbench.
    await bar(page).waitFor()
    await calmShot(page, `offline-tile-${lang}`)
    await page.locator(sel('nav-back')).click()
    await onRoute(page, 'pages/index/index')
    // Going offline and coming back to the workbench must not cost any tile.
    expect(await tiles(page)).toBe(shown)

    await page.context().setOffline(false)
    await bar(page).waitFor({ state: 'detached', timeout: TIMEOUT })
  })

  it('a form and a list that could not load say so with a retry, and load by themselves once the network is back', async () => {
    await page.context().setOffline(true)
    await bar(page).waitFor({ timeout: TIMEOUT })
    await page.locator('[data-app-id="leave_apply"]').click()
    await onRoute(page, 'pages/dynamic/dynamic')
    const failed = top(page).locator(sel('list-failed'))
    await failed.waitFor({ timeout: TIMEOUT })
    expect(await failed.textContent()).toContain(texts.load_failed_offline)
    await calmShot(page, `offline-form-failed-${lang}`)
    // The retry while still offline fails again, in place.
    await failed.locator(sel('list-retry')).click()
    await failed.waitFor({ timeout: TIMEOUT })
    await page.context().setOffline(false)
    // No tap on retry comes before this: the return of the network alone has to start the loading.
    await failed.waitFor({ state: 'detached', timeout: TIMEOUT })
    // The missing failure notice is not enough; a field of the form proves that it was really
    // drawn.
    await top(page).locator('[data-key="la_type"]').waitFor({ timeout: TIMEOUT })
    await page.locator(sel('nav-back')).click()
    await onRoute(page, 'pages/index/index')

    await page.context().setOffline(true)
    await bar(page).waitFor({ timeout: TIMEOUT })
    await page.locator(sel('workbench-builtin-1')).click()
    await onRoute(page, 'pages/wfApply/wfApply')
    const listFailed = top(page).locator(sel('list-failed'))
    await listFailed.waitFor({ timeout: TIMEOUT })
    // Not "no data": the user has applications, they just did not arrive.
    expect(await top(page).locator(sel('list-empty')).count()).toBe(0)
    await calmShot(page, `offline-list-failed-${lang}`)
    await page.context().setOffline(false)
    await listFailed.waitFor({ state: 'detached', timeout: TIMEOUT })
    // Either outcome is a loaded list: applications, or the text saying that there are none.
    await top(page).locator(`${sel('wf-item')}, ${sel('list-empty')}`).first().waitFor({ timeout: TIMEOUT })
    await page.locator(sel('nav-back')).click()
    await onRoute(page, 'pages/index/index')
    expectNoPageErrors(page)
  })

  it('on the message tab the bar leaves every module tab free to tap, and a module that could not load reloads when back', async () => {
    await page.locator(sel('tab-0')).click()
    await onRoute(page, 'pages/index/message')
    // The module tabs and their first list must be there before the network goes, or there would
    // be nothing to measure below.
    await top(page).locator(sel('message-foot')).waitFor({ timeout: TIMEOUT })
    await page.context().setOffline(true)
    await bar(page).waitFor({ timeout: TIMEOUT })
    const barBox = (await bar(page).boundingBox())!
    for (const module of ['approve', 'inform', 'notice', 'collection']) {
      const box = (await top(page).locator(sel(`module-${module}`)).boundingBox())!
      // Each tab has to start at or below the lower edge of the bar, with half a pixel to spare.
      // For a bar from 0 to 28, a tab at 27.5 passes and one at 27 fails.
      expect(box.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5)
    }
    // No earlier test has opened this module on the shared page, so its list is requested for the
    // first time while offline.
    await top(page).locator(sel('module-inform')).click()
    await top(page).locator(`${sel('module-inform')}[aria-selected="true"]`).waitFor({ timeout: TIMEOUT })
    const failed = top(page).locator(sel('list-failed'))
    await failed.waitFor({ timeout: TIMEOUT })
    // A failed request must not look like an empty mailbox.
    expect(await top(page).locator(sel('message-empty')).count()).toBe(0)
    await calmShot(page, `offline-messages-${lang}`)
    await page.context().setOffline(false)
    await failed.waitFor({ state: 'detached', timeout: TIMEOUT })
    await top(page).locator(`${sel('message-card')}, ${sel('message-empty')}`).first().waitFor({ timeout: TIMEOUT })
    await top(page).locator(sel('module-approve')).click()
    await page.locator(sel('tab-1')).click()
    await onRoute(page, 'pages/index/index')
  })

  it('keeps the role list and answers a tap on it with a message', async () => {
    await page.locator(sel('tab-2')).click()
    await page.locator(sel('mine-role')).click()
    await onRoute(page, 'pages/userInfo/changeRole')
    const roles = top(page).locator(sel('role-item'))
    await roles.first().waitFor({ timeout: TIMEOUT })
    // Taken while online, as the reference for the comparison after the failed tap.
    const names = await roles.allTextContents()

    await page.context().setOffline(true)
    await bar(page).waitFor({ timeout: TIMEOUT })
    await roles.first().click()
    await expect.poll(() => toasts(page), { timeout: TIMEOUT }).toContain(texts.network_error)
    // Compares the texts of all rows in order, so a role that vanished, moved or changed its text
    // would show.
    expect(await roles.allTextContents()).toEqual(names)
    await calmShot(page, `offline-roles-${lang}`)

    await page.context().setOffline(false)
    await bar(page).waitFor({ state: 'detached', timeout: TIMEOUT })
    await page.locator(sel('nav-back')).click()
    await onRoute(page, 'pages/index/mine')
  })

  it('shows the bar when requests get no answer although the device is online, until one gets an answer', async () => {
    // Everything the server answers, not the app's own files: any answer would count as the server being back.
    const server = (url: URL) => /^\/(api|front)\//.test(url.pathname)
    // The browser still reports itself as online here, unlike with setOffline, so the bar can only
    // come from requests that fail.
    await page.route(server, (route) => route.abort('connectionrefused'))
    await page.locator(sel('tab-1')).click()
    await onRoute(page, 'pages/index/index')
    await bar(page).waitFor({ timeout: TIMEOUT })
    // The requests made on showing the workbench have failed, yet the tiles must stay.
    expect(await tiles(page)).toBeGreaterThan(0)

    // Needs the same function object that was given to route(); a new one with the same body would
    // leave the requests blocked.
    await page.unroute(server)
    // The mine tab asks for the statistics when it is shown: that answer takes the bar away.
    await page.locator(sel('tab-2')).click()
    await onRoute(page, 'pages/index/mine')
    await bar(page).waitFor({ state: 'detached', timeout: TIMEOUT })
    expectNoPageErrors(page)
  })
})

describe('taps with the network down', () => {
  const browser = useBrowser()

  it('通过 on an approval card says that the network is gone and keeps the card as it was', async () => {
    const page = await signedInPage(browser(), ACCOUNTS.manager)
    await page.locator(sel('tab-0')).click()
    await onRoute(page, 'pages/index/message')
    // Evaluated again at each use, so it means the first approve control at that moment, not one
    // fixed card.
    const approve = top(page).locator(sel('message-approve')).first()
    await approve.waitFor({ timeout: TIMEOUT })
    const offered = await top(page).locator(sel('message-approve')).count()
    await page.context().setOffline(true)
    await bar(page).waitFor({ timeout: TIMEOUT })
    await approve.click()
    await expect.poll(() => toasts(page), { timeout: TIMEOUT }).toContain(zh.network_error)
    // Had the card been taken as approved in spite of the failure, there would be one control
    // fewer than before.
    expect(await top(page).locator(sel('message-approve')).count()).toBe(offered)
    await calmShot(page, 'offline-card-approve-zh')
    await page.context().setOffline(false)
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('login, a folder and logout each say that the network is gone, and nothing is lost', async () => {
    const page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    // Spares the locator calls below their own timeout; expect.poll keeps its own limit.
    page.setDefaultTimeout(TIMEOUT)
    await page.goto('/')
    await page.locator(sel('login-account')).fill(ACCOUNTS.employee.account)
    await page.locator(sel('login-password')).fill(ACCOUNTS.employee.password)
    await page.locator(sel('login-agreement')).click()
    // The network goes only after the form is filled, since the login page itself has to load
    // first.
    await page.context().setOffline(true)
    await bar(page).waitFor()
    await page.locator(sel('login-submit')).click()
    await expect.poll(() => toasts(page)).toContain(zh.network_error)
    // The refused attempt must leave the fields filled: the second submit below types nothing
    // again.
    expect(await page.locator(sel('login-password')).inputValue()).toBe(ACCOUNTS.employee.password)
    await calmShot(page, 'offline-login-zh')

    await page.context().setOffline(false)
    await page.locator(sel('login-submit')).click()
    await onRoute(page, 'pages/index/index')
    // The mine tab and the folder's screen once online, so that their code is at hand.
    await page.locator(sel('tab-2')).click()
    await page.locator(sel('mine-logout')).waitFor()
    await page.locator(sel('tab-1')).click()
    await page.locator('[data-app-id="f_team"]').click()
    // A tile inside the folder shows that its screen and content have loaded once.
    await top(page).locator('[data-app-id="team_directory"]').waitFor()
    await page.locator(sel('nav-back')).click()
    await onRoute(page, 'pages/index/index')

    await page.context().setOffline(true)
    await page.locator('[data-app-id="f_team"]').click()
    // The folder's screen still opens offline, since its code was fetched before; the toast then
    // reports the missing content.
    await onRoute(page, 'pages/subMenu/subMenu')
    await expect.poll(() => toasts(page)).toContain(zh.network_error)
    await page.locator(sel('nav-back')).click()

    await page.locator(sel('tab-2')).click()
    await page.locator(sel('mine-logout')).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => toasts(page)).toContain(zh.network_error)
    await onRoute(page, 'pages/index/mine')
    // The logout never reached the server, so the token must still be in storage and the user
    // still on the mine tab.
    expect((await readStorage(page)).atk).toBeTruthy()
    await page.context().setOffline(false)
    expectNoPageErrors(page)
    await page.context().close()
  })
})
