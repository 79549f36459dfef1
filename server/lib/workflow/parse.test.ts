/*
 * Tests how process definitions are read and how conditions are evaluated. The valid fixture is
 * loaded once as text; each refusal case parses its own copy, breaks something in it and sends it
 * through parseProcess, so no case sees another's change. One test then works on a temporary
 * folder, to show that loadProcesses and buildApp refuse a faulty set of files. The conditions at
 * the end run holds directly on a fixed form and need no definition.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { WF_FIXTURES } from '../../test/workflow'
import { holds, type Condition } from './conditions'
import { parseProcess, ProcessFormatError } from './parse'
import { loadProcesses, ProcessFolderError } from './registry'

const LEAVE = fs.readFileSync(path.join(WF_FIXTURES, 'processes/wf_leave.json'), 'utf8')
/**
 * With any as the value type, a change can assign what the real definition types would forbid,
 * such as a field type "money".
 */
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** The fixture with one change, parsed; the problems it raises. */
function problemsOf(change: (def: Rec) => void): string[] {
  // Parsed anew on each call because a change alters the record in place; a shared object would
  // carry one case's fault into the next.
  const def = JSON.parse(LEAVE)
  change(def)
  try {
    // The file id stays "wf_leave", so a case that changes only the id produces the mismatch with
    // the file name.
    parseProcess(JSON.stringify(def), 'wf_leave')
    return []
  } catch (err) {
    // Only a refusal counts as a result. Any other error, such as a TypeError inside a change, is
    // thrown on and fails the test.
    if (err instanceof ProcessFormatError) return err.problems
    throw err
  }
}

