import { onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

/** What the window needs of a virtualizer: the items near the screen, the full height and whether it scrolls. */
export interface WindowSource<Item> {
  readonly isScrolling: boolean
  getVirtualItems(): Item[]
  getTotalSize(): number
}

export interface WindowTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}

export interface VirtualWindow<Item> {
  /** The items to draw; a new list only when the virtualizer's window changed. */
  items: ShallowRef<Item[]>
  /** The height of all items. */
  total: ShallowRef<number>
}

/**
 * The rows a virtualized list draws. The virtualizer reports every scroll event; the window changes only when the
 * items near the screen or the full height do. While the user scrolls, a new window is drawn in a task of its own
 * just after the scroll's frame: its new rows enter the overscan, out of sight, and the frame that scrolls does not
 * also carry their setting up. `settle`, when given, runs in one more task after that (a layout read, say), so that
 * the next frame finds the new rows laid out. At rest (a load, a search, a first window) the window is drawn at once.
 */
export function useVirtualWindow<Item>(virtualizer: Ref<WindowSource<Item>>, timers: () => WindowTimers, settle?: () => void): VirtualWindow<Item> {
  const items = shallowRef<Item[]>([])
  const total = shallowRef(0)
  let drawTimer: number | null = null
  let settleTimer: number | null = null

  function show(v: WindowSource<Item>): void {
    const next = v.getVirtualItems()
    if (next !== items.value) items.value = next
    const size = v.getTotalSize()
    if (size !== total.value) total.value = size
  }
  function drop(): void {
    if (drawTimer !== null) timers().clearTimeout(drawTimer)
    if (settleTimer !== null) timers().clearTimeout(settleTimer)
    drawTimer = null
    settleTimer = null
  }
  function settleLater(): void {
    if (!settle || settleTimer !== null) return
    settleTimer = timers().setTimeout(() => {
      settleTimer = null
      settle()
    }, 0)
  }

  watch(
    virtualizer,
    (v) => {
      if (!v.isScrolling || items.value.length === 0) {
        drop()
        show(v)
      } else if (drawTimer === null) {
        drawTimer = timers().setTimeout(() => {
          drawTimer = null
          show(virtualizer.value)
          settleLater()
        }, 0)
      }
    },
    { immediate: true },
  )
  onScopeDispose(drop)
  return { items, total }
}

/** The part of a virtualizer's range that `leadingRange` reads. */
export interface VisibleRange {
  startIndex: number
  endIndex: number
  count: number
}

/**
 * The indexes to draw around the visible ones: while the list scrolls, `ahead` rows in the direction it moves and
 * only `behind` rows in the other; at rest `ahead` rows on both sides. Rows that just scrolled out are of no use,
 * and a list that jumps to its end (a load there) would otherwise mount as many rows above the screen as below it.
 */
export function leadingRange(range: VisibleRange, direction: 'forward' | 'backward' | null, ahead: number, behind: number): number[] {
  const before = direction === 'forward' ? behind : ahead
  const after = direction === 'backward' ? behind : ahead
  const start = Math.max(range.startIndex - before, 0)
  const end = Math.min(range.endIndex + after, range.count - 1)
  const indexes: number[] = []
  for (let i = start; i <= end; i++) indexes.push(i)
  return indexes
}
