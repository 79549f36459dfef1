/*
 * Drives `registerWorker` through fake service worker objects, from registration over the news of
 * a newer version to the switch to it. What counts as newer depends on whether a worker controls
 * the page, so the tests set that first, then move the fake registration or container along and
 * look at the callback, the posted messages and the reloads.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerWorker, type WorkerControl } from './serviceWorker'
import { FakeContainer, FakeRegistration, FakeWorker } from './testing/serviceWorkers'

/**
 * `controlled` decides whether the running worker is also the page's controller; it is the
 * registration's active worker either way. The callback is created here because registration may
 * already call it before this function returns.
 */
async function setUp(opts: { controlled: boolean; waiting?: boolean }) {
  const running = new FakeWorker('activated')
  const reg = new FakeRegistration()
  reg.active = running
  if (opts.waiting) reg.waiting = new FakeWorker('installed')
  const container = new FakeContainer(opts.controlled ? running : null, reg)
  const onWaiting = vi.fn()
  const control = (await registerWorker(container as unknown as ServiceWorkerContainer, './sw.js', onWaiting)) as WorkerControl
  return { reg, container, onWaiting, control }
}

describe('registering the worker', () => {
  it('registers the file beside the page for the app\'s folder', async () => {
    const { container } = await setUp({ controlled: false })
    expect(container.registered).toEqual([['./sw.js', { scope: './' }]])
  })

  it.each([
    ['refused (private window, broken file)', 'refused' as const],
    ['answered with nothing (a browser that blocks workers)', undefined],
  ])('%s: no control, nothing thrown', async (_n, registration) => {
    const container = new FakeContainer(null, registration)
    expect(await registerWorker(container as unknown as ServiceWorkerContainer, './sw.js', () => undefined)).toBeNull()
  })
})

describe('newer versions', () => {
  it('the first worker of a page drawn without one is no newer version', async () => {
    const { reg, onWaiting, control } = await setUp({ controlled: false })
    reg.found(new FakeWorker('installing'))
    reg.installed()
    // The worker does reach the installed state, but the container has no controller, so neither
    // the callback nor `waiting()` counts it as a newer version.
    expect(onWaiting).not.toHaveBeenCalled()
    expect(control.waiting()).toBe(false)
  })

  it('a worker that installs while another runs the page is told once, and waits', async () => {
    const { reg, onWaiting, control } = await setUp({ controlled: true })
    const next = new FakeWorker('installing')
    reg.next = next
    const updating = control.update()
    // `update()` is left unawaited until here: it stays pending while the worker installs, so
    // awaiting it before `installed()` would hang the test.
    await vi.waitFor(() => expect(reg.installing).toBe(next))
    expect(onWaiting).not.toHaveBeenCalled()
    reg.installed()
    await updating
    expect(onWaiting).toHaveBeenCalledTimes(1)
    expect(control.waiting()).toBe(true)
    // Nothing is posted before `activate`, so the new worker is not asked to take over under a
    // running page.
    expect(next.posted).toEqual([])
  })

  it('a worker already waiting when the page opens is told at once', async () => {
    const { onWaiting, control } = await setUp({ controlled: true, waiting: true })
    expect(onWaiting).toHaveBeenCalledTimes(1)
    expect(control.waiting()).toBe(true)
  })

  it('update() ends when the newer worker has installed, and quietly when offline', async () => {
    const { reg, control } = await setUp({ controlled: true })
    const next = new FakeWorker('installing')
    reg.next = next
    let done = false
    const updating = control.update().then(() => (done = true))
    await vi.waitFor(() => expect(reg.installing).toBe(next))
    expect(done).toBe(false)
    reg.installed()
    await updating
    expect(done).toBe(true)
    // The failed check is swallowed inside `update()`, which then resolves without waiting for an
    // installation.
    reg.next = 'offline'
    await expect(control.update()).resolves.toBeUndefined()
  })
})

describe('switching to the waiting version', () => {
  it('asks the waiting worker to take over and reloads once, when it controls the page', async () => {
    const { reg, container, control } = await setUp({ controlled: true, waiting: true })
    const waiting = reg.waiting!
    const reload = vi.fn()
    control.activate(reload)
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).not.toHaveBeenCalled()
    container.takeOver(waiting, reg)
    // Both the worker's activation and the change of controller can trigger the reload; whichever
    // comes first clears the pending callback, which keeps the count at one.
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads at once when nothing waits', async () => {
    const { control } = await setUp({ controlled: true })
    const reload = vi.fn()
    control.activate(reload)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a newer version that another window let in is told here too, and this page does not reload by itself', async () => {
    const { reg, container, onWaiting, control } = await setUp({ controlled: true, waiting: true })
    // Registration has already reported the waiting worker once; clearing that call lets the count
    // below show the takeover alone.
    onWaiting.mockClear()
    const reload = vi.fn()
    container.takeOver(reg.waiting!, reg)
    expect(onWaiting).toHaveBeenCalledTimes(1)
    // No reload was pending when the controller changed, so the takeover is remembered in a flag,
    // and that flag keeps `waiting()` true whatever the registration still holds.
    expect(control.waiting()).toBe(true)
    control.activate(reload)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
