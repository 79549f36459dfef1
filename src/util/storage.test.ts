/*
 * Seeds a platform with chosen keys, runs a storage helper and reads the result back through
 * getStorage or the key list. The reset and routing cases belong together: the sign-on settings
 * must survive the reset for backToLoginUrl to still pick the single sign-on page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshPlatform } from '../../test/fixtures/platform'
import { backToLoginUrl, ensureBaseUrlKey, getStorage, preservedKeys, resetSession } from './storage'

describe('resetSession', () => {
  const preserved = {
    currentLanguage: 'en_US', dtk: 'cid-1', devType: 'ios', osver: 'iPhone15,2:iOS 17.4',
    baseUrl: 'https://hr.example.com', ssoFlag: true, ssoLoginUrl: 'https://idp.example.com/login?ssoLogin=true&',
  }
  const dropped = {
    atk: 'a', rtk: 'r', tkt: 't', currentDateFormat: 'YYYY-MM-DD', refresh_message_interval: 30, initFistPage: '0',
    msgStatisticList: '[]', msgTotalCount: 4, wf_my_apply: 'true', wf_my_apply_params: '[]',
  }

  it('keeps exactly the preserved keys with their types', () => {
    const p = freshPlatform({ ...preserved, ...dropped })
    resetSession()
    // Both lists are sorted because only membership counts; preservedKeys is copied first, as sort
    // works in place.
    expect(p.storage.keys().sort()).toEqual([...preservedKeys].sort())
    // toBe compares strictly, so ssoFlag has to come back as the boolean true, not 'true'.
    for (const [k, v] of Object.entries(preserved)) expect(getStorage(k)).toBe(v)
    for (const k of Object.keys(dropped)) expect(getStorage(k)).toBe('')
  })

  it('still routes to the single sign-on page afterwards', () => {
    freshPlatform({ ...preserved, ...dropped })
    resetSession()
    expect(backToLoginUrl()).toBe('/pages/login/loginSso')
  })
})

describe('backToLoginUrl', () => {
  // Flag and address are both needed: in the second row the flag is true, but the '' address still
  // gives the plain login page.
  it.each([
    [{ ssoFlag: true, ssoLoginUrl: 'https://idp/x?' }, '/pages/login/loginSso'],
    [{ ssoFlag: true, ssoLoginUrl: '' }, '/pages/login/login'],
    [{ ssoFlag: false, ssoLoginUrl: 'https://idp/x?' }, '/pages/login/login'],
    [{}, '/pages/login/login'],
  ])('%j -> %s', (stored, url) => {
    freshPlatform(stored)
    expect(backToLoginUrl()).toBe(url)
  })
})

describe('ensureBaseUrlKey', () => {
  beforeEach(() => void freshPlatform())
  it('creates an empty key and keeps a stored address', () => {
    ensureBaseUrlKey()
    expect(getStorage('baseUrl')).toBe('')
    freshPlatform({ baseUrl: 'https://x.test' })
    ensureBaseUrlKey()
    expect(getStorage('baseUrl')).toBe('https://x.test')
  })
})
