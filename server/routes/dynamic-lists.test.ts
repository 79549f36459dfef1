/*
 * Tests paging, simple search and dictionaries through HTTP calls to a server whose page folder is
 * a temporary directory. The setup logs in two users, creates and fills a table by running flows,
 * and then writes the page that most tests query. That table is only read afterwards, so the tests
 * do not depend on each other's order. Cases for invalid server files write pages of their own and
 * expect a refusal.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, postEnvelope, startServer, type TestServer } from '../test/harness'

// Lists, pick lists and choice controls ask /data and /meta for pages of rows, searches and
// dictionaries; the page set is written here, over a table of names made for these tests.
const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-lists-'))
let s: TestServer
let atk: string
let enAtk: string

/**
 * Writes a page with no controls, as only its server side matters here. Writing the same id again
 * replaces the files, which the refusal cases use.
 */
function writePage(id: string, server: unknown): void {
  fs.mkdirSync(path.join(pagesDir, id), { recursive: true })
  fs.writeFileSync(path.join(pagesDir, id, 'page.json'), JSON.stringify({ page: [] }))
  fs.writeFileSync(path.join(pagesDir, id, 'server.json'), JSON.stringify(server))
}

/**
 * The status is 200 even for a refusal; success and the reason are in the body. The default token
 * is read at call time, so it sees the value that beforeAll assigns.
 */
async function call(endpoint: string, params: Record<string, unknown>, token = atk) {
  const res = await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, token, { requestKey: 'k', ...params })
  expect(res.statusCode).toBe(200)
  return res.json()
}

// Names chosen so that the wildcards and the other columns would match if they leaked into the search.
const PEOPLE = [
  ['Anna', '100%_sales', 'secret-x'],
  ['Bo_b', 'R&D', 'x'],
  ['Carl', 'R&D', 'anna'],
  ['Dora', '10 sales', 'x'],
  ...Array.from({ length: 246 }, (_v, i) => [`Person ${String(i).padStart(3, '0')}`, 'Ops', 'x']),
]

beforeAll(async () => {
  s = await startServer({ pagesDir })
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
  enAtk = (await login(s.app, 'li.na@demo.test', 'talvenix123')).tokens.atk
  // The values are put into the SQL as quoted text, so no entry of PEOPLE may contain a single
  // quote. The result is 250 rows: 4 named ones and 246 numbered ones.
  const values = PEOPLE.map((p) => `(${p.map((v) => `'${v}'`).join(', ')})`).join(', ')
  // A statement is prepared when its file is read, so the table comes first, through a page of its own.
  writePage('setup', { flows: { make: { statements: [{ sql: 'CREATE TABLE people (name TEXT, dept TEXT, note TEXT)', params: [] }] } } })
  expect((await call('bzFlow', { pageId: 'setup', interUuid: 'make' })).success).toBe(true)
  writePage('fill', { flows: { fill: { statements: [{ sql: `INSERT INTO people (name, dept, note) VALUES ${values}`, params: [] }] } } })
  expect((await call('bzFlow', { pageId: 'fill', interUuid: 'fill' })).success).toBe(true)
  // note stays out of the search list, so that the tests can show it is never searched. Only the
  // paged query is marked meta and arrives with the metadata. d_urgency is the data set name,
  // asset_urgency the dictionary behind it.
  writePage('people', {
    queries: {
      paged: { result: 'page', sql: 'SELECT name, dept, note FROM people ORDER BY name', params: [], search: ['name', 'dept'], meta: true },
      all: { result: 'rows', sql: 'SELECT name FROM people WHERE dept = :dept ORDER BY name;', params: ['dept'], search: ['name'] },
    },
    dictionaries: { d_urgency: 'asset_urgency' },
  })
})
afterAll(async () => {
  // The server is closed before its page folder is removed.
  await s.close()
  fs.rmSync(pagesDir, { recursive: true, force: true })
})

const names = (body: { data: { name: string }[] }) => body.data.map((r) => r.name)

describe('pages of rows', () => {
  // The four short names sort before every "Person", so row n, counted from 0, is Person n - 4.
  // Page 3 of 100 starts at row 200, which is Person 196, and has the last 50 rows. Sizes above
  // 200 are cut to 200.
  it.each<[string, Record<string, unknown>, number, string | undefined]>([
    ['page 1 of 20 by default', {}, 20, 'Anna'],
    ['page 3 of 100', { page: 3, pageSize: 100 }, 50, 'Person 196'],
    ['a page size over the cap: 200 rows', { pageSize: 5000 }, 200, 'Anna'],
    ['a page beyond the end: none', { page: 99, pageSize: 20 }, 0, undefined],
    ['nonsense paging: the defaults', { page: 'x', pageSize: -4 }, 20, 'Anna'],
  ])('%s', async (_label, paging, length, first) => {
    const body = await call('data', { pageId: 'people', dsId: 'paged', ...paging })
    // The total counts all rows of the query, even when the requested page lies beyond the end.
    expect(body).toMatchObject({ success: true, total: 250 })
    expect(body.data).toHaveLength(length)
    expect(body.data[0]?.name).toBe(first)
  })

  it('delivers a paged query in the metadata as {data, total}', async () => {
    // A metadata request carries no paging, so the query comes with its first page of 20.
    const ds = (await call('meta', { pageId: 'people' })).data.ds
    expect(ds.paged.total).toBe(250)
    expect(ds.paged.data).toHaveLength(20)
  })
})

