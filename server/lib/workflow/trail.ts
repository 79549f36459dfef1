import type { DB } from '../../db/index'
import type { FormValues } from './conditions'
import type { Process } from './registry'
import { stepsAhead, type Plan, type PlannedNode } from './route'
import { trailOf, vacanciesOf, type InstanceRow, type TaskRow, type TrailRow } from './store'
import type { NodePlace } from './definition'
import { localText, wfText } from './texts'
import { timeText } from './time'
import { WITHDRAWN } from './undo'

/** One entry of an approval trail: a node, a branch of a parallel step, or a person. */
export interface FlowTrailEntry {
  nodeName: string
  nodeTypeDesc: string
  nodeType: string
  taskStatus: string
  taskStatusDesc: string
  assignType: string
  items: FlowTrailEntry[]
  nodePhoto: string
  remark: string
  inputDate: string
  /** The fork of a fork's entry, while the trail is put together. */
  forkId?: string
}

/**
 * The literal is evaluated on each call, so each entry gets its own `items` array. `instanceTrail`
 * pushes into these arrays, and a shared default would mix the branches.
 */
const entry = (fields: Partial<FlowTrailEntry>): FlowTrailEntry => ({
  nodeName: '',
  nodeTypeDesc: '',
  nodeType: '',
  taskStatus: '',
  taskStatusDesc: '',
  assignType: '',
  items: [],
  nodePhoto: '',
  remark: '',
  inputDate: '',
  ...fields,
})

type Person = { employee_name: string; photo_path: string }

function personOf(db: DB, uuid: string): Person {
  // A uuid without a user row gives a blank name and photo, so the step still appears in the
  // trail.
  return (db.prepare('SELECT employee_name, photo_path FROM users WHERE uuid = ?').get(uuid) as Person | undefined) ?? { employee_name: '', photo_path: '' }
}

/** The holder of a task as the trail names them: a deputy with the person they stand in for. */
function holderName(db: DB, holder: Person, forUuid: string | null, lang: string): string {
  if (forUuid === null) return holder.employee_name
  return wfText('wf_on_behalf', lang).replace('{0}', holder.employee_name).replace('{1}', personOf(db, forUuid).employee_name)
}

/** The trail's status code of a task (it picks the colour and icon) and the words for what the person did. */
function taskState(task: TaskRow): [string, string] {
  if (task.status === 'open') return ['waiting', 'wf_did_waiting']
  if (task.status === 'waiting') return ['waiting', 'wf_did_held']
  if (task.status === 'transferred') return ['waited', 'wf_did_transfer']
  if (task.status === 'closed') return ['waited', 'wf_did_closed']
  // A return sends the application back for another pass: it is not a rejection, and is drawn as its own state.
  if (task.action === 'back') return ['back', 'wf_did_back']
  if (task.action === 'reject') return ['reject', 'wf_did_reject']
  return ['approve', `wf_did_${task.action || 'approve'}`]
}

/** A node's state from its people's; a fork's or a branch's from its parts'. */
function nodeStatus(items: FlowTrailEntry[]): string {
  for (const status of ['waiting', 'reject', 'back', 'approve']) if (items.some((i) => i.taskStatus === status)) return status
  return 'waited'
}

/** A branch stands where its latest pass stands: a node sent back and then approved again ends approved. */
const branchStatus = (nodes: FlowTrailEntry[]): string => nodes.at(-1)?.taskStatus ?? 'waited'

const END_STATUS: Record<string, string> = { approved: 'finish', rejected: 'reject', cancelled: 'cancel' }
/** The status of a step still ahead: drawn greyed, with the people it will ask. */
export const AHEAD = 'ahead'

const APPLICANT_ACTIONS = ['submit', 'resubmit', 'cancel', 'save']

/** The top-level entries of a plan (a dry walk), each node with its people, in `status` ("" for a preview). */
function planEntries(db: DB, plan: Plan, lang: string, status: string): FlowTrailEntry[] {
  const nodeEntry = ({ node, holders }: PlannedNode) =>
    entry({
      nodeName: localText(db, node.name, lang),
      nodeTypeDesc: wfText('wf_assign_' + node.assign, lang),
      nodeType: 'approve',
      assignType: node.assign,
      taskStatus: status,
      items: holders.map(({ holder, forUuid }) => {
        const p = personOf(db, holder)
        return entry({ nodeName: holderName(db, p, forUuid, lang), nodePhoto: p.photo_path, taskStatus: status, taskStatusDesc: status === AHEAD ? wfText('wf_did_ahead', lang) : '' })
      }),
    })
  return plan.steps.map((step) => {
    if (step.type === 'approve') return nodeEntry(step)
    if (step.type === 'end') return entry({ nodeName: localText(db, step.node.name, lang), nodeTypeDesc: wfText('wf_node_end', lang), nodeType: 'end' })
    return entry({
      nodeName: localText(db, step.fork.name, lang),
      nodeTypeDesc: wfText('wf_node_p_fork', lang),
      nodeType: 'p_fork',
      taskStatus: status,
      forkId: step.fork.id,
      items: step.branches.map((b) => entry({ nodeName: localText(db, b.branch.name, lang), nodeType: 'branch', taskStatus: status, items: b.nodes.map(nodeEntry) })),
    })
  })
}

