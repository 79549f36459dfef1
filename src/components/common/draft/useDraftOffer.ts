import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { onHide, onUnload } from '@/platform/lifecycle'
import { createFormDraft, type FormDraft, type FormDraftOptions } from '@/services/formDraft'
import type { Draft } from '@/services/drafts'

export interface DraftOffer {
  /** The restore bar shows. */
  offered: ShallowRef<boolean>
  /** Looks for a kept draft and offers it. */
  check(): void
  /** The user chose restore: the kept fields go back into the form. */
  restore(): void
  /** The user chose discard: the kept draft goes. */
  discard(): void
  /** The user changed something: typing over an offer answers it, and the new typing is what is kept. */
  changed(): void
  /** The form was submitted: no draft is left. */
  clear(): void
  draft: FormDraft
}

/**
 * The draft of a screen's form with its restore offer. Written when the user pauses, and at once when the page
 * is hidden or closed and when the app goes to the background. Call in `setup()`.
 */
export function useDraftOffer(opts: FormDraftOptions, apply: (draft: Draft) => void): DraftOffer {
  const draft = createFormDraft(opts)
  const offered = shallowRef(false)
  let kept: Draft | null = null
  const answer = () => {
    kept = null
    offered.value = false
  }

  onHide(() => draft.flush())
  onUnload(() => draft.dispose())
  let stopAppHide: (() => void) | null = null
  try {
    stopAppHide = platform().app.onAppEvent('hide', () => draft.flush())
  } catch {
    stopAppHide = null
  }
  onScopeDispose(() => {
    stopAppHide?.()
    draft.dispose()
  })

  return {
    offered,
    draft,
    check() {
      kept = draft.stored()
      offered.value = kept !== null
    },
    restore() {
      const d = kept
      answer()
      if (!d) return
      try {
        apply(d)
      } catch (error) {
        console.warn('[draft] restore failed', error)
      }
    },
    discard() {
      answer()
      draft.clear()
    },
    changed() {
      if (offered.value) answer()
      draft.changed()
    },
    clear() {
      answer()
      draft.clear()
    },
  }
}
