// Scenes ("/iot/scene") and running one at once ("/iot/runtime/runScene").
// Every call sees only the signed-in user's scenes; a scene may name only
// devices that user can use, and only a user with a department may build
// product-level items. Running a scene at once does what a scene set off by
// its triggers does (see the scene engine), without the delays.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, ok, okData, okRows } from '../envelope'
import { LIMIT_MSG, LIMITS } from '../limits'
import { liveOf } from '../live'
import { runSceneActions, takeRun } from '../sceneEngine'
import { usableBySerial, type PlatformState, type UserRecord } from '../state'
import { BAD_PARAMS, intParam, isObject, isSerialNumber, pageOf, paging, type Query } from '../request'
import { now } from '../time'
import type { StoredScene, StoredSceneItem } from '../types'

export const NO_SCENE = '场景不存在'
const MAX_NAME = 64
const MAX_REMARK = 500
/**
 * Default cap for a text field, counted in JavaScript string length, so a character outside the
 * basic plane, such as most emoji, counts as two.
 */
const MAX_TEXT = 256
/**
 * Caps the triggers and the actions of a scene separately, and also the number of ids one delete
 * call may carry.
 */
const MAX_ITEMS = 50
const MAX_DEVICES = 100
const MAX_DELAY_MATCH = 600
const MAX_MINUTES = 1440
const MAX_SECONDS = 86400
/** "0 mm hh ? * days": the weekly rule of a timed trigger. */
const WEEKLY = /^0 [0-5]\d ([01]\d|2[0-3]) \? \* (\*|[1-7](,[1-7])*)$/

/**
 * Matches id and owner in one lookup, so another user's scene gives the same undefined as one that
 * does not exist. The result is the stored object itself: the update and status calls write to it
 * directly, and a read must go through `sceneOut`.
 */
function ownScene(state: PlatformState, user: UserRecord, sceneId: number): StoredScene | undefined {
  return state.scenes.scenes.find((s) => s.sceneId === sceneId && s.userId === user.userId)
}

/** A number the editors send as a number or as a text of digits, within 0..max; NaN otherwise. */
function amount(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === null || value === '') return fallback
  // Text must be one to nine digits with an optional decimal part: " 12.5 " passes after trimming
  // and becomes 12.5, while "-1" and "1e3" become NaN.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  // Both bounds are allowed: with a max of 600, 600 is kept and 601 gives NaN. Callers must test
  // with `Number.isNaN`, since 0 is a valid amount.
  return Number.isFinite(n) && n >= 0 && n <= max ? n : NaN
}

/**
 * Null means refused and "" means absent, so callers compare with null rather than test for
 * falsiness. A number becomes its text without a length check.
 */
function textField(value: unknown, max = MAX_TEXT): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' && value.length <= max ? value : null
}

