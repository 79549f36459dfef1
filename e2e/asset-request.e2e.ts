/*
 * Walks the equipment request form in Chinese and then in English, from an empty submit to a
 * stored request read back in the list. Each language has two tests that depend on their order:
 * the first writes the language to the database, signs in on a new page and gets the empty form
 * refused; the second goes on with that same page, fills it, is refused for the missing receiver
 * and then succeeds. Labels and dates are read off the page as they are chosen and compared later,
 * while messages, status and note are fixed per language.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors, launchBrowser, newPhonePage, startServer, type RunningServer } from './harness'
import { gradientPng } from './pictures'
import { answerDialog, calm, calmShot, loginAs, nextDialogText, sel } from './steps'

// The request is stored and the account's language changed, so this file runs its own demo server.
/** The question the submit button asks first, in either language of the walk. */
const QUESTION = /确认提交这份设备申领？|Submit this equipment request\?/
/**
 * Texts the walk must meet word for word in each language. The first group of `submitted` captures
 * the request number, which the list row is later checked against.
 */
const LANGUAGES = [
  {
    lang: 'zh_CN',
    typeMissing: '请选择设备类型',
    dateMissing: '需要日期须为今天或之后',
    receiverMissing: '请选择收货人',
    submitted: /^申领 #(\d+)（.+）已提交$/,
    status: '已提交',
    photos: '1 张',
    note: '需要英文键盘',
  },
  {
    lang: 'en_US',
    typeMissing: 'Choose the kind of equipment',
    dateMissing: 'The date needed must be today or later',
    receiverMissing: 'Choose who receives the equipment',
    submitted: /^Request #(\d+) \(.+\) is submitted$/,
    status: 'Submitted',
    photos: '1 photo(s)',
    note: 'An English keyboard, please',
  },
] as const

