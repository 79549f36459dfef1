// Loaded after the first screen (the installer's `appFiles()`), together with the worker's code.
import type { AppFilesPort } from '../types'
import { registerWorker, type WorkerControl } from './serviceWorker'

/** The service worker's file beside index.html (the build writes it there, see pwa.config.ts). */
export const WORKER_URL = './sw.js'

/** The app's own files in the browser: the offline copy kept by the service worker and its newer versions. */
export interface AppFiles extends AppFilesPort {
  /** Registers the worker, once the page has loaded; later calls do nothing. */
  start(): Promise<void>
  /** Fetches a newer version for a restart that follows (the server announced one); the restart takes it. */
  fetchForRestart(): Promise<void>
  /** Restarts through `reload`, switching to a waiting version first. */
  restart(reload: () => void): void
}

export function createAppFiles(win: Window): AppFiles {
  let control: WorkerControl | null = null
  let started: Promise<void> | null = null
  const listeners = new Set<() => void>()
  const tell = () => {
    for (const listener of [...listeners]) listener()
  }
  const loaded = () =>
    new Promise<void>((resolve) => {
      if (win.document.readyState === 'complete') resolve()
      else win.addEventListener('load', () => resolve(), { once: true })
    })

  return {
    start() {
      started ??= (async () => {
        if (!('serviceWorker' in win.navigator)) return
        // After the page's own load: the worker fetches the whole app, which should not compete with it.
        await loaded()
        control = await registerWorker(win.navigator.serviceWorker, WORKER_URL, tell)
      })().catch(() => undefined)
      return started
    },
    newerVersionWaiting: () => control?.waiting() ?? false,
    onNewerVersion(handler) {
      listeners.add(handler)
      return () => void listeners.delete(handler)
    },
    lookForNewerVersion() {
      void control?.update()
    },
    switchToNewerVersion() {
      // Where it was: the page stack is kept in the window's session, so the reload reopens the same screen.
      if (control) control.activate(() => win.location.reload())
    },
    async fetchForRestart() {
      await control?.update()
    },
    restart(reload) {
      if (control?.waiting()) control.activate(reload)
      else reload()
    },
  }
}
