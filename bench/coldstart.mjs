#!/usr/bin/env node
// Cold start: from navigation to the login page's first paint and to its visible form, in headless Chromium at
// phone size with the CPU slowed 4×, beside the same measure for a minimal Vue + Vant page (bench/hello) built and
// served the same way, once with the sign-in form's Chinese texts (the goal's yardstick) and once in English.
// Each sample uses a fresh browser context (empty cache and storage); rounds alternate the
// order of the two pages; medians are reported, and their ratio against the goal.
//
//   BENCH_APP_DIR=/tmp/app-build   measure a client built into that folder (built there when stale) instead of dist/
//   BENCH_HELLO_DIR=/tmp/hello     where the minimal page is built (default bench/out/hello)
//   BENCH_ROUNDS=9                 recorded rounds (default 9); BENCH_CPU_SLOWDOWN=4
import { isAbsolute, join } from 'node:path'
import { chromium } from 'playwright-core'
import { BIN, ROOT, buildIfStale, distStale, run } from '../scripts/common.mjs'
import { ensureChromium } from '../scripts/ensure-chromium.mjs'
import { encodeStorage } from '../e2e/storage.mjs'
import { CHROMIUM_ARGS, PHONE_CONTEXT, startServer } from '../e2e/support.mjs'

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 9)
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
// Both pages show a password field once their form is up: the moment it is laid out counts as "form visible".
const READY_SELECTOR = 'input[type="password"]'
// The login page may take at most this many times as long as the minimal page with the same Chinese form.
const GOAL_RATIO = 1.15

const inRoot = (dir) => (isAbsolute(dir) ? dir : join(ROOT, dir))
const APP_DIR = process.env.BENCH_APP_DIR ? inRoot(process.env.BENCH_APP_DIR) : null
const HELLO_DIR = inRoot(process.env.BENCH_HELLO_DIR || 'bench/out/hello')

if (APP_DIR) {
  if (distStale(APP_DIR)) {
    console.log(`> vite build --outDir ${APP_DIR}`)
    const built = await run(process.execPath, [BIN.vite, 'build', '--outDir', APP_DIR, '--emptyOutDir'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (built !== 0) fail('vite build of the app failed')
  }
} else if (!(await buildIfStale())) fail('vite build of the app failed')
const helloBuilt = await run(
  process.execPath,
  [BIN.vite, 'build', '--config', 'bench/hello/vite.config.ts', '--outDir', HELLO_DIR, '--emptyOutDir'],
  { stdio: ['ignore', 'ignore', 'inherit'] },
)
if (helloBuilt !== 0) fail('vite build of bench/hello failed')

let executablePath
try {
  executablePath = ensureChromium()
} catch (err) {
  fail(err instanceof Error ? err.message : String(err))
}

const [appServer, helloServer] = await Promise.all([
  startServer({ name: 'bench-app', env: APP_DIR ? { CLIENT_DIR: APP_DIR } : {} }),
  startServer({ name: 'bench-hello', env: { CLIENT_DIR: HELLO_DIR } }),
])
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })

const targets = {
  // A stored server address and no token: the app's start-up decision lands on the password login.
  login: { url: `${appServer.baseUrl}/`, storage: { baseUrl: appServer.baseUrl } },
  hello: { url: `${helloServer.baseUrl}/`, storage: null },
  // The same minimal page with the sign-in form's Chinese texts: the yardstick of the goal.
  hello_zh: { url: `${helloServer.baseUrl}/#zh`, storage: null },
}

/** Records, inside the page, when the ready selector is first laid out (read at the next animation frame). */
function readyProbe(selector) {
  const w = /** @type {any} */ (window)
  w.__benchReady = null
  const visible = () => {
    const el = document.querySelector(selector)
    if (!el) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const observer = new MutationObserver(() => {
    if (w.__benchReady === null && visible()) {
      observer.disconnect()
      requestAnimationFrame(() => {
        w.__benchReady = performance.now()
      })
    }
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
}

async function sample(name) {
  const target = targets[name]
  const origin = new URL(target.url).origin
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    storageState: target.storage
      ? {
          cookies: [],
          origins: [
            {
              origin,
              localStorage: Object.entries(encodeStorage(target.storage)).map(([k, v]) => ({ name: k, value: v })),
            },
          ],
        }
      : undefined,
  })
  try {
    const page = await context.newPage()
    // Land on the origin first so the throttled renderer is the one that then loads the page.
    await page.route(`${origin}/__bench_blank`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }))
    await page.goto(`${origin}/__bench_blank`)
    await page.unrouteAll()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(readyProbe, READY_SELECTOR)
    await page.goto(target.url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction(() => /** @type {any} */ (window).__benchReady !== null, null, { timeout: 60_000 })
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      return { fcp: fcp ? fcp.startTime : NaN, ready: /** @type {any} */ (window).__benchReady }
    })
  } finally {
    await context.close()
  }
}

const results = { login: { fcp: [], ready: [] }, hello: { fcp: [], ready: [] }, hello_zh: { fcp: [], ready: [] } }
try {
  // One unrecorded round warms the servers' file caches and the browser's own start-up paths.
  await sample('login')
  await sample('hello')
  await sample('hello_zh')
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['login', 'hello_zh', 'hello'] : ['hello', 'hello_zh', 'login']
    for (const name of order) {
      const s = await sample(name)
      results[name].fcp.push(s.fcp)
      results[name].ready.push(s.ready)
    }
  }
} catch (err) {
  console.error(`coldstart: ${err instanceof Error ? err.message : String(err)}`)
  await shutdown()
  process.exit(1)
}
await shutdown()

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x) => (Number.isFinite(x) ? x.toFixed(0) : 'n/a')

console.log(`\n--- cold start (CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds, median) ---`)
const missed = []
// The form being laid out is the login page's first meaningful paint and carries the goal; the first contentful
// paint (the app's splash, the minimal page's heading) is shown beside it.
for (const metric of ['ready', 'fcp']) {
  const label = metric === 'fcp' ? 'first_contentful_paint_ms' : 'form_visible_ms'
  const login = median(results.login[metric])
  console.log(`coldstart.login.${label}: ${ms(login)}  [${results.login[metric].map(ms).join(' ')}]`)
  for (const yardstick of ['hello_zh', 'hello']) {
    const hello = median(results[yardstick][metric])
    const ratio = login / hello
    console.log(`coldstart.${yardstick}.${label}: ${ms(hello)}  [${results[yardstick][metric].map(ms).join(' ')}]`)
    const record = {
      name: `coldstart.ratio${yardstick === 'hello' ? '_vs_english' : ''}.${label}`,
      ratio: Number.isFinite(ratio) ? Number(ratio.toFixed(3)) : null,
      unit: 'x',
      login_ms: Number.isFinite(login) ? Math.round(login) : null,
      hello_ms: Number.isFinite(hello) ? Math.round(hello) : null,
    }
    if (metric === 'ready' && yardstick === 'hello_zh') {
      record.goal = `<= ${GOAL_RATIO}`
      if (!(ratio <= GOAL_RATIO)) missed.push(`login form ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'}x the minimal Chinese page > ${GOAL_RATIO}x`)
    }
    console.log(JSON.stringify(record))
  }
}
for (const m of missed) console.log(`GOAL MISSED: ${m}`)

async function shutdown() {
  await browser.close().catch(() => {})
  await Promise.allSettled([appServer.stop(), helloServer.stop()])
}

function fail(message) {
  console.error(`coldstart: ${message}`)
  process.exit(1)
}
