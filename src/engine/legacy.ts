/** `legacyToNew`: formulas of the old syntax, where "||" and "&" were the logical operators. */

function padded(word: string, out: string, next: string | undefined): string {
  const before = out === '' || out.endsWith(' ') ? '' : ' '
  const after = next === undefined || next === ' ' ? '' : ' '
  return before + word + after
}

/**
 * Rewrites an old-syntax formula: outside single quotes "||" becomes "or"
 * and "&" (also "&&") becomes "and", with a blank on each side where the
 * neighbour is not one already; quoted texts and escaped characters are
 * copied unchanged.
 */
export function legacyToNew(formula: unknown): string {
  if (typeof formula !== 'string') return ''
  let out = ''
  let inQuotes = false
  let escaped = false
  for (let i = 0; i < formula.length; i++) {
    const c = formula[i]
    if (escaped) {
      out += c
      escaped = false
    } else if (c === '\\') {
      out += c
      escaped = true
    } else if (c === "'") {
      out += c
      inQuotes = !inQuotes
    } else if (inQuotes) {
      out += c
    } else if (c === '|' && formula[i + 1] === '|') {
      out += padded('or', out, formula[i + 2])
      i++
    } else if (c === '&') {
      const doubled = formula[i + 1] === '&'
      out += padded('and', out, formula[doubled ? i + 2 : i + 1])
      if (doubled) i++
    } else {
      out += c
    }
  }
  return out
}
