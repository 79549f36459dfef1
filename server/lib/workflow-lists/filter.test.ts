/*
 * Checks how readListFilter turns raw request fields into a list filter, using a small registry of
 * three processes. The table feeds it one request per row and compares the fields that row is
 * about; the second test adds the type argument used by the overtime tab.
 */
import { describe, expect, it } from 'vitest'
import { createRegistry, type ProcessDef } from '../workflow/index'
import { readListFilter } from './filter'

/**
 * The cast allows a definition with just the fields given here; the filter itself reads only id
 * and type.
 */
const def = (id: string, type: string) => ({ id, type, route: [] }) as unknown as ProcessDef
/**
 * Two processes share the type "overtime" and one does not, so narrowing by type and narrowing by
 * id give different results.
 */
const registry = createRegistry([def('leave', 'leave'), def('ot', 'overtime'), def('ot_night', 'overtime')])
/**
 * Takes months from 1, while Date counts them from 0. The period row ends at midnight(2025, 4, 1)
 * - 1, the last millisecond of 31 March in local time.
 */
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime()

describe('reading a list request', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing sent', {}, { page: 1, pageSize: 20, keyword: '', from: null, to: null, status: null, processIds: ['leave', 'ot', 'ot_night'] }],
    ['page and size as texts', { page: '3', pageSize: '50' }, { page: 3, pageSize: 50 }],
    ['a size above the cap', { pageSize: 100000 }, { pageSize: 100 }],
    ['sizes and pages that are no whole positive numbers', { page: '-2', pageSize: '1e3' }, { page: 1, pageSize: 20 }],
    ['a page of zero and a size of a list', { page: 0, pageSize: [50] }, { page: 1, pageSize: 20 }],
    ['a known status', { status: 'returned' }, { status: 'returned' }],
    ['an unknown status', { status: "pending' OR 1=1" }, { status: null }],
    ['a named process', { processId: 'ot' }, { processIds: ['ot'] }],
    ['an unknown process', { processId: 'nope' }, { processIds: [] }],
    ['a long search text', { searchKey: `  ${'x'.repeat(300)} ` }, { keyword: 'x'.repeat(100) }],
    ['the period as the list sends it', { startDate: '2025-03-01 00:00:00', endDate: '2025-03-31 00:00:00' },
      { from: midnight(2025, 3, 1), to: midnight(2025, 4, 1) - 1 }],
    ['dates that are no days', { startDate: '2025-02-30 00:00:00', endDate: 20250301 }, { from: null, to: null }],
  ])('%s', (_label, params, expected) => {
    // toMatchObject ignores fields a row leaves out, but a processIds array must match in full.
    expect(readListFilter(params, registry)).toMatchObject(expected)
  })

  // Type and id must both fit: "leave" is a known process but not an overtime one, so the result
  // is empty.
  it('keeps to the overtime processes on that tab, also when another process is named', () => {
    expect(readListFilter({}, registry, 'overtime').processIds).toEqual(['ot', 'ot_night'])
    expect(readListFilter({ processId: 'ot_night' }, registry, 'overtime').processIds).toEqual(['ot_night'])
    expect(readListFilter({ processId: 'leave' }, registry, 'overtime').processIds).toEqual([])
  })
})
