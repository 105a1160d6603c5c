// The form of a timed scene trigger: the time, the weekdays and the rule built from them.
import { currentTime, EVERY_DAY, gentCronExpression, getRepeatName, readCron } from '@/common/weeklyCron'

export interface TimingForm {
  time: string
  repeat: string
  isAdvance: number
  cronExpression: string
  repeatValue: number[]
}

/** A new trigger: the current time, every day. */
export function newTimingForm(now: Date = new Date()): TimingForm {
  const time = currentTime(now)
  const repeatValue = [...EVERY_DAY]
  return { time, repeat: getRepeatName(repeatValue), isAdvance: 0, cronExpression: gentCronExpression(time, repeatValue), repeatValue }
}

/** A stored trigger's form, read back from its rule. */
export function timingFormOf(cron: string): TimingForm {
  const { time, repeat, repeatValue } = readCron(cron)
  return { time, repeat, isAdvance: 0, cronExpression: cron, repeatValue }
}

/** Builds the rule again from the form's time and weekdays (the weekdays are sorted in place). */
export function rebuildRule(form: TimingForm): void {
  form.cronExpression = gentCronExpression(form.time, form.repeatValue)
}

/** The message key of the first form rule that fails, or null. */
export function timingRefusal(form: Pick<TimingForm, 'time' | 'repeat'>): string | null {
  if (!form.time) return 'sceneTiming.selectTime'
  if (!form.repeat) return 'sceneTiming.selectWeek'
  return null
}
