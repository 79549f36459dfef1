/*
 * Checks when the app's service worker is registered and how a newer version reaches the page,
 * with createAppFiles and createWebInstaller running on a fake window. The tests play the browser
 * by hand: they fire the load event, let a worker finish installing and let it take control, and
 * look at the reload spy between these steps. The address hash tells the two kinds of reload
 * apart, since a switch agreed by the user keeps it and a restart empties it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppFiles, WORKER_URL } from './appFiles'
import { createWebInstaller } from './runtime'
import { FakeContainer, FakeRegistration, FakeWorker } from './testing/serviceWorkers'

/** A window with just what the app's files need: load state, the worker container, reload and history. */
function fakeWindow(opts: { loaded: boolean; workers: boolean; controlled?: boolean }) {
  const reg = new FakeRegistration()
  const running = new FakeWorker('activated')
  reg.active = running
  const container = new FakeContainer(opts.controlled === false ? null : running, reg)
  const events = new EventTarget()
  // 'interactive' makes start() wait for the load event; 'complete' lets it go straight on to
  // registering.
  const doc = { readyState: opts.loaded ? 'complete' : 'interactive' }
  const loc = { pathname: '/app/', search: '', hash: '#/pages/forgetPwd/forgetPwd', reload: vi.fn() }
  // The serviceWorker key is left out altogether when workers is false, because createAppFiles
  // tests with `in` and a key holding undefined would still count as support.
  const win = {
    document: doc,
    navigator: opts.workers ? { serviceWorker: container } : {},
    location: loc,
    history: { replaceState: vi.fn((_s: unknown, _t: string, url: string) => (loc.hash = url.includes('#') ? url.slice(url.indexOf('#')) : '')) },
    addEventListener: events.addEventListener.bind(events),
    load() {
      doc.readyState = 'complete'
      events.dispatchEvent(new Event('load'))
    },
  }
  return { win, reg, container, loc }
}

/** A newer build's worker installs and waits beside the running one. */
function newerBuild(reg: FakeRegistration): FakeWorker {
  const next = new FakeWorker('installing')
  reg.found(next)
  reg.installed()
  return next
}

describe('starting the worker', () => {
  it('registers it once, and only after the page has loaded', async () => {
    const { win, container } = fakeWindow({ loaded: false, workers: true })
    const files = createAppFiles(win as unknown as Window)
    const first = files.start()
    // The second call comes while the first still waits and must get the same promise, otherwise
    // two registrations would follow the load event.
    const second = files.start()
    // Whatever could run before the load event has run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(container.registered).toEqual([])
    win.load()
    await Promise.all([first, second])
    expect(container.registered).toEqual([[WORKER_URL, { scope: './' }]])
  })

  it('without service workers nothing waits and nothing reloads', async () => {
    const { win, loc } = fakeWindow({ loaded: true, workers: false })
    const files = createAppFiles(win as unknown as Window)
    await files.start()
    // start() returned before setting a control, so these calls fall through and the question
    // about a waiting version is answered false.
    files.lookForNewerVersion()
    files.switchToNewerVersion()
    expect(files.newerVersionWaiting()).toBe(false)
    expect(loc.reload).not.toHaveBeenCalled()
  })
})

describe('a newer build', () => {
  it('is told to the listeners, and reloads the page where it is once the user agrees', async () => {
    const { win, reg, container, loc } = fakeWindow({ loaded: true, workers: true })
    const files = createAppFiles(win as unknown as Window)
    const heard = vi.fn()
    files.onNewerVersion(heard)
    await files.start()
    const next = newerBuild(reg)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(files.newerVersionWaiting()).toBe(true)
    files.switchToNewerVersion()
    // Agreeing only starts the switch. The reload waits for the new worker to take over, or the
    // page would be loaded again under the old one.
    expect(loc.reload).not.toHaveBeenCalled()
    container.takeOver(next, reg)
    expect(loc.reload).toHaveBeenCalledTimes(1)
    expect(loc.hash).toBe('#/pages/forgetPwd/forgetPwd')
  })

  it('fetched for the restart after a resource package is taken by the restart, on the entry', async () => {
    const { win, reg, container, loc } = fakeWindow({ loaded: true, workers: true })
    const files = createAppFiles(win as unknown as Window)
    const installer = createWebInstaller(win as unknown as Window, async () => files)
    // The installer has to hold the loaded app files first; without them installResource and
    // restart pass the worker by, as the last test here shows.
    await installer.appFiles()
    await files.start()
    const next = new FakeWorker('installing')
    reg.next = next
    const installing = installer.installResource('temp', { force: true })
    // The installation is still pending here. installed() may come only once the update has put
    // the new worker in place, so the test waits for that.
    await vi.waitFor(() => expect(reg.installing).toBe(next))
    reg.installed()
    await installing

    expect(installer.restart()).toBe(true)
    expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(loc.reload).not.toHaveBeenCalled()
    container.takeOver(next, reg)
    expect(loc.reload).toHaveBeenCalledTimes(1)
    expect(loc.hash).toBe('')
  })

  it('a restart with nothing waiting reloads the entry at once', async () => {
    const { win, loc } = fakeWindow({ loaded: true, workers: true })
    const files = createAppFiles(win as unknown as Window)
    const installer = createWebInstaller(win as unknown as Window, async () => files)
    await installer.appFiles()
    await files.start()
    installer.restart()
    expect(loc.reload).toHaveBeenCalledTimes(1)
    expect(loc.hash).toBe('')
  })

  it('before their code has loaded, a resource package installs as nothing and the restart reloads the entry', async () => {
    const { win, loc } = fakeWindow({ loaded: true, workers: true })
    const load = vi.fn(async () => createAppFiles(win as unknown as Window))
    const installer = createWebInstaller(win as unknown as Window, load)
    await installer.installResource('temp', { force: true })
    installer.restart()
    expect(loc.reload).toHaveBeenCalledTimes(1)
    expect(load).not.toHaveBeenCalled()
    // Two calls made together share one load and get the same object.
    const [first, second] = await Promise.all([installer.appFiles(), installer.appFiles()])
    expect(first).toBe(second)
    expect(load).toHaveBeenCalledTimes(1)
  })
})
