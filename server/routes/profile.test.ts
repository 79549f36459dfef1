/*
 * Tests saving profile fields, above all the photo upload: which files are accepted, where they
 * are stored, how old ones are removed and how often an account may upload. `upload` builds the
 * multipart request by hand and sends it to the shared server, or to another one passed in.
 * Effects are checked in three places: the answer, the avatars directory on disk and the profile
 * returned by a new login. The limit test runs on a server of its own, because it needs a low
 * limit and moves the clock.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, postForm, startServer, type TestServer } from '../test/harness'

let s: TestServer
let atk: string
beforeAll(async () => {
  // The tests upload many photos in one instant of the test clock; the limit has tests of its own.
  s = await startServer({ uploadLimit: 1000 })
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
})
afterAll(() => s.close())

/**
 * The samples are the leading bytes of a format followed by filler, not complete pictures. That
 * they are accepted shows that the check looks at the start of the file and does not decode the
 * image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4, 0), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 4)])

/** The photo upload as the platform sends it: device fields, itemKey, realName and the "file" part. */
function upload(file: Buffer, name: string, fields: Record<string, string> = { itemKey: 'photo_path' }, token = atk, app?: FastifyInstance) {
  // A random boundary makes it practically impossible for the separator to occur inside the file's
  // own bytes.
  const boundary = '----talvenix' + Math.random().toString(16).slice(2)
  // `fields` is spread last and replaces the default argument as a whole: passing undefined keeps
  // itemKey "photo_path", while passing {} sends no itemKey at all.
  const all = { dtk: 'push-1', devType: 'android', osver: 'Pixel:14', mb: 'true', realName: name, ...fields }
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(all))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // The part is declared as image/png whatever the bytes are, so a test that gets another type
  // back proves that the declaration does not decide. The file comes after all text fields.
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`))
  chunks.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return (app ?? s.app).inject({
    method: 'POST',
    url: '/api/system/user/saveUserInfo',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    payload: Buffer.concat(chunks),
  })
}

describe('photo upload', () => {
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
  ])('stores a %s under a generated name and serves it under /upload/', async (_label, bytes, ext) => {
    // The client's file name contains parent directories and a blank, none of which may show up in
    // the stored path.
    const res = await upload(bytes, '../../evil name.png')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ success: true, message: 'modified_successfully' })
    // The name is 32 hex digits, and the extension follows the content: JPEG bytes sent as "evil
    // name.png" are stored as .jpg.
    expect(body.data.photoPath).toMatch(new RegExp(`^avatars/[0-9a-f]{32}\\.${ext}$`))
    const served = await s.app.inject({ url: `/upload/${body.data.photoPath}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(fs.existsSync(path.join(s.dataDir, 'upload', body.data.photoPath))).toBe(true)
  })

  it('the next login reports the new photo', async () => {
    const photoPath = (await upload(PNG, 'me.png')).json().data.photoPath
    expect((await login(s.app, 'employee@demo.test', 'talvenix123')).body.data.detail.photoPath).toBe(photoPath)
  })

  it.each([
    ['a text file renamed .png', Buffer.from('just some text, not a picture'), 'image_type_invalid'],
    ['an SVG (script-capable) picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image_type_invalid'],
    ['an empty file', Buffer.alloc(0), 'no_file'],
    ['a PNG over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024, 7)]), 'image_too_large'],
  ])('refuses %s', async (_label, bytes, message) => {
    // Counted before the upload, so that the last check can show that a refused file leaves
    // nothing behind on disk.
    const before = fs.readdirSync(path.join(s.dataDir, 'upload', 'avatars')).length
    const res = await upload(bytes, 'photo.png')
    expect(res.statusCode).toBe(200)
    // Refusals come with status 200 and a message. An empty file is reported as no file at all,
    // not as a wrong type.
    expect(res.json()).toEqual({ success: false, message, data: null })
    expect(fs.readdirSync(path.join(s.dataDir, 'upload', 'avatars')).length).toBe(before)
  })

  it('accepts exactly 5 MB', async () => {
    // The sample has 72 bytes, so the filler brings the total to exactly 5,242,880 bytes, the
    // largest size accepted. The refused case above adds the full 5 MB to the sample and ends up
    // 72 bytes over.
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length, 7)]), 'big.png')
    expect(res.json().success).toBe(true)
  })

  it('refuses another item key, and needs a session', async () => {
    // The picture itself is valid here, so the refusal comes from the item key alone.
    expect((await upload(PNG, 'a.png', { itemKey: 'email' })).json().message).toBe('field_not_editable')
    expect((await upload(PNG, 'a.png', {}, 'bad-token')).statusCode).toBe(401)
  })
})

describe('replacing the photo', () => {
  const avatars = () => fs.readdirSync(path.join(s.dataDir, 'upload', 'avatars')).sort()

  it('removes the replaced file in the same step, the seeded one included: one photo per user on disk', async () => {
    const token = (await login(s.app, 'li.na@demo.test', 'talvenix123')).tokens.atk
    // No other test in these suites uploads for this account, so its profile still points to the
    // seeded photo.
    const seeded = (await login(s.app, 'li.na@demo.test', 'talvenix123')).body.data.detail.photoPath as string
    const before = avatars()
    expect(before).toContain(path.basename(seeded))
    const first = (await upload(PNG, 'a.png', undefined, token)).json().data.photoPath as string
    const second = (await upload(JPEG, 'b.jpg', undefined, token)).json().data.photoPath as string
    const third = (await upload(GIF, 'c.gif', undefined, token)).json().data.photoPath as string
    const after = avatars()
    // Three uploads leave the number of files unchanged, because each one takes the place of its
    // predecessor. If one removal failed, the directory would have grown.
    expect(after).toHaveLength(before.length)
    expect(after).toContain(path.basename(third))
    for (const gone of [seeded, first, second]) expect(after).not.toContain(path.basename(gone))
    expect((await s.app.inject({ url: `/upload/${second}` })).statusCode).toBe(404)
  })
})

