/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_MQTT_SERVER?: string
  readonly VITE_DECODER_URL?: string
  readonly VITE_OFFICIAL_WEB_URL?: string
  readonly VITE_QQMAP_KEY?: string
  readonly VITE_XINZHI_KEY?: string
  readonly VITE_ACCESS_POINT_ADDRESS?: string
  readonly VITE_DEMO_USERNAME?: string
  readonly VITE_DEMO_PASSWORD?: string
  readonly VITE_REMEMBER_PRIVATE_KEY?: string
  readonly VITE_MAKER_URL?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_BRAND_TEXT?: string
  readonly VITE_WEATHER_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:first-messages' {
  const table: Record<string, string | Record<string, string>>
  export default table
}
