import { platform } from '@/platform'
import type { useLoginUserInfo } from './loginUserInfo'

/** Storage key holding the user's records between app restarts (cleared with the session). */
export const PERSIST_KEY = 'loginUserInfoState'

/**
 * Keeps `loginUserInfo` across restarts (the language switch restarts the app, and a browser
 * reload is a restart), so the mine page still shows who is logged in. A logout clears the key.
 */
export function persistUserInfo(store: ReturnType<typeof useLoginUserInfo>): void {
  try {
    const saved = platform().storage.get(PERSIST_KEY)
    if (typeof saved === 'string' && saved !== '') {
      const parsed = JSON.parse(saved) as Record<string, unknown>
      if (parsed && typeof parsed === 'object') store.$patch((s) => void Object.assign(s, parsed))
    }
  } catch {
    // No platform yet, or a damaged record: start from the initial state.
  }
  store.$subscribe(
    (_m, state) => {
      try {
        platform().storage.set(PERSIST_KEY, JSON.stringify({ info: state.info, detail: state.detail, langList: state.langList }))
      } catch {
        // Without a platform there is nowhere to keep it.
      }
    },
    { detached: true, flush: 'sync' },
  )
}
