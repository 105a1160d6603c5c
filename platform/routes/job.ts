// Device timers: list, read, add, update, delete, switch on and off, and run
// once. A user reaches the timers of the devices they own or that are shared
// with them with the timer permission; a shared user's timer may only set what
// the share lets them control. Running a timer sends each of its actions to the device the way a
// command from the device page goes (or keeps it as the shadow of an offline
// device in shadow mode).

import type { FastifyInstance } from 'fastify'
import { checkValue, keepShadow, resolveIdentifier, sendToDevice } from '../commands'
import type { PlatformContext } from '../context'
import { fail, ok, okData, okRows } from '../envelope'
import { findUserByName, usableDevice, type DeviceRecord, type PlatformState, type UserRecord } from '../state'
import { BAD_PARAMS, intParam, isObject, pageOf, paging, type Query } from '../request'
import { LIMIT_MSG, LIMITS } from '../limits'
import { now } from '../time'
import { mayCommand, mayUseFeature, NO_CONTROL, noFeature } from '../permissions'
import type { JobRow } from '../types'

const NOT_FOUND = '定时任务不存在'
const MAX_NAME = 64
const MAX_ACTIONS = 20
const MAX_ACTIONS_TEXT = 20_000
/** "0 mm HH ? * days": seconds 0, two-digit minutes and hours, weekdays 1-7 ascending or "*". */
const WEEKLY_RULE = /^0 ([0-5]\d) ([01]\d|2[0-3]) \? \* (\*|[1-7](,[1-7])*)$/

/** The device, when the user may use it and its timers. */
function timerDevice(state: PlatformState, user: UserRecord, deviceId: number): DeviceRecord | undefined {
  const device = usableDevice(state, user.userId, deviceId)
  return device && mayUseFeature(state, user.userId, device, 'timer') ? device : undefined
}

/** The permission message when the device is shared with the user without timers, else null. */
function timersWithheld(state: PlatformState, user: UserRecord, deviceId: number): string | null {
  const device = usableDevice(state, user.userId, deviceId)
  return device && !mayUseFeature(state, user.userId, device, 'timer') ? noFeature('timer') : null
}

/** The timer, when it exists and its device is the user's or shared with them. */
function reachableJob(state: PlatformState, user: UserRecord, jobId: number): JobRow | undefined {
  const row = state.jobs.rows.find((j) => j.jobId === jobId)
  return row && timerDevice(state, user, row.deviceId) ? row : undefined
}

/** The weekday list of a rule (already checked). */
function weekdaysOf(rule: string): number[] {
  const part = rule.slice(12)
  return part === '*' ? [] : part.split(',').map(Number)
}

function isAscending(list: number[]): boolean {
  return list.every((n, i) => i === 0 || n > list[i - 1]!)
}

/** Checks the action list text against the device's model; the list or the message of the first fault. */
function actionsOf(device: DeviceRecord, text: unknown): Record<string, unknown>[] | string {
  if (typeof text !== 'string' || text.length > MAX_ACTIONS_TEXT) return '执行任务格式不正确'
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return '执行任务格式不正确'
  }
  if (!Array.isArray(list) || list.length > MAX_ACTIONS) return '执行任务格式不正确'
  if (list.length === 0) return '执行任务不能为空'
  for (const entry of list) {
    if (!isObject(entry) || typeof entry.id !== 'string') return '执行任务格式不正确'
    const target = resolveIdentifier(device.productId, entry.id)
    if (!target) return '物模型中没有该标识符'
    if (target.readonly) return '该物模型只读，不能设置'
    const checked = checkValue(target.datatype, entry.value)
    if ('error' in checked) return checked.error
  }
  return list as Record<string, unknown>[]
}

