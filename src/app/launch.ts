import { loadUserLanguage, relabelTabs } from '@/locale'
import { isPublicRoute, rememberLaunchTarget, reportUnavailablePage } from '@/util/launchTarget'
import { platform } from '@/platform'
import { appConfig } from '@/util/appConfig'
import { onGlobalEvent } from '@/util/events'
import { ensureBaseUrlKey, getStorageText, setStorage, ssoEnabled } from '@/util/storage'
import { watchNetwork } from '@/store/network'
import { updateState } from './updateState'

// The update check (with its download and install steps) loads when it first runs, after the first screen.
const checkUpdate = () => import('./update').then((m) => m.checkUpdate(), () => undefined)

/** Records the platform name and the device model with its system. */
function recordDeviceFacts(): void {
  platform()
    .device.getSystemInfo()
    .then((info) => {
      setStorage('devType', info.platform)
      setStorage('osver', info.model + ':' + info.system)
    })
    .catch(() => console.info('[launch] system information unavailable'))
}

/** Records the platform name and the device model with its system, then takes the start-up decision. */
export function launchCheck(): void {
  recordDeviceFacts()
  void launchInit()
}

const ENTRY_ROUTE = 'pages/login/login'

/** The start-up decision: server setup, workbench, single sign-on or password login. */
export async function launchInit(): Promise<void> {
  const nav = platform().nav
  const open = nav.currentRoutes()
  const signedIn = getStorageText('atk') !== ''
  // A reload or a link opened another page than the entry. It stays for a signed-in user and on the pages
  // that need no session; otherwise the sign-in comes first and brings the user back to it.
  const reopened = open.length > 0 && !(open.length === 1 && open[0] === ENTRY_ROUTE)
  const keep = reopened && (signedIn || isPublicRoute(open[open.length - 1] ?? ''))
  if (reopened && !keep) rememberLaunchTarget()
  if (nav.openedOnUnknownPage()) reportUnavailablePage()
  if (!appConfig.baseUrl) {
    const stored = getStorageText('baseUrl')
    if (stored === '') {
      await nav.reLaunch('/pages/scanCode/index')
      return
    }
    appConfig.baseUrl = stored
  }
  updateState.updateGeneration = 0
  updateState.updateDownloading = false
  if (keep) return
  if (signedIn) await nav.switchTab('/pages/index/index')
  else if (ssoEnabled() && getStorageText('ssoLoginUrl') !== '') await nav.redirectTo('/pages/login/loginSso')
  else await nav.redirectTo('/pages/login/login')
}

/** Refreshes the stored push client id; a failure keeps the previous one. */
export async function getPushCid(): Promise<void> {
  try {
    const cid = await platform().device.getPushClientId()
    if (typeof cid === 'string' && cid !== '') setStorage('dtk', cid)
  } catch {
    console.info('[launch] push client id unavailable')
  }
}

/** Runs once when the process starts. */
export function onLaunch(): void {
  launchCheck()
}

/** Runs at start and at every return to the foreground. */
export function onShow(): void {
  void getPushCid()
  if (!updateState.updateDownloading && appConfig.baseUrl) void checkUpdate()
}

let stopListening: Array<() => void> = []

/**
 * Starts the app: makes sure the server-address key exists, takes the start-up decision at once, and
 * from then on answers foreground returns and the "checkUpdate" event. The rest of the launch (device
 * facts) and the first show (push id, update check) wait until the first screen has been drawn: none of
 * it changes that screen, and on a slow phone it would hold the screen up.
 */
export function startApp(): void {
  for (const off of stopListening) off()
  ensureBaseUrlKey()
  watchNetwork()
  // The tab bar starts with the built-in labels; whichever tab a reload reopens, they follow the stored language.
  relabelTabs()
  // The server's translation file carries the texts of its designer pages: a reload that reopens such a page
  // (not the workbench, which loads it on every show) needs it too. It needs the session: asked for without
  // one, the pipeline would send the user to login at once, before the start-up decision remembers the page
  // that a link opened.
  if (getStorageText('baseUrl') !== '' && getStorageText('atk') !== '') void loadUserLanguage().catch(() => undefined)
  const p = platform()
  // An app opened in the background draws its first screen only when it comes to the front, together
  // with that return's own show: one show covers both.
  let shown = false
  const show = (): void => {
    shown = true
    onShow()
  }
  stopListening = [
    onGlobalEvent('checkUpdate', () => {
      updateState.updateGeneration++
      void checkUpdate()
    }),
    p.app.onAppEvent('show', show),
    p.app.onAppEvent('hide', () => console.info('[app] hide')),
  ]
  void launchInit()
  // The frame callback runs just before the first screen is painted; the timer after that paint.
  p.timers.nextFrame(() =>
    p.timers.setTimeout(() => {
      recordDeviceFacts()
      if (!shown) show()
    }, 0),
  )
}
