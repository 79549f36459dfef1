/*
 * Drives restartApp with fake timers on a platform whose restart is refused, and checks that one
 * dialog without a cancel button comes first and the quit follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { freshPlatform, settle } from '../../test/fixtures/platform'
import { restartApp } from './restart'

let p: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = freshPlatform()
})
afterEach(() => vi.useRealTimers())

describe('restartApp', () => {
  it('asks for a manual restart where the runtime cannot, then quits', async () => {
    p.canRestart = false
    restartApp()
    // Matches the delay in restartApp; a shorter advance would leave the callback unrun.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(p.log.modals).toEqual([{ title: '请手动重启', content: '请点击确定关闭应用，然后重新打开', showCancel: false, confirmText: '确定' }])
    expect(p.log.opened).toEqual(['quit'])
  })
})