/** The stored form of one trigger or action, or the message of its first fault. */
function itemOf(state: PlatformState, user: UserRecord, raw: unknown, purpose: 2 | 3): StoredSceneItem | string {
  if (!isObject(raw)) return BAD_PARAMS
  const source = intParam(raw.source, NaN, 1, 4)
  const type = intParam(raw.type, NaN, 1, 6)
  // Purpose 2 marks a trigger and 3 an action, as `sceneFields` passes them. Type 4 is accepted
  // for neither, and actions take only types 1 and 2.
  const types = purpose === 2 ? [1, 2, 3, 5, 6] : [1, 2]
  if (Number.isNaN(source) || Number.isNaN(type) || !types.includes(type)) return BAD_PARAMS
  // Source 2 belongs to triggers alone and source 4 to actions alone. The branches below rely on
  // this and do not look at the purpose again.
  if (purpose === 2 ? source === 4 : source === 2) return BAD_PARAMS
  const texts: Record<string, string> = {}
  // Each key gets a text here, "" when the body lacks it, which is what makes the `!` assertions
  // below hold. Other keys of the raw entry are not copied through.
  for (const key of ['id', 'name', 'parentId', 'parentName', 'arrayIndex', 'arrayIndexName', 'productName', 'operator', 'cronExpression']) {
    const t = textField(raw[key])
    if (t === null) return BAD_PARAMS
    texts[key] = t
  }
  // A finite number stays a number, so 25 is stored as 25 and not "25"; anything else follows the
  // text rules.
  const value = typeof raw.value === 'number' && Number.isFinite(raw.value) ? raw.value : textField(raw.value)
  if (value === null) return BAD_PARAMS
  const item: StoredSceneItem = {
    id: texts.id!,
    name: texts.name!,
    value,
    parentId: texts.parentId!,
    parentName: texts.parentName!,
    arrayIndex: texts.arrayIndex!,
    arrayIndexName: texts.arrayIndexName!,
    productId: null,
    productName: texts.productName!,
    deviceCount: 0,
    deviceNums: [],
    source,
    type,
    scriptPurpose: purpose,
  }
  // Only triggers carry these three fields; an action is stored without them.
  if (purpose === 2) {
    item.operator = texts.operator!
    item.isAdvance = 0
    item.cronExpression = texts.cronExpression!
  }
  // A timed trigger needs no product or devices, so it leaves with `productId` null and an empty
  // device list. Its rule must fit the weekly form: "0 30 07 ? * 1,3" passes, "0 30 7 ? * 1,3"
  // does not, because the hour needs two digits.
  if (source === 2) {
    if (!WEEKLY.test(item.cronExpression ?? '')) return '定时触发的时间规则不正确'
    return item
  }
  if (source === 4) return item
  const productId = intParam(raw.productId, NaN, 1)
  if (Number.isNaN(productId) || !state.products.some((p) => p.productId === productId)) return '产品不存在'
  item.productId = productId
  // A product-level item names the product only: `deviceNums` stays empty and `deviceCount` 0.
  if (source === 3) {
    if (user.deptId === null) return '没有产品级场景的权限'
    return item
  }
  const nums = raw.deviceNums
  // The limit applies before duplicates are dropped, so 101 entries are refused even if they
  // repeat one device.
  if (!Array.isArray(nums) || nums.length === 0 || nums.length > MAX_DEVICES || !nums.every(isSerialNumber)) return '请选择设备'
  // Keeps first-seen order: ["A", "B", "A"] becomes ["A", "B"], and `deviceCount` is then 2,
  // derived here and not read from the body.
  const unique = [...new Set(nums as string[])]
  for (const serialNumber of unique) {
    // The predicate ties each device to the item's product, so a usable device of another product
    // is answered like an unknown one.
    if (!usableBySerial(state, user.userId, serialNumber, (d) => d.productId === productId)) return `设备 ${serialNumber} 不存在`
  }
  item.deviceNums = unique
  item.deviceCount = unique.length
  return item
}

/**
 * Stops at the first faulty entry and returns its message, so a caller gets either the whole list
 * in the order sent or a string, never a partial list.
 */
function itemsOf(state: PlatformState, user: UserRecord, raw: unknown, purpose: 2 | 3): StoredSceneItem[] | string {
  if (!Array.isArray(raw) || raw.length === 0) return purpose === 2 ? '触发条件不能为空' : '执行任务不能为空'
  if (raw.length > MAX_ITEMS) return purpose === 2 ? '触发条件过多' : '执行任务过多'
  const items: StoredSceneItem[] = []
  for (const entry of raw) {
    const item = itemOf(state, user, entry, purpose)
    if (typeof item === 'string') return item
    items.push(item)
  }
  return items
}

/**
 * Id, owner and times are left out, so the update call can assign these fields over a stored scene
 * without touching its identity.
 */
type SceneFields = Omit<StoredScene, 'sceneId' | 'userId' | 'createTime' | 'updateTime'>

