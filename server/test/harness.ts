import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCipheriv, createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import { SERVER_ROOT } from '../config'

/** A server on its own temporary data folder, with a clock the test can move. */
export interface TestServer {
  app: FastifyInstance
  dataDir: string
  clock: { now: number }
  close: () => Promise<void>
}

/**
 * The task-form pages of the processes into a test's own pages folder: the start checks that every
 * process's page is there. Only the page definitions (never over a page the test wrote), so the folder
 * holds no server side of its own.
 */
function demoTaskForms(pagesDir: string, processesDir = path.join(SERVER_ROOT, 'processes')): void {
  if (!fs.existsSync(processesDir)) return
  for (const name of fs.readdirSync(processesDir).filter((f) => f.endsWith('.json'))) {
    const page = (JSON.parse(fs.readFileSync(path.join(processesDir, name), 'utf8')) as { page?: unknown }).page
    const from = path.join(SERVER_ROOT, 'pages', String(page), 'page.json')
    if (typeof page !== 'string' || !fs.existsSync(from) || fs.existsSync(path.join(pagesDir, page))) continue
    fs.mkdirSync(path.join(pagesDir, page), { recursive: true })
    fs.copyFileSync(from, path.join(pagesDir, page, 'page.json'))
  }
}

/** Starts a server; `beforeReady` may add test-only routes. */
export async function startServer(
  options: BuildOptions = {},
  beforeReady?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-test-'))
  demoTaskForms(options.pagesDir ?? path.join(dataDir, 'pages'), options.processesDir)
  const clock = { now: Date.UTC(2025, 0, 15, 9, 0, 0) }
  const app = await buildApp({
    dataDir,
    pagesDir: path.join(dataDir, 'pages'),
    clientDir: path.join(dataDir, 'no-client'),
    logLevel: '',
    now: () => clock.now,
    ...options,
  })
  beforeReady?.(app)
  await app.ready()
  return {
    app,
    dataDir,
    clock,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Percent-encodes like the app: unreserved characters stay, everything else %XX. */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The app's form encoding with bracket names (nested records, indexed lists, null as empty). */
export function formEncode(record: Record<string, unknown>): string {
  const pairs: string[] = []
  const walk = (name: string, value: unknown) => {
    if (value === undefined) return
    if (value === null) pairs.push(`${encode(name)}=`)
    else if (Array.isArray(value)) value.forEach((v, i) => walk(`${name}[${i}]`, v))
    else if (typeof value === 'object')
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) walk(`${name}[${k}]`, v)
    else pairs.push(`${encode(name)}=${encode(String(value))}`)
  }
  for (const [k, v] of Object.entries(record)) walk(k, v)
  return pairs.join('&')
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

export const DEVICE = { dtk: 'push-1', devType: 'android', osver: 'Pixel:14', mb: true }

/** AES-128-ECB/PKCS#7 hex, written independently of the server's helper. */
export function aesHex(plain: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex')
}

export function keyOf(atk: string): string {
  return createHash('md5').update(atk, 'utf8').digest('hex').slice(-16)
}

export interface Tokens {
  atk: string
  rtk: string
  tkt: string
}

/** Logs in with account and password the way the login form does. */
export async function login(app: FastifyInstance, aid: string, pass: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: FORM,
    payload: formEncode({ aid, type: 'accountpass', pass, ct: 'app', ccode: null, acode: null, lang: 'zh_CN', ...DEVICE }),
  })
  const body = res.json()
  const tokens: Tokens = { atk: String(res.headers.atk ?? ''), rtk: String(res.headers.rtk ?? ''), tkt: String(res.headers.tkt ?? '') }
  return { res, body, tokens }
}

/** POST of a form body with the session's bearer token. */
export function postForm(app: FastifyInstance, url: string, atk: string, record: Record<string, unknown> = {}) {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...FORM, authorization: `Bearer ${atk}` },
    payload: formEncode({ ...record, ...DEVICE }),
  })
}

/** POST of an encrypted envelope, as the app's postAes sends it. */
export function postEnvelope(app: FastifyInstance, url: string, atk: string, params: Record<string, unknown>) {
  const plain = JSON.stringify({ ...params, ...DEVICE })
  return app.inject({
    method: 'POST',
    url,
    headers: { ...FORM, authorization: `Bearer ${atk}` },
    payload: formEncode({ pstr: aesHex(plain, keyOf(atk)), requestKey: params.requestKey }),
  })
}
