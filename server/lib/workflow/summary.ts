import type { DB } from '../../db/index'
import type { FormValues } from './conditions'
import type { Process } from './registry'
import { listText, scalarText } from './display'
import { localText } from './texts'

/**
 * A field value as one line of text: lists by their entries' names or texts, joined. Read defensively, as a
 * stored row may be older than the checks on writing: a record's own methods are never called.
 */
export function valueText(value: unknown): string {
  return Array.isArray(value) ? listText(value) : scalarText(value)
}

/** The summary lines of an instance's form ({k: label, v: value}), as the workflow lists show them. */
export function summaryLines(db: DB, proc: Process, form: FormValues, lang: string): { k: string; v: string }[] {
  return proc.def.summary.map((s) => ({ k: localText(db, s.label, lang), v: valueText(form[s.field]) }))
}
