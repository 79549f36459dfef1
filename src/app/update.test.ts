/*
 * Runs the update check and both download routes on an in-memory platform whose installers merely
 * record the file they are given. A check leads to the resource package or to the full one, and
 * the tests follow each route through download, refusal, failure and installation. The clock is
 * fake, because the resource route waits before it installs and again before it restarts. The
 * update state is shared by the module, so it is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform, settle } from '../../test/fixtures/platform'
import { appConfig } from '@/util/appConfig'
import { checkUpdate, downloadApp, downloadWgt, serverUpdateState, updateState } from './update'

let p: MemoryPlatform
/**
 * Files handed to the resource installer and to the package installer, kept apart to show which
 * route was taken.
 */
let installed: string[]
let packages: string[]
const server = 'https://hr.example.com'

beforeEach(() => {
  vi.useFakeTimers()
  // With this device type downloadApp passes its store-page branch and really downloads.
  p = freshPlatform({ baseUrl: server, devType: 'android' })
  appConfig.baseUrl = server
  updateState.updateGeneration = 0
  updateState.updateDownloading = false
  serverUpdateState.checks = 0
  serverUpdateState.restartAhead = false
  installed = []
  packages = []
  // The void drops the number that push returns, so the promise resolves to nothing.
  p.installer.installResource = async (f) => void installed.push(f)
  p.installer.installPackage = async (f) => void packages.push(f)
  p.answer('/wgt/', ok('bin'))
  p.answer('/pkg/', ok('bin'))
})
afterEach(() => vi.useRealTimers())

/**
 * Finishes a step that is already under way. Settling brings it to its 100 ms wait, and 1000 ms
 * then covers that wait and the 500 ms before the restart. Awaiting the step first would hang,
 * since nothing else moves the fake clock.
 */
async function run(step: Promise<void>) {
  await settle()
  await vi.advanceTimersByTimeAsync(1000)
  await step
}

describe('checkUpdate decision', () => {
  // The resource address is a path that is appended to the server address, while the package
  // address is complete; the last two columns are the files each installer should receive.
  it.each([
    ['both packages: the resource package wins', { update: true, wgtUrl: '/wgt/app.wgt', pkgUrl: server + '/pkg/app.apk' }, ['memory://' + server + '/wgt/app.wgt'], []],
    ['only a full package', { update: true, wgtUrl: '', pkgUrl: server + '/pkg/app.apk' }, [], ['memory://' + server + '/pkg/app.apk']],
    ['no update despite a wgtUrl', { update: false, wgtUrl: '/wgt/app.wgt' }, [], []],
    ['update without addresses', { update: true }, [], []],
  ])('%s', async (_n, data, wgt, pkg) => {
    p.answer('checkUpdate', ok({ success: true, data }))
    await run(checkUpdate())
    expect(installed).toEqual(wgt)
    expect(packages).toEqual(pkg)
  })

  // Only a request without any answer is logged; an answer that cannot be used ends the check
  // silently.
  it.each([
    ['answer without success', () => ok({ success: false, message: 'x' }), []],
    ['answer without data', () => ok({ success: true }), []],
    ['HTML error page', () => ok('<html></html>', {}, 502), []],
    ['no answer', () => {
      throw transportError()
    }, [['[update] check failed']]],
  ])('%s: nothing happens', async (_n, answer, logged) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    p.answer('checkUpdate', answer)
    await run(checkUpdate())
    expect(installed).toEqual([])
    expect(p.log.loading).toEqual([])
    expect(info.mock.calls).toEqual(logged)
  })
})

