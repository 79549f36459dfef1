/*
 * Checks the limits on what one account can make the server store, and the cleaning up of uploads
 * that nothing uses. Most groups start a server with deliberately low limits, use them up, and
 * move the server's clock by hand to open the next minute, hour or day. Refusals are checked
 * twice: by the answer, and by counting rows or files to show that nothing was kept. Tests inside
 * a group share the server and its clock, so what an earlier test used up and how far it moved the
 * time carry over.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, SERVER_ROOT } from '../config'
import type { AppContext } from '../context'
import { openDatabase } from '../db/index'
import { clearIncoming, pruneOrphanUploads } from '../lib/orphans'
import { createRegistry } from '../lib/workflow/registry'
import { aesHex, keyOf, login, postEnvelope, startServer, type TestServer } from '../test/harness'

// What one ordinary account can make the server keep: applications, messages and uploaded bytes.
const PAGES_DIR = path.join(SERVER_ROOT, 'pages')
/**
 * In milliseconds, the unit of the test clock.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
type Rec = Record<string, unknown>

async function tokenOf(s: TestServer, aid: string) {
  return (await login(s.app, aid, 'talvenix123')).tokens.atk
}
/**
 * Expects HTTP 200 for refusals too; a used-up quota shows in the body's `success` and `message`.
 */
async function call(s: TestServer, token: string, endpoint: string, params: Rec) {
  const res = await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, token, { requestKey: endpoint, ...params })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('new applications per account', () => {
  let s: TestServer
  let zh: string
  let hk: string
  let db: ReturnType<typeof openDatabase>['db']
  // Two colleagues without seeded applications: every application of theirs is one of the test's.
  const signIn = async () => {
    zh = await tokenOf(s, 'wu.fang@demo.test')
    hk = await tokenOf(s, 'sun.hao@demo.test')
  }
  beforeAll(async () => {
    // Three per minute and five per day lie close enough together that a test can reach the day's
    // limit within two minutes of clock time.
    s = await startServer({ pagesDir: PAGES_DIR, applicationsPerMinute: 3, applicationsPerDay: 5 })
    db = openDatabase(s.dataDir).db
    await signIn()
  })
  afterAll(async () => {
    db.close()
    await s.close()
  })
  // Counts the instances of all accounts, so an unchanged number means that nobody got a new row.
  const instances = () => (db.prepare('SELECT COUNT(*) AS n FROM wf_instances').get() as { n: number }).n
  // Incremented with each application, and wrapped to stay inside February: the first gives
  // 2025-02-02, the 27th gives the 28th, and the next one starts again at the 1st.
  let day = 1
  /** A new overtime application (a draft, or submitted), each with its own date so that none is a double tap. */
  const start = (token: string, wfAction = 'save', processInstance: number | string = 0) =>
    call(s, token, 'execFlow', {
      processId: 'ot_apply', wfAction, processInstance,
      ot_type: 'weekend', ot_date: `2025-02-${String((day++ % 28) + 1).padStart(2, '0')}`, hours: 2, reason: 'release',
    })
  // One millisecond more than the window, so that what was counted before is certainly outside it.
  const nextMinute = () => (s.clock.now += MINUTE + 1)

  it('refuses the next one in the user`s language once the minute`s or the day`s are used, and writes nothing', async () => {
    const drafts: number[] = []
    for (let i = 0; i < 3; i++) {
      // Two drafts and one submitted application: both kinds use up the same quota.
      const body = await start(zh, i === 2 ? 'submit' : 'save')
      expect(body.success, JSON.stringify(body)).toBe(true)
      drafts.push(body.data.processInstance)
    }
    // Taken after the three that were accepted, so the two refusals below must leave the number as
    // it is.
    const before = instances()
    expect(await start(zh)).toMatchObject({ success: false, message: '新建申请过于频繁：每分钟最多 3 份，请稍后再试' })
    expect((await start(zh, 'submit')).success).toBe(false)
    expect(instances()).toBe(before)
    // Someone else has quotas of their own.
    expect((await start(hk)).success).toBe(true)
    // A draft goes on in its own row: that is no new application.
    expect((await start(zh, 'submit', drafts[0])).success).toBe(true)

    // The three from the first minute still count for the day, so two more bring this account to
    // five. Submitting the existing draft added nothing to that.
    nextMinute()
    expect((await start(zh)).success).toBe(true)
    expect((await start(zh, 'submit')).success).toBe(true)
    nextMinute()
    // The minute is free again, so this refusal can only come from the day's limit, and the
    // message names that one.
    expect(await start(zh)).toMatchObject({ success: false, message: '今天新建的申请已达上限（5 份），请明天再试' })
    // The second account has one application so far. Three now make four, the one after the next
    // minute makes five, and the sixth is refused in that account's own language.
    for (let i = 0; i < 3; i++) expect((await start(hk)).success).toBe(true)
    nextMinute()
    expect((await start(hk)).success).toBe(true)
    expect((await start(hk)).message).toBe('今天新建的申請已達上限（5 份），請明天再試')

    s.clock.now += DAY
    // The clock has jumped a whole day, so both accounts sign in again and the test does not
    // depend on how long a session lasts.
    await signIn()
    expect((await start(zh)).success).toBe(true)
  })

  it('counts the draft button of a task form too', async () => {
    // Moves on a day because the test before has used this account's quota on the same server.
    s.clock.now += DAY
    await signIn()
    // Saves through the page's own button and bzFlow, not through execFlow. Instance "0" asks for
    // a new draft, so three presses use up the minute just as three applications do.
    const save = () =>
      call(s, zh, 'bzFlow', { pageId: 'ot_apply', ctrlId: 'ot_save', interUuid: 'wf_save', monitorEvent: 'click', processInstance: '0', ot_type: 'weekend', reason: 'x' })
    for (let i = 0; i < 3; i++) expect((await save()).success).toBe(true)
    expect((await save()).message).toBe('新建申请过于频繁：每分钟最多 3 份，请稍后再试')
  })
})

