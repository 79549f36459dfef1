// The update check of the app's own files, loaded after the first screen (main.ts). They come from where the
// app was loaded, not from the company's server: the runtime keeps them (in the browser, a service worker
// keeps an offline copy), and a newer version waits until the user agrees to switch. The check runs at start
// and at every return to the foreground, beside the server's update check of launch.ts and after it.
import { platform } from '@/platform'
import type { AppFilesPort } from '@/platform/types'
import { loadScreenTexts, t } from '@/locale'
import { serverUpdateState, updateState } from './update'

let announcing = false

/**
 * Says that a newer version of the app's own files is ready and switches to it on the user's word; "later"
 * keeps the running version, and the next check asks again. One question at a time; none while the server's
 * update check runs or its resource package is on its way (the restart takes the newer version then).
 */
export async function announceNewerVersion(files: AppFilesPort): Promise<void> {
  if (announcing || updateState.updateDownloading || serverUpdateState.checks > 0 || serverUpdateState.restartAhead) return
  if (!files.newerVersionWaiting()) return
  announcing = true
  try {
    // The question's texts are not among the sign-in screen's.
    await loadScreenTexts()
    const answer = await platform().ui.showModal({
      title: t('app_version_ready'),
      content: t('app_version_ready_tip'),
      confirmText: t('app_version_reload'),
      cancelText: t('app_version_later'),
    })
    if (answer.confirm) files.switchToNewerVersion()
  } finally {
    announcing = false
  }
}

/** Asks for a newer version of the app's files, and asks the user about one that already waits. */
export function checkAppFiles(files: AppFilesPort): void {
  if (updateState.updateDownloading) return
  files.lookForNewerVersion()
  void announceNewerVersion(files)
}

let stop: Array<() => void> = []

/** Starts keeping the app's files and checks them now, at every return to the foreground and when one arrives. */
export async function watchAppFiles(): Promise<void> {
  for (const off of stop) off()
  const p = platform()
  const files = await p.installer.appFiles()
  const announce = () => void announceNewerVersion(files)
  // A newer version that arrived during the server's check was held back for it.
  serverUpdateState.checkEnded = announce
  stop = [
    () => (serverUpdateState.checkEnded = null),
    files.onNewerVersion(announce),
    p.app.onAppEvent('show', () => checkAppFiles(files)),
  ]
  checkAppFiles(files)
}
