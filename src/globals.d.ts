import type { MqttTool } from '@/common/mqttTool'
import type { Api } from '@/apis'
import type { bus } from '@/kit/app'
import type { UserProfile } from '@/store/app'

declare module 'vue' {
  interface ComponentCustomProperties {
    $mqttTool: MqttTool
    $bus: typeof bus
    $tt: (key: string) => string
    $api: Api
    sessionToken: string
    profile: UserProfile | null
    isLoggedIn: boolean
  }
}

export {}
