// @vitest-environment node
// What one user or one client can make the platform keep or do is bounded,
// so that nobody can fill the data set, erase another user's data, or slow
// everyone down; each refusal says which limit was met.
import { request } from 'node:http'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { raiseAlert } from './alertSource'
import { LIMITS } from './limits'
import { createScheduler, createClock, type ScheduledEntry } from './scheduler'
import { createState } from './state'
import { startPlatform } from './server'
import { usePlatform, type Body } from './testing'

/**
 * Fills each quota to the value in `LIMITS` and checks that the next attempt is refused, or that
 * the oldest entries make way where the platform keeps only the newest. Most tests send requests
 * through `api` or push entries into the state to reach a limit quickly; others build a state, a
 * scheduler or a second platform of their own. Expectations mostly follow `LIMITS`, but fixed
 * amounts such as 70 parallel runs or 2100 captchas must stay above the limits they test.
 */
const { platform, api, tokenFor } = usePlatform({ signIn: 'mossfin' })
const state = () => platform.state()

/**
 * Only the name depends on `n`; timers with the same rule and action are accepted side by side and
 * each counts towards the quota.
 */
const timer = (n: number) => ({
  jobName: `定时 ${n}`,
  status: '0',
  isAdvance: 0,
  cronExpression: '0 05 18 ? * 1,3,5',
  deviceId: 101,
  productId: 41,
  serialNumber: 'SW0000000101',
  actions: JSON.stringify([{ id: 'switch', value: 1 }]),
})

/**
 * Saved with `enable: 2`; the test on commands per device overrides this with 1.
 */
const scene = (n: number) => ({
  sceneName: `场景 ${n}`,
  enable: 2,
  triggers: [{ id: 'switch', source: 1, type: 1, productId: 41, deviceNums: ['SW0000000101'], operator: '=', value: '1' }],
  actions: [{ id: 'switch', source: 1, type: 1, productId: 41, deviceNums: ['SW0000000101'], value: 0 }],
})

/**
 * The reply carries the answer in `resultCode`, so a registration can be completed without reading
 * the picture.
 */
async function captcha(): Promise<{ uuid: string; code: string }> {
  const reply = await api('GET', '/captchaImage', undefined, null)
  return { uuid: reply.uuid as string, code: String(reply.resultCode) }
}

/**
 * Name and phone number both follow `n`, so no attempt fails as a duplicate: 3 gives newcomer3 and
 * 13900000003. Each call also fetches a captcha of its own.
 */
const newcomer = async (n: number) => ({
  username: `newcomer${n}`,
  password: 'new-pass-1',
  confirmPassword: 'new-pass-1',
  phonenumber: `139${String(n).padStart(8, '0')}`,
  ...(await captcha()),
})

/**
 * Looked up when a run is made, because the table below is built before any test has started.
 */
const firstSceneId = () => state().scenes.scenes.find((s) => s.userId === 1)!.sceneId

