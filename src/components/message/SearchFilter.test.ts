// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { settle } from '../../../test/fixtures/platform'
import SearchFilter from './SearchFilter.vue'

// The wrappers are attached to the body and no test unmounts them, so the body is emptied here;
// otherwise a document-wide query could find an earlier test's picker.
afterEach(() => {
  document.body.innerHTML = ''
})

function filter(props: Partial<Record<'keyword' | 'startDate' | 'endDate' | 'status' | 'module', string>> = {}) {
  return mount(SearchFilter, {
    props: { keyword: '', startDate: '', endDate: '', status: 'all', module: 'inform', ...props },
    attachTo: document.body,
  })
}

describe('search filter', () => {
  it('a picked day goes out as YYYY-MM-DD, starting from the day already picked', async () => {
    const w = filter({ endDate: '2025-03-09' })
    expect(w.find('[data-testid="filter-end"]').text()).toBe('2025-03-09')
    await w.find('[data-testid="filter-end"]').trigger('click')
    await settle()
    // The confirm button is looked up in the whole document, not inside the wrapper. No column is
    // moved before confirming, so the emitted day is the one the picker opened on: 2025-03-09 in,
    // 2025-03-09 out.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(w.emitted('update:endDate')).toEqual([['2025-03-09']])
    expect(w.emitted('update:startDate')).toBeUndefined()
  })

  it('sends every edit at once and applies only on a button', async () => {
    const w = filter({ module: 'notice', status: 'all' })
    await w.find('[data-testid="filter-keyword"]').setValue('move')
    await w.find('[data-testid="filter-status-c1"]').trigger('click')
    expect(w.emitted('update:keyword')).toEqual([['move']])
    expect(w.emitted('update:status')).toEqual([['c1']])
    // Typing and picking a status have already been emitted by now, yet nothing was applied; only
    // the form's submit below emits "confirm".
    expect(w.emitted('confirm')).toBeUndefined()
    await w.find('[data-testid="filter-reset"]').trigger('click')
    await w.find('form').trigger('submit')
    expect(w.emitted('reset')).toHaveLength(1)
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
