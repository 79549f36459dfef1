import type { DB } from '../../db/index'
import { holds, type Condition, type FormValues } from './conditions'
import type { ApproveNode } from './definition'
import { resolvePeople } from './people'
import type { Process } from './registry'
import { trailOf, type InstanceRow, type TaskRow } from './store'
import { localText, wfText } from './texts'
import { timeText } from './time'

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
}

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
  return (db.prepare('SELECT employee_name, photo_path FROM users WHERE uuid = ?').get(uuid) as Person | undefined) ?? { employee_name: '', photo_path: '' }
}

/** The trail's status code of a task (it picks the colour and icon) and the words for what the person did. */
function taskState(task: TaskRow): [string, string] {
  if (task.status === 'open') return ['waiting', 'wf_did_waiting']
  if (task.status === 'waiting') return ['waiting', 'wf_did_held']
  if (task.status === 'transferred') return ['waited', 'wf_did_transfer']
  if (task.status === 'closed') return ['waited', 'wf_did_closed']
  if (task.action === 'reject' || task.action === 'back') return ['reject', `wf_did_${task.action}`]
  return ['approve', `wf_did_${task.action || 'approve'}`]
}

function nodeStatus(items: FlowTrailEntry[]): string {
  if (items.some((i) => i.taskStatus === 'waiting')) return 'waiting'
  if (items.some((i) => i.taskStatus === 'reject')) return 'reject'
  if (items.some((i) => i.taskStatus === 'approve')) return 'approve'
  return 'waited'
}

const END_STATUS: Record<string, string> = { approved: 'finish', rejected: 'reject', cancelled: 'cancel' }

/** What happened to an instance: the applicant's steps, each pass through a node with its people, in order, and the end. */
export function instanceTrail(db: DB, proc: Process, inst: InstanceRow, lang: string): FlowTrailEntry[] {
  const tasks = db.prepare('SELECT * FROM wf_tasks WHERE instance_id = ? ORDER BY id').all(inst.id) as TaskRow[]
  const person = (uuid: string, status: string, desc: string, remark: string, at: number | null) => {
    const p = personOf(db, uuid)
    return entry({ nodeName: p.employee_name, nodePhoto: p.photo_path, taskStatus: status, taskStatusDesc: wfText(desc, lang), remark, inputDate: timeText(at) })
  }
  // A task nobody needed any more has no time of its own: nobody acted.
  const acted = (t: TaskRow) => t.status === 'done' || t.status === 'transferred'
  const apply = proc.def.route[0]
  const applicantSteps = trailOf(db, inst.id).filter((r) => ['submit', 'resubmit', 'cancel', 'save'].includes(r.action) && r.user_uuid === inst.applicant_uuid)
  const out: FlowTrailEntry[] = [
    entry({
      nodeName: localText(db, apply.name, lang),
      nodeTypeDesc: wfText('wf_node_apply', lang),
      nodeType: 'apply',
      taskStatus: inst.status === 'cancelled' ? 'cancel' : 'apply',
      items: applicantSteps.map((r) => person(r.user_uuid, r.action === 'cancel' ? 'cancel' : 'apply', `wf_did_${r.action}`, r.remark, r.created_at)),
    }),
  ]
  // One visit per pass through a node, in the order the route reached them.
  const visits = new Map<string, TaskRow[]>()
  for (const t of tasks) visits.set(`${t.node_id}#${t.round}`, [...(visits.get(`${t.node_id}#${t.round}`) ?? []), t])
  const forks = new Map<string, FlowTrailEntry>()
  for (const list of visits.values()) {
    const place = proc.places.get(list[0]?.node_id ?? '')
    if (place === undefined) continue
    const items = list.map((t) => {
      const [status, desc] = taskState(t)
      return person(t.user_uuid, status, desc, t.remark, acted(t) ? t.decided_at : null)
    })
    const node = entry({
      nodeName: localText(db, place.node.name, lang),
      nodeTypeDesc: wfText('wf_assign_' + place.node.assign, lang),
      nodeType: 'approve',
      assignType: place.node.assign,
      taskStatus: nodeStatus(items),
      items,
    })
    if (place.fork === null || place.branch === null) {
      out.push(node)
      continue
    }
    let fork = forks.get(place.fork.id)
    if (fork === undefined) {
      const branches = place.fork.branches.map((br) => entry({ nodeName: localText(db, br.name, lang), nodeType: 'branch' }))
      fork = entry({ nodeName: localText(db, place.fork.name, lang), nodeTypeDesc: wfText('wf_node_p_fork', lang), nodeType: 'p_fork', items: branches })
      forks.set(place.fork.id, fork)
      out.push(fork)
    }
    fork.items[place.fork.branches.indexOf(place.branch)]?.items.push(node)
  }
  for (const fork of forks.values()) {
    fork.items = fork.items.filter((br) => br.items.length > 0)
    for (const br of fork.items) br.taskStatus = nodeStatus(br.items)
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
  return out
}

/** The route a new application of `applicantUuid` with these form values will take, with the real people. */
export function routePreview(db: DB, proc: Process, applicantUuid: string, form: FormValues, lang: string): FlowTrailEntry[] {
  const applies = (when: Condition | null) => when === null || holds(when, form)
  // The nodes the route will ask, with their people; a node that names nobody is passed over, as the route does.
  const nodeEntry = (node: ApproveNode): FlowTrailEntry | null => {
    const people = applies(node.when) ? resolvePeople(db, node.people, applicantUuid) : []
    if (people.length === 0) return null
    const items = people.map((uuid) => {
      const p = personOf(db, uuid)
      return entry({ nodeName: p.employee_name, nodePhoto: p.photo_path })
    })
    return entry({ nodeName: localText(db, node.name, lang), nodeTypeDesc: wfText('wf_assign_' + node.assign, lang), nodeType: 'approve', assignType: node.assign, items })
  }
  const out: FlowTrailEntry[] = []
  for (const step of proc.def.route) {
    if (step.type === 'apply') out.push(entry({ nodeName: localText(db, step.name, lang), nodeTypeDesc: wfText('wf_node_apply', lang), nodeType: 'apply' }))
    if (step.type === 'end') out.push(entry({ nodeName: localText(db, step.name, lang), nodeTypeDesc: wfText('wf_node_end', lang), nodeType: 'end' }))
    if (step.type === 'approve') {
      const node = nodeEntry(step)
      if (node !== null) out.push(node)
    }
    if (step.type === 'p_fork' && applies(step.when)) {
      const branches = step.branches
        .map((br) => entry({ nodeName: localText(db, br.name, lang), nodeType: 'branch', items: br.nodes.flatMap((n) => nodeEntry(n) ?? []) }))
        .filter((br) => br.items.length > 0)
      if (branches.length > 0) out.push(entry({ nodeName: localText(db, step.name, lang), nodeTypeDesc: wfText('wf_node_p_fork', lang), nodeType: 'p_fork', items: branches }))
    }
  }
  return out
}
