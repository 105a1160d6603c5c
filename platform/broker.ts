// The platform's MQTT broker, reached over WebSocket at "/mqtt" on the HTTP
// server. The app signs in with the user name "mossfin" and a token that the
// platform issued; it may then subscribe the topics of the devices it owns or
// that are shared with it, and publish only what the app sends: a monitor
// command, never retained, to a device it may monitor. Everything a device
// reports (status, values, replies, samples) comes from the devices, which
// the platform simulates inside the broker, publishing through `publish`.

import type { IncomingMessage, Server } from 'node:http'
import { Duplex } from 'node:stream'
import { Aedes, type AuthenticateError, type AuthErrorCode, type Client } from 'aedes'
import { WebSocket, WebSocketServer } from 'ws'
import { userForToken } from './auth'
import { deviceByTopic } from './lookup'
import { mayUseFeature } from './permissions'
import { canUseDevice, type PlatformState } from './state'

export const MQTT_PATH = '/mqtt'
export const MQTT_USER_NAME = 'mossfin'

/** How often the connections are looked at for a sign-in that ran out. */
const SESSION_CHECK_MS = 1000

const IDENTIFIER_REJECTED = 2 as AuthErrorCode
const BAD_USERNAME_OR_PASSWORD = 4 as AuthErrorCode

export interface PlatformBroker {
  readonly aedes: Aedes
  /** Publishes as the broker (for simulated devices); QoS 0, not retained. */
  publish(topic: string, payload: string | Buffer): Promise<void>
  /** Ends every MQTT connection and answers new WebSocket upgrades with 503. */
  stopAccepting(): void
  startAccepting(): void
  /** Ends every MQTT connection; new ones are still accepted. */
  disconnectAll(): void
  /** Ends at once the connections whose sign-in is over (they are also looked at every second). */
  dropEndedSessions(): void
  /** Takes over the HTTP server's WebSocket upgrades. */
  attach(server: Server): void
  close(): Promise<void>
}

export interface BrokerOptions {
  state: () => PlatformState
  log: (line: string) => void
}

/**
 * Whether the user may use a topic: "/" + productId + "/" + serialNumber + "/"
 * and at least one more level, of a device the user owns or has shared with
 * them. Wildcards are never granted.
 */
