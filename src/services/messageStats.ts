import { platform } from '@/platform'
import { getMessageStatistic } from '@/http/dynamic'
import { devicePlatform } from '@/util/device'
import { getStorageText, setStorage } from '@/util/storage'
import { appStore } from '@/store'
import { useMessageStatistics } from '@/store/messageStatistics'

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

/** The app's unread statistics, as the last answer gave them. */
export function messageStatistics() {
  return useMessageStatistics(appStore())
}

/**
 * Fetches the unread statistics, keeps them in the app's store and sets both badges (the module badges of the
 * message tab follow the store). Completes at once when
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
          const stats = messageStatistics()
          stats.accept(answer.data)
          setBarMsgBadge(stats.total)
        }
        resolve({ status: true })
      } else if (answer.reason === 'unanswered') resolve({ status: true })
    })
  })
}