describe('messages per hour of a sender', () => {
  let s: TestServer
  let hr: string
  let employee: string
  let db: ReturnType<typeof openDatabase>['db']
  beforeAll(async () => {
    // Ten per hour is chosen to fit the audiences: one notice to eight people fits, two do not,
    // and a notice to two fills the rest exactly.
    s = await startServer({ pagesDir: PAGES_DIR, messagesPerHour: 10 })
    db = openDatabase(s.dataDir).db
    hr = await tokenOf(s, 'hr@demo.test')
    employee = await tokenOf(s, 'employee@demo.test')
  })
  afterAll(async () => {
    db.close()
    await s.close()
  })
  // Counts the messages of all users, so a notice delivered to only some of its recipients would
  // be noticed.
  const messages = () => (db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n
  const publish = (audience: string) =>
    call(s, hr, 'bzFlow', {
      pageId: 'notice_publish', ctrlId: 'np_publish', interUuid: 'np_publish_flow', monitorEvent: 'click',
      bz_type: 'bz_company_notice', subject: 'Fire drill', content: 'At ten.', need_confirm: false, audience,
    })

  it('counts every recipient of a notice, and refuses the notice that would go over the hour`s quota as a whole', async () => {
    // Eight colleagues, two of them in HR.
    expect(await publish('all')).toMatchObject({ success: true, data: { recipients: 8 } })
    const before = messages()
    // 8 + 8 = 16 is over 10. Two more would still fit, yet the notice is not sent to two people;
    // it is refused entirely.
    expect(await publish('all')).toMatchObject({ success: false, message: '一小时内最多发送 10 条消息，本次发送会超出上限，请稍后再试' })
    expect(messages()).toBe(before)
    // 8 + 2 = 10 reaches the limit without passing it, so it is accepted, and it shows that the
    // refused notice was not counted.
    expect(await publish('hr')).toMatchObject({ success: true, data: { recipients: 2 } })
    expect((await publish('hr')).success).toBe(false)
    // Once the hour has passed, the whole quota is there again.
    s.clock.now += HOUR + 1
    expect(await publish('all')).toMatchObject({ success: true, data: { recipients: 8 } })
  })

  it('holds for greetings of an ordinary account too', async () => {
    // Seven recipients in one greeting: the first round fits into ten, the second would make 14.
    // HR's notices before do not matter, since the quota belongs to the sender.
    const everyone = ['E1002', 'E1003', 'E1004', 'E1005', 'E1006', 'E1007', 'E1008'].map((employee_no) => ({ employee_no }))
    const greet = () => call(s, employee, 'bzFlow', { pageId: 'team_directory', ctrlId: 'td_greet', interUuid: 'td_greet_flow', monitorEvent: 'click', td_list: everyone })
    expect(await greet()).toMatchObject({ success: true, data: { sent: 7 } })
    expect((await greet()).success).toBe(false)
  })
})

describe('page flows that write, per account', () => {
  let s: TestServer
  let zh: string
  let en: string
  let db: ReturnType<typeof openDatabase>['db']
  beforeAll(async () => {
    // These limits are for page flows that write, set apart from the ones for applications and
    // messages above.
    s = await startServer({ pagesDir: PAGES_DIR, flowsPerMinute: 3, flowsPerDay: 5 })
    db = openDatabase(s.dataDir).db
    zh = await tokenOf(s, 'employee@demo.test')
    en = await tokenOf(s, 'li.na@demo.test')
  })
  afterAll(async () => {
    db.close()
    await s.close()
  })
  // The rows this flow writes; a refused one must add none.
  const requests = () => (db.prepare('SELECT COUNT(*) AS n FROM asset_requests').get() as { n: number }).n
  // The same complete request every time, so that a refusal comes from the quota and not from a
  // missing field.
  const submit = (token: string) =>
    call(s, token, 'bzFlow', {
      pageId: 'asset_request', ctrlId: 'ar_submit', interUuid: 'ar_submit_flow', monitorEvent: 'click',
      asset_type: 'laptop', accessories: 'charger', urgency: 'urgent', delivery: 'to_desk', purpose: 'replacement',
      needed_on: '2025-01-20', pickup_time: '14:30', receiver_ids: 'E1005', photos: '[]', insurance: 'false', note: 'x',
    })

  it('refuses the flow over the minute`s or the day`s quota, with nothing of it written', async () => {
    for (let i = 0; i < 3; i++) expect((await submit(zh)).success).toBe(true)
    const before = requests()
    expect(await submit(zh)).toMatchObject({ success: false, message: '操作过于频繁：每分钟最多保存 3 次，请稍后再试' })
    expect(requests()).toBe(before)
    // The other account gets through in the same minute, so the count is kept per account.
    expect((await submit(en)).success).toBe(true)
    s.clock.now += MINUTE + 1
    // With the three before, these two make five, which is the day's limit.
    for (let i = 0; i < 2; i++) expect((await submit(zh)).success).toBe(true)
    s.clock.now += MINUTE + 1
    // A minute later only the day's limit can refuse, as the minute's count has started afresh.
    expect(await submit(zh)).toMatchObject({ success: false, message: '今天的保存次数已达上限（5 次），请明天再试' })
    // A day after the first ones there is room again.
    s.clock.now += DAY - MINUTE
    zh = await tokenOf(s, 'employee@demo.test')
    // The clock now stands a day, a minute and 2 ms after the first three, and a day and 1 ms
    // after the last two, so none of the five counts any more.
    expect((await submit(zh)).success).toBe(true)
  })
})

/**
 * A fixed head of eight bytes and filler up to exactly `bytes`, so tests can reckon with round
 * sizes. The head is enough for the upload routes to accept it as an image. Sizes below 8 throw,
 * because the filler's length would be negative.
 */
const png = (bytes: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8, 7)])

