import { FIRST_YEAR, LAST_YEAR, TERM_BASE_DAY, TERM_DAYS, YEAR_BITS } from './lunarTable'

/** A day of the lunar calendar. `leap` marks a day of the year's leap month (which repeats `month`'s number). */
export interface LunarDate {
  year: number
  month: number
  day: number
  leap: boolean
  /** Whether it is the last day of its lunar year (除夕). */
  yearEnd: boolean
}

const DAY_MS = 86_400_000
/** 31 January 1900, the first day of FIRST_YEAR, as a day number since 1970. */
const FIRST_DAY = Date.UTC(1900, 0, 31) / DAY_MS

const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const DAY_TENS = ['初', '十', '廿', '三']
const DAY_UNITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
const TERM_NAMES = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
]
const FESTIVALS: Record<string, string> = {
  '1-1': '春节', '1-15': '元宵节', '2-2': '龙头节', '5-5': '端午节',
  '7-7': '七夕节', '8-15': '中秋节', '9-9': '重阳节', '12-8': '腊八节',
}
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function yearBits(year: number): number {
  return YEAR_BITS[year - FIRST_YEAR] ?? 0
}

/** The lengths of a lunar year's months in their order, the leap month right after the month it repeats. */
function monthLengths(year: number): { month: number; leap: boolean; days: number }[] {
  const bits = yearBits(year)
  const leapMonth = bits & 0xf
  const months = []
  for (let m = 1; m <= 12; m++) {
    months.push({ month: m, leap: false, days: bits & (0x10000 >> m) ? 30 : 29 })
    if (m === leapMonth) months.push({ month: m, leap: true, days: bits & 0x10000 ? 30 : 29 })
  }
  return months
}

/** Day number (since FIRST_DAY) on which each lunar year begins, built on first use. */
let yearStarts: number[] | null = null
function startsOfYears(): number[] {
  if (yearStarts) return yearStarts
  const starts = [0]
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
    starts.push(starts[starts.length - 1]! + monthLengths(y).reduce((sum, m) => sum + m.days, 0))
  }
  return (yearStarts = starts)
}

/** The lunar date of a Gregorian one (the date's own year, month and day), or null outside 1900–2100. */
export function toLunar(year: number, month: number, day: number): LunarDate | null {
  let offset = Date.UTC(year, month - 1, day) / DAY_MS - FIRST_DAY
  const starts = startsOfYears()
  if (!Number.isInteger(offset) || offset < 0 || offset >= starts[starts.length - 1]!) return null
  let i = 0
  while (starts[i + 1]! <= offset) i++
  const yearLength = starts[i + 1]! - starts[i]!
  const lastDay = offset - starts[i]! === yearLength - 1
  offset -= starts[i]!
  for (const m of monthLengths(FIRST_YEAR + i)) {
    if (offset < m.days) return { year: FIRST_YEAR + i, month: m.month, day: offset + 1, leap: m.leap, yearEnd: lastDay }
    offset -= m.days
  }
  return null
}

/** The solar term starting on a Gregorian date ("清明"), or '' when none does or the year is outside the table. */
export function solarTerm(year: number, month: number, day: number): string {
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12) return ''
  for (const k of [2 * (month - 1), 2 * (month - 1) + 1]) {
    const digit = DIGITS.indexOf(TERM_DAYS.charAt((year - FIRST_YEAR) * 8 + Math.floor(k / 3)))
    if (TERM_BASE_DAY[k]! + ((digit >> (2 * (k % 3))) & 3) === day) return TERM_NAMES[k]!
  }
  return ''
}

/** The lunar festivals of a lunar date: the fixed ones (not in a leap month), and 除夕 on the year's last day. */
export function lunarFestivals(date: LunarDate): string[] {
  const found: string[] = []
  const fixed = date.leap ? undefined : FESTIVALS[`${date.month}-${date.day}`]
  if (fixed) found.push(fixed)
  if (date.yearEnd) found.push('除夕')
  return found
}

/** "正", "冬", "腊", and "闰四" for a leap fourth month. */
export function lunarMonthName(date: LunarDate): string {
  return (date.leap ? '闰' : '') + (MONTH_NAMES[date.month - 1] ?? '')
}

/** "初一" … "初十", "十一" … "二十", "廿一" … "三十". */
export function lunarDayName(day: number): string {
  if (day === 20) return '二十'
  if (day === 30) return '三十'
  return (DAY_TENS[Math.floor((day - 1) / 10)] ?? '') + (DAY_UNITS[(day - 1) % 10] ?? '')
}

/**
 * The lunar line under a day: its lunar festival, else its solar term, else the month's name on the first day
 * of a lunar month ("正月"), else the day ("初五"). Empty for a date outside 1900–2100.
 */
export function lunarLine(date: Date): string {
  const y = date.getFullYear()
  const m = date.getMonth() + 1
  const d = date.getDate()
  const lunar = toLunar(y, m, d)
  if (!lunar) return ''
  const festival = lunarFestivals(lunar)[0]
  if (festival) return festival
  const term = solarTerm(y, m, d)
  if (term) return term
  return lunar.day === 1 ? `${lunarMonthName(lunar)}月` : lunarDayName(lunar.day)
}
