import { platform } from '@/platform'
import { appConfig } from '@/util/appConfig'
import { emitGlobalEvent } from '@/util/events'
import { removeStorage, setStorage } from '@/util/storage'

const ADDRESS = /https?:\/\/[A-Za-z0-9_.]+\/?\S*/i

/**
 * Finds a server address in typed or scanned text: "http" or "https", "://", a host of
 * letters, digits, underscores and dots, then the rest of its non-space run (port, path).
 * Returns that address itself, or null when the text holds none.
 */
export function matchServerAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const m = ADDRESS.exec(text)
  return m ? m[0] : null
}

/**
 * The address as it is stored: without query, fragment and trailing slashes. Request paths are appended to it
 * as they are, so "http://host/" would send every request to "//api/…", which servers refuse.
 */
export function normalizeServerAddress(address: string): string {
  const cut = address.search(/[?#]/)
  return (cut >= 0 ? address.slice(0, cut) : address).replace(/\/+$/, '')
}

/** The single sign-on configuration file of a server. */
export interface SsoConfig {
  ssoLogin?: unknown
  ssoUrl?: unknown
  [field: string]: unknown
}

/**
 * The identity provider's sign-in address: `ssoUrl`, "?", then name=value& for every other
 * field in file order. Values go unencoded; only a field with an empty name is encoded.
 */
export function buildSsoLoginUrl(cfg: SsoConfig): string {
  let url = String(cfg.ssoUrl ?? '') + '?'
  for (const [name, value] of Object.entries(cfg)) {
    if (name === 'ssoUrl') continue
    const text = String(value)
    url += name + '=' + (name === '' ? encodeURIComponent(text) : text) + '&'
  }
  return url
}

function isSsoServer(cfg: SsoConfig | null): cfg is SsoConfig {
  // Only a web address may become the sign-in page shown inside the app.
  return cfg !== null && cfg.ssoLogin === true && typeof cfg.ssoUrl === 'string' && /^https?:\/\//i.test(cfg.ssoUrl)
}

/**
 * Accepts a server address: stores it, starts the update check against it, drops the
 * access token and opens the login page the server asks for. Without an answer from the
 * server the user stays where they are.
 */
export async function applyServerAddress(address: string): Promise<void> {
  setStorage('baseUrl', address)
  appConfig.baseUrl = address
  emitGlobalEvent('checkUpdate')
  removeStorage('atk')
  const api = await import('@/http/api').catch(() => null)
  const answer = api ? await api.getSsoConfig() : null
  if (!answer?.ok) return
  const nav = platform().nav
  if (isSsoServer(answer.data)) {
    setStorage('ssoFlag', true)
    setStorage('ssoLoginUrl', buildSsoLoginUrl(answer.data))
    await nav.reLaunch('/pages/login/loginSso')
  } else {
    setStorage('ssoFlag', false)
    await nav.reLaunch('/pages/login/login')
  }
}
