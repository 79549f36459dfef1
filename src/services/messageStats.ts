import { platform } from '@/platform'
import { getMessageStatistic } from '@/http/dynamic'
import { devicePlatform } from '@/util/device'
import { getStorageText, setStorage } from '@/util/storage'
import { records } from '@/util/values'

/** One entry of the unread statistics. */
export interface MessageCount {
  msgType: string
  count: number
  [field: string]: unknown
}

/** Sets the unread total on tab 0 and on the app icon, and remembers it. */
export function setBarMsgBadge(total: number): void {
  const p = platform()
  setStorage('msgTotalCount', total)
  if (total > 0) {
    p.nav.setTabBarBadge(0, String(total))
    p.device.setAppBadge(total)
  } else {
    p.nav.setTabBarBadge(0, '')
    const name = devicePlatform() || p.device.getSystemInfoSync().platform
    p.device.setAppBadge(name === 'ios' ? 0 : -1)
  }
}

/** Sets the text of tab i to the i-th text. */
export function setBarLabel(labels: string[]): void {
  labels.forEach((text, i) => platform().nav.setTabBarItemText(i, text))
}

/** Total of the positive counts. */
export function unreadTotal(list: unknown): number {
  let total = 0
  for (const e of records(list)) {
    const c = Number(e.count)
    if (Number.isFinite(c) && c > 0) total += c
  }
  return total
}

/**
 * Fetches the unread statistics, stores them and sets both badges. Completes at once when
 * logged out, and after an answer with success or a transport failure; an answer without
 * success never completes, so a waiting caller keeps what it shows.
 */
export function getMsgStaticAction(): Promise<{ status: true }> {
  if (getStorageText('atk') === '') return Promise.resolve({ status: true })
  return new Promise((resolve) => {
    void getMessageStatistic().then((answer) => {
      if (answer.ok) {
        if (answer.data !== undefined && answer.data !== null) {
          setStorage('msgStatisticList', JSON.stringify(answer.data))
          setBarMsgBadge(unreadTotal(answer.data))
        }
        resolve({ status: true })
      } else if (answer.reason === 'unanswered') resolve({ status: true })
    })
  })
}
