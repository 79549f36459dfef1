import type { ScanResult } from '../types'
import { guardBack } from './backGuard'
import './scanner.css'

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}

/** The browser's BarcodeDetector, where there is one (not yet in the DOM typings). */
interface NativeDetector {
  new (options: { formats: string[] }): Detector
  getSupportedFormats?(): Promise<string[]>
}

/** The browser's own QR detector where it has one, the jsqr library otherwise (loaded only when needed). */
async function createDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetector }).BarcodeDetector
  if (Native) {
    try {
      const formats: string[] = (await Native.getSupportedFormats?.()) ?? ['qr_code']
      if (formats.includes('qr_code')) return new Native({ formats: ['qr_code'] })
    } catch {
      /* fall back to jsqr */
    }
  }
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  return {
    async detect(source) {
      const el = source as HTMLVideoElement | ImageBitmap
      const w = 'videoWidth' in el ? el.videoWidth : el.width
      const hgt = 'videoHeight' in el ? el.videoHeight : el.height
      if (!ctx || !w || !hgt) return []
      // Half resolution is plenty for a QR code and keeps each frame cheap.
      const scale = Math.min(1, 800 / Math.max(w, hgt))
      canvas.width = Math.round(w * scale)
      canvas.height = Math.round(hgt * scale)
      ctx.drawImage(el, 0, 0, canvas.width, canvas.height)
      const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
      const code = jsQR(img.data, img.width, img.height)
      return code ? [{ rawValue: code.data }] : []
    },
  }
}

const cancelError = { errMsg: 'scanCode:fail cancel' }

/**
 * A full-screen camera scanner with a cancel button (and a picture choice unless only the camera is allowed).
 * Resolves with the first QR code read; rejects with `scanCode:fail cancel` when cancelled and with
 * `scanCode:fail …` when no camera can be used and no picture was chosen.
 */
export function scanQrCode(opts: { onlyFromCamera?: boolean; texts?: { cancel: string; album: string; hint: string } } = {}): Promise<ScanResult> {
  const texts = opts.texts ?? { cancel: '取消', album: '相册', hint: '将二维码放入框内，即可自动扫描' }
  return new Promise<ScanResult>((resolve, reject) => {
    const root = document.createElement('div')
    root.className = 'tv-scanner'
    root.setAttribute('data-testid', 'scanner')
    root.innerHTML = `
      <video class="tv-scanner__video" playsinline muted></video>
      <div class="tv-scanner__frame"><i></i></div>
      <p class="tv-scanner__hint"></p>
      <p class="tv-scanner__error" hidden></p>
      <div class="tv-scanner__bar">
        <button type="button" class="tv-scanner__cancel" data-testid="scanner-cancel"></button>
        <button type="button" class="tv-scanner__album" data-testid="scanner-album"></button>
      </div>`
    const video = root.querySelector('video') as HTMLVideoElement
    const errorLine = root.querySelector('.tv-scanner__error') as HTMLElement
    ;(root.querySelector('.tv-scanner__hint') as HTMLElement).textContent = texts.hint
    const cancelBtn = root.querySelector('.tv-scanner__cancel') as HTMLButtonElement
    const albumBtn = root.querySelector('.tv-scanner__album') as HTMLButtonElement
    cancelBtn.textContent = texts.cancel
    albumBtn.textContent = texts.album
    if (opts.onlyFromCamera) albumBtn.remove()
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    let finished = false
    let detector: Promise<Detector> | null = null
    const getDetector = () => (detector ??= createDetector())

    const finish = (outcome: { result?: string; error?: unknown }) => {
      if (finished) return
      finished = true
      stream?.getTracks().forEach((t) => t.stop())
      releaseBack()
      root.remove()
      if (outcome.result !== undefined) resolve({ result: outcome.result })
      else reject(outcome.error ?? cancelError)
    }
    // The back button closes the scanner, not the page under it.
    const releaseBack = guardBack(() => finish({ error: cancelError }))
    cancelBtn.addEventListener('click', () => finish({ error: cancelError }))

    albumBtn.addEventListener('click', () => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        // decodePicked answers every failure itself, on the error line.
        if (file) void decodePicked(file)
      })
      input.click()
    })

    const decodePicked = async (file: File) => {
      try {
        const bitmap = await createImageBitmap(file)
        const codes = await (await getDetector()).detect(bitmap)
        if (codes[0]) finish({ result: codes[0].rawValue })
        else showError('未识别到二维码')
      } catch {
        showError('未识别到二维码')
      }
    }

    const showError = (text: string) => {
      errorLine.textContent = text
      errorLine.hidden = false
    }

    const loop = async () => {
      if (finished) return
      try {
        if (video.readyState >= 2) {
          const codes = await (await getDetector()).detect(video)
          if (codes[0]?.rawValue) return finish({ result: codes[0].rawValue })
        }
      } catch {
        /* a frame that cannot be read: try the next */
      }
      // Each round catches its own failures, so nothing is left to wait for.
      setTimeout(() => requestAnimationFrame(() => void loop()), 120)
    }

    const media = navigator.mediaDevices
    if (!media?.getUserMedia) {
      showError('无法使用摄像头')
      if (opts.onlyFromCamera) finish({ error: { errMsg: 'scanCode:fail camera unavailable' } })
      return
    }
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (s) => {
        if (finished) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play().catch(() => undefined)
        void loop()
      })
      .catch((err: unknown) => {
        showError('无法使用摄像头')
        if (opts.onlyFromCamera) finish({ error: { errMsg: `scanCode:fail ${err instanceof Error ? err.message : 'camera'}` } })
      })
  })
}
