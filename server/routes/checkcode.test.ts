/*
 * Walks the e-mail code handshake over HTTP as a client would: obtain an encrypted ticket, prove
 * it could be decrypted, have a code mailed, read it from the dev mailbox, then check it or set a
 * password with it. The helpers talk to whichever server `target` names, and the last group points
 * it at a second one with small budgets. Accounts, codes and the test clock carry over between
 * tests on the same server, so a password set in one test is still in force in the next.
 */
import { createDecipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aesHex, DEVICE, FORM, formEncode, login, startServer, type TestServer } from '../test/harness'

const TRACK = '7a1c3e5b9d2f4a6c8e0b1d3f5a7c9e2b'
/**
 * Has to be 16 bytes long, as AES-128 takes no other key length. The other key in the refusal test
 * has 16 as well, so it differs in value and not in form.
 */
const KEY = 'TvxTrackKey2026!'
const FORGET = 'email-forgetpass'
const MODIFY = 'email-modifypass'

let s: TestServer
/** The server the helpers below talk to: `s`, or the one with small budgets. */
let target: TestServer
beforeAll(async () => {
  // Many codes and wrong tries for the same addresses in one instant of the test clock: the
  // per-address budgets have tests of their own below.
  s = await startServer({ codeSendLimit: 1000, codeFailureLimit: 1000 })
  target = s
})
afterAll(() => s.close())

function decrypt(hex: string): string {
  // ECB mode takes no initialisation vector, hence the null. `final` throws when the input is
  // empty or does not end on a whole block.
  const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8')
}

function post(url: string, record: Record<string, unknown>, headers: Record<string, string> = {}) {
  return target.app.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload: formEncode({ ...record, ...DEVICE }) })
}

/**
 * A refused request carries no ticket header, which becomes '' here so that tests can compare it.
 * An empty signature passed in stays empty, as the default replaces undefined alone.
 */
async function ticket(aid: string, type: string, signature = aesHex(TRACK, KEY)) {
  const res = await post('/checkcode/ticket', { aid, type }, { 'track-signature': signature })
  return { res, ticket: String(res.headers['track-ticket'] ?? '') }
}

/** The client's crypDesStr: first 8, middle, last 13 characters of the plain ticket. */
function parts(encrypted: string): [string, string, string] {
  // From 21 characters up (8 + 13) the pieces cover the text without overlapping. A 40-character
  // ticket gives 8, 19 and 13, the lengths used for the forged ticket below.
  const plain = decrypt(encrypted)
  return [plain.slice(0, 8), plain.slice(8, -13), plain.slice(-13)]
}

function trackData(p: string[]): string {
  return aesHex([TRACK, KEY, ...p].join(';'), KEY)
}

/**
 * The default track data is worked out from the ticket at call time, so a ticket that cannot be
 * decrypted throws here before a request goes out. The case with an empty ticket therefore passes
 * its own data.
 */
function send(aid: string, type: string, t: string, data = trackData(parts(t))) {
  return post('/checkcode/send', { aid, type, lang: 'en_US' }, { 'track-ticket': t, 'track-data': data })
}

async function latestCode(address: string): Promise<string | undefined> {
  const res = await target.app.inject({ url: `/dev/mailbox.json?address=${encodeURIComponent(address)}` })
  return res.json().data[0]?.code
}

const check = (aid: string, type: string, code: string) => post('/checkcode/check', { aid, type, code })
const setPassword = (userName: string, type: string, verificationCode: string, password: string) =>
  post('/api/system/user/setPassword', { userName, type, verificationCode, password })

/**
 * Meant for addresses with an account: an unknown one passes the success check too, but leaves
 * undefined behind the cast. Each call takes a new ticket, counts as a send and replaces the code
 * mailed before for this address and type.
 */
async function codeFor(aid: string, type: string): Promise<string> {
  const t = (await ticket(aid, type)).ticket
  expect((await send(aid, type, t)).json().success).toBe(true)
  return (await latestCode(aid)) as string
}

