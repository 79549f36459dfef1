/** The wheels of the time sheet: their rows and where a time text puts them. */

const two = (n: number) => String(n).padStart(2, '0')
const rows = (count: number) => Array.from({ length: count }, (_, i) => two(i))

/** Hours "00"–"23", minutes "00"–"59" and, with seconds, seconds "00"–"59". */
export function timeWheels(showSeconds: boolean): string[][] {
  return showSeconds ? [rows(24), rows(60), rows(60)] : [rows(24), rows(60)]
}

/**
 * The wheel positions after `time` is given: its first two parts move the hour
 * and minute wheels, a third moves the seconds wheel (to 0 when the time has
 * none). A part that is not a number of its wheel leaves that wheel where it was;
 * a time of fewer than two parts leaves them all.
 */
export function positionsFor(time: string, wheels: readonly string[][], current: readonly number[]): number[] {
  const parts = time.split(':')
  const next = [...current]
  if (parts.length < 2) return next
  const place = (i: number, part: string | undefined) => {
    if (part === undefined || !/^\d{1,2}$/.test(part.trim())) return
    const n = Number(part)
    if (n < (wheels[i]?.length ?? 0)) next[i] = n
  }
  place(0, parts[0])
  place(1, parts[1])
  if (wheels.length > 2) {
    if (parts.length >= 3) place(2, parts[2])
    else next[2] = 0
  }
  return next
}

/** The text of the wheel positions: "HH:mm", or "HH:mm:ss" with a seconds wheel. */
export function timeText(wheels: readonly string[][], positions: readonly number[]): string {
  return wheels.map((w, i) => w[positions[i] ?? 0] ?? w[0]).join(':')
}
