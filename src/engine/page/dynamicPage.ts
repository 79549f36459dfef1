/**
 * The load model of a dynamic page: route parameters and hand-over, the
 * definition, the data load with its loading indicator, and the "page_load"
 * actions after each successful answer. Plain TypeScript over the engine's
 * services; the page view creates one per page, binds its records and calls
 * `load`, `reload` and `dispose` from its lifecycle.
 */

import { runDynAction as engineRunDynAction } from '../runner'
import type { EngineServices } from '../services'
import type { ActionDefinition, ActionParams, ComponentMap, MetaData, PageData, PlainRecord } from '../types'
import { isRecord } from '../values'
import {
  applyDefinition,
  applyHandOver,
  applyMeta,
  applyRouterDefaults,
  metaParams,
  pageIdOf,
  parseHandOver,
  snapshotParams,
} from './pageSetup'

/** How long after a successful data answer the page's "page_load" actions run. */
export const PAGE_LOAD_DELAY = 800
export const META_PATH = '/api/dev/dynamic/meta'
export const DEFINITION_BASE = '/front/app/'
/** The failure toasts show for the runtime's usual time. */
const FAILURE_TOAST_MS = 1500

export type RunDynAction = (
  pageData: PageData,
  componentMap: ComponentMap,
  list: ActionDefinition[],
  event: string,
  params: ActionParams,
) => Promise<void>

/** What the page learns from its route when it loads. */
export interface DynamicPageRoute {
  pageId: string
  isTask: boolean
  parentItemKey: string
  isDialogKey: string
  isDrawerDialog: boolean
  drawerDialogKey: string
}

export interface DynamicPageOptions {
  componentMap: ComponentMap
  pageData: PageData
  metaData: MetaData
  /** The page parameters; `dsListParams` is kept present. */
  dialogParam: PlainRecord
  /** Filled with the route query when the page loads. */
  routeParams: Record<string, string>
  /** Runs the page's actions; the engine's own runner unless the page hands another in. */
  runDynAction?: RunDynAction
  /**
   * Called with the content list as soon as the definition is in, while the data is still being fetched: the
   * page gets what it needs to draw the tree (its controls' code). The tree shows when both are done.
   */
  prepareTree?: (content: unknown) => Promise<unknown>
  /** The first successful data answer has been applied: the control tree may show. */
  onReady?: () => void
  /** The "page_load" actions after a data answer have finished (each time, also when there were none). */
  onLoadActionsDone?: () => void
  /**
   * The newest load brought no page: its definition or its data did not arrive, or the server refused the data.
   * The page says so with a retry instead of staying blank; `retry` starts again at the part that failed.
   */
  onLoadFailed?: (part: 'definition' | 'data') => void
}

