import type { DB } from '../../db/index'
import { leaveDays, workCalendar } from '../calendar'
import { holds, type FormValues } from './conditions'
import type { FieldSpec, ProcessDef } from './definition'
import { localText, wfText } from './texts'
import { parseJson } from '../json'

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

const DATE = /^\d{4}-\d{2}-\d{2}$/
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/

/** Empty; the app's parameter mapping sends an empty date as the text "null" too. */
const blank = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && ['', 'null', 'undefined'].includes(v.trim())) || (Array.isArray(v) && v.length === 0)

/** The value as the field keeps it, or undefined when it does not fit the field's type. */
function convert(field: FieldSpec, value: unknown): unknown {
  if (blank(value)) return field.type === 'list' ? [] : ''
  switch (field.type) {
    case 'text':
      return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined
    case 'number': {
      const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
      return Number.isFinite(n) ? n : undefined
    }
    case 'date':
      return typeof value === 'string' && DATE.test(value.trim()) ? value.trim() : undefined
    case 'datetime':
      return typeof value === 'string' && DATE_TIME.test(value.trim()) ? value.trim().replace('T', ' ') : undefined
    case 'list': {
      if (Array.isArray(value)) return value
      if (typeof value !== 'string') return undefined
      const parsed = parseJson(value)
      return Array.isArray(parsed) ? parsed : undefined
    }
  }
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
  options: { previous?: FormValues; only?: ReadonlySet<string>; complete: boolean },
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
    values[field.name] = days ?? ''
  }
  if (!options.complete || problems.length > 0) return { values, problems }
  // A worked-out figure is missing only with a time it is worked out from, which is reported on its own.
  for (const field of def.fields)
    if (field.required && field.workingDays === null && blank(values[field.name])) problems.push(validationLine(wfText('wf_field_required', lang) + localText(db, field.label, lang)))
  if (problems.length > 0) return { values, problems }
  for (const check of def.checks) if (holds(check.failsWhen, values)) problems.push(validationLine(localText(db, check.message, lang), check.tipMode))
  return { values, problems }
}
