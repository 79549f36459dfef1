import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/index'
import { login, postForm, startServer, type TestServer } from '../test/harness'

let s: TestServer
let db: DB | undefined
beforeAll(async () => {
  s = await startServer({ onDatabase: (handle) => (db = handle) })
})
afterAll(() => s.close())

/** The database may not grow beyond the pages it has: what a full disk looks like to SQLite (SQLITE_FULL). */
function fillDisk(): () => void {
  const handle = db as DB
  const pages = handle.pragma('page_count', { simple: true }) as number
  handle.pragma(`max_page_count = ${pages}`)
  return () => handle.pragma('max_page_count = 1073741823')
}

describe('a full disk', () => {
  it('refuses a login in a worded 503 instead of failing the server', async () => {
    const english = (await login(s.app, 'manager@demo.test', 'talvenix123')).tokens.atk
    expect((await postForm(s.app, '/api/system/user/switchLanguage', english, { targetLang: 'en_US' })).json().success).toBe(true)
    const free = fillDisk()
    try {
      // The pages keep some room: logins go through until a session no longer fits.
      const answers: { status: number; message: string }[] = []
      for (let i = 0; i < 200; i++) {
        const { res, body } = await login(s.app, 'employee@demo.test', 'talvenix123')
        answers.push({ status: res.statusCode, message: body.message })
        if (res.statusCode !== 200) break
      }
      expect(answers.at(-1)).toEqual({ status: 503, message: '服务器存储空间不足，暂时无法登录，请稍后再试' })
      expect(answers.slice(0, -1).every((a) => a.status === 200 && a.message === 'login_success')).toBe(true)
      // Any other write of a user signed in before says so in the user's language.
      let write = await postForm(s.app, '/api/system/log/save', english, { t1: 'menu', id1: 'leave_apply' })
      for (let i = 0; i < 200 && write.statusCode === 200; i++) write = await postForm(s.app, '/api/system/log/save', english, { t1: 'menu', id1: 'leave_apply' })
      expect(write.statusCode).toBe(503)
      expect(write.json()).toEqual({
        success: false, message: 'The server is out of storage space and cannot save now. Please try again later.', data: null,
      })
    } finally {
      free()
    }
    expect((await login(s.app, 'employee@demo.test', 'talvenix123')).body.success).toBe(true)
  })
})
