import { platform } from '@/platform'
import { getStorageText } from './storage'

/** The fields every request carries about this installation. */
export interface DeviceParams {
  dtk: string
  devType: string
  osver: string
  mb: true
}

/** The device parameters from storage: push id, platform, model and system, and `mb` true. */
export function getDeviceParams(): DeviceParams {
  return { dtk: getStorageText('dtk'), devType: getStorageText('devType'), osver: getStorageText('osver'), mb: true }
}

/** The stored platform name ("ios", "android", "harmonyos", ...), '' before the first start finished. */
export function devicePlatform(): string {
  return getStorageText('devType')
}

/** Usable content height in px: screen minus the tab bar (50 on iOS, 48 elsewhere) minus the status bar. */
export function getContentHeight(): number {
  const info = platform().device.getSystemInfoSync()
  const bar = info.platform === 'ios' ? 50 : 48
  return info.screenHeight - bar - (info.statusBarHeight || 0)
}
