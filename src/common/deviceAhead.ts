// The device page's first calls (the record, then the product's things model and the
// device's running model), asked as soon as a card is tapped instead of after the
// page's code has come: on a phone's slow link the two then travel side by side.
// The page takes what was asked for it once, and only shortly after the tap; any
// other load (a retry, a reload asked by a page above) asks again.
import { cacheJsonThingsModel, getDevice, getRunningStatus } from '@/apis/modules/device'

/** How long calls asked ahead are good for the page opened after them. */
export const AHEAD_FOR_MS = 5000

export interface DeviceCalls {
  reply: Awaited<ReturnType<typeof getDevice>>
  /** Not asked for a video device, nor without a record. */
  cache?: Awaited<ReturnType<typeof cacheJsonThingsModel>>
  running?: Awaited<ReturnType<typeof getRunningStatus>>
}

/** The three calls, the last two side by side once the record is here. */
export async function fetchDeviceCalls(deviceId: number): Promise<DeviceCalls> {
  const reply = await getDevice(deviceId, true)
  const record = reply && reply.code === 200 ? reply.data : undefined
  if (!record || typeof record !== 'object' || Number(record.deviceType) === 3) return { reply }
  const [cache, running] = await Promise.all([
    cacheJsonThingsModel(record.productId),
    getRunningStatus(deviceId, record.slaveId, undefined, undefined, undefined, true),
  ])
  return { reply, cache, running }
}

let ahead: { deviceId: number; at: number; calls: Promise<DeviceCalls> } | null = null

/** A card was tapped: its device's calls start now. */
export function askDeviceAhead(deviceId: number): void {
  const calls = fetchDeviceCalls(deviceId)
  // a failure is the page's to say, when it takes them
  calls.catch(() => undefined)
  ahead = { deviceId, at: Date.now(), calls }
}

/** The calls asked for this device just before, once; else new ones. */
export function takeDeviceCalls(deviceId: number): Promise<DeviceCalls> {
  const mine = ahead !== null && ahead.deviceId === deviceId && Date.now() - ahead.at <= AHEAD_FOR_MS ? ahead.calls : null
  ahead = null
  return mine ?? fetchDeviceCalls(deviceId)
}
