import { onMounted, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import type { ActionParams, ComponentHandle, ControlOptions, ControlStatus } from '@/engine'
import { tools } from '@/util/tools'
import { hasOwn, isRecord } from '@/util/values'
import { isUsableEntry, useControlState } from './controlState'
import { usePageContext, type PageContext } from './pageContext'

/** The inputs every value-holding control receives from the basic component. */
export interface ControlProps {
  pageUuid: string
  itemKey: string
  /** The record's `options`; its field `value` is the control's value slot. */
  item: ControlOptions
  compType?: string
}

export interface ControlFrameOptions<V> {
  /** The value at creation; `defaultValue` of the options (or "") when not given. */
  initial?: (item: ControlOptions) => V
  /** When the load step runs first: in setup ("creation") or after mount ("mount", the default). */
  loadAt?: 'creation' | 'mount'
  /**
   * Turns a page default (`dynDefaultValue` entry) into the control's value at
   * mount; the entry itself by default. Return `undefined` to keep the value.
   */
  pageDefault?: (entry: unknown) => V | undefined
  /** Whether `setCompValue` fires "value_change" (it does by default). */
  setCompValueFires?: boolean
  /** Called after each load step with the value it produced (pick lists fire their event here). */
  afterLoad?: (value: V) => void
  /** The form was emptied: the control resets what it keeps beside its value (a pick list's shown text). */
  cleared?: () => void
}

export interface ControlFrame<V> {
  ctx: PageContext
  /** The control's own copy of its value; every change is also written into the value slot. */
  value: ShallowRef<V>
  status: ShallowRef<ControlStatus>
  /** Key in the invisible list: the control is not rendered at all. */
  invisible: ComputedRef<boolean>
  /** Key in the read-only list: the widget stays disabled whatever the status. */
  readOnlyBySecurity: ComputedRef<boolean>
  /** Rendered (not in the invisible list). */
  rendered: ComputedRef<boolean>
  /** Rendered and displayed (status is not "hide"). */
  shown: ComputedRef<boolean>
  /** Status "read" or a read-only key. */
  disabled: ComputedRef<boolean>
  /** Sets the value and writes the value slot; fires nothing. */
  setValue(v: V): void
  /** Sets the value, writes the slot, fires "value_change" — what a user change does. */
  change(v: V): void
  /** Writes the slot with the current value and fires `event` with the common parameters. */
  fire(event: string, extra?: ActionParams): Promise<void>
  setStatus(status: unknown): void
  setCompValue(v: V): void
  /** The handle to expose (`defineExpose(frame.handle)`) so the registry can reach the control. */
  handle: ComponentHandle
  /** The load step: the data-source default. Runs by itself at load time and on ready. */
  runLoadStep(): void
}


/**
 * The value a "source" default takes from the page data: `undefined` when the
 * data set is absent (value stays), the named field of a record, "" when the
 * data set has no such field (a list of rows has none).
 */
export function sourceValue(item: ControlOptions, ds: unknown): unknown {
  const src = item.defaultValueSource
  const query = isRecord(src) ? src.pageQueryUuid : undefined
  if (typeof query !== 'string' || query === '' || !hasOwn(ds, query)) return undefined
  const set = (ds as Record<string, unknown>)[query]
  if (set === undefined || set === null) return undefined
  const field = isRecord(src) && typeof src.field === 'string' ? src.field : ''
  return isRecord(set) && hasOwn(set, field) ? set[field] : ''
}

/**
 * The frame every value-holding control of a dynamic page keeps: value slot,
 * load step (data-source default, at load and each time the page becomes
 * ready again), page defaults at mount, status and security position (see
 * `useControlState`), handle and events. Call it once in the control's `setup()`.
 *
 * Rules for the controls built on it, so that a page of hundreds of controls
 * stays as quick to type in as a short one:
 * - A popup, picker, calendar, action sheet or any other layer that leaves the
 *   control's box is rendered through the body (Vant `teleport="body"` on
 *   Popup, ActionSheet, Calendar, DatePicker's popup...). Control boxes are
 *   paint-contained (see `contained` in controlTypes.ts), which would clip a
 *   layer drawn inside them; only then may the type be marked `contained`.
 * - A keystroke touches the control's own state only: no watcher on the whole
 *   `componentMap` or page data, no validation of other controls.
 */
export function useControlFrame<V = unknown>(props: ControlProps, opts: ControlFrameOptions<V> = {}): ControlFrame<V> {
  const ctx = usePageContext()
  const item = (isRecord(props.item) ? props.item : {})
  const key = typeof props.itemKey === 'string' ? props.itemKey : ''

  const first = opts.initial ? opts.initial(item) : ((item.defaultValue ?? '') as V)
  const value = shallowRef<V>(first)
  const state = useControlState(ctx, key, item.status)

  const writeSlot = (v: unknown) => {
    try {
      item.value = v
    } catch {
      // a frozen options record cannot hold a value; the control still shows it
    }
  }
  writeSlot(first)

  const setValue = (v: V) => {
    value.value = v
    writeSlot(v)
  }

  const fire = (event: string, extra?: ActionParams): Promise<void> => {
    writeSlot(value.value)
    const params: ActionParams = { ...ctx.routeParams, requestKey: key, pageId: props.pageUuid, ctrlId: key, ...(extra ?? {}) }
    // Passed on as designed: only an empty list means "nothing at all"; a missing one still runs
    // the validations bound to the event.
    return tools.runDynAction(ctx.pageData, ctx.componentMap, item.dynAction, event, params)
  }

  const change = (v: V) => {
    setValue(v)
    ctx.draft?.changed(key)
    void fire('value_change')
  }

  const setStatus = state.setStatus

  const setCompValue = (v: V) => {
    setValue(v)
    if (opts.setCompValueFires !== false) void fire('value_change')
  }

  const runLoadStep = () => {
    const meta = ctx.metaData
    if (item.defaultValueType === 'source') {
      const v = sourceValue(item, meta.ds)
      if (v !== undefined) setValue(v as V)
    }
    opts.afterLoad?.(value.value)
  }

  const applyPageDefaults = () => {
    const defaults = ctx.pageData.dynDefaultValue
    const d = hasOwn(defaults, key) ? defaults[key] : undefined
    if (isUsableEntry(d)) {
      const v = opts.pageDefault ? opts.pageDefault(d) : (d as V)
      if (v !== undefined) setValue(v)
    }
  }

  // An emptied form: back to the value at creation, without "value_change" (nobody changed anything).
  watch(
    () => ctx.pageData.valuesCleared,
    () => {
      opts.cleared?.()
      setValue(opts.initial ? opts.initial(item) : ((item.defaultValue ?? '') as V))
    },
    { flush: 'sync' },
  )

  const firstLoad = () => {
    runLoadStep()
    applyPageDefaults()
  }
  if (opts.loadAt === 'creation') firstLoad()
  else onMounted(firstLoad)

  watch(
    () => ctx.pageData.isReady,
    (ready, was) => {
      if (ready && !was) runLoadStep()
    },
    // Synchronous, so that a quick false -> true of a reload is never folded away.
    { flush: 'sync' },
  )

  const handle: ComponentHandle = {
    setStatus: (s) => setStatus(s),
    setCompValue: (v) => setCompValue(v as V),
  }

  const { status, invisible, readOnly: readOnlyBySecurity, rendered, shown, disabled } = state
  return { ctx, value, status, invisible, readOnlyBySecurity, rendered, shown, disabled, setValue, change, fire, setStatus, setCompValue, handle, runLoadStep }
}
