// @vitest-environment node
import type { MqttClient } from 'mqtt'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAlertSource } from './alertSource'
import { nextStatus, startSimulator } from './simulator'
import { createState } from './state'
import { usePlatform, type Body } from './testing'
import { parseLocalTime } from './time'

/** The five signal bands, strongest first at 4. */
const signalBandOf = (rssi: number): number => (rssi >= -55 ? 4 : rssi >= -70 ? 3 : rssi >= -85 ? 2 : rssi >= -100 ? 1 : 0)
const { platform, tokenFor, connectMqtt, ...rest } = usePlatform()
/**
 * Swaps the last two arguments of the shared helper, so a test names its token before the optional
 * body. A null token sends the request as a visitor.
 */
const call = (method: string, path: string, token: string | null, body?: unknown) => rest.call(method, path, body, token)

/**
 * The query goes into the URL as it is, so callers percent-encode any name that is not plain
 * ASCII.
 */
const list = (token: string, query: string) => call('GET', `/prod-api/iot/device/shortList?${query}`, token)
const serials = (reply: Body) => reply.rows!.map((r) => r.serialNumber)

describe('device short list', () => {
  // Page 4 lies past the end: 10 + 10 + 5 rows use up the 25, and the reply still carries the full
  // total with an empty page, not an error.
  it('gives the demo user 25 devices, own and shared, in pages of 10', async () => {
    const token = await tokenFor('mossfin')
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(token, `pageNum=${n}&pageSize=10&groupId=0`)))
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25])
    expect(pages.map((p) => p.rows!.length)).toEqual([10, 10, 5, 0])
    const all = pages.flatMap((p) => p.rows!)
    // Distinct ids show that the pages do not overlap; the row counts alone would also pass if one
    // device came twice and another were left out.
    expect(new Set(all.map((r) => r.deviceId)).size).toBe(25)
    expect(
      all
        .filter((r) => r.isOwner === 0)
        .map((r) => r.serialNumber)
        .sort(),
    ).toEqual(['LP0000000203', 'TH0000000201'])
    // Neither device may show up: the first is in ada's own list and is not shared with this user,
    // the second has no owner until it is bound.
    expect(all.some((r) => r.serialNumber === 'SW0000000202' || r.serialNumber === 'SW0000000301')).toBe(false)
    // The comparison is exact, so adding a field to the rows fails here just as dropping one does.
    // Sorting makes the order of the fields irrelevant.
    expect(Object.keys(all[0]!).sort()).toEqual([
      'deviceId',
      'deviceName',
      'deviceType',
      'imgUrl',
      'isOwner',
      'isShadow',
      'productId',
      'productName',
      'protocolCode',
      'rssi',
      'serialNumber',
      'status',
    ])
  })

  // Expected serials are written in sorted order because the reply is sorted before comparing. A
  // null stands for "no filter applied" and checks only the total of 25.
  it.each([
    ['a group of the user', 'groupId=1', ['LP0000000105', 'PG0000000106', 'SW0000000101', 'TH0000000201'], 200],
    ['a name part', 'deviceName=%E5%AE%A2%E5%8E%85', ['LP0000000105', 'PG0000000106', 'SW0000000101'], 200],
    ['an empty name (no filter)', 'deviceName=', null, 200],
    ['a group and a name', 'groupId=3&deviceName=%E7%94%B5%E8%A1%A8', ['GW0000000112_1', 'GW0000000112_2'], 200],
    ['a status', 'status=2', ['SM0000000109'], 200],
    ["another user's group", 'groupId=4', [], 500],
  ])('filters by %s', async (_case, query, expected, code) => {
    // A page of 30 is larger than the 25 devices the user can see, so a filtered result is never
    // cut by paging.
    const reply = await list(await tokenFor('mossfin'), `pageNum=1&pageSize=30&${query}`)
    expect(reply.code).toBe(code)
    // For a refused query only the code counts; the empty list in that case's row is not compared.
    if (code !== 200) return
    if (expected === null) expect(reply.total).toBe(25)
    else expect([...serials(reply)].sort()).toEqual(expected)
  })

  // Each value breaks its field in another way: below the first page, not a number, too large,
  // negative, a fraction. A groupId of 0 is valid, as the paging test sends it.
  it.each(['pageNum=0', 'pageSize=abc', 'pageSize=100000', 'groupId=-1', 'status=1.5'])('refuses %s', async (query) => {
    expect((await list(await tokenFor('mossfin'), query)).code).toBe(400)
  })

  it('answers a visitor with 401', async () => {
    expect((await call('GET', '/prod-api/iot/device/shortList?pageNum=1', null)).code).toBe(401)
  })

  // The userId in the query does not choose whose devices are listed. It has to match the token's
  // user: ada is user 2, so asking for user 1 is refused with 500.
  it("lists for the group chooser only the signed-in user's devices", async () => {
    const token = await tokenFor('ada')
    const own = await call('GET', '/prod-api/iot/device/listByGroup?pageNum=1&pageSize=20&userId=2', token)
    expect([...serials(own)].sort()).toEqual(['LP0000000203', 'SW0000000202', 'TH0000000201'])
    expect((await call('GET', '/prod-api/iot/device/listByGroup?pageNum=1&pageSize=20&userId=1', token)).code).toBe(500)
  })
})

