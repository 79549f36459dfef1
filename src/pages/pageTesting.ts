// Test support for screen components: the in-memory runtime, a fresh store and a page host around the page.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createPageHost, PAGE_HOST } from '@/platform/pageHost'
import { createAppStore } from '@/store'
import { appConfig } from '@/util/appConfig'

export interface ScreenEnv {
  p: MemoryPlatform
  pinia: ReturnType<typeof createAppStore>
}

/** A fresh runtime and store; `storage` is written before anything reads it. */
export function screenEnv(storage: Record<string, string | number | boolean> = {}): ScreenEnv {
  const p = createMemoryPlatform()
  setPlatform(p)
  for (const [k, v] of Object.entries(storage)) p.storage.set(k, v)
  appConfig.baseUrl = typeof storage.baseUrl === 'string' ? storage.baseUrl : ''
  const pinia = createAppStore()
  return { p, pinia }
}

export interface MountedPage {
  wrapper: VueWrapper
  host: ReturnType<typeof createPageHost>
}

export interface OpenPageOptions {
  /** The store to install; a fresh one when left out. */
  pinia?: ReturnType<typeof createAppStore>
  query?: Record<string, string>
  stubs?: Record<string, unknown>
  attachTo?: Element
}

/**
 * Mounts `page` as the page of `route` and fires load (with `query`) and show at once, as the page
 * stack does, without waiting for what the page started.
 */
export function openPage(page: Component, route: string, opts: OpenPageOptions = {}): MountedPage {
  const query = opts.query ?? {}
  const host = createPageHost(route, query)
  const wrapper = mount(page, {
    attachTo: opts.attachTo,
    global: {
      plugins: [opts.pinia ?? createAppStore()],
      provide: { [PAGE_HOST as symbol]: host },
      stubs: opts.stubs as never,
    },
  })
  host.fire('load', query)
  host.fire('show')
  return { wrapper, host }
}

/** Mounts `page` as the page of `route`, then fires load (with `query`) and show, as the page stack does. */
export async function mountPage(
  env: ScreenEnv,
  page: Component,
  route: string,
  query: Record<string, string> = {},
): Promise<MountedPage> {
  const opened = openPage(page, route, { pinia: env.pinia, query, attachTo: document.body })
  await settle()
  return opened
}

/** Lets every pending promise chain run (also under fake timers, which a macrotask flush would wait for). */
export async function settle(turns = 60): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

/** The fields of a form-encoded request body. */
export function formFields(data: unknown): Record<string, string> {
  if (typeof data === 'string') return Object.fromEntries(new URLSearchParams(data))
  if (data && typeof data === 'object') {
    return Object.fromEntries(Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, v == null ? '' : String(v)]))
  }
  return {}
}

/** Requests the app sent whose address contains `part`. */
export function requestsTo(p: MemoryPlatform, part: string) {
  return p.log.requests.filter((r) => r.url.includes(part))
}
