/*
 * Starts a server on the real page folders, signs in once as the visitor and once as an employee,
 * and checks that the visitor's answers hold no e-mail, mobile or staff number of the seeded
 * staff. `call` sends each page request and insists on status 200, so a refusal has to show in the
 * body; `leaks` then searches the whole serialized answer. Several requests are repeated as the
 * employee, which proves that an empty or refused answer comes from the role and not from a wrong
 * id. The last group runs a second server on a temporary folder of tiny pages, to check how role
 * lists in a server file decide who reads a page or a query.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { USERS } from '../db/seed-data'
import { parsePageServer } from '../lib/designer/format'
import { login, postEnvelope, postForm, startServer, type TestServer } from '../test/harness'

// The visitor's password is published: whoever signs in with it must learn nothing personal about
// the staff beyond names and departments.
const PAGES_DIR = path.join(SERVER_ROOT, 'pages')
/**
 * Read while the tests are being collected, because `it.each` needs its table before any
 * `beforeAll` runs. A page folder added later is covered without a change here; one without a
 * `server.json` is skipped.
 */
const ids = fs.readdirSync(PAGES_DIR).filter((name) => fs.existsSync(path.join(PAGES_DIR, name, 'server.json')))
/**
 * Only accounts of type `user` count as colleagues, so values belonging to other account types may
 * appear in an answer without failing a test.
 */
const staff = USERS.filter((u) => u.type === 'user')
/** What identifies or reaches a person: e-mail (the login name too), mobile and staff number. */
const SECRETS = staff.flatMap((u) => [u.email, u.mobile, u.employeeNo])

let s: TestServer
let visitor: string
let employee: string

