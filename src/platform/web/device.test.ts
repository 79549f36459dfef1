// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from './device'
import { chooseImages } from './images'
import { INSTALL_ID_KEY, installationId } from './installId'

// Clearing storage also removes the installation id, so no test inherits one. Emptying the body
// takes away file inputs left by pickers that were never answered.
afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('installation id as push client id', () => {
  it('is generated once and then stays, also when the app storage is cleared', async () => {
    const device = createWebDevice(window)
    const first = await device.getPushClientId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // Imitates clearing the app storage by removing just the keys that start with "tvx:". The id
    // is expected to survive, so it has to be stored under a key outside that prefix. Object.keys
    // returns a fixed array, so removing entries during the loop skips none.
    for (const k of Object.keys(localStorage)) if (k.startsWith('tvx:')) localStorage.removeItem(k)
    expect(await device.getPushClientId()).toBe(first)
    expect(localStorage.getItem(INSTALL_ID_KEY)).toBe(first)
  })

  it('still answers when storage is refused', () => {
    const broken = { getItem: () => { throw new Error('denied') } } as unknown as Storage
    // With unreadable storage the id cannot be looked up, yet two calls must agree, so a fresh
    // random value on each call would fail.
    expect(installationId(broken)).toBe(installationId(broken))
  })
})

describe('app badge', () => {
  // Zero and negative counts both clear the badge instead of being passed on as a number.
  it.each([
    [3, 'set', 3],
    [0, 'clear', undefined],
    [-2, 'clear', undefined],
  ])('count %s -> %s', (count, kind, arg) => {
    const setAppBadge = vi.fn(() => Promise.resolve())
    const clearAppBadge = vi.fn(() => Promise.resolve())
    const win = { navigator: { setAppBadge, clearAppBadge }, document } as unknown as Window
    createWebDevice(win).setAppBadge(count)
    if (kind === 'set') expect(setAppBadge).toHaveBeenCalledWith(arg)
    else expect(clearAppBadge).toHaveBeenCalled()
  })

  it('does nothing in a browser without a badge, and survives a refused one', () => {
    const win = { navigator: {}, document } as unknown as Window
    expect(() => createWebDevice(win).setAppBadge(2)).not.toThrow()
    const refused = { navigator: { setAppBadge: () => Promise.reject(new Error('no')) }, document } as unknown as Window
    // not.toThrow sees only synchronous errors. A rejection nobody handles would still be reported
    // by Vitest as an error of the run.
    expect(() => createWebDevice(refused).setAppBadge(2)).not.toThrow()
  })
})

describe('chooseImage', () => {
  const input = () => document.querySelector('input[type=file]') as HTMLInputElement

  it.each<[Array<'album' | 'camera'> | undefined, string | null]>([
    [['camera'], 'environment'],
    [['album'], null],
    [undefined, null],
  ])('sources %j ask for capture %s', (sourceType, capture) => {
    // No picture is ever chosen here, so the promise is not awaited; the test looks only at the
    // input that the call has already put into the document.
    void chooseImages({ count: 1, sourceType }).catch(() => undefined)
    expect(input().accept).toBe('image/*')
    expect(input().getAttribute('capture')).toBe(capture)
  })

  it('gives the picked pictures, at most count, and a cancel as a failure', async () => {
    URL.createObjectURL = () => 'blob:picked'
    const picked = chooseImages({ count: 1 })
    const el = input()
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    // `files` cannot simply be assigned a plain array, so the property is redefined. It holds two
    // files against a count of 1, and only the first may come back.
    Object.defineProperty(el, 'files', { value: files })
    el.dispatchEvent(new Event('change'))
    const out = await picked
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({ name: 'a.png', size: 1, path: 'blob:picked' })
    expect(input()).toBeNull()

    const cancelled = chooseImages({ count: 1 })
    input().dispatchEvent(new Event('cancel'))
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('files', () => {
  it('hands a kept file to the browser as a download under its original name, and lets its body go later', async () => {
    // Fake timers must be in place before the document is opened, so that the delayed release of
    // the object URL waits for runAllTimers.
    vi.useFakeTimers()
    try {
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
      const clicked: Array<{ href: string; download: string }> = []
      // A plain function is used because `this` must be the clicked anchor; an arrow function
      // would not receive it.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ href: this.href, download: this.download })
      })
      const device = createWebDevice(window)
      const { savedFilePath } = await device.saveFile({ tempFilePath: 'blob:http://app.test/f1' })
      await device.openDocument({ filePath: savedFilePath, fileName: '搬迁安排 Moving plan.pdf' })
      expect(clicked).toEqual([{ href: 'blob:http://app.test/f1', download: '搬迁安排 Moving plan.pdf' }])
      expect(document.querySelector('a')).toBeNull()
      // Nothing may be revoked right after the click, as the browser may still be reading the file
      // from that address.
      expect(revoke).not.toHaveBeenCalled()
      vi.runAllTimers()
      expect(revoke).toHaveBeenCalledWith('blob:http://app.test/f1')
      click.mockRestore()
      revoke.mockRestore()
    } finally {
      vi.useRealTimers()
    }
  })
})
