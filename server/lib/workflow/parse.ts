import { checkFieldLinks, FIELD_RULE_KEYS, readFieldRules } from './fieldTypes'
import { COMPARE_OPS, type CompareOp, type Condition } from './conditions'
import {
  LANGS,
  NODE_ACTIONS,
  type ActionType,
  type ApproveNode,
  type Branch,
  type FieldSpec,
  type FieldType,
  type FormCheck,
  type LocalText,
  type NodeAction,
  type PeopleRule,
  type ProcessDef,
  type Route,
  type RouteStep,
  type SummaryLine,
} from './definition'
import { isRecord, type Rec } from '../values'

/** A definition that cannot be used; `problems` name each fault by its place in the file. */
export class ProcessFormatError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '))
    this.name = 'ProcessFormatError'
  }
}

/** Ids of processes, nodes, branches and fields. */
export const PROCESS_ID = /^[A-Za-z0-9_-]{1,64}$/
const FIELD_TYPES: readonly FieldType[] = ['text', 'number', 'date', 'datetime', 'list', 'user']
const PEOPLE_RULES = ['manager', 'managerOfManager', 'deptHead', 'role', 'user']
const MAX_DEPTH = 8


class Reader {
  readonly problems: string[] = []
  readonly fields = new Set<string>()

  fault(at: string, what: string): void {
    if (this.problems.length < 50) this.problems.push(`${at}: ${what}`)
  }

  known(value: Rec, keys: string[], at: string): void {
    for (const k of Object.keys(value)) if (!keys.includes(k)) this.fault(`${at}.${k}`, 'is not a known entry')
  }

  list(value: unknown, at: string): unknown[] {
    if (value === undefined) return []
    if (Array.isArray(value)) return value
    this.fault(at, 'must be a list')
    return []
  }

  id(value: unknown, at: string): string {
    if (typeof value === 'string' && PROCESS_ID.test(value)) return value
    this.fault(at, 'must be an id (letters, digits, "_" and "-", at most 64)')
    return ''
  }

  text(value: unknown, at: string): LocalText {
    if (typeof value === 'string' && value !== '') return value
    if (isRecord(value) && LANGS.every((l) => typeof value[l] === 'string' && value[l] !== ''))
      return Object.fromEntries(LANGS.map((l) => [l, value[l] as string])) as LocalText
    this.fault(at, `must be a message key or a text for each of ${LANGS.join(', ')}`)
    return ''
  }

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
    if (items.every((s) => typeof s === 'string')) return items
    this.fault(at, 'must be a list of texts')
    return []
  }

  field(value: unknown, at: string): string {
    if (typeof value === 'string' && this.fields.has(value)) return value
    this.fault(at, `must name a field of "fields"`)
    return ''
  }

  condition(value: unknown, at: string, depth = 0): Condition | null {
    if (!isRecord(value) || depth > MAX_DEPTH) return this.fault(at, 'must be a condition record'), null
    for (const group of ['all', 'any'] as const) {
      if (!(group in value)) continue
      this.known(value, [group], at)
      const parts = this.list(value[group], `${at}.${group}`).map((c, i) => this.condition(c, `${at}.${group}[${i}]`, depth + 1))
      if (parts.length === 0) this.fault(`${at}.${group}`, 'must hold at least one condition')
      return group === 'all' ? { all: parts.filter((c) => c !== null) } : { any: parts.filter((c) => c !== null) }
    }
    this.known(value, ['field', 'op', 'value', 'otherField'], at)
    const field = this.field(value.field, `${at}.field`)
    const op = value.op as CompareOp
    if (!COMPARE_OPS.includes(op)) this.fault(`${at}.op`, `must be one of ${COMPARE_OPS.join(' ')}`)
    const unary = op === 'empty' || op === 'notEmpty'
    if (value.otherField !== undefined) {
      if (value.value !== undefined) this.fault(at, 'takes "value" or "otherField", not both')
      return { field, op, otherField: this.field(value.otherField, `${at}.otherField`) }
    }
    const v = value.value
    if (!unary && !['string', 'number', 'boolean'].includes(typeof v)) this.fault(`${at}.value`, 'must be a text, number or flag')
    return unary ? { field, op } : { field, op, value: v as string | number | boolean }
  }

  people(value: unknown, at: string): PeopleRule[] {
    return this.list(value, at).flatMap((p, i): PeopleRule[] => {
      const here = `${at}[${i}]`
      if (!isRecord(p) || !PEOPLE_RULES.includes(p.rule as string))
        return this.fault(`${here}.rule`, `must be one of ${PEOPLE_RULES.join(', ')}`), []
      if (p.rule === 'role' || p.rule === 'user') {
        const key = p.rule === 'role' ? 'role' : 'aid'
        this.known(p, ['rule', key], here)
        if (typeof p[key] !== 'string' || p[key] === '') return this.fault(`${here}.${key}`, 'must be a text'), []
        return [p.rule === 'role' ? { rule: 'role', role: p.role as string } : { rule: 'user', aid: p.aid as string }]
      }
      this.known(p, ['rule'], here)
      return [{ rule: p.rule as 'manager' | 'managerOfManager' | 'deptHead' }]
    })
  }
}

