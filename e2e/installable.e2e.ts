/*
 * Runs the built app with its service worker allowed and checks what the worker caches, what it
 * leaves to the server, and how a changed build replaces the running one. The first block is one
 * long visit on a shared page, so its tests depend on their order: the worker is installed, then
 * used offline, then watched during normal use. The second block needs a browser profile on disk
 * to ask Chromium about installing. The third serves a copy of the build and alters its worker
 * script, with a fresh page for each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import zh from '../src/locale/messages/zh_CN.json'
import { SERVER_SEGMENTS, WORKER_FILE } from '../pwa.config'
import { ACCOUNTS, baseUrl, expectNoPageErrors, launchBrowser, newPhonePage, pageLog, startServer, type RunningServer } from './harness'
import { CHROMIUM_ARGS, PHONE_CONTEXT, findChromium, realClockEnv } from './support.mjs'
import { gradientPng } from './pictures'
import { calmShot, dialogSaying, loginAs, sel, useBrowser } from './steps'

// The installed app: its service worker (blocked in every other test file) keeps the build for offline use,
// nothing that the server answers, and lets a newer build in only on the user's word.
const TIMEOUT = 15_000
/**
 * The build has to exist before these tests run. It serves as the reference for the cache and as
 * the source of the copy; nothing here writes to it.
 */
const DIST = fileURLToPath(new URL('../dist', import.meta.url))
const COMMENT = 'Offline, and still here.'

const top = (page: Page): Locator => page.locator('section.tv-page[aria-hidden="false"]')
const control = (page: Page, key: string): Locator => top(page).locator(`[data-key="${key}"]`).first()

/**
 * Matches only the section on show, so a page of the same route that lies hidden does not end the
 * wait.
 */
async function onRoute(page: Page, route: string): Promise<void> {
  await page.locator(`section.tv-page[aria-hidden="false"][data-route="${route}"]`).waitFor({ timeout: TIMEOUT })
}

/** Every file of a build folder, as paths relative to it. */
function buildFiles(dir: string): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]))
  // Backslashes become slashes so that the names can be compared with address paths: a file a.js
  // in the folder assets gives "assets/a.js" on every system.
  return walk(dir).map((f) => relative(dir, f).split('\\').join('/'))
}

/** The state of this origin's worker: the active one's, and whether another waits. */
function workerState(page: Page): Promise<{ active: string | null; waiting: boolean; controlled: boolean }> {
  // Without a registration this gives null, false and false. An active worker does not have to
  // control the page that is open, which is why the two are reported apart.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return { active: reg?.active?.state ?? null, waiting: Boolean(reg?.waiting), controlled: navigator.serviceWorker.controller !== null }
  })
}

/** Every entry of the page's Cache Storage: the cache's name and the entry's address. */
function cacheEntries(page: Page): Promise<Array<{ cache: string; url: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ cache: string; url: string }> = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) out.push({ cache: name, url: request.url })
    }
    return out
  })
}

