// Live status on the Home tab, in headless Chromium against the local platform:
// a user with 10 and one with 1000 listed devices, a burst of 5000 status
// messages from the platform, and how fast the cards follow. Also the number of
// message listeners after 30 round trips between the Home tab and the device page.
// Run alone with `tsx scripts/benchLiveStatus.ts` after a build, or through `npm run bench`.
import { pathToFileURL } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { startPlatform, type Platform } from '../platform/server'
import { BENCH_USERS } from '../platform/fixtures/devices'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

const MESSAGES = 5000
const ROUND_TRIPS = 30
const HOME = '/pages/tabBar/home/index'

interface Final {
  status: number
  isShadow: number
  rssi: number
}

export interface LiveStatusRun {
  devices: number
  messages: number
  applied: number
  perSecond: number
  /** Milliseconds from the first message to the last card showing its final state. */
  settledMs: number
  /** Milliseconds of the app's message handling, per message. */
  costPerMessageMs: number
  allFinal: boolean
}

async function control(platform: Platform, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${platform.url}/__test__/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

const cardCount = (page: Page) => page.locator(`.kit-page[data-route="${HOME}"] .device-card`).count()

async function waitFor(test: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Scrolls the Home tab to its end until every device is listed. */
async function listAll(page: Page, count: number): Promise<void> {
  const body = page.locator(`.kit-page[data-route="${HOME}"] .kit-page__body`)
  await waitFor(async () => (await cardCount(page)) >= Math.min(10, count), 20_000, 'the first page')
  while ((await cardCount(page)) < count) {
    const before = await cardCount(page)
    await body.evaluate(async (el) => {
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      el.scrollTo(0, el.scrollHeight)
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    })
    await waitFor(async () => (await cardCount(page)) > before, 10_000, 'the next page')
  }
}

/** Counts and times the app's handling of each incoming message. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const client = app.config.globalProperties.$mqttTool.client
    const w = window as unknown as Record<string, number>
    w.benchCount = 0
    w.benchBusy = 0
    w.benchFirst = 0
    w.benchLast = 0
    const dispatch = client.dispatch.bind(client)
    client.dispatch = (topic: string, payload: Uint8Array) => {
      const start = performance.now()
      dispatch(topic, payload)
      const end = performance.now()
      if (w.benchCount === 0) w.benchFirst = start
      w.benchCount += 1
      w.benchBusy += end - start
      w.benchLast = end
    }
  })
}

interface Settled {
  count: number
  busy: number
  first: number
  last: number
  settled: number
  allFinal: boolean
}

// Runs in the page (as text, so that nothing of the tooling's own code goes along):
// waits until every message was handled and every card shows its final state.
const SETTLE = `async ({ finals, messages }) => {
  const band = (rssi) => (rssi >= -55 ? 4 : rssi >= -70 ? 3 : rssi >= -85 ? 2 : rssi >= -100 ? 1 : 0)
  const matches = () =>
    Object.entries(finals).every(([serial, f]) => {
      const el = document.querySelector('.device-card[data-serial="' + serial + '"]')
      return el !== null && el.dataset.status === String(f.status) && el.dataset.shadow === String(f.isShadow) &&
        el.dataset.band === String(f.status === 3 ? band(f.rssi) : 0)
    })
  const deadline = performance.now() + 60000
  while (!(window.benchCount >= messages && matches()) && performance.now() < deadline) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  return { count: window.benchCount, busy: window.benchBusy, first: window.benchFirst, last: window.benchLast, settled: performance.now(), allFinal: matches() }
}`

async function runOne(platform: Platform, page: Page, user: { userName: string; count: number }): Promise<LiveStatusRun> {
  await listAll(page, user.count)
  // The whole list is subscribed once a message for its last card gets through.
  const last = await page.locator(`.kit-page[data-route="${HOME}"] .device-card`).last().getAttribute('data-serial')
  let probe = 0
  await waitFor(
    async () => {
      probe += 1
      await control(platform, 'device/status', { serialNumber: last, message: { rssi: -41 - (probe % 5) } })
      await new Promise((resolve) => setTimeout(resolve, 100))
      return (await page.locator(`.device-card[data-serial="${last}"]`).getAttribute('data-band')) === '4'
    },
    20_000,
    'the subscriptions',
  )
  await instrument(page)
  const reply = await control(platform, 'device/burst', { userName: user.userName, count: MESSAGES })
  const finals = reply.data as Record<string, Final>
  const outcome = (await page.evaluate(`(${SETTLE})(${JSON.stringify({ finals, messages: MESSAGES })})`)) as Settled
  return {
    devices: user.count,
    messages: MESSAGES,
    applied: outcome.count,
    perSecond: Math.round(outcome.count / Math.max(0.001, (outcome.last - outcome.first) / 1000)),
    settledMs: Math.round(outcome.settled - outcome.first),
    costPerMessageMs: outcome.busy / Math.max(1, outcome.count),
    allFinal: outcome.allFinal,
  }
}

async function listenerCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    return app.config.globalProperties.$mqttTool.client?.listenerCount ?? 0
  })
}

export async function benchLiveStatus(dist = 'dist'): Promise<{ runs: LiveStatusRun[]; ratio: number; listeners: [number, number] }> {
  const platform = await startPlatform({ port: 0, testRoutes: true, staticDir: dist, quiet: true })
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const runs: LiveStatusRun[] = []
    let listeners: [number, number] = [0, 0]
    for (const user of [BENCH_USERS.few, BENCH_USERS.many]) {
      const token = (await control(platform, 'token', { userName: user.userName })).token as string
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript((t: string) => {
        if (sessionStorage.getItem('bench-seeded')) return
        sessionStorage.setItem('bench-seeded', '1')
        localStorage.setItem('isFirstOpen', 'true')
        localStorage.setItem('token', JSON.stringify(t))
      }, token)
      const page = await context.newPage()
      await page.goto(`${platform.url}/`)
      runs.push(await runOne(platform, page, user))
      if (user === BENCH_USERS.few) {
        const before = await listenerCount(page)
        for (let i = 0; i < ROUND_TRIPS; i++) {
          await page.locator('.device-card').first().click()
          await waitFor(async () => (await page.locator('.kit-page:visible').first().getAttribute('data-route')) !== HOME, 10_000, 'the device page')
          await page.goBack()
          await waitFor(async () => (await page.locator('.kit-page:visible').first().getAttribute('data-route')) === HOME, 10_000, 'the Home tab')
          await waitFor(async () => (await cardCount(page)) === user.count, 10_000, 'the reloaded list')
        }
        listeners = [before, await listenerCount(page)]
      }
      await context.close()
    }
    const ratio = runs[1]!.costPerMessageMs / Math.max(1e-6, runs[0]!.costPerMessageMs)
    return { runs, ratio, listeners }
  } finally {
    await browser.close()
    await platform.close()
  }
}

export function printLiveStatus(result: Awaited<ReturnType<typeof benchLiveStatus>>): void {
  console.log(`\nLive status (${MESSAGES} status messages from the platform):`)
  for (const r of result.runs) {
    console.log(
      `  ${String(r.devices).padStart(5)} devices: ${r.applied}/${r.messages} applied${r.allFinal ? '' : ' (cards NOT final)'}, ` +
        `${r.perSecond} messages/s, last card final after ${r.settledMs} ms, ${(r.costPerMessageMs * 1000).toFixed(1)} µs per message`,
    )
  }
  console.log(`  cost per message at 1000 devices / at 10: ${result.ratio.toFixed(2)} (must stay under 2)`)
  console.log(`  message listeners after ${ROUND_TRIPS} round trips Home - device page: ${result.listeners[0]} -> ${result.listeners[1]}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printLiveStatus(await benchLiveStatus())
