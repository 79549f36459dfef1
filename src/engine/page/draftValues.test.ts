/*
 * Checks how typed values are collected from a registry, put back into it, and how a page's record
 * is named. The registries are plain objects whose fake handles push their arguments into arrays,
 * so a test can see which controls were written and with what. Restoring is judged both by the
 * returned keys and by these calls, since a control can be skipped for several reasons.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ComponentMap, RegistryEntry } from '../types'
import { collectDraftValues, draftInstance, restoreDraftValues } from './draftValues'

/** The kept types as the components' table would name them; Label and Table are not among them. */
const TYPES: ReadonlySet<string> = new Set(['SingleText', 'MultilineText', 'Number', 'PicklistPopup', 'Select'])

/** A registry entry whose handle records what it was given. */
function entry(type: string, options: Record<string, unknown>, calls: unknown[][] = []): RegistryEntry {
  // The entry's own key can stay empty because the functions under test go by the key in the map.
  // `void` discards the number `push` returns.
  return { key: '', type, options, dom: { setCompValue: (...args: unknown[]) => void calls.push(args) } }
}

describe('reading the typed values', () => {
  it('keeps input controls, a pick list with its shown text, and leaves out passwords, labels and handle-less entries', () => {
    // Each exclusion has one cause: `pin` has the password formatter, `title` and `list` have
    // types outside TYPES, and `ghost` has no handle.
    const map: ComponentMap = {
      name: entry('SingleText', { value: 'Ada' }),
      hours: entry('Number', { value: 12 }),
      dept: entry('PicklistPopup', { value: 'd1,d2', valueDesc: 'R&D,QA' }),
      pin: entry('SingleText', { value: '4711', formater: 'password' }),
      title: entry('Label', { value: 'Feedback' }),
      list: entry('Table', { value: [] }),
      ghost: { key: 'ghost', type: 'SingleText', options: { value: 'x' }, dom: null },
      fresh: entry('MultilineText', {}),
    }
    // `fresh` has no value yet and is kept as an empty text, not left out.
    expect(collectDraftValues(map, TYPES)).toEqual({
      name: { value: 'Ada' },
      hours: { value: 12 },
      dept: { value: 'd1,d2', text: 'R&D,QA' },
      fresh: { value: '' },
    })
    // Naming a control in the set does not override the other rules: `pin` is still dropped as a
    // password, and `missing` has no entry to read.
    expect(collectDraftValues(map, TYPES, new Set(['hours', 'pin', 'missing']))).toEqual({ hours: { value: 12 } })
  })
})

describe('putting them back', () => {
  it('sets only what differs, through the handle, with a pick list’s text; skips what the page lacks, what is locked or what is damaged', () => {
    const calls: Record<string, unknown[][]> = { name: [], hours: [], dept: [], pin: [], locked: [] }
    const map: ComponentMap = {
      name: entry('SingleText', { value: '' }, calls.name),
      hours: entry('Number', { value: 12 }, calls.hours),
      dept: entry('PicklistPopup', { value: '', valueDesc: '' }, calls.dept),
      pin: entry('SingleText', { value: '', formater: 'password' }, calls.pin),
      locked: entry('SingleText', { value: 'from the server' }, calls.locked),
    }
    // `hours` already shows 12, so it is not written again. `toString` exists on every plain
    // object by inheritance and must not pass for a control. `locked` differs from its kept value,
    // so only the skip set holds it back.
    const set = restoreDraftValues(map, TYPES, {
      name: { value: 'Ada' },
      hours: { value: 12 },
      dept: { value: 'd1', text: 'R&D' },
      pin: { value: '4711' },
      gone: { value: 'x' },
      broken: 'not a kept value',
      toString: { value: 'x' },
      locked: { value: 'typed before it was locked' },
    }, new Set(['locked']))
    expect(set).toEqual(['name', 'dept'])
    expect(calls).toEqual({ name: [['Ada']], hours: [], dept: [['d1', 'R&D']], pin: [], locked: [] })
  })

  it('a handle that throws stops neither the restore nor the page', () => {
    const later: unknown[][] = []
    const map: ComponentMap = {
      a: { key: 'a', type: 'SingleText', options: { value: '' }, dom: { setCompValue: () => { throw new Error('broken') } } },
      b: entry('SingleText', { value: '' }, later),
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The failing control comes first, so this also shows that the loop goes on and that a key is
    // returned only after its handle succeeded.
    expect(restoreDraftValues(map, TYPES, { a: { value: '1' }, b: { value: '2' } })).toEqual(['b'])
    expect(later).toEqual([['2']])
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

describe('which record a page shows', () => {
  // An instance of "0" does not win, but it stays among the ordinary parameters and so appears in
  // the expected text. Titles, paths and lists are left out.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['the workflow instance first', { pagePath: 'x', processInstance: '41' }, { course_id: '1' }, 'wf:41'],
    ['the instance 0 means none yet', { processInstance: '0' }, { course_id: '1' }, 'course_id=1&processInstance=0'],
    ['identifying parameters in name order', { pageTitle: 'T', pagePath: 'a.b', z: '2' }, { a: 1, dsListParams: [{}] }, 'a=1&z=2'],
    ['nothing identifying', { pagePath: 'x', pageTitle: 'y', parentItemKey: 'k' }, { dsListParams: [] }, ''],
  ])('%s', (_n, route, params, expected) => {
    expect(draftInstance(route, params)).toBe(expected)
  })

  it('a long one becomes a short digest that still tells records apart', () => {
    // "text=" plus 500 characters makes 505, above the limit of 200, so the digest form is used.
    // Both texts have the same length and differ only in the last character, so the hash alone
    // must separate them.
    const a = draftInstance({}, { text: 'x'.repeat(500) })
    const b = draftInstance({}, { text: 'x'.repeat(499) + 'y' })
    expect(a.length).toBeLessThan(30)
    expect(a).not.toBe(b)
  })
})
