// @vitest-environment node
// The shared MQTT client against the platform's real broker (from Node, as a browser's WebSocket would).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import * as ui from '@/kit/ui'

// vi.mock is hoisted above the imports, so MqttTool itself gets these stubs, and toasts and
// session ends can be counted without a screen or a router.
vi.mock('@/kit/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/apis/http.interceptor', () => ({ endSession: vi.fn() }))
import { endSession } from '@/apis/http.interceptor'
import { MqttTool, brokerUrl, connectOptions, parsePayload } from '@/common/mqttTool'
import { startPlatform, type Platform } from '../../platform/server'

/**
 * One platform serves the whole file, so a test that stops the broker has to start it again; token
 * and tool are renewed before each test.
 */
let platform: Platform
let token: string
const TOPIC = '/41/SW0000000101/status/post'
const OTHER = '/41/SW0000000101/ws/service'
const MONITOR = '/41/SW0000000101/monitor/get'

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is read from platform.url afterwards.
  platform = await startPlatform({ port: 0, testRoutes: true, quiet: true })
})
afterAll(() => platform.close())

let tool: MqttTool
beforeEach(async () => {
  // The stubs live as long as the file, and several tests count their calls, so earlier calls must
  // be forgotten.
  vi.mocked(ui.showToast).mockClear()
  vi.mocked(endSession).mockClear()
  // A token of its own for each test, because the session tests below expire or delete theirs.
  const res = await fetch(`${platform.url}/__test__/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'mossfin' }),
  })
  token = ((await res.json()) as { token: string }).token
  tool = new MqttTool(`${platform.url.replace('http', 'ws')}/mqtt`)
})

/**
 * Resolves with the first message that arrives after the call, then takes its listener away. Call
 * it after connect, since it needs a client, and before publishing, or the message may pass
 * unheard.
 */
function nextMessage(t: MqttTool): Promise<[string, unknown]> {
  return new Promise((resolve) => {
    const remove = t.client!.addListener((topic, payload) => {
      remove()
      resolve([topic, payload])
    })
  })
}

/**
 * connect returns before the connection is up, so tests that need it open poll here for up to five
 * seconds.
 */
async function connected(t: MqttTool): Promise<void> {
  await expect.poll(() => t.client?.connected, { timeout: 5000 }).toBe(true)
}

describe('without a client', () => {
  it('answers "未连接" and tells the user where the table says', async () => {
    const toast = vi.mocked(ui.showToast)
    expect(await tool.publish(TOPIC, '{}', '开关')).toBe('未连接')
    expect(toast).toHaveBeenLastCalledWith({ title: '已断开Mqtt连接' })
    expect(await tool.subscribe(TOPIC)).toBe('未连接')
    expect(toast).toHaveBeenLastCalledWith({ title: 'mqtt未连接' })
    // Forgets the two toasts above, so that the last check speaks only for unsubscribe, end and
    // reconnect, which stay silent without a client.
    toast.mockClear()
    expect(await tool.unsubscribe(TOPIC)).toBe('未连接')
    expect(await tool.end()).toBe('未连接')
    expect(await tool.reconnect()).toBe('未连接')
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('connection', () => {
  it('uses the fixed options and the wss scheme for "wxs"', () => {
    const o = connectOptions('secret')
    expect(o).toMatchObject({ username: 'mossfin', password: 'secret', clean: true, keepalive: 30, connectTimeout: 60000, protocolVersion: 4 })
    expect(o.clientId).toMatch(/^phone-[0-9a-f]{6,}$/)
    // Ids must differ between connections: an MQTT broker drops the older connection when a second
    // one comes with the same client id.
    expect(connectOptions('x').clientId).not.toBe(o.clientId)
    expect(brokerUrl('wxs://host/mqtt')).toBe('wss://host/mqtt')
    expect(brokerUrl('ws://host/mqtt')).toBe('ws://host/mqtt')
  })

  it('subscribes, refuses a second subscribe of the same topics, publishes and ends once', async () => {
    // the monitor command is what the app may publish; its own subscription shows it arrived
    tool.connect(token)
    // Not preceded by a wait for the connection: subscribe may be called right after connect and
    // answers once the broker has.
    expect(await tool.subscribe([MONITOR])).toBe('订阅成功')
    expect(await tool.subscribe([MONITOR])).toBe('订阅失败')
    // Listens before the publish below, so the echo cannot slip past.
    const got = nextMessage(tool)
    expect(await tool.publish(MONITOR, '{"count":0,"interval":1000}', '监测')).toBe(`${MONITOR}-{"count":0,"interval":1000}-发布成功`)
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '[ 监测 ] 指令发送成功', duration: 1000 })
    expect(await got).toEqual([MONITOR, { count: 0, interval: 1000 }])
    expect(await tool.unsubscribe(MONITOR)).toBe('取消订阅成功')
    // end lets go of the client, which is why a second end answers as if there had never been one.
    expect(await tool.end()).toBe('连接终止')
    expect(await tool.end()).toBe('未连接')
  })

  it("refuses another user's device topics", async () => {
    tool.connect(token)
    // The broker's refusal comes back as the failure text and not as a rejected promise.
    expect(await tool.subscribe('/41/SW0000000202/status/post')).toBe('订阅失败')
    await tool.end()
  })

  it('gives a new connection a new id and none of the old listeners', async () => {
    tool.connect(token)
    const first = tool.client!
    first.addListener(() => undefined)
    await tool.end()
    tool.connect(token)
    expect(tool.client).not.toBe(first)
    // Listeners belong to the client and not to the tool, so whoever listened before has to add a
    // listener again after a new connect.
    expect(tool.client!.listenerCount).toBe(0)
    await tool.end()
  })
})

describe('listeners', () => {
  it('get each payload parsed once; bad payloads and a throwing listener disturb no one', async () => {
    tool.connect(token)
    await tool.subscribe([TOPIC, OTHER])
    await connected(tool)
    const seen: unknown[] = []
    // Added first on purpose: the listener after it gets its messages only if the error is caught
    // around each listener.
    tool.client!.addListener(() => {
      throw new Error('broken listener')
    })
    tool.client!.addListener((topic, payload) => seen.push([topic, payload]))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    for (const payload of ['not json', '42', 'null', '{"status":4}', '[{"id":"a","value":1}]']) {
      // Lists go to the other topic, which shows that each listener is told the topic its message
      // came on.
      await platform.mqtt.publish(payload.startsWith('[') ? OTHER : TOPIC, payload)
    }
    await expect.poll(() => seen.length).toBe(2)
    expect(seen).toEqual([
      [TOPIC, { status: 4 }],
      [OTHER, [{ id: 'a', value: 1 }]],
    ])
    // Once for each of the two payloads that reached the listeners, from the one that throws. The
    // three bad payloads are dropped earlier and log nothing.
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
    await tool.end()
  })

  it('go away with the component that added them', async () => {
    tool.connect(token)
    const scope = effectScope()
    // Stands in for a component: Vue runs setup inside an effect scope and stops it on unmount,
    // and a listener added within it goes away with it.
    scope.run(() => tool.client!.addListener(() => undefined))
    expect(tool.client!.listenerCount).toBe(1)
    scope.stop()
    expect(tool.client!.listenerCount).toBe(0)
    await tool.end()
  })

  // Objects, lists and strings pass. Numbers, booleans, null and broken JSON all give undefined,
  // the sign for a message that is not handed on.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['1', undefined],
    ['"x"', 'x'],
    ['true', undefined],
    ['null', undefined],
    ['{', undefined],
  ])('parsePayload(%s)', (text, value) => {
    expect(parsePayload(new TextEncoder().encode(text))).toEqual(value)
  })
})

describe('reconnection', () => {
  it('reconnects and resubscribes by itself after the broker stops and starts again', async () => {
    tool.connect(token)
    expect(await tool.subscribe(TOPIC)).toBe('订阅成功')
    await connected(tool)
    platform.mqtt.stopAccepting()
    // Must be seen down before the broker takes connections again; otherwise the next wait could
    // be met by the old connection.
    await expect.poll(() => tool.client!.connected, { timeout: 5000 }).toBe(false)
    platform.mqtt.startAccepting()
    await connected(tool)
    const got = nextMessage(tool)
    // the broker needs a moment to take the client's renewed subscription
    const timer = setInterval(() => void platform.mqtt.publish(TOPIC, '{"status":3,"rssi":-60}'), 200)
    expect(await got).toEqual([TOPIC, { status: 3, rssi: -60 }])
    clearInterval(timer)
    await tool.end()
  }, 20000)

  it('tells its reconnect listeners each time the connection is up again, not at the first connect nor after the end', async () => {
    tool.connect(token)
    const client = tool.client!
    let told = 0
    // Returns the function that takes the listener away again, used below after two rounds.
    const remove = client.onReconnected(() => told++)
    client.onReconnected(() => {
      throw new Error('a listener that fails')
    })
    // Keeps the failing listener's errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await connected(tool)
    // The first connect is not a reconnection, so nobody has been told yet.
    expect(told).toBe(0)
    for (const round of [1, 2]) {
      // the broker ending the client's connection (as it does for one that stopped reading)
      platform.mqtt.disconnectAll()
      await expect.poll(() => told, { timeout: 8000 }).toBe(round)
    }
    remove()
    platform.mqtt.disconnectAll()
    await expect.poll(() => client.connected, { timeout: 8000 }).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(told).toBe(2)
    await tool.end()
  }, 30000)
})

describe('the end of the session', () => {
  // In the first case the token expires under an open connection, so the test connects first. In
  // the second it is deleted right after connect is called, before the connection opens, so the
  // broker refuses it. The functions read token when called, because beforeEach sets it later than
  // this table is built.
  it.each([
    ['a connection whose token runs out', () => (platform.state().tokens.get(token)!.expiresAt = Date.now() - 1), true],
    ['a connection opened with an ended token', () => platform.state().tokens.delete(token), false],
  ])(
    'ends %s the way a 401 reply does, once',
    async (_case, endToken, connectFirst) => {
      tool.connect(token)
      if (connectFirst) await connected(tool)
      endToken()
      await expect.poll(() => vi.mocked(endSession).mock.calls.length, { timeout: 8000 }).toBe(1)
      // the refused reconnects that may follow end nothing more
      await new Promise((resolve) => setTimeout(resolve, 2500))
      expect(vi.mocked(endSession)).toHaveBeenCalledTimes(1)
      await tool.end()
    },
    20000,
  )

  it('a broker that cannot be reached ends no session', async () => {
    platform.mqtt.stopAccepting()
    try {
      tool.connect(token)
      // Leaves time for failed attempts to pile up. A broker that does not answer says nothing
      // about the token, so the user must stay signed in.
      await new Promise((resolve) => setTimeout(resolve, 2500))
      expect(vi.mocked(endSession)).not.toHaveBeenCalled()
    } finally {
      await tool.end()
      // The broker is shared with the tests that follow and has to accept connections again even
      // if this one fails.
      platform.mqtt.startAccepting()
    }
  })
})

describe('without the MQTT library', () => {
  it('answers with the failure texts and lets no rejection escape when the library cannot be fetched', async () => {
    // A fresh copy of the tool is needed, since the one imported at the top may already hold the
    // loaded library.
    vi.resetModules()
    vi.doMock('mqtt', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    try {
      const { MqttTool: Fresh } = await import('@/common/mqttTool')
      // Imported in the same round as the fresh tool, so that it is the very stub this tool calls.
      const { showToast } = await import('@/kit/ui')
      const offline = new Fresh('ws://127.0.0.1:9/mqtt')
      offline.connect(token)
      expect(await offline.subscribe(TOPIC)).toBe('订阅失败')
      expect(await offline.unsubscribe(TOPIC)).toBe('取消订阅失败')
      expect(await offline.publish(TOPIC, '{}', '开关')).toBe(`${TOPIC}-{}-发布失败`)
      expect(await offline.reconnect()).toBe('正在重连...')
      expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: 'mqtt连接错误' })
      // A client exists from connect on, even if it never opened, so end has something to end and
      // does not answer 未连接.
      expect(await offline.end()).toBe('连接终止')
    } finally {
      vi.doUnmock('mqtt')
      vi.resetModules()
    }
  })

  it('opens anew at the next connect once the library comes, and that client carries the messages', async () => {
    vi.resetModules()
    let reachable = false
    vi.doMock('mqtt', async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
      return vi.importActual('mqtt')
    })
    try {
      const { MqttTool: Fresh } = await import('@/common/mqttTool')
      const later = new Fresh(`${platform.url.replace('http', 'ws')}/mqtt`)
      // Follows the client's life: true before any connect, false as soon as connect is called and
      // the library is on its way, true again once that load has failed.
      expect(later.needsConnect).toBe(true)
      later.connect(token)
      expect(later.needsConnect).toBe(false)
      expect(await later.subscribe(TOPIC)).toBe('订阅失败')
      // the library did not come: the client never opened, and a caller connects again
      expect(later.needsConnect).toBe(true)
      reachable = true
      // The same tool is used again: a failed load must not be remembered, or this connect would
      // never open.
      later.connect(token)
      await connected(later)
      expect(later.needsConnect).toBe(false)
      expect(await later.subscribe(TOPIC)).toBe('订阅成功')
      const message = nextMessage(later)
      await fetch(`${platform.url}/__test__/mqtt/publish`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ topic: TOPIC, payload: JSON.stringify({ status: 3 }) }),
      })
      expect(await message).toEqual([TOPIC, { status: 3 }])
      await later.end()
    } finally {
      vi.doUnmock('mqtt')
      // Drops the modules loaded under the mock, so that later imports get the real library.
      vi.resetModules()
    }
  }, 20000)
})
