import type { DB } from '../db/index'

/**
 * The company's work calendar: which days are worked, and how long a leave is in working days.
 * Every part of the server that needs either asks here (the approval engine, the pages' SQL through
 * the functions `is_working_day` and `leave_days`), so the attendance calendar and a leave agree.
 */

/** A day the calendar marks against the weekly rule: a public holiday, or a weekend day worked instead. */
export type DayMark = 'holiday' | 'workday'

export interface WorkCalendar {
  /** Whether "YYYY-MM-DD" is a working day: Monday to Friday unless marked a holiday, a weekend day only when marked worked. */
  isWorkingDay(day: string): boolean
}

/** The working halves of a day, in minutes after midnight: the morning ends at 12:00, the afternoon starts at 13:00. */
const HALVES = [
  { from: 9 * 60, to: 12 * 60 },
  { from: 13 * 60, to: 18 * 60 },
] as const

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?$/
const DAY_MS = 86_400_000
/** Longest span counted: a longer one is a typing error, not a leave. */
const MAX_SPAN_DAYS = 731

/** Midnight UTC of a real "YYYY-MM-DD" day, or null: days are counted in UTC so no clock change skips one. */
function dayNumber(day: string): number | null {
  const m = DAY.exec(day)
  if (m === null) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(ms).toISOString().slice(0, 10) === day ? ms : null
}

export function calendarFrom(marks: ReadonlyMap<string, DayMark>): WorkCalendar {
  return {
    isWorkingDay(day) {
      const mark = marks.get(day)
      if (mark !== undefined) return mark === 'workday'
      const ms = dayNumber(day)
      if (ms === null) return false
      const weekday = new Date(ms).getUTCDay()
      return weekday !== 0 && weekday !== 6
    },
  }
}

// The calendar's days are written by the migrations only, so one reading per database handle holds for its life.
const calendars = new WeakMap<DB, WorkCalendar>()

/** The work calendar of the database (the `calendar_days` the attendance calendar shows). */
export function workCalendar(db: DB): WorkCalendar {
  let calendar = calendars.get(db)
  if (calendar === undefined) {
    const rows = db.prepare('SELECT day, kind FROM calendar_days').all() as { day: string; kind: DayMark }[]
    calendar = calendarFrom(new Map(rows.map((r) => [r.day, r.kind])))
    calendars.set(db, calendar)
  }
  return calendar
}

function moment(value: string): { ms: number; minute: number } | null {
  const [, day = '', hour = '', minute = ''] = TIME.exec(value.trim()) ?? []
  const ms = dayNumber(day)
  if (ms === null || Number(hour) > 23 || Number(minute) > 59) return null
  return { ms, minute: Number(hour) * 60 + Number(minute) }
}

/**
 * The working days a leave from `start` to `end` ("YYYY-MM-DD HH:mm[:ss]") takes, in half days: each
 * working half day the leave reaches into counts 0.5, so a start in the afternoon counts from the
 * afternoon and an end in the morning up to the morning. 0 when the end is not after the start;
 * null when either is not a time or the span is beyond any leave.
 */
export function leaveDays(calendar: WorkCalendar, start: string, end: string): number | null {
  const from = moment(start)
  const to = moment(end)
  if (from === null || to === null) return null
  if (to.ms + to.minute * 60_000 <= from.ms + from.minute * 60_000) return 0
  if (to.ms - from.ms > MAX_SPAN_DAYS * DAY_MS) return null
  let halves = 0
  for (let ms = from.ms; ms <= to.ms; ms += DAY_MS) {
    const day = new Date(ms).toISOString().slice(0, 10)
    if (!calendar.isWorkingDay(day)) continue
    const away = ms === from.ms ? from.minute : 0
    const back = ms === to.ms ? to.minute : 24 * 60
    for (const half of HALVES) if (away < half.to && back > half.from) halves++
  }
  return halves / 2
}

/**
 * Lets the pages' SQL ask the calendar: `is_working_day(day)` (1 or 0) and `leave_days(start, end)`
 * (NULL when either is not a time), so a form shows the figure the approval engine will decide on.
 */
export function registerCalendarFunctions(db: DB): void {
  // Read before any statement runs: a function cannot query its own connection while called from one.
  const calendar = workCalendar(db)
  db.function('is_working_day', { deterministic: true }, (day: unknown) => (typeof day === 'string' && calendar.isWorkingDay(day) ? 1 : 0))
  db.function('leave_days', { deterministic: true }, (start: unknown, end: unknown) =>
    typeof start === 'string' && typeof end === 'string' ? leaveDays(calendar, start, end) : null,
  )
}
