// Report to screen on the device page, in headless Chromium against the local
// platform: the platform publishes 200 things-model reports to an open device page,
// one after another, and each is timed from the publish to the new value in the
// gauge (the page's DOM, and the next frame after it), unthrottled and at 4x CPU.
// Beside it, the broker's own round trip to a plain MQTT client in the same run.
// (The tap on a Home card to the device's status panel is in ./benchAfterCards.ts.)
// Run alone with `tsx scripts/benchReportToScreen.ts` after a build, or through `npm run bench`.
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import mqtt from 'mqtt'
import { chromium } from 'playwright-core'
import { startPlatform } from '../platform/server'
import { session, throttle } from './benchRig'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

const REPORTS = 200
const DEVICE = { deviceId: 118, productId: 41, serialNumber: 'SW0000000118' }
const TOPIC = `/${DEVICE.productId}/${DEVICE.serialNumber}/ws/service`

export interface Spread {
  median: number
  p95: number
}

export interface ReportRun {
  cpu: number
  dom: Spread
  frame: Spread
  broker: Spread
}

export interface ReportToScreen {
  reports: number
  runs: ReportRun[]
}

/** Wall-clock milliseconds with sub-millisecond resolution; the page measures the same way. */
const now = (): number => performance.timeOrigin + performance.now()

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN
  return { median: at(0.5), p95: at(0.95) }
}

// Runs in the page (as text): arms a watch for the gauge's value line.
const ARM = `(expected) => {
  const el = document.querySelector('[data-gauge="power"]')
  window.benchShown = new Promise((resolve) => {
    const done = () => {
      const dom = performance.timeOrigin + performance.now()
      requestAnimationFrame(() => resolve({ dom, frame: performance.timeOrigin + performance.now() }))
    }
    if (el.getAttribute('data-title') === expected) return done()
    const observer = new MutationObserver(() => {
      if (el.getAttribute('data-title') !== expected) return
      observer.disconnect()
      done()
    })
    observer.observe(el, { attributes: true, attributeFilter: ['data-title'] })
  })
}`

export async function benchReportToScreen(dist = 'dist'): Promise<ReportToScreen> {
  const platform = await startPlatform({ port: 0, testRoutes: true, staticDir: dist, quiet: true })
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const res = await fetch(`${platform.url}/__test__/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'mossfin' }),
    })
    const token = ((await res.json()) as { token: string }).token
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript((t: string) => {
      localStorage.setItem('isFirstOpen', 'true')
      localStorage.setItem('token', JSON.stringify(t))
    }, token)
    const page = await context.newPage()
    const cdp = await session(page)
    await page.goto(`${platform.url}/#/pagesA/home/device/index?deviceId=${DEVICE.deviceId}&protocolCode=JSON`)
    await page.locator('[data-gauge="power"]').waitFor({ timeout: 20_000 })
    // the page's subscription is in force once a report gets through
    await page.evaluate(`(${ARM})('1 W')`)
    for (let i = 0; i < 100; i++) {
      await platform.mqtt.publish(TOPIC, JSON.stringify({ message: [{ id: 'power', value: '1' }] }))
      if (await page.evaluate(`Promise.race([window.benchShown.then(() => true), new Promise((r) => setTimeout(() => r(false), 100))])`)) break
    }

    const client = await mqtt.connectAsync(`ws://127.0.0.1:${platform.port}/mqtt`, {
      clientId: `bench-${Math.random().toString(16).slice(2)}`,
      username: 'mossfin',
      password: token,
      protocolVersion: 4,
      reconnectPeriod: 0,
    })
    await client.subscribeAsync(TOPIC)
    const received = new Map<string, number>()
    client.on('message', (_topic, payload) => received.set(payload.toString(), now()))

    const runs: ReportRun[] = []
    for (const cpu of [1, 4]) {
      await throttle(cdp, { cpu })
      const dom: number[] = []
      const frame: number[] = []
      const broker: number[] = []
      for (let i = 0; i < REPORTS; i++) {
        const value = String(cpu * 1000 + i)
        await page.evaluate(`(${ARM})(${JSON.stringify(`${value} W`)})`)
        const payload = JSON.stringify({ message: [{ id: 'power', value }] })
        const sent = now()
        await platform.mqtt.publish(TOPIC, payload)
        const shown = (await page.evaluate('window.benchShown')) as { dom: number; frame: number }
        for (let k = 0; k < 100 && !received.has(payload); k++) await new Promise((r) => setTimeout(r, 5))
        dom.push(shown.dom - sent)
        frame.push(shown.frame - sent)
        broker.push((received.get(payload) ?? NaN) - sent)
      }
      runs.push({ cpu, dom: spread(dom), frame: spread(frame), broker: spread(broker) })
    }
    await client.endAsync(true)
    await context.close()
    return { reports: REPORTS, runs }
  } finally {
    await browser.close()
    await platform.close()
  }
}

export function printReportToScreen(r: ReportToScreen): void {
  const ms = (s: Spread): string => `median ${s.median.toFixed(1)} ms, 95th percentile ${s.p95.toFixed(1)} ms`
  console.log(`\nReport to screen on the device page (${r.reports} reports from the platform):`)
  for (const run of r.runs) {
    console.log(`  ${run.cpu}x CPU, publish to value in the page:  ${ms(run.dom)}`)
    console.log(`  ${run.cpu}x CPU, publish to the next frame:     ${ms(run.frame)}`)
    console.log(`  ${run.cpu}x CPU, broker round trip (a client):  ${ms(run.broker)}`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printReportToScreen(await benchReportToScreen())
