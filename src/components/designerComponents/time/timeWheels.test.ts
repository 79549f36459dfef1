/*
 * Checks the wheel arithmetic without a component: timeWheels builds the rows, positionsFor turns
 * a time text into row indexes, and timeText turns indexes back into text.
 */
import { describe, expect, it } from 'vitest'
import { positionsFor, timeText, timeWheels } from './timeWheels'

describe('time wheels', () => {
  const hms = timeWheels(true)
  const hm = timeWheels(false)

  it('have 24 hours and 60 minutes and seconds', () => {
    expect(hms.map((w) => [w.length, w[0], w[w.length - 1]])).toEqual([[24, '00', '23'], [60, '00', '59'], [60, '00', '59']])
    expect(hm).toHaveLength(2)
  })

  it.each([
    ['hours and minutes put the seconds wheel at 0', hms, '08:30', [5, 5, 5], [8, 30, 0]],
    ['all three parts', hms, '23:59:58', [0, 0, 0], [23, 59, 58]],
    ['seconds are ignored without a seconds wheel', hm, '08:30:15', [0, 0], [8, 30]],
    ['a part that is no number leaves its wheel', hms, 'xx:15:yy', [3, 4, 5], [3, 15, 5]],
    ['an hour past the wheel leaves it', hm, '25:10', [7, 0], [7, 10]],
    ['one part moves nothing', hms, '08', [1, 2, 3], [1, 2, 3]],
  ])('%s', (_name, wheels, time, current, want) => {
    // Each part is judged alone: in "25:10" the hour is past the 24 rows and stays at 7, while the
    // minute still moves to 10.
    expect(positionsFor(time, wheels, current)).toEqual(want)
  })

  it('read back as text', () => {
    expect(timeText(hms, [8, 30, 0])).toBe('08:30:00')
    expect(timeText(hm, [8, 5])).toBe('08:05')
  })
})
