// Right after the signed-in Home tab's cards show, on a cold phone (4x CPU, the slow
// network): what a user meets who taps a card or scrolls on at once, while the app
// still fetches ahead what it will need later.
// - a tap on a card 0.3 s and 1.1 s after the cards show, and once the network is
//   idle, to the device's status panel (and its gauge);
// - a scroll to the end 0.3 s after the cards, and once the network is idle, until the
//   next page of cards shows;
// - the bytes and files fetched from the first card until the network is idle.
// Each figure is the median of several runs, the runs of the different moments
// taking turns; the range is kept beside it.
// Run alone with `tsx scripts/benchAfterCards.ts` after a build, or through `npm run bench`.
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startPlatform } from '../platform/server'
import { median, noteWhenShown, session } from './benchRig'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

const HOME = '/pages/tabBar/home/index'
const DEVICE = { serialNumber: 'SW0000000118' }
/** The demo user: 25 devices, so that a second page of cards exists. */
const USER = 'mossfin'
const RUNS = 5
/** Milliseconds after the cards show; null: once the network is idle. */
export const TAP_MOMENTS = [300, 1100, null] as const
export const SCROLL_MOMENTS = [300, null] as const

export interface Figure {
  median: number
  min: number
  max: number
}

export interface AfterCards {
  tap: { at: number | null; panel: Figure; gauge: Figure }[]
  scroll: { at: number | null; nextPage: Figure }[]
  /** From the first card until the network is idle. */
  fetched: { bytes: Figure; files: Figure }
}

