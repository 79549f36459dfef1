/*
 * Drives login, sessions, logout and the role and language settings through the routes of a test
 * server. Most cases share one server, and time is moved by adding milliseconds to its
 * `clock.now`, so nothing has to wait. A case logs in for itself and tells whether a session is
 * alive by the menu route answering 200 or 401. The clock, the roles chosen and the languages
 * carry over to later cases, so the order of the cases in the last suite matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM, formEncode, login, postEnvelope, postForm, startServer, type TestServer } from '../test/harness'

let s: TestServer
beforeAll(async () => {
  // A lifetime of 60 seconds, while the clock counts milliseconds: the cases below use 59_000 as
  // just inside it and 61_000 as just outside.
  s = await startServer({ sessionTtl: 60 })
})
afterAll(() => s.close())

describe('login', () => {
  it('answers info, detail and params, and hands out three different tokens in the headers', async () => {
    const { res, body, tokens } = await login(s.app, 'employee@demo.test', 'talvenix123')
    expect(res.statusCode).toBe(200)
    expect(body.success).toBe(true)
    expect(body.data.info).toMatchObject({ aid: 'employee@demo.test', lang: 'zh_CN', rname: 'employee', type: 'user', ucid: 'demo', init: true })
    expect(body.data.detail).toMatchObject({
      email: 'employee@demo.test',
      nickname: 'Jing',
      dtf: 'YYYY-MM-DD HH:mm',
      roleNameI18n: '员工',
      langNameI18n: '简体中文',
      photoPath: expect.stringMatching(/^avatars\/.+\.svg$/),
      themeInfo: { bgColor: 'default', enableCrumbs: true, enableTab: true, navigationMode: 'sidebar' },
    })
    expect(body.data.params.refresh_message_interval).toBe(10)
    // A set drops duplicates, so its size is 3 only when no two tokens are equal.
    expect(new Set([tokens.atk, tokens.rtk, tokens.tkt]).size).toBe(3)
    for (const t of Object.values(tokens)) expect(t).toMatch(/^[0-9a-f]{64}$/)
  })

  it('takes the account case-insensitively and with surrounding blanks', async () => {
    expect((await login(s.app, '  Manager@Demo.Test ', 'talvenix123')).body.success).toBe(true)
  })

  it('logs the visitor in with the visitor password', async () => {
    const { body } = await login(s.app, 'visitor', '20241008')
    expect(body.success).toBe(true)
    expect(body.data.info.type).toBe('visitor')
  })

  // A wrong password and an unknown account get the same message, so the answer does not tell
  // which accounts exist. An empty field has its own message, whichever of the two is empty.
  it.each([
    ['wrong password', 'employee@demo.test', 'wrong-pass1', 'login_failed'],
    ['unknown account', 'nobody@demo.test', 'talvenix123', 'login_failed'],
    ['visitor password for an employee', 'employee@demo.test', '20241008', 'login_failed'],
    ['empty password', 'employee@demo.test', '', 'password_null'],
    ['empty account', '', 'talvenix123', 'password_null'],
  ])('refuses %s without tokens', async (_label, aid, pass, message) => {
    const { res, body } = await login(s.app, aid, pass)
    expect(res.statusCode).toBe(200)
    // A refused login is still a 200; the failure is in the body. `toEqual` also rejects further
    // fields, so nothing about the account may slip into the answer.
    expect(body).toEqual({ success: false, message, data: null })
    expect(res.headers.atk).toBeUndefined()
  })

  it('refuses single sign-on codes when single sign-on is off, and unknown login types', async () => {
    for (const type of ['sso', 'magic']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/login', headers: FORM, payload: formEncode({ type, code: 'x' }) })
      expect(res.json()).toMatchObject({ success: false, message: 'login_type_unsupported' })
    }
  })

  it('accepts a JSON body as well', async () => {
    // Given an object and no form headers, `inject` sends the payload as JSON.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { aid: 'hr@demo.test', type: 'accountpass', pass: 'talvenix123' },
    })
    expect(res.json().success).toBe(true)
  })
})

describe('sessions', () => {
  // Leaving `atk` out sends no authorization header at all, while an empty string sends a bearer
  // with nothing behind it; the table below tries both.
  const menu = (atk?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/dev/menu/getAppMenuTree',
      headers: { ...FORM, ...(atk === undefined ? {} : { authorization: `Bearer ${atk}` }) },
      payload: 'pid=',
    })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['an empty bearer', ''],
  ])('answers 401 JSON for %s', async (_label, atk) => {
    const res = await menu(atk)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ success: false, message: 'login_time_out_tips', data: null })
  })

  it('does not accept the refresh token or the ticket as bearer', async () => {
    const { tokens } = await login(s.app, 'employee@demo.test', 'talvenix123')
    expect((await menu(tokens.rtk)).statusCode).toBe(401)
    expect((await menu(tokens.tkt)).statusCode).toBe(401)
    // Asked last: the session is alive after the two refusals, so these were due to the kind of
    // token.
    expect((await menu(tokens.atk)).statusCode).toBe(200)
  })

  it('expires a session SESSION_TTL seconds after its last use', async () => {
    const { tokens } = await login(s.app, 'employee@demo.test', 'talvenix123')
    s.clock.now += 59_000
    expect((await menu(tokens.atk)).statusCode).toBe(200)
    // By now 118 seconds have passed since the login, nearly twice the lifetime. The answer is
    // still 200 because the request at 59 seconds started the count again; the 61 idle seconds
    // that follow end it.
    s.clock.now += 59_000
    expect((await menu(tokens.atk)).statusCode).toBe(200)
    s.clock.now += 61_000
    expect((await menu(tokens.atk)).statusCode).toBe(401)
  })

  // Requests that carry a valid bearer and yet must not count as use of the session. Each is sent
  // 59 seconds after the login and the menu is asked 2 seconds later: at 61 idle seconds it
  // answers 401, whereas a request that counted would leave 2 idle seconds and a 200.
  it.each([
    ['a path that does not exist', (atk: string) => s.app.inject({ method: 'POST', url: '/api/no/such/path', headers: { authorization: `Bearer ${atk}` } })],
    ['an envelope that does not open', (atk: string) => postForm(s.app, '/api/dev/dynamic/meta', atk, { pstr: '00', requestKey: 'meta' })],
    ['a public route', (atk: string) => s.app.inject({ url: '/api/system/filemanage/checkUpdate?verNo=1.0.0', headers: { authorization: `Bearer ${atk}` } })],
    ['a static file', (atk: string) => s.app.inject({ url: '/front/i18n/zh_CN-mb.json', headers: { authorization: `Bearer ${atk}` } })],
  ])('%s does not keep an idle session alive', async (_label, request) => {
    const { tokens } = await login(s.app, 'employee@demo.test', 'talvenix123')
    s.clock.now += 59_000
    await request(tokens.atk)
    s.clock.now += 2_000
    expect((await menu(tokens.atk)).statusCode).toBe(401)
  })

  it('a poll of the unread counts does not keep an idle session alive', async () => {
    const { tokens } = await login(s.app, 'employee@demo.test', 'talvenix123')
    // Five polls, 10 seconds apart, are answered normally up to second 50. The menu request at
    // second 61 finds the session expired, although the last poll was just 11 seconds before.
    for (let i = 0; i < 5; i++) {
      s.clock.now += 10_000
      expect((await postEnvelope(s.app, '/api/dev/dynamic/getMessageStatistic', tokens.atk, {})).statusCode).toBe(200)
    }
    s.clock.now += 11_000
    expect((await menu(tokens.atk)).statusCode).toBe(401)
  })

  it('however busy, a session ends SESSION_MAX_AGE seconds after the login', async () => {
    // A server of its own, as the cap of 150 seconds is set at the start; its clock is separate
    // from the shared one.
    const capped = await startServer({ sessionTtl: 60, sessionMaxAge: 150 })
    try {
      const { tokens } = await login(capped.app, 'employee@demo.test', 'talvenix123')
      const use = () => postForm(capped.app, '/api/dev/menu/getAppMenuTree', tokens.atk, { pid: '' })
      // The steps add up to 149 seconds, one short of the cap, and each stays under the idle limit
      // of 60. The 2 seconds after them make 151, so the 401 comes from the session's age and not
      // from idling.
      for (const step of [50_000, 50_000, 49_000]) {
        capped.clock.now += step
        expect((await use()).statusCode).toBe(200)
      }
      capped.clock.now += 2_000
      expect((await use()).statusCode).toBe(401)
    } finally {
      await capped.close()
    }
  })

  it('logout ends the session of the bearer and of the tkt, and not other sessions', async () => {
    const a = await login(s.app, 'employee@demo.test', 'talvenix123')
    // A second session of the same user, to show that logout goes by session and not by account.
    const b = await login(s.app, 'employee@demo.test', 'talvenix123')
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...FORM, authorization: `Bearer ${a.tokens.atk}`, tkt: a.tokens.tkt },
      payload: '',
    })
    expect(res.json()).toMatchObject({ success: true })
    expect((await menu(a.tokens.atk)).statusCode).toBe(401)
    expect((await menu(b.tokens.atk)).statusCode).toBe(200)
  })

  // Logout is no exception to the bearer check: a ticket alone, here a made-up one, does not get
  // past it.
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-issued-here' }],
  ])('logout with %s answers 401', async (_name, headers) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/logout', headers: { ...FORM, tkt: 'x', ...headers }, payload: '' })
    expect(res.statusCode).toBe(401)
  })

  it('logout of a session that timed out succeeds, so the expiry dialog can sign out', async () => {
    const { tokens } = await login(s.app, 'employee@demo.test', 'talvenix123')
    s.clock.now += 61_000
    // Makes sure the session is over before the logout. The server has to tell a token that
    // expired from one it did not issue: the first may still sign out, the second got a 401 in the
    // case above.
    expect((await menu(tokens.atk)).statusCode).toBe(401)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...FORM, authorization: `Bearer ${tokens.atk}`, tkt: tokens.tkt },
      payload: '',
    })
    expect(res.json()).toMatchObject({ success: true })
  })
})

describe('role and language', () => {
  it('lists the languages and the user roles with names in the user language', async () => {
    const { tokens } = await login(s.app, 'hr@demo.test', 'talvenix123')
    const res = await postForm(s.app, '/api/system/user/getBaseInfoList', tokens.atk)
    const data = res.json().data
    expect(data.langList).toEqual([
      { lang: 'zh_CN', langName: '简体中文' },
      { lang: 'en_US', langName: 'English' },
      { lang: 'zh_HK', langName: '繁體中文' },
    ])
    expect(data.roleList).toEqual([
      { roleName: 'employee', roleNameI18n: '员工' },
      { roleName: 'hr_admin', roleNameI18n: '人事管理员' },
    ])
  })

  // The refusal comes from the account's own roles: `manager` is a real role, held by another
  // account here, but not in the list of this one.
  it('switches to one of the user roles only; the next login reports it', async () => {
    const { tokens } = await login(s.app, 'hr@demo.test', 'talvenix123')
    const refused = await postForm(s.app, '/api/system/user/switchRole', tokens.atk, { targetRoleName: 'manager' })
    expect(refused.json()).toMatchObject({ success: false, message: 'role_not_allowed' })
    const done = await postForm(s.app, '/api/system/user/switchRole', tokens.atk, { targetRoleName: 'employee' })
    expect(done.json()).toMatchObject({ success: true })
    // The choice is stored with the account and not undone here, so this account starts as
    // `employee` from now on.
    expect((await login(s.app, 'hr@demo.test', 'talvenix123')).body.data.info.rname).toBe('employee')
  })

  it('switches the role of one session only: the same user on another device keeps acting in its role', async () => {
    // A page that shows the role a request acts in.
    fs.mkdirSync(path.join(s.dataDir, 'pages', 'whoami'), { recursive: true })
    fs.writeFileSync(path.join(s.dataDir, 'pages', 'whoami', 'page.json'), '{"page":[]}')
    // The query hands back the role the server binds as `current_role`, so the answer shows what
    // the session acts in and not what the account last chose. The page is written while the
    // server runs, which therefore has to find pages added after its start.
    fs.writeFileSync(
      path.join(s.dataDir, 'pages', 'whoami', 'server.json'),
      JSON.stringify({ queries: { me: { sql: 'SELECT :current_role AS role', params: ['current_role'], meta: true } } }),
    )
    const roleOf = async (atk: string) =>
      (await postEnvelope(s.app, '/api/dev/dynamic/meta', atk, { pageId: 'whoami', requestKey: 'whoami' })).json().data.ds.me.role
    const phone = (await login(s.app, 'manager@demo.test', 'talvenix123')).tokens.atk
    const tablet = (await login(s.app, 'manager@demo.test', 'talvenix123')).tokens.atk
    // Both sessions start in the same role; the switch below goes through the phone alone, and the
    // tablet must still answer `manager`.
    expect([await roleOf(phone), await roleOf(tablet)]).toEqual(['manager', 'manager'])
    expect((await postForm(s.app, '/api/system/user/switchRole', phone, { targetRoleName: 'employee' })).json().success).toBe(true)
    expect([await roleOf(phone), await roleOf(tablet)]).toEqual(['employee', 'manager'])
    // Put back because a switch also sets the role of the next login, and the case below expects
    // this account to log in as manager.
    await postForm(s.app, '/api/system/user/switchRole', phone, { targetRoleName: 'manager' })
  })

  it('switches the language; the next login carries it in info.lang and translated names', async () => {
    const { tokens } = await login(s.app, 'manager@demo.test', 'talvenix123')
    const refused = await postForm(s.app, '/api/system/user/switchLanguage', tokens.atk, { targetLang: 'fr_FR' })
    expect(refused.json()).toMatchObject({ success: false, message: 'language_not_supported' })
    const done = await postForm(s.app, '/api/system/user/switchLanguage', tokens.atk, { targetLang: 'en_US' })
    expect(done.json().success).toBe(true)
    const next = (await login(s.app, 'manager@demo.test', 'talvenix123')).body.data
    expect(next.info.lang).toBe('en_US')
    // The role's name shows two things at once: it is translated into the new language, and the
    // account is back in the manager role.
    expect(next.detail).toMatchObject({ langNameI18n: 'English', roleNameI18n: 'Department Manager' })
  })
})
