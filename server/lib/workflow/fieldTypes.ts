import type { FieldSpec, FieldType } from './definition'

/** The limits of a number field without its own bounds: far beyond any figure of a form, far within exact doubles. */
export const NUMBER_LIMIT = 1e12

type Fault = (at: string, what: string) => void
type Rec = Record<string, unknown>

/** The keys a field may carry beyond name, type, required, label, maxLength and workingDays. */
export const FIELD_RULE_KEYS = ['dict', 'min', 'max', 'balance']

/** The value rules of one field of a process file: its dictionary, its bounds and the balance it draws on. */
export function readFieldRules(f: Rec, at: string, type: FieldType, fault: Fault): Pick<FieldSpec, 'dict' | 'min' | 'max' | 'balance'> {
  let dict: string | null = null
  if (f.dict !== undefined) {
    if (typeof f.dict !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(f.dict)) fault(`${at}.dict`, 'must be a dictionary code')
    else if (type !== 'text') fault(`${at}.dict`, 'belongs to a text field')
    else dict = f.dict
  }
  const bound = (key: 'min' | 'max'): number | null => {
    const v = f[key]
    if (v === undefined) return null
    if (type !== 'number') return fault(`${at}.${key}`, 'belongs to a number field'), null
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > NUMBER_LIMIT) return fault(`${at}.${key}`, `must be a number within ±${NUMBER_LIMIT}`), null
    return v
  }
  const min = bound('min')
  const max = bound('max')
  if (min !== null && max !== null && min > max) fault(`${at}.min`, 'is above "max"')
  let balance: string | null = null
  if (f.balance !== undefined) {
    if (type !== 'number' || typeof f.balance !== 'string') fault(`${at}.balance`, 'belongs to a number field and names a dictionary field')
    else balance = f.balance
  }
  return { dict, min, max, balance }
}

/** Checks across fields once all are read: a balance is kept per leave type, so it names a dictionary field. */
export function checkFieldLinks(fields: FieldSpec[], fault: Fault): void {
  for (const [i, field] of fields.entries()) {
    if (field.balance === null) continue
    const named = fields.find((f) => f.name === field.balance)
    if (named?.dict == null) fault(`fields[${i}].balance`, 'must name a field with a "dict"')
  }
}
