import { platform } from '@/platform'
import { isRecord } from '@/util/values'
import type { useLoginUserInfo } from './loginUserInfo'

/** Storage key holding the user's records between app restarts (cleared with the session). */
export const PERSIST_KEY = 'loginUserInfoState'

/** The parts of a saved record that have the shape the screens expect; anything else is left at its initial value. */
function restorable(saved: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!isRecord(saved)) return out
  if (isRecord(saved.info)) out.info = saved.info
  if (isRecord(saved.detail)) out.detail = saved.detail
  if (Array.isArray(saved.langList)) out.langList = saved.langList
  return out
}

/**
 * Keeps `loginUserInfo` across restarts (the language switch restarts the app, and a browser
 * reload is a restart), so the mine page still shows who is logged in. A logout clears the key.
 */
export function persistUserInfo(store: ReturnType<typeof useLoginUserInfo>): void {
  try {
    const saved = platform().storage.get(PERSIST_KEY)
    if (typeof saved === 'string' && saved !== '') {
      const kept = restorable(JSON.parse(saved))
      if (Object.keys(kept).length > 0) store.$patch((s) => void Object.assign(s, kept))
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
