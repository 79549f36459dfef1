import type { DB } from '../../db/index'
import { holds, type FormValues } from './conditions'
import type { ApproveNode, ForkNode } from './definition'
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

interface Builder {
  db: DB
  proc: Process
  lang: string
  /** The people of a node (with their states for an instance, or as the route will ask them). */
  people: (node: ApproveNode) => FlowTrailEntry[]
  /** Leave a node out (an instance shows only the nodes it reached). */
  skip: (node: ApproveNode) => boolean
  skipFork?: (fork: ForkNode) => boolean
}

function approveEntry(b: Builder, node: ApproveNode, withStatus: boolean): FlowTrailEntry {
  const items = b.people(node)
  return entry({
    nodeName: localText(b.db, node.name, b.lang),
    nodeTypeDesc: wfText('wf_assign_' + node.assign, b.lang),
    nodeType: 'approve',
    assignType: node.assign,
    taskStatus: withStatus ? nodeStatus(items) : '',
    items,
  })
}

function forkEntry(b: Builder, fork: ForkNode, withStatus: boolean): FlowTrailEntry | null {
  const branches = fork.branches.map((branch) => {
    const nodes = branch.nodes.filter((n) => !b.skip(n)).map((n) => approveEntry(b, n, withStatus))
    return entry({ nodeName: localText(b.db, branch.name, b.lang), nodeType: 'branch', items: nodes, taskStatus: withStatus ? nodeStatus(nodes) : '' })
  })
  if (branches.every((br) => br.items.length === 0)) return null
  return entry({ nodeName: localText(b.db, fork.name, b.lang), nodeTypeDesc: wfText('wf_node_p_fork', b.lang), nodeType: 'p_fork', items: branches, taskStatus: withStatus ? nodeStatus(branches) : '' })
}

function walk(b: Builder, head: FlowTrailEntry, end: FlowTrailEntry, withStatus: boolean): FlowTrailEntry[] {
  const out = [head]
  for (const step of b.proc.def.route) {
    if (step.type === 'approve' && !b.skip(step)) out.push(approveEntry(b, step, withStatus))
    if (step.type === 'p_fork' && !b.skipFork?.(step)) {
      const fork = forkEntry(b, step, withStatus)
      if (fork !== null) out.push(fork)
    }
  }
  out.push(end)
  return out
}

const END_STATUS: Record<string, string> = { approved: 'finish', rejected: 'reject', cancelled: 'cancel' }

/** What happened to an instance: the applicant's steps, every node it reached with its people, and the end. */
export function instanceTrail(db: DB, proc: Process, inst: InstanceRow, lang: string): FlowTrailEntry[] {
  const tasks = db.prepare('SELECT * FROM wf_tasks WHERE instance_id = ? ORDER BY id').all(inst.id) as TaskRow[]
  const byNode = new Map<string, TaskRow[]>()
  for (const t of tasks) byNode.set(t.node_id, [...(byNode.get(t.node_id) ?? []), t])
  const person = (uuid: string, status: string, desc: string, remark: string, at: number | null) => {
    const p = personOf(db, uuid)
    return entry({ nodeName: p.employee_name, nodePhoto: p.photo_path, taskStatus: status, taskStatusDesc: wfText(desc, lang), remark, inputDate: timeText(at) })
  }
  const b: Builder = {
    db,
    proc,
    lang,
    skip: (node) => !byNode.has(node.id),
    people: (node) =>
      (byNode.get(node.id) ?? []).map((t) => {
        const [status, desc] = taskState(t)
        return person(t.user_uuid, status, desc, t.remark, t.status === 'open' || t.status === 'waiting' ? null : t.decided_at)
      }),
  }
  const apply = proc.def.route[0]
  const applicantSteps = trailOf(db, inst.id).filter((r) => ['submit', 'resubmit', 'cancel', 'save'].includes(r.action) && r.user_uuid === inst.applicant_uuid)
  const head = entry({
    nodeName: localText(db, apply.name, lang),
    nodeTypeDesc: wfText('wf_node_apply', lang),
    nodeType: 'apply',
    taskStatus: inst.status === 'cancelled' ? 'cancel' : 'apply',
    items: applicantSteps.map((r) => person(r.user_uuid, r.action === 'cancel' ? 'cancel' : 'apply', `wf_did_${r.action}`, r.remark, r.created_at)),
  })
  const endStep = proc.def.route[proc.def.route.length - 1]
  const end = entry({
    nodeName: localText(db, endStep.name, lang),
    nodeTypeDesc: wfText('wf_node_end', lang),
    nodeType: 'end',
    taskStatus: END_STATUS[inst.status] ?? 'end',
    taskStatusDesc: END_STATUS[inst.status] ? wfText(`wf_status_${inst.status}`, lang) : '',
  })
  return walk(b, head, end, true)
}

/** The route a new application of `applicantUuid` with these form values will take, with the real people. */
export function routePreview(db: DB, proc: Process, applicantUuid: string, form: FormValues, lang: string): FlowTrailEntry[] {
  const applies = (node: ApproveNode) => node.when === null || holds(node.when, form)
  const b: Builder = {
    db,
    proc,
    lang,
    skip: (node) => !applies(node) || resolvePeople(db, node.people, applicantUuid).length === 0,
    people: (node) =>
      resolvePeople(db, node.people, applicantUuid).map((uuid) => {
        const p = personOf(db, uuid)
        return entry({ nodeName: p.employee_name, nodePhoto: p.photo_path })
      }),
  }
  const apply = proc.def.route[0]
  const endStep = proc.def.route[proc.def.route.length - 1]
  const head = entry({ nodeName: localText(db, apply.name, lang), nodeTypeDesc: wfText('wf_node_apply', lang), nodeType: 'apply' })
  const end = entry({ nodeName: localText(db, endStep.name, lang), nodeTypeDesc: wfText('wf_node_end', lang), nodeType: 'end' })
  return walk({ ...b, skipFork: (fork) => fork.when !== null && !holds(fork.when, form) }, head, end, false)
}
