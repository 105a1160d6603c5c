// @vitest-environment node
import type { MqttClient } from 'mqtt'
import { describe, expect, it } from 'vitest'
import { usePlatform } from './testing'

/**
 * Checks what a device page relies on: the device record, its models, commands, variables, saving,
 * deleting and camera channels. Most tests send a REST request as the signed-in user and then
 * confirm its effect by another route, such as the MQTT topics, the running model, the command log
 * of the test controls or the data set itself. Topics have to be subscribed before the request
 * that causes the message. Refusals are often compared as whole replies, so their texts are part
 * of what is fixed here.
 */
const { platform, session, call, api, connectMqtt } = usePlatform({ signIn: 'mossfin' })

/** Collects what arrives on the given topics. */
async function listen(topics: string[]): Promise<{ client: MqttClient; messages: [string, any][]; next(count?: number): Promise<[string, any][]> }> {
  const client = await connectMqtt(session.token)
  // Waits for the broker's acknowledgement, so a command sent after listen() returns cannot outrun
  // the subscription.
  await client.subscribeAsync(topics)
  const messages: [string, any][] = []
  client.on('message', (topic, payload) => messages.push([topic, JSON.parse(payload.toString())]))
  return {
    client,
    messages,
    // Waits up to 100 * 20 ms = 2 seconds until `count` messages are there in total. It returns
    // them from the start of the list and removes none, so a second call gives the same messages
    // again. When time runs out it returns fewer without an error, and the test fails where it
    // unpacks them.
    async next(count = 1) {
      for (let i = 0; i < 100 && messages.length < count; i++) await new Promise((r) => setTimeout(r, 20))
      return messages.slice(0, count)
    },
  }
}

/**
 * The key in remoteCommand has to equal the identifier, or the command is refused; building both
 * from one argument keeps them in step.
 */
const invoke = (serialNumber: string, productId: number, identifier: string, value: unknown) =>
  api('POST', '/iot/runtime/service/invoke', {
    serialNumber,
    productId,
    remoteCommand: { [identifier]: value },
    identifier,
    modelName: identifier,
    isShadow: false,
    type: 1,
  })

const running = async (deviceId: number) => (await api('GET', `/iot/device/runningStatus?deviceId=${deviceId}`)).data.thingsModels as any[]
/**
 * Gives undefined for an unknown id, so a test that reads a field of the result stops right there.
 */
const find = (items: any[], id: string) => items.find((i) => i.id === id)

describe('device record and models', () => {
  it('gives an own or shared device without the platform bookkeeping, with sub-devices and related channels', async () => {
    const own = await api('GET', '/iot/device/101')
    expect(own.data).toMatchObject({ deviceId: 101, serialNumber: 'SW0000000101', productId: 41, status: 3 })
    // The owner is kept in the data set and must not leak into the reply.
    expect(own.data).not.toHaveProperty('ownerUserId')
    expect(own.data.sipRelationList).toHaveLength(2)
    expect((await api('GET', '/iot/device/112')).data.subDeviceList.map((d: any) => d.slaveId)).toEqual([1, 2])
    expect((await api('GET', '/iot/device/201')).code).toBe(200)
  })

  // A well-formed id gives 500 whether the device is out of reach or does not exist, so the code
  // does not tell the two apart. An id that is no positive number gives 400 instead.
  it.each([
    ['another user’s device', '/iot/device/202', 500],
    ['a device that does not exist', '/iot/device/9999', 500],
    ['an id that is not a number', '/iot/device/abc', 400],
    ['a negative id', '/iot/device/-1', 400],
  ])('refuses %s', async (_, path, code) => {
    expect((await api('GET', path)).code).toBe(code)
  })

  it('answers 401 without a sign-in', async () => {
    expect((await api('GET', '/iot/device/101', undefined, null)).code).toBe(401)
  })

  it('gives the cached model as JSON text', async () => {
    const reply = await api('GET', '/iot/model/cache/41')
    // The model is text inside the JSON reply and has to be parsed a second time.
    expect(typeof reply.data).toBe('string')
    const model = JSON.parse(reply.data)
    expect(Object.keys(model)).toEqual(['properties', 'functions', 'events'])
    expect(find(model.properties, 'sockets').datatype).toMatchObject({ arrayType: 'object', arrayCount: 3 })
    // The cached model describes an array by type and count only. The elements under arrayParams
    // belong to the running model, which has values to put in them.
    expect(find(model.properties, 'sockets').datatype.arrayParams).toBeUndefined()
    // A product without any items still gets all three lists, empty; only an unknown product is an
    // error.
    expect(JSON.parse((await api('GET', '/iot/model/cache/44')).data)).toEqual({ properties: [], functions: [], events: [] })
    expect((await api('GET', '/iot/model/cache/999')).code).toBe(500)
  })

  it('gives the running model with values: arrays joined, arrays of objects per element with plain member ids', async () => {
    const items = await running(101)
    expect(items.map((i) => i.type)).toContain(2)
    expect(find(items, 'levels')).toMatchObject({ value: '1,2,3,4', shadow: '1,2,3,4' })
    expect(find(items, 'names').value).toBe('A,B')
    const sockets = find(items, 'sockets').datatype
    expect(sockets.arrayParams).toHaveLength(3)
    // The third element, counted from 0. Its members carry plain ids such as `on`, whereas a
    // command has to name them with the index, as in `array_01_on`.
    expect(sockets.arrayParams[2].map((m: any) => [m.id, m.value])).toEqual([
      ['on', '1'],
      ['limit', '16'],
      ['current', '12.5'],
    ])
    // All four members come back in their places, including the third, whose value is an empty
    // text.
    expect(find(items, 'schedule').datatype.params.map((m: any) => m.value)).toEqual(['1', '7', '', '40'])
    expect(find(items, 'signal').datatype).toMatchObject({ min: -120, max: 0 })
  })
})

