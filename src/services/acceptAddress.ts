import { platform } from '@/platform'
import { t } from '@/locale'
import { applyServerAddress, matchServerAddress, normalizeServerAddress } from './address'

/** How long the "address incorrect" indicator stays up. */
export const REFUSAL_MS = 500

/**
 * Accepts `text` as the server address when it contains one: only the matching address itself is stored
 * (leading or trailing words would otherwise end up in front of every request path), without query,
 * fragment and trailing slashes.
 * Resolves to false when the text holds no address; a transport failure while asking the new server for its
 * sign-on settings leaves the user on the current screen.
 */
export async function tryApplyAddress(text: string): Promise<boolean> {
  const found = matchServerAddress(text)
  if (found === null) return false
  const address = normalizeServerAddress(found)
  try {
    await applyServerAddress(address)
  } catch {
    // The address is stored already; the user may simply try again.
  }
  return true
}

/** The refusal of the setup screen: the blocking indicator titled "address_incorrect" for half a second. */
export function showAddressIncorrect(): void {
  const p = platform()
  p.ui.showLoading({ title: t('address_incorrect'), mask: true })
  p.timers.setTimeout(() => p.ui.hideLoading(), REFUSAL_MS)
}

/** What the QR scanner gave: a text, nothing (cancelled, or an empty code), or no usable camera. */
export type ScanOutcome = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'no-camera' }

function isCancel(error: unknown): boolean {
  const msg = typeof error === 'object' && error !== null ? (error as { errMsg?: unknown }).errMsg : undefined
  return typeof msg === 'string' && /cancel/i.test(msg)
}

/** Opens the QR scanner (camera only). Any failure but the user's own cancel means the camera cannot be used. */
export async function scanQrCode(): Promise<ScanOutcome> {
  try {
    const res = await platform().device.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    return res && typeof res.result === 'string' && res.result !== '' ? { kind: 'text', text: res.result } : { kind: 'cancelled' }
  } catch (e) {
    return isCancel(e) ? { kind: 'cancelled' } : { kind: 'no-camera' }
  }
}
