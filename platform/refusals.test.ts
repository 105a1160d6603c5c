// @vitest-environment node
// What the platform must refuse: each attempt of a user (or a stranger) beyond
// their rights, over REST and over the broker, with the refusal it gets.
import { randomBytes } from 'node:crypto'
import type { MqttClient } from 'mqtt'
import { beforeEach, describe, expect, it } from 'vitest'
import { modelIdOf } from './commands'
import { NO_CONTROL, noFeature } from './permissions'
import { NOT_OWNER } from './routes/share'
import { startPlatform } from './server'
import { restClient, usePlatform, type Body } from './testing'

// Device 201 (a sensor, product 42) is Ada's and shared with the demo user
// (user 1); 202 is Ada's alone; 101 is the demo user's own.
const SHARED = { deviceId: 201, productId: 42, serialNumber: 'TH0000000201' }
/**
 * The lock-out tests need the correct password too, to show that it is refused while a wait is
 * running.
 */
const DEMO = { username: 'mossfin', password: '846291' }

/**
 * These are filled in before each test, after the tables below have been built. The tables
 * therefore read them inside functions; a plain value in a row would hold the initial one.
 */
let demo = ''
let ada = ''
let adaJob = 0
const { platform, session, call, api, tokenFor, connectMqtt } = usePlatform({ signIn: 'mossfin' })

// Each test starts with one timer that Ada owns on the shared device. Its id comes from the first
// row of her list for device 201, so the add must have succeeded first, which the expectation
// makes sure of.
beforeEach(async () => {
  demo = session.token
  ada = await tokenFor('ada')
  expect(await api('POST', '/iot/job', timer(), ada)).toMatchObject({ code: 200 })
  adaJob = (await api('GET', '/iot/job/list?deviceId=201', undefined, ada)).rows![0].jobId
})

/** Grants the demo user exactly these permissions on the shared device. */
function grant(perms: string): void {
  // The share is changed directly in the platform's state, without the share route, so no owner
  // request is needed. The whole list is replaced, not added to. If the fixture share of device
  // 201 with user 1 were gone, this would throw.
  platform.state().shares.find((s) => s.deviceId === SHARED.deviceId && s.userId === 1)!.perms = perms
}

/** A timer of the shared device as the editor sends it. */
function timer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const action = { id: 'report_interval', name: '上报间隔', value: 30, type: 1, deviceId: SHARED.deviceId }
  // `fields` is spread last and so wins over the defaults: `timer({ jobId: adaJob })` turns the
  // body of an add into that of a change. The actions travel as a JSON string, not as an array.
  return {
    jobName: 'Ada 的定时',
    status: '0',
    isAdvance: 0,
    cronExpression: '0 05 18 ? * 1,3,5',
    ...SHARED,
    actions: JSON.stringify([action]),
    ...fields,
  }
}

/**
 * The key in `remoteCommand` repeats `identifier`; both invoke routes below are sent this same
 * body.
 */
const command = { ...SHARED, identifier: 'report_interval', remoteCommand: { report_interval: 30 }, isShadow: false, type: 1 }
const history = {
  deviceId: SHARED.deviceId,
  serialNumber: SHARED.serialNumber,
  identifierList: [{ identifier: 'temperature' }],
  beginTime: '2030-01-01 00:00:00',
  endTime: '2030-01-02 00:00:00',
}

