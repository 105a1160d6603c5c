// Today's date and weekday on the weather slide, in the two languages of the app.
// Written out here because the browser's date formatter costs a noticeable moment on
// a slow phone when it is first made, which would delay the Home tab's first paint.
import type { LocaleCode } from '@/locale'

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const WEEKDAYS_ZH = '日一二三四五六'

/** "2026年12月28日" or "December 28, 2026". */
export function dateText(day: Date, code: LocaleCode): string {
  return code === 'en-US'
    ? `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`
    : `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`
}

/** "星期一" or "Monday". */
export function weekdayText(day: Date, code: LocaleCode): string {
  return code === 'en-US' ? WEEKDAYS_EN[day.getDay()]! : `星期${WEEKDAYS_ZH[day.getDay()]}`
}