describe('what one user or client may create or start', () => {
  // The starting count for quotas of which nothing is used when a test begins.
  const none = () => 0
  const ownTimers = () => state().jobs.rows.filter((j) => j.createBy === 'mossfin').length
  const ownScenes = () => state().scenes.scenes.filter((s) => s.userId === 1).length
  // `used` tells how much of the quota the seeded data already takes, and `act` makes the n-th
  // attempt. Both are functions, so they read the state of the running test.
  type Limit = [what: string, limit: number, used: () => number, act: (n: number) => Promise<Body>, msg: string]
  const limits: Limit[] = [
    ['timers per user', LIMITS.timersPerUser, ownTimers, (n) => api('POST', '/iot/job', timer(n)), `定时任务数量已达上限（${LIMITS.timersPerUser} 个）`],
    ['scenes per user', LIMITS.scenesPerUser, ownScenes, (n) => api('POST', '/iot/scene', scene(n)), `场景数量已达上限（${LIMITS.scenesPerUser} 个）`],
    [
      'manual runs of one scene in a minute',
      LIMITS.sceneRunsPerMinute,
      none,
      () => api('POST', `/iot/runtime/runScene?sceneId=${firstSceneId()}`),
      '场景执行过于频繁，请稍后再试',
    ],
    [
      'open video streams per user',
      LIMITS.streamsPerUser,
      none,
      () => api('GET', '/sip/player/play/CAM000000104/00010413200001'),
      `打开的视频流已达上限（${LIMITS.streamsPerUser} 路），请先关闭其他视频流`,
    ],
    [
      'device groups per user',
      LIMITS.groupsPerUser,
      () => state().groups.filter((g) => g.userId === 1).length,
      (n) => api('POST', '/iot/group', { groupName: `分组 ${n}`, groupOrder: 0 }),
      `分组数量已达上限（${LIMITS.groupsPerUser} 个）`,
    ],
    [
      'devices bound to one user',
      LIMITS.devicesPerUser,
      () => state().devices.filter((d) => d.ownerUserId === 1).length,
      (n) =>
        api('POST', '/iot/device/relateUser', { deviceNumberAndProductIds: [{ deviceNumber: `NEW${String(n).padStart(9, '0')}`, productId: 45 }], userId: 1 }),
      `绑定的设备数量已达上限（${LIMITS.devicesPerUser} 台）`,
    ],
    [
      'accounts registered by one client in an hour',
      LIMITS.accountsPerClientHour,
      none,
      async (n) => api('POST', '/iot/tool/register', await newcomer(n), null),
      '注册过于频繁，请稍后再试',
    ],
    [
      'open authorisations of the WeChat test provider',
      LIMITS.openWechatGrants,
      none,
      () => api('POST', '/oauth/weixin/authorize', {}, null),
      '授权请求过于频繁，请稍后再试',
    ],
  ]

  it.each(limits)('%s: %i, then refused with a message', async (_what, limit, used, act, msg) => {
    // Starts at what is already in use: with a limit of 10 and 3 used, n runs from 3 to 9 and
    // makes seven calls. Having n on both sides of the comparison names the attempt that failed.
    for (let n = used(); n < limit; n++) expect([n, (await act(n)).code]).toEqual([n, 200])
    // `limit` is a number the loop never passed, so the refusal cannot come from a repeated name
    // or device number.
    expect(await act(limit)).toMatchObject({ code: 500, msg })
  })

  it('a closed stream makes room for a new one', async () => {
    const open = () => api('GET', '/sip/player/play/CAM000000104/00010413200001')
    const ids: string[] = []
    // Keeps the stream ids, since closing a stream needs the id of that very stream.
    for (let n = 0; n < LIMITS.streamsPerUser; n++) ids.push((await open()).data.streamId)
    expect((await open()).code).toBe(500)
    expect((await api('GET', `/sip/player/closeStream/CAM000000104/00010413200001/${ids[0]}`)).code).toBe(200)
    expect((await open()).code).toBe(200)
  })
})

