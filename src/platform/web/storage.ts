import type { StoragePort, StoredValue } from '../types'

/** Prefix of the app's keys in localStorage, so other data of the origin is never read or cleared. */
export const STORAGE_PREFIX = 'tvx:'

const isStored = (v: unknown): v is StoredValue =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))

/**
 * Synchronous key-value storage over `backend` (localStorage in the browser). Each value is kept as JSON so
 * booleans and numbers read back with their type. When the backend refuses to work (private mode, quota),
 * values live in memory for the session rather than being lost at once.
 */
export function createWebStorage(backend: Storage | null = safeLocalStorage()): StoragePort {
  const fallback = new Map<string, string>()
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
      const raw = read(STORAGE_PREFIX + key)
      if (raw === null) return ''
      try {
        const value: unknown = JSON.parse(raw)
        return isStored(value) ? value : ''
      } catch {
        // Written by something else as plain text: still a text.
        return raw
      }
    },
    set(key, value) {
      write(STORAGE_PREFIX + key, JSON.stringify(isStored(value) ? value : String(value)))
    },
    remove(key) {
      write(STORAGE_PREFIX + key, null)
    },
    clear() {
      for (const name of names()) write(name, null)
    },
    keys: () => names().map((n) => n.slice(STORAGE_PREFIX.length)),
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
