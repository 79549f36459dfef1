/*
 * Drives the account screens in a phone-sized browser page: forgotten password, password change,
 * nickname and photo, language, and single sign-on. The tests share one browser but open their own
 * page, and each signs in as a different seeded account, so what one changes does not reach
 * another. Helpers carry a page from login to the workbench and on to the mine page, while the two
 * password tests also pass through the slider and the mailed code. Those two tests finish by
 * putting the seeded password back over plain HTTP, and the nickname and language tests undo their
 * edits through the screens. A page is registered when it opens, so the hook after each test can
 * close what a failed test left behind.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { crc32, deflateSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  baseUrl,
  expectNoPageErrors,
  launchBrowser,
  newPhonePage,
  readMailbox,
  readStorage,
  shot,
  ssoBaseUrl,
  waitForCode,
} from './harness'

// Seeded accounts share the demo password; each test below signs in with its own one, so that
// a changed password, nickname or language never meets another test.
const DEMO_PASSWORD = 'talvenix123'
const FORGETFUL = 'li.na@demo.test'
const CHANGER = 'manager@demo.test'
const PROFILE = 'hr@demo.test'
const POLYGLOT = 'liu.yang@demo.test'
const SSO_USER = 'employee@demo.test'

// The client proof settings the demo server runs with (its defaults unless the run overrides them).
const TRACK = process.env.SEND_CODE_TRACK ?? '7a1c3e5b9d2f4a6c8e0b1d3f5a7c9e2b'
/**
 * Used directly as an AES-128 key, so an override must be exactly 16 bytes in UTF-8; with another
 * length createCipheriv throws before anything is sent.
 */
const TRACK_KEY = process.env.SEND_CODE_TRACK_KEY ?? 'TvxTrackKey2026!'

/**
 * Passed to waits that depend on navigation, mail or a server answer, in milliseconds. Polls
 * without it fall back on vitest's default of one second, which is enough for changes within a
 * page that is already showing.
 */
const TIMEOUT = 30_000

/**
 * ECB takes no initialisation vector, hence the null. The default padding fills the last block, so
 * a text of 32 bytes becomes 48 bytes, or 96 hex digits.
 */
function aesHex(plain: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(TRACK_KEY, 'utf8'), null)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex')
}
/**
 * The inverse of aesHex with the same key. Its final call throws when the padding does not fit, so
 * a ticket encrypted under another key normally fails here rather than at the send step.
 */
function aesPlain(hex: string): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(TRACK_KEY, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8')
}

/**
 * Sends the fields URL-encoded and returns the raw response next to the parsed body, because the
 * ticket step needs a response header while the later steps need the success flag. The HTTP status
 * is not checked: fetch resolves for a 4xx or 5xx too, and an answer that is not JSON rejects.
 */
async function postForm(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  })
  return { res, body: (await res.json()) as { success?: boolean; message?: string } }
}

/** Puts an account's password back through the server's own handshake, so later runs start from the seed. */
async function restorePassword(base: string, aid: string, password = DEMO_PASSWORD): Promise<void> {
  // The same type goes into the ticket request, the send request and the final setPassword call,
  // so the three steps speak of one purpose.
  const type = 'email-forgetpass'
  // The request carries the encrypted track value as its signature, and the ticket comes back in
  // the track-ticket header, not in the body.
  const ticketAnswer = await postForm(`${base}/checkcode/ticket`, { aid, type }, { 'track-signature': aesHex(TRACK) })
  const ticket = ticketAnswer.res.headers.get('track-ticket') ?? ''
  const plain = aesPlain(ticket)
  // The decrypted ticket is cut into its first 8 characters, the middle, and its last 13, then
  // joined with semicolons behind the two track settings. A plain text of 40 characters gives
  // pieces of 8, 19 and 13. The joined text is encrypted again and returned as track-data beside
  // the untouched ticket.
  const data = [TRACK, TRACK_KEY, plain.slice(0, 8), plain.slice(8, plain.length - 13), plain.slice(-13)].join(';')
  // Read before the send, so that waitForCode gets the mailbox as it was and the new code can be
  // told from one mailed earlier in the test.
  const previous = await readMailbox(base, aid)
  const sent = await postForm(`${base}/checkcode/send`, { aid, type, lang: 'zh_CN' }, { 'track-ticket': ticket, 'track-data': aesHex(data) })
  // Stops here with a clear failure when the send is refused, instead of waiting for a mail that
  // will not come.
  expect(sent.body.success).toBe(true)
  const code = await waitForCode(base, aid, previous)
  const set = await postForm(`${base}/api/system/user/setPassword`, { userName: aid, type, verificationCode: code, password })
  expect(set.body.success).toBe(true)
}

