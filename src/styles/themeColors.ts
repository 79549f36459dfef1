/**
 * The colours of each theme that something other than the app's style sheets needs: the system (the browser's
 * theme colour, the installed app's manifest and start screen) and the code that judges a server's colours
 * against the background they land on. They repeat values of tokens.css, which reads no TypeScript; a test
 * keeps the two the same.
 */

export type ThemeName = 'light' | 'dark'

export interface ThemeColours {
  /** The status bar's and the manifest's theme colour (--tv-theme-color). */
  theme: string
  /** The installed app's start background (--tv-theme-background, the page background). */
  background: string
  /** Cards, sheets and the notice page: where server content is drawn (--tv-surface). */
  surface: string
  /** The normal text colour (--tv-text). */
  text: string
}

/** The manifest's and the status bar's theme colour in the light theme, and in the dark one. */
export const THEME_COLOR_LIGHT = '#368bff'
export const THEME_COLOR_DARK = '#1e1f23'
/** The manifest's start background in the light theme, and in the dark one. */
export const BACKGROUND_COLOR_LIGHT = '#f5f6f8'
export const BACKGROUND_COLOR_DARK = '#121316'

export const THEME_COLOURS: Readonly<Record<ThemeName, ThemeColours>> = {
  light: { theme: THEME_COLOR_LIGHT, background: BACKGROUND_COLOR_LIGHT, surface: '#fff', text: '#1d2129' },
  dark: { theme: THEME_COLOR_DARK, background: BACKGROUND_COLOR_DARK, surface: '#1e1f23', text: '#e6e8eb' },
}
