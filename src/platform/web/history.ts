import { takeBack } from './backGuard'
import type { Shell } from './shell'

interface HistoryMark {
  tvx: number
}

const isMark = (s: unknown): s is HistoryMark => typeof s === 'object' && s !== null && typeof (s as HistoryMark).tvx === 'number'

/**
 * Keeps the address bar on the top page ("#/pages/…?…"), so a reload reopens it, and turns the browser's
 * back button into "back". Each history entry the app writes carries an increasing mark: a popstate to a
 * lower mark is a back, anything else (forward, an address typed by hand) only puts the top page back into
 * the address bar. On a root page back does nothing and the address stays.
 */
export function bindHistory(shell: Shell, win: Window = window): () => void {
  let counter = Math.max(Date.now(), isMark(win.history.state) ? win.history.state.tvx : 0)
  let currentMark = isMark(win.history.state) ? win.history.state.tvx : ++counter
  const href = (url: string) => win.location.pathname + win.location.search + '#' + url

  const write = (url: string, how: 'push' | 'replace') => {
    if (how === 'push') {
      currentMark = ++counter
      win.history.pushState({ tvx: currentMark }, '', href(url))
    } else {
      win.history.replaceState({ tvx: currentMark }, '', href(url))
    }
  }

  // One entry below the first page, so that back on it reaches us instead of leaving the app.
  write(shell.topUrl(), 'replace')
  write(shell.topUrl(), 'push')
  const stop = shell.onTopChange(write)

  const onPop = (event: PopStateEvent) => {
    const mark = isMark(event.state) ? event.state.tvx : Infinity
    if (mark < currentMark) {
      currentMark = mark
      const closed = !takeBack() && shell.userBack()
      // Back on a root page: stay, and keep the page's address in the bar and one entry to come back to.
      if (!closed) {
        currentMark = ++counter
        win.history.pushState({ tvx: currentMark }, '', href(shell.topUrl()))
        return
      }
      win.history.replaceState({ tvx: currentMark }, '', href(shell.topUrl()))
      return
    }
    currentMark = ++counter
    win.history.replaceState({ tvx: currentMark }, '', href(shell.topUrl()))
  }
  win.addEventListener('popstate', onPop)
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
  }
}
