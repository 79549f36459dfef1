/*
 * Runs transformType over tables of inputs: first the values that count as empty, under each
 * listed type, then single conversions with their exact results. The date rows build their
 * expectation from the same instant they pass in, so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { transformType } from './transform'

const TYPES = ['varchar', 'int', 'bool', 'date', 'datetime', 'attachment', 'other']

/**
 * Uses the local getters because dayjs also formats in local time; a fixed text would match in one
 * zone only.
 */
function localDate(ms: number, withTime: boolean): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  return withTime ? `${day} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}` : day
}

describe('transformType', () => {
  describe.each(TYPES)('type %s', (type) => {
    // The empty check comes before the switch on type, so bool gives null for "" and not false.
    it.each([[''], [undefined], [null], ['undefined'], ['Invalid date']])('gives null for %j', (value) => {
      expect(transformType(type, value)).toBeNull()
    })
  })

  // As text this has 13 digits, over the limit of 8, so the String(ms) row is read as
  // milliseconds.
  const ms = Date.UTC(2024, 2, 9, 15, 4, 5)
  it.each([
    ['varchar', 12, '12'],
    ['varchar', 'abc', 'abc'],
    ['varchar', true, 'true'],
    ['varchar', ['a', 'b'], 'a,b'],
    ['int', '42', 42],
    ['int', '-1.5e2', -150],
    ['int', 7, 7],
    ['int', '12abc', Number.NaN],
    ['int', '0x10', Number.NaN],
    ['bool', 'false', true],
    ['bool', 'x', true],
    ['bool', 0, false],
    ['bool', 3, true],
    ['bool', false, false],
    ['date', '2024-03-09 17:45:00', '2024-03-09'],
    ['date', '2024-03-09', '2024-03-09'],
    ['date', ms, localDate(ms, false)],
    ['date', String(ms), localDate(ms, false)],
    ['date', 'null', 'null'],
    ['date', 'not a date', 'Invalid date'],
    ['date', { at: 1 }, 'Invalid date'],
    ['datetime', '2024-03-09', '2024-03-09 00:00:00'],
    ['datetime', '2024-03-09T17:45:10', '2024-03-09 17:45:10'],
    ['datetime', ms, localDate(ms, true)],
    ['datetime', 'null', 'null'],
    ['datetime', 'soon', 'Invalid date'],
    ['attachment', [{ name: 'a.png', fileName: '/upload/a.png', size: 3 }], '[{"name":"a.png","fileName":"/upload/a.png"}]'],
    ['attachment', [], '[]'],
    ['attachment', 'a.png', undefined],
    ['unknown', 5, '5'],
    [undefined, 5, '5'],
  ])('%s of %j gives %j', (type, value, expected) => {
    // toEqual takes NaN as equal to NaN, which the "12abc" and "0x10" rows need.
    expect(transformType(type, value)).toEqual(expected)
  })
})
