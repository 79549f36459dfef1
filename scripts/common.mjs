// Shared steps of the project scripts (start, test, e2e, bench): dependency and build freshness, child processes.
import { existsSync, lstatSync, readdirSync, statSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root. */
export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))

/** Local tool entry points, run with this Node so no shell or PATH lookup is involved. */
export const BIN = {
  vite: join(ROOT, 'node_modules/vite/bin/vite.js'),
  vitest: join(ROOT, 'node_modules/vitest/vitest.mjs'),
  eslint: join(ROOT, 'node_modules/eslint/bin/eslint.js'),
  depcruise: join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
}

/** Arguments that run a TypeScript entry file with tsx in one Node process (signals reach it directly). */
export function tsxArgs(file, ...args) {
  return ['--import', 'tsx', file, ...args]
}

/** Inputs of the client build: when any is newer than dist/index.html, dist/ is stale. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'pwa.config.ts', 'package-lock.json', 'tsconfig.json']

function newestMtime(path) {
  let st
  try {
    st = statSync(path)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** True when node_modules is missing or older than package-lock.json. */
export function depsStale() {
  // npm rewrites node_modules/.package-lock.json on every install; the folder's own mtime barely moves.
  const installed = mtime(join(ROOT, 'node_modules/.package-lock.json')) || mtime(join(ROOT, 'node_modules'))
  if (!installed) return true
  return installed < mtime(join(ROOT, 'package-lock.json'))
}

/** True when dist/ is missing or older than any input of the client build. */
export function distStale(outDir = join(ROOT, 'dist')) {
  const built = mtime(join(outDir, 'index.html'))
  if (!built) return true
  return BUILD_INPUTS.some((p) => newestMtime(join(ROOT, p)) > built)
}

/**
 * Runs a command with inherited output; resolves with its exit code (signals count as failure).
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [opts]
 * @returns {Promise<number>}
 */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts })
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

/** True when node_modules is a symbolic link: an install shared with other checkouts. */
function sharedDeps() {
  try {
    return lstatSync(join(ROOT, 'node_modules')).isSymbolicLink()
  } catch {
    return false
  }
}

/** `npm ci` when node_modules is missing or stale; resolves true when dependencies are in place. */
export async function ensureDeps() {
  if (!depsStale()) return true
  if (sharedDeps()) {
    // npm ci empties the folder the link points to, pulling the install out from under every other checkout.
    console.log('> node_modules is a link to a shared install: not reinstalling it (run npm ci where it lives)')
    return true
  }
  console.log('> npm ci (node_modules missing or older than package-lock.json)')
  return (await run('npm', ['ci', '--no-audit', '--no-fund'])) === 0
}

/** `vite build` into dist/ unless it is newer than every build input; resolves true when dist/ is usable. */
export async function buildIfStale() {
  if (!distStale()) return true
  console.log('> vite build (dist/ missing or older than its sources)')
  return (await run(process.execPath, [BIN.vite, 'build'])) === 0
}

/** True when the file exists relative to the repository root. */
export function exists(rel) {
  return existsSync(join(ROOT, rel))
}

/** Where Debian and Ubuntu put libfaketime (package libfaketime); FAKETIME_LIB names another copy. */
const FAKETIME_LIBS = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
]

/**
 * The moment TEST_DATE names, in local time: "YYYY-MM-DD" (09:00 that day) or "YYYY-MM-DD HH:mm[:ss]".
 * @param {string} text
 * @returns {number} milliseconds since the epoch
 */
export function parseTestDate(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) throw new Error(`TEST_DATE "${text}" is not "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]"`)
  const [, y, mo, d, h = '09', mi = '00', s = '00'] = m
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // new Date() rolls 2027-02-30 over into March: such a date is a typing error, not a wish.
  if (at.getMonth() !== Number(mo) - 1 || at.getDate() !== Number(d)) throw new Error(`TEST_DATE "${text}" is no such day`)
  return at.getTime()
}

/**
 * The environment for children that should live on the clock of TEST_DATE: libfaketime preloaded with the
 * offset from now to that moment, so the clock starts there and runs on, and every process started from
 * these children (servers, test workers) shares the same clock. An environment that already carries
 * FAKETIME is on that clock (a parent set it up) and is returned as it is, as is one without TEST_DATE.
 * File times stay real (NO_FAKE_STAT), so build freshness checks compare like with like.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {NodeJS.ProcessEnv}
 */
export function testDateEnv(env = process.env) {
  if (!env.TEST_DATE || env.FAKETIME) return env
  const lib = [env.FAKETIME_LIB, ...FAKETIME_LIBS].find((p) => p && existsSync(p))
  if (!lib) throw new Error('TEST_DATE needs libfaketime (apt-get install libfaketime) or FAKETIME_LIB')
  const offset = Math.round((parseTestDate(env.TEST_DATE) - Date.now()) / 1000)
  return {
    ...env,
    LD_PRELOAD: [lib, env.LD_PRELOAD].filter(Boolean).join(' '),
    FAKETIME: `${offset < 0 ? '-' : '+'}${Math.abs(offset)}`,
    NO_FAKE_STAT: '1',
    DONT_FAKE_MONOTONIC: '1',
  }
}

/**
 * `env` without the shifted clock, for programs that keep real time (Chromium: its pages get the test date
 * from the browser context's clock instead, and a preloaded libfaketime inside its sandboxed processes is
 * not something it was built for).
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {NodeJS.ProcessEnv}
 */
export function realClockEnv(env = process.env) {
  const { FAKETIME: _f, NO_FAKE_STAT: _s, DONT_FAKE_MONOTONIC: _m, ...rest } = env
  const preload = (env.LD_PRELOAD ?? '').split(/[\s:]+/).filter((p) => p && !p.includes('libfaketime'))
  if (preload.length) rest.LD_PRELOAD = preload.join(' ')
  else delete rest.LD_PRELOAD
  return rest
}
