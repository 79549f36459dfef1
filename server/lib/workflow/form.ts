import type { DB } from '../../db/index'
import { leaveDays, workCalendar } from '../calendar'
import { holds, type FormValues } from './conditions'
import type { FieldSpec, ProcessDef } from './definition'
import { localText, wfText } from './texts'
import { parseJson } from '../json'
import { balanceProblems } from './balances'
import { NUMBER_LIMIT } from './fieldTypes'

/** One line of a validation refusal, as the task form's toolbar shows it. */
export interface ValidationEntry {
  tipMode: 'alert' | 'toast'
  returnType: 'static' | 'dynamic'
  i18nKey: string
  returnResult: string
}

export const validationLine = (text: string, tipMode: 'alert' | 'toast' = 'alert'): ValidationEntry => ({
  tipMode,
  returnType: 'dynamic',
  i18nKey: '',
  returnResult: text,
})

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/
/** A plain decimal figure: no hexadecimal, exponent, "Infinity" or blanks inside. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/
/** Years of a business date: far enough either way, and never the "0000" of an unset picker. */
const FIRST_YEAR = 1900
const LAST_YEAR = 2999
/** Entries of a list field (photos, attachments): far more than any form's picker allows. */
const MAX_LIST_ENTRIES = 50

/** Empty; the app's parameter mapping sends an empty date as the text "null" too. */
const blank = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && ['', 'null', 'undefined'].includes(v.trim())) || (Array.isArray(v) && v.length === 0)

/** A day that exists in the calendar, within the years a business date can have. */
function realDay(y: string, m: string, d: string): boolean {
  const year = Number(y)
  const month = Number(m)
  const day = Number(d)
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function dateValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const m = DATE.exec(value.trim())
  if (m === null) return undefined
  const [, y = '', mo = '', d = ''] = m
  return realDay(y, mo, d) ? value.trim() : undefined
}

function dateTimeValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const m = DATE_TIME.exec(value.trim())
  if (m === null) return undefined
  const [, y = '', mo = '', d = '', h = '', mi = '', sec = '0'] = m
  if (!realDay(y, mo, d) || Number(h) > 23 || Number(mi) > 59 || Number(sec) > 59) return undefined
  return value.trim().replace('T', ' ')
}

function numberValue(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value.trim()) : NaN
  return Number.isFinite(n) ? n : undefined
}

/**
 * An entry of a list field as the app's pickers and uploads make them: a text, or a flat record of
 * texts, numbers and flags whose `name` (what lists and prints show) is a text.
 */
function listEntry(v: unknown): boolean {
  if (typeof v === 'string') return true
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const rec = v as Record<string, unknown>
  if (rec.name !== undefined && typeof rec.name !== 'string') return false
  return Object.values(rec).every((x) => x === null || ['string', 'number', 'boolean'].includes(typeof x))
}

function listValue(value: unknown): unknown[] | undefined {
  const list = typeof value === 'string' ? parseJson(value) : value
  return Array.isArray(list) && list.length <= MAX_LIST_ENTRIES && list.every(listEntry) ? list : undefined
}

/** The value as the field keeps it, or undefined when it does not fit the field's type. */
function convert(field: FieldSpec, value: unknown): unknown {
  if (blank(value)) return field.type === 'list' ? [] : ''
  switch (field.type) {
    case 'text':
    case 'user':
      return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined
    case 'number':
      return numberValue(value)
    case 'date':
      return dateValue(value)
    case 'datetime':
      return dateTimeValue(value)
    case 'list':
      return listValue(value)
  }
}

/**
 * An instance's stored values as the task form receives them: each field's value in the shape its type has, and
 * an empty one for what does not fit (a row older than the checks on writing); fields of no definition are left out.
 */
export function shownForm(def: ProcessDef, values: FormValues): FormValues {
  const out: FormValues = {}
  for (const field of def.fields) {
    if (!Object.hasOwn(values, field.name)) continue
    out[field.name] = convert(field, values[field.name]) ?? (field.type === 'list' ? [] : '')
  }
  return out
}

/** Whether `code` is an enabled entry of the dictionary. */
export function inDictionary(db: DB, dict: string, code: string): boolean {
  return db.prepare('SELECT 1 FROM dict_items WHERE dict_code = ? AND item_value = ? AND enabled = 1').get(dict, code) !== undefined
}

/** A dictionary entry's label in `lang` (else English, else the code itself). */
export function dictionaryText(db: DB, dict: string, code: string, lang: string): string {
  const row = db
    .prepare("SELECT label FROM dict_item_texts WHERE dict_code = ? AND item_value = ? AND lang IN (?, 'en_US') ORDER BY lang = ? DESC LIMIT 1")
    .get(dict, code, lang, lang) as { label: string } | undefined
  return row?.label ?? code
}

