/*
 * Tests how page folders are turned into queries, validations and flows, using a temporary page
 * set and a real server. The setup creates a notes table through a flow and writes a page that
 * inserts into it and reads from it; later tests use that page to see what was really stored. The
 * table is shared and never emptied, so order matters: the first test writes notes 1 and 2, which
 * later tests rely on. Other tests rewrite page files between requests to check that invalid files
 * are refused and edits take effect.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, postEnvelope, startServer, type TestServer } from '../test/harness'

// A page set of its own, written by the tests: other page sets are served the same way.
const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-pages-'))
let s: TestServer
let atk: string

/**
 * A string is written as it is, which allows files that are not valid JSON; other values are
 * serialised. With undefined no server.json is written, but one left by an earlier call for the
 * same id stays, so such a test needs an id of its own.
 */
function writePage(id: string, server: unknown, definition: unknown = { page: [] }): void {
  fs.mkdirSync(path.join(pagesDir, id), { recursive: true })
  fs.writeFileSync(path.join(pagesDir, id, 'page.json'), JSON.stringify(definition))
  if (server !== undefined)
    fs.writeFileSync(path.join(pagesDir, id, 'server.json'), typeof server === 'string' ? server : JSON.stringify(server))
}

/**
 * Without a result kind the query delivers one record, or an empty one when no row matches.
 */
const NOTE = { sql: 'SELECT note FROM notes WHERE id = :id', params: ['id'] }

beforeAll(async () => {
  s = await startServer({ pagesDir })
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
  // A scratch table for the flow tests, made through a page flow of its own.
  writePage('setup', {
    flows: {
      make: {
        statements: [
          { sql: 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, note TEXT NOT NULL, who TEXT NOT NULL)', params: [] },
        ],
      },
    },
  })
  // The table must exist before the next page is used, because a query or flow naming an unknown
  // table makes its whole server file invalid.
  expect((await call('bzFlow', { pageId: 'setup', interUuid: 'make' })).success).toBe(true)
  // The tests never send current_user, and who is NOT NULL, so these inserts succeed only because
  // the server fills that parameter in itself.
  writePage('notes', {
    queries: { note: NOTE, count: { sql: 'SELECT COUNT(*) AS n FROM notes', params: [] } },
    flows: {
      two: {
        statements: [
          { sql: 'INSERT INTO notes (id, note, who) VALUES (:id, :note, :current_user)', params: ['id', 'note', 'current_user'] },
          { sql: 'INSERT INTO notes (id, note, who) VALUES (:id2, :note2, :current_user)', params: ['id2', 'note2', 'current_user'] },
        ],
        result: { sql: 'SELECT COUNT(*) AS n FROM notes', params: [] },
      },
    },
  })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(pagesDir, { recursive: true, force: true })
})

/**
 * Refusals also come with status 200, so callers look at success and data.reason in the body.
 */
async function call(endpoint: string, params: Record<string, unknown>) {
  const res = await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, atk, { requestKey: 'k', ...params })
  expect(res.statusCode).toBe(200)
  return res.json()
}
let nextId = 1000
/**
 * Gives 1010, 1020 and so on. The step of ten leaves room for id + 1 as the second row, and the
 * start stays clear of the fixed ids 1, 2 and 10 to 12.
 */
const freshId = () => (nextId += 10)
const count = async () => (await call('data', { pageId: 'notes', dsId: 'count' })).data.n as number

