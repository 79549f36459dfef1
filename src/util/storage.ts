import { platform, type StoredValue } from '@/platform'

/** Reads a stored key; a key never written (or removed) reads as the empty text. */
export function getStorage(key: string): StoredValue {
  const v = platform().storage.get(key)
  return v === undefined || v === null ? '' : v
}

/** Writes a key with its type kept. */
export function setStorage(key: string, value: StoredValue): void {
  platform().storage.set(key, value)
}

/** Removes a key; it then reads as the empty text. */
export function removeStorage(key: string): void {
  platform().storage.remove(key)
}

/** Reads a key as text ('' when absent). */
export function getStorageText(key: string): string {
  const v = getStorage(key)
  return v === '' ? '' : String(v)
}

/** Keys that outlive a logout or a session expiry: the chosen server, language, theme and device facts. */
export const preservedKeys = ['currentLanguage', 'themeMode', 'dtk', 'devType', 'osver', 'baseUrl', 'ssoFlag', 'ssoLoginUrl'] as const

/**
 * Prefix of the keys that hold what the user typed and has not submitted yet. They outlive a session expiry
 * (the user signs in again and carries on); an explicit logout removes the account's drafts itself.
 */
export const DRAFT_KEY_PREFIX = 'draft:'

const sessionResetListeners = new Set<() => void>()

/** Runs `listener` after every session reset: state kept in memory for the session is dropped with its keys. */
export function onSessionReset(listener: () => void): void {
  sessionResetListeners.add(listener)
}

/**
 * Clears the session: everything is removed except the preserved keys and the drafts, which are
 * written back so that the back-to-login decision still sees the server's sign-on settings.
 */
export function resetSession(): void {
  const storage = platform().storage
  const kept: string[] = [...preservedKeys, ...storage.keys().filter((k) => k.startsWith(DRAFT_KEY_PREFIX))]
  const saved = kept.map((k) => [k, storage.get(k)] as const)
  storage.clear()
  for (const [k, v] of saved) {
    // A preserved key always exists afterwards; a draft only when it was there.
    if (k.startsWith(DRAFT_KEY_PREFIX) && (v === '' || v === undefined || v === null)) continue
    setStorage(k, v ?? '')
  }
  for (const listener of [...sessionResetListeners]) listener()
}

/** True when the stored "ssoFlag" is set; the flag is stored as a boolean, older values as text. */
export function ssoEnabled(): boolean {
  const f = getStorage('ssoFlag')
  return f === true || f === 'true'
}

/** Where the user goes back to sign in: the single sign-on page when the server offers it. */
export function backToLoginUrl(): string {
  return ssoEnabled() && getStorageText('ssoLoginUrl') !== '' ? '/pages/login/loginSso' : '/pages/login/login'
}

/** Makes sure the "baseUrl" key exists (as the empty text when no server was chosen yet). */
export function ensureBaseUrlKey(): void {
  if (getStorage('baseUrl') === '') setStorage('baseUrl', '')
}
