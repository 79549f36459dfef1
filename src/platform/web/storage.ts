import type { StoragePort, StoredValue } from '../types'

/** Prefix of the app's keys in localStorage, so other data of the origin is never read or cleared. */
export const STORAGE_PREFIX = 'tvx:'

const isStored = (v: unknown): v is StoredValue =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))

/**
 * Synchronous key-value storage over `backend` (localStorage in the browser). Each value is kept as JSON so
 * booleans and numbers read back with their type. When the backend refuses to work (private mode, quota),
 * values live in memory for the session rather than being lost at once.
 *
 * Values read are remembered (every request reads the token and the device fields), and forgotten when this
 * storage writes them or when `watchOthers` reports a write by another document of the origin (a key name,
 * or null for all of them).
 */
export function createWebStorage(
  backend: Storage | null = safeLocalStorage(),
  watchOthers: (changed: (name: string | null) => void) => void = watchOtherDocuments,
): StoragePort {
  const fallback = new Map<string, string>()
  const known = new Map<string, StoredValue>()
  watchOthers((name) => {
    if (name === null) known.clear()
    else if (name.startsWith(STORAGE_PREFIX)) known.delete(name.slice(STORAGE_PREFIX.length))
  })
  const read = (name: string): string | null => {
    // A value that the backend refused to take is newer than whatever the backend still holds.
    if (fallback.has(name)) return fallback.get(name) ?? null
    try {
      if (backend) return backend.getItem(name)
    } catch {
      /* fall through to memory */
    }
    return null
  }
  const write = (name: string, raw: string | null) => {
    try {
      if (backend) {
        if (raw === null) backend.removeItem(name)
        else backend.setItem(name, raw)
        fallback.delete(name)
        return
      }
    } catch {
      /* keep it in memory below */
    }
    if (raw === null) fallback.delete(name)
    else fallback.set(name, raw)
  }
  const names = (): string[] => {
    const out = new Set<string>(fallback.keys())
    try {
      if (backend) for (let i = 0; i < backend.length; i++) out.add(backend.key(i) ?? '')
    } catch {
      /* memory only */
    }
    return [...out].filter((n) => n.startsWith(STORAGE_PREFIX))
  }

  return {
    get(key) {
      const seen = known.get(key)
      if (seen !== undefined) return seen
      const value = parse(read(STORAGE_PREFIX + key))
      known.set(key, value)
      return value
    },
    set(key, value) {
      known.delete(key)
      write(STORAGE_PREFIX + key, JSON.stringify(isStored(value) ? value : String(value)))
    },
    remove(key) {
      known.delete(key)
      write(STORAGE_PREFIX + key, null)
    },
    clear() {
      known.clear()
      for (const name of names()) write(name, null)
    },
    keys: () => names().map((n) => n.slice(STORAGE_PREFIX.length)),
  }
}

function parse(raw: string | null): StoredValue {
  if (raw === null) return ''
  try {
    const value: unknown = JSON.parse(raw)
    return isStored(value) ? value : ''
  } catch {
    // Written by something else as plain text: still a text.
    return raw
  }
}

/** Writes to localStorage by the app's other tabs or windows, which this document's reads must see. */
function watchOtherDocuments(changed: (name: string | null) => void): void {
  if (typeof window === 'undefined') return
  window.addEventListener('storage', (e) => {
    if (e.storageArea === null || e.storageArea === safeLocalStorage()) changed(e.key)
  })
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
