import type { Component } from 'vue'

let loaded: Component | null = null
let pending: Promise<Component> | null = null

/** The pick-list dialog once its code is here, else null. */
export function picklistDialog(): Component | null {
  return loaded
}

/**
 * Fetches the dialog's code (its virtual scrolling and the sanitiser of its row texts), which a page of pick
 * lists needs only when one is tapped. A failed fetch is tried again at the next tap.
 */
export function loadPicklistDialog(): Promise<Component> {
  pending ??= import('./PicklistDialog.vue').then(
    (m) => (loaded = m.default),
    (err: unknown) => {
      pending = null
      throw err
    },
  )
  return pending
}
