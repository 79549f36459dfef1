/*
 * Checks when the user is asked to reload into a newer version of the app's files, and when that
 * question must give way to the server's own update. The tests run on an in-memory platform that
 * records the modals shown, the lookups made and the switches to a waiting version. Some call the
 * question directly, others start the watcher and let a version arrive or the app return to the
 * foreground. Both paths read the shared update state, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import type { AppFilesPort } from '@/platform/types'
import en from '@/locale/messages/en_US.json'
import zh from '@/locale/messages/zh_CN.json'
import { freshPlatform, settle } from '../../test/fixtures/platform'
import { appConfig } from '@/util/appConfig'
import { announceNewerVersion, checkAppFiles, watchAppFiles } from './appFiles'
import { checkUpdate, serverUpdateState, updateState } from './update'

let p: MemoryPlatform
let files: AppFilesPort
const server = 'https://hr.example.com'
const question = { title: zh.app_version_ready, content: zh.app_version_ready_tip, confirmText: zh.app_version_reload, cancelText: zh.app_version_later }

beforeEach(async () => {
  p = freshPlatform({ baseUrl: server, devType: 'android' })
  appConfig.baseUrl = server
  // These objects belong to the imported module and outlive a test; a download flag left on would
  // suppress the question in the next one.
  updateState.updateGeneration = 0
  updateState.updateDownloading = false
  Object.assign(serverUpdateState, { checks: 0, restartAhead: false, checkEnded: null })
  files = await p.installer.appFiles()
  // Zeroed after the port is fetched, so the count covers only what the test itself starts.
  p.appFiles.started = 0
})
afterEach(() => vi.useRealTimers())

describe('the question about a newer version', () => {
  // The last two columns are the expected questions and switches. In the fourth row a yes is
  // queued, yet both stay 0 because the download takes precedence.
  it.each([
    ['nothing waits: no question', { waiting: false, downloading: false, answer: true }, 0, 0],
    ['the user says reload: the waiting version is put in place', { waiting: true, downloading: false, answer: true }, 1, 1],
    ['the user says later: the running version stays', { waiting: true, downloading: false, answer: false }, 1, 0],
    ['a resource package downloads: its restart brings the version, no question', { waiting: true, downloading: true, answer: true }, 0, 0],
  ])('%s', async (_n, { waiting, downloading, answer }, questions, switched) => {
    p.appFiles.waiting = waiting
    updateState.updateDownloading = downloading
    p.modalAnswers = [{ confirm: answer, cancel: !answer }]
    await announceNewerVersion(files)
    expect(p.log.modals).toEqual(Array.from({ length: questions }, () => question))
    expect(p.appFiles.switched).toBe(switched)
  })

  it('is asked in the user\'s language, whose whole table the sign-in screen may not have fetched yet', async () => {
    p.storage.set('currentLanguage', 'en_US')
    p.appFiles.waiting = true
    await announceNewerVersion(files)
    expect(p.log.modals).toEqual([{ title: en.app_version_ready, content: en.app_version_ready_tip, confirmText: en.app_version_reload, cancelText: en.app_version_later }])
  })

  it('is asked once while it is open, and again at the next check after "later"', async () => {
    p.appFiles.waiting = true
    p.modalAnswers = [{ confirm: false, cancel: true }]
    // Both calls start before the modal is answered, so they overlap and must share one question.
    await Promise.all([announceNewerVersion(files), announceNewerVersion(files)])
    expect(p.log.modals).toHaveLength(1)
    checkAppFiles(files)
    await settle()
    expect(p.appFiles.lookedFor).toBe(1)
    expect(p.log.modals).toHaveLength(2)
    // Only the first modal had a queued answer, "later"; the second falls back to the platform's
    // default, which confirms, hence one switch.
    expect(p.appFiles.switched).toBe(1)
  })
})

describe('beside the server\'s update check', () => {
  it('waits for the check, and asks once it has ended without a package', async () => {
    await watchAppFiles()
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined
    // Keeps the resolver, so the server's check stays open until the test answers it.
    p.answer('checkUpdate', () => new Promise((resolve) => (answer = resolve)))
    // Not awaited here: it could not finish before the answer given below.
    const check = checkUpdate()
    p.newerVersionArrives()
    await settle()
    expect(p.log.modals).toEqual([])
    answer(ok({ success: true, data: { update: false } }))
    await check
    await settle()
    expect(p.log.modals).toEqual([question])
  })

  it('a version that arrives with the server\'s resource package is taken by the restart, without a question', async () => {
    vi.useFakeTimers()
    await watchAppFiles()
    p.answer('checkUpdate', ok({ success: true, data: { update: true, wgtUrl: '/wgt/app.wgt' } }))
    p.answer('/wgt/', ok('bin'))
    // The version arrives in the middle of the install, while the update is still running.
    p.installer.installResource = async () => p.newerVersionArrives()
    const check = checkUpdate()
    // Under fake timers a delay ends only when the clock is moved, so this comes before awaiting
    // the check.
    await vi.advanceTimersByTimeAsync(1000)
    await check
    expect(p.restartCount).toBe(1)
    expect(p.log.modals).toEqual([])
  })
})

describe('watching the app\'s files', () => {
  it('starts keeping them once, and checks now and at every return to the foreground, but not during a download', async () => {
    await watchAppFiles()
    expect(p.appFiles.started).toBe(1)
    expect(p.appFiles.lookedFor).toBe(1)
    p.emitApp('show')
    expect(p.appFiles.lookedFor).toBe(2)
    updateState.updateDownloading = true
    // The count is read without settling, so a lookup has to begin within the event itself.
    p.emitApp('show')
    expect(p.appFiles.lookedFor).toBe(2)
  })

  it('a newer version that arrives while the app runs is put to the user, and put in place on their word', async () => {
    await watchAppFiles()
    expect(p.log.modals).toEqual([])
    p.newerVersionArrives()
    await settle()
    expect(p.log.modals).toEqual([question])
    expect(p.appFiles.switched).toBe(1)
  })
})