describe('equipment request: filled in as a person would, submitted, and read back', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page

  // Matches just the section that is not hidden, so a control with the same key in a hidden
  // section is never picked up.
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  // Playwright refuses to act on a locator that matches several elements; `first()` settles that
  // by document order if a key occurs more than once.
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  const summary = (key: string) => control(key).locator('.dc-choice-summary__text')
  // Sheets, dialogs and pickers are sought from the whole page, not inside `top()`, and with
  // `:visible`, so a closed one that stays in the DOM does not count.
  const choiceSheet = (): Locator => page.locator('.dc-choice-sheet:visible')
  const dialog = (): Locator => page.locator('.van-dialog:visible')
  // Gives an array of labels instead of one label, so that no choice and a double choice both show
  // up in a comparison.
  const checked = (key: string) => control(key).locator('.van-radio:has(.van-radio__icon--checked)').allTextContents()
  // Reads the list filled by the observer that `signIn` installs; it holds the toasts since the
  // page was last loaded.
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
  const centre = (key: string) => control(key).evaluate((el) => el.scrollIntoView({ block: 'center' }))

  /** What the form shows now, control by control. */
  async function formShows(): Promise<Record<string, unknown>> {
    // Everything is read from the screen, so two snapshots compare with `toEqual`. The extras line
    // is not among them and has to be checked separately.
    return {
      type: await summary('ar_type').textContent(),
      accessories: await summary('ar_accessories').textContent(),
      urgency: await checked('ar_urgency'),
      delivery: await checked('ar_delivery'),
      purpose: await summary('ar_purpose').textContent(),
      needed: await control('ar_needed').locator(sel('date-line')).textContent(),
      pickup: await control('ar_pickup').locator(sel('time-line')).textContent(),
      receivers: await control('ar_receiver').locator(sel('picklist-line')).textContent(),
      photos: await control('ar_photos').locator('.van-uploader__preview-image img').count(),
    }
  }

  /** Taps the submit button, confirms its question and waits for the question to go. */
  async function submit(): Promise<void> {
    // Returning means that the question is answered, not that the server has replied: the caller
    // still has to wait for a refusal or a toast.
    await top().locator('button.tv-button[data-key="ar_submit"]').click()
    await answerDialog(page, QUESTION)
  }

  /**
   * Reads the server's refusal in its dialog (a screenshot of it as `shotName`), closes it, and gives its text.
   * The refusal may arrive while the confirmed question is still fading out, in the same dialog box: only a
   * dialog that says something else is the refusal.
   */
  async function refusal(shotName: string): Promise<string> {
    const text = await nextDialogText(page, QUESTION)
    await calmShot(page, shotName)
    // One line is enough to recognise the dialog when the server lists several messages. The
    // fallback serves the type checker, as `split` with this pattern gives at least one element.
    await answerDialog(page, text.split(/[\r\n]+/)[0] ?? text)
    // The box must be gone before the caller goes on, or it would lie over the next control to be
    // tapped.
    await expect.poll(() => dialog().count()).toBe(0)
    return text
  }

  /** Picks the option at `index` of a choice sheet; a multi-select or select confirms it. */
  async function choose(key: string, indexes: number[], confirm: boolean): Promise<string[]> {
    // Indexes count from 0. The labels are returned as read from the sheet, so the caller can
    // compare them with the summary line without knowing the dictionary. With `confirm` false the
    // sheet has to close by itself, otherwise the last wait times out.
    await centre(key)
    await control(key).locator(sel('dc-choice-summary')).click()
    await choiceSheet().waitFor()
    const labels: string[] = []
    for (const i of indexes) {
      const item = choiceSheet().locator('.dc-choice-sheet__item').nth(i)
      // Read before the tap, because tapping a radio option makes the sheet go away.
      labels.push(((await item.textContent()) ?? '').trim())
      await item.click()
    }
    if (confirm) await choiceSheet().locator(sel('dc-choice-confirm')).click()
    await choiceSheet().waitFor({ state: 'hidden' })
    return labels
  }

  async function signIn(lang: string): Promise<void> {
    // There is no page on the first call, hence the `?.`. Later calls close the whole context, so
    // that the session and storage of the previous language do not carry over.
    await page?.context().close()
    page = await newPhonePage(browser, server.baseUrl, { storage: { baseUrl: server.baseUrl, ssoFlag: false, currentLanguage: lang } })
    page.setDefaultTimeout(12_000)
    // Every toast text, recorded in the page, so that a short one is never missed.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each load, so it has to be registered
      // before `goto`. A reload starts a new, empty list.
      const seen: string[] = []
      ;(window as unknown as { __toasts: string[] }).__toasts = seen
      // `characterData` is watched too, since a toast element may be reused with just its text
      // changed.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? ''
          // One toast can cause many mutations, so a text equal to the last one recorded is
          // skipped. A, A, B is kept as A, B, whereas A, B, A stays three entries.
          if (text !== '' && seen[seen.length - 1] !== text) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto('/')
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
    await page.locator('[data-app-id="asset_request"]').click()
    await control('ar_type').waitFor({ timeout: 15_000 })
    // One urgency is checked without any tap, which shows that the form's defaults have arrived.
    // The blank snapshot taken by the second test relies on them.
    await expect.poll(() => checked('ar_urgency')).toHaveLength(1)
  }

  beforeAll(async () => {
    server = await startServer({ name: 'asset-request' })
    browser = await launchBrowser()
  }, 60_000)

  // The `?.` lets the clean-up run even if `beforeAll` failed before the browser or the server
  // existed.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  for (const texts of LANGUAGES) {
    it(`${texts.lang}: an empty submit shows the server's message and stores nothing`, async () => {
      // Writes straight into the running server's database file, before signing in, and closes the
      // handle at once so that it is not held open while the server works.
      const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
      db.prepare('UPDATE users SET lang = ? WHERE aid = ?').run(texts.lang, ACCOUNTS.employee.account)
      db.close()
      await signIn(texts.lang)
      // The count is compared with itself later and not with zero: in the second language the list
      // may already hold the request stored by the first.
      const before = await top().locator('[data-key="ar_mine"]').locator(sel('list-row')).count()
      await submit()
      // Every rule that the empty form breaks speaks, one line each, in one dialog.
      expect((await refusal(`asset-request-empty-${texts.lang}`)).split(/[\r\n]+/).map((l) => l.trim()).filter(Boolean)).toEqual([texts.typeMissing, texts.dateMissing, texts.receiverMissing])
      expect(await toasts()).not.toEqual(expect.arrayContaining([expect.stringMatching(texts.submitted)]))
      expect(await top().locator('[data-key="ar_mine"]').locator(sel('list-row')).count()).toBe(before)
    })

    it(`${texts.lang}: every control filled, the missing receiver refused with the values kept, then submitted, listed and the form emptied`, async () => {
      // The form is still as the refused empty submit left it. This snapshot is what the form must
      // return to after the successful submit.
      const blank = await formShows()
      const blankExtras = await control('ar_extras').locator('input').inputValue()
      const [type] = await choose('ar_type', [1], true)
      // Leaves out the option between the two, so the summary has to name exactly the ticked ones.
      const accessories = await choose('ar_accessories', [0, 2], true)
      await centre('ar_urgency')
      const urgency = control('ar_urgency').locator('.van-radio').last()
      await urgency.click()
      const delivery = control('ar_delivery').locator('.van-radio').nth(1)
      await delivery.click()
      const radios = { urgency: ((await urgency.textContent()) ?? '').trim(), delivery: ((await delivery.textContent()) ?? '').trim() }
      // A radio in a sheet closes it by itself shortly after the choice.
      const [purpose] = await choose('ar_purpose', [1], false)

      await centre('ar_needed')
      await control('ar_needed').locator(sel('date-line')).click()
      const calendar = page.locator('.van-popup:visible .van-calendar')
      await calendar.waitFor()
      // Disabled days and the day already selected are left out, so the tap really changes the
      // selection. The third of the remaining days is taken, and it must lie after today.
      await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--selected)').nth(2).click()
      await calendar.locator('.van-calendar__confirm').click()
      await expect.poll(() => control('ar_needed').locator(sel('date-line')).textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      const needed = ((await control('ar_needed').locator(sel('date-line')).textContent()) ?? '').trim()
      const now = new Date()
      // Built from local date parts, because `toISOString` gives the UTC date, which can be a day
      // off around midnight.
      const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
      // Zero-padded dates sort as text in calendar order: '2031-01-09' comes before '2031-01-10'.
      expect(needed > today).toBe(true)

      await centre('ar_pickup')
      await control('ar_pickup').locator(sel('time-line')).click()
      const wheels = page.locator('.van-picker:visible')
      await wheels.waitFor()
      // Only the hour wheel is turned. The minutes stay as they were, so the pattern below accepts
      // any, and the list is compared with what the line showed.
      await wheels.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: /^14$/ }).click()
      await calm(page)
      await wheels.locator('.van-picker__confirm').click()
      await expect.poll(() => control('ar_pickup').locator(sel('time-line')).textContent()).toMatch(/^14:\d{2}$/)

      await centre('ar_photos')
      // Both waits start before the tap and are awaited after it; started later, they could miss
      // an event that has already happened.
      const uploaded = page.waitForResponse((r) => r.url().includes('/api/dev/dynamic/upload'))
      const chooser = page.waitForEvent('filechooser')
      await control('ar_photos').locator('.van-uploader__upload').click()
      await (await chooser).setFiles({ name: 'old-laptop.png', mimeType: 'image/png', buffer: gradientPng(96, 64) })
      expect(((await (await uploaded).json()) as { success: boolean }).success).toBe(true)
      await expect.poll(() => control('ar_photos').locator('.van-uploader__preview-image img').count()).toBe(1)

      await centre('ar_extras')
      await control('ar_extras').locator('.van-field').click()
      const extras = page.locator('.dc-pop__sheet:visible')
      await extras.waitFor()
      await extras.locator('[data-key="ar_insurance"] .van-switch').click()
      await extras.locator('[data-key="ar_note"] textarea').fill(texts.note)
      await calmShot(page, `asset-request-extras-${texts.lang}`)
      await extras.locator(sel('popover-confirm')).click()
      await expect.poll(() => extras.count()).toBe(0)
      // The page's confirm action shows the note on the line.
      await expect.poll(() => control('ar_extras').locator('input').inputValue()).toBe(texts.note)

      // No receiver yet: the server says so, and nothing typed is lost.
      const filled = await formShows()
      await submit()
      expect((await refusal(`asset-request-no-receiver-${texts.lang}`)).trim()).toBe(texts.receiverMissing)
      // The snapshot from before the refused submit must match exactly, so a control that was
      // reset or redrawn with another value fails here.
      expect(await formShows()).toEqual(filled)
      // Ties the snapshot to the labels noted while choosing. The radio values are one-element
      // arrays, so a second checked option would fail.
      expect(filled).toMatchObject({ type, accessories: accessories.join(', '), urgency: [radios.urgency], delivery: [radios.delivery], purpose, needed, photos: 1 })

      await centre('ar_receiver')
      await control('ar_receiver').locator(sel('picklist-line')).click()
      const picker = page.locator(`${sel('picklist-dialog')}:visible`)
      const row = (name: string) => picker.locator(sel('picklist-row'), { hasText: name })
      // The rows are loaded when one of them shows; until then there is nothing to tap.
      await row('Li Na').waitFor()
      await row('Liu Yang').click()
      await row('Li Na').click()
      await picker.locator(sel('picklist-confirm')).click()
      // The names stand in the order they were tapped. The form joins them with a bare comma,
      // while the list row further down has a comma and a space.
      await expect.poll(() => control('ar_receiver').locator(sel('picklist-line')).textContent()).toContain('Liu Yang,Li Na')
      await control('ar_type').evaluate((el) => el.scrollIntoView({ block: 'start' }))
      await calmShot(page, `asset-request-filled-${texts.lang}`)

      await submit()
      await expect.poll(toasts, { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.stringMatching(texts.submitted)]))
      // Toasts that do not match give undefined and are passed over. From 'Request #12 (…) is
      // submitted' this takes '12', and the row is then expected to read as the type label
      // followed by ' #12'.
      const id = (await toasts()).map((t) => texts.submitted.exec(t)?.[1]).find(Boolean)

      // The page loads its data anew: the list of my requests starts with this one.
      const mine = top().locator('[data-key="ar_mine"]')
      await expect.poll(() => mine.locator(sel('list-row')).first().locator('.tv-list-row__main').textContent(), { timeout: 10_000 }).toBe(`${type} #${id}`)
      const first = mine.locator(sel('list-row')).first()
      expect(await first.locator('.tv-list-row__sub').textContent()).toBe(needed)
      expect(await first.locator('.tv-list-row__right-main').textContent()).toBe(texts.status)
      const columns = await first.locator('.tv-list-row__value').allTextContents()
      // The order of the columns counts as well as their content. The pickup time comes from the
      // snapshot, since its minutes were never chosen.
      expect(columns).toEqual([
        accessories.join(', '),
        radios.urgency,
        radios.delivery,
        filled.pickup,
        'Liu Yang, Li Na',
        texts.photos,
        texts.note,
      ])
      await first.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await calmShot(page, `asset-request-listed-${texts.lang}`)

      // The next request starts from an empty form: nothing of this one stays, the receivers neither.
      await expect.poll(formShows, { timeout: 10_000 }).toEqual(blank)
      await control('ar_extras').evaluate((el) => el.scrollIntoView({ block: 'center' }))
      // Checked by itself because `formShows` leaves the extras out.
      expect(await control('ar_extras').locator('input').inputValue()).toBe(blankExtras)
      await control('ar_type').evaluate((el) => el.scrollIntoView({ block: 'start' }))
      await calmShot(page, `asset-request-emptied-${texts.lang}`)
      expectNoPageErrors(page)
    })
  }
})
