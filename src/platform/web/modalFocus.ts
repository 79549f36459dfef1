import { guardBack } from './backGuard'

/**
 * The widget kit's sheets, pickers and dialogs as modal places for the keyboard and the screen reader: when
 * one opens, the focus moves into it and Tab cycles inside it; Escape and the system back close it; when it
 * has gone, the focus returns to what opened it. One watcher for the whole document covers every popup, the
 * ones that components declare and the ones the imperative dialog and preview APIs create, so no caller can
 * forget it.
 *
 * Toasts and popovers are not modal (a toast is announced, a popover menu closes on any tap outside) and are
 * left alone.
 */
const POPUP = '.van-popup:not(.van-toast):not(.van-popover)'

/** Elements a Tab can land on. */
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/**
 * How a popup is closed, first match wins: a control marked as its close, the kit's close crosses, the
 * cancel of an action sheet. A dialog closes only through its cancel: one without a cancel waits for its
 * answer and ignores Escape and back.
 */
const CLOSERS = ['[data-modal-close]', '.van-popup__close-icon', '.van-image-preview__close-icon', '.van-action-sheet__cancel']

/** Titles a popup may carry, in the kit's widgets and the app's sheets; the first one found names it. */
const TITLES = ['[data-modal-title]', '.tv-sheet__title', '.van-dialog__header', '.van-picker__title', '.van-calendar__header-title', '.van-action-sheet__description', '.van-action-sheet__header', 'h1, h2, h3']

let titleIds = 0
/** Words, in the user's language, for what the kit's popups leave unnamed. */
export interface ModalTexts {
  /** A close cross. */
  close(): string
  /** A picture of the full-screen preview, and the preview itself. */
  picture(): string
}

let texts: ModalTexts = { close: () => '', picture: () => '' }

export function setModalTexts(words: ModalTexts): void {
  texts = words
}

/**
 * A popup is named by its title; the overlay under it is a pointer's way out only (the keyboard has Escape,
 * the screen reader the popup's own close), so it leaves the accessibility tree and the tab order.
 */
function describe(popup: HTMLElement): void {
  popup.setAttribute('aria-modal', 'true')
  if (!popup.hasAttribute('aria-label') && !popup.hasAttribute('aria-labelledby')) {
    const title = TITLES.map((css) => popup.querySelector<HTMLElement>(css)).find((el) => el && el.textContent?.trim())
    if (title) {
      title.id ||= `tv-modal-title-${++titleIds}`
      popup.setAttribute('aria-labelledby', title.id)
    }
  }
  // A dialog's message is what it asks: read with its title when the focus arrives.
  const message = popup.querySelector<HTMLElement>('.van-dialog__message')
  if (message && !popup.hasAttribute('aria-describedby')) {
    message.id ||= `tv-modal-message-${++titleIds}`
    popup.setAttribute('aria-describedby', message.id)
  }
  for (const cross of popup.querySelectorAll<HTMLElement>(CLOSERS.join(','))) {
    if (!cross.hasAttribute('aria-label') && !cross.textContent?.trim() && texts.close()) cross.setAttribute('aria-label', texts.close())
  }
  namePictures(popup)
  const overlay = popup.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) {
    overlay.setAttribute('aria-hidden', 'true')
    overlay.setAttribute('tabindex', '-1')
  }
}

/** The pictures of the full-screen preview, which arrive as they load. */
function namePictures(popup: HTMLElement): void {
  if (!popup.classList.contains('van-image-preview') || !texts.picture()) return
  if (!popup.hasAttribute('aria-label')) popup.setAttribute('aria-label', texts.picture())
  popup.querySelectorAll('img').forEach((img, i) => {
    if (!img.hasAttribute('alt')) img.setAttribute('alt', `${texts.picture()} ${i + 1}`)
  })
}

interface OpenPopup {
  el: HTMLElement
  opener: HTMLElement | null
  releaseBack: () => void
}

export interface ModalFocus {
  /** Closes the popup on top, as Escape would; false when none is open or it waits for an answer. */
  closeTop(): boolean
  stop(): void
}

function visible(el: HTMLElement, win: Window): boolean {
  if (!el.isConnected) return false
  const style = win.getComputedStyle(el)
  if (style.display === 'none' || style.visibility === 'hidden') return false
  // A popup on its way out still shows for the length of its transition, but is closed.
  return ![...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-from') || c.endsWith('-leave-to'))
}

function focusables(root: HTMLElement, win: Window): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.closest('[inert]')) return false
    const style = win.getComputedStyle(el)
    return style.display !== 'none' && style.visibility !== 'hidden' && el.getClientRects().length > 0
  })
}

