#!/usr/bin/env node
// Cold start: from navigation to the login page's first paint and to its visible form, in headless Chromium at
// phone size with the CPU slowed 4×, beside the same measure for a minimal Vue + Vant page (bench/hello) built and
// served the same way. Each sample uses a fresh browser context (empty cache and storage); rounds alternate the
// order of the two pages; medians are reported.
import { chromium } from 'playwright-core'
import { BIN, ROOT, buildIfStale, run } from '../scripts/common.mjs'
import { ensureChromium } from '../scripts/ensure-chromium.mjs'
import { encodeStorage } from '../e2e/storage.mjs'
import { CHROMIUM_ARGS, PHONE_CONTEXT, startServer } from '../e2e/support.mjs'

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 7)
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
// Both pages show a password field once their form is up: the moment it is laid out counts as "form visible".
const READY_SELECTOR = 'input[type="password"]'

if (!(await buildIfStale())) fail('vite build of the app failed')
const helloBuilt = await run(process.execPath, [BIN.vite, 'build', '--config', 'bench/hello/vite.config.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
})
if (helloBuilt !== 0) fail('vite build of bench/hello failed')

let executablePath
try {
  executablePath = ensureChromium()
} catch (err) {
  fail(err instanceof Error ? err.message : String(err))
}

const [appServer, helloServer] = await Promise.all([
  startServer({ name: 'bench-app' }),
  startServer({ name: 'bench-hello', env: { CLIENT_DIR: `${ROOT}/bench/out/hello` } }),
])
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })

const targets = {
  // A stored server address and no token: the app's start-up decision lands on the password login.
  login: { url: `${appServer.baseUrl}/`, storage: { baseUrl: appServer.baseUrl } },
  hello: { url: `${helloServer.baseUrl}/`, storage: null },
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

const results = { login: { fcp: [], ready: [] }, hello: { fcp: [], ready: [] } }
try {
  // One unrecorded round warms the servers' file caches and the browser's own start-up paths.
  await sample('login')
  await sample('hello')
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['login', 'hello'] : ['hello', 'login']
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
for (const metric of ['fcp', 'ready']) {
  const label = metric === 'fcp' ? 'first_contentful_paint_ms' : 'form_visible_ms'
  const login = median(results.login[metric])
  const hello = median(results.hello[metric])
  console.log(`coldstart.login.${label}: ${ms(login)}  [${results.login[metric].map(ms).join(' ')}]`)
  console.log(`coldstart.hello.${label}: ${ms(hello)}  [${results.hello[metric].map(ms).join(' ')}]`)
  console.log(`coldstart.ratio.${label}: ${Number.isFinite(login / hello) ? (login / hello).toFixed(2) : 'n/a'}`)
}

async function shutdown() {
  await browser.close().catch(() => {})
  await Promise.allSettled([appServer.stop(), helloServer.stop()])
}

function fail(message) {
  console.error(`coldstart: ${message}`)
  process.exit(1)
}
