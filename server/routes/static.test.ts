/*
 * Starts test servers and asks them for uploads, translation files, designer pages, agreement
 * pages and the built app, checking status, headers and body. One server without a built app is
 * shared by most groups; its address book of files is laid down in `beforeAll`, which also signs
 * in once for the `atk` token. The built app needs a second server with its own client folder,
 * because the routes decide at registration whether an index.html exists. The last group calls
 * `clientCacheControl` directly, with no server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startServer, type TestServer } from '../test/harness'
import { clientCacheControl } from './static'

let s: TestServer
let atk: string
const i18nDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-i18n-'))
beforeAll(async () => {
  fs.writeFileSync(path.join(i18nDir, 'en_US-mb.json'), '{"tab_dynamic":"Message"}')
  s = await startServer({ i18nDir })
  // The pages folder lies under the server's data folder, which is known only after the start. The
  // files can still come this late because the page route looks on disk at each request.
  const pages = path.join(s.dataDir, 'pages')
  fs.mkdirSync(path.join(pages, 'kept_with_server'), { recursive: true })
  fs.writeFileSync(path.join(pages, 'training_feedback.json'), '{"title":"tf"}')
  // Kept only as a folder, with no kept_with_server.json beside it, so this page is found through
  // the `<id>/page.json` branch and training_feedback.json through the other.
  fs.writeFileSync(path.join(pages, 'kept_with_server', 'page.json'), '{"title":"kw"}')
  // Sits one level above the pages folder, so `..%2Fsecret.json` names a file that exists and its
  // 404 means refused, not absent.
  fs.writeFileSync(path.join(s.dataDir, 'secret.json'), '{"secret":true}')
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
})
afterAll(async () => {
  await s.close()
  fs.rmSync(i18nDir, { recursive: true, force: true })
})

/**
 * Sends a GET; without a token the authorization header is left out altogether rather than sent
 * empty.
 */
const get = (url: string, token?: string, headers: Record<string, string> = {}) =>
  s.app.inject({ url, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } })

describe('uploads', () => {
  // Both addresses end at the same file: the second route's wildcard starts after
  // `employee_photo/`, leaving `avatars/seed-employee.svg` as in the first.
  it.each(['/upload/avatars/seed-employee.svg', '/upload/employee_photo/avatars/seed-employee.svg'])('serves seeded photos without a token, as pictures that cannot run script: %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  // Covers plain, encoded and doubly encoded parent steps, a backslash, absolute paths, a NUL
  // byte, and folders instead of files. `%252e%252e` decodes once to the literal name `%2e%2e`,
  // not to a parent step.
  it.each([
    '/upload/../talvenix.sqlite',
    '/upload/%2e%2e/talvenix.sqlite',
    '/upload/..%2Ftalvenix.sqlite',
    '/upload/%2E%2E%2Ftalvenix.sqlite',
    '/upload/avatars/%2e%2e/%2e%2e/talvenix.sqlite',
    '/upload/%252e%252e/talvenix.sqlite',
    '/upload/..%5Ctalvenix.sqlite',
    '/upload//etc/passwd',
    '/upload/%2Fetc%2Fpasswd',
    '/upload/avatars/seed-employee.svg%00.png',
    '/upload/',
    '/upload/avatars',
    '/upload/employee_photo/%2e%2e/talvenix.sqlite',
    '/upload/employee_photo/..%2F..%2Ftalvenix.sqlite',
  ])('never leaves the upload root: %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    // SQLite 3 database files begin with this text, so finding it would mean the database itself
    // was sent.
    expect(res.body).not.toContain('SQLite format')
    expect(res.json()).toMatchObject({ success: false })
  })
})

describe('translation files', () => {
  it('serves what is in the folder, 404 otherwise, with no token needed', async () => {
    const res = await get('/front/i18n/en_US-mb.json?_dc=1')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ tab_dynamic: 'Message' })
    expect(res.headers['content-type']).toContain('application/json')
    // This name fits the route's pattern, so the 404 comes from the missing file; the next address
    // contains slashes and already fails the pattern.
    const missing = await get('/front/i18n/xx_YY-mb.json?_dc=1')
    expect(missing.statusCode).toBe(404)
    expect((await get('/front/i18n/..%2F..%2Fpackage.json')).statusCode).toBe(404)
  })
})

