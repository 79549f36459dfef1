/**
 * A fake of the engine's services for tests: requests are answered from a
 * table, dialogs from a queue, and everything shown or logged is recorded.
 */

import type { EngineModal, EngineModalResult, EngineResponse, EngineServices, EngineToast } from './services'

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
  answer(path: string, body: Answer): void
}

function response(body: unknown): EngineResponse {
  return { statusCode: 200, data: body, header: {} }
}

/** A fresh fake; install it with `setEngineServices`. */
export function createFakeServices(): FakeServices {
  const fake: FakeServices = {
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
      if (!fake.answers.has(path)) throw new Error(`no answer for ${path}`)
      const answer = fake.answers.get(path)
      const body = typeof answer === 'function' ? (answer as (p: Record<string, unknown>) => unknown)(copy) : answer
      if (body instanceof Error) throw body
      return response(body)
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
  }
  return fake
}
