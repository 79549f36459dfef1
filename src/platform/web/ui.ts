import { h, ref } from 'vue'
import type { ModalOptions, ModalResult, ToastIcon, UiPort } from '../types'
import { guardBack } from './backGuard'

type VantUi = typeof import('./vantUi')
type ToastHandle = ReturnType<VantUi['showToast']>

let vant: VantUi | null = null
let loadingVant: Promise<VantUi> | null = null
const loadVant = () => (loadingVant ??= import('./vantUi').then((m) => (vant = m)))

/** Runs `fn` with Vant: at once when it is loaded, else when it arrives (calls keep their order). */
function withVant(fn: (v: VantUi) => void): void {
  if (vant) fn(vant)
  else void loadVant().then(fn)
}

/**
 * A toast is drawn for the eye only; the same words go into a region that screen readers announce (politely
 * for news, at once for a failure), so a refusal or a confirmation is heard as well as seen.
 */
function announce(text: string, urgent: boolean): void {
  if (typeof document === 'undefined' || !text) return
  const id = urgent ? 'tv-announce-alert' : 'tv-announce-status'
  let region = document.getElementById(id)
  if (!region) {
    region = document.createElement('div')
    region.id = id
    region.className = 'tv-sr-only'
    region.setAttribute('role', urgent ? 'alert' : 'status')
    region.setAttribute('aria-live', urgent ? 'assertive' : 'polite')
    document.body.appendChild(region)
  }
  // Emptied first, so that the same words said twice are announced twice.
  region.textContent = ''
  const target = region
  setTimeout(() => (target.textContent = text), 50)
}

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * Toasts, the loading indicator and modal dialogs with Vant. The toast and the loading indicator share one
 * place on screen, as on the phone runtime: a toast replaces the indicator, and hiding the indicator leaves a
 * toast that replaced it alone (a failed request shows its message, then releases the indicator).
 * Modals open one at a time; one asked for while another shows waits for it to close.
 */
export function createWebUi(): UiPort {
  let current: { kind: 'toast' | 'loading'; handle?: ToastHandle } | null = null
  let modalQueue: Promise<unknown> = Promise.resolve()

  // What shows is decided at the call; Vant draws it when it is there.
  const open = (kind: 'toast' | 'loading', show: (v: VantUi) => ToastHandle) => {
    const mine = { kind }
    current = mine
    withVant((v) => {
      if (current === mine) (mine as { handle?: ToastHandle }).handle = show(v)
    })
  }
  const closeIf = (kind: 'toast' | 'loading') => {
    if (current?.kind !== kind) return
    current = null
    withVant((v) => {
      if (current === null) v.closeToast()
    })
  }

  if (typeof window !== 'undefined') {
    // Fetched when the first screen is up, so the first toast shows without delay.
    const idle = (window as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback
    if (idle) idle(() => void loadVant())
    else setTimeout(() => void loadVant(), 1500)
  }

  return {
    showToast(opts) {
      const type = TOAST_TYPE[opts.icon ?? 'none'] ?? 'text'
      announce(opts.title, type === 'fail')
      open('toast', (v) =>
        v.showToast({
          type,
          message: opts.title,
          duration: opts.duration ?? 1500,
          forbidClick: !!opts.mask,
          position: opts.position ?? 'middle',
          onClose: () => {
            if (current?.kind === 'toast') current = null
          },
        }),
      )
    },
    hideToast: () => closeIf('toast'),
    showLoading(opts = {}) {
      // Always blocking: a pending request must not be started twice by an impatient tap.
      open('loading', (v) => v.showLoadingToast({ message: opts.title ?? '', duration: 0, forbidClick: true, loadingType: 'spinner' }))
    },
    hideLoading: () => closeIf('loading'),
    showModal(opts) {
      const next = modalQueue.then(() => openModal(opts))
      modalQueue = next.catch(() => undefined)
      return next
    },
  }
}

async function openModal(opts: ModalOptions): Promise<ModalResult> {
  const { Field, showDialog } = await loadVant()
  const text = ref(opts.editable ? (opts.content ?? '') : '')
  const message = opts.editable
    ? () =>
        h(Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          placeholder: opts.placeholderText ?? '',
          border: true,
          class: 'tv-modal-field',
          'data-testid': 'modal-input',
        })
    : (opts.content ?? '')
  // A dialog waits for its answer: back is swallowed while it shows (closing it would leave the caller unanswered).
  const releaseBack = guardBack(() => undefined)
  try {
    await showDialog({
      title: opts.title || undefined,
      message,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText || undefined,
      cancelButtonText: opts.cancelText || undefined,
      confirmButtonColor: opts.confirmColor || 'var(--tv-primary)',
      closeOnPopstate: false,
      className: 'tv-modal',
    })
    return opts.editable ? { confirm: true, cancel: false, content: text.value } : { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    releaseBack()
  }
}
