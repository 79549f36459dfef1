/**
 * The guard against endless cascades. A set-value step that changes a
 * control may make that control fire its own event, whose steps may set the
 * first control again, and so on. Each run carries a depth: a run started by
 * a value that a set-value step wrote is one deeper than the run of that
 * step. Beyond `MAX_CASCADE_DEPTH` the event's actions are not run, a log
 * line is written once per page, and the chain ends; events that the user
 * fires start again at depth 0.
 *
 * Controls fire their event either inside `setCompValue` or a moment later
 * (after a watcher runs); the depth reaches the new run through the marker
 * that is set while `setCompValue` runs, or else through the written key,
 * remembered for `CASCADE_WINDOW_MS`.
 */

import { engineLog, engineServices } from './services'
import { rawObject } from './values'

export const MAX_CASCADE_DEPTH = 12
export const CASCADE_WINDOW_MS = 1000

interface Written {
  depth: number
  at: number
}

interface Marker {
  page: object
  key: string
  depth: number
}

const depthOfParams = new WeakMap<object, number>()
const writtenByPage = new WeakMap<object, Map<string, Written>>()
const reportedPages = new WeakSet<object>()
let marker: Marker | null = null

/** The depth of the run that carries these parameters (0 when unknown). */
export function runDepth(params: object): number {
  return depthOfParams.get(params) ?? 0
}

/**
 * Decides the depth of a new run of control `key` and records it on its
 * parameters. Returns false when the chain has gone too deep: the run must
 * not start.
 */
export function enterRun(pageData: object, key: unknown, params: object): boolean {
  const page = rawObject(pageData)
  let depth = 0
  if (typeof key === 'string' && key !== '') {
    const written = writtenByPage.get(page)
    const last = written?.get(key)
    written?.delete(key)
    if (marker !== null && marker.page === page && marker.key === key) depth = marker.depth
    else if (last && engineServices().now() - last.at <= CASCADE_WINDOW_MS) depth = last.depth
  }
  if (depth > MAX_CASCADE_DEPTH) {
    writtenByPage.delete(page)
    if (!reportedPages.has(page)) {
      reportedPages.add(page)
      engineLog('action cascade stopped: set-value steps keep firing the same controls', { key, depth })
    }
    return false
  }
  depthOfParams.set(params, depth)
  return true
}

/** Marks parameters as those of a fresh run at depth 0 (page events). */
export function startRun(params: object): void {
  depthOfParams.set(params, 0)
}

/**
 * Calls `write` (a target's `setCompValue`) as a step of the run that holds
 * `params`: an event that the target fires because of it runs one deeper.
 */
export function writeAsStep(pageData: object, key: string, params: object, write: () => void): void {
  const page = rawObject(pageData)
  const depth = runDepth(params) + 1
  let written = writtenByPage.get(page)
  if (!written) writtenByPage.set(page, (written = new Map()))
  written.set(key, { depth, at: engineServices().now() })
  const previous = marker
  marker = { page, key, depth }
  try {
    write()
  } finally {
    marker = previous
  }
}
