/**
 * Helpers for end-to-end tests: Debian's Chromium at phone size against the demo servers that e2e/run.mjs
 * started (E2E_BASE_URL, E2E_SSO_BASE_URL).
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { ARTIFACTS, CHROMIUM_ARGS, PHONE_CONTEXT, findChromium, realClockEnv, startServer } from './support.mjs'
import { decodeStorage, encodeStorage, type StoredValue } from './storage.mjs'

export { startServer, ARTIFACTS }
export type { RunningServer, StartServerOptions } from './support.mjs'

/** Address of the demo server with single sign-on off. */
export function baseUrl(): string {
  return required('E2E_BASE_URL')
}

/** Address of the demo server with single sign-on on. */
export function ssoBaseUrl(): string {
  return required('E2E_SSO_BASE_URL')
}

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the tests through "node e2e/run.mjs"`)
  return value.replace(/\/+$/, '')
}

/** Demo accounts of the seeded server. */
export const ACCOUNTS = {
  employee: { account: 'employee@demo.test', password: 'talvenix123' },
  manager: { account: 'manager@demo.test', password: 'talvenix123' },
  hr: { account: 'hr@demo.test', password: 'talvenix123' },
  visitor: { account: 'visitor', password: '20241008' },
} as const

/** Chromium headless, with the background traffic that a closed network refuses switched off. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: run "node scripts/ensure-chromium.mjs" or set CHROMIUM_PATH')
  // Under TEST_DATE this process runs on libfaketime's clock; Chromium keeps the real one (see newPhonePage).
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, env: realClockEnv() })
}

export interface PhonePageOptions {
  /** App storage to start with (keys as the app names them, e.g. { baseUrl: 'http://…' }). Empty by default. */
  storage?: Record<string, StoredValue>
  locale?: string
  /** The system's colour scheme as the page's media queries see it; light by default. */
  colorScheme?: 'light' | 'dark'
  /** The system's "reduce motion" setting as the page's media queries see it; off by default. */
  reducedMotion?: 'reduce' | 'no-preference'
  /** 'allow' lets the app register its service worker (blocked by default, see PHONE_CONTEXT). */
  serviceWorkers?: 'allow' | 'block'
}

/**
 * A new page in a fresh browser context at phone size (390×844, touch, zh-CN), so storage starts empty
 * (or holds exactly `opts.storage`). Relative `page.goto('/')` goes to `base`. Errors are collected: see `pageLog`.
 */
export async function newPhonePage(browser: Browser, base: string, opts: PhonePageOptions = {}): Promise<Page> {
  const origin = new URL(base).origin
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    baseURL: base,
    locale: opts.locale ?? PHONE_CONTEXT.locale,
    colorScheme: opts.colorScheme ?? 'light',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
    serviceWorkers: opts.serviceWorkers ?? PHONE_CONTEXT.serviceWorkers,
    storageState: opts.storage
      ? {
          cookies: [],
          origins: [
            {
              origin,
              localStorage: Object.entries(encodeStorage(opts.storage)).map(([name, value]) => ({ name, value })),
            },
          ],
        }
      : undefined,
  })
  // Under TEST_DATE the pages see the date this process (and the servers) live on: a clock that starts there
  // and runs on, timers included, so polls, toasts and debounces behave as on any other day.
  if (process.env.TEST_DATE) await context.clock.install({ time: Date.now() })
  const page = await context.newPage()
  collect(page)
  return page
}

/** What a page reported: uncaught exceptions and console errors (failed resource loads show up there too). */
export interface PageLog {
  pageErrors: string[]
  consoleErrors: string[]
}

const logs = new WeakMap<Page, PageLog>()

function collect(page: Page): PageLog {
  const log: PageLog = { pageErrors: [], consoleErrors: [] }
  logs.set(page, log)
  page.on('pageerror', (err) => log.pageErrors.push(err.stack ?? err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error') log.consoleErrors.push(msg.text())
  })
  return log
}

/** The error log of a page made by `newPhonePage` (a log is started for other pages on first call). */
export function pageLog(page: Page): PageLog {
  return logs.get(page) ?? collect(page)
}

/** Throws when the page had an uncaught exception (console errors are not counted: see `pageLog`). */
export function expectNoPageErrors(page: Page): void {
  const { pageErrors } = pageLog(page)
  if (pageErrors.length) throw new Error(`uncaught page errors:\n${pageErrors.join('\n---\n')}`)
}

/** The app's stored values as the page sees them now (key -> typed value). */
export async function readStorage(page: Page): Promise<Record<string, StoredValue>> {
  const entries = await page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null) out[key] = localStorage.getItem(key) ?? ''
    }
    return out
  })
  return decodeStorage(entries)
}

/** Saves a screenshot to e2e/artifacts/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const file = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

/** One letter of the demo server's development mailbox. */
export interface MailboxEntry {
  to: string
  code: string
  time: number
  raw: Record<string, unknown>
}

/** Every letter in the development mailbox (GET /dev/mailbox.json), oldest first. */
export async function mailbox(base: string): Promise<MailboxEntry[]> {
  const res = await fetch(`${base.replace(/\/+$/, '')}/dev/mailbox.json`)
  if (!res.ok) throw new Error(`GET /dev/mailbox.json answered ${res.status}`)
  const body: unknown = await res.json()
  const list = Array.isArray(body) ? body : pickList(body)
  return list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((raw, index) => ({
      to: String(raw.to ?? raw.address ?? raw.email ?? ''),
      code: String(raw.code ?? (String(raw.text ?? raw.body ?? raw.subject ?? '').match(/\b\d{4,8}\b/)?.[0] ?? '')),
      time: toTime(raw.time ?? raw.sentAt ?? raw.createdAt ?? raw.at, index),
      raw,
    }))
    .sort((a, b) => a.time - b.time)
}

function pickList(body: unknown): unknown[] {
  if (typeof body !== 'object' || body === null) return []
  for (const key of ['messages', 'mails', 'letters', 'entries', 'data', 'items']) {
    const value = (body as Record<string, unknown>)[key]
    if (Array.isArray(value)) return value
  }
  return []
}

function toTime(value: unknown, index: number): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const t = Date.parse(value)
    if (!Number.isNaN(t)) return t
  }
  return index
}

/** The newest verification code sent to `address`, or null when none was sent. */
export async function readMailbox(base: string, address: string): Promise<string | null> {
  const wanted = address.trim().toLowerCase()
  const mine = (await mailbox(base)).filter((e) => e.to.trim().toLowerCase() === wanted && e.code)
  return mine.at(-1)?.code ?? null
}

/** Waits (polling) until a code other than `previous` arrives for `address`; returns it. */
export async function waitForCode(
  base: string,
  address: string,
  previous: string | null = null,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const code = await readMailbox(base, address)
    if (code && code !== previous) return code
    if (Date.now() > deadline) throw new Error(`no new verification code for ${address} in ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
