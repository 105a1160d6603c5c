// @vitest-environment node
import type { MqttClient } from 'mqtt'
import { describe, expect, it } from 'vitest'
import { localTime } from './time'
import { monitoredIds, parseMonitorCommand } from './monitor'
import { usePlatform } from './testing'

/**
 * Exercises the platform's device logs, value history and MQTT monitoring from outside, through
 * REST calls and a real MQTT client. The helpers from usePlatform share one signed-in session,
 * while the expected times are worked out from the creation time of the current data set. The REST
 * checks are single requests. The monitoring checks subscribe first, publish a command and then
 * wait in real time, so their pauses are tied to the 500 ms interval they ask for.
 */
const { platform, session, api, tokenFor, connectMqtt } = usePlatform({ signIn: 'mossfin' })

const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * Read anew on each call, because a reset replaces the data set and a stored value would then
 * belong to the old one.
 */
const createdAt = () => platform.state().deviceData.createdAt

/**
 * By default asks for `power` of device 101 over the day that ends when the data set was created.
 * The body is spread last, so a test replaces just the fields it names, and a wrong value in one
 * of them is the only reason for a refusal.
 */
const history = (body: Record<string, unknown>) =>
  api('POST', '/data/center/deviceHistory', {
    identifierList: [{ identifier: 'power', type: 1 }],
    beginTime: localTime(createdAt() - DAY),
    endTime: localTime(createdAt()),
    deviceId: 101,
    serialNumber: 'SW0000000101',
    ...body,
  })

