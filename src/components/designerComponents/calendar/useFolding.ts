import { shallowRef, type ShallowRef } from 'vue'

/** A vertical touch move longer than this counts as a swipe. */
const TOUCH_SWIPE = 10
/** A swipe at least this long folds or unfolds when the finger lifts. */
const TOUCH_FOLD = 50
/** A vertical mouse drag this long folds or unfolds, once per press. */
const MOUSE_FOLD = 30

export interface Folding {
  folded: ShallowRef<boolean>
  onTouchStart(e: TouchEvent): void
  onTouchMove(e: TouchEvent): void
  onTouchEnd(e: TouchEvent): void
  onMouseDown(e: MouseEvent): void
  onMouseMove(e: MouseEvent): void
  /** The button is released or the pointer left the calendar. */
  onMouseEnd(): void
}

/**
 * Folding by vertical swipes: down unfolds a folded calendar, up folds an
 * unfolded one. Does nothing unless `enabled()`; while it is on, the end of a
 * touch is kept from the page (so the page's own pull-down does not act on it).
 */
export function useFolding(enabled: () => boolean): Folding {
  const folded = shallowRef(false)
  let startY: number | null = null
  let swiping = false
  let dy = 0
  let mouseY: number | null = null

  const apply = (delta: number) => {
    if (delta > 0 && folded.value) folded.value = false
    else if (delta < 0 && !folded.value) folded.value = true
  }

  return {
    folded,
    onTouchStart(e) {
      if (!enabled()) return
      startY = e.touches[0]?.clientY ?? null
      swiping = false
      dy = 0
    },
    onTouchMove(e) {
      if (!enabled() || startY === null) return
      const y = e.touches[0]?.clientY
      if (y === undefined) return
      dy = y - startY
      if (Math.abs(dy) > TOUCH_SWIPE) swiping = true
    },
    onTouchEnd(e) {
      if (!enabled()) return
      e.stopPropagation()
      if (swiping && Math.abs(dy) > TOUCH_FOLD) apply(dy)
      startY = null
      swiping = false
      dy = 0
    },
    onMouseDown(e) {
      if (!enabled()) return
      mouseY = e.clientY
    },
    onMouseMove(e) {
      if (!enabled() || mouseY === null) return
      const delta = e.clientY - mouseY
      if (Math.abs(delta) > MOUSE_FOLD) {
        apply(delta)
        // Once per press.
        mouseY = null
      }
    },
    onMouseEnd() {
      mouseY = null
    },
  }
}
