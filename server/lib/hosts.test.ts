import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness'

// Host names, the CORS origins derived from the settings, and who may read the demo mailbox.
let s: TestServer
let listeningWide: TestServer
beforeAll(async () => {
  // An entry without a port is accepted on any port, and one with a port only on that port. The
  // port setting also completes the CORS origin of names that carry none.
  s = await startServer({ port: 8080, publicUrl: 'https://talvenix.example.com', allowedHosts: ['lan.example', '10.0.0.5:8080'] })
  listeningWide = await startServer({ host: '0.0.0.0' })
})
afterAll(async () => {
  await s.close()
  await listeningWide.close()
})

const get = (host: string, headers: Record<string, string> = {}, server = s) =>
  server.app.inject({ url: '/api/system/filemanage/checkUpdate?verNo=1.0.0', headers: { host, ...headers } })

describe('host names', () => {
  // Names are compared in lower case, and the loopback names, the public URL's host and
  // lan.example match on any port, so lan.example:1234 passes though the server is set to 8080.
  it.each([
    'localhost',
    'localhost:5173',
    'LOCALHOST:80',
    '127.0.0.1:8080',
    '[::1]:9',
    'talvenix.example.com',
    'talvenix.example.com:443',
    'lan.example:1234',
    '10.0.0.5:8080',
  ])('answers a request for %s', async (host) => {
    const res = await get(host)
    expect(res.statusCode).toBe(200)
    expect(res.json().success).toBe(true)
  })

  it.each(['evil.test', 'evil.test:8080', 'localhost.evil.test', '127.0.0.1.nip.io:8080', '10.0.0.5:9999', 'a b', 'localhost:x'])(
    'answers 421 for %j, before any route',
    async (host) => {
      const res = await get(host)
      expect(res.statusCode).toBe(421)
      expect(res.json()).toEqual({ success: false, message: 'request_error', data: null })
      const login = await s.app.inject({ method: 'POST', url: '/api/login', headers: { host }, payload: {} })
      expect(login.statusCode).toBe(421)
    },
  )

  it('answers only the loopback names when nothing else is configured, also when listening on every interface', async () => {
    expect((await get('127.0.0.1:8080', {}, listeningWide)).statusCode).toBe(200)
    expect((await get('192.168.1.5:8080', {}, listeningWide)).statusCode).toBe(421)
  })
})

describe('CORS origins', () => {
  const preflight = (host: string, origin: string) =>
    s.app.inject({ method: 'OPTIONS', url: '/api/login', headers: { host, origin, 'access-control-request-method': 'POST' } })

  it('never takes the own origin from the Host header', async () => {
    // A rebound name reaches nothing, and an accepted name on another port is no own origin.
    const rebound = await preflight('evil.test:8080', 'http://evil.test:8080')
    expect(rebound.statusCode).toBe(421)
    expect(rebound.headers['access-control-allow-origin']).toBeUndefined()
    // lan.example passes the host check on any port, but its own origin is built with port 8080,
    // so 9999 matches no pattern.
    expect((await preflight('lan.example:9999', 'http://lan.example:9999')).headers['access-control-allow-origin']).toBeUndefined()
  })

  // In order: the public URL's origin, a listed name completed with port 8080, a listed name with
  // its own port, and a match for the default pattern for localhost on any port.
  it.each(['https://talvenix.example.com', 'http://lan.example:8080', 'http://10.0.0.5:8080', 'http://localhost:5173'])(
    'allows the configured origin %s',
    async (origin) => {
      expect((await preflight('localhost:8080', origin)).headers['access-control-allow-origin']).toBe(origin)
    },
  )
})

describe('the demo mailbox', () => {
  const mailbox = (remoteAddress: string, headers: Record<string, string> = {}, server = s) =>
    server.app.inject({ url: '/dev/mailbox.json', remoteAddress, headers })

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1', '127.0.0.2'])('is served to a client on this machine (%s)', async (address) => {
    const res = await mailbox(address)
    expect(res.statusCode).toBe(200)
    expect(res.json().success).toBe(true)
    expect((await s.app.inject({ url: '/dev/mailbox', remoteAddress: address })).statusCode).toBe(200)
  })

  // In the last two rows the peer is loopback, yet a forwarding header shows that the client may
  // be elsewhere.
  it.each<[string, string, Record<string, string>]>([
    ['another machine', '192.168.1.20', {}],
    ['another machine, IPv4-mapped', '::ffff:10.0.0.1', {}],
    ['a proxy on this machine (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a proxy on this machine (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.9' }],
  ])('is not found for %s', async (_label, address, headers) => {
    expect((await mailbox(address, headers)).statusCode).toBe(404)
    expect((await s.app.inject({ url: '/dev/mailbox', remoteAddress: address, headers })).statusCode).toBe(404)
  })

  it('is off while the server listens on every interface, even for this machine', async () => {
    expect((await mailbox('127.0.0.1', {}, listeningWide)).statusCode).toBe(404)
  })
})
