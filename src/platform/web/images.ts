import type { ChosenImage } from '../types'
import { guardBack } from './backGuard'

/** Pictures larger than this (bytes or pixels on the long side) are re-encoded before the app gets them. */
const MAX_BYTES = 1024 * 1024
const MAX_SIDE = 1920

/**
 * Lets the user pick pictures through a hidden file input. `camera` alone asks phones to open the camera;
 * otherwise the system picker offers album and camera itself. Rejects with `chooseImage:fail cancel`
 * when the picker closes without a choice.
 */
export function chooseImages(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<ChosenImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    const sources = opts.sourceType ?? ['album', 'camera']
    if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', async () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, opts.count))
      done()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      resolve(await Promise.all(files.map(prepareImage)))
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Large photos are scaled down and sent as JPEG: a phone camera's 8 MB picture is no profile photo. */
export async function prepareImage(file: File): Promise<ChosenImage> {
  let blob: Blob = file
  let name = file.name || 'image.jpg'
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    if (file.size > MAX_BYTES || scale < 1) {
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(bitmap.width * scale)
      canvas.height = Math.round(bitmap.height * scale)
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      const jpeg = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82))
      if (jpeg && jpeg.size < file.size) {
        blob = jpeg
        name = name.replace(/\.[^.]*$/, '') + '.jpg'
      }
    }
    bitmap.close?.()
  } catch {
    // Not decodable here (e.g. HEIC on some browsers): hand it over as it is.
  }
  const out = blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type || 'image/jpeg' })
  return { path: URL.createObjectURL(out), file: out, name, size: out.size }
}

/** Full-screen preview of pictures, loaded when first needed. */
export async function previewImages(opts: { urls: string[]; current?: number }): Promise<void> {
  if (!opts.urls.length) return
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  let release = () => undefined as void
  const preview = showImagePreview({
    images: opts.urls,
    startPosition: Math.max(0, Math.min(opts.current ?? 0, opts.urls.length - 1)),
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = guardBack(() => preview?.close())
}

/** Hands a file to the browser: a download under its name, which the system then opens. */
export function saveFile(href: string, fileName?: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = fileName ?? ''
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
