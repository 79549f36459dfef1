/*
 * Each case takes the text of one fixture process, parses a copy of its own, alters a field and
 * hands the result on. The parser cases stay in memory: a valid variant is compared field by
 * field, a faulty one by the problem text that problemsOf collects. The last case writes its
 * variant to a temporary folder and starts the whole app on it, because the dictionary lookup
 * needs a database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { WF_FIXTURES } from '../../test/workflow'
import { parseProcess, ProcessFormatError } from './parse'
import { ProcessFolderError } from './registry'

// The value rules of a process file's fields: wrong ones stop the start instead of refusing every value later.
const LEAVE = fs.readFileSync(path.join(WF_FIXTURES, 'processes/wf_leave.json'), 'utf8')
type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

function problemsOf(change: (def: Rec) => void): string {
  // Parsing anew on each call keeps one case's change out of the next.
  const def = JSON.parse(LEAVE)
  change(def)
  try {
    parseProcess(JSON.stringify(def), 'wf_leave')
    return ''
  } catch (err) {
    // Only format problems become text; any other error is rethrown, so a crash in the parser
    // fails the case. An accepted definition gives "", which contains none of the expected faults.
    if (err instanceof ProcessFormatError) return err.problems.join('\n')
    throw err
  }
}

describe('field rules of a process file', () => {
  it('reads a dictionary, bounds, a user field and a balance', () => {
    const def = JSON.parse(LEAVE)
    def.fields.push({ name: 'kind', type: 'text', dict: 'leave_type' }, { name: 'standin', type: 'user' })
    // The balance names "kind", which stands later in the list than "days".
    Object.assign(def.fields[0], { min: 0.5, max: 30, balance: 'kind' })
    const fields = parseProcess(JSON.stringify(def), 'wf_leave').fields
    expect(fields.map((f) => [f.name, f.type, f.dict, f.min, f.max, f.balance])).toEqual([
      ['days', 'number', null, 0.5, 30, 'kind'],
      ['reason', 'text', null, null, null, null],
      ['start', 'date', null, null, null, null],
      ['end', 'date', null, null, null, null],
      ['kind', 'text', 'leave_type', null, null, null],
      ['standin', 'user', null, null, null, null],
    ])
  })

  // In the fixture, field 0 is the number "days" and field 1 the text "reason"; the indexes in the
  // expected messages rest on that order.
  it.each<[string, (d: Rec) => void, string]>([
    ['a dictionary on a number field', (d) => (d.fields[0].dict = 'leave_type'), 'fields[0].dict: belongs to a text field'],
    ['a dictionary code that is no code', (d) => (d.fields[1].dict = 'leave type!'), 'fields[1].dict: must be a dictionary code'],
    ['bounds of a text field', (d) => (d.fields[1].max = 3), 'fields[1].max: belongs to a number field'],
    ['a bound as text', (d) => (d.fields[0].min = '0'), 'fields[0].min: must be a number'],
    ['a bound beyond exact figures', (d) => (d.fields[0].max = 1e308), 'fields[0].max: must be a number'],
    ['a minimum above the maximum', (d) => Object.assign(d.fields[0], { min: 5, max: 1 }), 'fields[0].min: is above "max"'],
    ['a balance on a text field', (d) => (d.fields[1].balance = 'reason'), 'fields[1].balance: belongs to a number field'],
    ['a balance naming a field without a dictionary', (d) => (d.fields[0].balance = 'reason'), 'fields[0].balance: must name a field with a "dict"'],
    ['a balance naming no field', (d) => (d.fields[0].balance = 'kind'), 'fields[0].balance: must name a field with a "dict"'],
  ])('refuses %s', (_what, change, fault) => {
    expect(problemsOf(change)).toContain(fault)
  })

  it('stops the start for a dictionary the database does not hold, naming the file and the field', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-processes-'))
    try {
      const def = JSON.parse(LEAVE)
      // Well formed as a code, so the parser lets it through and the database check has to refuse
      // it.
      def.fields[1].dict = 'leave_typo'
      fs.writeFileSync(path.join(dir, 'wf_leave.json'), JSON.stringify(def))
      // Not awaited here, so that both expectations examine the same rejected start.
      const start = buildApp({ processesDir: dir, dataDir: path.join(dir, 'data'), logLevel: '' })
      await expect(start).rejects.toBeInstanceOf(ProcessFolderError)
      await expect(start).rejects.toThrow('wf_leave.json: fields[1].dict: "leave_typo" is not a dictionary of the database')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
