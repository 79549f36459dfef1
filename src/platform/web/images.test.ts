// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the spy its factory closes over is lifted with it.
 */
const compress = vi.hoisted(() => vi.fn())
vi.mock('./imageCompressor', () => ({ loadCompressor: () => Promise.resolve(compress) }))

import { chooseImages, prepareImage } from './images'

/**
 * 2 MiB is twice MAX_BYTES, so needsShrinking answers on size alone and the zero bytes are never
 * decoded as a picture.
 */
const big = () => new File([new Uint8Array(2 * 1024 * 1024)], 'IMG_1.PNG', { type: 'image/png' })

describe('prepareImage', () => {
  beforeEach(() => {
    // Drops earlier calls as well as the arranged result, so calls[0] and the not-called check
    // below see one test only.
    compress.mockReset()
    URL.createObjectURL = () => 'blob:prepared'
  })

  it('shrinks a large photo to a JPEG under the limit, off the page thread with the served copy of the library', async () => {
    // The result still carries the .PNG name: the .jpg expected below comes from prepareImage,
    // which swaps the extension when it re-encodes.
    compress.mockResolvedValue(new File([new Uint8Array(300_000)], 'IMG_1.PNG', { type: 'image/jpeg' }))
    const out = await prepareImage(big())
    const [, opts] = compress.mock.calls[0] as [File, Record<string, unknown>]
    expect(opts).toMatchObject({ maxSizeMB: 1, maxWidthOrHeight: 1920, useWebWorker: true, fileType: 'image/jpeg' })
    expect(String(opts.libURL)).toMatch(/^http:.*browser-image-compression/)
    expect(out).toMatchObject({ name: 'IMG_1.jpg', size: 300_000, path: 'blob:prepared' })
    expect(out.file.type).toBe('image/jpeg')
  })

  // A rejection ends in prepareImage's catch; a 3 MiB result fails the check against the picked 2
  // MiB. Both leave `out` as the very File picked, hence toBe.
  it.each([
    ['the library fails', () => compress.mockRejectedValue(new Error('no canvas'))],
    ['the result is no smaller', () => compress.mockResolvedValue(new File([new Uint8Array(3 * 1024 * 1024)], 'x', { type: 'image/jpeg' }))],
  ])('keeps the picked file when %s', async (_, arrange) => {
    arrange()
    const file = big()
    const out = await prepareImage(file)
    expect(out.file).toBe(file)
    expect(out).toMatchObject({ name: 'IMG_1.PNG', size: file.size })
  })

  it('leaves a small photo alone and names a nameless one', async () => {
    const small = new File(['tiny'], '', { type: 'image/png' })
    const out = await prepareImage(small)
    expect(compress).not.toHaveBeenCalled()
    expect(out).toMatchObject({ name: 'image.jpg', size: 4 })
  })
})

describe('chooseImages', () => {
  /** Opens the picker and answers it with `files`, as the browser's change event would. */
  const pickFrom = (files: File[]) => {
    // The promise executor runs synchronously, so the input is already in the body when
    // chooseImages returns.
    const chosen = chooseImages({ count: 9 })
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')
    if (!input) throw new Error('no file input')
    // `files` has no setter that takes an array; an own property on this input shadows it.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    return chosen
  }

  it('fails the choice when a picked picture cannot be handed over, instead of never answering', async () => {
    // createObjectURL runs after prepareImage's try block, so this error is not swallowed there
    // and reaches the caller through Promise.all.
    URL.createObjectURL = () => {
      throw new Error('out of memory')
    }
    await expect(pickFrom([new File(['tiny'], 'a.png', { type: 'image/png' })])).rejects.toThrow('out of memory')
  })

  it('answers with every picked picture, and a cancel when none was picked', async () => {
    URL.createObjectURL = () => 'blob:prepared'
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    expect((await pickFrom(files)).map((img) => img.name)).toEqual(['a.png', 'b.png'])
    // Here the cancel comes from a change event with an empty list, and the reason is a plain
    // object, not an Error.
    await expect(pickFrom([])).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