describe('verification ticket', () => {
  it('issues an encrypted ticket whose plain text splits into three parts', async () => {
    const { res, ticket: t } = await ticket('employee@demo.test', FORGET)
    expect(res.json()).toMatchObject({ success: true })
    expect(t).toMatch(/^[0-9a-f]+$/)
    expect(decrypt(t).length).toBeGreaterThanOrEqual(21)
    expect(res.headers['access-control-expose-headers']).toBeUndefined() // no Origin, no CORS headers
  })

  it.each([
    ['a signature made with another key', aesHex(TRACK, 'OtherKey12345678')],
    ['a signature of another track id', aesHex('0'.repeat(32), KEY)],
    ['no signature', ''],
    ['garbage', 'not-hex'],
  ])('refuses %s', async (_label, signature) => {
    const { res, ticket: t } = await ticket('employee@demo.test', FORGET, signature)
    expect(res.json()).toMatchObject({ success: false, message: 'verification_ticket_invalid' })
    expect(t).toBe('')
  })

  it('refuses an address that is not an e-mail address, and unknown types', async () => {
    expect((await ticket('', FORGET)).res.json().message).toBe('email_format_error')
    expect((await ticket('employee@demo.test', 'sms-login')).res.json().success).toBe(false)
  })
})

describe('sending the code', () => {
  it('mails a six-digit code to the account address', async () => {
    const code = await codeFor('employee@demo.test', FORGET)
    expect(code).toMatch(/^\d{6}$/)
    const page = await s.app.inject({ url: '/dev/mailbox' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(code)
  })

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    const t = (await ticket('ghost@demo.test', FORGET)).ticket
    const res = await send('ghost@demo.test', FORGET, t)
    // The whole body is compared, so an extra field could not give the unknown address away. The
    // ticket step before it succeeded for this address as well.
    expect(res.json()).toEqual({ success: true, message: 'send_success', data: null })
    expect(await latestCode('ghost@demo.test')).toBeUndefined()
  })

  // Each row makes the header and the track data, some from a genuine ticket. The forged ticket of
  // the first row is consistent in itself, its three parts matching its plain text, so the reason
  // left to refuse it is that the server did not issue it.
  it.each<[string, (t: string) => [string, string]]>([
    ['a ticket we never issued', () => [aesHex('x'.repeat(40), KEY), trackData(['x'.repeat(8), 'x'.repeat(19), 'x'.repeat(13)])]],
    ['track data whose parts do not match the ticket', (t) => [t, trackData(['00000000', ...parts(t).slice(1)])]],
    ['track data with the wrong track id', (t) => [t, aesHex(['0'.repeat(32), KEY, ...parts(t)].join(';'), KEY)]],
    ['track data with four texts', (t) => [t, aesHex([TRACK, KEY, ...parts(t).slice(0, 2)].join(';'), KEY)]],
    ['empty ticket and empty parts', () => ['', trackData(['', '', ''])]],
  ])('refuses %s', async (_label, make) => {
    const t = (await ticket('employee@demo.test', FORGET)).ticket
    const [ticketHeader, data] = make(t)
    const res = await send('employee@demo.test', FORGET, ticketHeader, data)
    expect(res.json()).toMatchObject({ success: false, message: 'verification_ticket_invalid' })
  })

  it('binds the ticket to its address and type', async () => {
    const t = (await ticket('employee@demo.test', FORGET)).ticket
    expect((await send('manager@demo.test', FORGET, t)).json().success).toBe(false)
    expect((await send('employee@demo.test', MODIFY, t)).json().success).toBe(false)
  })

  it('lets one ticket serve a few resends, then refuses it; tickets expire', async () => {
    const t = (await ticket('li.na@demo.test', FORGET)).ticket
    const results = []
    for (let i = 0; i < 6; i++) results.push((await send('li.na@demo.test', FORGET, t)).json().success)
    // This server allows 1000 sends per address, so the sixth refusal comes from the ticket
    // itself, which serves five.
    expect(results).toEqual([true, true, true, true, true, false])
    const late = (await ticket('li.na@demo.test', FORGET)).ticket
    s.clock.now += 10 * 60_000 + 1
    expect((await send('li.na@demo.test', FORGET, late)).json().success).toBe(false)
  })
})

