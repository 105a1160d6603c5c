// Simulated devices: the broker itself publishes each device's status message
// on "/" + productId + "/" + serialNumber + "/status/post", as a device would,
// after the platform's record of the device took the new values. A running
// simulator lives the demo users' devices (the bench users' stay still, so
// that they do not slow the demo down): it walks the signal of online devices
// through all five bands, now and then takes a device off line or back, and
// has online devices report new readings that wander over their ranges. Every
// minute or two one watched value of a device of the demo account goes past its
// alert's limit, at a level that changes from one time to the next, holds
// there a little and comes back, so that alerts rise while someone watches.
// The test controls make a device publish a given message at once, or a burst
// of many.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from './context'
import { fail, ok } from './envelope'
import type { DeviceRecord, PlatformState } from './state'
import { findUserByName } from './state'
import { BENCH_USERS, NO_OWNER } from './fixtures/devices'
import { DEMO_USER_ID } from './fixtures/seed'
import { deviceValues, reportTopic } from './commands'
import { productModels } from './fixtures/thingsModels'
import { limitOf, thresholdRules } from './alertSource'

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

const BENCH_USER_IDS = new Set(Object.values(BENCH_USERS).map((u) => u.userId))
/** Whose devices go past their limits: the demo account's, whose alert list a newcomer watches. */
const DEMO_OWNERS = new Set([DEMO_USER_ID])

/** Devices that may change by themselves: bound, not a bench user's, and neither disabled nor waiting to be activated. */
export function living(state: PlatformState): DeviceRecord[] {
  return state.devices.filter(
    (d) => d.ownerUserId !== NO_OWNER && !BENCH_USER_IDS.has(d.ownerUserId) && (d.status === 3 || d.status === 4) && d.gatewayId === undefined,
  )
}

/** The readings a device reports by itself: its read-only numbers (sensors, meters, loads). */
function readingIds(productId: number): { id: string; min: number; max: number; integer: boolean }[] {
  const model = productModels[productId]?.model
  if (!model) return []
  return model.properties
    .filter((p) => p.isReadonly === 1 && (p.datatype.type === 'decimal' || p.datatype.type === 'integer'))
    .map((p) => ({ id: p.id, min: p.datatype.min ?? 0, max: p.datatype.max ?? 100, integer: p.datatype.type === 'integer' }))
}

/**
 * New readings of an online device; the device keeps them. Each wanders by up
 * to a twentieth of its range and is drawn back towards where it started, so
 * that it strays past an alert's limit only now and then.
 */
export function nextReport(state: PlatformState, device: DeviceRecord, random: () => number): { id: string; value: string }[] {
  if (device.status !== 3) return []
  const values = deviceValues(state, device)
  const starts = productModels[device.productId]?.values ?? {}
  return readingIds(device.productId).map(({ id, min, max, integer }) => {
    const old = Number(values.get(id)?.value)
    const base = Number(starts[id] ?? (min + max) / 2)
    const start = Number.isFinite(old) ? old : base
    const next = Math.min(max, Math.max(min, start + (base - start) * 0.2 + (random() - 0.5) * (max - min) * 0.1))
    const value = integer ? String(Math.round(next)) : String(Math.round(next * 10) / 10)
    values.set(id, { value, shadow: value })
    return { id, value }
  })
}

/** The device keeps its new readings and reports them. */
export async function publishReport(host: SimulatorHost, device: DeviceRecord, random: () => number): Promise<void> {
  const report = nextReport(host.state(), device, random)
  if (report.length > 0) await host.broker.publish(reportTopic(device), JSON.stringify({ message: report }))
}

/** A device that restarts goes off line and comes back after `ms`. */
export function restartDevice(host: SimulatorHost, device: DeviceRecord, ms = 3000): void {
  const state = host.state()
  const wasShadow = device.isShadow
  publishStatus(host, device, { status: 4 }).catch(() => undefined)
  const timer = setTimeout(() => {
    if (host.state() !== state || device.status !== 4) return
    publishStatus(host, device, { status: 3, isShadow: wasShadow }).catch(() => undefined)
  }, ms)
  timer.unref()
}

export interface SimulatorOptions {
  intervalMs?: number
  /** Devices changed per step. */
  perStep?: number
  /** The share of changes that are readings rather than status (0 to 1). */
  reports?: number
  random?: () => number
  /** Whether watched values go past their limits now and then (on unless false). */
  excursions?: boolean
}

/** A watched value of an online device past its limit for a while: the value it goes to, and the one it comes back to. */
export interface Excursion {
  device: DeviceRecord
  id: string
  beyond: string
  back: string
  level: number
}

