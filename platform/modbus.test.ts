// @vitest-environment node
// A gateway's sub-devices: the list, their running rows with address and report
// time, commands through the gateway's number that reach the simulated sub-device,
// renaming, and the scada guid of a device.
import { describe, expect, it } from 'vitest'
import { usePlatform } from './testing'

const { platform, session, api, tokenFor, connectMqtt } = usePlatform({ signIn: 'mossfin' })

/**
 * Subscribes before it returns, so a caller that awaits it can send a command without losing the
 * report. The function it hands back polls up to 100 times at 20 ms, about two seconds, and stops
 * at the first message. With no message it returns an empty list instead of throwing, and the
 * caller's comparison then fails.
 */
async function listen(topic: string): Promise<() => Promise<any[]>> {
  const client = await connectMqtt(session.token)
  await client.subscribeAsync(topic)
  const messages: any[] = []
  client.on('message', (_t, payload) => messages.push(JSON.parse(payload.toString())))
  return async () => {
    for (let i = 0; i < 100 && messages.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
    return messages
  }
}

/**
 * A command the platform accepts: the gateway's number with address 1. The extra fields are spread
 * last and win, so a case that changes one field has only that field as the reason for its
 * refusal.
 */
const subCommand = (extra: Record<string, unknown>) => ({
  serialNumber: 'GW0000000112',
  productId: 48,
  remoteCommand: { relay: '0' },
  identifier: 'relay',
  slaveId: 1,
  modelName: '拉合闸',
  isShadow: false,
  type: 1,
  ...extra,
})

describe('sub-gateway list', () => {
  it('lists the sub-devices of an own gateway by address, paged', async () => {
    // A page size of 9999 is accepted here and brings both rows at once, while 0 is refused
    // further down.
    const all = await api('GET', '/sub/gateway/list?gwDeviceId=112&pageNum=1&pageSize=9999')
    expect(all.rows!.map((r) => [r.subDeviceName, r.slaveId])).toEqual([
      ['配电房电表 1', 1],
      ['配电房电表 2', 2],
    ])
    expect(all.total).toBe(2)
    // With one row a page, page 2 holds the second address, which shows that the order by address
    // holds across pages.
    const second = await api('GET', '/sub/gateway/list?gwDeviceId=112&pageNum=2&pageSize=1')
    expect(second.rows!.map((r) => r.slaveId)).toEqual([2])
  })

  // The optional fourth value names the user to ask as; rows without it use the signed-in session.
  // A malformed parameter gives 400, a well-formed request for a device that does not qualify
  // gives 500. '1e3' is refused although JavaScript would read it as the number 1000.
  it.each([
    ['a device that is not a gateway', '/sub/gateway/list?gwDeviceId=101', 500],
    ["another user's gateway", '/sub/gateway/list?gwDeviceId=112', 500, 'ada'],
    ['a malformed id', '/sub/gateway/list?gwDeviceId=1e3', 400],
    ['a page size out of range', '/sub/gateway/list?gwDeviceId=112&pageSize=0', 400],
  ])('refuses %s', async (_, path, code, user?: string) => {
    const auth = user ? await tokenFor(user) : session.token
    expect((await api('GET', path, undefined, auth)).code).toBe(code)
  })

  it('needs a sign-in', async () => {
    expect((await api('GET', '/sub/gateway/list?gwDeviceId=112', undefined, null)).code).toBe(401)
  })
})

describe("a sub-device's running status", () => {
  it("gives the sub-device's rows with its address and report times, and its own status", async () => {
    // The request names the gateway by deviceId 112 and picks the sub-device by slaveId 2. The
    // status 4 is the sub-device's own, and a command to the same address is refused below as not
    // online.
    const reply = await api('GET', '/iot/device/runningStatus?deviceId=112&slaveId=2&type=1&productId=48&serialNumber=GW0000000112_2')
    expect(reply.data.status).toBe(4)
    const rows = reply.data.thingsModels as any[]
    // An item without a report keeps its ts field with an empty string, so a reader can rely on
    // the field being there.
    expect(rows.map((r) => [r.id, r.slaveId, r.ts])).toEqual([
      ['voltage', 2, '2024-03-07 18:02:55'],
      ['current', 2, ''],
      ['energy', 2, ''],
      ['relay', 2, ''],
    ])
    // the gateway's own running model stays without sub-device fields
    const own = (await api('GET', '/iot/device/runningStatus?deviceId=112')).data.thingsModels as any[]
    // The check is for the keys themselves: a row with ts set to undefined would fail it as well.
    expect(own.some((r) => 'ts' in r || 'slaveId' in r)).toBe(false)
  })
})

describe('commanding a sub-device through its gateway', () => {
  it("takes the gateway's number and the address to the simulated sub-device, which reports the value", async () => {
    // The listener has to stand before the command is sent, since the report may follow at once.
    // Its topic carries the sub-device's own number, GW0000000112_1, while the command names
    // GW0000000112 and address 1.
    const reports = await listen('/48/GW0000000112_1/ws/service')
    expect(await api('POST', '/iot/runtime/service/invoke', subCommand({}))).toMatchObject({ code: 200 })
    expect(await reports()).toEqual([{ message: [{ id: 'relay', value: '0' }] }])
    // The command log keeps the number the command was resolved to, not the gateway's number that
    // the request carried.
    expect(platform.state().devicePage.commands.at(-1)).toMatchObject({ serialNumber: 'GW0000000112_1', identifier: 'relay', value: '0', outcome: 'device' })
  })

  // Each row spoils one field of the valid command. The last one depends on isShadow being false
  // in the defaults, as its message is about a device that is not online.
  it.each([
    ['an address without a sub-device', { slaveId: 9 }, '设备不存在'],
    ['a product of neither', { productId: 41 }, '设备不存在'],
    ['a number that is not a gateway', { serialNumber: 'SW0000000101' }, '设备不存在'],
    ['an offline sub-device without shadow mode', { slaveId: 2 }, '设备不在线'],
  ])('refuses %s', async (_, extra, msg) => {
    expect(await api('POST', '/iot/runtime/service/invoke', subCommand(extra))).toMatchObject({ code: 500, msg })
  })

  it("refuses another user's gateway", async () => {
    const ada = await tokenFor('ada')
    expect((await api('POST', '/iot/runtime/service/invoke', subCommand({}), ada)).code).toBe(500)
  })
})

describe('editing a sub-device', () => {
  it('renames it and sets its firmware version from the whole record', async () => {
    // The whole record is read and sent back with two fields changed, as an edit form would do.
    // The status must still be 3 afterwards, and the gateway's list must show the new name too.
    const record = (await api('GET', '/iot/device/113')).data
    expect(await api('PUT', '/iot/device', { ...record, deviceName: '电表 A', firmwareVersion: 2.5 })).toMatchObject({ code: 200 })
    expect((await api('GET', '/iot/device/113')).data).toMatchObject({ deviceName: '电表 A', firmwareVersion: 2.5, status: 3 })
    const list = await api('GET', '/sub/gateway/list?gwDeviceId=112')
    expect(list.rows![0].subDeviceName).toBe('电表 A')
  })

  // The version has to be a JSON number within a range. The text '1.0' and true are refused
  // although Number() would turn both into 1; %j prints the quotes, so the case names tell text
  // from number.
  it.each([['1.0'], [-1], [1e9], [true]])('refuses the firmware version %j', async (firmwareVersion) => {
    expect(await api('PUT', '/iot/device', { deviceId: 113, firmwareVersion })).toMatchObject({ code: 500, msg: '固件版本不正确' })
  })
})

describe('scada guid', () => {
  // A device without a guid answers with an empty string, not with a missing field.
  it("gives the gateway its scada page's guid", async () => {
    expect((await api('GET', '/iot/device/112')).data.guid).toBe('dev-0112-7f3a')
    expect((await api('GET', '/iot/device/101')).data.guid).toBe('')
  })
})