describe('simple search', () => {
  // Each text would find more if it were read as a pattern. "0%" would also match "10 sales", and
  // "o_" would match Dora and every Person, while literally they occur only in Anna's dept and in
  // Bo_b. "r&d" finds "R&D", so case does not count.
  it.each<[string, unknown, string[]]>([
    ['looks in every searchable column when no key is named', { keys: [], val: 'r&d' }, ['Bo_b', 'Carl']],
    ['looks only in the named searchable columns', { keys: ['name'], val: 'r&d' }, []],
    ['never in a column the query does not declare searchable', { keys: ['note', 'name'], val: 'anna' }, ['Anna']],
    ['takes "%" literally', { keys: ['dept'], val: '0%' }, ['Anna']],
    ['takes "_" literally', { keys: ['name'], val: 'o_' }, ['Bo_b']],
    ['"_" alone matches only an underscore', { keys: ['name', 'dept'], val: '_' }, ['Anna', 'Bo_b']],
    ['takes a backslash literally', { keys: [], val: '\\' }, []],
    ['ignores blanks around the text', { keys: ['name'], val: '  dora ' }, ['Dora']],
  ])('%s', async (_label, simpleSearch, expected) => {
    const body = await call('data', { pageId: 'people', dsId: 'paged', simpleSearch })
    expect(names(body)).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })

  // An unusable search is dropped rather than answered with no rows. Note the difference between
  // keys: an empty list means all searchable columns, but a list with only unsearchable names
  // means no search.
  it.each<[string, unknown]>([
    ['an empty text', { keys: ['name'], val: '' }],
    ['no record', 'Anna'],
    ['keys that name no searchable column', { keys: ['note'], val: 'Anna' }],
    ['a text that is no text', { keys: ['name'], val: { $ne: 1 } }],
  ])('with %s searches nothing: every row', async (_label, simpleSearch) => {
    expect((await call('data', { pageId: 'people', dsId: 'paged', simpleSearch })).total).toBe(250)
  })

  it('pages the rows found, counting only them', async () => {
    // "person 1" matches Person 100 to 199, which is 100 rows. Page 2 of 40 skips the first 40 and
    // starts at Person 140.
    const body = await call('data', { pageId: 'people', dsId: 'paged', simpleSearch: { keys: ['name'], val: 'person 1' }, page: 2, pageSize: 40 })
    expect(body.total).toBe(100)
    expect(names(body)[0]).toBe('Person 140')
  })

  it('searches a query of all rows beside its own bound parameters', async () => {
    // The dept parameter leaves Bo_b and Carl, and the search narrows them to Carl. The query's
    // SQL ends in a semicolon, which must not get in the way of the added condition.
    const body = await call('data', { pageId: 'people', dsId: 'all', dept: 'R&D', simpleSearch: { keys: ['name'], val: 'car' } })
    expect(body).toMatchObject({ data: [{ name: 'Carl' }], total: 1 })
  })

  // The second query names no result kind and so delivers a single record, where a search makes no
  // sense. The answer gives just the general reason, not the particular cause.
  it.each<[string, unknown, string]>([
    ['an undeclared result column', { q: { result: 'page', sql: 'SELECT name FROM people', params: [], search: ['dept'] } }, 'not a result column'],
    ['a one-record query', { q: { sql: 'SELECT name FROM people', params: [], search: ['name'] } }, 'needs a "rows" or "page" query'],
    ['a column name that is no name', { q: { result: 'rows', sql: 'SELECT name FROM people', params: [], search: ['name" OR 1=1 --'] } }, 'not a column name'],
  ])('refuses a server file whose search names %s', async (_label, queries, _problem) => {
    writePage('bad_search', { queries })
    expect((await call('data', { pageId: 'bad_search', dsId: 'q' })).data).toEqual({ reason: 'page_server_invalid' })
  })
})

describe('dictionaries', () => {
  it.each<[string, string, string[]]>([
    ['Chinese', 'zh_CN', ['一般', '紧急', '非常紧急']],
    ['English', 'en_US', ['Normal', 'Urgent', 'Critical']],
  ])('arrive in the metadata as option rows in %s, in their order', async (_label, lang, labels) => {
    // The language comes from the user who is logged in, so the test switches tokens instead of
    // sending a language.
    const ds = (await call('meta', { pageId: 'people' }, lang === 'en_US' ? enAtk : atk)).data.ds
    // Pairs ids and labels by position, so the order of the options is checked together with their
    // texts.
    expect(ds.d_urgency).toEqual(['normal', 'urgent', 'critical'].map((_id, i) => ({ _id, _value: labels[i] })))
  })

  it('answer /data under their data set name too', async () => {
    const body = await call('data', { pageId: 'people', dsId: 'd_urgency' }, enAtk)
    expect(body).toMatchObject({ success: true, total: 3 })
    expect(body.data[2]).toEqual({ _id: 'critical', _value: 'Critical' })
  })

  // In the second case the dictionary is called q like the query beside it. Both would need the
  // same key in the metadata's ds record, so the file is refused as a whole.
  it.each<[string, unknown]>([
    ['an unknown dictionary', { d: 'no_such_dictionary' }],
    ['the name of one of its queries', { q: 'asset_urgency' }],
  ])('a server file naming %s is refused', async (_label, dictionaries) => {
    writePage('bad_dict', { queries: { q: { sql: 'SELECT 1 AS one', params: [] } }, dictionaries })
    expect((await call('meta', { pageId: 'bad_dict' })).data).toEqual({ reason: 'page_server_invalid' })
  })
})
