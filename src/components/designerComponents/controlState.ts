import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { ControlStatus, PageData } from '@/engine'
import type { PageContext } from './pageContext'
import { hasOwn, isRecord } from '@/util/values'

/**
 * The one rule for a control's status and security position, shared by every
 * control of a dynamic page, by the toolbar and by the box around a control.
 */


/** "read" and "hide" as given; every other value (missing, "display", ...) means "default". */
export function normalizeStatus(status: unknown): ControlStatus {
  return status === 'read' || status === 'hide' ? status : 'default'
}

/** A page default or visibility entry that counts: present, not empty, not the text "undefined". */
export function isUsableEntry(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && v !== 'undefined'
}

function listHolds(list: unknown, key: string): boolean {
  return Array.isArray(list) && key !== '' && list.includes(key)
}

export interface SecurityPosition {
  /** In the invisible list: the control is not rendered at all, whatever its status. */
  invisible: boolean
  /** In the read-only list: the control stays disabled, whatever its status. */
  readOnly: boolean
}

/** Where `key` stands in the page's security record; anything that is not a record, or a list that is not a list, holds nothing. */
export function securityPosition(security: unknown, key: string): SecurityPosition {
  const sec = isRecord(security) ? security : {}
  return { invisible: listHolds(sec.inVisibleList, key), readOnly: listHolds(sec.readOnlyList, key) }
}

/**
 * The status a control starts with: the one an action recorded for its key
 * before it existed (a usable `dynVisibleList` entry), else its option `status`.
 */
export function startingStatus(optionStatus: unknown, pageData: PageData, key: string): ControlStatus {
  const visible = pageData.dynVisibleList
  const entry = hasOwn(visible, key) ? (visible as Record<string, unknown>)[key] : undefined
  return normalizeStatus(isUsableEntry(entry) ? entry : optionStatus)
}

export interface ControlState {
  status: ShallowRef<ControlStatus>
  /** Key in the invisible list. */
  invisible: ComputedRef<boolean>
  /** Key in the read-only list. */
  readOnly: ComputedRef<boolean>
  /** Rendered at all (not in the invisible list). */
  rendered: ComputedRef<boolean>
  /** Rendered and displayed (status is not "hide"). */
  shown: ComputedRef<boolean>
  /** Status "read" or a read-only key. */
  disabled: ComputedRef<boolean>
  setStatus(status: unknown): void
}

/**
 * Status and security position of the control under `key`, for its `setup()`.
 * The security position follows the page's security record, which the page
 * replaces only together with a new load (before `isReady` turns true).
 */
export function useControlState(ctx: PageContext, key: string, optionStatus: unknown): ControlState {
  const status = shallowRef<ControlStatus>(startingStatus(optionStatus, ctx.pageData, key))
  const invisible = computed(() => securityPosition(ctx.metaData.security, key).invisible)
  const readOnly = computed(() => securityPosition(ctx.metaData.security, key).readOnly)
  return {
    status,
    invisible,
    readOnly,
    rendered: computed(() => !invisible.value),
    shown: computed(() => !invisible.value && status.value !== 'hide'),
    disabled: computed(() => status.value === 'read' || readOnly.value),
    setStatus: (s: unknown) => {
      status.value = normalizeStatus(s)
    },
  }
}
