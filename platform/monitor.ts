// The simulated devices' real-time monitoring. A monitor command on a device's
// "/monitor/get" topic, `{"count":n,"interval":ms}`, makes an online device
// publish n lists of samples of its monitored items on "/monitor/post", one list
// every `interval` milliseconds; count 0 stops it. A new command replaces the
// running one. Runs end with the data set (a reset) and with the platform. A
// device that is off line when the command comes keeps it and answers it as
// soon as it is back on line.

import type { PlatformContext } from './context'
import { deviceValues, elementId } from './commands'
import { productModels } from './fixtures/thingsModels'
import type { DeviceRecord, PlatformState } from './state'

export const MIN_INTERVAL = 500
export const MAX_INTERVAL = 10_000
export const MAX_COUNT = 300

export interface MonitorCommand {
  count: number
  interval: number
}

export interface MonitorSample {
  id: string
  value: string
  remark: string
}

export function monitorTopic(device: Pick<DeviceRecord, 'productId' | 'serialNumber'>, direction: 'get' | 'post'): string {
  return `/${device.productId}/${device.serialNumber}/monitor/${direction}`
}

/** The command in a payload, or null when it is not one the device takes. */
export function parseMonitorCommand(payload: Buffer | string): MonitorCommand | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'))
  } catch {
    return null
  }
  if (parsed === null || typeof parsed !== 'object') return null
  const { count, interval } = parsed as Record<string, unknown>
  const number = (v: unknown): number => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN)
  const c = Math.floor(number(count))
  const i = number(interval)
  if (!Number.isFinite(c) || c < 0 || c > MAX_COUNT) return null
  // A stop needs no valid interval.
  if (c === 0) return { count: 0, interval: Number.isFinite(i) ? i : 0 }
  if (!Number.isFinite(i) || i < MIN_INTERVAL || i > MAX_INTERVAL) return null
  return { count: c, interval: i }
}

/** The ids of the items a device monitors: chart items, object members, and members of each element of an array of objects. */
export function monitoredIds(productId: number): string[] {
  const model = productModels[productId]?.model
  if (!model) return []
  const ids: string[] = []
  const watched = (m: { isChart: number; isMonitor: number }): boolean => m.isChart === 1 && m.isMonitor === 1
  for (const item of model.properties) {
    const dt = item.datatype
    if (dt.type === 'object') for (const m of dt.params ?? []) if (watched(m)) ids.push(m.id)
    if (dt.type === 'array' && dt.arrayType === 'object') {
      for (let i = 0; i < (dt.arrayCount ?? 0); i++) for (const m of dt.params ?? []) if (watched(m)) ids.push(elementId(i, m.id))
    }
    if (dt.type !== 'object' && dt.type !== 'array' && watched(item)) ids.push(item.id)
  }
  return ids
}

/** One round of samples: each monitored value wanders a little around what the device holds. */
export function sampleRound(state: PlatformState, device: DeviceRecord, round: number): MonitorSample[] {
  const values = deviceValues(state, device)
  return monitoredIds(device.productId).map((id, k) => {
    const base = Number(values.get(id)?.value ?? 0) || 0
    const wobble = Math.round(Math.sin(round / 3 + k) * 10) / 10
    return { id, value: String(Math.round((base + wobble) * 10) / 10), remark: '' }
  })
}

interface Run {
  timer: NodeJS.Timeout
  state: PlatformState
}

/**
 * Subscribes the simulated devices inside the broker to their monitor topic.
 * The returned function stops every run.
 */
export function attachMonitor(ctx: PlatformContext): () => void {
  const runs = new Map<string, Run>()
  const stop = (key: string): void => {
    const run = runs.get(key)
    if (run) clearInterval(run.timer)
    runs.delete(key)
  }

  const start = (device: DeviceRecord, command: MonitorCommand): void => {
    const key = `${device.productId}/${device.serialNumber}`
    stop(key)
    if (command.count === 0) return
    const state = ctx.state()
    let sent = 0
    const timer = setInterval(() => {
      // A reset ends every run; so does a device that went away or off line.
      const now = ctx.state()
      if (now !== state || !now.devices.includes(device) || device.status !== 3) return stop(key)
      sent += 1
      if (sent >= command.count) stop(key)
      ctx.broker
        .publish(monitorTopic(device, 'post'), JSON.stringify(sampleRound(now, device, sent)))
        .catch((e: unknown) => ctx.log(`monitor of ${device.serialNumber} failed: ${String(e)}`))
    }, command.interval)
    timer.unref()
    runs.set(key, { timer, state })
  }

  // Commands kept by devices that were off line, by device.
  const waiting = new Map<string, { device: DeviceRecord; command: MonitorCommand; state: PlatformState }>()
  const keyOf = (device: DeviceRecord): string => `${device.productId}/${device.serialNumber}`

  const handle = (packet: { topic: string; payload: Buffer | string }, done: () => void): void => {
    done()
    const [, productId = '', serialNumber = ''] = packet.topic.split('/')
    const device = ctx.state().devices.find((d) => String(d.productId) === productId && d.serialNumber === serialNumber)
    const command = parseMonitorCommand(packet.payload)
    if (!device || !command) return
    waiting.delete(keyOf(device))
    if (command.count === 0 || device.status === 3) start(device, command)
    else waiting.set(keyOf(device), { device, command, state: ctx.state() })
  }
  ctx.broker.aedes.subscribe('/+/+/monitor/get', handle as never, () => undefined)

  // The record changes before the device publishes its status, so a message that did not come from the device changes nothing.
  const back = (packet: { topic: string }, done: () => void): void => {
    done()
    const [, productId = '', serialNumber = ''] = packet.topic.split('/')
    const key = `${productId}/${serialNumber}`
    const kept = waiting.get(key)
    if (!kept || kept.device.status !== 3) return
    waiting.delete(key)
    if (ctx.state() === kept.state && kept.state.devices.includes(kept.device)) start(kept.device, kept.command)
  }
  ctx.broker.aedes.subscribe('/+/+/status/post', back as never, () => undefined)

  return () => {
    for (const key of [...runs.keys()]) stop(key)
    waiting.clear()
    ctx.broker.aedes.unsubscribe('/+/+/monitor/get', handle as never, () => undefined)
    ctx.broker.aedes.unsubscribe('/+/+/status/post', back as never, () => undefined)
  }
}
