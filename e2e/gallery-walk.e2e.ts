/*
 * Walks a phone-sized page through the control gallery once per language, taps a control in each
 * section, then cuts the network and checks that chosen and typed values hold. For each language
 * two tests run in order on one shared `page`: the first writes the language, signs in and
 * performs the taps, and the second carries on from the values those taps left. The second test
 * therefore can't run alone. The taps sit in a table looked up by section key, so the walking loop
 * knows nothing of single controls.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors, launchBrowser, newPhonePage, startServer, type RunningServer } from './harness'
import { calm, calmShot, loginAs, sel } from './steps'

// The account's language is changed for the English walk, so this file runs its own demo server.
const LANGUAGES = [
  {
    lang: 'zh_CN',
    sections: ['单选框', '复选框', '下拉单选', '下拉多选', '日期时间', '时间', '日历', '图片上传', '弹窗列表', '弹出层', '列表'],
    noNetwork: '网络异常，请稍后重试',
  },
  {
    lang: 'en_US',
    sections: ['Radio buttons', 'Check boxes', 'Single select', 'Multiple select', 'Date and time', 'Time', 'Calendar', 'Image upload', 'Pick list', 'Popover', 'List'],
    noNetwork: 'Network error, please try again later',
  },
] as const

/**
 * The order has to match `sections` in both languages, because the loop pairs them by index:
 * 'multiselect' at index 3 is checked against '下拉多选' and 'Multiple select'. Each key also names
 * the title control (`cg_sec_` plus key) and the entry in `TAPS`, so a new section needs a change
 * in all of these places.
 */
const SECTION_KEYS = ['radio', 'checkbox', 'select', 'multiselect', 'datetime', 'time', 'calendar', 'image', 'picklist', 'popover', 'list']

