import type { Platform } from '../types'
import { createWebDevice } from './device'
import { bindHistory } from './history'
import { createWebHttp } from './http'
import { bindModalFocus } from './modalFocus'
import { createWebNetwork } from './network'
import { createWebApp, createWebInstaller, createWebTimers } from './runtime'
import { createShell, type Shell } from './shell'
import type { ShellConfig, StackMemo } from './shellConfig'
import { createWebStorage } from './storage'
import { createWebTheme } from './theme'
import { createWebUi } from './ui'
import { createWebViewPort } from './webview'

export type { Shell } from './shell'
export type { ShellConfig, ShellRoute, ShellTabItem } from './shellConfig'

export interface WebPlatform extends Platform {
  /** The page stack that `App` renders. */
  shell: Shell
  tabBar: ShellConfig['tabBar']
}

let lastShell: { shell: Shell; tabBar: ShellConfig['tabBar'] } | null = null

const STACK_KEY = 'tvx:stack'

/** The open pages' addresses in the window's session storage: a reload of this tab finds them, other tabs do not. */
function sessionStackMemo(win: Window): StackMemo {
  return {
    read() {
      try {
        const v: unknown = JSON.parse(win.sessionStorage.getItem(STACK_KEY) ?? 'null')
        return Array.isArray(v) && v.every((u) => typeof u === 'string') ? v : null
      } catch {
        return null
      }
    },
    write(urls) {
      try {
        win.sessionStorage.setItem(STACK_KEY, JSON.stringify(urls))
      } catch {
        // A browser that refuses to store: a reload then rebuilds only the home tab beneath the page.
      }
    },
  }
}

/**
 * The browser runtime: localStorage, fetch, the page stack in the address bar, Vant's toasts and dialogs,
 * camera scanning and the rest. Opens the page named in the address (a reload reopens it), else the entry page
 * (the first of `config.routes`, the route table that the start-up hands over).
 */
export function createWebPlatform(config: ShellConfig, win: Window = window): WebPlatform {
  const shell = createShell({ stackMemo: sessionStackMemo(win), ...config })
  shell.start(win.location.hash.replace(/^#/, ''))
  bindHistory(shell, win)
  bindModalFocus(win.document)
  lastShell = { shell, tabBar: config.tabBar }
  const storage = createWebStorage()
  return {
    shell,
    tabBar: config.tabBar,
    storage,
    http: createWebHttp(),
    ui: createWebUi(),
    device: createWebDevice(win),
    installer: createWebInstaller(win),
    webview: createWebViewPort(win),
    app: createWebApp(win),
    timers: createWebTimers(win),
    nav: shell.nav,
    network: createWebNetwork(win),
    theme: createWebTheme(win, storage),
  }
}

/** The page stack of the browser runtime that was created last (null before `createWebPlatform`). */
export function webShell(): { shell: Shell; tabBar: ShellConfig['tabBar'] } | null {
  return lastShell
}

/**
 * Removes the start screen of index.html. It goes in the frame in which the first page has drawn, so the
 * first picture after it is the page itself, not the page behind a fading cover.
 */
export function closeSplash(doc: Document = document): void {
  doc.getElementById('tv-splash')?.remove()
}