/** How a decision that was taken back is drawn (a hand-over leaves the task with nobody's verdict). */
const UNDONE_STATUS: Record<string, string> = { reject: 'reject', back: 'back', transfer: 'waited' }

/** Each task's decisions that were undone, oldest first: the decision's trail row and its undo's. */
function undoneDecisions(rows: TrailRow[]): Map<number, { decision: TrailRow; undo: TrailRow }[]> {
  const out = new Map<number, { decision: TrailRow; undo: TrailRow }[]>()
  rows.forEach((undo, i) => {
    if (undo.action !== 'undo' || undo.task_id === null) return
    const decision = rows.slice(0, i).reverse().find((r) => r.task_id === undo.task_id && r.action !== 'undo' && r.action !== 'print')
    if (decision === undefined) return
    out.set(undo.task_id, [...(out.get(undo.task_id) ?? []), { decision, undo }])
  })
  return out
}

/**
 * What happened to an instance, in the order it happened: the applicant's steps, each pass through a
 * node with its people (a pass through a fork with its branches side by side), then the steps still
 * ahead as the route will take them (greyed, with whoever would hold their tasks today), and the end.
 */
export function instanceTrail(db: DB, proc: Process, inst: InstanceRow, lang: string, now = Date.now()): FlowTrailEntry[] {
  // A task a decision asked for and its undo withdrew was never anyone's to decide: the trail leaves it out.
  const tasks = (db.prepare('SELECT * FROM wf_tasks WHERE instance_id = ? ORDER BY id').all(inst.id) as TaskRow[]).filter((t) => t.action !== WITHDRAWN)
  const rows = trailOf(db, inst.id)
  const undone = undoneDecisions(rows)
  const person = (uuid: string, status: string, desc: string, remark: string, at: number | null, forUuid: string | null = null) => {
    const p = personOf(db, uuid)
    // A deputy's task names both: who decides, and for whom.
    return entry({ nodeName: holderName(db, p, forUuid, lang), nodePhoto: p.photo_path, taskStatus: status, taskStatusDesc: wfText(desc, lang), remark, inputDate: timeText(at) })
  }
  // A task nobody needed any more has no time of its own: nobody acted.
  const acted = (t: TaskRow) => t.status === 'done' || t.status === 'transferred'
  // Tasks from before they recorded their trail row stand after the last row of their time.
  const placeOf = (t: TaskRow) => t.after_trail || rows.reduce((last, r) => (r.created_at <= t.created_at ? r.id : last), 0)

  type Event = { key: [number, number, number]; row?: TrailRow; visit?: TaskRow[] }
  const events: Event[] = rows
    .filter((r) => APPLICANT_ACTIONS.includes(r.action) && r.user_uuid === inst.applicant_uuid)
    .map((row) => ({ key: [row.id, 0, 0], row }))
  const visits = new Map<string, TaskRow[]>()
  for (const t of tasks) {
    const key = `${t.node_id}#${t.round}`
    const visit = visits.get(key)
    if (visit !== undefined) visit.push(t)
    else {
      const fresh = [t]
      visits.set(key, fresh)
      events.push({ key: [placeOf(t), 1, t.id], visit: fresh })
    }
  }
  events.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2])

  const apply = proc.def.route[0]
  const applyEntry = () => entry({ nodeName: localText(db, apply.name, lang), nodeTypeDesc: wfText('wf_node_apply', lang), nodeType: 'apply', taskStatus: 'apply' })
  const out: FlowTrailEntry[] = []
  /** A node's entry in its place: on the outer line, or in its branch of the fork's current pass. */
  const placeNode = (place: NodePlace, node: FlowTrailEntry) => {
    const last = out.at(-1)
    if (place.fork === null || place.branch === null) return void out.push(node)
    // One entry per pass through the fork: a pass ends when the route leaves it (a return out of it, a step after it).
    let fork = last?.nodeType === 'p_fork' && last.forkId === place.fork.id ? last : undefined
    if (fork === undefined) {
      const branches = place.fork.branches.map((br) => entry({ nodeName: localText(db, br.name, lang), nodeType: 'branch' }))
      fork = entry({ nodeName: localText(db, place.fork.name, lang), nodeTypeDesc: wfText('wf_node_p_fork', lang), nodeType: 'p_fork', forkId: place.fork.id, items: branches })
      out.push(fork)
    }
    fork.items[place.fork.branches.indexOf(place.branch)]?.items.push(node)
  }
  for (const event of events) {
    const last = out.at(-1)
    if (event.row !== undefined) {
      const r = event.row
      const own = last?.nodeType === 'apply' ? last : applyEntry()
      if (own !== last) out.push(own)
      own.items.push(person(r.user_uuid, r.action === 'cancel' ? 'cancel' : 'apply', `wf_did_${r.action}`, r.remark, r.created_at))
      if (r.action === 'cancel') own.taskStatus = 'cancel'
      continue
    }
    const list = event.visit ?? []
    const place = proc.places.get(list[0]?.node_id ?? '')
    if (place === undefined) continue
    const items = list.map((t) => {
      const [status, desc] = taskState(t)
      return person(t.user_uuid, status, desc, t.remark, acted(t) ? t.decided_at : null, t.for_uuid || null)
    })
    // A decision taken back stays in the trail, followed by its undo, before where the task stands now.
    const shown = list.flatMap((t, i) => [
      ...(undone.get(t.id) ?? []).flatMap(({ decision: d, undo: u }) => [
        person(d.user_uuid, UNDONE_STATUS[d.action] ?? 'approve', `wf_did_${d.action}`, d.remark, d.created_at, t.for_uuid || null),
        person(u.user_uuid, 'waited', 'wf_did_undo', '', u.created_at, t.for_uuid || null),
      ]),
      items[i] as FlowTrailEntry,
    ])
    const node = entry({
      nodeName: localText(db, place.node.name, lang),
      nodeTypeDesc: wfText('wf_assign_' + place.node.assign, lang),
      nodeType: 'approve',
      assignType: place.node.assign,
      taskStatus: nodeStatus(items),
      items: shown,
    })
    placeNode(place, node)
  }
  // A node that names nobody waits for HR to name someone.
  for (const v of vacanciesOf(db, inst.id)) {
    const place = proc.places.get(v.node_id)
    if (place === undefined) continue
    const nobody = entry({ taskStatus: 'waiting', taskStatusDesc: wfText('wf_did_nobody', lang) })
    placeNode(place, entry({ nodeName: localText(db, place.node.name, lang), nodeTypeDesc: wfText('wf_assign_' + place.node.assign, lang), nodeType: 'approve', assignType: place.node.assign, taskStatus: 'waiting', items: [nobody] }))
  }
  if (out[0]?.nodeType !== 'apply') out.unshift(applyEntry())

  const ahead = planEntries(db, stepsAhead({ db, proc, inst, now, actorUuid: '' }), lang, AHEAD).filter((e) => e.nodeType !== 'end')
  // The rest of the branches of the fork the instance stands in joins that fork's entry.
  const current = out.at(-1)
  const first = ahead[0]
  if (current !== undefined && first !== undefined && current.nodeType === 'p_fork' && first.forkId === current.forkId) {
    ahead.shift()
    for (const br of first.items) {
      const own = current.items.find((b) => b.nodeName === br.nodeName)
      if (own !== undefined) own.items.push(...br.items)
      else current.items.push(br)
    }
  }
  out.push(...ahead)

  for (const fork of out.filter((e) => e.nodeType === 'p_fork' && e.taskStatus !== AHEAD)) {
    fork.items = fork.items.filter((br) => br.items.length > 0)
    for (const br of fork.items) br.taskStatus = branchStatus(br.items.filter((n) => n.taskStatus !== AHEAD))
    fork.taskStatus = nodeStatus(fork.items)
  }
  const endStep = proc.def.route.at(-1)
  out.push(
    entry({
      nodeName: endStep === undefined ? '' : localText(db, endStep.name, lang),
      nodeTypeDesc: wfText('wf_node_end', lang),
      nodeType: 'end',
      taskStatus: END_STATUS[inst.status] ?? 'end',
      taskStatusDesc: END_STATUS[inst.status] ? wfText(`wf_status_${inst.status}`, lang) : '',
    }),
  )
  return out.map(withoutForkIds)
}

/** The fork ids only thread the entries together; the app gets the entries as they are drawn. */
function withoutForkIds(e: FlowTrailEntry): FlowTrailEntry {
  const { forkId: _forkId, ...rest } = e
  return { ...rest, items: rest.items.map(withoutForkIds) }
}

/**
 * The route a new application of `applicantUuid` with these form values will take, with the real
 * people (a deputy in place of someone away today): the live walk, walked dry.
 */
export function routePreview(db: DB, proc: Process, applicantUuid: string, form: FormValues, lang: string, now = Date.now()): FlowTrailEntry[] {
  const inst: InstanceRow = {
    id: 0,
    process_id: proc.def.id,
    applicant_uuid: applicantUuid,
    status: 'draft',
    form_json: JSON.stringify(form),
    submitted_at: null,
    position: '',
    resume_node: '',
    created_at: 0,
    updated_at: 0,
  }
  const apply = proc.def.route[0]
  const steps = planEntries(db, stepsAhead({ db, proc, inst, now, actorUuid: '' }), lang, '')
  return [entry({ nodeName: localText(db, apply.name, lang), nodeTypeDesc: wfText('wf_node_apply', lang), nodeType: 'apply' }), ...steps]
}