describe('designer pages', () => {
  it('needs a session', async () => {
    // The file exists, so the 401 can only be about the missing session.
    expect((await get('/front/app/training_feedback.json?_dc=123')).statusCode).toBe(401)
  })

  it('serves <id>.json and <id>/page.json from the pages folder', async () => {
    expect((await get('/front/app/training_feedback.json?_dc=123', atk)).json()).toEqual({ title: 'tf' })
    expect((await get('/front/app/kept_with_server.json', atk)).json()).toEqual({ title: 'kw' })
  })

  // The first name passes the pattern but has no file. The next two fail it because an id may hold
  // neither dots nor slashes, and the last does not end in `.json`.
  it.each(['/front/app/missing.json', '/front/app/..%2Fsecret.json', '/front/app/a.b.json', '/front/app/page.txt'])(
    'answers 404 for %s',
    async (url) => {
      // The token is needed here, or a 401 would hide the 404.
      expect((await get(url, atk)).statusCode).toBe(404)
    },
  )
})

describe('other static answers', () => {
  it('says single sign-on is off while it is off, without a failed request', async () => {
    const res = await get('/front/ssoLogin/ssoConfig.json?_dc=1')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ssoLogin: false })
  })

  it.each(['/pages-static/talvenix_treaty_cn', '/pages-static/talvenix_privacy_policy_cn'])('serves %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('name="viewport"')
  })

  it('answers / with a build hint when the app is not built', async () => {
    // Depends on no index.html being in this server's client folder when it started; with one
    // there, `/` would serve the app instead.
    const res = await get('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('answers unknown paths with 404 JSON', async () => {
    for (const url of ['/api/nothing/here', '/nothing', '/front/other.json']) {
      const res = await get(url, atk)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ success: false, message: 'not_found', data: null })
    }
  })
})

describe('the built app', () => {
  let app: TestServer
  let origin: string
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-client-'))
  // Content types follow the file extension, so the text `png` will do for an image. The two names
  // under assets end in a hyphen and eight characters, which earns them the long cache life.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><div id="app"></div>',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'manifest.webmanifest': '{"name":"Talvenix"}',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icons/icon-192.png': 'png',
    'assets/index-CQpHPO-N.js': 'export {}',
    'assets/base-CS8f30Kk.css': 'a{}',
  }
  beforeAll(async () => {
    for (const [name, text] of Object.entries(files)) {
      // For top-level names the parent is `clientDir` itself, which exists already; `recursive`
      // keeps that from throwing.
      fs.mkdirSync(path.dirname(path.join(clientDir, name)), { recursive: true })
      fs.writeFileSync(path.join(clientDir, name), text)
    }
    // Must come after the files are written: index.html is looked for once, while the routes are
    // registered.
    app = await startServer({ clientDir })
    // Over a real connection, as a browser meets these headers.
    await app.app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.app.server.address()
    // `address()` may also return a string or null, hence the check before the port chosen by the
    // system is read.
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  const LONG = 'public, max-age=31536000, immutable'
  it.each([
    // The worker and the page that registers it are asked for on every load: a kept copy would hide a new build.
    ['/sw.js', /^(text|application)\/javascript/, 'no-cache'],
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/icons/icon-192.png', /^image\/png/, 'no-cache'],
    ['/favicon.svg', /^image\/svg\+xml/, 'no-cache'],
    ['/assets/index-CQpHPO-N.js', /^(text|application)\/javascript/, LONG],
    ['/assets/base-CS8f30Kk.css', /^text\/css/, LONG],
  ])('serves %s as %s with cache-control %s', async (url, type, cache) => {
    const res = await fetch(origin + url)
    // Reads the body to its end so the connection is done with before `afterAll` closes the
    // server.
    await res.arrayBuffer()
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  it('answers a reload of an address inside the app with index.html, never cached long', async () => {
    // No such file exists. The address has none of the server's own prefixes and the accept header
    // names text/html, the two conditions under which `wantsAppIndex` goes on to look for
    // index.html.
    const res = await fetch(`${origin}/pages/index/index`, { headers: { accept: 'text/html' } })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('id="app"')
    expect(res.headers.get('cache-control')).toBe('no-cache')
  })
})

describe('cache life of the built app', () => {
  // `index-CQpHPO-N` counts as hashed because the eight characters may include a hyphen.
  // `browser-image-compression` does not: its last part has eleven characters. The file in
  // `assets/sub/` fails since only names directly under assets match.
  it.each([
    ['assets/index-CQpHPO-N.js', true],
    ['assets/icon-me-active-9td7xcTF.svg', true],
    ['assets/browser-image-compression.js', false],
    ['sw.js', false],
    ['index.html', false],
    ['icons/icon-512.png', false],
    ['assets/sub/index-CQpHPO-N.js', false],
  ])('%s is kept long: %s', (file, long) => {
    expect(clientCacheControl(file) !== 'no-cache').toBe(long)
  })
})
