// @vitest-environment node
import { randomBytes } from 'node:crypto'
import type { MqttClient } from 'mqtt'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { usePlatform } from './testing'

// Topics of the seed: 101 is the demo user's, 201 is Ada's and shared with the
// demo user, 202 is Ada's alone.
const OWN = '/41/SW0000000101'
const SHARED = '/42/TH0000000201'
const FOREIGN = '/41/SW0000000202'

const { platform, tokenFor, connectMqtt } = usePlatform()

/**
 * Without a body the content type is left out too, since Fastify refuses an empty body that is
 * announced as JSON. The result is the reply's JSON, so a `code` checked by the tests is the one
 * in the body, not the HTTP status.
 */
async function post(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(platform.url + path, {
    method: 'POST',
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  })
  return (await res.json()) as Record<string, unknown>
}

/**
 * The broker takes one fixed user name for everybody and tells users apart by token, so Ada's
 * connections keep the default name as well.
 */
const connect = (password: string | undefined, username = 'mossfin'): Promise<MqttClient> =>
  connectMqtt(password, { username, clean: true, connectTimeout: 3000 }, false)

/**
 * The QoS the broker granted for each topic of one SUBSCRIBE, 128 for a
 * refusal (the client rejects the whole call when any topic is refused).
 */
async function grantedQos(client: MqttClient, topics: string[]): Promise<number[]> {
  try {
    return (await client.subscribeAsync(topics)).map((g) => g.qos)
  } catch (error) {
    // The refusal error of the client carries the SUBACK packet, whose codes stand in the order of
    // the topics asked for. An error without them, such as a lost connection, is no refusal and is
    // thrown on.
    const granted = (error as { packet?: { granted?: number[] } }).packet?.granted
    if (!granted) throw error
    return granted
  }
}

/** Collects the messages of a client as topic and text. */
function inbox(client: MqttClient): { topic: string; text: string }[] {
  // The array is handed out empty and fills as messages arrive. Call this before subscribing, or
  // messages that come in right after the SUBACK are missed.
  const received: { topic: string; text: string }[] = []
  client.on('message', (topic, payload) => received.push({ topic, text: payload.toString('utf8') }))
  return received
}

