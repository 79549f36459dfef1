import { describe, expect, it } from 'vitest'
import { periodStart } from './workflowPeriod'

/** A local date and hour, as the clock reads it. */
const at = (day: string, hour = 10) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d, hour, 30).getTime()
}

describe('period starts', () => {
  it.each([
    // A day the earlier month lacks runs on into the next month instead of stopping at its end.
    ['half_year', '2025-08-31', '2025-03-03'],
    ['half_year', '2024-08-31', '2024-03-02'],
    ['half_year', '2025-03-15', '2024-09-15'],
    ['month', '2025-03-31', '2025-03-03'],
    ['month', '2025-01-10', '2024-12-10'],
    ['year', '2024-02-29', '2023-03-01'],
    ['year', '2025-06-01', '2024-06-01'],
    // Seven times 24 hours back, across a year end and a leap day.
    ['week', '2025-01-03', '2024-12-27'],
    ['week', '2024-03-05', '2024-02-27'],
  ] as const)('%s on %s starts on %s', (key, now, expected) => {
    expect(periodStart(key, at(now))).toBe(expected)
  })
})
