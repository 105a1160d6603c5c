// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from './testing'
import { deviceValues } from './commands'
import { createClock, createScheduler, libraryPattern, nextFireTime, parseWeeklyRule } from './scheduler'
import { compare, conditionMet, type Readings } from './sceneEngine'
import { createAlertSource, MAX_ALERTS, raiseAlert } from './alertSource'
import { createState, findUser, type DeviceRecord } from './state'
import { localTime, parseLocalTime } from './time'
import type { StoredScene, StoredSceneItem } from './types'

/**
 * Takes the month as 1 to 12 and subtracts one because the Date constructor counts from 0, so
 * at(2026, 12, 28, 8, 30) is 28 December, 08:30. The result is in the process's own time zone, the
 * same one getDay and getHours read in the tests below.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

// A rule reads second, minute, hour, then "?", "*" and the weekdays. The search is strictly after
// the given moment: from Monday 08:30:00 exactly, "1,5" at 08:30 skips to Friday, 2027-01-01,
// instead of returning the same instant. That keeps a rule that has just fired from being due
// again at once.
describe('the weekly rule', () => {
  // 2026-12-28 is a Monday; times are the platform's local time.
  it.each([
    ['0 30 08 ? * 1,5', '2026-12-28 00:00:00', '2026-12-28 08:30:00'],
    ['0 30 08 ? * 1,5', '2026-12-28 08:30:00', '2027-01-01 08:30:00'],
    ['0 00 21 ? * 1,2,3,4,5,6,7', '2026-12-28 21:00:01', '2026-12-29 21:00:00'],
    ['0 00 21 ? * 6,7', '2026-12-28 12:00:00', '2027-01-02 21:00:00'],
    ['0 15 07 ? * 7', '2026-12-28 00:00:00', '2027-01-03 07:15:00'],
    ['0 05 07 ? * *', '2026-12-28 08:00:00', '2026-12-29 07:05:00'],
    ['0 59 23 ? * 3', '2026-12-30 23:59:00', '2027-01-06 23:59:00'],
    ['0 5 7 ? * 1', '2026-12-28 00:00:00', '2026-12-28 07:05:00'],
  ])('%s after %s fires next at %s', (rule, after, expected) => {
    // Comparing formatted local time instead of milliseconds keeps the table readable and
    // independent of the zone the tests run in.
    expect(localTime(nextFireTime(rule, parseLocalTime(after))!)).toBe(expected)
  })

  it('counts weekdays from Monday = 1 to Sunday = 7, whatever the library counts from', () => {
    for (let day = 1; day <= 7; day++) {
      // The search starts on Sunday at 13:00, one hour past the rule's noon. Day 7 therefore has
      // to reach the following Sunday, while days 1 to 6 fall within the week between.
      const next = new Date(nextFireTime(`0 00 12 ? * ${day}`, at(2026, 12, 27, 13))!)
      // getDay: 0 Sunday ... 6 Saturday
      expect(next.getDay() === 0 ? 7 : next.getDay()).toBe(day)
    }
    // The rule's Sunday, 7, becomes the library's 0. The "?" turns into "*" and the hour loses its
    // leading zero, while the order of the weekdays stays as written.
    expect(libraryPattern(parseWeeklyRule('0 30 08 ? * 1,7')!)).toBe('0 30 8 * * 1,0')
  })

  // Each row breaks one part of the form: a "*" where "?" belongs, minute 60, hour 24, weekdays 8
  // and 0 just outside 1 to 7, a range instead of a comma list, and a letter in the seconds.
  it.each(['', '0 30 08 * * 1', '0 60 08 ? * 1', '0 30 24 ? * 1', '0 30 08 ? * 8', '0 30 08 ? * 0', '0 30 08 ? * 1-5', 'L 30 08 ? * 1'])(
    'reads %j as no rule',
    (rule) => {
      expect(parseWeeklyRule(rule)).toBeNull()
      // An unreadable rule gives null here too instead of throwing, so a caller must be ready for
      // a rule that has no next moment.
      expect(nextFireTime(rule, at(2026, 12, 28))).toBeNull()
    },
  )
})

describe('the scheduler', () => {
  it('fires what fell due once per check, runs delayed tasks when their time comes, and forgets what left the entries', async () => {
    // Kept in a variable because the clock reads it through a callback: raising it later stands
    // for real time passing, as opposed to scheduler.advance, which moves the platform's clock
    // itself.
    let wall = at(2026, 12, 28, 8, 29)
    const clock = createClock(() => wall)
    const fired: string[] = []
    let entries = [
      { name: 'a', rule: '0 30 08 ? * 1,2,3,4,5,6,7', fire: () => fired.push('a') },
      { name: 'b', rule: '0 31 08 ? * 1,2,3,4,5,6,7', fire: () => fired.push('b') },
    ]
    // Entries are handed over as a function, so that reassigning the variable further down changes
    // what the scheduler sees without building a new one.
    const scheduler = createScheduler({ clock, entries: () => entries })
    await scheduler.check()
    expect(fired).toEqual([])
    // Both rules are still ahead at 08:29, and the nearer one, 08:30, is what nextDue reports.
    expect(scheduler.nextDue()).toBe(at(2026, 12, 28, 8, 30))

    await scheduler.advance(60_000)
    expect(fired).toEqual(['a'])
    scheduler.after(5000, () => fired.push('later'))
    // The task was set at 08:30:00 for 08:30:05. Four seconds bring the clock to 08:30:04, so the
    // next check must leave it waiting.
    wall += 4000
    await scheduler.check()
    expect(fired).toEqual(['a'])
    // Three days on: each rule fires once, not once per missed day; the task is due too.
    await scheduler.advance(3 * 24 * 3600_000)
    // The clock now stands at 08:30:04 three days later. Rule "b" was due on the first day at
    // 08:31 and "a" on the second at 08:30, and they fire in that order. The delayed task comes
    // after them although its own moment, 08:30:05 on the first day, was the earliest.
    expect(fired).toEqual(['a', 'b', 'a', 'later'])

    // The day that follows takes in one 08:30 and one 08:31. With "a" gone from the entries, its
    // 08:30 passes without a call and "b" fires once.
    entries = entries.filter((e) => e.name !== 'a')
    await scheduler.advance(24 * 3600_000)
    expect(fired.slice(4)).toEqual(['b'])
  })

  it('keeps going when an entry fails', async () => {
    // One second before the rules' moment, with a wall clock that stands still, so that advancing
    // by 2000 ms passes 08:30:00 for both entries in the same step.
    const clock = createClock(() => at(2026, 12, 28, 8, 29, 59))
    const fired: string[] = []
    const lines: string[] = []
    const entries = [
      { name: 'bad', rule: '0 30 08 ? * 1', fire: () => Promise.reject(new Error('boom')) },
      { name: 'good', rule: '0 30 08 ? * 1', fire: () => fired.push('good') },
    ]
    const scheduler = createScheduler({ clock, entries: () => entries, log: (l) => lines.push(l) })
    await scheduler.advance(2000)
    // The failing entry is listed first and due at the same second, so this shows that its
    // rejection does not keep the next one from running.
    expect(fired).toEqual(['good'])
    // The log line carries the entry's name and the error's message, which is how a failure can be
    // traced to its timer.
    expect(lines).toEqual(['scheduler: bad failed: boom'])
  })
})

// Numbers are compared as numbers where both sides are numeric ("30.0" equals 30), otherwise as
// text; an empty operator means equality. Ranges include both ends, accept them in either order
// ("30-20") and allow a minus sign ("-5-0" runs from -5 to 0). What cannot be judged is false,
// even for notBetween, so "x" is not outside 10-20 but simply no match. An unknown operator is
// false as well.
describe('comparing a report with a trigger', () => {
  it.each([
    ['=', '30', '30', true],
    ['=', '30.0', 30, true],
    ['=', 'on', 'on', true],
    ['', '1', 1, true],
    ['', '0', 1, false],
    ['!=', '2', '1', true],
    ['!=', 'warm', 'warm', false],
    ['>', '30.5', '30', true],
    ['>', '30', '30', false],
    ['>', 'abc', '30', false],
    ['<', '-5', '0', true],
    ['>=', '30', '30', true],
    ['<=', '30.1', '30', false],
    ['between', '15', '10-20', true],
    ['between', '10', '10-20', true],
    ['between', '20.5', '10-20', false],
    ['between', '25', '30-20', true],
    ['between', '1.6', '1.5-3', true],
    ['between', '-3', '-5-0', true],
    ['between', '5', '10', false],
    ['notBetween', '25', '10-20', true],
    ['notBetween', '15', '10-20', false],
    ['notBetween', 'x', '10-20', false],
    ['contain', '客厅主灯', '客厅', true],
    ['contain', '卧室', '客厅', false],
    ['notContain', '卧室', '客厅', true],
    ['notContain', '客厅灯', '客厅', false],
    ['~', '1', '1', false],
  ])('%s: %j against %j is %s', (operator, actual, expected, result) => {
    expect(compare(operator, actual, expected)).toBe(result)
  })
})

describe("a scene's condition", () => {
  // One state serves the tests of this block. They pass readings in from outside instead of
  // changing stored device values, so the order in which they run does not matter.
  const state = createState()
  const user = findUser(state, 1)!
  const sensor = state.devices.find((d) => d.serialNumber === 'TH0000000120')!
  const lamp = state.devices.find((d) => d.serialNumber === 'LP0000000105')!
  // Fills in every field of a stored item so that each test names just what matters to it. The
  // defaults, source 1 and type 1, describe a trigger on the value of named devices.
  const item = (fields: Partial<StoredSceneItem>): StoredSceneItem => ({
    id: '',
    name: '',
    operator: '',
    value: '',
    parentId: '',
    parentName: '',
    arrayIndex: '',
    arrayIndexName: '',
    productId: null,
    productName: '',
    deviceCount: 0,
    deviceNums: [],
    source: 1,
    type: 1,
    scriptPurpose: 2,
    ...fields,
  })
  const hot = item({ id: 'temperature', operator: '>', value: '30', productId: 42, deviceNums: ['TH0000000120'] })
  const humid = item({ id: 'humidity', operator: 'between', value: '60-90', productId: 42, deviceNums: ['TH0000000120'] })
  // Has no id, operator or value: a trigger of type 6 is decided by the device's status, and
  // status 4 meets it where 3 does not.
  const lampOff = item({ type: 6, productId: 45, deviceNums: ['LP0000000105'] })
  const timed = item({ source: 2, cronExpression: '0 00 21 ? * *' })
  // Devices are matched by object identity, so the sensor must be the very record found in this
  // state. Other devices yield undefined, as if they had never reported, and a status that is not
  // given falls back to the stored one.
  const readings = (values: Record<string, string>, status: Record<number, number> = {}): Readings => ({
    value: (d: DeviceRecord, id: string) => (d === sensor ? values[id] : undefined),
    status: (d: DeviceRecord) => status[d.deviceId] ?? d.status,
  })
  // The cast hides that just these two fields are filled in. A condition check that starts reading
  // another field of the scene would get undefined here. As the table below shows, cond 1 means
  // any, 2 all and 3 none.
  const scene = (cond: number, triggers: StoredSceneItem[]) => ({ cond, triggers }) as StoredScene
  const manual = { kind: 'manual' } as const

  it.each([
    ['any, one met', 1, [hot, humid], { temperature: '31', humidity: '40' }, true],
    ['any, none met', 1, [hot, humid], { temperature: '29', humidity: '40' }, false],
    ['all, both met', 2, [hot, humid], { temperature: '31', humidity: '70' }, true],
    ['all, one met', 2, [hot, humid], { temperature: '31', humidity: '95' }, false],
    ['none, none met', 3, [hot, humid], { temperature: '20', humidity: '40' }, true],
    ['none, one met', 3, [hot, humid], { temperature: '35', humidity: '40' }, false],
    ['a value never reported', 1, [hot], {}, false],
  ])('%s', (_name, cond, triggers, values, expected) => {
    // A value that was never reported arrives as undefined and counts as a trigger not met, not as
    // an error.
    expect(conditionMet(state, user, scene(cond, triggers), readings(values), manual)).toBe(expected)
  })

  it('reads online and offline triggers from the status, and a timed trigger only at its moment', () => {
    expect(conditionMet(state, user, scene(1, [lampOff]), readings({}, { [lamp.deviceId]: 4 }), manual)).toBe(true)
    expect(conditionMet(state, user, scene(1, [lampOff]), readings({}, { [lamp.deviceId]: 3 }), manual)).toBe(false)
    // The temperature holds, but with cond 2 every trigger must, and a manual run does not meet
    // the timed one.
    expect(conditionMet(state, user, scene(2, [timed, hot]), readings({ temperature: '31' }), manual)).toBe(false)
    // The timed trigger counts as met because the cause names it; the temperature is still checked
    // by its reading, and both together satisfy cond 2.
    expect(conditionMet(state, user, scene(2, [timed, hot]), readings({ temperature: '31' }), { kind: 'timer', trigger: timed })).toBe(true)
  })

  it("never looks at devices the scene's owner cannot use", () => {
    const foreign = item({ id: 'temperature', operator: '>', value: '0', productId: 42, deviceNums: ['TH0000000201'] })
    const ada = findUser(state, 2)!
    // Every device reads 50 and each trigger asks for more than 0, so whether a device may be used
    // is the one thing left to decide the result.
    const adaReadings: Readings = { value: () => '50', status: (d) => d.status }
    // 201 is Ada's and shared with the demo user; 102 is the demo user's own and not Ada's.
    expect(conditionMet(state, user, scene(1, [foreign]), adaReadings, manual)).toBe(true)
    const own = item({ id: 'temperature', operator: '>', value: '0', productId: 42, deviceNums: ['TH0000000102'] })
    expect(conditionMet(state, ada, scene(1, [own]), adaReadings, manual)).toBe(false)
    // A product trigger covers every device of the product the owner can use.
    const product = item({ source: 3, id: 'temperature', operator: '>', value: '0', productId: 42 })
    // The item names no devices at all. With source 3 the product number alone selects them, here
    // the devices of product 42 that Ada can use.
    expect(conditionMet(state, ada, scene(1, [product]), adaReadings, manual)).toBe(true)
  })
})

describe('alerts the devices raise', () => {
  it('raises one alert when a value crosses its limit and a notice when it comes back', () => {
    const state = createState()
    const source = createAlertSource()
    const sensor = state.devices.find((d) => d.serialNumber === 'TH0000000120')!
    // The state comes with alerts of its own, so the ones raised here are picked out by position
    // from this count onward.
    const before = state.alerts.length
    const now = at(2026, 12, 28, 9)
    // One source takes the whole series of reports because it remembers which limits are already
    // crossed. 36 passes the limit of 35 and raises, 39 is still the same crossing and stays
    // silent, 30 ends it with a notice. A fresh source for each report would lose that.
    const report = (id: string, value: string) => source.onReport(state, sensor, [{ id, value }], now).map((a) => [a.alertName, a.alertLevel, a.status])
    expect(report('temperature', '34')).toEqual([])
    expect(report('temperature', '36')).toEqual([['温度过高', 2, 2]])
    expect(report('temperature', '39')).toEqual([])
    expect(report('temperature', '30')).toEqual([['温度过高已恢复', 1, 1]])
    expect(report('humidity', '85')).toEqual([['湿度过高', 1, 1]])
    expect(report('battery', '8')).toEqual([['电量低', 1, 1]])
    // A value that is not a number raises nothing, and it does not count as a recovery of the low
    // battery either.
    expect(report('battery', 'x')).toEqual([])
    const raised = state.alerts.slice(before)
    expect(raised).toHaveLength(4)
    expect(raised[0]).toMatchObject({
      deviceId: sensor.deviceId,
      serialNumber: 'TH0000000120',
      deviceName: sensor.deviceName,
      createTime: '2026-12-28 09:00:00',
      remark: '',
    })
    // The detail is stored as JSON text, not as an object, and holds the report that caused the
    // alert along with the limit it passed.
    expect(JSON.parse(raised[0]!.detail)).toEqual({ id: 'temperature', value: '36', remark: '超过上限 35' })
    // Ids are compared across the whole list, so a new alert must not reuse the id of one that was
    // there before.
    expect(new Set(state.alerts.map((a) => a.alertLogId)).size).toBe(state.alerts.length)
  })

  it("takes the temperature limit from the sensor's own setting, and the smoke alarm is serious", () => {
    const state = createState()
    const source = createAlertSource()
    const sensor = state.devices.find((d) => d.serialNumber === 'TH0000000120')!
    // The limit lives among the device's own values under "high". At 28 a reading of 29 raises the
    // alert, though it would pass unnoticed under the 35 of the previous test.
    deviceValues(state, sensor).set('high', { value: '28', shadow: '28' })
    expect(source.onReport(state, sensor, [{ id: 'temperature', value: '29' }], 0).map((a) => a.alertName)).toEqual(['温度过高'])
    const smoke = state.devices.find((d) => d.serialNumber === 'SM0000000109')!
    expect(source.onReport(state, smoke, [{ id: 'smoke', value: '420' }], 0).map((a) => [a.alertLevel, a.status])).toEqual([[3, 2]])
  })

  it("keeps only the newest alerts of an owner's devices", () => {
    const state = createState()
    const sensor = state.devices.find((d) => d.serialNumber === 'TH0000000120')!
    for (let i = 0; i < MAX_ALERTS + 5; i++) raiseAlert(state, sensor, { alertName: `a${i}`, alertLevel: 1, status: 1, detail: null }, 0)
    const owned = new Set(state.devices.filter((d) => d.ownerUserId === sensor.ownerUserId).map((d) => d.deviceId))
    expect(state.alerts.filter((a) => owned.has(a.deviceId))).toHaveLength(MAX_ALERTS)
    expect(state.alerts.at(-1)!.alertName).toBe(`a${MAX_ALERTS + 4}`)
  })
})

// ---- the running platform ----

const { platform, session, api, call, connectMqtt } = usePlatform({ signIn: 'mossfin' })
/**
 * Reads the state anew on each call because a reset can put another object in its place; a record
 * kept from before would then no longer be the platform's.
 */
