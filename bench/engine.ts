/**
 * Action engine speed, side by side in one process (run: npx tsx bench/engine.ts).
 *
 * 1. A prepared condition whose text was seen before, evaluated through
 *    runConditionScript, against (a) parsing and evaluating the same text
 *    afresh with the evaluator library, as a naive caller would, and (b) a
 *    hand-written closure computing the same result.
 * 2. The row rules of a 500-row list with 3 rules each (runLoadDynRowAction),
 *    against the same two baselines.
 *
 * Prints one JSON line per ratio: {name, ratio, goal, met, ...timings in ns}.
 */

import { Parser } from 'expr-eval-fork'
import { setEngineServices } from '../src/engine/services'
import { createFakeServices } from '../src/engine/testing'
import { runConditionScript, normalizeFormula } from '../src/engine/condition-script'
import { appFunctions } from '../src/engine/functions'
import { prepareFormula } from '../src/engine/prepare'
import { runLoadDynRowAction } from '../src/engine/rules'
import type { ComponentMap, PageData, RuleRecord } from '../src/engine/types'

setEngineServices(createFakeServices())

let sink = 0
const consume = (value: unknown): void => {
  if (value) sink++
}

/** Best time per operation (ns) over several rounds of `iterations` calls. */
function measure(iterations: number, rounds: number, body: (i: number) => void): number {
  let best = Number.POSITIVE_INFINITY
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint()
    for (let i = 0; i < iterations; i++) body(i)
    const ns = Number(process.hrtime.bigint() - start) / iterations
    if (ns < best) best = ns
  }
  return best
}

function line(name: string, ratio: number, goal: string, met: boolean, extra: Record<string, number>): void {
  const rounded: Record<string, number> = {}
  for (const [k, v] of Object.entries(extra)) rounded[k] = Math.round(v * 10) / 10
  console.log(JSON.stringify({ name, ratio: Math.round(ratio * 100) / 100, goal, met, ...rounded }))
}

function libraryEvaluate(text: string, row: Record<string, unknown>, registry: unknown): unknown {
  const parser = new Parser()
  Object.assign(parser.functions, appFunctions)
  try {
    return parser.parse(normalizeFormula(text)).evaluate({ ...row, row, componentMap: registry } as never)
  } catch {
    return false
  }
}

// ---- 1. one prepared condition ----
const registry: ComponentMap = { status: { key: 'status', options: { value: 'open' }, dom: null } }
const rows = Array.from({ length: 500 }, (_, i) => ({ amount: (i * 37) % 250, kind: i % 3 === 0 ? 'A' : 'B' }))
const prepared = prepareFormula("status == 'open' and row.amount > 100 and row.kind != 'B'", 'status', registry, {}, {
  trimComparisons: true,
})
const statusValue = 'open'
const closure = (row: { amount: number; kind: string }) => statusValue === 'open' && row.amount > 100 && row.kind !== 'B'

for (const row of rows) {
  if (runConditionScript(registry, appFunctions, prepared, row) !== closure(row)) throw new Error('condition disagrees')
  if (libraryEvaluate(prepared, row, registry) !== closure(row)) throw new Error('library disagrees')
}

const N = rows.length
// `rows` is never empty; a guard in the timed loops would be timed with them.
const cachedNs = measure(200_000, 7, (i) => consume(runConditionScript(registry, appFunctions, prepared, rows[i % N])))
const libraryNs = measure(5_000, 7, (i) => consume(libraryEvaluate(prepared, rows[i % N]!, registry)))
const closureNs = measure(2_000_000, 7, (i) => consume(closure(rows[i % N]!)))
line('engine.condition.vs_library', libraryNs / cachedNs, '>= 5', libraryNs / cachedNs >= 5, {
  cached_ns: cachedNs,
  library_ns: libraryNs,
})
line('engine.condition.vs_closure', cachedNs / closureNs, '<= 4', cachedNs / closureNs <= 4, {
  cached_ns: cachedNs,
  closure_ns: closureNs,
})