beforeAll(async () => {
  s = await startServer({ pagesDir: PAGES_DIR })
  visitor = (await login(s.app, 'visitor', '20241008')).tokens.atk
  employee = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
/**
 * The default token is evaluated at each call, so it picks up the value `beforeAll` assigned.
 * `params` is spread last and can replace the `requestKey`.
 */
async function call(endpoint: string, params: Rec, token = visitor) {
  const res = await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, token, { requestKey: endpoint, ...params })
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * Returns the values found, so a failing test prints what got out. The substring search also
 * catches a value wrapped in markup, such as a mail link. Seed values must not be empty: an empty
 * string is contained in every text and would fail each check.
 */
const leaks = (answer: unknown) => {
  const text = JSON.stringify(answer)
  return SECRETS.filter((secret) => text.includes(secret))
}

describe('the visitor on the demo pages', () => {
  it.each(ids)('%s: neither its metadata nor any of its queries names a colleague`s contacts or number', async (id) => {
    // The query names come from the same file the server works from, so a query added to a page is
    // tested too. Queries the visitor may not read are asked as well; their refusal passes as long
    // as it names nobody.
    const server = parsePageServer(fs.readFileSync(path.join(PAGES_DIR, id, 'server.json'), 'utf8'))
    const answers: [string, unknown][] = []
    for (const flowForm of [false, true]) answers.push([`meta ${flowForm}`, await call('meta', { pageId: id, flowForm, flowId: null, dsListParams: [] })])
    // Each query is asked three ways: plainly, with a colleague's staff number, and with a role
    // filter. The last two try to steer the query towards somebody else's row.
    for (const name of server.queries.keys())
      for (const extra of [{}, { employee_no: 'E1002' }, { role_filter: 'hr_admin' }])
        answers.push([name, await call('data', { pageId: id, dsId: name, ctrlId: name, page: 1, pageSize: 200, ...extra })])
    for (const [what, answer] of answers) expect(leaks(answer), what).toEqual([])
  })

  it('lists the directory with names and departments only, and every person still in it', async () => {
    const body = await call('data', { pageId: 'team_directory', dsId: 'q_td_people', page: 1, pageSize: 50 })
    // Privacy here removes columns, not rows: the total must still count every seeded user.
    expect(body.total).toBe(USERS.length)
    for (const row of body.data as Rec[]) {
      expect(typeof row.employee_name).toBe('string')
      expect(typeof row.dept_name).toBe('string')
      // Columns blanked to null are dropped before comparing, so a row may keep its full shape.
      // The comparison is exact: a new column that carries a value for the visitor fails this test
      // until it is considered here.
      const shown = Object.entries(row).filter(([, v]) => v !== null).map(([k]) => k)
      expect(shown.sort()).toEqual(['dept_name', 'employee_name'])
    }
    // A role filter would tell who holds which role: it is ignored for the visitor.
    const filtered = await call('data', { pageId: 'team_directory', dsId: 'q_td_people', role_filter: 'hr_admin', page: 1, pageSize: 50 })
    expect(filtered.total).toBe(USERS.length)
  })

  it('keeps the directory whole for staff', async () => {
    const body = await call('data', { pageId: 'team_directory', dsId: 'q_td_people', page: 1, pageSize: 50 }, employee)
    expect(body.data[0]).toMatchObject({ employee_no: 'E1001', email: '<a href="mailto:employee@demo.test">employee@demo.test</a>', mobile: '<a href="tel:13800000001">13800000001</a>' })
  })

  it('shows the visitor its own profile and no one else`s', async () => {
    // An empty `employee_no` yields the caller's own profile, which is how the visitor reaches its
    // record.
    const own = await call('data', { pageId: 'employee_profile', dsId: 'q_ep_person', employee_no: '' })
    expect(own.data).toMatchObject({ employee_no: 'V0001', employee_name: 'Visitor' })
    const other = await call('data', { pageId: 'employee_profile', dsId: 'q_ep_person', employee_no: 'E1002' })
    expect(other.success).toBe(true)
    // Somebody else's number gives a successful but empty answer, not a refusal. The same request
    // as an employee, below, finds the record, so the number itself is valid.
    expect(other.data).toEqual({})
    expect((await call('data', { pageId: 'employee_profile', dsId: 'q_ep_person', employee_no: 'E1002' }, employee)).data.email).toBe('manager@demo.test')
  })

  it.each<[string, string]>([
    ['asset_request', 'q_ar_colleagues'],
    ['leave_apply', 'q_la_colleagues'],
    ['control_gallery', 'q_cg_colleagues'],
    ['control_gallery', 'q_cg_people'],
    ['leave_balance', 'q_lb_people'],
  ])('refuses %s / %s, which only staff may read', async (pageId, dsId) => {
    expect(await call('data', { pageId, dsId, page: 1, pageSize: 20 })).toMatchObject({
      success: false, message: 'no_permission', data: { reason: 'role_not_allowed' },
    })
    // The counterpart for staff: without it, a misspelt page or query id in the table could not be
    // told from a working role check.
    expect((await call('data', { pageId, dsId, page: 1, pageSize: 20 }, employee)).success).toBe(true)
  })

  it('refuses the leave balances of the team as a whole page, its metadata included', async () => {
    const body = await call('meta', { pageId: 'leave_balance', flowForm: false, dsListParams: [] })
    expect(body).toMatchObject({ success: false, message: 'no_permission' })
    // The refused answer must still carry a `data` object, as this line reads through it, but no
    // query list in it.
    expect(body.data.ds).toBeUndefined()
  })
})

describe('the visitor and the routes that answer people', () => {
  it('gets no flow user list, while staff do', async () => {
    for (const searchKey of ['', 'a', 'E10']) {
      const body = await call('getFlowUserList', { searchKey, page: 1, pageSize: 100 })
      expect(body).toMatchObject({ success: false, message: 'no_permission' })
      // Accepts both a missing and a null `data`; an empty list would fail.
      expect(body.data ?? null).toBeNull()
    }
    expect((await call('getFlowUserList', { searchKey: '', page: 1, pageSize: 100 }, employee)).total).toBeGreaterThan(0)
  })

  it.each<[string, Rec]>([
    ['getMessages', { msgType: 'inform', searchValue: '', statusList: { r0: 1, r1: 1 }, lastId: 0 }],
    ['getMessages', { msgType: 'notice', searchValue: '', statusList: { r0: 1, r1: 1 }, lastId: 0 }],
    ['getFavoriteMessages', { msgType: 'collection', searchValue: '', statusList: { r0: 1, r1: 1 }, lastId: 0 }],
    ['getMyApplyList', { page: 1, pageSize: 50 }],
    ['getMyTaskList', { page: 1, pageSize: 50 }],
    ['getMyOTTaskList', { page: 1, pageSize: 50 }],
    ['getFlowActionTrails', { processInstance: '0', pageId: 'leave_apply' }],
  ])('%s answers nothing of a colleague`s contacts', async (endpoint, params) => {
    // Success is not required here: an endpoint may refuse the visitor or answer with an empty
    // list, as long as no contact value appears.
    expect(leaks(await call(endpoint, params))).toEqual([])
  })

  it.each(['/api/dev/menu/getAppMenuTree', '/api/system/user/getBaseInfoList'])('%s answers nothing of a colleague`s contacts', async (url) => {
    // These two routes take a plain form instead of an envelope, hence `postForm`; the status is
    // not checked.
    expect(leaks((await postForm(s.app, url, visitor, { pid: '' })).json())).toEqual([])
  })
})

describe('readers named by a page server file', () => {
  const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-roles-'))
  let own: TestServer
  // Writes `server` unchecked, so that the tests can also create server files the server has to
  // reject.
  const write = (id: string, server: unknown) => {
    fs.mkdirSync(path.join(pagesDir, id), { recursive: true })
    fs.writeFileSync(path.join(pagesDir, id, 'page.json'), JSON.stringify({ page: [] }))
    fs.writeFileSync(path.join(pagesDir, id, 'server.json'), JSON.stringify(server))
  }
  // Selects a constant and touches no table, so whether the marker text comes back depends on the
  // role rules alone.
  const ROW = { sql: "SELECT 'secret' AS v", params: [], meta: true }
  beforeAll(async () => {
    // The server starts on a still empty folder and the pages are written afterwards, so these
    // tests also rely on pages being found after the start.
    own = await startServer({ pagesDir })
    write('staff_page', { roles: ['employee', 'manager'], queries: { q: ROW } })
    // The page itself names no roles and is open; of its two queries only `closed` is limited.
    // That separates the query check from the page check, which `staff_page` covers.
    write('mixed', { queries: { open: ROW, closed: { ...ROW, roles: ['hr_admin'] } } })
    // An empty role list makes the file invalid; it means neither "everyone" nor "no one".
    write('empty_roles', { roles: [], queries: { q: ROW } })
    // Spelt with a hyphen where the real role has an underscore. A misspelt role has to invalidate
    // the file even for HR, instead of quietly shutting out the readers it was meant for.
    write('unknown_role', { queries: { q: { ...ROW, roles: ['hr-admin'] } } })
  })
  afterAll(async () => {
    await own.close()
    fs.rmSync(pagesDir, { recursive: true, force: true })
  })
  // Signs in anew for each request, so every row of the table stands on its own.
  const ask = async (aid: string, pass: string, endpoint: string, params: Rec) => {
    const { atk } = (await login(own.app, aid, pass)).tokens
    return (await postEnvelope(own.app, `/api/dev/dynamic/${endpoint}`, atk, { requestKey: 'k', ...params })).json()
  }

  it.each<[string, string, string, Rec, Rec]>([
    ['the visitor, a page for staff', 'visitor', 'meta', { pageId: 'staff_page' }, { success: false, message: 'no_permission' }],
    ['the visitor, a query of a page for staff', 'visitor', 'data', { pageId: 'staff_page', dsId: 'q' }, { success: false, message: 'no_permission' }],
    ['an employee, a page for staff', 'employee@demo.test', 'data', { pageId: 'staff_page', dsId: 'q' }, { success: true, data: { v: 'secret' } }],
    ['an employee, a query for HR', 'employee@demo.test', 'data', { pageId: 'mixed', dsId: 'closed' }, { success: false, message: 'no_permission' }],
    ['HR, a query for HR', 'hr@demo.test', 'data', { pageId: 'mixed', dsId: 'closed' }, { success: true, data: { v: 'secret' } }],
    ['a file naming no one', 'hr@demo.test', 'data', { pageId: 'empty_roles', dsId: 'q' }, { success: false, data: { reason: 'page_server_invalid' } }],
    ['a file naming a role that does not exist', 'hr@demo.test', 'data', { pageId: 'unknown_role', dsId: 'q' }, { success: false, data: { reason: 'page_server_invalid' } }],
  ])('%s', async (_label, aid, endpoint, params, expected) => {
    const pass = aid === 'visitor' ? '20241008' : 'talvenix123'
    const body = await ask(aid, pass, endpoint, params)
    expect(body).toMatchObject(expected)
    // A refusal must not carry the row along with its message, so the marker text may not appear
    // anywhere in the body.
    if (body.success === false) expect(JSON.stringify(body)).not.toContain('secret')
  })

  it('leaves a query out of the metadata for roles it does not name', async () => {
    // The employee is not told that `closed` exists: its name is absent from the metadata, not
    // merely its rows.
    expect(Object.keys((await ask('employee@demo.test', 'talvenix123', 'meta', { pageId: 'mixed' })).data.ds)).toEqual(['open'])
    expect(Object.keys((await ask('hr@demo.test', 'talvenix123', 'meta', { pageId: 'mixed' })).data.ds).sort()).toEqual(['closed', 'open'])
  })
})
