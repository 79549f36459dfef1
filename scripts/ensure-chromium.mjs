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

/** Whether fontconfig knows a font with Chinese glyphs (without one, CJK text is drawn as boxes of one width). */
export function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

/**
 * Installs Debian's Noto CJK fonts when no Chinese font is there and we may (root with apt-get), so that
 * screenshots and layout checks see real glyph widths. A failure only warns: the tests still run.
 */
export function ensureCjkFont() {
  if (hasCjkFont()) return true
  if (process.getuid?.() !== 0 || !onPath('apt-get', process.env)) {
    console.warn('No CJK font found (Debian/Ubuntu: apt-get install fonts-noto-cjk); Chinese text may look wrong.')
    return false
  }
  console.log('No CJK font found; installing Debian\'s fonts-noto-cjk…')
  // Package lists may be missing or stale on a kept machine: update once when the first try fails.
  const ok = run('apt-get', ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk'])
    || (run('apt-get', ['update']) && run('apt-get', ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk']))
  if (!ok || !hasCjkFont()) console.warn('Installing fonts-noto-cjk failed; Chinese text may look wrong.')
  return ok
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
    ensureCjkFont()
  } catch (err) {
    console.error(`ensure-chromium: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}
