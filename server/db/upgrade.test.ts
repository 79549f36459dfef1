/*
 * Checks that migration steps bring an older data folder to the state a fresh seed gives. All
 * tests share one seeded database: each takes a snapshot, removes or rewinds what its step should
 * add, runs that step's SQL directly and compares with the snapshot. They run in order on the same
 * data, so a test that failed to restore it would disturb those after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './index'
import { verifyPassword } from '../lib/passwords'
import { givePasswords } from './data-folder'
import { FINANCE_PEOPLE, LEAVE_BALANCE_SEED, MIGRATIONS } from './schema'
import { seedDatabase } from './seed'
import { loadProcesses, syncProcessMenus } from '../lib/workflow/registry'

// A data folder seeded before the designer pages' tables existed gets from the migration what a
// fresh folder gets from the seed: the same menu entries with their names, and the same balances.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-upgrade-'))
let db: DB
/**
 * Detail tables stand before the tables whose codes they carry, as in dict_item_texts, dict_items,
 * dict_types; they are dropped in this order.
 */
const NEW_TABLES = ['dynamic_uploads', 'asset_requests', 'leave_balances', 'calendar_occasions', 'calendar_days', 'dict_item_texts', 'dict_items', 'dict_types']
const MENU_SQL = 'SELECT * FROM menu_entries ORDER BY seq'
const TEXTS_SQL = "SELECT * FROM texts WHERE key LIKE 'menu_%' ORDER BY key, lang"
/**
 * People are named by aid rather than uuid, because the finance test recreates users and their
 * random ids would not match the earlier snapshot.
 */
const BALANCES_SQL = 'SELECT u.aid, b.leave_type, b.entitled_days, b.used_days FROM leave_balances b JOIN users u ON u.uuid = b.user_uuid ORDER BY 1, 2'

