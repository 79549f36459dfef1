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

export const THEME_COLOURS: Readonly<Record<ThemeName, ThemeColours>> = Object.freeze({
  light: Object.freeze({ theme: '#368bff', background: '#f5f6f8', surface: '#fff', text: '#1d2129' }),
  dark: Object.freeze({ theme: '#1e1f23', background: '#121316', surface: '#1e1f23', text: '#e6e8eb' }),
})

/** The manifest's theme colour (light theme). */
export const THEME_COLOR_LIGHT = THEME_COLOURS.light.theme
/** The theme colour of the dark theme (a `<meta name="theme-color" media="(prefers-color-scheme: dark)">`). */
export const THEME_COLOR_DARK = THEME_COLOURS.dark.theme
/** The manifest's background colour (light theme) and the dark theme's. */
export const BACKGROUND_COLOR_LIGHT = THEME_COLOURS.light.background
export const BACKGROUND_COLOR_DARK = THEME_COLOURS.dark.background
