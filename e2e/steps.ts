/** Steps shared by the end-to-end tests: selectors, calm screenshots, one browser per block, the password login. */
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhonePage, shot } from './harness'

/** Selector of the element with this `data-testid`. */
export const sel = (id: string) => `[data-testid="${id}"]`

/** Waits until the splash and any loading indicator have gone, so a screenshot shows the screen itself. */
export async function calm(page: Page): Promise<void> {
  await page.locator('#tv-splash').waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined)
  await page
    .waitForFunction(
      () => ![...document.querySelectorAll('.van-toast--loading')].some((e) => getComputedStyle(e).display !== 'none'),
      null,
      { timeout: 5_000 },
    )
    .catch(() => undefined)
  await stillScreen(page)
}

/**
 * Waits until nothing on the page moves: every transition and finite animation (a page sliding in, a sheet
 * rising, a dialog zooming, a toast fading) has finished. Spinners that turn for ever do not count.
 */
export async function stillScreen(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout, polling: 'raf' },
  )
}

/**
 * Waits until the page has drawn two more frames. Whatever a tap started at once (a sheet, a dialog) is in the
 * page by then, so a check that it did not open means something.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/** Dialogs on screen; one that was answered stays visible while it fades out. */
export const dialogs = (page: Page): Locator => page.locator('.van-dialog:visible')

/** The dialog on screen that says `text`. */
export const dialogSaying = (page: Page, text: string | RegExp): Locator => dialogs(page).filter({ hasText: text })

/**
 * Taps a button of the dialog that says `text` and waits until no dialog says it any more: it has gone, or
 * the next dialog of the same tap has taken its place (the widget kit shows them in one box).
 */
export async function answerDialog(page: Page, text: string | RegExp, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  await dialogSaying(page, text).locator(`.van-dialog__${button}`).click()
  await expect.poll(() => dialogSaying(page, text).count(), { timeout: 10_000 }).toBe(0)
}

/** The text of the dialog that shows next and says something other than `previous` (an answered question). */
export async function nextDialogText(page: Page, previous: string | RegExp): Promise<string> {
  const message = dialogs(page).locator('.van-dialog__message').filter({ hasNotText: previous })
  await message.first().waitFor({ timeout: 10_000 })
  return ((await message.first().textContent()) ?? '').trim()
}

/** A screenshot once the screen is calm (see `calm`). */
export async function calmShot(page: Page, name: string): Promise<void> {
  await calm(page)
  await shot(page, name)
}

/**
 * One browser for the enclosing `describe` block, launched before its tests and closed after them.
 * Call at the top of the block; the returned function gives the browser inside hooks and tests.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is not launched yet: use it inside hooks and tests')
    return browser
  }
}

/** Signs in on the password form with the agreements ticked and waits for the workbench menu. */
export async function loginAs(page: Page, account: string, password: string): Promise<void> {
  await page.locator(sel('login-account')).fill(account)
  await page.locator(sel('login-password')).fill(password)
  await page.locator(sel('login-agreement')).click()
  await page.locator(sel('login-submit')).click()
  await page.locator('[data-app-id]').first().waitFor({ timeout: 15_000 })
}

/** A phone page on the demo server with `user` signed in, on the workbench; steps wait at most 12 s. */
export async function signedInPage(browser: Browser, user: { account: string; password: string }): Promise<Page> {
  const page = await newPhonePage(browser, baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
  page.setDefaultTimeout(12_000)
  await page.goto('/')
  await loginAs(page, user.account, user.password)
  return page
}

/** A name that no font fits on one line of a phone: Chinese, and an English word without a break. */
export const LONG_TEXT = '欧阳娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜 Wolfeschlegelsteinhausenbergerdorffvoralternwarengewissenhaft'

/**
 * Puts `LONG_TEXT` into every text of the elements matching `rows` and doubles every font size there, as a
 * long name and the phone's largest text setting would. The rows are changed in place, not through the app:
 * what is measured is whether their layout holds whatever text they get.
 */
export async function stretchRows(page: Page, rows: string): Promise<number> {
  return page.evaluate(
    ({ rows, text }) => {
      const found = [...document.querySelectorAll<HTMLElement>(rows)]
      const all = found.flatMap((row) => [row, ...row.querySelectorAll<HTMLElement>('*')])
      // Sizes are read first and set afterwards, so that no size doubles twice through inheritance.
      const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
      all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
      for (const row of found) {
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent?.trim()) node.textContent = text
        }
      }
      return found.length
    },
    { rows, text: LONG_TEXT },
  )
}

/**
 * What of the rows matching `rows` lies outside the screen's width, with the page scrolling sideways as the
 * first fault: a row, or a box inside one (a child pushed out of a row that clips it is cut off as well).
 */
export async function rowsOverflow(page: Page, rows: string): Promise<string[]> {
  return page.evaluate((rows) => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth} > ${width}`)
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    for (const row of document.querySelectorAll<HTMLElement>(rows)) {
      const box = row.getBoundingClientRect()
      if (box.width === 0) continue
      if (box.left < -0.5 || box.right > width + 0.5) out.push(`${name(row)} ${Math.round(box.left)}..${Math.round(box.right)}`)
      // Inside a box that ends its text with an ellipsis, the cut is intended and shown.
      const ellipsed = (el: HTMLElement): boolean => {
        for (let p = el.parentElement; p && p !== row; p = p.parentElement) if (getComputedStyle(p).textOverflow === 'ellipsis') return true
        return false
      }
      for (const el of row.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || getComputedStyle(el).position === 'absolute' || ellipsed(el)) continue
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) out.push(`${name(el)} in ${name(row)}: ${Math.round(r.left)}..${Math.round(r.right)}`)
      }
    }
    return [...new Set(out)]
  }, rows)
}
