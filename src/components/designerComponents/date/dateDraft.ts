import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { calendarSpan, clampDay, formatValue, hasTime, isRange, parseDateText, timeParts, valueEnds, withTime, type Bounds, type PickerMode } from './dateModes'

/**
 * What the user has picked in an open calendar (sheet or panel) before
 * confirming: the chosen day(s) and the time wheels of each end.
 */
export interface DateDraft {
  days: ShallowRef<Array<Date | null>>
  times: ShallowRef<string[][]>
  /** The days the calendar offers; fixed at each reset, so that picking does not rebuild the calendar. */
  span: ShallowRef<{ minDate: Date; maxDate: Date }>
  /** What the calendar starts with at this opening: the chosen day, both ends of a range, or nothing. */
  calendarDefault: ShallowRef<Date | Date[] | null>
  /** The day whose month the calendar opens at: the chosen (start) day, else today, inside the span. */
  openAt: ShallowRef<Date>
  /** Starts over from the value the control holds. */
  reset(value: unknown): void
  /** A day tapped in the calendar (a range reports its ends so far). */
  select(picked: Date | Date[]): void
  setTime(end: 0 | 1, parts: string[]): void
  /** Complete: a day chosen, and both ends of a range. */
  complete: ComputedRef<boolean>
  /** The value the draft stands for (a range as a list of two texts). */
  result(): string | string[]
}

export function useDateDraft(mode: () => PickerMode, bounds: () => Bounds): DateDraft {
  const days = shallowRef<Array<Date | null>>([null, null])
  const times = shallowRef<string[][]>([timeParts(null), timeParts(null)])
  const span = shallowRef(calendarSpan(bounds(), null))
  const calendarDefault = shallowRef<Date | Date[] | null>(null)
  const openAt = shallowRef(new Date())
  const ranged = () => isRange(mode())

  const reset = (value: unknown) => {
    const ends = valueEnds(value).map((t) => parseDateText(t))
    span.value = calendarSpan(bounds(), ends[0] ?? null)
    const { minDate, maxDate } = span.value
    const [start, b] = ends.map((d) => (d ? clampDay(d, minDate, maxDate) : null))
    const today = clampDay(new Date(new Date().setHours(0, 0, 0, 0)), minDate, maxDate)
    // A single date opens at the current date when it holds none.
    const a = start ?? (ranged() ? null : today)
    days.value = [a, ranged() ? (b ?? null) : null]
    times.value = ends.map((d) => timeParts(d))
    calendarDefault.value = ranged() ? (a && b ? [a, b] : null) : a
    // A range without both ends gives the calendar no default, and the calendar would open at its first month.
    openAt.value = a ?? today
  }

  const select = (picked: Date | Date[]) => {
    const list = Array.isArray(picked) ? picked : [picked]
    days.value = [list[0] ?? null, ranged() ? (list[1] ?? null) : null]
  }

  const setTime = (end: 0 | 1, parts: string[]) => {
    const next = [...times.value]
    next[end] = [...parts]
    times.value = next
  }

  const complete = computed(() => days.value[0] !== null && (!ranged() || days.value[1] !== null))

  const result = (): string | string[] => {
    const m = mode()
    const text = (i: 0 | 1) => {
      const d = days.value[i]
      if (!d) return ''
      return formatValue(hasTime(m) ? withTime(d, times.value[i] ?? timeParts(null)) : d, m)
    }
    return ranged() ? [text(0), text(1)] : text(0)
  }

  return { days, times, span, calendarDefault, openAt, reset, select, setTime, complete, result }
}
