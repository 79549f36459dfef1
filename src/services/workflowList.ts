import { platform } from '@/platform'
import { onGlobalEvent } from '@/util/events'
import { DECISION_UNDONE } from './undoOffer'
import { t } from '@/locale'
import { filterOptions, workflowListPage, type FilterOption, type WorkflowListEndpoint, type WorkflowListItem } from '@/http/workflowLists'
import { onBackOnline } from '@/store/network'
import { openTaskForm } from './taskForm'
import { initialState, PAGE_SIZE, SEARCH_DELAY_MS, SHEET_TITLE_KEYS, type ListKind, type ListState, type ListTab, type SheetKind } from './workflowListState'
import { calendarDate, dayText, periodStart, PERIOD_KEYS, PERIOD_TEXT_KEYS, type PeriodKey } from './workflowPeriod'

/** A button of the filter bar. */
export interface FilterButton {
  sheet: SheetKind
  label: string
  active: boolean
}

export { initialState, optionText, PAGE_SIZE, type ApprovalState, type ListKind, type ListState, type ListTab, type SheetKind } from './workflowListState'

export { OPEN_TRAIL, openSubmittedApplication } from './taskForm'

export interface WorkflowListOptions {
  kind: ListKind
  /** Makes the state observable for the screen (Vue's `reactive`); the model works on what it returns. */
  observe?: (state: ListState) => ListState
}

