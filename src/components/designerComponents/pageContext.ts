import { inject, provide, shallowReactive, type InjectionKey } from 'vue'
import type { ComponentMap, MetaData, PageData, PageDraftHooks, PlainRecord } from '@/engine'
import { emptyPageData } from '@/engine'

/**
 * What a dynamic page shares with every control below it. `pageData` and
 * `metaData` are shallow-reactive: their top-level fields (`isReady`,
 * `isReset`, `hasToolbar`, `ds`, `security`, ...) can be watched, while the
 * control tree, defaults and data sets inside them stay plain, so a control
 * writing its value never makes the rest of the page render again.
 * `componentMap` is a plain record and never reactive.
 */
export interface PageContext {
  /** The control registry of the page: control key -> entry. */
  componentMap: ComponentMap
  /** The page record: definition fields plus the run-time fields. */
  pageData: PageData
  /** The answer of the metadata request, as the page keeps it. */
  metaData: MetaData
  /** Loads the page data again (does nothing while the page id is empty). */
  loadPageData: () => Promise<void>
  /** The page parameters, with `dsListParams` always present. */
  dialogParam: PlainRecord
  /** The route query parameters as the page received them (filled when the page loads). */
  routeParams: Record<string, string>
  isDialogKey: string
  isDrawerDialog: boolean
  drawerDialogKey: string
  /** The page's draft of what the user typed: told of each user change, cleared by a successful submit. */
  draft?: PageDraftHooks
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('dynamic-page-context')

/** A fresh page record with every run-time field at its initial value. */
export function createPageData(): PageData {
  return shallowReactive<PageData>(emptyPageData())
}

/** A fresh metadata record: no data sets, empty security lists, no workflow actions. */
export function createMetaData(): MetaData {
  return shallowReactive<MetaData>({ ds: {}, security: { inVisibleList: [], readOnlyList: [] }, actions: [] })
}

/** A complete context with fresh records; the page (or a test host) fills in what it knows. */
export function createPageContext(overrides: Partial<PageContext> = {}): PageContext {
  return {
    componentMap: {},
    pageData: createPageData(),
    metaData: createMetaData(),
    loadPageData: async () => undefined,
    dialogParam: { dsListParams: [] },
    routeParams: {},
    isDialogKey: '',
    isDrawerDialog: false,
    drawerDialogKey: '',
    ...overrides,
  }
}

/** Gives `ctx` to the calling component's whole subtree. Called once, by the dynamic page. */
export function providePageContext(ctx: PageContext): PageContext {
  provide(PAGE_CONTEXT, ctx)
  return ctx
}

/**
 * The context of the dynamic page the calling component sits in. Call it in
 * `setup()`. Throws when there is no dynamic page above, because a control
 * without its page could neither register nor fire events.
 */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePageContext() used outside a dynamic page')
  return ctx
}
