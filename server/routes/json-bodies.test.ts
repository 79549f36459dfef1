import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_JSON_CONTAINERS, DEFAULT_JSON_VALUES, MAX_JSON_DEPTH } from '../lib/json'
import { aesHex, FORM, formEncode, keyOf, login, startServer, type TestServer } from '../test/harness'

let s: TestServer
let employee: string
let visitor: string
beforeAll(async () => {
  s = await startServer()
  employee = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
  visitor = (await login(s.app, 'visitor', '20241008')).tokens.atk
})
afterAll(() => s.close())

/** Lists inside each other, as text: JSON.stringify of such a value would overflow the test's own stack. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

/** The route preview of a new leave application whose `photos` value is the JSON text `photos`. */
function preview(atk: string, photos: string) {
  const plain = `{"requestKey":"trail","processId":"leave_apply","processInstance":0,"leave_type":"annual","photos":${photos}}`
  return s.app.inject({
    method: 'POST',
    url: '/api/dev/dynamic/getFlowActionTrails',
    headers: { ...FORM, authorization: `Bearer ${atk}` },
    payload: formEncode({ pstr: aesHex(plain, keyOf(atk)), requestKey: 'trail' }),
  })
}

/** A batch approval whose `processList` is the JSON text `list`. */
function batch(atk: string, list: string) {
  const plain = JSON.stringify({ requestKey: 'batch', processList: list })
  return s.app.inject({
    method: 'POST',
    url: '/api/dev/dynamic/batchProcessFlow',
    headers: { ...FORM, authorization: `Bearer ${atk}` },
    payload: formEncode({ pstr: aesHex(plain, keyOf(atk)), requestKey: 'batch' }),
  })
}

const jsonPost = (url: string, body: string, atk?: string) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(atk === undefined ? {} : { authorization: `Bearer ${atk}` }) },
    payload: body,
  })

describe('bodies nested deeper than the bound', () => {
  it.each([
    ['an envelope, 100 000 deep', () => preview(employee, nested(100_000))],
    ['the visitor\'s envelope, 100 000 deep', () => preview(visitor, nested(100_000))],
    ['an envelope one level beyond the bound', () => preview(employee, nested(MAX_JSON_DEPTH))],
    ['a JSON login, 300 000 deep', () => jsonPost('/api/login', `{"type":"accountpass","aid":${nested(300_000)}}`)],
    ['a JSON body of a route that needs the session', () => jsonPost('/api/system/user/switchRole', `{"targetRoleName":${nested(1000)}}`, employee)],
    ['a form whose names nest too deep', () =>
      s.app.inject({ method: 'POST', url: '/api/login', headers: FORM, payload: 'type=accountpass&aid[a][b][c][d][e][f]=1' })],
  ])('%s is refused with 400', async (_label, send) => {
    const res = await send()
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, message: 'request_error', data: null })
  })

  it('an unknown path with a deep body is no server error', async () => {
    expect((await jsonPost('/api/no/such/path', nested(100_000), employee)).statusCode).toBeLessThan(500)
  })
})

describe('bodies within the bound', () => {
  it('an envelope exactly at the bound is answered', async () => {
    // The envelope's own record is one level: the value may take the rest.
    const body = (await preview(employee, nested(MAX_JSON_DEPTH - 1))).json()
    expect(body.success).toBe(true)
  })

  it('brackets and escaped quotes inside strings do not count', async () => {
    const text = JSON.stringify('"[{'.repeat(1000))
    const res = await jsonPost('/api/login', `{"type":"accountpass","aid":${text},"pass":"x"}`)
    expect(res.json()).toMatchObject({ success: false, message: 'login_failed' })
  })

  it('a list value sent as text that nests deep is left out of the preview, not followed', async () => {
    const res = await preview(employee, JSON.stringify(nested(100_000)))
    expect(res.statusCode).toBe(200)
    expect(res.json().success).toBe(true)
  })
})

/** `count` copies of `item` in a list, as text. */
const many = (item: string, count: number) => `[${Array(count).fill(item).join(',')}]`
/** Lists one level deep each: the shallow shape that cost the parser a third of a second at 1.5 MB. */
const SMALL_LISTS = many('[[1]]', 300_000)
/** A password login whose account name is the JSON text `aid`: four values and one record besides it. */
const loginWith = (aid: string) => jsonPost('/api/login', `{"type":"accountpass","pass":"x","aid":${aid}}`)

describe('bodies wider than the bounds', () => {
  // Each just beyond one bound: the route's own answer to the same body one smaller shows it was parsed.
  it.each([
    ['a JSON login of 300 000 small lists', () => loginWith(SMALL_LISTS)],
    ['a JSON login one list beyond', () => loginWith(many('[]', DEFAULT_JSON_CONTAINERS - 1))],
    ['a JSON login one value beyond', () => loginWith(many('0', DEFAULT_JSON_VALUES - 3))],
    ['a JSON body of a route that needs the session', () => jsonPost('/api/system/user/switchRole', `{"targetRoleName":${SMALL_LISTS}}`, employee)],
    ['a session route, one value beyond', () => jsonPost('/api/system/user/switchRole', `{"targetRoleName":${many('0', DEFAULT_JSON_VALUES - 1)}}`, employee)],
    ['an envelope one list beyond', () => preview(employee, many('[]', DEFAULT_JSON_CONTAINERS - 1))],
    ['an envelope one value beyond', () => preview(employee, many('0', DEFAULT_JSON_VALUES - 5))],
  ])('%s is refused with 400', async (_label, send) => {
    expect((await send()).json()).toEqual({ success: false, message: 'request_error', data: null })
  })

  it.each([
    ['a JSON login at the list bound', () => loginWith(many('[]', DEFAULT_JSON_CONTAINERS - 2))],
    ['a JSON login at the value bound', () => loginWith(many('0', DEFAULT_JSON_VALUES - 4))],
    ['an envelope at the list bound', () => preview(employee, many('[]', DEFAULT_JSON_CONTAINERS - 2))],
    ['an envelope at the value bound', () => preview(employee, many('0', DEFAULT_JSON_VALUES - 6))],
  ])('%s reaches the route', async (_label, send) => {
    // The login refuses an account name that is no text, the preview leaves out photos that are none: each its own way.
    const res = await send()
    expect(res.statusCode).toBe(200)
    expect(res.json().message).not.toBe('request_error')
  })

  // A list sent as text inside a value has bounds of its own: beyond them it is no list at all.
  it.each([
    ['at the bound, read and then too long for a batch', DEFAULT_JSON_VALUES - 1, 'err_batch_too_long'],
    ['one beyond, never read', DEFAULT_JSON_VALUES, 'err_batch_malformed'],
  ])('a batch list of small values %s', async (_label, count, message) => {
    const res = await batch(employee, many('0', count))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, message })
  })
})
