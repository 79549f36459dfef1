/*
 * Keeps the colours repeated in TypeScript equal to the tokens in the style sheets. The sheets are
 * read as text, their `:root` blocks parsed into maps, and each token resolved per theme before it
 * is compared. The dark map merges two sheets, which must not declare the same token twice.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { THEME_COLOURS, type ThemeColours, type ThemeName } from './themeColors'

const read = (name: string) => readFileSync(fileURLToPath(new URL(name, import.meta.url)), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')
const tokens = read('./tokens.css')

/** The declarations of the first rule with exactly this selector. */
function block(selector: string, css = tokens): Map<string, string> {
  // The space and brace belong to the match, so `:root` does not find `:root.van-theme-dark`. The
  // body ends at the first closing brace, so these blocks must hold no nested rule.
  const start = css.indexOf(`${selector} {`)
  expect(start, selector).toBeGreaterThanOrEqual(0)
  const body = css.slice(start + selector.length + 2, css.indexOf('}', start))
  return new Map([...body.matchAll(/(--tv-[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
}

const light = block(':root')
const firstDark = block(':root.van-theme-dark')
const laterDark = block(':root.van-theme-dark', read('./tokens.dark-screens.css'))
const dark = new Map([...firstDark, ...laterDark])
/** A token's value in a theme: the dark block names only what differs; references are followed. */
function value(theme: ThemeName, name: string): string {
  const own = (theme === 'dark' ? dark.get(name) : undefined) ?? light.get(name)
  expect(own, `${theme} ${name}`).toBeDefined()
  // Only a value that is one whole `var()` is followed, and in the same theme, so a light
  // declaration can lead to a dark value. References must not form a circle.
  const ref = /^var\((--tv-[a-z0-9-]+)\)$/.exec(own!)
  return ref ? value(theme, ref[1]!) : own!
}

const TOKEN_OF: Record<keyof ThemeColours, string> = {
  theme: '--tv-theme-color',
  background: '--tv-theme-background',
  surface: '--tv-surface',
  text: '--tv-text',
}

describe('theme colours', () => {
  it.each((['light', 'dark'] as const).flatMap((theme) => Object.entries(TOKEN_OF).map(([key, token]) => [theme, key, token] as const)))(
    '%s %s is the value of %s',
    (theme, key, token) => {
      // Letter case is ignored, but `#fff` and `#ffffff` would count as different.
      expect(THEME_COLOURS[theme][key as keyof ThemeColours].toLowerCase()).toBe(value(theme, token).toLowerCase())
    },
  )

  it('the start background is the page background', () => {
    for (const theme of ['light', 'dark'] as const) expect(value(theme, '--tv-theme-background')).toBe(value(theme, '--tv-page-background'))
  })

  it('the dark blocks give only tokens that the light one declares, each in one place', () => {
    expect([...dark.keys()].filter((name) => !light.has(name))).toEqual([])
    expect([...laterDark.keys()].filter((name) => firstDark.has(name))).toEqual([])
  })
})
