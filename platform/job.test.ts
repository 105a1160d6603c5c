// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usePlatform } from './testing'

/**
 * Drives the timer endpoints under /iot/job over HTTP, from listing and saving to running and
 * deleting. Requests go out through `api`, signed in as mossfin unless a test passes another
 * token, and results are read from a later reply or straight from `platform.state()`. The expected
 * ids and counts come from seeded data, such as timers 1 to 3 on device 101 and ada's timer 20.
 * Each test has to start from that data again: a share or a deletion made in one test must be gone
 * in the next.
 */
const { platform, api, tokenFor } = usePlatform({ signIn: 'mossfin' })

/**
 * `fields` is spread last, so a test's values win over the defaults. The deviceId stays 101 unless
 * overridden, even in the timer saved for device 102 further down, which is accepted all the same.
 */
const action = (fields: Record<string, unknown>) => ({
  name: '',
  valueName: '',
  type: 1,
  parentId: '',
  parentName: '',
  arrayIndex: '',
  arrayIndexName: '',
  deviceId: 101,
  deviceName: '客厅开关',
  ...fields,
})

/** The saved form of a timer on the living-room switch, as the editor sends it. */
function body(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `actions` is JSON text and not an array, so a test that changes an action has to stringify the
  // whole list again. Overrides replace top-level fields only and are not merged deeper. The cron
  // text and `repeatValue` name the same days: 18:05 on days 1, 3 and 5.
  return {
    jobId: null,
    jobName: '下班开灯',
    jobGroup: 'DEFAULT',
    jobType: 1,
    status: '0',
    isAdvance: 0,
    repeatValue: [1, 3, 5],
    cronExpression: '0 05 18 ? * 1,3,5',
    misfirePolicy: 2,
    concurrent: 1,
    productId: 41,
    productName: '智能开关',
    deviceId: 101,
    deviceName: '客厅开关',
    serialNumber: 'SW0000000101',
    sceneId: 0,
    alertId: 0,
    actions: JSON.stringify([action({ id: 'switch', value: 1 }), action({ id: 'array_02_limit', value: 12 })]),
    ...fields,
  }
}

/**
 * Reduces each command to four values, so that `toEqual` checks content and order without the
 * remaining fields.
 */
const commands = () => platform.state().devicePage.commands.map((c) => [c.serialNumber, c.identifier, c.value, c.outcome])

describe('listing', () => {
  it("pages a device's timers newest first, with name search and status filter", async () => {
    // Device 118 has timers 11 to 15. A page of four gives 15 down to 12 and leaves 11 for page
    // two, while `total` is still 5.
    const page1 = await api('GET', '/iot/job/list?pageNum=1&pageSize=4&deviceId=118')
    expect(page1.total).toBe(5)
    expect(page1.rows!.map((r) => r.jobId)).toEqual([15, 14, 13, 12])
    const page2 = await api('GET', '/iot/job/list?pageNum=2&pageSize=4&deviceId=118')
    expect(page2.rows!.map((r) => r.jobId)).toEqual([11])

    // An empty `status=` filters nothing and gives the same three ids as leaving it out. The
    // encoded name is 早, matched as part of the timer's name. Device 202, which mossfin cannot
    // use, gives an empty list and no error.
    const cases: [string, number[]][] = [
      ['deviceId=101', [3, 2, 1]],
      ['deviceId=101&status=0', [3, 1]],
      ['deviceId=101&status=1', [2]],
      ['deviceId=101&status=', [3, 2, 1]],
      ['deviceId=101&jobName=%E6%97%A9', [1]],
      ['deviceId=202', []],
    ]
    for (const [query, ids] of cases) {
      const reply = await api('GET', `/iot/job/list?pageNum=1&pageSize=16&${query}`)
      // The query stands on both sides so that a failure shows which case broke.
      expect([query, reply.rows!.map((r) => r.jobId)]).toEqual([query, ids])
    }
  })

  it('gives a timer with its actions as JSON text only to users who can use its device', async () => {
    const own = await api('GET', '/iot/job/1')
    expect(own.code).toBe(200)
    expect(typeof own.data.actions).toBe('string')
    expect(JSON.parse(own.data.actions)[0]).toMatchObject({ id: 'switch', value: 1 })
    expect((await api('GET', '/iot/job/20')).code).toBe(500)
    // The same timer opens with ada's token, so the 500 above depends on who asks and not on a
    // missing record.
    expect((await api('GET', '/iot/job/20', undefined, await tokenFor('ada'))).code).toBe(200)
    // Passing null sends the request without a sign-in, whereas leaving the argument out uses
    // mossfin's.
    expect((await api('GET', '/iot/job/1', undefined, null)).code).toBe(401)
    expect((await api('GET', '/iot/job/list?deviceId=101', undefined, 'forged')).code).toBe(401)
  })
})

