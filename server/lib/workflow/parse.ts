/*
 * Turns the JSON text of one process definition into a ProcessDef, or throws a ProcessFormatError
 * that lists the faults. Each call of parseProcess makes one Reader, which the helpers share: they
 * note faults in it and go on with fallback values, so one run can report several mistakes. Fields
 * are read first, because summaries, checks and route conditions look up their names and types in
 * that Reader. The result may be used only if the problem list is still empty at the end.
 */
import {
  LANGS,
  type ApproveNode,
  type FieldSpec,
  type FieldType,
  type FormCheck,
  type MenuDeclaration,
  type ProcessDef,
  type Route,
  type RouteStep,
  type SummaryLine,
} from './definition'
import { isKind, NODE_KINDS } from './kinds'
import { checkFieldLinks, FIELD_RULE_KEYS, readFieldRules } from './fieldTypes'
import { FIELD_TYPES, PROCESS_ID, Reader } from './reader'
import { isRecord } from '../values'

export { PROCESS_ID }

/** A definition that cannot be used; `problems` name each fault by its place in the file. */
export class ProcessFormatError extends Error {
  /**
   * The message joins the problems with "; ", so a log of the error alone shows them, while
   * callers can take them one by one from the list.
   */
  constructor(readonly problems: string[]) {
    super(problems.join('; '))
    this.name = 'ProcessFormatError'
  }
}

/**
 * Works in two passes: the first reads each field by itself, the second checks references between
 * fields, which may point forward. A missing list counts as empty.
 */
function readFields(r: Reader, value: unknown): FieldSpec[] {
  const fields = r.list(value, 'fields').flatMap((f, i): FieldSpec[] => {
    const at = `fields[${i}]`
    // The comma expression notes the fault and then yields an empty list, which flatMap drops, so
    // reading goes on with the next entry.
    if (!isRecord(f)) return r.fault(at, 'must be a record'), []
    // A new field rule must have its key in FIELD_RULE_KEYS, or definitions using it are refused
    // here as holding an unknown entry.
    r.known(f, ['name', 'type', 'required', 'label', 'maxLength', 'workingDays', ...FIELD_RULE_KEYS], at)
    const name = r.id(f.name, `${at}.name`)
    if (r.fields.has(name)) r.fault(`${at}.name`, `"${name}" is named twice`)
    const type = (f.type ?? 'text') as FieldType
    // Registered before the type is checked, so that a summary or condition naming a field of a
    // wrong type does not also report the field as unknown.
    r.fields.set(name, type)
    if (!FIELD_TYPES.includes(type)) r.fault(`${at}.type`, `must be one of ${FIELD_TYPES.join(', ')}`)
    const maxLength = f.maxLength ?? 2000
    // Text such as "200" is refused, not converted. The Number() call below therefore changes no
    // accepted value; it only satisfies the type after a fault.
    if (typeof maxLength !== 'number' || !Number.isInteger(maxLength) || maxLength < 1 || maxLength > 20000)
      r.fault(`${at}.maxLength`, 'must be a whole number from 1 to 20000')
    // Without a label the name serves as one. A refused name has become "", which then raises a
    // second fault at the label.
    return [{ name, type, required: r.flag(f.required, `${at}.required`, false), label: r.text(f.label ?? name, `${at}.label`), maxLength: Number(maxLength), workingDays: readSpan(r, f.workingDays, at), ...readFieldRules(f, at, type, (a, w) => r.fault(a, w)) }]
  })
  // A figure's span names fields of the whole list, which may follow the figure.
  for (const [i, field] of fields.entries()) {
    if (field.workingDays === null) continue
    if (field.type !== 'number') r.fault(`fields[${i}].workingDays`, 'belongs to a number field')
    for (const end of ['from', 'to'] as const) {
      // An unknown name gives undefined, whose type is not "datetime" either, so a missing field
      // and one of the wrong type get the same message.
      const named = fields.find((f) => f.name === field.workingDays?.[end])
      if (named?.type !== 'datetime') r.fault(`fields[${i}].workingDays.${end}`, 'must name a datetime field of "fields"')
    }
  }
  checkFieldLinks(fields, (a, w) => r.fault(a, w))
  return fields
}

/**
 * Checks only the shape of the span; null means the field has none. Whether the two names are
 * datetime fields is left to the second pass of readFields, when the whole list is known.
 */
function readSpan(r: Reader, value: unknown, at: string): FieldSpec['workingDays'] {
  if (value === undefined) return null
  if (!isRecord(value) || typeof value.from !== 'string' || typeof value.to !== 'string')
    return r.fault(`${at}.workingDays`, 'must be {"from": field, "to": field}'), null
  r.known(value, ['from', 'to'], `${at}.workingDays`)
  return { from: value.from, to: value.to }
}

function readRoute(r: Reader, value: unknown): Route {
  // One set serves the whole route. The node kinds receive idOf as well, so an id they read
  // through it clashes with any id read earlier, inside a fork or outside.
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
    // The id has been taken by now, so a step dropped for its type still counts when a later step
    // repeats its id.
    if (!isKind(s.type)) return r.fault(`${at}.type`, 'must be "apply", "approve", "p_fork" or "end"'), []
    return [NODE_KINDS[s.type].parse(r, s, at, id, idOf)]
  })
  if (steps[0]?.type !== 'apply') r.fault('route', 'must start with the "apply" node')
  if (steps.at(-1)?.type !== 'end') r.fault('route', 'must finish with the "end" node')
  // Together with the two checks above, a count of two means one of each. A route of apply,
  // approve, apply, end passes both but counts three.
  if (steps.filter((s) => s.type === 'apply' || s.type === 'end').length !== 2) r.fault('route', 'must hold one "apply" and one "end" node')
  checkBackTargets(r, steps)
  // The checks above made it a route of this shape, or recorded a fault that refuses the whole definition.
  return steps as Route
}

