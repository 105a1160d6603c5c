// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usePlatform } from './testing'
import { NO_DEVICE, NOT_OWNER, NO_SHARE } from './routes/share'

const { platform, tokenFor, ...rest } = usePlatform()
/**
 * Makes the token a required argument: no signIn option is given above, so the helper's default
 * would be an empty token. Passing null leaves out the authorization header.
 */
const call = (method: string, path: string, token: string | null, body?: unknown) => rest.call(method, path, body, token)
const shareList = (token: string, deviceId: number, pageNum = 1) =>
  call('GET', `/prod-api/iot/share/list?deviceId=${deviceId}&pageNum=${pageNum}&pageSize=6`, token)
const shortIds = async (token: string): Promise<unknown[]> =>
  (await call('GET', '/prod-api/iot/device/shortList?pageNum=1&pageSize=100&groupId=0', token)).rows!.map((r) => r.deviceId)
/**
 * The defaults share device 101, owned by mossfin, with ada (user 2). Since extra is spread last,
 * a case can replace any field, for example userId '1' to name the owner.
 */
const share = (perms: string, extra: Record<string, unknown> = {}) => ({
  deviceId: '101',
  userId: '2',
  deviceName: '客厅开关',
  userName: 'ada',
  phonenumber: '13800000002',
  perms,
  remark: '',
  productId: '41',
  ...extra,
})

describe('share list and user search', () => {
  it('lists the owner first, then the users the device is shared with; only the owner may look', async () => {
    const ada = await tokenFor('ada')
    const list = await shareList(ada, 201)
    expect(list.rows!.map((r) => [r.userName, r.isOwner, r.perms])).toEqual([
      ['ada', 1, ''],
      ['mossfin', 0, 'timer,log,monitor'],
    ])
    // The owner's row counts too: one owner and one share make 2.
    expect(list.total).toBe(2)
    const demo = await tokenFor('mossfin')
    // shared with the demo user, but not theirs to share
    expect(await shareList(demo, 201)).toMatchObject({ code: 500, msg: NOT_OWNER })
    // neither theirs nor shared with them
    expect(await shareList(demo, 202)).toMatchObject({ code: 500, msg: NO_DEVICE })
    expect(await call('GET', '/prod-api/iot/share/list?deviceId=201', null)).toMatchObject({ code: 401 })
  })

  // Only a user who could newly receive the device is found. The owner, an unknown number and a
  // user who already has the device all give code 200 with no user, so the reply does not tell
  // them apart.
  it.each([
    ['another user', '13800000002', 101, 'ada'],
    ['the owner', '13800000001', 101, null],
    ['nobody', '13911112222', 101, null],
    ['a user who already has the device', '13800000001', 201, null],
  ])('finds %s by mobile number', async (_what, phonenumber, deviceId, userName) => {
    // Each search is made by the device's owner: ada for 201, mossfin for 101.
    const owner = await tokenFor(deviceId === 201 ? 'ada' : 'mossfin')
    const reply = await call('GET', `/prod-api/iot/share/shareUser?phonenumber=${phonenumber}&deviceId=${deviceId}`, owner)
    expect(reply.code).toBe(200)
    expect((reply.data as { userName?: string } | null)?.userName ?? null).toBe(userName)
  })
})

