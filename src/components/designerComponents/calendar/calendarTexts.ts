import { currentLanguage } from '@/locale'

/** The month calendar's own texts, by the app's language (the widget kit's calendar texts are not used). */
export interface CalendarTexts {
  confirm: string
  cancel: string
  today: string
  /** Names of the month arrows, for screen readers. */
  prevMonth: string
  nextMonth: string
  /** Sunday first. */
  weekdays: readonly string[]
}

const SIMPLIFIED: CalendarTexts = { confirm: '确定', cancel: '取消', today: '今日', prevMonth: '上个月', nextMonth: '下个月', weekdays: ['日', '一', '二', '三', '四', '五', '六'] }
const TEXTS: Record<string, CalendarTexts> = {
  en_US: { confirm: 'ok', cancel: 'cancel', today: 'today', prevMonth: 'previous month', nextMonth: 'next month', weekdays: ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] },
  zh_CN: SIMPLIFIED,
  zh_HK: { confirm: '確定', cancel: '取消', today: '今日', prevMonth: '上個月', nextMonth: '下個月', weekdays: ['日', '一', '二', '三', '四', '五', '六'] },
}

/** The texts of `language` (the current one by default); an unknown language gets the simplified Chinese ones. */
export function calendarTexts(language: string = currentLanguage()): CalendarTexts {
  return (Object.prototype.hasOwnProperty.call(TEXTS, language) ? TEXTS[language] : undefined) ?? SIMPLIFIED
}

/** The month title: "2026年12月" in Chinese, "Dec 2026" in English. */
export function monthTitle(year: number, month: number, language: string = currentLanguage()): string {
  if (language === 'en_US') {
    const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
    return `${names[month - 1]} ${year}`
  }
  return `${year}年${month}月`
}
