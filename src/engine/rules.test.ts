/*
 * These tests drive the load-time rules through their four entry points: style reading, row rules,
 * cell rules and visibility rules. Most build rule records, run them against a row and a small
 * control registry, then check the returned style, the flags written into the row, or the status
 * calls a recorder collected. The registry, recorder and page data are rebuilt before each test
 * because the code under test writes to them. The row-after-row group runs the same rules array
 * twice with a change in between, which is what exercises the reuse of rules already read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { condition, control, makePage, recorder, registryOf, type Recorder } from '../../test/fixtures/engine'
import { getStyleJson, runLoadDynCellAction, runLoadDynHideAction, runLoadDynRowAction } from './rules'
import { setEngineServices } from './services'
import { createFakeServices } from './testing'
import type { ComponentMap, PageData, RuleRecord } from './types'

let rec: Recorder
let map: ComponentMap
let pageData: PageData

// Failing formulas are logged through the engine services, so a fake set has to be in place before
// any rule runs.
beforeEach(() => {
  setEngineServices(createFakeServices())
  rec = recorder()
  map = registryOf(control(rec, 'status', 'open'), control(rec, 'btnTop', ''))
  // A column entry carries a nested `item` and no `dom`: hiding it flips `item.hidden` and makes
  // no status call.
  map.col = { key: 'col', item: { prop: 'amount', hidden: false } }
  pageData = makePage({ preDefineValue: { limit: 100 } })
})

/**
 * Builds a rule; the formula "-" stands for no condition, which counts as met. A formula
 * mentioning "status" also passes that control's name to `condition`. `extra` is spread last so
 * that it can replace the trigger. The `it.each` tables call this while tests are being collected,
 * before `beforeEach` has run, so it must not touch `rec`, `map` or `pageData`.
 */
const rule = (interactiveType: string, formula: string, controls: string[], extra: Partial<RuleRecord> = {}): RuleRecord => ({
  interactiveType,
  triggerCondition: formula === '-' ? '' : condition(formula, formula.includes('status') ? 'status' : ''),
  controlList: controls.map((controlUuid) => ({ controlUuid })),
  ...extra,
})

describe('getStyleJson', () => {
  // A size that is a plain number, given as number or text, gets "px". Bold, underline and
  // line-through move to other CSS properties, and an unknown font style becomes "normal". Empty
  // values are left out, and unreadable input gives an empty style instead of throwing.
  it.each([
    [{ 'font-size': 14 }, { 'font-size': '14px' }],
    [{ 'font-size': '12' }, { 'font-size': '12px' }],
    [{ color: '' }, {}],
    [{ color: '#f00', 'background-color': '#eee' }, { color: '#f00', 'background-color': '#eee' }],
    [{ 'font-style': 'bold' }, { 'font-weight': 'bold' }],
    [{ 'font-style': 'italic' }, { 'font-style': 'italic' }],
    [{ 'font-style': 'underline' }, { 'text-decoration': 'underline' }],
    [{ 'font-style': 'line-through' }, { 'text-decoration': 'line-through' }],
    [{ 'font-style': 'fancy' }, { 'font-style': 'normal' }],
    ['{"color":"red"}', { color: 'red' }],
    ['not json', {}],
    ['', {}],
    [null, {}],
  ])('%j gives %j', (input, expected) => {
    expect(getStyleJson(input)).toEqual(expected)
  })

  // Styles parsed from text are cached by that text, so handing out the cached object itself would
  // let the change to blue show up in the second call.
  it('hands out a fresh style each time', () => {
    const first = getStyleJson('{"color":"red"}')
    first.color = 'blue'
    expect(getStyleJson('{"color":"red"}')).toEqual({ color: 'red' })
  })
})

describe('runLoadDynRowAction', () => {
  // Flags are written in rule order, so the last met rule naming a button wins: 2 and then 1 ends
  // as 1.
  it.each([
    ['a met hide rule sets flag 1', [rule('hide_table_btn_column', 'row.amount > 10', ['b1', 'b2'])], { b1: 1, b2: 1 }],
    ['a met read-only rule sets flag 2', [rule('readonly_table_btn_column', '-', ['b1'])], { b1: 2 }],
    [
      'read-only then hide ends hidden',
      [rule('readonly_table_btn_column', '-', ['b1']), rule('hide_table_btn_column', '-', ['b1'])],
      { b1: 1 },
    ],
    ['an unmet rule leaves the row alone', [rule('hide_table_btn_column', 'row.amount > 100', ['b1'])], {}],
    ['a failing formula counts as not met', [rule('hide_table_btn_column', 'nosuch > 1', ['b1'])], {}],
    ['invalid JSON counts as not met', [rule('hide_table_btn_column', '-', ['b1'], { triggerCondition: '{x' })], {}],
    ['other types set nothing', [rule('something_else', '-', ['b1'])], {}],
    ['control values and page parameters fill the formula', [
      rule('hide_table_btn_column', "status == 'open' and row.amount < [page_param]@limit", ['b1']),
    ], { b1: 1 }],
  ])('%s', (_name, rules, flags) => {
    const row: Record<string, unknown> = { amount: 50 }
    // Button rules only write into the row; the returned style stays empty because no highlight
    // rule is met.
    expect(runLoadDynRowAction({ row, rowIndex: 0 }, rules, map, pageData)).toEqual({})
    expect(row).toEqual({ amount: 50, ...flags })
  })

  it('merges the styles of the met highlight rules, a later property winning', () => {
    // With amount 50 the first and third rules are met and the second is not (50 > 1000). The
    // third replaces red with blue, while the first rule's 13px survives because the third sets no
    // size.
    const rules = [
      rule('highlight_row', 'row.amount > 10', [], { styleJson: '{"color":"red","font-size":13}' }),
      rule('highlight_row', 'row.amount > 1000', [], { styleJson: '{"color":"green"}' }),
      rule('highlight_row', '表格.amount == 50', [], { styleJson: { color: 'blue', 'font-style': 'bold' } }),
    ]
    const row = { amount: 50 }
    expect(runLoadDynRowAction({ row, rowIndex: 3 }, rules, map, pageData)).toEqual({
      color: 'blue',
      'font-size': '13px',
      'font-weight': 'bold',
    })
    expect(row).toEqual({ amount: 50 })
  })
})

