/** The Chromium executable to drive: CHROMIUM_PATH when set, else the first known name on PATH; null when none. */
export function findChromium(env?: Record<string, string | undefined>): string | null
/** The Chromium path, installing Debian's package first when missing and running as root; throws otherwise. */
export function ensureChromium(): string
