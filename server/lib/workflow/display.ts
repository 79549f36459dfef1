import type { DB } from '../../db/index'
import type { FieldSpec } from './definition'
import { dictionaryText } from './form'

/**
 * Field values as a reader sees them. Stored values were checked when written, but rows older than the
 * checks (or written by hand) may hold anything: nothing here calls a stored value's own methods or trusts
 * its shape, and what does not fit the field is shown as it is written, as text.
 */

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** The date part of a reader's format ("YYYY-MM-DD HH:mm" → "YYYY-MM-DD"). */
const datePart = (format: string) => format.replace(/[\sT]*H.*$/, '').trim() || 'YYYY-MM-DD'

/** "YYYY-MM-DD[ HH:mm[:ss]]" in the reader's format (tokens YYYY, MM, DD, HH, mm, ss); other text as it is. */
export function timeInFormat(text: string, format: string, withTime: boolean): string {
  const m = TIME.exec(text.trim())
  if (m === null) return text
  const [, y = '', mo = '', d = '', h = '00', mi = '00', sec = '00'] = m
  const fmt = withTime ? format : datePart(format)
  return fmt.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => ({ YYYY: y, MM: mo, DD: d, HH: h, mm: mi, ss: sec })[t] ?? t)
}

/** A scalar as text; records, lists and anything else give "". */
export function scalarText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  return ''
}

/** What an entry of a list shows: itself when a text, else its `name` or `label` when that is a text. */
function entryText(v: unknown): string {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return scalarText(v)
  const rec = v as Record<string, unknown>
  return scalarText(rec.name) || scalarText(rec.label)
}

/** A list value's entries as text, joined; a list in JSON text is read too. */
export function listText(value: unknown): string {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return value
    }
  }
  return Array.isArray(list) ? list.map(entryText).filter((t) => t !== '').join(', ') : scalarText(list)
}

/** One field's value for a reader: dictionary texts, dates in their format, lists by their entries' names. */
export function displayValue(db: DB, field: FieldSpec, value: unknown, lang: string, dateFormat: string): string {
  if (field.type === 'list') return listText(value)
  const text = scalarText(value)
  if (text === '') return ''
  if (field.type === 'date') return timeInFormat(text, dateFormat, false)
  if (field.type === 'datetime') return timeInFormat(text, dateFormat, true)
  if (field.dict !== null) return dictionaryText(db, field.dict, text, lang)
  return text
}
