#!/usr/bin/env node
// `npm run bench`: runs every benchmark script one after the other, shows its own output as it comes, and ends
// with one table of the figures and their goals. A missing or failing script is listed, never fatal.
//
//   npm run bench                  all benchmarks
//   npm run bench -- size engine   only the named ones
//
// A script reports a figure in either of two forms, one per line on stdout:
//   JSON   {"name": "envelope.encrypt_ratio", "ratio": 1.2, "goal": "<= 2", "unit": "x"}
//          (`value` or `ratio`; `goal` as "<= N", "< N", ">= N", "> N", "= N" or a bare number meaning "at most";
//          an optional boolean `ok`, `met` or `pass` overrides the comparison; optional `unit` and `note`;
//          any other plain field is shown in the note)
//   text   size.login_route_gz_kb: 123.4 (goal <= 150)
// Lines starting with "GOAL MISSED" are collected and repeated under the table.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, tsxArgs } from '../scripts/common.mjs'

const BENCHMARKS = [
  { name: 'size', file: 'bench/size.mjs', about: 'bundle size of the login route and of all JavaScript' },
  { name: 'coldstart', file: 'bench/coldstart.mjs', about: 'cold start of the login page beside a bare Vue + Vant page' },
  { name: 'envelope', file: 'bench/envelope.ts', about: 'request envelope: encoding and encryption' },
  { name: 'envelope-browser', file: 'bench/envelope-browser.mjs', about: 'the same, measured in headless Chromium' },
  { name: 'engine', file: 'bench/engine.ts', about: 'dynamic action engine: formulas and action runs' },
  { name: 'dynamic', file: 'bench/dynamic.mjs', about: 'dynamic pages: mounting 300 controls, one keystroke on a big page' },
  { name: 'list', file: 'bench/list.mjs', about: 'list view: appending page 25 beside page 1, long tasks scrolling 500 cards' },
  { name: 'picklist', file: 'bench/picklist.mjs', about: 'pick-list dialog: long tasks scrolling 500 rows' },
  { name: 'server-load', file: 'bench/server-load.mjs', about: 'demo server under 50 concurrent loopback clients, file requests during a login rush' },
  { name: 'workflow-load', file: 'bench/workflow-load.mjs', about: 'approval engine: 50 approvers deciding at once, 20 tapping one task' },
]
// A hung script (a browser that never answers) must not hold up the rest.
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 15 * 60_000

/** @typedef {{ bench: string, name: string, value: string, goal: string, unit: string, ok: boolean | null, note: string }} Figure */

const TEXT_FIGURE = /^([a-z][a-z0-9_]*(?:\.[a-z0-9_-]+)+):\s+(\S+)(.*)$/i
const TEXT_GOAL = /\(goal\s+([^)]*)\)/i
const GOAL = /^\s*(<=|>=|<|>|=|≤|≥)?\s*(-?\d+(?:\.\d+)?)/

/**
 * Whether `value` meets `goal` ("<= 150", ">= 2", a bare number = at most); null when either is not a number.
 * @param {unknown} value
 * @param {unknown} goal
 * @returns {boolean | null}
 */
function meetsGoal(value, goal) {
  const v = typeof value === 'number' ? value : Number.parseFloat(String(value))
  if (!Number.isFinite(v) || goal === undefined || goal === null || goal === '') return null
  const m = GOAL.exec(String(goal))
  if (!m) return null
  const g = Number(m[2])
  switch (m[1] ?? '<=') {
    case '<':
      return v < g
    case '>':
      return v > g
    case '>=':
    case '≥':
      return v >= g
    case '=':
      return v === g
    default:
      return v <= g
  }
}

const show = (x) => (x === undefined || x === null ? '' : typeof x === 'number' ? String(+x.toFixed(3)) : String(x))

/**
 * The figure a line of benchmark output reports, or null for any other line.
 * @param {string} bench
 * @param {string} line
 * @returns {Figure | null}
 */