const figure = (all: number[]): Figure => {
  const values = all.filter((v) => Number.isFinite(v))
  return values.length === 0 ? { median: NaN, min: NaN, max: NaN } : { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}

async function coldHome(browser: Browser, url: string, token: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(`localStorage.setItem('isFirstOpen', 'true'); localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))})`)
  const page = await context.newPage()
  await session(page, { cpu: 4, slowNetwork: true })
  await page.addInitScript(noteWhenShown(`.kit-page[data-route="${HOME}"] .device-card`, 1))
  await page.goto(`${url}/`)
  await page.waitForFunction('window.shownAt !== undefined', null, { timeout: 60_000 })
  return { page, close: () => context.close() }
}

/** Waits until `at` ms after the first card showed, or for the network to be idle. */
async function moment(page: Page, at: number | null): Promise<void> {
  if (at === null) await page.waitForLoadState('networkidle')
  else await page.waitForFunction(`performance.now() >= window.shownAt + ${at}`, null, { polling: 'raf', timeout: 60_000 })
}

async function tapOnce(browser: Browser, url: string, token: string, at: number | null): Promise<{ panel: number; gauge: number }> {
  const { page, close } = await coldHome(browser, url, token)
  try {
    const card = page.locator(`.device-card[data-serial="${DEVICE.serialNumber}"]`)
    await card.waitFor({ timeout: 60_000 })
    await page.evaluate(`(() => {
      // a gauge below the screen is drawn only when it comes near: never seen is NaN, after 20 s
      const seen = (selector) => new Promise((resolve) => {
        const until = performance.now() + 20000
        const check = () => {
          const el = document.querySelector(selector)
          if (el && el.getClientRects().length > 0) return resolve(performance.now())
          if (performance.now() > until) return resolve(NaN)
          requestAnimationFrame(check)
        }
        check()
      })
      window.benchTap = new Promise((resolve) => document.addEventListener('click', () => {
        const at = performance.now()
        Promise.all([seen('.kit-page[data-route="/pagesA/home/device/index"] .state-card'), seen('[data-gauge="power"] canvas')])
          .then(([panel, gauge]) => resolve({ panel: panel - at, gauge: gauge - at }))
      }, { capture: true, once: true }))
    })()`)
    await moment(page, at)
    await card.click()
    return (await page.evaluate('window.benchTap')) as { panel: number; gauge: number }
  } finally {
    await close()
  }
}

async function scrollOnce(browser: Browser, url: string, token: string, at: number | null): Promise<number> {
  const { page, close } = await coldHome(browser, url, token)
  try {
    const cards = `.kit-page[data-route="${HOME}"] .device-card`
    await page.waitForFunction(`document.querySelectorAll(${JSON.stringify(cards)}).length >= 10`, null, { timeout: 60_000 })
    await moment(page, at)
    return (await page.evaluate(`new Promise((resolve) => {
      const body = document.querySelector('.kit-page[data-route="${HOME}"] .kit-page__body')
      const start = performance.now()
      const check = () => (document.querySelectorAll(${JSON.stringify(cards)}).length > 10 ? resolve(performance.now() - start) : requestAnimationFrame(check))
      body.scrollTo(0, body.scrollHeight)
      body.dispatchEvent(new Event('scroll'))
      check()
    })`)) as number
  } finally {
    await close()
  }
}

/** Bytes (as sent, compressed) and files fetched from the first card until the network is idle. */
async function fetchedOnce(browser: Browser, url: string, token: string): Promise<{ bytes: number; files: number }> {
  const { page, close } = await coldHome(browser, url, token)
  try {
    await page.waitForLoadState('networkidle')
    return (await page.evaluate(`(() => {
      const after = performance.getEntriesByType('resource').filter((e) => e.startTime >= window.shownAt && !/\\/prod-api\\/|\\/mqtt/.test(e.name))
      return { bytes: after.reduce((n, e) => n + e.transferSize, 0), files: after.length }
    })()`)) as { bytes: number; files: number }
  } finally {
    await close()
  }
}

export async function benchAfterCards(dist = 'dist', runs = RUNS): Promise<AfterCards> {
  const platform = await startPlatform({ port: 0, testRoutes: true, staticDir: dist, quiet: true })
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const res = await fetch(`${platform.url}/__test__/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: USER }),
    })
    const token = ((await res.json()) as { token: string }).token
    const taps = TAP_MOMENTS.map(() => ({ panel: [] as number[], gauge: [] as number[] }))
    const scrolls = SCROLL_MOMENTS.map(() => [] as number[])
    const bytes: number[] = []
    const files: number[] = []
    for (let i = 0; i < runs; i++) {
      for (const [k, at] of TAP_MOMENTS.entries()) {
        const t = await tapOnce(browser, platform.url, token, at)
        taps[k]!.panel.push(t.panel)
        taps[k]!.gauge.push(t.gauge)
      }
      for (const [k, at] of SCROLL_MOMENTS.entries()) scrolls[k]!.push(await scrollOnce(browser, platform.url, token, at))
      const f = await fetchedOnce(browser, platform.url, token)
      bytes.push(f.bytes)
      files.push(f.files)
    }
    return {
      tap: TAP_MOMENTS.map((at, k) => ({ at, panel: figure(taps[k]!.panel), gauge: figure(taps[k]!.gauge) })),
      scroll: SCROLL_MOMENTS.map((at, k) => ({ at, nextPage: figure(scrolls[k]!) })),
      fetched: { bytes: figure(bytes), files: figure(files) },
    }
  } finally {
    await browser.close()
    await platform.close()
  }
}

const when = (at: number | null): string => (at === null ? 'once the network is idle' : `${(at / 1000).toFixed(1)} s after the cards`)
export const range = (f: Figure, show: (n: number) => string): string =>
  Number.isNaN(f.median) ? 'not drawn (off the screen)' : `${show(f.median)} (${show(f.min)}–${show(f.max)})`
const ms = (n: number): string => `${n.toFixed(0)} ms`

export function printAfterCards(r: AfterCards): void {
  console.log(`\nRight after the cards (4x CPU, slow network; median of ${RUNS} runs, range in brackets):`)
  for (const t of r.tap) console.log(`  tap on a card ${when(t.at)}, to the status panel: ${range(t.panel, ms)}; to the gauge: ${range(t.gauge, ms)}`)
  for (const s of r.scroll) console.log(`  scroll to the end ${when(s.at)}, to the next page of cards: ${range(s.nextPage, ms)}`)
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`
  console.log(`  fetched from the first card until the network is idle: ${range(r.fetched.bytes, kb)} in ${range(r.fetched.files, (n) => n.toFixed(0))} files`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  printAfterCards(await benchAfterCards(process.argv[2] ?? 'dist', Number(process.argv[3] ?? RUNS)))
