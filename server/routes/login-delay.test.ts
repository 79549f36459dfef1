/*
 * Drives password logins against one running server and moves its clock by hand, so the waits
 * imposed after failed logins are checked without real time passing. The tests share that server
 * and its clock, which is why each uses an account name of its own: failures counted in one test
 * would shift the numbers in another. `failures` uses up tries that are still answered, and later
 * tries then meet the wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEVICE, FORM, formEncode, startServer, type TestServer } from '../test/harness'

let s: TestServer
beforeAll(async () => {
  // Behind a proxy that passes on whatever X-Forwarded-For a client sends: every try a new address.
  s = await startServer({ trustProxy: true })
})
afterAll(() => s.close())

let address = 0
async function tryLogin(aid: string, pass: string, headers: Record<string, string> = {}) {
  address++
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { ...FORM, 'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`, ...headers },
    payload: formEncode({ aid, type: 'accountpass', pass, lang: 'zh_CN', ...DEVICE }),
  })
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
}

const failures = async (aid: string, n: number) => {
  // One after another, and a try met by a wait fails here too, since its message differs: the call
  // also proves that none of the `n` tries had to wait.
  for (let i = 0; i < n; i++) expect((await tryLogin(aid, `guess-${i}`)).body.message).toBe('login_failed')
}

describe('failed logins of one account', () => {
  it('after five, each further try waits twice as long, whatever address it comes from; the owner waits too', async () => {
    await failures('li.na@demo.test', 5)
    expect(await tryLogin('li.na@demo.test', 'guess')).toEqual({
      status: 429, retryAfter: '1', body: { success: false, message: '登录失败次数过多，请 1 秒后再试', data: { retryAfter: 1 } },
    })
    // Not looked at during the wait, so a right guess tells nothing either.
    expect((await tryLogin('li.na@demo.test', 'talvenix123')).status).toBe(429)
    s.clock.now += 1000
    // The sixth counted failure doubles the wait to 2 s. The two tries refused during the wait
    // added nothing, or it would be longer.
    await failures('li.na@demo.test', 1)
    expect((await tryLogin('li.na@demo.test', 'guess', { 'accept-language': 'en-US,en;q=0.9' })).body.message).toBe(
      'Too many failed sign-ins. Please try again in 2 s.',
    )
    s.clock.now += 2000
    // The right password after the wait signs in and forgets the failures.
    expect((await tryLogin('li.na@demo.test', 'talvenix123')).body.success).toBe(true)
    await failures('li.na@demo.test', 5)
    expect((await tryLogin('li.na@demo.test', 'guess')).status).toBe(429)
  })

  it('lets one attacker who tries as soon as allowed make 17 guesses in the first hour, then 4 an hour', async () => {
    const start = s.clock.now
    const guessesBy = (until: number) => async (count: { n: number }) => {
      // Bounded: without a wait the clock would never move.
      for (let tries = 0; s.clock.now < until && tries < 100; tries++) {
        const answer = await tryLogin('sun.hao@demo.test', 'guess')
        // Retry-After is in seconds, the clock in milliseconds. Only answered tries count as
        // guesses.
        if (answer.status === 429) s.clock.now += Number(answer.retryAfter) * 1000
        else count.n++
      }
    }
    const first = { n: 0 }
    await guessesBy(start + 3_600_000)(first)
    const second = { n: 0 }
    await guessesBy(start + 2 * 3_600_000)(second)
    // Five guesses at once, then after waits of 1, 2, 4 up to 512 s the fifteenth falls at 1023 s.
    // The totals fit waits that stay at 900 s from there: guesses at 1923 and 2823 s make 17, and
    // 3723, 4623, 5523 and 6423 s give the next hour 4.
    expect([first.n, second.n]).toEqual([17, 4])
  })

  it('counts tries that arrive together before any of them is checked', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => tryLogin('liu.yang@demo.test', `guess-${i}`)))
    expect(answers.filter((a) => a.body.message === 'login_failed')).toHaveLength(5)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15)
  })

  it('treats a name without an account alike, so the answers tell nothing about accounts', async () => {
    await failures('nobody@demo.test', 5)
    expect((await tryLogin('nobody@demo.test', 'guess')).body.message).toBe('登录失败次数过多，请 1 秒后再试')
  })

  it('remembers the failures for an hour after the last one', async () => {
    await failures('wu.fang@demo.test', 5)
    s.clock.now += 3_599_000
    // One second short of the hour the five still count, so this failure is the sixth and the next
    // wait is 2 s.
    await failures('wu.fang@demo.test', 1)
    expect((await tryLogin('wu.fang@demo.test', 'guess')).retryAfter).toBe('2')
    s.clock.now += 3_600_000
    await failures('wu.fang@demo.test', 5)
  })

  it('never makes the shared visitor account wait: its password is published anyway', async () => {
    await failures('visitor', 8)
    expect((await tryLogin('visitor', '20241008')).body.success).toBe(true)
  })
})
