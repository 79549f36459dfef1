// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import DateField from './DateField.vue'

// The calendar and wheels load at a line's first opening; here they cannot be fetched.
vi.mock('./dateWidgets', () => {
  // Throwing in the mock factory makes the import of the widgets reject, as it does when a chunk
  // cannot be downloaded.
  throw new TypeError('Failed to fetch dynamically imported module')
})

describe('a date line whose sheets cannot be fetched', () => {
  it('stays closed and reports nothing, without an unhandled failure', async () => {
    setPlatform(createMemoryPlatform())
    const w = mount(DateField, { props: { mode: 'date', value: '2026-03-01' }, attachTo: document.body })
    await w.get('[data-testid="date-line"]').trigger('click')
    // The failed import has to settle first. Without this wait the checks below would also pass
    // for a field that had not yet tried to load anything.
    await vi.dynamicImportSettled()
    await nextTick()
    expect(document.body.querySelector('.van-calendar')).toBeNull()
    expect(w.emitted('change')).toBeUndefined()
    // The failed opening must not cost the line the value it was given.
    expect(w.get('[data-testid="date-line"]').text()).toContain('2026-03-01')
    w.unmount()
  })
})
