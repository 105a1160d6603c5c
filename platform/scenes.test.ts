// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usePlatform } from './testing'
import { deviceValues } from './commands'

/**
 * Drives the scene endpoints through requests: listing, reading, adding, changing, switching,
 * deleting and running. Each test obtains a token for a user, sends requests with `call`, and
 * checks either the reply or the platform's in-memory state behind it. The expected ids and totals
 * assume that a test begins with the 21 seeded scenes, of which scene 6 belongs to ada and the
 * other 20 to mossfin. A scene added or deleted in one test must therefore not carry over into the
 * next.
 */
const { platform, tokenFor, api } = usePlatform()
/**
 * Puts the token before the body, so requests without a body can leave the last argument out; a
 * null token sends the request as nobody.
 */
const call = (method: string, path: string, token: string | null, body?: unknown) => api(method, path, body, token)

/**
 * Names a device that mossfin may use, under its own product 42. Tests that need a bad trigger
 * spread this one and change only the fields in question.
 */
const deviceTrigger = {
  id: 'temperature',
  name: '温度',
  operator: 'between',
  value: '1.5-3',
  parentId: 'temperature',
  parentName: '温度',
  arrayIndex: '',
  arrayIndexName: '',
  productId: 42,
  productName: '温湿度传感器',
  deviceCount: 1,
  deviceNums: ['TH0000000102'],
  isAdvance: 0,
  cronExpression: '',
  source: 1,
  type: 1,
  scriptPurpose: 2,
}
/**
 * The value is the number 0 on purpose: a falsy value has to survive storing and reading back.
 */
const deviceAction = {
  id: 'switch',
  name: '开关',
  value: 0,
  parentId: 'switch',
  parentName: '开关',
  arrayIndex: '',
  arrayIndexName: '',
  productId: 41,
  productName: '智能开关',
  deviceCount: 1,
  deviceNums: ['SW0000000101'],
  source: 1,
  type: 1,
  scriptPurpose: 3,
}
/** The demo user's older seeded scenes, switched off. */
const older = Array.from({ length: 15 }, (_, i) => 7 + i)

/**
 * A complete body that is accepted for mossfin as it stands. `extra` replaces whole top-level
 * fields, so passing `triggers` or `actions` drops the default array instead of adding to it.
 * `checkDelay` is text, as a typed number would arrive, and `sceneId` must stay null for an add.
 */
const newScene = (extra: Record<string, unknown> = {}) => ({
  sceneId: null,
  sceneName: '测试场景',
  remark: '',
  enable: 1,
  cond: 1,
  silentPeriod: 0,
  executeMode: 1,
  executeDelay: 0,
  hasAlert: 2,
  applicationName: 'mossfin',
  triggers: [deviceTrigger],
  actions: [deviceAction],
  checkDelay: '600',
  ...extra,
})

describe('scene list', () => {
  it("lists only the user's own scenes, newest first, with the action count, by page and filter", async () => {
    const token = await tokenFor('mossfin')
    const page1 = await call('GET', '/iot/scene/list?pageNum=1&pageSize=4&sceneName=', token)
    expect(page1.total).toBe(20)
    // The order is 5, 4, 3, 2, 1 and then 21 down to 7, so sorting by id alone would fail here.
    expect(page1.rows!.map((r) => r.sceneId)).toEqual([5, 4, 3, 2])
    expect(page1.rows![2]).toMatchObject({ sceneName: '开关掉线告警', actionCount: 1, cond: 1 })
    // The owner's id is kept in the stored scene but must not reach the client.
    expect(page1.rows![0]).not.toHaveProperty('userId')
    // the older seeded scenes come after scene 1 though their numbers are higher
    const page2 = await call('GET', '/iot/scene/list?pageNum=2&pageSize=4', token)
    expect(page2.rows!.map((r) => r.sceneId)).toEqual([1, 21, 20, 19])
    // With 16 to a page, the second page holds places 17 to 20 of the 20 scenes, which are ids 10
    // to 7.
    const last = await call('GET', '/iot/scene/list?pageNum=2&pageSize=16', token)
    expect(last.rows!.map((r) => r.sceneId)).toEqual([10, 9, 8, 7])

    // Filters combine: `enable=1` gives 4, 3 and 1, and adding the name leaves only 4. Of the 17
    // scenes under `enable=2`, the page of 16 cuts off the last one, scene 7.
    for (const [query, ids] of [
      ['enable=1', [4, 3, 1]],
      ['enable=2', [5, 2, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8]],
      ['enable=1&sceneName=%E5%AE%9A%E6%97%B6', [4]],
      ['sceneName=Ada', []],
    ] as const) {
      const reply = await call('GET', `/iot/scene/list?pageNum=1&pageSize=16&${query}`, token)
      expect(
        reply.rows!.map((r) => r.sceneId),
        query,
      ).toEqual(ids)
    }
    const ada = await call('GET', '/iot/scene/list?pageNum=1&pageSize=16', await tokenFor('ada'))
    expect(ada.rows!.map((r) => r.sceneId)).toEqual([6])
  })

  it('answers 401 without a token and refuses malformed queries', async () => {
    expect((await call('GET', '/iot/scene/list?pageNum=1&pageSize=4', null)).code).toBe(401)
    const token = await tokenFor('mossfin')
    expect((await call('GET', '/iot/scene/list?pageNum=1&pageSize=4&enable=3', token)).code).toBe(400)
    expect((await call('GET', '/iot/scene/list?pageNum=0&pageSize=4', token)).code).toBe(400)
  })
})

