/**
 * The side effects the action engine needs, injected so that the engine stays
 * plain TypeScript: the request variant, translations, toasts, dialogs, the
 * diagnostic log and the clock. `services/engineServices` wires the real modules in; tests
 * use `createFakeServices` from `./testing`.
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

export interface EngineServices {
  /**
   * The encrypted-envelope request variant. Fulfils with the response object
   * for every answer the pipeline lets through; rejects when the request fails.
   */
  postAes(path: string, params: Record<string, unknown>, showLoading?: boolean): Promise<EngineResponse>
  /** Translation of a message key; unknown keys come back unchanged. */
  t(key: string): string
  toast(opts: EngineToast): void
  /** Resolves when the user taps a button; a dismissed dialog may never resolve. */
  modal(opts: EngineModal): Promise<EngineModalResult>
  /** Diagnostic log line; carries no behaviour. */
  log(message: string, detail?: unknown): void
  /** Milliseconds since the epoch. */
  now(): number
}

function unwired(name: string): never {
  throw new Error(`engine services not wired: ${name}`)
}

/** Until `setEngineServices` runs, requests and dialogs fail loudly instead of doing nothing. */
const unwiredServices: EngineServices = {
  postAes: () => Promise.reject(new Error('engine services not wired: postAes')),
  t: (key) => key,
  toast: () => unwired('toast'),
  modal: () => Promise.reject(new Error('engine services not wired: modal')),
  log: (message, detail) => console.warn('[engine]', message, detail ?? ''),
  now: () => Date.now(),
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