const connect = (token: string): Promise<MqttClient> => connectMqtt(token)

/**
 * Gives the broker's answer for one topic as a number: the granted QoS, or 128, the MQTT code for
 * a refused subscription.
 */
async function granted(client: MqttClient, topic: string): Promise<number> {
  try {
    return (await client.subscribeAsync(topic))[0]!.qos
  } catch (error) {
    // The client rejects when the broker refuses, so the code is read from the acknowledgement
    // attached to the error. An error without one gives -1, which matches neither 0 nor 128, so a
    // dropped connection is not mistaken for a refusal.
    return (error as { packet?: { granted?: number[] } }).packet?.granted?.[0] ?? -1
  }
}

const relate = (token: string, userId: number, rows: unknown[]) =>
  call('POST', '/prod-api/iot/device/relateUser', token, { deviceNumberAndProductIds: rows, userId })

describe('binding devices to a user', () => {
  it("makes a label device the user's: listed, and its topics open to the user on the broker", async () => {
    const token = await tokenFor('mossfin')
    const client = await connect(token)
    const topic = '/41/SW0000000301/status/post'
    // The same client tries the same topic before and after binding. Access therefore has to be
    // judged at each subscription from the current owner, not fixed when the client connects or
    // the token is issued.
    expect(await granted(client, topic)).toBe(128)

    expect((await relate(token, 1, [{ deviceNumber: 'SW0000000301', productId: 41 }])).code).toBe(200)
    const first = await list(token, 'pageNum=1&pageSize=10')
    // The 25 devices of the seed plus the new one; the row just bound must also come first in the
    // list.
    expect(first.total).toBe(26)
    expect(first.rows![0]).toMatchObject({ serialNumber: 'SW0000000301', isOwner: 1 })
    expect(await granted(client, topic)).toBe(0)
  })

  it('creates a device the platform has not seen, under the product given', async () => {
    const token = await tokenFor('ada')
    expect((await relate(token, 2, [{ deviceNumber: 'NEW-0001', productId: 45, productName: '智能灯' }])).code).toBe(200)
    const reply = await list(token, 'pageNum=1&pageSize=10&deviceName=%E6%99%BA%E8%83%BD%E7%81%AF')
    // The array is compared whole, so exactly one device may match the name. The request gave no
    // status or device type; the platform fills in 1 for both.
    expect(reply.rows).toEqual([expect.objectContaining({ serialNumber: 'NEW-0001', productId: 45, status: 1, deviceType: 1, isOwner: 1 })])
  })

  // Serial numbers become one level of the MQTT topics, which is why "+" and "/" cannot be allowed
  // in them. In the first case the row itself is fine and only the user is wrong.
  it.each([
    ['for another user', 2, [{ deviceNumber: 'SW0000000301', productId: 41 }], '只能为自己绑定设备'],
    ['a device already bound to the user', 1, [{ deviceNumber: 'SW0000000101', productId: 41 }], '设备已绑定：SW0000000101'],
    ["another user's device", 1, [{ deviceNumber: 'SW0000000202', productId: 41 }], '设备已被其他用户绑定：SW0000000202'],
    ['a number with a wildcard', 1, [{ deviceNumber: 'SW+1', productId: 41 }], '设备编号格式不正确'],
    ['a number with a level separator', 1, [{ deviceNumber: 'a/b', productId: 41 }], '设备编号格式不正确'],
    ['an unknown product', 1, [{ deviceNumber: 'X1', productId: 999 }], '产品不存在：X1'],
    ['no rows', 1, [], '请求参数错误'],
  ])('refuses %s and binds nothing', async (_case, userId, rows, msg) => {
    const token = await tokenFor('mossfin')
    // A row that could be bound on its own goes first, so a platform that binds row by row would
    // already have taken it when it meets the bad one. The "no rows" case is sent unmixed, since
    // adding a row would make it valid.
    const mixed = [{ deviceNumber: 'LP0000000302', productId: 45 }, ...rows]
    expect(await relate(token, userId, rows.length ? mixed : rows)).toMatchObject({ code: 500, msg })
    // Owner 0 means unbound. The state is read after the call because a reset replaces the whole
    // data set.
    expect(platform.state().devices.find((d) => d.serialNumber === 'LP0000000302')!.ownerUserId).toBe(0)
  })
})

