/*
 * Follows mark rows from raw data to a drawn look: `markRows` adds `info` and `date`, `marksByDay`
 * keeps one row per day, and `dayLook` turns that row into a look. The lunar line is checked
 * separately, as it depends on the date alone.
 */
import { describe, expect, it } from 'vitest'
import { dayLook, markRows, marksByDay } from './calendarMarks'
import { lunarLine } from './lunar'

describe('mark rows', () => {
  const columns = [{ key: 'a', prop: 'mark' }, { key: 'b', prop: 'day' }]

  // Each expected row is the input plus the two added fields, so the original fields must survive.
  // A record as the day becomes "", and such a row marks nothing later.
  it.each([
    ['both fields named', columns, { mark: 'OFF', day: '2024-05-01' }, { info: 'OFF', date: '2024-05-01' }],
    ['column 0 without prop', [{ key: 'a' }, columns[1]], { mark: 'OFF', day: '2024-05-01' }, { info: '', date: '2024-05-01' }],
    ['the day field missing', columns, { mark: 'OFF' }, { info: 'OFF', date: '' }],
    ['no columns at all', 'x', { mark: 'OFF', day: '2024-05-01' }, { info: '', date: '' }],
    ['a mark that is a number', columns, { mark: 3, day: '2024-05-01' }, { info: '3', date: '2024-05-01' }],
    ['a record as the day', columns, { mark: 'ON', day: { y: 2024 } }, { info: 'ON', date: '' }],
  ])('%s', (_name, cols, row, added) => {
    expect(markRows([row], cols)).toEqual([{ ...row, ...added }])
  })

  it('drops entries that are no rows and anything that is no list', () => {
    expect(markRows([null, 'x', 3, { mark: 'ON', day: '2024-05-02' }], columns)).toHaveLength(1)
    expect(markRows({ mark: 'ON' }, columns)).toEqual([])
  })

  // 1 May has "S" before "OFF" and so is marked, not off.
  it('the first row of a day marks it; "OFF" is a day off, any other text (one with "S" too) a marked day', () => {
    const byDay = marksByDay(markRows([{ mark: 'S', day: '2024-05-01' }, { mark: 'OFF', day: '2024-05-01' }, { mark: 'OFF', day: '2024-05-04' }], columns))
    expect(dayLook(byDay.get('2024-05-01'))).toBe('marked')
    expect(dayLook(byDay.get('2024-05-04'))).toBe('off')
    expect(dayLook(byDay.get('2024-05-05'))).toBeNull()
  })
})

describe('lunar line', () => {
  // 9 December 2026 begins a lunar month and shows the month's name; the next day shows its day
  // name.
  it.each([
    [new Date(2024, 1, 10), '春节'],
    [new Date(2026, 3, 5), '清明'],
    [new Date(2026, 11, 9), '冬月'],
    [new Date(2026, 11, 10), '初二'],
  ])('%s shows %s', (date, line) => {
    expect(lunarLine(date)).toBe(line)
  })

  it('is empty outside the years its table holds', () => {
    expect(lunarLine(new Date(1899, 11, 31))).toBe('')
    expect(lunarLine(new Date(2101, 5, 1))).toBe('')
  })
})