describe('REST', () => {
  // `run` is a function so that nothing is sent while the table is built and `adaJob` is read only
  // when the test runs. `refusal` may be partial because it is matched with `toMatchObject`; the
  // visitor row checks only the code.
  type Attempt = [who: string, perms: string, action: string, run: () => Promise<Body>, refusal: Partial<Body>]
  const notFound = { code: 500, msg: '定时任务不存在' }
  // The list and the saves say the permission that is missing; reading, switching, running and deleting find no timer.
  const noTimers = { code: 500, msg: '您没有该设备的设备定时权限' }
  // The second column is chosen to isolate one right. An empty list shows that sharing alone opens
  // nothing here, 'timer,log,monitor' leaves out just what the row needs, and the long list shows
  // that holding all these feature permissions still does not make a user the owner.
  const attempts: Attempt[] = [
    ['shared user', '', 'lists the timers', () => api('GET', '/iot/job/list?deviceId=201'), noTimers],
    ['shared user', '', 'reads a timer', () => api('GET', `/iot/job/${adaJob}`), notFound],
    ['shared user', '', 'switches a timer off', () => api('PUT', '/iot/job/changeStatus', { jobId: adaJob, status: '1' }), notFound],
    ['shared user', '', 'runs a timer', () => api('PUT', '/iot/job/run', { jobId: adaJob }), notFound],
    ['shared user', '', 'changes a timer', () => api('PUT', '/iot/job', timer({ jobId: adaJob })), noTimers],
    ['shared user', '', 'deletes a timer', () => api('DELETE', `/iot/job/${adaJob}`), notFound],
    ['shared user', '', 'adds a timer', () => api('POST', '/iot/job', timer()), noTimers],
    [
      'shared user',
      '',
      'reads the event log',
      () => api('GET', '/iot/event/list?pageNum=1&pageSize=10&serialNumber=TH0000000201'),
      { code: 500, msg: noFeature('log') },
    ],
    [
      'shared user',
      '',
      'reads the instruction log',
      () => api('GET', '/iot/orderLog/list?pageNum=1&pageSize=10&deviceId=201'),
      { code: 500, msg: noFeature('log') },
    ],
    ['shared user', '', 'reads the device log', () => api('GET', '/iot/deviceLog/list?deviceId=201'), { code: 500, msg: noFeature('log') }],
    ['shared user', '', 'reads a device-log record', () => api('GET', '/iot/deviceLog/201'), { code: 500, msg: noFeature('log') }],
    [
      'shared user',
      'timer,log,monitor',
      'reads the history',
      () => api('POST', '/data/center/deviceHistory', history),
      { code: 500, msg: noFeature('statistic') },
    ],
    ['shared user', 'timer,log,monitor', 'sends a command', () => api('POST', '/iot/runtime/service/invoke', command), { code: 500, msg: NO_CONTROL }],
    [
      'shared user',
      'timer,log,monitor',
      'sends a command from the variable list',
      () => api('POST', '/iot/runtime/service/invokeReply', command),
      { code: 500, msg: NO_CONTROL },
    ],
    [
      'shared user',
      'timer,log,monitor',
      'asks whether it may control an item',
      () => api('GET', `/order/control/get?deviceId=201&modelId=${modelIdOf(42, 3)}`),
      { code: 500, msg: NO_CONTROL },
    ],
    ['shared user', 'timer,log,monitor', 'adds a timer that sets an item', () => api('POST', '/iot/job', timer()), { code: 500, msg: NO_CONTROL }],
    [
      'shared user',
      'timer,log,monitor',
      'changes a timer to set an item',
      () => api('PUT', '/iot/job', timer({ jobId: adaJob })),
      { code: 500, msg: NO_CONTROL },
    ],
    [
      'shared user',
      'ota,timer,log,monitor,statistic',
      'renames the device',
      () => api('PUT', '/iot/device', { deviceId: 201, deviceName: 'x' }),
      { code: 500, msg: '只有设备所有者可以修改设备' },
    ],
    [
      'shared user',
      'ota,timer,log,monitor,statistic',
      'deletes the device',
      () => api('DELETE', '/iot/device/201'),
      { code: 500, msg: '只有设备所有者可以删除设备' },
    ],
    [
      'shared user',
      'ota,timer,log,monitor,statistic',
      'lists who shares the device',
      () => api('GET', '/iot/share/list?deviceId=201'),
      { code: 500, msg: NOT_OWNER },
    ],
    [
      'shared user',
      'ota,timer,log,monitor,statistic',
      'widens its own permissions',
      () => api('PUT', '/iot/share', { deviceId: 201, userId: 1, perms: 'report_monitor' }),
      { code: 500, msg: NOT_OWNER },
    ],
    [
      'shared user',
      'ota,timer,log,monitor,statistic',
      'shares the device further',
      () => api('POST', '/iot/share', { deviceId: 201, userId: 9, perms: '' }),
      { code: 500, msg: NOT_OWNER },
    ],
    [
      'stranger',
      '',
      'reads the event log of a device not shared',
      () => api('GET', '/iot/event/list?pageNum=1&pageSize=10&serialNumber=SW0000000202'),
      { code: 500, msg: '设备不存在' },
    ],
    ['visitor', '', 'reads a timer', () => api('GET', `/iot/job/${adaJob}`, undefined, null), { code: 401 }],
  ]

  // The grant always goes to the shared device 201, so it has no bearing on the row that asks for
  // device 202 or on the one that sends no token.
  it.each(attempts)('%s with "%s" %s: refused', async (_who, perms, _action, run, refusal) => {
    grant(perms)
    expect(await run()).toMatchObject(refusal)
  })

  // The counterpart of the table above: with the one permission granted, the same kind of request
  // succeeds. This shows that the refusals come from the missing right and not from a malformed
  // request.
  it.each([
    ['timer', () => api('GET', `/iot/job/${adaJob}`)],
    ['log', () => api('GET', '/iot/event/list?pageNum=1&pageSize=10&serialNumber=TH0000000201')],
    ['statistic', () => api('POST', '/data/center/deviceHistory', history)],
  ] as const)('the "%s" permission opens its door', async (perms, run) => {
    grant(perms)
    expect(await run()).toMatchObject({ code: 200 })
  })

  it('a model permission lets a shared user command that item and nothing else', async () => {
    // Ada's lamp 203 is shared with the demo user; its product grants "light".
    const share = platform.state().shares.find((s) => s.deviceId === 203 && s.userId === 1)!
    // The computed key keeps `remoteCommand` in step with `identifier`: `lamp('light', 1)` sends
    // `{ light: 1 }`.
    const lamp = (identifier: string, value: unknown) => ({
      serialNumber: 'LP0000000203',
      productId: 45,
      identifier,
      remoteCommand: { [identifier]: value },
      isShadow: false,
      type: 1,
    })
    // Feature permissions do not stand in for a model permission, so the command is refused
    // although the share has two of them.
    share.perms = 'timer,log'
    expect(await api('POST', '/iot/runtime/service/invoke', lamp('light', 1))).toEqual({ code: 500, msg: NO_CONTROL })
    // The state is edited between two requests with the same token, so the new right must count at
    // once, without a new sign-in.
    share.perms = 'light'
    expect(await api('POST', '/iot/runtime/service/invoke', lamp('light', 1))).toMatchObject({ code: 200 })
    // The permission names a single item: 'light' opens the light but leaves the brightness of the
    // same lamp closed.
    expect(await api('POST', '/iot/runtime/service/invoke', lamp('brightness', 50))).toEqual({ code: 500, msg: NO_CONTROL })
    // the owner needs no permission
    expect(await api('POST', '/iot/runtime/service/invoke', lamp('brightness', 50), ada)).toMatchObject({ code: 200 })
  })
  it('a scene of a shared user sets an item of a shared device only with its model permission', async () => {
    const share = platform.state().shares.find((s) => s.deviceId === 203 && s.userId === 1)!
    const action = { id: 'light', name: '灯光', value: 1, productId: 45, deviceCount: 1, deviceNums: ['LP0000000203'], source: 1, type: 1, scriptPurpose: 3 }
    const trigger = {
      id: '',
      source: 2,
      type: 5,
      scriptPurpose: 2,
      isAdvance: 0,
      cronExpression: '0 05 18 ? * 1,3,5',
      value: '',
      deviceNums: [],
      deviceCount: 0,
    }
    // One trigger and one action suffice, because the test starts the scene itself through
    // `runScene` and does not wait for the timer trigger.
    const scene = {
      sceneName: '开 Ada 的灯',
      enable: 1,
      cond: 1,
      silentPeriod: 0,
      executeMode: 1,
      executeDelay: 0,
      hasAlert: 2,
      triggers: [trigger],
      actions: [action],
    }
    expect(await api('POST', '/iot/scene', scene)).toMatchObject({ code: 200 })
    // A page of one row is enough as long as the list puts the scene just saved first.
    const sceneId = (await api('GET', '/iot/scene/list?pageNum=1&pageSize=1')).rows![0].sceneId
    // Runs the scene and gives the outcome of each command it sent, read from the last entry of
    // the run log. The run has to be awaited first, or `at(-1)` could still be the one before.
    const outcome = async () => {
      await api('POST', `/iot/runtime/runScene?sceneId=${sceneId}`)
      return platform
        .state()
        .scenes.runs.at(-1)!
        .sent.map((s) => s.outcome)
    }
    // The same saved scene is run twice and only the share changes in between, so the result shows
    // that the permission is looked up when the scene runs, not when it is saved.
    share.perms = 'timer,log'
    expect(await outcome()).toEqual(['refused'])
    share.perms = 'light'
    expect(await outcome()).toEqual(['device'])
  })
})