/** A fixed return must go to a node the instance has already passed: the applicant, an earlier step, an earlier node of the branch. */
function checkBackTargets(r: Reader, steps: RouteStep[]): void {
  const before: string[] = []
  // Actions with backRule 3 are exempt; the other returns need their backNodeId among the earlier
  // ids.
  const check = (node: ApproveNode, earlier: string[]) => {
    for (const a of node.actions)
      if (a.type === 'back' && a.backRule !== 3 && !earlier.includes(a.backNodeId))
        r.fault(`node ${node.id}`, `returns to "${a.backNodeId}", which is not an earlier node`)
  }
  for (const step of steps) {
    if (step.type === 'apply') before.push(step.id)
    if (step.type === 'approve') {
      // Checked before its own id is added, so a node cannot return to itself. In a route of
      // apply, mgr, hr, the node mgr may return to apply only, and hr to apply or mgr.
      check(step, before)
      before.push(step.id)
    }
    if (step.type === 'p_fork') {
      // A node in a branch sees what came before the fork and the earlier nodes of its own branch.
      // Ids of sibling branches must stay out, which is why they are added in a second loop. The
      // fork's own id is not added, so it is no target.
      for (const b of step.branches) b.nodes.forEach((n, i) => check(n, [...before, ...b.nodes.slice(0, i).map((m) => m.id)]))
      // After the fork, nodes of all its branches are valid targets for later steps.
      for (const b of step.branches) before.push(...b.nodes.map((n) => n.id))
    }
  }
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/

/**
 * Returns null only after noting a fault, so a faulty menu cannot pass for a process without one.
 */
function readMenu(r: Reader, value: unknown): MenuDeclaration | null {
  if (!isRecord(value)) return r.fault('menu', 'must be a record'), null
  r.known(value, ['pid', 'title', 'icon', 'iconColor', 'order', 'roles'], 'menu')
  const pid = r.id(value.pid, 'menu.pid')
  // A title that r.text refuses comes back as "", which is a string, so the check below adds a
  // second fault at the same place.
  const title = r.text(value.title, 'menu.title')
  // A message key would need its texts elsewhere; the entry's title is written into the texts itself.
  if (typeof title === 'string') r.fault('menu.title', `must be a text for each of ${LANGS.join(', ')}`)
  const icon = value.icon ?? ''
  if (typeof icon !== 'string' || !(icon === '' || /^#icon-[A-Za-z0-9_-]+$/.test(icon))) r.fault('menu.icon', 'must be "#icon-<glyph>" or ""')
  const iconColor = value.iconColor ?? ''
  if (typeof iconColor !== 'string' || !(iconColor === '' || COLOUR.test(iconColor))) r.fault('menu.iconColor', 'must be a colour "#RRGGBB" or ""')
  // Negative whole numbers are accepted; a missing order is 0.
  const order = value.order ?? 0
  if (typeof order !== 'number' || !Number.isInteger(order)) r.fault('menu.order', 'must be a whole number')
  const roles = r.texts(value.roles, 'menu.roles')
  // Narrows the types for the return below. Each case tested here has already noted its fault.
  if (typeof title === 'string' || typeof icon !== 'string' || typeof iconColor !== 'string' || typeof order !== 'number') return null
  return { pid, title, icon, iconColor, order, roles }
}

/** Reads and checks one definition; `fileId` is the file name without ".json", which must equal `id`. */
export function parseProcess(source: string, fileId: string): ProcessDef {
  let raw: unknown
  try {
    raw = JSON.parse(source)
  } catch (err) {
    // Broken JSON, like a value that is no record, ends the reading at once, because there are no
    // entries left to check.
    throw new ProcessFormatError([`not JSON (${err instanceof Error ? err.message : String(err)})`])
  }
  const r = new Reader()
  if (!isRecord(raw)) throw new ProcessFormatError(['must be a JSON record'])
  // An entry "description" is accepted but not carried into the ProcessDef.
  r.known(raw, ['id', 'page', 'type', 'name', 'drafts', 'fields', 'summary', 'checks', 'cc', 'route', 'menu', 'description'], 'process')
  const id = r.id(raw.id, 'id')
  // An id refused by r.id arrives as "" and is skipped here, so it is not reported a second time.
  if (id !== '' && id !== fileId) r.fault('id', `"${id}" differs from the file name "${fileId}"`)
  const page = r.id(raw.page, 'page')
  const type = r.id(raw.type, 'type')
  // Has to run before the summary, checks and route are read; otherwise each field they name would
  // be reported as unknown.
  const fields = readFields(r, raw.fields)
  const summary = r.list(raw.summary, 'summary').flatMap((s, i): SummaryLine[] => {
    if (!isRecord(s)) return r.fault(`summary[${i}]`, 'must be a record'), []
    r.known(s, ['field', 'label'], `summary[${i}]`)
    const field = r.field(s.field, `summary[${i}].field`)
    // The line's own label comes first, then the label of the field, then the bare name.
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
    // A null condition has its fault noted already. The check is dropped, and its message is not
    // examined until the condition can be read.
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
    menu: raw.menu === undefined ? null : readMenu(r, raw.menu),
  }
  // Must stay after the record above, since reading the name, people, route and menu there can
  // still add faults.
  if (r.problems.length > 0) throw new ProcessFormatError(r.problems)
  return def
}
