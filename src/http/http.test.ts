/*
 * Checks what the request variants of `http` and a few wrappers around them hand to the platform:
 * address, headers, field order and encrypted text. Before each test `beforeEach` builds a new
 * in-memory platform with a logged-in session and a canned success answer. A test then sends
 * through the real code and reads the request back from `p.log.requests`. The envelope tests
 * compare with fixture vectors or decrypt `pstr` again, and some also look into the shared
 * `store`, where the plain text is remembered by request key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import vectors from '../../test/fixtures/crypto-vectors.json'
import { formPairs, freshPlatform, session } from '../../test/fixtures/platform'
import { store } from '@/store'
import { decryptAesStr } from '@/util/crypto'
import { http } from './http'
import { checkUpdate, getBaseInfoList, logout, saveUserInfo } from './api'

let p: MemoryPlatform
const device = { dtk: 'cid-test', devType: 'android', osver: 'Pixel 8:Android 14' }
/**
 * One fixture entry holds a token together with the envelope key, the plain JSON and the `pstr`
 * that belong to it, so these values must be taken from the same entry.
 */
const token = vectors.envelope[1]

// The spreads are ordered: `atk` and the device values come after `session` and replace fields of
// the same name. A new platform per test also empties the log, which is why index 0 is the test's
// own first request.
beforeEach(() => {
  p = freshPlatform({ ...session, atk: token!.token, ...device })
  p.answer('', ok({ success: true }))
})

/**
 * A function rather than a value, because the log is empty until the test has sent something.
 */
const body = () => p.log.requests[0]!.data

describe('device parameters and form bodies', () => {
  it('win over caller fields of the same name and come last', async () => {
    await http.post('/api/x', { a: 1, mb: false, dtk: 'mine', devType: 'x', osver: 'y' })
    expect(formPairs(body())).toEqual([['a', '1'], ['dtk', 'cid-test'], ['devType', 'android'], ['osver', 'Pixel 8:Android 14'], ['mb', 'true']])
  })

  it('a wrapper without parameters still sends the four device parameters', async () => {
    await getBaseInfoList()
    expect(body()).toBe('dtk=cid-test&devType=android&osver=Pixel%208%3AAndroid%2014&mb=true')
    expect(p.log.requests[0]!.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' + token!.token })
  })

  // `toEqual` compares the whole header record, so a leftover second spelling of the content type
  // would fail here, while the unrelated `track-ticket` must survive.
  it.each([['content-type'], ['Content-Type'], ['CONTENT-TYPE']])('post lets the content type win over an extra %s header', async (name) => {
    await http.post('/api/x', {}, false, { [name]: 'text/plain', 'track-ticket': 'T' })
    expect(p.log.requests[0]!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'track-ticket': 'T', Authorization: 'Bearer ' + token!.token })
  })

  it('get puts the parameters in the query', async () => {
    await checkUpdate({ verNo: '1.0.8', name: 'Talvenix' })
    const r = p.log.requests[0]
    expect(r!.method).toBe('GET')
    expect(r!.url).toBe(session.baseUrl + '/api/system/filemanage/checkUpdate?verNo=1.0.8&name=Talvenix&dtk=cid-test&devType=android&osver=Pixel%208%3AAndroid%2014&mb=true')
    // No bearer token goes out here although `beforeEach` stored one.
    expect(r!.headers?.Authorization).toBeUndefined()
  })

  it('getStatic sends only the cache breaker', async () => {
    // The clock is pinned because the cache breaker is the current time in milliseconds.
    vi.spyOn(p.timers, 'now').mockReturnValue(1700000000123)
    await http.getStatic('/front/ssoLogin/ssoConfig.json', { ignored: 1 })
    expect(p.log.requests[0]!.url).toBe(session.baseUrl + '/front/ssoLogin/ssoConfig.json?_dc=1700000000123')
    expect(p.log.requests[0]!.data).toBeUndefined()
  })

  it('logout carries the token and the ticket', async () => {
    await logout(true)
    expect(p.log.requests[0]!.headers).toMatchObject({ Authorization: 'Bearer ' + token!.token, tkt: session.tkt })
  })

  // `postForm` bypasses `requestCore`, so it takes a full address and sets its own Authorization
  // header from the stored `atk`. Parentheses stay unescaped in this encoding.
  it('postForm posts the plain encoding to the full address and resolves to the body', async () => {
    const body = await http.postForm(session.baseUrl + '/api/system/user/saveUserInfo', { itemValue: 'Ann (HR)', itemKey: 'nick_name' })
    expect(body).toEqual({ success: true })
    const r = p.log.requests[0]
    expect(r!.url).toBe(session.baseUrl + '/api/system/user/saveUserInfo')
    expect(r!.data).toBe('itemValue=Ann%20(HR)&itemKey=nick_name&dtk=cid-test&devType=android&osver=Pixel%208%3AAndroid%2014&mb=true')
    expect(r!.headers).toMatchObject({ Authorization: 'Bearer ' + token!.token })
  })

  it('the field save sends the same request and reads its body as an answer', async () => {
    const answer = await saveUserInfo({ itemValue: 'Ann (HR)', itemKey: 'nick_name' })
    expect(answer).toMatchObject({ ok: true, status: 200 })
    expect(p.log.requests[0]!.data).toBe('itemValue=Ann%20(HR)&itemKey=nick_name&dtk=cid-test&devType=android&osver=Pixel%208%3AAndroid%2014&mb=true')
  })
})

