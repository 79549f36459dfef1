/*
 * Checks the system routes through a test server: the menu tree, the usage log, the update check,
 * cross-origin headers and the shape of error answers. Most groups use one server and one
 * signed-in token, both set up in `beforeAll`. Tests that need a different limit or a built client
 * folder start their own server and close it in `finally`, so their settings and counters do not
 * reach the others. Where an answer cannot prove what was stored, the test opens the database in
 * the server's data folder and reads the rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM, login, postForm, startServer, type TestServer } from '../test/harness'
import { compareVersions } from './system'

let s: TestServer
let atk: string
beforeAll(async () => {
  // 1.0.9 is the version that the update checks below compare against. The callback adds a route
  // that throws, for the failure test.
  s = await startServer({ latestVersion: '1.0.9', pkgUrl: 'https://example.test/talvenix.apk' }, (app) => {
    app.post('/api/test/explode', async () => {
      // The message carries a path on purpose: the 500 answer is compared whole, so any part of
      // this text in it would fail the test.
      throw new Error('secret internals at /srv/app.ts:12')
    })
  })
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
})
afterAll(() => s.close())

describe('menu tree', () => {
  it('answers the groups with their entries for pid ""', async () => {
    const res = await postForm(s.app, '/api/dev/menu/getAppMenuTree', atk, { pid: '' })
    const groups = res.json().data
    expect(groups.length).toBeGreaterThanOrEqual(3)
    for (const g of groups) {
      expect(g).toEqual(expect.objectContaining({ appId: expect.any(String), appNameI18n: expect.any(String), appType: 'group' }))
      expect(g.items.length).toBeGreaterThan(0)
    }
    // Flattened because the test does not depend on which group holds an entry.
    const entries = groups.flatMap((g: { items: unknown[] }) => g.items)
    // Compares the whole entry, so an extra field on it, such as `items`, would fail as well as a
    // missing one.
    expect(entries).toContainEqual({
      appId: 'training_feedback',
      appNameI18n: '培训反馈',
      appType: 'page',
      pageUuid: 'training_feedback',
      pageType: 'form',
      icon: '#icon-feedback',
      iconColor: '#FF5A5F',
    })
    expect(entries.filter((e: { appType: string }) => e.appType === 'folder')).toHaveLength(1)
  })

  it('answers a folder`s entries for its appId, without items', async () => {
    const data = (await postForm(s.app, '/api/dev/menu/getAppMenuTree', atk, { pid: 'f_team' })).json().data
    expect(data.map((e: { appId: string }) => e.appId)).toEqual(['team_directory', 'leave_balance', 'f_team_reports'])
    expect(data[0].items).toBeUndefined()
    // An unknown pid is a success with an empty list, not an error.
    expect((await postForm(s.app, '/api/dev/menu/getAppMenuTree', atk, { pid: 'nope' })).json()).toMatchObject({ success: true, data: [] })
  })
})

describe('usage log', () => {
  it('stores the record of the signed-in user', async () => {
    const res = await postForm(s.app, '/api/system/log/save', atk, { t1: 'app', t2: 'menu', id1: 'leave_apply', id2: 'leave_apply', id3: '' })
    expect(res.json().success).toBe(true)
    // Opens a second connection to the server's own database, and closes it again before the
    // comparison so a failed assertion leaves none open.
    const { db } = (await import('../db/index')).openDatabase(s.dataDir)
    // The highest id is the record just saved, whatever rows came before it.
    const row = db.prepare('SELECT t1, t2, id1, id2, id3, dev_type FROM usage_log ORDER BY id DESC LIMIT 1').get()
    db.close()
    expect(row).toEqual({ t1: 'app', t2: 'menu', id1: 'leave_apply', id2: 'leave_apply', id3: '', dev_type: 'android' })
  })

  it('keeps at most the day`s number of records of one account, and answers every request alike', async () => {
    // The cap belongs to the server's configuration, so a low one needs a server of its own.
    const limited = await startServer({ usageLogPerDay: 3 })
    try {
      const token = (await login(limited.app, 'employee@demo.test', 'talvenix123')).tokens.atk
      const other = (await login(limited.app, 'li.na@demo.test', 'talvenix123')).tokens.atk
      const save = (t: string) => postForm(limited.app, '/api/system/log/save', t, { t1: 'app', t2: 'menu', id1: 'x' })
      // Five saves against a cap of 3: all five answer success, though only three rows are kept.
      // The caller cannot tell from the answer that a record was dropped.
      for (let i = 0; i < 5; i++) expect((await save(token)).json()).toMatchObject({ success: true })
      // Saved after the first account has used up its cap; the row still stored shows that the
      // count is kept per account.
      expect((await save(other)).json().success).toBe(true)
      const { db } = (await import('../db/index')).openDatabase(limited.dataDir)
      // Log rows hold the user's uuid, so the join brings in the account name. Expected are 3 rows
      // for the first account and 1 for the second.
      const counts = db.prepare('SELECT u.aid, COUNT(*) AS n FROM usage_log l JOIN users u ON u.uuid = l.user_uuid GROUP BY u.aid ORDER BY u.aid').all()
      db.close()
      expect(counts).toEqual([{ aid: 'employee@demo.test', n: 3 }, { aid: 'li.na@demo.test', n: 1 }])
    } finally {
      await limited.close()
    }
  })
})

describe('update check', () => {
  const check = (query: string) => s.app.inject({ url: `/api/system/filemanage/checkUpdate?${query}` })

  it('offers the package of a newer version, without a token', async () => {
    // 1.0.8 is below the configured 1.0.9, so an update is offered.
    const res = await check('verNo=1.0.8&name=Talvenix&dtk=&devType=android&osver=x%3Ay&mb=true')
    expect(res.json()).toEqual({
      success: true,
      message: 'ok',
      data: { update: true, verNo: '1.0.9', wgtUrl: '/update/talvenix-1.0.9.wgt', pkgUrl: 'https://example.test/talvenix.apk' },
    })
    const pkg = await s.app.inject({ url: '/update/talvenix-1.0.9.wgt' })
    expect(pkg.statusCode).toBe(200)
    // These four bytes mark the end record of a ZIP archive. A file that starts with them has no
    // entries, so the package is a valid but empty archive.
    expect(pkg.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0005\u0006')
    // A package name with another version number is not answered with the current package.
    expect((await s.app.inject({ url: '/update/talvenix-1.0.7.wgt' })).statusCode).toBe(404)
  })

  // Equal and newer versions get empty addresses. 1.0.10 shows that parts compare as numbers: as
  // text it would sort below 1.0.9 and be offered an update.
  it.each(['1.0.9', '1.0.10', '2.0'])('offers nothing to version %s', async (verNo) => {
    expect((await check(`verNo=${verNo}&name=Talvenix`)).json().data).toMatchObject({ update: false, wgtUrl: '', pkgUrl: '' })
  })

  it('refuses a missing version', async () => {
    expect((await check('name=Talvenix')).json().success).toBe(false)
  })

  // A missing part counts as zero, so 1.0 equals 1.0.0. 1.0.8 against 1.1 is settled at the second
  // part, 0 below 1. A part that is not a number gives null instead of an order.
  it.each([
    ['1.0.9', '1.0.8', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.8', '1.1', -1],
    ['1.0.x', '1.0.8', null],
  ])('compareVersions(%s, %s) = %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('cross-origin requests', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost'])('allows the development origin %s', async (origin) => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // The preflight asked only for content-type, so the allowed list is the server's own and not
    // an echo of the request.
    expect(String(res.headers['access-control-allow-headers'])).toContain('track-signature')
  })

  it('exposes the token headers to the app, also on a 401', async () => {
    const origin = 'http://localhost:5173'
    const ok = await s.app.inject({ method: 'POST', url: '/api/login', headers: { ...FORM, origin }, payload: 'type=accountpass&aid=hr%40demo.test&pass=talvenix123' })
    // A browser hides response headers from cross-origin scripts unless they are listed here, so
    // without these names the app could not read its tokens. The order is checked too.
    expect(String(ok.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(['atk', 'rtk', 'tkt', 'track-ticket'])
    const denied = await s.app.inject({ method: 'POST', url: '/api/logout', headers: { origin } })
    expect(denied.statusCode).toBe(401)
    // Without this header the browser would keep the 401 from the app, which would see only a
    // network error.
    expect(denied.headers['access-control-allow-origin']).toBe(origin)
  })

  it.each(['https://evil.test', 'http://localhost.evil.test:80', 'null'])('does not allow %s', async (origin) => {
    const res = await s.app.inject({ method: 'OPTIONS', url: '/api/login', headers: { origin, 'access-control-request-method': 'POST' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('failures', () => {
  it('turns a thrown error into 500 JSON without internals', async () => {
    const res = await postForm(s.app, '/api/test/explode', atk)
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ success: false, message: 'server_error', data: null })
  })

  // `%ZZ` is no valid hex escape, and the JSON stops before its value. Both must give 400 rather
  // than the 500 of an unexpected error.
  it.each([
    ['malformed percent-encoding', FORM, 'a=%ZZ'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"aid":'],
  ])('answers 400 JSON for %s', async (_label, headers, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/login', headers, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, message: 'request_error', data: null })
  })

  // A wrong password is still answered with status 200, so the 429 on the third try comes from the
  // limit of 2 and not from the failed login.
  it('rate-limits logins per address with a JSON answer', async () => {
    const limited = await startServer({ rateLimits: { login: 2 } })
    try {
      const codes = []
      for (let i = 0; i < 3; i++) codes.push((await login(limited.app, 'employee@demo.test', 'wrong')).res.statusCode)
      expect(codes).toEqual([200, 200, 429])
      expect((await login(limited.app, 'employee@demo.test', 'wrong')).body).toEqual({ success: false, message: 'too_many_requests', data: null })
    } finally {
      await limited.close()
    }
  })
})

describe('the built app', () => {
  it('serves index.html at / and for reloads of app routes, assets as they are', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'a.js'), 'console.log(1)')
    // Started only after index.html is written, since the routes look for it once at registration.
    const built = await startServer({ clientDir })
    try {
      // Over a real socket, as a browser reloads: an injected reply adds listeners of its own to the response's,
      // which the reload's second pass (static files, then the app's index) pushes past the emitter's warning limit.
      const address = await built.app.listen({ port: 0, host: '127.0.0.1' })
      // `listen` returns the full base address, including the port the system picked, so a path
      // can simply be appended.
      const get = (path: string, headers: Record<string, string> = {}) => fetch(address + path, { headers })
      expect(await (await get('/')).text()).toContain('<title>app</title>')
      expect(await (await get('/assets/a.js')).text()).toBe('console.log(1)')
      const reload = await get('/pages/index/index', { accept: 'text/html' })
      expect(await reload.text()).toContain('<title>app</title>')
      // Asks for text/html just like the reload above, but the `/api/` prefix keeps the index page
      // away; an unknown API path must stay a JSON failure.
      const api = await get('/api/unknown', { accept: 'text/html' })
      expect(api.status).toBe(404)
      expect(((await api.json()) as { success: unknown }).success).toBe(false)
    } finally {
      // The server is closed before its client folder is removed, so no request can still be
      // reading from it.
      await built.close()
      fs.rmSync(clientDir, { recursive: true, force: true })
    }
  })
})
