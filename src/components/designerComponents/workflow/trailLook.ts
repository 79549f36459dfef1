import type { FlowTrailEntry } from './flowTrail'
import { statusColor, toneColor } from './flowStatus'

/** A node's timestamp: its name, and its type in words in brackets when there is one. */
export function nodeStamp(node: FlowTrailEntry): string {
  return node.nodeTypeDesc !== '' ? `${node.nodeName} (${node.nodeTypeDesc})` : node.nodeName
}

/** The line below a node: dotted for the route a new application will take, solid for a running instance. */
export function lineType(applyMode: boolean): string {
  return applyMode ? 'dotted' : 'solid'
}

export type RingLook = Record<'borderColor' | 'backgroundColor', string>

/**
 * The ring on a node's line. A new application: blue ring and fill. Otherwise a
 * white fill and a ring in the status colour, light grey for the end node (on
 * the outer line only: `atEnd` is false inside a fork). A status without a
 * colour leaves the line's colour.
 */
export function ringLook(node: FlowTrailEntry, applyMode: boolean, atEnd = true): RingLook {
  if (applyMode) return { borderColor: toneColor('blue'), backgroundColor: toneColor('blue') }
  const ring = atEnd && node.nodeType === 'end' ? 'var(--tv-wf-end-ring)' : statusColor(node.taskStatus)
  return { borderColor: ring || 'var(--tv-timeline-line)', backgroundColor: 'var(--tv-wf-ring-fill)' }
}

/**
 * What a node of the outer line holds: the branches of a fork, its people, or
 * nothing for the applicant's own node of a new application (nobody acted yet).
 */
export function bodyOf(node: FlowTrailEntry, applyMode: boolean): 'fork' | 'people' | 'none' {
  if (applyMode && node.nodeType === 'apply') return 'none'
  return node.nodeType === 'p_fork' ? 'fork' : 'people'
}
