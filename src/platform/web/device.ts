import type { DevicePort, SystemInfo } from '../types'
import { chooseImages, previewImages, saveFile } from './images'
import { installationId } from './installId'
import { readSystemInfo } from './system'

/** How long a handed-over download keeps its address. */
const REVOKE_AFTER_MS = 60_000

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/** Device services of the browser: system facts, camera scanning, the installation id, badge and pictures. */
export function createWebDevice(win: Window = window): DevicePort {
  const info = (): SystemInfo => readSystemInfo(win)
  const zh = () => /^zh/i.test(win.document.documentElement.lang || win.navigator.language || 'zh')
  return {
    getSystemInfo: async () => info(),
    getSystemInfoSync: info,
    async scanCode(opts = {}) {
      const { scanQrCode } = await import('./scanner')
      const texts = zh()
        ? { cancel: '取消', album: '相册', hint: '将二维码放入框内，即可自动扫描' }
        : { cancel: 'Cancel', album: 'Album', hint: 'Place the QR code inside the frame' }
      return scanQrCode({ onlyFromCamera: opts.onlyFromCamera, texts })
    },
    async getPushClientId() {
      return installationId()
    },
    setAppBadge(count) {
      const nav = win.navigator as BadgeNavigator
      const n = Math.max(0, Math.floor(Number(count) || 0))
      const done = n > 0 ? nav.setAppBadge?.(n) : (nav.clearAppBadge?.() ?? nav.setAppBadge?.(0))
      // Browsers without a badge (or without permission for it) simply have none.
      done?.catch?.(() => undefined)
    },
    chooseImage: (opts) => chooseImages(opts),
    previewImage(opts) {
      void previewImages(opts).catch(() => undefined)
    },
    async saveFile(opts) {
      return { savedFilePath: opts.tempFilePath }
    },
    async openDocument(opts) {
      saveFile(opts.filePath, opts.fileName)
      // The browser has taken its copy once the download started; the downloaded body need not stay in memory.
      if (opts.filePath.startsWith('blob:')) win.setTimeout(() => URL.revokeObjectURL(opts.filePath), REVOKE_AFTER_MS)
    },
  }
}
