import type { PageControl } from './controls'
import type { PageSecurity } from './security'

/** Fields of the request itself, never a control's value. */
const REQUEST_FIELDS = new Set([
  'pageId', 'ctrlId', 'interUuid', 'monitorEvent', 'requestKey', 'dsId', 'flowForm', 'flowId',
  'page', 'pageSize', 'simpleSearch', 'dsListParams',
])

/**
 * The page's role rules as the server applies them: the app hides or disables controls, the
 * server makes sure that a request cannot do what the screen would not let the user do.
 */
export interface PageGuard {
  /** Keys of the controls the user may not use: hidden (also inside a hidden toolbar, list, ...) or read-only. */
  locked: ReadonlySet<string>
  /** The request without the values of locked controls (those bind as missing). */
  strip(request: Record<string, unknown>): Record<string, unknown>
  /**
   * Whether `ctrlId` may start the flow `flow`: the control is not locked, and when controls of the
   * page name that flow, it is one of them (a request cannot borrow another control's key).
   */
  mayRunFlow(flow: string, ctrlId: string): boolean
}

export function pageGuard(controls: readonly PageControl[], security: PageSecurity): PageGuard {
  const hidden = new Set(security.inVisibleList)
  const locked = new Set([...security.inVisibleList, ...security.readOnlyList])
  for (const c of controls) if (c.enclosing.some((k) => hidden.has(k))) locked.add(c.key)
  const names = new Set<string>()
  for (const c of controls) if (locked.has(c.key)) [c.key, ...c.names].forEach((n) => names.add(n))
  for (const n of REQUEST_FIELDS) names.delete(n)
  return {
    locked,
    strip(request) {
      if (names.size === 0) return request
      return Object.fromEntries(Object.entries(request).filter(([field]) => !names.has(field)))
    },
    mayRunFlow(flow, ctrlId) {
      if (locked.has(ctrlId)) return false
      const starters = controls.filter((c) => c.flow === flow)
      return starters.length === 0 || starters.some((c) => c.key === ctrlId)
    },
  }
}
