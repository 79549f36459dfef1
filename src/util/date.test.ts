/*
 * Pins down the date helpers by example: pattern formatting, zero padding, month ranges and day
 * names relative to a given moment, plus the conversion of HTML line breaks from the text helpers.
 * Formatting by pattern is tested with plain values, while relative times also depend on the
 * stored date format and the current language, so that group installs a platform before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPlatform } from '../../test/fixtures/platform'
import { loadBuiltInTable, setCurrentLanguage } from '@/locale'
import { dateFormat, formatRelativeTime, getMonthRange, zeroize } from './date'
import { replaceBrToChar10 } from './text'

describe('dateFormat', () => {
  // The 12-hour cases cover both edges: hour 0 and hour 12 each print as 12, and 14 prints as 02.
  // A quoted word is copied without its quotes, while the single apostrophe in o'clock stays as it
  // is.
  it.each([
    ['DD/MM/YYYY HH:mm:ss', '2025-02-03 14:05:09', '03/02/2025 14:05:09'],
    ['hh:mm A', '2025-02-03 14:05:09', '02:05 PM'],
    ['h:m:s a', '2025-02-03 00:05:09', '12:5:9 am'],
    ['hh', '2025-02-03 12:30:00', '12'],
    ['D M YY', '2025-02-03 08:00:00', '3 2 25'],
    ['DDD DDDD', '2025-02-06 08:00:00', 'Thr Thursday'],
    ['DDD', '2025-02-09 08:00:00', 'Sun'],
    ['MMM MMMM', '2025-09-03 08:00:00', 'Sep September'],
    ['l', '2025-02-03 08:00:00.045', '45'],
    // The default pattern on a date without time: time letters and colon go, the space stays.
    ['YYYY-MM-DD hh:mm', '2025-02-03', '2025-02-03 '],
    ['DD.MM.YYYY HH:mm', '2025-12-31', '31.12.2025 '],
    // Whole words only: letters joined to a token are no token.
    ['YYYYMMDD', '2025-02-03 10:00:00', 'YYYYMMDD'],
    ['YYYY_MM', '2025-02-03 10:00:00', 'YYYY_MM'],
    ['YYYY年MM月DD日', '2025-02-03 10:00:00', '2025年02月03日'],
    ['at HH o\'clock', '2025-02-03 10:00:00', 'at 10 o\'clock'],
    ['"DD" DD', '2025-02-03 10:00:00', 'DD 03'],
    // Words that are no token stay as written, also names that every record knows.
    ['YYYY constructor toString valueOf __proto__', '2025-02-03 10:00:00', '2025 constructor toString valueOf __proto__'],
  ])('%s of %s', (pattern, value, expected) => {
    expect(dateFormat(pattern, value)).toBe(expected)
  })

  // The number is 2025-02-03 14:05:09 UTC in milliseconds, yet it gives the empty text: a numeric
  // stamp is not accepted as a date here.
  it.each([
    ['numeric time stamp', 'YYYY-MM-DD', 1738591509000],
    ['empty value', 'YYYY-MM-DD', ''],
    ['absent value', 'YYYY-MM-DD', undefined],
    ['empty pattern', '', '2025-02-03 14:05:09'],
  ])('gives "" for %s', (_n, pattern, value) => {
    expect(dateFormat(pattern, value)).toBe('')
  })

  it('returns a text that is no date unchanged', () => {
    expect(dateFormat('YYYY-MM-DD', 'soon')).toBe('soon')
  })
})

describe('zeroize and getMonthRange', () => {
  // Two digits are a minimum, not a fixed width, so 123 passes through uncut.
  it.each([[7, '07'], [123, '123'], ['5', '05'], [0, '00']])('zeroize(%j)', (v, e) => expect(zeroize(v)).toBe(e))

  // The first, a middle and the last day of a leap February must all give the same range, ending
  // on the 29th.
  it.each(['2024-02-01', '2024-02-15', '2024-02-29'])('February 2024 from %s', (d) => {
    expect(getMonthRange(d)).toEqual(['2024-02-01', '2024-02-29'])
  })

  it('defaults to the current month', () => {
    // Months count from 0 in this constructor, so 10 is November, which ends on the 30th.
    vi.useFakeTimers({ now: new Date(2025, 10, 17, 9, 0, 0) })
    expect(getMonthRange()).toEqual(['2025-11-01', '2025-11-30'])
    vi.useRealTimers()
  })
})

describe('formatRelativeTime', () => {
  // Passed in explicitly, so the results do not depend on the clock; month 1 is February.
  const now = new Date(2025, 1, 3, 10, 0, 0).getTime()
  beforeEach(() => {
    freshPlatform({ currentDateFormat: 'DD/MM/YYYY HH:mm' })
  })
  afterEach(() => vi.useRealTimers())

  // Calendar days decide, not elapsed hours: 23:59 on the day before is only 10 hours and 1 minute
  // before `now` but already counts as yesterday. Just the earlier case shows the stored format.
  it.each([
    ['today', '2025-02-03 08:07:06', '今天 08:07:06'],
    ['yesterday', '2025-02-02 23:59:00', '昨天 23:59'],
    ['earlier', '2025-02-01 23:59:00', '01/02/2025 23:59'],
  ])('%s', (_n, value, expected) => {
    expect(formatRelativeTime(value, now)).toBe(expected)
  })

  it('translates into the current language', async () => {
    setCurrentLanguage('en_US')
    await loadBuiltInTable('en_US')
    expect(formatRelativeTime('2025-02-03 08:07:06', now)).toBe('Toady 08:07:06')
    expect(formatRelativeTime('2025-02-02 09:30:00', now)).toBe('Yesterday 09:30')
  })
})

describe('replaceBrToChar10', () => {
  // Letter case and spaces inside the tag do not matter, and other tags such as bold are left
  // alone.
  it.each([
    ['line one<BR>line two<BR/>line three', 'line one\nline two\nline three'],
    ['a<br>b<br/>c<br />d< BR / >e', 'a\nb\nc\nd\ne'],
    ['no breaks <b>bold</b>', 'no breaks <b>bold</b>'],
  ])('%j', (input, expected) => {
    expect(replaceBrToChar10(input)).toBe(expected)
  })
})
