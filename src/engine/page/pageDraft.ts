/**
 * The draft of a dynamic page: which controls the user changed, the fields kept outside the registry (the
 * workflow dialog's reason), and how a kept draft goes back into the page. The screen supplies the offer (the
 * timed writes and the restore bar) and binds both; this model decides what is kept and what is restored.
 */

import type { ComponentMap, MetaData, PlainRecord } from '../types'
import { collectDraftValues, draftInstance, restoreDraftValues, type DraftTypes } from './draftValues'

/** What controls and buttons tell the page's draft. */
export interface PageDraftHooks {
  /** The user changed the control `key` (or a field outside the registry, without a key). */
  changed(key?: string): void
  clear(): void
  /**
   * Adds a field that lives outside the registry (the workflow dialog's reason) to the draft, under a name no
   * control key takes (starting with "@"): `read` when the draft is written, `write` when it is restored.
   */
  keep(name: string, read: () => unknown, write: (value: unknown) => void): void
}

/** The screen's side of a draft: looks for a kept one and offers it, writes later, forgets. */
export interface DraftOffer {
  check(): void
  changed(): void
  clear(): void
}

export interface PageDraftOptions {
  componentMap: ComponentMap
  metaData: MetaData
  routeParams: Record<string, unknown>
  dialogParam: PlainRecord
  /** The control types whose values are kept. */
  draftTypes: DraftTypes
}

export interface PageDraft {
  /** Which record the page shows, fixed the first time it is asked (actions may change the parameters later). */
  instance(): string
  /** The fields to keep: the values of the controls the user changed or restored, and the extra fields. */
  collect(): Record<string, unknown>
  /** Puts kept fields back; what the user may not change now (read-only or invisible) keeps the server's value. */
  restore(fields: Record<string, unknown>): void
  /** The page's load actions have finished: the first time only, the offer looks for a kept draft. */
  loadActionsDone(): void
  /** Joins the screen's offer; until then the hooks only record. */
  connect(offer: DraftOffer): void
  /** What the page context hands to controls and buttons. */
  readonly hooks: PageDraftHooks
}

export function createPageDraft(opts: PageDraftOptions): PageDraft {
  let instance: string | null = null
  let checked = false
  let offer: DraftOffer | null = null
  const touched = new Set<string>()
  const extraFields = new Map<string, { read: () => unknown; write: (value: unknown) => void }>()

  return {
    instance: () => (instance ??= draftInstance(opts.routeParams, opts.dialogParam)),
    collect() {
      const fields: Record<string, unknown> = collectDraftValues(opts.componentMap, opts.draftTypes, touched)
      for (const [name, f] of extraFields) fields[name] = f.read()
      return fields
    },
    restore(fields) {
      // Restored values count as typed: later writes keep them.
      for (const key of Object.keys(fields)) touched.add(key)
      const security = opts.metaData.security
      restoreDraftValues(opts.componentMap, opts.draftTypes, fields, new Set([...security.readOnlyList, ...security.inVisibleList]))
      for (const [name, f] of extraFields) if (Object.prototype.hasOwnProperty.call(fields, name)) f.write(fields[name])
    },
    loadActionsDone() {
      // Offered once the page's own load actions have set their values, so that they cannot overwrite a restore;
      // and only once: a later reload (after a workflow action) does not ask again.
      if (checked) return
      checked = true
      offer?.check()
    },
    connect(o) {
      offer = o
    },
    hooks: {
      changed(key) {
        if (key) touched.add(key)
        offer?.changed()
      },
      clear() {
        touched.clear()
        offer?.clear()
      },
      keep(name, read, write) {
        extraFields.set(name, { read, write })
      },
    },
  }
}
