/*
 * Runs the shipped demo pages against a seeded server and compares their answers with known
 * people, dates and texts. A general block first asks each page for its metadata and runs its
 * queries; the blocks after it test single pages. Nearly all requests go through `call`, which
 * posts an encrypted envelope to a dynamic endpoint, and `data`, which wraps it for one query. The
 * server and the three sessions opened at the start are shared, so records stored by one test are
 * still there for the next.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { parsePageServer } from '../lib/designer/format'
import { aesHex, keyOf, login, postEnvelope, startServer, type TestServer } from '../test/harness'

// The demo pages as the app uses them, on the seeded demo company; the test clock stands on
// Wednesday 15 January 2025, 09:00 UTC.
const PAGES_DIR = path.join(SERVER_ROOT, 'pages')
/**
 * Read while the file loads, because `describe.each` needs the list before any `beforeAll` has
 * run. A folder without server.json is skipped.
 */
const ids = fs.readdirSync(PAGES_DIR).filter((name) => fs.existsSync(path.join(PAGES_DIR, name, 'server.json')))
let s: TestServer
let atk: string
let enAtk: string
let visitorAtk: string

beforeAll(async () => {
  s = await startServer({ pagesDir: PAGES_DIR, uploadLimit: 1000 })
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
  enAtk = (await login(s.app, 'li.na@demo.test', 'talvenix123')).tokens.atk
  visitorAtk = (await login(s.app, 'visitor', '20241008')).tokens.atk
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
/**
 * The default token is evaluated at each call, so it finds the `atk` that `beforeAll` has set by
 * then.
 */
async function call(endpoint: string, params: Rec, token = atk) {
  const res = await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, token, { requestKey: params.ctrlId ?? params.pageId, ...params })
  // Refusals by a page also come with status 200; tests recognise them by `message` or
  // `data.errorType` in the body.
  expect(res.statusCode).toBe(200)
  return res.json()
}
const data = (pageId: string, dsId: string, params: Rec = {}, token = atk) => call('data', { pageId, dsId, ctrlId: dsId, ...params }, token)

describe.each(ids)('demo page %s', (id) => {
  const server = parsePageServer(fs.readFileSync(path.join(PAGES_DIR, id, 'server.json'), 'utf8'))

  it('answers its metadata with every query marked for it and its dictionaries', async () => {
    const body = await call('meta', { flowForm: false, flowId: null, pageId: id, dsListParams: [] })
    expect(body.success).toBe(true)
    // Metadata should hold the queries flagged `meta` plus every dictionary and nothing more, so a
    // flag that is missing or set by mistake makes the comparison fail.
    const expected = [...[...server.queries].filter(([, q]) => q.meta).map(([name]) => name), ...server.dictionaries.keys()]
    expect(Object.keys(body.data.ds).sort()).toEqual(expected.sort())
  })

  it('runs every query, also with a search and unknown parameters', async () => {
    for (const name of server.queries.keys()) {
      // Each query gets the same search and paging whether it uses them or not; ones that do not
      // must ignore them instead of failing.
      const body = await data(id, name, { page: 1, pageSize: 20, simpleSearch: { keys: [], val: 'a' }, dsListParams: [] })
      expect(body.success, name).toBe(true)
    }
  })
})

describe('team directory', () => {
  const people = (params: Rec = {}, token = atk) => data('team_directory', 'q_td_people', params, token)

  it('lists every seeded person with photo, department, position and roles', async () => {
    const body = await people()
    // Nine are the employees E1001 to E1008 and the visitor account V0001.
    expect(body.total).toBe(9)
    expect(body.data[0]).toMatchObject({ employee_no: 'E1001', employee_name: 'Chen Jing', photo_path: 'avatars/seed-employee.svg', dept_name: '研发部', position_name: '软件工程师', role_names: '员工' })
    expect(body.data.map((p: Rec) => p.employee_no)).toContain('V0001')
  })

  it('gives phone numbers and e-mail addresses as links to the dialler and the mail app', async () => {
    const chen = (await people()).data[0] as Rec
    // The pattern is anchored at both ends and allows no quotes or angle brackets inside the
    // address, so the cell must be this one link and no other markup.
    expect(chen.email).toMatch(/^<a href="mailto:[^"<>]+@[^"<>]+">[^<>]+@[^<>]+<\/a>$/)
    expect(chen.mobile).toMatch(/^<a href="tel:\+?[0-9-]+">[^<>]+<\/a>$/)
    // The same first row, asked for by the visitor, has to come without contact data: null, not an
    // empty link.
    const visitorView = (await people({}, visitorAtk)).data[0] as Rec
    expect([visitorView.email, visitorView.mobile]).toEqual([null, null])
  })

  // The search is a substring match: "li" finds Li Na and Liu Yang. A key the page does not search
  // by, such as `email`, filters nothing, so all nine come back. Several roles in the filter widen
  // the result, while department and role together narrow it: E1001, E1002 and E1005 are in "eng",
  // and only E1002 of them is a manager.
  it.each<[string, Rec, string, string[]]>([
    ['by name', { simpleSearch: { keys: ['employee_name', 'dept_name'], val: 'li' } }, 'zh', ['E1004', 'E1005']],
    ['by department, in the user`s language', { simpleSearch: { keys: ['employee_name', 'dept_name'], val: 'engineer' } }, 'en', ['E1001', 'E1002', 'E1005']],
    ['by department in Chinese', { simpleSearch: { keys: ['dept_name'], val: '人力' } }, 'zh', ['E1003', 'E1006']],
    ['not by e-mail', { simpleSearch: { keys: ['email'], val: 'sun.hao' } }, 'zh', ['E1001', 'E1002', 'E1003', 'E1004', 'E1005', 'E1006', 'E1007', 'E1008', 'V0001']],
    ['through the filter: department', { dept_filter: 'sales' }, 'zh', ['E1004', 'V0001']],
    ['through the filter: roles', { role_filter: 'manager,hr_admin' }, 'zh', ['E1002', 'E1003']],
    ['through the filter: both', { dept_filter: 'eng', role_filter: 'manager' }, 'zh', ['E1002']],
  ])('finds people %s', async (_label, params, lang, expected) => {
    const body = await people(params, lang === 'en' ? enAtk : atk)
    // No sorting here, so the order by employee number is part of what is tested.
    expect(body.data.map((p: Rec) => p.employee_no)).toEqual(expected)
  })

  it('greets the ticked colleagues, and refuses an empty choice', async () => {
    const greet = (rows: unknown, token = atk) =>
      call('bzFlow', { pageId: 'team_directory', ctrlId: 'td_greet', interUuid: 'td_greet_flow', monitorEvent: 'click', td_list: rows }, token)
    // Three rows are ticked but `sent` is 2, so the flow must not simply count the rows it
    // receives.
    expect(await greet([{ employee_no: 'E1004' }, { employee_no: 'E1006' }, { employee_no: 'V0001' }])).toMatchObject({ success: true, data: { sent: 2 } })
    // The two refusals look different: a failed validation is named in `data.errorType`, a missing
    // right in the top-level `message`.
    expect((await greet([])).data.errorType).toBe('validation')
    expect((await greet([{ employee_no: 'E1004' }], visitorAtk)).message).toBe('no_permission')
  })

  it('opens a person`s file by employee number, and one`s own without', async () => {
    const person = async (no: string) => (await call('meta', { pageId: 'employee_profile', employee_no: no })).data.ds.q_ep_person
    expect(await person('E1004')).toMatchObject({ employee_name: 'Li Na', dept_name: '销售部', approver_name: 'Wang Lei', join_date: '2022-05-09', role_list: 'employee' })
    // `photos` is itself JSON text inside the answer, hence the second parse. A person without a
    // photo has an empty list there, not null.
    expect(JSON.parse((await person('E1004')).photos)).toEqual([{ name: 'Li Na', fileName: 'seed-lina.svg' }])
    // An empty number stands for the signed-in user, here E1001.
    expect(await person('')).toMatchObject({ employee_no: 'E1001' })
    expect(JSON.parse((await person('V0001')).photos)).toEqual([])
  })
})

describe('attendance calendar', () => {
  const JANUARY = { ac_month_from: '2025-01-01', ac_month_to: '2025-01-31' }
  // Despite its parameter name this takes a mark, not a date. Anything but "OFF" counts as worked,
  // so a past day with an unexpected mark is still required to have its two records.
  const workday = (day: string) => !['OFF'].includes(day)

  it('marks days off "OFF" and the working days with records "ON"; a working day still to come has no mark', async () => {
    const marks = (await data('attendance_calendar', 'q_ac_marks', JANUARY)).data as Rec[]
    // Gives undefined when the calendar has no row for the day, which is how a day without a mark
    // is told from "OFF".
    const mark = (day: string) => marks.find((m) => m.day === day)?.mark
    // The 4th and 5th are an ordinary weekend. The 1st, 28th and 31st fall on a Wednesday, a
    // Tuesday and a Friday, so they can be off only as holidays.
    expect([mark('2025-01-01'), mark('2025-01-04'), mark('2025-01-05'), mark('2025-01-28'), mark('2025-01-31')]).toEqual(['OFF', 'OFF', 'OFF', 'OFF', 'OFF'])
    // Today, the 15th, is already "ON" at 09:00, since one clock-in is enough for the mark.
    expect([mark('2025-01-02'), mark('2025-01-14'), mark('2025-01-15')]).toEqual(['ON', 'ON', 'ON'])
    // After today (the 15th): the worked Sunday and the ordinary working days wait for their records.
    expect([mark('2025-01-16'), mark('2025-01-24'), mark('2025-01-26')]).toEqual([undefined, undefined, undefined])
    expect(marks.find((m) => m.day === '2025-01-28')?.occasion).toBe('春节')
    // Ties the two queries together: a day marked "ON" must have something to show when it is
    // opened.
    for (const { day } of marks.filter((m) => m.mark === 'ON')) {
      const rows = (await data('attendance_calendar', 'q_ac_records', { ac_day_from: day, ac_day_to: day })).data as Rec[]
      expect(rows.length, String(day)).toBeGreaterThan(0)
    }
  })

  it('explains its marks in the user`s language', async () => {
    const zh = (await call('meta', { pageId: 'attendance_calendar' })).data.ds.q_ac_legend.legend_html as string
    const en = (await call('meta', { pageId: 'attendance_calendar' }, enAtk)).data.ds.q_ac_legend.legend_html as string
    expect(zh).toContain('有打卡记录')
    expect(zh).toContain('休息日')
    expect(en).toContain('Clocked in')
    expect(en).toContain('Day off')
  })

  it('shows the current month in the metadata', async () => {
    const ds = (await call('meta', { pageId: 'attendance_calendar' })).data.ds
    expect(ds.q_ac_marks[0].day).toBe('2025-01-01')
    // The calendar opens on the whole month but lists the records of today only. Unlike the marks,
    // which are a plain list in the metadata, the records sit under `data`.
    expect(ds.q_ac_records.data.map((r: Rec) => r.punch_day)).toEqual(['2025-01-15'])
  })

  it('has clock-in and clock-out records on every past working day, with times as HH:mm', async () => {
    const marks = (await data('attendance_calendar', 'q_ac_marks', JANUARY)).data as Rec[]
    // Dates written as YYYY-MM-DD sort as text in date order, so a string comparison is enough.
    // Today is left out because its clock-out is still to come.
    for (const { day, mark } of marks.filter((m) => (m.day as string) < '2025-01-15')) {
      const rows = (await data('attendance_calendar', 'q_ac_records', { ac_day_from: day, ac_day_to: day })).data as Rec[]
      expect(rows.length, String(day)).toBe(workday(mark as string) ? 2 : 0)
      // Allows the hours 08, 09, 18 and 19 only, always with two digits.
      for (const row of rows) expect(row.punch_time).toMatch(/^(0[89]|1[89]):[0-5][0-9]$/)
      // Within a day the clock-in comes first. Its text may go on after the fixed beginning, while
      // the clock-out must match exactly.
      if (rows.length) expect(rows.map((r) => r.punch_kind)).toEqual([expect.stringMatching(/^上班打卡/), '下班打卡'])
    }
  })

  it('has only the clock-in of today and nothing after it', async () => {
    const range = await data('attendance_calendar', 'q_ac_records', { ac_day_from: '2025-01-15', ac_day_to: '2025-01-20' })
    // The range runs to the 20th, yet a single record is right: at 09:00 on the 15th nobody has
    // clocked out.
    expect(range.total).toBe(1)
  })

  it('answers a range of days in English, newest first', async () => {
    const rows = (await data('attendance_calendar', 'q_ac_records', { ac_day_from: '2025-01-13', ac_day_to: '2025-01-14' }, enAtk)).data as Rec[]
    // Only the days run backwards; inside a day the clock-in stays first, which is why row 1 is
    // the clock-out of the 14th.
    expect(rows.map((r) => r.punch_day)).toEqual(['2025-01-14', '2025-01-14', '2025-01-13', '2025-01-13'])
    expect(rows[1]!.punch_kind).toBe('Clock-out')
  })
})

describe('leave balance', () => {
  let managerAtk: string
  let hrAtk: string
  // Runs after the outer `beforeAll`, so the server is already up when these two log in.
  beforeAll(async () => {
    managerAtk = (await login(s.app, 'manager@demo.test', 'talvenix123')).tokens.atk
    hrAtk = (await login(s.app, 'hr@demo.test', 'talvenix123')).tokens.atk
  })
  // The test tables are built before anyone has logged in, so they carry names, and the token is
  // looked up only when a test runs.
  const tokenOf = (who: string) => ({ employee: atk, li: enAtk, manager: managerAtk, hr: hrAtk })[who]!
  const remind = (no: string, token: string) =>
    call('bzFlow', { pageId: 'leave_balance', ctrlId: 'lb_remind', interUuid: 'lb_remind_flow', monitorEvent: 'click', lb_list: [{ employee_no: no }] }, token)

  it.each([
    ['an employee: their own only', 'employee', ['E1001']],
    ['another employee: their own only', 'li', ['E1004']],
    ['a manager: themselves and their direct reports', 'manager', ['E1001', 'E1002', 'E1004', 'E1005']],
    ['HR: everyone', 'hr', ['E1001', 'E1002', 'E1003', 'E1004', 'E1005', 'E1006', 'E1007', 'E1008']],
  ])('shows %s', async (_label, who, expected) => {
    const body = await data('leave_balance', 'q_lb_people', {}, tokenOf(who))
    // Sorted because this test is about who is visible; the order of the query has its own test
    // below. The HR list ends at E1008: the visitor account has no balance row.
    expect(body.data.map((r: Rec) => r.employee_no).sort()).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })

  it('gives the balances, most annual leave left first', async () => {
    const body = await data('leave_balance', 'q_lb_people', {}, hrAtk)
    const left = body.data.map((r: Rec) => r.annual_left)
    // Sorting a copy keeps the original for comparison, and equal balances may stand in either
    // order.
    expect(left).toEqual([...left].sort((a: number, b: number) => b - a))
    const me = (await data('leave_balance', 'q_lb_people')).data[0]
    // 10 days less 3.5 taken leaves 6.5. The 2 days awaiting approval are shown beside that figure
    // but not yet deducted from it.
    expect(me).toMatchObject({ employee_no: 'E1001', is_me: 1, annual_left: 6.5, annual_left_text: '6.5 天', annual_cell: '<b>6.5</b> / 10 天（已休 3.5） <span style="color:#FF9139">审批中 2 天</span>', annual_pending: 2 })
  })

  it('asks before it sends a reminder, in every language', () => {
    const dir = path.join(PAGES_DIR, 'leave_balance')
    const found: Rec[] = []
    // The reviver sees every value at any depth, so the button is found wherever the page places
    // it. It has to return the value, since returning undefined would delete it from the result.
    JSON.parse(fs.readFileSync(path.join(dir, 'page.json'), 'utf8'), (key, value) => {
      if (value && typeof value === 'object' && (value as Rec).key === 'lb_remind') found.push(value as Rec)
      return value
    })
    expect(found).toHaveLength(1)
    const options = found[0]!.options as Rec
    expect(options).toMatchObject({ clickType: 'db', isConfim: true })
    const texts = JSON.parse(fs.readFileSync(path.join(dir, 'texts.json'), 'utf8')) as Record<string, Rec>
    // A message key without texts falls back to an empty record, so the test fails on the missing
    // languages instead of throwing.
    expect(Object.keys(texts[options.confimMessage as string] ?? {}).sort()).toEqual(['en_US', 'zh_CN', 'zh_HK'])
  })

  it.each([
    ['a manager reminds a direct report', 'manager', 'E1004', true],
    ['HR reminds anyone', 'hr', 'E1007', true],
    ['an employee cannot remind a colleague', 'employee', 'E1004', false],
    ['a manager cannot remind someone outside the team', 'manager', 'E1006', false],
  ])('%s', async (_label, who, no, allowed) => {
    const body = await remind(no, tokenOf(who))
    // A refused reminder is a failed validation of the flow, not a missing permission as for the
    // visitor elsewhere.
    if (allowed) expect(body).toMatchObject({ success: true, data: { employee_name: expect.any(String) } })
    else expect(body.data.errorType).toBe('validation')
  })
})

describe('equipment request', () => {
  // A complete, valid request by default. `values` is spread last, so each test names only the
  // fields it changes.
  const submit = (values: Rec, token = atk) =>
    call('bzFlow', {
      pageId: 'asset_request', ctrlId: 'ar_submit', interUuid: 'ar_submit_flow', monitorEvent: 'click',
      asset_type: 'laptop', accessories: 'charger,bag', urgency: 'urgent', delivery: 'to_desk', purpose: 'replacement',
      needed_on: '2025-01-20', pickup_time: '14:30', receiver_ids: 'E1005,E1002', photos: '[{"name":"a.jpg","fileName":"f00.jpg"}]',
      insurance: 'true', note: 'English keyboard', ...values,
    }, token)

  it('offers the dictionaries in the user`s language', async () => {
    const ds = (await call('meta', { pageId: 'asset_request' }, enAtk)).data.ds
    expect(ds.d_ar_type[0]).toEqual({ _id: 'laptop', _value: 'Laptop' })
    expect(ds.d_ar_delivery.map((r: Rec) => r._id)).toEqual(['it_desk', 'to_desk', 'courier'])
  })

  it('stores a request and lists it afterwards, with the receivers in the order chosen', async () => {
    const body = await submit({})
    // E1005 was sent before E1002, and the names keep that order: Liu Yang, then Wang Lei.
    expect(body).toMatchObject({ success: true, data: { asset_label: '笔记本电脑', receivers: 'Liu Yang, Wang Lei' } })
    const mine = (await data('asset_request', 'q_ar_mine')).data[0]
    // Stored codes come back as labels in the user's language. Unlike the receivers, the
    // accessories do not keep the order sent: "charger,bag" is listed with the bag first.
    expect(mine).toMatchObject({
      id: body.data.id, title: `笔记本电脑 #${body.data.id}`, needed_on: '2025-01-20', pickup_time: '14:30', receivers: 'Liu Yang, Wang Lei',
      accessory_labels: '电脑包, 备用充电器', urgency_label: '紧急', delivery_label: '送到工位', photo_count: '1 张', insurance_label: '是', note: 'English keyboard',
    })
    // Someone else does not see it.
    expect((await data('asset_request', 'q_ar_mine', {}, enAtk)).data.map((r: Rec) => r.id)).not.toContain(body.data.id)
  })

  // Each case spoils one field of an otherwise valid request. The clock stands on 15 January, so
  // the 14th is just one day too early.
  it.each<[string, Rec]>([
    ['no equipment', { asset_type: '' }],
    ['a date before today', { needed_on: '2025-01-14' }],
    ['no date', { needed_on: null }],
    ['no receiver', { receiver_ids: '' }],
  ])('refuses %s and stores nothing', async (_label, values) => {
    // Compared with a count taken beforehand, not with zero, because requests from earlier tests
    // remain on the shared server.
    const before = (await data('asset_request', 'q_ar_mine')).total
    const body = await submit(values)
    expect(body.data.errorType).toBe('validation')
    expect((await data('asset_request', 'q_ar_mine')).total).toBe(before)
  })

  it('keeps photo text that is no list out of the record, and the visitor out of the flow', async () => {
    const body = await submit({ photos: 'not json' })
    expect(body.success).toBe(true)
    // Unreadable photo text does not block the request, it only counts as no photos. Reading row 0
    // relies on the newest request being listed first.
    expect((await data('asset_request', 'q_ar_mine')).data[0].photo_count).toBe('0 张')
    expect((await submit({}, visitorAtk)).message).toBe('no_permission')
  })

  it('finds colleagues for the receiver by name or department, page by page', async () => {
    const body = await data('asset_request', 'q_ar_colleagues', { page: 1, pageSize: 2, simpleSearch: { keys: ['employee_name', 'dept_name'], val: '研发' } })
    // `total` counts all matches, the three people of the department, while the page itself is cut
    // to two.
    expect(body.total).toBe(3)
    expect(body.data.map((r: Rec) => r.employee_name)).toEqual(['Chen Jing', 'Wang Lei'])
  })
})

describe('control gallery', () => {
  it('shows an uploaded picture again when the page is loaded anew', async () => {
    const boundary = 'g4llery'
    // No complete picture, just 8 leading bytes and 16 bytes of filler, 24 in all.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16, 1)])
    // The envelope names the control and its folder with a trailing slash; the stored file is
    // fetched below from that same folder.
    const pstr = aesHex(JSON.stringify({ pageId: 'control_gallery', ctrlId: 'cg_img_card', folder: 'control_gallery/' }), keyOf(atk))
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="pstr"\r\n\r\n${pstr}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({ method: 'POST', url: '/api/dev/dynamic/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${atk}` } })
    // The file is stored under a name the server answers with, so the checks below use that name
    // and not "a.png".
    const name = res.json().data[0].name as string
    const ds = (await call('meta', { pageId: 'control_gallery' })).data.ds
    expect(JSON.parse(ds.q_cg_uploads.card_photos)[0]).toEqual({ name, fileName: name })
    // The second picture field, `team_photos`, keeps its own three entries after the upload.
    expect(JSON.parse(ds.q_cg_uploads.team_photos)).toHaveLength(3)
    expect((await s.app.inject({ url: `/upload/control_gallery/${name}` })).statusCode).toBe(200)
    // The read-only and the list control have no business with the photo folder of another control.
    const other = aesHex(JSON.stringify({ pageId: 'control_gallery', ctrlId: 'cg_img_read', folder: 'avatars/' }), keyOf(atk))
    const refused = await s.app.inject({ method: 'POST', url: '/api/dev/dynamic/upload', payload: payload.toString('latin1').replace(pstr, other), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${atk}` } })
    expect(refused.json().message).toBe('no_permission')
  })

  it('counts the ticked rows of its list', async () => {
    const body = await call('bzFlow', { pageId: 'control_gallery', ctrlId: 'cg_count', interUuid: 'cg_count_flow', monitorEvent: 'click', cg_list_cards: [{ employee_no: 'E1001' }, { employee_no: 'E1002' }] })
    expect(body).toMatchObject({ success: true, data: { n: 2 } })
  })
})

describe('training courses and team reports', () => {
  it('finds courses by title or trainer, with the user`s own rating', async () => {
    const body = await data('training_courses', 'q_tc_courses', { simpleSearch: { keys: ['title', 'trainer'], val: 'li na' } }, enAtk)
    // The search ignores case and hits the trainer here, as the title does not contain "li na".
    // `toEqual` on the whole list also proves that no other course matches.
    expect(body.data).toEqual([expect.objectContaining({ course_id: 3, title: 'Time Management Basics', course_line: 'Li Na · 2025-01-13', my_rating: 'Not rated yet' })])
  })

  it('counts the people of each department', async () => {
    const rows = (await data('team_reports', 'q_tr_departments', {}, enAtk)).data as Rec[]
    // The headcounts add up to 8, not 9: Sales has one person here, although the directory also
    // lists the visitor account under that department.
    expect(rows.map((r) => [r.dept_name, r.headcount, r.leads])).toEqual([['Human Resources', 2, 0], ['Engineering', 3, 1], ['Sales', 1, 0], ['Finance', 2, 1]])
  })
})
