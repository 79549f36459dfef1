import dayjs, { type Dayjs } from 'dayjs'
import { t } from '@/locale'
import { getStorageText } from './storage'

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thr', 'Fri', 'Sat']
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

/** Pads to at least two characters with leading zeros: 7 -> "07", 123 -> "123". */
export function zeroize(v: number | string): string {
  return String(v).padStart(2, '0')
}

function hour12(d: Dayjs): number {
  return d.hour() % 12 === 0 ? 12 : d.hour() % 12
}

const TOKENS: Record<string, (d: Dayjs) => string> = {
  D: (d) => String(d.date()),
  DD: (d) => zeroize(d.date()),
  DDD: (d) => SHORT_DAYS[d.day()] ?? '',
  DDDD: (d) => DAYS[d.day()] ?? '',
  M: (d) => String(d.month() + 1),
  MM: (d) => zeroize(d.month() + 1),
  MMM: (d) => (MONTHS[d.month()] ?? '').slice(0, 3),
  MMMM: (d) => MONTHS[d.month()] ?? '',
  YY: (d) => String(d.year()).slice(2),
  YYYY: (d) => String(d.year()),
  h: (d) => String(hour12(d)),
  hh: (d) => zeroize(hour12(d)),
  H: (d) => String(d.hour()),
  HH: (d) => zeroize(d.hour()),
  m: (d) => String(d.minute()),
  mm: (d) => zeroize(d.minute()),
  s: (d) => String(d.second()),
  ss: (d) => zeroize(d.second()),
  l: (d) => String(d.millisecond()),
  a: (d) => (d.hour() < 12 ? 'am' : 'pm'),
  A: (d) => (d.hour() < 12 ? 'AM' : 'PM'),
}

// A quoted text, or a whole word (a maximal run of letters, digits and underscores).
const WORD = /"[^"]*"|'[^']*'|[A-Za-z0-9_]+/g
const TIME_CHARS = /[HhmSslAa:]/g

/**
 * Formats a date text by a pattern. Tokens count only as whole words; a date without a
 * time drops the time letters and colons from the pattern. Quoted text is written without
 * its quotes. Not a text, or empty: "". A text that is no date is returned as it is.
 */
export function dateFormat(pattern: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  if (typeof pattern !== 'string' || pattern === '') return ''
  const fmt = value.includes(' ') ? pattern : pattern.replace(TIME_CHARS, '')
  const d = dayjs(value)
  if (!d.isValid()) return value
  return fmt.replace(WORD, (w) => {
    if (w.startsWith('"') || w.startsWith("'")) return w.slice(1, -1)
    // Own entries only: a word such as "constructor" is plain text, not a member of the record.
    const f = Object.prototype.hasOwnProperty.call(TOKENS, w) ? TOKENS[w] : undefined
    return f ? f(d) : w
  })
}

/** "Today 14:05:09", "Yesterday 09:30", or the date in the user's own pattern. */
export function formatRelativeTime(value: unknown, now: number = Date.now()): string {
  if (typeof value === 'string' && value !== '') {
    const d = dayjs(value)
    if (d.isValid()) {
      if (d.isSame(dayjs(now), 'day')) return t('toady') + ' ' + d.format('HH:mm:ss')
      if (d.isSame(dayjs(now - 86400000), 'day')) return t('yesterday') + ' ' + d.format('HH:mm')
    }
  }
  return dateFormat(getStorageText('currentDateFormat'), value)
}

/** First and last day of the month of `date` (default today) as "YYYY-MM-DD". */
export function getMonthRange(date: Date | string | number = new Date()): [string, string] {
  const d = dayjs(date)
  return [d.startOf('month').format('YYYY-MM-DD'), d.endOf('month').format('YYYY-MM-DD')]
}
