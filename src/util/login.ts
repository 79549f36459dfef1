/*
 * Turns a login answer into the app's session state: user records go to the store, settings and
 * tokens to storage, and then the workbench tab opens. Nested values are narrowed first, so an
 * answer of an unexpected shape gives empty values instead of an exception.
 */
import { platform, type HttpResponse } from '@/platform'
import { store, type UserDetail, type UserInfo } from '@/store'
import { setStorage } from './storage'

/** The date pattern used when the login answer carries no user detail. */
export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD hh:mm'

function defaultTheme() {
  return { bgColor: 'default', enableCrumbs: true, enableTab: true, navigationMode: 'sidebar' }
}

function record(v: unknown): Record<string, unknown> | null {
  // Null and arrays also have typeof 'object', so both are ruled out explicitly.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function stored(v: unknown): string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : ''
}

/**
 * Stores a successful login: the user's records, date pattern, polling period, language
 * and tokens, completes the theme, and opens the workbench.
 */
export async function storeLoginResult(response: HttpResponse): Promise<void> {
  const data = record(record(response.data)?.data) ?? {}
  const info = record(data.info)
  const detail = record(data.detail)
  store.commit('loginUserInfo/setUserInfo', (info ?? {}) as UserInfo)
  store.commit('loginUserInfo/setUserDetail', (detail ?? {}) as UserDetail)
  setStorage('currentDateFormat', detail ? stored(detail.dtf) : DEFAULT_DATE_PATTERN)
  setStorage('refresh_message_interval', stored(record(data.params)?.refresh_message_interval))
  setStorage('currentLanguage', info ? stored(info.lang) : '')
  const header = response.header ?? {}
  // A token missing from the header is stored as '', so one from an earlier login does not linger.
  for (const k of ['atk', 'rtk', 'tkt']) setStorage(k, header[k] ?? '')
  setStorage('initFistPage', '0')
  const held = store.state.loginUserInfo.detail
  const theme = record(held.themeInfo)
  // The loose comparison covers both null and undefined.
  if (!theme || theme.bgColor === '' || theme.bgColor == null) held.themeInfo = defaultTheme()
  await platform().nav.switchTab('/pages/index/index')
}
