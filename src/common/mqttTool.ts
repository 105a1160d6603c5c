// The shared MQTT client: at most one connection to the platform's broker for the
// whole app. The MQTT library loads with the first connect, not with the first page.
import { getCurrentScope, onScopeDispose } from 'vue'
import type { IClientOptions, MqttClient } from 'mqtt'
import config from '@/config'
import { endSession } from '@/apis/http.interceptor'
import { showToast } from '@/kit/ui'
import { describeFailure } from '@/common/failureLog'
import { importAgain } from '@/kit/loadOnce'

/** A listener gets the topic and the payload already parsed as JSON (an object or a list). */
export type MessageListener = (topic: string, payload: unknown) => void

export type MqttResult = '未连接' | '连接终止' | '订阅成功' | '订阅失败' | '取消订阅成功' | '取消订阅失败' | `${string}-发布成功` | `${string}-发布失败`

/** In a browser the platform's "wxs" scheme is a secure WebSocket. */
export function brokerUrl(server: string): string {
  return server.replace(/^wxs:/, 'wss:')
}

export function clientId(): string {
  return 'phone-' + Math.random().toString(16).slice(2)
}

export function connectOptions(password: string): IClientOptions {
  return {
    clientId: clientId(),
    username: 'mossfin',
    password,
    clean: true,
    keepalive: 30,
    connectTimeout: 60000,
    reconnectPeriod: 2000,
    protocolVersion: 4,
  }
}

/**
 * Parses a payload once. Status messages and reports are objects or lists, a
 * command's reply is a JSON text; anything else is dropped.
 */
const decoder = new TextDecoder()

export function parsePayload(payload: Uint8Array | string): unknown {
  try {
    const text = typeof payload === 'string' ? payload : decoder.decode(payload)
    const value: unknown = JSON.parse(text)
    return (value !== null && typeof value === 'object') || typeof value === 'string' ? value : undefined
  } catch {
    return undefined
  }
}

/** The broker's refusals of a connection (CONNACK codes) that say its sign-in token is no good. */
const SESSION_REFUSED = new Set([4, 5])

/**
 * One connection. Calls made before the library and the connection are up are held and sent then.
 * The broker ends a connection whose session is over and refuses it again: the client then
 * ends the session as the request layer does on a 401 reply (once), which ends the client.
 */
export class SharedClient {
  private readonly listeners = new Set<MessageListener>()
  /** The listeners as a message finds them; made again after one was added or removed. */
  private calling: MessageListener[] | null = null
  private readonly ready: Promise<MqttClient>
  private mqtt: MqttClient | null = null
  private ended = false
  private readonly reconnectListeners = new Set<() => void>()
  private connects = 0
  private libraryMissing = false

  constructor(url: string, options: IClientOptions) {
    this.ready = importAgain(() => import('mqtt')).then((lib) => {
      const connect = lib.connect ?? (lib as unknown as { default: typeof lib }).default.connect
      const mqtt = connect(url, options)
      this.mqtt = mqtt
      if (this.ended) mqtt.end(true)
      mqtt.on('connect', () => {
        console.log('mqtt连接成功')
        if (this.connects++ > 0) this.reconnected()
      })
      mqtt.on('reconnect', () => console.log('mqtt重连'))
      mqtt.on('error', (error) => {
        if (SESSION_REFUSED.has(Number((error as { code?: unknown }).code))) {
          console.log('mqtt连接被拒绝: 登录已失效')
          if (this.ended) return
          this.end()
          endSession()
          return
        }
        console.log('mqtt连接错误:', error.message)
        showToast({ title: 'mqtt连接错误' })
      })
      mqtt.on('close', () => console.log('mqtt断开连接'))
      mqtt.on('message', (topic, payload) => this.dispatch(topic, payload))
      return mqtt
    })
    // The library could not be fetched (no network at the first connect): said like any
    // connection error; the operations below then answer with their failure texts.
    this.ready.catch((error: unknown) => {
      this.libraryMissing = true
      console.log('mqtt连接错误:', describeFailure(error))
      showToast({ title: 'mqtt连接错误' })
    })
  }

  /** The library never came, so this client never opened: the next connect opens another. */
  get unopened(): boolean {
    return this.libraryMissing
  }

  get connected(): boolean {
    return this.mqtt?.connected === true
  }

