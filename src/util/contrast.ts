/**
 * Colour contrast as WCAG 2 measures it, for colours that come from the server (rich text, list cells): such a
 * colour was chosen against a white page and may vanish on a dark one, so it is kept only where it still reads.
 */

/** A colour with its channels 0–255 and its opacity 0–1. */
export interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

/** Contrast that normal text needs (WCAG 2, level AA). */
export const AA_TEXT = 4.5

// CSS colour keywords, six hex digits each, in the order of the CSS colour module.
const NAMED_TABLE =
  'aliceblue f0f8ff antiquewhite faebd7 aqua 00ffff aquamarine 7fffd4 azure f0ffff beige f5f5dc bisque ffe4c4 black 000000 ' +
  'blanchedalmond ffebcd blue 0000ff blueviolet 8a2be2 brown a52a2a burlywood deb887 cadetblue 5f9ea0 chartreuse 7fff00 ' +
  'chocolate d2691e coral ff7f50 cornflowerblue 6495ed cornsilk fff8dc crimson dc143c cyan 00ffff darkblue 00008b ' +
  'darkcyan 008b8b darkgoldenrod b8860b darkgray a9a9a9 darkgreen 006400 darkgrey a9a9a9 darkkhaki bdb76b ' +
  'darkmagenta 8b008b darkolivegreen 556b2f darkorange ff8c00 darkorchid 9932cc darkred 8b0000 darksalmon e9967a ' +
  'darkseagreen 8fbc8f darkslateblue 483d8b darkslategray 2f4f4f darkslategrey 2f4f4f darkturquoise 00ced1 ' +
  'darkviolet 9400d3 deeppink ff1493 deepskyblue 00bfff dimgray 696969 dimgrey 696969 dodgerblue 1e90ff ' +
  'firebrick b22222 floralwhite fffaf0 forestgreen 228b22 fuchsia ff00ff gainsboro dcdcdc ghostwhite f8f8ff gold ffd700 ' +
  'goldenrod daa520 gray 808080 green 008000 greenyellow adff2f grey 808080 honeydew f0fff0 hotpink ff69b4 ' +
  'indianred cd5c5c indigo 4b0082 ivory fffff0 khaki f0e68c lavender e6e6fa lavenderblush fff0f5 lawngreen 7cfc00 ' +
  'lemonchiffon fffacd lightblue add8e6 lightcoral f08080 lightcyan e0ffff lightgoldenrodyellow fafad2 lightgray d3d3d3 ' +
  'lightgreen 90ee90 lightgrey d3d3d3 lightpink ffb6c1 lightsalmon ffa07a lightseagreen 20b2aa lightskyblue 87cefa ' +
  'lightslategray 778899 lightslategrey 778899 lightsteelblue b0c4de lightyellow ffffe0 lime 00ff00 limegreen 32cd32 ' +
  'linen faf0e6 magenta ff00ff maroon 800000 mediumaquamarine 66cdaa mediumblue 0000cd mediumorchid ba55d3 ' +
  'mediumpurple 9370db mediumseagreen 3cb371 mediumslateblue 7b68ee mediumspringgreen 00fa9a mediumturquoise 48d1cc ' +
  'mediumvioletred c71585 midnightblue 191970 mintcream f5fffa mistyrose ffe4e1 moccasin ffe4b5 navajowhite ffdead ' +
  'navy 000080 oldlace fdf5e6 olive 808000 olivedrab 6b8e23 orange ffa500 orangered ff4500 orchid da70d6 ' +
  'palegoldenrod eee8aa palegreen 98fb98 paleturquoise afeeee palevioletred db7093 papayawhip ffefd5 peachpuff ffdab9 ' +
  'peru cd853f pink ffc0cb plum dda0dd powderblue b0e0e6 purple 800080 rebeccapurple 663399 red ff0000 ' +
  'rosybrown bc8f8f royalblue 4169e1 saddlebrown 8b4513 salmon fa8072 sandybrown f4a460 seagreen 2e8b57 ' +
  'seashell fff5ee sienna a0522d silver c0c0c0 skyblue 87ceeb slateblue 6a5acd slategray 708090 slategrey 708090 ' +
  'snow fffafa springgreen 00ff7f steelblue 4682b4 tan d2b48c teal 008080 thistle d8bfd8 tomato ff6347 ' +
  'turquoise 40e0d0 violet ee82ee wheat f5deb3 white ffffff whitesmoke f5f5f5 yellow ffff00 yellowgreen 9acd32'

let named: Map<string, string> | null = null
function namedHex(name: string): string | undefined {
  if (!named) {
    const parts = NAMED_TABLE.split(' ')
    named = new Map()
    for (let i = 0; i + 1 < parts.length; i += 2) named.set(parts[i]!, parts[i + 1]!)
  }
  return named.get(name)
}

const clampByte = (n: number) => Math.min(255, Math.max(0, n))

function channel(text: string): number | null {
  const t = text.trim()
  if (t.endsWith('%')) {
    const n = Number(t.slice(0, -1))
    return Number.isFinite(n) ? clampByte((n / 100) * 255) : null
  }
  const n = Number(t)
  return t !== '' && Number.isFinite(n) ? clampByte(n) : null
}

function alpha(text: string | undefined): number | null {
  if (text === undefined) return 1
  const t = text.trim()
  const n = t.endsWith('%') ? Number(t.slice(0, -1)) / 100 : Number(t)
  return t !== '' && Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : null
}

function fromHex(hex: string): Rgba | null {
  if (!/^[0-9a-f]+$/i.test(hex)) return null
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex
  if (full.length !== 6 && full.length !== 8) return null
  const byte = (i: number) => parseInt(full.slice(i, i + 2), 16)
  return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 }
}

/**
 * Reads a CSS colour: hex (3, 4, 6 or 8 digits), rgb()/rgba() in the comma or the space syntax, a colour
 * keyword, "transparent". Null for anything else (a variable, currentColor, another colour space), which the
 * caller cannot judge.
 */
export function parseColour(text: unknown): Rgba | null {
  if (typeof text !== 'string') return null
  const t = text.trim().toLowerCase()
  if (t === 'transparent') return { r: 0, g: 0, b: 0, a: 0 }
  if (t.startsWith('#')) return fromHex(t.slice(1))
  const fn = /^rgba?\(([^)]*)\)$/.exec(t)
  if (fn) {
    const body = fn[1]!.trim()
    const [rgb, slashAlpha] = body.split('/')
    const parts = body.includes(',') && slashAlpha === undefined ? body.split(',') : rgb!.trim().split(/\s+/)
    const a = alpha(slashAlpha ?? parts[3])
    if (parts.length < 3 || parts.length > (slashAlpha === undefined ? 4 : 3) || a === null) return null
    const [r, g, b] = parts.slice(0, 3).map(channel)
    if (r == null || g == null || b == null) return null
    return { r, g, b, a }
  }
  const hex = namedHex(t)
  return hex ? fromHex(hex) : null
}

/** `top` painted over the opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (f: number, b: number) => f * top.a + b * (1 - top.a)
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 }
}

function linear(byte: number): number {
  const c = byte / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of an opaque colour. */
export function luminance(c: Rgba): number {
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b)
}

/** Contrast ratio (1–21) of text in `fg` on the opaque `bg`; a see-through `fg` is blended over `bg` first. */
export function contrast(fg: Rgba, bg: Rgba): number {
  const a = luminance(fg.a < 1 ? over(fg, bg) : fg)
  const b = luminance(bg)
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}
