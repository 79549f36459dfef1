/** Where the installation id lives: outside the app's own keys, so clearing app storage keeps it. */
export const INSTALL_ID_KEY = 'tvx-install-id'

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(buf)
  else for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256)
  return [...buf].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A browser has no push service of its own: this installation is named by an id generated once and then
 * kept, which stands in for the push client id (it stays the same across restarts and logouts).
 */
export function installationId(backend: Storage | null = safe()): string {
  try {
    const known = backend?.getItem(INSTALL_ID_KEY)
    if (known) return known
    const id = randomHex(16)
    backend?.setItem(INSTALL_ID_KEY, id)
    return id
  } catch {
    return (memoryId ??= randomHex(16))
  }
}

let memoryId: string | undefined

function safe(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
