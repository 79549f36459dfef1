/*
 * Checks the attendance calendar and the gallery's single-day and range calendars as drawn on a
 * phone page. The attendance tests share one page and run in order, each starting from the month
 * the one before left open. They compare two sides of each action: the days and rows on the
 * screen, and the parameters inside the data request that a turn or a tap sends. Expected dates
 * are worked out from the clock and the drawn grid, so the tests hold in any month.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { openEnvelope } from '../server/lib/envelope'
import { ACCOUNTS, expectNoPageErrors } from './harness'
import { calm, calmShot, sel, signedInPage, useBrowser } from './steps'

/** The parameters of a dynamic-page request, opened with the token it was sent with. */
function paramsOf(req: Request): Record<string, unknown> {
  // The parameters travel sealed in one form field, and the token that opens them is taken from
  // the same request's header. If the envelope yields nothing, the empty object makes a predicate
  // say no instead of throwing in the middle of a wait.
  const pstr = new URLSearchParams(req.postData() ?? '').get('pstr')
  const token = (req.headers()['authorization'] ?? '').replace(/^Bearer /, '')
  return openEnvelope(pstr, token) ?? {}
}

/**
 * The address is the same for different data sources, so the source id has to be read from the
 * opened parameters. Testing the address first spares opening unrelated requests.
 */
const isData = (req: Request, dsId: string) => req.url().includes('/api/dev/dynamic/data') && paramsOf(req).dsId === dsId
const pad = (n: number) => String(n).padStart(2, '0')

