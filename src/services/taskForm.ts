import { platform } from '@/platform'
import { buildRoute } from '@/platform/route'
import { t } from '@/locale'
import { setStorage } from '@/util/storage'
import type { ListKind } from './workflowListState'

// Opening a task form, apart from the lists themselves: a form opens the next one (its application, once sent)
// without loading the list screens' model.

const HAND_OVER_KEY: Record<ListKind, string> = { apply: 'wf_my_apply', approve: 'wf_my_approve' }

/** The route query that makes a task form open with its approval trail unfolded and in view. */
export const OPEN_TRAIL = 'openTrail'

/** Opens one task form the way the lists do: its parameters handed over under the list's key. */
export function openTaskForm(kind: ListKind, pagePath: string, params: unknown, extra: Record<string, string> = {}): Promise<void> {
  const key = HAND_OVER_KEY[kind]
  setStorage(key, 'false')
  setStorage(key + '_params', JSON.stringify(params))
  return platform().nav.navigateTo(
    buildRoute('/pages/dynamic/dynamic', { parentItemKey: key, pagePath, pageType: 'task', pageTitle: t('wf_detail'), ...extra }),
  )
}

/**
 * Opens an application the user has just submitted, as "my applications" opens it, on its trail: what
 * happens to it next is what the user wants to see.
 */
export function openSubmittedApplication(pagePath: string, instanceId: number): Promise<void> {
  return openTaskForm('apply', pagePath, [{ parameterName: 'processInstance', paramValue: String(instanceId) }], { [OPEN_TRAIL]: '1' })
}
