/** A stored value keeps its type. */
export type StoredValue = string | number | boolean

export const STORAGE_PREFIX: string

/** localStorage entries that the app reads back as `values`. */
export function encodeStorage(values: Record<string, StoredValue>): Record<string, string>

/** The app's stored values from raw localStorage entries (other keys are ignored). */
export function decodeStorage(entries: Record<string, string>): Record<string, StoredValue>
