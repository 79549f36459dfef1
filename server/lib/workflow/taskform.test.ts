/*
 * Runs one fixed page of controls through lockedSecurity under three editing rights and compares
 * both resulting lists whole, so an extra, missing or reordered name fails.
 */
import { describe, expect, it } from 'vitest'
import type { PageControl } from '../designer/controls'
import { lockedSecurity } from './taskform'

const control = (key: string, type: string): PageControl => ({ key, names: [key], flow: key, enclosing: [], type, options: {} })

describe('locking a task form', () => {
  const controls = [
    control('days', 'Number'),
    control('reason', 'MultilineText'),
    control('box', 'FormContainer'),
    control('note', 'Label'),
    control('trail', 'WorkflowMonitor'),
    control('save', 'Button'),
    control('column', ''),
    control('future', 'SomeNewPicker'),
  ]
  const base = { inVisibleList: ['hidden'], readOnlyList: ['already'] }

  // Expected names keep insertion order: 'already' from the base list, then locked controls in
  // page order. 'box', 'note', 'trail', 'save' and the untyped 'column' appear in no row, as they
  // hold no value.
  it.each([
    ['a step that lets the approver change one field', new Set(['reason']), ['already', 'days', 'future']],
    ['a step that lets nothing change', new Set<string>(), ['already', 'days', 'reason', 'future']],
    ['the applicant filling the form', 'all' as const, ['already']],
  ])('%s locks the value controls it does not name, and a type the client does not know', (_, editable, readOnly) => {
    expect(lockedSecurity(controls, base, editable)).toEqual({ inVisibleList: ['hidden'], readOnlyList: readOnly })
  })
})
