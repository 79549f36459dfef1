import DOMPurify from 'dompurify'

/**
 * What server markup may contain when shown as rich text: DOMPurify's defaults (no scripts,
 * no event handlers, no script addresses) minus forms and embedded content.
 */
export const RICH_TEXT_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset', 'formaction'],
}

/** Sanitises server markup for display; line-break elements are kept. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, RICH_TEXT_CONFIG) as string
}