describe('the per-account upload limit', () => {
  it('answers 429 beyond the limit for that account only, and again allows after the window', async () => {
    // A separate server, since the shared one allows 1000 uploads. Here the third upload within 60
    // seconds is the first one refused.
    const limited = await startServer({ uploadLimit: 2, rateLimits: { windowMs: 60_000 } })
    try {
      const mine = (await login(limited.app, 'employee@demo.test', 'talvenix123')).tokens.atk
      const other = (await login(limited.app, 'manager@demo.test', 'talvenix123')).tokens.atk
      const codes = []
      for (let i = 0; i < 3; i++) codes.push((await upload(PNG, 'p.png', undefined, mine, limited.app)).statusCode)
      expect(codes).toEqual([200, 200, 429])
      const refused = await upload(PNG, 'p.png', undefined, mine, limited.app)
      expect(refused.json()).toEqual({ success: false, message: 'too_many_requests', data: null })
      // The count is kept per account, so the manager can still upload while the employee is
      // blocked.
      expect((await upload(PNG, 'p.png', undefined, other, limited.app)).json().success).toBe(true)
      // A nickname is no upload: it stays possible.
      expect((await postForm(limited.app, '/api/system/user/saveUserInfo', mine, { itemKey: 'nickname', itemValue: 'J' })).json().success).toBe(true)
      // Moves the test clock by exactly one window instead of waiting; at that point uploads are
      // allowed again.
      limited.clock.now += 60_000
      expect((await upload(PNG, 'p.png', undefined, mine, limited.app)).json().success).toBe(true)
    } finally {
      // Closes the extra server even when an expectation above has failed.
      await limited.close()
    }
  })
})

describe('the shared visitor account', () => {
  // Each case is a function of the token, because the login happens inside the test, after this
  // table has been built.
  it.each<[string, (token: string) => Promise<{ json: () => unknown }>]>([
    ['the nickname', (token) => postForm(s.app, '/api/system/user/saveUserInfo', token, { itemKey: 'nickname', itemValue: 'Hacked' })],
    ['the photo', (token) => upload(PNG, 'v.png', undefined, token)],
    ['the language', (token) => postForm(s.app, '/api/system/user/switchLanguage', token, { targetLang: 'en_US' })],
  ])('cannot change %s, which every visitor would see', async (_label, change) => {
    const { body, tokens } = await login(s.app, 'visitor', '20241008')
    const files = fs.readdirSync(path.join(s.dataDir, 'upload', 'avatars')).length
    expect((await change(tokens.atk)).json()).toEqual({ success: false, message: 'visitor_cannot_change', data: null })
    // Logs in again to see what is stored for the account, since a refusal in the answer would not
    // prove that nothing was changed.
    const next = (await login(s.app, 'visitor', '20241008')).body.data
    expect(next.detail).toMatchObject({ nickname: 'Visitor', photoPath: body.data.detail.photoPath })
    expect(next.info.lang).toBe('zh_CN')
    expect(fs.readdirSync(path.join(s.dataDir, 'upload', 'avatars')).length).toBe(files)
  })

  it('may still switch its role, in its own session only', async () => {
    const token = (await login(s.app, 'visitor', '20241008')).tokens.atk
    expect((await postForm(s.app, '/api/system/user/switchRole', token, { targetRoleName: 'visitor' })).json().success).toBe(true)
  })
})

describe('saving one field', () => {
  it('saves the nickname as typed, blanks included', async () => {
    const res = await postForm(s.app, '/api/system/user/saveUserInfo', atk, { itemKey: 'nickname', itemValue: '  Jing 2 ' })
    expect(res.json().success).toBe(true)
    // Read back through a new login, which shows that the surrounding blanks were stored and not
    // just echoed.
    expect((await login(s.app, 'employee@demo.test', 'talvenix123')).body.data.detail.nickname).toBe('  Jing 2 ')
  })

  // "constructor" is found on every plain object by inheritance, so a whitelist kept as an object
  // and looked up carelessly would let it through. Blanks around a nickname are kept, but a
  // nickname made only of blanks counts as empty.
  it.each([
    ['a field outside the whitelist', { itemKey: 'email', itemValue: 'x@y.z' }, 'field_not_editable'],
    ['the password hash column', { itemKey: 'password_hash', itemValue: 'x' }, 'field_not_editable'],
    ['an inherited property name', { itemKey: 'constructor', itemValue: 'x' }, 'field_not_editable'],
    ['blanks only', { itemKey: 'nickname', itemValue: '   ' }, 'content_cannot_be_empty'],
    ['an over-long nickname', { itemKey: 'nickname', itemValue: 'x'.repeat(51) }, 'content_too_long'],
  ])('refuses %s', async (_label, record, message) => {
    const res = await postForm(s.app, '/api/system/user/saveUserInfo', atk, record)
    expect(res.json()).toMatchObject({ success: false, message })
  })
})
