import dayjs from 'dayjs'
import { asText } from '@/util/values'

/**
 * The date picker's modes, value forms and bounds. Values travel as the texts
 * of `VALUE_FORMAT` (a range as a list of two); the picker shows and reports
 * exactly these forms, whatever the user's date format setting says.
 */

/** "datetimehm" is a date with hours and minutes only: it has no seconds wheel and its value no seconds. */
export type PickerMode = 'year' | 'yearmonth' | 'date' | 'datetime' | 'datetimehm' | 'daterange' | 'datetimerange'

export const VALUE_FORMAT: Readonly<Record<PickerMode, string>> = {
  year: 'YYYY',
  yearmonth: 'YYYY-MM',
  date: 'YYYY-MM-DD',
  datetime: 'YYYY-MM-DD HH:mm:ss',
  datetimehm: 'YYYY-MM-DD HH:mm',
  daterange: 'YYYY-MM-DD',
  datetimerange: 'YYYY-MM-DD HH:mm:ss',
}

const DESIGNER_MODES: Readonly<Record<string, PickerMode>> = {
  year: 'year',
  month: 'yearmonth',
  date: 'date',
  datetimeHM: 'datetimehm',
  datetimeHMS: 'datetime',
}

/** The picker mode of a designer `type`; anything unknown is a date. */
export function pickerMode(type: unknown): PickerMode {
  return (typeof type === 'string' && Object.prototype.hasOwnProperty.call(DESIGNER_MODES, type) ? DESIGNER_MODES[type] : undefined) ?? 'date'
}

export const isRange = (mode: PickerMode): boolean => mode === 'daterange' || mode === 'datetimerange'
export const hasTime = (mode: PickerMode): boolean => mode === 'datetime' || mode === 'datetimehm' || mode === 'datetimerange'

/** The time wheels of a mode with a time. */
export function timeWheels(mode: PickerMode): ('hour' | 'minute' | 'second')[] {
  return mode === 'datetimehm' ? ['hour', 'minute'] : ['hour', 'minute', 'second']
}

/** Earliest and latest selectable day as "YYYY-MM-DD"; "" is no bound. */
export interface Bounds {
  min: string
  max: string
}

/** The bounds that `range` asks for; `today` is the device date as "YYYY-MM-DD". */
export function pickerBounds(range: unknown, rangeStart: unknown, rangeEnd: unknown, today: string): Bounds {
  if (range === 'after') return { min: today, max: '' }
  if (range === 'before') return { min: '', max: today }
  if (range === 'custom') {
    const day = (v: unknown) => (typeof v === 'string' && parseDateText(v) ? v.slice(0, 10) : '')
    return { min: day(rangeStart), max: day(rangeEnd) }
  }
  return { min: '', max: '' }
}

export const todayText = (now: Date = new Date()): string => dayjs(now).format('YYYY-MM-DD')

const DATE_TEXT = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?)?)?$/

/**
 * The point in time a value text names: a year, a year and month, a date, or a
 * date with time (seconds optional); null for any other text or an impossible day.
 */
export function parseDateText(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = DATE_TEXT.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => (p === undefined ? undefined : Number(p)))
  const month = (mo ?? 1) - 1
  const day = d ?? 1
  const date = new Date(y as number, month, day, h ?? 0, mi ?? 0, s ?? 0)
  if (date.getFullYear() !== y || date.getMonth() !== month || date.getDate() !== day) return null
  if ((h ?? 0) > 23 || (mi ?? 0) > 59 || (s ?? 0) > 59) return null
  return date
}

/** The text of `date` in the value form of `mode`. */
export function formatValue(date: Date, mode: PickerMode): string {
  return dayjs(date).format(VALUE_FORMAT[mode])
}

/** How far the calendar reaches on a side the bounds leave open. */
const OPEN_YEARS = 5

/**
 * The first and last day the calendar offers: the bounds, and on an open side
 * `OPEN_YEARS` years from the nearer of today and the value (the calendar
 * draws every month in between, so it needs both ends).
 */
export function calendarSpan(bounds: Bounds, around: Date | null, now: Date = new Date()): { minDate: Date; maxDate: Date } {
  const min = parseDateText(bounds.min)
  const max = parseDateText(bounds.max)
  const lo = around && around < now ? around : now
  const hi = around && around > now ? around : now
  const minDate = min ?? new Date(lo.getFullYear() - OPEN_YEARS, 0, 1)
  let maxDate = max ?? new Date(hi.getFullYear() + OPEN_YEARS, 11, 31)
  if (maxDate < minDate) maxDate = minDate
  return { minDate, maxDate }
}

/** `date` moved inside [minDate, maxDate] (by day; the time of day stays). */
export function clampDay(date: Date, minDate: Date, maxDate: Date): Date {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const at = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), date.getHours(), date.getMinutes(), date.getSeconds())
  if (day(date) < day(minDate)) return at(minDate)
  if (day(date) > day(maxDate)) return at(maxDate)
  return date
}

/** The value's start and end texts: a range's two entries, or the single text and "". */
export function valueEnds(value: unknown): [string, string] {
  if (Array.isArray(value)) return [asText(value[0]), asText(value[1])]
  return [asText(value), '']
}

/** "HH", "mm", "ss" of a date, for time wheels. */
export function timeParts(date: Date | null): string[] {
  const d = date ?? new Date(2000, 0, 1)
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0'))
}

/** `day` with the time of the wheels' "HH", "mm", "ss". */
export function withTime(day: Date, parts: readonly string[]): Date {
  const n = (i: number) => {
    const v = Number(parts[i])
    return Number.isInteger(v) ? v : 0
  }
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), n(0), n(1), n(2))
}
