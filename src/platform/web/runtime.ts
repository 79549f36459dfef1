import type { AppPort, InstallerPort, TimerPort } from '../types'
import type { AppFiles } from './appFiles'
import { saveFile } from './images'

/** Loads the code of the app's files (service worker and newer versions) and starts it. */
async function loadAppFiles(win: Window): Promise<AppFiles> {
  const { createAppFiles } = await import('./appFiles')
  const files = createAppFiles(win)
  void files.start()
  return files
}

/**
 * The browser as an installer: a resource package is the app's next files, which the service worker fetches;
 * restart reloads the app's entry on them; packages are downloads.
 */
export function createWebInstaller(win: Window = window, load: (win: Window) => Promise<AppFiles> = loadAppFiles): InstallerPort {
  let files: AppFiles | null = null
  let loading: Promise<AppFiles> | null = null
  return {
    installResource: async () => files?.fetchForRestart(),
    async installPackage(filePath) {
      saveFile(filePath)
    },
    restart() {
      const reload = () => {
        // The entry, not the page in the address: a restarted app takes its start-up decision again.
        win.history.replaceState(null, '', win.location.pathname + win.location.search)
        win.location.reload()
      }
      if (files) files.restart(reload)
      else reload()
      return true
    },
    quit() {
      win.close()
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener')
    },
    appFiles: () => (loading ??= load(win).then((loaded) => (files = loaded))),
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
