const BR = /<\s*br\s*\/?\s*>/gi

/** Turns every line-break element of server markup ("<br>", "<BR/>", "< br / >") into a newline. */
export function replaceBrToChar10(text: unknown): string {
  if (typeof text !== 'string') return text == null ? '' : String(text)
  return text.replace(BR, '\n')
}