const device = (serialNumber: string) => platform.state().devices.find((d) => d.serialNumber === serialNumber)!
const valueOf = (serialNumber: string, id: string) => deviceValues(platform.state(), device(serialNumber)).get(id)?.value
/**
 * Polls in real time every 20 ms, independent of the platform's clock. Actions and reports may
 * finish after the request that set them off has been answered, so a direct expectation could come
 * too early.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
/**
 * The control fires what is due before it replies. It accepts either advanceMs or next, and with
 * next it jumps to the nearest due moment.
 */
const clock = (body: Record<string, unknown>) => call('POST', '/__test__/clock', body, null)
/**
 * The payload goes in as JSON text inside the JSON body. The message leaves as the broker's own
 * publication, which is what lets it set reactions off; one from a connected client would be
 * ignored.
 */
const publish = (topic: string, payload: unknown) => call('POST', '/__test__/mqtt/publish', { topic, payload: JSON.stringify(payload) }, null)

/** "HH:mm" some minutes after the platform's clock, and that clock. */
async function minutesAhead(n: number): Promise<{ time: string; now: number }> {
  // Asks the platform instead of using Date.now(), because moving the clock in a test takes the
  // two apart.
  const now = ((await call('GET', '/__test__/clock', undefined, null)).data as { now: number }).now
  const d = new Date(now + n * 60_000)
  // The seconds are dropped, so the moment is up to a minute nearer than n says. At 10:00:40, two
  // minutes ahead gives "10:02", which is 80 seconds away.
  return { time: `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`, now }
}

