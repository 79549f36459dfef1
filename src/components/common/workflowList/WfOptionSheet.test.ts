// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { FilterOption } from '@/http/workflowLists'
import WfFilterBar from './WfFilterBar.vue'
import WfOptionSheet from './WfOptionSheet.vue'

/**
 * Shared so that the cleanup can unmount whatever the test mounted, even when an expectation
 * failed halfway.
 */
let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
})

describe('the filter sheet and bar', () => {
  it('the sheet marks the option in force and only that one', () => {
    const options: FilterOption[] = [{ key: '', i18n: 'All' }, { key: 'approved', i18n: 'Approved' }, { key: 'rejected', i18n: 'Rejected' }]
    // The sheet is not given the current value but a function that decides for each option, so the
    // caller defines what counts as chosen.
    w = mount(WfOptionSheet, { props: { show: true, title: 'Status', options, chosen: (o: FilterOption) => o.key === 'approved' }, attachTo: document.body })
    // Searched in the whole page, since a wrapper's own search does not reach content that is
    // rendered outside its component's tree.
    const rows = [...document.body.querySelectorAll('[data-testid="wf-option"]')]
    // The unchosen rows must carry the text "false"; a missing attribute would read as null and
    // fail. The state for assistive technology and the highlight are compared together, so they
    // cannot drift apart.
    expect(rows.map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked'), r.classList.contains('is-chosen')])).toEqual([
      ['All', 'false', false], ['Approved', 'true', true], ['Rejected', 'false', false],
    ])
  })

  it('the bar highlights the filters in force', () => {
    w = mount(WfFilterBar, { props: { buttons: [{ sheet: 'period', label: 'Period', active: false }, { sheet: 'status', label: 'Approved', active: true }] } })
    // One entry per button in the order given, so a highlight on the wrong button fails as well as
    // a missing one.
    expect(w.findAll('button').map((b) => b.classes().includes('is-active'))).toEqual([false, true])
  })
})
