/*
 * Checks which address a login attempt is counted against for different proxy settings, and how
 * the TRUST_PROXY text becomes such a setting. The bucket tests start a fresh server each, since
 * counts left by an earlier case would shift the limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { FORM, startServer, type TestServer } from '../test/harness'

let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/** A login attempt (empty password: refused without hashing) from behind a proxy that names `client`. */
const attempt = (server: TestServer, client: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { ...FORM, 'x-forwarded-for': client },
    payload: 'type=accountpass&aid=employee%40demo.test&pass=',
  })

describe('rate-limit buckets behind a reverse proxy', () => {
  it.each([
    ['off (default): every forwarded client shares the proxy address', false, false],
    ['on: each forwarded client has its own bucket', true, true],
    ['the proxy address listed: the same', '127.0.0.1', true],
    ['another proxy listed: forwarded addresses are not believed', '10.0.0.1', false],
  ])('%s', async (_label, trustProxy, separate) => {
    // With a limit of 2, the third attempt from one client gets 429. A second client then gets 200
    // if it has its own bucket, or 429 if both count as the proxy's address.
    s = await startServer({ trustProxy, rateLimits: { login: 2 } })
    const first = [await attempt(s, '203.0.113.7'), await attempt(s, '203.0.113.7'), await attempt(s, '203.0.113.7')]
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 429])
    const other = await attempt(s, '198.51.100.20')
    expect(other.statusCode).toBe(separate ? 200 : 429)
  })
})

describe('the TRUST_PROXY setting', () => {
  // Switch words become booleans in either case, while an address list stays one string with its
  // outer spaces trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['1', true],
    ['On', true],
    [' 127.0.0.1, 10.0.0.0/8 ', '127.0.0.1, 10.0.0.0/8'],
  ])('%j gives %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })
})
