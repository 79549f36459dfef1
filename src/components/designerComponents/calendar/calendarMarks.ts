import dayjs from 'dayjs'
import { isRecord, records, scalarText, type PlainRecord } from '@/util/values'

/**
 * Day marks of the month calendar: rows of the marks data set, each with the
 * mark text (`info`) and its day (`date`) copied out of the fields that the
 * calendar's first two columns name.
 */

/** The mark that means "day off". */
export const OFF = 'OFF'

/** How a marked day is drawn. */
export type DayLook = 'off' | 'marked'

/** "YYYY-MM-DD" of a local date. */
export function dayText(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD')
}

function propOf(columns: unknown, index: number): string {
  const column = Array.isArray(columns) ? columns[index] : undefined
  const prop = isRecord(column) ? column.prop : undefined
  return typeof prop === 'string' ? prop : ''
}

/**
 * The mark rows of `rows`: copies with `info` (the field named by column 0's
 * `prop`) and `date` (column 1's), each "" when the column names no field or
 * the row lacks it. Entries that are no records are dropped.
 */
export function markRows(rows: unknown, columns: unknown): PlainRecord[] {
  const infoProp = propOf(columns, 0)
  const dateProp = propOf(columns, 1)
  return records(rows).map((row) => ({
    ...row,
    info: infoProp === '' ? '' : scalarText(Object.prototype.hasOwnProperty.call(row, infoProp) ? row[infoProp] : ''),
    date: dateProp === '' ? '' : scalarText(Object.prototype.hasOwnProperty.call(row, dateProp) ? row[dateProp] : ''),
  }))
}

/** Mark rows by day: the first row of each day wins; rows without a day mark nothing. */
export function marksByDay(rows: readonly PlainRecord[]): Map<string, PlainRecord> {
  const byDay = new Map<string, PlainRecord>()
  for (const row of rows) {
    const day = typeof row.date === 'string' ? row.date : ''
    if (day !== '' && !byDay.has(day)) byDay.set(day, row)
  }
  return byDay
}

/** The look of a day with mark row `row` (none without a row). */
export function dayLook(row: PlainRecord | undefined): DayLook | null {
  if (!row) return null
  return row.info === OFF ? 'off' : 'marked'
}

/** First and last day of the month `month` (1-12) of `year` as "YYYY-MM-DD". */
export function monthBounds(year: number, month: number): [string, string] {
  const first = dayjs(new Date(year, month - 1, 1))
  return [first.format('YYYY-MM-DD'), first.endOf('month').format('YYYY-MM-DD')]
}

/** The range record that the calendar keeps on its handle for the parameter mapping. */
export interface RangeData {
  calendarFromUuid: string
  calendarToUuid: string
  calendarDragFromUuid: string
  calendarDragToUuid: string
}

/** A month's range with nothing chosen yet. */
export function monthRange([from, to]: readonly [string, string]): RangeData {
  return { calendarFromUuid: from, calendarToUuid: to, calendarDragFromUuid: '', calendarDragToUuid: '' }
}

/** The names of the four range options, in the order of the range record. */
export const RANGE_OPTIONS = ['calendarFromUuid', 'calendarToUuid', 'calendarDragFromUuid', 'calendarDragToUuid'] as const
