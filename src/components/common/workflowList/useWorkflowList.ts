import { computed, onScopeDispose, reactive, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { onLoad, onPullDownRefresh, onShow } from '@/platform/lifecycle'
import { createWorkflowList, type ListKind, type ListState } from '@/services/workflowList'

export type WorkflowList = ReturnType<typeof createWorkflowList>

export interface UsedWorkflowList {
  list: WorkflowList
  /** The list's state, reactive. */
  state: ListState
  /** The CSS height of the scrolling list: the window less the parts above and below it. */
  listHeight: ComputedRef<string>
  /** The same height in pixels, less the navigation bar: how many rows the first page must fill. */
  expectedHeight: ComputedRef<number>
}

/**
 * The list model of a workflow list screen, bound to the page: loaded on the page's load and show, reloaded by
 * pull-down, and disposed with the calling scope, so that a search typed just before leaving reloads nothing.
 */
export function useWorkflowList(kind: ListKind): UsedWorkflowList {
  const list = createWorkflowList({ kind, observe: (s): ListState => reactive(s) })
  onScopeDispose(() => list.dispose())

  const windowHeight = platform().device.getSystemInfoSync().windowHeight
  // The window's height less the navigation bar (drawn inside the window here) and the parts above and below.
  const listHeight = computed(() => `calc(${windowHeight - list.fixedHeight()}px - var(--tv-nav-height) - var(--tv-status-bar-height))`)
  const expectedHeight = computed(() => Math.max(0, windowHeight - list.fixedHeight() - 44))

  onLoad(() => list.start())
  onShow(() => void list.shown())
  onPullDownRefresh(() => void list.reload())
  return { list, state: list.state, listHeight, expectedHeight }
}
