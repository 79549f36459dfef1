import { describe, expect, it } from 'vitest'
import { Solar } from 'lunar-typescript'
import { lunarDayName, lunarFestivals, lunarLine, lunarMonthName, solarTerm, toLunar } from './lunar'

const DAY_MS = 86_400_000

/** Every day of 1901–2099 side by side with the full lunar library the table was checked against. */
describe('lunar table against lunar-typescript', () => {
  it('agrees on lunar year, month, leap month, day, solar term and festivals on every day of 1901–2099', () => {
    const faults: string[] = []
    for (let t = Date.UTC(1901, 0, 1); t < Date.UTC(2100, 0, 1) && faults.length < 10; t += DAY_MS) {
      const when = new Date(t)
      const [y, m, d] = [when.getUTCFullYear(), when.getUTCMonth() + 1, when.getUTCDate()]
      const ref = Solar.fromYmd(y, m, d).getLunar()
      const own = toLunar(y, m, d)
      const expected = [ref.getYear(), Math.abs(ref.getMonth()), ref.getMonth() < 0, ref.getDay(), ref.getJieQi(), ref.getFestivals().join()]
      const got = own && [own.year, own.month, own.leap, own.day, solarTerm(y, m, d), lunarFestivals(own).join()]
      if (JSON.stringify(got) !== JSON.stringify(expected)) faults.push(`${y}-${m}-${d}: ${JSON.stringify(got)} ≠ ${JSON.stringify(expected)}`)
      else if (lunarMonthName(own!) !== ref.getMonthInChinese() || lunarDayName(own!.day) !== ref.getDayInChinese()) {
        faults.push(`${y}-${m}-${d}: ${lunarMonthName(own!)}月${lunarDayName(own!.day)} ≠ ${ref.getMonthInChinese()}月${ref.getDayInChinese()}`)
      }
    }
    expect(faults).toEqual([])
  }, 60_000)
})

describe('lunar line', () => {
  it.each([
    // The browser's own Chinese calendar puts this Spring Festival on the last day of the twelfth month.
    [new Date(2027, 1, 6), '春节'],
    [new Date(2027, 1, 5), '除夕'],
    // 2023 repeats its second month for 29 days; the first day is named as the leap month.
    [new Date(2023, 2, 22), '闰二月'],
    [new Date(2023, 3, 19), '廿九'],
    // A solar term wins over the name of the month it starts on.
    [new Date(2023, 3, 20), '谷雨'],
    [new Date(2020, 11, 21), '冬至'],
  ])('%s shows %s', (date, line) => {
    expect(lunarLine(date)).toBe(line)
  })
})
