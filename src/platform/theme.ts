import type { StoredValue, ThemeChoice } from './types'

/**
 * Storage key of the theme choice. index.html reads the same key before the app's script runs, so that the
 * first frame already has the chosen theme: change the two together.
 */
export const THEME_KEY = 'themeMode'

/** Class on the root element that turns the dark theme on (the widget kit's own, which tokens.css follows). */
export const DARK_CLASS = 'van-theme-dark'

/** The stored choice; anything but a known one (nothing stored, an old value) follows the system. */
export function readThemeChoice(stored: StoredValue): ThemeChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'system'
}

/** Whether a choice shows the dark theme while the system is set to dark (`systemDark`) or not. */
export function isDarkChoice(choice: ThemeChoice, systemDark: boolean): boolean {
  return choice === 'system' ? systemDark : choice === 'dark'
}
