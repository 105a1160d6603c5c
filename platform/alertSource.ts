// Alerts that the devices raise by themselves: each product names the values it
// watches and the limit of each. A reported value that crosses its limit
// raises an alert at the rule's level (a notice needs no processing, the others
// wait for it); crossing back raises a notice that the value is normal again.
// Alarm actions of scenes raise their alerts through `raiseAlert` too.

import { deviceValues } from './commands'
import { LIMITS } from './limits'
import { localTime } from './time'
import type { DeviceRecord, PlatformState } from './state'
import type { AlertLogRecord } from './types'

/** The newest alerts kept per owner of the devices; an owner's older ones are dropped as new ones rise. */
export const MAX_ALERTS = LIMITS.alertsPerOwner

export interface AlertFields {
  alertName: string
  /** 1 notice, 2 minor, 3 serious. */
  alertLevel: number
  /** 1 needs no processing, 2 waiting. */
  status: number
  detail: { id: string; value: string; remark: string } | null
}

/** Adds an alert of the device to the data set and gives it back. */
export function raiseAlert(state: PlatformState, device: DeviceRecord, fields: AlertFields, now: number): AlertLogRecord {
  const last = state.alerts.reduce((max, a) => Math.max(max, a.alertLogId), 0)
  const record: AlertLogRecord = {
    alertLogId: last + 1,
    alertName: fields.alertName,
    serialNumber: device.serialNumber,
    deviceName: device.deviceName,
    deviceId: device.deviceId,
    productId: device.productId,
    status: fields.status,
    alertLevel: fields.alertLevel,
    createTime: localTime(now),
    detail: fields.detail ? JSON.stringify(fields.detail) : '',
    remark: '',
  }
  state.alerts.push(record)
  // The cap holds per owner: a user's alerts, however many, never push out another user's.
  const owned = new Set(state.devices.filter((d) => d.ownerUserId === device.ownerUserId).map((d) => d.deviceId))
  let count = 0
  for (const a of state.alerts) if (owned.has(a.deviceId)) count++
  if (count > MAX_ALERTS) {
    let drop = count - MAX_ALERTS
    state.alerts = state.alerts.filter((a) => drop === 0 || !owned.has(a.deviceId) || (drop--, false))
  }
  return record
}

export interface ThresholdRule {
  /** The reported identifier watched. */
  id: string
  alertName: string
  alertLevel: 1 | 2 | 3
  /** "above": the value is too high past the limit; "below": too low. */
  side: 'above' | 'below'
  /** The limit, or the identifier of the device's own setting that holds it. */
  limit: number | { setting: string; fallback: number }
}

export const thresholdRules: Readonly<Record<number, ThresholdRule[]>> = {
  41: [
    { id: 'power', alertName: '功率过载', alertLevel: 3, side: 'above', limit: 2500 },
    { id: 'voltage', alertName: '电压偏高', alertLevel: 2, side: 'above', limit: 250 },
  ],
  42: [
    { id: 'temperature', alertName: '温度过高', alertLevel: 2, side: 'above', limit: { setting: 'high', fallback: 35 } },
    { id: 'humidity', alertName: '湿度过高', alertLevel: 1, side: 'above', limit: 80 },
    { id: 'battery', alertName: '电量低', alertLevel: 1, side: 'below', limit: 10 },
  ],
  46: [{ id: 'power', alertName: '功率过载', alertLevel: 3, side: 'above', limit: 2200 }],
  47: [{ id: 'smoke', alertName: '烟雾浓度高', alertLevel: 3, side: 'above', limit: 300 }],
  48: [{ id: 'voltage', alertName: '电压偏高', alertLevel: 2, side: 'above', limit: 250 }],
}

/** The limit of a rule for the device now (its own setting, where the rule names one). */
export function limitOf(state: PlatformState, device: DeviceRecord, rule: ThresholdRule): number {
  if (typeof rule.limit === 'number') return rule.limit
  const raw = deviceValues(state, device).get(rule.limit.setting)?.value
  const own = raw === undefined || raw.trim() === '' ? NaN : Number(raw)
  return Number.isFinite(own) ? own : rule.limit.fallback
}

export interface AlertSource {
  /** Looks at a device's report; gives the alerts it raised. */
  onReport(state: PlatformState, device: DeviceRecord, entries: { id: string; value: string }[], now: number): AlertLogRecord[]
}

export function createAlertSource(): AlertSource {
  // Per data set: which watched values are past their limit now ("deviceId:id").
  const past = new WeakMap<PlatformState, Set<string>>()
  return {
    onReport(state, device, entries, now) {
      const rules = thresholdRules[device.productId]
      if (!rules) return []
      let flags = past.get(state)
      if (!flags) past.set(state, (flags = new Set()))
      const raised: AlertLogRecord[] = []
      for (const entry of entries) {
        for (const rule of rules) {
          if (rule.id !== entry.id) continue
          const value = Number(entry.value)
          if (entry.value === '' || !Number.isFinite(value)) continue
          const limit = limitOf(state, device, rule)
          const beyond = rule.side === 'above' ? value > limit : value < limit
          const key = `${device.deviceId}:${rule.id}`
          if (beyond === flags.has(key)) continue
          const remark = `${rule.side === 'above' ? '超过上限' : '低于下限'} ${limit}`
          if (beyond) {
            flags.add(key)
            const fields = { alertName: rule.alertName, alertLevel: rule.alertLevel, status: rule.alertLevel === 1 ? 1 : 2 }
            raised.push(raiseAlert(state, device, { ...fields, detail: { id: rule.id, value: entry.value, remark } }, now))
          } else {
            flags.delete(key)
            const detail = { id: rule.id, value: entry.value, remark: '已恢复正常' }
            raised.push(raiseAlert(state, device, { alertName: `${rule.alertName}已恢复`, alertLevel: 1, status: 1, detail }, now))
          }
        }
      }
      return raised
    },
  }
}
