import { platform } from '@/platform'
import { appStore, useLoginUserInfo } from '@/store'
import { DRAFT_KEY_PREFIX, getStorageText } from '@/util/storage'
import { isRecord } from '@/util/values'

/**
 * Drafts: what the user typed into a form and has not submitted yet, kept in the app's storage so that a reload,
 * a restart, a session expiry or a failed submit loses nothing. A draft belongs to one server, one account, one
 * form and one instance of it (the task, the record); it never holds a password or a code, it is dropped after
 * a week, and one that grows too large is not kept at all.
 */

/** Whose draft of which form. Every part is text; an empty server or account means "no draft here". */
export interface DraftScope {
  server: string
  account: string
  /** The form: a page id or a screen's route. */
  page: string
  /** Which record or task of that form ("" when the form has only one). */
  instance: string
}

/** The typed fields of a form, by field name. */
export type DraftFields = Record<string, unknown>

export interface Draft {
  /** When it was last written (milliseconds since the epoch). */
  savedAt: number
  fields: DraftFields
}

/** A draft older than this is thrown away unread. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** The largest draft kept, in characters of its stored text: a form far beyond any typing is not worth a quota. */
export const DRAFT_MAX_CHARS = 64 * 1024

/**
 * Field names that stand for secrets, whoever asks to keep them: passwords, verification codes, tokens.
 * Screens leave such fields out themselves; this is the second line.
 */
const SECRET_NAME = /passw(or)?d|pwd|secret|token|captcha|verif\w*code|checkcode|^(sms|otp)?code$/i

export const isSecretName = (name: string): boolean => SECRET_NAME.test(name)

const part = (s: string): string => encodeURIComponent(s)

function accountPrefix(server: string, account: string): string {
  return DRAFT_KEY_PREFIX + part(server) + '|' + part(account) + '|'
}

/** The storage key of a scope, or '' when the scope names no server or account. */
export function draftKey(scope: DraftScope): string {
  if (scope.server === '' || scope.account === '') return ''
  return accountPrefix(scope.server, scope.account) + part(scope.page) + '|' + part(scope.instance)
}

/** The current server and signed-in account, with the form and instance given; null while nobody is signed in. */
export function currentScope(page: string, instance = ''): DraftScope | null {
  const server = getStorageText('baseUrl')
  let account = ''
  try {
    const info = useLoginUserInfo(appStore()).info
    account = String(info.uuid || info.aid || '')
  } catch {
    account = ''
  }
  if (server === '' || account === '' || page === '') return null
  return { server, account, page, instance }
}

/** Stands for "nobody signed in" on screens before the login (the forgotten password). */
export const NO_ACCOUNT = '~'

/** The current server for a screen used before anyone signs in; null without a server. */
export function signedOutScope(page: string): DraftScope | null {
  const server = getStorageText('baseUrl')
  return server === '' || page === '' ? null : { server, account: NO_ACCOUNT, page, instance: '' }
}

function read(key: string): Draft | null {
  const raw = platform().storage.get(key)
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const d: unknown = JSON.parse(raw)
    if (!isRecord(d) || typeof d.savedAt !== 'number' || !isRecord(d.fields)) return null
    return { savedAt: d.savedAt, fields: d.fields }
  } catch {
    return null
  }
}

const now = (): number => platform().timers.now()
const expired = (d: Draft, at: number): boolean => !(at - d.savedAt < DRAFT_MAX_AGE_MS) || d.savedAt > at + DRAFT_MAX_AGE_MS

/** Removes the scope's draft. */
export function clearDraft(scope: DraftScope | null): void {
  const key = scope ? draftKey(scope) : ''
  if (key !== '') platform().storage.remove(key)
}

/** A list description of a pick-list or an upload control, as its slot keeps it when nothing is chosen. */
const EMPTY_TEXTS = new Set(['', '[]', '{}'])

/** Whether a draft value holds anything the user entered: empty texts, lists and records hold nothing. */
export function draftValueFilled(value: unknown, depth = 0): boolean {
  if (value === null || value === undefined || value === false) return false
  if (typeof value === 'string') return !EMPTY_TEXTS.has(value.trim())
  // Deeper than any form value: counted as filled rather than walked (it may even hold itself).
  if (depth > 8) return true
  if (Array.isArray(value)) return value.some((v) => draftValueFilled(v, depth + 1))
  if (isRecord(value)) return Object.values(value).some((v) => draftValueFilled(v, depth + 1))
  return true
}

/**
 * Keeps `fields` as the scope's draft, without secret-named fields. Nothing filled left, or a text over the size bound,
 * removes the draft instead (a stale one would bring back older typing than the user's last). Returns whether
 * a draft is kept now.
 */
export function saveDraft(scope: DraftScope | null, fields: DraftFields): boolean {
  const key = scope ? draftKey(scope) : ''
  if (key === '') return false
  const kept: DraftFields = {}
  for (const [name, value] of Object.entries(fields)) {
    if (!isSecretName(name) && value !== undefined) kept[name] = value
  }
  let text = ''
  try {
    if (Object.values(kept).some((v) => draftValueFilled(v))) text = JSON.stringify({ savedAt: now(), fields: kept })
  } catch {
    text = ''
  }
  const storage = platform().storage
  if (text === '' || text.length > DRAFT_MAX_CHARS) {
    storage.remove(key)
    return false
  }
  try {
    storage.set(key, text)
    return true
  } catch {
    return false
  }
}

/**
 * The scope's draft, or null when there is none, it cannot be read, it holds nothing filled (nothing worth
 * offering) or it is older than a week (then it goes).
 */
export function loadDraft(scope: DraftScope | null): Draft | null {
  const key = scope ? draftKey(scope) : ''
  if (key === '') return null
  const d = read(key)
  if (d && !expired(d, now()) && Object.values(d.fields).some((v) => draftValueFilled(v))) return d
  if (platform().storage.get(key) !== '') platform().storage.remove(key)
  return null
}

/** Removes every draft of the signed-in account on the current server (an explicit logout). */
export function clearAccountDrafts(): void {
  const scope = currentScope('-')
  if (!scope) return
  const prefix = accountPrefix(scope.server, scope.account)
  const storage = platform().storage
  for (const k of storage.keys()) if (k.startsWith(prefix)) storage.remove(k)
}

/** Removes the drafts that are too old or unreadable; run once at start. */
export function pruneDrafts(): void {
  const storage = platform().storage
  const at = now()
  for (const k of storage.keys()) {
    if (!k.startsWith(DRAFT_KEY_PREFIX)) continue
    const d = read(k)
    if (!d || expired(d, at)) storage.remove(k)
  }
}
