import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component, DefineComponent } from 'vue'
import { PAGE_HOST, createPageHost, type PageHost } from '@/platform/pageHost'
import BasicComponent from './BasicComponent.vue'
import ComponentTree from './ComponentTree.vue'
import { PAGE_CONTEXT, createPageContext, type PageContext } from './pageContext'
import { TREE_PARTS, type TreeParts } from './treeParts'
import { controlType, loadAllControlTypes } from './controlTypes'

// Pages fetch their control types before they draw; a test that mounts controls on its own has them all at hand.
await loadAllControlTypes()

export interface MountedInPage {
  wrapper: VueWrapper
  ctx: PageContext
  host: PageHost
}

/**
 * Mounts `component` as if it sat on a dynamic page: a fresh page context
 * (fields of `ctx` replace the fresh ones) and a page host for the lifecycle hooks.
 */
export function mountInPage(component: Component, props: Record<string, unknown> = {}, ctx: Partial<PageContext> = {}): MountedInPage {
  const context = createPageContext(ctx)
  const host = createPageHost('pages/dynamic/dynamic', {})
  return { wrapper: mountWith(component, props, context, host), ctx: context, host }
}

const parts: TreeParts = {
  tree: ComponentTree,
  basic: BasicComponent,
  control: (type, options) => controlType(type).component?.(options),
}

/** Mounts `component` under the given page context and page host. */
export function mountWith(component: Component, props: Record<string, unknown>, ctx: PageContext, host: PageHost): VueWrapper {
  return mount(component as DefineComponent, {
    props,
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx, [PAGE_HOST as symbol]: host, [TREE_PARTS as symbol]: parts } },
  })
}

/** A control item record for tests. */
export function control(type: string, key: string, options: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return { type, key, options: { ...options }, ...extra }
}
