// Live status at a steady pace, on screen: the platform publishes status messages to
// ten devices at a fixed rate for a while, and the main-thread time the page spends
// per message is taken (the message, the cards' update, style, layout and paint).
// The app is the signed-in Home tab with those ten cards; the floor is the floor
// app's ten cards (scripts/floor) updated by a bare client with the app's MQTT
// library that writes each message's status text into its card, so that both sides
// draw. Two paces per CPU setting, the app and the floor taking turns; each figure is
// the median of the turns, with the range kept beside it.
// Run alone with `tsx scripts/benchLivePace.ts` after a build, or through `npm run bench`.
import { copyFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startPlatform, type Platform } from '../platform/server'
import { statusTopic } from '../platform/simulator'
import { BENCH_USERS } from '../platform/fixtures/devices'
import { buildFloor, mainThreadMs, median, session, throttle } from './benchRig'
import { COUNT_APP } from './benchLiveStatus'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

/** Messages a second, per CPU setting: a fast and a slow steady pace. */
export const PACES: Record<number, readonly number[]> = { 1: [1000, 100], 4: [250, 50] }
const SECONDS = 2
const TURNS = 3
const USER = BENCH_USERS.few

export interface PaceRun {
  cpu: number
  rate: number
  messages: number
  /** Main-thread milliseconds per message, medians and ranges over the turns. */
  app: number[]
  floor: number[]
}

