/*
 * Holds the verb table of the code to the two tables drawn in the processes' README, and the
 * form's buttons to what `allowed` accepts. The first suite reads the markdown through
 * `readmeTable` and compares it cell by cell with `VERB_RULES`, so changing one side alone fails.
 * The second puts hand-made askers to `buttons` and `allowed`, without a database or a server; the
 * askers are shared, so a case that needs another field value spreads one into a copy.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../../config'
import type { NodeAction } from './definition'
import type { TaskRow } from './store'
import { allowed, buttons, FLOW_STATES, TASK_STATES, VERB_RULES, VERBS, type Asker, type FlowState, type Verb } from './verbs'

/** The rows of the markdown table that follows `<!-- marker -->` in the processes' README: header, then one record per row. */
function readmeTable(marker: string): { header: string[]; rows: string[][] } {
  const text = fs.readFileSync(path.join(SERVER_ROOT, 'processes/README.md'), 'utf8')
  const at = text.indexOf(`<!-- ${marker} -->`)
  // Checked before slicing: a missing marker gives -1, and `slice(-1)` would go on from the last
  // character of the file.
  expect(at, `the README has no table marked ${marker}`).toBeGreaterThanOrEqual(0)
  const lines = text.slice(at).split('\n').slice(1)
  // The table must start right under the marker, as it ends at the first line without a leading
  // pipe. Some such line has to follow it, if only the empty one after a final newline:
  // `findIndex` would otherwise give -1 and cut off the last row.
  const table = lines.slice(0, lines.findIndex((l) => !l.startsWith('|')))
  const cells = (line: string) => line.split('|').slice(1, -1).map((c) => c.trim())
  return { header: cells(table[0] ?? ''), rows: table.slice(2).map(cells) }
}

const states = (cell: string) => (cell === '—' ? undefined : cell.split(',').map((s) => s.trim()))

describe('the README draws the verb table of the code', () => {
  it('instance states: who may use each verb where, and where it leads', () => {
    const { header, rows } = readmeTable('instance-transitions')
    expect(header).toEqual(['verb', 'by', ...FLOW_STATES])
    expect(rows.map((r) => r[0])).toEqual([...VERBS])
    for (const [verb, by, ...cells] of rows) {
      const rule = VERB_RULES[verb as Verb]
      expect(by, verb).toBe(rule.by)
      // Cells with a dash give no key, just as `next` leaves out the states a verb is barred from:
      // `save` comes out as { new: ['draft'], draft: ['draft'] }. The order of states within a
      // cell counts.
      const drawn = Object.fromEntries(FLOW_STATES.flatMap((s, i) => (states(cells[i] ?? '—') ? [[s, states(cells[i] ?? '')]] : [])))
      expect(drawn, verb).toEqual(Object.fromEntries(Object.entries(rule.next).map(([s, n]) => [s, [...(n ?? [])]])))
    }
  })

  it('task states: what the acting task becomes', () => {
    const { header, rows } = readmeTable('task-transitions')
    expect(header).toEqual(['verb', ...TASK_STATES])
    const withTask = VERBS.filter((v) => VERB_RULES[v].task !== undefined)
    // Sorted on both sides, so the rows may stand in any order here, unlike those of the instance
    // table.
    expect(rows.map((r) => r[0]).sort()).toEqual([...withTask].sort())
    for (const [verb, open, ...others] of rows) {
      expect(states(open ?? '—'), verb).toEqual(VERB_RULES[verb as Verb].task)
      expect(others.every((c) => c === '—'), verb).toBe(true)
    }
  })
})

const task = (status: TaskRow['status']): TaskRow => ({
  id: 1, instance_id: 1, node_id: 'n', user_uuid: 'u', status, kind: 'normal', sign_position: '', origin_task_id: null, round: 1, after_trail: 0, action: '', remark: '', created_at: 0, decided_at: null,
})
const act = (type: NodeAction['type']): NodeAction => ({ type, needRemark: false, backRule: 2, backNodeId: 'apply', backResubmitRule: 1, signPositionRule: 2 })
const ALL_ACTIONS = (['approve', 'reject', 'back', 'transfer', 'countersign', 'print'] as const).map(act)

/**
 * The waiting approver is offered the same actions as the open one, so the task's status alone
 * accounts for their different buttons.
 */
const askers: Record<string, Asker> = {
  applicant: { applicant: true, participant: true, task: null, offers: [], drafts: true },
  'approver with an open task': { applicant: false, participant: true, task: task('open'), offers: ALL_ACTIONS, drafts: true },
  'approver whose task waits': { applicant: false, participant: true, task: task('waiting'), offers: ALL_ACTIONS, drafts: true },
  'someone informed': { applicant: false, participant: true, task: null, offers: [], drafts: true },
}

describe('the buttons of the task form', () => {
  it.each(Object.entries(askers))('are never a verb the server refuses (%s)', (_who, asker) => {
    for (const state of FLOW_STATES) for (const verb of buttons(state, asker)) expect(allowed(verb, state, asker), `${verb} in ${state}`).toBe(true)
  })

  it.each<[string, FlowState, Verb[]]>([
    ['applicant', 'new', ['submit', 'save']],
    ['applicant', 'draft', ['submit', 'save']],
    ['applicant', 'pending', ['cancel', 'print']],
    ['applicant', 'returned', ['resubmit', 'cancel']],
    ['applicant', 'approved', []],
    ['approver with an open task', 'pending', ['approve', 'reject', 'back', 'transfer', 'countersign', 'print']],
    ['approver with an open task', 'approved', []],
    ['approver whose task waits', 'pending', []],
    ['someone informed', 'pending', []],
  ])('%s, instance %s: %j', (who, state, expected) => {
    // On an approved instance `allowed` still lets the applicant print, but the rule's `button`
    // wants a pending one, hence the empty list.
    expect(buttons(state, askers[who] as Asker)).toEqual(expected)
  })

  it('leave out an action the task does not offer, and save where the process keeps no drafts', () => {
    const approveOnly: Asker = { ...(askers['approver with an open task'] as Asker), offers: [act('approve')] }
    expect(buttons('pending', approveOnly)).toEqual(['approve'])
    expect(allowed('reject', 'pending', approveOnly)).toBe(false)
    expect(buttons('new', { ...(askers.applicant as Asker), drafts: false })).toEqual(['submit'])
  })
})
