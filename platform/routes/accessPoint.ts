// A stand-in for the access point that a device opens while it waits for Wi-Fi
// settings, at "/ap" on the platform's own origin. Like the real thing it knows
// no sign-in and no envelope: GET "/ap/status" answers while the device is
// there, POST "/ap/config" takes the settings in its query. Once configured,
// the device joins the platform bound to the user number it was given, as a
// device that has reached its network would. It is one device, configured
// once: a query naming another device number binds nothing. The query may hold a Wi-Fi
// password: it is kept for the tests only and never logged.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, ok } from '../envelope'
import { findUser, type AccessPointState } from '../state'
import { intParam } from '../request'
import { bind, bindRows } from './device'

const SILENT_MS = 15_000
const CONFIG_KEYS = ['SSID', 'password', 'userId', 'deviceNum', 'authCode', 'extra'] as const
const MAX_VALUE_LENGTH = 256

type Query = Record<string, string | string[] | undefined>

/** Answers as the stand-in is set to: a status, a dropped connection, or nothing at all. */
async function answer(ap: AccessPointState, req: FastifyRequest, reply: FastifyReply, body: object): Promise<unknown> {
  if (ap.mode === 'absent') {
    req.raw.socket.destroy()
    return reply
  }
  if (ap.mode === 'silent') {
    await new Promise((resolve) => setTimeout(resolve, SILENT_MS))
    req.raw.socket.destroy()
    return reply
  }
  return reply.code(ap.status).send(body)
}

function firstValue(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
  return text.slice(0, MAX_VALUE_LENGTH)
}

/** Binds the device to the user it was given, when that user exists and nobody else has it. */
function joinPlatform(ctx: PlatformContext, ap: AccessPointState, config: Record<string, string>): boolean {
  const state = ctx.state()
  if (ap.provisioned || (config.deviceNum !== '' && config.deviceNum !== ap.serialNumber)) return false
  const user = findUser(state, intParam(config.userId, NaN, 1))
  if (!user) return false
  const serialNumber = ap.serialNumber
  const existing = state.devices.find((d) => d.productId === ap.productId && d.serialNumber === serialNumber)
  if (existing?.ownerUserId === user.userId) return true
  const rows = bindRows(state, user, { deviceNumberAndProductIds: [{ deviceNumber: serialNumber, productId: ap.productId }], userId: user.userId })
  if (typeof rows === 'string') {
    ctx.log(`access point: device not bound (${rows})`)
    return false
  }
  bind(state, user, rows)
  // On its network now, the device has left its access point's waiting.
  ap.provisioned = true
  return true
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.get('/ap/status', async (req, reply) => {
    const ap = ctx.state().accessPoint
    return answer(ap, req, reply, { serialNumber: ap.serialNumber, productId: ap.productId })
  })

  app.post<{ Querystring: Query }>('/ap/config', async (req, reply) => {
    const ap = ctx.state().accessPoint
    if (ap.mode !== 'answer') return answer(ap, req, reply, {})
    const config: Record<string, string> = {}
    for (const key of CONFIG_KEYS) config[key] = firstValue(req.query[key])
    ap.lastConfig = config
    const bound = config.SSID !== '' && joinPlatform(ctx, ap, config)
    return reply.code(ap.status).send({ bound })
  })
}

/** Test controls: how the stand-in behaves, and what it last received. */
export function registerTestControls(app: FastifyInstance, ctx: PlatformContext): void {
  app.get('/accessPoint', async () => ok({ data: ctx.state().accessPoint }))

  app.post('/accessPoint', async (req) => {
    const ap = ctx.state().accessPoint
    const body = (req.body ?? {}) as Partial<AccessPointState>
    if (body.mode !== undefined) {
      if (!['answer', 'absent', 'silent'].includes(body.mode)) return fail('mode 须为 answer、absent 或 silent', 400)
      ap.mode = body.mode
    }
    if (body.status !== undefined) {
      const status = intParam(body.status, NaN, 200, 599)
      if (Number.isNaN(status)) return fail('status 须为 200 至 599', 400)
      ap.status = status
    }
    if (typeof body.serialNumber === 'string') ap.serialNumber = body.serialNumber
    if (body.productId !== undefined) ap.productId = intParam(body.productId, ap.productId, 1)
    // another device waiting
    if (body.serialNumber !== undefined || body.productId !== undefined) ap.provisioned = false
    return ok({ data: ap })
  })
}
