/*
 * Starts the app on a temporary folder holding one process file with a menu declaration, then
 * reads the workbench menu as several accounts and in several languages. `writeProcess` must run
 * before `menusOn`, which starts the app on that folder and closes it again. Both tests use the
 * same folder, so the second sees a restart over the data the first one left.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { DB } from '../db/index'
import { login, postForm } from '../test/harness'
import { WF_FIXTURES } from '../test/workflow'

// A process that declares its workbench entry is started from the workbench without a line of code:
// the entry appears where its file says, for the roles it names, titled in each reader's language.
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-menu-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

/**
 * Its keys are also the languages `menusOn` goes through, so a language added here is requested
 * and checked as well.
 */
const TITLE = { zh_CN: '出差申请', en_US: 'Business Trip', zh_HK: '出差申請' }
const MENU = { pid: 'g_personnel', title: TITLE, icon: '#icon-leave', iconColor: '#123456', order: 16, roles: ['hr_admin'] }

/** Writes the leave fixture under `dir` with this menu declaration. */
function writeProcess(dir: string, menu: Rec): string {
  const processes = path.join(dir, 'processes')
  fs.mkdirSync(processes, { recursive: true })
  const def = JSON.parse(fs.readFileSync(path.join(WF_FIXTURES, 'processes/wf_leave.json'), 'utf8'))
  // `menu` comes last and so replaces one the fixture may have. A second call overwrites the same
  // file, which is how a changed declaration reaches the next start.
  fs.writeFileSync(path.join(processes, 'wf_leave.json'), JSON.stringify({ ...def, menu }))
  return processes
}

/** Starts on `dir`, and for each account the appIds of a group and the fixture's entry in each language. */
async function menusOn(dir: string, accounts: string[], group: string) {
  let db: DB | undefined
  const app = await buildApp({
    processesDir: path.join(dir, 'processes'),
    pagesDir: path.join(WF_FIXTURES, 'pages'),
    dataDir: path.join(dir, 'data'),
    logLevel: '',
    onDatabase: (d) => (db = d),
  })
  try {
    const out: Record<string, { ids: string[]; entry: Record<string, Rec | undefined> }> = {}
    for (const aid of accounts) {
      const { atk } = (await login(app, aid, 'talvenix123')).tokens
      const entry: Record<string, Rec | undefined> = {}
      let ids: string[] = []
      for (const lang of Object.keys(TITLE)) {
        // Written straight to the database between requests with the same token: the titles
        // expected below hold only if the language is read anew for each request.
        db?.prepare('UPDATE users SET lang = ? WHERE aid = ?').run(lang, aid)
        const items: Rec[] = (await postForm(app, '/api/dev/menu/getAppMenuTree', atk, { pid: group })).json().data
        // Overwritten for each language, so the ids returned are those of the last one; only the
        // entries are kept per language.
        ids = items.map((e) => e.appId)
        entry[lang] = items.find((e) => e.appId === 'wf_leave')
      }
      out[aid] = { ids, entry }
    }
    return out
  } finally {
    // Closed even when a request fails, so that the next start does not share the data folder with
    // an app still running.
    await app.close()
  }
}

describe('a process that declares its menu entry', () => {
  const dir = fs.mkdtempSync(path.join(root, 'case-'))

  it('shows it in its group, in its place, titled in the reader`s language, to the roles it names only', async () => {
    writeProcess(dir, MENU)
    const menus = await menusOn(dir, ['hr@demo.test', 'employee@demo.test'], 'g_personnel')
    const hr = menus['hr@demo.test']
    // The whole list in order, not just membership: `order` 16 has to put the entry between
    // `asset_request` and `notice_publish`.
    expect(hr?.ids).toEqual(['my_profile', 'f_team', 'asset_request', 'wf_leave', 'notice_publish'])
    for (const [lang, title] of Object.entries(TITLE))
      expect(hr?.entry[lang]).toEqual({ appId: 'wf_leave', appNameI18n: title, appType: 'page', pageUuid: 'wf_leave', pageType: 'task', icon: '#icon-leave', iconColor: '#123456' })
    expect(menus['employee@demo.test']?.ids).not.toContain('wf_leave')
  })

  it('follows its file on the next start of the same data folder', async () => {
    // Everything that can move changes at once: another group, first place through `order` 0, and
    // an empty `roles`, which opens the entry to the employee who was left out before.
    writeProcess(dir, { ...MENU, pid: 'g_attendance', title: { ...TITLE, en_US: 'Travel' }, order: 0, roles: [] })
    const menus = await menusOn(dir, ['employee@demo.test'], 'g_attendance')
    expect(menus['employee@demo.test']?.ids).toEqual(['wf_leave', 'attendance_calendar'])
    expect(menus['employee@demo.test']?.entry.en_US?.appNameI18n).toBe('Travel')
    // Only the English title was replaced, so the Chinese one has to come through unchanged.
    expect(menus['employee@demo.test']?.entry.zh_CN?.appNameI18n).toBe('出差申请')
  })
})
