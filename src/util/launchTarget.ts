import { t } from '@/locale'
import { platform } from '@/platform'
import { parseRoute } from '@/platform/route'
import { getStorageText, removeStorage, setStorage } from './storage'

/** Storage key of the page to open once the user has signed in. */
export const LAUNCH_TARGET_KEY = 'launchTarget'

/** Pages that open without a session: everything else waits for the sign-in. */
const PUBLIC_ROUTES = new Set([
  'pages/login/login',
  'pages/login/loginSso',
  'pages/scanCode/index',
  'pages/forgetPwd/forgetPwd',
  'pages/webview/webview',
])

/** Pages a link never reopens: the sign-in screens themselves and the tabs (the sign-in lands on a tab anyway). */
const NOT_TARGETS = new Set([...PUBLIC_ROUTES, 'pages/index/index', 'pages/index/message', 'pages/index/mine'])

/** Whether the route (no leading "/") opens without a session. */
export function isPublicRoute(route: string): boolean {
  return PUBLIC_ROUTES.has(route.replace(/^\//, ''))
}

/**
 * Remembers the page on top (an address that a link or a reload opened, or the page a session expired on),
 * so that the sign-in brings the user back to it. Public pages and tabs are not remembered.
 */
export function rememberLaunchTarget(url = platform().nav.currentUrl()): void {
  const { path } = parseRoute(url)
  if (path === '' || NOT_TARGETS.has(path)) return
  setStorage(LAUNCH_TARGET_KEY, url)
}

/** Tells the user that the page a link named cannot be opened; the workbench stays. */
export function reportUnavailablePage(): void {
  platform().ui.showToast({ title: t('page_not_available'), icon: 'none', duration: 2000 })
}

/**
 * After a sign-in: opens the remembered page above the workbench, once. A page the app does not know stays
 * closed, with a message.
 */
export async function openLaunchTarget(): Promise<void> {
  const url = getStorageText(LAUNCH_TARGET_KEY)
  if (url === '') return
  removeStorage(LAUNCH_TARGET_KEY)
  if (NOT_TARGETS.has(parseRoute(url).path)) return
  await platform()
    .nav.navigateTo(url.startsWith('/') ? url : '/' + url)
    .catch(reportUnavailablePage)
}
