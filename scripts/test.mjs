#!/usr/bin/env node
// `npm test`: everything a fresh machine needs to prove the tree: dependencies, type check, lint and layer
// rules, unit tests, client build, Chromium, end-to-end tests. Ends with one summary line "N passed, N failed".
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { BIN, ROOT, ensureDeps, run, testDateEnv } from './common.mjs'

const RESULTS = join(ROOT, 'test-results')
const started = Date.now()
/** @type {{ name: string, ok: boolean, seconds: number, note?: string, counted?: boolean }[]} */
const steps = []
let passed = 0
let failed = 0
let skipped = 0

async function step(name, fn) {
  const t0 = Date.now()
  console.log(`\n=== ${name} ===`)
  let result
  try {
    result = await fn()
  } catch (err) {
    console.error(err)
    result = { ok: false }
  }
  const entry = { name, seconds: (Date.now() - t0) / 1000, ...result }
  steps.push(entry)
  return entry.ok
}

/**
 * Counts from Vitest's JSON report. A file that failed before running any test (import or syntax error)
 * counts as one failure, since it has no failed test of its own to show up in numFailedTests.
 */
function countReport(file, exitCode) {
  let report
  try {
    report = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return { ok: false, note: 'no test report written' }
  }
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length
  const p = report.numPassedTests ?? 0
  let f = (report.numFailedTests ?? 0) + brokenFiles
  // A non-zero exit without a failed test means errors outside the tests (unhandled rejections, teardown).
  if (exitCode !== 0 && f === 0) f = 1
  passed += p
  failed += f
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  return { ok: exitCode === 0 && f === 0, counted: true, note: `${p} passed, ${f} failed` }
}

function vitestReportArgs(name) {
  const file = join(RESULTS, `${name}.json`)
  rmSync(file, { force: true })
  return { file, args: ['--reporter=default', '--reporter=json', `--outputFile=${file}`] }
}

mkdirSync(RESULTS, { recursive: true })

// TEST_DATE="2027-12-31 23:50": the tests, and the servers and browsers they start, run on a clock that
// starts at that moment (libfaketime); type check, lint and build keep the real one.
let clockEnv
try {
  clockEnv = testDateEnv()
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
if (process.env.TEST_DATE) console.log(`> clock starts at ${process.env.TEST_DATE} (FAKETIME=${clockEnv.FAKETIME})`)

const depsOk = await step('dependencies', async () => ({ ok: await ensureDeps() }))
if (depsOk) {
  await step('typecheck', async () => ({ ok: (await run('npm', ['run', '--silent', 'typecheck'])) === 0 }))

  await step('lint', async () => ({ ok: (await run('npm', ['run', '--silent', 'lint'])) === 0 }))

  await step('unit tests', async () => {
    const { file, args } = vitestReportArgs('vitest')
    const code = await run(process.execPath, [BIN.vitest, 'run', ...args], { env: clockEnv })
    return countReport(file, code)
  })

  const built = await step('build', async () => ({ ok: (await run(process.execPath, [BIN.vite, 'build'])) === 0 }))

  const browser = await step('chromium', async () => ({
    ok: (await run(process.execPath, [join(ROOT, 'scripts/ensure-chromium.mjs')])) === 0,
  }))

  if (built && browser) {
    await step('e2e tests', async () => {
      const { file, args } = vitestReportArgs('e2e')
      const code = await run(process.execPath, [join(ROOT, 'e2e/run.mjs'), ...args], {
        env: { ...clockEnv, E2E_SKIP_BUILD: '1' },
      })
      return countReport(file, code)
    })
  } else {
    steps.push({ name: 'e2e tests', ok: false, seconds: 0, note: 'not run: build or chromium failed' })
  }
}

// A failed step whose failures are not already counted as tests (dependencies, typecheck, lint, build, chromium,
// a test run that wrote no report) counts as one failure, so the summary never reads "0 failed" for a broken tree.
for (const s of steps) if (!s.ok && !s.counted) failed += 1

console.log('\n=== summary ===')
for (const s of steps) {
  console.log(`${s.ok ? 'ok  ' : 'FAIL'}  ${s.name.padEnd(12)} ${s.seconds.toFixed(1).padStart(6)} s${s.note ? `  ${s.note}` : ''}`)
}
console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s${skipped ? `, ${skipped} skipped` : ''}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(steps.every((s) => s.ok) ? 0 : 1)