function readFields(r: Reader, value: unknown): FieldSpec[] {
  const fields = r.list(value, 'fields').flatMap((f, i): FieldSpec[] => {
    const at = `fields[${i}]`
    if (!isRecord(f)) return r.fault(at, 'must be a record'), []
    r.known(f, ['name', 'type', 'required', 'label', 'maxLength', 'workingDays', ...FIELD_RULE_KEYS], at)
    const name = r.id(f.name, `${at}.name`)
    if (r.fields.has(name)) r.fault(`${at}.name`, `"${name}" is named twice`)
    r.fields.add(name)
    const type = (f.type ?? 'text') as FieldType
    if (!FIELD_TYPES.includes(type)) r.fault(`${at}.type`, `must be one of ${FIELD_TYPES.join(', ')}`)
    const maxLength = f.maxLength ?? 2000
    if (typeof maxLength !== 'number' || !Number.isInteger(maxLength) || maxLength < 1 || maxLength > 20000)
      r.fault(`${at}.maxLength`, 'must be a whole number from 1 to 20000')
    return [{ name, type, required: r.flag(f.required, `${at}.required`, false), label: r.text(f.label ?? name, `${at}.label`), maxLength: Number(maxLength), workingDays: readSpan(r, f.workingDays, at), ...readFieldRules(f, at, type, (a, w) => r.fault(a, w)) }]
  })
  // A figure's span names fields of the whole list, which may follow the figure.
  for (const [i, field] of fields.entries()) {
    if (field.workingDays === null) continue
    if (field.type !== 'number') r.fault(`fields[${i}].workingDays`, 'belongs to a number field')
    for (const end of ['from', 'to'] as const) {
      const named = fields.find((f) => f.name === field.workingDays?.[end])
      if (named?.type !== 'datetime') r.fault(`fields[${i}].workingDays.${end}`, 'must name a datetime field of "fields"')
    }
  }
  checkFieldLinks(fields, (a, w) => r.fault(a, w))
  return fields
}

function readSpan(r: Reader, value: unknown, at: string): FieldSpec['workingDays'] {
  if (value === undefined) return null
  if (!isRecord(value) || typeof value.from !== 'string' || typeof value.to !== 'string')
    return r.fault(`${at}.workingDays`, 'must be {"from": field, "to": field}'), null
  r.known(value, ['from', 'to'], `${at}.workingDays`)
  return { from: value.from, to: value.to }
}

function readAction(r: Reader, a: unknown, at: string): NodeAction | null {
  if (typeof a === 'string') a = { type: a }
  if (!isRecord(a) || !NODE_ACTIONS.includes(a.type as ActionType))
    return r.fault(`${at}.type`, `must be one of ${NODE_ACTIONS.join(', ')}`), null
  r.known(a, ['type', 'needRemark', 'backRule', 'backNodeId', 'backResubmitRule', 'signPositionRule'], at)
  const backNodeId = a.backNodeId === undefined ? 'apply' : r.id(a.backNodeId, `${at}.backNodeId`)
  return {
    type: a.type as ActionType,
    needRemark: r.flag(a.needRemark, `${at}.needRemark`, false),
    backRule: r.int(a.backRule, `${at}.backRule`, [1, 2, 3], 2),
    backNodeId,
    backResubmitRule: r.int(a.backResubmitRule, `${at}.backResubmitRule`, [0, 1, 2, 3], 1),
    signPositionRule: r.int(a.signPositionRule, `${at}.signPositionRule`, [1, 2], 2),
  }
}