describe('checking the code and setting the password', () => {
  it('runs the whole handshake: check keeps the code, setPassword uses it up', async () => {
    const aid = 'liu.yang@demo.test'
    const code = await codeFor(aid, FORGET)
    expect((await check(aid, FORGET, code)).json()).toMatchObject({ success: true })
    // The repeated check proves that the first one did not consume the code.
    expect((await check(aid, FORGET, code)).json()).toMatchObject({ success: true })
    const done = await setPassword(aid, FORGET, code, 'newpass99')
    expect(done.json()).toEqual({ success: true, message: 'modified_successfully', data: null })
    expect((await login(s.app, aid, 'newpass99')).body.success).toBe(true)
    expect((await login(s.app, aid, 'talvenix123')).body.success).toBe(false)
    // reused code
    expect((await setPassword(aid, FORGET, code, 'another99')).json()).toMatchObject({ success: false, message: 'verification_code_error' })
    expect((await check(aid, FORGET, code)).json().success).toBe(false)
  })

  it('refuses a wrong code, a code of the other type, and a code after ten minutes', async () => {
    const aid = 'sun.hao@demo.test'
    const code = await codeFor(aid, MODIFY)
    // The wrong code must differ from the mailed one, whatever that is: if 000000 was mailed,
    // 000001 is used instead.
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await check(aid, MODIFY, wrong)).json()).toMatchObject({ success: false, message: 'verification_code_error' })
    expect((await check(aid, FORGET, code)).json().success).toBe(false)
    expect((await check(aid, MODIFY, code)).json().success).toBe(true)
    s.clock.now += 10 * 60_000 + 1
    expect((await check(aid, MODIFY, code)).json().success).toBe(false)
  })

  it('kills a code after five wrong tries, so six digits cannot be guessed', async () => {
    const aid = 'manager@demo.test'
    const code = await codeFor(aid, FORGET)
    const wrong = code === '111111' ? '222222' : '111111'
    // Five failures stay far below this server's address limit of 1000, so the right code is
    // refused afterwards because of the count kept for the code itself.
    for (let i = 0; i < 5; i++) await check(aid, FORGET, wrong)
    expect((await check(aid, FORGET, code)).json().success).toBe(false)
  })

  it('a new code replaces the previous one', async () => {
    const aid = 'hr@demo.test'
    const first = await codeFor(aid, FORGET)
    const second = await codeFor(aid, FORGET)
    // Two mailed codes can happen to be equal. The first would then also be the current one, and
    // checking it would succeed.
    if (first !== second) expect((await check(aid, FORGET, first)).json().success).toBe(false)
    expect((await check(aid, FORGET, second)).json().success).toBe(true)
  })

  it.each([
    ['five digits', '12345', 'pwd_tips2'],
    ['letters', 'abcdef', 'pwd_tips2'],
  ])('check refuses a code of %s', async (_label, code, message) => {
    expect((await check('employee@demo.test', FORGET, code)).json()).toMatchObject({ success: false, message })
  })

  // The first three passwords each break one part of the rule: no digit, no letter, fewer than
  // eight characters. The check afterwards still succeeds, so a user can try a better password
  // without another mail.
  it.each([
    ['eight letters', 'abcdefgh'],
    ['eight digits', '12345678'],
    ['seven characters', 'abc1234'],
    ['empty', ''],
  ])('setPassword enforces the password rule: %s is refused and the code survives', async (_label, password) => {
    const aid = 'employee@demo.test'
    const code = await codeFor(aid, MODIFY)
    expect((await setPassword(aid, MODIFY, code, password)).json()).toMatchObject({ success: false, message: 'pwd_tips' })
    expect((await check(aid, MODIFY, code)).json().success).toBe(true)
  })

  it('a password reset ends the sessions of the account', async () => {
    const aid = 'employee@demo.test'
    // The login has to come before the reset, since the 401 below is about a token that was issued
    // earlier. It also needs the account's initial password, so a test above that changed it would
    // break this one.
    const { tokens } = await login(s.app, aid, 'talvenix123')
    const code = await codeFor(aid, MODIFY)
    expect((await setPassword(aid, MODIFY, code, 'abcd1234')).json().success).toBe(true)
    const res = await s.app.inject({ method: 'POST', url: '/api/system/user/getBaseInfoList', headers: { authorization: `Bearer ${tokens.atk}` } })
    expect(res.statusCode).toBe(401)
    expect((await login(s.app, aid, 'abcd1234')).body.success).toBe(true)
  })

  it('refuses setPassword without a code sent, e.g. for a user without address', async () => {
    expect((await setPassword('', MODIFY, '123456', 'abcd1234')).json()).toMatchObject({ success: false, message: 'verification_code_error' })
  })
})

