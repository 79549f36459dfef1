/** Counts events per key in fixed time windows (per-account limits that a client address cannot spread). */
export interface WindowCounter {
  /** Counts one event of `key`; false, and not counted, when the key has used up its window. */
  take(key: string): boolean
}

/** Keys kept before windows that have passed are swept out. */
const SWEEP_AT = 10_000

export function windowCounter(max: number, windowMs: number, now: () => number): WindowCounter {
  const windows = new Map<string, { start: number; count: number }>()
  return {
    take(key) {
      const t = now()
      if (windows.size >= SWEEP_AT) for (const [k, w] of windows) if (t - w.start >= windowMs) windows.delete(k)
      let w = windows.get(key)
      if (w === undefined || t - w.start >= windowMs || t < w.start) {
        w = { start: t, count: 0 }
        windows.set(key, w)
      }
      if (w.count >= max) return false
      w.count++
      return true
    },
  }
}