/**
 * Builds the body of a daily timer for switch 101: "21:05" becomes the rule "0 05 21 ? *
 * 1,2,3,4,5,6,7". Status "0" means enabled, and the actions travel as JSON text. The extra fields
 * are spread last so that they override the defaults.
 */
function timer(time: string, actions: Record<string, unknown>[], fields: Record<string, unknown> = {}) {
  const [hh, mm] = time.split(':')
  return {
    jobId: null,
    jobName: '稍后关灯',
    jobGroup: 'DEFAULT',
    jobType: 1,
    status: '0',
    isAdvance: 0,
    repeatValue: [1, 2, 3, 4, 5, 6, 7],
    cronExpression: `0 ${mm} ${hh} ? * 1,2,3,4,5,6,7`,
    misfirePolicy: 2,
    concurrent: 1,
    productId: 41,
    productName: '智能开关',
    deviceId: 101,
    deviceName: '客厅开关',
    serialNumber: 'SW0000000101',
    sceneId: 0,
    alertId: 0,
    actions: JSON.stringify(actions),
    ...fields,
  }
}

describe('timers on the platform', () => {
  it('stays still by itself when started for tests: nothing fires until the clock is moved', async () => {
    const { time } = await minutesAhead(0)
    expect((await api('POST', '/iot/job', timer(time, [{ id: 'switch', value: 0 }]))).code).toBe(200)
    // Waits in real time on purpose: the test controls stop the scheduler's own running, so the
    // passing of time alone must leave the switch at 1.
    await new Promise((r) => setTimeout(r, 700))
    expect(valueOf('SW0000000101', 'switch')).toBe('1')
  })

  it("sends an enabled timer's actions to the device when its time comes; the device takes and reports them", async () => {
    const client = await connectMqtt(session.token)
    try {
      const reports: unknown[] = []
      client.on('message', (_topic, payload) => reports.push(JSON.parse(payload.toString())))
      // This is the topic the device reports on. The subscription has to be in place before the
      // clock moves, or the reports would be missed.
      await client.subscribeAsync('/41/SW0000000101/ws/service')
      const { time } = await minutesAhead(2)
      expect(
        (
          await api(
            'POST',
            '/iot/job',
            timer(time, [
              { id: 'switch', value: 0 },
              { id: 'array_02_limit', value: 12 },
            ]),
          )
        ).code,
      ).toBe(200)
      // With the seconds dropped, the timer lies more than 60 and at most 120 seconds ahead. One
      // minute therefore falls short of it, and the two that follow go past it.
      await clock({ advanceMs: 60_000 })
      expect(valueOf('SW0000000101', 'switch')).toBe('1')
      await clock({ advanceMs: 2 * 60_000 })
      await until(() => reports.length === 2)
      // Each action leads to a report of its own, in the order of the timer's list. Values sent as
      // numbers come back as text, and switching off also reports the power as 0.
      expect(reports).toEqual([
        {
          message: [
            { id: 'switch', value: '0' },
            { id: 'power', value: '0' },
          ],
        },
        { message: [{ id: 'array_02_limit', value: '12' }] },
      ])
      expect([valueOf('SW0000000101', 'switch'), valueOf('SW0000000101', 'array_02_limit')]).toEqual(['0', '12'])
    } finally {
      // Closed in finally so that a failed expectation does not leave the connection open for the
      // tests after it.
      await client.endAsync()
    }
  })

  it('stops firing a timer that was switched off or deleted', async () => {
    const { time } = await minutesAhead(2)
    await api('POST', '/iot/job', timer(time, [{ id: 'switch', value: 0 }]))
    const { jobId } = platform.state().jobs.rows.at(-1)!
    await api('PUT', '/iot/job/changeStatus', { jobId, status: '1' })
    // Every seeded timer but this one is switched off as well, so that only it could fire.
    for (const row of platform.state().jobs.rows) if (row.jobId !== jobId) row.status = '1'
    await clock({ advanceMs: 3 * 60_000 })
    // Gives an action sent by mistake time to reach the device; without the pause the check could
    // pass before the value had changed.
    await new Promise((r) => setTimeout(r, 200))
    expect(valueOf('SW0000000101', 'switch')).toBe('1')

    // Switched on again first, so that deleting is the one thing that can keep the timer from
    // firing during the next 24 hours, which contain its time of day once.
    await api('PUT', '/iot/job/changeStatus', { jobId, status: '0' })
    await api('DELETE', `/iot/job/${jobId}`)
    await clock({ advanceMs: 24 * 3600_000 })
    await new Promise((r) => setTimeout(r, 200))
    expect(valueOf('SW0000000101', 'switch')).toBe('1')
  })

  it('moves the clock to the next due timer on request', async () => {
    for (const row of platform.state().jobs.rows) row.status = row.jobId === 11 ? '0' : '1'
    // Timed scenes feed the same schedule as timers, so an enabled one could be due before timer
    // 11 and catch the jump. The value 2 means switched off.
    for (const scene of platform.state().scenes.scenes) scene.enable = 2
    // Set to off beforehand, so that reading 1 later proves the timer acted.
    deviceValues(platform.state(), device('SW0000000118')).set('switch', { value: '0', shadow: '0' })
    const reply = await clock({ next: true })
    expect(reply.code).toBe(200)
    // "车库定时 1" runs on Mondays at 01:01.
    const moved = new Date((reply.data as { now: number }).now)
    expect([moved.getDay(), moved.getHours(), moved.getMinutes()]).toEqual([1, 1, 1])
    await until(() => valueOf('SW0000000118', 'switch') === '1')
    for (const row of platform.state().jobs.rows) row.status = '1'
    // With no timer or scene enabled nothing is due, and the control answers with an error instead
    // of moving the clock.
    expect((await clock({ next: true })).code).toBe(500)
  })
})

