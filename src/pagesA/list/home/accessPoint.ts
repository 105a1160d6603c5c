// The device's own access point, reached over plain HTTP while the phone is on
// the device's hotspot. The requests go out directly, outside the request layer:
// no sign-in header, no envelope; any HTTP response at all counts as an answer.
import { settings } from '@/config'

export const DISCOVERY_TIMEOUT_MS = 5000
export const CONFIG_TIMEOUT_MS = 10000

export interface ProvisionForm {
  SSID: string
  password: string
  userId: number | string
  deviceNum: string
  authCode: string
  extra: string
}

/** The address of a path on the access point: a bare host gets "http://"; a given scheme is kept. */
export function accessPointUrl(path: string, address: string = settings.accessPointAddress): string {
  const root = /^https?:\/\//i.test(address) ? address : `http://${address}`
  return root.replace(/\/+$/, '') + path
}

/** The configuration query: the Wi-Fi, the user, then the optional fields that are filled. */
export function paramString(form: ProvisionForm): string {
  const enc = (value: unknown): string => encodeURIComponent(String(value))
  let text = `?SSID=${enc(form.SSID)}&password=${enc(form.password)}&userId=${enc(form.userId)}`
  if (form.deviceNum !== '') text += `&deviceNum=${enc(form.deviceNum)}`
  if (form.authCode !== '') text += `&authCode=${enc(form.authCode)}`
  if (form.extra !== '') text += `&extra=${enc(form.extra)}`
  return text
}

/** True when the access point gave any HTTP response within the time-out. */
async function reached(url: string, method: 'GET' | 'POST', timeoutMs: number, fetcher: typeof fetch): Promise<boolean> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    // "no-cors": the device sends no CORS headers, and its answer is not read anyway.
    await fetcher(url, { method, mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: abort.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

export function discoverDevice(fetcher: typeof fetch = fetch): Promise<boolean> {
  return reached(accessPointUrl('/status'), 'GET', DISCOVERY_TIMEOUT_MS, fetcher)
}

export function sendConfig(form: ProvisionForm, fetcher: typeof fetch = fetch): Promise<boolean> {
  return reached(accessPointUrl('/config') + paramString(form), 'POST', CONFIG_TIMEOUT_MS, fetcher)
}

export const POLL_MS = 5000

/**
 * The discovery poll: one at a time, a request every 5000 ms while `active()`
 * holds (the first one 5000 ms after the start, not at once), until the device
 * answers or the poll is stopped. A response that comes in after a tab change
 * still counts; one that comes in after `stop()` for good does not.
 */
export class DiscoveryPoll {
  private timer: ReturnType<typeof setInterval> | null = null
  private closed = false

  constructor(
    private readonly onFound: () => void,
    private readonly active: () => boolean,
    private readonly discover: () => Promise<boolean> = () => discoverDevice(),
  ) {}

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    this.stop()
    this.timer = setInterval(() => {
      if (!this.active()) return
      void this.discover().then((found) => {
        if (!found || this.closed) return
        this.stop()
        this.onFound()
      })
    }, POLL_MS)
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  /** Stops for good: the page is gone. */
  close(): void {
    this.closed = true
    this.stop()
  }
}
