import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_JSON_CONTAINERS, DEFAULT_JSON_VALUES } from './lib/json'
import { defaultPdfFont } from './lib/pdfFont'

/** Folder of this file: the server's own root. */
export const SERVER_ROOT = path.dirname(fileURLToPath(import.meta.url))
/** The repository root, one level above the server. */
export const REPO_ROOT = path.dirname(SERVER_ROOT)

/** Built-in password of the demo accounts (the setting DEMO_PASSWORD replaces it). */
export const DEMO_PASSWORD_DEFAULT = 'talvenix123'

/** Requests per window allowed for each rate-limited endpoint family, per client address. */
export interface RateLimits {
  windowMs: number
  login: number
  ticket: number
  send: number
  check: number
}

/** Every setting of the demo server. All have working defaults. */
export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Longest time to receive a whole request (headers and body), in ms; also the idle limit of a socket. */
  requestTimeoutMs: number
  /** Longest time to receive a request's headers, in ms. */
  headersTimeoutMs: number
  /** How long an idle keep-alive connection stays open, in ms. */
  keepAliveTimeoutMs: number
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number
  /** Which X-Forwarded-For hops to believe: false (none), true (all), or proxy addresses for Fastify's trustProxy. */
  trustProxy: boolean | string
  /** Password hashes computed at once; the rest wait, so file serving keeps threads of its own. */
  hashConcurrency: number
  /** Milliseconds between removals of expired sessions, codes, mails and old usage records. */
  pruneIntervalMs: number
  /** Seconds a session lives after its last use (a poll of the unread counts is no use). */
  sessionTtl: number
  /** Seconds after the login at which a session ends however busy it is. */
  sessionMaxAge: number
  sso: boolean
  demoPassword: string
  visitorPassword: string
  sendCodeTrack: string
  sendCodeTrackKey: string
  latestVersion: string
  pkgUrl: string
  /** Extra origins allowed for CORS and as single sign-on message targets ("http://host:*" allowed). */
  allowedOrigins: string[]
  pagesDir: string
  /** Folder of the process definitions (one "<id>.json" per process), read at start. */
  processesDir: string
  clientDir: string
  i18nDir: string
  /** Public address of this server for absolute links; empty: taken from each request's Host. */
  publicUrl: string
  refreshMessageInterval: number
  devMailbox: boolean
  rateLimits: RateLimits
  /** Fastify log level, or "" for no log at all. */
  logLevel: string
  /** Host names answered besides the loopback names, PUBLIC_URL's host and a specific HOST ("name" or "name:port"). */
  allowedHosts: string[]
  /** Photo uploads per rate-limit window and account. */
  uploadLimit: number
  /** Verification codes per address in `codeWindowMs`. */
  codeSendLimit: number
  /** Failed code checks (check and set-password together) per address in `codeWindowMs` before it is locked. */
  codeFailureLimit: number
  codeWindowMs: number
  /** Failed password logins of one account name before each further try must wait. */
  loginFreeFailures: number
  /** The longest wait between two tries of an account name, in ms (the wait doubles with each failure up to it). */
  loginDelayMaxMs: number
  /** Failed logins are forgotten this long after the last one (at least twice the longest wait), in ms. */
  loginFailureWindowMs: number
  /** New applications (drafts included) one account may start in a minute, and in a day. */
  applicationsPerMinute: number
  applicationsPerDay: number
  /** Messages (one per recipient) one account may send in an hour through page flows such as a notice. */
  messagesPerHour: number
  /** Page flows that write something (a feedback, an equipment request, ...) one account may run in a minute, and in a day. */
  flowsPerMinute: number
  flowsPerDay: number
  /** Usage records kept of one account in a day; the app is not told about the ones dropped. */
  usageLogPerDay: number
  /** Bytes of photos and page images one account may upload in a day. */
  uploadBytesPerDay: number
  /** An upload that no stored record refers to is removed this long after it arrived, in ms. */
  orphanUploadGraceMs: number
  /** Arrays and objects one JSON body (or a JSON text inside a value) may hold; beyond, the request is refused unread. */
  jsonMaxContainers: number
  /** Values (list items and record members) one JSON body or text may hold. */
  jsonMaxValues: number
  /** TrueType font file (TTF or TTC) with Chinese glyphs for the print page's PDF; empty: Latin-only PDFs. */
  pdfFont: string
  /** Seconds after a workflow decision during which its maker may take it back. */
  undoSeconds: number
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function int(env: Env, name: string, fallback: number): number {
  const value = Number.parseInt(env[name] ?? '', 10)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase())
}