describe('groups', () => {
  it("lists only the user's groups, all of them without paging fields", async () => {
    const token = await tokenFor('mossfin')
    const all = await call('GET', '/prod-api/iot/group/list?userId=1', token)
    expect(all.rows!.map((g) => g.groupName)).toEqual(['客厅', '卧室', '配电房', '书房', '厨房', '儿童房', '餐厅', '车库', '花园', '走廊', '仓库', '门口'])
    const paged = await call('GET', '/prod-api/iot/group/list?pageNum=2&pageSize=10&userId=1', token)
    // Twelve groups in pages of ten leave two for page 2. Id 4 belongs to another user, which is
    // why ids run to 13 for twelve groups.
    expect(paged).toMatchObject({ total: 12, rows: [expect.objectContaining({ groupId: 12 }), expect.objectContaining({ groupId: 13 })] })
    expect((await call('GET', '/prod-api/iot/group/list?userId=2', token)).code).toBe(500)
  })

  it('adds, edits, fills and deletes a group', async () => {
    const token = await tokenFor('mossfin')
    expect((await call('POST', '/prod-api/iot/group', token, { groupName: ' 书房 ', groupOrder: '0', remark: '' })).code).toBe(200)
    const added = (await call('GET', '/prod-api/iot/group/list?userId=1', token)).rows!.find((g) => g.groupName === '书房')!
    expect(added).toMatchObject({ groupOrder: 0, userId: 1 })

    const got = (await call('GET', `/prod-api/iot/group/${added.groupId}`, token)).data as Record<string, unknown>
    // Sends the fetched record back with a foreign userId. The edit succeeds and the name changes,
    // but the next read still shows user 1: the owner in the body is ignored.
    expect((await call('PUT', '/prod-api/iot/group', token, { ...got, groupName: '书房 2', userId: 2 })).code).toBe(200)
    expect((await call('GET', `/prod-api/iot/group/${added.groupId}`, token)).data).toMatchObject({ groupName: '书房 2', userId: 1 })

    const fill = (deviceIds: number[]) => call('PUT', '/prod-api/iot/group/updateDeviceGroups', token, { groupId: added.groupId, deviceIds })
    expect((await fill([111, 119, 201])).code).toBe(200)
    expect((await call('GET', `/prod-api/iot/group/getDeviceIds/${added.groupId}`, token)).data).toEqual([111, 119, 201])
    expect((await list(token, `groupId=${added.groupId}`)).total).toBe(3)
    // One id out of the user's reach refuses the whole list, although 111 was accepted before. The
    // next read shows the earlier three members, so nothing is cleared before the check.
    expect((await fill([111, 202])).msg).toBe('设备不存在')
    expect((await call('GET', `/prod-api/iot/group/getDeviceIds/${added.groupId}`, token)).data).toEqual([111, 119, 201])

    expect((await call('DELETE', `/prod-api/iot/group/${added.groupId}`, token)).code).toBe(200)
    expect((await call('GET', `/prod-api/iot/group/${added.groupId}`, token)).code).toBe(500)
    // The links between group and devices live in a list of their own, so deleting the group has
    // to remove them too or they would point at nothing.
    expect(platform.state().deviceGroups.some((l) => l.groupId === added.groupId)).toBe(false)
  })

  it("stamps a new group in the platform's local time, as every record of the seed", async () => {
    const zone = process.env.TZ
    // A zone away from UTC makes the check meaningful: a stamp written in UTC would be eight hours
    // off here, while on a machine running in UTC both would look alike.
    process.env.TZ = 'Asia/Shanghai'
    try {
      const token = await tokenFor('mossfin')
      expect((await call('POST', '/prod-api/iot/group', token, { groupName: '阳台', groupOrder: 0 })).code).toBe(200)
      const added = (await call('GET', '/prod-api/iot/group/list?userId=1', token)).rows!.find((g) => g.groupName === '阳台')!
      expect(Math.abs(parseLocalTime(added.createTime) - Date.now())).toBeLessThan(5000)
    } finally {
      process.env.TZ = zone
    }
  })

  // Group 4 belongs to another user, and the answer is that it does not exist. The delete of "1,4"
  // mixes in a group of the user's own, which must survive as well.
  it.each([
    ['GET', '/prod-api/iot/group/4', undefined],
    ['GET', '/prod-api/iot/group/getDeviceIds/4', undefined],
    ['PUT', '/prod-api/iot/group', { groupId: 4, groupName: 'x', groupOrder: 0 }],
    ['DELETE', '/prod-api/iot/group/1,4', undefined],
    ['PUT', '/prod-api/iot/group/updateDeviceGroups', { groupId: 4, deviceIds: [] }],
  ])("keeps another user's group out of reach: %s %s", async (method, path, body) => {
    expect(await call(method, path, await tokenFor('mossfin'), body)).toMatchObject({ code: 500, msg: '分组不存在' })
    // All 13 seed groups must remain, and no others. The group added by the test before is not
    // among them, so this relies on each test starting from a fresh seed.
    expect(platform.state().groups.map((g) => g.groupId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
  })

  // The last name is 65 characters long, so the longest one accepted is at most 64.
  it.each([
    [{ groupName: '', groupOrder: 0 }, '分组名称不能为空'],
    [{ groupName: 'x', groupOrder: 'abc' }, '分组排序须为数字'],
    [{ groupName: 'x'.repeat(65), groupOrder: 0 }, '分组名称过长'],
  ])('refuses the group %o', async (group, msg) => {
    expect(await call('POST', '/prod-api/iot/group', await tokenFor('mossfin'), group)).toMatchObject({ code: 500, msg })
  })
})

describe('device pictures', () => {
  it.each([
    ['/prod-api/profile/upload/device/lamp.svg', 200],
    ['/prod-api//profile/upload/device/lamp.svg', 200],
    ['/prod-api/profile/upload/device/missing.png', 404],
    ['/prod-api/profile/upload/device/..%2F..%2Fpackage.json', 404],
  ])('%s answers %i', async (path, status) => {
    // Fetched directly because pictures answer with a real HTTP status and a raw body, not a JSON
    // reply. The encoded slashes keep the URL parser from resolving the "..", so the path reaches
    // the server as written.
    const res = await fetch(platform.url + path)
    expect(res.status).toBe(status)
    if (status === 200) {
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
      expect(await res.text()).toMatch(/^<svg /)
    }
  })
})

describe('simulated devices', () => {
  async function inboxOf(userName: string, topic: string) {
    const client = await connect(await tokenFor(userName))
    // Waits for the subscription to be acknowledged, so a message published after this helper
    // returns is not missed. The array returned keeps growing as messages arrive, and tests poll
    // it.
    await client.subscribeAsync(topic)
    const received: unknown[] = []
    client.on('message', (_t, payload) => received.push(JSON.parse(payload.toString('utf8'))))
    return received
  }

  async function until(test: () => boolean, ms = 3000): Promise<void> {
    const deadline = Date.now() + ms
    while (!test()) {
      if (Date.now() > deadline) throw new Error('timed out')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }

  it('publishes a given message now, and the record takes its status fields', async () => {
    const received = await inboxOf('mossfin', '/42/TH0000000102/status/post')
    const reply = await call('POST', '/__test__/device/status', null, { serialNumber: 'TH0000000102', message: { status: 3, isShadow: 1, rssi: -88 } })
    expect(reply.code).toBe(200)
    await until(() => received.length === 1)
    expect(received).toEqual([{ status: 3, isShadow: 1, rssi: -88 }])
    expect(platform.state().devices.find((d) => d.deviceId === 102)).toMatchObject({ status: 3, isShadow: 1, rssi: -88 })
  })

  it('walks the signal through all five bands and switches devices on and off line', async () => {
    let seed = 7
    // A fixed seed makes the walk the same on every run. The state stays between 1 and 2147483646,
    // so results lie strictly between 0 and 1, and the product stays small enough for exact number
    // arithmetic.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    // Works on a copy, as the loop writes every step back into the object and the platform's own
    // record must stay as it is.
    const device = { ...platform.state().devices.find((d) => d.deviceId === 101)! }
    const bands = new Set<number>()
    const statuses = new Set<number>()
    for (let i = 0; i < 2000; i++) {
      Object.assign(device, nextStatus(device, random))
      statuses.add(device.status)
      // The signal counts only while the device is online (status 3). Band edges belong to the
      // stronger side: -85 gives 2, -86 gives 1.
      if (device.status === 3) bands.add(signalBandOf(device.rssi))
    }
    expect([...bands].sort()).toEqual([0, 1, 2, 3, 4])
    expect([...statuses].sort()).toEqual([3, 4])
  })

  it('runs as the broker, publishing what the record now holds', async () => {
    const received = await inboxOf('mossfin', '/41/SW0000000101/status/post')
    // The state is handed over as a function, not a value, so the simulator can read the current
    // data set at each step even after a reset.
    const stop = startSimulator({ state: platform.state, broker: platform.mqtt }, { intervalMs: 20, perStep: 200 })
    try {
      await until(() => received.length >= 3)
    } finally {
      stop()
    }
    // The demo user's few devices change many times a step: let the last step's messages arrive.
    await new Promise((r) => setTimeout(r, 300))
    const last = received[received.length - 1]
    const device = platform.state().devices.find((d) => d.deviceId === 101)!
    // The record is read after the simulator has stopped and its messages have settled; earlier, a
    // further step could change it between the message and the comparison.
    expect(last).toEqual({ status: device.status, isShadow: device.isShadow, rssi: device.rssi })
  })

  it("bursts status messages round a user's devices and gives each one's last", async () => {
    const received = await inboxOf('bench10', '/41/BN8-0001/status/post')
    const reply = await call('POST', '/__test__/device/burst', null, { userName: 'bench10', count: 95 })
    // The reply maps each serial number to the last message sent to it. Ten of the 95 fall to this
    // device, so the tenth received must be that one, which also shows the order was kept.
    const last = (reply.data as Record<string, unknown>)['BN8-0001']
    await until(() => received.length === 10)
    expect(received[9]).toEqual(last)
  })
})

describe('the simulated devices under npm start', () => {
  afterEach(() => {
    // Fake timers left on would stall any later test that waits on a real timeout.
    vi.useRealTimers()
  })

  // The host feeds what the devices report to the alert source, as the running platform does.
  function watchedSimulator() {
    // Must come before the state and the simulator are made: only timers created afterwards follow
    // the fake clock, which also supplies Date.now() for the alert source.
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 0, 0) })
    const state = createState()
    const alerts = createAlertSource()
    let seed = 11
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    const host = {
      state: () => state,
      broker: {
        publish: async (topic: string, payload: string): Promise<void> => {
          // A report topic "/41/SW0000000101/ws/service" splits into an empty part, "41", the
          // serial number and "ws". Status messages have "status" in that place and are dropped
          // here.
          const [, productId, serialNumber, kind] = topic.split('/')
          const device = state.devices.find((d) => String(d.productId) === productId && d.serialNumber === serialNumber)
          if (kind === 'ws' && device) alerts.onReport(state, device, (JSON.parse(payload) as { message: { id: string; value: string }[] }).message, Date.now())
        },
      },
    }
    // The seed already holds alerts, so only those appended after this point count as raised by
    // the simulator.
    const before = state.alerts.length
    const stop = startSimulator(host, { random })
    const raised = () => state.alerts.slice(before)
    return { state, stop, raised }
  }

  it("has a value of the demo user's devices cross its limit within a minute and a half, then every minute or two, at mixed levels, and come back", async () => {
    const { state, stop, raised } = watchedSimulator()
    try {
      // The async form lets pending promises run between timers, which the simulator's
      // asynchronous publishing needs. No real time passes.
      await vi.advanceTimersByTimeAsync(90_000)
      // The suffix marks the alert for a value that has come back within its limit; the rest are
      // crossings.
      const first = raised().filter((a) => !a.alertName.endsWith('已恢复'))
      expect(first.length).toBeGreaterThan(0)
      expect(state.devices.find((d) => d.deviceId === first[0]!.deviceId)!.ownerUserId).toBe(1)

      await vi.advanceTimersByTimeAsync(30 * 60_000)
      const crossings = raised().filter((a) => !a.alertName.endsWith('已恢复'))
      const returns = raised().filter((a) => a.alertName.endsWith('已恢复'))
      // 30 minutes: one excursion each one to two minutes
      expect(crossings.length).toBeGreaterThanOrEqual(15)
      // The count starts with the simulator, so it covers 31.5 minutes: about 15 crossings at one
      // every two minutes, about 31 at one a minute, with room above for chance.
      expect(crossings.length).toBeLessThanOrEqual(45)
      expect(new Set(crossings.map((a) => a.alertLevel)).size).toBeGreaterThanOrEqual(2)
      // every value that went past its limit came back, save perhaps the one out now
      expect(returns.length).toBeGreaterThanOrEqual(crossings.length - 1)
      // on the demo account's own devices, whose alert list a newcomer watches
      expect(new Set(raised().map((a) => state.devices.find((d) => d.deviceId === a.deviceId)!.ownerUserId))).toEqual(new Set([1]))
    } finally {
      stop()
    }
  })

  it('keeps still once stopped', async () => {
    const { stop, raised } = watchedSimulator()
    await vi.advanceTimersByTimeAsync(30_000)
    stop()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    // This covers the 30 seconds before the stop as well. With the fixed seed no crossing falls in
    // them, so a change to the seed or to the simulator's first delay can fail this test even
    // though stopping works.
    expect(raised()).toEqual([])
  })
})
