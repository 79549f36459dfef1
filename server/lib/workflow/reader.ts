/*
 * Checks the raw entries of a definition and turns them into typed values. A method that meets a
 * wrong value notes a fault with its place and returns an empty or fallback value, so the caller
 * can read on and collect further faults. The caller must therefore look at the problems before it
 * uses anything it was given. The field map is filled by the caller while it reads the fields, and
 * conditions and field references depend on it, so they have to be read afterwards.
 */
import { COMPARE_OPS, type CompareOp, type Condition } from './conditions'
import { LANGS, type FieldType, type LocalText, type PeopleRule } from './definition'
import { isRecord, type Rec } from '../values'

/** Ids of processes, nodes, branches and fields. */
export const PROCESS_ID = /^[A-Za-z0-9_-]{1,64}$/
export const FIELD_TYPES: readonly FieldType[] = ['text', 'number', 'date', 'datetime', 'list', 'user']
const PEOPLE_RULES = ['manager', 'managerOfManager', 'deptHead', 'role', 'user']
/**
 * Counted from 0 at the outermost condition, so nine nested levels are accepted and the tenth is
 * refused. This bounds the recursion of the condition method.
 */
const MAX_DEPTH = 8

/**
 * What a condition's constant may be for a field of each type: a comparison the values can never
 * make (a number field against "three") would quietly never hold, and the route would skip its node.
 */
const VALUE_FITS: Record<FieldType, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string' || typeof v === 'number',
  // The trim test is needed because Number(" ") is 0. So 4 and "4" fit, while "three" and blank
  // text do not.
  number: (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))),
  date: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v),
  // A bare date fits too, and seconds may be left out: "2025-02-01" and "2025-02-01 09:00" both
  // pass.
  datetime: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(v),
  // No constant fits a list, which leaves "empty", "notEmpty" and a comparison with another list
  // field.
  list: () => false,
  user: (v) => typeof v === 'string',
}
/** Fields of these kinds compare with each other: dates with times as text in time order, numbers as numbers. */
const COMPARES_AS: Record<FieldType, string> = { text: 'text', number: 'number', date: 'time', datetime: 'time', list: 'list', user: 'text' }


/** Reads the entries of a definition, noting each fault with its place in the file. */
export class Reader {
  readonly problems: string[] = []
  /** The fields read so far, with their types. */
  readonly fields = new Map<string, FieldType>()

  /**
   * Faults beyond the fiftieth are dropped. The list is not empty by then, so the definition is
   * refused all the same.
   */
  fault(at: string, what: string): void {
    if (this.problems.length < 50) this.problems.push(`${at}: ${what}`)
  }

  /**
   * Reports misspelt entries, which would otherwise be ignored without a word and leave a default
   * in force.
   */
  known(value: Rec, keys: string[], at: string): void {
    for (const k of Object.keys(value)) if (!keys.includes(k)) this.fault(`${at}.${k}`, 'is not a known entry')
  }

  /**
   * A missing entry is an empty list, but null is a fault. The items come back unchecked, so
   * callers must test each one.
   */
  list(value: unknown, at: string): unknown[] {
    if (value === undefined) return []
    if (Array.isArray(value)) return value
    this.fault(at, 'must be a list')
    return []
  }

  /**
   * The "" returned after a fault can never match the pattern, so callers can tell it from a real
   * id.
   */
  id(value: unknown, at: string): string {
    if (typeof value === 'string' && PROCESS_ID.test(value)) return value
    this.fault(at, 'must be an id (letters, digits, "_" and "-", at most 64)')
    return ''
  }

  /**
   * A plain string is taken as a message key without looking it up. A record needs a non-empty
   * text for each language, and its other keys are not copied.
   */
  text(value: unknown, at: string): LocalText {
    if (typeof value === 'string' && value !== '') return value
    if (isRecord(value) && LANGS.every((l) => typeof value[l] === 'string' && value[l] !== ''))
      return Object.fromEntries(LANGS.map((l) => [l, value[l] as string])) as LocalText
    this.fault(at, `must be a message key or a text for each of ${LANGS.join(', ')}`)
    return ''
  }

  /**
   * Nothing is converted: "true", 1 and null are faults.
   */
  flag(value: unknown, at: string, fallback: boolean): boolean {
    if (value === undefined) return fallback
    if (typeof value === 'boolean') return value
    this.fault(at, 'must be true or false')
    return fallback
  }

  int(value: unknown, at: string, allowed: number[], fallback: number): number {
    if (value === undefined) return fallback
    if (typeof value === 'number' && allowed.includes(value)) return value
    this.fault(at, `must be one of ${allowed.join(', ')}`)
    return fallback
  }