describe('process definitions', () => {
  it('reads the fixture whole', () => {
    const def = parseProcess(LEAVE, 'wf_leave')
    expect(def.route.map((s) => `${s.type}:${s.id}`)).toEqual(['apply:apply', 'approve:mgr', 'approve:hr', 'end:end'])
    const mgr = def.route[1]
    // The type test narrows the union for the compiler; if the node were of another type, the
    // expression would be false and the comparison would fail.
    expect(mgr.type === 'approve' && mgr.actions.map((a) => a.type)).toEqual(['approve', 'reject', 'back', 'transfer', 'countersign', 'print'])
  })

  // Each row holds a label, a change and a fragment of the expected problem. A change may raise
  // further faults without failing: the reversed route neither starts with "apply" nor finishes
  // with "end". The manager node offers six actions, so a pushed one is reported at index 6.
  it.each<[string, (d: Rec) => void, string]>([
    ['an id that is not the file name', (d) => (d.id = 'other'), 'differs from the file name'],
    ['an unknown entry', (d) => (d.colour = 'red'), 'process.colour: is not a known entry'],
    ['a name missing a language', (d) => (d.name = { zh_CN: '请假', en_US: 'Leave' }), 'name: must be a message key or a text'],
    ['a field named twice', (d) => d.fields.push({ name: 'days', type: 'number' }), '"days" is named twice'],
    ['a field type of its own', (d) => (d.fields[0].type = 'money'), 'fields[0].type'],
    ['a condition on an unknown field', (d) => (d.route[2].when.field = 'weeks'), 'route[2].when.field: must name a field'],
    ['a comparison of its own', (d) => (d.route[2].when.op = '=~'), 'route[2].when.op'],
    ['a summary of an unknown field', (d) => (d.summary = [{ field: 'nope' }]), 'summary[0].field'],
    ['a node without people', (d) => (d.route[1].people = []), 'route[1].people: must name at least one rule'],
    ['a people rule of its own', (d) => (d.route[1].people = [{ rule: 'boss' }]), 'route[1].people[0].rule'],
    ['a role rule without its role', (d) => (d.route[1].people = [{ rule: 'role' }]), 'route[1].people[0].role'],
    ['an assignment of its own', (d) => (d.route[1].assign = 'some'), 'route[1].assign'],
    ['a node that cannot approve', (d) => (d.route[1].actions = ['reject']), 'must offer "approve"'],
    ['an action named twice', (d) => d.route[1].actions.push('reject'), 'names an action twice'],
    ['an action of its own', (d) => d.route[1].actions.push('delegate'), 'actions[6].type'],
    ['a return to a later node', (d) => (d.route[1].actions[2] = { type: 'back', backRule: 2, backNodeId: 'hr' }), 'returns to "hr", which is not an earlier node'],
    ['a node id used twice', (d) => (d.route[2].id = 'mgr'), '"mgr" is used twice'],
    ['no end', (d) => d.route.pop(), 'must finish with the "end" node'],
    ['the applicant not first', (d) => d.route.reverse(), 'must start with the "apply" node'],
    ['a fork of one branch', (d) => (d.route[2] = { id: 'f', type: 'p_fork', branches: [{ id: 'b', nodes: [d.route[1]] }] }), 'must hold at least two branches'],
    ['working days on a text field', (d) => (d.fields[1].workingDays = { from: 'start', to: 'end' }), 'fields[1].workingDays: belongs to a number field'],
    ['working days between dates without times', (d) => (d.fields[0].workingDays = { from: 'start', to: 'end' }), 'fields[0].workingDays.from: must name a datetime field'],
    ['working days from an unknown field', (d) => (d.fields[0].workingDays = { from: 'begin', to: 'end' }), 'fields[0].workingDays.from: must name a datetime field'],
    ['working days without their end', (d) => (d.fields[0].workingDays = { from: 'start' }), 'fields[0].workingDays: must be {"from": field, "to": field}'],
  ])('refuses %s', (_label, change, fault) => {
    expect(problemsOf(change).join('\n')).toContain(fault)
  })

  it('names the file and the fault when a folder holds a broken definition, and the start stops', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-processes-'))
    try {
      // A string pattern replaces only its first match, so the first call renames the id as long
      // as it stands before the page in the fixture. The id must equal the file name.
      fs.writeFileSync(path.join(dir, 'good.json'), LEAVE.replace('"wf_leave"', '"good"').replace('"page": "wf_leave"', '"page": "good"'))
      fs.writeFileSync(path.join(dir, 'broken.json'), '{ "id": "broken", ')
      expect(() => loadProcesses(dir)).toThrow(/broken\.json: not JSON/)
      await expect(buildApp({ processesDir: dir, dataDir: path.join(dir, 'data'), logLevel: '' })).rejects.toBeInstanceOf(ProcessFolderError)
      // No data folder may exist after the refusal, which shows that the definitions are checked
      // before the start creates it.
      expect(fs.existsSync(path.join(dir, 'data'))).toBe(false)
      // With the broken file gone, the page shared by two definitions is the only fault left in
      // the folder.
      fs.rmSync(path.join(dir, 'broken.json'))
      // The twin has its own id but the page of "good", so it parses well alone and the clash
      // shows only when the folder is compared as a whole.
      fs.writeFileSync(path.join(dir, 'twin.json'), LEAVE.replace('"wf_leave"', '"twin"').replace('"page": "wf_leave"', '"page": "good"'))
      expect(() => loadProcesses(dir)).toThrow(/twin\.json: its page "good" is the task form of "good" already/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('conditions', () => {
  // The end lies before the start, and no entry is called "missing", which one of the cases names.
  const form = { days: 4, text_days: '10', start: '2025-02-01 09:00', end: '2025-01-31 18:00', empty: '', list: [] }
  // An absent or empty field makes a comparison false, even "!=", and "__proto__" must not find an
  // inherited property. The number 4 equals the text "4", and 4 > 4 is false while 4 >= 4 holds.
  it.each<[Condition, boolean]>([
    [{ field: 'days', op: '>', value: 3 }, true],
    [{ field: 'days', op: '>', value: 4 }, false],
    [{ field: 'text_days', op: '>', value: 9 }, true], // numbers in text compare as numbers, not as "10" < "9"
    [{ field: 'end', op: '<', otherField: 'start' }, true],
    [{ field: 'missing', op: '<', value: 3 }, false],
    [{ field: 'empty', op: '!=', value: 'x' }, false],
    [{ field: 'empty', op: 'empty' }, true],
    [{ field: 'list', op: 'notEmpty' }, false],
    [{ field: '__proto__', op: 'notEmpty' }, false],
    [{ all: [{ field: 'days', op: '>=', value: 4 }, { field: 'days', op: '<=', value: 4 }] }, true],
    [{ any: [{ field: 'days', op: '=', value: 1 }, { field: 'days', op: '=', value: '4' }] }, true],
  ])('%j holds: %s', (condition, expected) => {
    expect(holds(condition, form)).toBe(expected)
  })
})
