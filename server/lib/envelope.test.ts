/*
 * Runs a real server with one echo route and checks what a handler receives from an encrypted
 * body, or which status comes back when the body can't be opened. The server and the employee's
 * access token are set once before the tests and shared by all of them. Bodies are encrypted under
 * a key derived from the token that is also sent as the bearer, so a mismatch between the two is
 * itself a test case.
 */
import { createCipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aesHex, DEVICE, FORM, formEncode, keyOf, login, postEnvelope, startServer, type TestServer } from '../test/harness'
import { ok } from './answer'
import { envelopeRoute } from './envelope'

let s: TestServer
let atk: string
beforeAll(async () => {
  s = await startServer({}, (app) => {
    envelopeRoute(app, '/api/dev/dynamic/echo', ({ params, requestKey }) => ok({ params, requestKey }))
  })
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
})
afterAll(() => s.close())

/**
 * Undefined leaves `pstr` out of the body, while null still sends the field. The default token is
 * read at each call, after `beforeAll` has set it.
 */
function send(pstr: unknown, token = atk) {
  const record: Record<string, unknown> = { requestKey: 'k1' }
  if (pstr !== undefined) record.pstr = pstr
  return s.app.inject({
    method: 'POST',
    url: '/api/dev/dynamic/echo',
    headers: { ...FORM, authorization: `Bearer ${token}` },
    payload: formEncode(record),
  })
}

/**
 * Mixes a number, a null, non-ASCII text and a nested list, so a decoder that turned values into
 * strings would fail the comparison.
 */
const plain = JSON.stringify({ requestKey: 'k1', msgId: 7, name: '张三', empty: null, list: [{ a: 1 }], ...DEVICE })

/**
 * With automatic padding off, the caller supplies the padding bytes, right or wrong. The input
 * must fill whole 16-byte blocks, or `final()` throws: `{"a":1}` is 7 bytes, plus 9 makes 16.
 */
function rawEncrypt(bytes: Buffer, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  cipher.setAutoPadding(false)
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('hex')
}

describe('encrypted envelope', () => {
  it('decrypts pstr with the key of the same request token, keeping types and nulls', async () => {
    const res = await send(aesHex(plain, keyOf(atk)))
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ params: JSON.parse(plain), requestKey: 'k1' })
  })

  it('accepts upper-case hexadecimal', async () => {
    expect((await send(aesHex(plain, keyOf(atk)).toUpperCase())).statusCode).toBe(200)
  })

  it('serves the message statistics through the envelope', async () => {
    // The manager has seeded approvals waiting, so every module has something to count.
    const managerAtk = (await login(s.app, 'manager@demo.test', 'talvenix123')).tokens.atk
    const res = await postEnvelope(s.app, '/api/dev/dynamic/getMessageStatistic', managerAtk, { requestKey: 'message_action' })
    const data = res.json().data as { msgType: string; count: number }[]
    expect(data.map((d) => d.msgType)).toEqual(['approve', 'inform', 'notice', 'collection'])
    for (const entry of data) expect(entry.count).toBeGreaterThan(0)
  })

  // The table below is built while tests are collected, before `beforeAll` has set `atk`, so its
  // rows hold functions that encrypt only when a test runs.
  const good = () => aesHex(plain, keyOf(atk))
  // XOR with 8 turns one hex digit into another single digit (3 becomes b, a becomes 2), so length
  // and alphabet stay valid and only the decrypted bytes differ.
  const flip = (hex: string, at: number) => hex.slice(0, at) + ((parseInt(hex.charAt(at), 16) ^ 0x8).toString(16)) + hex.slice(at + 1)
  it.each<[string, () => unknown]>([
    ['a flipped byte in the first block', () => flip(good(), 3)],
    ['a flipped byte in the last block', () => flip(good(), good().length - 2)],
    ['one block cut off', () => good().slice(0, -32)],
    ['a cut inside a block', () => good().slice(0, -5)],
    ['an odd number of hex digits', () => good() + 'a'],
    ['bad padding', () => rawEncrypt(Buffer.concat([Buffer.from('{"a":1}'), Buffer.alloc(9, 0)]), keyOf(atk))],
    ['padding longer than a block', () => rawEncrypt(Buffer.concat([Buffer.from('{"a":1}'), Buffer.alloc(9, 0x11)]), keyOf(atk))],
    ['the key of another token', () => aesHex(plain, keyOf('another-token'))],
    ['non-hex text', () => 'zz'.repeat(16)],
    ['an empty pstr', () => null],
    ['no pstr at all', () => undefined],
    ['a nested record instead of text', () => ({ a: '1' })],
    ['text that is not JSON', () => aesHex('hello world', keyOf(atk))],
    ['JSON that is not a record', () => aesHex('[1,2,3]', keyOf(atk))],
    ['JSON null', () => aesHex('null', keyOf(atk))],
    ['bytes that are not UTF-8', () => rawEncrypt(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.alloc(14, 14)]), keyOf(atk))],
  ])('answers 400 JSON for %s', async (_label, make) => {
    const res = await send(make())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, message: 'request_error', data: null })
  })

  // Token and key match each other here, so the missing session alone decides, giving 401 rather
  // than 400.
  it('needs a live session before it decrypts anything', async () => {
    const res = await send(aesHex(plain, keyOf('f'.repeat(64))), 'f'.repeat(64))
    expect(res.statusCode).toBe(401)
  })

  it('accepts the envelope as JSON too', async () => {
    // `inject` serialises an object payload as JSON and sets the content type itself, hence no
    // form headers.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/dev/dynamic/echo',
      headers: { authorization: `Bearer ${atk}` },
      payload: { pstr: good(), requestKey: 'k1' },
    })
    expect(res.json().data.params.msgId).toBe(7)
  })
})
