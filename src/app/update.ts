import { reactive } from 'vue'
import { platform } from '@/platform'
import { t } from '@/locale'
import { checkUpdate as requestUpdateCheck } from '@/http/api'
import { appConfig } from '@/util/appConfig'
import { devicePlatform } from '@/util/device'
import { restartApp } from '@/util/restart'

/** Product name sent with the update check. */
export const PRODUCT_NAME = 'Talvenix'

/** Root state of the self-update: the number of the latest check and whether a package is downloading. */
export const updateState = reactive({ updateGeneration: 0, updateDownloading: false })

function origin(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The server's update check as far as the app's own files care (see appFiles.ts): while a check runs, a newer
 * version of them is not put to the user, since the check may bring a resource package, and once a package is
 * being installed the restart that follows takes the newer version. `checkEnded` hears the end of each check.
 */
export const serverUpdateState: { checks: number; restartAhead: boolean; checkEnded: (() => void) | null } = {
  checks: 0,
  restartAhead: false,
  checkEnded: null,
}

/** Asks the server for a newer version and starts the matching download. Failures are only logged. */
export async function checkUpdate(): Promise<void> {
  serverUpdateState.checks++
  try {
    const answer = await requestUpdateCheck({ verNo: appConfig.versionNo, name: PRODUCT_NAME })
    if (!answer.ok) {
      if (answer.reason === 'unanswered') console.info('[update] check failed')
      return
    }
    const { update, wgtUrl, pkgUrl } = answer.data
    if (!update) return
    if (wgtUrl !== '') await downloadWgt(wgtUrl)
    else if (pkgUrl !== '') await downloadApp(pkgUrl)
  } finally {
    serverUpdateState.checks--
    serverUpdateState.checkEnded?.()
  }
}

/**
 * Downloads the resource package from the server and installs it, then restarts. A download
 * overtaken by a newer check (another server was chosen meanwhile) is not installed.
 */
export async function downloadWgt(wgtUrl: string): Promise<void> {
  const p = platform()
  const url = appConfig.baseUrl + wgtUrl
  // The path is appended to the server address; one that leads elsewhere ("@host/...") is refused.
  const server = origin(appConfig.baseUrl)
  if (server === null || origin(url) !== server) {
    p.ui.showToast({ title: '下载失败', icon: 'none' })
    return
  }
  p.ui.showLoading({ title: t('app_update_tip'), mask: true })
  updateState.updateDownloading = true
  const generation = ++updateState.updateGeneration
  let result: { statusCode: number; tempFilePath: string }
  try {
    result = await p.http.download({ url })
  } catch {
    updateState.updateDownloading = false
    p.ui.hideLoading()
    p.ui.showToast({ title: '下载失败', icon: 'none' })
    return
  }
  updateState.updateDownloading = false
  p.ui.hideLoading()
  if (result.statusCode !== 200) return
  if (generation !== updateState.updateGeneration) return
  await new Promise<void>((resolve) => p.timers.setTimeout(resolve, 100))
  serverUpdateState.restartAhead = true
  try {
    await p.installer.installResource(result.tempFilePath, { force: true })
  } catch (e) {
    serverUpdateState.restartAhead = false
    p.ui.showToast({ title: '安装失败：' + errorText(e), icon: 'none' })
    return
  }
  restartApp()
}

function errorText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown; errMsg?: unknown }).message ?? (e as { errMsg?: unknown }).errMsg
    if (typeof m === 'string') return m
  }
  return String(e)
}

/**
 * Gets the full installation package: the store page on iOS and HarmonyOS (nothing when no
 * store address is configured), elsewhere a download handed to the system installer. A package
 * address on another origin than the chosen server's is refused.
 */
export async function downloadApp(pkgUrl: string): Promise<void> {
  const p = platform()
  const name = devicePlatform() || p.device.getSystemInfoSync().platform
  if (name === 'ios' || name === 'harmonyos') {
    const url = name === 'ios' ? appConfig.iosStoreUrl : appConfig.harmonyStoreUrl
    if (url) p.installer.openExternal(url)
    return
  }
  const server = origin(appConfig.baseUrl)
  if (server === null || origin(pkgUrl) !== server) {
    p.ui.showToast({ title: '下载失败', icon: 'none' })
    return
  }
  try {
    const result = await p.http.download({ url: pkgUrl })
    if (result.statusCode === 200) await p.installer.installPackage(result.tempFilePath)
  } catch {
    console.info('[update] package download failed')
  }
}
