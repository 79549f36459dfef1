// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from './network'

describe('browser network port', () => {
  it('passes on the window`s offline and online events until it is stopped', () => {
    const network = createWebNetwork(window)
    const heard = vi.fn()
    const stop = network.onChange(heard)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(heard.mock.calls).toEqual([[false], [true]])
  })

  it.each([
    [true, true],
    [false, false],
    // A browser that does not know is taken at its word only when it says offline.
    [undefined, true],
  ])('navigator.onLine %s reads as online %s', (flag, online) => {
    const win = { navigator: { onLine: flag } } as unknown as Window
    expect(createWebNetwork(win).isOnline()).toBe(online)
  })
})
