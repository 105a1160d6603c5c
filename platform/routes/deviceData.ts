// What the platform stored about a device: its event log, its instruction log,
// the history of its values, and the device-log records. A user reaches only the
// data of devices they own or that are shared with them. The simulated devices'
// real-time monitoring is attached to the broker here as well.

import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/apis/paths'
import type { PlatformContext } from '../context'
import { fail, okData, okRows } from '../envelope'
import { makeHistory } from '../fixtures/deviceData'
import { localTime, parseLocalTime } from '../time'
import { attachMonitor } from '../monitor'
import { mayUseFeature, noFeature } from '../permissions'
import { usableBySerial, usableDevice, type DeviceRecord, type PlatformState, type UserRecord } from '../state'
import { BAD_PARAMS, intParam, isObject, isSerialNumber, pageOf, paging, type Query } from '../request'
import type { HistorySample } from '../types'

/**
 * Used both for a device that does not exist and for one the user may not use, so the reply does
 * not tell them apart.
 */
const NOT_FOUND = '设备不存在'
/**
 * The refusal text in historyQuery spells this number out, so both must change together.
 */
const MAX_IDENTIFIERS = 9
const MAX_IDENTIFIER = 128
/**
 * Counts 366 days, so a full leap year still fits: 31,622,400,000 ms.
 */
const MAX_SPAN_MS = 366 * 24 * 3600 * 1000

/**
 * A malformed number and an unknown device both come back as undefined; a caller that wants to
 * answer them differently must test the number first.
 */
function bySerial(state: PlatformState, user: UserRecord, serialNumber: unknown): DeviceRecord | undefined {
  return isSerialNumber(serialNumber) ? usableBySerial(state, user.userId, serialNumber) : undefined
}

/** The device's stored history, made on first use; a device never activated has none. */
function historyOf(state: PlatformState, device: DeviceRecord): HistorySample[] {
  const data = state.deviceData
  let samples = data.history.get(device.deviceId)
  if (!samples) {
    samples = device.status === 1 ? [] : makeHistory(device.productId, device.deviceId, data.createdAt)
    // Kept by device id, so later queries read the same samples instead of making them again.
    data.history.set(device.deviceId, samples)
  }
  return samples
}

/**
 * A request that passed all checks: identifiers are distinct and in the order asked for, begin is
 * not after end, and both ends belong to the range.
 */
interface HistoryQuery {
  device: DeviceRecord
  identifiers: string[]
  begin: number
  end: number
}

/**
 * Returns the query, or a string with the reason for refusal. Access to the device and its
 * statistics is settled before the variables and times are looked at.
 */
function historyQuery(state: PlatformState, user: UserRecord, body: unknown): HistoryQuery | string {
  if (!isObject(body)) return BAD_PARAMS
  const b = body
  const deviceId = intParam(b.deviceId, NaN, 1)
  if (Number.isNaN(deviceId)) return BAD_PARAMS
  const device = usableDevice(state, user.userId, deviceId)
  // The serial number may be left out, but when the body has one it must be this device's; null or
  // an empty text counts as a mismatch.
  if (!device || (b.serialNumber !== undefined && b.serialNumber !== device.serialNumber)) return NOT_FOUND
  if (!mayUseFeature(state, user.userId, device, 'statistic')) return noFeature('statistic')
  const list = b.identifierList
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_IDENTIFIERS) return '请选择 1 到 9 个变量'
  const identifiers: string[] = []
  for (const entry of list) {
    // The optional chaining turns a null entry into undefined, which the next line refuses,
    // instead of throwing.
    const id = (entry as { identifier?: unknown } | null)?.identifier
    if (typeof id !== 'string' || id === '' || id.length > MAX_IDENTIFIER) return BAD_PARAMS
    // A repeated identifier would put the same value twice in each row. The limit above counts the
    // list as sent, so ten copies of one name are still refused.
    if (!identifiers.includes(id)) identifiers.push(id)
  }
  const begin = parseLocalTime(b.beginTime)
  const end = parseLocalTime(b.endTime)
  if (Number.isNaN(begin) || Number.isNaN(end)) return '时间格式应为 YYYY-MM-DD HH:mm:ss'
  // Equal times are allowed and ask for a single moment.
  if (begin > end) return '开始时间不能晚于结束时间'
  if (end - begin > MAX_SPAN_MS) return '时间范围不能超过一年'
  return { device, identifiers, begin, end }
}

