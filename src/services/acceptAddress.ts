import { platform } from '@/platform'
import { t } from '@/locale'
import { applyServerAddress, matchServerAddress } from './address'

/** How long the "address incorrect" indicator stays up. */
export const REFUSAL_MS = 500

/**
 * Accepts `text` as the server address when it contains one: only the matching address itself is stored
 * (leading or trailing words would otherwise end up in front of every request path).
 * Resolves to false when the text holds no address; a transport failure while asking the new server for its
 * sign-on settings leaves the user on the current screen.
 */
export async function tryApplyAddress(text: string): Promise<boolean> {
  const address = matchServerAddress(text)
  if (!address) return false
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

/** Opens the QR scanner; resolves to its text, or null when cancelled, failed or empty. */
export async function scanQrText(): Promise<string | null> {
  try {
    const res = await platform().device.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    return res && typeof res.result === 'string' && res.result !== '' ? res.result : null
  } catch {
    return null
  }
}
