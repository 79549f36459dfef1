/**
 * The one undo the app offers at a time: a decision the server has committed, which its maker may take back
 * while the server's window lasts. Nothing waits on the phone: the bar only holds the server's token. A newer
 * decision replaces the offer of an older one (the server would refuse the older one's undo by then anyway
 * when it touched the same application).
 */
import { reactive, readonly } from 'vue'
import { t } from '@/locale'
import { platform } from '@/platform'
import { undoFlow, type UndoTicket } from '@/http/workflowUndo'
import { tellIfOffline } from '@/store/network'
import { emitGlobalEvent } from '@/util/events'

/** Emitted once a decision was taken back: the approval lists shown reload. */
export const DECISION_UNDONE = 'workflow-decision-undone'

export interface UndoOffer {
  /** What was done, in the user's words ("已通过"). */
  text: string
  ticket: UndoTicket
}

interface Current extends UndoOffer {
  id: number
  /** Shows the restored state: the task open again, the card's buttons back, the list reloaded. */
  undone: () => unknown
}

const state = reactive<{ offer: Current | null; busy: boolean }>({ offer: null, busy: false })

/** The offer shown now, if any (reactive, read-only), and whether its undo is on its way. */
export const undoState = readonly(state)

let counter = 0
let timer: ReturnType<typeof setTimeout> | null = null

function stopTimer(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
}

/** The words of a decision's offer: "approve" → "已通过"; a batch says how many went through. */
export function decisionText(verb: string, count = 0): string {
  return verb === 'batch' ? t('undo_done_batch').replace('{0}', String(count)) : t(`undo_done_${verb}`)
}

/**
 * Offers to undo a committed decision for the seconds the server gave; `undone` runs once the server took it
 * back (the approval lists hear of it by themselves).
 */
export function offerUndo(offer: UndoOffer, undone: () => unknown = () => undefined): void {
  stopTimer()
  const id = ++counter
  state.offer = { ...offer, id, undone }
  timer = setTimeout(() => {
    if (state.offer?.id === id) state.offer = null
  }, offer.ticket.seconds * 1000)
}

/** The bar went away without an undo (the screen it belongs to was left for good, or a test ends). */
export function dropUndo(): void {
  stopTimer()
  state.offer = null
}

/**
 * Asks the server to take the offered decision back. A refusal (too late, the next step taken) is the server's
 * message, which the request pipeline shows; either way the offer is gone.
 */
export async function undoOffered(): Promise<boolean> {
  const offer = state.offer
  if (offer === null || state.busy) return false
  state.busy = true
  stopTimer()
  let ok = false
  try {
    const answer = await undoFlow(offer.ticket.token)
    ok = answer.ok
    if (!answer.ok && answer.reason === 'unanswered') tellIfOffline()
  } finally {
    state.busy = false
    if (state.offer?.id === offer.id) state.offer = null
  }
  if (!ok) return false
  platform().ui.showToast({ title: t('undo_restored'), icon: 'none' })
  emitGlobalEvent(DECISION_UNDONE)
  try {
    await offer.undone()
  } catch (error) {
    console.warn('[undo] showing the restored state failed', error)
  }
  return true
}
