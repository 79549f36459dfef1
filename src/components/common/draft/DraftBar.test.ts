// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { loadBuiltInTable, resetI18n, setCurrentLanguage } from '@/locale'
import { freshPlatform } from '../../../../test/fixtures/platform'
import DraftBar from './DraftBar.vue'

// Checks the bar that offers to restore a draft: its texts in three languages, its two events and
// its absence when there is nothing to offer. Each test starts on a fresh platform; `void` drops
// the setup's return value, because the runner would treat a returned function as a cleanup.
beforeEach(() => void freshPlatform())

describe('the restore bar', () => {
  it.each([
    ['zh_CN', '恢复上次未提交的内容？', '恢复', '放弃'],
    ['en_US', 'Restore what you typed last time?', 'Restore', 'Discard'],
    ['zh_HK', '恢復上次未提交的內容？', '恢復', '放棄'],
  ])('speaks %s and reports the choice', async (lang, tip, restore, discard) => {
    resetI18n()
    setCurrentLanguage(lang)
    // The table is awaited before mounting so that the first render already has the texts in the
    // chosen language.
    await loadBuiltInTable(lang)
    const w = mount(DraftBar, { props: { show: true } })
    expect(w.text()).toContain(tip)
    const restoreBtn = w.find('[data-testid="draft-restore"]')
    const discardBtn = w.find('[data-testid="draft-discard"]')
    expect([restoreBtn.text(), discardBtn.text()]).toEqual([restore, discard])
    await restoreBtn.trigger('click')
    await discardBtn.trigger('click')
    expect(w.emitted('restore')).toHaveLength(1)
    expect(w.emitted('discard')).toHaveLength(1)
    w.unmount()
    // The language is shared module state, so it is put back before the next case runs.
    resetI18n()
  })

  it('shows nothing while there is no draft', () => {
    const w = mount(DraftBar, { props: { show: false } })
    expect(w.find('[data-testid="draft-bar"]').exists()).toBe(false)
  })
})
