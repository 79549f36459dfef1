/*
 * Checks how a server address is found in free text, how the sign-on address is put together, and
 * what accepting a server does to storage, events and navigation. The first two are plain calls.
 * The last runs on an in-memory platform, which answers a request by a part of its URL and logs
 * requests, toasts and navigation; it starts with old tokens and an old sign-on address stored, so
 * a test can see both what goes and what stays.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { freshPlatform, settle } from '../../test/fixtures/platform'
import { appConfig } from '@/util/appConfig'
import { onGlobalEvent } from '@/util/events'
import { getStorage } from '@/util/storage'
import { applyServerAddress, buildSsoLoginUrl, matchServerAddress } from './address'

describe('matchServerAddress', () => {
  it.each([
    ['https://hr.example.com', 'https://hr.example.com'],
    ['HTTP://HR.EXAMPLE.COM/Base', 'HTTP://HR.EXAMPLE.COM/Base'],
    ['server: https://hr.example.com:8443/tenant?a=1 please', 'https://hr.example.com:8443/tenant?a=1'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['http://my_host', 'http://my_host'],
    ['ftp://hr.example.com', null],
    ['https:/hr.example.com', null],
    ['hr.example.com', null],
    ['http://', null],
    ['', null],
  ])('%j -> %j', (text, match) => {
    expect(matchServerAddress(text)).toBe(match)
  })
})

describe('buildSsoLoginUrl', () => {
  it('appends every other field unencoded in file order, ending with &', () => {
    expect(buildSsoLoginUrl({ ssoLogin: true, ssoUrl: 'https://idp.test/login', client: 'tvx app', n: 3 })).toBe(
      'https://idp.test/login?ssoLogin=true&client=tvx app&n=3&',
    )
  })
  it('encodes only the value of a field with an empty name', () => {
    // encodeURIComponent turns "a b&c" into "a%20b%26c"; the empty name leaves "=" directly after
    // "?".
    expect(buildSsoLoginUrl({ ssoUrl: 'https://idp.test/', '': 'a b&c' })).toBe('https://idp.test/?=a%20b%26c&')
  })
})

describe('applyServerAddress', () => {
  let p: MemoryPlatform
  let events: number
  beforeEach(() => {
    p = freshPlatform({ atk: 'old', rtk: 'r', ssoLoginUrl: 'https://idp.old/?' })
    events = 0
    onGlobalEvent('checkUpdate', () => events++)
  })

  it('single sign-on server: stores flag and address, relaunches to its page', async () => {
    p.answer('ssoConfig.json', ok({ ssoLogin: true, ssoUrl: 'https://idp.test/login', app: 'tvx' }))
    await applyServerAddress('https://s.test')
    expect(getStorage('baseUrl')).toBe('https://s.test')
    expect(appConfig.baseUrl).toBe('https://s.test')
    expect(events).toBe(1)
    // A removed key reads back as an empty text. Only the access token goes; the refresh token
    // stays.
    expect(getStorage('atk')).toBe('')
    expect(getStorage('rtk')).toBe('r')
    expect(getStorage('ssoFlag')).toBe(true)
    expect(getStorage('ssoLoginUrl')).toBe('https://idp.test/login?ssoLogin=true&app=tvx&')
    // The address is stored before the request, so the new server is asked. The value after "_dc="
    // is not compared.
    expect(p.log.requests[0]!.url.startsWith('https://s.test/front/ssoLogin/ssoConfig.json?_dc=')).toBe(true)
    expect(p.log.requests[0]!.headers?.Authorization).toBeUndefined()
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/loginSso' }])
  })

  it.each([
    ['ssoLogin false', ok({ ssoLogin: false, ssoUrl: 'https://idp.test' })],
    ['no file', ok('<html>404</html>', {}, 404)],
    ['a sign-in address that is no web address', ok({ ssoLogin: true, ssoUrl: 'javascript:alert(1)' })],
  ])('%s: password login, earlier sign-on address kept', async (_n, answer) => {
    // The password branch writes the flag alone, which is why the old address survives. The
    // "javascript:" case has ssoLogin true and fails only on the address pattern.
    p.answer('ssoConfig.json', answer)
    await applyServerAddress('https://s.test')
    expect(getStorage('ssoFlag')).toBe(false)
    expect(getStorage('ssoLoginUrl')).toBe('https://idp.old/?')
    expect(p.log.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('without an answer stays on the screen with the address stored', async () => {
    p.answer('ssoConfig.json', () => {
      throw transportError()
    })
    await applyServerAddress('https://s.test')
    await settle()
    expect(getStorage('baseUrl')).toBe('https://s.test')
    expect(p.log.nav).toEqual([])
    expect(p.log.toasts).toEqual([])
  })
})
