/*
 * Exercises the translation service against an in-memory platform: looking up keys, switching
 * languages, taking over the server's translation file and fetching built-in tables on need. The
 * service keeps its tables and current language in module variables, so what one case loads can
 * outlive it. Cases that must begin with nothing fetched therefore reset the module registry and
 * import a copy of their own. Most cases follow one path: store a language or queue an answer,
 * await the load, then read the result through `t` or the tab labels the platform logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform, session } from '../../test/fixtures/platform'
import { loadTranslationFile } from '@/services/wiring'
import { currentLanguage, loadBuiltInTable, loadUserLanguage, prepareMessages, setCurrentLanguage, setMessageFileLoader, setMessageTable, t } from './index'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform(session)
  // Until a loader is set, the service's own one resolves to null and `loadUserLanguage` returns
  // before it changes anything.
  setMessageFileLoader(loadTranslationFile)
})

describe('t', () => {
  // The leading blank is part of the key: `t` looks keys up exactly, without trimming. A sentence
  // that is no key comes back as it went in.
  it.each([
    ['a key', 'tab_dynamic', '消息'],
    ['a sentence that is no key', 'Das Konto ist gesperrt.', 'Das Konto ist gesperrt.'],
    ['the empty key', '', ''],
    ['a key with a leading space', ' car_wait', '等候时长'],
  ])('%s', (_n, key, text) => {
    expect(t(key)).toBe(text)
  })

  // The last two rows reach Chinese by different ways: 'fr_FR' stays the current language but has
  // no table, so the default's is read; '' counts as nothing stored, so the language itself
  // becomes zh_CN.
  it.each([
    ['en_US', 'Message'],
    ['zh_HK', '訊息'],
    ['fr_FR', '消息'],
    ['', '消息'],
  ])('before any file, stored language %j serves its built-in table once prepared', async (code, text) => {
    freshPlatform({ currentLanguage: code })
    await prepareMessages()
    expect(t('tab_dynamic')).toBe(text)
  })

  it.each([
    ['null', null],
    ['a number', 3],
    ['a record', { text: 'x' }],
  ])('a server value that is %s is no text: the key shows', (_n, value) => {
    // The key is present here, so this is not the unknown-key case: `t` finds the value and
    // rejects it because it is no string. The number 3 shows as 'tips', not as '3'.
    setMessageTable('zh_CN', { tips: value })
    expect(t('tips')).toBe('tips')
  })

  it('re-evaluates what depends on it when the language or a table changes', async () => {
    const label = computed(() => t('tab_mine'))
    expect(label.value).toBe('我的')
    setCurrentLanguage('en_US')
    // The switch above has already started this fetch; the call joins it when it is still pending,
    // so the test can wait for the table.
    await loadBuiltInTable('en_US')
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
    expect(p.log.requests[0]!.url).toMatch(/^https:\/\/hr\.example\.com\/front\/i18n\/en_US-mb\.json\?_dc=\d+$/)
    expect(currentLanguage()).toBe('en_US')
    expect(p.log.tabTexts).toEqual({ 0: 'News', 1: 'Work', 2: 'Me' })
    // The answer has no 'tips'. Getting the key back shows that the built-in English table was
    // replaced, not merged with the server's.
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
    // Puts the English table in place first, so that 'Message' below can be told from a fall back
    // to the Chinese default.
    await prepareMessages()
    p.answer('/front/i18n/', answer)
    await loadUserLanguage()
    expect(t('tab_dynamic')).toBe('Message')
    // An empty record means `relabelTabs` was not reached: `loadUserLanguage` returns early both
    // when the loader rejects and when it yields null.
    expect(p.log.tabTexts).toEqual({})
  })
})

describe('built-in tables fetched on need', () => {
  it('a language switched to before its table is there falls back to the default, then re-renders', async () => {
    // A table fetched by an earlier case stays cached; a fresh module has none but the default.
    vi.resetModules()
    const fresh = await import('./index')
    freshPlatform()
    const label = computed(() => fresh.t('tab_dynamic'))
    expect(label.value).toBe('消息')
    fresh.setCurrentLanguage('zh_HK')
    // Read before the fetch started by the switch can finish, so the default's text still shows.
    expect(label.value).toBe('消息')
    await fresh.loadBuiltInTable('zh_HK')
    expect(label.value).toBe('訊息')
  })

  it('a table set while the built-in one is on its way wins', async () => {
    vi.resetModules()
    const fresh = await import('./index')
    freshPlatform()
    // Not awaited on purpose: the server's table has to be set while the import is pending. When
    // the import arrives, it finds a whole table for en_US and leaves it, so 'Me' is not
    // overwritten by 'Mine'.
    const loading = fresh.loadBuiltInTable('en_US')
    fresh.setMessageTable('en_US', { tab_mine: 'Me' })
    fresh.setCurrentLanguage('en_US')
    await loading
    expect(fresh.t('tab_mine')).toBe('Me')
  })

  it('codes without a built-in table have nothing to fetch', async () => {
    freshPlatform({ currentLanguage: 'fr_FR' })
    await prepareMessages()
    expect(t('tab_mine')).toBe('我的')
  })
})

describe('the sign-in texts that come with the app', () => {
  /** A fresh copy of the translation service: only the start texts, as when the app has just started. */
  async function freshLocale() {
    // Has to come before the import, which would otherwise return the copy already evaluated, with
    // the tables it has fetched.
    vi.resetModules()
    return import('./index')
  }

  it('are the whole table\'s texts, and cover every text the sign-in form asks for', async () => {
    const start = (await import('./messages/zh_CN.start.json')).default as Record<string, string>
    const whole = (await import('./messages/zh_CN.json')).default as Record<string, string>
    // Also catches a start key that the whole table lacks, since undefined differs from its text.
    expect(Object.entries(start).filter(([k, v]) => whole[k] !== v)).toEqual([])
    const { readFileSync } = await import('node:fs')
    const form = readFileSync(new URL('../pages/login/loginByPwd.vue', import.meta.url), 'utf8')
    // Collects keys written as single-quoted literals in `t('...')`; a key built at run time is
    // not seen here.
    const asked = [...form.matchAll(/\bt\('([^']+)'\)/g)].map((m) => m[1]!)
    // Guards the next check, which would pass on an empty list if the pattern stopped matching the
    // form's source.
    expect(asked.length).toBeGreaterThan(5)
    expect(asked.filter((k) => !(k in start))).toEqual([])
  })

  it.each([
    ['nothing else arrived', null, '退出登录'],
    ['the server\'s file arrived first', { logout: 'server text' }, 'server text'],
  ])('give way to the whole table on the first other screen, unless %s', async (_case, serverTable, text) => {
    freshPlatform(session)
    const locale = await freshLocale()
    await locale.prepareMessages()
    expect(locale.t('login')).toBe('登录')
    // 'logout' is not among the start texts, and preparing the default language fetches nothing,
    // so the key itself shows.
    expect(locale.t('logout')).toBe('logout')
    if (serverTable) locale.setMessageTable('zh_CN', serverTable)
    // With the start texts in place this fetches the whole table and replaces them; a server table
    // counts as whole already, so nothing is fetched and its text stays.
    await locale.loadScreenTexts()
    expect(locale.t('logout')).toBe(text)
  })
})
