// Controls for the tests (mounted under "/__test__" only when test routes are
// on): reset the data set, sign a seeded user in, provoke each kind of reply
// the request layer has to handle, and drive the MQTT broker.

import type { FastifyInstance } from 'fastify'
import { API_PREFIX, type PlatformContext } from '../context'
import { fail, ok } from '../envelope'
import { findUserByName } from '../state'

const MAX_SLOW_MS = 30_000

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.post('/reset', async () => {
    ctx.reset()
    return ok()
  })

  app.post<{ Body: { userName: string } }>('/token', { schema: { body: objectOf({ userName: { type: 'string' } }) } }, async (req) => {
    const user = findUserByName(ctx.state(), req.body.userName)
    if (!user) return fail('用户不存在')
    return ok({ token: ctx.auth.issueToken(user.userId) })
  })

  app.get<{ Params: { code: string } }>('/reply/:code', async (req) => {
    const code = Number(req.params.code)
    if (!Number.isInteger(code)) return fail('代码须为整数', 400)
    return { code, msg: `测试消息 ${code}` }
  })

  app.get('/status/201', async (_req, reply) => reply.code(201).send({ code: 200, msg: '已创建' }))

  app.get('/status/503', async (_req, reply) => reply.code(503).send(fail('服务不可用', 503)))

  app.get('/broken', async (_req, reply) => reply.type('application/json; charset=utf-8').send('{"code":200,"msg":'))

  app.get<{ Querystring: { ms?: string } }>('/slow', async (req) => {
    const ms = Number(req.query.ms ?? 0)
    if (!Number.isInteger(ms) || ms < 0 || ms > MAX_SLOW_MS) return fail(`ms 须为 0 到 ${MAX_SLOW_MS} 的整数`, 400)
    await new Promise((resolve) => setTimeout(resolve, ms))
    return { code: 200, msg: '慢' }
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/echo',
    handler: async (req) =>
      ok({
        data: {
          headers: { authorization: req.headers.authorization ?? null, language: req.headers.language ?? null },
          query: req.query,
          body: req.body ?? null,
        },
      }),
  })

  app.post('/mqtt/stop', async () => {
    ctx.broker.stopAccepting()
    return ok()
  })

  app.post('/mqtt/start', async () => {
    ctx.broker.startAccepting()
    return ok()
  })

  app.post<{ Body: { topic: string; payload: string } }>(
    '/mqtt/publish',
    { schema: { body: objectOf({ topic: { type: 'string', minLength: 1, pattern: '^[^+#]+$' }, payload: { type: 'string' } }) } },
    async (req) => {
      await ctx.broker.publish(req.body.topic, req.body.payload)
      return ok()
    },
  )
}

/** A fault armed for the next REST calls that match it. */
interface Fault {
  /** "network": the connection breaks before the reply is complete; "nullRow": a list reply gets a null row first. */
  kind: 'network' | 'nullRow'
  /** Calls left to hit. */
  count: number
  /** Only calls of this method, when given. */
  method?: string
  /** Only calls whose path (after "/prod-api") starts with this, when given. */
  path?: string
}

/**
 * Faults of the REST interface, armed by the tests ("POST /__test__/faults"):
 * the platform going away in the middle of a save, or a list reply with a row
 * that is not a record. Mounted on the root so that the hooks see every call.
 */
export function registerFaults(app: FastifyInstance): void {
  let faults: Fault[] = []
  const take = (kind: Fault['kind'], method: string, url: string): boolean => {
    if (!url.startsWith(`${API_PREFIX}/`)) return false
    const path = url.slice(API_PREFIX.length).replace(/\?.*$/, '')
    const fault = faults.find((f) => f.kind === kind && f.count > 0 && (!f.method || f.method === method) && (!f.path || path.startsWith(f.path)))
    if (!fault) return false
    fault.count -= 1
    faults = faults.filter((f) => f.count > 0)
    return true
  }
  app.addHook('onRequest', async (req, reply) => {
    if (!take('network', req.method, req.url)) return
    // The connection breaks in the middle of the reply. (A connection closed
    // before any byte would be retried by a browser, unseen by the app.)
    reply.hijack()
    req.raw.socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code":')
  })
  app.addHook('onSend', async (req, _reply, payload) => {
    if (typeof payload !== 'string' || !payload.includes('"rows"') || !take('nullRow', req.method, req.url)) return payload
    const body = JSON.parse(payload) as { rows?: unknown }
    if (Array.isArray(body.rows)) body.rows = [null, ...body.rows]
    return JSON.stringify(body)
  })
  app.post<{ Body: Fault }>(
    `${TEST_FAULTS}`,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            kind: { enum: ['network', 'nullRow'] },
            count: { type: 'integer', minimum: 1, maximum: 100 },
            method: { enum: ['GET', 'POST', 'PUT', 'DELETE'] },
            path: { type: 'string', pattern: '^/' },
          },
          required: ['kind', 'count'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      faults.push({ ...req.body })
      return ok()
    },
  )
  app.post(`${TEST_FAULTS}/clear`, async () => {
    faults = []
    return ok()
  })
}

const TEST_FAULTS = '/__test__/faults'

/** A JSON body schema: an object with exactly these properties, all required. */
function objectOf(properties: Record<string, object>) {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false }
}
