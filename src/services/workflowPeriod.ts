/** The periods a workflow list can be narrowed to; "udf" is the user's own range. */
export const PERIOD_KEYS = ['year', 'half_year', 'month', 'week', 'udf'] as const
export type PeriodKey = (typeof PERIOD_KEYS)[number]

/** The message key of each period's text. */
export const PERIOD_TEXT_KEYS: Record<PeriodKey, string> = {
  year: 'wf_select_year',
  half_year: 'wf_select_half_year',
  month: 'wf_select_month',
  week: 'wf_select_week',
  udf: 'wf_select_udf_time',
}

const WEEK_MS = 7 * 24 * 3600 * 1000

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A local calendar date as "YYYY-MM-DD". */
export function calendarDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The text a list request carries for a calendar day: the date and midnight. */
export function dayText(date: string): string {
  return `${date} 00:00:00`
}

/**
 * The first day of a fixed period ending now, as "YYYY-MM-DD". A day of the month that the earlier month lacks
 * runs on into the month after (31 August less six months is 3 March, 2 March in a leap year): the local date
 * constructor overflows that way, where date libraries clamp to the month's end.
 */
export function periodStart(key: Exclude<PeriodKey, 'udf'>, now: number): string {
  const d = new Date(now)
  const [y, m, day] = [d.getFullYear(), d.getMonth(), d.getDate()]
  switch (key) {
    case 'year':
      return calendarDate(new Date(y - 1, m, day))
    case 'half_year':
      return calendarDate(new Date(y, m - 6, day))
    case 'month':
      return calendarDate(new Date(y, m - 1, day))
    case 'week':
      return calendarDate(new Date(now - WEEK_MS))
  }
}
