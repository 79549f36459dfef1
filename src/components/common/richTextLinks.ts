import { platform } from '@/platform'
import { buildRoute } from '@/platform/route'

/** What a tapped link of server markup opens: never the app's own window. */
export type RichTextLinkTarget = { kind: 'webview'; url: string } | { kind: 'system'; url: string } | null

/** Schemes the phone hands to its own apps (dialer, mail, messages). */
const SYSTEM_SCHEMES = ['tel:', 'mailto:', 'sms:']

/**
 * Where a link of rich text leads: web addresses and server paths open in the app's web view page, dialer and
 * mail links go to the system, anything else (in-page anchors, unknown schemes) opens nothing.
 */
export function richTextLinkTarget(href: string): RichTextLinkTarget {
  const url = href.trim()
  const lower = url.toLowerCase()
  if (lower.startsWith('http://') || lower.startsWith('https://')) return { kind: 'webview', url }
  if (url.startsWith('/') && !url.startsWith('//')) return { kind: 'webview', url }
  if (SYSTEM_SCHEMES.some((s) => lower.startsWith(s))) return { kind: 'system', url }
  return null
}

/** Opens a tapped link of rich text through the runtime; false when the link leads nowhere. */
export function openRichTextLink(href: string, title: string): boolean {
  const target = richTextLinkTarget(href)
  if (target?.kind === 'webview') void platform().nav.navigateTo(buildRoute('/pages/webview/webview', { url: target.url, title: title.trim() }))
  else if (target?.kind === 'system') platform().installer.openExternal(target.url)
  return target !== null
}
