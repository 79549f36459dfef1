/** The colours a name's placeholder picture is drawn on. */
export const AVATAR_COLORS = ['#368BFF', '#00B578', '#FF9139', '#7B61FF', '#FF5A5F', '#13A8A8'] as const

/** The placeholder's character: the name's first character in upper case ("" without a name). */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0] ?? ''
  return first.toUpperCase()
}

/** The colour of a name: always the same one for the same name, spread over the palette. */
export function avatarColor(name: string): string {
  let h = 0
  for (const ch of name.trim()) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0
  return AVATAR_COLORS[h % AVATAR_COLORS.length]!
}
