/*
 * Drives the message endpoints, the notice publishing flow and the two notice pages through a
 * running test server, while a second handle on the same database sets up rows and checks what was
 * written. The server, that handle and the three tokens are made once and shared, so what one test
 * writes stays for the next. Tests that need known rows first call `given`, which swaps out the
 * employee's messages and leaves those of other accounts in place. Requests go through `call`, and
 * `list` builds on it with a full set of default filters.
 */
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { openDatabase, type DB } from '../db/index'
import { login, postEnvelope, postForm, startServer, type TestServer } from '../test/harness'

/**
 * Set once in beforeAll. `atk` is the employee's token and the default sender in the helpers, and
 * `me` is that same user's uuid, which `given` writes its rows for.
 */
let s: TestServer
let db: DB
let atk: string
let managerAtk: string
let hrAtk: string
let me: string

type Rec = Record<string, unknown>
/**
 * Posts to one dynamic endpoint and returns the parsed body. Refusals arrive with HTTP 200 too, so
 * callers must look at `success` and `message`. The default token is read at the time of the call,
 * after beforeAll has set it, and `params` may override requestKey because they are spread last.
 */
async function call(endpoint: string, params: Rec = {}, token = atk) {
  const res = await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, token, { requestKey: endpoint, ...params })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Both sides of the three flag pairs are on, which filters nothing: approvals that need no
 * signature still come back although c0 and c1 are set.
 */
const ALL = { r0: 1, r1: 1, c0: 1, c1: 1, d0: 1, d1: 1 }
/**
 * Favourites have an endpoint of their own, because getMessages refuses "collection" as an unknown
 * module. `extra` is spread last, so a test overrides just the filter it is about; lastId 0 asks
 * for the newest page.
 */
const list = (msgType: string, extra: Rec = {}, token = atk) =>
  call(msgType === 'collection' ? 'getFavoriteMessages' : 'getMessages', {
    msgType, searchValue: '', startTime: '', endTime: '', statusList: ALL, lastId: 0, ...extra,
  }, token)
/**
 * Keeps the server's order, so comparing with toEqual checks the sorting as well as the selection.
 */
const subjects = (body: { data: { message: { subject: string } }[] }) => body.data.map((m) => m.message.subject)

