/*
 * Sends multipart uploads to a page's image control and checks which are stored and which are
 * refused. A page definition written to a temporary folder supplies one good control and several
 * that must fail, each for its own reason. The helper builds a valid request by default, and each
 * case changes what it is about, so a refusal can be traced to that change. A last test uses a
 * second server with a small limit and moves its clock.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aesHex, keyOf, login, startServer, type TestServer } from '../test/harness'

// The image controls of designer pages upload through /api/dev/dynamic/upload; the page set is written here.
const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-upload-'))
let s: TestServer
let atk: string

/**
 * A real PNG signature followed by 64 filler bytes. This is no complete picture, yet it is
 * accepted below, so the type is judged by the first bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

/**
 * The given options are spread last, so a control can replace the folder or hide its add button.
 */
const image = (key: string, options: Record<string, unknown>) => ({ type: 'ImageUpload', key, options: { savePath: 'claims/', isShowBtn: true, ...options } })
/**
 * "photos" is the control that works; the others serve the refusals below. "note" has a savePath
 * too, so only its type sets it apart.
 */
const DEFINITION = {
  page: [
    image('photos', {}),
    image('fixed', { isShowBtn: false }),
    image('locked', {}),
    image('escape', { savePath: '../outside/' }),
    image('avatars', { savePath: 'avatars/' }),
    { type: 'SingleText', key: 'note', options: { savePath: 'claims/' } },
  ],
}

beforeAll(async () => {
  // The limit is far above the number of uploads here, so the shared server does not refuse any
  // for that reason.
  s = await startServer({ pagesDir, uploadLimit: 1000 })
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
  fs.mkdirSync(path.join(pagesDir, 'claim'))
  // Written after the server has started, so the definition has to be found when a request needs
  // it.
  fs.writeFileSync(path.join(pagesDir, 'claim', 'page.json'), JSON.stringify(DEFINITION))
  // Makes "locked" read-only for the role of the account that signs in above.
  fs.writeFileSync(path.join(pagesDir, 'claim', 'server.json'), JSON.stringify({ security: [{ roles: ['employee'], readOnlyList: ['locked'] }] }))
})
afterAll(async () => {
  await s.close()
  fs.rmSync(pagesDir, { recursive: true, force: true })
})

interface Sent {
  /**
   * Leaving this out sends the PNG, while null sends a request without a file part.
   */
  file?: Buffer | null
  params?: Record<string, unknown>
  token?: string
  part?: string
  server?: TestServer
}

