/*
 * Takes a calculation out of a page definition on disk, fills in control values and evaluates it.
 * `formulaOf` finds the stored formula by page and control key, and `run` joins it with a
 * component map built from the test's amounts. An edit to `page.json` can therefore fail these
 * tests with the engine unchanged.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { runConditionScript } from './condition-script'
import { appFunctions } from './functions'
import { prepareFormula } from './prepare'
import { setEngineServices } from './services'
import { createFakeServices } from './testing'
import type { ComponentMap } from './types'

// The demo task forms count on the page (a claim's total; leave days are the server's); their formulas are data, so
// they are run here through the same preparation and evaluation as on the phone.
beforeEach(() => setEngineServices(createFakeServices()))

type Rec = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

function formulaOf(page: string, control: string): { realFormula: string; expParams: string } {
  const definition = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../server/pages', page, 'page.json'), 'utf8'))
  const all = (list: Rec[]): Rec[] => list.flatMap((c) => [c, ...all(c.children ?? [])])
  // An unknown key leaves `step` undefined, and the next line then throws instead of yielding a
  // total.
  const step = all(definition.page).find((c) => c.key === control)?.options.dynAction[0].events[0]
  // `valueExp` is JSON text inside the JSON file, hence the second parse.
  return JSON.parse(step.interMappingInfo[0].valueExp)
}

function run(page: string, control: string, values: Record<string, unknown>): unknown {
  const map: ComponentMap = {}
  for (const [key, value] of Object.entries(values)) map[key] = { key, options: { value }, dom: null }
  const { realFormula, expParams } = formulaOf(page, control)
  // The values enter the formula text during preparation, so no row is passed.
  return runConditionScript(map, appFunctions, prepareFormula(realFormula, expParams, map, {}, { trimComparisons: true }))
}

describe('formulas of the demo task forms', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['three amounts as typed', { ec_amount1: '80', ec_amount2: '45.5', ec_amount3: '12' }, 137.5],
    ['blank lines count nothing', { ec_amount1: '80', ec_amount2: '', ec_amount3: null }, 80],
    ['nothing yet', {}, 0],
  ])('claim total, %s', (_label, amounts, total) => {
    // `toBe` demands a number: 80 + 45.5 + 12 must add up to 137.5, not join as text.
    expect(run('expense_claim', 'ec_amount2', amounts)).toBe(total)
  })
})
