// @vitest-environment node
// What a user may do is checked again whenever something acts for them later:
// a timer firing, a scene's actions and alarm, a manual run, an alarm being
// handled, a camera being turned. A share that was cut or withdrawn in the
// meantime leaves none of its user's jobs acting on the device.
import { beforeEach, describe, expect, it } from 'vitest'
import { raiseAlert } from './alertSource'
import { NO_CONTROL } from './permissions'
import { usePlatform, type Body } from './testing'

/**
 * Sets up a share, timer, scene or video stream, changes or limits ada's rights, and then lets the
 * act take place. The verdict rests mostly on what the platform's state holds afterwards
 * (commands, alerts, camera entries, device owners), because a reply of 200 can go with an act
 * that had no effect. `shareWithAda` and `setShare` edit shares directly in the state, and the
 * test clock moves time forward so that timers fire without waiting. The last group covers a
 * different subject, the binding of devices by number.
 */
const { platform, call, api, tokenFor } = usePlatform()
const ADA = 2
let demo = ''
let ada = ''

// The tokens go into file-level variables before each test. They are still empty strings while the
// `it.each` tables are built, so a table row may use them only inside a function that runs later.
beforeEach(async () => {
  ;[demo, ada] = await Promise.all([tokenFor('mossfin'), tokenFor('ada')])
})

/**
 * Asks for the state at each use, so a check never works on an object captured when the file was
 * loaded.
 */
const state = () => platform.state()
const device = (deviceId: number) => state().devices.find((d) => d.deviceId === deviceId)!
const commandsTo = (serialNumber: string) => state().devicePage.commands.filter((c) => c.serialNumber === serialNumber)
const alertsOf = (deviceId: number) => state().alerts.filter((a) => a.deviceId === deviceId)
/**
 * The clock route is called with `call` and a null token, as it needs no signed-in user.
 */
const clock = (body: Record<string, unknown>) => call('POST', '/__test__/clock', body, null)

/** Shares one of the demo user's devices with ada. */
function shareWithAda(deviceId: number, perms: string): void {
  // Does not look for an existing share. A second call for the same device would add a second
  // entry, of which `setShare` edits only the first.
  state().shares.push({ deviceId, userId: ADA, perms })
}

/**
 * Null withdraws the share by putting a filtered array in place of the old one. A string rewrites
 * the permissions of a share that must already exist; without one the lookup gives undefined and
 * the assignment throws.
 */
function setShare(deviceId: number, perms: string | null): void {
  const shares = state().shares
  if (perms === null) state().shares = shares.filter((s) => !(s.deviceId === deviceId && s.userId === ADA))
  else shares.find((s) => s.deviceId === deviceId && s.userId === ADA)!.perms = perms
}

/** A timer on the garage switch that switches it off some minutes after the platform's clock. */
async function switchOffTimer(minutes: number): Promise<Record<string, unknown>> {
  // Starts from the platform's clock and not from `Date.now()`, because the two differ once a test
  // has advanced the clock.
  const now = ((await call('GET', '/__test__/clock', undefined, null)).data as { now: number }).now
  const at = new Date(now + minutes * 60_000)
  // The seconds are dropped, so the timer is due slightly earlier than `minutes` suggests: at
  // 10:00:40 plus 2 the rule reads `0 02 10`, only 80 seconds ahead. Padding supplies the two
  // digits the rule needs. All seven days are listed, so a time past midnight still matches.
  const [hh, mm] = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0'))
  return {
    jobName: '关车库',
    status: '0',
    isAdvance: 0,
    cronExpression: `0 ${mm} ${hh} ? * 1,2,3,4,5,6,7`,
    deviceId: 118,
    productId: 41,
    serialNumber: 'SW0000000118',
    actions: JSON.stringify([{ id: 'switch', value: 0, type: 1, deviceId: 118 }]),
  }
}

describe("a shared user's timer fires only with the rights its creator has at that moment", () => {
  // The last column lists the values expected at the switch. Keeping only `timer` or only `switch`
  // sends nothing, so both rights must still be there when the timer fires.
  it.each([
    ['the share kept', 'timer,switch', ['0']],
    ['the share withdrawn', null, []],
    ['the share cut to timers alone', 'timer', []],
    ['the share cut to the switch alone', 'switch', []],
  ] as const)('%s: the switch gets what the creator may still send', async (_case, after, sent) => {
    shareWithAda(118, 'timer,switch')
    expect(await api('POST', '/iot/job', await switchOffTimer(2), ada)).toMatchObject({ code: 200 })
    // Has to come after the save, which needs the full share, and before the clock moves, which
    // makes the timer fire.
    setShare(118, after)
    // The timer is due within two minutes, so four minutes pass it for certain. An empty command
    // list then means it was held back and not that it was still waiting.
    await clock({ advanceMs: 4 * 60_000 })
    expect(commandsTo('SW0000000118').map((c) => c.value)).toEqual(sent)
  })

  it("the owner's own timers go on firing", async () => {
    // No share is made here; owning device 118 is enough both to save the timer and to have it
    // fire.
    expect(await api('POST', '/iot/job', await switchOffTimer(2), demo)).toMatchObject({ code: 200 })
    await clock({ advanceMs: 4 * 60_000 })
    expect(commandsTo('SW0000000118').map((c) => c.value)).toEqual(['0'])
  })
})

