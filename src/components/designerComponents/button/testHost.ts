// Test support for buttons and toolbars: a page context and page host around the component,
// the engine wired to the in-memory runtime, and the parameters of every encrypted request read back.
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { HttpRequest } from '@/platform'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { createPageHost, type PageHost } from '@/platform/pageHost'
import { setEngineServices } from '@/engine'
import { prepareMessages } from '@/locale'
import { createEngineServices } from '@/services/engineServices'
import { decryptAesStr, envelopeKeyFor } from '@/util/crypto'
import { freshPlatform, formPairs, session } from '../../../../test/fixtures/platform'
import { createPageContext, type PageContext } from '../pageContext'
import { mountWith } from '../testing'

export interface ButtonEnv {
  p: MemoryPlatform
  ctx: PageContext
  host: PageHost
}

/** A fresh runtime with a session in English, the engine wired to it, and an empty page context. */
export async function buttonEnv(stored: Record<string, string> = {}): Promise<ButtonEnv> {
  const p = freshPlatform({ ...session, currentLanguage: 'en_US', ...stored })
  await prepareMessages()
  setEngineServices(createEngineServices())
  p.answer('/api/system/log/save', ok({ success: true }))
  const ctx = createPageContext()
  const host = createPageHost('pages/dynamic/dynamic')
  return { p, ctx, host }
}

/** Mounts `component` inside the page of `env`, fires load and show as the page stack does. */
export function mountInPage(env: ButtonEnv, component: Component, props: Record<string, unknown>): VueWrapper {
  const wrapper = mountWith(component, props, env.ctx, env.host)
  env.host.fire('load', {})
  env.host.fire('show')
  return wrapper
}

/** The parameters an encrypted request carried. */
export function sentParams(req: HttpRequest): Record<string, unknown> {
  const pstr = formPairs(req.data).find(([k]) => k === 'pstr')?.[1] ?? ''
  return JSON.parse(decryptAesStr(pstr, envelopeKeyFor(session.atk))) as Record<string, unknown>
}

/** The requests to addresses containing `path`, in order. */
export function requestsTo(p: MemoryPlatform, path: string): HttpRequest[] {
  return p.log.requests.filter((r) => r.url.includes(path))
}

/** Lets pending promise chains run (dynamic imports included), also under fake timers. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled()
    for (let j = 0; j < 20; j++) await Promise.resolve()
    await new Promise<void>((resolve) => queueMicrotask(resolve))
  }
}