describe('commands', () => {
  it('reach an online device, which reports the new value with what follows from it, and replies', async () => {
    const topics = ['/41/SW0000000101/ws/service', '/41/SW0000000101/service/reply']
    const feed = await listen(topics)
    expect(await invoke('SW0000000101', 41, 'switch', '0')).toMatchObject({ code: 200 })
    // The report of the new value comes before the reply, and the checks below depend on that
    // order.
    const [report, reply] = await feed.next(2)
    // Switching off also brings the power to 0, and both changes travel in a single report.
    expect(report).toEqual([
      topics[0],
      {
        message: [
          { id: 'switch', value: '0' },
          { id: 'power', value: '0' },
        ],
      },
    ])
    expect(reply![0]).toBe(topics[1])
    // The reply names the item by its display name, not by its identifier.
    expect(reply![1].msg).toContain('开关')
    // An online device takes the value at once, so the reported and the desired value agree.
    expect(find(await running(101), 'switch')).toMatchObject({ value: '0', shadow: '0' })
    expect((await call('GET', '/__test__/device/commands')).data).toEqual([
      { serialNumber: 'SW0000000101', identifier: 'switch', value: '0', outcome: 'device' },
    ])
  })

  // Elements are addressed by a two-digit index from 0: `array_02_levels` set to 9 turns 1,2,3,4
  // into 1,2,9,4. A member of an array of objects has the index before its own id, and a member of
  // a plain object is addressed by its id alone.
  it.each([
    ['an element of a simple array', 'array_02_levels', '9', 'levels', '1,2,9,4'],
    ['a member of an element of an array of objects', 'array_01_on', '1', null, null],
    ['an object member', 'hour', '23', null, null],
  ])('set %s by its id', async (_, identifier, value, arrayId, joined) => {
    const feed = await listen(['/41/SW0000000101/ws/service'])
    expect((await invoke('SW0000000101', 41, identifier, value)).code).toBe(200)
    const [[, report]] = (await feed.next(1)) as [[string, any]]
    // The report names the single element under the id that was sent, not the whole array.
    expect(report.message).toEqual([{ id: identifier, value }])
    if (arrayId) expect(find(await running(101), arrayId).value).toBe(joined)
  })

  it('keeps the desired value of an offline device in shadow mode, which gets nothing', async () => {
    const feed = await listen(['/41/SW0000000110/ws/service'])
    expect((await invoke('SW0000000110', 41, 'mode', '2')).code).toBe(200)
    // There is no event to wait for when nothing should arrive, so the test allows a short time
    // for a wrong message.
    await new Promise((r) => setTimeout(r, 150))
    expect(feed.messages).toEqual([])
    // The two values part here: 0 is what the device last reported, 2 is what it is meant to
    // become.
    expect(find(await running(110), 'mode')).toMatchObject({ value: '0', shadow: '2' })
    expect((await call('GET', '/__test__/device/commands')).data[0].outcome).toBe('shadow')
  })

  // The cases cover the state of the device, the value, the right to write and the identifier.
  // 3601 is just above the limit. `levels` has four elements, so index 04 is the first one
  // outside. `array_1_levels` would point at an existing element but lacks the second digit.
  it.each([
    ['an offline device without shadow mode', 'TH0000000102', 42, 'report_interval', '30', '设备不在线'],
    ['a disabled device', 'SM0000000109', 47, 'mute', '1', '设备已禁用'],
    ['a device that is not active', 'TH0000000111', 42, 'beep', '1', '设备未激活'],
    ['a value out of range', 'SW0000000101', 41, 'countdown', '3601', '取值超出范围 0 ~ 3600'],
    ['a text for an integer', 'SW0000000101', 41, 'countdown', 'abc', '请输入整数'],
    ['a value not in the enum', 'SW0000000101', 41, 'mode', '7', '取值无效'],
    ['a read-only item', 'SW0000000101', 41, 'voltage', '1', '该物模型只读，不能设置'],
    ['a read-only member of a writable object', 'SW0000000101', 41, 'load', '1', '该物模型只读，不能设置'],
    ['an element beyond the array', 'SW0000000101', 41, 'array_04_levels', '1', '物模型中没有该标识符'],
    ['an element id not in the two-digit form', 'SW0000000101', 41, 'array_1_levels', '1', '物模型中没有该标识符'],
    ['another user’s device', 'SW0000000202', 41, 'switch', '1', '设备不存在'],
  ])('are refused for %s', async (_, serial, productId, identifier, value, msg) => {
    expect(await invoke(serial, productId, identifier, value)).toEqual({ code: 500, msg })
    // A refused command leaves no entry in the log, so the log holds only what was carried out or
    // kept as a desired value.
    expect((await call('GET', '/__test__/device/commands')).data).toEqual([])
  })

  it('lets a writable member of a read-only object be set', async () => {
    // The counterpart of the `load` case above: the member's own setting decides whether it can be
    // written, not that of the object around it.
    expect((await invoke('SW0000000101', 41, 'fan', '1')).code).toBe(200)
  })

  it('refuses a command whose key is not its identifier', async () => {
    // `switch` and `mode` can both be set on this device, so the mismatch between them is the only
    // reason to refuse.
    const reply = await api('POST', '/iot/runtime/service/invoke', {
      serialNumber: 'SW0000000101',
      productId: 41,
      remoteCommand: { mode: '1' },
      identifier: 'switch',
    })
    expect(reply.code).toBe(500)
  })

  it('are refused by a device told to refuse them, with its message', async () => {
    // The refusal stays in force until it is lifted with refuse: false, and the given text reaches
    // the user unchanged.
    await call('POST', '/__test__/device/refuse', { serialNumber: 'SW0000000101', refuse: true, msg: '设备忙，请稍后' })
    expect(await invoke('SW0000000101', 41, 'switch', '0')).toEqual({ code: 500, msg: '设备忙，请稍后' })
    // The desired value stays as it was, so a refused command does not show up later as a pending
    // change.
    expect(find(await running(101), 'switch').shadow).toBe('1')
    await call('POST', '/__test__/device/refuse', { serialNumber: 'SW0000000101', refuse: false })
    expect((await invoke('SW0000000101', 41, 'switch', '0')).code).toBe(200)
  })

  it('through the variable list carry the reason of a failure in data, and take whole simple arrays', async () => {
    const send = (identifier: string, value: string) =>
      api('POST', '/iot/runtime/service/invokeReply', { serialNumber: 'SW0000000101', identifier, remoteCommand: { [identifier]: value } })
    // This path repeats the reason in data, while the plain invoke gives it in msg alone.
    expect(await send('countdown', '-1')).toEqual({ code: 500, msg: '取值超出范围 0 ~ 3600', data: '取值超出范围 0 ~ 3600' })
    const feed = await listen(['/41/SW0000000101/ws/service'])
    // Two values for an array of four: the report lists every element by its own id, and the two
    // without a value are emptied instead of keeping their old content.
    expect((await send('levels', '5,6')).code).toBe(200)
    const [[, report]] = (await feed.next(1)) as [[string, any]]
    expect(report.message.map((e: any) => [e.id, e.value])).toEqual([
      ['array_00_levels', '5'],
      ['array_01_levels', '6'],
      ['array_02_levels', ''],
      ['array_03_levels', ''],
    ])
    // Five values do not fit into four elements, and the surplus is refused rather than cut off.
    expect((await send('levels', '1,2,3,4,5')).code).toBe(500)
  })
})

