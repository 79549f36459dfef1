/**
 * The side effects the action engine needs, injected so that the engine stays
 * plain TypeScript: the request variants, translations, toasts, dialogs, the
 * loading indicator, navigation, storage, the usage log, timers, the
 * diagnostic log and the clock. `services/engineServices` wires the real modules in;
 * tests use `createFakeServices` from `./testing`.
 */

/** The response object of a request variant. */
export interface EngineResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface EngineToast {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds. */
  duration?: number
  /** Blocks taps on the page while shown. */
  mask?: boolean
}

export interface EngineModal {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface EngineModalResult {
  confirm: boolean
  cancel: boolean
}

/** The page stack, as far as the engine moves on it. */
export interface EngineNavigation {
  /** Opens `path` on top of the current page; the query keeps its order. */
  open(path: string, query: Record<string, string>): Promise<void>
  /** Goes back one page. */
  back(): Promise<void>
  /** The navigation-bar title of the current page. */
  setTitle(title: string): void
}

/** The app's key-value storage; a key never written reads as the empty text. */
export interface EngineStorage {
  get(key: string): unknown
  set(key: string, value: string): void
}

export interface EngineTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}

/** One record of the usage log: what was used (`t1`, `t2`) and where (`id1`..`id3`). */
export interface UsageRecord {
  t1: string
  t2: string
  id1: string
  id2: string
  id3: string
}

export interface EngineServices {
  /**
   * The encrypted-envelope request variant. Fulfils with the response object
   * for every answer the pipeline lets through; rejects when the request fails.
   */
  postAes(path: string, params: Record<string, unknown>, showLoading?: boolean): Promise<EngineResponse>
  /** A static file of the server (a page definition); rejects when the request fails. */
  getStatic(path: string): Promise<EngineResponse>
  /** Sends a usage record without waiting for or reading the answer; never throws. */
  logUsage(record: UsageRecord): void
  /** Translation of a message key; unknown keys come back unchanged. */
  t(key: string): string
  toast(opts: EngineToast): void
  /** Resolves when the user taps a button; a dismissed dialog may never resolve. */
  modal(opts: EngineModal): Promise<EngineModalResult>
  /** The blocking loading indicator; each show is matched by one hide. */
  showLoading(title: string): void
  hideLoading(): void
  nav: EngineNavigation
  storage: EngineStorage
  timers: EngineTimers
  /** Diagnostic log line; carries no behaviour. */
  log(message: string, detail?: unknown): void
  /** Milliseconds since the epoch. */
  now(): number
  /**
   * Says that the network is gone when the app believes so, for a tap whose request got no answer (the request
   * pipeline shows nothing then); true when it said so.
   */
  tellIfOffline(): boolean
}

function unwired(name: string): never {
  throw new Error(`engine services not wired: ${name}`)
}

/** Until `setEngineServices` runs, requests and dialogs fail loudly instead of doing nothing. */
const unwiredServices: EngineServices = {
  postAes: () => Promise.reject(new Error('engine services not wired: postAes')),
  getStatic: () => Promise.reject(new Error('engine services not wired: getStatic')),
  logUsage: () => undefined,
  t: (key) => key,
  toast: () => unwired('toast'),
  modal: () => Promise.reject(new Error('engine services not wired: modal')),
  showLoading: () => unwired('showLoading'),
  hideLoading: () => undefined,
  nav: {
    open: () => Promise.reject(new Error('engine services not wired: nav.open')),
    back: () => Promise.reject(new Error('engine services not wired: nav.back')),
    setTitle: () => unwired('nav.setTitle'),
  },
  storage: {
    get: () => unwired('storage.get'),
    set: () => unwired('storage.set'),
  },
  timers: {
    setTimeout: () => unwired('timers.setTimeout'),
    clearTimeout: () => undefined,
  },
  log: (message, detail) => console.warn('[engine]', message, detail ?? ''),
  now: () => Date.now(),
  tellIfOffline: () => false,
}

let current: EngineServices = unwiredServices

/** Installs the services the engine uses from now on. */
export function setEngineServices(services: EngineServices): void {
  current = services
}

/** The services in use. */
export function engineServices(): EngineServices {
  return current
}

/** Writes a diagnostic line; a failing logger never disturbs a run. */
export function engineLog(message: string, detail?: unknown): void {
  try {
    current.log(message, detail)
  } catch {
    // the log is diagnostic only
  }
}
