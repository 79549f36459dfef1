// The message tab's state and operations, without a screen: the page binds it, the tests drive it directly.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { t } from '@/locale'
import {
  execFlowFromMessage, getMessageList, saveMessageRead, saveMessageReadAll, saveMessageSaveStatus, type MessageRecord,
} from '@/http/messages'
import { clearDraft, currentScope, loadDraft, saveDraft, type DraftScope } from '@/services/drafts'
import { getMsgStaticAction, messageStatistics } from '@/services/messageStats'
import { onBackOnline, tellIfOffline } from '@/store/network'
import { decisionText, offerUndo } from '@/services/undoOffer'
import { setStorage } from '@/util/storage'
import {
  decidedSubject, defaultStatus, filterNarrows, HANDOVER_KEY, hasDetail, isRead, isSaved, noticeRoute, PAGE_SIZE, popPage, statusFlags,
  taskRoute, type ModuleKey,
} from './messageRules'

/** "failed": the first page did not arrive; the list shows what failed and a retry, not "no data". */
export type LoadState = 'more' | 'loading' | 'noMore' | 'failed'

export interface MessageCenterState {
  module: ModuleKey
  keyword: string
  startTime: string
  endTime: string
  status: string
  page: number
  items: MessageRecord[]
  loadState: LoadState
  /** The list shown was loaded with a filter that leaves messages out (edits in the sheet count once applied). */
  filtered: boolean
  /** Unread messages per module tab. */
  readonly unread: Record<ModuleKey, number>
}

export type MessageCenter = ReturnType<typeof createMessageCenter>