/** A small one-colour PNG, built here so the test needs no picture file. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together; mixing these up makes decoders reject the picture. For
  // the empty IEND chunk the length is 0 and the checksum runs over the four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The header has 13 bytes: width at 0, height at 4, both big-endian, then five single bytes from
  // offset 8.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At a
  // width of 32 a row has 1 + 96 = 97 bytes, and 32 rows give 3104 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))])
}

const toast = (page: Page) => page.locator('.van-toast__text')
/**
 * The :visible filter matters because Playwright refuses to act on a locator that matches several
 * elements, and a hidden one with the same test id would count as a match.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`)

// Pages still open when a test fails are closed after it, so one failure does not slow the next test.
const openPages = new Set<Page>()

/**
 * Without storage the page starts with no server address, which is what the single sign-on test
 * needs to meet the address setup. The page is registered before it is handed out, so a failure
 * straight afterwards still gets it closed.
 */
async function phonePage(browser: Browser, base: string, storage?: Record<string, string>): Promise<Page> {
  const page = await newPhonePage(browser, base, storage ? { storage } : {})
  openPages.add(page)
  return page
}

/** Opens the app with the server address stored, which shows the password login. */
async function openLogin(browser: Browser, base = baseUrl()): Promise<Page> {
  const page = await phonePage(browser, base, { baseUrl: base })
  await page.goto('/')
  try {
    await byId(page, 'login-account').waitFor({ timeout: TIMEOUT })
  } catch (err) {
    // The picture is taken before the error goes on, since the hook after the test closes the
    // page.
    await shot(page, 'account-no-login-form')
    throw err
  }
  return page
}

/**
 * Fills the form and submits it without waiting for the outcome; callers follow it with
 * expectWorkbench. The agreement is a toggle, so it is clicked only when its checked icon is
 * absent; a blind click would untick a box that was already ticked.
 */
async function signIn(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await byId(page, 'login-account').fill(account)
  await byId(page, 'login-password').fill(password)
  const agreement = byId(page, 'login-agreement')
  if (!(await agreement.locator('.van-checkbox__icon--checked').count())) await agreement.click()
  await byId(page, 'login-submit').click()
}

/**
 * Two signs are needed: the tab shows that the workbench is drawn, and a non-empty atk in storage
 * shows that the session has been saved. The storage is polled because it may be written after the
 * tab appears.
 */
async function expectWorkbench(page: Page): Promise<void> {
  await byId(page, 'tab-2').waitFor({ timeout: TIMEOUT })
  await expect.poll(async () => (await readStorage(page)).atk, { timeout: TIMEOUT }).toBeTruthy()
}

async function openMine(page: Page): Promise<void> {
  await byId(page, 'tab-2').click()
  await byId(page, 'mine-user').waitFor({ timeout: TIMEOUT })
}

/** Waits until the knob rests at the start of the track (a failed drag springs back with an animation). */
async function knobAtStart(page: Page): Promise<void> {
  // Both boxes are measured on every poll: the page may still be sliding in.
  await expect
    .poll(async () => {
      const track = await byId(page, 'move-verify').boundingBox()
      const knob = await byId(page, 'move-verify-knob').boundingBox()
      // A missing box gives null, which is not 0, so the poll goes on until both elements are laid
      // out. The difference is rounded because boxes can have fractional positions.
      return track && knob ? Math.round(knob.x - track.x) : null
    })
    .toBe(0)
}

/** Drags the slider knob past the end of the track with the mouse. */
async function slideWithMouse(page: Page): Promise<void> {
  // Measuring has to wait for the knob to rest, as boxes taken during the spring-back would put
  // the press beside the knob.
  await knobAtStart(page)
  const knob = await byId(page, 'move-verify-knob').boundingBox()
  const track = await byId(page, 'move-verify').boundingBox()
  if (!knob || !track) throw new Error('slider not visible')
  const y = knob.y + knob.height / 2
  await page.mouse.move(knob.x + knob.width / 2, y)
  await page.mouse.down()
  // The pointer ends 30 px beyond the right edge, so the drag reaches the end wherever on the knob
  // it began. The 15 steps send intermediate moves, as a real drag does, instead of one jump.
  await page.mouse.move(track.x + track.width + 30, y, { steps: 15 })
  await page.mouse.up()
}

