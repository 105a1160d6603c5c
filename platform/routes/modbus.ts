// A gateway's sub-devices: the list of the devices on its Modbus line, and the
// fields the sub-device status page reads on the running model of one of them.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, okRows } from '../envelope'
import { subDeviceReportTimes } from '../fixtures/modbus'
import { usableDevice, type DeviceRecord, type PlatformState } from '../state'
import { BAD_PARAMS, intParam, pageOf, paging, type Query } from '../request'

/** The gateway's sub-devices in the order of their addresses. */
export function subDevicesOf(state: PlatformState, gateway: DeviceRecord): DeviceRecord[] {
  return state.devices.filter((d) => d.gatewayId === gateway.deviceId).sort((a, b) => (a.slaveId ?? 0) - (b.slaveId ?? 0))
}

/** Running rows of a sub-device, each with its address and the time of its last report ("" when never). */
export function subDeviceRows(device: DeviceRecord, rows: Record<string, unknown>[]): Record<string, unknown>[] {
  const times = subDeviceReportTimes[device.deviceId] ?? {}
  return rows.map((row) => ({ ...row, slaveId: device.slaveId, ts: times[String(row.id)] ?? '' }))
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.get<{ Querystring: Query }>('/sub/gateway/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const gwDeviceId = intParam(req.query.gwDeviceId, NaN, 1)
    // The sub-device selection asks for all of them in one page of 9999.
    const page = paging(req.query)
    if (Number.isNaN(gwDeviceId) || !page) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const gateway = usableDevice(state, user.userId, gwDeviceId)
    if (!gateway) return fail('设备不存在')
    if (gateway.deviceType !== 2) return fail('该设备不是网关')
    const rows = subDevicesOf(state, gateway).map((d) => ({ deviceId: d.deviceId, subDeviceName: d.deviceName, slaveId: d.slaveId, status: d.status }))
    return okRows(pageOf(rows, page), rows.length)
  })
}