describe('event log', () => {
  it('pages a device’s entries ten at a time, newest first, filtered by kind', async () => {
    const first = await api('GET', '/iot/event/list?pageNum=1&pageSize=10&serialNumber=SW0000000101')
    expect(first).toMatchObject({ code: 200, total: 25 })
    expect(first.rows).toHaveLength(10)
    // 25 entries at ten a page leave five for page 3.
    const third = await api('GET', '/iot/event/list?pageNum=3&pageSize=10&serialNumber=SW0000000101')
    expect(third.rows).toHaveLength(5)
    // Joining the first and the last page checks the order across page borders too. The times are
    // compared as text, and the copy is needed because sort works in place.
    const times = [...first.rows!, ...third.rows!].map((r) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(first.rows![0]).toMatchObject({ logType: expect.any(Number), identity: expect.any(String), logValue: expect.any(String) })

    const events = await api('GET', '/iot/event/list?pageNum=1&pageSize=10&serialNumber=SW0000000101&logType=3')
    expect(events.rows!.map((r) => [r.logType, r.identity])).toEqual([
      [3, 'overload'],
      [3, 'overload'],
    ])
    // The total follows the filter: it counts the 3 entries of this kind, not the 25 of the
    // device.
    const online = await api('GET', '/iot/event/list?pageNum=1&pageSize=10&serialNumber=SW0000000101&logType=5&identity=')
    expect(online.total).toBe(3)
  })

  it.each([
    ['another user’s device', 'serialNumber=SW0000000202', 500],
    ['a device shared with the user', 'serialNumber=TH0000000201', 200],
    ['no serial number', '', 400],
    ['a kind that does not exist', 'serialNumber=SW0000000101&logType=9', 400],
  ])('%s: code %s', async (_, query, code) => {
    // A device out of reach gives 500, while a missing or unknown parameter gives 400. Sharing is
    // enough for reading the log.
    expect((await api('GET', `/iot/event/list?pageNum=1&pageSize=10&${query}`)).code).toBe(code)
  })

  it('needs a sign-in', async () => {
    // The last argument takes the place of the session's token; null sends the request without
    // one.
    expect((await api('GET', '/iot/event/list?serialNumber=SW0000000101', undefined, null)).code).toBe(401)
  })
})

describe('instruction log', () => {
  it('pages a device’s instructions and filters by kind; counts match the filter', async () => {
    const all = await api('GET', '/iot/orderLog/list?pageNum=1&pageSize=10&deviceId=101&serialNumber=SW0000000101')
    expect(all).toMatchObject({ code: 200, total: 23 })
    expect(all.rows![0]).toEqual(expect.objectContaining({ identify: expect.any(String), funValue: expect.any(String), funType: expect.any(Number) }))
    // Reads only the totals, so paging does not matter. Their sum must be the unfiltered 23, which
    // shows that each instruction falls under exactly one of the three kinds.
    const totals = await Promise.all(['1', '2', '3'].map(async (t) => (await api('GET', `/iot/orderLog/list?deviceId=101&funType=${t}`)).total!))
    expect(totals.reduce((a, b) => a + b)).toBe(23)
    const ota = await api('GET', '/iot/orderLog/list?deviceId=101&funType=3')
    // Comparing sets demands at least one row and no row of another kind; an empty answer would
    // fail.
    expect(new Set(ota.rows!.map((r) => r.funType))).toEqual(new Set([3]))
  })

  it.each([
    ['another user’s device', 'deviceId=202'],
    ['a serial number of another device', 'deviceId=101&serialNumber=TH0000000102'],
  ])('refuses %s', async (_, query) => {
    // A device id and a serial number that do not belong together get the same answer as a device
    // the user cannot reach.
    expect(await api('GET', `/iot/orderLog/list?pageNum=1&pageSize=10&${query}`)).toMatchObject({ code: 500, msg: '设备不存在' })
  })
})

describe('value history', () => {
  it('the history tab gets the whole variable list with a page size of 9999', async () => {
    const reply = await api('GET', '/iot/device/listThingsModel?deviceId=101&pageNum=1&pageSize=9999')
    expect(reply.code).toBe(200)
    // Equal numbers mean that the large page size is honoured and the list is not cut short.
    expect(reply.rows!.length).toBe(reply.total)
  })

  // Both ends of a span count. Two hours at 10-minute steps are 12 steps and 13 points, and a day
  // is 144 steps and 145 points. For 30 days, 28 days give 28 * 24 = 672 hourly points and the
  // last two give 288 + 1 = 289, together 961.
  it.each([
    ['2 hours', 2 * HOUR, 13],
    ['1 day', DAY, 145],
    // hourly before the last two days, every 10 minutes within them
    ['30 days', 30 * DAY, 28 * 24 + 289],
  ])('the last %s hold %s points, oldest first', async (_, span, count) => {
    const reply = await history({ beginTime: localTime(createdAt() - span) })
    expect(reply.code).toBe(200)
    expect(reply.data).toHaveLength(count)
    // Each row is an object whose single key is the time of the point, so the keys alone give the
    // time line.
    const times = reply.data.map((row: object) => Object.keys(row)[0])
    // The newest point lies exactly on the creation time, which is why the windows are measured
    // back from there and not from the present.
    expect(times[times.length - 1]).toBe(localTime(createdAt()))
    expect(times).toEqual([...times].sort())
  })

  it('gives each point the chosen variables in their order, leaving out those without a single value', async () => {
    // `schedule` is an object with members, so it has no single value to record and must drop out
    // without leaving a gap between the other two.
    const reply = await history({
      identifierList: ['power', 'schedule', 'switch'].map((identifier) => ({ identifier, type: 1 })),
      beginTime: localTime(createdAt() - HOUR),
    })
    const [row] = reply.data as Record<string, Record<string, string>[]>[]
    // A row reads { time: [{ power: '…' }, { switch: '…' }] }: one small object per variable under
    // the time. The values are texts, hence the Number() calls below.
    const pairs = Object.values(row!)[0]!
    expect(pairs.map((p) => Object.keys(p)[0])).toEqual(['power', 'switch'])
    expect(Number(pairs[0]!.power)).toBeGreaterThanOrEqual(0)
    expect(Number(pairs[0]!.power)).toBeLessThanOrEqual(3000)
    expect(['0', '1']).toContain(pairs[1]!.switch)
  })

  it('keeps a history of every kind of single value, texts included', async () => {
    const ids = ['switch', 'mode', 'countdown', 'voltage', 'label']
    const reply = await history({ identifierList: ids.map((identifier) => ({ identifier, type: 1 })), beginTime: localTime(createdAt() - DAY) })
    // Merges the small objects of a point into one, for example { switch: '1', mode: '0' }. Keys
    // keep the order in which they were added, so the next check also covers the order of the
    // variables.
    const points = (reply.data as Record<string, Record<string, string>[]>[]).map((row) => Object.assign({}, ...Object.values(row)[0]!))
    expect(Object.keys(points[0]!)).toEqual(ids)
    const labels = new Set(points.map((p) => p.label))
    // More than one label in the day shows that texts change over time and are not one constant
    // repeated.
    expect(labels.size).toBeGreaterThan(1)
    for (const label of labels) expect(label).toMatch(/^\S+$/)
  })

  it('has nothing for a device never activated or an unknown variable', async () => {
    // Having no data is not an error here: the answer is an empty list, unlike the refusals in the
    // next test.
    expect((await history({ deviceId: 111, serialNumber: 'TH0000000111', identifierList: [{ identifier: 'temperature', type: 1 }] })).data).toEqual([])
    expect((await history({ identifierList: [{ identifier: 'nothing', type: 1 }] })).data).toEqual([])
  })

  // Each case breaks one rule on top of a valid request. Five variables pass in the test above,
  // ten do not. A JavaScript Date would roll 31 February over into March, so such a day has to be
  // refused explicitly.
  it.each([
    ['ten variables', { identifierList: Array.from({ length: 10 }, (_, i) => ({ identifier: `v${i}`, type: 1 })) }],
    ['no variable', { identifierList: [] }],
    ['a time without seconds', { endTime: '2026-12-28 10:00' }],
    ['a day that does not exist', { beginTime: '2026-02-31 10:00:00' }],
    ['a begin after the end', { beginTime: localTime(Date.now() + DAY) }],
    ['another user’s device', { deviceId: 202, serialNumber: 'SW0000000202' }],
    ['a serial number of another device', { serialNumber: 'TH0000000102' }],
  ])('refuses %s', async (_, body) => {
    expect((await history(body)).code).toBe(500)
  })
})

describe('device alert log', () => {
  it('lists only the alerts of the asked device, and none of a device the user cannot reach', async () => {
    const own = await api('GET', '/iot/alertLog/list?pageNum=1&pageSize=10&deviceId=101&serialNumber=SW0000000101&alertName=')
    expect(own.code).toBe(200)
    expect(own.total).toBeGreaterThan(0)
    // The set also rules out alerts of the user's other devices, not just those of other users.
    expect(new Set(own.rows!.map((r) => r.serialNumber))).toEqual(new Set(['SW0000000101']))
    // For a device out of reach this list is empty, whereas the event and instruction logs answer
    // with code 500.
    const other = await api('GET', '/iot/alertLog/list?pageNum=1&pageSize=10&deviceId=202&serialNumber=SW0000000202&alertName=')
    expect(other.total).toBe(0)
  })
})

describe('real-time monitoring', () => {
  // Uses the token that the session holds at the time of the call, so after a reset a new token
  // must be stored there first. The returned array keeps filling as messages arrive; tests read
  // its length again instead of waiting for an event.
  async function connect(): Promise<{ client: MqttClient; messages: [string, any][] }> {
    const client = await connectMqtt(session.token)
    const messages: [string, any][] = []
    client.on('message', (topic, payload) => messages.push([topic, JSON.parse(payload.toString())]))
    return { client, messages }
  }
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('an online device sends `count` lists of its monitored items every `interval` ms, then stops', async () => {
    const { client, messages } = await connect()
    // The subscription must stand before the command is sent, or the first list could be missed.
    await client.subscribeAsync('/41/SW0000000101/monitor/post')
    const started = Date.now()
    await client.publishAsync('/41/SW0000000101/monitor/get', '{"count":3,"interval":500}')
    for (let i = 0; i < 100 && messages.length < 3; i++) await wait(25)
    // The first list comes after one interval, not at once, so the third is due at 3 * 500 = 1500
    // ms. The bound leaves 100 ms for timer tolerance; a run that began immediately would end near
    // 1000 ms and fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400)
    // Longer than one interval, so a fourth list would show up.
    await wait(800)
    expect(messages).toHaveLength(3)
    for (const [topic, samples] of messages) {
      expect(topic).toBe('/41/SW0000000101/monitor/post')
      expect(samples.map((s: { id: string }) => s.id)).toEqual(monitoredIds(41))
      for (const s of samples) expect(Number.isFinite(Number(s.value))).toBe(true)
    }
    // Spelled out because the check above takes its expected ids from the same function and would
    // not notice a change in it.
    expect(monitoredIds(41)).toEqual(['power', 'signal', 'load', 'array_00_current', 'array_01_current', 'array_02_current'])
  })

  it('count 0 stops a run, and a reset ends it too', async () => {
    const { client, messages } = await connect()
    await client.subscribeAsync('/41/SW0000000101/monitor/post')
    // 300 lists at 500 ms would run for 150 seconds, so only a stop can explain the silence that
    // follows.
    await client.publishAsync('/41/SW0000000101/monitor/get', '{"count":300,"interval":500}')
    for (let i = 0; i < 60 && messages.length < 1; i++) await wait(25)
    await client.publishAsync('/41/SW0000000101/monitor/get', '{"count":0,"interval":1000}')
    // Gives the stop command time to arrive, and a list already on its way time to land, before
    // the count is taken.
    await wait(100)
    const seen = messages.length
    // Covers two intervals of the stopped run.
    await wait(1200)
    expect(messages.length).toBe(seen)

    await client.publishAsync('/41/SW0000000101/monitor/get', '{"count":300,"interval":500}')
    // Waits until the new run has really sent something; otherwise the reset would have nothing to
    // end.
    for (let i = 0; i < 60 && messages.length < seen + 1; i++) await wait(25)
    // A reset also ends the connections: listen again afterwards.
    platform.reset()
    // The reset also drops all tokens, and connect() signs on with the one in the session.
    session.token = await tokenFor('mossfin')
    const again = await connect()
    await again.client.subscribeAsync('/41/SW0000000101/monitor/post')
    await wait(1200)
    expect(again.messages).toEqual([])
  })

  it('a command for a device the user may not use never reaches it', async () => {
    // Puts the device on line, so that silence can only come from the missing right and not from
    // the device.
    platform.state().devices.find((d) => d.deviceId === 202)!.status = 3
    const ada = await tokenFor('ada')
    const owner = await connectMqtt(ada)
    const seen: string[] = []
    owner.on('message', (topic) => seen.push(topic))
    await owner.subscribeAsync('/41/SW0000000202/monitor/post')
    const { client } = await connect()
    await client.publishAsync('/41/SW0000000202/monitor/get', '{"count":2,"interval":500}')
    // Two lists at 500 ms would be through after 1000 ms.
    await wait(1300)
    expect(seen).toEqual([])
    // the owner's own command is answered
    await owner.publishAsync('/41/SW0000000202/monitor/get', '{"count":1,"interval":500}')
    for (let i = 0; i < 60 && seen.length < 1; i++) await wait(25)
    // The owner's command is the counter-check: it proves that the subscription works and the
    // device answers, so the empty list above means something.
    expect(seen).toEqual(['/41/SW0000000202/monitor/post'])
  })

  it('an offline device does not answer', async () => {
    const { client, messages } = await connect()
    await client.subscribeAsync('/42/TH0000000102/monitor/post')
    await client.publishAsync('/42/TH0000000102/monitor/get', '{"count":2,"interval":500}')
    await wait(1300)
    expect(messages).toEqual([])
  })

  it('an offline device keeps the command and answers it once it is back on line', async () => {
    const { client, messages } = await connect()
    await client.subscribeAsync('/42/TH0000000102/monitor/post')
    await client.publishAsync('/42/TH0000000102/monitor/get', '{"count":2,"interval":500}')
    // Longer than the 500 ms interval, so a device that wrongly answered while offline would be
    // caught here.
    await wait(700)
    // A client's own status message is not the device coming back.
    await client.publishAsync('/42/TH0000000102/status/post', '{"status":3,"isShadow":0,"rssi":-60}')
    await wait(700)
    expect(messages).toEqual([])
    // The test control reports the status as the device itself, with the same content the client
    // sent above. The source of the message makes the difference, not what it says.
    await fetch(`${platform.url}/__test__/device/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ serialNumber: 'TH0000000102', message: { status: 3, isShadow: 0, rssi: -60 } }),
    })
    for (let i = 0; i < 100 && messages.length < 2; i++) await wait(25)
    // The kept command runs in full: two lists, each with the monitored items of product 42 in
    // order.
    expect(messages.map(([, samples]) => samples.map((s: { id: string }) => s.id))).toEqual([monitoredIds(42), monitoredIds(42)])
  })

  // The limits lie at 500 ms and 300 lists: the tests above use both values, while 499 and 301 are
  // refused. With a count of 0 the interval does not matter and is read as 0. An empty count must
  // give null, since Number('') is 0 and would pass for a stop.
  it.each([
    ['{"count":30,"interval":1000}', { count: 30, interval: 1000 }],
    ['{"count":0,"interval":"x"}', { count: 0, interval: 0 }],
    ['{"count":1,"interval":499}', null],
    ['{"count":301,"interval":1000}', null],
    ['{"count":-1,"interval":1000}', null],
    ['{"count":"","interval":1000}', null],
    ['[30,1000]', null],
    ['not json', null],
  ])('reads %s as %j', (text, command) => {
    expect(parseMonitorCommand(text)).toEqual(command)
  })
})