describe('encrypted envelope', () => {
  // Equality with a fixed `pstr` depends on the exact JSON text: reordering the caller's or device
  // fields, or changing a device value, breaks it.
  it('matches the reference vector and sends requestKey in clear', async () => {
    await http.postAes('/api/dev/dynamic/meta', { pageId: 'p1', requestKey: 'k1' })
    const pairs = formPairs(body())
    expect(pairs.map(([k]) => k)).toEqual(['pstr', 'requestKey'])
    expect(pairs[0]![1]).toBe(token!.pstr)
    expect(pairs[1]![1]).toBe('k1')
    expect(store.state.userRequest.aesRequestKey.k1).toBe(token!.plain)
  })

  it('keeps null inside the JSON while post sends it as an empty value', async () => {
    await http.postAes('/api/dev/dynamic/data', { v: null, requestKey: 'k' })
    await http.post('/api/x', { v: null })
    const pstr = formPairs(p.log.requests[0]!.data)[0]![1]
    // `requestKey` travels twice with `postAes`: in clear beside `pstr` and inside the encrypted
    // JSON.
    expect(JSON.parse(decryptAesStr(pstr, token!.envelopeKey))).toMatchObject({ v: null, requestKey: 'k', mb: true })
    expect(String(p.log.requests[1]!.data).startsWith('v=&')).toBe(true)
  })

  it('leaves out requestKey when the caller gave none', async () => {
    await http.postAes('/api/dev/dynamic/data', { a: 1 })
    expect(formPairs(body()).map(([k]) => k)).toEqual(['pstr'])
  })

  it('follows the token: a new login gives another pstr for the same parameters', async () => {
    await http.postAes('/api/dev/dynamic/meta', { pageId: 'p1', requestKey: 'k1' })
    // Replacing the stored token between two sends shows that the envelope key follows the current
    // token and is not kept from the first request.
    p.storage.set('atk', vectors.envelope[2]!.token)
    await http.postAes('/api/dev/dynamic/meta', { pageId: 'p1', requestKey: 'k1' })
    const [first, second] = p.log.requests.map((r) => formPairs(r.data)[0]![1])
    expect(second).toBe(vectors.envelope[2]!.pstr)
    expect(second).not.toBe(first)
  })

  // The rows take different paths through `mergedJsonPieces`: `{}` yields the device JSON alone,
  // the second row is joined from two pieces, and the clash falls back to `withDevice`. The mixed
  // scripts also exercise the buffer of 3 bytes per UTF-16 unit: 年 is one unit and fills 3 bytes,
  // 😀 is two units and needs 4 of its 6.
  it.each<[string, Record<string, unknown>]>([
    ['no caller fields', {}],
    ['text in several scripts', { reason: '年假 ✈ 😀 naïve', requestKey: 'k' }],
    ['a caller field clashing with a device field', { mb: false, devType: 'x', note: '备注', requestKey: 'k' }],
  ])('encrypts exactly the merged JSON text it remembers (%s)', async (_n, params) => {
    await http.postAes('/api/dev/dynamic/data', params)
    const plain = decryptAesStr(formPairs(body())[0]![1], token!.envelopeKey)
    expect(plain).toBe(JSON.stringify({ ...Object.fromEntries(Object.entries(params).filter(([k]) => !['dtk', 'devType', 'osver', 'mb'].includes(k))), dtk: 'cid-test', devType: 'android', osver: 'Pixel 8:Android 14', mb: true }))
    // The first row has no request key, so nothing is remembered for it.
    if (params.requestKey) expect(store.state.userRequest.aesRequestKey.k).toBe(plain)
  })

  it('keeps only the last parameters per request key', async () => {
    await http.postAes('/api/dev/dynamic/data', { n: 1, requestKey: 'same' })
    await http.postAes('/api/dev/dynamic/data', { n: 2, requestKey: 'same' })
    expect(JSON.parse(store.state.userRequest.aesRequestKey.same!).n).toBe(2)
  })

  it('multipart variant sends pstr, requestKey and the files apart', async () => {
    const file = new Blob(['img'])
    // Covers both accepted file entries: a wrapper with `file` and `name`, and a bare Blob that is
    // not in an array.
    await http.postAesFormData('/api/dev/dynamic/x', { a: 1, requestKey: 'rk', files: [{ file, name: 'a.png' }], appImgFile: [file] })
    const parts = (body() as { parts: Array<{ name: string; kind: string; value?: string }> }).parts
    expect(parts.map((x) => [x.kind, x.name])).toEqual([['file', 'files'], ['file', 'appImgFile'], ['field', 'pstr'], ['field', 'requestKey']])
    const plain = JSON.parse(decryptAesStr(parts[2]!.value!, token!.envelopeKey))
    // Unlike `postAes`, this variant takes `requestKey` and the files out before encrypting, so
    // the key appears only as a clear field.
    expect(Object.keys(plain)).toEqual(['a', 'dtk', 'devType', 'osver', 'mb'])
    // The variant shows the indicator itself even with `showLoading` false, and it is still up
    // once the answer has arrived.
    expect(p.loadingShown()).toBe(true)
  })
})

describe('postDynamic', () => {
  it('posts the envelope to the named endpoint', async () => {
    const { postDynamic } = await import('./dynamic')
    await postDynamic('getMyTaskList', { requestKey: 'wf_my_approve', page: 1 }, true)
    expect(p.log.requests[0]!.url).toBe(session.baseUrl + '/api/dev/dynamic/getMyTaskList')
    expect(formPairs(body()).map(([k]) => k)).toEqual(['pstr', 'requestKey'])
    // `postAes` leaves the indicator to the pipeline, so passing true gives exactly one show and
    // one hide.
    expect(p.log.loading).toEqual(['show', 'hide'])
  })
})