/** The build file an entry of the worker's cache holds (its address without the worker's revision mark). */
function cachedFile(url: string, base: string): string {
  // For example "/index.html?__WB_REVISION__=abc" becomes "index.html". Any other query stays on,
  // and an address of another origin is returned whole, so neither can pass for a file of the
  // build and both show up in the comparisons.
  const u = new URL(url)
  u.searchParams.delete('__WB_REVISION__')
  return u.origin === new URL(base).origin ? u.pathname.replace(/^\//, '') + u.search : url
}

/**
 * The segment must be the entire first part of the path with a slash after it; a build file whose
 * name merely begins the same way does not match.
 */
const SERVER_PATH = new RegExp(`^/(?:${SERVER_SEGMENTS.join('|')})/`)

/** The browser's way of telling the app it came back to the foreground. */
async function foregroundReturn(page: Page): Promise<void> {
  // The event alone is not enough if the app reads the state in its handler, so the state is
  // pinned to visible as well. `configurable` matters: a test calls this twice on one document,
  // and the second definition would throw without it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

describe('installable app', () => {
  const browser = useBrowser()
  // A server of its own: the photo and the feedback written here would change what other files count.
  let server: RunningServer
  let base: string
  let page: Page
  /** Answers of the server that the worker gave instead (there must be none). */
  const fromWorker: string[] = []

  beforeAll(async () => {
    server = await startServer({ name: 'installable' })
    base = server.baseUrl
    page = await newPhonePage(browser(), base, { storage: { baseUrl: base, ssoFlag: false }, serviceWorkers: 'allow' })
    page.setDefaultTimeout(12_000)
    // Attached before the first visit and kept for the whole block, so the check at the end of the
    // photo and notice test covers everything loaded until then.
    page.on('response', (r) => {
      if (r.fromServiceWorker() && SERVER_PATH.test(new URL(r.url()).pathname)) fromWorker.push(r.url())
    })
    await page.goto('/')
    await page.locator(sel('login-account')).waitFor()
  })
  afterAll(async () => {
    await page?.context().close()
    await server?.stop()
  })

  it('has its worker active after the first visit, holding the whole build', async () => {
    // A worker only activates once its install step has finished, so from here on the cache is
    // filled; read earlier, it could be incomplete.
    await expect.poll(() => workerState(page).then((s) => s.active), { timeout: TIMEOUT }).toBe('activated')
    const files = (await cacheEntries(page)).map((e) => cachedFile(e.url, base))
    // Sorted because cache and folder list their files in different orders. Compared as lists, so
    // a file cached twice fails as well as one missing or one too many. The worker's own script is
    // the one file left out.
    expect(files.sort()).toEqual(buildFiles(DIST).filter((f) => f !== WORKER_FILE).sort())
  })

  it('offline, a reload opens the app on its last screen with the offline bar, and the typed comment is kept', async () => {
    await loginAs(page, ACCOUNTS.hr.account, ACCOUNTS.hr.password)
    await page.locator('[data-app-id="training_feedback"]').click()
    await control(page, 'tf_with_comment').locator('.van-switch').click()
    const comment = control(page, 'tf_comment').locator('textarea')
    await comment.fill(COMMENT)
    const storedDraft = () => page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('tvx:draft:')).map(([, v]) => v).join('\n'))
    // The reload discards what the page holds in memory, so the draft must have reached
    // localStorage before the network goes away.
    await expect.poll(storedDraft).toContain(COMMENT)

    await page.context().setOffline(true)
    await page.reload()
    await onRoute(page, 'pages/dynamic/dynamic')
    await page.locator(sel('offline-bar')).waitFor({ timeout: TIMEOUT })
    expect(await page.locator(sel('offline-bar')).textContent()).toContain(zh.network_offline_bar)
    // The page's definition is the server's: it cannot come, and says so with a retry.
    await top(page).locator(sel('list-failed')).waitFor({ timeout: TIMEOUT })
    expect((await workerState(page)).controlled).toBe(true)
    expect(await storedDraft()).toContain(COMMENT)
    await calmShot(page, 'installable-offline-reload')

    // No reload and no tap on retry: the page has to recover by itself once the network is back,
    // and then offer the draft.
    await page.context().setOffline(false)
    const bar = top(page).locator(sel('draft-bar'))
    await bar.waitFor({ timeout: TIMEOUT })
    await bar.locator(sel('draft-restore')).click()
    await comment.waitFor({ state: 'visible' })
    await expect.poll(() => comment.inputValue()).toBe(COMMENT)
    // Back to the workbench, where the next test starts.
    await page.locator(sel('nav-back')).click()
    await onRoute(page, 'pages/index/index')
  })

  it('after photos, a notice and its file, the cache still holds the build alone', async () => {
    // A photo uploaded and shown full screen, from the server's upload folder.
    await page.locator('[data-app-id="control_gallery"]').click()
    const card = control(page, 'cg_img_card')
    await card.waitFor({ timeout: TIMEOUT })
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/dev/dynamic/upload'))
    await card.locator('.van-uploader__upload').click()
    await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: gradientPng(64, 48) })
    expect((await uploaded).status()).toBe(200)
    await expect.poll(() => card.locator('.van-uploader__loading').count()).toBe(0)
    // Set up before the reload, which makes the page fetch the photo from the server's upload
    // folder.
    const photoShown = page.waitForResponse((r) => r.url().includes('/upload/control_gallery/'))
    await page.reload()
    // Waits for the whole body, so the photo has really passed through the page before the cache
    // is inspected.
    await (await photoShown).finished()
    await card.waitFor({ timeout: TIMEOUT })
    await card.locator('.van-uploader__preview-image').first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await page.locator(sel('nav-back')).click()
    await onRoute(page, 'pages/index/index')

    // A notice and its attachment, downloaded.
    await page.locator(sel('tab-0')).click()
    await top(page).locator(sel('module-notice')).click()
    await top(page).locator(sel('message-card')).first().waitFor()
    await top(page).locator(sel('message-detail')).first().click()
    await onRoute(page, 'pages/noticeInfo/noticeInfo')
    const attachment = top(page).locator(sel('notice-attachment')).first()
    await attachment.waitFor()
    const fileFetched = page.waitForResponse((r) => r.url().includes('/upload/'))
    await attachment.click()
    await (await fileFetched).finished()
    await page.locator(sel('nav-back')).last().click()
    // The mine tab: the user's own photo.
    await page.locator(sel('tab-2')).click()
    await onRoute(page, 'pages/index/mine')

    const entries = await cacheEntries(page)
    // Cuts the last dash and what follows from each name, so "workbox-precache-v2-" plus the
    // worker's scope becomes "workbox-precache-v2". A cache of any other kind would add a second
    // name to the set.
    expect(new Set(entries.map((e) => e.cache.replace(/-[^-]*$/, '')))).toEqual(new Set(['workbox-precache-v2']))
    const build = new Set(buildFiles(DIST))
    // Looks only for entries foreign to the build; that nothing is missing was settled in the
    // first test.
    expect(entries.map((e) => cachedFile(e.url, base)).filter((f) => !build.has(f))).toEqual([])
    expect(fromWorker).toEqual([])
    expectNoPageErrors(page)
  })

  it.each(['/pages-static/talvenix_treaty_cn', '/dev/mailbox'])('with the worker in charge, %s still comes from the server', async (path) => {
    // Has to be asked before leaving the current page. The second path starts from the document
    // that the first one opened, which must be under the worker too.
    expect((await workerState(page)).controlled).toBe(true)
    const res = await page.goto(path)
    expect(res?.status()).toBe(200)
    expect(res?.fromServiceWorker()).toBe(false)
    // A worker that answered navigations with the app's own page would show up here by the app's
    // root element.
    expect(await page.locator('#app').count()).toBe(0)
  })
})

