// The weekly time rule of device timers and timed scene triggers:
// "0 " + minutes + " " + hours + " ? * " + weekdays (1 Monday .. 7 Sunday, or "*").
// It is read back by fixed character positions: minutes at 2-3, hours at 5-6,
// the weekday part from 12 on.
import { language, tt } from '@/locale'

const WEEKDAY_KEYS = [
  'sceneTiming.monday',
  'sceneTiming.tuesday',
  'sceneTiming.wednesday',
  'sceneTiming.thursday',
  'sceneTiming.friday',
  'sceneTiming.saturday',
  'sceneTiming.sunday',
] as const

/** The names a timer card uses, in both languages. */
const CARD_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

export const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7]

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** The current local time as "HH:mm". */
export function currentTime(now: Date = new Date()): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}`
}

/**
 * Builds the rule from a "HH:mm" time and a weekday list. The list is sorted
 * ascending in place, so that the holder keeps the sorted order.
 */
export function gentCronExpression(time: string, repeatValue: number[]): string {
  const hours = time ? time.slice(0, 2) : '00'
  const minutes = time ? time.slice(3) : '00'
  let week = '*'
  if (repeatValue.length > 0) {
    repeatValue.sort((a, b) => a - b)
    week = repeatValue.join(',')
  }
  return `0 ${minutes} ${hours} ? * ${week}`
}

/** The "HH:mm" time of a rule, read by position. */
export function cronTime(cron: string): string {
  return `${cron.slice(5, 7)}:${cron.slice(2, 4)}`
}

/** The weekday part of a rule: the text from position 12 on. */
export function cronWeekPart(cron: string): string {
  return cron.slice(12)
}

/** The weekday list of a rule; "*" (or nothing) gives an empty list. */
export function cronWeekdays(cron: string): number[] {
  const part = cronWeekPart(cron)
  if (part === '*' || part === '') return []
  return part.split(',').map((piece) => Number(piece))
}

/** The display text of a weekday list: "每天" for all seven, else the names joined by "," (", " between English names). */
export function getRepeatName(list: readonly number[]): string {
  if (list.length === 7) return tt('sceneTiming.everyDay')
  return list
    .map((n) => {
      const key = WEEKDAY_KEYS[n - 1]
      return key ? tt(key) : ''
    })
    .join(language.value === 'zh-CN' ? ',' : ', ')
}

export interface CronReading {
  time: string
  repeatValue: number[]
  repeat: string
}

/** Reads the time, the weekday list and its display text out of a stored rule. */
export function readCron(cron: string): CronReading {
  const repeatValue = cronWeekdays(cron)
  return { time: cronTime(cron), repeatValue, repeat: getRepeatName(repeatValue) }
}

export interface CronDisplay {
  /** Weekday names, or "每天" + time for every day. */
  text: string
  /** The bracketed time shown in the highlight colour; "" for every day. */
  highlight: string
}

/**
 * The summary line of a timer card, in two parts so that the page can set off
 * the bracketed time; both are plain text, never markup.
 */
export function formatCronDisplay(job: { cronExpression?: string | null }): CronDisplay {
  const cron = typeof job.cronExpression === 'string' ? job.cronExpression : ''
  const time = cronTime(cron)
  const week = cronWeekPart(cron)
  if (week === '1,2,3,4,5,6,7') return { text: `${tt('sceneTiming.everyDay')}${time}`, highlight: '' }
  let names = ''
  for (const piece of week.split(',')) {
    const n = /^[1-7]$/.test(piece) ? Number(piece) : 0
    if (n) names += `${CARD_NAMES[n - 1]}、`
  }
  return { text: names.slice(0, -1), highlight: ` ( ${time} )` }
}

/** The one-line summary as plain text. */
export function cronDisplayText(job: { cronExpression?: string | null }): string {
  const { text, highlight } = formatCronDisplay(job)
  return text + highlight
}

/** The number of actions of a timer: the length of the JSON list in `actions`. */
export function taskCount(actions: unknown): number {
  if (Array.isArray(actions)) return actions.length
  if (typeof actions !== 'string' || actions.trim() === '') return 0
  try {
    const list: unknown = JSON.parse(actions)
    return Array.isArray(list) ? list.length : 0
  } catch {
    return 0
  }
}
