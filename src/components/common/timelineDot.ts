/** The size of a timeline dot, in px, that the line is laid out for. */
export const DOT_SIZE = 12

/** A dot size in px: a positive number or numeric text; anything else gives the default. */
export function dotSize(size: unknown): number {
  const n = typeof size === 'number' ? size : typeof size === 'string' && size.trim() !== '' ? Number(size) : NaN
  return Number.isFinite(n) && n > 0 ? n : DOT_SIZE
}

/**
 * How far a dot of `size` px moves right of where a default dot sits, so that
 * its centre stays on the line: a larger dot moves left by half the excess, a
 * smaller one right by half the shortfall.
 */
export function dotShift(size: unknown): number {
  return (DOT_SIZE - dotSize(size)) / 2
}

/** `hideTimestamp` as given: the flag, or the text "true"/"false"; anything else shows the timestamp. */
export function timestampHidden(hide: unknown): boolean {
  return hide === true || hide === 'true'
}
