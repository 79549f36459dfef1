import { THEME_COLOR_DARK, THEME_COLOR_LIGHT } from '@/styles/themeColors'
import { DARK_CLASS, THEME_KEY, isDarkChoice, readThemeChoice } from '../theme'
import type { StoragePort, ThemePort } from '../types'
import { STORAGE_PREFIX } from './storage'

/**
 * The theme in the browser: the root element's dark class and the theme colour the browser draws around the
 * page. Under "system" it follows `prefers-color-scheme` as it changes; a choice made in another tab of the app
 * is taken over too.
 */
export function createWebTheme(win: Window, storage: StoragePort): ThemePort {
  const media = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null
  const handlers = new Set<(dark: boolean) => void>()
  const choice = () => readThemeChoice(storage.get(THEME_KEY))
  const wanted = () => isDarkChoice(choice(), media?.matches === true)

  function paint(dark: boolean): void {
    const doc = win.document
    doc.documentElement.classList.toggle(DARK_CLASS, dark)
    doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? THEME_COLOR_DARK : THEME_COLOR_LIGHT)
  }

  let dark = wanted()
  paint(dark)

  function update(): void {
    const next = wanted()
    if (next === dark) return
    dark = next
    paint(dark)
    for (const h of [...handlers]) h(dark)
  }

  media?.addEventListener('change', update)
  // The storage port forgets its remembered value on such a write, so `choice()` reads the new one.
  win.addEventListener('storage', (e) => {
    if (e.key === null || e.key === STORAGE_PREFIX + THEME_KEY) update()
  })

  return {
    choice,
    choose(next) {
      if (next === 'system') storage.remove(THEME_KEY)
      else storage.set(THEME_KEY, next)
      update()
    },
    isDark: () => dark,
    onChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
