import type { Condition } from './conditions'

/**
 * A process definition: one JSON file per process in the processes folder (see
 * server/processes/README.md for the format with an example).
 */

/** The three languages of the demo company. */
export const LANGS = ['zh_CN', 'en_US', 'zh_HK'] as const
/** A display text: a message key the server translates, or the text per language. */
export type LocalText = string | Record<(typeof LANGS)[number], string>

export type FieldType = 'text' | 'number' | 'date' | 'datetime' | 'list' | 'user'

/** A form field the engine takes from the toolbar's request and keeps with the instance. */
export interface FieldSpec {
  name: string
  type: FieldType
  required: boolean
  label: LocalText
  /** Longest text, or longest JSON text of a list. */
  maxLength: number
  /**
   * A figure the server works out on every write instead of taking it from the request: the working
   * days (in half days, from the work calendar) between two datetime fields. Null for a field the form sends.
   */
  workingDays: { from: string; to: string } | null
  /** A text field whose values are the codes of this dictionary (`dict_items`); null for free text. */
  dict: string | null
  /** Bounds of a number field (both ends included). */
  min: number | null
  max: number | null
  /**
   * A number field of days taken from the applicant's leave balance (`leave_balances`) of the type the
   * named field holds: an approved instance uses them, a running one holds them, more than is left is refused.
   */
  balance: string | null
}

/** A line of the lists' summary: the label and the field whose value follows it. */
export interface SummaryLine {
  field: string
  label: LocalText
}

/** A check of the whole form: when `failsWhen` holds, the submission is refused with `message`. */
export interface FormCheck {
  failsWhen: Condition
  message: LocalText
  tipMode: 'alert' | 'toast'
}

/** Who the people of a node or of a cc list are, seen from the applicant. */
export type PeopleRule =
  | { rule: 'manager' }
  | { rule: 'managerOfManager' }
  | { rule: 'deptHead' }
  | { rule: 'role'; role: string }
  | { rule: 'user'; aid: string }

export type ActionType = 'approve' | 'reject' | 'back' | 'transfer' | 'countersign' | 'print'
export const NODE_ACTIONS: readonly ActionType[] = ['approve', 'reject', 'back', 'transfer', 'countersign', 'print']

/** An action offered at a node. */
export interface NodeAction {
  type: ActionType
  needRemark: boolean
  /** back: 3 = the approver picks the node; otherwise the node is `backNodeId`. */
  backRule: number
  backNodeId: string
  /** back: 1 step by step after the resubmission, 2 straight back here, 3 the approver chooses (step by step first). */
  backResubmitRule: number
  /** countersign: 1 = the added person signs before the current one, otherwise after. */
  signPositionRule: number
}

interface NodeBase {
  id: string
  name: LocalText
}

export interface ApplyNode extends NodeBase {
  type: 'apply'
  /** Control keys the applicant fills in (on a new application, a draft and after a return). */
  editable: string[]
}

export interface ApproveNode extends NodeBase {
  type: 'approve'
  people: PeopleRule[]
  assign: 'andSign' | 'anyOne'
  /** The node is part of the route only when this holds for the form values. */
  when: Condition | null
  actions: NodeAction[]
  editable: string[]
  /** Informed when the node has been passed. */
  cc: PeopleRule[]
  /**
   * When the rules name nobody at all (not even the applicant): "wait" (default) for HR to name
   * someone, "skip" to pass the node over.
   */
  ifNobody: 'wait' | 'skip'
}

export interface Branch {
  id: string
  name: LocalText
  nodes: ApproveNode[]
}

/** Parallel branches: every branch runs at once; the fork is passed when all of them are. */
export interface ForkNode extends NodeBase {
  type: 'p_fork'
  when: Condition | null
  branches: Branch[]
}

export interface EndNode extends NodeBase {
  type: 'end'
}

export type RouteStep = ApplyNode | ApproveNode | ForkNode | EndNode
export type Route = [ApplyNode, ...(ApproveNode | ForkNode)[], EndNode]

export interface ProcessDef {
  id: string
  /** The task-form page of the process. */
  page: string
  /** "leave", "overtime" (the overtime tab), "expense", ... */
  type: string
  name: LocalText
  /** The applicant may keep a draft ("save") before starting the route. */
  drafts: boolean
  fields: FieldSpec[]
  summary: SummaryLine[]
  checks: FormCheck[]
  /** Informed when an instance ends (approved or rejected). */
  cc: PeopleRule[]
  /** apply first, end last, approval nodes and forks between. */
  route: Route
  /** The workbench entry that starts the process; null when the process is started from elsewhere. */
  menu: MenuDeclaration | null
}

/**
 * A process's entry on the workbench, kept in the menu table under the process id at every start
 * (its title under the text key "menu_<id>"), so that a new process needs no code to be started.
 */
export interface MenuDeclaration {
  /** The group (or folder) of the menu the entry stands in. */
  pid: string
  title: Record<(typeof LANGS)[number], string>
  /** One leading mark, then the glyph name of the app's icon font ("#icon-leave"); "" for the default glyph. */
  icon: string
  iconColor: string
  /** Place among the entries of its group (lower first; equal ones by id). */
  order: number
  /** Roles that see the entry; everyone when empty. */
  roles: string[]
}

/** Where an approval node stands: its own record, and the fork and branch around it when it is in one. */
export interface NodePlace {
  node: ApproveNode
  /** Index of the top-level step (the fork's index for a node inside a branch). */
  step: number
  fork: ForkNode | null
  branch: Branch | null
  /** Index inside the branch. */
  index: number
}
