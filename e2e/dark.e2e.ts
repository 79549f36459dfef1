/*
 * Checks the dark and light themes in a browser: the colours of the first painted frame, the
 * switch between the phone's setting and the user's choice, and text contrast on the main screens.
 * One server and one browser serve the whole file, and phone() opens the pages on them. The
 * contrast walk runs in Chinese, then in English. Its three tests share one page and must run in
 * order, since the first signs in and the others go on from the workbench. Findings gather in a
 * shared list that has to be empty when a test ends.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors, launchBrowser, newPhonePage, startServer, type RunningServer } from './harness'
import { calm, calmShot, loginAs, sel } from './steps'

// The English walk changes the account's language and a notice with colours of its own is added, so this file
// runs its own demo server.

const DARK_PAGE = 'rgb(18, 19, 22)'
/**
 * The same colour as the #1e1f23 expected of the theme-color meta tag further down: 0x1e is 30,
 * 0x1f is 31 and 0x23 is 35. A change to one needs the other changed too.
 */
const DARK_SURFACE = 'rgb(30, 31, 35)'
/**
 * Compared as text with getComputedStyle, which gives an opaque colour as "rgb(r, g, b)" with a
 * space after each comma, so a hex value here would never match.
 */
const LIGHT_PAGE = 'rgb(245, 246, 248)'

/**
 * Before any script of the page runs, asks for the colours of the first frame: the root's theme class, the
 * page background and the start screen's, as the browser has them when it paints for the first time.
 */
const FIRST_FRAME = `
  requestAnimationFrame(() => {
    const splash = document.getElementById('tv-splash')
    window.__firstFrame = {
      dark: document.documentElement.classList.contains('van-theme-dark'),
      page: getComputedStyle(document.body).backgroundColor,
      splash: splash ? getComputedStyle(splash).backgroundColor : '',
    }
  })`

/**
 * What FIRST_FRAME leaves on window. An empty splash means that the start screen was not in the
 * document at that frame, which the first-frame test would report as a mismatch.
 */
interface FirstFrame {
  dark: boolean
  page: string
  splash: string
}

/**
 * Waits for the record, since the animation frame comes some time after the init script has run. A
 * reload gives a new window and runs the script again, so a call after a reload reads that load's
 * frame and not the earlier one.
 */
async function firstFrame(page: Page): Promise<FirstFrame> {
  await page.waitForFunction(() => '__firstFrame' in window)
  return page.evaluate(() => (window as unknown as { __firstFrame: FirstFrame }).__firstFrame)
}

/**
 * Matches the page section that is not hidden, so equal test ids in hidden sections don't count.
 * The locator is resolved anew at each use and therefore follows the navigation.
 */
const top = (page: Page): Locator => page.locator('section.tv-page[aria-hidden="false"]')
/**
 * Reads the class once, without waiting. After a change of the system's colours it has to be
 * polled, because the page reacts to that event in its own time.
 */
const rootIsDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))

/** The contrast findings of axe on what is on screen now, one line per element. */
async function contrastFindings(page: Page, screen: string): Promise<string[]> {
  // Runs the contrast rule alone, so other accessibility findings can't fail these tests.
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
  // The first line of axe's summary is a general heading, so slice(1) drops it and the rest is
  // joined into one line, such as "login: .hint — Element has insufficient color contrast…". A
  // node without a summary still gives a line, with nothing after the dash.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${screen}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`))
}