describe('control gallery: every section tapped through, then the network gone', () => {
  let server: RunningServer
  let browser: Browser
  // Assigned in the walk test, not in `beforeAll`, and kept open when that test ends, because the
  // offline test continues on it.
  let page: Page

  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  const centre = (key: string) => control(key).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  const summary = (key: string) => control(key).locator('.dc-choice-summary__text')
  const choiceSheet = (): Locator => page.locator('.dc-choice-sheet:visible')
  const picker = (): Locator => page.locator(`${sel('picklist-dialog')}:visible`)
  const popSheet = (): Locator => page.locator('.dc-pop__sheet:visible')
  // One helper serves date and time controls: the selector matches whichever of the two lines the
  // control holds.
  const line = (key: string) => control(key).locator(`${sel('date-line')}, ${sel('time-line')}`)
  const text = async (l: Locator) => ((await l.textContent()) ?? '').trim()

  /** Opens the choice sheet of `key`, ticks the options at `indexes`, confirms; gives the labels ticked. */
  async function choose(key: string, indexes: number[]): Promise<string[]> {
    await centre(key)
    await control(key).locator(sel('dc-choice-summary')).click()
    await choiceSheet().waitFor()
    const labels: string[] = []
    for (const i of indexes) {
      const item = choiceSheet().locator('.dc-choice-sheet__item').nth(i)
      // The label is read before the tap, while the sheet is surely open. Indexes count from 0
      // over the sheet's items.
      labels.push(await text(item))
      await item.click()
    }
    await choiceSheet().locator(sel('dc-choice-confirm')).click()
    await choiceSheet().waitFor({ state: 'hidden' })
    return labels
  }

  /** What a person did in each section, and what it shows afterwards. */
  const TAPS: Record<string, () => Promise<void>> = {
    async radio() {
      const second = control('cg_radio_row').locator('.van-radio').nth(1)
      await second.click()
      await expect.poll(() => control('cg_radio_row').locator('.van-radio:has(.van-radio__icon--checked)').allTextContents()).toEqual([await text(second)])
    },
    async checkbox() {
      // Counted afresh on each poll. The check is relative (`before + 1`), so it holds however
      // many boxes start ticked, as long as one is still free.
      const ticked = () => control('cg_check_row').locator('.van-checkbox:has(.van-checkbox__icon--checked)').count()
      const before = await ticked()
      await control('cg_check_row').locator('.van-checkbox:not(:has(.van-checkbox__icon--checked))').first().click()
      await expect.poll(ticked).toBe(before + 1)
    },
    async select() {
      const [label] = await choose('cg_select_dict', [0])
      expect(await text(summary('cg_select_dict'))).toBe(label)
    },
    async multiselect() {
      // It starts with the person's usual accessories ticked: one more is added to them.
      await centre('cg_multi_dict')
      // `choose` isn't used here: a fixed index could hit an option that is already ticked, and
      // the tap would untick it.
      await control('cg_multi_dict').locator(sel('dc-choice-summary')).click()
      await choiceSheet().waitFor()
      await choiceSheet().locator('.dc-choice-sheet__item:not(:has(.van-checkbox__icon--checked))').first().click()
      // Read after the extra tap and before confirm, since the sheet is hidden afterwards. The
      // labels come in sheet order, and the summary must show them in that order, joined with ',
      // '.
      const ticked = await choiceSheet().locator('.dc-choice-sheet__item:has(.van-checkbox__icon--checked)').allTextContents()
      await choiceSheet().locator(sel('dc-choice-confirm')).click()
      await choiceSheet().waitFor({ state: 'hidden' })
      expect(await text(summary('cg_multi_dict'))).toBe(ticked.map((l) => l.trim()).join(', '))
    },
    async datetime() {
      await centre('cg_date_day')
      await line('cg_date_day').click()
      const calendar = page.locator('.van-popup:visible .van-calendar')
      await calendar.waitFor()
      // Disabled and already selected days are left out, so the tap lands on a new day. Which day
      // that is depends on the calendar, hence only the date's format is checked below.
      await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--selected)').nth(4).click()
      await calendar.locator('.van-calendar__confirm').click()
      await expect.poll(() => text(line('cg_date_day'))).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    },
    async time() {
      await centre('cg_time_hm')
      await line('cg_time_hm').click()
      const wheels = page.locator('.van-picker:visible')
      await wheels.waitFor()
      // The anchors make the item match 16 exactly. Only the first column is moved; the minutes
      // stay as they were, so the check accepts any two digits after "16:".
      await wheels.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: /^16$/ }).click()
      // A tapped wheel item scrolls into place with an animation, so confirm comes only after this
      // wait.
      await calm(page)
      await wheels.locator('.van-picker__confirm').click()
      await expect.poll(() => text(line('cg_time_hm'))).toMatch(/^16:\d{2}$/)
    },
    async calendar() {
      const cal = top().locator('[data-testid="calendar"][data-key="cg_cal_single"]')
      await cal.locator('.tv-cal-day--marked [data-day]').first().waitFor({ timeout: 10_000 })
      // The third marked day. Its `data-day` value serves twice: to find the cell to tap and as
      // the text that `cg_cal_picked` must then contain.
      const day = (await cal.locator('.tv-cal-day--marked [data-day]').nth(2).getAttribute('data-day')) ?? ''
      await cal.locator(`[data-day="${day}"]`).click()
      await expect.poll(() => control('cg_cal_picked').textContent()).toContain(day)
    },
    async image() {
      await centre('cg_img_read')
      const photo = control('cg_img_read').locator('.van-uploader__preview-image').first()
      await photo.click()
      await page.locator('.van-image-preview').waitFor()
      await page.locator('.van-image-preview__close-icon').click()
      // The preview covers the page, so it has to be gone before the next section can be tapped.
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    },
    async picklist() {
      await centre('cg_pick_single')
      await control('cg_pick_single').locator(sel('picklist-line')).click()
      await picker().locator(sel('picklist-row'), { hasText: 'Wang Lei' }).click()
      await picker().locator(sel('picklist-confirm')).click()
      await expect.poll(() => text(control('cg_pick_single').locator(sel('picklist-line')))).toBe('Wang Lei')
    },
    async popover() {
      await centre('cg_pop_field')
      await control('cg_pop_field').locator('.van-field').click()
      await popSheet().waitFor()
      // The offline test opens this sheet again and expects exactly this text, so the two must
      // change together.
      await popSheet().locator('[data-key="cg_pf_text"] input').fill('standing desk')
      await popSheet().locator(sel('popover-confirm')).click()
      await expect.poll(() => popSheet().count()).toBe(0)
    },
    async list() {
      await centre('cg_list_cards')
      await expect.poll(() => control('cg_list_cards').locator(sel('list-row')).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    },
  }

  beforeAll(async () => {
    server = await startServer({ name: 'gallery-walk' })
    // The extra time covers starting a server as well as a browser.
    browser = await launchBrowser()
  }, 60_000)

  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed before both were set.
    await browser?.close()
    await server?.stop()
  })

  for (const texts of LANGUAGES) {
    it(`${texts.lang}: every section shows its title and takes a tap`, async () => {
      const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
      // The language is set in two places, the user's row here and `currentLanguage` in the page's
      // storage below. The row is written and the database closed before the sign-in.
      db.prepare('UPDATE users SET lang = ? WHERE aid = ?').run(texts.lang, ACCOUNTS.employee.account)
      db.close()
      // On the first pass there is no page yet. On the second this closes the context of the
      // previous language, so the new walk starts from fresh storage.
      await page?.context().close()
      page = await newPhonePage(browser, server.baseUrl, { storage: { baseUrl: server.baseUrl, ssoFlag: false, currentLanguage: texts.lang } })
      page.setDefaultTimeout(12_000)
      await page.goto('/')
      await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
      await page.locator('[data-app-id="control_gallery"]').click()
      await control('cg_sec_radio').waitFor({ timeout: 15_000 })
      for (const [i, key] of SECTION_KEYS.entries()) {
        const section = control(`cg_sec_${key}`)
        await section.evaluate((el) => el.scrollIntoView({ block: 'start' }))
        expect(await text(section.locator(sel('dc-group-title')).first())).toBe(texts.sections[i])
        await TAPS[key]!()
        // Several taps scroll their own control to the middle, so the section is brought back to
        // the top for the picture.
        await section.evaluate((el) => el.scrollIntoView({ block: 'start' }))
        // Numbers start at 1 and are padded so that the files sort in walking order: index 0 gives
        // `gallery-zh_CN-01-radio`, index 10 gives `gallery-zh_CN-11-list`.
        await calmShot(page, `gallery-${texts.lang}-${String(i + 1).padStart(2, '0')}-${key}`)
      }
      expectNoPageErrors(page)
    })

    it(`${texts.lang}: without a network a source select still chooses, the pick list says why it is empty, nothing typed is lost`, async () => {
      // Taken while still online, from what the walk chose. The same three reads at the end of the
      // test must give equal values.
      const kept = {
        select: await text(summary('cg_select_dict')),
        pick: await text(control('cg_pick_single').locator(sel('picklist-line'))),
        date: await text(line('cg_date_day')),
      }
      await page.context().setOffline(true)

      // Its options came with the page.
      const [dept] = await choose('cg_select_source', [1])
      expect(await text(summary('cg_select_source'))).toBe(dept)

      await centre('cg_pick_multi')
      await control('cg_pick_multi').locator(sel('picklist-line')).click()
      await picker().waitFor()
      await expect.poll(() => text(picker().locator(sel('picklist-failed'))), { timeout: 10_000 }).toBe(texts.noNetwork)
      // The search asks the server once its typing pause is over: wait until that request has failed, so
      // that it cannot come back answered once the network is back and replace the message being tapped.
      let failedLoads = 0
      const countFailed = (r: Request): void => {
        if (r.url().includes('/dynamic/data')) failedLoads++
      }
      // Listening starts before the search text is typed, so the failing request can't slip by
      // uncounted.
      page.on('requestfailed', countFailed)
      await picker().locator(`${sel('picklist-search')} input`).fill('Li')
      await expect.poll(() => failedLoads, { timeout: 10_000 }).toBeGreaterThan(0)
      page.off('requestfailed', countFailed)
      await calmShot(page, `gallery-${texts.lang}-offline-picklist`)
      // Checked again after the failed search: the message must still be there, and the typed "Li"
      // must not have been cleared.
      await expect.poll(() => text(picker().locator(sel('picklist-failed')))).toBe(texts.noNetwork)
      expect(await picker().locator(`${sel('picklist-search')} input`).inputValue()).toBe('Li')

      // Back online, a tap on the message asks again.
      await page.context().setOffline(false)
      await picker().locator(sel('picklist-failed')).click()
      await expect.poll(() => picker().locator(sel('picklist-row')).count(), { timeout: 10_000 }).toBeGreaterThan(0)
      // Closed without confirming, so the multiple pick list takes no new choice from this visit.
      await picker().locator(sel('picklist-close')).click()
      await expect.poll(() => picker().count()).toBe(0)

      // Offline a second time, now for the popover: its text was confirmed during the walk and has
      // to come back without the server.
      await page.context().setOffline(true)
      await centre('cg_pop_field')
      await control('cg_pop_field').locator('.van-field').click()
      await popSheet().waitFor()
      expect(await popSheet().locator('[data-key="cg_pf_text"] input').inputValue()).toBe('standing desk')
      await popSheet().locator(sel('popover-confirm')).click()
      await expect.poll(() => popSheet().count()).toBe(0)
      expect({
        select: await text(summary('cg_select_dict')),
        pick: await text(control('cg_pick_single').locator(sel('picklist-line'))),
        date: await text(line('cg_date_day')),
      }).toEqual(kept)
      // Offline mode belongs to the browser context and lasts until it is switched off.
      await page.context().setOffline(false)
      expectNoPageErrors(page)
    })
  }
})
