// Every placeholder and button caption of the way in fits the phone's width in each of the app's languages:
// a cut text ("Please Enter Verification Cod") is a fault even when nothing else is wrong.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, newPhonePage } from './harness'
import { calmShot, sel, useBrowser } from './steps'

const TIMEOUT = 15_000
const LANGUAGES = ['zh_CN', 'en_US', 'zh_HK'] as const

/** Inputs whose placeholder is wider than the room the field gives it, with the widths in pixels. */
function clippedPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
    const out: string[] = []
    for (const input of document.querySelectorAll<HTMLInputElement>('section.tv-page[aria-hidden="false"] input[placeholder]')) {
      if (input.offsetParent === null || input.placeholder === '') continue
      const style = getComputedStyle(input, '::placeholder')
      ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const need = ctx.measureText(input.placeholder).width
      if (need > room + 0.5) out.push(`${input.placeholder}: ${Math.ceil(need)} > ${Math.floor(room)}`)
    }
    return out
  })
}

/** Buttons whose caption is cut off (wider inside than the box shows). */
function clippedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.tv-page[aria-hidden="false"] button')]
      .filter((b) => b.offsetParent !== null && (b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1))
      .map((b) => b.textContent?.trim() ?? ''),
  )
}

describe('texts of the way in fit at 390 px', () => {
  const browser = useBrowser()
  const pages: Page[] = []
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.context().close().catch(() => undefined)
  })

  it.each(LANGUAGES)('login and forgotten password in %s', async (lang) => {
    const page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false, currentLanguage: lang } })
    pages.push(page)
    await page.goto('/')
    await page.locator(sel('login-account')).waitFor({ timeout: TIMEOUT })
    expect(await clippedPlaceholders(page)).toEqual([])
    expect(await clippedButtons(page)).toEqual([])
    await page.locator(sel('forget-pwd-link')).click()
    await page.locator(sel('send-code-input')).waitFor({ timeout: TIMEOUT })
    expect(await clippedPlaceholders(page)).toEqual([])
    expect(await clippedButtons(page)).toEqual([])
    await calmShot(page, `texts-fit-forget-${lang}`)
  })
})