describe('what the platform keeps', () => {
  it("one user's alerts never push out another user's", () => {
    // Works on a state of its own and calls `raiseAlert` directly, without any request.
    const s = createState()
    const mine = s.alerts.filter((a) => a.deviceId === 101).length
    const adaSwitch = s.devices.find((d) => d.deviceId === 202)!
    // Goes 50 past the limit. Counting from 0, the last alert is named with limit + 49, which is
    // the name expected at the end of the list.
    for (let i = 0; i < LIMITS.alertsPerOwner + 50; i++) raiseAlert(s, adaSwitch, { alertName: `a${i}`, alertLevel: 1, status: 1, detail: null }, 0)
    expect(s.alerts.filter((a) => a.deviceId === 101)).toHaveLength(mine)
    // Both of ada's devices are counted together, because the limit applies to the owner and not
    // to each device.
    const adas = s.alerts.filter((a) => a.deviceId === 201 || a.deviceId === 202)
    expect(adas).toHaveLength(LIMITS.alertsPerOwner)
    expect(adas.at(-1)!.alertName).toBe(`a${LIMITS.alertsPerOwner + 49}`)
  })

  it("ada's scene run many times over leaves the demo user's alerts alone", async () => {
    const ada = await tokenFor('ada')
    const before = state().alerts.filter((a) => a.deviceId === 101).length
    const alarm = {
      sceneName: '告警',
      triggers: [{ id: 'switch', source: 1, type: 1, productId: 41, deviceNums: ['SW0000000202'], operator: '=', value: '1' }],
      actions: [{ source: 4, type: 1 }],
    }
    expect(await api('POST', '/iot/scene', alarm, ada)).toMatchObject({ code: 200 })
    const sceneId = state()
      .scenes.scenes.filter((s) => s.userId === 2)
      .at(-1)!.sceneId
    // Sends 70 runs at once, so the count has to hold for overlapping requests too. Exactly the
    // permitted number may succeed.
    const replies = await Promise.all(Array.from({ length: 70 }, () => api('POST', `/iot/runtime/runScene?sceneId=${sceneId}`, undefined, ada)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(LIMITS.sceneRunsPerMinute)
    expect(state().alerts.filter((a) => a.deviceId === 101)).toHaveLength(before)
  })

  it('commands from many scenes to one device are bounded per minute', async () => {
    // Must come before the ten new scenes are saved; run afterwards, it would set them to 2 as
    // well.
    for (const s of state().scenes.scenes) s.enable = 2
    for (let n = 0; n < 10; n++) expect(await api('POST', '/iot/scene', { ...scene(n), enable: 1 })).toMatchObject({ code: 200 })
    const ids = state()
      .scenes.scenes.filter((s) => s.userId === 1 && s.sceneName.startsWith('场景 '))
      .map((s) => s.sceneId)
    const replies: Body[] = []
    // Takes the scenes in turn, so that each is run exactly as often as its own limit allows and
    // none is refused for that. Together they attempt ten times `sceneRunsPerMinute` commands on
    // one device, which has to exceed the device's limit. The runs follow one another, so the last
    // reply comes after that limit was reached.
    for (let round = 0; round < LIMITS.sceneRunsPerMinute; round++) for (const id of ids) replies.push(await api('POST', `/iot/runtime/runScene?sceneId=${id}`))
    const sent = state().scenes.runs.flatMap((r) => r.sent)
    // Counts only commands with the outcome `device`. Reaching this limit does not fail a run: the
    // reply stays at 200 and its message says that some commands were not sent.
    expect(sent.filter((s) => s.outcome === 'device')).toHaveLength(LIMITS.sceneCommandsPerDeviceMinute)
    expect(replies.at(-1)).toMatchObject({ code: 200, msg: '场景已执行，但设备指令过于频繁，部分指令未发送' })
  })

  it.each([
    [
      'pan-tilt commands',
      (n: number) => api('POST', '/sip/ptz/direction/CAM000000104/00010413200001', { leftRight: n % 2, upDown: 0, moveSpeed: 125 }),
      () => state().video.ptz,
    ],
  ])('%s: the newest are kept', async (_what, act, kept) => {
    // Fills the list to its limit directly, so one real command is enough to show that an old
    // entry is dropped.
    state().video.ptz.push(
      ...Array.from({ length: LIMITS.keptCameraEntries }, () => ({ kind: 'direction' as const, deviceSipId: '', channelSipId: '', body: {}, at: 0 })),
    )
    expect((await act(1)).code).toBe(200)
    expect(kept()).toHaveLength(LIMITS.keptCameraEntries)
    // `act(1)` sends `leftRight` as 1 % 2, which is 1; finding it last shows that new entries go
    // to the end.
    expect(kept().at(-1)!.body).toEqual({ leftRight: 1, upDown: 0, moveSpeed: 125 })
  })

  it('the WeChat test provider keeps only the newest identities that no account took', async () => {
    const { identities } = { identities: state().account.wechatIdentities }
    // Puts in 20 more than may be kept, all with a null `userId`, meaning no account took them.
    // Pushing trims nothing; the authorisation request that follows does.
    for (let n = 0; n < LIMITS.keptWechatIdentities + 20; n++) identities.push({ openId: `o${n}`, unionId: `u${n}`, userId: null })
    expect((await api('POST', '/oauth/weixin/authorize', {}, null)).code).toBe(200)
    // Read from the state again and not through `identities`, so the check also holds if trimming
    // puts a new array in place.
    const unbound = state().account.wechatIdentities.filter((i) => i.userId === null)
    expect(unbound).toHaveLength(LIMITS.keptWechatIdentities)
    // the bound ones stay
    expect(state().account.wechatIdentities.some((i) => i.userId !== null)).toBe(true)
  })
})

describe('sign-in', () => {
  it('keeps the newest sessions of a user; the oldest ends when too many are open', async () => {
    const first = await tokenFor('ada')
    // Counts from 1 because `first` is already open: with a limit of 5 this adds four, and all
    // five are valid.
    for (let n = 1; n < LIMITS.sessionsPerUser; n++) await tokenFor('ada')
    // Uses the oldest session just before the next sign-in. It is ended all the same, so what
    // counts is the order of signing in and not the latest use.
    expect((await api('GET', '/system/user/profile', undefined, first)).code).toBe(200)
    const last = await tokenFor('ada')
    expect((await api('GET', '/system/user/profile', undefined, first)).code).toBe(401)
    expect((await api('GET', '/system/user/profile', undefined, last)).code).toBe(200)
  })

  it("one client's captchas never push out another client's", async () => {
    // the other client comes from another loopback address
    const other = await new Promise<{ uuid: string }>((resolve, reject) => {
      // Uses node's `request` because it can choose the local address, which makes the platform
      // see a second client. The machine must allow binding to 127.0.0.2. The full path with
      // /prod-api is written out here because the call bypasses `api`.
      const req = request(`${platform.url}/prod-api/captchaImage`, { localAddress: '127.0.0.2' }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
      req.end()
    })
    // These come from the usual address 127.0.0.1. Their number must stay above
    // `captchasPerClient`, or nothing would be pushed out.
    for (let n = 0; n < 2100; n++) await api('GET', '/captchaImage', undefined, null)
    const captchas = state().account.captchas
    expect(captchas.has(other.uuid)).toBe(true)
    expect([...captchas.values()].filter((c) => c.client === '127.0.0.1')).toHaveLength(LIMITS.captchasPerClient)
  })
})

describe('the scheduler', () => {
  it('ticks in a time that does not grow with the number of distinct rules', async () => {
    // The time source stands still at Monday, 4 January 2027, 03:00 UTC (month 0 is January), so
    // scheduler time moves only through `advance`.
    const clock = createClock(() => Date.UTC(2027, 0, 4, 3, 0, 0))
    // Spreads the rules over minutes, hours and days: 61 gives minute 01, hour 01 and day 1 + 61 %
    // 7 = 6, so `0 01 01 ? * 6`. The combinations repeat only after 10080 numbers, so all 3000
    // rules differ.
    const rule = (n: number) => `0 ${String(n % 60).padStart(2, '0')} ${String(Math.floor(n / 60) % 24).padStart(2, '0')} ? * ${1 + (n % 7)}`
    const entries: ScheduledEntry[] = Array.from({ length: 3000 }, (_, n) => ({ name: `t${n}`, rule: rule(n), fire: () => undefined }))
    const scheduler = createScheduler({ clock, entries: () => entries })
    scheduler.restart()
    // One step before the measurement starts, so that work done only on the first tick does not
    // count in the average.
    await scheduler.advance(500)
    // Measures real time, not the scheduler's clock. The mean of 20 ticks must stay under 15 ms
    // with 3000 entries.
    const started = performance.now()
    for (let i = 0; i < 20; i++) await scheduler.advance(500)
    expect((performance.now() - started) / 20).toBeLessThan(15)
  })
})

describe('request bodies', () => {
  it('a body sent a byte at a time is cut off after the time-out, with a message', async () => {
    // A second platform with a time-out of half a second; port 0 lets the system pick a free port.
    const slow = await startPlatform({ port: 0, quiet: true, bodyTimeoutMs: 500 })
    try {
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = connect(slow.port, '127.0.0.1')
        let text = ''
        socket.on('data', (d) => (text += d.toString()))
        // The text is handed over only once the connection closes, so a reply arriving in several
        // pieces is complete.
        socket.on('close', () => resolve(text))
        socket.on('error', reject)
        // Announces 100 bytes but sends one. The drip adds a byte every 100 ms, about 50 in five
        // seconds, so the body is never complete. Pauses stay well below the 500 ms time-out, so
        // it must run for the body as a whole and not start again with each byte.
        socket.write('POST /prod-api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
        const drip = setInterval(() => socket.writable && socket.write(' '), 100)
        socket.on('close', () => clearInterval(drip))
        // Ends the connection after five seconds in any case; `close` then resolves with whatever
        // text has arrived.
        setTimeout(() => socket.destroy(), 5000)
      })
      expect(reply).toContain('请求超时')
    } finally {
      // Runs even when the assertion fails, so the second platform does not keep its port open.
      await slow.close()
    }
  })
})
