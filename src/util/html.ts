import DOMPurify from 'dompurify'
import type { ThemeName } from '@/styles/themeColors'
import { fitColours, themeInk, type Ink } from './colourFit'

/**
 * What server markup may contain when shown as rich text: DOMPurify's defaults (no scripts,
 * no event handlers, no script addresses) minus forms and embedded content.
 */
export const RICH_TEXT_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset', 'formaction'],
}

interface StyledNode {
  style?: { position: string; removeProperty(name: string): string; length: number }
  removeAttribute?(name: string): void
}

/**
 * DOMPurify hook: drops the style properties that let markup leave its box or climb over the app: fixed, sticky and absolute
 * positioning and z-index. The browser's own style parser reads the declarations, so escapes and odd spacing
 * in the property names are no way round it.
 */
export function containStyle(node: StyledNode): void {
  const style = node.style
  if (!style || style.length === 0) return
  // Kept inside the function: the browser test runs this very function in Chromium.
  const escaping = ['fixed', 'sticky', 'absolute']
  if (escaping.includes(style.position.trim().toLowerCase())) style.removeProperty('position')
  style.removeProperty('z-index')
  if (style.length === 0) node.removeAttribute?.('style')
}

interface ColouredNode {
  nodeName?: string
  parentNode?: unknown
  style?: { color: string; backgroundColor: string; removeProperty(name: string): string; length: number }
  getAttribute?(name: string): string | null
  removeAttribute?(name: string): void
}

/** The colours each element of the markup being sanitised leaves to its content. */
let inks = new WeakMap<object, Ink>()

function inkAround(node: ColouredNode, base: Ink): Ink {
  for (let up = node.parentNode as ColouredNode | null | undefined; up; up = up.parentNode as ColouredNode | null | undefined) {
    const ink = inks.get(up)
    if (ink) return ink
  }
  return base
}

/**
 * DOMPurify hook: keeps the markup's own text and background colours (inline styles, a font's colour, a
 * table's bgcolor) only where its text reads at AA contrast on the theme's surface (see `fitColours`). The
 * sanitiser walks the document in order, so an element's parents have been fitted before it.
 */
export function fitMarkupColours(node: ColouredNode, base: Ink): void {
  const style = node.style
  const attr = (name: string) => node.getAttribute?.(name) ?? ''
  const color = style?.color || (node.nodeName === 'FONT' ? attr('color') : '')
  const background = style?.backgroundColor || attr('bgcolor')
  if (!color && !background) return
  const fit = fitColours({ color, background }, inkAround(node, base))
  if (color && !fit.color) {
    style?.removeProperty('color')
    node.removeAttribute?.('color')
  }
  if (background && !fit.background) {
    style?.removeProperty('background-color')
    node.removeAttribute?.('bgcolor')
  }
  if (style && style.length === 0) node.removeAttribute?.('style')
  inks.set(node, fit.inside)
}

/** The theme the markup being sanitised is fitted to; none outside a call. */
let fittingTo: Ink | null = null

let hooked = false

/**
 * Sanitised texts by their markup. Lists draw the same few values (a department, a role) in row after row as
 * they scroll in, and DOMPurify parses a document for each: the result of a text is the same every time.
 * Short texts only, and a bounded number of them.
 */
const sanitized = new Map<string, string>()
const MAX_SANITIZED = 500
const MAX_REMEMBERED_LENGTH = 2000

/**
 * Sanitises server markup for display; line-break elements are kept. With a theme, the markup's colours are
 * fitted to it as well (see `fitMarkupColours`).
 */
export function sanitizeHtml(html: unknown, theme?: ThemeName): string {
  if (typeof html !== 'string' || html === '') return ''
  const key = theme ? `${theme}\u0000${html}` : html
  const known = sanitized.get(key)
  if (known !== undefined) return known
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      containStyle(node)
      if (fittingTo) fitMarkupColours(node, fittingTo)
    })
    hooked = true
  }
  fittingTo = theme ? themeInk(theme) : null
  let safe: string
  try {
    safe = DOMPurify.sanitize(html, RICH_TEXT_CONFIG)
  } finally {
    fittingTo = null
    inks = new WeakMap()
  }
  if (html.length <= MAX_REMEMBERED_LENGTH) {
    if (sanitized.size >= MAX_SANITIZED) sanitized.clear()
    sanitized.set(key, safe)
  }
  return safe
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** A text written into markup so that it shows as that text, whatever characters it holds. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}
