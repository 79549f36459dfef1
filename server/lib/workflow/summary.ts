import type { DB } from '../../db/index'
import type { FormValues } from './conditions'
import type { Process } from './registry'
import { localText } from './texts'

/** A field value as one line of text: lists by their entries' names or texts, joined. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (Array.isArray(value))
    return value
      .map((v) => (v !== null && typeof v === 'object' ? String((v as Record<string, unknown>).name ?? (v as Record<string, unknown>).label ?? JSON.stringify(v)) : String(v)))
      .join(', ')
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The summary lines of an instance's form ({k: label, v: value}), as the workflow lists show them. */
export function summaryLines(db: DB, proc: Process, form: FormValues, lang: string): { k: string; v: string }[] {
  return proc.def.summary.map((s) => ({ k: localText(db, s.label, lang), v: valueText(form[s.field]) }))
}
