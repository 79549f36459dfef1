import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM, login, startServer, type TestServer } from '../test/harness'

let s: TestServer
let atk: string
beforeAll(async () => {
  s = await startServer()
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
})
afterAll(() => s.close())

/** 2 000 bracket names, ten deep with high indexes: about 130 KB that once cost seconds of decoding. */
const HOSTILE = Array.from({ length: 2000 }, (_, i) => `a${i}${'[1000]'.repeat(10)}=x`).join('&')
/** The same within the nesting rule: only the index and node bounds stop it. */
const HOSTILE_SHALLOW = Array.from({ length: 2000 }, (_, i) => `field${i}${'[999]'.repeat(5)}=${'x'.repeat(20)}`).join('&')

describe('form bodies', () => {
  it.each([
    ['deep names, public form route', '/api/login', HOSTILE, false],
    ['sparse lists, public form route', '/api/login', HOSTILE_SHALLOW, false],
    ['sparse lists, envelope route', '/api/dev/dynamic/getMessageStatistic', HOSTILE_SHALLOW, true],
  ])('a hostile body is refused quickly: %s', async (_label, url, payload, auth) => {
    expect(payload.length).toBeGreaterThan(100_000)
    const headers = auth ? { ...FORM, authorization: `Bearer ${atk}` } : FORM
    const started = performance.now()
    const res = await s.app.inject({ method: 'POST', url, headers, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, message: 'request_error' })
    expect(performance.now() - started).toBeLessThan(300)
  })

  it('a normal form still works beside them', async () => {
    const { res, body } = await login(s.app, 'employee@demo.test', 'talvenix123')
    expect(res.statusCode).toBe(200)
    expect(body.success).toBe(true)
  })

  // A body that cannot be decoded shows whether the route decoded it at all.
  it.each([
    ['logout (reads no form)', '/api/logout', 401],
    ['an unknown path', '/api/no-such-route', 404],
    ['an unknown path outside the API', '/nothing/here', 404],
  ])('%s never decodes the body', async (_label, url, status) => {
    const payload = `bad=%ZZ&${HOSTILE}`
    const res = await s.app.inject({ method: 'POST', url, headers: FORM, payload })
    expect(res.statusCode).toBe(status)
  })
})
