// Loaded after the first screen (see appFiles.ts): the service worker that keeps the app's offline copy, and
// the newer versions it brings in. A newer worker installs beside the running one and waits; it takes over
// only when the app asks (`activate`), so a running app is never swapped under the user.

/** What the web runtime does with the registered worker. */
export interface WorkerControl {
  /** A newer version waits beside the running one, or took this page over without its asking. */
  waiting(): boolean
  /** Asks the origin for a newer worker; resolves once its installation has ended, or at once when there is none. */
  update(): Promise<void>
  /** Lets the waiting worker take over and calls `reload` once it has (at once when nothing waits). */
  activate(reload: () => void): void
}

/** The message that the generated worker answers by taking over (workbox's prompt mode). */
const SKIP_WAITING = { type: 'SKIP_WAITING' }

/** Resolves when `worker` has left the installing state (installed, or failed and thrown away). */
function installEnded(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', check)
      resolve()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * Registers the worker at `url` (relative to the page) and watches for newer versions; `onWaiting` hears of
 * each one once. Null where registration is refused or gives nothing (a browser that blocks workers).
 */
export async function registerWorker(
  container: ServiceWorkerContainer,
  url: string,
  onWaiting: () => void,
): Promise<WorkerControl | null> {
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.register(url, { scope: './' })
  } catch {
    return null
  }
  if (!registration) return null
  const reg = registration

  // The first worker of a visit does not take the page over (it was drawn without one): only a worker that
  // arrives while another controls the page is a newer version.
  let reported: ServiceWorker | null = null
  const report = (worker: ServiceWorker) => {
    if (reported === worker) return
    reported = worker
    onWaiting()
  }
  const watch = (worker: ServiceWorker) => {
    const check = () => {
      if (worker.state === 'installed' && container.controller) report(worker)
    }
    worker.addEventListener('statechange', check)
    check()
  }
  if (reg.waiting && container.controller) report(reg.waiting)
  if (reg.installing) watch(reg.installing)
  reg.addEventListener('updatefound', () => {
    if (reg.installing) watch(reg.installing)
  })

  let pendingReload: (() => void) | null = null
  const reloadOnce = () => {
    const reload = pendingReload
    pendingReload = null
    reload?.()
  }
  // Another window's user let a newer version take over: this page still runs the older code, which the new
  // worker's copy no longer holds. It is said like any newer version, and reloads on this user's word too.
  let takenOver = false
  let controller = container.controller
  container.addEventListener('controllerchange', () => {
    const before = controller
    controller = container.controller
    if (pendingReload) reloadOnce()
    else if (before) {
      takenOver = true
      onWaiting()
    }
  })

  return {
    waiting: () => takenOver || (reg.waiting !== null && container.controller !== null),
    async update() {
      try {
        await reg.update()
      } catch {
        // Offline, or the worker's file could not be read: the running version stays, and so does the copy.
        return
      }
      if (reg.installing) await installEnded(reg.installing)
    },
    activate(reload) {
      const worker = reg.waiting
      pendingReload = reload
      if (!worker) {
        reloadOnce()
        return
      }
      // The page reloads when the worker controls it; a worker that could not start is no reason to stay.
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated' || worker.state === 'redundant') reloadOnce()
      })
      worker.postMessage(SKIP_WAITING)
    },
  }
}
