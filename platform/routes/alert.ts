// Alert logs: the user's alerts by processing state (the Alert tab) or of one
// device (the device page's alert log), one alert for the handling page, and
// saving how it was processed. A user reaches only the alerts of devices they
// own or that are shared with them; only the owner processes them.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, ok, okData, okRows } from '../envelope'
import { ALERT_TEMPLATE_IDS } from '../fixtures/alerts'
import { isOwner } from '../permissions'
import { usableDevice, type PlatformState } from '../state'
import { BAD_PARAMS, intParam, isObject, pageOf, paging, type Query } from '../request'
import type { AlertLogRecord } from '../types'

export const ALERT_NOT_FOUND = '告警记录不存在'
export const NOT_ALERT_OWNER = '只有设备的主人可以处理告警'
const MAX_REMARK = 500

function reachable(state: PlatformState, userId: number, alert: AlertLogRecord): boolean {
  return usableDevice(state, userId, alert.deviceId) !== undefined
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  // The device page's alert log uses the same list; another family may already hold it.
  if (!app.hasRoute({ method: 'GET', url: `${app.prefix}/iot/alertLog/list` })) {
    app.get<{ Querystring: Query }>('/iot/alertLog/list', async (req, reply) => {
      const user = ctx.auth.requireUser(req, reply)
      if (!user) return reply
      const page = paging(req.query, 10)
      const status = intParam(req.query.status, 0, 0, 3)
      const deviceId = intParam(req.query.deviceId, 0, 0)
      if (!page || Number.isNaN(status) || Number.isNaN(deviceId)) return fail(BAD_PARAMS, 400)
      const name = (req.query.alertName ?? '').trim().toLowerCase()
      const serial = (req.query.serialNumber ?? '').trim()
      const state = ctx.state()
      const rows = state.alerts
        .filter((a) => reachable(state, user.userId, a))
        .filter((a) => status === 0 || a.status === status)
        .filter((a) => deviceId === 0 || a.deviceId === deviceId)
        .filter((a) => serial === '' || a.serialNumber === serial)
        .filter((a) => name === '' || a.alertName.toLowerCase().includes(name))
        .sort((a, b) => b.alertLogId - a.alertLogId)
      return okRows(pageOf(rows, page), rows.length)
    })
  }

  app.get('/iot/alertLog/templateId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    return ok({ msg: ALERT_TEMPLATE_IDS })
  })

  app.get<{ Params: { alertLogId: string } }>('/iot/alertLog/:alertLogId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const alertLogId = intParam(req.params.alertLogId, NaN, 1)
    if (Number.isNaN(alertLogId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const alert = state.alerts.find((a) => a.alertLogId === alertLogId)
    if (!alert || !reachable(state, user.userId, alert)) return fail(ALERT_NOT_FOUND)
    return okData(alert)
  })

  // Only the processing result is taken from the body; a waiting alert becomes processed.
  app.put('/iot/alertLog', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const body = req.body
    if (!isObject(body)) return fail(BAD_PARAMS, 400)
    const { alertLogId: rawId, remark } = body
    const alertLogId = intParam(rawId, NaN, 1)
    if (Number.isNaN(alertLogId)) return fail(BAD_PARAMS, 400)
    if (typeof remark !== 'string' || remark.trim() === '') return fail('处理结果不能为空')
    if (remark.length > MAX_REMARK) return fail(`处理结果不能超过 ${MAX_REMARK} 个字`)
    const state = ctx.state()
    const alert = state.alerts.find((a) => a.alertLogId === alertLogId)
    if (!alert || !reachable(state, user.userId, alert)) return fail(ALERT_NOT_FOUND)
    // No share permission names alerts: handling them stays with the owner.
    const device = usableDevice(state, user.userId, alert.deviceId)!
    if (!isOwner(state, user.userId, device)) return fail(NOT_ALERT_OWNER)
    alert.remark = remark
    if (alert.status === 2) alert.status = 3
    return ok()
  })
}