/** Rows of the history reply: one per moment in the range holding a chosen value, oldest first. */
export function historyRows(samples: HistorySample[], identifiers: string[], begin: number, end: number): Record<string, Record<string, string>[]>[] {
  const rows: Record<string, Record<string, string>[]>[] = []
  // Nothing is sorted here: the rows come out oldest first only because the samples are stored
  // that way.
  for (const sample of samples) {
    if (sample.time < begin || sample.time > end) continue
    // Object.hasOwn keeps a name such as "constructor" from matching what every object inherits.
    // With values {t: "20", h: "50"} and the identifiers h, x, t, the pairs are h then t; x is
    // left out.
    const pairs = identifiers.filter((id) => Object.hasOwn(sample.values, id)).map((id) => ({ [id]: sample.values[id]! }))
    // A moment at which none of the chosen variables has a value gives no row at all.
    if (pairs.length > 0) rows.push({ [localTime(sample.time)]: pairs })
  }
  return rows
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  const stopMonitor = attachMonitor(ctx)
  // Ties the monitor to the app's life: closing the app stops it, so nothing keeps running on the
  // broker afterwards.
  app.addHook('onClose', async () => stopMonitor())

  app.get<{ Querystring: Query }>('/iot/event/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const page = paging(req.query)
    // The fallback 0 lies outside the accepted 1 to 6 and stands for every type in the filter
    // below.
    const logType = intParam(req.query.logType, 0, 1, 6)
    const { identity } = req.query
    // The serial number is tested here because bySerial would turn a malformed one into "not
    // found" instead of a 400.
    if (!page || Number.isNaN(logType) || !isSerialNumber(req.query.serialNumber)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const device = bySerial(state, user, req.query.serialNumber)
    if (!device) return fail(NOT_FOUND)
    if (!mayUseFeature(state, user.userId, device, 'log')) return fail(noFeature('log'))
    // An empty identity filters nothing; a given one must match exactly.
    const rows = state.deviceData.events.filter(
      (e) => e.deviceId === device.deviceId && (logType === 0 || e.logType === logType) && (!identity || e.identity === identity),
    )
    return okRows(pageOf(rows, page), rows.length)
  })

  app.get<{ Querystring: Query }>(paths.orderLogList, async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const page = paging(req.query)
    const deviceId = intParam(req.query.deviceId, NaN, 1)
    const funType = intParam(req.query.funType, 0, 1, 3)
    const { serialNumber } = req.query
    if (!page || Number.isNaN(deviceId) || Number.isNaN(funType)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const device = usableDevice(state, user.userId, deviceId)
    // An empty serial number counts as not given here, unlike in the history query; any other must
    // belong to the device.
    if (!device || (serialNumber !== undefined && serialNumber !== '' && serialNumber !== device.serialNumber)) return fail(NOT_FOUND)
    if (!mayUseFeature(state, user.userId, device, 'log')) return fail(noFeature('log'))
    const rows = state.deviceData.orders.filter((o) => o.deviceId === deviceId && (funType === 0 || o.funType === funType))
    return okRows(pageOf(rows, page), rows.length)
  })

  app.post('/data/center/deviceHistory', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const query = historyQuery(state, user, req.body)
    if (typeof query === 'string') return fail(query)
    // The history is fetched only after the query has passed, so a refused request does not cause
    // one to be made and stored.
    return okData(historyRows(historyOf(state, query.device), query.identifiers, query.begin, query.end))
  })

  // The device-log records: the same entries as the event log, by device.
  app.get<{ Querystring: Query }>('/iot/deviceLog/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const page = paging(req.query)
    const deviceId = intParam(req.query.deviceId, 0, 1)
    if (!page || Number.isNaN(deviceId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    // The device id wins when both are given. Without one the serial number decides, and a missing
    // or malformed number ends as "not found".
    const device = deviceId !== 0 ? usableDevice(state, user.userId, deviceId) : bySerial(state, user, req.query.serialNumber)
    if (!device) return fail(NOT_FOUND)
    if (!mayUseFeature(state, user.userId, device, 'log')) return fail(noFeature('log'))
    const rows = state.deviceData.events.filter((e) => e.deviceId === device.deviceId)
    return okRows(pageOf(rows, page), rows.length)
  })

  app.get<{ Params: { logId: string } }>('/iot/deviceLog/:logId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const logId = intParam(req.params.logId, NaN, 1)
    if (Number.isNaN(logId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const entry = state.deviceData.events.find((e) => e.logId === logId)
    // The right to read an entry comes from its device. An unknown entry and one of a device out
    // of the user's reach end in the same reply.
    const device = entry && usableDevice(state, user.userId, entry.deviceId)
    if (!device) return fail('日志不存在')
    if (!mayUseFeature(state, user.userId, device, 'log')) return fail(noFeature('log'))
    return okData(entry)
  })
}