async function token(platform: Platform): Promise<string> {
  const res = await fetch(`${platform.url}/__test__/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: USER.userName }),
  })
  return ((await res.json()) as { token: string }).token
}

const devicesOf = (platform: Platform) => platform.state().devices.filter((d) => d.ownerUserId === USER.userId)

/** Publishes `rate` messages a second round the user's devices for `SECONDS`; the number sent. */
async function pace(platform: Platform, rate: number): Promise<number> {
  const devices = devicesOf(platform)
  const total = rate * SECONDS
  const start = performance.now()
  let sent = 0
  const publishing: Promise<void>[] = []
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1)
    for (; sent < due; sent++) {
      const device = devices[sent % devices.length]!
      const message = { status: sent % 7 === 0 ? 4 : 3, isShadow: sent % 2, rssi: -110 + (sent % 71) }
      publishing.push(platform.mqtt.publish(statusTopic(device), JSON.stringify(message)))
    }
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  await Promise.all(publishing)
  return total
}

// In the pages, as text.

/** The floor's bare client: connects, subscribes, and writes each message's status text into its card. */
const FLOOR_CLIENT = `async ({ library, url, password, topics }) => {
  const lib = await import(library)
  const connect = lib.connect || (lib.default && lib.default.connect)
  const decoder = new TextDecoder()
  const cards = new Map([...document.querySelectorAll('.card')].map((el) => [el.dataset.serial, el.querySelector('.van-tag')]))
  window.benchCount = 0
  const client = connect(url, { clientId: 'floor-' + Math.random().toString(16).slice(2), username: 'mossfin', password, protocolVersion: 4, reconnectPeriod: 0 })
  client.on('message', (topic, payload) => {
    const message = JSON.parse(decoder.decode(payload))
    const tag = cards.get(topic.split('/')[2])
    if (tag) tag.textContent = message.status === 3 ? '在线' : '离线'
    window.benchCount += 1
  })
  await new Promise((resolve, reject) => { client.on('connect', resolve); client.on('error', reject) })
  await client.subscribeAsync(topics, { qos: 0 })
}`

/** Waits (cheaply) until `messages` were counted, then for two frames, so that the last update is drawn. */
const DRAINED = `async (messages) => {
  const deadline = performance.now() + 60000
  while (window.benchCount < messages && performance.now() < deadline) await new Promise((r) => setTimeout(r, 25))
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  return window.benchCount
}`

interface Side {
  platform: Platform
  page: Page
  cdp: CDPSession
}

async function perMessage(side: Side, cpu: number, rate: number): Promise<number> {
  await throttle(side.cdp, { cpu })
  await side.page.evaluate('window.benchCount = 0')
  const before = await mainThreadMs(side.cdp)
  const sent = await pace(side.platform, rate)
  const count = (await side.page.evaluate(`(${DRAINED})(${sent})`)) as number
  const after = await mainThreadMs(side.cdp)
  await throttle(side.cdp, {})
  if (count < sent) throw new Error(`only ${count} of ${sent} messages arrived`)
  return (after - before) / sent
}

export async function benchLivePace(dist = 'dist', floorDist?: string): Promise<PaceRun[]> {
  const floorBuild = floorDist === undefined ? await buildFloor() : null
  const floorDir = floorDist ?? floorBuild!.dist
  // the floor's client loads the app's own MQTT library, served beside the floor app
  const library = readdirSync(join(dist, 'assets')).find((f) => /^mqtt[^/]*\.js$/.test(f))
  if (!library) throw new Error('no MQTT library in the build')
  copyFileSync(join(dist, 'assets', library), join(floorDir, 'assets', library))
  const [appPlatform, floorPlatform] = await Promise.all(
    [dist, floorDir].map((staticDir) => startPlatform({ port: 0, testRoutes: true, staticDir, quiet: true })),
  )
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const open = async (platform: Platform): Promise<Side & { token: string }> => {
      const t = await token(platform)
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript(`localStorage.setItem('isFirstOpen', 'true'); localStorage.setItem('token', ${JSON.stringify(JSON.stringify(t))})`)
      const page = await context.newPage()
      const cdp = await session(page)
      await page.goto(`${platform.url}/`)
      return { platform, page, cdp, token: t }
    }
    const app = await open(appPlatform)
    await app.page.waitForFunction(`document.querySelectorAll('.device-card').length >= ${USER.count}`, null, { timeout: 30_000 })
    // the app is subscribed once a message gets through to a card
    const probe = devicesOf(appPlatform)[0]!
    await app.page.waitForFunction(
      async (serial) => {
        void fetch('./__test__/device/status', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ serialNumber: serial, message: { rssi: -41 } }),
        })
        await new Promise((r) => setTimeout(r, 100))
        return document.querySelector(`.device-card[data-serial="${serial}"]`)?.getAttribute('data-band') === '4'
      },
      probe.serialNumber,
      { timeout: 20_000, polling: 200 },
    )
    await app.page.evaluate(COUNT_APP)
    const floor = await open(floorPlatform)
    await floor.page.waitForFunction(`document.querySelectorAll('.card').length >= ${USER.count}`, null, { timeout: 30_000 })
    const topics = devicesOf(floorPlatform).map(statusTopic)
    await floor.page.evaluate(
      `(${FLOOR_CLIENT})(${JSON.stringify({ library: `./assets/${library}`, url: `ws://127.0.0.1:${floorPlatform.port}/mqtt`, password: floor.token, topics })})`,
    )
    const runs: PaceRun[] = []
    for (const cpu of Object.keys(PACES).map(Number)) {
      for (const rate of PACES[cpu]!) {
        // one turn each first that is not counted: the first messages also pay for compiling their code
        await perMessage(app, cpu, rate)
        await perMessage(floor, cpu, rate)
        const run: PaceRun = { cpu, rate, messages: rate * SECONDS, app: [], floor: [] }
        for (let i = 0; i < TURNS; i++) {
          run.app.push(await perMessage(app, cpu, rate))
          run.floor.push(await perMessage(floor, cpu, rate))
        }
        runs.push(run)
      }
    }
    return runs
  } finally {
    await browser.close()
    await Promise.all([appPlatform, floorPlatform].map((p) => p.close()))
    floorBuild?.remove()
  }
}

/** App / floor per message: the ratio of the medians, and the range of the turn ratios. */
export function paceRatio(run: PaceRun): { ratio: number; min: number; max: number } {
  const ratios = run.app.map((a, i) => a / run.floor[i]!)
  return { ratio: median(run.app) / median(run.floor), min: Math.min(...ratios), max: Math.max(...ratios) }
}

export function printLivePace(runs: PaceRun[]): void {
  console.log(
    `\nLive status at a steady pace, ten cards on the screen, main-thread time per message, app / floor app with a bare client (median of ${TURNS} turns, range of the turns' ratios):`,
  )
  const us = (ms: number): string => `${(ms * 1000).toFixed(0)} µs`
  for (const r of runs) {
    const { ratio, min, max } = paceRatio(r)
    console.log(
      `  ${String(r.rate).padStart(4)} msg/s, ${r.cpu}x CPU: ${us(median(r.app))} / ${us(median(r.floor))} = ${ratio.toFixed(2)} (${min.toFixed(2)}–${max.toFixed(2)})`,
    )
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printLivePace(await benchLivePace(process.argv[2] ?? 'dist'))