describe('sessions and sign-in', () => {
  // Each attempt fetches its own captcha, because a captcha is used up by one try. With a valid
  // answer sent every time, a refusal can only come from the password or the wait.
  const login = async (password: string, username = DEMO.username): Promise<Body> => {
    const captcha = await api('GET', '/captchaImage', undefined, null)
    return api('POST', '/login', { username, password, uuid: captcha.uuid, code: String(captcha.resultCode) }, null)
  }
  // The old password is the correct one, so this call succeeds unless the token is refused or a
  // wait is running.
  const changePassword = (token: string) =>
    api('PUT', `/system/user/profile/updatePwd?oldPassword=${DEMO.password}&newPassword=another-pass-1`, undefined, token)

  // Each `prepare` ends a token in a different way and returns it. The shared body then expects
  // the same answer for all of them, both over REST and from the broker.
  it.each([
    [
      'a token of another session after a password change',
      async () => {
        // This second token is taken before the password changes; one issued afterwards would be
        // valid and prove nothing.
        const other = await tokenFor('mossfin')
        expect(await changePassword(demo)).toMatchObject({ code: 200 })
        // The session that made the change stays signed in: this request uses its token by
        // default, and only the other session's token is returned as ended.
        expect((await api('GET', '/system/user/profile')).code).toBe(200)
        return other
      },
    ],
    [
      'a token of a cancelled account',
      async () => {
        expect(await api('POST', '/unsubscribe')).toMatchObject({ code: 200 })
        return demo
      },
    ],
    [
      'a token past its lifetime',
      async () => {
        // Moving the expiry one millisecond into the past spares the test from waiting out a real
        // lifetime.
        platform.state().tokens.get(demo)!.expiresAt = Date.now() - 1
        return demo
      },
    ],
  ])('%s is refused', async (_case, prepare) => {
    const token = await prepare()
    expect(await api('GET', '/system/user/profile', undefined, token)).toMatchObject({ code: 401 })
    // Return code 4 is MQTT 3.1.1's "bad user name or password", so the broker treats an ended
    // token as wrong credentials.
    await expect(connect(token)).rejects.toMatchObject({ code: 4 })
  })

  it('the lifetime of a token is a setting of the platform', async () => {
    // The lifetime is set at start, so this test needs a platform of its own. Port 0 lets the
    // system pick a free port beside the one already running.
    const brief = await startPlatform({ port: 0, testRoutes: true, quiet: true, tokenLifetimeMs: 400 })
    try {
      const own = restClient(
        () => brief.url,
        () => '',
      )
      const token = await own.tokenFor('mossfin')
      expect((await own.api('GET', '/system/user/profile', undefined, token)).code).toBe(200)
      // 500 ms outlasts the 400 ms lifetime. The request before it has to finish within those 400
      // ms, so a much shorter lifetime would make the test unsteady on a slow machine.
      await new Promise((r) => setTimeout(r, 500))
      expect((await own.api('GET', '/system/user/profile', undefined, token)).code).toBe(401)
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the second server running.
      await brief.close()
    }
  })

  it('guessing the own password with a token waits just the same', async () => {
    const guess = () => api('PUT', '/system/user/profile/updatePwd?oldPassword=a-guess&newPassword=another-pass-1')
    // Four wrong guesses get the ordinary message; the fifth starts the wait and says so with the
    // full 60 seconds.
    for (let i = 0; i < 4; i++) expect(await guess()).toEqual({ code: 500, msg: '修改密码失败，旧密码错误' })
    expect((await guess()).msg).toBe('登录失败次数过多，请60秒后再试')
    // The correct password is refused as well, and the wait also covers unbinding WeChat and
    // signing in, so all three share one count. Later replies are matched by their beginning,
    // since the remaining seconds go down.
    expect(await changePassword(demo)).toMatchObject({ code: 500, msg: expect.stringMatching(/^登录失败次数过多/) })
    expect(await api('POST', '/wechat/cancelBind', { password: DEMO.password })).toMatchObject({ code: 500, msg: expect.stringMatching(/^登录失败次数过多/) })
    expect(await login(DEMO.password)).toMatchObject({ code: 500, msg: expect.stringMatching(/^登录失败次数过多/) })
  })

  it('the WeChat binding sign-in waits with the account', async () => {
    // Five failures start the wait for the account before the WeChat path is tried at all.
    for (let i = 0; i < 5; i++) await login('wrong-guess')
    // The 'unknown' outcome yields a fresh identity tied to no account, so `mobileLogin` must
    // answer with a `bindId` rather than a token.
    await call('POST', '/__test__/wechat/next', { outcome: 'unknown' }, null)
    const { code, authResult: r } = (await api('POST', '/oauth/weixin/authorize', {}, null)).data
    // The provider's snake_case names are turned into the ones `mobileLogin` reads. This local
    // `grant` hides the helper of the same name inside the test.
    const grant = { code, accessToken: r.access_token, openId: r.openid, unionId: r.unionid }
    const { bindId } = (await api('POST', '/wechat/mobileLogin', grant, null)).data
    // The binding route checks the captcha and the ticket before it looks at the wait, so both
    // must be valid for the lock message to appear.
    const captcha = await api('GET', '/captchaImage', undefined, null)
    const reply = await api('POST', '/auth/bind/login', { ...DEMO, bindId, uuid: captcha.uuid, code: String(captcha.resultCode) }, null)
    expect(reply).toMatchObject({ code: 500, msg: expect.stringMatching(/^登录失败次数过多，请\d+秒后再试$/) })
  })

  it('guessing a password: after five failures even the right one waits', async () => {
    for (let i = 0; i < 4; i++) expect(await login('wrong-guess')).toEqual({ code: 500, msg: '用户不存在/密码错误' })
    expect(await login('wrong-guess')).toEqual({ code: 500, msg: '登录失败次数过多，请60秒后再试' })
    expect(await login(DEMO.password)).toMatchObject({ code: 500, msg: expect.stringMatching(/^登录失败次数过多，请\d+秒后再试$/) })
  })
})

