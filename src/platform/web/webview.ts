import type { WebViewPort } from '../types'

/** The origin of an address or origin text; the text itself when it is no address. */
function originOf(text: string): string {
  try {
    return new URL(text).origin
  } catch {
    return text
  }
}

/**
 * Embedded pages are iframes. A message is delivered only when it comes from that very frame's window
 * and from the allowed origin: any other window of the browser can post messages too, and a page that
 * navigated the frame elsewhere must not be able to speak for the one the app opened.
 */
export function createWebViewPort(win: Window = window): WebViewPort {
  return {
    listen(frame, allowedOrigin, onMessage) {
      const expected = originOf(allowedOrigin)
      const handler = (event: MessageEvent) => {
        const source = (frame as HTMLIFrameElement | null)?.contentWindow
        if (!source || event.source !== source) return
        if (!expected || event.origin !== expected) return
        onMessage({ data: event.data, origin: event.origin })
      }
      win.addEventListener('message', handler)
      return () => win.removeEventListener('message', handler)
    },
  }
}
