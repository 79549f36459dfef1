/*
 * Pins down which days count as worked and how a leave is counted in half days, using a small
 * calendar with one mark of each kind. Each table row is a case of its own.
 */
import { describe, expect, it } from 'vitest'
import { calendarFrom, leaveDays } from './calendar'

// 2027-01-01 (a Friday) is a public holiday; Sunday 2026-01-04 is worked instead of a holiday.
const calendar = calendarFrom(
  new Map([
    ['2027-01-01', 'holiday'],
    ['2026-01-04', 'workday'],
  ]),
)

describe('the work calendar', () => {
  // The marked days show that a mark outranks the weekday rule in both directions.
  it.each<[string, boolean]>([
    ['2025-02-14', true], // a Friday
    ['2025-02-15', false], // a Saturday
    ['2025-02-16', false], // a Sunday
    ['2027-01-01', false], // a Friday, but a holiday
    ['2026-01-04', true], // a Sunday worked instead
    ['2025-02-30', false], // no such day
  ])('%s is a working day: %s', (day, working) => {
    expect(calendar.isWorkingDay(day)).toBe(working)
  })

  // Null means the span cannot be counted, while 0 is a valid span without working time. For the
  // New Year row, Thursday and Monday count two halves each, and the holiday and weekend none: 4 /
  // 2 = 2. A start at 12:30 is past the morning's end, leaving one half, 0.5.
  it.each<[string, string, string, number | null]>([
    ['Friday 09:00 to Monday 18:00 leaves out the weekend', '2025-02-14 09:00', '2025-02-17 18:00', 2],
    ['an afternoon', '2025-02-12 14:00', '2025-02-12 18:00', 0.5],
    ['a morning', '2025-02-12 09:00', '2025-02-12 12:00', 0.5],
    ['a whole day, with seconds', '2025-02-12 09:00:00', '2025-02-12 18:00:00', 1],
    ['from the afternoon to the next morning', '2025-02-12 13:00', '2025-02-13 12:00', 1],
    ['a start in the lunch break counts from the afternoon', '2025-02-12 12:30', '2025-02-12 18:00', 0.5],
    ['an end in the lunch break counts to the morning', '2025-02-12 09:00', '2025-02-12 12:30', 0.5],
    ['a span over the New Year holiday', '2026-12-31 09:00', '2027-01-04 18:00', 2],
    ['a worked Sunday counts', '2026-01-04 09:00', '2026-01-05 18:00', 2],
    ['only a weekend', '2025-02-15 09:00', '2025-02-16 18:00', 0],
    ['an evening after work', '2025-02-12 18:00', '2025-02-12 22:00', 0],
    ['the end before the start', '2025-02-13 09:00', '2025-02-12 18:00', 0],
    ['a start that is not a time', 'Invalid date', '2025-02-12 18:00', null],
    ['a day that does not exist', '2025-02-30 09:00', '2025-03-02 18:00', null],
    ['a span of years', '2025-02-12 09:00', '2031-02-12 18:00', null],
  ])('%s', (_label, start, end, days) => {
    expect(leaveDays(calendar, start, end)).toBe(days)
  })
})
