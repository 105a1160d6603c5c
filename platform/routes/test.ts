// Controls for the tests (mounted under "/__test__" only when test routes are
// on): reset the data set, sign a seeded user in, provoke each kind of reply
// the request layer has to handle, and drive the MQTT broker.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, ok } from '../envelope'
import { findUserByName } from '../state'

const MAX_SLOW_MS = 30_000

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.post('/reset', async () => {
    ctx.reset()
    return ok()
  })

  app.post<{ Body: { userName: string } }>(
    '/token',
    { schema: { body: objectOf({ userName: { type: 'string' } }) } },
    async (req) => {
      const user = findUserByName(ctx.state(), req.body.userName)
      if (!user) return fail('用户不存在')
      return ok({ token: ctx.auth.issueToken(user.userId) })
    },
  )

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

/** A JSON body schema: an object with exactly these properties, all required. */
function objectOf(properties: Record<string, object>) {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false }
}