describe('per-address budgets', () => {
  const HOUR = 60 * 60_000
  let limited: TestServer
  beforeAll(async () => {
    limited = await startServer({ codeSendLimit: 2, codeFailureLimit: 3, codeWindowMs: HOUR })
    // Runs when this group starts, after the tests above have used `s`. The closing hook points
    // `target` back before it shuts this server down.
    target = limited
  })
  afterAll(async () => {
    target = s
    await limited.close()
  })

  /** A fresh ticket and one send: what a client spreading over many addresses can do each time. */
  const sendOnce = async (aid: string) => send(aid, FORGET, (await ticket(aid, FORGET)).ticket)

  it.each(['li.na@demo.test', 'nobody@demo.test'])('hands %s a few codes an hour, with fresh tickets or not', async (aid) => {
    const answers = []
    for (let i = 0; i < 3; i++) answers.push((await sendOnce(aid)).statusCode)
    expect(answers).toEqual([200, 200, 429])
    expect((await sendOnce(aid)).json()).toEqual({ success: false, message: 'too_many_requests', data: null })
    expect((await sendOnce('liu.yang@demo.test')).json().success).toBe(true)
    // Moving by exactly one window is enough: a send that is an hour old no longer counts. The
    // clock stays there for the next row.
    limited.clock.now += HOUR
    expect((await sendOnce(aid)).json().success).toBe(true)
  })

  it('locks an address after a few failures, counting the check and the password step together', async () => {
    const aid = 'sun.hao@demo.test'
    const code = await codeFor(aid, FORGET)
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await check(aid, FORGET, wrong)).json().message).toBe('verification_code_error')
    expect((await setPassword(aid, FORGET, wrong, 'newpass99')).json().message).toBe('verification_code_error')
    // The third failure reaches the limit of 3 across both steps, yet is itself still answered as
    // a wrong code; the lock shows from the next try on.
    expect((await check(aid, FORGET, wrong)).json().message).toBe('verification_code_error')
    // Locked: even the right code is refused, at both steps, and nothing changes.
    expect((await check(aid, FORGET, code)).json()).toEqual({ success: false, message: 'account_locked', data: null })
    expect((await setPassword(aid, FORGET, code, 'newpass99')).json().message).toBe('account_locked')
    expect((await login(limited.app, aid, 'talvenix123')).body.success).toBe(true)
    limited.clock.now += HOUR
    // The hour's jump also outlasts the ten minutes of the first code, so a new one has to be
    // mailed.
    const fresh = await codeFor(aid, FORGET)
    expect((await check(aid, FORGET, fresh)).json().success).toBe(true)
  })

  it('a fresh code sent to the owner lifts the lock that wrong tries with older codes built up', async () => {
    const aid = 'wu.fang@demo.test'
    const old = await codeFor(aid, FORGET)
    const wrong = (code: string) => (code === '000000' ? '000001' : '000000')
    for (let i = 0; i < 3; i++) await check(aid, FORGET, wrong(old))
    expect((await check(aid, FORGET, old)).json().message).toBe('account_locked')
    // This is the second send to the address within the hour and uses up its budget of 2; a third
    // would be answered with 429.
    const fresh = await codeFor(aid, FORGET)
    // The fresh code has tries of its own: below the limit they do not lock, at it they would.
    for (let i = 0; i < 2; i++) expect((await check(aid, FORGET, wrong(fresh))).json().message).toBe('verification_code_error')
    expect((await setPassword(aid, FORGET, fresh, 'newpass99')).json()).toMatchObject({ success: true, message: 'modified_successfully' })
    expect((await login(limited.app, aid, 'newpass99')).body.success).toBe(true)
  })

  it('a fresh code lifts the lock of an unknown address alike', async () => {
    for (let i = 0; i < 3; i++) await check('nobody2@demo.test', FORGET, '123456')
    expect((await check('nobody2@demo.test', FORGET, '123456')).json().message).toBe('account_locked')
    // Nothing is mailed here, yet the send lifts the lock as it does for a real account, so the
    // answers do not tell the two apart.
    expect((await sendOnce('nobody2@demo.test')).json().success).toBe(true)
    expect((await check('nobody2@demo.test', FORGET, '123456')).json().message).toBe('verification_code_error')
  })

  it('locks an unknown address the same way, and a right code clears the failures', async () => {
    for (let i = 0; i < 3; i++) await check('ghost@demo.test', FORGET, '123456')
    expect((await check('ghost@demo.test', FORGET, '123456')).json().message).toBe('account_locked')

    const aid = 'hr@demo.test'
    const code = await codeFor(aid, FORGET)
    const wrong = code === '000000' ? '000001' : '000000'
    // Four wrong tries would pass the limit of 3, but the right one in the middle resets the
    // count, which runs 1, 2, 0, 1, 2. Four also stays below the five that end a code.
    for (const c of [wrong, wrong, code, wrong, wrong]) await check(aid, FORGET, c)
    expect((await check(aid, FORGET, code)).json().success).toBe(true)
  })
})