function parseFigure(bench, line) {
  const trimmed = line.trim()
  if (trimmed.startsWith('{')) {
    let rec
    try {
      rec = JSON.parse(trimmed)
    } catch {
      return null
    }
    if (!rec || typeof rec !== 'object' || typeof rec.name !== 'string') return null
    const value = rec.value ?? rec.ratio
    const goal = rec.goal === undefined || rec.goal === null ? '' : String(rec.goal)
    const verdict = [rec.ok, rec.met, rec.pass].find((v) => typeof v === 'boolean')
    const ok = verdict ?? meetsGoal(value, goal)
    // Side figures the script reports beside its headline one (the raw timings behind a ratio) go into the note.
    const known = new Set(['name', 'value', 'ratio', 'goal', 'unit', 'ok', 'met', 'pass', 'note'])
    const extras = Object.entries(rec)
      .filter(([k, v]) => !known.has(k) && (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean'))
      .map(([k, v]) => `${k}=${show(v)}`)
    const note = [show(rec.note), ...extras].filter(Boolean).join(', ')
    return { bench, name: rec.name, value: show(value), goal, unit: show(rec.unit), ok, note }
  }
  const m = TEXT_FIGURE.exec(line)
  if (!m) return null
  const goal = TEXT_GOAL.exec(m[3])?.[1]?.trim() ?? ''
  const note = m[3].replace(TEXT_GOAL, '').trim()
  return { bench, name: m[1], value: m[2], goal, unit: '', ok: meetsGoal(m[2], goal), note }
}

/**
 * Runs one script, echoing its output, and resolves with its exit code and the lines it printed.
 * @returns {Promise<{ code: number | null, lines: string[], timedOut: boolean }>}
 */
function runScript(file) {
  const args = file.endsWith('.ts') ? tsxArgs(file) : [file]
  return new Promise((resolve) => {
    // Own process group, so a timeout also ends the servers and browser the script started.
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    const lines = []
    let timedOut = false
    const collect = (stream, sink) => {
      let rest = ''
      stream.on('data', (chunk) => {
        sink.write(chunk)
        const text = rest + chunk.toString('utf8')
        const parts = text.split(/\r?\n/)
        rest = parts.pop() ?? ''
        lines.push(...parts)
      })
      stream.on('end', () => {
        if (rest) lines.push(rest)
      })
    }
    collect(child.stdout, process.stdout)
    collect(child.stderr, process.stderr)
    const timer = setTimeout(() => {
      timedOut = true
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        child.kill('SIGTERM')
      }
    }, TIMEOUT_MS)
    child.on('error', (err) => {
      clearTimeout(timer)
      lines.push(`cannot run: ${err.message}`)
      resolve({ code: 127, lines, timedOut })
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, lines, timedOut })
    })
  })
}

function table(rows, headers) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd()
  return [line(headers), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

async function main() {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const unknown = wanted.filter((w) => !BENCHMARKS.some((b) => b.name === w))
  if (unknown.length) {
    console.error(`bench: unknown benchmark ${unknown.join(', ')}; known: ${BENCHMARKS.map((b) => b.name).join(', ')}`)
    process.exit(2)
  }
  const chosen = wanted.length ? BENCHMARKS.filter((b) => wanted.includes(b.name)) : BENCHMARKS

  /** @type {Figure[]} */
  const figures = []
  const runs = []
  const missed = []
  for (const b of chosen) {
    if (!existsSync(join(ROOT, b.file))) {
      runs.push({ name: b.name, status: 'missing', note: `${b.file} not found` })
      continue
    }
    console.log(`\n=== ${b.name}: ${b.about} (${b.file}) ===`)
    const t0 = Date.now()
    const { code, lines, timedOut } = await runScript(b.file)
    const seconds = ((Date.now() - t0) / 1000).toFixed(1)
    const found = lines.map((l) => parseFigure(b.name, l)).filter((f) => f !== null)
    figures.push(...found)
    for (const l of lines) if (/^\s*GOAL MISSED/i.test(l)) missed.push(`${b.name}: ${l.trim().replace(/^GOAL MISSED:?\s*/i, '')}`)
    const status = timedOut ? 'timed out' : code === 0 ? 'ok' : 'failed'
    runs.push({ name: b.name, status, note: `${seconds} s, ${found.length} figures${code ? `, exit ${code}` : ''}` })
  }

  console.log('\n=== benchmark summary ===')
  console.log(table(runs.map((r) => [r.name, r.status, r.note]), ['benchmark', 'run', 'details']))
  if (figures.length) {
    console.log('')
    const rows = figures.map((f) => [
      f.name,
      f.unit ? `${f.value} ${f.unit}` : f.value,
      f.goal,
      f.ok === null ? '' : f.ok ? 'met' : 'MISSED',
      f.note,
    ])
    console.log(table(rows, ['figure', 'value', 'goal', 'result', 'note']))
  }
  const missedFigures = figures.filter((f) => f.ok === false).length
  if (missed.length) console.log(`\ngoals missed:\n${missed.map((m) => `  ${m}`).join('\n')}`)
  console.log(
    `\n${figures.length} figures, ${figures.filter((f) => f.ok === true).length} goals met, ` +
      `${missedFigures} missed; ${runs.filter((r) => r.status !== 'ok').length} of ${runs.length} scripts missing or failed`,
  )
}

await main()
