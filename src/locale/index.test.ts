import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform, session } from '../../test/fixtures/platform'
import { currentLanguage, loadUserLanguage, setCurrentLanguage, setMessageTable, t } from './index'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform(session)
})

describe('t', () => {
  it.each([
    ['a key', 'tab_dynamic', '消息'],
    ['a sentence that is no key', 'Das Konto ist gesperrt.', 'Das Konto ist gesperrt.'],
    ['the empty key', '', ''],
    ['a key with a leading space', ' car_wait', '等候时长'],
  ])('%s', (_n, key, text) => {
    expect(t(key)).toBe(text)
  })

  it.each([
    ['en_US', 'Message'],
    ['zh_HK', '訊息'],
    ['fr_FR', '消息'],
    ['', '消息'],
  ])('before any file, stored language %j serves its built-in table', (code, text) => {
    freshPlatform({ currentLanguage: code })
    expect(t('tab_dynamic')).toBe(text)
  })

  it('re-evaluates what depends on it when the language or a table changes', () => {
    const label = computed(() => t('tab_mine'))
    expect(label.value).toBe('我的')
    setCurrentLanguage('en_US')
    expect(label.value).toBe('Mine')
    setMessageTable('en_US', { tab_mine: 'Me' })
    expect(label.value).toBe('Me')
  })
})

describe('loadUserLanguage', () => {
  it('replaces the table whole, makes it current and relabels the tabs', async () => {
    p.storage.set('currentLanguage', 'en_US')
    p.answer('/front/i18n/en_US-mb.json', ok({ tab_dynamic: 'News', tab_workbench: 'Work', tab_mine: 'Me' }))
    await loadUserLanguage()
    expect(p.log.requests[0].url).toMatch(/^https:\/\/hr\.example\.com\/front\/i18n\/en_US-mb\.json\?_dc=\d+$/)
    expect(currentLanguage()).toBe('en_US')
    expect(p.log.tabTexts).toEqual({ 0: 'News', 1: 'Work', 2: 'Me' })
    expect(t('tips')).toBe('tips')
  })

  it('uses zh_CN when no language is stored', async () => {
    p.answer('/front/i18n/zh_CN-mb.json', ok({ tab_dynamic: '消息' }))
    await loadUserLanguage()
    expect(p.log.tabTexts[0]).toBe('消息')
  })

  it.each([
    ['no answer', () => {
      throw transportError()
    }],
    ['an error page', () => ok('<html>not found</html>', {}, 404)],
    ['a list', () => ok(['x'])],
  ])('%s keeps the language, table and tab labels', async (_n, answer) => {
    p.storage.set('currentLanguage', 'en_US')
    p.answer('/front/i18n/', answer)
    await loadUserLanguage()
    expect(t('tab_dynamic')).toBe('Message')
    expect(p.log.tabTexts).toEqual({})
  })
})
