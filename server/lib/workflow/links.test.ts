/*
 * Starts the real app on a temporary copy of the leave process, each time with one deliberate
 * change, and compares the line the start stops with. A change edits the parsed definition, the
 * result is written to a folder of its own, and the app is built on that folder. Faults found
 * while reading the file and faults found against accounts, menu and pages arrive the same way, as
 * a ProcessFolderError whose message is the result. The cases share only the fixture text, the
 * fixture pages and a temporary root that is removed at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { WF_FIXTURES } from '../../test/workflow'
import { ProcessFolderError } from './registry'

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const LEAVE = fs.readFileSync(path.join(WF_FIXTURES, 'processes/wf_leave.json'), 'utf8')
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-links-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

/** Starts a server on the leave fixture with one change; the line the start stops with, or '' when it starts. */
async function startWith(change: (def: Rec) => void): Promise<string> {
  const dir = fs.mkdtempSync(path.join(root, 'case-'))
  // Parsed anew on each call because the changes mutate the definition in place; a shared object
  // would carry one case's mistake into the next.
  const def = JSON.parse(LEAVE)
  change(def)
  fs.mkdirSync(path.join(dir, 'processes'))
  fs.writeFileSync(path.join(dir, 'processes', 'wf_leave.json'), JSON.stringify(def))
  try {
    // The data folder lies inside the case's own directory, so no start sees the database of
    // another.
    const app = await buildApp({ processesDir: path.join(dir, 'processes'), pagesDir: path.join(WF_FIXTURES, 'pages'), dataDir: path.join(dir, 'data'), logLevel: '' })
    await app.close()
    return ''
  } catch (err) {
    // Only a refused process definition counts as a result. Anything else is thrown on, so an
    // unrelated crash fails the test with its own error.
    if (!(err instanceof ProcessFolderError)) throw err
    return err.message
  }
}

/**
 * The route's third step, which the expected faults call "node hr" or "route[2]".
 */
const hr = (d: Rec) => d.route[2]
/**
 * `change` is spread last and replaces whole entries: menu({ pid: 'g_personel' }) keeps the title
 * and roles, while a given `title` drops all three default languages.
 */
const menu = (change: Rec) => (d: Rec) =>
  (d.menu = { pid: 'g_personnel', title: { zh_CN: '请假', en_US: 'Leave', zh_HK: '請假' }, roles: ['hr_admin'], ...change })

describe('the start checks what a process names outside its file', () => {
  it('starts on the fixture as it is', async () => {
    expect(await startWith(() => {})).toBe('')
  })

  // Each row makes a single mistake because a start reports just the first fault of a file. The
  // last column is a fragment of that line, not all of it.
  it.each<[string, (d: Rec) => void, string]>([
    ['a misspelt role', (d) => (hr(d).people[0].role = 'hr_admn'), 'node hr: people names the role "hr_admn", which no account has'],
    ['a misspelt account', (d) => (hr(d).people[1].aid = 'sun.hao@demo.tset'), 'node hr: people names the account "sun.hao@demo.tset", which does not exist'],
    ['a misspelt account to inform', (d) => (d.cc[0].aid = 'liu.yang@demo.tset'), 'process: cc names the account "liu.yang@demo.tset"'],
    ['a page that is not there', (d) => (d.page = 'wf_leaf'), 'process: the task-form page "wf_leaf" is not in the pages folder'],
    ['an editable key naming no control', (d) => (d.route[1].editable = ['reason', 'reasn']), 'node mgr: editable "reasn" is no control of the page "wf_leave"'],
    ['an applicant`s editable key naming no control', (d) => (d.route[0].editable = ['dayz']), 'node apply: editable "dayz" is no control'],
    ['a number compared with a word', (d) => (hr(d).when = { field: 'days', op: '>', value: 'three' }), 'route[2].when.value: "three" is not a value of the number field "days"'],
    ['a date compared with a number', (d) => (hr(d).when = { field: 'start', op: '>', value: 3 }), 'route[2].when.value: 3 is not a value of the date field "start"'],
    ['a number compared with a date field', (d) => (hr(d).when = { field: 'days', op: '>', otherField: 'start' }), 'compares the number field "days" with the date field "start"'],
    ['a menu entry in a group the menu lacks', menu({ pid: 'g_personel' }), 'process: menu names the group "g_personel", which the menu does not have'],
    ['a menu entry in a page`s place', menu({ pid: 'my_profile' }), 'process: menu names the group "my_profile"'],
    ['a menu entry for a misspelt role', menu({ roles: ['employee', 'hr_admn'] }), 'process: menu names the role "hr_admn", which no account has'],
    ['a menu entry without its English title', menu({ title: { zh_CN: '请假', zh_HK: '請假' } }), 'menu.title: must be a text for each of zh_CN, en_US, zh_HK'],
    ['a menu entry titled by a key', menu({ title: 'menu_leave' }), 'menu.title: must be a text for each of'],
    ['a menu entry with a colour name', menu({ iconColor: 'blue' }), 'menu.iconColor: must be a colour "#RRGGBB" or ""'],
    ['a menu entry with an unknown entry', menu({ group: 'g_personnel' }), 'menu.group: is not a known entry'],
    ['a return to a node that is not there', (d) => (d.route[1].actions[2].backNodeId = 'aply'), 'node mgr: returns to "aply", which is not an earlier node'],
  ])('stops on %s, naming the file, the node and the fault in one line', async (_label, change, fault) => {
    const line = await startWith(change)
    // `\S*` leaves room for a folder path before the file name.
    expect(line).toMatch(/^Cannot use the process definition \S*wf_leave\.json: /)
    expect(line).toContain(fault)
    expect(line).not.toContain('\n')
  })
})
