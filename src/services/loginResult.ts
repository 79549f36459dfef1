import type { LoginData } from '@/http/api'
import { platform } from '@/platform'
import { store } from '@/store'
import { openLaunchTarget } from '@/util/launchTarget'
import { setStorage } from '@/util/storage'
import { isRecord } from '@/util/values'

/** The date pattern used when the login answer carries no user detail. */
export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD hh:mm'

function defaultTheme() {
  return { bgColor: 'default', enableCrumbs: true, enableTab: true, navigationMode: 'sidebar' }
}

function stored(v: unknown): string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : ''
}

/**
 * Stores a successful login: the user's records, date pattern, polling period, language
 * and tokens, completes the theme, and opens the workbench (and above it the page the user was sent away from).
 */
export async function storeLoginResult(login: { data: LoginData; header: Record<string, string> }): Promise<void> {
  const { info, detail, params } = login.data
  store.commit('loginUserInfo/setUserInfo', (info ?? {}))
  store.commit('loginUserInfo/setUserDetail', (detail ?? {}))
  setStorage('currentDateFormat', detail ? stored(detail.dtf) : DEFAULT_DATE_PATTERN)
  setStorage('refresh_message_interval', stored(params?.refresh_message_interval))
  setStorage('currentLanguage', info ? stored(info.lang) : '')
  const header = login.header
  for (const k of ['atk', 'rtk', 'tkt']) setStorage(k, header[k] ?? '')
  setStorage('initFistPage', '0')
  const held = store.state.loginUserInfo.detail
  const theme = isRecord(held.themeInfo) ? held.themeInfo : null
  if (!theme || theme.bgColor === '' || theme.bgColor == null) held.themeInfo = defaultTheme()
  await platform().nav.switchTab('/pages/index/index')
  // A link, a reload or an expired session left a page to come back to.
  await openLaunchTarget()
}
