/** Values a caller may put in a route's query; null and undefined travel as the empty text. */
export type RouteQueryInput = Record<string, string | number | boolean | null | undefined>

/** A route split into its page path (no leading "/") and its decoded query. */
export interface ParsedRoute {
  path: string
  query: Record<string, string>
}

/**
 * Builds a navigation address: `path` followed by the query, every key and value percent-encoded,
 * so values holding "&", "=", "#", "%", "?" or any unicode text arrive unchanged.
 */
export function buildRoute(path: string, query: RouteQueryInput = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value == null ? '' : String(value))}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Decodes one query component; a malformed escape keeps the raw text rather than losing the value. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits an address into its page path and query. Each value is decoded exactly once, so a caller that
 * appended a raw value and one that used `buildRoute` both get their text back. A leading "#" or "/" is dropped.
 */
export function parseRoute(url: string): ParsedRoute {
  const trimmed = url.replace(/^#/, '').replace(/^\/+/, '')
  const mark = trimmed.indexOf('?')
  const path = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of trimmed.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { path, query }
}
