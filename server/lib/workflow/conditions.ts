/**
 * Conditions on form values, as process definitions write them: a comparison of one field with a
 * constant or with another field, or "all"/"any" of such. Evaluated by a small interpreter (never eval).
 */

export type CompareOp = '=' | '!=' | '>' | '>=' | '<' | '<=' | 'empty' | 'notEmpty'

export type Condition =
  | { field: string; op: CompareOp; value?: string | number | boolean; otherField?: string }
  | { all: Condition[] }
  | { any: Condition[] }

export const COMPARE_OPS: readonly CompareOp[] = ['=', '!=', '>', '>=', '<', '<=', 'empty', 'notEmpty']

export type FormValues = Record<string, unknown>

const isBlank = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0)

/** Numbers compare as numbers when both sides read as numbers; everything else as text (ISO dates sort as text). */
function compare(a: unknown, b: unknown): number | null {
  if (isBlank(a) || isBlank(b)) return null
  const na = typeof a === 'number' ? a : typeof a === 'string' && a.trim() !== '' ? Number(a) : NaN
  const nb = typeof b === 'number' ? b : typeof b === 'string' && b.trim() !== '' ? Number(b) : NaN
  if (Number.isFinite(na) && Number.isFinite(nb)) return na === nb ? 0 : na < nb ? -1 : 1
  const sa = String(a)
  const sb = String(b)
  return sa === sb ? 0 : sa < sb ? -1 : 1
}

/** Whether the condition holds for the values; a comparison with a missing value does not hold. */
export function holds(condition: Condition, values: FormValues): boolean {
  if ('all' in condition) return condition.all.every((c) => holds(c, values))
  if ('any' in condition) return condition.any.some((c) => holds(c, values))
  const own = Object.hasOwn(values, condition.field) ? values[condition.field] : undefined
  if (condition.op === 'empty') return isBlank(own)
  if (condition.op === 'notEmpty') return !isBlank(own)
  const other =
    condition.otherField !== undefined
      ? Object.hasOwn(values, condition.otherField)
        ? values[condition.otherField]
        : undefined
      : condition.value
  const c = compare(own, other)
  if (c === null) return false
  switch (condition.op) {
    case '=':
      return c === 0
    case '!=':
      return c !== 0
    case '>':
      return c > 0
    case '>=':
      return c >= 0
    case '<':
      return c < 0
    case '<=':
      return c <= 0
  }
}
