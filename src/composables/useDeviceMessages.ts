// A page's or component's hold on the shared MQTT client: it connects when no client
// exists, listens to the client that exists (again after it was replaced), reads each
// message by the one rule of its kind, and subscribes the topics its caller names.
// When its page closes or its component goes, the listener is removed and the topics
// it subscribed are unsubscribed; it never acts after that.
import { getCurrentInstance, inject, onScopeDispose } from 'vue'
import { mqttTool, type SharedClient } from '@/common/mqttTool'
import { pageKey } from '@/kit/lifecycle'
import { useAppStore } from '@/store/app'
import { readDeviceMessage, type DeviceMessageHandlers } from './deviceTopic'

export interface DeviceMessageOptions {
  /** The topics stay subscribed when the owner goes (the Home tab's, which other pages' cards rely on). */
  keepSubscriptions?: boolean
  /** After the connection was lost and is up again: what changed meanwhile never comes as a message. */
  onReconnect?: () => void
}

export interface DeviceMessages {
  /** Opens the shared connection with the sign-in token when there is none, then listens to it. */
  connect(): void
  /** Listens to the client that exists now; nothing without one. */
  listen(): void
  /** Stops listening until `listen` or `connect` again. */
  unlisten(): void
  /** Subscribes the topics on the shared client (nothing for none). */
  subscribe(topics: string[]): void
}

export function useDeviceMessages(handlers: DeviceMessageHandlers, options: DeviceMessageOptions = {}): DeviceMessages {
  let client: SharedClient | null = null
  let remove: (() => void) | null = null
  let subscribed: string[] = []
  let gone = false

  let removeReconnect: (() => void) | null = null

  const unlisten = (): void => {
    remove?.()
    removeReconnect?.()
    remove = null
    removeReconnect = null
    client = null
  }
  const listen = (): void => {
    const current = mqttTool.client
    if (gone || !current || current === client) return
    unlisten()
    client = current
    remove = current.addListener((topic, payload) => {
      if (!gone) readDeviceMessage(handlers, topic, payload)
    })
    const { onReconnect } = options
    if (onReconnect)
      removeReconnect = current.onReconnected(() => {
        if (!gone) onReconnect()
      })
  }
  const end = (): void => {
    if (gone) return
    gone = true
    unlisten()
    if (subscribed.length > 0) void mqttTool.unsubscribe(subscribed)
    subscribed = []
  }
  onScopeDispose(end)
  // In a page, the page's close ends it, though the page may stay drawn a moment longer.
  const page = getCurrentInstance() ? inject(pageKey, null) : null
  page?.hooks.unload.push(end)

  return {
    connect() {
      if (gone) return
      if (mqttTool.needsConnect) {
        const token = useAppStore().sessionToken
        if (token) mqttTool.connect(token)
      }
      listen()
    },
    listen,
    unlisten,
    subscribe(topics) {
      if (gone || topics.length === 0) return
      if (!options.keepSubscriptions) subscribed = [...new Set([...subscribed, ...topics])]
      void mqttTool.subscribe(topics)
    },
  }
}