/** The stored fields of a scene body, or the message of the first fault. */
function sceneFields(state: PlatformState, user: UserRecord, body: Record<string, unknown>): SceneFields | string {
  const name = typeof body.sceneName === 'string' ? body.sceneName.trim() : ''
  if (name === '') return '场景名称不能为空'
  if (name.length > MAX_NAME) return '场景名称过长'
  const remark = textField(body.remark, MAX_REMARK)
  if (remark === null) return '备注过长'
  const enable = intParam(body.enable, 1, 1, 2)
  const cond = intParam(body.cond, 1, 1, 3)
  const executeMode = intParam(body.executeMode, 1, 1, 2)
  const hasAlert = intParam(body.hasAlert, 2, 1, 2)
  if ([enable, cond, executeMode, hasAlert].some(Number.isNaN)) return BAD_PARAMS
  const silentPeriod = amount(body.silentPeriod, 0, MAX_MINUTES)
  if (Number.isNaN(silentPeriod)) return '静默时间不正确'
  const executeDelay = amount(body.executeDelay, 0, MAX_SECONDS)
  if (Number.isNaN(executeDelay)) return '延时执行时间不正确'
  const checkDelay = amount(body.checkDelay, 0, MAX_DELAY_MATCH)
  if (Number.isNaN(checkDelay)) return '延时匹配须在 0 到 600 秒之间'
  const triggers = itemsOf(state, user, body.triggers, 2)
  if (typeof triggers === 'string') return triggers
  const actions = itemsOf(state, user, body.actions, 3)
  if (typeof actions === 'string') return actions
  // A missing, empty or over-long name is not refused: "" and null both fall through to the
  // default below.
  const applicationName = textField(body.applicationName, MAX_NAME)
  return {
    sceneName: name,
    remark,
    enable,
    cond,
    silentPeriod,
    executeMode,
    executeDelay,
    checkDelay,
    hasAlert,
    applicationName: applicationName || 'mossfin',
    triggers,
    actions,
  }
}

