import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Installs the runtime the app runs on: the browser adapter at start, the memory double in tests. */
export function setPlatform(p: Platform): void {
  current = p
}

/** The installed runtime; fails loudly when none is installed. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() first')
  return current
}
