/*
 * Runs DOMPurify with `RICH_TEXT_CONFIG` and the `containStyle` hook inside a real Chromium page.
 * One page is prepared before the cases and shared by them; each case sends its markup and the
 * configuration into it and gets a plain result back. The first group compares the sanitised text,
 * the second draws it in a box and tests which element lies on top at a point outside that box.
 * The suite is skipped where the browser binary is absent.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { containStyle, RICH_TEXT_CONFIG } from './html'

const CHROMIUM = '/usr/bin/chromium'
// A TEST_DATE run preloads libfaketime into the tests; Chromium keeps the real clock (under it, it hangs on close).
const realClockEnv = Object.fromEntries(
  Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined && e[0] !== 'LD_PRELOAD' && e[0] !== 'FAKETIME'),
)
/**
 * Read as source text because it has to run in the page, where the bundle sets `window.DOMPurify`.
 */
const purify = readFileSync(createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js'), 'utf8')

// DOMPurify relies on the browser's own node walking, so the configuration is checked in Chromium.
describe.skipIf(!existsSync(CHROMIUM))('sanitizeHtml configuration in a browser', () => {
  let browser: Browser
  let page: Page
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'], env: realClockEnv })
    page = await browser.newPage()
    await page.setContent('<html><body></body></html>')
    await page.addScriptTag({ content: purify })
    // Needs the bundle from the step before. Only the function's source travels, so a module-level
    // name used inside `containStyle` would be undefined in the page.
    await page.addScriptTag({ content: `window.DOMPurify.addHook('afterSanitizeAttributes', ${containStyle.toString()})` })
  }, 30000)
  // `browser` is still unset if the launch failed; the optional call keeps a second error from
  // joining the first.
  afterAll(async () => browser?.close())

  // Once the hook removes a property, the browser writes the style anew, hence `0px` and `rgb(255,
  // 255, 255)` for `0` and `#fff`. An untouched style keeps its spelling, as `color:red` does.
  it.each([
    ['<p>Line<br>next<BR/>last</p>', '<p>Line<br>next<br>last</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://s.test/doc">doc</a>', '<a href="https://s.test/doc">doc</a>'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<form action="/x"><input name="p"><button>go</button></form>text', 'gotext'],
    ['<iframe src="https://evil.test"></iframe>x', 'x'],
    ['<div style="color:red" onclick="x()">t</div>', '<div style="color:red">t</div>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    // Markup cannot paint a screen of its own over the app.
    ['<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">Session expired</div>', '<div style="inset: 0px; background: rgb(255, 255, 255);">Session expired</div>'],
    ['<div style="POSITION: Sticky; top: 0">t</div>', '<div style="top: 0px;">t</div>'],
    ['<div style="p\\osition: absolute; z-index: 9">t</div>', '<div>t</div>'],
    ['<span style="position: relative; color: red">t</span>', '<span style="position: relative; color: red">t</span>'],
    ['<div style="position:fixed !important">t</div>', '<div>t</div>'],
  ])('%j -> %j', async (html, expected) => {
    // The callback runs in the page and cannot close over test variables, so the markup and
    // configuration are passed as serialisable arguments.
    const out = await page.evaluate(([h, cfg]) => (window as unknown as { DOMPurify: { sanitize(h: string, c: unknown): string } }).DOMPurify.sanitize(h, cfg), [html, RICH_TEXT_CONFIG] as const)
    expect(out).toBe(expected)
  })

  // The rich-text box as the component draws it (RichText.vue): whatever survives the sanitiser paints inside it.
  it.each([
    ['a fixed full-screen layer', '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">Session expired</div>'],
    ['a block pulled far outside', '<div style="margin-top:-200px;height:2000px;width:2000px;background:#fff">Session expired</div>'],
    ['a transformed layer', '<div style="transform:translate(-50px,150px) scale(20);background:#fff">Session expired</div>'],
  ])('%s does not cover the app around the box', async (_name, html) => {
    const covered = await page.evaluate(([h, cfg]) => {
      const purify = (window as unknown as { DOMPurify: { sanitize(h: string, c: unknown): string } }).DOMPurify
      // The button comes before the box, so anything escaping the box would paint over it. The box
      // ends at x 150 and y 160, clear of the button. Without containment, the block with the
      // -200px margin would span y -100 to 1900 and x 0 to 2000, covering the button.
      document.body.innerHTML =
        '<button id="app-button" style="position:absolute;left:200px;top:300px;width:80px;height:40px">ok</button>' +
        '<div class="rich-text" style="position:absolute;left:0;top:100px;width:150px;height:60px;contain:layout paint;isolation:isolate">' +
        purify.sanitize(h, cfg) +
        '</div>'
      // (240, 320) is the button's centre: 200 + 80/2 and 300 + 40/2. Finding no element there
      // also counts as covered.
      return document.elementFromPoint(240, 320)?.id !== 'app-button'
    }, [html, RICH_TEXT_CONFIG] as const)
    expect(covered).toBe(false)
  })
})