  /**
   * Adds a listener for every incoming message. It is removed when the returned
   * function is called, when the component or page that added it is gone, or when
   * the client ends.
   */
  addListener(listener: MessageListener): () => void {
    this.listeners.add(listener)
    this.calling = null
    const remove = (): void => {
      if (this.listeners.delete(listener)) this.calling = null
    }
    if (getCurrentScope()) onScopeDispose(remove)
    return remove
  }

  /**
   * Adds a listener for each time the connection is up again after it was lost (the
   * broker went away, or ended a client that stopped reading): what was published
   * meanwhile never comes, so its owner reads again what it shows. Removed as
   * `addListener`'s are.
   */
  onReconnected(listener: () => void): () => void {
    this.reconnectListeners.add(listener)
    const remove = (): void => void this.reconnectListeners.delete(listener)
    if (getCurrentScope()) onScopeDispose(remove)
    return remove
  }

  private reconnected(): void {
    if (this.ended) return
    for (const listener of [...this.reconnectListeners]) {
      try {
        listener()
      } catch (e) {
        console.error('[mqtt] reconnect listener failed', describeFailure(e))
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  private dispatch(topic: string, payload: Uint8Array): void {
    if (this.ended) return
    const message = parsePayload(payload)
    if (message === undefined) return
    this.calling ??= [...this.listeners]
    for (const listener of this.calling) {
      try {
        listener(topic, message)
      } catch (e) {
        console.error('[mqtt] listener failed', topic, describeFailure(e))
      }
    }
  }

  async subscribe(topics: string[]): Promise<boolean> {
    try {
      const mqtt = await this.ready
      const granted = await mqtt.subscribeAsync(topics, { qos: 0 })
      return granted.length > 0 && granted.every((g) => g.qos !== 128)
    } catch {
      return false
    }
  }

  async unsubscribe(topics: string[]): Promise<boolean> {
    try {
      const mqtt = await this.ready
      await mqtt.unsubscribeAsync(topics)
      return true
    } catch {
      return false
    }
  }

  async publish(topic: string, message: string): Promise<boolean> {
    try {
      const mqtt = await this.ready
      await mqtt.publishAsync(topic, message)
      return true
    } catch {
      return false
    }
  }

  reconnect(): void {
    this.ready.then((mqtt) => mqtt.reconnect()).catch(() => undefined)
  }

  end(): void {
    this.ended = true
    this.listeners.clear()
    this.reconnectListeners.clear()
    this.calling = null
    this.mqtt?.end(true)
  }
}

function asList(topics: string | string[]): string[] {
  return Array.isArray(topics) ? topics : [topics]
}

export class MqttTool {
  client: SharedClient | null = null
  private readonly url: string

  constructor(server: string = config.mqttServer) {
    this.url = brokerUrl(server)
  }

  /** No client, or one that never opened (its library did not come): callers connect then. */
  get needsConnect(): boolean {
    return this.client === null || this.client.unopened
  }

  /** Opens a new connection with the sign-in token as password; callers connect only when `needsConnect`. */
  connect(password: string): void {
    this.client = new SharedClient(this.url, connectOptions(password))
  }

  async end(): Promise<MqttResult> {
    if (!this.client) return '未连接'
    this.client.end()
    this.client = null
    return '连接终止'
  }

  async reconnect(): Promise<MqttResult | '正在重连...'> {
    if (!this.client) return '未连接'
    console.log('正在重连...')
    this.client.reconnect()
    return '正在重连...'
  }

  async subscribe(topics: string | string[]): Promise<MqttResult> {
    if (!this.client) {
      showToast({ title: 'mqtt未连接' })
      return '未连接'
    }
    if (await this.client.subscribe(asList(topics))) return '订阅成功'
    console.log('订阅失败，主题可能已经订阅')
    return '订阅失败'
  }

  async unsubscribe(topics: string | string[]): Promise<MqttResult> {
    if (!this.client) return '未连接'
    return (await this.client.unsubscribe(asList(topics))) ? '取消订阅成功' : '取消订阅失败'
  }

  async publish(topic: string, message: string, label: string): Promise<MqttResult> {
    if (!this.client) {
      showToast({ title: '已断开Mqtt连接' })
      return '未连接'
    }
    if (await this.client.publish(topic, message)) {
      showToast({ title: `[ ${label} ] 指令发送成功`, duration: 1000 })
      return `${topic}-${message}-发布成功`
    }
    showToast({ title: `[ ${label} ] 指令发送失败`, duration: 1000 })
    return `${topic}-${message}-发布失败`
  }
}

/** The one client of the app (`$mqttTool`). */
export const mqttTool = new MqttTool()
