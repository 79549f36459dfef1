/**
 * The theme on screen, for the few parts that colour server content themselves (rich text, list cells):
 * reactive, so they redraw when the user's choice or the system's setting changes.
 */
import { shallowRef, type Ref } from 'vue'
import { platform, type Platform, type ThemeChoice } from '@/platform'
import type { ThemeName } from '@/styles/themeColors'

const shown = shallowRef<ThemeName>('light')
const choice = shallowRef<ThemeChoice>('system')
let followed: Platform | null = null

/** Follows the installed runtime's theme (again, when a test installed another one). */
function follow(): void {
  const p = platform()
  if (followed === p) return
  followed = p
  shown.value = p.theme.isDark() ? 'dark' : 'light'
  choice.value = p.theme.choice()
  p.theme.onChange((dark) => {
    if (followed !== p) return
    shown.value = dark ? 'dark' : 'light'
    // The change may be a choice made in another tab of the app.
    choice.value = p.theme.choice()
  })
}

/** The theme on screen now ('light' or 'dark'), live. */
export function useShownTheme(): Readonly<Ref<ThemeName>> {
  follow()
  return shown
}

/** The user's theme choice on this device, live. */
export function useThemeChoice(): Readonly<Ref<ThemeChoice>> {
  follow()
  return choice
}

/** Stores the user's theme choice and shows its theme at once. */
export function chooseTheme(next: ThemeChoice): void {
  follow()
  platform().theme.choose(next)
  choice.value = next
  shown.value = platform().theme.isDark() ? 'dark' : 'light'
}