describe('runLoadDynRowAction for row after row', () => {
  // A list hands the same rules to every row; what was read for the last row must not outlive a change.
  type Change = (rules: RuleRecord[], map: ComponentMap, pre: Record<string, unknown>) => void
  const options = (m: ComponentMap, key: string) => (m[key] as { options: Record<string, unknown> }).options
  // Each change edits the same rules, registry or parameter object in place; whatever the callback
  // returns is ignored. Flags are those expected on the second row.
  it.each<[string, Change, Record<string, unknown>]>([
    ['nothing changes', () => undefined, { b1: 1 }],
    ['a control value changes', (_r, m) => (options(m, 'status').value = 'closed'), {}],
    ['a control gets new options', (_r, m) => ((m.status as { options: unknown }).options = { value: 'closed' }), {}],
    ['a page parameter changes', (_r, _m, pre) => (pre.limit = 10), {}],
    ['a page parameter goes', (_r, _m, pre) => delete pre.limit, {}],
    ['a page parameter with a shorter name comes first', (_r, _m, pre) => {
      // Deleting `limit` and adding it back puts `lim` ahead of it in key order. The value of
      // `limit` is still 100, yet the rule is no longer met, so the order of the parameters counts
      // and not just their values.
      delete pre.limit
      pre.lim = 1
      pre.limit = 100
    }, {}],
    ['the condition is replaced', (r) => (r[0]!.triggerCondition = condition('row.amount > 1000')), {}],
    ['the rule type changes', (r) => (r[0]!.interactiveType = 'readonly_table_btn_column'), { b1: 2 }],
    ['a button key changes', (r) => (r[0]!.controlList![0]!.controlUuid = 'b9'), { b9: 1 }],
    ['a button is added', (r) => r[0]!.controlList!.push({ controlUuid: 'b2' }), { b1: 1, b2: 1 }],
    ['a rule is added', (r) => r.push(rule('readonly_table_btn_column', '-', ['b3'])), { b1: 1, b3: 2 }],
    ['a rule is replaced', (r) => (r[0] = rule('hide_table_btn_column', '-', ['b4'])), { b4: 1 }],
  ])('%s', (_name, change, flags) => {
    const pre: Record<string, unknown> = { limit: 100 }
    const page = makePage({ preDefineValue: pre })
    // Met for the first row: status is "open" and 50 < 100.
    const rules = [rule('hide_table_btn_column', "status == 'open' and row.amount < [page_param]@limit", ['b1'])]
    const first: Record<string, unknown> = { amount: 50 }
    runLoadDynRowAction({ row: first, rowIndex: 0 }, rules, map, page)
    expect(first).toEqual({ amount: 50, b1: 1 })
    // The rules array keeps its identity, so the second call starts from the rules read for the
    // first row and has to notice the change by itself.
    change(rules, map, pre)
    const second: Record<string, unknown> = { amount: 50 }
    runLoadDynRowAction({ row: second, rowIndex: 1 }, rules, map, page)
    expect(second).toEqual({ amount: 50, ...flags })
  })

  it('reads a control value that is a list afresh, as it may change inside', () => {
    const value = ['open']
    options(map, 'status').value = value
    const rules = [rule('hide_table_btn_column', "status == 'open'", ['b1'])]
    const first: Record<string, unknown> = {}
    runLoadDynRowAction({ row: first }, rules, map, pageData)
    // The array is the same object with new content, so comparing references would miss this
    // change.
    value[0] = 'closed'
    const second: Record<string, unknown> = {}
    runLoadDynRowAction({ row: second }, rules, map, pageData)
    expect([first.b1, second.b1]).toEqual([1, undefined])
  })

  it('reads a condition given as a record afresh for each row', () => {
    const trigger = { realFormula: 'row.amount > 10', expParams: '' }
    const rules = [{ interactiveType: 'hide_table_btn_column', triggerCondition: trigger as unknown as string, controlList: [{ controlUuid: 'b1' }] }]
    const first: Record<string, unknown> = { amount: 50 }
    runLoadDynRowAction({ row: first }, rules, map, pageData)
    // The trigger is still the same object, so the rule as read still holds; the new formula
    // counts only because a record condition is read again for each row. 50 > 10 was met, 50 > 100
    // is not.
    trigger.realFormula = 'row.amount > 100'
    const second: Record<string, unknown> = { amount: 50 }
    runLoadDynRowAction({ row: second }, rules, map, pageData)
    expect([first.b1, second.b1]).toEqual([1, undefined])
  })

  it('gives each row a style of its own: changing one row\'s style leaves the next row\'s alone', () => {
    const rules = [rule('highlight_row', 'row.amount > 10', [], { styleJson: '{"color":"red"}' })]
    // The first highlight met starts the result as a copy of the cached style, which is why
    // recolouring it cannot reach the next row.
    const first = runLoadDynRowAction({ row: { amount: 50 } }, rules, map, pageData)
    first.color = 'green'
    expect(runLoadDynRowAction({ row: { amount: 50 } }, rules, map, pageData)).toEqual({ color: 'red' })
  })

  // A rule already read is checked only on the fields its type uses: the style for a highlight,
  // the button list for a flag rule. A change of type must therefore force a full new reading, or
  // the old value of the other field would come back.
  it.each<[string, string, (r: RuleRecord) => void, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a button rule whose style changed turns into a highlight',
      'hide_table_btn_column',
      (r) => {
        // On its own this would go unnoticed, since a button rule does not compare its style; the
        // type change on the next line triggers the new reading.
        r.styleJson = '{"color":"green"}'
        r.interactiveType = 'highlight_row'
      },
      {},
      { color: 'green' },
    ],
    [
      'a highlight whose buttons changed turns into a button rule',
      'highlight_row',
      (r) => {
        r.controlList = [{ controlUuid: 'b7' }]
        r.interactiveType = 'hide_table_btn_column'
      },
      { b7: 1 },
      {},
    ],
  ])('%s: the fields it did not use before count now', (_name, start, change, flags, style) => {
    const rules = [rule(start, 'row.amount > 10', ['b1'], { styleJson: '{"color":"red"}' })]
    runLoadDynRowAction({ row: { amount: 50 } }, rules, map, pageData)
    change(rules[0]!)
    const row: Record<string, unknown> = { amount: 50 }
    expect(runLoadDynRowAction({ row }, rules, map, pageData)).toEqual(style)
    expect(row).toEqual({ amount: 50, ...flags })
  })

  it('takes a style text changed in place', () => {
    const rules = [rule('highlight_row', 'row.amount > 10', [], { styleJson: '{"color":"red"}' })]
    expect(runLoadDynRowAction({ row: { amount: 50 } }, rules, map, pageData)).toEqual({ color: 'red' })
    // Same rule object and same type: only the comparison of the style text reveals the change.
    rules[0]!.styleJson = '{"color":"green"}'
    expect(runLoadDynRowAction({ row: { amount: 50 } }, rules, map, pageData)).toEqual({ color: 'green' })
  })
})