  texts(value: unknown, at: string): string[] {
    const items = this.list(value, at)
    // One item that is not a text discards the whole list, not just that item.
    if (items.every((s) => typeof s === 'string')) return items
    this.fault(at, 'must be a list of texts')
    return []
  }

  field(value: unknown, at: string): string {
    if (typeof value === 'string' && this.fields.has(value)) return value
    this.fault(at, `must name a field of "fields"`)
    return ''
  }

  /**
   * Reads a group or a single comparison, calling itself for the parts of a group. Null comes back
   * only with a fault noted, for a value that is no record or is nested too deeply.
   */
  condition(value: unknown, at: string, depth = 0): Condition | null {
    if (!isRecord(value) || depth > MAX_DEPTH) return this.fault(at, 'must be a condition record'), null
    for (const group of ['all', 'any'] as const) {
      if (!(group in value)) continue
      // Since "all" is looked for first, a record holding both groups is read as "all", and its
      // "any" is reported as an unknown entry.
      this.known(value, [group], at)
      const parts = this.list(value[group], `${at}.${group}`).map((c, i) => this.condition(c, `${at}.${group}[${i}]`, depth + 1))
      // Counted before the null parts are filtered out, so a group whose parts were all refused
      // does not get this fault as well.
      if (parts.length === 0) this.fault(`${at}.${group}`, 'must hold at least one condition')
      return group === 'all' ? { all: parts.filter((c) => c !== null) } : { any: parts.filter((c) => c !== null) }
    }
    this.known(value, ['field', 'op', 'value', 'otherField'], at)
    const field = this.field(value.field, `${at}.field`)
    const op = value.op as CompareOp
    if (!COMPARE_OPS.includes(op)) this.fault(`${at}.op`, `must be one of ${COMPARE_OPS.join(' ')}`)
    const unary = op === 'empty' || op === 'notEmpty'
    // Undefined if the field is unknown. The type checks below are then skipped, so that one wrong
    // name does not cause further faults.
    const type = this.fields.get(field)
    if (value.otherField !== undefined) {
      if (value.value !== undefined) this.fault(at, 'takes "value" or "otherField", not both')
      const otherField = this.field(value.otherField, `${at}.otherField`)
      const other = this.fields.get(otherField)
      // A date may be compared with a datetime, since both count as "time"; a number field against
      // a text field is refused.
      if (type !== undefined && other !== undefined && COMPARES_AS[type] !== undefined && COMPARES_AS[type] !== COMPARES_AS[other])
        this.fault(`${at}.otherField`, `compares the ${type} field "${field}" with the ${other} field "${otherField}"`)
      return { field, op, otherField }
    }
    const v = value.value
    // Kind comes before fit: a missing value or a record gets this general message, and only a
    // text, number or flag is measured against the field's type.
    if (!unary && !['string', 'number', 'boolean'].includes(typeof v)) this.fault(`${at}.value`, 'must be a text, number or flag')
    else if (!unary && type !== undefined && VALUE_FITS[type]?.(v) === false) this.fault(`${at}.value`, `${JSON.stringify(v)} is not a value of the ${type} field "${field}"`)
    return unary ? { field, op } : { field, op, value: v as string | number | boolean }
  }

  /**
   * An empty or missing list is accepted, as for "cc"; a caller that needs at least one rule must
   * check that itself.
   */
  people(value: unknown, at: string): PeopleRule[] {
    return this.list(value, at).flatMap((p, i): PeopleRule[] => {
      const here = `${at}[${i}]`
      if (!isRecord(p) || !PEOPLE_RULES.includes(p.rule as string))
        return this.fault(`${here}.rule`, `must be one of ${PEOPLE_RULES.join(', ')}`), []
      if (p.rule === 'role' || p.rule === 'user') {
        // The entry that goes with the rule: {"rule": "role"} needs "role" and {"rule": "user"}
        // needs "aid". The other's key is reported as unknown.
        const key = p.rule === 'role' ? 'role' : 'aid'
        this.known(p, ['rule', key], here)
        if (typeof p[key] !== 'string' || p[key] === '') return this.fault(`${here}.${key}`, 'must be a text'), []
        return [p.rule === 'role' ? { rule: 'role', role: p.role as string } : { rule: 'user', aid: p.aid as string }]
      }
      // The remaining rules are worked out from the applicant, so they take no further entry.
      this.known(p, ['rule'], here)
      return [{ rule: p.rule as 'manager' | 'managerOfManager' | 'deptHead' }]
    })
  }
}