/** A scene of ada's, set off by hand, that raises an alarm and sets the switch of a device of the demo user's. */
const alarmScene = (serialNumber: string, productId: number) => ({
  sceneName: '燃气泄漏！请立即撤离',
  enable: 1,
  cond: 1,
  executeMode: 1,
  triggers: [{ id: 'switch', source: 1, type: 1, productId, deviceNums: [serialNumber], operator: '=', value: '1', scriptPurpose: 2 }],
  actions: [
    { source: 4, type: 1, scriptPurpose: 3 },
    { id: 'switch', source: 1, type: 1, productId, deviceNums: [serialNumber], value: 0, scriptPurpose: 3 },
  ],
})

/**
 * Saves the scene, picks it up as the newest in ada's list and runs it. The save must succeed even
 * though ada may not control the device, since the case is about what the run does.
 */
async function runAdaScene(serialNumber: string, productId: number): Promise<Body> {
  expect(await api('POST', '/iot/scene', alarmScene(serialNumber, productId), ada)).toMatchObject({ code: 200 })
  const sceneId = (await api('GET', '/iot/scene/list?pageNum=1&pageSize=1', undefined, ada)).rows![0].sceneId
  return api('POST', `/iot/runtime/runScene?sceneId=${sceneId}`, undefined, ada)
}

describe('every later act of a shared user is checked against the rights on the device', () => {
  // `run` and `untouched` are functions because the table is built before the tokens and the
  // test's state exist. `refusal` is matched as part of the reply, and `untouched` returns the
  // traces the act would have left, which must be none.
  type Act = [perms: string, deviceId: number, act: string, run: () => Promise<Body>, refusal: Partial<Body>, untouched: () => unknown[]]
  const acts: Act[] = [
    [
      '',
      101,
      "processes the owner's waiting alert",
      () => {
        // Raised inside the act so that the alert belongs to the running test's state. It starts
        // with status 2; the check looks for status 3 together with ada's remark.
        const alert = raiseAlert(state(), device(101), { alertName: '功率过载', alertLevel: 3, status: 2, detail: null }, Date.now())
        return api('PUT', '/iot/alertLog', { alertLogId: alert.alertLogId, remark: '已处理' }, ada)
      },
      { code: 500, msg: '只有设备的主人可以处理告警' },
      () => alertsOf(101).filter((a) => a.status === 3 && a.remark === '已处理'),
    ],
    [
      'timer,log',
      118,
      "plants an alarm on the owner's device through a scene",
      () => runAdaScene('SW0000000118', 41),
      { code: 200 },
      () => [...alertsOf(118).filter((a) => a.alertName === '燃气泄漏！请立即撤离'), ...commandsTo('SW0000000118')],
    ],
    [
      'timer,log',
      101,
      "runs the owner's timer",
      () => api('PUT', '/iot/job/run', { jobId: 2 }, ada),
      { code: 500, msg: NO_CONTROL },
      () => commandsTo('SW0000000101'),
    ],
    [
      'timer,log',
      101,
      "switches on the owner's timer",
      () => api('PUT', '/iot/job/changeStatus', { jobId: 2, status: '0' }, ada),
      { code: 500, msg: NO_CONTROL },
      () => state().jobs.rows.filter((j) => j.jobId === 2 && j.status === '0'),
    ],
    [
      '',
      104,
      'turns the camera',
      () => api('POST', '/sip/ptz/direction/CAM000000104/00010413200001', { leftRight: 2, upDown: 0, moveSpeed: 125 }, ada),
      { code: 500, msg: NO_CONTROL },
      () => state().video.ptz,
    ],
    [
      'timer,log',
      104,
      'zooms the camera',
      () => api('POST', '/sip/ptz/scale/CAM000000104/00010413200001', { inOut: 1, scaleSpeed: 30 }, ada),
      { code: 500, msg: NO_CONTROL },
      () => state().video.ptz,
    ],
  ]

  it.each(acts)('ada with "%s" on %i %s: refused, nothing reaches the device', async (perms, deviceId, _act, run, refusal, untouched) => {
    // Even empty permissions count as a share, so what is refused is the missing right and not an
    // unknown device.
    shareWithAda(deviceId, perms)
    expect(await run()).toMatchObject(refusal)
    // Decisive for the scene row, whose reply is 200: only the absence of alerts and commands
    // shows that its actions were stopped.
    expect(untouched()).toEqual([])
  })

  // Uses the same timer 2 as the refused rows above, with `switch` in place of `log` in the share.
  // A single command is expected at the end, because switching the timer on sends nothing by
  // itself; the run sends the 0.
  it('the right that a timer needs opens it: a share with the switch may run and switch on a switch timer', async () => {
    shareWithAda(101, 'timer,switch')
    expect(await api('PUT', '/iot/job/changeStatus', { jobId: 2, status: '0' }, ada)).toMatchObject({ code: 200 })
    expect(await api('PUT', '/iot/job/run', { jobId: 2 }, ada)).toMatchObject({ code: 200 })
    expect(commandsTo('SW0000000101').map((c) => [c.identifier, c.value])).toEqual([['switch', '0']])
  })

  it("the owner's scene still raises its alarm on the owner's device", async () => {
    expect(await api('POST', '/iot/scene', alarmScene('SW0000000118', 41), demo)).toMatchObject({ code: 200 })
    const sceneId = (await api('GET', '/iot/scene/list?pageNum=1&pageSize=1', undefined, demo)).rows![0].sceneId
    expect(await api('POST', `/iot/runtime/runScene?sceneId=${sceneId}`, undefined, demo)).toMatchObject({ code: 200 })
    // Compares the complete list, so device 118 must have had no alerts before the run.
    expect(alertsOf(118).map((a) => a.alertName)).toEqual(['燃气泄漏！请立即撤离'])
  })
})

