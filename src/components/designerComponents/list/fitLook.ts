import type { ThemeName } from '@/styles/themeColors'
import { fitStyle, themeInk, type StyleRecord } from '@/util/colourFit'
import type { RowLook } from './listQuery'

/** A row's look with the designer's colours kept only where they read in a theme (see `fitStyle`). */
export interface FittedLook {
  row: StyleRecord | undefined
  cells: Readonly<Record<string, StyleRecord | undefined>>
}

const fitted: Record<ThemeName, WeakMap<RowLook, FittedLook>> = { light: new WeakMap(), dark: new WeakMap() }

/**
 * Fits a row's look to `theme`: the row's colours against the theme's surface, each cell's against what the
 * row leaves. Remembered per look and theme, since rows redraw as they scroll.
 */
export function fitLook(look: RowLook | undefined, theme: ThemeName): FittedLook | undefined {
  if (!look) return undefined
  const known = fitted[theme].get(look)
  if (known) return known
  const row = fitStyle(look.row, themeInk(theme))
  const cells: Record<string, StyleRecord | undefined> = {}
  for (const [key, style] of Object.entries(look.cells)) cells[key] = fitStyle(style, row.inside).style
  const result = { row: row.style, cells }
  fitted[theme].set(look, result)
  return result
}
