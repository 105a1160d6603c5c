// What a journey can do to the world around the app: fail or hold one route or one
// file of the build (a page's chunk, a message table), and stop and start the broker.
// Each returns a function that puts things back, so a journey can recover in its middle.
import type { Page, Route } from 'playwright-core'
import type { Rig } from './helpers'

/** Turns a short name into the pattern Playwright matches: "user-*.js" → any asset of that name. */
function assetPattern(file: string): RegExp {
  const body = file.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')
  return new RegExp(`/assets/${body}(\\?.*)?$`)
}

/**
 * Makes every load of a file of the build fail as a dropped network would
 * ("user-*.js", "en-US-*.js"), until the returned function is called.
 */
export async function failFile(page: Page, file: string): Promise<() => Promise<void>> {
  const pattern = assetPattern(file)
  const handler = (route: Route) => route.abort('internetdisconnected')
  await page.route(pattern, handler)
  return () => page.unroute(pattern, handler)
}

export interface RouteFault {
  /** Milliseconds each matching call is held before it goes on (or fails). */
  delay?: number
  /** Fail the call as a dropped network would, instead of passing it on. */
  abort?: boolean
  /** Answer with this envelope instead of the platform's reply. */
  reply?: Record<string, unknown>
  /** HTTP status of that answer (200 by default). */
  status?: number
}

/**
 * Holds, fails or answers calls of one REST route of the platform
 * ("/iot/device/runningStatus"; "*" stands for any text but a query), until the
 * returned function is called. Returns also a counter of the calls it saw.
 */
export async function faultRoute(page: Page, path: string, fault: RouteFault): Promise<{ restore: () => Promise<void>; calls: () => number }> {
  const body = path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^?]*')
  const pattern = new RegExp(`/prod-api${body}(\\?.*)?$`)
  let calls = 0
  const handler = async (route: Route) => {
    calls++
    if (fault.delay) await new Promise((resolve) => setTimeout(resolve, fault.delay))
    if (fault.abort) return route.abort('internetdisconnected').catch(() => undefined)
    if (fault.reply) return route.fulfill({ status: fault.status ?? 200, json: fault.reply }).catch(() => undefined)
    return route.continue().catch(() => undefined)
  }
  await page.route(pattern, handler)
  return { restore: () => page.unroute(pattern, handler), calls: () => calls }
}

/** Stops the platform's broker (every MQTT client is cut off); the returned function starts it again. */
export async function stopBroker(rig: Rig): Promise<() => Promise<void>> {
  await rig.control('mqtt/stop', {})
  return async () => {
    await rig.control('mqtt/start', {})
  }
}
