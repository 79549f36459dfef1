import { platform } from '@/platform'
import { clearDraft, loadDraft, saveDraft, type Draft, type DraftFields, type DraftScope } from './drafts'

/** How long after the last change the draft is written: typing never waits for storage. */
export const DRAFT_SAVE_DELAY_MS = 500

export interface FormDraftOptions {
  /** Whose draft of which form; read when the draft is written or read, so a later login counts. */
  scope: () => DraftScope | null
  /** The fields to keep, read when the draft is written. */
  collect: () => DraftFields
}

/** The draft of one open form: debounced writes while the user types, the kept draft on opening, clearing on success. */
export interface FormDraft {
  /** The user changed something: the draft is written once the changes pause. */
  changed(): void
  /** Writes a pending change now (the form is hidden or closed). */
  flush(): void
  /** The draft kept from an earlier visit, if any. */
  stored(): Draft | null
  /** Removes the draft and forgets pending changes (the form was submitted, or the user discarded it). */
  clear(): void
  /** Writes what is pending and stops. */
  dispose(): void
}

/**
 * Creates the draft of one form. A keystroke only notes the time: one timer runs per pause, not one per key,
 * so that a long form types as quickly with drafts as without.
 */
export function createFormDraft(opts: FormDraftOptions): FormDraft {
  const timers = platform().timers
  let dirty = false
  let lastChange = 0
  let timer: number | null = null
  let disposed = false

  const write = () => {
    if (!dirty) return
    dirty = false
    try {
      saveDraft(opts.scope(), opts.collect())
    } catch (error) {
      console.warn('[draft] not kept', error)
    }
  }
  const stopTimer = () => {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }
  const wake = () => {
    timer = null
    const wait = lastChange + DRAFT_SAVE_DELAY_MS - timers.now()
    if (wait > 0) timer = timers.setTimeout(wake, wait)
    else write()
  }

  return {
    changed() {
      if (disposed) return
      dirty = true
      lastChange = timers.now()
      if (timer === null) timer = timers.setTimeout(wake, DRAFT_SAVE_DELAY_MS)
    },
    flush() {
      stopTimer()
      write()
    },
    stored: () => loadDraft(opts.scope()),
    clear() {
      stopTimer()
      dirty = false
      clearDraft(opts.scope())
    },
    dispose() {
      if (disposed) return
      stopTimer()
      write()
      disposed = true
    },
  }
}
