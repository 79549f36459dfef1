import { h, type VNode, type VNodeChild } from 'vue'
import type { ComponentHandle, ControlItem, ControlOptions } from '@/engine'
import { t } from '@/locale'
import UnsupportedBox from './UnsupportedBox.vue'
import { securityPosition } from './controlState'
import { basicControlType } from './controlTypes'
import { inlineBoxStyle } from './layout'
import type { PageContext } from './pageContext'
import { registerRecord } from './registry'
import { scalarText as asText } from '@/util/values'
import './basicBox.css'

/**
 * How one control record is drawn by the basic component: its box, the
 * label/error/description frame and the control of its type, with a ref that
 * enters the control into the registry once its instance exists. A plain
 * render function, so that the tree can draw a long form without one extra
 * component instance per control.
 */

/** The frame lines around a control; the control alone when there is nothing to frame. */
export function frameControl(options: ControlOptions, error: unknown, control: VNodeChild): VNodeChild {
  const label = asText(options.label)
  const err = asText(error)
  const description = asText(options.description)
  if (label === '' && err === '' && description === '') return control
  return h('div', { class: 'dc-wrapper' }, [
    label !== ''
      ? h('div', { class: 'dc-wrapper__label', 'data-testid': 'dc-label' }, [
          t(label) + ' ',
          options.required === true ? h('span', { class: 'dc-wrapper__star' }, '*') : null,
        ])
      : null,
    err !== '' ? h('div', { class: 'dc-wrapper__error', 'data-testid': 'dc-error' }, t(err)) : null,
    control,
    description !== '' ? h('div', { class: 'dc-wrapper__desc', 'data-testid': 'dc-description' }, t(description)) : null,
  ])
}

const styles = new WeakMap<object, Record<string, string> | null>()
function styleOf(options: ControlOptions): Record<string, string> | undefined {
  let s = styles.get(options)
  if (s === undefined) {
    s = inlineBoxStyle(options)
    styles.set(options, s)
  }
  return s ?? undefined
}

const setters = new WeakMap<object, Map<string, (el: unknown) => void>>()
/** One stable ref per record and parent, so registration happens when the instance appears, not on every render. */
export function handleSetter(ctx: PageContext, record: ControlItem, parentKey: string): (el: unknown) => void {
  let byParent = setters.get(record)
  if (!byParent) setters.set(record, (byParent = new Map()))
  let fn = byParent.get(parentKey)
  if (!fn) {
    fn = (el: unknown) => {
      if (el) registerRecord(ctx.componentMap, record, el as ComponentHandle, parentKey)
    }
    byParent.set(parentKey, fn)
  }
  return fn
}

function boxClass(contained: boolean, off: boolean): string {
  const base = contained ? 'dc-basic dc-basic--contained' : 'dc-basic'
  return off ? base + ' dc-basic--off' : base
}

export interface BasicBoxInput {
  pageUuid: string
  parentKey: string
  parentType: string
  /** Key of the vnode among its siblings. */
  key?: string
}

/**
 * The vnode of one control record (already normalised), by its entry in the
 * table of control types. The box of a key in the invisible list is hidden;
 * its control stays mounted and registered (rendering nothing), so its value
 * still travels with the page's requests.
 */
export function renderBasic(ctx: PageContext, record: ControlItem, input: BasicBoxInput): VNode {
  const type = record.type
  const options = record.options
  const style = styleOf(options)
  const entry = basicControlType(type)
  if (entry.empty) return h('div', { key: input.key, class: 'dc-basic dc-basic--empty', style })
  const control = entry.component?.(options)
  if (!control) return h('div', { key: input.key, class: 'dc-basic', style }, [h(UnsupportedBox, { type })])
  const props: Record<string, unknown> = {
    ref: handleSetter(ctx, record, input.parentKey),
    pageUuid: input.pageUuid,
    item: options,
    value: record.value,
    compType: type,
    itemKey: record.key,
  }
  if (entry.wantsParent) {
    props.parentType = input.parentType
    props.parentKey = input.parentKey
  }
  // The box of an invisible control goes with it (its margins and border would still show).
  const off = securityPosition(ctx.metaData.security, record.key).invisible
  return h('div', { key: input.key, class: boxClass(entry.contained === true, off), style, 'data-key': record.key }, [
    frameControl(options, record.error, h(control, props)),
  ])
}
