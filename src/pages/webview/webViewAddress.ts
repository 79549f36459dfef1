/**
 * The address a web view may show, from its route parameter (already decoded once by the page stack).
 * A value that still starts with an encoded scheme ("https%3A...") is decoded once more, so that callers
 * handing over a pre-encoded address arrive at the same page. Only http(s) addresses and paths on the app's
 * own server are shown: anything else (javascript:, data:, file:) would run in the app's context.
 */
export function webViewAddress(raw: string | undefined): string {
  let url = (raw ?? '').trim()
  if (/^[a-z][a-z0-9+.-]*%3a/i.test(url)) {
    try {
      url = decodeURIComponent(url)
    } catch {
      // Keep the value as it came.
    }
  }
  if (/^https?:\/\//i.test(url)) return url
  if (url.startsWith('/') && !url.startsWith('//')) return url
  return ''
}
