/*
 * Checks that JSON and form bodies nested beyond MAX_JSON_DEPTH get a plain 400 and that bodies
 * within it are still answered. One server and two sessions, an employee's and the visitor's,
 * serve all the tests. Deep values are built as raw text and put into either an encrypted envelope
 * or a direct JSON body, so the server is the first to parse them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_JSON_DEPTH } from '../lib/json'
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
  // `photos` goes in unquoted, as JSON and not as a string. The surrounding record adds one level,
  // so nested(MAX_JSON_DEPTH) ends up one level too deep and nested(MAX_JSON_DEPTH - 1) just fits.
  const plain = `{"requestKey":"trail","processId":"leave_apply","processInstance":0,"leave_type":"annual","photos":${photos}}`
  return s.app.inject({
    method: 'POST',
    url: '/api/dev/dynamic/getFlowActionTrails',
    headers: { ...FORM, authorization: `Bearer ${atk}` },
    payload: formEncode({ pstr: aesHex(plain, keyOf(atk)), requestKey: 'trail' }),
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
    // Only a server error is ruled out; which refusal an unknown path gives is left open.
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
    // The string holds 2000 opening brackets, each group behind an escaped quote. A depth count
    // that ignored strings, or took an escaped quote for the end of one, would refuse the body;
    // `login_failed` shows that it reached the login itself.
    const text = JSON.stringify('"[{'.repeat(1000))
    const res = await jsonPost('/api/login', `{"type":"accountpass","aid":${text},"pass":"x"}`)
    expect(res.json()).toMatchObject({ success: false, message: 'login_failed' })
  })

  it('a list value sent as text that nests deep is left out of the preview, not followed', async () => {
    // Stringifying the text makes `photos` a JSON string, so the envelope is only one level deep
    // and passes the bound; the depth shows only to code that parses the value a second time.
    const res = await preview(employee, JSON.stringify(nested(100_000)))
    expect(res.statusCode).toBe(200)
    expect(res.json().success).toBe(true)
  })
})
