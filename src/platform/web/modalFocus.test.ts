// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { takeBack } from './backGuard'
import { bindModalFocus, setModalTexts, type ModalFocus } from './modalFocus'

/** Lets the mutation observer see what a test changed. */
const settle = () => new Promise((r) => setTimeout(r, 0))

let watcher: ModalFocus
/**
 * Log of the clicks that reached a closing control, as `name:control`, in order; emptied before
 * each test.
 */
let closed: string[] = []

/** A popup as the kit draws it: the overlay, then the popup; hidden until `show`. */
function popup(name: string, inner: string, kind: 'sheet' | 'dialog' = 'sheet'): { el: HTMLElement; show(): Promise<void>; hide(): Promise<void> } {
  const overlay = document.createElement('div')
  overlay.className = 'van-overlay'
  overlay.setAttribute('role', 'button')
  overlay.tabIndex = 0
  overlay.addEventListener('click', () => closed.push(`${name}:overlay`))
  const el = document.createElement('div')
  el.className = kind === 'dialog' ? 'van-popup van-dialog' : 'van-popup'
  el.setAttribute('role', 'dialog')
  el.innerHTML = inner
  el.style.display = 'none'
  // The handlers only log: a click leaves the popup open until `hide`, so one popup can be closed
  // by Escape and then again by back.
  el.querySelectorAll<HTMLElement>('[data-close]').forEach((b) => b.addEventListener('click', () => closed.push(`${name}:${b.dataset.close}`)))
  // The overlay must come directly before its popup, because the watcher finds it as the previous
  // sibling.
  document.body.append(overlay, el)
  return {
    el,
    async show() {
      // A style change is one of the mutations the watcher observes; its callback runs before the
      // timer in `settle` ends.
      el.style.display = ''
      await settle()
    },
    async hide() {
      el.style.display = 'none'
      await settle()
    },
  }
}

function opener(): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = 'open'
  document.body.append(b)
  b.focus()
  return b
}

/**
 * A synthetic key does not move the focus by itself, so any move seen after it was made by the
 * watcher.
 */
const press = (key: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))

beforeEach(() => {
  // Emptied before binding, because bindModalFocus looks for visible popups at once and would take
  // a leftover one as open.
  document.body.innerHTML = ''
  closed = []
  setModalTexts({ close: () => 'Close', picture: () => 'Picture' })
  watcher = bindModalFocus(document)
})
// Also releases the back guards of popups still open, which would otherwise answer takeBack in a
// later test.
afterEach(() => watcher.stop())

describe('modal focus', () => {
  it('moves the focus in, keeps Tab inside both ways, and gives the focus back when the popup goes', async () => {
    const button = opener()
    const sheet = popup('sheet', '<span class="tv-sheet__title">Filter</span><button id="a">a</button><button id="b">b</button>')
    await sheet.show()
    // `contains` holds for the element itself too: the focus lands on the sheet, which gets
    // tabindex -1 for this, and not on its first button.
    expect(sheet.el.contains(document.activeElement)).toBe(true)
    expect(sheet.el.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(sheet.el.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Filter')
    // The overlay is a pointer's way out: not a stop of the Tab key, not a nameless button to the reader.
    expect(sheet.el.previousElementSibling?.getAttribute('aria-hidden')).toBe('true')

    // Within the popup the browser moves the focus itself; at its ends (and from outside it) Tab wraps round.
    const a = document.getElementById('a')!
    const b = document.getElementById('b')!
    // Start, Shift held, expected end. The sheet itself is not among its own Tab stops, so
    // Shift+Tab from it goes to the last one; the opener lies outside, so Tab from it goes to the
    // first.
    const wraps: Array<[HTMLElement, boolean, HTMLElement]> = [
      [b, false, a],
      [a, true, b],
      [sheet.el, true, b],
      [button, false, a],
    ]
    for (const [from, shift, to] of wraps) {
      from.focus()
      press('Tab', shift)
      expect(document.activeElement, `${from.id || from.tagName} ${shift ? 'Shift+Tab' : 'Tab'}`).toBe(to)
    }

    await sheet.hide()
    // The focus was on `a`, inside the sheet now hidden, which counts as lost; the opener was
    // recorded when the sheet opened, so the wraps above did not change it.
    expect(document.activeElement).toBe(button)
  })

  // The last value is the expected log. The sheet without a close control falls through to its
  // overlay, whereas the dialog without a cancel must log nothing, not even an overlay click.
  it.each([
    ['its own close control', '<button data-modal-close data-close="cross">x</button><button>ok</button>', 'sheet', ['s:cross']],
    ['the kit`s close cross, named in the user`s language', '<i class="van-popup__close-icon" data-close="icon"></i>', 'sheet', ['s:icon']],
    ['a tap on the overlay when it has no close of its own', '<button>ok</button>', 'sheet', ['s:overlay']],
    ['a dialog through its cancel', '<div class="van-dialog__message">Sure?</div><button class="van-dialog__cancel" data-close="cancel">no</button>', 'dialog', ['s:cancel']],
    ['nothing for a dialog that waits for its answer', '<div class="van-dialog__message">Done</div><button class="van-dialog__confirm" data-close="ok">ok</button>', 'dialog', []],
  ] as const)('Escape and back close a popup by %s', async (_, inner, kind, expected) => {
    opener()
    const p = popup('s', inner, kind)
    await p.show()
    press('Escape')
    expect(closed).toEqual(expected)
    closed = []
    // True even for the dialog that waits: its guard takes the back although nothing is clicked,
    // so the page beneath does not receive it.
    expect(takeBack()).toBe(true)
    expect(closed).toEqual(expected)
    const icon = p.el.querySelector('.van-popup__close-icon')
    if (icon) expect(icon.getAttribute('aria-label')).toBe('Close')
    // The markup gives the message no id; the watcher assigns one when the dialog opens and points
    // aria-describedby at it.
    if (kind === 'dialog') expect(document.getElementById(p.el.getAttribute('aria-describedby') ?? '')?.textContent).toMatch(/Sure|Done/)
    await p.hide()
    // Gone, the popup no longer takes the back button.
    expect(takeBack()).toBe(false)
  })

  it('a popup over a popup: Escape closes the top one, and the focus goes back into the one under it', async () => {
    opener()
    const dialog = popup('dialog', '<button data-modal-close data-close="cross">x</button><input id="field">')
    await dialog.show()
    const field = document.getElementById('field') as HTMLInputElement
    // Makes the field, not the button outside, the opener recorded for the picker.
    field.focus()
    const picker = popup('picker', '<button data-modal-close data-close="cross">x</button>')
    await picker.show()
    expect(picker.el.contains(document.activeElement)).toBe(true)
    press('Escape')
    // One entry only: the key acts on the last popup opened, and the dialog beneath has a cross of
    // its own that must stay untouched.
    expect(closed).toEqual(['picker:cross'])
    await picker.hide()
    // The dialog is on top again and contains the field, so the focus returns to the field rather
    // than to the dialog element.
    expect(document.activeElement).toBe(field)
  })
})
