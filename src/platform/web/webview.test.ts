/*
 * Posts messages to a port listening on a bare event target and checks which ones reach the
 * callback. Delivery needs both the frame's own window as source and an exact match of origins, so
 * the table breaks one condition at a time. Each setup builds its own window and listener, which
 * keeps the tests apart.
 */
import { describe, expect, it } from 'vitest'
import { createWebViewPort } from './webview'

// The port needs only addEventListener from the window and contentWindow from the frame.
function setup(allowed: string) {
  const win = new EventTarget() as unknown as Window
  const frameWindow = { name: 'frame' }
  const otherWindow = { name: 'other' }
  const frame = { contentWindow: frameWindow }
  const got: unknown[] = []
  const stop = createWebViewPort(win).listen(frame, allowed, (m) => got.push(m))
  // The handler reads just source, origin and data, so a plain Event carrying them is enough.
  // dispatchEvent runs listeners synchronously, so `got` can be checked right after a post.
  const post = (source: unknown, origin: string, data: unknown) =>
    win.dispatchEvent(Object.assign(new Event('message'), { source, origin, data }))
  return { frameWindow, otherWindow, win, got, stop, post }
}

describe('web view messages', () => {
  it.each([
    ['from the frame and the allowed origin', 'frame', 'https://idp.test', true],
    ['from another frame', 'other', 'https://idp.test', false],
    ['from the app window itself', 'window', 'https://idp.test', false],
    ['without a source', 'none', 'https://idp.test', false],
    ['from the frame but another origin', 'frame', 'https://evil.test', false],
    ['from the frame, an origin that only starts the same', 'frame', 'https://idp.test.evil.test', false],
  ])('a message %s is delivered: %s', (_n, from, origin, delivered) => {
    const { frameWindow, otherWindow, win, got, post } = setup('https://idp.test')
    const source = { frame: frameWindow, other: otherWindow, window: win, none: null }[from]
    post(source, origin, [{ code: 'c', state: 's' }])
    expect(got).toEqual(delivered ? [{ data: [{ code: 'c', state: 's' }], origin }] : [])
  })

  it('takes a full address as the allowed origin and stops when told', () => {
    const { frameWindow, got, stop, post } = setup('https://idp.test/sso/login?x=1')
    post(frameWindow, 'https://idp.test', 1)
    stop()
    post(frameWindow, 'https://idp.test', 2)
    // The second post comes after the listener was removed, so 2 is missing.
    expect(got).toEqual([{ data: 1, origin: 'https://idp.test' }])
  })

  it('delivers nothing when no origin is allowed', () => {
    const { frameWindow, got, post } = setup('')
    post(frameWindow, '', 1)
    expect(got).toEqual([])
  })
})
