/*
 * Checks how an answer's data becomes message text: fields are turned into strings and put into
 * the translated template, and line-break tags are converted last.
 */
import { describe, expect, it } from 'vitest'
import { fillPlaceholders, outcomeText, placeholderValues } from './outcome'

/**
 * Unknown keys come back unchanged, so a func_msg or a literal template passes through the
 * translation as its own text.
 */
const t = (key: string) => ({ row_err: 'Row is wrong', saved: 'Saved #{id} for {name}' })[key] ?? key

describe('outcome messages', () => {
  it('fills known placeholders from the answer and keeps unknown ones', () => {
    expect(outcomeText('saved', { id: 7, name: 'Li Na' }, t)).toBe('Saved #7 for Li Na')
    expect(fillPlaceholders('{id} {missing} {}', { id: '1' })).toBe('1 {missing} {}')
  })

  it('turns a list field into one line per element with row_no', () => {
    const values = placeholderValues(
      {
        errors: [
          { row_no: 1, return_type: 'static', i18n_key: 'row_err', func_msg: 'ignored' },
          { row_no: 3, return_type: 'dynamic', func_msg: 'Hours <br> too high' },
          { note: 'no row number' },
          'not a record',
        ],
      },
      t,
    )
    // Elements without row_no and non-records add no line; the br tag survives here because only
    // outcomeText converts it.
    expect(values.errors).toBe('1：Row is wrong\r\n3：Hours <br> too high\r\n')
    expect(outcomeText('Failed:\n{errors}', { errors: [{ row_no: 2, func_msg: 'a<br/>b' }] }, t)).toBe('Failed:\n2：a\nb\r\n')
  })

  it.each([
    ['a text', 'x'],
    ['null', null],
    ['a list', [1, 2]],
  ])('an answer whose data is %s fills nothing', (_name, data) => {
    expect(outcomeText('Done {id}', data, t)).toBe('Done {id}')
  })

  it('writes flags, empty values and records as text; a __proto__ field stays a plain field', () => {
    // JSON.parse makes __proto__ an own field, which the prototype-less values record stores like
    // any other name.
    const data = JSON.parse('{"ok": true, "none": null, "rec": {"a": 1}, "__proto__": "p"}')
    expect(outcomeText('{ok}|{none}|{rec}|{__proto__}', data, t)).toBe('true||{"a":1}|p')
  })
})