/** The list model shared by both screens: filters, paging, opening an item. Batch mode is added on top. */
export function createWorkflowList({ kind, observe = (s) => s }: WorkflowListOptions) {
  const state = observe(initialState())
  // Bumped by every reload: an answer to an older load is dropped, so the list shows the newest load only.
  let generation = 0
  let searchTimer: number | null = null

  const endpoint = (): WorkflowListEndpoint =>
    kind === 'apply' ? 'getMyApplyList' : state.tab === 'ot' ? 'getMyOTTaskList' : 'getMyTaskList'

  function params(page: number): Record<string, unknown> {
    const fields: Record<string, unknown> = {
      page,
      pageSize: PAGE_SIZE,
      orderBy: '',
      orderByFlag: '',
      searchCol: '',
      searchKey: state.searchText,
      startDate: state.startDate,
      endDate: state.endDate,
      processId: kind === 'approve' && state.tab === 'ot' ? '' : (state.process.processId ?? ''),
      status: state.status.key ?? '',
    }
    if (kind === 'approve') fields.approved = state.approvalState === 'waiting' ? 0 : 1
    return fields
  }

  async function loadPage(page: number): Promise<void> {
    const mine = generation
    state.loaded = false
    state.page = page
    const answer = await workflowListPage(endpoint(), params(page))
    if (mine !== generation) return
    platform().nav.stopPullDownRefresh()
    if (answer.ok) {
      const { items, total } = answer.data
      state.items = page === 1 ? items : [...state.items, ...items]
      state.total = total
      if (items.length < PAGE_SIZE) state.atEnd = true
    } else if (page === 1) {
      state.failed = true
    } else if (page > 1) {
      // The page did not arrive: the next scroll asks for it again instead of skipping its entries.
      state.page = page - 1
    }
    state.loadingMore = false
    state.loaded = true
  }

  function reload(): Promise<void> {
    generation++
    state.items = []
    state.page = 1
    state.atEnd = false
    state.loadingMore = false
    state.failed = false
    return loadPage(1)
  }
  // A list that could not load fetches itself once the network is back; one that loaded stays as it is.
  const stopWatchingNetwork = onBackOnline(() => {
    if (state.failed) void reload()
  })
  // A decision taken back from anywhere (a form just left, a card) puts its task back in the lists.
  const stopWatchingUndo = onGlobalEvent(DECISION_UNDONE, () => void reload())

  function leaveBatch(): void {
    state.batchMode = false
    state.allSelected = false
  }

  async function loadOptions(which: 'getFlowBzTypeList' | 'getFlowStatusList'): Promise<void> {
    const answer = await filterOptions(which)
    if (!answer.ok) return
    const all: FilterOption =
      which === 'getFlowBzTypeList' ? { processId: '', processName: t('select_all_item') } : { key: '', i18n: t('select_all_item') }
    if (which === 'getFlowBzTypeList') state.processTypes = [all, ...answer.data]
    else state.statuses = [all, ...answer.data]
  }

  function sheetOptions(sheet: SheetKind | null = state.sheet): FilterOption[] {
    switch (sheet) {
      case 'approval':
        return [
          { key: 'waiting', i18n: t('wf_approve_waiting') },
          { key: 'approve', i18n: t('wf_approve_finish') },
        ]
      case 'period':
        return PERIOD_KEYS.map((key) => ({ key, i18n: t(PERIOD_TEXT_KEYS[key]) }))
      case 'process':
        return state.processTypes
      case 'status':
        return state.statuses
      case null:
        return []
    }
  }

  function pickPeriod(key: PeriodKey): void {
    state.period = key
    if (key === 'udf') {
      // The dates in force stay until the range is confirmed.
      state.rangeOpen = true
      return
    }
    const now = platform().timers.now()
    state.endDate = dayText(calendarDate(new Date(now)))
    state.startDate = dayText(periodStart(key, now))
    void reload()
  }

  return {
    state,
    kind,
    reload,

    /** Page load: the title and the two option lists. */
    start(): void {
      platform().nav.setNavigationBarTitle(t(kind === 'apply' ? 'my_application' : 'my_approval'))
      void loadOptions('getFlowBzTypeList')
      void loadOptions('getFlowStatusList')
    },

    /** Every showing and every pull-down reloads. */
    shown: reload,

    dispose(): void {
      stopWatchingNetwork()
      stopWatchingUndo()
      if (searchTimer !== null) platform().timers.clearTimeout(searchTimer)
      searchTimer = null
    },

    /** A change of the search text, its confirm key or its clear button: only the last within 400 ms reloads. */
    searchChanged(text: string = state.searchText): void {
      state.searchText = text
      const timers = platform().timers
      if (searchTimer !== null) timers.clearTimeout(searchTimer)
      searchTimer = timers.setTimeout(() => {
        searchTimer = null
        void reload()
      }, SEARCH_DELAY_MS)
    },

    /** Either tab, also the current one: every filter cleared, out of batch mode, reloaded. */
    switchTab(tab: ListTab): void {
      state.period = null
      state.process = { processId: '' }
      state.status = { key: '' }
      state.approvalState = 'waiting'
      state.startDate = ''
      state.endDate = ''
      state.customRange = { start: '', end: '' }
      state.searchText = ''
      state.tab = tab
      leaveBatch()
      void reload()
    },

    openSheet(sheet: SheetKind): void {
      state.sheet = sheet
    },
    closeSheet(): void {
      state.sheet = null
    },
    sheetOptions,

    /** Picks an option of the open sheet and closes it. */
    pick(option: FilterOption): void {
      const sheet = state.sheet
      state.sheet = null
      if (sheet === 'approval') {
        state.approvalState = option.key === 'waiting' ? 'waiting' : 'approve'
        if (state.approvalState !== 'waiting') leaveBatch()
        void reload()
      } else if (sheet === 'period') {
        const key = PERIOD_KEYS.find((k) => k === option.key)
        if (key) pickPeriod(key)
      } else if (sheet === 'process') {
        state.process = option
        void reload()
      } else if (sheet === 'status') {
        state.status = option
        void reload()
      }
    },

    /**
     * The filter bar: each button with its choice, else its name, and `active` while it narrows the list (so the
     * bar shows which filters are in force); the process filter is not offered on "ot".
     */
    filterButtons(): FilterButton[] {
      const buttons: FilterButton[] = [
        { sheet: 'period', label: state.period ? t(PERIOD_TEXT_KEYS[state.period]) : t('period_select'), active: state.period !== null },
      ]
      if (kind === 'apply' || state.tab === 'all')
        buttons.push({ sheet: 'process', label: state.process.processName || t('type_select'), active: (state.process.processId ?? '') !== '' })
      buttons.push({ sheet: 'status', label: state.status.i18n || t('status_select'), active: (state.status.key ?? '') !== '' })
      return buttons
    },

    /** Whether `option` of the open sheet is the choice in force ("all" while its filter is unset). */
    isChosen(option: FilterOption): boolean {
      switch (state.sheet) {
        case 'approval':
          return option.key === state.approvalState
        case 'period':
          return state.period !== null && option.key === state.period
        case 'process':
          return (option.processId ?? '') === (state.process.processId ?? '')
        case 'status':
          return (option.key ?? '') === (state.status.key ?? '')
        case null:
          return false
      }
    },
    sheetTitle: () => (state.sheet ? t(SHEET_TITLE_KEYS[state.sheet]) : ''),

    /** The custom range dialog's close icon: the pickers keep their dates. */
    closeRange(): void {
      state.rangeOpen = false
    },
    clearRange(): void {
      state.customRange = { start: '', end: '' }
    },
    confirmRange(): void {
      const { start, end } = state.customRange
      if (start !== '') state.startDate = dayText(start)
      if (end !== '') state.endDate = dayText(end)
      state.rangeOpen = false
      state.customRange = { start: '', end: '' }
      void reload()
    },

    /** Height the fixed parts above and below the list take, in px. */
    fixedHeight(): number {
      // Search row 66, filter buttons 44 (a fingertip's height), the approvals' tabs 36, their batch bar 50.
      if (kind === 'apply') return 66 + 44
      return 66 + 36 + 44 + (state.approvalState === 'waiting' ? 50 : 0)
    },

    /** A scroll of the list: near its end, the next page. */
    scrolled(scrollTop: number, clientHeight: number, scrollHeight: number): void {
      const margin = kind === 'approve' && state.approvalState === 'waiting' ? 0 : 50
      if (scrollTop <= 0 || scrollTop + clientHeight < scrollHeight - margin) return
      if (state.loadingMore || state.atEnd) return
      state.loadingMore = true
      void loadPage(state.page + 1)
    },

    /** Opens an item's task form, handing its parameters over; nothing without a form or in batch mode. */
    open(item: WorkflowListItem): void {
      if (state.batchMode) return
      const pagePath = item.popInfo.apppageUuid
      if (pagePath === '') return
      void openTaskForm(kind, pagePath, item.popInfo.params)
    },

    leaveBatch,
  }
}

export type WorkflowList = ReturnType<typeof createWorkflowList>
