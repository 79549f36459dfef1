import { h, ref } from 'vue'
import { closeToast, Field, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { ModalOptions, ModalResult, ToastIcon, UiPort } from '../types'
import { guardBack } from './backGuard'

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
  let current: { kind: 'toast' | 'loading'; handle: ToastWrapperInstance } | null = null
  let modalQueue: Promise<unknown> = Promise.resolve()

  const open = (kind: 'toast' | 'loading', handle: ToastWrapperInstance) => {
    current = { kind, handle }
  }
  const closeIf = (kind: 'toast' | 'loading') => {
    if (current?.kind !== kind) return
    current = null
    closeToast()
  }

  return {
    showToast(opts) {
      const type = TOAST_TYPE[opts.icon ?? 'none'] ?? 'text'
      open(
        'toast',
        showToast({
          type,
          message: opts.title,
          duration: opts.duration ?? 1500,
          forbidClick: !!opts.mask,
          onClose: () => {
            if (current?.kind === 'toast') current = null
          },
        }),
      )
    },
    hideToast: () => closeIf('toast'),
    showLoading(opts = {}) {
      // Always blocking: a pending request must not be started twice by an impatient tap.
      open('loading', showLoadingToast({ message: opts.title ?? '', duration: 0, forbidClick: true, loadingType: 'spinner' }))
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
      confirmButtonColor: 'var(--tv-primary)',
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