/** A user field holds a colleague's name as the pickers send it back: an account of the company, not the visitor. */
const isColleague = (db: DB, name: string) => db.prepare("SELECT 1 FROM users WHERE type = 'user' AND employee_name = ?").get(name) !== undefined

/** Why a value of the right type is still refused: its range, its dictionary or its person; null when it fits. */
function refusalOf(db: DB, field: FieldSpec, value: unknown): string | null {
  if (value === '' || (Array.isArray(value) && value.length === 0)) return null
  if (typeof value === 'number') {
    const min = field.min ?? -NUMBER_LIMIT
    const max = field.max ?? NUMBER_LIMIT
    return value < min || value > max ? 'wf_field_out_of_range' : null
  }
  if (typeof value !== 'string') return null
  if (field.dict !== null && !inDictionary(db, field.dict, value)) return 'wf_field_not_in_dict'
  if (field.type === 'user' && !isColleague(db, value)) return 'wf_field_no_user'
  return null
}

export interface FormRead {
  values: FormValues
  problems: ValidationEntry[]
}

/**
 * The form values of a request, laid over `previous`: only the fields the definition names
 * (and of them only `only`, when given) are taken. `complete` also checks the required fields
 * and the definition's checks, as a submission must pass them; a draft is only type-checked.
 */
export function readForm(
  db: DB,
  def: ProcessDef,
  params: Record<string, unknown>,
  lang: string,
  options: {
    previous?: FormValues
    only?: ReadonlySet<string>
    complete: boolean
    /** Whose application this is (and which instance it replaces): a submission is held to their balances. */
    applicant?: { uuid: string; instanceId: number | null }
  },
): FormRead {
  const values: FormValues = { ...(options.previous ?? {}) }
  const problems: ValidationEntry[] = []
  for (const field of def.fields) {
    if (options.only !== undefined && !options.only.has(field.name)) continue
    if (!Object.hasOwn(params, field.name) || field.workingDays !== null) continue
    const label = localText(db, field.label, lang)
    const value = convert(field, params[field.name])
    if (value === undefined) {
      problems.push(validationLine(wfText('wf_field_invalid', lang) + label))
      continue
    }
    const size = typeof value === 'string' ? value.length : JSON.stringify(value).length
    if (size > field.maxLength) {
      problems.push(validationLine(wfText('wf_field_too_long', lang) + label))
      continue
    }
    const refusal = refusalOf(db, field, value)
    if (refusal !== null) {
      problems.push(validationLine(wfText(refusal, lang) + label))
      continue
    }
    values[field.name] = value
  }
  // A figure the server works out is never taken from the request, whatever the form computed.
  for (const field of def.fields) {
    if (field.workingDays === null) continue
    const { from, to } = field.workingDays
    const start = values[from]
    const end = values[to]
    if (typeof start !== 'string' || typeof end !== 'string' || blank(start) || blank(end)) {
      values[field.name] = ''
      continue
    }
    const days = leaveDays(workCalendar(db), start, end)
    // Times of days that do not exist, or a span of years: no figure to decide on.
    if (days === null) problems.push(validationLine(wfText('wf_field_invalid', lang) + localText(db, field.label, lang)))
    else if (refusalOf(db, field, days) !== null) problems.push(validationLine(wfText('wf_field_out_of_range', lang) + localText(db, field.label, lang)))
    values[field.name] = days ?? ''
  }
  if (!options.complete || problems.length > 0) return { values, problems }
  // A worked-out figure is missing only with a time it is worked out from, which is reported on its own.
  for (const field of def.fields)
    if (field.required && field.workingDays === null && blank(values[field.name])) problems.push(validationLine(wfText('wf_field_required', lang) + localText(db, field.label, lang)))
  if (problems.length > 0) return { values, problems }
  for (const check of def.checks) if (holds(check.failsWhen, values)) problems.push(validationLine(localText(db, check.message, lang), check.tipMode))
  if (problems.length > 0 || options.applicant === undefined) return { values, problems }
  const typeText = (name: string, code: string) => {
    const dict = def.fields.find((f) => f.name === name)?.dict
    return dict == null ? code : dictionaryText(db, dict, code, lang)
  }
  const who = { applicant: options.applicant.uuid, instanceId: options.applicant.instanceId }
  for (const text of balanceProblems(db, def, values, who, lang, typeText)) problems.push(validationLine(text))
  return { values, problems }
}
