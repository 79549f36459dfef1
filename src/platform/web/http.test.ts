/*
 * Checks what createWebHttp sends to fetch and what it makes of the answers, with no network.
 * stub() puts a fetch in its place that records each call and replies through the test's own
 * function, so a test reads the request from calls and the outcome from the promise. Error
 * statuses resolve like other answers, while timeouts and network failures reject with an errMsg.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildFormData, createWebHttp } from './http'

type Call = { url: string; init: RequestInit }

function stub(answer: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} }
    calls.push(call)
    // The answer is asked for anew on each call, since the body of a Response can be read only
    // once.
    return answer(call)
  })
  return { http: createWebHttp({ fetch: fetch as unknown as typeof globalThis.fetch, toFileUrl: () => 'blob:x' }), calls }
}

/** A fetch that only settles when aborted, as a server that never answers. */
function hanging(call: Call): Promise<Response> {
  // Abort is the only way out, so a request made without a signal would stay pending for good.
  return new Promise((_resolve, reject) => {
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

// Put back after each test, so a failing timeout test can't leave the others on fake time.
afterEach(() => vi.useRealTimers())

describe('web http', () => {
  // The body decides over the declared type: JSON is parsed even as text/plain with a space in
  // front, and JSON that can't be parsed comes back as the raw text.
  it.each([
    ['JSON body', '{"success":true,"data":[1]}', 'application/json', { success: true, data: [1] }],
    ['JSON sent as text/plain', ' {"a":1}', 'text/plain', { a: 1 }],
    ['plain text', 'hello', 'text/plain', 'hello'],
    ['HTML error page', '<html><body>502 Bad Gateway</body></html>', 'text/html', '<html><body>502 Bad Gateway</body></html>'],
    ['broken JSON', '{"a":', 'application/json', '{"a":'],
    ['empty body', '', 'application/json', ''],
  ])('answers with the body: %s', async (_n, text, type, data) => {
    const { http } = stub(() => new Response(text, { status: 200, headers: { 'Content-Type': type } }))
    await expect(http.request({ url: 'http://s/x' })).resolves.toMatchObject({ statusCode: 200, data })
  })

  it('resolves error statuses and gives the headers with lower-case names', async () => {
    const { http } = stub(() => new Response('{"success":false}', { status: 500, headers: { ATK: 'a1', 'X-Mixed-Case': 'v' } }))
    const res = await http.request({ url: 'http://s/x' })
    expect(res.statusCode).toBe(500)
    expect(res.header).toMatchObject({ atk: 'a1', 'x-mixed-case': 'v' })
  })

  it('sends records as JSON, text as it is, and GET records as a query', async () => {
    const { http, calls } = stub(() => new Response('{}'))
    await http.request({ url: 'http://s/a', method: 'POST', data: { a: 1 } })
    await http.request({ url: 'http://s/b', method: 'POST', data: 'x=1&y=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // No method means GET, and the address already has a query, so the record is joined on with &
    // and the space becomes +.
    await http.request({ url: 'http://s/c?z=0', data: { q: 'a b' } })
    expect(calls[0]!.init.body).toBe('{"a":1}')
    expect(calls[0]!.init.headers).toMatchObject({ 'Content-Type': 'application/json' })
    expect(calls[1]!.init.body).toBe('x=1&y=2')
    // An exact match: the caller's lower-case header must not be joined by a second Content-Type.
    expect(calls[1]!.init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(calls[2]).toMatchObject({ url: 'http://s/c?z=0&q=a+b', init: { method: 'GET', body: undefined } })
  })

  it('builds multipart bodies and leaves the content type to the browser', async () => {
    const { http, calls } = stub(() => new Response('{}'))
    const file = new Blob(['img'], { type: 'image/jpeg' })
    await http.request({
      url: 'http://s/up',
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
      data: { multipart: true, parts: [{ kind: 'field', name: 'field', value: 'photo' }, { kind: 'file', name: 'file', file, fileName: 'me.jpg' }] },
    })
    const form = calls[0]!.init.body as FormData
    expect(form.get('field')).toBe('photo')
    expect((form.get('file') as File).name).toBe('me.jpg')
    expect(await (form.get('file') as File).text()).toBe('img')
    // The caller's multipart type has to go, because only the browser knows the boundary it writes
    // between the parts.
    expect(calls[0]!.init.headers).toEqual({ Authorization: 'Bearer t' })
    expect([...buildFormData({ multipart: true, parts: [] }).keys()]).toEqual([])
  })

  it('fails with a timeout TransportError after 60 s by default, or after the request timeout', async () => {
    vi.useFakeTimers()
    const { http } = stub(hanging)
    // The catch is attached at once, so a rejection during the time steps below is already
    // handled.
    const late = http.request({ url: 'http://s/slow' }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(59999)
    // Starts at 59,999 ms and fails at 60,009, by its own 10 ms limit rather than the default,
    // which would run to 119,999.
    const short = http.request({ url: 'http://s/slow', timeout: 10 }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(10)
    expect(await short).toEqual({ errMsg: 'request:fail timeout', timeout: true })
    await vi.advanceTimersByTimeAsync(1)
    expect(await late).toEqual({ errMsg: 'request:fail timeout', timeout: true })
  })

  it('reports a network failure without timeout flag', async () => {
    const { http } = stub(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = await http.request({ url: 'http://s/x' }).catch((e) => e)
    expect(err).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives binary bodies as blobs and downloads to a file address', async () => {
    const { http } = stub(() => new Response(new Uint8Array([1, 2, 3]), { status: 200 }))
    const res = await http.request({ url: 'http://s/f', responseType: 'blob' })
    expect(res.data).toBeInstanceOf(Blob)
    const dl = await http.download({ url: 'http://s/f' })
    expect(dl).toMatchObject({ statusCode: 200, tempFilePath: 'blob:x' })
    expect(dl.blob?.size).toBe(3)
  })
})