describe('one transaction per flow', () => {
  it('writes every statement when all succeed', async () => {
    // Has to run first: the count of 2 holds only for an empty table, and the duplicate key,
    // paging and message tests need these two rows.
    const body = await call('bzFlow', { pageId: 'notes', interUuid: 'two', id: 1, note: 'a', id2: 2, note2: 'b' })
    expect(body).toEqual({ success: true, message: 'ok', data: { n: 2 } })
  })

  // In both cases the first insert is valid on its own and uses a free id, 10 or 12. If the flow
  // did not roll back, that row would remain and be found below.
  it.each<[string, Record<string, unknown>]>([
    ['a NOT NULL column left empty', { id: 10, note: 'first', id2: 11, note2: null }],
    ['a duplicate key', { id: 12, note: 'first', id2: 1, note2: 'clash' }],
  ])('leaves nothing written when the second statement fails (%s)', async (_label, values) => {
    const before = await count()
    const body = await call('bzFlow', { pageId: 'notes', interUuid: 'two', ...values })
    expect(body).toMatchObject({ success: false, message: 'server_error', data: { reason: 'statement_failed' } })
    expect(await count()).toBe(before)
    // Looks for the first statement's row by id, since an unchanged count alone would not show
    // which rows are there.
    expect((await call('data', { pageId: 'notes', dsId: 'note', id: values.id })).data).toEqual({})
  })

  it.each(["x'); DELETE FROM notes; --", 'a" OR "1"="1', ':id @id $id ?1', 'Robert\\\'); DROP TABLE notes;--'])(
    'stores %j verbatim: values are bound, never spliced',
    async (note) => {
      const id = freshId()
      const before = await count()
      const body = await call('bzFlow', { pageId: 'notes', interUuid: 'two', id, note, id2: id + 1, note2: note })
      expect(body.success).toBe(true)
      // Exactly two more rows: had any part of the text run as SQL, the count or the stored note
      // would differ.
      expect(body.data.n).toBe(before + 2)
      expect((await call('data', { pageId: 'notes', dsId: 'note', id })).data).toEqual({ note })
    },
  )

  // SQLite has no boolean or object type, so true and false are bound as 1 and 0, and lists and
  // records as their JSON text. Whole numbers must arrive as "4", not "4.0".
  it.each<[unknown, unknown]>([
    [true, '1'],
    [false, '0'],
    [4, '4'],
    [2.5, '2.5'],
    [{ a: [1, 'x'] }, '{"a":[1,"x"]}'],
    [['p', 'q'], '["p","q"]'],
  ])('binds %j so that a text column keeps %j', async (value, stored) => {
    const id = freshId()
    await call('bzFlow', { pageId: 'notes', interUuid: 'two', id, note: value, id2: id + 1, note2: 'x' })
    expect((await call('data', { pageId: 'notes', dsId: 'note', id })).data).toEqual({ note: stored })
  })
})