describe('installing', () => {
  let profile: string
  let context: BrowserContext | undefined

  beforeAll(() => {
    profile = mkdtempSync(join(tmpdir(), 'talvenix-profile-'))
  })
  afterAll(async () => {
    // The browser is closed first, because it keeps files open in the profile folder that is
    // deleted next.
    await context?.close()
    rmSync(profile, { recursive: true, force: true })
  })

  it('nothing keeps the app from being installed, and its manifest reads without a fault', async () => {
    // A browser profile of its own: the contexts of the other tests are private windows, where nothing installs.
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium not found')
    // Starts browser and context in one call, so it takes the options of both. No base address is
    // given, hence the full one in goto below.
    context = await chromium.launchPersistentContext(profile, {
      ...PHONE_CONTEXT,
      serviceWorkers: 'allow',
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      env: realClockEnv(),
    })
    const page = context.pages()[0] ?? (await context.newPage())
    // This page was not made by newPhonePage, so its log has to be started by hand, and before the
    // first load. Otherwise the check at the end would begin with an empty log and miss
    // everything.
    pageLog(page)
    await page.goto(`${baseUrl()}/`)
    // Storage is empty in a new profile, so the app begins by asking for its server.
    await page.locator(sel('server-address')).waitFor({ timeout: TIMEOUT })
    await expect.poll(() => workerState(page).then((s) => s.active), { timeout: TIMEOUT }).toBe('activated')

    // Playwright has no call of its own for these questions, so they go to Chromium through the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest', {})
    expect(manifest.errors).toEqual([])
    // Ties the empty error list to the manifest that was meant to be read.
    expect(manifest.url).toBe(`${baseUrl()}/manifest.webmanifest`)
    await cdp.detach()
    expectNoPageErrors(page)
  })
})