export function mayUseTopic(state: PlatformState, userId: number, topic: string): boolean {
  if (/[+#]/.test(topic)) return false
  const [lead, productId, serialNumber, ...rest] = topic.split('/')
  if (lead !== '' || !productId || !serialNumber || rest.length === 0 || rest.includes('')) return false
  const device = deviceByTopic(state, productId, serialNumber)
  return device !== undefined && canUseDevice(state, userId, device)
}

/** The topic kinds an app client may publish to: only the monitor command. */
const APP_PUBLISHES = new Set(['monitor/get'])

/**
 * Whether the user may publish to a topic: a device topic of a kind the app
 * sends, of a device the user may use and, for a monitor command, monitor.
 * Retained publications are never taken from the app.
 */
export function mayPublishTopic(state: PlatformState, userId: number, topic: string, retain: boolean): boolean {
  if (retain || !mayUseTopic(state, userId, topic)) return false
  const [, productId = '', serialNumber = '', ...kind] = topic.split('/')
  if (!APP_PUBLISHES.has(kind.join('/'))) return false
  const device = deviceByTopic(state, productId, serialNumber)
  return device !== undefined && mayUseFeature(state, userId, device, 'monitor')
}

/**
 * Whether a message on a topic may reach the user: any topic the user may
 * use, except that monitor samples go only to those who may monitor the device.
 */
export function mayReceiveTopic(state: PlatformState, userId: number, topic: string): boolean {
  if (!mayUseTopic(state, userId, topic)) return false
  if (!topic.endsWith('/monitor/post')) return true
  const [, productId = '', serialNumber = ''] = topic.split('/')
  const device = deviceByTopic(state, productId, serialNumber)
  return device !== undefined && mayUseFeature(state, userId, device, 'monitor')
}

export async function createBroker({ state, log }: BrokerOptions): Promise<PlatformBroker> {
  const aedes = await Aedes.createBroker()
  const userIds = new WeakMap<Client, number>()
  // The token each client signed in with: a signed-out or cancelled account
  // loses its topics at once, and so does a user whose share was withdrawn.
  const tokens = new WeakMap<Client, string>()
  const sockets = new Set<WebSocket>()
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })
  // Refused publications are not passed on: they go to a topic that no client
  // can subscribe to. The sender keeps its connection, as for any publish.
  const refusedTopic = `$SYS/${aedes.id}/refused`
  let accepting = true

  const userOf = (client: Client | null) => (client ? userForToken(state(), tokens.get(client)) : undefined)
  const mayUse = (client: Client | null, topic: string): boolean => {
    const user = userOf(client)
    return user !== undefined && mayUseTopic(state(), user.userId, topic)
  }

  aedes.authenticate = (client, username, password, done) => {
    const token = password ? password.toString('utf8') : undefined
    const user = username === MQTT_USER_NAME && token ? userForToken(state(), token) : undefined
    if (!user) {
      const error = Object.assign(new Error('bad user name or password'), { returnCode: BAD_USERNAME_OR_PASSWORD })
      done(error satisfies AuthenticateError, false)
      return
    }
    // A client id already connected for another user is refused: taking it over
    // would end that user's connection.
    const holder = (aedes as unknown as { clients: Record<string, Client | undefined> }).clients[client.id]
    if (holder && holder !== client && userIds.get(holder) !== user.userId) {
      log(`mqtt: refused a connection of user ${user.userId} under a client id in use by another user`)
      const error = Object.assign(new Error('client id in use'), { returnCode: IDENTIFIER_REJECTED })
      done(error satisfies AuthenticateError, false)
      return
    }
    userIds.set(client, user.userId)
    tokens.set(client, token!)
    done(null, true)
  }

  aedes.authorizeSubscribe = (client, subscription, done) => {
    done(null, mayUse(client, subscription.topic) ? subscription : null)
  }

  // Checked again at each delivery: a subscription lasts no longer than the right to the device.
  aedes.authorizeForward = (client, packet) => {
    const user = userOf(client)
    return user !== undefined && mayReceiveTopic(state(), user.userId, packet.topic) ? packet : null
  }

  aedes.authorizePublish = (client, packet, done) => {
    const user = userOf(client)
    if (!user || !mayPublishTopic(state(), user.userId, packet.topic, packet.retain)) {
      log(`mqtt: dropped a publication of ${JSON.stringify(client?.id ?? null)} to ${JSON.stringify(packet.topic)}`)
      packet.topic = refusedTopic
      packet.retain = false
    }
    done(null)
  }

  aedes.on('clientReady', (client) => log(`mqtt: ${JSON.stringify(client.id)} connected as user ${userIds.get(client)}`))
  aedes.on('clientDisconnect', (client) => log(`mqtt: ${JSON.stringify(client.id)} disconnected`))

  const disconnectAll = (): void => {
    for (const ws of sockets) ws.terminate()
  }

  // A connection lasts no longer than its sign-in: once the token has run out
  // or the session was ended (sign-out, password change, cancelled account)
  // the broker closes it, and `authenticate` refuses its reconnect.
  const dropEndedSessions = (): void => {
    const clients = (aedes as unknown as { clients: Record<string, Client | undefined> }).clients
    for (const client of Object.values(clients)) {
      if (!client || !tokens.has(client) || userOf(client)) continue
      log(`mqtt: ended the connection of ${JSON.stringify(client.id)}, whose sign-in is over`)
      tokens.delete(client)
      client.close()
    }
  }
  const sessionCheck = setInterval(dropEndedSessions, SESSION_CHECK_MS)
  sessionCheck.unref()

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (pathOf(req) !== MQTT_PATH) return refuseUpgrade(socket, 404, 'Not Found')
    if (!accepting) return refuseUpgrade(socket, 503, 'Service Unavailable')
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws)
      ws.on('close', () => sockets.delete(ws))
      const stream = socketStream(ws, () => log(`mqtt: ended a connection that stopped reading (${ws.bufferedAmount} bytes waiting)`))
      aedes.handle(stream, req)
    })
  }

  return {
    aedes,
    publish(topic, payload) {
      if (topic === '' || /[+#]/.test(topic)) return Promise.reject(new Error('a publication needs a topic without wildcards'))
      const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload
      return new Promise((resolve, reject) => {
        aedes.publish({ cmd: 'publish', topic, payload: body, qos: 0, retain: false, dup: false }, (error) => (error ? reject(error) : resolve()))
      })
    },
    stopAccepting() {
      accepting = false
      disconnectAll()
    },
    startAccepting() {
      accepting = true
    },
    disconnectAll,
    dropEndedSessions,
    attach(server) {
      server.on('upgrade', onUpgrade)
    },
    async close() {
      clearInterval(sessionCheck)
      accepting = false
      disconnectAll()
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}

/** Bytes a connection may have waiting to be sent; past this it counts as stalled and is ended. */
export const MAX_WAITING_BYTES = 4 * 1024 * 1024

/**
 * The MQTT byte stream of one WebSocket. Writing never waits for the socket:
 * the broker delivers each message to all of its subscribers before it takes
 * the next, so a subscriber that does not read must not hold the others. Its
 * bytes wait in the socket's buffer instead, and a connection that lets more
 * than `MAX_WAITING_BYTES` pile up is ended (the app's client connects again
 * and subscribes afresh). The chunks of one packet go out as one frame.
 */
export function socketStream(ws: WebSocket, onStalled: () => void): Duplex {
  const send = (data: Buffer, done: (error?: Error | null) => void): void => {
    if (ws.readyState !== WebSocket.OPEN) return done(new Error('connection closed'))
    ws.send(data, { binary: true })
    if (ws.bufferedAmount > MAX_WAITING_BYTES) {
      onStalled()
      ws.terminate()
    }
    done()
  }
  const stream = new Duplex({
    read() {
      if (ws.isPaused) ws.resume()
    },
    write(chunk: Buffer, _encoding, done) {
      send(chunk, done)
    },
    writev(chunks, done) {
      send(Buffer.concat(chunks.map((c) => c.chunk as Buffer)), done)
    },
    final(done) {
      ws.close()
      done()
    },
    destroy(error, done) {
      ws.terminate()
      done(error)
    },
  })
  ws.on('message', (data: Buffer) => {
    if (!stream.push(data)) ws.pause()
  })
  ws.on('close', () => {
    stream.push(null)
    setImmediate(() => stream.destroy())
  })
  ws.on('error', (error) => stream.destroy(error))
  return stream
}

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '').split('?', 1)[0] ?? ''
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.on('error', () => socket.destroy())
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}
