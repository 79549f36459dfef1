// Test support for the input controls: each mounted as the basic box would pick it for its type, on a page
// whose action runner only records what fired and what the value slot held at that moment.
import { afterEach, beforeEach, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { tools } from '@/util/tools'
import { controlType } from '../controlTypes'
import type { PageContext } from '../pageContext'
import { mountInPage, type MountedInPage } from '../testing'

export interface Fired {
  event: string
  slot: unknown
  params: Record<string, unknown>
  list: unknown
}

export interface InputHarness {
  /** The control mounted last (unmounted after each test). */
  m: MountedInPage | null
  /** The events fired since the test began. */
  fired: Fired[]
  /** The options record of the control mounted last: its `value` is the value slot. */
  lastItem: Record<string, unknown> | null
  /** Mounts the control of `compType` with `item` as its options (plus a "value_change" definition) under key "k1". */
  input(compType: string, item?: Record<string, unknown>, ctx?: Partial<PageContext>): Promise<MountedInPage>
  /** Mounts the control of `compType` with exactly these props (`item` becomes the value slot's record). */
  mount(compType: string, props: Record<string, unknown>, ctx?: Partial<PageContext>): MountedInPage
}

/** The component the basic box draws for a record of `compType` with these options. */
export function controlOf(compType: string, item: Record<string, unknown>): Component {
  const component = controlType(compType).component?.(item)
  if (!component) throw new Error(`no control for ${compType}`)
  return component
}

/** Installs the hooks of one test file and gives its harness. */
export function inputHarness(): InputHarness {
  const h: InputHarness = {
    m: null,
    fired: [],
    lastItem: null,
    async input(compType, item = {}, ctx = {}) {
      h.lastItem = { defaultValue: '', dynAction: [{ monitorEvent: 'value_change', events: [] }], ...item }
      h.m = mountInPage(controlOf(compType, h.lastItem), { pageUuid: 'page1', itemKey: 'k1', compType, item: h.lastItem }, ctx)
      await nextTick()
      return h.m
    },
    mount(compType, props, ctx = {}) {
      const item = props.item as Record<string, unknown>
      h.lastItem = item
      h.m = mountInPage(controlOf(compType, item), { compType, ...props }, ctx)
      return h.m
    },
  }
  beforeEach(() => {
    setPlatform(createMemoryPlatform())
    h.fired = []
    vi.spyOn(tools, 'runDynAction').mockImplementation(async (_pd, map, _list, event, params) => {
      h.fired.push({ event, slot: map?.__probe__?.options?.value ?? h.lastItem?.value, params: { ...(params ?? {}) }, list: _list })
    })
  })
  afterEach(() => {
    h.m?.wrapper.unmount()
    h.m = null
    vi.restoreAllMocks()
  })
  return h
}
