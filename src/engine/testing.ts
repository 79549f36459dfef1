/**
 * A fake of the engine's services for tests: requests are answered from a
 * table, dialogs from a queue, timers run when the test moves the clock, and
 * everything shown, stored, navigated or logged is recorded.
 */

import type { EngineModal, EngineModalResult, EngineResponse, EngineServices, EngineToast, UsageRecord } from './services'

export type FakeNav =
  | { kind: 'open'; path: string; query: Record<string, string> }
  | { kind: 'back' }
  | { kind: 'title'; title: string }

type Answer = unknown | ((params: Record<string, unknown>) => unknown)

export interface FakeServices extends EngineServices {
  requests: Array<{ path: string; params: Record<string, unknown> }>
  toasts: EngineToast[]
  modals: EngineModal[]
  logs: Array<{ message: string; detail?: unknown }>
  /** Answer bodies by path; a function gets the parameters. Paths without an answer fail like a transport error. */
  answers: Map<string, Answer>
  /** The answers the next dialogs give, in order: true = confirm, false = cancel, 'dismiss' = never answered. */
  modalAnswers: Array<boolean | 'dismiss'>
  /** The clock that `now()` reads. */
  clock: { now: number }
  usage: UsageRecord[]
  /** "show <title>" and "hide", in order. */
  loading: string[]
  navs: FakeNav[]
  stored: Map<string, string>
  /** Timers not yet run or cleared. */
  pendingTimers(): number
  /** Moves the clock on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void
  answer(path: string, body: Answer): void
  /** What `tellIfOffline` believes; it records its toast while true. */
  offline: boolean
}

function response(body: unknown): EngineResponse {
  return { statusCode: 200, data: body, header: {} }
}

/** A fresh fake; install it with `setEngineServices`. */
export function createFakeServices(): FakeServices {
  const timers = new Map<number, { at: number; fn: () => void }>()
  let nextTimer = 1
  const answerFor = (path: string, params: Record<string, unknown>): EngineResponse => {
    if (!fake.answers.has(path)) throw new Error(`no answer for ${path}`)
    const answer = fake.answers.get(path)
    const body = typeof answer === 'function' ? (answer as (p: Record<string, unknown>) => unknown)(params) : answer
    if (body instanceof Error) throw body
    return response(body)
  }
  const fake: FakeServices = {
    usage: [],
    loading: [],
    navs: [],
    stored: new Map(),
    pendingTimers: () => timers.size,
    advance(ms) {
      const end = fake.clock.now + ms
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | undefined
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
        if (!due) break
        timers.delete(due[0])
        fake.clock.now = due[1].at
        due[1].fn()
      }
      fake.clock.now = end
    },
    requests: [],
    toasts: [],
    modals: [],
    logs: [],
    answers: new Map(),
    modalAnswers: [],
    clock: { now: Date.UTC(2026, 0, 15, 9, 0, 0) },
    answer(path, body) {
      fake.answers.set(path, body)
    },
    async postAes(path, params) {
      const copy = JSON.parse(JSON.stringify(params ?? {})) as Record<string, unknown>
      fake.requests.push({ path, params: copy })
      return answerFor(path, copy)
    },
    async getStatic(path) {
      fake.requests.push({ path, params: {} })
      return answerFor(path, {})
    },
    logUsage(record) {
      fake.usage.push({ ...record })
    },
    showLoading(title) {
      fake.loading.push(`show ${title}`)
    },
    hideLoading() {
      fake.loading.push('hide')
    },
    nav: {
      async open(path, query) {
        fake.navs.push({ kind: 'open', path, query: { ...query } })
      },
      async back() {
        fake.navs.push({ kind: 'back' })
      },
      setTitle(title) {
        fake.navs.push({ kind: 'title', title })
      },
    },
    storage: {
      get: (key) => fake.stored.get(key) ?? '',
      set(key, value) {
        fake.stored.set(key, value)
      },
    },
    timers: {
      setTimeout(fn, ms) {
        const id = nextTimer++
        timers.set(id, { at: fake.clock.now + Math.max(0, ms), fn })
        return id
      },
      clearTimeout(id) {
        timers.delete(id)
      },
    },
    t: (key) => (key === '' ? '' : `t(${key})`),
    toast(opts) {
      fake.toasts.push(opts)
    },
    modal(opts): Promise<EngineModalResult> {
      fake.modals.push(opts)
      const next = fake.modalAnswers.length > 0 ? fake.modalAnswers.shift()! : true
      if (next === 'dismiss') return new Promise<EngineModalResult>(() => {})
      return Promise.resolve({ confirm: next, cancel: !next })
    },
    log(message, detail) {
      fake.logs.push({ message, detail })
    },
    now: () => fake.clock.now,
    offline: false,
    tellIfOffline() {
      if (fake.offline) fake.toasts.push({ title: 't(network_error)', icon: 'none' })
      return fake.offline
    },
  }
  return fake
}