describe('one scene', () => {
  it('is read and changed only by its owner', async () => {
    const mossfin = await tokenFor('mossfin')
    const ada = await tokenFor('ada')
    const own = await call('GET', '/iot/scene/3', mossfin)
    expect(own.data).toMatchObject({ sceneId: 3, checkDelay: 30, triggers: [{ source: 1, type: 6 }] })
    // The PUT body is what the owner just read, so it is a well-formed scene and only the caller
    // differs. Deleting `6,3` mixes ada's own scene with a foreign one and must fail as a whole.
    for (const [method, path, body] of [
      ['GET', '/iot/scene/3', undefined],
      ['PUT', '/iot/scene', { ...own.data }],
      ['PUT', '/iot/scene/updateStatus', { sceneId: 3, enable: 2 }],
      ['DELETE', '/iot/scene/3', undefined],
      ['DELETE', '/iot/scene/6,3', undefined],
      ['POST', '/iot/runtime/runScene?sceneId=3', undefined],
    ] as const) {
      // A foreign scene gets the reply of a missing one, so the answer does not reveal that the id
      // exists.
      expect(await call(method, path, ada, body), `${method} ${path}`).toMatchObject({ code: 500, msg: '场景不存在' })
    }
    expect(platform.state().scenes.scenes.find((s) => s.sceneId === 3)).toMatchObject({ enable: 1, userId: 1 })
    // Still 21 scenes, which also shows that ada's scene 6 was not removed by the refused `6,3`.
    expect(platform.state().scenes.scenes).toHaveLength(21)
  })

  it('is added with the typed numbers as numbers, and read back whole', async () => {
    const token = await tokenFor('mossfin')
    const added = await call('POST', '/iot/scene', token, newScene({ silentPeriod: '15', executeDelay: '30', executeMode: 2 }))
    expect(added.code).toBe(200)
    const list = await call('GET', '/iot/scene/list?pageNum=1&pageSize=1', token)
    // A new scene comes first in the list, so a page of one row is enough to find it; its id is
    // one above the highest seeded id, 21.
    const id = list.rows![0]!.sceneId
    expect(id).toBe(22)
    const read = await call('GET', `/iot/scene/${id}`, token)
    expect(read.data).toMatchObject({
      sceneName: '测试场景',
      silentPeriod: 15,
      executeDelay: 30,
      executeMode: 2,
      checkDelay: 600,
      hasAlert: 2,
      applicationName: 'mossfin',
      triggers: [{ operator: 'between', value: '1.5-3', deviceNums: ['TH0000000102'], deviceCount: 1 }],
      actions: [{ id: 'switch', value: 0, deviceNums: ['SW0000000101'] }],
    })

    // Spreading the read scene carries its `sceneId` along, and `checkDelay` now goes back as the
    // number 600, so a change must accept numbers as well as text. An item with source 4 is
    // allowed among the actions, though not among the triggers.
    const changed = { ...read.data, sceneName: '改名', cond: 2, actions: [...read.data.actions, { source: 4, type: 1, scriptPurpose: 3, value: '' }] }
    expect((await call('PUT', '/iot/scene', token, changed)).code).toBe(200)
    expect((await call('GET', `/iot/scene/${id}`, token)).data).toMatchObject({ sceneName: '改名', cond: 2, checkDelay: 600, actions: [{}, { source: 4 }] })
  })

  // Each row gives a label, the fields that spoil an otherwise valid scene, and the expected
  // message. 601 is just past the upper limit. In the weekly rule, minute 61 fits the two-digit
  // pattern of `parseWeeklyRule` but exceeds its limit of 59.
  it.each([
    ['an empty name', { sceneName: '  ' }, '场景名称不能为空'],
    ['no trigger', { triggers: [] }, '触发条件不能为空'],
    ['no action', { actions: [] }, '执行任务不能为空'],
    ['a stored id', { sceneId: 1 }, '新增场景不能带场景编号'],
    ['a delay match above 600', { checkDelay: '601' }, '延时匹配须在 0 到 600 秒之间'],
    ['a device of another user', { actions: [{ ...deviceAction, deviceNums: ['SW0000000202'] }] }, '设备 SW0000000202 不存在'],
    ['a device of another product', { actions: [{ ...deviceAction, productId: 42 }] }, '设备 SW0000000101 不存在'],
    ['a product trigger without a department', { triggers: [{ ...deviceTrigger, source: 3, deviceNums: [], deviceCount: 0 }] }, '没有产品级场景的权限'],
    ['a broken weekly rule', { triggers: [{ source: 2, type: 1, cronExpression: '0 61 08 ? * 1' }] }, '定时触发的时间规则不正确'],
    ['an alarm as a trigger', { triggers: [{ source: 4, type: 1 }] }, '请求参数错误'],
    ['an online trigger as an action', { actions: [{ ...deviceAction, type: 5 }] }, '请求参数错误'],
  ])('refuses a scene with %s', async (_name, change, msg) => {
    const token = await tokenFor('mossfin')
    expect(await call('POST', '/iot/scene', token, newScene(change))).toMatchObject({ code: 500, msg })
    // A refused scene must leave nothing behind in the store.
    expect(platform.state().scenes.scenes).toHaveLength(21)
  })

  it('takes product-level items from a user with a department', async () => {
    const token = await tokenFor('ada')
    // A product-level trigger lists no devices, so `deviceNums` is empty and the count 0. The same
    // kind of item is refused for mossfin, who has no department.
    const productTrigger = { ...deviceTrigger, source: 3, type: 6, id: '', name: '', operator: '', value: '', deviceCount: 0, deviceNums: [] }
    const actions = [{ ...deviceAction, deviceNums: ['SW0000000202'] }]
    expect((await call('POST', '/iot/scene', token, newScene({ triggers: [productTrigger], actions }))).code).toBe(200)
    expect(platform.state().scenes.scenes.at(-1)).toMatchObject({ userId: 2, triggers: [{ source: 3, type: 6, deviceCount: 0, deviceNums: [] }] })
  })

  it('switches and deletes', async () => {
    const token = await tokenFor('mossfin')
    expect((await call('PUT', '/iot/scene/updateStatus', token, { sceneId: 2, enable: 1 })).code).toBe(200)
    // A state outside 1 and 2 is rejected, and the check below shows that the earlier switch to 1
    // still stands.
    expect((await call('PUT', '/iot/scene/updateStatus', token, { sceneId: 2, enable: 3 })).code).toBe(400)
    expect(platform.state().scenes.scenes.find((s) => s.sceneId === 2)!.enable).toBe(1)
    expect((await call('DELETE', '/iot/scene/2,4', token)).code).toBe(200)
    // The store keeps ascending ids here, unlike the list reply.
    expect(platform.state().scenes.scenes.map((s) => s.sceneId)).toEqual([1, 3, 5, 6, ...older])
  })
})

