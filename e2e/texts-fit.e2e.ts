// Every placeholder and button caption of the way in fits the phone's width in each of the app's languages:
// a cut text ("Please Enter Verification Cod") is a fault even when nothing else is wrong.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, newPhonePage } from './harness'
import { calmShot, sel, signedInPage, useBrowser } from './steps'

const TIMEOUT = 15_000
const LANGUAGES = ['zh_CN', 'en_US', 'zh_HK'] as const

/** Inputs whose placeholder is wider than the room the field gives it, with the widths in pixels. */
function clippedPlaceholders(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only what it declares itself and has to
  // return plain strings.
  return page.evaluate(() => {
    // A placeholder's text has no element to measure, so its width comes from a canvas that is
    // given the same font.
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
    const out: string[] = []
    for (const input of document.querySelectorAll<HTMLInputElement>('section.tv-page[aria-hidden="false"] input[placeholder]')) {
      // An input under `display: none` has no `offsetParent`; it shows nothing that could be cut.
      if (input.offsetParent === null || input.placeholder === '') continue
      const style = getComputedStyle(input, '::placeholder')
      ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const need = ctx.measureText(input.placeholder).width
      // Half a pixel is tolerated for rounding: with a room of 200, a need of 200.4 passes and
      // 200.6 is reported as "201 > 200".
      if (need > room + 0.5) out.push(`${input.placeholder}: ${Math.ceil(need)} > ${Math.floor(room)}`)
    }
    return out
  })
}

/** Buttons whose caption is cut off (wider inside than the box shows). */
function clippedButtons(page: Page): Promise<string[]> {
  // Scroll and client sizes are whole pixels, hence the 1 px of slack: 101 in a box of 100 passes,
  // 102 does not. The height counts too, which catches a caption that wraps onto a line the button
  // has no room for.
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
    // `splice(0)` empties the shared list as it hands the pages over, so the next test does not
    // close them again. A failing close is ignored.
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
    // The checks look once and do not retry. Before the form is there they would find no input and
    // pass with an empty list.
    await page.locator(sel('send-code-input')).waitFor({ timeout: TIMEOUT })
    expect(await clippedPlaceholders(page)).toEqual([])
    expect(await clippedButtons(page)).toEqual([])
    await calmShot(page, `texts-fit-forget-${lang}`)
  })
})

/** Words under `selector` that the line breaking cut in two ("Verificatio" / "n"). */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((root) => {
    const out: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      // A word is any run without spaces, so Chinese text counts as one long word and is reported
      // as soon as it wraps.
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange()
        range.setStart(node, m.index)
        range.setEnd(node, m.index + m[0].length)
        // A range has one box per line it touches: "Verification" with tops 100 and 120 gives two
        // values and is reported, on one line just one.
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (tops.size > 1) out.push(m[0])
      }
    }
    return out
  })
}

describe('words stay whole', () => {
  const browser = useBrowser()

  it('the change-password page breaks its English line between words', async () => {
    const page = await signedInPage(browser(), { account: 'li.na@demo.test', password: 'talvenix123' })
    await page.locator(sel('tab-2')).click()
    await page.locator(`${sel('mine-pwd')}:visible`).click()
    const line = 'section.tv-page[aria-hidden="false"] .pwd-page__who'
    await page.locator(line).waitFor({ timeout: TIMEOUT })
    // Proves that the English text is showing; an empty line would pass the next check as well.
    expect(await page.locator(line).textContent()).toContain('Perform Identity Verification')
    expect(await brokenWords(page, line)).toEqual([])
    await calmShot(page, 'texts-fit-change-pwd-en')
    await page.context().close()
  })
})
