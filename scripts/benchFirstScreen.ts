// Time until the signed-in Home tab shows its ten cards, from the start of the
// navigation, on a cold phone: the app beside the floor app, each served gzipped
// by its own local platform, the runs of the two taking turns.
import { chromium, type Browser } from 'playwright-core'
import { startPlatform, type Platform } from '../platform/server'
import { BENCH_USERS } from '../platform/fixtures/devices'
import { median, noteWhenShown, session, type Throttle } from './benchRig'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

export interface Target {
  dist: string
  /** What one card of the first screen is. */
  card: string
}

async function tokenOf(platform: Platform, userName: string): Promise<string> {
  const res = await fetch(`${platform.url}/__test__/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName }),
  })
  return ((await res.json()) as { token: string }).token
}

async function once(browser: Browser, platform: Platform, card: string, t: Throttle): Promise<number> {
  const token = await tokenOf(platform, BENCH_USERS.few.userName)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(`localStorage.setItem('isFirstOpen', 'true'); localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))})`)
    const page = await context.newPage()
    await session(page, t)
    await page.addInitScript(noteWhenShown(card, BENCH_USERS.few.count))
    await page.goto(`${platform.url}/`)
    await page.waitForFunction('window.shownAt !== undefined', null, { timeout: 60_000 })
    return (await page.evaluate('window.shownAt')) as number
  } finally {
    await context.close()
  }
}

/** Milliseconds until the cards show, for each target, over `runs` cold starts: the median and the range. */
export async function benchFirstScreen(targets: Target[], t: Throttle, runs = 5): Promise<{ median: number; min: number; max: number }[]> {
  const platforms = await Promise.all(targets.map((x) => startPlatform({ port: 0, testRoutes: true, staticDir: x.dist, quiet: true })))
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const times: number[][] = targets.map(() => [])
    for (let i = 0; i < runs; i++) {
      for (const [k, target] of targets.entries()) times[k]!.push(await once(browser, platforms[k]!, target.card, t))
    }
    return times.map((x) => ({ median: median(x), min: Math.min(...x), max: Math.max(...x) }))
  } finally {
    await browser.close()
    await Promise.all(platforms.map((p) => p.close()))
  }
}