describe('variables', () => {
  it('are listed page by page and searched by name', async () => {
    const page1 = await api('GET', '/iot/device/listThingsModel?deviceId=101&pageNum=1&pageSize=10')
    // 18 variables fill one page of ten and leave eight for the second.
    expect(page1.total).toBe(18)
    expect(page1.rows).toHaveLength(10)
    expect(page1.rows![0]).toMatchObject({ modelId: 41001, identifier: 'switch', type: 1, value: '1', serialNumber: 'SW0000000101' })
    const page2 = await api('GET', '/iot/device/listThingsModel?deviceId=101&pageNum=2&pageSize=10')
    expect(page2.rows!.map((r) => r.type)).toContain(3)
    // The search looks at the display name, which is why a Chinese character finds items whose
    // identifiers are English. It has to be encoded to stand in the address.
    const search = await api('GET', `/iot/device/listThingsModel?deviceId=101&pageNum=1&pageSize=10&modelName=${encodeURIComponent('电')}`)
    expect(search.rows!.map((r) => r.identifier)).toEqual(['voltage', 'power_on', 'calibration'])
    expect((await api('GET', `/iot/device/listThingsModel?deviceId=101&pageNum=1&pageSize=10&modelName=zzz`)).total).toBe(0)
  })

  it('may be controlled unless the right was taken away', async () => {
    expect((await api('GET', '/order/control/get?deviceId=101&modelId=41001')).code).toBe(200)
    // The right is taken away for one item of one device, and the same question as before must now
    // be answered with a refusal.
    await call('POST', '/__test__/device/orderControl', { deviceId: 101, modelId: 41001, allow: false })
    expect(await api('GET', '/order/control/get?deviceId=101&modelId=41001')).toEqual({ code: 500, msg: '您没有控制该功能的权限' })
    // Nothing was taken away for this item, yet it is refused as well: control is not granted for
    // just any model id.
    expect((await api('GET', '/order/control/get?deviceId=101&modelId=42001')).code).toBe(500)
  })

  it('of a Modbus device are collected on request: the device reports the value', async () => {
    const feed = await listen(['/43/GW0000000112/ws/service'])
    // The request only starts the collection. The value arrives as a report on the device's topic,
    // so the code alone does not prove that anything was read.
    expect((await api('GET', '/iot/runtime/prop/get?serialNumber=GW0000000112&type=1&identifier=lines')).code).toBe(200)
    const [[, report]] = (await feed.next(1)) as [[string, any]]
    // An array of objects is reported flat, element by element, with the members of each in model
    // order.
    expect(report.message.map((e: any) => e.id)).toEqual(['array_00_voltage', 'array_00_switch', 'array_01_voltage', 'array_01_switch'])
    // Collecting is refused for a device of another product even though `switch` is one of its
    // items, and for a gateway that is offline.
    expect((await api('GET', '/iot/runtime/prop/get?serialNumber=SW0000000101&type=1&identifier=switch')).code).toBe(500)
    expect((await api('GET', '/iot/runtime/prop/get?serialNumber=GW0000000103&type=1&identifier=relay')).msg).toBe('设备不在线，无法采集')
  })
})

