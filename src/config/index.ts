// Build settings. Every address and key of the outside world is fixed when the
// app is built, from VITE_* variables; without them the app talks to the local
// platform that serves it.

export interface AppConfig {
  /** REST root of the platform, ends in "/prod-api/". */
  baseUrl: string
  /** MQTT broker over WebSocket, path "/mqtt". */
  mqttServer: string
  /** Root under which the player finds its decoder files. */
  decoderUrl: string
  /** The product web site; agreement pages live under it. */
  officialWebUrl: string
  qqmapKey: string
  xinzhiKey: string
}

export interface BuildSettings {
  /** The device's own access point while it waits for Wi-Fi settings. */
  accessPointAddress: string
  demoAccount: { username: string; password: string }
  makerUrl: string
  downloadUrl: string
  /** Caption of the full-page loading covers. */
  brandText: string
  /** Weather service address; the weather slide asks it only when this and the key are set. */
  weatherUrl: string
}

const env = import.meta.env

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** The page's own origin: the local platform serves the app it talks to. */
const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
const wsOrigin = origin.replace(/^http/, 'ws')

function profile(): AppConfig {
  return {
    baseUrl: pick(env.VITE_BASE_URL, `${origin}/prod-api/`),
    mqttServer: pick(env.VITE_MQTT_SERVER, `${wsOrigin}/mqtt`),
    decoderUrl: pick(env.VITE_DECODER_URL, `${origin}/`),
    officialWebUrl: pick(env.VITE_OFFICIAL_WEB_URL, `${origin}/site/`),
    qqmapKey: pick(env.VITE_QQMAP_KEY, ''),
    xinzhiKey: pick(env.VITE_XINZHI_KEY, ''),
  }
}

// Both profiles hold the same values; production is the one in use.
const profiles: Record<'development' | 'production', AppConfig> = {
  development: profile(),
  production: profile(),
}

const config: Readonly<AppConfig> = Object.freeze(profiles.production)
export default config

export const settings: Readonly<BuildSettings> = Object.freeze({
  // A phone app sets "192.168.4.1", the usual address of a device's own hotspot.
  // The browser build talks to the local platform's stand-in for one instead.
  accessPointAddress: pick(env.VITE_ACCESS_POINT_ADDRESS, `${origin}/ap`),
  demoAccount: {
    username: pick(env.VITE_DEMO_USERNAME, 'mossfin'),
    password: pick(env.VITE_DEMO_PASSWORD, '846291'),
  },
  makerUrl: pick(env.VITE_MAKER_URL, `${origin}/site/maker.html`),
  downloadUrl: pick(env.VITE_DOWNLOAD_URL, `${origin}/site/download.html`),
  brandText: pick(env.VITE_BRAND_TEXT, '苔鳍物联'),
  weatherUrl: pick(env.VITE_WEATHER_URL, ''),
})

/** The platform's web root: `baseUrl` without its "/prod-api/" segment. Never changes `baseUrl`. */
export function webRoot(): string {
  return config.baseUrl.replace('/prod-api/', '/')
}
