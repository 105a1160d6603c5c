// What the platform does by itself: device timers fire on their weekly rule,
// scenes look at every report and status change of their devices, and values
// past their limits raise alerts. Only what the devices themselves publish
// counts (the broker's own publications, never a client's): an app cannot
// set a scene off or raise an alert by posting on a device's topic.
//
// A platform started with the test controls keeps still: its clock moves only
// when a test moves it, and reports set nothing off until a test turns that on.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from './context'
import { fail, ok } from './envelope'
import { localTime } from './time'
import { createAlertSource, type AlertSource } from './alertSource'
import { jobCreator, runJobActions } from './routes/job'
import { createSceneEngine, type SceneEngine } from './sceneEngine'
import { createScheduler, type ScheduledEntry, type Scheduler } from './scheduler'
import type { DeviceRecord, PlatformState } from './state'

export interface Live {
  scheduler: Scheduler
  scenes: SceneEngine
  alerts: AlertSource
  /** Whether reports and status changes set scenes off and raise alerts. */
  reacting: boolean
}

const lives = new WeakMap<PlatformContext, Live>()

/** The live parts of a running platform. */
export function liveOf(ctx: PlatformContext): Live | undefined {
  return lives.get(ctx)
}

function jobEntries(ctx: PlatformContext): ScheduledEntry[] {
  const state = ctx.state()
  return state.jobs.rows
    .filter((row) => row.status === '0')
    .map((row) => ({
      name: `timer ${row.jobId}`,
      rule: row.cronExpression,
      // A timer acts with the rights its creator has when it fires.
      fire: async () => {
        const refusal = await runJobActions(ctx, row, jobCreator(ctx.state(), row))
        if (refusal) ctx.log(`timer ${row.jobId}: ${refusal}`)
      },
    }))
}

function findDevice(state: PlatformState, productId: string, serialNumber: string): DeviceRecord | undefined {
  return state.devices.find((d) => String(d.productId) === productId && d.serialNumber === serialNumber)
}

function parse(payload: Buffer | string): unknown {
  try {
    return JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'))
  } catch {
    return undefined
  }
}

function reportEntries(payload: unknown): { id: string; value: string }[] {
  const list = (payload as { message?: unknown } | null | undefined)?.message
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is { id: string; value: unknown } => typeof e?.id === 'string')
    .filter((e) => typeof e.value === 'string' || typeof e.value === 'number' || typeof e.value === 'boolean')
    .map((e) => ({ id: e.id, value: typeof e.value === 'boolean' ? (e.value ? '1' : '0') : String(e.value) }))
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  let seen = ctx.state()
  const live: Live = {
    reacting: true,
    alerts: createAlertSource(),
    scheduler: createScheduler({
      entries: () => [...jobEntries(ctx), ...live.scenes.timedEntries()],
      // A reset starts the schedule afresh from the wall clock.
      sync: () => {
        if (ctx.state() !== seen) {
          seen = ctx.state()
          live.scheduler.restart()
        }
      },
      log: ctx.log,
    }),
    scenes: undefined as unknown as SceneEngine,
  }
  live.scenes = createSceneEngine(ctx, live.scheduler)
  lives.set(ctx, live)
  live.scheduler.start()
  app.addHook('onClose', async () => live.scheduler.stop())

  ctx.broker.aedes.on('publish', (packet, client) => {
    if (client || !live.reacting) return
    const [lead, productId = '', serialNumber = '', kind, direction, ...rest] = packet.topic.split('/')
    if (lead !== '' || rest.length > 0) return
    const isReport = kind === 'ws' && direction === 'service'
    const isStatus = kind === 'status' && direction === 'post'
    if (!isReport && !isStatus) return
    const state = ctx.state()
    const device = findDevice(state, productId, serialNumber)
    if (!device) return
    const payload = parse(packet.payload)
    const done = (e: unknown): void => ctx.log(`reacting to ${device.serialNumber} failed: ${String(e)}`)
    if (isReport) {
      const entries = reportEntries(payload)
      if (entries.length === 0) return
      live.alerts.onReport(state, device, entries, live.scheduler.now())
      live.scenes.onReport(device, entries).catch(done)
    } else {
      const status = (payload as { status?: unknown } | null | undefined)?.status
      if (status === 1 || status === 2 || status === 3 || status === 4) live.scenes.onStatus(device, status).catch(done)
    }
  })
}

const MAX_ADVANCE_MS = 400 * 24 * 3600_000

/** Test controls, mounted under "/__test__": the platform keeps still until a test moves it. */
export function registerTestControls(app: FastifyInstance, ctx: PlatformContext): void {
  const live = liveOf(ctx)
  if (!live) return
  live.scheduler.stop()
  live.reacting = false

  const clockReply = () => ok({ data: { now: live.scheduler.now(), time: localTime(live.scheduler.now()), due: live.scheduler.nextDue() } })

  // Scenes and alerts follow the devices' reports (on), or not (off, the start).
  app.post<{ Body: { on: boolean } }>(
    '/live',
    { schema: { body: { type: 'object', properties: { on: { type: 'boolean' } }, required: ['on'], additionalProperties: false } } },
    async (req) => {
      live.reacting = req.body.on
      return ok()
    },
  )

  app.get('/clock', async () => clockReply())

  // Moves the clock by `advanceMs`, or to the next moment something is due (`next`), and fires what is due.
  app.post<{ Body: { advanceMs?: number; next?: boolean } }>(
    '/clock',
    {
      schema: {
        body: {
          type: 'object',
          properties: { advanceMs: { type: 'integer', minimum: 0, maximum: MAX_ADVANCE_MS }, next: { type: 'boolean' } },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      await live.scheduler.check()
      if (req.body.next) {
        const due = live.scheduler.nextDue()
        if (due === null) return fail('没有待执行的任务')
        await live.scheduler.advance(Math.max(0, due - live.scheduler.now()))
      } else await live.scheduler.advance(req.body.advanceMs ?? 0)
      return clockReply()
    },
  )
}