describe('saving and deleting', () => {
  const update = (body: object) => api('PUT', '/iot/device', body)

  it('saves the editable fields and follows the disable switch, announcing a status change', async () => {
    const feed = await listen(['/41/SW0000000101/status/post'])
    // One request covers several conversions: the name is trimmed, the longitude given as text is
    // stored as a number, and the foreign ownerUserId is ignored.
    expect(
      (await update({ deviceId: 101, deviceName: '  新名字 ', remark: 'r', locationWay: 3, longitude: '120.5', latitude: 30, status: 2, ownerUserId: 2 })).code,
    ).toBe(200)
    const [[, status]] = (await feed.next(1)) as [[string, any]]
    expect(status).toMatchObject({ status: 2 })
    const saved = (await api('GET', '/iot/device/101')).data
    expect(saved).toMatchObject({ deviceName: '新名字', remark: 'r', locationWay: 3, longitude: 120.5, latitude: 30, status: 2 })
    // Read from the data set, since the reply leaves the owner out and could not show a change.
    expect(platform.state().devices.find((d) => d.deviceId === 101)!.ownerUserId).toBe(1)
    // Leaving the disabled state leads to 4, offline, and a device has to come on line by itself.
    await update({ deviceId: 101, status: 4 })
    expect((await api('GET', '/iot/device/101')).data.status).toBe(4)
    // enabling a device does not bring it on line
    await update({ deviceId: 102, status: 3 })
    expect((await api('GET', '/iot/device/102')).data.status).toBe(4)
  })

  // A name of blanks counts as empty. A shared device is visible to the user, so the refusal may
  // name the owner's right; a device out of reach is reported as missing.
  it.each([
    [{ deviceId: 101, deviceName: ' ' }, '设备名称不能为空'],
    [{ deviceId: 101, longitude: 200 }, '经度不正确'],
    [{ deviceId: 101, locationWay: 5 }, '定位方式不正确'],
    [{ deviceId: 201, deviceName: 'x' }, '只有设备所有者可以修改设备'],
    [{ deviceId: 202, deviceName: 'x' }, '设备不存在'],
  ])('refuses %j', async (body, msg) => {
    expect(await update(body)).toEqual({ code: 500, msg })
  })

  it('deletes an own device with its shares and group places; a shared one only its owner deletes', async () => {
    // The shared device can be read, as tested above, but not removed by the user it is shared
    // with.
    expect((await api('DELETE', '/iot/device/201')).msg).toBe('只有设备所有者可以删除设备')
    expect((await api('DELETE', '/iot/device/105')).code).toBe(200)
    expect((await api('GET', '/iot/device/105')).code).toBe(500)
    // Checked in the data set, because a leftover group link to a deleted device would not show in
    // the device record.
    expect(platform.state().deviceGroups.some((l) => l.deviceId === 105)).toBe(false)
    const list = await api('GET', '/iot/device/shortList?pageNum=1&pageSize=50&groupId=0')
    expect(list.rows!.some((r) => r.deviceId === 105)).toBe(false)
  })
})

