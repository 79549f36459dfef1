import type { DB } from '../../db/index'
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
    if (!Object.hasOwn(params, field.name)) continue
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
  if (!options.complete || problems.length > 0) return { values, problems }
  for (const field of def.fields)
    if (field.required && blank(values[field.name])) problems.push(validationLine(wfText('wf_field_required', lang) + localText(db, field.label, lang)))
  if (problems.length > 0) return { values, problems }
  for (const check of def.checks) if (holds(check.failsWhen, values)) problems.push(validationLine(localText(db, check.message, lang), check.tipMode))
  return { values, problems }
}
