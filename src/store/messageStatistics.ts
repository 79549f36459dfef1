import { defineStore } from 'pinia'
import { getStorageText, onSessionReset } from '@/util/storage'
import { appStore } from './index'
import { records } from '@/util/values'

/** The modules a message belongs to. "collection" is no module of its own: it holds favourites of the three. */
export const MESSAGE_MODULES = ['approve', 'inform', 'notice'] as const

/** Unread counts by module as the server last gave them (its `msgType` → `count`); unreadable entries are left out. */
export function countsOf(list: unknown): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const entry of records(list)) {
    const count = Number(entry.count)
    if (typeof entry.msgType === 'string' && Number.isFinite(count)) counts[entry.msgType] = count
  }
  return counts
}

function storedCounts(): Record<string, number> {
  try {
    return countsOf(JSON.parse(getStorageText('msgStatisticList') || '[]'))
  } catch {
    return {}
  }
}

/**
 * The unread statistics, one record for the whole app: the tab bar's badge and the message tab's module badges
 * both read it, so that neither can show a count the other has moved past. It starts from the last stored answer.
 */
export const useMessageStatistics = defineStore('messageStatistics', {
  state: () => ({ counts: storedCounts() }),
  getters: {
    /** A module's unread count (0 for one the server did not name). */
    countOf: (state) => (module: string): number => state.counts[module] ?? 0,
    /**
     * The unread messages of the three modules. Favourites are counted again by the collection, so adding that in
     * would count each unread favourite twice.
     */
    total: (state): number => MESSAGE_MODULES.reduce((sum, m) => sum + Math.max(0, state.counts[m] ?? 0), 0),
  },
  actions: {
    /** Takes a statistics answer as the server sent it. */
    accept(list: unknown) {
      this.counts = countsOf(list)
    },
  },
})

// The next account must not see the last one's counts.
onSessionReset(() => useMessageStatistics(appStore()).$reset())
