/*
 * Checks when a virtualized list redraws and which row indexes it draws. A virtualizer double
 * reports window changes, a faked clock holds back the delayed tasks, and the tests compare what
 * `useVirtualWindow` draws before and after those tasks run. The composable runs inside an effect
 * scope, because stopping that scope is what cancels its pending work. `leadingRange` is pure and
 * is checked separately with a table of ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef, triggerRef } from 'vue'
import { leadingRange, useVirtualWindow, type VirtualWindow, type WindowSource } from './virtualWindow'

/** A virtualizer double: its window and height are set by the test, each change reported as the real one does. */
function source() {
  const state = { isScrolling: false, items: [] as number[], size: 0 }
  const v: WindowSource<number> = {
    // A getter, so that the one object always shows the current state and not the value from its
    // creation.
    get isScrolling() {
      return state.isScrolling
    },
    getVirtualItems: () => state.items,
    getTotalSize: () => state.size,
  }
  const ref = shallowRef(v)
  // Fields left out of `change` keep their last value. The ref goes on holding the same object,
  // which Vue does not see as a change, so it is triggered by hand; the wait then lets the watcher
  // run.
  const report = async (change: Partial<typeof state>) => {
    Object.assign(state, change)
    triggerRef(ref)
    await nextTick()
  }
  return { ref, report }
}

/**
 * The global functions are looked up at each call, so the faked ones are used during a test.
 * Passing the functions themselves would capture the real ones when the module loads.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number, clearTimeout: (id: number) => clearTimeout(id) }

describe('the window of a virtualized list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('at rest, and for the first window even while scrolling, draws the new window at once', async () => {
    const s = source()
    const scope = effectScope()
    const w = scope.run(() => useVirtualWindow(s.ref, () => timers))!
    // The list scrolls but nothing is drawn yet, so waiting would leave it blank: the first window
    // is drawn without a timer.
    await s.report({ isScrolling: true, items: [0, 1], size: 200 })
    expect([w.items.value, w.total.value]).toEqual([[0, 1], 200])
    await s.report({ isScrolling: false, items: [5, 6], size: 300 })
    expect([w.items.value, w.total.value]).toEqual([[5, 6], 300])
    scope.stop()
  })

  it('while scrolling, draws a burst of windows once, in a task after it, with the latest window', async () => {
    const s = source()
    const scope = effectScope()
    const w = scope.run(() => useVirtualWindow(s.ref, () => timers))!
    await s.report({ items: [0, 1], size: 200 })
    const first = w.items.value
    await s.report({ isScrolling: true, items: [1, 2] })
    await s.report({ isScrolling: true, items: [2, 3], size: 250 })
    // `toBe` compares identity: during the burst not even an equal new list is set, so nothing is
    // rendered again.
    expect(w.items.value).toBe(first)
    // The second report finds a draw already planned and adds no timer. The planned draw reads the
    // virtualizer when it runs, so it shows [2, 3] and the window [1, 2] is never drawn.
    expect(vi.getTimerCount()).toBe(1)
    vi.runAllTimers()
    expect([w.items.value, w.total.value]).toEqual([[2, 3], 250])
    scope.stop()
  })

  it('settles each window drawn after a scroll in one more task, never one drawn at rest', async () => {
    const s = source()
    const settled: number[][] = []
    const scope = effectScope()
    // Records the rows that are drawn at the moment the settling runs, which shows that it comes
    // after the draw.
    const w: VirtualWindow<number> = scope.run(() => useVirtualWindow(s.ref, () => timers, () => void settled.push(w.items.value)))!
    await s.report({ items: [0, 1] })
    await s.report({ isScrolling: true, items: [1, 2] })
    // The first timer only draws and plans the settling; the second one settles. Running all
    // timers at once would hide that these are two tasks.
    vi.advanceTimersToNextTimer()
    expect([w.items.value, settled]).toEqual([[1, 2], []])
    vi.advanceTimersToNextTimer()
    expect(settled).toEqual([[1, 2]])
    await s.report({ isScrolling: false, items: [3, 4] })
    vi.runAllTimers()
    // The window [3, 4] was drawn at rest, so no second entry is added.
    expect(settled).toEqual([[1, 2]])
    scope.stop()
  })

  it('coming to rest drops a pending window for the current one; going away drops it for good', async () => {
    const s = source()
    const scope = effectScope()
    const w = scope.run(() => useVirtualWindow(s.ref, () => timers))!
    await s.report({ items: [0, 1] })
    await s.report({ isScrolling: true, items: [1, 2] })
    await s.report({ isScrolling: false, items: [4, 5] })
    expect(w.items.value).toEqual([4, 5])
    // The planned draw was cancelled and not just overtaken; it would otherwise run once more for
    // nothing.
    expect(vi.getTimerCount()).toBe(0)
    await s.report({ isScrolling: true, items: [7, 8] })
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // The scope was stopped before the draw for [7, 8] ran, so the last window drawn stays.
    expect(w.items.value).toEqual([4, 5])
  })
})

describe('the rows drawn around the visible ones', () => {
  const range = { startIndex: 10, endIndex: 13, count: 100 }
  it.each([
    ['moving down: more below', 'forward', range, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ['at rest: as many on both sides', null, range, [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ['moving up: more above', 'backward', range, [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    ['at the top', 'backward', { startIndex: 0, endIndex: 2, count: 100 }, [0, 1, 2, 3, 4]],
    ['at the end', 'forward', { startIndex: 97, endIndex: 99, count: 100 }, [95, 96, 97, 98, 99]],
    ['a list shorter than the screen', null, { startIndex: 0, endIndex: 2, count: 3 }, [0, 1, 2]],
  ] as const)('%s', (_name, direction, r, expected) => {
    // With 6 rows ahead and 2 behind, rows 10 to 13 moving down give 10 - 2 = 8 to 13 + 6 = 19. At
    // the edges the range is cut to the list: from 97 to 99 of 100, the end stays at 99 and not
    // 105.
    expect(leadingRange(r, direction, 6, 2)).toEqual(expected)
  })
})
