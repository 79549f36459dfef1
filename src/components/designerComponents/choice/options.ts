import type { ControlOptions } from '@/engine'
import { t } from '@/locale'
import { isRecord, records, scalarText, type PlainRecord } from '@/util/values'

/**
 * Option lists of the choice controls (radio, check box, select): where the
 * rows come from, how a row gives its value and label, and the comma-joined
 * text form of a list of chosen values.
 */

export interface ChoiceOption {
  /** Always a text, so that 1 and "1" are the same option. */
  value: string
  label: string
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The first filled field of `row` among `names` (empty names skipped), as text; else "". */
function firstField(row: PlainRecord, names: unknown[]): string {
  for (const name of names) {
    if (typeof name !== 'string' || name === '') continue
    const v = row[name]
    if (filled(v)) return scalarText(v)
  }
  return ''
}

function dataSourceOf(item: ControlOptions): PlainRecord {
  return isRecord(item.dataSource) ? item.dataSource : {}
}

/** One option row as value and label: the fields named by `dataSource`, else `value`/`_id` and `label`/`_value`. */
export function toOption(row: PlainRecord, dataSource: PlainRecord): ChoiceOption {
  return {
    value: firstField(row, [dataSource.value, 'value', '_id']),
    label: firstField(row, [dataSource.label, 'label', '_value']),
  }
}

/** The rows as options, in their own order; entries that are not records are left out. */
export function toOptions(rows: unknown, item: ControlOptions): ChoiceOption[] {
  const ds = dataSourceOf(item)
  return records(rows).map((row) => toOption(row, ds))
}

/** The options at creation: the static `list`. */
export function staticOptions(item: ControlOptions): ChoiceOption[] {
  return toOptions(item.list, item)
}

/**
 * The options a load step gives: the page data set of the "source" or "dict"
 * mode (none when the page holds no such list), or `undefined` in the static
 * mode, where the list stays as it is.
 */
export function loadedOptions(item: ControlOptions, ds: unknown): ChoiceOption[] | undefined {
  const mode = item.optionMode
  if (mode !== 'source' && mode !== 'dict') return undefined
  const from = mode === 'source' ? item.dataSource : item.defaultValueDict
  const query = isRecord(from) ? from.pageQueryUuid : undefined
  if (typeof query !== 'string' || query === '' || !isRecord(ds) || !Object.prototype.hasOwnProperty.call(ds, query)) return []
  return toOptions(ds[query], item)
}

/** A value as one option value (text). */
export function valueText(v: unknown): string {
  return scalarText(v)
}

/** A list of chosen values from a list, or from a text split at ","; empty or missing gives an empty list. */
export function splitValues(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(scalarText)
  const text = scalarText(v)
  return text === '' ? [] : text.split(',')
}

/** The text form of a list of chosen values: joined with "," and nothing else. */
export function joinValues(list: readonly string[]): string {
  return list.join(',')
}

/** A value in the value slot's form for a multiple choice: split, then joined again. */
export function joinedText(v: unknown): string {
  return joinValues(splitValues(v))
}

/**
 * An option's label as shown: designer lists carry message keys, and a label
 * that is no key shows as itself.
 */
export function shownLabel(o: ChoiceOption): string {
  return o.label === '' ? '' : t(o.label)
}

/** The shown label of the first option whose value is `value`, or "". */
export function labelOf(options: readonly ChoiceOption[], value: string): string {
  const o = options.find((x) => x.value === value)
  return o ? shownLabel(o) : ''
}

/** The shown labels of the chosen options in option-list order, joined with ", ". */
export function labelsOf(options: readonly ChoiceOption[], chosen: readonly string[]): string {
  const set = new Set(chosen)
  return options
    .filter((o) => set.has(o.value))
    .map(shownLabel)
    .filter((label) => label !== '')
    .join(', ')
}
