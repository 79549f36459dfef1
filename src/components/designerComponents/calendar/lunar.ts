import { shallowRef, type ShallowRef } from 'vue'

/** The part of the lunar library the calendar uses. */
type LunarLib = typeof import('lunar-typescript')

/**
 * The lunar library, loaded on first use: it is large, and only calendars that
 * show lunar dates need it. Null until loaded (or when loading failed, in which
 * case the days simply show no lunar line).
 */
const lib: ShallowRef<LunarLib | null> = shallowRef(null)
let loading: Promise<LunarLib | null> | null = null

/** Starts loading the library (once) and resolves when it is there. */
export function loadLunar(): Promise<LunarLib | null> {
  loading ??= import('lunar-typescript').then(
    (m) => (lib.value = m),
    () => null,
  )
  return loading
}

/** The loaded library, reactive: a day formatter that reads it draws again once it has loaded. */
export function lunarLib(): LunarLib | null {
  return lib.value
}

/**
 * The lunar line under a day: its lunar festival, else its solar term, else
 * the month's name on the first day of a lunar month ("正月"), else the day
 * ("初五"). Empty while the library is not loaded or for a date it cannot take.
 */
export function lunarLine(date: Date, l: LunarLib | null = lib.value): string {
  if (!l) return ''
  try {
    const lunar = l.Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar()
    const festival = lunar.getFestivals()[0]
    if (festival) return festival
    const term = lunar.getJieQi()
    if (term) return term
    return lunar.getDay() === 1 ? `${lunar.getMonthInChinese()}月` : lunar.getDayInChinese()
  } catch {
    return ''
  }
}
