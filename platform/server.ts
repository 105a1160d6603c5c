// The local platform server: one HTTP server and one port for the REST
// interface under "/prod-api/", the MQTT broker over WebSocket at "/mqtt" and,
// when asked, the built app at "/".

import { statSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { AddressInfo } from 'node:net'
import { relative, resolve, sep } from 'node:path'
import { PassThrough } from 'node:stream'
import fastifyStatic from '@fastify/static'
import type { Aedes } from 'aedes'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createAuth } from './auth'
import { createBroker, type PlatformBroker } from './broker'
import { API_PREFIX, TEST_PREFIX, type PlatformContext } from './context'
import { fail } from './envelope'
import { LIMIT_MSG, LIMITS } from './limits'
import { registerRoutes } from './routes/index'
import { createState, type PlatformState } from './state'

export interface StartOptions {
  /** 0 (the default) picks a free port. */
  port?: number
  /** Default "127.0.0.1". */
  host?: string
  /** Mounts the test controls under "/__test__/". */
  testRoutes?: boolean
  /** Directory of the built app, served at "/". */
  staticDir?: string
  /** No diagnostic output. */
  quiet?: boolean
  /** How long a sign-in token is good for; default 12 hours. */
  tokenLifetimeMs?: number
  /** How long a request body may take to arrive; default 10 seconds. */
  bodyTimeoutMs?: number
}

export interface Platform {
  /** "http://host:port", without a trailing slash. */
  url: string
  port: number
  app: FastifyInstance
  broker: Aedes
  /** The broker's controls: publish as a device, stop and start accepting. */
  mqtt: PlatformBroker
  state(): PlatformState
  reset(): void
  close(): Promise<void>
}

export async function startPlatform(opts: StartOptions = {}): Promise<Platform> {
  const host = opts.host ?? '127.0.0.1'
  const log = opts.quiet ? () => {} : (line: string) => console.log(line)
  const staticDir = opts.staticDir === undefined ? undefined : existingDir(opts.staticDir)

  let state = createState()
  const getState = (): PlatformState => state
  const broker = await createBroker({ state: getState, log })
  const reset = (): void => {
    state = createState()
    broker.disconnectAll()
    broker.startAccepting()
  }
  const ctx: PlatformContext = { state: getState, auth: createAuth(getState, opts.tokenLifetimeMs), broker, reset, log }

  const app = Fastify({ logger: false })
  try {
    handleFailures(app, log)
    limitBodyTime(app, opts.bodyTimeoutMs ?? LIMITS.bodyTimeoutMs)
    if (!opts.quiet) app.addHook('onResponse', async (req, reply) => log(requestLine(req, reply)))
    await registerRoutes(app, ctx, opts.testRoutes === true)
    if (staticDir) await serveApp(app, staticDir)
    broker.attach(app.server)
    await app.listen({ port: opts.port ?? 0, host })
  } catch (error) {
    await broker.close()
    await app.close()
    throw error
  }

  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    app,
    broker: broker.aedes,
    mqtt: broker,
    state: getState,
    reset,
    async close() {
      await broker.close()
      await app.close()
    },
  }
}

function isApiPath(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${TEST_PREFIX}/`)
}

/**
 * REST calls always get HTTP 200 with the outcome in `code`, also for unknown
 * paths and failures; other paths get plain HTTP statuses.
 */
function handleFailures(app: FastifyInstance, log: (line: string) => void): void {
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send(STATUS_CODES[404])
  })
  app.setErrorHandler<FastifyError>((error, req, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) log(`failure on ${req.method} ${pathOf(req.url)}: ${error.stack ?? error.message}`)
    if (status === 408) reply.header('connection', 'close')
    if (isApiPath(req.url)) {
      return reply.code(200).send(status === 408 ? fail(LIMIT_MSG.bodyTimeout, 408) : status < 500 ? fail('请求参数错误', 400) : fail('服务器内部错误'))
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[status] ?? 'Error')
  })
}

/**
 * A request body has `ms` to arrive in full: one sent a byte at a time would
 * hold its connection and its parser for as long as the sender liked.
 */
function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('preParsing', async (req, reply, payload) => {
    const headers = req.raw.headers
    if ((headers['content-length'] ?? '0') === '0' && headers['transfer-encoding'] === undefined) return payload
    // The body is read through a stream of its own, so that the reply still reaches the sender.
    const body = new PassThrough()
    payload.pipe(body)
    payload.once('error', (error) => body.destroy(error))
    const timer = setTimeout(() => {
      payload.unpipe(body)
      body.destroy(Object.assign(new Error('request body timed out'), { statusCode: 408 }))
    }, ms)
    const clear = (): void => clearTimeout(timer)
    body.once('end', clear)
    body.once('close', clear)
    reply.raw.once('finish', clear)
    return body
  })
}

/**
 * The built app: files under "assets/" carry content hashes in their names
 * and are cached for good; everything else (index.html first) is revalidated.
 * The build's brotli and gzip copies go to browsers that accept them.
 */
async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = relative(root, path).startsWith(`assets${sep}`)
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

function existingDir(dir: string): string {
  const path = resolve(dir)
  if (!statSync(path, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`static directory not found: ${path}`)
  return path
}

function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? ''
}

/** One line per request; the query is left out, since it may hold passwords. */
function requestLine(req: FastifyRequest, reply: FastifyReply): string {
  return `${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
}
