/*
 * Exercises the pick list rules as plain functions, with no component mounted. Options pass
 * through picklistSetup into a setup, and that setup then drives the row look, the page parameters
 * and the choice. A choice is built by choiceFrom, changed by toggle and read out by
 * confirmResult, so the order of picks can be checked end to end.
 */
import { describe, expect, it } from 'vitest'
import { choiceFrom, confirmResult, pageParams, picklistSetup, rowLook, toggle, uploadAddress } from './picklistModel'
import { pickOptions } from './testing'

/**
 * Extras replace whole top-level options: a test that passes thColumns loses the default columns,
 * while the id and description fields stay employee_no and employee_name.
 */
const setup = (extra: Record<string, unknown> = {}) => picklistSetup(pickOptions(extra), 'page1', 'k1')

describe('pick list rules', () => {
  it.each([
    ['a plain path', 'avatars/p1.png', 'https://hr.example.com/upload/avatars/p1.png'],
    ['spaces, "#" and "?" inside segments', 'team photos/a#1?.png', 'https://hr.example.com/upload/team%20photos/a%231%3F.png'],
    ['no climbing out of the upload folder', '../../etc/passwd', 'https://hr.example.com/upload/etc/passwd'],
    ['doubled and leading slashes', '/a//b.png', 'https://hr.example.com/upload/a/b.png'],
    ['non-Latin names', '张伟.png', 'https://hr.example.com/upload/%E5%BC%A0%E4%BC%9F.png'],
  ])('upload address: %s', (_name, path, address) => {
    expect(uploadAddress('https://hr.example.com', path)).toBe(address)
  })

  it.each([
    ['photo first: title from the second column', [{ prop: 'p', isPhoto: true }, { prop: 'a' }, { prop: 'b' }, { prop: 'c' }], { photoField: 'p', title: 'A', note: 'B | C' }],
    ['a photo flag on a later column is no photo', [{ prop: 'a' }, { prop: 'p', isPhoto: true }], { photoField: null, title: 'A', note: 'x.png' }],
    ['hidden title and hidden note column', [{ prop: 'a', hidden: true }, { prop: 'b', hidden: true }, { prop: 'c' }], { photoField: null, title: '', note: 'C' }],
    ['no columns', [], { photoField: null, title: '', note: '' }],
  ])('row look: %s', (_name, columns, look) => {
    const s = setup({ thColumns: columns })
    // Only the first column can be the photo. A hidden title column leaves the title empty instead
    // of promoting the next one: with a and b hidden, only c is left, as the note "C".
    expect(rowLook({ p: 'x.png', a: 'A', b: 'B', c: 'C' }, s.columns)).toEqual(look)
  })

  it('asks for a page with its fields in order, page parameters and mapped ones replacing earlier ones', () => {
    const params = pageParams(setup(), 2, 'li', { dept: 'D1', page: 9 }, { dept: 'D2', extra: 1 })
    // Spreading over an existing name keeps its first position, so page stays fifth although its
    // value changes from 2 to 9.
    expect(Object.keys(params)).toEqual(['requestKey', 'pageId', 'ctrlId', 'dsId', 'page', 'pageSize', 'simpleSearch', 'dept', 'extra'])
    expect(params).toMatchObject({ requestKey: 'k1', pageId: 'page1', dsId: 'q_colleagues', page: 9, pageSize: 20, dept: 'D2' })
    expect(params.simpleSearch).toEqual({ keys: ['employee_name', 'dept_name'], val: 'li' })
  })

  it('keeps the picking order; a second tap removes; single choice replaces', () => {
    const a = { employee_no: 'E1', employee_name: 'A' }
    const b = { employee_no: 'E2', employee_name: 'B' }
    const multi = setup()
    let c = choiceFrom('', '', multi)
    c = toggle(toggle(toggle(c, b, multi), a, multi), b, multi)
    // The picks run E2, E1, then E2 is removed; tapping it again appends it, giving E1, E2.
    c = toggle(c, b, multi)
    expect(confirmResult(c, multi)).toEqual({ key: ['E1', 'E2'], val: ['A', 'B'] })
    const single = setup({ selectType: 'single' })
    expect(confirmResult(toggle(toggle(choiceFrom('', '', single), a, single), b, single), single)).toEqual({ key: ['E2'], val: ['B'] })
  })

  it('rebuilds the choice from the field, a missing description left empty', () => {
    const s = setup()
    expect(confirmResult(choiceFrom('E1,E2', ['A'], s), s)).toEqual({ key: ['E1', 'E2'], val: ['A', ''] })
    // Descriptions are matched to ids by position, so without ids a leftover description is
    // dropped.
    expect(confirmResult(choiceFrom('', 'stale', s), s)).toEqual({ key: [], val: [] })
  })
})
