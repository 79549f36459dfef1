/*
 * Feeds small literal actions to the toolbar rules and checks what they return: places, the
 * decision to ask first, resubmission rules and refusal text. The rules hold no state, so each
 * case builds its own input and none depends on another. Actions are mostly told apart by their
 * code, which the helpers below write in and read back.
 */
import { describe, expect, it } from 'vitest'
import { asksFirst, barLayout, resubmitChoiceDisabled, resubmitRuleOf, validationText, type WorkflowAction } from './toolbarActions'

const act = (buttonType: string, extra: WorkflowAction = {}): WorkflowAction => ({ buttonType, buttonI18n: buttonType, ...extra })
/**
 * A null list stays null, so a layout without a "more" entry is told apart from one whose sheet is
 * empty.
 */
const codes = (list: Array<{ action: WorkflowAction }> | null) => list?.map((e) => e.action.buttonType) ?? null

describe('where the actions stand', () => {
  it.each([
    ['three actions: no "more"', ['approve', 'reject', 'back'], false, ['icon', 'icon', 'icon'], null],
    ['four actions: three in the bar, one in the sheet', ['approve', 'reject', 'back', 'transfer'], false, ['icon', 'icon', 'icon'], ['transfer']],
    ['"save" without the temporary save keeps its place, empty', ['save', 'submit'], false, ['blank', 'submit'], null],
    ['"save" with the temporary save is the page\'s button', ['save', 'submit'], true, ['temp', 'submit'], null],
    ['"save" in the sheet is never offered', ['approve', 'reject', 'back', 'save', 'print'], true, ['icon', 'icon', 'icon'], ['print']],
    ['an unknown code takes a place but shows nothing', ['approve', 'escalate', 'reject', 'escalate'], false, ['icon', 'blank', 'icon'], []],
  ])('%s', (_n, list, isTempSave, bar, more) => {
    // With approve, escalate, reject, escalate the list exceeds three places, so a sheet exists;
    // the fourth code has no glyph and is dropped, which leaves [] and not null.
    const layout = barLayout(list.map((c) => act(c)), isTempSave)
    expect(layout.bar.map((e) => e.kind)).toEqual(bar)
    expect(codes(layout.more)).toEqual(more)
  })

  it('draws each action with its glyph, a "submit" in the sheet included', () => {
    const layout = barLayout(['approve', 'resubmit', 'reject', 'transfer', 'countersign', 'back', 'cancel', 'print', 'submit'].map((c) => act(c)), false)
    // Bar entries without a glyph fall back to their kind, so a wrongly placed action would show
    // up here by name.
    const icons = [...layout.bar, ...(layout.more ?? [])].map((e) => ('icon' in e ? e.icon : e.kind))
    expect(icons).toEqual([
      'icon-agree', 'icon-resubmit', 'icon-refuse', 'icon-transmit', 'icon-countersign', 'icon-return', 'icon-revocation', 'icon-print', 'icon-resubmit',
    ])
  })
})

describe('what a tap does', () => {
  it.each([
    ['approve', {}, false],
    ['approve', { needRemark: true }, true],
    ['print', { needRemark: 'true' }, true],
    ['submit', {}, false],
    ['resubmit', { needRemark: false }, false],
    ['reject', {}, true],
    ['transfer', {}, true],
    ['countersign', {}, true],
    ['back', {}, true],
    ['cancel', { needRemark: false }, true],
  ])('%s %j asks first: %s', (code, extra, asks) => {
    expect(asksFirst(act(code, extra))).toBe(asks)
  })

  it.each([
    [3, 1],
    ['3', 1],
    [1, 1],
    [2, 2],
    [0, 0],
    [undefined, 0],
    ['x', 0],
  ])('resubmission rule %j is sent as %j', (rule, sent) => {
    // The rule is read as a number first, so '3' also becomes 1, while 'x' gives no finite number
    // and falls to 0.
    expect(resubmitRuleOf(act('back', { backResubmitRule: rule }))).toBe(sent)
  })

  it.each([
    [1, [false, true]],
    [2, [true, false]],
    [3, [false, false]],
    [0, [false, false]],
  ])('resubmission rule %j closes the choices %j', (rule, closed) => {
    const action = act('back', { backResubmitRule: rule })
    expect([resubmitChoiceDisabled(action, 1), resubmitChoiceDisabled(action, 2)]).toEqual(closed)
  })
})

describe('the text of a refused validation', () => {
  // An empty key translates to nothing, so such an entry adds only its line end.
  const t = (key: string) => (key === '' ? '' : `t(${key})`)

  it('joins static and computed entries in order, each ending a line, a static one without key as an empty line', () => {
    const text = validationText(
      [
        { returnType: 'static', i18nKey: 'err_days' },
        { returnType: 'func', returnResult: 'Too long', i18nKey: 'ignored' },
        { returnType: 'static' },
        'not a record',
        { returnResult: null },
      ],
      t,
    )
    // Four line ends for five entries: the text entry is skipped, and the null result still counts
    // as a record with empty text.
    expect(text).toBe('t(err_days)\r\nt(Too long)\r\n\r\n\r\n')
  })
})