// ---- 2. row rules: 500 rows x 3 rules ----
const pageData = { preDefineValue: { limit: 200, pageId: 'p1' } } as unknown as PageData
const rules: RuleRecord[] = [
  {
    interactiveType: 'hide_table_btn_column',
    triggerCondition: JSON.stringify({ realFormula: 'row.amount > 100', expParams: '' }),
    controlList: [{ controlUuid: 'btnDelete' }],
  },
  {
    interactiveType: 'readonly_table_btn_column',
    triggerCondition: JSON.stringify({ realFormula: "status == 'open' and 表格.kind == 'A'", expParams: 'status' }),
    controlList: [{ controlUuid: 'btnEdit' }],
  },
  {
    interactiveType: 'highlight_row',
    triggerCondition: JSON.stringify({ realFormula: 'row.amount > [page_param]@limit', expParams: '' }),
    controlList: [],
    styleJson: JSON.stringify({ color: '#d33', 'font-size': 13, 'font-style': 'bold' }),
  },
]

function engineRows(list: Array<Record<string, unknown>>): void {
  list.forEach((row, rowIndex) => consume(runLoadDynRowAction({ row, rowIndex }, rules, registry, pageData)))
}

/** What a naive caller does: parse every condition, formula and style for every row. */
function naiveRows(list: Array<Record<string, unknown>>): void {
  for (const row of list) {
    const style: Record<string, string> = {}
    for (const rule of rules) {
      const cond = JSON.parse(rule.triggerCondition!) as { realFormula: string; expParams: string }
      const text = prepareFormula(cond.realFormula, cond.expParams, registry, pageData.preDefineValue)
      if (!libraryEvaluate(text, row, registry)) continue
      if (rule.interactiveType === 'highlight_row') {
        const s = JSON.parse(rule.styleJson as string) as Record<string, unknown>
        style.color = String(s.color)
        style['font-size'] = `${s['font-size']}px`
        style['font-weight'] = 'bold'
      } else {
        for (const c of rule.controlList!) row[c.controlUuid!] = rule.interactiveType === 'hide_table_btn_column' ? 1 : 2
      }
    }
    consume(style)
  }
}

/**
 * The same three rules written by hand, as a list would call them: once per row, reading the control's value and
 * the page parameter at each call as the rules do (either may change between two rows the list shows).
 */
function closureRow(row: Record<string, unknown>, _rowIndex: number): Record<string, string> {
  const style: Record<string, string> = {}
  const status = registry.status?.options?.value
  const limit = pageData.preDefineValue.limit as number
  const amount = row.amount as number
  if (amount > 100) row.btnDelete = 1
  if (status === 'open' && row.kind === 'A') row.btnEdit = 2
  if (amount > limit) {
    style.color = '#d33'
    style['font-size'] = '13px'
    style['font-weight'] = 'bold'
  }
  return style
}

function closureRows(list: Array<Record<string, unknown>>): void {
  list.forEach((row, rowIndex) => consume(closureRow(row, rowIndex)))
}

const copy = () => rows.map((r) => ({ ...r })) as Array<Record<string, unknown>>
const a = copy()
const b = copy()
const c = copy()
engineRows(a)
naiveRows(b)
closureRows(c)
if (JSON.stringify(a) !== JSON.stringify(c) || JSON.stringify(b) !== JSON.stringify(c)) throw new Error('row rules disagree')

const engineListNs = measure(200, 7, () => engineRows(a))
const naiveListNs = measure(5, 5, () => naiveRows(b))
const closureListNs = measure(5_000, 7, () => closureRows(c))
line('engine.rows_500x3.vs_library', naiveListNs / engineListNs, '>= 5', naiveListNs / engineListNs >= 5, {
  engine_us_per_list: engineListNs / 1000,
  library_us_per_list: naiveListNs / 1000,
})
line('engine.rows_500x3.vs_closure', engineListNs / closureListNs, '<= 4', engineListNs / closureListNs <= 4, {
  engine_us_per_list: engineListNs / 1000,
  closure_us_per_list: closureListNs / 1000,
})

if (sink < 0) console.log(sink)
