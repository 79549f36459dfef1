#!/usr/bin/env node
// Runs the end-to-end tests: two demo servers (single sign-on off and on), each with a fresh data folder,
// serving the built client; then Vitest over e2e/**/*.e2e.ts. Arguments go to Vitest unchanged, so
// `node e2e/run.mjs e2e/login.e2e.ts` runs one file and `-t "name"` one test.
import { spawn } from 'node:child_process'
import { BIN, ROOT, buildIfStale, testDateEnv } from '../scripts/common.mjs'
import { ensureChromium } from '../scripts/ensure-chromium.mjs'
import { startServer } from './support.mjs'

const args = process.argv.slice(2)

// test.mjs has just built dist/; a developer running one file after an edit gets a fresh build here.
if (!process.env.E2E_SKIP_BUILD && !(await buildIfStale())) {
  console.error('e2e: vite build failed')
  process.exit(1)
}

let chromium
try {
  chromium = ensureChromium()
} catch (err) {
  console.error(`e2e: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

/** @type {Array<{ stop(): Promise<void> }>} */
const servers = []
let stopping = null
function stopAll() {
  stopping ??= Promise.allSettled(servers.map((s) => s.stop()))
  return stopping
}

let vitest = null
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    vitest?.kill(signal)
    await stopAll()
    process.exit(130)
  })
}

// With TEST_DATE the servers and the test workers share a clock that starts at that moment (the build above
// keeps the real one); the harness gives the browser contexts the same date.
let clockEnv
try {
  clockEnv = testDateEnv()
} catch (err) {
  console.error(`e2e: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
Object.assign(process.env, clockEnv)
const env = { ...process.env, CHROMIUM_PATH: chromium }
try {
  // An address given from outside means "test against that server": nothing to start.
  if (!process.env.E2E_BASE_URL || !process.env.E2E_SSO_BASE_URL) {
    const [main, sso] = await Promise.all([
      process.env.E2E_BASE_URL ? null : startServer({ sso: false, name: 'main' }),
      process.env.E2E_SSO_BASE_URL ? null : startServer({ sso: true, name: 'sso' }),
    ])
    for (const s of [main, sso]) if (s) servers.push(s)
    if (main) env.E2E_BASE_URL = main.baseUrl
    if (sso) env.E2E_SSO_BASE_URL = sso.baseUrl
  }
} catch (err) {
  console.error(`e2e: ${err instanceof Error ? err.message : String(err)}`)
  await stopAll()
  process.exit(1)
}
console.log(`e2e: demo server ${env.E2E_BASE_URL}, single sign-on server ${env.E2E_SSO_BASE_URL}`)

const code = await new Promise((resolve) => {
  vitest = spawn(process.execPath, [BIN.vitest, 'run', '--config', 'e2e/vitest.e2e.config.ts', ...args], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  })
  vitest.on('error', (err) => {
    console.error(`e2e: cannot run vitest: ${err.message}`)
    resolve(1)
  })
  vitest.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)))
})
await stopAll()
process.exit(code)