/** Creates the state of one message tab and the operations on it. */
export function createMessageCenter() {
  const stats = messageStatistics()
  const state = reactive<MessageCenterState>({
    module: 'approve',
    keyword: '',
    startTime: '',
    endTime: '',
    status: 'd0',
    page: 1,
    items: [],
    loadState: 'more',
    filtered: filterNarrows({ keyword: '', startTime: '', endTime: '', status: 'd0' }),
    // Every statistics answer moves these, whoever asked for it (the tab bar's poll too).
    get unread() {
      return { approve: stats.countOf('approve'), inform: stats.countOf('inform'), notice: stats.countOf('notice'), collection: stats.countOf('collection') }
    },
  })
  // Each load takes a ticket; an answer whose ticket is no longer the newest belongs to a list nobody shows.
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    state.loadState = 'loading'
    state.filtered = filterNarrows(state)
    const last = state.items[state.items.length - 1]
    const answer = await getMessageList({
      msgType: state.module,
      searchValue: state.keyword,
      startTime: state.startTime,
      endTime: state.endTime,
      statusList: statusFlags(state.module, state.status),
      lastId: state.page === 1 || !last ? 0 : last.msgId,
    })
    if (mine !== ticket) return
    if (answer.ok) {
      state.items = state.page === 1 ? answer.data : [...state.items, ...answer.data]
      state.loadState = answer.data.length < PAGE_SIZE ? 'noMore' : 'more'
    } else if (state.page === 1) {
      state.items = []
      state.loadState = 'failed'
    } else if (answer.reason !== 'refused') {
      // The page did not arrive: the next scroll asks for it again instead of skipping its messages.
      state.page -= 1
      state.loadState = 'more'
    }
    // A refused later page keeps "loading": no further page until a showing, a tab or a filter starts the list again.
  }
  // A list that could not load fetches itself once the network is back.
  const stopWatchingNetwork = onBackOnline(() => {
    if (state.loadState === 'failed') void startOver()
  })

  /** Refreshes the unread statistics; the module tabs read them from the app's store. */
  async function refreshStatistics(): Promise<void> {
    await getMsgStaticAction()
  }

  function startOver(): Promise<void> {
    state.page = 1
    return load()
  }

  /** Marks one message read (nothing for one already read); the local mark stays whatever the server says. */
  async function markRead(msg: MessageRecord): Promise<void> {
    if (isRead(msg)) return
    msg.read = 1
    const answer = await saveMessageRead(msg.msgId)
    if (answer.ok) await refreshStatistics()
  }

  return {
    state,
    load,
    refreshStatistics,

    /** The screen has gone: the list no longer reloads when the network returns. */
    dispose: stopWatchingNetwork,

    /** The retry of a list that failed. */
    retry: startOver,

    /** Every showing of the tab: fresh counts, and the list loaded again at the page reached. */
    show(): Promise<unknown> {
      return Promise.all([refreshStatistics(), load()])
    },

    async switchTab(key: ModuleKey): Promise<void> {
      if (key === state.module) return
      state.keyword = ''
      state.startTime = ''
      state.endTime = ''
      state.status = defaultStatus(key)
      state.loadState = 'more'
      state.module = key
      state.items = []
      await startOver()
    },

    /** The list was scrolled near its end. */
    async nextPage(): Promise<void> {
      if (state.loadState !== 'more') return
      state.page += 1
      await load()
    },

    search: startOver,

    async reset(): Promise<void> {
      state.keyword = ''
      state.startTime = ''
      state.endTime = ''
      state.status = 'all'
      await startOver()
    },

    markRead,

    async readAll(): Promise<void> {
      const ui = platform().ui
      ui.showLoading({ title: t('loading'), mask: true })
      const answer = await saveMessageReadAll(state.module)
      ui.hideLoading()
      if (!answer.ok) {
        tellIfOffline()
        return
      }
      for (const msg of state.items) msg.read = 1
      await refreshStatistics()
    },

    async toggleStar(msg: MessageRecord): Promise<void> {
      const next = isSaved(msg) ? 0 : 1
      const answer = await saveMessageSaveStatus(msg.msgId, next)
      if (!answer.ok) {
        tellIfOffline()
        return
      }
      msg.save = next === 1
      if (state.module === 'collection' && next === 0) state.items = state.items.filter((m) => m.msgId !== msg.msgId)
    },

    /** Opens a notice, or the page a message points to; a message with neither opens nothing. */
    async open(msg: MessageRecord): Promise<void> {
      if (!hasDetail(msg)) return
      void markRead(msg)
      const nav = platform().nav
      if (msg.msgType === 'notice') {
        await nav.navigateTo(noticeRoute(msg))
        return
      }
      setStorage(HANDOVER_KEY, 'false')
      setStorage(HANDOVER_KEY + '_params', JSON.stringify(msg.message.pop_info.params ?? []))
      await nav.navigateTo(taskRoute(popPage(msg), t('view_details')))
    },

    approve: (msg: MessageRecord) => decide(msg, 'approve', ''),

    /**
     * Asks for the reason first; a cancelled dialog decides nothing. The reason is kept until the server takes
     * the decision, so that asking again after a failure starts from what the user wrote.
     */
    async reject(msg: MessageRecord): Promise<void> {
      const scope = currentScope('message_reject', String(msg.msgId))
      const kept = loadDraft(scope)?.fields.reason
      const r = await platform().ui.showModal({
        title: t('reject_reason'),
        editable: true,
        placeholderText: t('please_enter_reject_reason'),
        showCancel: true,
        confirmText: t('confirm'),
        cancelText: t('cancel'),
        ...(typeof kept === 'string' && kept !== '' ? { content: kept } : {}),
      })
      if (!r.confirm) return
      const reason = r.content ?? ''
      saveDraft(scope, { reason })
      await decide(msg, 'reject', reason, scope)
    },
  }

  async function decide(msg: MessageRecord, action: 'approve' | 'reject', remark: string, draft: DraftScope | null = null): Promise<void> {
    void markRead(msg)
    const answer = await execFlowFromMessage(msg.msgId, action, remark)
    const ui = platform().ui
    if (answer.ok) {
      clearDraft(draft)
      msg.processed = 1
      msg.outcome = action
      const worded = answer.data.card.message.subject
      msg.message.subject = worded !== '' ? worded : decidedSubject(msg.message.subject, t(`msg_outcome_${action}`))
      ui.showToast({ title: t(answer.message), icon: 'success' })
      // Taken back: the list as the server has it now shows the request with its decisions again.
      if (answer.undo !== null) offerUndo({ text: decisionText(action), ticket: answer.undo }, () => Promise.all([refreshStatistics(), startOver()]))
    } else if (answer.reason === 'refused') {
      ui.showToast({ title: t(answer.message), icon: 'error' })
    } else {
      tellIfOffline()
    }
  }
}
