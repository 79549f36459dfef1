import type { ChosenImage } from '../types'
import { guardBack } from './backGuard'
import './images.css'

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
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, opts.count))
      done()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      // A picture that cannot be prepared fails the choice rather than leaving the caller waiting for ever.
      Promise.all(files.map(prepareImage)).then(resolve, reject)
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

/**
 * Large photos are scaled down (and a large picture re-encoded as JPEG) before the app gets them: a phone
 * camera's 8 MB picture is neither a profile photo nor a form attachment. The compression library is loaded
 * only when a picture needs it, and runs in a worker built from its own copy served with the app (never from
 * a CDN); where that worker cannot start it falls back to the page itself.
 */
export async function prepareImage(file: File): Promise<ChosenImage> {
  let out: File = file.name ? file : new File([file], 'image.jpg', { type: file.type || 'image/jpeg' })
  try {
    if (await needsShrinking(file)) {
      const [{ default: libURL }, { loadCompressor }] = await Promise.all([
        import('browser-image-compression/dist/browser-image-compression.js?url'),
        import('./imageCompressor'),
      ])
      const href = new URL(libURL, location.href).href
      const imageCompression = await loadCompressor(href)
      const reencode = file.size > MAX_BYTES
      const small = await imageCompression(file, {
        maxSizeMB: MAX_BYTES / (1024 * 1024),
        maxWidthOrHeight: MAX_SIDE,
        useWebWorker: true,
        libURL: href,
        ...(reencode ? { fileType: 'image/jpeg', initialQuality: 0.82 } : {}),
      })
      if (small.size < file.size) {
        const name = reencode ? (out.name.replace(/\.[^.]*$/, '') || 'image') + '.jpg' : out.name
        out = new File([small], name, { type: small.type || file.type || 'image/jpeg' })
      }
    }
  } catch {
    // Not decodable here (e.g. HEIC on some browsers): hand it over as it is.
  }
  return { path: URL.createObjectURL(out), file: out, name: out.name, size: out.size }
}

/** Over the size limit, or larger than the limit on its long side (a picture this browser cannot decode is left alone). */
async function needsShrinking(file: File): Promise<boolean> {
  if (file.size > MAX_BYTES) return true
  if (typeof createImageBitmap !== 'function') return false
  const bitmap = await createImageBitmap(file)
  const large = Math.max(bitmap.width, bitmap.height) > MAX_SIDE
  bitmap.close?.()
  return large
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
