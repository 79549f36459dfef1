import { array, pipe, transform, unknown } from 'valibot'
import type { ComponentMap, PageData } from '@/engine'
import { dynamicAnswer } from '@/http/dynamic'
import { tools } from '@/util/tools'
import { isRecord, scalarText, type PlainRecord } from '@/util/values'

/** One entry of an approval trail: a node, a person at a node, or a branch of a parallel fork. */
export interface FlowTrailEntry {
  nodeName: string
  nodeTypeDesc: string
  /** "apply", "p_fork", "end" or another node type. */
  nodeType: string
  taskStatus: string
  taskStatusDesc: string
  /** "andSign": every person must agree; anything else: one suffices. */
  assignType: string
  items: FlowTrailEntry[]
  nodePhoto: string
  remark: string
  inputDate: string
}

/** Nodes inside branches inside forks: deeper than this, a trail is not believable and is cut. */
const MAX_DEPTH = 8

function entry(raw: PlainRecord, depth: number): FlowTrailEntry {
  const text = (name: string) => scalarText(raw[name])
  return {
    nodeName: text('nodeName'),
    nodeTypeDesc: text('nodeTypeDesc'),
    nodeType: text('nodeType'),
    taskStatus: text('taskStatus'),
    taskStatusDesc: text('taskStatusDesc'),
    assignType: text('assignType'),
    items: depth < MAX_DEPTH ? entries(raw.items, depth + 1) : [],
    nodePhoto: text('nodePhoto'),
    remark: text('remark'),
    inputDate: text('inputDate'),
  }
}

function entries(list: unknown, depth: number): FlowTrailEntry[] {
  return Array.isArray(list) ? list.filter(isRecord).map((r) => entry(r, depth)) : []
}

/** A trail answer's `data`: it must be a list; entries that are no records are dropped, missing fields read as "". */
export const trailList = pipe(
  array(unknown()),
  transform((rows: unknown[]) => entries(rows, 0)),
)

/**
 * True for a page that shows a new application, one without a workflow
 * instance yet: `processInstance` is 0, a text that reads as 0, or "".
 */
export function isNewApplication(preDefineValue: unknown): boolean {
  const v = isRecord(preDefineValue) ? preDefineValue.processInstance : undefined
  if (typeof v === 'number') return v === 0
  if (typeof v !== 'string') return false
  return v.trim() === '' || Number(v) === 0
}

/** Copies every own field of `source` over `target`; a "__proto__" field stays a field. */
function put(target: PlainRecord, source: unknown): void {
  if (!isRecord(source)) return
  for (const name of Object.keys(source)) {
    Object.defineProperty(target, name, { value: source[name], enumerable: true, writable: true, configurable: true })
  }
}

/** The key under which a task form's workflow toolbar (and the trail) have their mapped parameters. */
export function toolbarKey(pageId: string): string {
  return pageId + '_toolbar_task'
}

/**
 * The record of a trail request, built anew for every load: the page's
 * predefined parameters, the toolbar key's mapped parameters, then the fixed
 * fields; a later field replaces an earlier one of the same name.
 */
export function trailParams(pageData: PageData, componentMap: ComponentMap, pageId: string): PlainRecord {
  const params: PlainRecord = {}
  const key = toolbarKey(pageId)
  const wfKey = isRecord(pageData.wfSetting) ? pageData.wfSetting.wfKey : undefined
  put(params, pageData.preDefineValue)
  put(params, tools.getParamsByItem(pageData, componentMap, key))
  put(params, {
    pageId,
    monitorEvent: 'click',
    ctrlId: key,
    flowId: wfKey,
    processId: wfKey,
    requestKey: 'flow_action_trails',
  })
  return params
}

/** Asks for the trail; null when there is nothing to take (refusal, an answer without a list, no answer). */
export async function requestTrail(params: PlainRecord): Promise<FlowTrailEntry[] | null> {
  const answer = await dynamicAnswer('getFlowActionTrails', params, trailList)
  return answer.ok ? answer.data : null
}
