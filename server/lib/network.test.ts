/*
 * Runs servers on real local sockets, because timeouts and the connection cap act below the level
 * that inject reaches. Each test starts one server with short limits, then a raw client sends
 * bytes and measures when the server hangs up.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness'
import type { BuildOptions } from '../app'

let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

async function listening(options: BuildOptions): Promise<number> {
  s = await startServer(options)
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as AddressInfo).port
}

interface Outcome {
  closedAfterMs: number | null
  received: string
}

/** Opens a raw connection, writes `text`, and waits (at most `waitMs`) for the server to close it. */
function stall(port: number, text: string, waitMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = performance.now()
    let received = ''
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    // Running out of time gives null, meaning the server kept the connection open. The destroy
    // also leads to a close event, but a promise settles only once, so that later resolve changes
    // nothing.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve({ closedAfterMs: null, received })
    }, waitMs)
    socket.on('data', (chunk) => (received += chunk.toString('latin1')))
    // A reset by the server would throw as an unhandled error event without this listener. The
    // close event that follows still settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ closedAfterMs: performance.now() - started, received })
    })
  })
}

/**
 * Announces 1,000,000 bytes but sends 50,004, so the server keeps waiting for the rest.
 */
const PARTIAL_BODY =
  'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  `Content-Length: 1000000\r\n\r\naid=${'x'.repeat(50_000)}`
const PARTIAL_HEADERS = 'GET /front/i18n/zh_CN-mb.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '
const ONE_REQUEST = 'GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'

describe('slow and idle clients', () => {
  const timeouts = { requestTimeoutMs: 600, headersTimeoutMs: 300, keepAliveTimeoutMs: 300 }

  it.each([
    ['a stalled partial body', PARTIAL_BODY, 600],
    ['stalled headers', PARTIAL_HEADERS, 300],
    ['an idle keep-alive connection after its request', ONE_REQUEST, 300],
  ])('%s is dropped in bounded time', async (_label, text, limitMs) => {
    const port = await listening(timeouts)
    const outcome = await stall(port, text, 5000)
    expect(outcome.closedAfterMs).not.toBeNull()
    // Allows 50 ms for timer inaccuracy. The upper bound leaves room for the server's periodic
    // check, here every 75 ms (a quarter of 300).
    expect(outcome.closedAfterMs as number).toBeGreaterThanOrEqual(limitMs - 50)
    expect(outcome.closedAfterMs as number).toBeLessThan(limitMs + 1500)
  })

  // The headers timeout is cut down to the request timeout, here from 10,000 to 800 ms, so the
  // longer value cannot delay the drop.
  it('a stalled body is dropped on time also when headers may take long', async () => {
    const port = await listening({ requestTimeoutMs: 800, headersTimeoutMs: 10_000 })
    const outcome = await stall(port, PARTIAL_BODY, 4000)
    expect(outcome.closedAfterMs).not.toBeNull()
  })
})

describe('connection cap', () => {
  it('closes connections beyond the cap at once and keeps the others', async () => {
    const port = await listening({ maxConnections: 2 })
    const held = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')]
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.on('connect', resolve))))
    // A client may see its connection open before the server has counted it; the pause lets both
    // held ones register before the third arrives.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const extra = await stall(port, ONE_REQUEST, 2000)
    expect(extra.closedAfterMs).not.toBeNull()
    expect(extra.received).toBe('')
    expect(held.every((socket) => !socket.destroyed && socket.readyState === 'open')).toBe(true)
    held.forEach((socket) => socket.destroy())
  })
})
