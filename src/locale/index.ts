import { shallowRef } from 'vue'
import { platform } from '@/platform'
// The texts of the first screen (sign-in) in the default language are part of the app's start; the whole
// table of that language and the others are fetched when a screen needs them: the stored language's before
// the app mounts, the default one's before any other screen opens (`loadScreenTexts`).
import zhCNStart from './messages/zh_CN.start.json'

/** Message key → text. A server file may carry values that are no texts: those keys have no text. */
export type MessageTable = Record<string, unknown>

/** The language used when none is stored and for codes without a table of their own. */
export const DEFAULT_LANGUAGE = 'zh_CN'

const lazyBuiltIn: Record<string, () => Promise<{ default: unknown }>> = {
  zh_CN: () => import('./messages/zh_CN.json'),
  en_US: () => import('./messages/en_US.json'),
  zh_HK: () => import('./messages/zh_HK.json'),
}
/** Built-in tables fetched so far (kept across `resetI18n`). */
const builtIn: Record<string, MessageTable> = { zh_CN: zhCNStart }
/** Tables that hold only the first screen's texts, replaced by the whole table when it arrives. */
const startTables = new Set<MessageTable>([zhCNStart])
const builtInLoads = new Map<string, Promise<void>>()

const tables: Record<string, MessageTable> = { ...builtIn }

/** Bumped on every table or language change; `t` reads it so rendered texts follow. */
const version = shallowRef(0)
let current: string | null = null

function storedLanguage(): string {
  try {
    const v = platform().storage.get('currentLanguage')
    return typeof v === 'string' && v !== '' ? v : DEFAULT_LANGUAGE
  } catch {
    return DEFAULT_LANGUAGE
  }
}

/** The current language's code; before anything set it, the stored "currentLanguage" (default zh_CN). */
export function currentLanguage(): string {
  if (current === null) current = storedLanguage()
  return current
}

function activeTable(): MessageTable {
  return tables[currentLanguage()] ?? tables[DEFAULT_LANGUAGE] ?? zhCNStart
}

/**
 * Translates a message key into the current language. A key without a text is returned
 * as it is, so server texts that are no keys pass unchanged.
 */
export function t(key: string): string {
  void version.value
  if (typeof key !== 'string') return key == null ? '' : String(key)
  const table = activeTable()
  // A server file may carry a value that is no text (null, a number, a record): that key has no text.
  const text: unknown = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
  return typeof text === 'string' ? text : key
}

/** Makes `table` the whole message table of `code`, replacing the previous one. */
export function setMessageTable(code: string, table: MessageTable): void {
  tables[code] = table
  version.value++
}

/**
 * Makes `code` the current language; texts built afterwards use it. A built-in table not fetched yet is
 * fetched now: until it is there, texts fall back to the default language, then re-render.
 */
export function setCurrentLanguage(code: string): void {
  current = code
  version.value++
  void loadBuiltInTable(code)
}

/** Whether a table exists for `code` (built in or loaded). */
export function hasMessageTable(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(tables, code) || Object.prototype.hasOwnProperty.call(lazyBuiltIn, code)
}

/**
 * Fetches the built-in table of `code` when it has one and no table of that language is present; resolves
 * when it is in place (a table set meanwhile, e.g. the server's, wins). A failed fetch resolves too (texts
 * stay in the default language) and is tried again on the next call.
 */
export function loadBuiltInTable(code: string): Promise<void> {
  const load = Object.prototype.hasOwnProperty.call(lazyBuiltIn, code) ? lazyBuiltIn[code] : undefined
  if (!load || hasWholeTable(code)) return Promise.resolve()
  let pending = builtInLoads.get(code)
  if (!pending) {
    pending = load().then(
      (m) => {
        const table = m.default as MessageTable
        builtIn[code] = table
        if (!hasWholeTable(code)) {
          tables[code] = table
          version.value++
        }
      },
      () => {
        builtInLoads.delete(code)
      },
    )
    builtInLoads.set(code, pending)
  }
  return pending
}

function hasWholeTable(code: string): boolean {
  const table = Object.prototype.hasOwnProperty.call(tables, code) ? tables[code] : undefined
  return table !== undefined && !startTables.has(table)
}

/**
 * Fetches the whole table of the language texts are drawn in (the current one, or the default one for a
 * language without a table); resolves when it is in place. A screen other than sign-in awaits it before it
 * shows, so that `t` has every text there.
 */
export function loadScreenTexts(): Promise<void> {
  const code = currentLanguage()
  return loadBuiltInTable(hasMessageTable(code) ? code : DEFAULT_LANGUAGE)
}

/** Fetches the stored language's table unless the first screen's texts are here; the app awaits it before it mounts. */
export function prepareMessages(): Promise<void> {
  const code = currentLanguage()
  // The default language's sign-in texts are here; its whole table comes with the first other screen.
  return code === DEFAULT_LANGUAGE ? Promise.resolve() : loadBuiltInTable(code)
}

/** Puts the tab bar labels into the current language. */
export function relabelTabs(): void {
  const nav = platform().nav
  nav.setTabBarItemText(0, t('tab_dynamic'))
  nav.setTabBarItemText(1, t('tab_workbench'))
  nav.setTabBarItemText(2, t('tab_mine'))
}

/** Fetches the server's translation file of a language: its table, or null without a usable answer. */
export type MessageFileLoader = (code: string) => Promise<MessageTable | null>

let loadMessageFile: MessageFileLoader = () => Promise.resolve(null)

/** Hands the translation service the loader of the server's translation files (the start-up does, once). */
export function setMessageFileLoader(loader: MessageFileLoader): void {
  loadMessageFile = loader
}

/**
 * Loads the server's translation file of the user's language and makes it current.
 * A failed fetch, or an answer that is no table (an error page), keeps what is shown.
 */
export async function loadUserLanguage(): Promise<void> {
  const stored = platform().storage.get('currentLanguage')
  const code = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_LANGUAGE
  let table: MessageTable | null
  try {
    table = await loadMessageFile(code)
  } catch {
    return
  }
  if (!table) return
  setMessageTable(code, table)
  setCurrentLanguage(code)
  relabelTabs()
}

/** Forgets the chosen language and loaded tables (tests, and a fresh start). */
export function resetI18n(): void {
  for (const k of Object.keys(tables)) delete tables[k]
  Object.assign(tables, builtIn)
  current = null
  version.value++
}

/** The translation service as one record. */
export const i18n = {
  t,
  setMessageTable,
  setCurrentLanguage,
  currentLanguage,
  loadUserLanguage,
  prepareMessages,
  get locale(): string {
    return currentLanguage()
  },
}
