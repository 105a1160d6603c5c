/*
 * Checks how a time of day and a set of weekdays become a six-field cron rule, and how they are
 * read back from it. The rule holds second, minute, hour, ?, * and the weekdays, where 1 is Monday
 * and 7 is Sunday. Further cases cover the text shown for a rule, the count of tasks in an action
 * list and the body built for saving. The current language is shared state that decides some of
 * the names.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { newJobAction, newJobRecord, savedForm } from '@/apis/modules/job'
import { cronDisplayText, formatCronDisplay, gentCronExpression, getRepeatName, readCron, taskCount } from '@/common/weeklyCron'
import { switchLanguage } from '@/locale'

// The language outlives a test, so the Chinese names expected later would fail after an English
// one. Returning the call lets vitest wait for the switch.
afterEach(() => switchLanguage('zh-CN'))

describe('building the rule', () => {
  it.each([
    ['08:30', [1, 5], '0 30 08 ? * 1,5'],
    ['21:00', [1, 2, 3, 4, 5, 6, 7], '0 00 21 ? * 1,2,3,4,5,6,7'],
    ['07:05', [5, 1, 3], '0 05 07 ? * 1,3,5'],
    ['23:59', [], '0 59 23 ? * *'],
    ['', [7], '0 00 00 ? * 7'],
  ])('%s on %j gives %s', (time, days, rule) => {
    expect(gentCronExpression(time, days)).toBe(rule)
  })

  // The caller's own array is reordered, so code that needs the picked order must pass a copy.
  it('sorts the weekday list of its holder in place', () => {
    const record = { repeatValue: [5, 1, 3] }
    gentCronExpression('07:05', record.repeatValue)
    expect(record.repeatValue).toEqual([1, 3, 5])
  })

  // Months count from 0 in Date, so 2 is March; 7:05 is padded to 07:05.
  it('starts a new timer at the current time, every day', () => {
    const job = newJobRecord(new Date(2024, 2, 4, 7, 5))
    expect([job.time, job.repeat, job.repeatValue, job.cronExpression]).toEqual(['07:05', '每天', [1, 2, 3, 4, 5, 6, 7], '0 05 07 ? * 1,2,3,4,5,6,7'])
    expect(job).toMatchObject({
      jobId: null,
      jobGroup: 'DEFAULT',
      jobType: 1,
      status: '0',
      isAdvance: 0,
      misfirePolicy: 2,
      concurrent: 1,
      sceneId: 0,
      alertId: 0,
      actions: [],
    })
  })
})

describe('reading the rule by position', () => {
  it.each([
    ['0 30 08 ? * 1,5', '08:30', [1, 5], '周一,周五'],
    ['0 00 21 ? * 1,2,3,4,5,6,7', '21:00', [1, 2, 3, 4, 5, 6, 7], '每天'],
    ['0 00 21 ? * 1,2,3,4,5,6', '21:00', [1, 2, 3, 4, 5, 6], '周一,周二,周三,周四,周五,周六'],
    ['0 15 06 ? * 7', '06:15', [7], '周天'],
    ['0 59 23 ? * *', '23:59', [], ''],
  ])('%s reads as %s, %j, "%s"', (rule, time, days, repeat) => {
    expect(readCron(rule)).toEqual({ time, repeatValue: days, repeat })
  })

  // Counted from 0, characters 2 and 3 are the minute and 5 and 6 the hour. Here they hold '5 '
  // and ' ?', which gives ' ?:5 '.
  it('reads another layout by the same positions', () => {
    // a one-digit minute shifts everything: the positions still decide
    expect(readCron('0 5 8 ? * 1').time).toBe(' ?:5 ')
  })

  it('builds "*" again from a rule without weekdays', () => {
    const { time, repeatValue } = readCron('0 45 12 ? * *')
    expect(gentCronExpression(time, repeatValue)).toBe('0 45 12 ? * *')
  })

  it('names the weekdays in English too, a space after each comma', async () => {
    await switchLanguage('en-US')
    expect([getRepeatName([1, 2, 3, 4, 5, 6, 7]), getRepeatName([6, 7]), getRepeatName([])]).toEqual(['EveryDay', 'Saturday, Sunday', ''])
  })
})

// Only the full list in the order 1 to 7 becomes the every-day word, with the time joined to it.
// Seven days starting with 7 are named one by one, and the unknown entries 9 and x are skipped.
describe('the card line', () => {
  it.each([
    ['0 00 21 ? * 1,2,3,4,5,6,7', '每天21:00', ''],
    ['0 00 21 ? * 6,7', '周六、周日', ' ( 21:00 )'],
    ['0 30 08 ? * 1,5', '周一、周五', ' ( 08:30 )'],
    ['0 30 08 ? * *', '', ' ( 08:30 )'],
    ['0 30 08 ? * 1,9,x', '周一', ' ( 08:30 )'],
    ['0 30 08 ? * 7,1,2,3,4,5,6', '周日、周一、周二、周三、周四、周五、周六', ' ( 08:30 )'],
  ])('%s shows "%s" and "%s"', (rule, text, highlight) => {
    expect(formatCronDisplay({ cronExpression: rule })).toEqual({ text, highlight })
  })

  it('says every day in English without a blank, and keeps Chinese day names', async () => {
    await switchLanguage('en-US')
    expect(cronDisplayText({ cronExpression: '0 00 21 ? * 1,2,3,4,5,6,7' })).toBe('EveryDay21:00')
    expect(cronDisplayText({ cronExpression: '0 00 21 ? * 6,7' })).toBe('周六、周日 ( 21:00 )')
  })

  // Missing, empty or unparsable text counts as no tasks instead of throwing.
  it.each([
    ['[]', 0],
    ['', 0],
    [undefined, 0],
    ['not json', 0],
    ['[{"id":"a"},{"id":"b"}]', 2],
  ])('actions %j count %i tasks', (actions, count) => {
    expect(taskCount(actions)).toBe(count)
  })
})

describe('the saved form', () => {
  // Dropping time loses nothing, because the rule still carries it: 07:05 stands in '0 05 07'.
  it('drops time and repeat, sends the actions as JSON text and passes every other field', () => {
    const job = { ...newJobRecord(new Date(2024, 2, 4, 7, 5)), jobId: 7, remark: 'kept', actions: [{ ...newJobAction(), id: 'switch', value: 1 }] }
    const body = savedForm(job)
    expect(body).not.toHaveProperty('time')
    expect(body).not.toHaveProperty('repeat')
    expect(JSON.parse(body.actions)).toEqual(job.actions)
    expect(body).toMatchObject({
      jobId: 7,
      remark: 'kept',
      repeatValue: [1, 2, 3, 4, 5, 6, 7],
      cronExpression: '0 05 07 ? * 1,2,3,4,5,6,7',
      isAdvance: 0,
      status: '0',
    })
  })
})