describe('a newer build', () => {
  let browser: Browser
  let server: RunningServer
  let client: string

  beforeAll(async () => {
    // A copy of the build that this test changes, served by a server of its own.
    client = mkdtempSync(join(tmpdir(), 'talvenix-client-'))
    // Both tests below append to the worker script of this one copy. The second therefore installs
    // the build the first one left behind, and adds its own change on top.
    cpSync(DIST, client, { recursive: true })
    ;[browser, server] = await Promise.all([launchBrowser(), startServer({ name: 'pwa-update', env: { CLIENT_DIR: client } })])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    rmSync(client, { recursive: true, force: true })
  })

  it('waits until the user agrees, then reloads the app on the screen it showed', async () => {
    const base = server.baseUrl
    const page = await newPhonePage(browser, base, { storage: { baseUrl: base, ssoFlag: false }, serviceWorkers: 'allow' })
    page.setDefaultTimeout(12_000)
    await page.goto('/')
    await expect.poll(() => workerState(page).then((s) => s.active), { timeout: TIMEOUT }).toBe('activated')
    // A reload runs the app under its worker; the password page is a screen of its own to come back to.
    await page.reload()
    await page.locator(sel('forget-pwd-link')).click()
    await onRoute(page, 'pages/forgetPwd/forgetPwd')
    expect((await workerState(page)).controlled).toBe(true)
    // Counted from here, so the first visit and the reload above are left out. Moving between
    // screens inside the app does not fire a load event.
    let loads = 0
    page.on('load', () => void loads++)

    // The next build is published: its worker differs from the running one.
    appendFileSync(join(client, 'sw.js'), '\n// next build\n')
    const ready = dialogSaying(page, zh.app_version_ready)
    await foregroundReturn(page)
    await ready.waitFor({ timeout: TIMEOUT })
    expect(await ready.textContent()).toContain(zh.app_version_ready_tip)
    // The new worker is installed but held back, while the page still runs under the old one.
    expect(await workerState(page)).toMatchObject({ waiting: true, controlled: true })
    await calmShot(page, 'installable-newer-version')

    // "Later": the running version stays, and the next check asks again.
    await ready.locator('.van-dialog__cancel').click()
    await ready.waitFor({ state: 'hidden' })
    expect(loads).toBe(0)
    expect((await workerState(page)).waiting).toBe(true)
    await foregroundReturn(page)
    await ready.waitFor({ timeout: TIMEOUT })

    await ready.locator('.van-dialog__confirm').click()
    // The count rises only with a real page load, so reaching 1 shows that the new build was
    // started by a reload.
    await expect.poll(() => loads, { timeout: TIMEOUT }).toBe(1)
    await onRoute(page, 'pages/forgetPwd/forgetPwd')
    expect(await workerState(page)).toMatchObject({ active: 'activated', waiting: false, controlled: true })
    await expect.poll(() => dialogSaying(page, zh.app_version_ready).count()).toBe(0)
    // Asked again after the dialog check, to catch a second reload that followed the first.
    expect(loads).toBe(1)
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('announced by the server as a resource package, it is fetched and the restart takes it, without a question', async () => {
    const base = server.baseUrl
    const page = await newPhonePage(browser, base, { storage: { baseUrl: base, ssoFlag: false }, serviceWorkers: 'allow' })
    page.setDefaultTimeout(12_000)
    let offer = false
    // The update is offered once: the answer is built first and `offer` is cleared right after, so
    // the check made after the restart hears that there is nothing new and the app does not
    // restart again.
    await page.route('**/api/system/filemanage/checkUpdate**', (route) => {
      const data = offer ? { update: true, wgtUrl: '/update/talvenix-1.0.8.wgt', pkgUrl: '' } : { update: false }
      offer = false
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data }) })
    })
    // Every dialog title that shows, across reloads.
    const titles: string[] = []
    // An exposed function survives page loads, so the titles gather here in the test and not in a
    // document that the restart throws away.
    await page.exposeFunction('__dialogShown', (title: string) => void titles.push(title))
    // Runs in every new document ahead of the app's scripts, so no early dialog escapes. It
    // watches the document itself because there is no body yet. Marking a header as seen reports
    // it once, and sets off no new round since attributes are not observed.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-dialog__header:not([data-seen])')) {
          el.setAttribute('data-seen', '')
          void (window as unknown as { __dialogShown: (t: string) => Promise<void> }).__dialogShown(el.textContent ?? '')
        }
      }).observe(document, { subtree: true, childList: true })
    })
    await page.goto('/')
    await expect.poll(() => workerState(page).then((s) => s.active), { timeout: TIMEOUT }).toBe('activated')
    await page.reload()
    await page.locator(sel('forget-pwd-link')).click()
    await onRoute(page, 'pages/forgetPwd/forgetPwd')
    expect((await workerState(page)).controlled).toBe(true)
    let loads = 0
    page.on('load', () => void loads++)

    appendFileSync(join(client, 'sw.js'), '\n// the build after that\n')
    // Switched on after the worker script has changed, so that the check set off by the next line
    // finds both the offer and the new build.
    offer = true
    await foregroundReturn(page)
    await expect.poll(() => loads, { timeout: TIMEOUT }).toBe(1)
    // A restart opens the entry and takes the start-up decision again.
    await page.locator(sel('login-account')).waitFor({ timeout: TIMEOUT })
    await expect.poll(() => workerState(page), { timeout: TIMEOUT }).toMatchObject({ active: 'activated', waiting: false, controlled: true })
    // The same change of build brought up a dialog in the test above; here not a single title may
    // have appeared, before or after the restart.
    expect(titles).toEqual([])
    expectNoPageErrors(page)
    await page.context().close()
  })
})
