// The browser runtime's storage format, for tests and benchmarks that start the app with stored settings.
// It must match src/platform/web (keys carry a prefix; values carry their type so booleans and numbers survive).

export const STORAGE_PREFIX = 'tvx:'

/**
 * localStorage entries that the app reads back as `values`.
 * @param {Record<string, string | number | boolean>} values
 * @returns {Record<string, string>}
 */
export function encodeStorage(values) {
  const out = {}
  for (const [key, value] of Object.entries(values)) out[STORAGE_PREFIX + key] = JSON.stringify(value)
  return out
}

/**
 * The app's stored values from raw localStorage entries (other keys are ignored).
 * @param {Record<string, string>} entries
 * @returns {Record<string, string | number | boolean>}
 */
export function decodeStorage(entries) {
  const out = {}
  for (const [name, raw] of Object.entries(entries)) {
    if (!name.startsWith(STORAGE_PREFIX)) continue
    try {
      out[name.slice(STORAGE_PREFIX.length)] = JSON.parse(raw)
    } catch {
      out[name.slice(STORAGE_PREFIX.length)] = raw
    }
  }
  return out
}