function readApprove(r: Reader, n: Rec, at: string, id: string): ApproveNode {
  r.known(n, ['id', 'type', 'name', 'people', 'assign', 'when', 'actions', 'editable', 'cc'], at)
  const people = r.people(n.people, `${at}.people`)
  if (people.length === 0) r.fault(`${at}.people`, 'must name at least one rule')
  const assign = n.assign ?? 'anyOne'
  if (assign !== 'andSign' && assign !== 'anyOne') r.fault(`${at}.assign`, 'must be "andSign" or "anyOne"')
  const actions = r.list(n.actions ?? ['approve', 'reject'], `${at}.actions`).flatMap((a, i) => readAction(r, a, `${at}.actions[${i}]`) ?? [])
  const types = actions.map((a) => a.type)
  if (new Set(types).size !== types.length) r.fault(`${at}.actions`, 'names an action twice')
  if (!types.includes('approve')) r.fault(`${at}.actions`, 'must offer "approve"')
  return {
    type: 'approve',
    id,
    name: r.text(n.name ?? id, `${at}.name`),
    people,
    assign: assign as 'andSign' | 'anyOne',
    when: n.when === undefined ? null : r.condition(n.when, `${at}.when`),
    actions,
    editable: r.texts(n.editable, `${at}.editable`),
    cc: r.people(n.cc, `${at}.cc`),
  }
}

function readRoute(r: Reader, value: unknown): Route {
  const ids = new Set<string>()
  const idOf = (v: unknown, at: string) => {
    const id = r.id(v, at)
    if (ids.has(id)) r.fault(at, `"${id}" is used twice`)
    ids.add(id)
    return id
  }
  const steps = r.list(value, 'route').flatMap((s, i): RouteStep[] => {
    const at = `route[${i}]`
    if (!isRecord(s)) return r.fault(at, 'must be a record'), []
    const id = idOf(s.id, `${at}.id`)
    const name = () => r.text(s.name ?? id, `${at}.name`)
    switch (s.type) {
      case 'apply':
        r.known(s, ['id', 'type', 'name', 'editable'], at)
        return [{ type: 'apply', id, name: name(), editable: r.texts(s.editable, `${at}.editable`) }]
      case 'end':
        r.known(s, ['id', 'type', 'name'], at)
        return [{ type: 'end', id, name: name() }]
      case 'approve':
        return [readApprove(r, s, at, id)]
      case 'p_fork': {
        r.known(s, ['id', 'type', 'name', 'when', 'branches'], at)
        const branches = r.list(s.branches, `${at}.branches`).flatMap((b, j): Branch[] => {
          const bat = `${at}.branches[${j}]`
          if (!isRecord(b)) return r.fault(bat, 'must be a record'), []
          r.known(b, ['id', 'name', 'nodes'], bat)
          const bid = idOf(b.id, `${bat}.id`)
          const nodes = r.list(b.nodes, `${bat}.nodes`).flatMap((n, k): ApproveNode[] => {
            const nat = `${bat}.nodes[${k}]`
            if (!isRecord(n) || n.type !== 'approve') return r.fault(`${nat}.type`, 'must be "approve"'), []
            return [readApprove(r, n, nat, idOf(n.id, `${nat}.id`))]
          })
          if (nodes.length === 0) r.fault(`${bat}.nodes`, 'must hold at least one node')
          return [{ id: bid, name: r.text(b.name ?? bid, `${bat}.name`), nodes }]
        })
        if (branches.length < 2) r.fault(`${at}.branches`, 'must hold at least two branches')
        return [{ type: 'p_fork', id, name: name(), when: s.when === undefined ? null : r.condition(s.when, `${at}.when`), branches }]
      }
      default:
        return r.fault(`${at}.type`, 'must be "apply", "approve", "p_fork" or "end"'), []
    }
  })
  if (steps[0]?.type !== 'apply') r.fault('route', 'must start with the "apply" node')
  if (steps.at(-1)?.type !== 'end') r.fault('route', 'must finish with the "end" node')
  if (steps.filter((s) => s.type === 'apply' || s.type === 'end').length !== 2) r.fault('route', 'must hold one "apply" and one "end" node')
  checkBackTargets(r, steps)
  // The checks above made it a route of this shape, or recorded a fault that refuses the whole definition.
  return steps as Route
}