/**
 * Builds the multipart body by hand. The text fields come before the file, and the caller's fields
 * override the device defaults of the same name. The caller has to repeat the returned boundary in
 * the content-type header, or the body cannot be taken apart.
 */
function multipart(fields: Rec, filePart: string, file: Buffer) {
  const boundary = '----talvenix' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries({ dtk: 'push-1', devType: 'android', osver: 'Pixel:14', mb: 'true', ...fields }))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${filePart}"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`), file)
  chunks.push(Buffer.from(`\r\n--${boundary}--\r\n`))
  return { boundary, payload: Buffer.concat(chunks) }
}

/** An image of the leave form's photo control; answers the parsed body. */
async function pageImage(s: TestServer, token: string, file: Buffer) {
  // The page's parameters travel encrypted with a key derived from the token, so the same token
  // must be used in the authorization header.
  const pstr = aesHex(JSON.stringify({ pageId: 'leave_apply', ctrlId: 'la_photos', folder: 'leave_apply/' }), keyOf(token))
  const { boundary, payload } = multipart({ pstr, requestKey: 'la_photos' }, 'files', file)
  const res = await s.app.inject({
    method: 'POST', url: '/api/dev/dynamic/upload', payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The profile photo; answers the status and the parsed body. */
async function photo(s: TestServer, token: string, file: Buffer) {
  // Returns the status as well, because this route answers a used-up quota with 429, where the
  // page upload answers 200 with `success` false.
  const { boundary, payload } = multipart({ itemKey: 'photo_path', realName: 'me.png' }, 'file', file)
  const res = await s.app.inject({
    method: 'POST', url: '/api/system/user/saveUserInfo', payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * A folder that does not exist yet counts as empty, so tests may ask before the first upload has
 * made it.
 */
const filesIn = (s: TestServer, folder: string) => {
  const dir = path.join(s.dataDir, 'upload', folder)
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('uploaded bytes per account and day', () => {
  let s: TestServer
  let zh: string
  let en: string
  const KB = 1024
  beforeAll(async () => {
    // The number of uploads is set far out of reach, so that only the bytes can cause a refusal:
    // 1024 KB a day.
    s = await startServer({ pagesDir: PAGES_DIR, uploadLimit: 1000, uploadBytesPerDay: 1024 * KB })
    zh = await tokenOf(s, 'employee@demo.test')
    en = await tokenOf(s, 'li.na@demo.test')
  })
  afterAll(() => s.close())

  it('adds photos and page images up, refuses the upload that would go over, and keeps nothing of it', async () => {
    // 400 KB as a page image and 400 KB as a photo make 800. A third 400 would make 1200, over the
    // 1024 allowed, so both routes draw on one sum.
    expect((await pageImage(s, zh, png(400 * KB))).success).toBe(true)
    expect((await photo(s, zh, png(400 * KB))).status).toBe(200)
    const stored = filesIn(s, 'leave_apply').length
    expect(await pageImage(s, zh, png(400 * KB))).toMatchObject({ success: false, message: '今天上传的文件已达上限（1 MB），请明天再试' })
    expect(filesIn(s, 'leave_apply')).toHaveLength(stored)
    // The refused file must be gone from the waiting folder too, not just missing from its final
    // one.
    expect(filesIn(s, '.incoming')).toEqual([])
    // The refused photo is not booked either: the 200 KB that follow bring the sum to 1000, which
    // still fits.
    const refusedPhoto = await photo(s, zh, png(400 * KB))
    expect(refusedPhoto).toMatchObject({ status: 429, body: { success: false, message: '今天上传的文件已达上限（1 MB），请明天再试' } })
    // What is left of the day still fits a small one.
    expect((await pageImage(s, zh, png(200 * KB))).success).toBe(true)
    expect((await pageImage(s, en, png(400 * KB))).success).toBe(true)
    expect((await pageImage(s, en, png(400 * KB))).success).toBe(true)
    // This account has used 800 KB of its own, so it is refused as well, with the text in its own
    // language.
    expect((await photo(s, en, png(400 * KB))).body.message).toBe('You have uploaded as much as allowed today (1 MB). Please try again tomorrow.')

    s.clock.now += DAY + 1
    zh = await tokenOf(s, 'employee@demo.test')
    expect((await pageImage(s, zh, png(400 * KB))).success).toBe(true)
  })
})

describe('uploads no record refers to', () => {
  let s: TestServer
  let ctx: AppContext
  let token: string
  // How long an upload may stay without anything referring to it before it is removed.
  const GRACE = 24 * HOUR
  beforeAll(async () => {
    s = await startServer({ pagesDir: PAGES_DIR, uploadLimit: 1000 })
    token = await tokenOf(s, 'employee@demo.test')
    const config = { ...loadConfig({}), dataDir: s.dataDir, orphanUploadGraceMs: GRACE }
    // A context put together by hand, so the test can call the cleaning directly. It works on the
    // server's data folder and reads the server's clock, so moving that clock ages the uploads for
    // both.
    ctx = { config, db: openDatabase(s.dataDir).db, now: () => s.clock.now, uploadDir: path.join(s.dataDir, 'upload'), processes: createRegistry([]) }
  })
  afterAll(async () => {
    ctx.db.close()
    await s.close()
  })

  it('go after the grace with their upload row; what a form, a request or a user shows stays', async () => {
    // Four uploads with different fates: `kept` goes into a draft, `inRequest` into an asset
    // request, `avatar` belongs to the user, and `dropped` is used by nothing.
    const kept = (await pageImage(s, token, png(100))).data[0].name as string
    const dropped = (await pageImage(s, token, png(100))).data[0].name as string
    const inRequest = (await pageImage(s, token, png(100))).data[0].name as string
    const avatar = (await photo(s, token, png(100))).body.data.photoPath as string
    const draft = await call(s, token, 'execFlow', {
      processId: 'leave_apply', wfAction: 'save', processInstance: 0, leave_type: 'annual', photos: [{ name: 'a.png', fileName: kept }],
    })
    expect(draft.success, JSON.stringify(draft)).toBe(true)
    ctx.db.prepare("INSERT INTO asset_requests (user_uuid, asset_type, needed_on, photos, created_at) SELECT uuid, 'laptop', '2025-02-01', ?, ? FROM users WHERE aid = 'employee@demo.test'")
      .run(JSON.stringify([{ name: 'b.png', fileName: inRequest }]), s.clock.now)
    // A file a crash left between storing and recording it, and files that are no upload of this server.
    const folder = path.join(s.dataDir, 'upload', 'leave_apply')
    // 32 hex digits, the form of a generated name, but with no upload row. The two other files
    // lack that form and must be left alone however old they get.
    const unrecorded = `${'ab'.repeat(16)}.png`
    for (const name of [unrecorded, 'notes.txt', 'seed-photo.png']) fs.writeFileSync(path.join(folder, name), 'x')
    const old = new Date(s.clock.now - MINUTE)
    // Without a row, the file's own time has to tell its age. It is set by the test clock, one
    // minute back, since writing the file stamped it with the real time.
    fs.utimesSync(path.join(folder, unrecorded), old, old)
    const rows = () => (ctx.db.prepare("SELECT name FROM dynamic_uploads WHERE page_id = 'leave_apply' ORDER BY name").all() as { name: string }[]).map((r) => r.name)

    // Two minutes short of the grace for `dropped` and one minute short for the unrecorded file,
    // so nothing may go yet.
    s.clock.now += GRACE - 2 * MINUTE
    expect(pruneOrphanUploads(ctx)).toBe(0)
    s.clock.now += 3 * MINUTE
    // Three minutes later both are past the grace, by one and by two minutes, and these are the
    // two removed.
    expect(pruneOrphanUploads(ctx)).toBe(2)
    expect(filesIn(s, 'leave_apply').sort()).toEqual([kept, inRequest, 'notes.txt', 'seed-photo.png'].sort())
    // The upload rows must match the files: the row of `dropped` goes with its file, and the two
    // in use keep theirs.
    expect(rows()).toEqual([kept, inRequest].sort())
    expect(rows()).not.toContain(dropped)
    expect(fs.existsSync(path.join(s.dataDir, 'upload', avatar))).toBe(true)
    // The seeded photos are no generated names, and the users show them.
    expect(filesIn(s, 'avatars').filter((n) => n.startsWith('seed-')).length).toBeGreaterThan(0)

    // A photo replaced outside the route (a crash before the user row was written) is an orphan too.
    const stray = `${'cd'.repeat(16)}.jpg`
    fs.writeFileSync(path.join(s.dataDir, 'upload', 'avatars', stray), 'x')
    // Dated one minute past the grace, so the next cleaning removes it without the clock being
    // moved again.
    const older = new Date(s.clock.now - GRACE - MINUTE)
    fs.utimesSync(path.join(s.dataDir, 'upload', 'avatars', stray), older, older)
    expect(pruneOrphanUploads(ctx)).toBe(1)
    expect(filesIn(s, 'avatars')).not.toContain(stray)
  })
})

describe('uploads cut off by a crash', () => {
  it('are removed at start, and nothing else is', async () => {
    // A data folder of its own, filled before the server starts, because the clearing under test
    // happens during the start.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-incoming-'))
    const upload = path.join(dataDir, 'upload')
    fs.mkdirSync(path.join(upload, '.incoming'), { recursive: true })
    fs.mkdirSync(path.join(upload, 'avatars'), { recursive: true })
    fs.mkdirSync(path.join(upload, 'leave_apply'), { recursive: true })
    // Three unfinished uploads in the waiting folder, followed by one in the avatars folder beside
    // a finished photo, which has to survive.
    for (const name of ['.upload-aaaa', '.upload-bbbb', '.upload-cccc']) fs.writeFileSync(path.join(upload, '.incoming', name), Buffer.alloc(3000))
    fs.writeFileSync(path.join(upload, 'avatars', '.upload-dddd'), 'x')
    fs.writeFileSync(path.join(upload, 'avatars', 'mine.png'), 'x')
    // The same kind of name in a folder where no upload waits. It must still be there afterwards,
    // which shows that the clearing goes by folder and not by name alone.
    fs.writeFileSync(path.join(upload, 'leave_apply', '.upload-eeee'), 'x')
    const s = await startServer({ dataDir, pagesDir: PAGES_DIR })
    try {
      expect(fs.readdirSync(path.join(upload, '.incoming'))).toEqual([])
      expect(fs.readdirSync(path.join(upload, 'avatars'))).toContain('mine.png')
      expect(fs.readdirSync(path.join(upload, 'avatars'))).not.toContain('.upload-dddd')
      // Only the folders where uploads wait are cleared.
      expect(fs.readdirSync(path.join(upload, 'leave_apply'))).toEqual(['.upload-eeee'])
    } finally {
      await s.close()
    }
  })

  it('leave an empty or missing waiting folder alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-incoming-'))
    // clearIncoming gets a context with nothing but the upload folder, and that folder has not
    // been made. It must answer 0 and not fail on reading it.
    const ctx = { uploadDir: path.join(dir, 'upload') } as AppContext
    expect(clearIncoming(ctx)).toBe(0)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