describe('running a scene', () => {
  it('sends its device actions to the devices, which take the values', async () => {
    const token = await tokenFor('mossfin')
    const device = platform.state().devices.find((d) => d.serialNumber === 'SW0000000101')!
    // Confirms the starting value 1, so that the later 0 can only come from the run.
    expect(deviceValues(platform.state(), device).get('switch')?.value).toBe('1')
    const reply = await call('POST', '/iot/runtime/runScene?sceneId=4', token)
    expect(reply).toMatchObject({ code: 200, msg: '场景已执行' })
    expect(platform.state().scenes.runs).toEqual([
      expect.objectContaining({ sceneId: 4, sent: [{ serialNumber: 'SW0000000101', identifier: 'switch', value: '0', outcome: 'device' }] }),
    ])
    // The run is recorded as sent before the device's value is certain to have changed, so this
    // polls instead of reading once.
    await expect.poll(() => deviceValues(platform.state(), device).get('switch')?.value).toBe('0')
  })

  it('keeps the command as the shadow of an offline shadow device, and refuses for an offline one', async () => {
    const token = await tokenFor('mossfin')
    const state = platform.state()
    const device = state.devices.find((d) => d.serialNumber === 'SW0000000101')!
    // Changes the live device object, which the following runs then see.
    device.status = 4
    device.isShadow = 1
    await call('POST', '/iot/runtime/runScene?sceneId=4', token)
    // The reported value stays 1, and the commanded 0 waits beside it as the shadow.
    expect(deviceValues(state, device).get('switch')).toEqual({ value: '1', shadow: '0' })
    device.isShadow = 0
    // Scene 2 is switched off in the seeded data, yet a run on request still goes ahead. It is
    // recorded with its refused command and one alarm.
    expect((await call('POST', '/iot/runtime/runScene?sceneId=2', token)).msg).toBe('场景已执行，但没有设备接受指令')
    expect(state.scenes.runs.at(-1)).toMatchObject({ sent: [{ outcome: 'refused' }], alarms: 1 })
  })

  it('needs the scene id in the query', async () => {
    const token = await tokenFor('mossfin')
    expect((await call('POST', '/iot/runtime/runScene', token)).code).toBe(400)
    // An id in the body does not stand in for the one in the query.
    expect((await call('POST', '/iot/runtime/runScene', token, { sceneId: 4 })).code).toBe(400)
  })
})
