import type { AppPort, InstallerPort, TimerPort } from '../types'
import { saveFile } from './images'

/** The browser as an installer: nothing to unpack, restart reloads the app's entry, packages are downloads. */
export function createWebInstaller(win: Window = window): InstallerPort {
  return {
    // Resources of a web app come with the next load: nothing to unpack here.
    installResource: async () => undefined,
    async installPackage(filePath) {
      saveFile(filePath)
    },
    restart() {
      // The entry, not the page in the address: a restarted app takes its start-up decision again.
      win.history.replaceState(null, '', win.location.pathname + win.location.search)
      win.location.reload()
      return true
    },
    quit() {
      win.close()
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener')
    },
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
