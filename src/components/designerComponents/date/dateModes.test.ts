/*
 * Checks the plain functions under the date picker: designer type to mode, range setting to
 * bounds, text to point in time and back, and bounds to the days a calendar offers. No component
 * is mounted. The tests pass today's date in wherever a function depends on it, so the results do
 * not change with the day they run on. Expected dates are built from local parts, as in the
 * functions themselves.
 */
import { describe, expect, it } from 'vitest'
import { calendarSpan, clampDay, formatValue, parseDateText, pickerBounds, pickerMode } from './dateModes'

describe('date picker modes and forms', () => {
  it.each([
    ['year', 'year', 'YYYY', '2026'],
    ['month', 'yearmonth', 'YYYY-MM', '2026-03'],
    ['date', 'date', '', '2026-03-07'],
    // Hours and minutes: the value keeps no seconds.
    ['datetimeHM', 'datetimehm', '', '2026-03-07 09:05'],
    ['datetimeHMS', 'datetime', '', '2026-03-07 09:05:04'],
    ['week', 'date', '', '2026-03-07'],
    [undefined, 'date', '', '2026-03-07'],
  ])('designer type %j picks mode %s', (type, mode, _f, text) => {
    const m = pickerMode(type)
    expect(m).toBe(mode)
    expect(formatValue(new Date(2026, 2, 7, 9, 5, 4), m)).toBe(text)
  })

  it('a type named like a record field is no mode', () => {
    // Every plain object inherits "constructor", so a bare table lookup would return a function
    // instead of a mode. The own-property check makes it fall back to 'date'.
    expect(pickerMode('constructor')).toBe('date')
  })

  // 'soon' does not parse and 42 is not a text, so both leave their side open. Without a known
  // range setting the two dates are ignored, even when they are valid.
  it.each([
    ['after', '', '', { min: '2026-05-10', max: '' }],
    ['before', '', '', { min: '', max: '2026-05-10' }],
    ['custom', '2026-10-01', '2026-12-31', { min: '2026-10-01', max: '2026-12-31' }],
    ['custom', '', '', { min: '', max: '' }],
    ['custom', 'soon', 42, { min: '', max: '' }],
    ['', '2026-10-01', '2026-12-31', { min: '', max: '' }],
  ])('range %j (%j to %j) bounds', (range, start, end, want) => {
    expect(pickerBounds(range, start, end, '2026-05-10')).toEqual(want)
  })

  // Date rolls impossible values over instead of failing: 30 February 2026 becomes 2 March, and
  // 24:00 on the 28th becomes 1 March. Comparing the parts afterwards turns both into null.
  it.each([
    ['2026', new Date(2026, 0, 1)],
    ['2026-02', new Date(2026, 1, 1)],
    ['2026-02-28', new Date(2026, 1, 28)],
    ['2026-02-28 23:59', new Date(2026, 1, 28, 23, 59)],
    ['2026-02-28 23:59:58', new Date(2026, 1, 28, 23, 59, 58)],
    ['2026-02-30', null],
    ['2026-02-28 24:00', null],
    ['28.02.2026', null],
    ['', null],
  ])('reads %j', (text, want) => {
    expect(parseDateText(text)).toEqual(want)
  })

  it('an open side of the bounds reaches years beyond today and the value', () => {
    const now = new Date(2026, 4, 10)
    const span = calendarSpan({ min: '2026-05-10', max: '' }, new Date(2040, 0, 1), now)
    expect(span.minDate).toEqual(new Date(2026, 4, 10))
    // The open side counts from the later of now and the value: 2040 plus five years ends the span
    // in December 2045.
    expect(span.maxDate.getFullYear()).toBeGreaterThan(2040)
    const before = calendarSpan({ min: '', max: '2026-05-10' }, null, now)
    expect(before.maxDate).toEqual(new Date(2026, 4, 10))
    expect(before.minDate < now).toBe(true)
  })

  it('a day outside the bounds moves to the nearest bound and keeps its time', () => {
    const min = new Date(2026, 4, 10)
    const max = new Date(2026, 4, 20)
    // Only the day is replaced, so 08:30 on 1 January becomes 08:30 on 10 May.
    expect(clampDay(new Date(2026, 0, 1, 8, 30), min, max)).toEqual(new Date(2026, 4, 10, 8, 30))
    expect(clampDay(new Date(2027, 0, 1), min, max)).toEqual(max)
  })
})