describe('broker', () => {
  const MARKER = '/41/SW0000000202/status/post' // Ada's own switch

  /** The texts that reach the device's owner on a topic after the demo user published there. */
  async function delivered(topic: string, owner: string, send: (client: MqttClient) => Promise<unknown>): Promise<string[]> {
    // The owner's client subscribes before the demo user connects, so a message that did get
    // through could not be missed.
    const watcher = await connect(owner)
    const seen: string[] = []
    watcher.on('message', (_t, payload) => seen.push(payload.toString()))
    await watcher.subscribeAsync([topic, MARKER])
    await send(await connect(demo))
    // a marker from the platform shows that everything sent before it has been handled
    await platform.mqtt.publish(MARKER, 'marker')
    // Polls every 10 ms for at most 200 rounds, about two seconds, and stops as soon as the marker
    // has arrived.
    for (let i = 0; i < 200 && !seen.includes('marker'); i++) await new Promise((r) => setTimeout(r, 10))
    return seen.filter((text) => text !== 'marker')
  }

  type Publish = [action: string, perms: string, topic: string, retain: boolean]
  // The first five rows hold a long list of feature permissions and still may not publish on
  // topics where the device reports. The last two concern the command topic: without 'monitor' it
  // is closed, and with it a retained message is still dropped, which a broker would otherwise
  // hand to later subscribers.
  const publishes: Publish[] = [
    ['fakes the status of a shared device', 'ota,timer,log,monitor,statistic', '/42/TH0000000201/status/post', false],
    ['fakes its values', 'ota,timer,log,monitor,statistic', '/42/TH0000000201/ws/service', false],
    ['fakes a property report', 'ota,timer,log,monitor,statistic', '/42/TH0000000201/property/post', false],
    ['fakes a command reply', 'ota,timer,log,monitor,statistic', '/42/TH0000000201/service/reply', false],
    ['fakes monitor samples', 'ota,timer,log,monitor,statistic', '/42/TH0000000201/monitor/post', false],
    ['sends a monitor command without the monitor permission', 'timer,log', '/42/TH0000000201/monitor/get', false],
    ['sends a retained monitor command', 'monitor', '/42/TH0000000201/monitor/get', true],
  ]

  it.each(publishes)('a shared user who %s: dropped', async (_action, perms, topic, retain) => {
    grant(perms)
    // With QoS 1 the promise settles on the broker's acknowledgement, so a dropped message is
    // still acknowledged and the sender sees no error.
    const seen = await delivered(topic, ada, (client) => client.publishAsync(topic, 'forged', { qos: 1, retain }))
    expect(seen).toEqual([])
  })

  // This proves that `delivered` can see a message at all; without it the empty lists above could
  // also come from a broken subscription.
  it('a monitor command with the monitor permission goes through', async () => {
    grant('monitor')
    const topic = '/42/TH0000000201/monitor/get'
    expect(await delivered(topic, ada, (client) => client.publishAsync(topic, '{"count":0,"interval":1000}', { qos: 1 }))).toEqual([
      '{"count":0,"interval":1000}',
    ])
  })

  it('monitor samples reach a shared user only with the monitor permission', async () => {
    const topic = '/42/TH0000000201/monitor/post'
    const client = await connect(demo)
    const seen: string[] = []
    client.on('message', (_t, payload) => seen.push(payload.toString()))
    // The second topic belongs to the demo user's own switch and carries the markers, so they
    // arrive whatever the share allows.
    await client.subscribeAsync([topic, '/41/SW0000000101/status/post'])
    const markers = () => seen.filter((text) => text === 'marker').length
    // Several markers arrive in this test, so waiting for "a marker" would end too early the
    // second time. The helper notes the count before publishing and waits until it rises.
    const sample = async (text: string) => {
      const before = markers()
      await platform.mqtt.publish(topic, text)
      await platform.mqtt.publish('/41/SW0000000101/status/post', 'marker')
      for (let i = 0; i < 200 && markers() === before; i++) await new Promise((r) => setTimeout(r, 10))
    }
    // The subscription stays in place while the grant changes, so the permission must be applied
    // when a sample is delivered and not just when the client subscribes.
    grant('timer,log')
    await sample('[{"id":"temperature","value":"20"}]')
    grant('monitor')
    await sample('[{"id":"temperature","value":"21"}]')
    // The first marker with nothing before it shows that the sample with value 20 was handled and
    // withheld; the one with value 21 comes through ahead of the second marker.
    expect(seen).toEqual(['marker', '[{"id":"temperature","value":"21"}]', 'marker'])
  })

  it('a second connection under the client id of another user is refused and leaves the first connected', async () => {
    const first = await connect(ada, 'phone-shared-id')
    // Recording the close event catches a brief drop that `first.connected` alone would miss if
    // the client had reconnected by then.
    const closed: string[] = []
    first.on('close', () => closed.push('closed'))
    // Return code 2 is MQTT 3.1.1's "identifier rejected"; the token itself is valid, so 4 would
    // be the wrong answer here.
    await expect(connect(demo, 'phone-shared-id')).rejects.toMatchObject({ code: 2 })
    // A takeover might close the first connection a little later, so the test gives it 200 ms
    // before looking.
    await new Promise((r) => setTimeout(r, 200))
    expect([first.connected, closed]).toEqual([true, []])
    // the same user may take its own id over, as MQTT has it
    const again = await connect(ada, 'phone-shared-id')
    expect(again.connected).toBe(true)
  })
})

/**
 * Random ids keep the connections of one test from taking each other over; only the client id test
 * passes a fixed one. A clean session leaves no subscriptions behind for a later connection.
 */
async function connect(token: string, clientId = `test-${randomBytes(6).toString('hex')}`): Promise<MqttClient> {
  return connectMqtt(token, { clientId, clean: true, connectTimeout: 3000 }, false)
}
