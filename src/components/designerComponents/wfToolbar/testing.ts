// Test support for the workflow toolbar and its pickers: a workflow server double that records the parameters
// of each request and answers when the test says so (or at once with a canned body).
import type { HttpResponse } from '@/platform'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { sentParams } from '../button/testHost'

export interface FlowCall {
  params: Record<string, unknown>
  reply(body: unknown): void
  fail(): void
}

/**
 * Every request to `endpoint` ("execFlow", "getFlowUserList", ...), in order. With `body`, each is answered
 * at once; without, it waits for `reply` or `fail`.
 */
export function flowServer(p: MemoryPlatform, endpoint: string, body?: unknown): FlowCall[] {
  const calls: FlowCall[] = []
  p.answer('/api/dev/dynamic/' + endpoint, (req) => {
    const params = sentParams(req)
    return new Promise<HttpResponse>((resolve, reject) => {
      calls.push({ params, reply: (b) => resolve(ok(b)), fail: () => reject(transportError()) })
      if (body !== undefined) resolve(ok(body))
    })
  })
  return calls
}

/** An element of the page or of a sheet teleported to the body, by its test id. */
export function byTestId(testid: string): HTMLElement | null {
  return document.body.querySelector<HTMLElement>(`[data-testid="${testid}"]`)
}

export function allByTestId(testid: string): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)]
}

/** Whether a sheet is on screen (Vant keeps a closed one in the page, hidden). */
export function sheetOpen(testid: string): boolean {
  const el = byTestId(testid)
  return el !== null && el.style.display !== 'none'
}