/** The first excursion this long after the start, then one every EXCURSION_EVERY_MS to twice that. */
export const FIRST_EXCURSION_MS = 45_000
export const EXCURSION_EVERY_MS = 60_000
/** How long a value stays past its limit. */
const EXCURSION_HOLD_MS = 20_000
/** Excursions go round these levels: serious, notice, minor. */
const EXCURSION_LEVELS = [3, 1, 2]

function reading(value: number, integer: boolean): string {
  return integer ? String(Math.round(value)) : String(Math.round(value * 10) / 10)
}

/**
 * The next excursion among the online devices of the given owners: a watched
 * value that can go past its limit within the value's range, at the wanted
 * level where one has it, else at any level.
 */
export function nextExcursion(state: PlatformState, owners: Set<number>, level: number, random: () => number): Excursion | undefined {
  const choices: Excursion[] = []
  for (const device of living(state)) {
    if (device.status !== 3 || !owners.has(device.ownerUserId)) continue
    const starts = productModels[device.productId]?.values ?? {}
    for (const rule of thresholdRules[device.productId] ?? []) {
      const range = readingIds(device.productId).find((r) => r.id === rule.id)
      if (!range) continue
      const limit = limitOf(state, device, rule)
      const span = range.max - range.min
      const room = rule.side === 'above' ? range.max - limit : limit - range.min
      if (!(room > (range.integer ? 1 : 0.2))) continue
      const step = Math.min(room, Math.max(range.integer ? 1 : 0.5, span * 0.05))
      const beyond = rule.side === 'above' ? limit + step : limit - step
      const start = Number(starts[rule.id])
      const safe = (v: number): boolean => (rule.side === 'above' ? v <= limit : v >= limit)
      const back = Number.isFinite(start) && safe(start) ? start : rule.side === 'above' ? limit - step : limit + step
      if (!safe(Number(reading(back, range.integer))) || safe(Number(reading(beyond, range.integer)))) continue
      choices.push({ device, id: rule.id, beyond: reading(beyond, range.integer), back: reading(back, range.integer), level: rule.alertLevel })
    }
  }
  const wanted = choices.filter((c) => c.level === level)
  const from = wanted.length > 0 ? wanted : choices
  return from.length > 0 ? from[Math.floor(random() * from.length)] : undefined
}

/** The device keeps the given reading and reports it. */
async function publishReading(host: SimulatorHost, device: DeviceRecord, id: string, value: string): Promise<void> {
  deviceValues(host.state(), device).set(id, { value, shadow: value })
  await host.broker.publish(reportTopic(device), JSON.stringify({ message: [{ id, value }] }))
}

/** Starts the simulated devices; the returned function stops them. */
export function startSimulator(host: SimulatorHost, options: SimulatorOptions = {}): () => void {
  const random = options.random ?? Math.random
  const perStep = options.perStep ?? 3
  const reports = options.reports ?? 0.5
  // the device whose value is past its limit stays as it is until the value comes back
  let holding: DeviceRecord | null = null
  let excursionTimer: ReturnType<typeof setTimeout> | undefined
  let round = 0
  const later = (ms: number, fn: () => void): void => {
    excursionTimer = setTimeout(fn, ms)
    excursionTimer.unref?.()
  }
  const excursion = (): void => {
    const state = host.state()
    const next = nextExcursion(state, DEMO_OWNERS, EXCURSION_LEVELS[round++ % EXCURSION_LEVELS.length]!, random)
    const gap = EXCURSION_EVERY_MS * (1 + random())
    if (!next) return later(gap, excursion)
    holding = next.device
    publishReading(host, next.device, next.id, next.beyond).catch(() => undefined)
    later(EXCURSION_HOLD_MS, () => {
      holding = null
      if (host.state() === state) publishReading(host, next.device, next.id, next.back).catch(() => undefined)
      later(gap - EXCURSION_HOLD_MS, excursion)
    })
  }
  if (options.excursions !== false) later(FIRST_EXCURSION_MS, excursion)
  const timer = setInterval(() => {
    const devices = living(host.state()).filter((d) => d !== holding)
    for (let i = 0; i < perStep && devices.length > 0; i++) {
      const device = devices[Math.floor(random() * devices.length)]!
      if (device.status === 3 && random() < reports) {
        publishReport(host, device, random).catch(() => undefined)
        continue
      }
      const change = nextStatus(device, random)
      if (Object.keys(change).length > 0) publishStatus(host, device, change).catch(() => undefined)
    }
  }, options.intervalMs ?? 2000)
  timer.unref()
  return () => {
    clearInterval(timer)
    clearTimeout(excursionTimer)
  }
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
