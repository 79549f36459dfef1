import type { FieldProps, FieldRule } from 'vant'
import type { ControlOptions } from '@/engine'
import { t } from '@/locale'
import { scalarText as asText } from '@/util/values'
import type { ControlFrame } from '../useControlFrame'
import { inputRules } from './inputRules'
import './input.css'

/**
 * What the input controls (text, stepper, rich text, switch, rating, slider)
 * share: their inputs, the field row they sit in, and how a widget's change
 * becomes a user change.
 */

/** The inputs the basic box hands an input control. */
export interface InputProps {
  pageUuid?: string
  itemKey?: string
  item?: ControlOptions
  compType?: string
  value?: unknown
}

/** A number read from a number or a numeric text, else `d`. */
export function numOr(v: unknown, d: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : d
}

type LabelAlign = FieldProps['labelAlign']

export interface InputLook {
  /** t(`title`), or empty when the title is hidden (the label keeps its width). */
  label: string
  /** t(`title`) even when it is hidden: what assistive technology calls the control. */
  name: string
  /** Asked for before the form goes (the mark shows only while the field can be changed). */
  required: boolean
  /** Ids of the field's input and of its label, unique in the document (a page may be open twice). */
  ids: { input: string; label: string }
  /** `extParam1` "right": the value sits on the right. */
  right: boolean
  rules: FieldRule[] | undefined
  /** Space above the control. */
  frameStyle: { marginTop: string }
  /** A thin rule under the control. */
  bottomLine: boolean
  /** What the text fields and the widget fields share: name, label, rules and state. */
  field(disabled: boolean): Partial<FieldProps>
}

let fieldIds = 0

/** The field row of an input control, from its options. */
export function inputLook(o: ControlOptions, itemKey: string): InputLook {
  const str = asText
  const labelAlign: LabelAlign =
    o.alignment === 'top' || o.alignment === undefined ? 'top' : (['left', 'center', 'right'].includes(str(o.alignment)) ? str(o.alignment) : 'left') as 'left'
  const labelWidth = `${numOr(o.labelWidth, 100)}px`
  const rules = inputRules(o)
  const required = o.required === true
  const n = ++fieldIds
  const ids = { input: `dc-field-${n}`, label: `dc-field-${n}-label` }
  return {
    label: o.isTitleShow === false ? '' : t(str(o.title)),
    name: t(str(o.title)),
    required,
    ids,
    right: o.extParam1 === 'right',
    rules,
    frameStyle: { marginTop: typeof o.marginTop === 'string' && o.marginTop !== '' ? o.marginTop : '0px' },
    bottomLine: o.bottomLine !== false,
    // Nothing is asked of a field the user cannot change: no required mark.
    field: (disabled) => ({ id: ids.input, name: itemKey, required: required && !disabled, rules, disabled, labelAlign, labelWidth, center: labelAlign !== 'top', border: false }),
  }
}

/** A widget's report of the value it already shows (after a set from outside) is no user change. */
export function widgetChange(frame: ControlFrame<unknown>, v: unknown): void {
  const current = frame.value.value
  if (v === current || (typeof v === 'number' && numOr(current, NaN) === v && typeof current !== 'boolean')) return
  frame.change(v)
}
