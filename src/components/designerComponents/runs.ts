import { h, type VNode } from 'vue'

/** Controls per run: a run is about one screen tall on a phone. */
export const RUN_SIZE = 10
/** The height a run is assumed to have before it has been drawn once (per control). */
const CONTROL_HEIGHT = 56

/**
 * Groups a long content list's consecutive self-contained control boxes into
 * runs of at most `RUN_SIZE`, each a `.dc-run` box that the browser skips
 * entirely while it is off screen. On a long form this keeps the work of a
 * keystroke (layout of the list, hit testing, the visibility checks of the
 * skipped boxes) proportional to the runs near the screen, not to the number of
 * controls. `contained[i]` says whether `nodes[i]` is such a box; the others
 * (containers, controls with popups) stay direct children of the list. A list
 * no longer than one run is returned as it is.
 */
export function groupRuns(nodes: VNode[], contained: boolean[]): VNode[] {
  if (nodes.length <= RUN_SIZE) return nodes
  const out: VNode[] = []
  let run: VNode[] = []
  const flush = () => {
    const [first] = run
    if (run.length === 1 && first) out.push(first)
    else if (first) {
      out.push(
        h(
          'div',
          // Keyed by its first control, so that an unchanged list keeps every run (and the controls in it) in place.
          { key: `run:${String(first.key)}`, class: 'dc-run', style: { containIntrinsicSize: `auto ${run.length * CONTROL_HEIGHT}px` } },
          run,
        ),
      )
    }
    run = []
  }
  for (const [i, node] of nodes.entries()) {
    if (!contained[i]) {
      flush()
      out.push(node)
      continue
    }
    run.push(node)
    if (run.length === RUN_SIZE) flush()
  }
  flush()
  return out
}
