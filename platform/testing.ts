// The set-up of the platform's own tests: a platform of their own on a free
// port, back to the seed before each test, REST calls (JSON in and out, always
// HTTP 200) signed in with a token it issued, and MQTT clients that end with
// the test.
import { randomBytes } from 'node:crypto'
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { startPlatform, type Platform } from './server'

// Test bodies are read field by field; their shapes are the endpoints' own.
export type Body = { code: number; msg: string; data?: any; rows?: any[]; total?: number; [field: string]: any }

/**
 * `call` sends to the platform's root, `api` under "/prod-api"; both carry the
 * current token unless given another one (or null for none).
 */
export function restClient(baseUrl: () => string, currentToken: () => string) {
  async function call(method: string, path: string, body?: unknown, auth: string | null = currentToken()): Promise<Body> {
    const res = await fetch(baseUrl() + path, {
      method,
      headers: {
        ...(auth === null ? {} : { authorization: `Bearer ${auth}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    expect(res.status).toBe(200)
    return (await res.json()) as Body
  }
  const api = (method: string, path: string, body?: unknown, auth?: string | null): Promise<Body> => call(method, `/prod-api${path}`, body, auth)
  const tokenFor = async (userName: string): Promise<string> => {
    const reply = await call('POST', '/__test__/token', { userName }, null)
    expect(reply.code).toBe(200)
    return reply.token as string
  }
  return { call, api, tokenFor }
}

/**
 * Starts a platform with its test controls for the file's tests and resets it
 * before each one. With `signIn`, `session.token` holds a fresh token of that
 * user in every test, and `call` and `api` send it.
 */
export function usePlatform(options: { signIn?: string } = {}) {
  let current: Platform | undefined
  const session = { token: '' }
  const clients: MqttClient[] = []
  // Stands for the platform of the running file, started before its first test.
  const platform = new Proxy({} as Platform, {
    get: (_target, key) => {
      if (!current) throw new Error('the platform starts before the first test')
      return Reflect.get(current, key)
    },
  })
  const rest = restClient(
    () => platform.url,
    () => session.token,
  )

  beforeAll(async () => {
    current = await startPlatform({ port: 0, testRoutes: true, quiet: true })
  })
  afterAll(() => current?.close())
  beforeEach(async () => {
    platform.reset()
    if (options.signIn) session.token = await rest.tokenFor(options.signIn)
  })
  afterEach(async () => {
    await Promise.all(
      clients
        .splice(0)
        .filter((c) => !c.disconnected)
        .map((c) => c.endAsync(true)),
    )
  })

  /** An MQTT client of the demo user over the platform's WebSocket (the token as password), ended after the test. */
  async function connectMqtt(password: string | undefined, settings: IClientOptions = {}, allowRetries = true): Promise<MqttClient> {
    const client = await mqtt.connectAsync(
      `ws://127.0.0.1:${platform.port}/mqtt`,
      { clientId: `test-${randomBytes(6).toString('hex')}`, username: 'mossfin', password, protocolVersion: 4, reconnectPeriod: 0, ...settings },
      allowRetries,
    )
    clients.push(client)
    return client
  }

  return { platform, session, connectMqtt, ...rest }
}
