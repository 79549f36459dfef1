// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { THEME_COLOURS } from '@/styles/themeColors'
import type { StoragePort, StoredValue, ThemeChoice } from '../types'
import { createWebStorage, STORAGE_PREFIX } from './storage'
import { createWebTheme } from './theme'

/** A window whose colour-scheme setting the test turns, over the test document. */
function fakeWindow(systemDark: boolean) {
  // One media object answers every matchMedia call, so the listener and the `matches` value that
  // createWebTheme holds belong to the same object that setSystem changes.
  const media = Object.assign(new EventTarget(), { matches: systemDark })
  const win = Object.assign(new EventTarget(), { document, matchMedia: () => media })
  return {
    win: win as unknown as Window,
    setSystem(dark: boolean) {
      // The value changes before the event goes out, because the theme's update() reads `matches`
      // while the event is being dispatched.
      media.matches = dark
      media.dispatchEvent(new Event('change'))
    },
  }
}

/**
 * A missing key reads as an empty text, as it does from createWebStorage. Keys carry no prefix
 * here and values are not turned into JSON.
 */
function memoryStorage(initial: Record<string, StoredValue> = {}): StoragePort {
  const m = new Map(Object.entries(initial))
  return {
    get: (k) => m.get(k) ?? '',
    set: (k, v) => void m.set(k, v),
    remove: (k) => void m.delete(k),
    clear: () => m.clear(),
    keys: () => [...m.keys()],
  }
}

const darkShown = () => document.documentElement.classList.contains('van-theme-dark')
const themeColour = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')

// The root element is shared by all cases, so a dark class left by one would show in the next. The
// meta tag must exist beforehand: paint() only sets its content and never creates it.
beforeEach(() => {
  document.documentElement.className = ''
  document.head.innerHTML = '<meta name="theme-color" content="#368bff">'
})

// An unknown choice such as "purple" follows the system just as an absent one does, while "light"
// and "dark" win over it.
describe('the theme in the browser', () => {
  it.each([
    [undefined, false, false],
    [undefined, true, true],
    ['', true, true],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
    ['purple', true, true],
  ] as const)('stored %j with a dark system %s shows dark: %s', (stored, systemDark, dark) => {
    const { win } = fakeWindow(systemDark)
    const theme = createWebTheme(win, memoryStorage(stored === undefined ? {} : { themeMode: stored }))
    expect([theme.isDark(), darkShown(), themeColour()]).toEqual([dark, dark, THEME_COLOURS[dark ? 'dark' : 'light'].theme])
  })

  it('follows the system live while the choice is "system", and not after another choice', () => {
    const { win, setSystem } = fakeWindow(false)
    const theme = createWebTheme(win, memoryStorage())
    const heard: boolean[] = []
    theme.onChange((dark) => heard.push(dark))
    setSystem(true)
    expect(darkShown()).toBe(true)
    theme.choose('light')
    expect(darkShown()).toBe(false)
    // Under "light" both turns leave the wanted theme light, so update() returns before it reaches
    // the handlers.
    setSystem(false)
    setSystem(true)
    expect(darkShown()).toBe(false)
    theme.choose('system')
    expect(darkShown()).toBe(true)
    // One entry per visible change: true from the system turning dark, false from choosing light,
    // true from returning to a system that is dark by then. The two turns under "light" add none.
    expect(heard).toEqual([true, false, true])
  })

  // "system" is kept by removing the key, hence the empty text. Storage starts with "dark" so that
  // the removal shows.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', ''],
  ] as const)('keeps the choice %s on the device', (choice, stored) => {
    const storage = memoryStorage({ themeMode: 'dark' })
    const theme = createWebTheme(fakeWindow(false).win, storage)
    theme.choose(choice)
    expect([theme.choice(), storage.get('themeMode')]).toEqual([choice, stored])
  })

  it("takes over a choice made in another of the app's tabs", () => {
    const backend = window.localStorage
    backend.clear()
    const { win } = fakeWindow(false)
    // The storage must be created before the theme: its listener then runs first and forgets the
    // remembered value. In the other order update() would read the old choice again and change
    // nothing.
    const storage = createWebStorage(backend, (changed) => win.addEventListener('storage', (e) => changed((e).key)))
    const theme = createWebTheme(win, storage)
    expect(theme.isDark()).toBe(false)
    // Written straight to the backend, past storage.set(), so the remembered empty value stays
    // until the event below.
    backend.setItem(`${STORAGE_PREFIX}themeMode`, JSON.stringify('dark'))
    win.dispatchEvent(Object.assign(new Event('storage'), { key: `${STORAGE_PREFIX}themeMode` }))
    expect([theme.choice(), darkShown()]).toEqual(['dark', true])
  })
})

// The page's own snippet decides the first frame before any module runs: it must decide as the port does.
describe('the start-up snippet of index.html', () => {
  const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
  // Only script tags without attributes match. If none names the dark class the result is
  // undefined, which each case checks first.
  const snippet = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((s) => s.includes('van-theme-dark'))

  it.each([
    [undefined, false],
    [undefined, true],
    ['dark', false],
    ['light', true],
    ['system', true],
    ['', false],
  ] as const)('with %j stored and a dark system %s decides as the port', (stored, systemDark) => {
    expect(snippet).toBeDefined()
    // The snippet reads the raw stored text, so it gets JSON as createWebStorage writes it: dark
    // becomes "dark" with its quotes, and an absent key gives null.
    const raw = stored === undefined ? null : JSON.stringify(stored)
    const root = { classList: new Set<string>() }
    // The parameter names hide the globals of the same names, so the snippet runs against the
    // three objects passed below.
    const run = new Function('localStorage', 'matchMedia', 'document', snippet!)
    run(
      { getItem: (k: string) => (k === `${STORAGE_PREFIX}themeMode` ? raw : null) },
      (q: string) => ({ matches: q === '(prefers-color-scheme: dark)' && systemDark }),
      { documentElement: { classList: { add: (c: string) => root.classList.add(c) } } },
    )
    const port = createWebTheme(fakeWindow(systemDark).win, memoryStorage(stored === undefined ? {} : { themeMode: stored as ThemeChoice }))
    expect(root.classList.has('van-theme-dark')).toBe(port.isDark())
  })
})
