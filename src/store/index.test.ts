/*
 * Drives the store facade through its string names and checks the result on the Pinia stores
 * behind it. Commits and getters reach whichever Pinia instance was created last, so creating
 * another one plays the part of an app restart, with the platform's storage as the only link
 * between the two.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshPlatform } from '../../test/fixtures/platform'
import { createAppStore, store, useLoginUserInfo } from './index'
import { PERSIST_KEY } from './persist'

// Renews the platform only: the Pinia instance lives in a module variable, so state committed in
// one test is still there in the next until createAppStore runs.
beforeEach(() => void freshPlatform())

describe('store facade', () => {
  it('commits namespaced mutations on the Pinia stores', () => {
    store.commit('loginUserInfo/setRoleNameI18n', 'HR Manager')
    store.commit('loginUserInfo/setNickname', 'Ann')
    // One mutation writes both records: info.rname here and detail.roleNameI18n below.
    expect(store.state.loginUserInfo.info.rname).toBe('HR Manager')
    expect(useLoginUserInfo().detail).toMatchObject({ roleNameI18n: 'HR Manager', nickname: 'Ann' })
    expect(() => store.commit('loginUserInfo/nothing', 1)).toThrow()
  })

  it('marks the current language and company in the getters', () => {
    store.commit('loginUserInfo/setUserInfo', { aid: '', lang: 'en_US', rname: '', type: '', ucid: 'c2', uuid: '', init: false })
    store.commit('loginUserInfo/setlangList', [{ lang: 'zh_CN' }, { lang: 'en_US' }])
    store.commit('loginUserInfo/setcompanyList', [{ ucid: 'c1' }, { ucid: 'c2' }])
    // Reading the getter sets the marks, by comparing each entry with info: en_US matches the
    // second language, c2 the second company.
    expect((store.getters['loginUserInfo/getlangList'] as Array<{ isCheck: boolean }>).map((l) => l.isCheck)).toEqual([false, true])
    expect((store.getters['loginUserInfo/getcompanyList'] as Array<{ isCheck: boolean }>).map((l) => l.isCheck)).toEqual([false, true])
  })

  it('keeps the user records across a restart until the session is reset', () => {
    const p = freshPlatform()
    store.commit('loginUserInfo/setNickname', 'Ann')
    expect(p.storage.get(PERSIST_KEY)).toContain('Ann')
    createAppStore()
    expect(store.state.loginUserInfo.detail.nickname).toBe('Ann')
    // Text that does not parse leaves the initial, empty nickname.
    p.storage.set(PERSIST_KEY, '{broken')
    createAppStore()
    expect(store.state.loginUserInfo.detail.nickname).toBe('')
  })

  it.each([
    ['a list', '[1,2]'],
    ['records of the wrong kind', '{"info":null,"detail":"x","langList":{}}'],
    ['unknown fields', '{"companyList":7,"info":{"lang":"en_US"}}'],
  ])('restores only well-formed parts of a saved record: %s', (_n, saved) => {
    const p = freshPlatform()
    p.storage.set(PERSIST_KEY, saved)
    createAppStore()
    const s = store.state.loginUserInfo
    expect(typeof s.info).toBe('object')
    // Needed besides the typeof check, which null passes too.
    expect(s.info).not.toBeNull()
    expect(typeof s.detail).toBe('object')
    expect(Array.isArray(s.langList)).toBe(true)
    expect(Array.isArray(s.companyList)).toBe(true)
  })
})
