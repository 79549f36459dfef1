/*
 * Takes roles away from accounts directly in the database and checks what becomes of their open
 * sessions and their next login. Both cases share one test server and a database handle opened on
 * its data directory: requests go through the server, role rows and published notices through the
 * handle. Each case gives the role back in a `finally`, since the accounts outlive it.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { openDatabase, type DB } from '../db/index'
import { login, postEnvelope, postForm, startServer, type TestServer } from '../test/harness'

let s: TestServer
let db: DB
beforeAll(async () => {
  s = await startServer({ pagesDir: path.join(SERVER_ROOT, 'pages') })
  db = openDatabase(s.dataDir).db
})
afterAll(async () => {
  db.close()
  await s.close()
})

const uuidOf = (aid: string) => (db.prepare('SELECT uuid FROM users WHERE aid = ?').get(aid) as { uuid: string }).uuid
/**
 * Deletes the row behind the server's back: no route is called, so the refusals below depend on
 * the server noticing the change by itself.
 */
const take = (aid: string, role: string) => db.prepare('DELETE FROM user_roles WHERE user_uuid = ? AND role_name = ?').run(uuidOf(aid), role)
const grant = (aid: string, role: string) => db.prepare('INSERT INTO user_roles (user_uuid, role_name) VALUES (?, ?)').run(uuidOf(aid), role)

const publish = async (atk: string, subject: string) =>
  (
    await postEnvelope(s.app, '/api/dev/dynamic/bzFlow', atk, {
      requestKey: 'bzFlow', pageId: 'notice_publish', ctrlId: 'np_publish', interUuid: 'np_publish_flow', monitorEvent: 'click',
      bz_type: 'bz_work_notice', audience: 'all', need_confirm: 'false', subject, content: 'text',
    })
  ).json()
/**
 * Counts by subject, so each attempt to publish needs a subject of its own. It shows that a
 * refused request also left no notice behind.
 */
const published = (subject: string) => (db.prepare("SELECT COUNT(*) AS n FROM messages WHERE msg_type = 'notice' AND subject = ?").get(subject) as { n: number }).n

describe('a role taken from an account', () => {
  it('no longer counts for its live sessions, nor for its next login', async () => {
    const hr = (await login(s.app, 'hr@demo.test', 'talvenix123')).tokens.atk
    // Proves that the request itself is good while the role is held; the refusal of the same
    // request below can then be put down to the missing role.
    expect((await publish(hr, 'before')).success).toBe(true)
    take('hr@demo.test', 'hr_admin')
    try {
      expect((await publish(hr, 'after')).success).toBe(false)
      expect(published('after')).toBe(0)
      // The session now acts in a role the account holds, and says so.
      const roles = (await postForm(s.app, '/api/system/user/getBaseInfoList', hr)).json().data.roleList
      expect(roles.map((r: { roleName: string }) => r.roleName)).toEqual(['employee'])
      // The live session cannot switch its way back into the role either.
      expect((await postForm(s.app, '/api/system/user/switchRole', hr, { targetRoleName: 'hr_admin' })).json().message).toBe('role_not_allowed')

      const next = await login(s.app, 'hr@demo.test', 'talvenix123')
      expect(next.body.data.info.rname).toBe('employee')
      expect(next.body.data.detail.roleNameI18n).toBe('员工')
      expect((await publish(next.tokens.atk, 'after login')).success).toBe(false)
      expect(published('after login')).toBe(0)
    } finally {
      grant('hr@demo.test', 'hr_admin')
    }
    // Given back, the role chosen last is where the next login starts again.
    const again = await login(s.app, 'hr@demo.test', 'talvenix123')
    expect(again.body.data.info.rname).toBe('hr_admin')
    expect((await publish(again.tokens.atk, 'given back')).success).toBe(true)
  })

  it('an account left without any role cannot sign in, and its sessions end', async () => {
    const live = (await login(s.app, 'li.na@demo.test', 'talvenix123')).tokens.atk
    take('li.na@demo.test', 'employee')
    try {
      // With no role left to fall back to, the session gets a 401, where the case above kept its
      // session in another role.
      expect((await postForm(s.app, '/api/dev/menu/getAppMenuTree', live, { pid: '' })).statusCode).toBe(401)
      const refused = await login(s.app, 'li.na@demo.test', 'talvenix123')
      // The password is right, so the answer names the role and not a failed login.
      expect(refused.body).toMatchObject({ success: false, message: 'role_not_allowed' })
      expect(refused.res.headers.atk).toBeUndefined()
    } finally {
      grant('li.na@demo.test', 'employee')
    }
  })
})