describe('page server files', () => {
  // Adds a valid query q, so that the section under test is the only thing wrong with the file. A
  // queries field in the argument would replace it.
  const problem = (server: unknown) => ({ queries: { q: { sql: 'SELECT 1 AS one', params: [] } }, ...(server as object) })
  it.each<[string, unknown]>([
    ['text that is not JSON', '{"queries": {'],
    ['a list instead of a record', '[]'],
    ['an unknown section', problem({ querys: {} })],
    ['a query without SQL', { queries: { q: { params: [] } } }],
    ['SQL that uses an undeclared parameter', { queries: { q: { sql: 'SELECT :a AS a', params: [] } } }],
    ['a declared parameter the SQL does not use', { queries: { q: { sql: 'SELECT 1', params: ['a'] } } }],
    ['a positional parameter', { queries: { q: { sql: 'SELECT ? AS a', params: [] } } }],
    ['an unknown table', { queries: { q: { sql: 'SELECT * FROM no_such_table', params: [] } } }],
    ['two statements in one', { queries: { q: { sql: 'SELECT 1; SELECT 2', params: [] } } }],
    ['a query that writes', { queries: { q: { sql: 'DELETE FROM notes', params: [] } } }],
    ['a bad result kind', { queries: { q: { sql: 'SELECT 1', params: [], result: 'many' } } }],
    ['a validation of an unknown kind', problem({ validations: [{ kind: 'warn', on: [{ controlUuid: 'a', events: ['click'] }], sql: 'SELECT 1', params: [], message: 'm' }] })],
    ['a validation without message', problem({ validations: [{ kind: 'error', on: [{ controlUuid: 'a', events: ['click'] }], sql: 'SELECT 1', params: [] }] })],
    ['a validation bound to nothing', problem({ validations: [{ kind: 'error', on: [], sql: 'SELECT 1', params: [], message: 'm' }] })],
    ['a flow without statements', problem({ flows: { f: { statements: [] } } })],
    ['a flow whose statement is a text', problem({ flows: { f: { statements: ['DELETE FROM notes'] } } })],
    ['security that is not a list', problem({ security: { readOnlyList: ['a'] } })],
  ])('refuses %s with a clear answer, not a crash', async (_label, server) => {
    writePage('broken', server)
    // All four endpoints must refuse, including those whose own section is valid: a bad flow also
    // blocks the data query q. A file is accepted or refused as a whole.
    for (const [endpoint, extra] of [['meta', {}], ['data', { dsId: 'q' }], ['evalid', { ctrlId: 'a', monitorEvent: 'click' }], ['bzFlow', { interUuid: 'f' }]] as const) {
      const body = await call(endpoint, { pageId: 'broken', ...extra })
      expect(body).toEqual({ success: false, message: 'server_error', data: { reason: 'page_server_invalid' } })
    }
    // Another page still answers, so one bad file does not affect the rest of the page set.
    expect((await call('data', { pageId: 'notes', dsId: 'count' })).success).toBe(true)
  })

  it('serves a page without a server file with nothing to query', async () => {
    writePage('plain', undefined)
    // Both lists are present though empty, so a client can read them without checking.
    expect(await call('meta', { pageId: 'plain' })).toEqual({
      success: true,
      message: 'ok',
      data: { ds: {}, security: { inVisibleList: [], readOnlyList: [] } },
    })
    expect((await call('data', { pageId: 'plain', dsId: 'x' })).data).toEqual({ reason: 'query_not_found', dsId: 'x' })
  })

  it('pages a query that ends in a comment and a semicolon', async () => {
    // The SQL ends in a line comment, so a LIMIT simply appended to it would become part of the
    // comment and have no effect.
    writePage('paged', {
      queries: { list: { result: 'page', sql: 'SELECT id FROM notes WHERE id < :below ORDER BY id; -- oldest first', params: ['below'] } },
    })
    // Only notes 1 and 2 have an id below 3. Page 2 with one row per page is therefore note 2, and
    // the total is 2.
    const body = await call('data', { pageId: 'paged', dsId: 'list', below: 3, page: 2, pageSize: 1 })
    expect(body).toEqual({ success: true, message: 'ok', data: [{ id: 2 }], total: 2 })
  })

  it('picks up an edited server file on the next request', async () => {
    writePage('edited', { queries: { q: { sql: "SELECT 'one' AS v", params: [], meta: true } } })
    expect((await call('meta', { pageId: 'edited' })).data.ds).toEqual({ q: { v: 'one' } })
    // The new text is longer than the old one, so the file's size changes together with its
    // content.
    writePage('edited', { queries: { q: { sql: "SELECT 'two, and longer' AS v", params: [], meta: true } } })
    expect((await call('meta', { pageId: 'edited' })).data.ds).toEqual({ q: { v: 'two, and longer' } })
  })

  it('speaks once per row and fills the message from the row, static keys untouched', async () => {
    writePage('rules', {
      validations: [
        { kind: 'error', on: [{ controlUuid: 'b', events: ['click'] }], tipMode: 'alert', sql: 'SELECT id, note FROM notes WHERE id IN (1, 2) ORDER BY id', params: [], message: { en_US: 'Note {id}: {note} {missing}', zh_CN: '备注 {id}' } },
        { kind: 'error', on: [{ controlUuid: 'b', events: ['click'] }], sql: 'SELECT 1 WHERE :flag = 1', params: ['flag'], i18nKey: 'request_error' },
      ],
    })
    // The first rule finds two rows and so gives two messages, with {id} filled from each row in
    // the user's language. The second has a key instead of a message and gives one static entry
    // with the default tip mode, toast; flag arrives as true and equals 1 once bound. Answers keep
    // the order of the rules and their rows.
    const body = await call('evalid', { pageId: 'rules', ctrlId: 'b', monitorEvent: 'click', flag: true })
    expect(body.data).toEqual([
      { tipMode: 'alert', returnType: 'dynamic', i18nKey: '', returnResult: '备注 1' },
      { tipMode: 'alert', returnType: 'dynamic', i18nKey: '', returnResult: '备注 2' },
      { tipMode: 'toast', returnType: 'static', i18nKey: 'request_error', returnResult: '' },
    ])
  })
})