/** Off (default), on for every hop, or a comma-separated list of proxy addresses and ranges. */
function proxies(env: Env, name: string): boolean | string {
  const value = (env[name] ?? '').trim()
  const lower = value.toLowerCase()
  if (['', '0', 'false', 'off', 'no'].includes(lower)) return false
  if (['1', 'true', 'on', 'yes'].includes(lower)) return true
  return value
}

function dir(env: Env, name: string, fallback: string): string {
  return path.resolve(REPO_ROOT, text(env, name, fallback))
}

/**
 * Reads the settings from environment variables (process.env by default).
 * Relative folders are taken from the repository root.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: dir(env, 'DATA_DIR', 'server/data-local'),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections: int(env, 'MAX_CONNECTIONS', 1000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2),
    pruneIntervalMs: int(env, 'PRUNE_INTERVAL_MS', 10 * 60_000),
    sessionTtl: int(env, 'SESSION_TTL', 8 * 60 * 60),
    sessionMaxAge: int(env, 'SESSION_MAX_AGE', 24 * 60 * 60),
    sso: flag(env, 'SSO', false),
    demoPassword: text(env, 'DEMO_PASSWORD', DEMO_PASSWORD_DEFAULT),
    visitorPassword: text(env, 'VISITOR_PASSWORD', '20241008'),
    sendCodeTrack: text(env, 'SEND_CODE_TRACK', '7a1c3e5b9d2f4a6c8e0b1d3f5a7c9e2b'),
    sendCodeTrackKey: text(env, 'SEND_CODE_TRACK_KEY', 'TvxTrackKey2026!'),
    latestVersion: text(env, 'LATEST_VERSION', '1.0.8'),
    pkgUrl: text(env, 'PKG_URL', ''),
    allowedOrigins: text(env, 'ALLOWED_ORIGINS', '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    pagesDir: dir(env, 'PAGES_DIR', 'server/pages'),
    processesDir: dir(env, 'PROCESSES_DIR', 'server/processes'),
    clientDir: dir(env, 'CLIENT_DIR', 'dist'),
    i18nDir: dir(env, 'I18N_DIR', 'server/static/i18n'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    refreshMessageInterval: int(env, 'REFRESH_MESSAGE_INTERVAL', 10),
    devMailbox: flag(env, 'DEV_MAILBOX', true),
    rateLimits: {
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
      login: int(env, 'RATE_LIMIT_LOGIN', 120),
      ticket: int(env, 'RATE_LIMIT_TICKET', 60),
      send: int(env, 'RATE_LIMIT_SEND', 30),
      check: int(env, 'RATE_LIMIT_CHECK', 60),
    },
    logLevel: text(env, 'LOG_LEVEL', ''),
    allowedHosts: text(env, 'ALLOWED_HOSTS', '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    uploadLimit: int(env, 'RATE_LIMIT_UPLOAD', 10),
    codeSendLimit: int(env, 'CODE_SEND_LIMIT', 5),
    codeFailureLimit: int(env, 'CODE_FAILURE_LIMIT', 10),
    codeWindowMs: int(env, 'CODE_LIMIT_WINDOW_MS', 60 * 60 * 1000),
    loginFreeFailures: int(env, 'LOGIN_FREE_FAILURES', 5),
    loginDelayMaxMs: int(env, 'LOGIN_DELAY_MAX_MS', 15 * 60 * 1000),
    loginFailureWindowMs: int(env, 'LOGIN_FAILURE_WINDOW_MS', 60 * 60 * 1000),
    applicationsPerMinute: int(env, 'APPLICATION_LIMIT_MINUTE', 10),
    applicationsPerDay: int(env, 'APPLICATION_LIMIT_DAY', 100),
    messagesPerHour: int(env, 'MESSAGE_LIMIT_HOUR', 1000),
    flowsPerMinute: int(env, 'FLOW_LIMIT_MINUTE', 60),
    flowsPerDay: int(env, 'FLOW_LIMIT_DAY', 1000),
    usageLogPerDay: int(env, 'USAGE_LOG_LIMIT_DAY', 500),
    uploadBytesPerDay: int(env, 'UPLOAD_BYTES_DAY', 50 * 1024 * 1024),
    orphanUploadGraceMs: int(env, 'ORPHAN_UPLOAD_GRACE_MS', 24 * 60 * 60 * 1000),
    jsonMaxContainers: int(env, 'JSON_MAX_CONTAINERS', DEFAULT_JSON_CONTAINERS),
    jsonMaxValues: int(env, 'JSON_MAX_VALUES', DEFAULT_JSON_VALUES),
    pdfFont: env.PDF_FONT ? path.resolve(REPO_ROOT, env.PDF_FONT) : defaultPdfFont(),
    undoSeconds: int(env, 'UNDO_SECONDS', 5),
  }
}
