// What the benchmarks that run a built page in headless Chromium share: building the page with its own Vite
// config, launching Chromium at phone size, serving the built files under a fixed origin (no server process, no
// network in the timings), and CPU throttling through the DevTools protocol.
import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { BIN, ROOT, run } from '../scripts/common.mjs'
import { ensureChromium } from '../scripts/ensure-chromium.mjs'
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../e2e/support.mjs'

const ORIGIN = 'http://bench.local'
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }

/** Ends the benchmark `name` with a message (bench/run.mjs lists it as failed). */
export function failer(name) {
  return (message) => {
    console.error(`${name}: ${message}`)
    process.exit(1)
  }
}

export const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const round2 = (x) => (Number.isFinite(x) ? +x.toFixed(2) : null)
export const round3 = (x) => (Number.isFinite(x) ? +x.toFixed(3) : null)

/**
 * Builds `bench/<name>/` into `bench/out/<name>/`, opens it in headless Chromium at phone size with `gc()`
 * exposed (each sample can start without the previous one's garbage), waits for its `window.__bench` and slows
 * the CPU by `cpuSlowdown`. The caller closes `browser`.
 */
export async function openBenchPage(name, cpuSlowdown) {
  const fail = failer(name)
  const built = await run(process.execPath, [BIN.vite, 'build', '--config', `bench/${name}/vite.config.ts`, '--logLevel', 'error'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (built !== 0) fail(`vite build of bench/${name} failed`)
  let executablePath
  try {
    executablePath = ensureChromium()
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err))
  }
  const out = join(ROOT, 'bench/out', name)
  const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'] })
  const context = await browser.newContext({ ...PHONE_CONTEXT })
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const file = join(out, path === '/' ? 'index.html' : path)
    try {
      route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
    } catch {
      route.fulfill({ status: 404, body: '' })
    }
  })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${ORIGIN}/`, { waitUntil: 'load' })
  await page.waitForFunction(() => typeof window.__bench === 'object')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return { browser, context, page, cdp, errors }
}