describe('share changes', () => {
  it('shares, changes and ends a share; the user gains and loses the device', async () => {
    const [demo, ada] = await Promise.all([tokenFor('mossfin'), tokenFor('ada')])
    // Checked first, so that finding 101 later proves the share gave it and not the seed.
    expect(await shortIds(ada)).not.toContain(101)
    expect(await call('POST', '/prod-api/iot/share', demo, share('timer,log'))).toMatchObject({ code: 200 })
    // A second share for the same user and device is refused even with other permissions; changes
    // go through PUT.
    expect(await call('POST', '/prod-api/iot/share', demo, share('timer'))).toMatchObject({ code: 500 })
    expect(await shortIds(ada)).toContain(101)
    // Empty permissions are valid and do not end the share: ada's row stays in the list, after the
    // owner's.
    expect(await call('PUT', '/prod-api/iot/share', demo, share('', { remark: '家人' }))).toMatchObject({ code: 200 })
    const rows = (await shareList(demo, 101)).rows!
    expect(rows[1]).toMatchObject({ userName: 'ada', perms: '', remark: '家人', isOwner: 0 })

    // the device sits in one of ada's groups until the share ends
    await call('POST', '/prod-api/iot/group', ada, { groupName: '借来的', groupOrder: 0 })
    const group = (await call('GET', '/prod-api/iot/group/list?userId=2', ada)).rows!.find((g) => g.groupName === '借来的')!
    expect(await call('PUT', '/prod-api/iot/group/updateDeviceGroups', ada, { groupId: group.groupId, deviceIds: [101] })).toMatchObject({ code: 200 })

    // The stored permissions are empty by now, yet this body says 'timer,log': the share is found
    // without comparing them.
    expect(await call('DELETE', '/prod-api/iot/share', demo, share('timer,log'))).toMatchObject({ code: 200 })
    expect(await shortIds(ada)).not.toContain(101)
    // Ending the share must also take the device out of ada's group, or the group would keep a
    // device she can no longer use.
    expect((await call('GET', `/prod-api/iot/group/getDeviceIds/${group.groupId}`, ada)).data).toEqual([])
    expect(await call('DELETE', '/prod-api/iot/share', demo, share(''))).toMatchObject({ code: 500, msg: NO_SHARE })
  })

  // In the first case user 1 already has a share of 201, so the answer also shows that ownership
  // is checked before duplicates.
  it.each([
    ['a user the device is only shared with', 'mossfin', share('timer', { userId: '1', deviceId: '201' }), NOT_OWNER],
    ['a device of someone else', 'mossfin', share('timer', { deviceId: '202' }), NO_DEVICE],
    ['the owner as the user', 'mossfin', share('timer', { userId: '1' }), '不能与设备的主人分享'],
    ['an unknown user', 'mossfin', share('timer', { userId: '999' }), '用户不存在'],
    ['a permission with blanks', 'mossfin', share('timer, log'), '权限格式不正确'],
  ])('refuses %s', async (_what, userName, body, msg) => {
    // 201 is ada's own: shared with the demo user, who may not pass it on
    const token = await tokenFor(userName)
    expect(await call('POST', '/prod-api/iot/share', token, body)).toMatchObject({ code: 500, msg })
  })

  it('gives the product permissions and the own relation to a device', async () => {
    const demo = await tokenFor('mossfin')
    const perms = await call('GET', '/prod-api/iot/share/permList?productId=41', demo)
    expect((perms.data as { identifier: string }[]).map((p) => p.identifier)).toEqual(['switch', 'reset'])
    expect(await call('GET', '/prod-api/iot/share/permList?productId=9999', demo)).toMatchObject({ code: 500 })
    expect((await call('GET', '/prod-api/iot/deviceUser/201', demo)).data).toMatchObject({ isOwner: 0, perms: 'timer,log,monitor' })
    expect(await call('GET', '/prod-api/iot/deviceUser/202', demo)).toMatchObject({ code: 500, msg: NO_DEVICE })
  })
})

describe('access-point stand-in', () => {
  // Gives back the raw response, because the shared call helper fails on any HTTP status but 200.
  const config = (query: string) => fetch(`${platform.url}/ap/config${query}`, { method: 'POST' })

  it('answers while present, and binds the configured device to the user it was given', async () => {
    expect((await fetch(`${platform.url}/ap/status`)).status).toBe(200)
    // Both values hold characters that separate query fields; unencoded, the "&" would cut them
    // short. Reading them back from lastConfig proves that they survive the trip.
    const res = await config(`?SSID=${encodeURIComponent('my net & co=1?')}&password=${encodeURIComponent('p&w =?x')}&userId=1`)
    expect(res.status).toBe(200)
    const seen = (await call('GET', '/__test__/accessPoint', null)).data as { lastConfig: Record<string, string> }
    // No deviceNum was sent, and it is recorded as an empty string.
    expect(seen.lastConfig).toMatchObject({ SSID: 'my net & co=1?', password: 'p&w =?x', userId: '1', deviceNum: '' })
    const demo = await tokenFor('mossfin')
    const rows = (await call('GET', '/prod-api/iot/device/shortList?pageNum=1&pageSize=100&groupId=0', demo)).rows!
    expect(rows.map((r) => r.serialNumber)).toContain('AP0000000401')
    // a second user gets nothing: the device is taken
    await config('?SSID=x&password=y&userId=2')
    expect(
      (await call('GET', '/prod-api/iot/device/shortList?pageNum=1&pageSize=100&groupId=0', await tokenFor('ada'))).rows!.map((r) => r.serialNumber),
    ).not.toContain('AP0000000401')
  })

  it('replies with an error status when told to, and drops the connection while absent', async () => {
    await call('POST', '/__test__/accessPoint', null, { status: 500 })
    expect((await config('?SSID=x&password=y&userId=1&deviceNum=SW0000000301')).status).toBe(500)
    await call('POST', '/__test__/accessPoint', null, { mode: 'absent' })
    // An absent access point gives no HTTP reply at all, so fetch rejects instead of resolving
    // with an error status.
    await expect(fetch(`${platform.url}/ap/status`)).rejects.toThrow()
    // An unknown mode is refused with 400 in the body, still under HTTP 200.
    expect(await call('POST', '/__test__/accessPoint', null, { mode: 'gone' })).toMatchObject({ code: 400 })
  })
})