/** Where a tap or a key last acted: the focusable element around it. */
function focusTarget(node: EventTarget | null): HTMLElement | null {
  if (!(node instanceof Element)) return null
  return node.closest<HTMLElement>(`${FOCUSABLE},[role="button"]`)
}

function closeControl(popup: HTMLElement): HTMLElement | null {
  if (popup.classList.contains('van-dialog')) return popup.querySelector<HTMLElement>('.van-dialog__cancel')
  for (const css of CLOSERS) {
    const found = popup.querySelector<HTMLElement>(css)
    if (found) return found
  }
  return null
}

/** Starts the watcher on `doc`; the returned handle stops it. */
export function bindModalFocus(doc: Document = document): ModalFocus {
  const win = doc.defaultView ?? window
  const open: OpenPopup[] = []
  let lastActed: HTMLElement | null = null
  // Where the focus came from when it last moved: a popup that puts the focus into itself at once (a search
  // field of its own) was still opened by what had the focus before.
  let focusFrom: { from: HTMLElement | null; to: Element | null } = { from: null, to: null }

  const close = (entry: OpenPopup): boolean => {
    const control = closeControl(entry.el)
    if (control) {
      control.click()
      return true
    }
    if (entry.el.classList.contains('van-dialog')) return false
    // No close control of its own: a tap on its overlay is how a person closes it.
    const overlay = entry.el.previousElementSibling
    if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) {
      overlay.click()
      return true
    }
    return false
  }

  const opened = (el: HTMLElement): void => {
    const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
    const before = focusFrom.to && el.contains(focusFrom.to) && focusFrom.from && !el.contains(focusFrom.from) ? focusFrom.from : null
    const opener = active && !el.contains(active) ? active : (before ?? lastActed)
    const entry: OpenPopup = { el, opener, releaseBack: () => undefined }
    entry.releaseBack = guardBack(() => void close(entry))
    open.push(entry)
    describe(el)
    if (!el.contains(doc.activeElement)) {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      el.focus({ preventScroll: true })
    }
  }

  const closed = (entry: OpenPopup): void => {
    open.splice(open.indexOf(entry), 1)
    entry.releaseBack()
    const active = doc.activeElement
    const focusLost = !active || active === doc.body || entry.el.contains(active) || !active.isConnected
    const next = open[open.length - 1]?.el
    if (!focusLost) return
    const back = entry.opener
    if (back && back.isConnected && !back.closest('[inert]') && (!next || next.contains(back))) back.focus({ preventScroll: true })
    else if (next) next.focus({ preventScroll: true })
  }

  const update = (): void => {
    for (const entry of [...open]) {
      if (!visible(entry.el, win)) closed(entry)
      else namePictures(entry.el)
    }
    for (const el of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (visible(el, win) && !open.some((e) => e.el === el)) opened(el)
    }
  }

  const onKey = (event: KeyboardEvent): void => {
    const top = open[open.length - 1]
    if (!top) return
    if (event.key === 'Escape') {
      if (close(top)) event.preventDefault()
      return
    }
    if (event.key !== 'Tab') return
    const inside = focusables(top.el, win)
    const active = doc.activeElement as HTMLElement | null
    if (inside.length === 0) {
      event.preventDefault()
      top.el.focus({ preventScroll: true })
      return
    }
    const first = inside[0]!
    const last = inside[inside.length - 1]!
    const at = active ? inside.indexOf(active) : -1
    if (!active || !top.el.contains(active) || (event.shiftKey && (at === 0 || active === top.el)) || (!event.shiftKey && at === inside.length - 1)) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus({ preventScroll: true })
    }
  }

  const onFocus = (event: FocusEvent): void => {
    focusFrom = { from: event.relatedTarget instanceof HTMLElement ? event.relatedTarget : null, to: event.target instanceof Element ? event.target : null }
    onPointer(event)
  }

  const onPointer = (event: Event): void => {
    if (event.target instanceof Element && event.target.closest(POPUP)) return
    lastActed = focusTarget(event.target)
  }

  const observer = new win.MutationObserver(update)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('pointerdown', onPointer, true)
  doc.addEventListener('focusin', onFocus, true)
  update()

  return {
    closeTop() {
      const top = open[open.length - 1]
      return top ? close(top) : false
    },
    stop() {
      observer.disconnect()
      doc.removeEventListener('keydown', onKey, true)
      doc.removeEventListener('pointerdown', onPointer, true)
      doc.removeEventListener('focusin', onFocus, true)
      for (const entry of open.splice(0)) entry.releaseBack()
    },
  }
}
