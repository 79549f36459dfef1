// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { parseRoute } from '@/platform/route'
import RichText from './RichText.vue'
import { richTextLinkTarget } from './richTextLinks'

/**
 * Kept so that the tests can read its log: `nav` holds the page openings, `opened` the addresses
 * handed to the system.
 */
let p: MemoryPlatform
beforeEach(() => {
  p = createMemoryPlatform()
  setPlatform(p)
})

describe('links of rich text', () => {
  // The scheme is matched without regard to case or outer spaces, but the address keeps its own
  // case. "//evil.test/x" starts with a slash like a server path, yet browsers read it as an
  // address on another host, so it opens nothing.
  it.each([
    ['https://s.test/doc?a=1&b=2', { kind: 'webview', url: 'https://s.test/doc?a=1&b=2' }],
    [' HTTP://s.test ', { kind: 'webview', url: 'HTTP://s.test' }],
    ['/upload/message/rules.pdf', { kind: 'webview', url: '/upload/message/rules.pdf' }],
    ['tel:+861234', { kind: 'system', url: 'tel:+861234' }],
    ['mailto:hr@demo.test', { kind: 'system', url: 'mailto:hr@demo.test' }],
    ['#section-2', null],
    ['//evil.test/x', null],
    ['pages/index/mine', null],
    ['ftp://s.test/f', null],
  ])('%j opens %j', (href, expected) => {
    expect(richTextLinkTarget(href)).toEqual(expected)
  })

  it('a tapped link opens in the web view page under its text, and the app window stays', async () => {
    const w = mount(RichText, { props: { html: '<p>See <a href="https://s.test/a?x=1&y=2"><b>the rules</b></a></p>' } })
    // `bubbles` lets the click reach a handler above the element; without `cancelable`,
    // `defaultPrevented` would stay false whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The click lands on the bold text inside the link, so the enclosing link has to be found from
    // the tapped element.
    w.find('b').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(p.log.nav).toHaveLength(1)
    // Parsing the route back shows that the address survived as one value: its own "&y=2" must not
    // become a parameter of the page. The title is the text of the link.
    const route = parseRoute(p.log.nav[0]!.url)
    expect(route).toMatchObject({ path: 'pages/webview/webview', query: { url: 'https://s.test/a?x=1&y=2', title: 'the rules' } })
  })

  it('a dialer link goes to the system; an anchor opens nothing and leaves the address alone', async () => {
    const w = mount(RichText, { props: { html: '<p>Call <a href="tel:+861234">us</a> or go to the <a id="x" href="#top">top</a></p>' } })
    await w.find('a[href^="tel"]').trigger('click')
    const anchor = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('#x').element.dispatchEvent(anchor)
    // The default is stopped even though nothing opens; otherwise the browser would put "#top"
    // into the address.
    expect(anchor.defaultPrevented).toBe(true)
    expect(p.log.opened).toEqual(['tel:+861234'])
    expect(p.log.nav).toEqual([])
  })
  it.each([
    ['a dialer link', 'tel:13800000001', false],
    ['a mail link', 'mailto:hr@demo.test', false],
    ['an anchor that opens nothing', '#top', true],
  ])('%s inside a tappable row: the row hears the tap: %s', (_name, href, rowHears) => {
    const row = document.createElement('div')
    document.body.appendChild(row)
    let rowTaps = 0
    row.addEventListener('click', () => rowTaps++)
    // Mounted inside the row, so an unstopped click bubbles on to the row's listener.
    const w = mount(RichText, { props: { html: `<p><a href="${href}">link</a></p>` }, attachTo: row })
    row.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    // A link that opens something keeps the tap to itself, so the row does not act as well. A link
    // that opens nothing leaves the tap to the row.
    expect(rowTaps).toBe(rowHears ? 1 : 0)
    w.unmount()
    row.remove()
  })
})
