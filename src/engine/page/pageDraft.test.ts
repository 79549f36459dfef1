/*
 * Checks what a page draft keeps, what it puts back and when it turns to the screen's offer. Each
 * test gets its own small registry of three controls from `fixture`, joined to an offer that only
 * writes the names of its calls into `calls`. Control values are read straight from the registry,
 * so a restore is judged by what actually reached the controls.
 */
import { describe, expect, it } from 'vitest'
import type { ComponentMap, MetaData, RegistryEntry } from '../types'
import { createPageDraft, type DraftOffer } from './pageDraft'

/** A registry entry whose handle writes the value it is given, as a control would. */
function entry(type: string, value: unknown): RegistryEntry {
  // The handle and the entry share this object, so a restored value can be read back from
  // `options`.
  const options: Record<string, unknown> = { value }
  return { key: '', type, options, dom: { setCompValue: (v: unknown) => void (options.value = v) } }
}

function fixture() {
  const componentMap: ComponentMap = { name: entry('SingleText', ''), hours: entry('Number', 8), grade: entry('Select', 'B') }
  const metaData: MetaData = { ds: {}, security: { readOnlyList: [], inVisibleList: [] }, actions: [] }
  const routeParams: Record<string, string> = { id: '7' }
  const dialogParam = { dsListParams: [] }
  const calls: string[] = []
  const offer: DraftOffer = { check: () => calls.push('check'), changed: () => calls.push('changed'), clear: () => calls.push('clear') }
  // All three types are listed, so the type never decides what is kept here.
  const draft = createPageDraft({ componentMap, metaData, routeParams, dialogParam, draftTypes: new Set(['SingleText', 'Number', 'Select']) })
  draft.connect(offer)
  const value = (key: string) => (componentMap[key]?.options as Record<string, unknown>).value
  return { draft, componentMap, metaData, routeParams, calls, value }
}

describe('the page draft', () => {
  it('keeps only what the user changed, with the extra fields; a submit forgets the changes', () => {
    const { draft, componentMap, calls } = fixture()
    let reason = 'too late'
    draft.hooks.keep('@reason', () => reason, (v) => void (reason = String(v)))
    ;(componentMap.name?.options as Record<string, unknown>).value = 'Ada'
    draft.hooks.changed('name')
    // Without a key the offer is told, but no control is marked: two "changed" calls, one kept
    // control.
    draft.hooks.changed()
    expect(draft.collect()).toEqual({ name: { value: 'Ada' }, '@reason': 'too late' })
    draft.hooks.clear()
    // Clearing forgets the marked controls but not the extra field, which is read afresh on each
    // `collect`.
    expect(draft.collect()).toEqual({ '@reason': 'too late' })
    expect(calls).toEqual(['changed', 'changed', 'clear'])
  })

  it('restores what is not locked now, counts it as typed, and writes the extra fields back', () => {
    const { draft, metaData, value } = fixture()
    let reason = ''
    draft.hooks.keep('@reason', () => reason, (v) => void (reason = String(v)))
    // Set after the draft was created, since `restore` reads the locks at the moment it runs.
    metaData.security = { readOnlyList: ['hours'], inVisibleList: ['grade'] }
    draft.restore({ name: { value: 'Ada' }, hours: { value: 40 }, grade: { value: 'A' }, '@reason': 'ill' })
    expect([value('name'), value('hours'), value('grade'), reason]).toEqual(['Ada', 8, 'B', 'ill'])
    // A later write keeps the restored values though the user typed nothing since.
    expect(Object.keys(draft.collect())).toEqual(['name', 'hours', 'grade', '@reason'])
  })

  it('offers a kept draft after the first load actions only, and fixes the instance when first asked', () => {
    const { draft, routeParams, calls } = fixture()
    draft.loadActionsDone()
    draft.loadActionsDone()
    expect(calls).toEqual(['check'])
    expect(draft.instance()).toBe('id=7')
    // The first call stored "id=7", so a parameter changed afterwards does not move the draft to
    // another record.
    routeParams.id = '8'
    expect(draft.instance()).toBe('id=7')
  })
})