/** A scene as the app reads it, without the owner. */
function sceneOut(scene: StoredScene): Record<string, unknown> {
  // The deep clone keeps the nested triggers and actions of a reply separate from the stored
  // scene.
  const { userId: _owner, ...out } = structuredClone(scene)
  return out
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.get<{ Querystring: Query }>('/iot/scene/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const page = paging(req.query)
    // The fallback 0 lies outside the accepted 1 to 2 and stands for "no filter" below.
    const enable = intParam(req.query.enable, 0, 1, 2)
    if (!page || Number.isNaN(enable)) return fail(BAD_PARAMS, 400)
    const needle = (req.query.sceneName ?? '').trim().toLowerCase()
    const rows = ctx
      .state()
      .scenes.scenes.filter((s) => s.userId === user.userId)
      .filter((s) => enable === 0 || s.enable === enable)
      .filter((s) => needle === '' || s.sceneName.toLowerCase().includes(needle))
      // Newest first; scenes made in the same second by number, the later first.
      .sort((a, b) => (a.createTime === b.createTime ? b.sceneId - a.sceneId : a.createTime < b.createTime ? 1 : -1))
    // The total is the count of all matches before paging, not the size of the page.
    return okRows(
      pageOf(rows, page).map((s) => ({ ...sceneOut(s), actionCount: s.actions.length })),
      rows.length,
    )
  })

  // Fastify prefers a static path over a parameter, so "/iot/scene/list" does not land here,
  // whatever the order of registration.
  app.get<{ Params: { sceneId: string } }>('/iot/scene/:sceneId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const sceneId = intParam(req.params.sceneId, NaN, 1)
    if (Number.isNaN(sceneId)) return fail(BAD_PARAMS, 400)
    const scene = ownScene(ctx.state(), user, sceneId)
    return scene ? okData(sceneOut(scene)) : fail(NO_SCENE)
  })

  app.post('/iot/scene', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const body = req.body
    if (!isObject(body)) return fail(BAD_PARAMS, 400)
    if (body.sceneId !== null && body.sceneId !== undefined) return fail('新增场景不能带场景编号')
    const state = ctx.state()
    const fields = sceneFields(state, user, body)
    if (typeof fields === 'string') return fail(fields)
    // Counted only once the body is valid, and with no await between the count and the push, so
    // two requests cannot both take the last place. A refused scene uses up no number.
    if (state.scenes.scenes.filter((s) => s.userId === user.userId).length >= LIMITS.scenesPerUser) return fail(LIMIT_MSG.scenes)
    const time = now()
    const scene: StoredScene = { sceneId: state.scenes.nextSceneId++, userId: user.userId, ...fields, createTime: time, updateTime: time }
    state.scenes.scenes.push(scene)
    return ok()
  })

  app.put('/iot/scene', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const body = req.body
    if (!isObject(body)) return fail(BAD_PARAMS, 400)
    const sceneId = intParam(body.sceneId, NaN, 1)
    if (Number.isNaN(sceneId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const scene = ownScene(state, user, sceneId)
    if (!scene) return fail(NO_SCENE)
    // The body replaces the whole scene: an optional field left out returns to its default, so an
    // update without `enable` sets it to 1.
    const fields = sceneFields(state, user, body)
    if (typeof fields === 'string') return fail(fields)
    Object.assign(scene, fields, { updateTime: now() })
    return ok()
  })

  // One id or several joined by ",": all must be the user's, or nothing is deleted.
  app.delete<{ Params: { sceneIds: string } }>('/iot/scene/:sceneIds', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const ids = req.params.sceneIds.split(',').map((p) => intParam(p, NaN, 1))
    if (ids.length > MAX_ITEMS || ids.some(Number.isNaN)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    if (!ids.every((id) => ownScene(state, user, id))) return fail(NO_SCENE)
    // Needs no owner test, since the line above has found each id among the user's scenes. The
    // array is replaced, so a reference taken earlier would still hold the deleted ones.
    state.scenes.scenes = state.scenes.scenes.filter((s) => !ids.includes(s.sceneId))
    return ok()
  })

  app.put('/iot/scene/updateStatus', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const body = req.body
    if (!isObject(body)) return fail(BAD_PARAMS, 400)
    const sceneId = intParam(body.sceneId, NaN, 1)
    const enable = intParam(body.enable, NaN, 1, 2)
    if (Number.isNaN(sceneId) || Number.isNaN(enable)) return fail(BAD_PARAMS, 400)
    const scene = ownScene(ctx.state(), user, sceneId)
    if (!scene) return fail(NO_SCENE)
    scene.enable = enable
    scene.updateTime = now()
    return ok()
  })

  app.post<{ Querystring: Query }>('/iot/runtime/runScene', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const sceneId = intParam(req.query.sceneId, NaN, 1)
    if (Number.isNaN(sceneId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const scene = ownScene(state, user, sceneId)
    if (!scene) return fail(NO_SCENE)
    // Runs by hand count with the automatic ones, on the platform's clock.
    const at = liveOf(ctx)?.scheduler.now() ?? Date.now()
    // The run is claimed before any action starts, and a refusal here sends nothing. The same
    // instant `at` goes to the claim and to the run.
    if (!takeRun(state, scene.sceneId, at)) return fail(LIMIT_MSG.sceneRuns)
    const run = await runSceneActions(ctx, user, scene, { kind: 'manual' }, null, at)
    // One limited command is enough for this message, even when others went out, and the reply is
    // still a success.
    if (run.sent.some((s) => s.outcome === 'limited')) return ok({ msg: LIMIT_MSG.sceneCommands })
    // Of three commands, one accepted and two refused gives 1 and the plain success text; all
    // three refused gives 0 and the text saying no device accepted. A run that sent nothing also
    // counts as plain success.
    const reached = run.sent.filter((s) => s.outcome !== 'refused').length
    return ok({ msg: run.sent.length === 0 || reached > 0 ? '场景已执行' : '场景已执行，但没有设备接受指令' })
  })
}