describe('attendance calendar', () => {
  const browser = useBrowser()
  let page: Page
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const calendar = (key: string): Locator => top().locator(`[data-testid="calendar"][data-key="${key}"]`)

  /** Year and month the calendar shows, read from the days it draws. */
  async function shownMonth(cal: Locator): Promise<{ year: number; month: number }> {
    // '2031-03-01' gives year 2031 and month 3. Months count from 1 here, unlike in `Date`, and
    // the code below converts between the two.
    const day = (await cal.locator('[data-day]').first().getAttribute('data-day')) ?? ''
    return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) }
  }

  /** For each day drawn: its date and whether it looks like a day off. */
  async function dayLooks(cal: Locator): Promise<Array<{ day: string; off: boolean; marked: boolean }>> {
    // All days are read in a single call, so a redraw cannot mix days of two months in one result.
    return cal.locator('[data-day]').evaluateAll((els) =>
      els.map((el) => {
        // The date sits on an inner element, while the mark classes are on the day box around it.
        const box = el.closest('.van-calendar__day')
        return {
          day: el.getAttribute('data-day') ?? '',
          off: box?.classList.contains('tv-cal-day--off') ?? false,
          marked: box?.classList.contains('tv-cal-day--marked') ?? false,
        }
      }),
    )
  }

  /** The weekend days of the shown month are "OFF" (at most two of them worked in exchange for a holiday). */
  async function expectWeekendsOff(cal: Locator): Promise<void> {
    const { year, month } = await shownMonth(cal)
    // The marks come with a request of their own, after the grid is drawn; one day off is the sign
    // that they have arrived.
    await expect.poll(async () => (await dayLooks(cal)).filter((d) => d.off).length, { timeout: 10_000 }).toBeGreaterThan(0)
    const looks = await dayLooks(cal)
    // The grid draws days of the shown month only, with none of its neighbours at the edges.
    expect(looks.every((d) => d.day.startsWith(`${year}-${pad(month)}-`))).toBe(true)
    // With a time and no zone the text is read as local time. A bare date would be read as
    // midnight UTC, and `getDay` would give the day before in zones west of it.
    const weekend = looks.filter((d) => [0, 6].includes(new Date(d.day + 'T12:00:00').getDay()))
    // The shortest month has four full weeks, hence at least 8 Saturdays and Sundays. With 8 of
    // them, the next check wants at least 6 marked off.
    expect(weekend.length).toBeGreaterThanOrEqual(8)
    expect(weekend.filter((d) => d.off).length).toBeGreaterThanOrEqual(weekend.length - 2)
    // A working day carries the other mark once it has records: up to today, never after it.
    const now = new Date()
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
    // Comparing the filtered list with an empty one makes a failure print the offending days.
    expect(looks.filter((d) => d.marked && d.day > today)).toEqual([])
    // Every day up to and including today must carry one of the two marks.
    expect(looks.filter((d) => !d.off && !d.marked && d.day <= today)).toEqual([])
  }

  beforeAll(async () => {
    page = await signedInPage(browser(), ACCOUNTS.employee)
  })

  it('opens with the shown month marked: weekends OFF, working days marked, lunar dates below', async () => {
    await page.locator('[data-app-id="attendance_calendar"]').click()
    const cal = calendar('ac_calendar')
    await cal.waitFor({ timeout: 15_000 })
    const now = new Date()
    expect(await shownMonth(cal)).toEqual({ year: now.getFullYear(), month: now.getMonth() + 1 })
    await expectWeekendsOff(cal)
    // One line below each day, and no month has fewer than 28.
    await expect.poll(() => cal.locator('.van-calendar__bottom-info').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(28)
    const box = await cal.boundingBox()
    expect(Math.round(box!.width)).toBeLessThanOrEqual(390)
    // The marks are explained under the calendar.
    await expect.poll(() => top().locator('[data-key="ac_legend"]').textContent(), { timeout: 10_000 }).toMatch(/有打卡记录.*休息日/)
    await calmShot(page, 'calendar-attendance')
  })

  it('the next month reloads its marks with its own range', async () => {
    const cal = calendar('ac_calendar')
    const before = await shownMonth(cal)
    // The 1-based month passed as `Date`'s 0-based one already means the month after. December
    // works too: (2031, 12, 1) is 1 January 2032.
    const next = new Date(before.year, before.month, 1)
    const first = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-01`
    // Set up before the tap, as the request could otherwise leave before anyone listens.
    const asked = page.waitForRequest((r) => isData(r, 'q_ac_marks'))
    await top().locator('[data-testid="calendar-next"]').click()
    expect(paramsOf(await asked)).toMatchObject({ requestKey: 'ac_calendar', ctrlId: 'ac_calendar', pageId: 'attendance_calendar', ac_month_from: first })
    await expect.poll(() => shownMonth(cal)).toEqual({ year: next.getFullYear(), month: next.getMonth() + 1 })
    await expectWeekendsOff(cal)
    // Back to the current month, where the swipe test starts.
    await top().locator('[data-testid="calendar-today"]').click()
    await expect.poll(() => shownMonth(cal)).toEqual(before)
    await calm(page)
  })

  /** A finger drawn sideways across the grid (touch events, as on a phone); `dy` drifts it up or down. */
  async function swipe(cal: Locator, dx: number, dy = 0): Promise<void> {
    const grid = (await cal.locator('.tv-cal__grid').boundingBox())!
    // Starts half the distance to the other side, so the stroke is centred on the grid. In a grid
    // 390 wide at x 0, a `dx` of -160 runs from 275 to 115.
    const x = Math.round(grid.x + grid.width / 2 - dx / 2)
    const y = Math.round(grid.y + grid.height / 2)
    // Playwright's own touchscreen can only tap, so the drag goes through the browser's DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Eight equal steps, the last of which reaches the full distance: 20 pixels each for a swipe
    // of 160.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  it('a sideways swipe turns the month: the header, the grid and the marks follow it', async () => {
    const cal = calendar('ac_calendar')
    const start = await shownMonth(cal)
    // `by` may be negative, as `Date` carries over the year: January 2031 and -1 give December
    // 2030.
    const monthAfter = (m: { year: number; month: number }, by: number) => {
      const d = new Date(m.year, m.month - 1 + by, 1)
      return { year: d.getFullYear(), month: d.getMonth() + 1 }
    }
    // A finger moving left (negative `dx`) turns to the next month. One turn forward and two back
    // end one month before the start, which is checked after the loop.
    for (const [dx, by] of [[-160, 1], [160, -1], [160, -1]] as const) {
      const before = await shownMonth(cal)
      const want = monthAfter(before, by)
      // The month turned by the swipe asks for its own marks (not an earlier month's request still on its way).
      const asked = page.waitForRequest((r) => isData(r, 'q_ac_marks') && paramsOf(r).ac_month_from === `${want.year}-${pad(want.month)}-01`)
      await swipe(cal, dx)
      await asked
      await expect.poll(() => shownMonth(cal)).toEqual(want)
      await expect.poll(() => cal.locator(sel('calendar-title')).textContent()).toBe(`${want.year}年${want.month}月`)
      await expectWeekendsOff(cal)
    }
    expect(await shownMonth(cal)).toEqual(monthAfter(start, -1))
    await calmShot(page, 'calendar-attendance-swiped')
    // Mostly up or down, or too short: no turn.
    for (const [dx, dy] of [[-80, 120], [-30, 0]] as const) {
      await swipe(cal, dx, dy)
      // A turn that must not happen cannot be waited for, so the page is left to settle before the
      // month is read.
      await calm(page)
      expect(await shownMonth(cal)).toEqual(monthAfter(start, -1))
    }
    await top().locator('[data-testid="calendar-today"]').click()
    await expect.poll(() => shownMonth(cal)).toEqual(start)
    await expectWeekendsOff(cal)
  })

  const records = (): Locator => top().locator('[data-testid="dyn-list"][data-key="ac_records"]')
  /** Time, kind and day of each record row the list shows. */
  const recordRows = () =>
    records()
      .locator(sel('list-row'))
      .evaluateAll((els) =>
        els.map((el) => ['.tv-list-row__main', '.tv-list-row__sub', '.tv-list-row__right-main'].map((c) => el.querySelector(c)?.textContent?.trim() ?? '')),
      )

  /** Taps `day` and waits for the records request that the tap makes. */
  async function tapDay(cal: Locator, day: string): Promise<Request> {
    // Only the data source is matched here, not the day. The request is handed back so that the
    // caller can check which day it asked for.
    const asked = page.waitForRequest((r) => isData(r, 'q_ac_records'))
    await cal.locator(`[data-day="${day}"]`).click()
    return asked
  }

  it('a tap on a past working day lists its clock-in and clock-out with times as HH:mm', async () => {
    const cal = calendar('ac_calendar')
    const now = new Date()
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
    // Early in a month there may be no working day behind today yet: the month before has them.
    if (!(await dayLooks(cal)).some((d) => d.marked && d.day < today)) {
      await top().locator('[data-testid="calendar-prev"]').click()
      await expect.poll(async () => (await dayLooks(cal)).some((d) => d.marked && d.day < today), { timeout: 10_000 }).toBe(true)
    }
    // Days are drawn in ascending order, so the last match is the nearest one. Today is left out
    // because the test needs both a clock-in and a clock-out.
    const day = (await dayLooks(cal)).filter((d) => d.marked && d.day < today).at(-1)!.day
    const req = await tapDay(cal, day)
    expect(paramsOf(req)).toMatchObject({ ac_day_from: day, ac_day_to: day })
    // '2031-03-07' gives '7', since the calendar writes days without a leading zero.
    await expect.poll(() => cal.locator('.van-calendar__selected-day').textContent()).toContain(String(Number(day.slice(8))))
    await expect.poll(recordRows, { timeout: 10_000 }).toHaveLength(2)
    const [clockIn, clockOut] = await recordRows()
    expect(clockIn).toEqual([expect.stringMatching(/^\d{2}:\d{2}$/), expect.stringMatching(/^上班打卡/), day])
    expect(clockOut).toEqual([expect.stringMatching(/^\d{2}:\d{2}$/), '下班打卡', day])
    // Times as HH:mm compare correctly as text: '08:55' sorts before '18:02'.
    expect(clockIn![0]! < clockOut![0]!).toBe(true)
    await calmShot(page, 'calendar-attendance-day')
  })

  it('a tap on a weekend day replaces those records by the empty list', async () => {
    const cal = calendar('ac_calendar')
    // Asks for both a day off and a weekend, which leaves out weekday holidays as well as weekends
    // that were worked.
    const off = (await dayLooks(cal)).find((d) => d.off && [0, 6].includes(new Date(d.day + 'T12:00:00').getDay()))!.day
    const req = await tapDay(cal, off)
    expect(paramsOf(req)).toMatchObject({ ac_day_from: off, ac_day_to: off })
    // Polled because the two rows of the earlier day may stay until the new answer is in.
    await expect.poll(recordRows, { timeout: 10_000 }).toEqual([])
    await records().locator(sel('list-empty')).waitFor()
    await calmShot(page, 'calendar-attendance-weekend')
    expectNoPageErrors(page)
  })
})

describe('control gallery: calendars', () => {
  const browser = useBrowser()
  let page: Page
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')

  beforeAll(async () => {
    page = await signedInPage(browser(), ACCOUNTS.employee)
  })

  it('shows a single-day and a range calendar; a tap fills the label, a range takes two taps', async () => {
    await page.locator('[data-app-id="control_gallery"]').click()
    const single = top().locator('[data-testid="calendar"][data-key="cg_cal_single"]')
    const range = top().locator('[data-testid="calendar"][data-key="cg_cal_range"]')
    await single.waitFor({ timeout: 15_000 })
    await single.scrollIntoViewIfNeeded()
    await expect.poll(() => single.locator('.tv-cal-day--off').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(8)
    // Any marked day will do, so the first one drawn is taken, and the label must then name it.
    const day = (await single.locator('.tv-cal-day--marked [data-day]').first().getAttribute('data-day')) ?? ''
    await single.locator(`[data-day="${day}"]`).click()
    await expect.poll(() => top().locator('[data-key="cg_cal_picked"]').textContent(), { timeout: 10_000 }).toContain(day)
    await calmShot(page, 'calendar-gallery-single')
    await range.scrollIntoViewIfNeeded()
    const days = await range.locator('[data-day]').evaluateAll((els) => els.map((e) => e.getAttribute('data-day') ?? ''))
    await range.locator(`[data-day="${days[3]}"]`).click()
    await range.locator(`[data-day="${days[9]}"]`).click()
    // The ends at positions 3 and 9 do not count as middle days, which leaves positions 4 to 8,
    // five in all.
    await expect.poll(() => range.locator('.van-calendar__day--middle').count()).toBe(5)
    await calmShot(page, 'calendar-gallery-range')
    // Folding: a drag up keeps only the week of the range's end, a drag down brings the month back.
    const grid = range.locator('.tv-cal__grid')
    // Measured unfolded: one week out of at least four rows has to come out below a third of this
    // height.
    const tall = (await grid.boundingBox())!.height
    const drag = async (dy: number) => {
      // Read each time: folding shortens the page, which may scroll it.
      const head = (await range.locator('.tv-cal__weekdays').boundingBox())!
      await page.mouse.move(head.x + 100, head.y + 10)
      await page.mouse.down()
      // Moves in four steps, so that the calendar sees a drag and not a single jump.
      await page.mouse.move(head.x + 100, head.y + 10 + dy, { steps: 4 })
      await page.mouse.up()
    }
    await drag(-40)
    await expect.poll(() => range.getAttribute('data-folded')).toBe('true')
    expect((await grid.boundingBox())!.height).toBeLessThan(tall / 3)
    // The week that stays must be the one holding the range's end, not simply the first row.
    await expect.poll(() => range.locator('.van-calendar__day--end').isVisible()).toBe(true)
    await calmShot(page, 'calendar-gallery-folded')
    await drag(40)
    await expect.poll(() => range.getAttribute('data-folded')).toBe('false')
    expectNoPageErrors(page)
  })
})
