// Node-side helpers shared by the e2e runner, the e2e harness and the benchmarks: demo servers on free ports.
import { spawn } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, tsxArgs } from '../scripts/common.mjs'

export { findChromium } from '../scripts/ensure-chromium.mjs'
export { realClockEnv } from '../scripts/common.mjs'

/** Where screenshots and server logs go (git-ignored). */
export const ARTIFACTS = join(ROOT, 'e2e/artifacts')

/** Chromium flags: background traffic that a closed network refuses (and that would disturb timings) is off. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Browser context settings of a mid-range phone. Service workers are blocked: a worker would answer a later
 * page of the same context from its copy and fetch the whole app in the background while a test or a
 * measurement runs. The tests of the installed app allow them in their own contexts.
 */
export const PHONE_CONTEXT = {
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

/** A free TCP port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Starts the demo server (server/index.ts) on a free port with its own fresh DATA_DIR and waits until it answers.
 * @param {{ sso?: boolean, env?: Record<string, string>, name?: string, timeoutMs?: number }} [opts]
 */
export async function startServer(opts = {}) {
  const port = await freePort()
  const host = '127.0.0.1'
  const baseUrl = `http://${host}:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'talvenix-e2e-'))
  const name = opts.name ?? `${opts.sso ? 'sso' : 'main'}-${port}`
  mkdirSync(ARTIFACTS, { recursive: true })
  const logFile = join(ARTIFACTS, `server-${name}.log`)
  const log = createWriteStream(logFile)

  // E2E_SERVER_ENTRY points the harness at another server entry (used to try the harness itself).
  const entry = process.env.E2E_SERVER_ENTRY || 'server/index.ts'
  const child = spawn(process.execPath, tsxArgs(entry), {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: host,
      DATA_DIR: dataDir,
      SSO: opts.sso ? '1' : '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.pipe(log, { end: false })
  child.stderr.pipe(log, { end: false })
  let exited = false
  const exitedPromise = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = true
      resolve({ code, signal })
    })
  })

  const cleanup = () => {
    rmSync(dataDir, { recursive: true, force: true })
  }

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM')
      const done = await Promise.race([exitedPromise, sleep(5000).then(() => null)])
      if (!done && !exited) {
        child.kill('SIGKILL')
        await exitedPromise
      }
    }
    log.end()
    cleanup()
  }

  const deadline = Date.now() + (opts.timeoutMs ?? 30_000)
  for (;;) {
    if (exited) {
      cleanup()
      throw new Error(`demo server (${name}) exited before answering; log:\n${tail(logFile)}`)
    }
    try {
      const res = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`demo server (${name}) did not answer at ${baseUrl} in time; log:\n${tail(logFile)}`)
    }
    await sleep(150)
  }
  return { baseUrl, port, dataDir, logFile, stop, process: child }
}

function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n')
  } catch {
    return '(no log)'
  }
}