describe('role rules on the server', () => {
  // Rules for the employee role, which the test user acts in.
  const definition = {
    page: [
      { type: 'SingleText', key: 'g_note', options: { controlName: 'note' } },
      { type: 'SingleText', key: 'g_secret', options: { controlName: 'secret' } },
      { type: 'ToolBar', key: 'g_bar', options: { rightCompList: [{ type: 'Button', key: 'g_bar_save', options: { interUuid: 'bar_save', clickType: 'db' } }] } },
      { type: 'Table', key: 'g_list', options: { actionColumn: { buttonList: [{ key: 'g_row_save', options: { interUuid: 'save', clickType: 'db' } }] } } },
      { type: 'Button', key: 'g_save', options: { interUuid: 'save', clickType: 'db' } },
    ],
  }
  // Stores secret and note joined by a slash, with "none" for a missing secret, so the stored text
  // shows which values reached the statement.
  const insert = {
    statements: [{ sql: "INSERT INTO notes (id, note, who) VALUES (:id, coalesce(:secret, 'none') || '/' || :note, :current_user)", params: ['id', 'secret', 'note', 'current_user'] }],
  }
  // Builds the same server side around different rules, so that a change in behaviour can only
  // come from the rules or the definition.
  const server = (security: unknown) => ({
    queries: { echo: { sql: 'SELECT :note AS note, :secret AS secret', params: ['note', 'secret'] } },
    validations: [{ kind: 'error', on: [{ controlUuid: 'g_note', events: ['blur'] }], sql: 'SELECT 1 WHERE :secret IS NOT NULL', params: ['secret'], message: 'secret seen' }],
    flows: { save: insert, bar_save: insert },
    security,
  })
  // Rules name control keys, while requests carry values under control names: locking g_secret has
  // to remove the value called secret. The manager's rule hides g_save, but must not affect the
  // test user.
  const RULES = [
    { roles: ['employee'], readOnlyList: ['g_secret', 'g_row_save'], inVisibleList: ['g_bar'] },
    { roles: ['manager'], inVisibleList: ['g_save'] },
  ]
  // Runs after the file's own beforeAll, so the server and the notes table are there already.
  beforeAll(() => writePage('guarded', server(RULES), definition))

  // Reads through the notes page, which has no rules, so the result shows the table itself.
  const stored = async (id: number) => (await call('data', { pageId: 'notes', dsId: 'note', id })).data

  it('takes no value of a read-only control from the request: queries, validations and flows see it missing', async () => {
    const values = { pageId: 'guarded', note: 'mine', secret: 'forged' }
    // The dropped value is bound as null instead of making the query fail for a missing parameter.
    expect((await call('data', { ...values, dsId: 'echo' })).data).toEqual({ note: 'mine', secret: null })
    expect((await call('evalid', { ...values, ctrlId: 'g_note', monitorEvent: 'blur' })).data).toEqual([])
    const id = freshId()
    // g_save and the locked g_row_save start the same flow, so the decision depends on the control
    // that is named, not on the flow alone.
    expect((await call('bzFlow', { ...values, id, ctrlId: 'g_save', interUuid: 'save', monitorEvent: 'click' })).success).toBe(true)
    expect(await stored(id)).toEqual({ note: 'none/mine' })
  })

  // g_bar_save is in no list itself; it is locked because its toolbar is hidden. g_note is not
  // locked, but it does not carry bar_save, so naming it does not open the flow. Leaving the
  // control out does not help either, as the only button with that flow is locked.
  it.each<[string, Record<string, unknown>]>([
    ['a read-only row button', { ctrlId: 'g_row_save', interUuid: 'save' }],
    ['a button in a hidden toolbar', { ctrlId: 'g_bar_save', interUuid: 'bar_save' }],
    ['a flow asked for under another control', { ctrlId: 'g_note', interUuid: 'bar_save' }],
    ['a flow asked for under no control', { interUuid: 'bar_save' }],
  ])('refuses %s and writes nothing', async (_label, target) => {
    const before = await count()
    const body = await call('bzFlow', { pageId: 'guarded', id: freshId(), note: 'x', monitorEvent: 'click', ...target })
    expect(body).toEqual({ success: false, message: 'no_permission', data: { reason: 'control_locked' } })
    expect(await count()).toBe(before)
  })

  it('follows an edited definition or rule set on the next request', async () => {
    // Takes a fresh id on each run, so that a false can't come from a duplicate key.
    const run = async () => (await call('bzFlow', { pageId: 'guarded', id: freshId(), note: 'x', ctrlId: 'g_bar_save', interUuid: 'bar_save' })).success
    expect(await run()).toBe(false)
    // Renames the toolbar, so the rule for g_bar matches nothing and the button inside is free
    // again, although the rules are unchanged.
    writePage('guarded', server(RULES), { page: definition.page.map((c) => (c.key === 'g_bar' ? { ...c, key: 'g_bar2' } : c)) })
    expect(await run()).toBe(true)
    // This rule names no roles and still locks the button for the test user. It is written
    // together with the original definition, so the toolbar has its old key again.
    writePage('guarded', server([{ readOnlyList: ['g_bar_save'] }]), definition)
    expect(await run()).toBe(false)
    // Puts the rules and the definition back, so the page is left as beforeAll wrote it.
    writePage('guarded', server(RULES), definition)
  })
})
