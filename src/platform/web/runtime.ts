import type { AppPort, InstallerPort, TimerPort } from '../types'
import { createAppFiles, type AppFiles } from './appFiles'
import { saveFile } from './images'

/**
 * The browser as an installer: a resource package is the app's next files, which the service worker fetches;
 * restart reloads the app's entry on them; packages are downloads.
 */
export function createWebInstaller(win: Window = window, files: AppFiles = createAppFiles(win)): InstallerPort {
  return {
    installResource: () => files.fetchForRestart(),
    async installPackage(filePath) {
      saveFile(filePath)
    },
    restart() {
      files.restart(() => {
        // The entry, not the page in the address: a restarted app takes its start-up decision again.
        win.history.replaceState(null, '', win.location.pathname + win.location.search)
        win.location.reload()
      })
      return true
    },
    quit() {
      win.close()
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener')
    },
    newerVersionWaiting: files.newerVersionWaiting,
    onNewerVersion: files.onNewerVersion,
    lookForNewerVersion: files.lookForNewerVersion,
    switchToNewerVersion: files.switchToNewerVersion,
  }
}

/** Foreground and background follow the page's visibility. */
export function createWebApp(win: Window = window): AppPort {
  return {
    onAppEvent(event, handler) {
      const listener = () => {
        const visible = win.document.visibilityState === 'visible'
        if (visible === (event === 'show')) handler()
      }
      win.document.addEventListener('visibilitychange', listener)
      return () => win.document.removeEventListener('visibilitychange', listener)
    },
    location: () => ({ origin: win.location.origin, href: win.location.href }),
  }
}

export function createWebTimers(win: Window = window): TimerPort {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    nextFrame: (fn) => void win.requestAnimationFrame(() => fn()),
  }
}
