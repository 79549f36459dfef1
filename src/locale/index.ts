import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { getI18nFile } from '@/http/api'
import zhCN from './messages/zh_CN.json'
import enUS from './messages/en_US.json'
import zhHK from './messages/zh_HK.json'

export type MessageTable = Record<string, string>

/** The language used when none is stored and for codes without a table of their own. */
export const DEFAULT_LANGUAGE = 'zh_CN'

const tables: Record<string, MessageTable> = {
  zh_CN: zhCN as MessageTable,
  en_US: enUS as MessageTable,
  zh_HK: zhHK as MessageTable,
}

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
  return tables[currentLanguage()] ?? tables[DEFAULT_LANGUAGE]
}

/**
 * Translates a message key into the current language. A key without a text is returned
 * as it is, so server texts that are no keys pass unchanged.
 */
export function t(key: string): string {
  void version.value
  if (typeof key !== 'string') return key == null ? '' : String(key)
  const table = activeTable()
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key
}

/** Makes `table` the whole message table of `code`, replacing the previous one. */
export function setMessageTable(code: string, table: MessageTable): void {
  tables[code] = table
  version.value++
}

/** Makes `code` the current language; texts built afterwards use it. */
export function setCurrentLanguage(code: string): void {
  current = code
  version.value++
}

/** Whether a table exists for `code` (built in or loaded). */
export function hasMessageTable(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(tables, code)
}

/** Puts the tab bar labels into the current language. */
export function relabelTabs(): void {
  const nav = platform().nav
  nav.setTabBarItemText(0, t('tab_dynamic'))
  nav.setTabBarItemText(1, t('tab_workbench'))
  nav.setTabBarItemText(2, t('tab_mine'))
}

function isTable(body: unknown): body is MessageTable {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/**
 * Loads the server's translation file of the user's language and makes it current.
 * A failed fetch, or an answer that is no record (an error page), keeps what is shown.
 */
export async function loadUserLanguage(): Promise<void> {
  const stored = platform().storage.get('currentLanguage')
  const code = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_LANGUAGE
  let res: { statusCode: number; data: unknown }
  try {
    res = await getI18nFile(code)
  } catch {
    return
  }
  if (res.statusCode !== 200 || !isTable(res.data)) return
  setMessageTable(code, res.data)
  setCurrentLanguage(code)
  relabelTabs()
}

/** Forgets the chosen language and loaded tables (tests, and a fresh start). */
export function resetI18n(): void {
  tables.zh_CN = zhCN as MessageTable
  tables.en_US = enUS as MessageTable
  tables.zh_HK = zhHK as MessageTable
  for (const k of Object.keys(tables)) if (!['zh_CN', 'en_US', 'zh_HK'].includes(k)) delete tables[k]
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
  get locale(): string {
    return currentLanguage()
  },
}