describe('dark theme', () => {
  let server: RunningServer
  let browser: Browser
  // The server has to be up first: its data directory holds the database that is opened next.
  beforeAll(async () => {
    server = await startServer({ name: 'dark' })
    browser = await launchBrowser()
    // A notice whose markup brings colours chosen for a white page: a dark grey text, a pale highlight with
    // dark text of its own, a light text on a dark box.
    const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
    // The notice test finds these pieces again by their wording and colours: "Dark grey" tells it
    // that the body is shown, "#333" must be gone and "A yellow hig" must still have its
    // background. Change the text here and there together.
    const html =
      '<p style="color:#333333">Dark grey text written for a white page. 深灰色的正文。</p>' +
      '<p><span style="background-color:#fff3a0;color:#000">A yellow highlight with black text 黄色高亮</span></p>' +
      '<p><span style="background-color:#fff3a0">A yellow highlight alone 只有高亮</span></p>' +
      '<p style="color:#c00000">Dark red warning 深红色提醒</p>' +
      '<div style="background-color:#1a1a1a;color:#f0f0f0;padding:8px">Light text on a dark box 深色底浅色字</div>'
    for (const account of [ACCOUNTS.employee.account]) {
      // The account must exist in the demo data: without a row, get() returns undefined and
      // reading uuid throws, which stops the setup at once.
      const uuid = (db.prepare('SELECT uuid FROM users WHERE aid = ?').get(account) as { uuid: string }).uuid
      // Copies the type, icon and sender from a notice the user already has and replaces subject,
      // body, html and date. With no such notice the SELECT is empty and nothing is inserted, and
      // the walk would later wait in vain for the card. The subject holds both "Colours" and
      // "彩色公告", so one row serves both languages. Its date lies 60,000 ms, one minute, ahead of
      // now.
      db.prepare(
        `INSERT INTO messages (user_uuid, msg_type, icon, bz_type_key, subject, body, html, attachment, need_confirm, saved, read, sender_uuid, created_at)
         SELECT user_uuid, msg_type, icon, bz_type_key, 'Colours 彩色公告', '<p>Colours</p>', ?, '[]', 0, 0, 0, sender_uuid, ?
         FROM messages WHERE user_uuid = ? AND msg_type = 'notice' LIMIT 1`,
      ).run(html, Date.now() + 60_000, uuid)
    }
    db.close()
  }, 60_000)
  // The optional calls matter when the setup fails halfway: if the browser never started, the
  // server still has to be stopped.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /** A phone set to `colorScheme`; `chosen` false leaves the server address still to be entered. */
  async function phone(colorScheme: 'light' | 'dark', lang = 'zh_CN', chosen = true): Promise<Page> {
    // Without baseUrl the app starts on the screen that asks for the server, which is how the walk
    // reaches its "setup" shot. The language is stored in both cases, as no account is signed in
    // yet to supply one.
    const storage: Record<string, string | boolean> = chosen ? { baseUrl: server.baseUrl, ssoFlag: false, currentLanguage: lang } : { currentLanguage: lang }
    const page = await newPhonePage(browser, server.baseUrl, { storage })
    // Holds for Playwright's own waits and actions on this page. The expect.poll calls are
    // Vitest's and keep their own time limit.
    page.setDefaultTimeout(12_000)
    // The colour scheme and the init script must be in place before the caller's goto: the first
    // frame depends on the scheme, and an init script takes effect only from the next navigation
    // on.
    await page.emulateMedia({ colorScheme })
    await page.addInitScript(FIRST_FRAME)
    return page
  }

  // The start screen has the surface colour and not the page's: in light it is plain white on a
  // grey page, in dark the lighter of the two dark tones.
  it.each([
    ['dark', { dark: true, page: DARK_PAGE, splash: DARK_SURFACE }],
    ['light', { dark: false, page: LIGHT_PAGE, splash: 'rgb(255, 255, 255)' }],
  ] as const)('a %s phone gets its theme on the very first frame', async (scheme, expected) => {
    const page = await phone(scheme)
    // The app's script is held back until the first frame is recorded: that frame is the start screen's, which
    // the app's own first page would otherwise replace at once on a quick machine.
    let release = () => {}
    // The executor runs at once, so release is already the real resolve function when the route
    // below is set up. Until it is called, the handler stays at its await.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The default waits for the load event, which the held script would put off, while release()
    // comes only after this line: the two would wait for each other until the timeout. "commit"
    // returns as soon as the response has begun.
    await page.goto('/', { waitUntil: 'commit' })
    const frame = await firstFrame(page)
    // Let go before the comparison, so a wrong colour fails the test without leaving the script's
    // request hanging.
    release()
    expect(frame).toEqual(expected)
    await page.locator(sel('login-account')).waitFor()
    // The first frame was coloured before the app's script ran. This second look shows that the
    // running app, once it has its login page up, keeps the same theme.
    expect(await rootIsDark(page)).toBe(scheme === 'dark')
    expectNoPageErrors(page)
    await page.context().close()
  })

  // Starts with no theme choice in storage, so the page follows the system until choose() sets
  // one. The phone's own setting is then kept opposite to the choice, so that a pass can't come
  // from the system's value.
  it('follows the system live; the choice on "mine" overrides it and outlives a reload', async () => {
    const page = await phone('light')
    await page.goto('/')
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => rootIsDark(page)).toBe(true)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => rootIsDark(page)).toBe(false)

    await page.locator(sel('tab-2')).click()
    // Opens the sheet from the "mine" page, taps the choice and waits until the sheet is gone. The
    // tests read the theme straight afterwards without polling, so the class must be set by then.
    const choose = async (value: string) => {
      await top(page).locator(sel('mine-theme')).click()
      const sheet = page.locator(`${sel('theme-sheet')}:visible`)
      await sheet.locator(`${sel('theme-choice')}[data-value="${value}"]`).click()
      await sheet.waitFor({ state: 'hidden' })
    }
    await choose('dark')
    expect(await rootIsDark(page)).toBe(true)
    // The colour a browser may give its own bars. It is polled, since it may be updated after the
    // class on the root.
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1e1f23')
    await page.reload()
    // The phone is set to light here, so a dark first frame can come only from the stored choice,
    // applied before the app has drawn its page.
    expect((await firstFrame(page)).dark).toBe(true)
    await top(page).locator(sel('mine-theme')).waitFor()
    expect(await top(page).locator(sel('mine-theme')).textContent()).toContain('深色')

    // Light chosen on a phone set to dark stays light, after a reload too, and "system" gives the phone's again.
    await page.emulateMedia({ colorScheme: 'dark' })
    await choose('light')
    expect(await rootIsDark(page)).toBe(false)
    await page.reload()
    expect((await firstFrame(page)).dark).toBe(false)
    await top(page).locator(sel('mine-theme')).waitFor()
    // The phone is still set to dark and the last choice was light, so a dark root now shows that
    // "system" really gave up the choice.
    await choose('system')
    expect(await rootIsDark(page)).toBe(true)
    expectNoPageErrors(page)
    await page.context().close()
  })

  // The second value is the part of the added notice's subject to look for in that language.
  describe.each([
    ['zh_CN', '彩色公告'],
    ['en_US', 'Colours'],
  ] as const)('%s: the main screens in dark', (lang, noticeSubject) => {
    // Replaced for a moment by the first test, so the helpers below read this variable when they
    // are called and must not keep a locator made earlier.
    let page: Page
    // A constant array shared by the three tests. The second and third empty it with length = 0,
    // so that a finding is reported by the test that made it and not again by the next.
    const findings: string[] = []
    // Collects and does not assert, so one run lists the findings of all the screens walked
    // through and not just those of the first bad one.
    const look = async (name: string) => {
      await calmShot(page, `dark-${lang}-${name}`)
      findings.push(...(await contrastFindings(page, name)))
    }
    // Goes back in the browser's history, waits for something known on the page returned to and
    // lets it settle, so the next tap doesn't land in the middle of a transition.
    const back = async (to: Locator) => {
      await page.goBack()
      await to.waitFor()
      await calm(page)
    }

    beforeAll(async () => {
      const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
      // The stored language covers the screens before signing in, the account's own the ones
      // after. It has to be written before the first test signs in.
      db.prepare('UPDATE users SET lang = ? WHERE aid = ?').run(lang, ACCOUNTS.employee.account)
      db.close()
      page = await phone('dark', lang)
      await page.goto('/')
      await page.locator(sel('login-account')).waitFor()
    })
    afterAll(async () => {
      await page?.context().close()
    })

    const workbench = () => page.locator('[data-app-id="leave_apply"]')
    const control = (key: string): Locator => top(page).locator(`[data-key="${key}"]`).first()
    const centre = (key: string) => control(key).evaluate((el) => el.scrollIntoView({ block: 'center' }))

    it('the screens before and after signing in read at AA contrast, the server notice with its colours too', async () => {
      // look() works on the shared page, so the page without a server address takes its place for
      // one shot. The waiting login page is put back afterwards, and the rest of the walk uses
      // that one.
      const signedIn = page
      page = await phone('dark', lang, false)
      await page.goto('/')
      await page.locator(sel('scan-button')).waitFor()
      await look('setup')
      await page.context().close()
      page = signedIn

      await look('login')
      // Tapped without the agreement ticked: the toast asks for it.
      await page.locator(sel('login-submit')).click()
      await page.locator('.van-toast:visible').waitFor()
      await look('toast')
      // The toast must be gone before the next shot, or its text would be measured again under
      // another screen's name.
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
      await page.locator(sel('forget-pwd-link')).click()
      await top(page).locator(sel('forget-email')).waitFor()
      await look('forgotten-password')
      await back(page.locator(sel('login-account')))

      await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
      await look('workbench')

      await page.locator('[data-app-id="f_team"]').click()
      await page.locator('.sub-menu [data-app-id]').first().waitFor()
      await look('submenu')
      await page.locator('[data-app-id="team_directory"]').click()
      await top(page).locator(sel('list-row')).first().waitFor({ timeout: 15_000 })
      await look('list-view')
      // Two steps back, because the list was opened from the submenu: first to the submenu, then
      // to the workbench.
      await back(page.locator('.sub-menu [data-app-id]').first())
      await back(workbench())

      await page.locator('[data-app-id="attendance_calendar"]').click()
      await top(page).locator(sel('calendar')).first().waitFor()
      await look('calendar')
      await back(workbench())

      await page.locator(sel('workbench-builtin-1')).click()
      await top(page).locator(sel('wf-item')).first().waitFor()
      await look('my-applications')
      await top(page).locator(sel('wf-item')).first().click()
      await top(page).locator(sel('wf-panel')).waitFor()
      await top(page).locator(sel('wf-monitor-toggle')).click()
      await top(page).locator(sel('wf-node')).first().waitFor()
      await look('task-form')
      await back(top(page).locator(sel('wf-item')).first())
      // A returned application shows the note of who sent it back, and why.
      await top(page).locator(sel('wf-item')).filter({ has: page.locator(sel('wf-badge'), { hasText: /Returned|退回/ }) }).first().click()
      await top(page).locator(sel('return-banner')).waitFor()
      await look('return-banner')
      await back(top(page).locator(sel('wf-item')).first())
      await back(workbench())

      await page.locator(sel('tab-0')).click()
      await top(page).locator(sel('message-card')).first().waitFor()
      await look('messages')
      await top(page).locator(sel('module-notice')).click()
      const notice = top(page).locator(sel('message-card')).filter({ hasText: noticeSubject })
      await notice.waitFor()
      await look('messages-notice')
      await notice.locator(sel('message-detail')).click()
      await top(page).locator(sel('notice-subject')).waitFor()
      await top(page).locator('.rich-text').filter({ hasText: 'Dark grey' }).waitFor()
      await look('notice')
      // The colours that read on the dark surface stay; the others give way to the theme's text.
      const styles = await top(page)
        .locator('.rich-text [style]')
        .evaluateAll((els) => els.map((e) => `${e.textContent?.slice(0, 12) ?? ''}|${e.getAttribute('style') ?? ''}`))
      // Looks for both spellings, since a browser may write #333333 back as rgb(51, 51, 51): 0x33
      // is 51.
      expect(styles.some((s) => s.includes('#333') || s.includes('51, 51, 51'))).toBe(false)
      expect(styles.some((s) => s.startsWith('A yellow hig') && /background/.test(s))).toBe(true)
      await back(top(page).locator(sel('message-card')).first())
      // Ends on the workbench, where the next test taps its first entry.
      await page.locator(sel('tab-1')).click()
      await workbench().waitFor()

      expect(findings).toEqual([])
      expectNoPageErrors(page)
    }, 180_000)

    it('the control gallery, each section and each picker, reads at AA contrast', async () => {
      findings.length = 0
      await page.locator('[data-app-id="control_gallery"]').click()
      await control('cg_sec_radio').waitFor({ timeout: 15_000 })
      for (const key of ['radio', 'checkbox', 'select', 'datetime', 'calendar', 'image', 'picklist', 'popover', 'list']) {
        await control(`cg_sec_${key}`).evaluate((el) => el.scrollIntoView({ block: 'start' }))
        // The rows of this section and the marked days of the calendar may come later than the
        // section itself. Without these two waits the contrast could be measured on a half-filled
        // screen.
        if (key === 'list') await control('cg_list_cards').locator(sel('list-row')).first().waitFor()
        if (key === 'calendar') await control('cg_cal_single').locator('.tv-cal-day--marked').first().waitFor()
        await look(`gallery-${key}`)
      }
      // Opens one picker, looks at it, closes it and waits until it is hidden. That last wait
      // keeps a sheet that is still closing from covering the next control or getting into its
      // shot.
      const opened = async (name: string, opener: Locator, shown: Locator, close: () => Promise<void>) => {
        await opener.click()
        await shown.waitFor()
        await look(name)
        await close()
        await shown.waitFor({ state: 'hidden' })
      }
      // Taps near the overlay's top left corner, as a click goes to the middle by default and the
      // open sheet may lie there. The last visible overlay is taken in case an earlier one is
      // still fading.
      const overlay = () => page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })

      await centre('cg_select_dict')
      await opened('gallery-select-sheet', control('cg_select_dict').locator(sel('dc-choice-summary')), page.locator('.dc-choice-sheet:visible'), overlay)
      await centre('cg_date_day')
      await opened('gallery-date-picker', control('cg_date_day').locator(sel('date-line')), page.locator('.van-popup:visible .van-calendar'), overlay)
      await centre('cg_time_hm')
      // Closed by its cancel button and not by the overlay, so this path is walked too and the
      // time stays as it was.
      await opened('gallery-time-picker', control('cg_time_hm').locator(sel('time-line')), page.locator('.van-picker:visible'), () =>
        page.locator('.van-picker:visible .van-picker__cancel').click(),
      )
      await centre('cg_pick_single')
      await opened('gallery-pick-list', control('cg_pick_single').locator(sel('picklist-line')), page.locator(`${sel('picklist-dialog')}:visible`), overlay)
      await centre('cg_pop_field')
      await opened('gallery-popover', control('cg_pop_field').locator('.van-field'), page.locator('.dc-pop__sheet:visible'), overlay)
      await back(workbench())
      expect(findings).toEqual([])
      expectNoPageErrors(page)
    }, 180_000)

    it('"mine" and its pages, a dialog, the offline bar and the draft bar read at AA contrast', async () => {
      findings.length = 0
      await page.locator(sel('tab-2')).click()
      await top(page).locator(sel('mine-theme')).waitFor()
      await look('mine')
      await top(page).locator(sel('mine-theme')).click()
      await page.locator(`${sel('theme-sheet')}:visible`).waitFor()
      await look('mine-theme-sheet')
      await page.locator(`${sel('theme-sheet')}:visible ${sel('theme-close')}`).click()
      await page.locator(`${sel('theme-sheet')}:visible`).waitFor({ state: 'hidden' })
      // Pairs a row of "mine" with something that shows its page has opened. The names of the
      // shots follow from the row: "mine-user" becomes "mine-page-user".
      for (const [row, shown] of [
        ['mine-user', sel('nickname-line')],
        ['mine-deputy', sel('deputy-person')],
        ['mine-role', sel('role-item')],
        ['mine-lang', sel('lang-item')],
        ['mine-pwd', 'input'],
        ['mine-about', '.logo'],
      ] as const) {
        await top(page).locator(sel(row)).click()
        await top(page).locator(shown).first().waitFor()
        await look(row.replace('mine-', 'mine-page-'))
        await back(top(page).locator(sel('mine-theme')))
      }
      await top(page).locator(sel('mine-logout')).click()
      await page.locator('.van-dialog:visible').waitFor()
      await look('dialog')
      // Cancelled, because the steps after this still need the signed-in session.
      await page.locator('.van-dialog:visible .van-dialog__cancel').click()
      await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })

      await page.locator(sel('tab-1')).click()
      await page.context().setOffline(true)
      await page.locator(sel('offline-bar')).waitFor()
      await look('offline-bar')
      await page.context().setOffline(false)
      // Waits until the bar is out of the document, so it can't show up in the draft-bar shot.
      await page.locator(sel('offline-bar')).waitFor({ state: 'detached' })

      // Something typed and left: the form offers it back in its tip bar.
      await page.locator('[data-app-id="training_feedback"]').click()
      await control('tf_with_comment').waitFor()
      await control('tf_with_comment').locator('.van-switch').click()
      await control('tf_comment').locator('textarea').fill('Dark theme, typed and left')
      // The draft must be in localStorage before the page is left, otherwise the form would have
      // nothing to offer when it is opened again.
      await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('draft:')))).toBe(true)
      await back(workbench())
      await page.locator('[data-app-id="training_feedback"]').click()
      await top(page).locator(sel('draft-bar')).waitFor()
      await look('draft-bar')
      await back(workbench())

      expect(findings).toEqual([])
      expectNoPageErrors(page)
    }, 180_000)
  })
})