export interface DynamicPage {
  /** Empty until `load` runs. */
  readonly route: Readonly<DynamicPageRoute>
  /**
   * Takes over the route query (once; later calls do nothing), sets the title and
   * loads the definition, then the data. The route facts are known when it returns;
   * the promise settles when the first data load has finished.
   */
  load(query: unknown, currentRoute: string): Promise<void>
  /** The data load; does nothing while the page id is empty or after `dispose`. */
  loadPageData(): Promise<void>
  /** Loads again what failed last (the definition, else the data); nothing when nothing failed. */
  retry(): Promise<void>
  /** Reloads the data with the tree kept: `isReady` false, the data load, `isReset` false again. */
  reload(): Promise<void>
  /** The page goes away: pending "page_load" runs are dropped and the indicator is hidden. */
  dispose(): void
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')

/** Creates the load model of one dynamic page. */
export function createDynamicPage(services: EngineServices, options: DynamicPageOptions): DynamicPage {
  const { componentMap, pageData, metaData, dialogParam, routeParams } = options
  const run = options.runDynAction ?? engineRunDynAction
  const route: DynamicPageRoute = {
    pageId: '',
    isTask: false,
    parentItemKey: '',
    isDialogKey: '',
    isDrawerDialog: false,
    drawerDialogKey: '',
  }
  let started = false
  let disposed = false
  let loadGeneration = 0
  let loadingCount = 0
  let treePrepared: Promise<unknown> | null = null
  let failedPart: 'definition' | 'data' | null = null
  const failed = (part: 'definition' | 'data') => {
    failedPart = part
    if (!disposed) options.onLoadFailed?.(part)
  }
  const timers = new Set<number>()

  const showLoading = () => {
    if (loadingCount++ === 0) services.showLoading(services.t('loading'))
  }
  const hideLoading = () => {
    if (loadingCount > 0 && --loadingCount === 0) services.hideLoading()
  }
  const failureToast = (key: string) => {
    if (!disposed) services.toast({ title: services.t(key), icon: 'none', duration: FAILURE_TOAST_MS })
  }

  const later = (fn: () => void, ms: number) => {
    const id = services.timers.setTimeout(() => {
      timers.delete(id)
      if (!disposed) fn()
    }, ms)
    timers.add(id)
  }

  async function loadPageData(): Promise<void> {
    if (route.pageId === '' || disposed) return
    const generation = ++loadGeneration
    pageData.preDefineValue = snapshotParams(dialogParam)
    const params = metaParams(route.pageId, route.isTask, pageData, routeParams, dialogParam)
    showLoading()
    let body: unknown
    try {
      body = (await services.postAes(META_PATH, params, false))?.data
    } catch {
      hideLoading()
      failureToast('page_loading_failed')
      if (generation === loadGeneration) failed('data')
      return
    }
    hideLoading()
    // An older answer that arrives after a newer request must not replace what the newer one brings.
    if (disposed || generation !== loadGeneration) return
    if (!isRecord(body) || body.success !== true) {
      failed('data')
      return
    }
    failedPart = null
    if (treePrepared) {
      await treePrepared
      if (disposed || generation !== loadGeneration) return
    }
    applyMeta(metaData, body.data, route.isTask)
    pageData.isReady = true
    options.onReady?.()
    later(() => {
      const list = Array.isArray(pageData.dynAction) ? (pageData.dynAction) : []
      const done = () => {
        if (!disposed) options.onLoadActionsDone?.()
      }
      void run(pageData, componentMap, list, 'page_load', {
        pageId: route.pageId,
        requestKey: route.pageId,
        ...routeParams,
        ...dialogParam,
      }).then(done, done)
    }, PAGE_LOAD_DELAY)
  }

  async function loadDefinition(): Promise<void> {
    let body: unknown
    try {
      body = (await services.getStatic(DEFINITION_BASE + route.pageId + '.json'))?.data
    } catch {
      failureToast('page_initialization_failed')
      failed('definition')
      return
    }
    if (disposed) return
    failedPart = null
    applyDefinition(pageData, body)
    if (options.prepareTree) treePrepared = options.prepareTree(pageData.page).catch(() => undefined)
    applyRouterDefaults(dialogParam, pageData.routerParmas)
    await loadPageData()
  }

  return {
    route,
    load(query, currentRoute) {
      if (started) return Promise.resolve()
      started = true
      const q: PlainRecord = isRecord(query) ? query : {}
      const pagePath = str(q.pagePath)
      route.parentItemKey = str(q.parentItemKey)
      if (pagePath !== '') applyHandOver(dialogParam, parseHandOver(services.storage.get(route.parentItemKey + '_params')))
      Object.assign(routeParams, q)
      route.isTask = q.pageType === 'task'
      route.isDialogKey = str(q.isDialogKey)
      route.isDrawerDialog = q.isDrawerDialog === 'true' || q.isDrawerDialog === true
      route.drawerDialogKey = str(q.drawerDialogKey)
      route.pageId = pageIdOf(pagePath, currentRoute)
      pageData.parentItemKey = route.parentItemKey
      services.nav.setTitle(str(q.pageTitle))
      return route.pageId !== '' ? loadDefinition() : Promise.resolve()
    },
    loadPageData,
    retry() {
      if (disposed || failedPart === null) return Promise.resolve()
      return failedPart === 'definition' ? loadDefinition() : loadPageData()
    },
    reload() {
      pageData.isReady = false
      const done = loadPageData()
      pageData.isReset = false
      return done
    },
    dispose() {
      disposed = true
      for (const id of timers) services.timers.clearTimeout(id)
      timers.clear()
      while (loadingCount > 0) hideLoading()
    },
  }
}
