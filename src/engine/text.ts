/** Text helpers for messages the engine shows. */

const LINE_BREAK_TAG = /<\s*br\s*\/?\s*>/gi

/**
 * Turns every line-break tag ("<br>", any letter case, also with blanks and a
 * "/" before the ">") into a line break.
 */
export function replaceBrToChar10(text: unknown): string {
  if (typeof text !== 'string') return text === null || text === undefined ? '' : String(text)
  return text.replace(LINE_BREAK_TAG, '\n')
}
