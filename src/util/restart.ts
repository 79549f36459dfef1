import { t } from '@/locale'
import { platform } from '@/platform'

/** Restarts after 500 ms; where the runtime cannot, asks the user to reopen the app and quits. */
export function restartApp(): void {
  const p = platform()
  p.timers.setTimeout(() => {
    if (p.installer.restart()) return
    void p.ui
      .showModal({ title: t('manual_restart_title'), content: t('manual_restart_content'), showCancel: false, confirmText: t('confirm') })
      .catch(() => undefined)
      .then(() => p.installer.quit())
  }, 500)
}