/** The fields a body may set; the device fields come from the device itself, never from the body. */
function jobFields(state: PlatformState, user: UserRecord, body: Record<string, unknown>): Omit<JobRow, 'jobId' | 'createBy' | 'createTime'> | string {
  const { jobName, cronExpression, status } = body
  if (typeof jobName !== 'string' || jobName.trim() === '') return '定时名称不能为空'
  if (jobName.length > MAX_NAME) return '定时名称过长'
  if (typeof cronExpression !== 'string' || !WEEKLY_RULE.test(cronExpression)) return '定时表达式不正确'
  if (status !== '0' && status !== '1') return BAD_PARAMS
  if (body.isAdvance !== undefined && body.isAdvance !== 0) return '不支持自定义表达式'
  const deviceId = intParam(body.deviceId, NaN, 1)
  if (Number.isNaN(deviceId)) return BAD_PARAMS
  const withheld = timersWithheld(state, user, deviceId)
  if (withheld) return withheld
  const device = timerDevice(state, user, deviceId)
  if (!device) return '设备不存在'
  const actions = actionsOf(device, body.actions)
  if (typeof actions === 'string') return actions
  if (actions.some((a) => !mayCommand(state, user.userId, device, a.id as string))) return NO_CONTROL
  const repeatValue = weekdaysOf(cronExpression)
  if (!isAscending(repeatValue)) return '定时表达式不正确'
  const small = (value: unknown, fallback: number, max: number): number => {
    const n = intParam(value, fallback, 1, max)
    return Number.isNaN(n) ? fallback : n
  }
  return {
    jobName: jobName.trim(),
    jobGroup: 'DEFAULT',
    jobType: 1,
    status,
    isAdvance: 0,
    repeatValue,
    cronExpression,
    misfirePolicy: small(body.misfirePolicy, 2, 3),
    concurrent: small(body.concurrent, 1, 1),
    productId: device.productId,
    productName: device.productName,
    deviceId: device.deviceId,
    deviceName: device.deviceName,
    serialNumber: device.serialNumber,
    sceneId: 0,
    alertId: 0,
    actions: JSON.stringify(actions),
    remark: typeof body.remark === 'string' ? body.remark.slice(0, 500) : '',
  }
}

/** The identifiers a timer's stored actions set. */
function actionIds(row: JobRow): string[] {
  let list: unknown
  try {
    list = JSON.parse(row.actions)
  } catch {
    return []
  }
  return Array.isArray(list) ? list.filter((e) => isObject(e) && typeof e.id === 'string').map((e) => (e as { id: string }).id) : []
}

/**
 * Why the user may not make the timer act now (run it, switch it on, or let
 * it fire as its creator): the device gone from them, no timer permission, or
 * an action they may not control. Null when they may.
 */
export function jobRefusal(state: PlatformState, user: UserRecord | undefined, row: JobRow): string | null {
  const device = user && usableDevice(state, user.userId, row.deviceId)
  if (!user || !device) return '设备不存在'
  if (!mayUseFeature(state, user.userId, device, 'timer')) return noFeature('timer')
  return actionIds(row).every((id) => mayCommand(state, user.userId, device, id)) ? null : NO_CONTROL
}

/** The user who made the timer, whose rights it acts with. */
export function jobCreator(state: PlatformState, row: JobRow): UserRecord | undefined {
  return findUserByName(state, row.createBy)
}

