/*
 * Drives the connection verdict through both of its sources, the device's online and offline
 * events and the fate of requests, and checks that the latest one decides. Each test gets a fresh
 * memory platform, whose answers, connection and toast log stand in for the server and the device.
 * The verdict itself is module state that outlives a test, and several cases count on it being
 * online when they begin.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { requestCore } from '@/http/requestCore'
import { saveUserInfo, uploadUserPhoto } from '@/http/api'
import type { ChosenImage } from '@/platform'
import { freshPlatform, session } from '../../test/fixtures/platform'
import { networkStatus, onBackOnline, tellIfOffline, watchNetwork } from './network'

let p: MemoryPlatform

beforeEach(() => {
  p = freshPlatform(session)
})

/** Sends one request through the pipeline, answered by `answer`; a failure is swallowed as a screen's wrapper would. */
async function send(answer: 'none' | number): Promise<void> {
  // 'none' throws, so the pipeline sees no HTTP answer; a number is an HTTP answer with that
  // status, and from 400 up its body also says `success: false`.
  p.answer('/api/x', () => {
    if (answer === 'none') throw transportError()
    return ok({ success: answer < 400 }, {}, answer)
  })
  await requestCore({ url: '/api/x', method: 'POST' }).catch(() => undefined)
}

describe('network state', () => {
  it.each<[string, Array<'down' | 'up' | 'none' | number>, boolean]>([
    ['a request without an answer', ['none'], true],
    ['an answer after a failure, even a refusal', ['none', 500], false],
    ['a session-expired 401 after a failure (the server is there)', ['none', 401], false],
    ['the device going offline', ['down'], true],
    ['the device coming back', ['down', 'up'], false],
    ['the device coming back after requests had failed', ['none', 'down', 'up'], false],
    ['a failure after the device came back', ['down', 'up', 'none'], true],
    ['an answer while the device still says offline', ['down', 200], false],
  ])('%s', async (_name, steps, offline) => {
    for (const step of steps) {
      // Steps run strictly in order and the last one decides: 'down' then 200 sets offline to
      // true, then the answer sets it back to false.
      if (step === 'down' || step === 'up') p.setOnline(step === 'up')
      else await send(step)
    }
    expect(networkStatus.offline).toBe(offline)
  })

  const photo: ChosenImage = { path: 'blob:http://app.test/1', file: new Blob(['png']), name: 'me.png', size: 3 }
  it.each<[string, () => Promise<unknown>]>([
    ['the pipeline', () => requestCore({ url: '/api/system/user/saveUserInfo', method: 'POST' })],
    ['a photo upload', () => uploadUserPhoto(photo)],
    ['the plain form post, which goes around it', () => saveUserInfo({ nickname: 'x' })],
  ])('hears of every request sent by %s', async (_name, send) => {
    // The failure comes first because online is also the starting value: only after a true does
    // the later false prove that the answer was reported.
    p.answer('/api/system/user/saveUserInfo', () => {
      throw transportError()
    })
    await send().catch(() => undefined)
    expect(networkStatus.offline).toBe(true)
    p.answer('/api/system/user/saveUserInfo', ok({ success: true, data: {} }))
    await send().catch(() => undefined)
    expect(networkStatus.offline).toBe(false)
  })

  it('takes the device`s word at start and stops hearing the old platform after a restart', () => {
    const old = p
    old.setOnline(false)
    p = freshPlatform(session)
    p.setOnline(false)
    watchNetwork()
    expect(networkStatus.offline).toBe(true)
    p.setOnline(true)
    // The old platform is already offline, so it goes online first to make the next call a real
    // change; a listener still attached would turn the verdict to offline.
    old.setOnline(true)
    old.setOnline(false)
    expect(networkStatus.offline).toBe(false)
  })

  it('leaves the pipeline silent on a failure; a screen`s tell toasts only while offline', async () => {
    expect(tellIfOffline()).toBe(false)
    await send('none')
    // Checked before the tell, so the single toast found below can only come from `tellIfOffline`.
    expect(p.log.toasts).toEqual([])
    expect(tellIfOffline()).toBe(true)
    expect(p.log.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
  })

  it('tells a screen each time the verdict returns to online, whoever brought it, and not after its stop', async () => {
    let told = 0
    const stop = onBackOnline(() => told++)
    // Online to online is no return, so nothing is told. The watcher runs synchronously, which
    // lets each count be read right after the change.
    p.setOnline(true)
    expect(told).toBe(0)
    await send('none')
    await send(200)
    expect(told).toBe(1)
    p.setOnline(false)
    p.setOnline(true)
    expect(told).toBe(2)
    stop()
    p.setOnline(false)
    p.setOnline(true)
    expect(told).toBe(2)
  })
})
