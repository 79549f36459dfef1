import { THEME_COLOURS, type ThemeName } from '@/styles/themeColors'
import { AA_TEXT, contrast, over, parseColour, type Rgba } from './contrast'

/** The text colour and the opaque background in effect at some point of server content. */
export interface Ink {
  fg: Rgba
  bg: Rgba
}

/** What a theme gives server content before any colour of its own: the normal text on the surface. */
export function themeInk(theme: ThemeName): Ink {
  const colours = THEME_COLOURS[theme]
  return { fg: parseColour(colours.text)!, bg: parseColour(colours.surface)! }
}

/** Which of an element's own colours stay, and the colours its content then sits in. */
export interface Fit {
  color: boolean
  background: boolean
  inside: Ink
}

const readable = (fg: Rgba, bg: Rgba) => contrast(fg, bg) >= AA_TEXT

/**
 * Keeps a server's text colour and background colour of one element only where its text still reads at AA
 * contrast; what is dropped falls back to what is around (in the end the theme's text on the theme's
 * surface). A background stays when the element's own colour, or else the colour around, reads on it; the text
 * colour stays when it reads on the background it ends up on. A colour that cannot be judged (a variable, an
 * unknown notation) is dropped, and a fully transparent background changes nothing and stays.
 */
export function fitColours(own: { color?: string | null; background?: string | null }, around: Ink): Fit {
  const colour = own.color ? parseColour(own.color) : null
  const paint = own.background ? parseColour(own.background) : null
  let bg = around.bg
  let background = false
  if (own.background) {
    if (paint && paint.a === 0) background = true
    else if (paint) {
      const solid = over(paint, around.bg)
      if ((colour && readable(colour, solid)) || readable(around.fg, solid)) {
        background = true
        bg = solid
      }
    }
  }
  const color = colour !== null && readable(colour, bg)
  return { color, background, inside: { fg: color ? over(colour, bg) : around.fg, bg } }
}

export type StyleRecord = Readonly<Record<string, string>>

const BACKGROUND_KEYS = ['background-color', 'background'] as const

/**
 * A style record of the server (a list row's or cell's) with its colours fitted as `fitColours` says, and the
 * colours its content sits in. The record itself is returned when nothing is dropped.
 */
export function fitStyle(style: StyleRecord | undefined, around: Ink): { style: StyleRecord | undefined; inside: Ink } {
  if (!style) return { style, inside: around }
  const backgroundKey = BACKGROUND_KEYS.find((k) => style[k] !== undefined && style[k] !== '')
  if (style.color === undefined && backgroundKey === undefined) return { style, inside: around }
  const fit = fitColours({ color: style.color, background: backgroundKey ? style[backgroundKey] : null }, around)
  const dropColour = style.color !== undefined && !fit.color
  const dropBackground = backgroundKey !== undefined && !fit.background
  if (!dropColour && !dropBackground) return { style, inside: fit.inside }
  const kept: Record<string, string> = { ...style }
  if (dropColour) delete kept.color
  if (dropBackground && backgroundKey) delete kept[backgroundKey]
  return { style: kept, inside: fit.inside }
}
