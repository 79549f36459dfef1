// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildRoute, parseRoute } from '@/platform/route'
import { settle } from '../../../test/fixtures/platform'
import { openPage, screenEnv, type MountedPage, type ScreenEnv } from '../../../test/fixtures/screen'
import WebView from './webview.vue'
import { webViewAddress } from './webViewAddress'

describe('web view address', () => {
  // In the second row %2F has become %252F, so a single decoding restores b=%2F and a second one
  // would spoil it. The encoded script row shows why decoding comes before the scheme check. The
  // protocol-relative row begins with a slash like a local path but would lead to another host.
  it.each([
    ['a plain address', 'https://app.test/pages-static/talvenix_treaty_cn?a=1&b=2', 'https://app.test/pages-static/talvenix_treaty_cn?a=1&b=2'],
    ['an address encoded once more', encodeURIComponent('https://app.test/x?a=1&b=%2F'), 'https://app.test/x?a=1&b=%2F'],
    ['a path on the app`s server', '/pages-static/talvenix_privacy_policy_cn', '/pages-static/talvenix_privacy_policy_cn'],
    ['a script address', 'javascript:alert(1)', ''],
    ['an encoded script address', encodeURIComponent('javascript:alert(1)'), ''],
    ['another scheme', 'file:///etc/passwd', ''],
    ['a protocol-relative address', '//evil.test/x', ''],
    ['nothing', undefined, ''],
  ])('%s', (_label, raw, shown) => {
    expect(webViewAddress(raw)).toBe(shown)
  })

  it('arrives unchanged through a route built by an opener', () => {
    // Holds an ampersand, an escaped blank and a fragment, which would be cut or changed if the
    // route did not encode them. As it starts with a plain https:, webViewAddress does not decode
    // it again and %20 stays.
    const url = 'https://app.test/a?x=1&y=%20#top'
    expect(webViewAddress(parseRoute(buildRoute('/pages/webview/webview', { url })).query.url)).toBe(url)
  })
})

describe('web view page', () => {
  let env: ScreenEnv
  let opened: MountedPage | null = null
  beforeEach(() => {
    // Only these two are replaced; Date, setInterval and the rest stay real while open() awaits
    // settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    env = screenEnv({ baseUrl: 'https://hr.example.test' })
  })
  afterEach(() => {
    opened?.wrapper.unmount()
    vi.useRealTimers()
  })

  // Kept out of the document: the DOM double loads no frames, and says so on the process's own console.
  async function open(query: Record<string, string>) {
    // Kept for afterEach, which unmounts the page even when a check in the case fails.
    opened = openPage(WebView, 'pages/webview/webview', { pinia: env.pinia, query })
    await settle()
    return opened
  }

  it('shows the address in a frame and takes the title 500 ms after each show', async () => {
    const { wrapper, host } = await open({ url: 'https://app.test/t', title: 'A & B' })
    expect(wrapper.get('iframe').attributes('src')).toBe('https://app.test/t')
    // Without allow-same-origin the browser gives the framed document an opaque origin, so its
    // scripts cannot reach the app's storage or DOM.
    expect(wrapper.get('iframe').attributes('sandbox')).not.toContain('allow-same-origin')
    // 499 ms plus 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(env.p.log.titles).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.p.log.titles).toEqual(['A & B'])
    // Coming back to the page starts the delay afresh, so the same title is set a second time.
    host.fire('hide')
    host.fire('show')
    vi.advanceTimersByTime(500)
    expect(env.p.log.titles).toEqual(['A & B', 'A & B'])
  })

  // The brackets go only when one pair encloses the whole title. The last row also begins and ends
  // with brackets, but removing them would leave 'A》与《B', so it stays as given.
  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
    ['Privacy Policy', 'Privacy Policy'],
    ['《A》与《B》', '《A》与《B》'],
  ])('titles %j as %j', async (given, shown) => {
    await open({ url: 'https://app.test/t', title: given })
    vi.advanceTimersByTime(500)
    expect(env.p.log.titles).toEqual([shown])
  })

  it('sets no title after the page is gone', async () => {
    const { host } = await open({ url: 'https://app.test/t', title: 'T' })
    // Unloading falls inside the 500 ms wait. A title set after that would land on the page shown
    // next.
    host.fire('unload')
    vi.advanceTimersByTime(1000)
    expect(env.p.log.titles).toEqual([])
  })
})