/** The upload as the image control sends it: device fields, the envelope and the part "files". */
function upload({ file = PNG, params = {}, token = atk, part = 'files', server = s }: Sent = {}) {
  // A random boundary is very unlikely to occur inside the file bytes, where it would end the part
  // early.
  const boundary = '----talvenix' + Math.random().toString(16).slice(2)
  // The envelope is encrypted with a key derived from the token, which ties it to one session. The
  // params come last and replace the defaults.
  const pstr = aesHex(JSON.stringify({ pageId: 'claim', ctrlId: 'photos', folder: 'claims/', ...params }), keyOf(token))
  // requestKey stays "photos" in the refusal cases too; the control is chosen by ctrlId in the
  // envelope.
  const fields = { pstr, requestKey: 'photos', dtk: 'push-1', devType: 'android', osver: 'Pixel:14', mb: 'true' }
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file !== null) {
    // The file name tries to climb out of the folder, and name and type claim PNG whatever the
    // bytes are, so neither may decide how the file is stored.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="../../x.png"\r\nContent-Type: image/png\r\n\r\n`))
    chunks.push(file, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return server.app.inject({
    method: 'POST',
    url: '/api/dev/dynamic/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    payload: Buffer.concat(chunks),
  })
}

/**
 * Counts 0 when the folder does not exist, as before a first upload.
 */
const stored = (folder: string) => {
  const dir = path.join(s.dataDir, 'upload', folder)
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
}

describe('image upload of a page control', () => {
  // The JPEG is sent as "x.png" with type image/png as well, so its "jpg" ending can only come
  // from the content.
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
  ])('stores a %s under a generated name in the control`s folder and serves it back', async (_label, bytes, ext) => {
    const res = await upload({ file: bytes })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ success: true })
    expect(body.data).toHaveLength(1)
    // 32 hex digits and the extension, with nothing left of the client's file name.
    expect(body.data[0].name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    // The app builds the address from the server, "/upload/", savePath and the name.
    const served = await s.app.inject({ url: `/upload/claims/${body.data[0].name}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  // Both uploads have the same bytes, so the name cannot be derived from the content.
  it('gives every upload a name of its own', async () => {
    const a = (await upload()).json().data[0].name
    const b = (await upload()).json().data[0].name
    expect(a).not.toBe(b)
  })

  // For "escape" and "avatars" the folder equals the control's own savePath, so the refusal must
  // come from the folder itself and not from a mismatch. The last file is 5,242,880 bytes plus the
  // 72 of the PNG, just over the limit.
  it.each<[string, Sent, string]>([
    ['a folder other than the control`s savePath', { params: { folder: 'other/' } }, 'no_permission'],
    ['a folder that climbs out of the upload root', { params: { ctrlId: 'escape', folder: '../outside/' } }, 'no_permission'],
    ['the folder of the users` photos', { params: { ctrlId: 'avatars', folder: 'avatars/' } }, 'no_permission'],
    ['a control that is not an image control', { params: { ctrlId: 'note' } }, 'not_found'],
    ['a control without add button', { params: { ctrlId: 'fixed' } }, 'no_permission'],
    ['a control read-only for the user`s role', { params: { ctrlId: 'locked' } }, 'no_permission'],
    ['an unknown page', { params: { pageId: 'nothing' } }, 'not_found'],
    ['a text file', { file: Buffer.from('not a picture at all') }, 'image_type_invalid'],
    ['an SVG picture', { file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }, 'image_type_invalid'],
    ['an empty file', { file: Buffer.alloc(0) }, 'no_file'],
    ['no file part', { file: null }, 'no_file'],
    ['a file under another part name', { part: 'file' }, 'no_file'],
    ['an image over 5 MB', { file: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024, 7)]) }, 'image_too_large'],
  ])('refuses %s with a message, storing nothing', async (_label, sent, message) => {
    // Counted first because earlier tests have already stored files in this folder.
    const before = stored('claims')
    const res = await upload(sent)
    // These refusals are answered with 200; the client reads them from the success flag and the
    // message.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, message, data: null })
    expect(stored('claims')).toBe(before)
    // "../outside/" seen from the upload folder would be this path in the data folder.
    expect(fs.existsSync(path.join(s.dataDir, 'outside'))).toBe(false)
  })

  it('refuses parameters that are not an envelope of this session', async () => {
    const other = (await login(s.app, 'manager@demo.test', 'talvenix123')).tokens.atk
    // Built by hand because the helper encrypts with the key of the same token it sends. Here the
    // envelope belongs to the manager's session and the request to the employee's.
    const boundary = 'b0undary'
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="pstr"\r\n\r\n${aesHex('{"pageId":"claim"}', keyOf(other))}\r\n--${boundary}--\r\n`
    const res = await s.app.inject({
      method: 'POST', url: '/api/dev/dynamic/upload', payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${atk}` },
    })
    expect(res.json()).toEqual({ success: false, message: 'request_error', data: null })
  })

  it('does not let the shared visitor account upload, and needs a session', async () => {
    const visitor = (await login(s.app, 'visitor', '20241008')).tokens.atk
    expect((await upload({ token: visitor })).json()).toEqual({ success: false, message: 'visitor_cannot_change', data: null })
    expect((await upload({ token: 'not-a-session' })).statusCode).toBe(401)
  })

  it('limits uploads per account, whatever the client address', async () => {
    // A server of its own, with a limit of 2, so that the shared account is not blocked in the
    // other tests.
    const limited = await startServer({ pagesDir, uploadLimit: 2 })
    try {
      const token = (await login(limited.app, 'employee@demo.test', 'talvenix123')).tokens.atk
      const results = []
      // Sent one after another, so it is certain that the third is the one refused.
      for (let i = 0; i < 3; i++) results.push((await upload({ token, server: limited })).json())
      expect(results.map((r) => r.success)).toEqual([true, true, false])
      expect(results[2].message).toBe('too_many_requests')
      // Moves the test clock on by a minute instead of waiting; the counting window is over then
      // and the account may upload again.
      limited.clock.now += 60_000
      expect((await upload({ token, server: limited })).json().success).toBe(true)
    } finally {
      await limited.close()
    }
  })
})