/** Drags the slider knob with a finger (touch events, as on a phone), ending `short` px before the end. */
async function slideWithFinger(page: Page, short = 0): Promise<void> {
  await knobAtStart(page)
  const knob = await byId(page, 'move-verify-knob').boundingBox()
  const track = await byId(page, 'move-verify').boundingBox()
  if (!knob || !track) throw new Error('slider not visible')
  // Playwright's mouse sends no touch events, so the drag goes through a DevTools session, which
  // works in Chromium browsers alone.
  const cdp = await page.context().newCDPSession(page)
  const y = Math.round(knob.y + knob.height / 2)
  const start = Math.round(knob.x + knob.width / 2)
  // The knob can travel the track width less its own width. With a track of 300, a knob of 40 and
  // short at 30, the finger moves 230 of the possible 260 px, in ten moves of 23 px.
  const end = start + (track.width - knob.width) - short
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] })
  for (let i = 1; i <= 10; i++) {
    const x = start + ((end - start) * i) / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // A touchEnd lists the points still on the screen, so lifting the single finger means an empty
  // list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Slider, e-mailed code read from the demo mailbox, and the next step: ends on the new-password step. */
async function verifyByMail(page: Page, address: string, slide: (page: Page) => Promise<void>): Promise<void> {
  // Must come before the send button is pressed; otherwise the new mail would already be part of
  // the earlier state.
  const previous = await readMailbox(baseUrl(), address)
  await slide(page)
  await expect.poll(() => byId(page, 'move-verify').textContent()).toContain('验证通过')
  await byId(page, 'send-code').click()
  // A button text such as 59s means the countdown is running, so the page has taken the send as
  // done and the mailbox is worth watching.
  await expect.poll(() => byId(page, 'send-code').textContent(), { timeout: TIMEOUT }).toMatch(/^\s*\d+s\s*$/)
  const code = await waitForCode(baseUrl(), address, previous)
  await byId(page, 'send-code-input').fill(code)
  await byId(page, 'next-step').click()
  await byId(page, 'new-pwd').waitFor({ timeout: TIMEOUT })
}

/**
 * Expects the new-password step to be open and overwrites whatever the two fields hold, so it also
 * works after a refused attempt. It returns once the success toast shows, before the page has
 * moved on to the login.
 */
async function setNewPassword(page: Page, password: string): Promise<void> {
  await byId(page, 'new-pwd').fill(password)
  await byId(page, 'confirm-pwd').fill(password)
  await byId(page, 'completed').click()
  await expect.poll(() => toast(page).allTextContents(), { timeout: TIMEOUT }).toContain('修改成功')
}

describe('account screens', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterEach(async () => {
    // A test that passed has already closed its own context, so an error from this second close is
    // swallowed. The set is cleared afterwards, or later tests would try the same pages again.
    for (const page of openPages) await page.context().close().catch(() => undefined)
    openPages.clear()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('retrieves a forgotten password by e-mail and signs in with the new one', async () => {
    const page = await openLogin(browser)
    await byId(page, 'forget-pwd-link').click()
    await byId(page, 'forget-email').waitFor({ timeout: TIMEOUT })
    await expect.poll(() => byId(page, 'nav-title').textContent()).toBe('找回密码')
    await byId(page, 'forget-email').fill(FORGETFUL)

    // A release short of the end springs back and keeps the send button inactive.
    await slideWithFinger(page, 30)
    await expect.poll(() => byId(page, 'move-verify').textContent()).toContain('拖动滑块验证')
    await shot(page, 'account-forget-step1')

    await verifyByMail(page, FORGETFUL, slideWithMouse)
    await shot(page, 'account-forget-step2')
    // Eight letters meet the length rule but hold no digit, so the refusal comes from the mix
    // rule. The page stays on this step, and setNewPassword then fills in an accepted password.
    await byId(page, 'new-pwd').fill('abcdefgh')
    await byId(page, 'confirm-pwd').fill('abcdefgh')
    await byId(page, 'completed').click()
    await expect.poll(() => toast(page).allTextContents()).toContain('密码长度至少为8个字符，并必须包含字母和数字')

    const fresh = 'forgot2024x'
    await setNewPassword(page, fresh)
    await byId(page, 'login-account').waitFor({ timeout: TIMEOUT })
    await signIn(page, FORGETFUL, fresh)
    await expectWorkbench(page)
    await shot(page, 'account-forget-signed-in')
    expectNoPageErrors(page)
    await page.context().close()
    // Comes last because the sign-in above has to prove the new password first.
    await restorePassword(baseUrl(), FORGETFUL)
  })

  it('changes the password of the signed-in user and ends on login', async () => {
    const page = await openLogin(browser)
    await signIn(page, CHANGER)
    await expectWorkbench(page)
    await openMine(page)
    await byId(page, 'mine-pwd').click()
    // Opened from a session, the change starts at the slider with no address to type; the account
    // shown on the page is checked instead.
    await byId(page, 'move-verify').waitFor({ timeout: TIMEOUT })
    await expect.poll(() => page.locator('.pwd-page__who:visible').textContent()).toContain(CHANGER)
    await shot(page, 'account-change-step1')

    await verifyByMail(page, CHANGER, (p) => slideWithFinger(p))
    // The new password can be shown while typed; the white page reaches the bottom edge.
    await byId(page, 'new-pwd').fill('changed2024x')
    await byId(page, 'new-pwd-toggle').click()
    expect(await byId(page, 'new-pwd').getAttribute('type')).toBe('text')
    const pageBox = await page.locator('.pwd-page:visible').boundingBox()
    expect(Math.round((pageBox?.y ?? 0) + (pageBox?.height ?? 0))).toBe(844)
    await shot(page, 'account-change-new-password')
    // Fills both fields anew, so the earlier fill served the visibility toggle and the screenshot.
    await setNewPassword(page, 'changed2024x')
    // The old session ended with the change: reopening the app now shows the login, not a timed-out workbench.
    expect((await readStorage(page)).atk ?? '').toBe('')
    await byId(page, 'login-account').waitFor({ timeout: TIMEOUT })
    await shot(page, 'account-change-back-to-login')
    await page.reload()
    await byId(page, 'login-account').waitFor({ timeout: TIMEOUT })
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await signIn(page, CHANGER, 'changed2024x')
    await expectWorkbench(page)
    expectNoPageErrors(page)
    await page.context().close()
    await restorePassword(baseUrl(), CHANGER)
  })

  it('edits the nickname and replaces the photo; the mine page follows at once', async () => {
    const page = await openLogin(browser)
    await signIn(page, PROFILE)
    await expectWorkbench(page)
    await openMine(page)
    const original = ((await page.locator('[data-testid="mine-user"] .nickname').textContent()) ?? '').trim()
    // Kept for comparison after the upload: the new address must differ from this one, whether or
    // not the account had a photo before.
    const photoBefore = await page.locator('[data-testid="mine-user"] img').getAttribute('src')

    await byId(page, 'mine-user').click()
    await byId(page, 'nickname-line').waitFor({ timeout: TIMEOUT })
    await byId(page, 'nickname-line').click()
    // Waits for the stored nickname to arrive in the field, so that loading it late cannot
    // overwrite what the test types next.
    await expect.poll(() => byId(page, 'nickname-input').inputValue(), { timeout: TIMEOUT }).toBe(original)
    // Blanks alone must count as empty, so the save is refused and the editor stays open for the
    // real name.
    await byId(page, 'nickname-input').fill('   ')
    await byId(page, 'save').click()
    await expect.poll(() => toast(page).allTextContents()).toContain('内容不能为空')
    await byId(page, 'nickname-input').fill('Minnie E2E')
    await byId(page, 'save').click()
    await expect.poll(() => toast(page).allTextContents()).toContain('修改成功')
    // back on the information page after 2000 ms
    await byId(page, 'avatar-line').waitFor({ timeout: TIMEOUT })
    await expect.poll(() => byId(page, 'nickname-line').textContent()).toContain('Minnie E2E')

    const png = join(mkdtempSync(join(tmpdir(), 'tv-photo-')), 'portrait.png')
    writeFileSync(png, solidPng(32, 32, [0xff, 0x91, 0x39]))
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser')
    await byId(page, 'avatar-line').click()
    await (await chooser).setFiles(png)
    await expect
      .poll(() => byId(page, 'user-photo').getAttribute('src'), { timeout: TIMEOUT })
      .toMatch(/\/upload\/.+/)
    const photoAfter = await byId(page, 'user-photo').getAttribute('src')
    expect(photoAfter).not.toBe(photoBefore)
    // An image has a natural width of 0 until it is loaded and decoded, so this proves that the
    // uploaded file is really served, beyond its address having changed.
    await expect.poll(() => byId(page, 'user-photo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'account-user-info')

    await byId(page, 'nav-back').click()
    await byId(page, 'mine-user').waitFor({ timeout: TIMEOUT })
    await expect.poll(() => page.locator('[data-testid="mine-user"] .nickname').textContent()).toContain('Minnie E2E')
    expect(await page.locator('[data-testid="mine-user"] img').getAttribute('src')).toBe(photoAfter)
    await shot(page, 'account-mine-after-edit')

    // Put the nickname back for whoever signs in as this user next.
    await byId(page, 'mine-user').click()
    await byId(page, 'nickname-line').click()
    await byId(page, 'nickname-input').fill(original)
    await byId(page, 'save').click()
    await byId(page, 'avatar-line').waitFor({ timeout: TIMEOUT })
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('switches the language; after the restart the tabs speak English', async () => {
    const page = await openLogin(browser)
    await signIn(page, POLYGLOT)
    await expectWorkbench(page)
    await openMine(page)
    await byId(page, 'mine-lang').click()
    // Both conditions must hold for the same element: a visible language item that also carries
    // this value. Choosing by value keeps the step independent of the language the labels are
    // written in.
    const english = byId(page, 'lang-item').and(page.locator('[data-value="en_US"]'))
    await english.waitFor({ timeout: TIMEOUT })
    await shot(page, 'account-change-lang')
    await english.click()
    await expect.poll(() => toast(page).allTextContents()).toContain('切换成功')
    await expect.poll(() => byId(page, 'tab-1').textContent(), { timeout: TIMEOUT }).toContain('WorkBench')
    await expect.poll(() => byId(page, 'tab-0').textContent()).toContain('Message')
    await expect.poll(() => byId(page, 'tab-2').textContent()).toContain('Mine')
    expect((await readStorage(page)).currentLanguage).toBe('en_US')
    await shot(page, 'account-english-workbench')

    // And back, which also proves the list works in English.
    await openMine(page)
    await byId(page, 'mine-lang').click()
    const chinese = byId(page, 'lang-item').and(page.locator('[data-value="zh_CN"]'))
    await chinese.waitFor({ timeout: TIMEOUT })
    await chinese.click()
    await expect.poll(() => byId(page, 'tab-1').textContent(), { timeout: TIMEOUT }).toContain('工作台')
    expectNoPageErrors(page)
    await page.context().close()
  })

  it('signs in through single sign-on from the address setup, and logout returns there', async () => {
    const base = ssoBaseUrl()
    const page = await phonePage(browser, base)
    await page.goto('/')
    await byId(page, 'server-address').waitFor({ timeout: TIMEOUT })
    await byId(page, 'server-address').fill(base)
    await byId(page, 'add-url').click()

    // A frame locator is looked up anew at each use, so the same constant still works after
    // logout, when the provider's form is loaded again.
    const frame = page.frameLocator('[data-testid="sso-frame"]')
    await frame.locator('#account').waitFor({ timeout: TIMEOUT })
    await shot(page, 'account-sso-provider')
    // The demo accounts are chips a thumb can hit.
    const chipHeights = await frame.locator('button.account').evaluateAll((chips) => chips.map((c) => c.getBoundingClientRect().height))
    // Checked first because Math.min of an empty list is Infinity, which would pass the height
    // check with no chips at all.
    expect(chipHeights.length).toBeGreaterThan(0)
    expect(Math.min(...chipHeights)).toBeGreaterThanOrEqual(44)
    await frame.locator('#account').fill(SSO_USER)
    await frame.locator('#password').fill(DEMO_PASSWORD)
    await frame.locator('button[type="submit"]').click()
    await expectWorkbench(page)
    await shot(page, 'account-sso-workbench')
    // Storage must record that this session came from single sign-on; the logout below is then
    // expected to lead back to the provider's form, not to the password login.
    expect((await readStorage(page)).ssoFlag).toBe(true)

    await openMine(page)
    await byId(page, 'mine-logout').click()
    await page.locator('.van-dialog__confirm').click()
    await frame.locator('#account').waitFor({ timeout: TIMEOUT })
    expect((await readStorage(page)).atk ?? '').toBe('')
    await shot(page, 'account-sso-after-logout')
    expectNoPageErrors(page)
    await page.context().close()
  })
})
