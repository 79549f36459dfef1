#!/usr/bin/env node
// Runs the end-to-end tests: two demo servers (single sign-on off and on), each with a fresh data folder,
// serving the built client; then Vitest over e2e/**/*.e2e.ts. Arguments go to Vitest unchanged, so
// `node e2e/run.mjs e2e/login.e2e.ts` runs one file and `-t "name"` one test.
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

/** @type {import('node:child_process').ChildProcess[]} */
const vitests = []
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    for (const v of vitests) v.kill(signal)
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

// A whole run (no file or test named, only the report options of `npm test`) is split into E2E_SHARDS groups of
// files (default 2), each against its own pair of servers, run side by side: the files do not depend on one
// another, and most of a file's time is spent waiting for the browser, not computing.
const wholeRun = args.every((a) => a.startsWith('--reporter') || a.startsWith('--outputFile'))
const ownServers = !process.env.E2E_BASE_URL || !process.env.E2E_SSO_BASE_URL
const shardCount = wholeRun && ownServers ? Math.max(1, Number(process.env.E2E_SHARDS ?? 2) || 1) : 1

/** The e2e files in groups of about equal size (their length stands in for their duration). */
function fileGroups(count) {
  const files = readdirSync(join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => ({ path: `e2e/${f}`, size: statSync(join(ROOT, 'e2e', f)).size }))
    .sort((a, b) => b.size - a.size || a.path.localeCompare(b.path))
  const groups = Array.from({ length: count }, () => ({ size: 0, files: [] }))
  for (const f of files) {
    const g = groups.reduce((min, x) => (x.size < min.size ? x : min))
    g.size += f.size
    g.files.push(f.path)
  }
  return groups.map((g) => g.files).filter((g) => g.length > 0)
}

/** Starts the servers one group needs (unless given from outside) and runs Vitest on it. */
async function runGroup(groupArgs, suffix) {
  const groupEnv = { ...env }
  try {
    if (ownServers) {
      const [main, sso] = await Promise.all([
        process.env.E2E_BASE_URL ? null : startServer({ sso: false, name: `main${suffix}` }),
        process.env.E2E_SSO_BASE_URL ? null : startServer({ sso: true, name: `sso${suffix}` }),
      ])
      for (const s of [main, sso]) if (s) servers.push(s)
      if (main) groupEnv.E2E_BASE_URL = main.baseUrl
      if (sso) groupEnv.E2E_SSO_BASE_URL = sso.baseUrl
    }
  } catch (err) {
    console.error(`e2e: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
  console.log(`e2e${suffix}: demo server ${groupEnv.E2E_BASE_URL}, single sign-on server ${groupEnv.E2E_SSO_BASE_URL}`)
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [BIN.vitest, 'run', '--config', 'e2e/vitest.e2e.config.ts', ...groupArgs], {
      cwd: ROOT,
      env: groupEnv,
      stdio: 'inherit',
    })
    vitests.push(child)
    child.on('error', (err) => {
      console.error(`e2e: cannot run vitest: ${err.message}`)
      resolve(1)
    })
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)))
  })
}

/** One JSON report of the groups' reports, as a single run would have written it. */
function mergeReports(target, parts) {
  const merged = { numTotalTests: 0, numPassedTests: 0, numFailedTests: 0, numPendingTests: 0, numTodoTests: 0, testResults: [] }
  let success = true
  for (const part of parts) {
    let report
    try {
      report = JSON.parse(readFileSync(part, 'utf8'))
    } catch {
      return false
    }
    for (const k of ['numTotalTests', 'numPassedTests', 'numFailedTests', 'numPendingTests', 'numTodoTests'])
      merged[k] += report[k] ?? 0
    merged.testResults.push(...(report.testResults ?? []))
    success &&= report.success !== false
    rmSync(part, { force: true })
  }
  writeFileSync(target, JSON.stringify({ ...merged, success }))
  return true
}

let code
if (shardCount === 1) {
  code = await runGroup(args, '')
} else {
  const outArg = args.find((a) => a.startsWith('--outputFile='))
  const target = outArg?.slice('--outputFile='.length)
  const groups = fileGroups(shardCount)
  const parts = groups.map((_, i) => (target ? `${target}.${i + 1}` : null))
  const codes = await Promise.all(
    groups.map((files, i) => {
      const groupArgs = args.map((a) => (a === outArg && parts[i] ? `--outputFile=${parts[i]}` : a))
      return runGroup([...groupArgs, ...files], `-${i + 1}`)
    }),
  )
  code = codes.find((c) => c !== 0) ?? 0
  if (target && !mergeReports(target, parts.filter((p) => p !== null))) code ||= 1
}
await stopAll()
process.exit(code)
