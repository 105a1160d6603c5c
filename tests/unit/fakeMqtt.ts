// A stand-in for the shared MQTT client that components add their listeners to.
import type { MessageListener, SharedClient } from '@/common/mqttTool'

export function fakeMqttClient() {
  const listeners = new Set<MessageListener>()
  const reconnectListeners = new Set<() => void>()
  const client = {
    addListener(listener: MessageListener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onReconnected(listener: () => void) {
      reconnectListeners.add(listener)
      return () => reconnectListeners.delete(listener)
    },
  } as unknown as SharedClient
  /** Hands a message to every listener, as the client does. */
  const deliver = (topic: string, payload: unknown): void => {
    for (const l of [...listeners]) l(topic, payload)
  }
  /** The connection is up again after it was lost. */
  const reconnect = (): void => {
    for (const l of [...reconnectListeners]) l()
  }
  return { client, listeners, deliver, reconnect, reconnectListeners }
}
