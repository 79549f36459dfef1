import { toText } from './values'

const BR = /<\s*br\s*\/?\s*>/gi

/** Turns every line-break element of server markup ("<br>", "<BR/>", "< br / >") into a newline. */
export function replaceBrToChar10(text: unknown): string {
  return toText(text).replace(BR, '\n')
}
