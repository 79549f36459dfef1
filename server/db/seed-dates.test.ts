import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { DB_FILE } from './index'
import { startServer } from '../test/harness'

// The demo data is laid around the day the folder is seeded: on a holiday, a weekend, a month's or a year's
// last day, the leave still starts and ends on working days, the overtime falls on the kind of day it claims,
// and what lies behind the seed day lies behind it.
const PROCESSES = path.join(SERVER_ROOT, 'processes')
const PAGES = path.join(SERVER_ROOT, 'pages')

const pad = (n: number) => String(n).padStart(2, '0')
const dateOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

describe('seeded dates', () => {
  it.each([
    ['a public holiday on a Friday', new Date(2027, 0, 1, 9, 0)],
    ['a Sunday', new Date(2027, 0, 3, 9, 0)],
    ['the last day of February', new Date(2027, 1, 28, 9, 0)],
    ['a leap day', new Date(2028, 1, 29, 9, 0)],
    ['late on the last day of a year', new Date(2027, 11, 31, 23, 50)],
  ])('on %s', async (_name, at) => {
    const s = await startServer({ pagesDir: PAGES, processesDir: PROCESSES, now: () => at.getTime() })
    const db = new Database(path.join(s.dataDir, DB_FILE), { readonly: true })
    try {
      const today = dateOf(at.getTime())
      const holidays = new Set((db.prepare(`SELECT day FROM calendar_days WHERE kind = 'holiday'`).all() as { day: string }[]).map((r) => r.day))
      const weekday = (day: string) => new Date(`${day}T12:00:00`).getDay()
      const worked = (day: string) => ![0, 6].includes(weekday(day)) && !holidays.has(day)
      const forms = (db.prepare('SELECT process_id, form_json FROM wf_instances').all() as { process_id: string; form_json: string }[])
        .map((r) => ({ process: r.process_id, form: JSON.parse(r.form_json) as Record<string, unknown> }))

      const leaves = forms.filter((f) => f.process === 'leave_apply').map((f) => f.form)
      expect(leaves.length).toBeGreaterThan(0)
      for (const { start_time: start, end_time: end } of leaves) {
        // As the leave form's hour-and-minute pickers write them: no seconds.
        expect([start, end]).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)])
        const [first, last] = [String(start).slice(0, 10), String(end).slice(0, 10)]
        expect({ first, worked: worked(first) }).toEqual({ first, worked: true })
        expect({ last, worked: worked(last) }).toEqual({ last, worked: true })
        expect(first > today && last >= first).toBe(true)
      }
      const overtime = forms.filter((f) => f.process === 'ot_apply').map((f) => f.form)
      expect(overtime.length).toBeGreaterThan(0)
      for (const { ot_type: type, ot_date: day } of overtime) {
        expect({ day, type, worked: worked(String(day)) }).toEqual({ day, type, worked: type === 'workday' })
      }
      // The overtime already worked lies before the seed day (the weekend one that was withdrawn is ahead).
      expect(overtime.filter((f) => String(f.ot_date) < today)).toHaveLength(overtime.length - 1)

      // The manager is away the whole of next week, Monday to Sunday, with a deputy named.
      const away = db.prepare(`SELECT from_day, to_day FROM wf_delegations`).all() as { from_day: string; to_day: string }[]
      expect(away.map((d) => [weekday(d.from_day), weekday(d.to_day)])).toEqual([[1, 0]])
      const { from_day: from } = away[0] as { from_day: string }
      expect(from > today && from <= dateOf(at.getTime() + 7 * 86_400_000)).toBe(true)

      const courses = db.prepare('SELECT held_on FROM training_courses').all() as { held_on: string }[]
      expect(courses.length).toBe(3)
      for (const { held_on: day } of courses) expect(day < today && day >= dateOf(at.getTime() - 8 * 86_400_000)).toBe(true)
    } finally {
      db.close()
      await s.close()
    }
  })
})
