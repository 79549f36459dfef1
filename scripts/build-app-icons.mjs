#!/usr/bin/env node
// Draws the installed app's icons from the logo (public/favicon.svg) with headless Chromium:
//   public/icons/icon-192.png, icon-512.png    the logo as it is, on a transparent ground
//   public/icons/icon-maskable-512.png         the logo's ground to the edges and its mark inside the middle
//                                              80 % circle, so a launcher may cut any shape out of it
// Re-run after changing the logo: node scripts/build-app-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ROOT } from './common.mjs'
import { ensureChromium } from './ensure-chromium.mjs'

const LOGO = join(ROOT, 'public/favicon.svg')
const OUT = join(ROOT, 'public/icons')
/** The mark drawn smaller in the maskable icon: its farthest corner then sits well inside the safe circle. */
const MASKABLE_MARK_SCALE = 0.86

const logo = readFileSync(LOGO, 'utf8')

/** The logo with square corners and its mark (everything drawn after the ground) scaled about the middle. */
function maskable(svg) {
  const view = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)
  if (!view || view[1] !== view[2]) throw new Error('the logo needs a square viewBox starting at 0 0')
  const middle = Number(view[1]) / 2
  const squared = svg.replace(/\s+rx="[^"]*"/g, '')
  // The ground is the leading <rect>s; the mark is what follows them up to </svg>.
  const mark = /((?:<rect [^>]*\/>)+)([\s\S]*)<\/svg>\s*$/.exec(squared)
  if (!mark) throw new Error('the logo should draw its ground as <rect>s before its mark')
  const at = squared.indexOf(mark[0])
  const transform = `translate(${middle} ${middle}) scale(${MASKABLE_MARK_SCALE}) translate(${-middle} ${-middle})`
  return `${squared.slice(0, at)}${mark[1]}<g transform="${transform}">${mark[2]}</g></svg>`
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable(logo) },
]

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    const sized = icon.svg.replace(/\swidth="\d+"\s+height="\d+"/, '').replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } })
    writeFileSync(join(OUT, icon.file), png)
    await page.close()
    console.log(`${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