describe('scenes on the platform', () => {
  const trigger = (fields: Record<string, unknown>) => ({
    id: 'temperature',
    name: '温度',
    operator: '>',
    value: '30',
    parentId: 'temperature',
    parentName: '温度',
    arrayIndex: '',
    arrayIndexName: '',
    productId: 42,
    productName: '温湿度传感器',
    deviceCount: 1,
    deviceNums: ['TH0000000120'],
    isAdvance: 0,
    cronExpression: '',
    source: 1,
    type: 1,
    scriptPurpose: 2,
    ...fields,
  })
  const lampOn = {
    id: 'light',
    name: '灯光',
    value: 1,
    parentId: 'light',
    parentName: '灯光',
    arrayIndex: '',
    arrayIndexName: '',
    productId: 45,
    productName: '智能灯',
    deviceCount: 1,
    deviceNums: ['LP0000000105'],
    source: 1,
    type: 1,
    scriptPurpose: 3,
  }
  // An action with source 4 raises an alert instead of sending a value, which is why it names no
  // product and no devices.
  const alarm = { ...lampOn, id: '', name: '', value: '', productId: '', productName: '', deviceCount: 0, deviceNums: [], source: 4 }
  // Posts the scene through the ordinary route and returns the stored record, read from the end of
  // the list where new scenes are added. By default the scene has no delays and no silent period,
  // so each crossing can be seen at once.
  const addScene = async (fields: Record<string, unknown> = {}) => {
    const body = {
      sceneId: null,
      sceneName: '太热开灯',
      remark: '',
      enable: 1,
      cond: 1,
      silentPeriod: 0,
      executeMode: 1,
      executeDelay: 0,
      checkDelay: 0,
      hasAlert: 2,
      applicationName: 'mossfin',
      triggers: [trigger({})],
      actions: [lampOn, alarm],
      ...fields,
    }
    expect((await api('POST', '/iot/scene', body)).code).toBe(200)
    return platform.state().scenes.scenes.at(-1)!
  }
  const report = (serialNumber: string, entries: { id: string; value: string }[]) =>
    publish(`/${device(serialNumber).productId}/${serialNumber}/ws/service`, { message: entries })
  const hot = (value: string) => report('TH0000000120', [{ id: 'temperature', value }])
  // Scene alerts carry the scene's name, so threshold alerts and those of scenes named otherwise
  // are left out of the count.
  const sceneAlerts = () => platform.state().alerts.filter((a) => a.alertName === '太热开灯')
  // Writes the stored value directly, with no message published, so resetting the lamp cannot set
  // a scene off.
  const lampOff = () => deviceValues(platform.state(), device('LP0000000105')).set('light', { value: '0', shadow: '0' })
  // A fixed pause for checks that something did not happen, where there is no change to poll for.
  const settle = () => new Promise((r) => setTimeout(r, 150))

  beforeEach(async () => {
    // The test controls start with reactions off, so without this call none of the reports below
    // would reach a scene.
    await call('POST', '/__test__/live', { on: true }, null)
    // The seeded scenes stay out of the way.
    for (const scene of platform.state().scenes.scenes) scene.enable = 2
  })

  it('runs when a report meets the condition: the lamp goes on and an alarm alert rises on the sensor; once per crossing', async () => {
    await addScene()
    lampOff()
    await hot('29')
    await settle()
    expect(valueOf('LP0000000105', 'light')).toBe('0')
    await hot('31')
    await until(() => valueOf('LP0000000105', 'light') === '1')
    expect(sceneAlerts()).toHaveLength(1)
    expect(sceneAlerts()[0]).toMatchObject({ serialNumber: 'TH0000000120', status: 2, alertLevel: 2 })
    expect(JSON.parse(sceneAlerts()[0]!.detail)).toMatchObject({ id: 'temperature', value: '31' })

    // Still hot: nothing more. Cool, then hot again: a second run.
    lampOff()
    // The condition has held since 31, so 33 is no new crossing. The lamp was set back to off just
    // before, which would reveal a second run.
    await hot('33')
    await settle()
    expect([valueOf('LP0000000105', 'light'), sceneAlerts().length]).toEqual(['0', 1])
    // Dropping to 20 ends the crossing; without it 34 would be taken as still hot and nothing
    // would run.
    await hot('20')
    await hot('34')
    await until(() => sceneAlerts().length === 2)
    expect(valueOf('LP0000000105', 'light')).toBe('1')
  })

  it('holds back a second run during the silent period, and delays a run by its execution delay', async () => {
    // The delay counts in seconds and is accepted as text, while the silent period counts in
    // minutes.
    await addScene({ silentPeriod: 1, executeDelay: '5' })
    await hot('31')
    await settle()
    expect(sceneAlerts()).toHaveLength(0)
    await clock({ advanceMs: 5000 })
    await until(() => sceneAlerts().length === 1)
    await hot('20')
    await hot('31')
    // Ten seconds outlast the delay of five, so a run that had been let through would show by now.
    // It is the silent period that holds it back.
    await clock({ advanceMs: 10_000 })
    expect(sceneAlerts()).toHaveLength(1)
    await clock({ advanceMs: 60_000 })
    // The crossing held back earlier is not made up for. The value must fall and rise again after
    // the minute is over before the scene runs a second time.
    await hot('20')
    await hot('31')
    await clock({ advanceMs: 5000 })
    await until(() => sceneAlerts().length === 2)
  })

  it('runs only when the condition still holds after the delay match', async () => {
    await addScene({ checkDelay: 30 })
    await hot('31')
    // The value falls back before the 30 seconds are over. The condition is looked at again at the
    // end of the wait, finds 25 and drops the run.
    await hot('25')
    await clock({ advanceMs: 31_000 })
    expect(sceneAlerts()).toHaveLength(0)
    // The same crossing, this time left standing, so the second look after 30 seconds still finds
    // 31 and the scene runs.
    await hot('31')
    await clock({ advanceMs: 31_000 })
    await until(() => sceneAlerts().length === 1)
  })

  it('fires a timed trigger by its rule, and a device going off line sets off an offline trigger', async () => {
    const { time } = await minutesAhead(2)
    const [hh, mm] = time.split(':')
    await addScene({
      triggers: [
        trigger({
          source: 2,
          id: '',
          name: '',
          operator: '',
          value: '',
          productId: null,
          productName: '',
          deviceCount: 0,
          deviceNums: [],
          cronExpression: `0 ${mm} ${hh} ? * *`,
        }),
      ],
    })
    await clock({ advanceMs: 3 * 60_000 })
    await until(() => sceneAlerts().length === 1)
    // A run set off by a timer names the first device the scene reaches.
    expect(sceneAlerts()[0]!.serialNumber).toBe('LP0000000105')

    const offline = await addScene({
      sceneName: '灯掉线',
      triggers: [trigger({ type: 6, id: '', operator: '', value: '', productId: 45, productName: '智能灯', deviceNums: ['LP0000000116'] })],
      actions: [alarm],
    })
    // Status 4 is off line, and the scene's trigger of type 6 waits for just that. The lamp that
    // went off line is the one the alert names.
    await call('POST', '/__test__/device/status', { serialNumber: 'LP0000000116', message: { status: 4, isShadow: 0, rssi: -60 } }, null)
    await until(() => platform.state().alerts.some((a) => a.alertName === offline.sceneName && a.serialNumber === 'LP0000000116'))
  })

  it('the seeded "开关掉线告警" raises its alert when the switch goes off line, not when it comes back', async () => {
    const seeded = platform.state().scenes.scenes.find((s) => s.sceneName === '开关掉线告警')!
    seeded.enable = 1
    const alerts = () => platform.state().alerts.filter((a) => a.alertName === '开关掉线告警')
    const status = (status: number) =>
      call('POST', '/__test__/device/status', { serialNumber: 'SW0000000101', message: { status, isShadow: 0, rssi: -60 } }, null)
    await status(3)
    await clock({ advanceMs: (seeded.checkDelay + 1) * 1000 })
    await settle()
    expect(alerts()).toHaveLength(0)
    await status(4)
    await clock({ advanceMs: (seeded.checkDelay + 1) * 1000 })
    await until(() => alerts().length === 1)
    expect(alerts()[0]!.serialNumber).toBe('SW0000000101')
  })

  it('runs the actions in parallel or in series, and a manual run runs at once', async () => {
    const both = { ...lampOn, deviceCount: 2, deviceNums: ['LP0000000105', 'LP0000000116'] }
    for (const executeMode of [1, 2]) {
      // The delay of 60 seconds is there to be skipped: the clock is not moved in this test, so a
      // manual run that waited for it would never reach the lamps.
      const scene = await addScene({ sceneName: `模式 ${executeMode}`, executeMode, executeDelay: 60, actions: [both] })
      // Both lamps go back to off in each round, or the second mode would pass on what the first
      // one had switched on.
      for (const serial of ['LP0000000105', 'LP0000000116']) deviceValues(platform.state(), device(serial)).set('light', { value: '0', shadow: '0' })
      expect((await api('POST', `/iot/runtime/runScene?sceneId=${scene.sceneId}`)).code).toBe(200)
      // The record of the run exists by the time the request is answered and lists the lamps in
      // the order of the action in both modes.
      const run = platform.state().scenes.runs.at(-1)!
      expect(run.sent.map((s) => [s.serialNumber, s.outcome])).toEqual([
        ['LP0000000105', 'device'],
        ['LP0000000116', 'device'],
      ])
      await until(() => valueOf('LP0000000105', 'light') === '1' && valueOf('LP0000000116', 'light') === '1')
    }
  })

  it("ignores what a client posts on a device's topics, and every report while reactions are off", async () => {
    await addScene()
    const client = await connectMqtt(session.token)
    try {
      // 45 is above the scene's 30 and the sensor's own limit as well, so either reaction would
      // show if a client's message counted.
      await client.publishAsync('/42/TH0000000120/ws/service', JSON.stringify({ message: [{ id: 'temperature', value: '45' }] }))
      await settle()
      expect(sceneAlerts()).toHaveLength(0)
      expect(platform.state().alerts.some((a) => a.alertName === '温度过高')).toBe(false)
    } finally {
      await client.endAsync()
    }
    await call('POST', '/__test__/live', { on: false }, null)
    await hot('45')
    await settle()
    expect(sceneAlerts()).toHaveLength(0)
    await call('POST', '/__test__/live', { on: true }, null)
    // The 45 sent while reactions were off left no trace in the scene, so 44 counts as a fresh
    // crossing without the value having to fall first.
    await hot('44')
    await until(() => sceneAlerts().length === 1)
    // The device's own report raised its threshold alert as well.
    expect(
      platform
        .state()
        .alerts.filter((a) => a.alertName === '温度过高')
        .map((a) => a.serialNumber),
    ).toEqual(['TH0000000120'])
  })
})
