#!/usr/bin/env node
// Finds the Chromium the end-to-end tests and benchmarks drive, and installs Debian's package when it is
// missing and we may (root). Users' browsers live in many places, so CHROMIUM_PATH wins over PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, isAbsolute, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The Chromium executable to drive: CHROMIUM_PATH when it names an executable, else the first known name on PATH.
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (isAbsolute(configured)) return isExecutable(configured) ? configured : null
    return onPath(configured, env)
  }
  for (const name of NAMES) {
    const found = onPath(name, env)
    if (found) return found
  }
  return null
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    if (isExecutable(file)) return file
  }
  return null
}

function run(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  return r.status === 0
}

/**
 * Returns the Chromium path, installing Debian's `chromium` package first when it is missing and we run as root.
 * Throws with a message that says what to do otherwise.
 * @returns {string}
 */
export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH?.trim()) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable Chromium`)
  }
  if (process.getuid?.() !== 0) {
    throw new Error(
      'Chromium not found on PATH. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to its executable, then run again.',
    )
  }
  console.log('Chromium not found; installing Debian\'s chromium package…')
  // One update is enough: a fresh machine has no package lists, a kept one may have stale ones.
  if (!run('apt-get', ['update'])) throw new Error('apt-get update failed; cannot install chromium')
  if (!run('apt-get', ['install', '-y', 'chromium'])) {
    throw new Error('apt-get install chromium failed')
  }
  const installed = findChromium()
  if (!installed) throw new Error('chromium was installed but is not on PATH')
  return installed
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const path = ensureChromium()
    console.log(`chromium: ${path}`)
  } catch (err) {
    console.error(`ensure-chromium: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}
