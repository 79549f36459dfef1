/*
 * Checks the wording of waitText in three languages: waits rounded up to whole minutes, singular
 * and plural units, and a zero part left out.
 */
import { describe, expect, it } from 'vitest'
import { waitText } from './reminders'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

// HOUR - 1_000 is just under 60 minutes: rounding up comes before the split into hours and
// minutes, so it reads "1 hour", not "60 minutes".
describe('the wait until the next reminder, as the applicant reads it', () => {
  it.each([
    [30_000, 'en_US', '1 minute'],
    [MINUTE, 'en_US', '1 minute'],
    [MINUTE + 1, 'en_US', '2 minutes'],
    [HOUR - 1_000, 'en_US', '1 hour'],
    [HOUR, 'en_US', '1 hour'],
    [HOUR + MINUTE, 'en_US', '1 hour and 1 minute'],
    [2 * HOUR + 5 * MINUTE, 'en_US', '2 hours and 5 minutes'],
    [21 * HOUR, 'en_US', '21 hours'],
    [2 * HOUR + 5 * MINUTE, 'zh_CN', '2 小时 5 分钟'],
    [45 * MINUTE, 'zh_CN', '45 分钟'],
    [HOUR + 30 * MINUTE, 'zh_HK', '1 小時 30 分鐘'],
  ])('%d ms in %s: %s', (ms, lang, text) => {
    expect(waitText(ms, lang)).toBe(text)
  })
})
