// The keyboard and the screen reader in the sheets, pickers and dialogs: the focus goes in when one opens,
// Tab stays inside, Escape and back close it, and the focus comes back to what opened it. And with the
// system's "reduce motion" on, nothing slides or fades.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import zh from '../src/locale/messages/zh_CN.json'
import { ACCOUNTS, baseUrl, expectNoPageErrors, newPhonePage } from './harness'
import { loginAs, sel, stillScreen, useBrowser } from './steps'
import { actionDialog, control, openItem, tapAction, top } from './wf-steps'

/** Whether the focus is inside the popup that shows on top (the one the kit raised last). */
function focusInTopPopup(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup[aria-modal="true"]')].filter((el) => getComputedStyle(el).display !== 'none')
    const topmost = open.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex)).at(-1)
    return !!topmost && topmost.contains(document.activeElement)
  })
}

/** Whether the focus is on the element marked as the opener, or inside it. */
const focusOnOpener = (page: Page): Promise<boolean> =>
  page.evaluate(() => !!document.activeElement?.closest('[data-opener-probe]'))

/**
 * Opens a popup from `opener`, checks that the focus went into it and that a round of Tabs (and Shift+Tabs)
 * never leaves it, closes it with `close` and checks that the focus is back on the opener (or on `returnTo`,
 * where the opener cannot hold the focus).
 */
async function expectModal(page: Page, opener: Locator, box: Locator, close: () => Promise<void>, returnTo: Locator = opener): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('[data-opener-probe]').forEach((el) => el.removeAttribute('data-opener-probe')))
  await returnTo.evaluate((el) => el.setAttribute('data-opener-probe', ''))
  await opener.click()
  await box.waitFor()
  await expect.poll(() => focusInTopPopup(page)).toBe(true)
  for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(4).fill('Shift+Tab')]) {
    await page.keyboard.press(key)
    expect(await focusInTopPopup(page), `focus after ${key}`).toBe(true)
  }
  await close()
  await box.waitFor({ state: 'hidden' })
  await expect
    .poll(async () => ((await focusOnOpener(page)) ? 'on the opener' : await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))))
    .toBe('on the opener')
}

describe('focus in sheets, pickers and dialogs', () => {
  const browser = useBrowser()
  let page: Page
  beforeAll(async () => {
    page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    page.setDefaultTimeout(12_000)
    await page.goto('/')
    await loginAs(page, ACCOUNTS.hr.account, ACCOUNTS.hr.password)
  })
  afterAll(async () => {
    expectNoPageErrors(page)
    await page?.context().close()
  })

  it('the message filter sheet: Escape closes it, and so does back, leaving the messages open', async () => {
    await page.locator(sel('tab-0')).click()
    await top(page).locator(sel('message-list')).waitFor()
    const opener = top(page).locator(sel('message-filter'))
    const sheet = page.locator(`${sel('filter-sheet')}:visible`)
    await expectModal(page, opener, sheet, () => page.keyboard.press('Escape'))
    await expectModal(page, opener, sheet, async () => void (await page.goBack()))
    await top(page).locator(sel('message-list')).waitFor()
  })

  it('the action dialog and the person picker over it: each Escape closes the one on top', async () => {
    await page.locator(sel('tab-1')).click()
    await openItem(page, '2', 'Recovery after surgery', 'la_monitor')
    await top(page).locator(sel('wf-toolbar')).waitFor()
    const transfer = top(page).locator(sel('wf-action')).filter({ hasText: zh.transfer })
    const opener = (await transfer.count()) > 0 ? transfer.first() : top(page).locator(sel('wf-more'))
    if ((await transfer.count()) === 0) {
      // Behind "more": the sheet is a popup of its own, and what opens the dialog from it is its entry.
      await tapAction(page, zh.transfer)
    } else {
      await opener.evaluate((el) => el.setAttribute('data-dialog-opener', ''))
      await opener.click()
    }
    await actionDialog(page).waitFor()
    await expect.poll(() => focusInTopPopup(page)).toBe(true)
    const picker = page.locator(`${sel('flow-user-select')}:visible`)
    // The person field is a read-only input, which the widget kit blurs whenever it gets the focus: the focus
    // comes back to the dialog around it, not to the page under the dialog.
    await expectModal(page, actionDialog(page).locator(`${sel('wf-user-field')} input`), picker, () => page.keyboard.press('Escape'), actionDialog(page))
    expect(await actionDialog(page).isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await actionDialog(page).waitFor({ state: 'hidden' })
    if ((await transfer.count()) > 0) await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-dialog-opener]'))).toBe(true)
  })

  it('the date picker and the pick list of the control gallery', async () => {
    await page.goto('/')
    await page.locator(`${sel('workbench-builtin-1')}:visible`).waitFor()
    await page.locator('[data-app-id="control_gallery"]').click()
    await control(page, 'cg_date_day').waitFor({ timeout: 15_000 })
    for (const [key, line, box] of [
      ['cg_date_day', sel('date-line'), page.locator('.van-popup:visible .van-calendar')],
      ['cg_pick_single', sel('picklist-line'), page.locator(`${sel('picklist-dialog')}:visible`)],
    ] as const) {
      await control(page, key).evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await expectModal(page, control(page, key).locator(line), box, () => page.keyboard.press('Escape'))
    }
  })
})

/** The longest animation or transition (ms) that starts in the page while `act` runs and its popup opens. */
async function longestMotion(page: Page, act: () => Promise<void>, ready: Locator): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { motionMs: number }
    w.motionMs = 0
    const note = (e: Event) => {
      for (const a of (e.target as Element).getAnimations?.() ?? []) {
        const d = Number(a.effect?.getComputedTiming().duration ?? 0)
        if (Number.isFinite(d)) w.motionMs = Math.max(w.motionMs, d)
      }
    }
    for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, note, true)
  })
  await act()
  await ready.waitFor()
  // Read once it has settled: a transition starts in the frame after the popup shows.
  await stillScreen(page)
  return page.evaluate(() => (window as unknown as { motionMs: number }).motionMs)
}

describe.each([
  { motion: 'no-preference', slow: true },
  { motion: 'reduce', slow: false },
] as const)('motion with reduced motion "$motion"', ({ motion, slow }) => {
  const browser = useBrowser()
  it('a page slides in and a sheet rises only when motion is welcome', async () => {
    const page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false }, reducedMotion: motion })
    page.setDefaultTimeout(12_000)
    await page.goto('/')
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
    const slide = await longestMotion(page, () => page.locator(`${sel('workbench-builtin-1')}:visible`).click(), top(page).locator(sel('wf-list')))
    const sheet = await longestMotion(page, () => top(page).locator(sel('wf-filter-period')).click(), page.locator(`${sel('wf-sheet')}:visible`))
    if (slow) {
      expect(slide).toBeGreaterThan(100)
      expect(sheet).toBeGreaterThan(100)
    } else {
      expect(slide).toBeLessThanOrEqual(1)
      expect(sheet).toBeLessThanOrEqual(1)
    }
    await page.context().close()
  })
})