async function until(test: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The HTTP status a WebSocket upgrade on the path gets (101 when it opens). */
function upgradeStatus(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${platform.port}${path}`, 'mqtt')
    ws.on('open', () => {
      ws.terminate()
      resolve(101)
    })
    // With this listener set, `ws` leaves the refused request to it and raises no error, so the
    // request has to be destroyed here.
    ws.on('unexpected-response', (req, res) => {
      req.destroy()
      resolve(res.statusCode ?? 0)
    })
    ws.on('error', reject)
  })
}

describe('connecting', () => {
  it.each([
    ['another user name', 'ada', 'valid'],
    ['an unknown token', 'mossfin', 'unknown'],
    ['no password', 'mossfin', 'none'],
  ])('is refused with %s', async (_case, username, password) => {
    const token = await tokenFor('mossfin')
    // In the "another user name" case the token is good, so the refusal can only come from the
    // name.
    const given = { valid: token, unknown: randomBytes(32).toString('base64url'), none: undefined }[password]
    // Code 4 is the CONNACK return code that `authenticate` sets for a bad user name or password.
    await expect(connect(given, username)).rejects.toMatchObject({ code: 4 })
    expect(platform.broker.connectedClients).toBe(0)
  })

  it('is accepted with the user name "mossfin" and an issued token', async () => {
    const client = await connect(await tokenFor('mossfin'))
    expect(client.connected).toBe(true)
  })

  it('is refused with a token from before a reset, and a reset ends live connections', async () => {
    const token = await tokenFor('mossfin')
    const client = await connect(token)
    // The promise is made before the reset so that a close event arriving during the request is
    // not missed.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()))
    await post('/__test__/reset')
    await closed
    await expect(connect(token)).rejects.toMatchObject({ code: 4 })
  })

  const rest = (method: string, path: string, token: string) =>
    fetch(`${platform.url}/prod-api${path}`, { method, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<{ code: number }>)
  // Each case ends the session in its own way while the connection stays open. The first one moves
  // the expiry into the past directly in the state, with no request involved, so only the broker's
  // regular check can notice it. The password case signs in a second time, because the change has
  // to come from a session other than the one being ended.
  it.each([
    ['its token runs out', async (token: string) => void (platform.state().tokens.get(token)!.expiresAt = Date.now() - 1)],
    ['it signs out', (token: string) => rest('POST', '/logout', token)],
    [
      'the password is changed in another session',
      async () =>
        expect(await rest('PUT', '/system/user/profile/updatePwd?oldPassword=846291&newPassword=another-pass-1', await tokenFor('mossfin'))).toMatchObject({
          code: 200,
        }),
    ],
    ['the account is cancelled', (token: string) => rest('POST', '/unsubscribe', token)],
  ])('ends a connection when its session ends (%s) and refuses it again', async (_case, end) => {
    const token = await tokenFor('mossfin')
    const client = await connect(token)
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()))
    await end(token)
    // The clock starts once the session is over. The broker looks at its connections every 1000
    // ms, so 2500 ms leaves room for one full interval and a slow run.
    const started = Date.now()
    await closed
    expect(Date.now() - started).toBeLessThan(2500)
    await expect(connect(token)).rejects.toMatchObject({ code: 4 })
  })

  it('takes WebSocket upgrades on "/mqtt" only', async () => {
    expect(await upgradeStatus('/mqtt')).toBe(101)
    expect(await upgradeStatus('/mqtt?x=1')).toBe(101)
    expect(await upgradeStatus('/other')).toBe(404)
  })
})

describe('subscribing', () => {
  it('grants the topics of own and shared devices and nothing else', async () => {
    const client = await connect(await tokenFor('mossfin'))
    // The expected code is 0 for a topic granted at QoS 0 and 128 for a refusal. Patterns fail on
    // their wildcard, even below the user's own device. `OWN` alone has no level after the serial
    // number, and with a final slash that level is empty. The last three are near misses of a
    // topic that is granted: a product number with a leading zero, a serial number under another
    // product, and no leading slash.
    const cases: [string, number][] = [
      [`${OWN}/status/post`, 0],
      [`${SHARED}/ws/service`, 0],
      [`${FOREIGN}/status/post`, 128],
      ['/41/+/status/post', 128],
      [`${OWN}/#`, 128],
      [`${OWN}/+/post`, 128],
      ['#', 128],
      ['$SYS/#', 128],
      [OWN, 128],
      [`${OWN}/`, 128],
      ['/041/SW0000000101/status/post', 128],
      ['/42/SW0000000101/status/post', 128],
      ['41/SW0000000101/status/post', 128],
    ]
    const granted = await grantedQos(
      client,
      cases.map(([topic]) => topic),
    )
    // Topics are paired with their codes so that a failure shows which topic got the wrong answer.
    expect(cases.map(([topic], i) => [topic, granted[i]])).toEqual(cases)
  })

  it('follows the shares of the other user', async () => {
    const client = await connect(await tokenFor('ada'))
    expect(await grantedQos(client, [`${FOREIGN}/status/post`, `${SHARED}/status/post`, `${OWN}/status/post`])).toEqual([0, 0, 128])
  })

  it('ends delivery once the share is withdrawn, and everything once the token is signed out', async () => {
    const token = await tokenFor('mossfin')
    const demo = await connect(token)
    const received = inbox(demo)
    // Both subscriptions are granted while the share still stands. The broker keeps them
    // afterwards, so what is tested below is the check made at each delivery, not the one at
    // subscribing.
    await demo.subscribeAsync([`${SHARED}/status/post`, `${OWN}/status/post`])
    const withdraw = await fetch(`${platform.url}/prod-api/iot/share`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${await tokenFor('ada')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: 201, userId: 1 }),
    })
    expect(((await withdraw.json()) as { code: number }).code).toBe(200)
    // The withdrawn topic is published first: once 'own' has arrived, a wrongly delivered message
    // would be in the inbox ahead of it.
    await platform.mqtt.publish(`${SHARED}/status/post`, 'no longer shared')
    await platform.mqtt.publish(`${OWN}/status/post`, 'own')
    await until(() => received.length > 0)
    expect(received.map((m) => m.text)).toEqual(['own'])

    // a second client of the same user, still signed in, shows when delivery has happened
    const other = await connect(await tokenFor('mossfin'))
    const otherReceived = inbox(other)
    await other.subscribeAsync(`${OWN}/status/post`)
    await fetch(`${platform.url}/prod-api/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })
    await platform.mqtt.publish(`${OWN}/status/post`, 'after sign-out')
    await until(() => otherReceived.length > 0)
    // The two clients have separate sockets, so a message for the signed-out one could still trail
    // behind; the pause gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(received.map((m) => m.text)).toEqual(['own'])
  })
})

describe('publishing', () => {
  it('passes on the monitor commands of the app and drops everything else', async () => {
    // Ada owns 201 (shared with the demo user, monitor granted) and 202.
    const ada = await connect(await tokenFor('ada'))
    const received = inbox(ada)
    const watched = ['/monitor/get', '/status/post', '/ws/service', '/property/post', '/service/reply', '/monitor/post']
    // Ada also listens on her unshared device, otherwise a wrongly passed 'not yours' would go
    // unseen.
    await ada.subscribeAsync([...watched.map((t) => `${SHARED}${t}`), `${FOREIGN}/monitor/get`])
    const demo = await connect(await tokenFor('mossfin'))
    await demo.publishAsync(`${FOREIGN}/monitor/get`, 'not yours')
    // The slice leaves out "/monitor/get", the one kind the app may send; the others are topics
    // that only devices publish to.
    for (const t of watched.slice(1)) await demo.publishAsync(`${SHARED}${t}`, `device topic ${t}`)
    // Topic and device are allowed here, so the retain flag alone is the reason for the drop. The
    // awaited call still resolves, because the broker redirects a refused publication instead of
    // failing it.
    await demo.publishAsync(`${SHARED}/monitor/get`, 'retained', { qos: 1, retain: true })
    // The one acceptable message goes last, so its arrival ends the wait after the refused ones
    // have been sent.
    await demo.publishAsync(`${SHARED}/monitor/get`, 'monitor')
    await until(() => received.length > 0)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(received).toEqual([{ topic: `${SHARED}/monitor/get`, text: 'monitor' }])
    expect(demo.connected).toBe(true)

    // nothing was kept as a retained message either
    const late = await connect(await tokenFor('ada'))
    const lateReceived = inbox(late)
    await late.subscribeAsync([...watched.map((t) => `${SHARED}${t}`), `${FOREIGN}/monitor/get`])
    // Retained messages are sent on subscribing, before this marker, so an inbox holding just the
    // marker shows that none were stored.
    await late.publishAsync(`${SHARED}/monitor/get`, 'marker')
    await until(() => lateReceived.length > 0)
    expect(lateReceived.map((m) => m.text)).toEqual(['marker'])
  })

  it('delivers what the platform publishes for a device, payload as given', async () => {
    const client = await connect(await tokenFor('mossfin'))
    const received = inbox(client)
    await client.subscribeAsync(`${OWN}/status/post`)
    // The payload is cut-off JSON on purpose: it must come through as text, neither parsed nor
    // repaired.
    expect(await post('/__test__/mqtt/publish', { topic: `${OWN}/status/post`, payload: '{"status":3,' })).toMatchObject({
      code: 200,
    })
    await platform.mqtt.publish(`${OWN}/status/post`, '{"status":4}')
    await until(() => received.length === 2)
    expect(received.map((m) => m.text)).toEqual(['{"status":3,', '{"status":4}'])
  })

  it('refuses a wildcard topic from the test controls', async () => {
    expect(await post('/__test__/mqtt/publish', { topic: '/41/#', payload: 'x' })).toMatchObject({ code: 400 })
    await expect(platform.mqtt.publish('/41/+/x', 'x')).rejects.toThrow()
  })
})

describe('stopping and starting to accept', () => {
  it('ends live connections, refuses upgrades with 503 until started again', async () => {
    const token = await tokenFor('mossfin')
    const client = await connect(token)
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()))
    expect(await post('/__test__/mqtt/stop')).toMatchObject({ code: 200 })
    await closed
    expect(platform.broker.connectedClients).toBe(0)
    expect(await upgradeStatus('/mqtt')).toBe(503)
    // No code 4 is expected here: the upgrade itself is refused, so no MQTT answer is ever sent.
    // The token stays valid and works again after the start.
    await expect(connect(token)).rejects.toThrow()

    expect(await post('/__test__/mqtt/start')).toMatchObject({ code: 200 })
    const again = await connect(token)
    expect(again.connected).toBe(true)
  })

  it('accepts again after a reset', async () => {
    platform.mqtt.stopAccepting()
    platform.reset()
    expect(await upgradeStatus('/mqtt')).toBe(101)
  })
})

describe('fan-out', () => {
  /** An MQTT 3.1.1 packet: fixed header byte, remaining length, body. */
  function packet(first: number, body: Buffer): Buffer {
    // The remaining length is written in base 128, lowest digit first, with the high bit set on
    // each byte that has another after it. A body of 200 bytes gives 72 + 128 = 200 and then 1.
    // The loop runs at least once, so an empty body still gets its single 0.
    const length: number[] = []
    let n = body.length
    do {
      length.push((n % 128) | (n >= 128 ? 128 : 0))
      n = Math.floor(n / 128)
    } while (n > 0)
    return Buffer.concat([Buffer.from([first, ...length]), body])
  }
  // An MQTT string: two bytes of length, high byte first, then the text. 'MQTT' becomes 0, 4 and
  // its four letters. The length counts UTF-8 bytes, not characters.
  const field = (text: string): Buffer => {
    const bytes = Buffer.from(text, 'utf8')
    return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 255]), bytes])
  }

  /** A client that signs in, subscribes, and then stops reading its socket. */
  async function stalledClient(token: string, topic: string): Promise<WebSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${platform.port}/mqtt`, 'mqtt')
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    let answered = 0
    ws.on('message', (data: Buffer) => (answered += data.length))
    const flags = 0b1100_0010 // user name, password, clean session
    // Protocol level 4 and a keep-alive of 60 seconds come before the client id, user name and
    // password, whose order is fixed. The keep-alive is longer than the test's 20 seconds, so
    // silence alone does not end this connection.
    const connect = Buffer.concat([
      field('MQTT'),
      Buffer.from([4, flags, 0, 60]),
      field(`stalled-${randomBytes(4).toString('hex')}`),
      field('mossfin'),
      field(token),
    ])
    ws.send(packet(0x10, connect))
    ws.send(packet(0x82, Buffer.concat([Buffer.from([0, 1]), field(topic), Buffer.from([0])])))
    // CONNACK is 4 bytes and SUBACK for one topic is 5. Pausing earlier could leave the client
    // unsubscribed, and nothing would pile up for it.
    await until(() => answered === 4 + 5) // CONNACK and SUBACK
    ws.pause()
    return ws
  }

  it('a subscriber that stops reading delays nobody and is ended once too much waits for it', async () => {
    const token = await tokenFor('mossfin')
    const topic = `${OWN}/ws/service`
    const stalled = await stalledClient(token, topic)
    const reader = await connect(token)
    let received = 0
    reader.on('message', () => (received += 1))
    await reader.subscribeAsync(topic)
    expect(platform.broker.connectedClients).toBe(2)

    // 100 KB messages until the stalled connection is ended (the socket buffers take some MB first)
    const big = Buffer.alloc(100 * 1024, 'x')
    let sent = 0
    // More than 4 MiB must be waiting in the broker, about 41 of these messages, on top of what
    // the socket buffers take. The bound of 2000 stops the loop if the connection is never ended,
    // and the check after it then fails.
    while (platform.broker.connectedClients > 1 && sent < 2000) {
      // Awaiting each publish is part of the test: it would hang here if the broker waited for the
      // stalled socket.
      await platform.mqtt.publish(topic, big)
      sent += 1
    }
    expect(platform.broker.connectedClients).toBe(1)
    // The reader must have every message, including those sent while the other connection was
    // stalled.
    await until(() => received === sent, 10_000)
    // The paused side may not have noticed that the broker ended it, so its socket is closed here
    // as well.
    stalled.terminate()
  }, 20_000)
})
