import DOMPurify from 'dompurify'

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

let hooked = false

/**
 * Sanitised texts by their markup. Lists draw the same few values (a department, a role) in row after row as
 * they scroll in, and DOMPurify parses a document for each: the result of a text is the same every time.
 * Short texts only, and a bounded number of them.
 */
const sanitized = new Map<string, string>()
const MAX_SANITIZED = 500
const MAX_REMEMBERED_LENGTH = 2000

/** Sanitises server markup for display; line-break elements are kept. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const known = sanitized.get(html)
  if (known !== undefined) return known
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => containStyle(node))
    hooked = true
  }
  const safe = DOMPurify.sanitize(html, RICH_TEXT_CONFIG)
  if (html.length <= MAX_REMEMBERED_LENGTH) {
    if (sanitized.size >= MAX_SANITIZED) sanitized.clear()
    sanitized.set(html, safe)
  }
  return safe
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** A text written into markup so that it shows as that text, whatever characters it holds. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}