beforeAll(async () => {
  // The real page definitions are needed here: the publishing flow and the notice pages further
  // down are run by page id.
  s = await startServer({ pagesDir: path.join(SERVER_ROOT, 'pages') })
  db = openDatabase(s.dataDir).db
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
  managerAtk = (await login(s.app, 'manager@demo.test', 'talvenix123')).tokens.atk
  hrAtk = (await login(s.app, 'hr@demo.test', 'talvenix123')).tokens.atk
  me = (db.prepare("SELECT uuid FROM users WHERE email = 'employee@demo.test'").get() as { uuid: string }).uuid
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * What is left out gives an unread, unstarred "inform" message that asks for no signature, created
 * at the test clock's present time. `confirm` is the pair [need_confirm, confirmed], so [1, 0] is
 * a notice still waiting to be signed.
 */
interface Fixture {
  subject: string
  type?: string
  read?: number
  confirm?: [number, number]
  processed?: number
  saved?: number
  at?: number
}
/** Replaces the employee's messages by these, oldest first; returns their ids. */
function given(rows: Fixture[]): number[] {
  // Limited to one user on purpose: the seeded notices of the manager and of HR must survive for
  // the tests that look for them.
  db.prepare('DELETE FROM messages WHERE user_uuid = ?').run(me)
  // The business type is the same for all rows, which is why the keyword test can find five
  // different subjects by that type's name.
  const insert = db.prepare(
    `INSERT INTO messages (user_uuid, msg_type, bz_type_key, subject, read, need_confirm, confirmed, processed, saved, created_at)
     VALUES (?, ?, 'bz_work_notice', ?, ?, ?, ?, ?, ?, ?)`,
  )
  return rows.map((r) => {
    const [need, done] = r.confirm ?? [0, 0]
    // Rows without `at` can share one creation time, so the newest-first order the tests expect
    // follows the ids. The row id may be typed as a bigint; Number makes it comparable with the
    // msgId in the JSON answers.
    return Number(insert.run(me, r.type ?? 'inform', r.subject, r.read ?? 0, need, done, r.processed ?? 0, r.saved ?? 0,
      r.at ?? s.clock.now).lastInsertRowid)
  })
}

describe('message lists filter by the status flags', () => {
  beforeEach(() => {
    // Inserted oldest first, so the expected lists below run in the opposite direction. The two
    // starred rows are the "inform" ones, which is what the collection case finds.
    given([
      { subject: 'approve open unread', type: 'approve' },
      { subject: 'approve open read', type: 'approve', read: 1 },
      { subject: 'approve decided', type: 'approve', processed: 1 },
      { subject: 'notice to sign', type: 'notice', confirm: [1, 0] },
      { subject: 'notice signed', type: 'notice', confirm: [1, 1], read: 1 },
      { subject: 'notice plain', type: 'notice' },
      { subject: 'inform unread', saved: 1 },
      { subject: 'inform read', read: 1, saved: 1 },
    ])
  })

  // Turns on just the named flags. A pair with neither side on does not filter: approve with d0
  // alone returns the read and the unread open request. For other modules both d flags are set, as
  // the handled state is no filter there.
  const flags = (on: string[], module: string) => {
    const f: Rec = { r0: 0, r1: 0, c0: 0, c1: 0, d0: 0, d1: 0 }
    if (module !== 'approve') f.d0 = f.d1 = 1
    for (const k of on) f[k] = 1
    return f
  }
  // c0 means a signature is asked for and still missing, not merely that confirmed is 0: it finds
  // "notice to sign" but not "notice plain". r0 looks at reading alone, so a decided approval that
  // was never opened is listed.
  it.each([
    ['approve', ['d0'], ['approve open read', 'approve open unread']],
    ['approve', ['d1'], ['approve decided']],
    ['approve', ['r0'], ['approve decided', 'approve open unread']],
    ['approve', ['r0', 'r1', 'c0', 'c1', 'd0', 'd1'], ['approve decided', 'approve open read', 'approve open unread']],
    ['inform', ['r0'], ['inform unread']],
    ['inform', ['r1'], ['inform read']],
    ['notice', ['c0'], ['notice to sign']],
    ['notice', ['c1'], ['notice signed']],
    ['notice', ['r0'], ['notice plain', 'notice to sign']],
    ['collection', ['r1'], ['inform read']],
  ])('%s with %j', async (module, on, expected) => {
    const body = await list(module, { statusList: flags(on, module) })
    expect(body.success).toBe(true)
    expect(subjects(body)).toEqual(expected)
  })

  it('takes the flags as a JSON text too, and an unreadable status list filters nothing', async () => {
    expect(subjects(await list('inform', { statusList: JSON.stringify(flags(['r0'], 'inform')) }))).toEqual(['inform unread'])
    expect(subjects(await list('inform', { statusList: '{not json' }))).toEqual(['inform read', 'inform unread'])
  })

  it('refuses a module that does not exist', async () => {
    // The module name is checked before the filter is read, so an unknown one is an error and not
    // an empty list.
    expect(await list('secret')).toMatchObject({ success: false, message: 'unknown_module' })
  })
})

describe('paging, keyword and dates', () => {
  it('hands out 20 at a time after lastId, newest first', async () => {
    // 45 messages make pages of 20, 20 and 5.
    const ids = given(Array.from({ length: 45 }, (_, i) => ({ subject: `m${i}` })))
    const first = await list('inform')
    expect(first.data).toHaveLength(20)
    expect(first.data[0].msgId).toBe(ids[44])
    const second = await list('inform', { lastId: first.data[19].msgId })
    // The first page covers ids[44] down to ids[25]. lastId is exclusive, so the second begins at
    // ids[24] and ends at ids[5], which is slice(5, 25) turned round.
    expect(second.data.map((m: Rec) => m.msgId)).toEqual(ids.slice(5, 25).reverse())
    // The same cursor sent as text must work too; ids[4] to ids[0] remain.
    const third = await list('inform', { lastId: String(second.data[19].msgId) })
    expect(third.data).toHaveLength(5)
  })

  it('binds the keyword: % and _ match themselves and quotes are harmless', async () => {
    // The subjects come in pairs that differ only if wildcards are taken literally: an unescaped
    // "100%" would also find "1000 done", and "a_b" would also find "axb".
    given([{ subject: '100% done' }, { subject: '1000 done' }, { subject: 'a_b' }, { subject: 'axb' }, { subject: "it's" }])
    expect(subjects(await list('inform', { searchValue: '100%' }))).toEqual(['100% done'])
    expect(subjects(await list('inform', { searchValue: 'a_b' }))).toEqual(['a_b'])
    // Taken as plain search text it matches nothing, and the queries that follow show the table is
    // still there.
    expect(subjects(await list('inform', { searchValue: "'; DROP TABLE messages; --" }))).toEqual([])
    expect(subjects(await list('inform', { searchValue: "it'" }))).toEqual(["it's"])
    // The business type's name counts too, in the reader's language.
    expect((await list('inform', { searchValue: '工作通知' })).data).toHaveLength(5)
  })

  it('keeps the days from start to end, both whole', async () => {
    // Takes the month as 1 to 12 and builds a local time, since the server, running in this same
    // process, cuts days at local midnight.
    const day = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).getTime()
    // The hours sit right at the edges: 23:00 on the 9th and 00:00 on the 13th must fall out,
    // 00:00 on the 10th and 23:00 on the 12th must stay in.
    given([
      { subject: 'before', at: day(2025, 1, 9, 23) },
      { subject: 'first day', at: day(2025, 1, 10, 0) },
      { subject: 'last day', at: day(2025, 1, 12, 23) },
      { subject: 'after', at: day(2025, 1, 13, 0) },
    ])
    expect(subjects(await list('inform', { startTime: '2025-01-10', endTime: '2025-01-12' }))).toEqual(['last day', 'first day'])
    // 30 February has the right form but is no date, and "soon" has not even the form. Both bounds
    // are dropped, so the four messages come back.
    expect(subjects(await list('inform', { startTime: '2025-02-30', endTime: 'soon' }))).toHaveLength(4)
  })
})

describe('marking, starring and signing', () => {
  // Turns the list of counts into an object keyed by module, so that a check can name just the
  // modules it cares about.
  const stat = async () =>
    Object.fromEntries((await call('getMessageStatistic')).data.map((c: Rec) => [c.msgType, c.count]))

  it('read, all read and the star move the unread counts the lists show', async () => {
    // `a` is i1 and `c` is n1; the gap skips i2. At the start the collection counts 1, for i2,
    // which is also one of the two in inform.
    const [a, , c] = given([
      { subject: 'i1' }, { subject: 'i2', saved: 1 }, { subject: 'n1', type: 'notice' }, { subject: 'p1', type: 'approve' },
    ])
    expect(await stat()).toMatchObject({ approve: 1, inform: 2, notice: 1, collection: 1 })
    expect((await call('saveMessageRead', { msgId: a })).success).toBe(true)
    // Reading i1 lowers inform from 2 to 1 and leaves the collection alone, as i1 has no star.
    expect(await stat()).toMatchObject({ inform: 1, collection: 1 })
    expect((await call('saveMessageSaveStatus', { msgId: c, save: 1 })).success).toBe(true)
    expect(await stat()).toMatchObject({ collection: 2 })
    expect(subjects(await list('collection', { statusList: { r0: 1, r1: 0, c0: 0, c1: 0, d0: 1, d1: 1 } }))).toEqual(['n1', 'i2'])
    expect((await call('saveMessageReadAll', { msgType: 'collection' })).success).toBe(true)
    // The collection has no rows of its own. Marking it read marks i2 and n1 themselves, so inform
    // and notice drop to 0 with it, while the unstarred p1 stays unread.
    expect(await stat()).toMatchObject({ approve: 1, inform: 0, notice: 0, collection: 0 })
    await call('saveMessageSaveStatus', { msgId: c, save: 0 })
    expect(subjects(await list('collection'))).toEqual(['i2'])
    await call('saveMessageReadAll', { msgType: 'approve' })
    expect(await stat()).toMatchObject({ approve: 0 })
    // An empty module must be refused; it must not be taken to mean every module.
    expect(await call('saveMessageReadAll', { msgType: '' })).toMatchObject({ success: false })
  })

  it('nobody reads, stars, signs or opens another person\'s message', async () => {
    const [id] = given([{ subject: 'mine', type: 'notice', confirm: [1, 0] }])
    for (const [endpoint, params] of [
      ['saveMessageRead', { msgId: id }],
      ['saveMessageSaveStatus', { msgId: id, save: 1 }],
      ['saveMessageConfirm', { msgId: id }],
      ['getMessageDetail', { msgId: id }],
    ] as const) {
      // The answer is the one an id that does not exist would get, so it does not tell the manager
      // that the message is there.
      expect(await call(endpoint, params, managerAtk)).toMatchObject({ success: false, message: 'message_not_found' })
    }
    // Reads the row directly, since a refusal in the answer alone would not prove that nothing was
    // written.
    expect(db.prepare('SELECT read, saved, confirmed FROM messages WHERE msg_id = ?').get(id)).toEqual({ read: 0, saved: 0, confirmed: 0 })
  })

  it('signing needs a notice that asks for it, and reads it', async () => {
    const [asks, plain] = given([{ subject: 'sign me', type: 'notice', confirm: [1, 0] }, { subject: 'plain', type: 'notice' }])
    expect((await call('saveMessageConfirm', { msgId: asks })).success).toBe(true)
    expect(db.prepare('SELECT read, confirmed FROM messages WHERE msg_id = ?').get(asks)).toEqual({ read: 1, confirmed: 1 })
    expect(await call('saveMessageConfirm', { msgId: plain })).toMatchObject({ success: false, message: 'message_needs_no_sign' })
    // Text without digits becomes id 0, which matches no row.
    expect(await call('saveMessageConfirm', { msgId: 'x' })).toMatchObject({ success: false })
  })
})

describe('seeded notices', () => {
  it('every account has an unsigned notice with two attachments that are served', async () => {
    // The employee is left out because earlier tests have replaced that account's messages, seeded
    // notices included.
    for (const token of [managerAtk, hrAtk]) {
      const notices = (await list('notice', {}, token)).data as { msgId: number; needConfirm: number; confirm: number }[]
      expect(notices.some((n) => n.needConfirm === 1 && n.confirm === 0)).toBe(true)
    }
    const notices = (await list('notice', {}, hrAtk)).data as { msgId: number }[]
    const details = await Promise.all(notices.map((n) => call('getMessageDetail', { msgId: n.msgId }, hrAtk)))
    // The attachment field is a JSON text holding a list, so it has to be parsed before its length
    // can tell which notice carries two files.
    const withFiles = details.find((d) => JSON.parse(d.data.message.attachment).length === 2)
    expect(withFiles.data).toMatchObject({ createUser: 'Zhao Min', needConfirm: 1 })
    expect(withFiles.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(withFiles.data.message.html).toContain('5 楼')
    expect(() => JSON.parse(withFiles.data.message.app_img)).not.toThrow()
    const [pdf, image] = JSON.parse(withFiles.data.message.attachment) as [{ sname: string; oname: string }, { sname: string; oname: string }]
    expect(pdf.oname).toMatch(/\.pdf$/)
    // `sname` is the stored name used in the path and `oname` the one shown to the reader. The
    // request carries no token, so the files are served without one.
    const pdfRes = await s.app.inject({ url: `/upload/message/${pdf.sname}` })
    expect(pdfRes.statusCode).toBe(200)
    expect(pdfRes.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const imageRes = await s.app.inject({ url: `/upload/message/${image.sname}` })
    expect(imageRes.statusCode).toBe(200)
    expect(imageRes.body).toContain('<svg')
  })
})

describe('publishing a notice', () => {
  // A notice that HR may send as it stands; a test overrides one field to break it. The content
  // has a line break and a tag, to show what becomes of them in the stored html.
  const publish = (token: string, fields: Rec) =>
    call('bzFlow', { pageId: 'notice_publish', ctrlId: 'np_publish', interUuid: 'np_publish_flow', monitorEvent: 'click',
      bz_type: 'bz_work_notice', audience: 'eng', need_confirm: 'true', subject: 'Team lunch', content: 'Friday\n<b>12:00</b>', ...fields }, token)
  // Filters by the subject, so seeded notices do not count, and returns a row per copy, so a
  // person reached twice would show up as two.
  const noticesOf = (email: string) =>
    db.prepare(`SELECT m.subject, m.html, m.need_confirm, m.read FROM messages m JOIN users u ON u.uuid = m.user_uuid
      WHERE u.email = ? AND m.msg_type = 'notice' AND m.subject = 'Team lunch'`).all(email)

  it('only HR sees the menu entry', async () => {
    // Asking with a pid returns that folder's or group's entries directly, without the nested
    // items that an empty pid gives.
    const entries = async (token: string) =>
      (await postForm(s.app, '/api/dev/menu/getAppMenuTree', token, { pid: 'g_personnel' })).json().data.map((e: Rec) => e.appId)
    expect(await entries(hrAtk)).toContain('notice_publish')
    expect(await entries(atk)).not.toContain('notice_publish')
  })

  it('HR reaches everyone of the chosen department once, the text shown as typed', async () => {
    const body = await publish(hrAtk, {})
    expect(body).toMatchObject({ success: true })
    expect(body.data).toMatchObject({ recipients: 3 })
    // Typed markup is escaped and the line break becomes a tag. The flag sent as the text "true"
    // is stored as 1.
    expect(noticesOf('manager@demo.test')).toEqual([
      { subject: 'Team lunch', html: '<p>Friday<br/>&lt;b&gt;12:00&lt;/b&gt;</p>', need_confirm: 1, read: 0 },
    ])
    expect(noticesOf('li.na@demo.test')).toEqual([])
  })

  it('refuses other roles, empty texts and unknown audiences', async () => {
    expect(await publish(managerAtk, { subject: 'Team lunch 2' })).toMatchObject({ success: false })
    // Breaks one field per round, so a refusal can be traced to that field. The first subject is
    // blanks only, which counts as empty.
    for (const fields of [{ subject: '  ' }, { content: '' }, { audience: 'mars' }, { bz_type: 'bz_birthday' }]) {
      const body = await publish(hrAtk, fields)
      expect(body.success).toBe(false)
      expect(body.data.errorType).toBe('validation')
    }
  })
})

describe('the notice board and a notice opened from it', () => {
  const meta = (pageId: string, extra: Rec = {}, token = atk) =>
    call('meta', { flowForm: false, flowId: null, pageId, dsListParams: [], ...extra }, token)

  it('lists my notices with a reference that opens exactly that notice, markup in the subject shown as text', async () => {
    const [plain] = given([
      { subject: 'Quarterly results', type: 'notice', confirm: [1, 0] },
      { subject: '<img src=x onerror=alert(1)>', type: 'notice' },
      { subject: 'not a notice' },
    ])
    const board = await meta('notice_board')
    const rows = board.data.ds.q_nb_notices.data as Rec[]
    // The board delivers the subject as raw data; the escaping is checked on the notice page
    // below, where the subject is put into html.
    expect(rows.map((r) => r.subject)).toEqual(['<img src=x onerror=alert(1)>', 'Quarterly results'])
    // The reference is "N-" and the message id filled up to six digits, so id 57 reads N-000057.
    expect(rows[1]).toMatchObject({ ref: `N-${String(plain).padStart(6, '0')}`, state: '未签收' })
    const view = (await meta('notice_view', { ref: rows[0]!.ref })).data.ds.q_nv_notice
    expect(view.head_html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(view.head_html).not.toContain('<img')
    // Another person's reference shows nothing.
    expect((await meta('notice_view', { ref: rows[1]!.ref }, managerAtk)).data.ds.q_nv_notice).toEqual({})
  })

  it('signs once from the notice page', async () => {
    const [id] = given([{ subject: 'Sign here', type: 'notice', confirm: [1, 0] }])
    const ref = `N-${String(id).padStart(6, '0')}`
    const sign = () => call('bzFlow', { pageId: 'notice_view', ctrlId: 'nv_sign', interUuid: 'nv_sign_flow', monitorEvent: 'click', ref })
    expect(await sign()).toMatchObject({ success: true, data: { signed: 1 } })
    expect(db.prepare('SELECT read, confirmed FROM messages WHERE msg_id = ?').get(id)).toEqual({ read: 1, confirmed: 1 })
    // Signing again from the page is a validation error, unlike saveMessageConfirm, which accepts
    // a repeated signature.
    expect((await sign()).data.errorType).toBe('validation')
  })

  it('lists the seeded attachments as links below /upload/message/', async () => {
    const notices = (await list('notice', {}, hrAtk)).data as { msgId: number }[]
    const views = await Promise.all(
      notices.map((n) => meta('notice_view', { ref: `N-${String(n.msgId).padStart(6, '0')}` }, hrAtk)),
    )
    // Notices without attachments give an empty text, so the first one that is not empty belongs
    // to a notice with files.
    const files = views.map((v) => v.data.ds.q_nv_notice.files_html as string).find((h) => h !== '')
    expect(files).toMatch(/^<p><b>附件<\/b><\/p><p><a href="\/upload\/message\/seed-office-move\.pdf">[^<]+\.pdf<\/a><\/p><p><a href/)
  })
})
