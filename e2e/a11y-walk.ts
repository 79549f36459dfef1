// Every screen a person reaches, checked by axe in each language: nothing of impact "serious" or "critical"
// may show, on the screen itself or with its sheet, picker or dialog open. One walk per colour scheme, each in
// a file of its own (a11y-light, a11y-dark) so that the two run side by side.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import en from '../src/locale/messages/en_US.json'
import zh from '../src/locale/messages/zh_CN.json'
import { ACCOUNTS, ARTIFACTS, expectNoPageErrors, launchBrowser, newPhonePage, ssoBaseUrl, startServer, type RunningServer } from './harness'
import { calm, loginAs, sel } from './steps'
import { actionDialog, control, tapAction, top } from './wf-steps'

const LANGUAGES = [
  { lang: 'zh_CN', texts: zh },
  { lang: 'en_US', texts: en },
] as const
export type Scheme = 'light' | 'dark'

/** One finding of axe: the rule, its impact and where (the first few elements it names). */
interface Finding {
  screen: string
  rule: string
  impact: string
  targets: string[]
}

/**
 * Faults of the widget kit's own markup that the app cannot change without redrawing the widget, each named
 * by rule and by the kit's element: Vant's calendar lays its days out as gridcells straight inside a grid (no
 * rows), its scrolling month body takes no focus, and its picker columns are lists of buttons, not of items.
 * A finding of the same rule anywhere else still counts.
 */
const KIT_FAULTS: Array<{ rule: string; element: string }> = [
  { rule: 'aria-required-children', element: '.van-calendar__days' },
  { rule: 'aria-required-parent', element: '.van-calendar__day' },
  { rule: 'scrollable-region-focusable', element: '.van-calendar__body' },
  { rule: 'list', element: '.van-picker-column' },
]

