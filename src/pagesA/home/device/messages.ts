// The device pages' hold on the shared MQTT client: connecting when no client
// exists, and one message listener per component that never acts once the
// component is gone.
import { onScopeDispose } from 'vue'
import { mqttTool, type MessageListener, type SharedClient } from '@/common/mqttTool'
import { useAppStore } from '@/store/app'
import { parseStatusMessage, type DeviceStatusMessage } from '@/common/deviceTopic'

/** Opens the shared connection with the sign-in token when there is none. */
export function connectWhenNone(): void {
  if (mqttTool.client) return
  const token = useAppStore().sessionToken
  if (token) mqttTool.connect(token)
}

/**
 * A listener on the shared client. `attach` adds it to the client that exists now
 * (again after the client was replaced); it is removed when the calling
 * component's scope ends.
 */
export function useMessageListener(listener: MessageListener): { attach(): void } {
  let client: SharedClient | null = null
  let remove: (() => void) | null = null
  let gone = false
  const attach = (): void => {
    const current = mqttTool.client
    if (gone || !current || current === client) return
    remove?.()
    client = current
    remove = current.addListener((topic, payload) => {
      if (!gone) listener(topic, payload)
    })
  }
  onScopeDispose(() => {
    gone = true
    remove?.()
    remove = null
    client = null
  })
  return { attach }
}

/** The fields of a status message that a record takes; the shared rule of every listener. */
export function statusFields(payload: unknown): Partial<DeviceStatusMessage> {
  return parseStatusMessage(payload) ?? {}
}