describe('runLoadDynCellAction', () => {
  it('merges the met rules that name the column', () => {
    // Of the five rules, the second names another column, the third is not met (50 > 99) and the
    // last has no style. The first and fourth remain and their properties are merged. The rule
    // type plays no part for cells.
    const rules = [
      rule('cell', 'row.amount > 10', ['amountCol'], { styleJson: '{"color":"red"}' }),
      rule('cell', '-', ['otherCol'], { styleJson: '{"color":"green"}' }),
      rule('cell', 'row.amount > 99', ['amountCol'], { styleJson: '{"font-size":20}' }),
      rule('cell', '-', ['amountCol'], { styleJson: '{"background-color":"#eee"}' }),
      rule('cell', '-', ['amountCol']),
    ]
    const style = runLoadDynCellAction({ row: { amount: 50 }, column: { columnKey: 'amountCol' } }, rules, map, pageData)
    expect(style).toEqual({ color: 'red', 'background-color': '#eee' })
  })
})

describe('runLoadDynHideAction', () => {
  it.each([
    ['met', "status == 'open'", true, 'read', 'hide'],
    ['not met', "status == 'closed'", false, 'default', 'default'],
  ])('applies the rules when %s', (_name, formula, hidden, topStatus, otherStatus) => {
    // "ghost" is not in the registry and is skipped without stopping the rules after it. The last
    // rule's type has no branch of its own, so it takes the general one, giving "hide" or
    // "default".
    runLoadDynHideAction(
      [
        rule('hide_table_column', formula, ['col', 'ghost']),
        rule('readonly_table_btn_top', formula, ['btnTop']),
        rule('hide_table_btn_top', formula, ['status']),
      ],
      map,
      pageData,
    )
    expect(map.col!.item!.hidden).toBe(hidden)
    // An unmet rule still acts: it sets "default", so a control hidden or locked earlier is
    // released once its condition stops holding. The calls follow rule order.
    expect(rec.calls).toEqual([
      ['setStatus', 'btnTop', topStatus],
      ['setStatus', 'status', otherStatus],
    ])
  })
})