beforeAll(async () => {
  db = openDatabase(dir).db
  // No processes are passed, so no demo applications are filed. With now at 0 the dates do not
  // depend on the day of the run.
  await seedDatabase(db, { demoPassword: 'p', visitorPassword: 'v', uploadDir: path.join(dir, 'upload'), now: 0 })
  // A start adds the entries the processes declare; a fresh folder's menu is both together.
  syncProcessMenus(db, loadProcesses(path.join(import.meta.dirname, '../processes')))
})
afterAll(() => {
  // The database is closed before its folder is deleted, since Windows refuses to remove open
  // files.
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('migration of a data folder seeded earlier', () => {
  it('adds the menu entries, their names and the leave balances that a fresh folder is seeded with', () => {
    const fresh = { menu: db.prepare(MENU_SQL).all(), texts: db.prepare(TEXTS_SQL).all(), balances: db.prepare(BALANCES_SQL).all() }
    // Guards the comparison below: two empty lists would also be equal.
    expect(fresh.balances.length).toBeGreaterThan(20)
    // Back to the state before the step: its tables gone, its menu entries and names not there.
    db.transaction(() => {
      for (const table of NEW_TABLES) db.exec(`DROP TABLE ${table}`)
      db.exec("DELETE FROM menu_entries WHERE app_id IN ('asset_request', 'g_examples', 'control_gallery')")
      db.exec("DELETE FROM texts WHERE key IN ('menu_asset_request', 'menu_g_examples', 'menu_control_gallery')")
    })()
    // The step is found by a piece of its SQL, not by index, so steps added around it do not shift
    // the test. Rewording that piece makes find return undefined, and exec then throws.
    db.exec(MIGRATIONS.find((step) => step.includes('CREATE TABLE dict_types')) as string)
    // Every column is compared, so the step must also give the same seq, icon and roles as the
    // seed.
    expect(db.prepare(MENU_SQL).all()).toEqual(fresh.menu)
    expect(db.prepare(TEXTS_SQL).all()).toEqual(fresh.texts)
    expect(db.prepare(BALANCES_SQL).all()).toEqual(fresh.balances)
  })
})

describe('migration of a data folder seeded before the task forms', () => {
  it('opens leave and overtime as task forms, adds the expense claim and drops the approvals that stood for no application', () => {
    const fresh = { menu: db.prepare(MENU_SQL).all(), texts: db.prepare(TEXTS_SQL).all() }
    const someone = (db.prepare("SELECT uuid FROM users WHERE aid = 'employee@demo.test'").get() as { uuid: string }).uuid
    const message = db.prepare(`INSERT INTO messages (user_uuid, msg_type, bz_type_key, subject, pop_page_uuid, created_at) VALUES (?, ?, 'bz', ?, ?, 0)`)
    db.transaction(() => {
      db.exec("DELETE FROM menu_entries WHERE app_id = 'expense_claim'")
      db.exec("DELETE FROM texts WHERE key = 'menu_expense_claim'")
      // Puts both entries back to the page type they had before the step, which has to change it
      // again.
      db.exec("UPDATE menu_entries SET page_type = 'form' WHERE app_id IN ('leave_apply', 'ot_apply')")
      db.exec("DELETE FROM dict_item_texts WHERE dict_code = 'ot_type'; DELETE FROM dict_items WHERE dict_code = 'ot_type'; DELETE FROM dict_types WHERE dict_code = 'ot_type'")
      // The two approvals must go and the third message must stay, though it opens the same page
      // as the first: the step has to look at the message type too.
      message.run(someone, 'approve', 'old leave approval', 'leave_apply')
      message.run(someone, 'approve', 'old overtime approval', 'ot_apply')
      message.run(someone, 'inform', 'an information', 'leave_apply')
    })()
    db.exec(MIGRATIONS.find((step) => step.includes("'dict_ot_type'")) as string)
    expect(db.prepare(MENU_SQL).all()).toEqual(fresh.menu)
    expect(db.prepare(TEXTS_SQL).all()).toEqual(fresh.texts)
    // Filtering by these subjects keeps the seeded messages out of the result.
    expect(db.prepare("SELECT subject FROM messages WHERE subject IN ('old leave approval', 'old overtime approval', 'an information')").all()).toEqual([{ subject: 'an information' }])
  })
})

describe('migration of a data folder seeded before the workflow', () => {
  // Approvers are compared by aid, and the left join keeps people who have none. Role names are
  // sorted before they are joined, so insertion order cannot make two equal people differ. The
  // password hash is left out because the migration cannot know it.
  const PEOPLE_SQL = `SELECT u.aid, u.type, u.employee_no, u.employee_name, u.nickname, u.email, u.mobile, u.dept_id, u.position_key,
      a.aid AS approver, u.lang, u.current_role, u.is_supervisor, u.join_date,
      (SELECT group_concat(role_name) FROM (SELECT role_name FROM user_roles WHERE user_uuid = u.uuid ORDER BY role_name)) AS roles
    FROM users u LEFT JOIN users a ON a.uuid = u.approver_uuid ORDER BY u.aid`
  const REST_SQL = [
    "SELECT * FROM roles ORDER BY role_name",
    "SELECT * FROM departments ORDER BY dept_id",
    "SELECT * FROM texts WHERE key IN ('role_finance', 'dept_finance', 'pos_accountant') ORDER BY key, lang",
    BALANCES_SQL,
  ]
  // A function, because the same queries run before the removal and after the migration.
  const snapshot = () => [db.prepare(PEOPLE_SQL).all(), ...REST_SQL.map((q) => db.prepare(q).all())]

  it('adds the finance role, department and colleagues as the seed writes them, and gives them the demo password', async () => {
    const fresh = snapshot()
    // Makes sure the finance colleagues are in the snapshot; without them the test would prove
    // nothing.
    expect(JSON.stringify(fresh)).toContain('zhou.qiang@demo.test')
    db.transaction(() => {
      // Finds the finance people through the users table, so their balances, roles and messages
      // must be deleted before the users themselves. Messages go by sender as well, since the seed
      // lets colleagues write to each other.
      const finance = "(SELECT uuid FROM users WHERE dept_id = 'finance')"
      db.exec(`DELETE FROM leave_balances WHERE user_uuid IN ${finance}`)
      db.exec(`DELETE FROM user_roles WHERE user_uuid IN ${finance}`)
      db.exec(`DELETE FROM messages WHERE user_uuid IN ${finance} OR sender_uuid IN ${finance}`)
      db.exec("DELETE FROM users WHERE dept_id = 'finance'")
      db.exec("DELETE FROM roles WHERE role_name = 'finance'")
      db.exec("DELETE FROM departments WHERE dept_id = 'finance'")
      db.exec("DELETE FROM texts WHERE key IN ('role_finance', 'dept_finance', 'pos_accountant')")
    })()
    // The people come first, because balances are given to existing users. The balance SQL runs
    // here over colleagues who already have theirs, and the snapshot shows whether it changed or
    // doubled them.
    db.exec(FINANCE_PEOPLE + LEAVE_BALANCE_SEED)
    expect(snapshot()).toEqual(fresh)
    // An empty hash marks someone the migration added without a password; givePasswords must leave
    // nobody in that state.
    const hashless = () => db.prepare("SELECT aid FROM users WHERE password_hash = '' ORDER BY aid").all()
    expect(hashless()).toEqual([{ aid: 'wu.fang@demo.test' }, { aid: 'zhou.qiang@demo.test' }])
    await givePasswords(db, 'p')
    expect(hashless()).toEqual([])
    const hash = (db.prepare("SELECT password_hash FROM users WHERE aid = 'wu.fang@demo.test'").get() as { password_hash: string }).password_hash
    // A filled hash alone would not show that the right password went in.
    expect(await verifyPassword('p', hash)).toBe(true)
  })
})