/** A fixed return must go to a node the instance has already passed: the applicant, an earlier step, an earlier node of the branch. */
function checkBackTargets(r: Reader, steps: RouteStep[]): void {
  const before: string[] = []
  const check = (node: ApproveNode, earlier: string[]) => {
    for (const a of node.actions)
      if (a.type === 'back' && a.backRule !== 3 && !earlier.includes(a.backNodeId))
        r.fault(`node ${node.id}`, `returns to "${a.backNodeId}", which is not an earlier node`)
  }
  for (const step of steps) {
    if (step.type === 'apply') before.push(step.id)
    if (step.type === 'approve') {
      check(step, before)
      before.push(step.id)
    }
    if (step.type === 'p_fork') {
      for (const b of step.branches) b.nodes.forEach((n, i) => check(n, [...before, ...b.nodes.slice(0, i).map((m) => m.id)]))
      for (const b of step.branches) before.push(...b.nodes.map((n) => n.id))
    }
  }
}

/** Reads and checks one definition; `fileId` is the file name without ".json", which must equal `id`. */
export function parseProcess(source: string, fileId: string): ProcessDef {
  let raw: unknown
  try {
    raw = JSON.parse(source)
  } catch (err) {
    throw new ProcessFormatError([`not JSON (${err instanceof Error ? err.message : String(err)})`])
  }
  const r = new Reader()
  if (!isRecord(raw)) throw new ProcessFormatError(['must be a JSON record'])
  r.known(raw, ['id', 'page', 'type', 'name', 'drafts', 'fields', 'summary', 'checks', 'cc', 'route', 'description'], 'process')
  const id = r.id(raw.id, 'id')
  if (id !== '' && id !== fileId) r.fault('id', `"${id}" differs from the file name "${fileId}"`)
  const page = r.id(raw.page, 'page')
  const type = r.id(raw.type, 'type')
  const fields = readFields(r, raw.fields)
  const summary = r.list(raw.summary, 'summary').flatMap((s, i): SummaryLine[] => {
    if (!isRecord(s)) return r.fault(`summary[${i}]`, 'must be a record'), []
    r.known(s, ['field', 'label'], `summary[${i}]`)
    const field = r.field(s.field, `summary[${i}].field`)
    const label = s.label ?? fields.find((f) => f.name === field)?.label ?? field
    return [{ field, label: r.text(label, `summary[${i}].label`) }]
  })
  const checks = r.list(raw.checks, 'checks').flatMap((c, i): FormCheck[] => {
    const at = `checks[${i}]`
    if (!isRecord(c)) return r.fault(at, 'must be a record'), []
    r.known(c, ['failsWhen', 'message', 'tipMode'], at)
    const tipMode = c.tipMode ?? 'alert'
    if (tipMode !== 'alert' && tipMode !== 'toast') r.fault(`${at}.tipMode`, 'must be "alert" or "toast"')
    const failsWhen = r.condition(c.failsWhen, `${at}.failsWhen`)
    return failsWhen ? [{ failsWhen, message: r.text(c.message, `${at}.message`), tipMode: tipMode as 'alert' | 'toast' }] : []
  })
  const def: ProcessDef = {
    id,
    page,
    type,
    name: r.text(raw.name, 'name'),
    drafts: r.flag(raw.drafts, 'drafts', false),
    fields,
    summary,
    checks,
    cc: r.people(raw.cc, 'cc'),
    route: readRoute(r, raw.route),
  }
  if (r.problems.length > 0) throw new ProcessFormatError(r.problems)
  return def
}