describe('saving', () => {
  it('adds a timer, takes the device fields from the device, and updates it keeping what it does not know', async () => {
    // All three overrides contradict device 101. The stored row must show the device's own values
    // instead.
    const added = await api('POST', '/iot/job', body({ deviceName: 'spoofed', productId: 99, serialNumber: 'X' }))
    expect(added.code).toBe(200)
    // The list is newest first, so a page of one holds the timer just added.
    const [row] = (await api('GET', '/iot/job/list?pageNum=1&pageSize=1&deviceId=101')).rows!
    expect(row).toMatchObject({
      jobName: '下班开灯',
      deviceName: '客厅开关',
      productId: 41,
      serialNumber: 'SW0000000101',
      repeatValue: [1, 3, 5],
      createBy: 'mossfin',
    })

    // Sends the complete row back with three fields changed; `createTime` has to come through the
    // update unaltered.
    const changed = await api('PUT', '/iot/job', { ...row, jobName: '下班关灯', cronExpression: '0 30 19 ? * *', repeatValue: [] })
    expect(changed.code).toBe(200)
    const read = (await api('GET', `/iot/job/${row.jobId}`)).data
    expect(read).toMatchObject({ jobName: '下班关灯', cronExpression: '0 30 19 ? * *', repeatValue: [], createTime: row.createTime })
  })

  it('refuses faulty timers with a message and stores nothing', async () => {
    // Each case spoils one field of an otherwise valid body, so the message can be traced to that
    // field. Among the cron cases, `5` lacks its leading zero, hour 24 is out of range, `5,1` is
    // out of order and `1-5` is a range instead of a list.
    const cases: [Record<string, unknown>, string][] = [
      [{ jobName: ' ' }, '定时名称不能为空'],
      [{ cronExpression: '0 5 18 ? * 1' }, '定时表达式不正确'],
      [{ cronExpression: '0 05 24 ? * 1' }, '定时表达式不正确'],
      [{ cronExpression: '0 05 18 ? * 5,1' }, '定时表达式不正确'],
      [{ cronExpression: '0 05 18 ? * 1-5' }, '定时表达式不正确'],
      [{ actions: '[]' }, '执行任务不能为空'],
      [{ actions: 'not json' }, '执行任务格式不正确'],
      [{ actions: JSON.stringify([action({ id: 'voltage', value: 1 })]) }, '该物模型只读，不能设置'],
      [{ actions: JSON.stringify([action({ id: 'nothing', value: 1 })]) }, '物模型中没有该标识符'],
      [{ actions: JSON.stringify([action({ id: 'countdown', value: 99999 })]) }, '取值超出范围 0 ~ 3600'],
      [{ deviceId: 202 }, '设备不存在'],
      [{ isAdvance: 1 }, '不支持自定义表达式'],
    ]
    const before = platform.state().jobs.rows.length
    for (const [fields, msg] of cases) {
      const reply = await api('POST', '/iot/job', body(fields))
      expect([fields, reply.code, reply.msg]).toEqual([fields, 500, msg])
    }
    expect(platform.state().jobs.rows.length).toBe(before)
    // Another user's timer cannot be updated, not even onto one's own device.
    expect((await api('PUT', '/iot/job', body({ jobId: 20 }))).msg).toBe('定时任务不存在')
    // `body` carries another name, so an update that slipped through would show here.
    expect(platform.state().jobs.rows.find((j) => j.jobId === 20)!.jobName).toBe('Ada 的定时')
  })
})