/** Runs axe over the whole document as it is now and keeps what is serious or critical. */
async function audit(page: Page, screen: string, into: Finding[], report: string): Promise<void> {
  await calm(page)
  // With a sheet, picker or dialog open, the popup on top is what is new: the screen under it had its own run.
  const popup = await page.evaluate(() => {
    document.querySelectorAll('[data-axe-scope]').forEach((el) => el.removeAttribute('data-axe-scope'))
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup[aria-modal="true"]')].filter((el) => getComputedStyle(el).display !== 'none')
    const topmost = open.sort((x, y) => Number(getComputedStyle(x).zIndex) - Number(getComputedStyle(y).zIndex)).at(-1)
    topmost?.setAttribute('data-axe-scope', '')
    return !!topmost
  })
  const builder = new AxeBuilder({ page })
  const result = await (popup ? builder.include('[data-axe-scope]') : builder).analyze()
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const known = KIT_FAULTS.filter((k) => k.rule === v.id).map((k) => k.element)
    v.nodes = v.nodes.filter((n) => !known.some((css) => n.target.join(' ').includes(css) || n.html.includes(css.slice(1))))
    if (v.nodes.length === 0) continue
    const where = (n: (typeof v.nodes)[number]): string => {
      // A contrast finding names its colours, so the token to change can be told from the report.
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor ?? '?'} (${data.contrastRatio ?? '?'})` : ''
      return `${n.target.join(' ')}${colours} ${n.html.slice(0, 100)}`
    }
    into.push({ screen, rule: v.id, impact: v.impact, targets: v.nodes.slice(0, 6).map(where) })
  }
  // What was found so far, readable while the walk goes on (and after a step that timed out).
  mkdirSync(ARTIFACTS, { recursive: true })
  writeFileSync(join(ARTIFACTS, `a11y-${report}.json`), JSON.stringify(into, null, 1))
}

/** The walk over every screen, in each language, with the system set to `scheme`. */
export function axeWalk(scheme: Scheme): void {
  describe(`axe on every screen (${scheme})`, () => {
    let server: RunningServer
    let browser: Browser

    beforeAll(async () => {
      server = await startServer({ name: `a11y-${scheme}` })
      browser = await launchBrowser()
    }, 60_000)
    afterAll(async () => {
      await browser?.close()
      await server?.stop()
    })

    const phone = (base: string, lang: string): Promise<Page> =>
      // Motion reduced: what is checked is where each screen ends up, and nothing has to be waited out.
    newPhonePage(browser, base, { colorScheme: scheme, reducedMotion: 'reduce', storage: { currentLanguage: lang }, locale: lang.replace('_', '-') })

    for (const { lang, texts } of LANGUAGES) {
      it(`${lang}: the way in — address setup, both logins, forgotten password`, async () => {
        const found: Finding[] = []
        const page = await phone(server.baseUrl, lang)
        page.setDefaultTimeout(12_000)
        await page.goto('/')
        await page.locator(sel('server-address')).waitFor({ timeout: 15_000 })
        await audit(page, 'address setup', found, `${scheme}-${lang}-in`)
        await page.locator(sel('server-address')).fill(server.baseUrl)
        await page.locator(sel('add-url')).click()
        await page.locator(sel('login-account')).waitFor({ timeout: 15_000 })
        await audit(page, 'password login', found, `${scheme}-${lang}-in`)
        await page.locator(sel('forget-pwd-link')).click()
        await page.locator(sel('send-code-input')).waitFor()
        await audit(page, 'forgotten password', found, `${scheme}-${lang}-in`)
        expectNoPageErrors(page)
        await page.context().close()

        const sso = await phone(ssoBaseUrl(), lang)
        sso.setDefaultTimeout(12_000)
        await sso.goto('/')
        await sso.locator(sel('server-address')).fill(ssoBaseUrl())
        await sso.locator(sel('add-url')).click()
        await sso.frameLocator(sel('sso-frame')).locator('#account').waitFor({ timeout: 15_000 })
        await audit(sso, 'single sign-on login', found, `${scheme}-${lang}-in`)
        await sso.context().close()
        expect(found).toEqual([])
      })

      it(`${lang}: signed in — tabs, menus, messages, lists, a task with its dialogs, the gallery's pickers, list and calendar`, { timeout: 240_000 }, async () => {
        const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
        db.prepare('UPDATE users SET lang = ? WHERE aid = ?').run(lang, ACCOUNTS.hr.account)
        db.close()
        const found: Finding[] = []
        const page = await phone(server.baseUrl, lang)
        page.setDefaultTimeout(12_000)
        await page.goto('/')
        await page.locator(sel('server-address')).fill(server.baseUrl)
        await page.locator(sel('add-url')).click()
        await page.locator(sel('login-account')).waitFor({ timeout: 15_000 })
        await loginAs(page, ACCOUNTS.hr.account, ACCOUNTS.hr.password)
        const check = (screen: string) => audit(page, screen, found, `${scheme}-${lang}-walk`)
        const back = async (until: Locator) => {
          await page.goBack()
          await until.waitFor()
        }
        const workbench = page.locator(`${sel('workbench-builtin-1')}:visible`)

        await check('workbench')
        await page.locator('[data-app-id="f_team"]').click()
        await page.locator('.sub-menu [data-app-id="team_directory"]').waitFor()
        await check('sub menu')
        await page.locator('.sub-menu [data-app-id="team_directory"]').click()
        await top(page).locator(sel('list-row')).first().waitFor()
        await check('list view')
        await back(page.locator('.sub-menu [data-app-id="team_directory"]:visible'))
        await back(workbench)

        // The mine tab and the screens it opens.
        await page.locator(sel('tab-2')).click()
        await page.locator(sel('mine-logout')).waitFor()
        await check('mine')
        for (const [entry, ready] of [
          ['mine-user', sel('nickname-line')],
          ['mine-role', '[role="radio"], .van-radio, .van-cell'],
          ['mine-lang', '[role="radio"], .van-radio, .van-cell'],
          ['mine-pwd', 'input'],
          ['mine-about', sel('about-version')],
        ] as const) {
          await page.locator(sel(entry)).click()
          await top(page).locator(ready).first().waitFor()
          await check(`mine: ${entry}`)
          if (entry === 'mine-user') {
            await top(page).locator(sel('nickname-line')).click()
            await top(page).locator(sel('nickname-input')).waitFor()
            await check('mine: edit nickname')
            await back(top(page).locator(sel('nickname-line')))
          }
          await back(page.locator(`${sel('mine-logout')}:visible`))
        }

        // The message tab: each module, then the filter sheet.
        await page.locator(sel('tab-0')).click()
        await top(page).locator(sel('message-list')).waitFor()
        const modules = top(page).locator('[data-testid^="module-"]:not([data-testid^="module-badge"])')
        for (let i = 0; i < (await modules.count()); i++) {
          const module = modules.nth(i)
          await module.click()
          await expect.poll(() => module.getAttribute('aria-selected')).toBe('true')
          await top(page).locator(sel('message-foot')).filter({ hasText: /\S/ }).waitFor()
          await check(`messages: ${(await module.getAttribute('data-testid')) ?? i}`)
        }
        await top(page).locator(sel('message-filter')).click()
        await page.locator(`${sel('filter-search')}:visible`).waitFor()
        await check('messages: filter sheet')
        await page.keyboard.press('Escape')
        await page.locator(`${sel('filter-search')}:visible`).waitFor({ state: 'hidden' })
        await top(page).locator(`${sel('module-notice')}`).click()
        await top(page).locator(sel('message-detail')).first().click()
        await top(page).locator(sel('notice-subject')).waitFor()
        await check('notice')
        await back(top(page).locator(sel('message-list')))

        // Both workflow lists, their filter sheets and batch mode.
        await page.locator(sel('tab-1')).click()
        const sheet = page.locator(`${sel('wf-sheet')}:visible`)
        for (const list of ['1', '2'] as const) {
          await workbench.waitFor()
          await page.locator(`${sel(`workbench-builtin-${list}`)}:visible`).click()
          await top(page).locator(sel('wf-list')).waitFor()
          await check(`workflow list ${list}`)
          const filters = top(page).locator('[data-testid^="wf-filter-"]')
          for (let i = 0; i < (await filters.count()); i++) {
            await filters.nth(i).click()
            await sheet.waitFor()
            await check(`workflow list ${list}: ${(await filters.nth(i).getAttribute('data-testid')) ?? i}`)
            await page.keyboard.press('Escape')
            await sheet.waitFor({ state: 'hidden' })
          }
          if (list === '2') {
            await top(page).locator(sel('wf-item')).first().waitFor()
            await top(page).locator(sel('wf-batch-start')).click()
            await top(page).locator(sel('wf-batch-bar')).waitFor()
            await check('workflow list 2: batch mode')
            await top(page).locator(sel('wf-batch-cancel')).click()
            await top(page).locator(sel('wf-batch-start')).waitFor()
          }
          if (list === '1') await back(workbench)
        }

        // A task form, its action dialog and both pickers.
        await top(page).locator(sel('wf-item')).filter({ hasText: 'Recovery after surgery' }).first().click()
        await control(page, 'la_monitor').waitFor()
        await check('task form')
        await tapAction(page, texts.transfer)
        await actionDialog(page).waitFor()
        await check('task: transfer dialog')
        await actionDialog(page).locator(`${sel('wf-user-field')} input`).click()
        await page.locator(`${sel('flow-user-select')}:visible ${sel('flow-user-row')}`).first().waitFor()
        await check('task: person picker')
        await page.locator(`${sel('flow-user-close')}:visible`).click()
        await page.locator(`${sel('flow-user-select')}:visible`).waitFor({ state: 'hidden' })
        await actionDialog(page).locator(sel('wf-dialog-close')).click()
        await actionDialog(page).waitFor({ state: 'hidden' })
        await tapAction(page, texts.back)
        await actionDialog(page).waitFor()
        await actionDialog(page).locator(`${sel('wf-node-field')} .van-field__right-icon`).click()
        await page.locator(`${sel('flow-node-select')}:visible ${sel('flow-node-row')}`).first().waitFor()
        await check('task: node picker')
        await page.locator(`${sel('flow-node-close')}:visible`).click()
        await page.locator(`${sel('flow-node-select')}:visible`).waitFor({ state: 'hidden' })
        await actionDialog(page).locator(sel('wf-dialog-close')).click()
        await actionDialog(page).waitFor({ state: 'hidden' })
        await back(top(page).locator(sel('wf-list')))
        await back(workbench)

        // The control gallery with each of its pickers open, and the calendar.
        await page.locator('[data-app-id="control_gallery"]').click()
        await control(page, 'cg_sec_radio').waitFor({ timeout: 15_000 })
        await check('control gallery')
        // Each picker opened from its control, checked, and closed again with Escape.
        const pickers: Array<{ key: string; open: () => Promise<void>; box: Locator; ready: Locator }> = [
          { key: 'cg_select_dict', open: () => control(page, 'cg_select_dict').locator(sel('dc-choice-summary')).click(), box: page.locator('.dc-choice-sheet:visible'), ready: page.locator('.dc-choice-sheet:visible .dc-choice-sheet__item').first() },
          { key: 'cg_multi_dict', open: () => control(page, 'cg_multi_dict').locator(sel('dc-choice-summary')).click(), box: page.locator('.dc-choice-sheet:visible'), ready: page.locator('.dc-choice-sheet:visible .dc-choice-sheet__item').first() },
          { key: 'cg_date_day', open: () => control(page, 'cg_date_day').locator(sel('date-line')).click(), box: page.locator('.van-popup:visible .van-calendar'), ready: page.locator('.van-popup:visible .van-calendar__day').first() },
          { key: 'cg_time_hm', open: () => control(page, 'cg_time_hm').locator(sel('time-line')).click(), box: page.locator('.van-picker:visible'), ready: page.locator('.van-picker:visible .van-picker-column__item').first() },
          { key: 'cg_pick_single', open: () => control(page, 'cg_pick_single').locator(sel('picklist-line')).click(), box: page.locator(`${sel('picklist-dialog')}:visible`), ready: page.locator(`${sel('picklist-dialog')}:visible ${sel('picklist-row')}`).first() },
          { key: 'cg_pop_field', open: () => control(page, 'cg_pop_field').locator('.van-field').click(), box: page.locator('.dc-pop__sheet:visible'), ready: page.locator('.dc-pop__sheet:visible input').first() },
          { key: 'cg_img_read', open: () => control(page, 'cg_img_read').locator('.van-uploader__preview-image').first().click(), box: page.locator('.van-image-preview:visible'), ready: page.locator('.van-image-preview:visible img').first() },
        ]
        for (const { key, open, box, ready } of pickers) {
          await control(page, key).evaluate((el) => el.scrollIntoView({ block: 'center' }))
          await check(`control gallery: ${key}`)
          await open()
          await ready.waitFor()
          await check(`control gallery: ${key} open`)
          await page.keyboard.press('Escape')
          await box.waitFor({ state: 'hidden' })
        }
        const calendar = top(page).locator('[data-testid="calendar"][data-key="cg_cal_single"]')
        await calendar.evaluate((el) => el.scrollIntoView({ block: 'center' }))
        await calendar.locator('[data-day]').first().waitFor()
        await check('calendar')
        await back(workbench)
        await page.locator('[data-app-id="attendance_calendar"]').click()
        await top(page).locator(sel('calendar')).locator('[data-day]').first().waitFor()
        await check('attendance calendar')
        expectNoPageErrors(page)
        await page.context().close()
        expect(found).toEqual([])
      })
    }
  })
}
