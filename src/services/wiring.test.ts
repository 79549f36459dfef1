import { beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform, session, settle } from '../../test/fixtures/platform'
import { requestCore } from '@/http/requestCore'
import { currentLanguage, loadUserLanguage } from '@/locale'
import { engineServices } from '@/engine'
import { getStorage } from '@/util/storage'
import { installServices, loadTranslationFile } from './wiring'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform({ ...session, currentLanguage: 'en_US' })
  installServices()
})

describe('installServices', () => {
  it('gives the session-expired dialog the logout endpoint', async () => {
    p.answer('/api/dev', ok({}, {}, 401))
    p.answer('/api/logout', ok({ success: true }))
    await expect(requestCore({ url: '/api/dev/a' })).rejects.toMatchObject({ statusCode: 401 })
    await settle()
    const logout = p.log.requests.find((r) => r.url.endsWith('/api/logout'))
    expect(logout?.headers).toMatchObject({ tkt: session.tkt })
    expect(getStorage('atk')).toBe('')
  })

  it('gives the translation service the server files and the engine its services', async () => {
    p.answer('/front/i18n/en_US-mb.json', ok({ tab_mine: 'Me' }))
    await loadUserLanguage()
    expect(currentLanguage()).toBe('en_US')
    expect(p.log.tabTexts[2]).toBe('Me')
    expect(engineServices().t('tab_mine')).toBe('Me')
  })
})

describe('loadTranslationFile', () => {
  it.each([
    ['a table', () => ok({ tips: 'Tips' }), { tips: 'Tips' }],
    ['an error page', () => ok('<html>404</html>', {}, 404), null],
    ['a record with another status', () => ok({ tips: 'Tips' }, {}, 500), null],
    ['a list', () => ok(['tips']), null],
    [
      'no answer',
      () => {
        throw transportError()
      },
      null,
    ],
  ])('%s', async (_name, answer, expected) => {
    p.answer('/front/i18n/', answer)
    expect(await loadTranslationFile('en_US')).toEqual(expected)
  })
})