describe('channels', () => {
  it('lists a camera’s channels page by page, and the channels related to a device', async () => {
    // 23 channels in pages of ten give 10, 10 and 3 rows, while the total stays 23 on each page.
    const pages = await Promise.all([1, 2, 3].map((n) => api('GET', `/sip/channel/list?pageNum=${n}&pageSize=10&deviceSipId=CAM000000104`)))
    expect(pages.map((p) => [p.total, p.rows!.length])).toEqual([
      [23, 10],
      [23, 10],
      [23, 3],
    ])
    expect(pages[0]!.rows![0]).toMatchObject({ deviceSipId: 'CAM000000104', status: 3 })
    // With the 3 of the first row, the first four channels show four different states, so one page
    // offers them all for display.
    expect(pages[0]!.rows!.slice(1, 4).map((r) => r.status)).toEqual([4, 1, 2])
    // The serial number of a device that is not a camera gives an empty list, not an error.
    expect((await api('GET', '/sip/channel/list?pageNum=1&pageSize=10&deviceSipId=SW0000000101')).total).toBe(0)
    const related = await api('GET', '/iot/relation/dev/101')
    // Comparing the sorted keys fixes the exact set of fields, so an extra one would fail too. The
    // two entries match the two in sipRelationList of the device record.
    expect(related.data.map((r: any) => Object.keys(r).sort())).toEqual([
      ['channelId', 'channelName', 'deviceSipId', 'model', 'status'],
      ['channelId', 'channelName', 'deviceSipId', 'model', 'status'],
    ])
  })
})

describe('test controls', () => {
  it('tell which topics the app clients hold', async () => {
    const feed = await listen(['/41/SW0000000101/status/post', '/41/SW0000000101/ws/service'])
    expect((await call('GET', '/__test__/mqtt/subscriptions')).data).toEqual(['/41/SW0000000101/status/post', '/41/SW0000000101/ws/service'])
    // Dropping one topic must remove it from the answer, which shows that the list follows the
    // present state and is no record of past subscriptions.
    await feed.client.unsubscribeAsync(['/41/SW0000000101/ws/service'])
    expect((await call('GET', '/__test__/mqtt/subscriptions')).data).toEqual(['/41/SW0000000101/status/post'])
    // Subscribing alone delivers nothing; a message on these topics needs a cause.
    expect(feed.messages).toEqual([])
  })
})
