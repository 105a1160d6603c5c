// What the device form sends when it saves.
import type { DeviceRecord } from '@/apis/modules/device'

/** The disable switch decides: on gives 2 (disabled); off turns a disabled device into 4 (offline). */
export function savedStatus(status: unknown, deviceDisable: number): number {
  if (deviceDisable === 1) return 2
  const s = Number(status)
  return s === 2 ? 4 : s
}

/** A coordinate as typed: a number, or null when the field is empty or not a number. */
export function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The fields the video device page saves. */
export function editableFields(d: DeviceRecord): Partial<DeviceRecord> {
  return {
    deviceId: d.deviceId,
    deviceName: d.deviceName,
    isShadow: d.isShadow,
    status: d.status,
    remark: d.remark,
    locationWay: d.locationWay,
    longitude: coordinate(d.longitude),
    latitude: coordinate(d.latitude),
    networkAddress: d.networkAddress,
  }
}
