import type { Condition } from './conditions'
import {
  NODE_ACTIONS,
  type ActionType,
  type ApproveNode,
  type Branch,
  type NodeAction,
  type NodePlace,
  type ProcessDef,
  type RouteStep,
} from './definition'
import type { Reader } from './reader'
import type { Rec } from '../values'
import { isRecord } from '../values'

/**
 * The kinds of route steps as one table: how each is read from its file, which approval nodes it
 * holds (their places), and what the walk does on entering it. A new kind is a new row here, and the
 * parser, the node index and both walks (live and dry) follow.
 */

/** What the walk offers a step it enters (route.ts): the live walk asks people, the dry walk writes them down. */
export interface Walker {
  applies(when: Condition | null): boolean
  /** Asks the node's people; whether anyone waits there. */
  node(node: ApproveNode): boolean
  /** Starts every branch; whether any waits. */
  fork(fork: Extract<RouteStep, { type: 'p_fork' }>): boolean
}

/** What entering a step comes to: the route waits there, goes past it, or has reached its end. */
export type Entered = 'waits' | 'passed' | 'end'

export interface NodeKind<S extends RouteStep> {
  parse(r: Reader, raw: Rec, at: string, id: string, idOf: (v: unknown, at: string) => string): S
  places(step: S, index: number): NodePlace[]
  enter(walk: Walker, step: S): Entered
}

type Kinds = { [K in RouteStep['type']]: NodeKind<Extract<RouteStep, { type: K }>> }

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

export function readApprove(r: Reader, n: Rec, at: string, id: string): ApproveNode {
  r.known(n, ['id', 'type', 'name', 'people', 'assign', 'when', 'actions', 'editable', 'cc', 'ifNobody'], at)
  const ifNobody = n.ifNobody ?? 'wait'
  if (ifNobody !== 'wait' && ifNobody !== 'skip') r.fault(`${at}.ifNobody`, 'must be "wait" or "skip"')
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
    ifNobody: ifNobody as 'wait' | 'skip',
  }
}

export const NODE_KINDS: Kinds = {
  apply: {
    parse: (r, s, at, id) => {
      r.known(s, ['id', 'type', 'name', 'editable'], at)
      return { type: 'apply', id, name: r.text(s.name ?? id, `${at}.name`), editable: r.texts(s.editable, `${at}.editable`) }
    },
    places: () => [],
    // The applicant's step is behind the route once it runs: entering it again is a return (decide.ts).
    enter: () => 'passed',
  },
  approve: {
    parse: (r, s, at, id) => readApprove(r, s, at, id),
    places: (node, step) => [{ node, step, fork: null, branch: null, index: 0 }],
    enter: (walk, node) => (walk.applies(node.when) && walk.node(node) ? 'waits' : 'passed'),
  },
  p_fork: {
    parse: (r, s, at, id, idOf) => {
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
      return { type: 'p_fork', id, name: r.text(s.name ?? id, `${at}.name`), when: s.when === undefined ? null : r.condition(s.when, `${at}.when`), branches }
    },
    places: (fork, step) => fork.branches.flatMap((branch) => branch.nodes.map((node, index) => ({ node, step, fork, branch, index }))),
    enter: (walk, fork) => (walk.applies(fork.when) && walk.fork(fork) ? 'waits' : 'passed'),
  },
  end: {
    parse: (r, s, at, id) => {
      r.known(s, ['id', 'type', 'name'], at)
      return { type: 'end', id, name: r.text(s.name ?? id, `${at}.name`) }
    },
    places: () => [],
    enter: () => 'end',
  },
}

export const isKind = (type: unknown): type is RouteStep['type'] => typeof type === 'string' && Object.hasOwn(NODE_KINDS, type)

/** The kind of a step, typed for that step. */
export function kindOf<S extends RouteStep>(step: S): NodeKind<S> {
  return NODE_KINDS[step.type] as unknown as NodeKind<S>
}

/** Every approval node of a process by id, with its place. */
export function nodePlaces(def: ProcessDef): Map<string, NodePlace> {
  const out = new Map<string, NodePlace>()
  def.route.forEach((step, i) => {
    for (const place of kindOf(step).places(step, i)) out.set(place.node.id, place)
  })
  return out
}
