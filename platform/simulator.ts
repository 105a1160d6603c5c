// Simulated devices: the broker itself publishes each device's status message
// on "/" + productId + "/" + serialNumber + "/status/post", as a device would,
// after the platform's record of the device took the new values. A running
// simulator walks the signal of online devices through all five bands and now
// and then takes a device off line or back. The test controls make a device
// publish a given message at once, or a burst of many.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from './context'
import { fail, ok } from './envelope'
import type { DeviceRecord, PlatformState } from './state'
import { findUserByName } from './state'
import { NO_OWNER } from './fixtures/devices'

export interface SimulatorHost {
  state(): PlatformState
  broker: { publish(topic: string, payload: string): Promise<void> }
}

export interface StatusMessage {
  status: number
  isShadow: number
  rssi: number
}

/** The strongest and weakest signal the walk reaches, past both ends of the bands. */
const RSSI_TOP = -40
const RSSI_BOTTOM = -110

export function statusTopic(device: Pick<DeviceRecord, 'productId' | 'serialNumber'>): string {
  return `/${device.productId}/${device.serialNumber}/status/post`
}

/** Takes the valid fields of a message into the record; gives the full message the device sends. */
export function applyStatus(device: DeviceRecord, message: Partial<Record<keyof StatusMessage, unknown>>): StatusMessage {
  if (Number.isInteger(message.status) && [1, 2, 3, 4].includes(message.status as number)) device.status = message.status as number
  if (message.isShadow === 0 || message.isShadow === 1) device.isShadow = message.isShadow
  if (Number.isInteger(message.rssi)) device.rssi = message.rssi as number
  return { status: device.status, isShadow: device.isShadow, rssi: device.rssi }
}

/** The device updates its record and publishes its status message. */
export async function publishStatus(host: SimulatorHost, device: DeviceRecord, message: Partial<StatusMessage>): Promise<StatusMessage> {
  const full = applyStatus(device, message)
  await host.broker.publish(statusTopic(device), JSON.stringify(full))
  return full
}

/** One step of a device's life: the signal drifts by up to 12 dBm; one step in twenty switches it on or off line. */
export function nextStatus(device: DeviceRecord, random: () => number): Partial<StatusMessage> {
  if (random() < 0.05) return { status: device.status === 3 ? 4 : 3 }
  if (device.status !== 3) return {}
  const drift = Math.round((random() - 0.5) * 24)
  return { rssi: Math.min(RSSI_TOP, Math.max(RSSI_BOTTOM, device.rssi + drift)) }
}

/** Devices that may change by themselves: bound, and neither disabled nor waiting to be activated. */
function living(state: PlatformState): DeviceRecord[] {
  return state.devices.filter((d) => d.ownerUserId !== NO_OWNER && (d.status === 3 || d.status === 4) && d.gatewayId === undefined)
}

export interface SimulatorOptions {
  intervalMs?: number
  /** Devices changed per step. */
  perStep?: number
  random?: () => number
}

/** Starts the simulated devices; the returned function stops them. */
export function startSimulator(host: SimulatorHost, options: SimulatorOptions = {}): () => void {
  const random = options.random ?? Math.random
  const perStep = options.perStep ?? 3
  const timer = setInterval(() => {
    const devices = living(host.state())
    for (let i = 0; i < perStep && devices.length > 0; i++) {
      const device = devices[Math.floor(random() * devices.length)]!
      const change = nextStatus(device, random)
      if (Object.keys(change).length > 0) publishStatus(host, device, change).catch(() => undefined)
    }
  }, options.intervalMs ?? 3000)
  timer.unref()
  return () => clearInterval(timer)
}

function findDevice(state: PlatformState, serialNumber: unknown, productId: unknown): DeviceRecord | undefined {
  if (typeof serialNumber !== 'string') return undefined
  return state.devices.find((d) => d.serialNumber === serialNumber && (productId === undefined || d.productId === productId))
}

const MAX_BURST = 100_000

/** Test controls, mounted under "/__test__". */
export function registerTestControls(app: FastifyInstance, ctx: PlatformContext): void {
  let stop: (() => void) | null = null
  app.addHook('onClose', async () => stop?.())

  // A device publishes the given message now (any JSON; the record takes its valid status fields).
  app.post<{ Body: { serialNumber: string; productId?: number; message: unknown } }>(
    '/device/status',
    {
      schema: {
        body: {
          type: 'object',
          properties: { serialNumber: { type: 'string' }, productId: { type: 'integer' }, message: {} },
          required: ['serialNumber', 'message'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const device = findDevice(ctx.state(), req.body.serialNumber, req.body.productId)
      if (!device) return fail('设备不存在')
      const { message } = req.body
      if (message !== null && typeof message === 'object' && !Array.isArray(message)) applyStatus(device, message as Record<string, unknown>)
      await ctx.broker.publish(statusTopic(device), JSON.stringify(message))
      return ok()
    },
  )

  // `count` status messages, as fast as the broker takes them, round the user's
  // own devices; each device's last message is given back.
  app.post<{ Body: { userName: string; count: number } }>(
    '/device/burst',
    {
      schema: {
        body: {
          type: 'object',
          properties: { userName: { type: 'string' }, count: { type: 'integer', minimum: 1, maximum: MAX_BURST } },
          required: ['userName', 'count'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const state = ctx.state()
      const user = findUserByName(state, req.body.userName)
      const devices = user ? state.devices.filter((d) => d.ownerUserId === user.userId) : []
      if (devices.length === 0) return fail('用户没有设备')
      const last: Record<string, StatusMessage> = {}
      const sent: Promise<StatusMessage>[] = []
      for (let i = 0; i < req.body.count; i++) {
        const device = devices[i % devices.length]!
        const message = { status: i % 7 === 0 ? 4 : 3, isShadow: i % 2, rssi: RSSI_BOTTOM + (i % (RSSI_TOP - RSSI_BOTTOM + 1)) }
        sent.push(publishStatus(ctx, device, message))
        last[device.serialNumber] = { ...message }
      }
      await Promise.all(sent)
      return ok({ data: last })
    },
  )

  app.post<{ Body: { intervalMs?: number } }>('/simulator/start', async (req) => {
    stop?.()
    const intervalMs = Number((req.body as { intervalMs?: unknown } | undefined)?.intervalMs ?? 1000)
    if (!Number.isInteger(intervalMs) || intervalMs < 50 || intervalMs > 60_000) return fail('intervalMs 须为 50 到 60000 的整数', 400)
    stop = startSimulator(ctx, { intervalMs })
    return ok()
  })

  app.post('/simulator/stop', async () => {
    stop?.()
    stop = null
    return ok()
  })
}