describe('an open video stream', () => {
  it('ends for its opener once the camera is no longer shared with them', async () => {
    // A share with no permissions is enough to open the stream.
    shareWithAda(104, '')
    const { hls, playurl } = (await api('GET', '/sip/player/play/CAM000000104/00010413200001', undefined, ada)).data
    expect((await fetch(hls)).status).toBe(200)
    const flv = await fetch(playurl)
    const reader = flv.body!.getReader()
    // Waits for the first bytes, so the stream is known to be playing before the share is
    // withdrawn.
    await reader.read()
    setShare(104, null)
    expect((await fetch(hls)).status).toBe(404)
    expect((await fetch(playurl)).status).toBe(404)
    // the stream that was playing stops
    const ended = async (): Promise<boolean> => {
      // Data sent before the cut may still be buffered, so chunks are read and dropped until the
      // reader reports the end.
      for (;;) if ((await reader.read()).done) return true
    }
    // A stream that keeps playing would never finish `ended`. The race then yields false after
    // three seconds and the assertion fails.
    expect(await Promise.race([ended(), new Promise((resolve) => setTimeout(() => resolve(false), 3000))])).toBe(true)
  })
})

describe('the access-point stand-in configures only the device waiting for it, once', () => {
  const config = (query: string) => fetch(`${platform.url}/ap/config${query}`, { method: 'POST' }).then((r) => r.json() as Promise<{ bound: boolean }>)
  const serials = () => state().devices.map((d) => d.serialNumber)

  it.each([
    ['a made-up device number', '&deviceNum=FAKE00000001', 'FAKE00000001'],
    ['the number of a label waiting to be bound', '&deviceNum=SW0000000301', 'SW0000000301'],
  ])('refuses %s and makes no device', async (_case, extra, serialNumber) => {
    const before = serials().length
    expect(await config(`?SSID=home&password=secret&userId=2${extra}`)).toEqual({ bound: false })
    expect(serials()).toHaveLength(before)
    // Covers both rows: the made-up number has no device, so `?? 0` supplies the 0, while the
    // labelled device exists with owner 0.
    expect(state().devices.find((d) => d.serialNumber === serialNumber)?.ownerUserId ?? 0).toBe(0)
  })

  it('binds the waiting device once; a second configuration binds nothing', async () => {
    expect(await config('?SSID=home&password=secret&userId=1&deviceNum=AP0000000401')).toEqual({ bound: true })
    const count = serials().length
    // Leaves out the device number; with the only waiting device already bound, there is nothing
    // left to configure.
    expect(await config('?SSID=home&password=secret&userId=1')).toEqual({ bound: false })
    expect(serials()).toHaveLength(count)
    // Matching the whole list proves two things at once: one record has this number, and its owner
    // is user 1.
    expect(
      state()
        .devices.filter((d) => d.serialNumber === 'AP0000000401')
        .map((d) => d.ownerUserId),
    ).toEqual([1])
  })

  it('binding by code under a wrong product makes no second device of that number', async () => {
    // The number belongs to product 41 but is sent with 45. The record must keep its product and
    // stay unowned, with no second one beside it.
    const reply = await api('POST', '/iot/device/relateUser', { deviceNumberAndProductIds: [{ deviceNumber: 'SW0000000301', productId: 45 }], userId: 1 }, demo)
    expect(reply).toEqual({ code: 500, msg: '设备编号与产品不符：SW0000000301' })
    expect(
      state()
        .devices.filter((d) => d.serialNumber === 'SW0000000301')
        .map((d) => [d.productId, d.ownerUserId]),
    ).toEqual([[41, 0]])
  })
})