describe('downloadWgt', () => {
  it('shows the indicator, installs forced after 100 ms, restarts after 500 ms', async () => {
    const forced: boolean[] = []
    p.installer.installResource = async (f, o) => void (installed.push(f), forced.push(o.force))
    // Not awaited yet, so that the states in between can be seen. The downloading flag is set
    // before the first await and is therefore visible at once.
    const step = downloadWgt('/wgt/app.wgt')
    expect(updateState.updateDownloading).toBe(true)
    await settle()
    expect(p.log.loading).toEqual(['show', 'hide'])
    expect(updateState.updateDownloading).toBe(false)
    // The download is over and the indicator gone, but the installation still waits for its 100
    // ms.
    expect(installed).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await step
    expect(forced).toEqual([true])
    // The step ends with the installation; the restart comes later, on a timer of its own.
    expect(p.restartCount).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(p.restartCount).toBe(1)
  })

  it('a stale download is not installed and still hides the indicator', async () => {
    let finish!: () => void
    // Holds the download open until finish is called. The function is assigned when the request is
    // made, so the test settles before calling it.
    p.answer('/wgt/', () => new Promise((r) => (finish = () => r(ok('bin')))))
    const step = downloadWgt('/wgt/app.wgt')
    await settle()
    // The download took number 1 when it began; this makes it 2, so the comparison after the
    // download fails and the file is dropped.
    updateState.updateGeneration++ // a new server address was accepted meanwhile
    finish()
    await run(step)
    expect(installed).toEqual([])
    expect(p.loadingShown()).toBe(false)
  })

  // A missing answer shows a toast, another status than 200 does not; both clear the flag and the
  // indicator.
  it.each([
    ['no answer', () => {
      throw transportError()
    }, [{ title: '下载失败', icon: 'none' }]],
    ['status 404', () => ok('', {}, 404), []],
  ])('%s', async (_n, answer, toasts) => {
    p.answer('/wgt/', answer)
    await run(downloadWgt('/wgt/app.wgt'))
    expect(installed).toEqual([])
    expect(p.loadingShown()).toBe(false)
    expect(updateState.updateDownloading).toBe(false)
    expect(p.log.toasts).toEqual(toasts)
  })

  // Appended to the server address, the first value turns the server's name into the user part
  // before the "@", and the second makes it the beginning of a longer host name. Either way the
  // origin differs, and the refusal comes before the indicator and the request.
  it.each([['@evil.example.net/app.wgt'], ['.evil.example.net/app.wgt']])('refuses %j, which leaves the server', async (wgtUrl) => {
    await run(downloadWgt(wgtUrl))
    expect(p.log.requests).toEqual([])
    expect(p.log.loading).toEqual([])
    expect(p.log.toasts).toEqual([{ title: '下载失败', icon: 'none' }])
  })

  it('an installation failure shows its message', async () => {
    p.installer.installResource = async () => {
      throw new Error('bad package')
    }
    await run(downloadWgt('/wgt/app.wgt'))
    expect(p.log.toasts).toEqual([{ title: '安装失败：bad package', icon: 'none' }])
    // The clock has run past the restart delay by now, so a restart would have been counted.
    expect(p.restartCount).toBe(0)
  })
})

describe('downloadApp', () => {
  it('refuses a package on another origin than the server', async () => {
    await run(downloadApp('https://evil.example.net/pkg/app.apk'))
    expect(packages).toEqual([])
    expect(p.log.requests).toEqual([])
    expect(p.log.toasts).toEqual([{ title: '下载失败', icon: 'none' }])
  })

  // These systems leave downloadApp before the origin check and the download, even when there is
  // no page to open.
  it.each([['ios'], ['harmonyos']])('%s with no store address configured does nothing', async (name) => {
    p.storage.set('devType', name)
    await run(downloadApp(server + '/pkg/app.apk'))
    expect(p.log.opened).toEqual([])
    expect(p.log.requests).toEqual([])
  })

  it.each([
    ['ios', 'VITE_IOS_STORE_URL', 'https://apps.example/talvenix'],
    ['harmonyos', 'VITE_HARMONY_STORE_URL', 'https://appgallery.example/talvenix'],
  ])('%s opens the configured store page', async (name, variable, url) => {
    // Set after the modules were loaded, so the configuration has to read the variable at the time
    // of use.
    vi.stubEnv(variable, url)
    p.storage.set('devType', name)
    await run(downloadApp(server + '/pkg/app.apk'))
    expect(p.log.opened).toEqual([url])
    expect(p.log.requests).toEqual([])
    // Otherwise the store address would stay set for later tests.
    vi.unstubAllEnvs()
  })

  it('hands a 200 download to the installer only', async () => {
    // Takes the place of the good answer from the set-up. The status is not 200, so the file is
    // dropped without a toast.
    p.answer('/pkg/', ok('', {}, 500))
    await run(downloadApp(server + '/pkg/app.apk'))
    expect(packages).toEqual([])
    expect(p.log.toasts).toEqual([])
  })
})
