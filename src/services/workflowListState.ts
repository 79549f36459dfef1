import type { FilterOption, WorkflowListItem } from '@/http/workflowLists'
import type { PeriodKey } from './workflowPeriod'

/** "apply": the user's own applications; "approve": the tasks addressed to the user. */
export type ListKind = 'apply' | 'approve'
export type ListTab = 'all' | 'ot'
export type ApprovalState = 'waiting' | 'approve'
export type SheetKind = 'approval' | 'period' | 'process' | 'status'

export const PAGE_SIZE = 20
/** How long the search waits after the last change of its text. */
export const SEARCH_DELAY_MS = 400

/** Everything a list screen shows; the model changes it, the screen draws it. */
export interface ListState {
  tab: ListTab
  approvalState: ApprovalState
  searchText: string
  period: PeriodKey | null
  process: FilterOption
  status: FilterOption
  /** Sent to the server: a day followed by " 00:00:00", or empty. */
  startDate: string
  endDate: string
  /** The two pickers of the custom range dialog, each "YYYY-MM-DD" or empty. */
  customRange: { start: string; end: string }
  page: number
  items: WorkflowListItem[]
  total: number
  loadingMore: boolean
  atEnd: boolean
  /** An answer (or a failure) arrived since the last request was started. */
  loaded: boolean
  /** The first page's load failed: the screen shows what failed and a retry, not an empty list. */
  failed: boolean
  batchMode: boolean
  allSelected: boolean
  processTypes: FilterOption[]
  statuses: FilterOption[]
  sheet: SheetKind | null
  rangeOpen: boolean
}

export function initialState(): ListState {
  return {
    tab: 'all',
    approvalState: 'waiting',
    searchText: '',
    period: null,
    process: { processId: '' },
    status: { key: '' },
    startDate: '',
    endDate: '',
    customRange: { start: '', end: '' },
    page: 1,
    items: [],
    total: 0,
    loadingMore: false,
    atEnd: false,
    loaded: false,
    failed: false,
    batchMode: false,
    allSelected: false,
    processTypes: [],
    statuses: [],
    sheet: null,
    rangeOpen: false,
  }
}

/** The text an option shows: its process name, else its display text, else its key. */
export function optionText(o: FilterOption): string {
  return o.processName || o.i18n || o.key || ''
}

/** The message key of each sheet's title. */
export const SHEET_TITLE_KEYS: Record<SheetKind, string> = {
  approval: 'approve_select',
  period: 'period_select',
  process: 'type_select',
  status: 'status_select',
}