describe('a shared user without the timer permission', () => {
  // Device 118 is the demo user's; ada is given a share of it with these permissions.
  const shareWithAda = (perms: string) => {
    // Written directly into the state, without a request. `perms` is a comma-separated list, and
    // userId 2 is ada.
    platform.state().shares.push({ deviceId: 118, userId: 2, perms })
  }
  const storedOn118 = () => platform.state().jobs.rows.find((j) => j.deviceId === 118)!

  it('is refused the list and every save with the permission message, and sees the timers once granted', async () => {
    shareWithAda('log,monitor')
    const ada = await tokenFor('ada')
    const refusal = { code: 500, msg: '您没有该设备的设备定时权限' }
    expect(await api('GET', '/iot/job/list?pageNum=1&pageSize=4&deviceId=118', undefined, ada)).toMatchObject(refusal)
    const before = platform.state().jobs.rows.length
    const row = storedOn118()
    expect(await api('POST', '/iot/job', { ...row, jobId: null, jobName: 'Ada 的新定时' }, ada)).toMatchObject(refusal)
    expect(await api('PUT', '/iot/job', { ...row, jobName: 'Ada 改过' }, ada)).toMatchObject(refusal)
    expect(platform.state().jobs.rows.length).toBe(before)
    expect(storedOn118().jobName).toBe(row.jobName)

    // The edited permission counts from the next request on, with the token ada already holds.
    platform.state().shares.find((s) => s.deviceId === 118 && s.userId === 2)!.perms = 'timer'
    expect((await api('GET', '/iot/job/list?pageNum=1&pageSize=4&deviceId=118', undefined, ada)).total).toBe(5)
  })

  it('still finds no device that is neither theirs nor shared', async () => {
    const ada = await tokenFor('ada')
    // Without a share the list is empty with code 200 and a save reports a missing device. The
    // permission message is kept for devices that are shared.
    expect(await api('GET', '/iot/job/list?pageNum=1&pageSize=4&deviceId=118', undefined, ada)).toMatchObject({ code: 200, total: 0 })
    expect((await api('POST', '/iot/job', body({ deviceId: 118 }), ada)).msg).toBe('设备不存在')
  })
})

describe('switching, running and deleting', () => {
  it('switches a timer on and off and deletes reachable timers only', async () => {
    expect((await api('PUT', '/iot/job/changeStatus', { jobId: 1, status: '1' })).code).toBe(200)
    expect((await api('GET', '/iot/job/1')).data.status).toBe('1')
    // A malformed status gives 400, a timer out of reach 500.
    expect((await api('PUT', '/iot/job/changeStatus', { jobId: 1, status: 'x' })).code).toBe(400)
    expect((await api('PUT', '/iot/job/changeStatus', { jobId: 20, status: '1' })).code).toBe(500)

    // One unreachable id fails the whole request: because of 20, timer 1 must survive as well,
    // which the next line confirms before it is deleted alone.
    expect((await api('DELETE', '/iot/job/1,20')).code).toBe(500)
    expect((await api('GET', '/iot/job/1')).code).toBe(200)
    expect((await api('DELETE', '/iot/job/1')).code).toBe(200)
    expect((await api('GET', '/iot/job/1')).msg).toBe('定时任务不存在')
  })

  it('runs a timer once: an online device takes each action through the simulated device', async () => {
    const reply = await api('PUT', '/iot/job/run', { jobId: 3, jobGroup: 'DEFAULT' })
    expect(reply).toMatchObject({ code: 200, msg: '执行成功' })
    // Polls `commands` until it matches, so the test does not depend on both commands being
    // settled when the reply arrives.
    await expect.poll(commands).toEqual([
      ['SW0000000101', 'mode', '2', 'device'],
      ['SW0000000101', 'array_01_flags', '1', 'device'],
    ])
    expect(platform.state().devicePage.values.get(101)?.get('array_01_flags')?.value).toBe('1')
  })

  it('refuses to run a timer whose device is offline without shadow mode, and of another user', async () => {
    // Saving for an offline device succeeds; only the run is refused.
    const added = await api('POST', '/iot/job', body({ deviceId: 102, actions: JSON.stringify([action({ id: 'report_interval', value: 30 })]) }))
    expect(added.code).toBe(200)
    const [row] = (await api('GET', '/iot/job/list?pageNum=1&pageSize=1&deviceId=102')).rows!
    expect(await api('PUT', '/iot/job/run', { jobId: row.jobId, jobGroup: 'DEFAULT' })).toMatchObject({ code: 500, msg: '设备不在线' })
    expect((await api('PUT', '/iot/job/run', { jobId: 20, jobGroup: 'DEFAULT' })).msg).toBe('定时任务不存在')
    // Neither refused run may leave a command behind.
    expect(commands()).toEqual([])
  })
})