/** Sends the timer's actions to its device with the rights of `actor`; the message when it cannot. */
export async function runJobActions(ctx: PlatformContext, row: JobRow, actor: UserRecord | undefined): Promise<string | null> {
  const state = ctx.state()
  const device = state.devices.find((d) => d.deviceId === row.deviceId)
  if (!device) return '设备不存在'
  const refusal = jobRefusal(state, actor, row)
  if (refusal) return refusal
  if (device.status === 1) return '设备未激活'
  if (device.status === 2) return '设备已禁用'
  if (device.status !== 3 && device.isShadow !== 1) return '设备不在线'
  let list: unknown
  try {
    list = JSON.parse(row.actions)
  } catch {
    return '执行任务格式不正确'
  }
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isObject(entry) || typeof entry.id !== 'string') continue
    const target = resolveIdentifier(device.productId, entry.id)
    if (!target || target.readonly) continue
    const checked = checkValue(target.datatype, entry.value)
    if ('error' in checked) continue
    if (device.status === 3) await sendToDevice(ctx, device, entry.id, checked.value)
    else keepShadow(state, device, entry.id, checked.value)
  }
  return null
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.get<{ Querystring: Query }>('/iot/job/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const page = paging(req.query)
    const deviceId = intParam(req.query.deviceId, 0, 0)
    const { status } = req.query
    if (!page || Number.isNaN(deviceId) || (status !== undefined && status !== '' && status !== '0' && status !== '1')) {
      return fail(BAD_PARAMS, 400)
    }
    const state = ctx.state()
    // A device shared without timers: refused as such, not shown as one without timers.
    const withheld = deviceId !== 0 ? timersWithheld(state, user, deviceId) : null
    if (withheld) return fail(withheld)
    const needle = (req.query.jobName ?? '').trim().toLowerCase()
    const rows = state.jobs.rows
      .filter((j) => (deviceId === 0 || j.deviceId === deviceId) && timerDevice(state, user, j.deviceId))
      .filter((j) => !status || j.status === status)
      .filter((j) => needle === '' || j.jobName.toLowerCase().includes(needle))
      .sort((a, b) => b.jobId - a.jobId)
    return okRows(
      pageOf(rows, page).map((r) => ({ ...r })),
      rows.length,
    )
  })

  app.get<{ Params: { jobId: string } }>('/iot/job/:jobId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const jobId = intParam(req.params.jobId, NaN, 1)
    if (Number.isNaN(jobId)) return fail(BAD_PARAMS, 400)
    const row = reachableJob(ctx.state(), user, jobId)
    return row ? okData({ ...row }) : fail(NOT_FOUND)
  })

  app.post('/iot/job', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    if (!isObject(req.body)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const fields = jobFields(state, user, req.body)
    if (typeof fields === 'string') return fail(fields)
    if (state.jobs.rows.filter((j) => j.createBy === user.userName).length >= LIMITS.timersPerUser) return fail(LIMIT_MSG.timers)
    const row: JobRow = { jobId: state.jobs.nextId++, ...fields, createBy: user.userName, createTime: now() }
    state.jobs.rows.push(row)
    return ok()
  })

  app.put('/iot/job', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    if (!isObject(req.body)) return fail(BAD_PARAMS, 400)
    const jobId = intParam(req.body.jobId, NaN, 1)
    if (Number.isNaN(jobId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const row = reachableJob(state, user, jobId)
    if (!row) {
      const stored = state.jobs.rows.find((j) => j.jobId === jobId)
      return fail((stored && timersWithheld(state, user, stored.deviceId)) || NOT_FOUND)
    }
    const fields = jobFields(state, user, req.body)
    if (typeof fields === 'string') return fail(fields)
    Object.assign(row, fields)
    return ok()
  })

  // One id or several joined by ",": all must be reachable, or nothing is deleted.
  app.delete<{ Params: { jobIds: string } }>('/iot/job/:jobIds', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const ids = req.params.jobIds.split(',').map((p) => intParam(p, NaN, 1))
    if (ids.length === 0 || ids.length > 100 || ids.some((id) => Number.isNaN(id))) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    if (ids.some((id) => !reachableJob(state, user, id))) return fail(NOT_FOUND)
    state.jobs.rows = state.jobs.rows.filter((j) => !ids.includes(j.jobId))
    return ok()
  })

  app.put('/iot/job/changeStatus', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const body = isObject(req.body) ? req.body : {}
    const jobId = intParam(body.jobId, NaN, 1)
    if (Number.isNaN(jobId) || (body.status !== '0' && body.status !== '1')) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const row = reachableJob(state, user, jobId)
    if (!row) return fail(NOT_FOUND)
    // Switching a timer on lets it act: only for a user who may make it act.
    const refusal = body.status === '0' ? jobRefusal(state, user, row) : null
    if (refusal) return fail(refusal)
    row.status = body.status
    return ok()
  })

  app.put('/iot/job/run', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const body = isObject(req.body) ? req.body : {}
    const jobId = intParam(body.jobId, NaN, 1)
    if (Number.isNaN(jobId)) return fail(BAD_PARAMS, 400)
    const row = reachableJob(ctx.state(), user, jobId)
    if (!row) return fail(NOT_FOUND)
    const refusal = await runJobActions(ctx, row, user)
    return refusal === null ? ok({ msg: '执行成功' }) : fail(refusal)
  })
}
