// Live status on the Home tab, in headless Chromium against the local platform:
// a user with 10 and one with 1000 listed devices, a burst of status messages from
// the platform, and the main-thread time the page spends per message (parsing,
// the cards' update, style, layout and paint). The floor is a bare MQTT client in
// the same page, with the same library, that only parses each message. Also the
// number of message listeners after 30 round trips between the Home tab and the
// device page.
// Run alone with `tsx scripts/benchLiveStatus.ts` after a build, or through `npm run bench`.
import { pathToFileURL } from 'node:url'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startPlatform, type Platform } from '../platform/server'
import { BENCH_USERS } from '../platform/fixtures/devices'
import { statusTopics } from '../src/composables/deviceTopic'
import { mainThreadMs, median, session, throttle } from './benchRig'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

const MESSAGES = 3000
const ROUND_TRIPS = 30
const HOME = '/pages/tabBar/home/index'
const CPU_RATES = [1, 4] as const
const TURNS = 5

interface Final {
  status: number
  isShadow: number
  rssi: number
}

export interface LiveStatusRun {
  devices: number
  cpu: number
  messages: number
  /** Main-thread milliseconds per message: the app's, and the bare client's in the same page. */
  appMs: number
  bareMs: number
  /** The lowest and highest ratio of a turn (app / bare client). */
  range: [number, number]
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

// The rest runs in the page, as text, so that nothing of the tooling's own code goes along.

/** Counts the messages the app's client takes in. */
export const COUNT_APP = `(() => {
  const client = document.querySelector('#app').__vue_app__.config.globalProperties.$mqttTool.client
  window.benchCount = 0
  const dispatch = client.dispatch.bind(client)
  client.dispatch = (topic, payload) => {
    window.benchCount += 1
    dispatch(topic, payload)
  }
})()`

/** Waits (cheaply) until `messages` were counted, then for two frames, so that the last update is drawn. */
const DRAINED = `async (messages) => {
  const deadline = performance.now() + 120000
  while (window.benchCount < messages && performance.now() < deadline) await new Promise((r) => setTimeout(r, 25))
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  return window.benchCount
}`

const MATCHES = `(finals) => {
  const band = (rssi) => (rssi >= -55 ? 4 : rssi >= -70 ? 3 : rssi >= -85 ? 2 : rssi >= -100 ? 1 : 0)
  return Object.entries(finals).every(([serial, f]) => {
    const el = document.querySelector('.device-card[data-serial="' + serial + '"]')
    return el !== null && el.dataset.status === String(f.status) && el.dataset.shadow === String(f.isShadow) &&
      el.dataset.band === (f.status === 3 ? (band(f.rssi) === 0 ? 'weak' : String(band(f.rssi))) : '0')
  })
}`

/** A bare client with the app's MQTT library: connects, subscribes and parses, nothing else. */
const BARE = `async ({ url, password, topics }) => {
  const file = performance.getEntriesByType('resource').map((e) => e.name).find((n) => /\\/mqtt[^/]*\\.js$/.test(n))
  const lib = await import(file)
  const connect = lib.connect || (lib.default && lib.default.connect)
  const decoder = new TextDecoder()
  window.benchCount = 0
  const client = connect(url, { clientId: 'bare-' + Math.random().toString(16).slice(2), username: 'mossfin', password, protocolVersion: 4, reconnectPeriod: 0 })
  client.on('message', (topic, payload) => {
    JSON.parse(decoder.decode(payload))
    window.benchCount += 1
  })
  await new Promise((resolve, reject) => { client.on('connect', resolve); client.on('error', reject) })
  for (let i = 0; i < topics.length; i += 200) await client.subscribeAsync(topics.slice(i, i + 200), { qos: 0 })
  window.benchBare = client
}`

async function burst(platform: Platform, userName: string): Promise<Record<string, Final>> {
  return (await control(platform, 'device/burst', { userName, count: MESSAGES })).data as Record<string, Final>
}

/** Main-thread milliseconds per message while a burst is taken in. */
async function perMessage(page: Page, cdp: CDPSession, platform: Platform, userName: string): Promise<{ ms: number; finals: Record<string, Final> }> {
  await page.evaluate('window.benchCount = 0')
  const before = await mainThreadMs(cdp)
  const finals = await burst(platform, userName)
  const count = (await page.evaluate(`(${DRAINED})(${MESSAGES})`)) as number
  const after = await mainThreadMs(cdp)
  if (count < MESSAGES) throw new Error(`only ${count} of ${MESSAGES} messages arrived`)
  return { ms: (after - before) / MESSAGES, finals }
}

async function runUser(
  platform: Platform,
  page: Page,
  cdp: CDPSession,
  user: { userName: string; count: number; userId: number },
  token: string,
): Promise<LiveStatusRun[]> {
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
  await page.evaluate(COUNT_APP)
  // The floor: a bare client in the same page. The two take turns: only one of them is
  // subscribed during a burst, and the median of the turns counts.
  const topics = statusTopics(platform.state().devices.filter((d) => d.ownerUserId === user.userId))
  await page.evaluate(`(${BARE})(${JSON.stringify({ url: `ws://127.0.0.1:${platform.port}/mqtt`, password: token, topics })})`)
  const appClient = `document.querySelector('#app').__vue_app__.config.globalProperties.$mqttTool.client`
  const turn = async (who: 'app' | 'bare', on: boolean): Promise<void> => {
    const target = who === 'app' ? appClient : 'window.benchBare'
    const call = who === 'app' ? (on ? 'subscribe' : 'unsubscribe') : on ? 'subscribeAsync' : 'unsubscribeAsync'
    await page.evaluate(
      `(async (topics) => { for (let i = 0; i < topics.length; i += 200) await ${target}.${call}(topics.slice(i, i + 200)) })(${JSON.stringify(topics)})`,
    )
  }
  await turn('bare', false)
  // One burst each before the measured ones: the first burst in a page also pays for
  // compiling the code it runs, which is not a cost per message.
  await perMessage(page, cdp, platform, user.userName)
  await turn('app', false)
  await turn('bare', true)
  await perMessage(page, cdp, platform, user.userName)
  await turn('bare', false)
  await turn('app', true)
  const runs: LiveStatusRun[] = []
  for (const cpu of CPU_RATES) {
    const app: number[] = []
    const bare: number[] = []
    let allFinal = true
    for (let i = 0; i < TURNS; i++) {
      await throttle(cdp, { cpu })
      const mine = await perMessage(page, cdp, platform, user.userName)
      app.push(mine.ms)
      await throttle(cdp, {})
      allFinal &&= (await page.evaluate(`(${MATCHES})(${JSON.stringify(mine.finals)})`)) as boolean
      await turn('app', false)
      await turn('bare', true)
      await throttle(cdp, { cpu })
      bare.push((await perMessage(page, cdp, platform, user.userName)).ms)
      await throttle(cdp, {})
      await turn('bare', false)
      await turn('app', true)
    }
    const ratios = app.map((a, k) => a / bare[k]!)
    runs.push({
      devices: user.count,
      cpu,
      messages: MESSAGES,
      appMs: median(app),
      bareMs: median(bare),
      range: [Math.min(...ratios), Math.max(...ratios)],
      allFinal,
    })
  }
  await page.evaluate('window.benchBare.end(true)')
  return runs
}

async function listenerCount(page: Page): Promise<number> {
  return page.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$mqttTool.client?.listenerCount ?? 0`) as Promise<number>
}

export async function benchLiveStatus(dist = 'dist'): Promise<{ runs: LiveStatusRun[]; listeners: [number, number] }> {
  const platform = await startPlatform({ port: 0, testRoutes: true, staticDir: dist, quiet: true })
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const runs: LiveStatusRun[] = []
    let listeners: [number, number] = [0, 0]
    for (const user of [BENCH_USERS.few, BENCH_USERS.many]) {
      const token = (await control(platform, 'token', { userName: user.userName })).token as string
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript(
        `if (!sessionStorage.getItem('bench-seeded')) { sessionStorage.setItem('bench-seeded', '1'); localStorage.setItem('isFirstOpen', 'true'); localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))}) }`,
      )
      const page = await context.newPage()
      const cdp = await session(page)
      await page.goto(`${platform.url}/`)
      if (user === BENCH_USERS.few) {
        await listAll(page, user.count)
        await waitFor(async () => (await listenerCount(page)) > 0, 10_000, 'the live status')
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
      runs.push(...(await runUser(platform, page, cdp, user, token)))
      await context.close()
    }
    return { runs, listeners }
  } finally {
    await browser.close()
    await platform.close()
  }
}

export function printLiveStatus(result: Awaited<ReturnType<typeof benchLiveStatus>>): void {
  console.log(
    `\nLive status as a flood (bursts of ${MESSAGES} status messages), main-thread time per message, app / bare client in the same page (median of ${TURNS} turns):`,
  )
  for (const r of result.runs) {
    console.log(
      `  ${String(r.devices).padStart(5)} cards, ${r.cpu}x CPU: ${(r.appMs * 1000).toFixed(0)} µs / ${(r.bareMs * 1000).toFixed(0)} µs = ${(r.appMs / r.bareMs).toFixed(2)} (turns ${r.range[0].toFixed(2)}–${r.range[1].toFixed(2)})` +
        `${r.allFinal ? '' : ' (cards NOT final)'}`,
    )
  }
  console.log(`  message listeners after ${ROUND_TRIPS} round trips Home - device page: ${result.listeners[0]} -> ${result.listeners[1]}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printLiveStatus(await benchLiveStatus())
