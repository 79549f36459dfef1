/*
 * Checks that the workflow list model lives and dies with the scope that called it: the state it
 * hands out is reactive, and a search typed just before the scope stops sends no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, isReactive } from 'vue'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform, requestsTo, session, settle } from '../../../../test/fixtures/platform'
import { useWorkflowList } from './useWorkflowList'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform({ ...session })
  p.answer('getMyApplyList', ok({ success: true, data: [], total: 0 }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useWorkflowList', () => {
  it('gives a reactive state, and a search typed just before the scope ends reloads nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const scope = effectScope()
    const used = scope.run(() => useWorkflowList('apply'))!
    expect(isReactive(used.state)).toBe(true)
    used.list.start()
    await used.list.shown()
    // Counted after the first load has finished, so the only request that could raise the number
    // is the search's own reload.
    const before = requestsTo(p, 'getMyApplyList').length

    used.list.searchChanged('late')
    scope.stop()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(requestsTo(p, 'getMyApplyList')).toHaveLength(before)
  })
})
