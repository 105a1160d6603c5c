// The rig of the end-to-end tests: the local platform on a free port serving the
// built app, and Chromium with a phone's viewport and touch.
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core'
import { startPlatform, type Platform } from '../../platform/server'
import { seed } from '../../platform/fixtures/seed'
// @ts-expect-error plain script shared with the tools
import { findChromium } from '../../scripts/chromium.mjs'

export interface Rig {
  platform: Platform
  browser: Browser
  /** Opens the app in a fresh phone with the given storage (values as the app stores them). */
  open(options?: OpenOptions): Promise<Page>
  /** A sign-in token of a seeded user, issued by the platform. */
  token(userName?: string): Promise<string>
  /** Calls a test control of the platform. */
  control(path: string, body?: unknown): Promise<unknown>
  /** Calls the platform's REST interface as a user, as the app would ("/iot/alertLog/list?status=2"). */
  rest(userName: string, path: string): Promise<Record<string, unknown>>
}

export interface OpenOptions {
  storage?: Record<string, unknown>
  /** The phone's language (the app speaks the stored choice, else Chinese, whatever the phone's). */
  locale?: string
  /** Route and query to open, such as "/pagesB/user/about". */
  hash?: string
  /** First start unless said otherwise: false means consent was already given. */
  firstStart?: boolean
  /** Another browser than the rig's, such as one with a fake camera of its own. */
  browser?: Browser
  /** Runs on the new page before the app loads, to watch it from its first line on. */
  prepare?: (page: Page) => void
  /** The screen's height in CSS pixels (the width stays a phone's 390): see `heights`. */
  height?: number
}

/** Screen heights a journey can run on: the usual phone, a tall one and a short one. */
export const heights = { phone: 844, tall: 1200, short: 640 } as const

export interface Account {
  userName: string
  password: string
  nickName: string
  userId: number
}

function seededAccount(userName: string): Account {
  const user = seed.users.find((u) => u.userName === userName)
  if (!user) throw new Error(`no seeded user ${userName}`)
  return { userName: user.userName, password: user.password, nickName: user.nickName, userId: user.userId }
}

/** The seeded users a journey signs in with: the demo account and a second one. */
export const accounts = { demo: seededAccount('mossfin'), second: seededAccount('ada') } as const

export const browserFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
]

/** Starts a platform and a browser for one test file, and stops them after it. */
export function useRig(): Rig {
  const contexts: BrowserContext[] = []
  const rig = {} as Rig
  beforeAll(async () => {
    rig.platform = await startPlatform({ port: 0, testRoutes: true, staticDir: process.env.E2E_DIST || 'dist', quiet: true })
    rig.browser = await chromium.launch({ executablePath: findChromium() as string, args: browserFlags })
  })
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined)
    await rig.browser?.close()
    await rig.platform?.close()
  })
  rig.open = async (options: OpenOptions = {}) => {
    const context = await (options.browser ?? rig.browser).newContext({
      viewport: { width: 390, height: options.height ?? heights.phone },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? 'zh-CN',
      permissions: ['camera'],
    })
    contexts.push(context)
    const storage: Record<string, unknown> = { ...(options.firstStart === true ? {} : { isFirstOpen: true }), ...options.storage }
    // Seed the storage once per phone, not again at each reload.
    await context.addInitScript(
      (entries: [string, string][]) => {
        // Only the app's own window: sandboxed frames have no storage to seed.
        if (window !== window.top) return
        if (sessionStorage.getItem('rig-seeded')) return
        sessionStorage.setItem('rig-seeded', '1')
        for (const [key, value] of entries) localStorage.setItem(key, value)
      },
      Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
    )
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('[page error]', error.message))
    options.prepare?.(page)
    await page.goto(`${rig.platform.url}/${options.hash ? `#${options.hash}` : ''}`)
    return page
  }
  rig.control = async (path: string, body?: unknown) => {
    const res = await fetch(`${rig.platform.url}/__test__/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
  rig.token = async (userName = 'mossfin') => {
    const reply = (await rig.control('token', { userName })) as { token: string }
    return reply.token
  }
  rig.rest = async (userName: string, path: string) => {
    const res = await fetch(`${rig.platform.url}/prod-api${path}`, { headers: { Authorization: `Bearer ${await rig.token(userName)}` } })
    return (await res.json()) as Record<string, unknown>
  }
  return rig
}

/**
 * Signs in with an account's name and password on the password sign-in page, which
 * must be shown (or the gate, from which it is opened), answering the captcha the
 * platform sent. Resolves once the Home tab is shown.
 */
export async function signIn(page: Page, account: Account): Promise<void> {
  const shown = page.locator('.kit-page:visible')
  if ((await shownRoute(page)) === '/pagesB/login/waitLogin') {
    await shown.locator('.clause__box').tap()
    await shown.locator('.gate__login').tap()
  }
  await expectRoute(page, '/pages/login/index')
  const login = page.locator('.kit-page[data-route="/pages/login/index"]')
  await login.locator('img.captcha').waitFor()
  const captcha = page.waitForResponse((r) => r.url().includes('/captchaImage'))
  await login.locator('img.captcha').tap()
  const { resultCode } = (await (await captcha).json()) as { resultCode: number }
  await login.locator('input[name="username"]').fill(account.userName)
  await login.locator('input[name="password"]').fill(account.password)
  await login.locator('input[name="code"]').fill(String(resultCode))
  await login.locator('.login__submit').tap()
  await expectRoute(page, '/pages/tabBar/home/index')
}

async function expectRoute(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 100 && (await shownRoute(page).catch(() => '')) !== route; i++) await page.waitForTimeout(100)
  const now = await shownRoute(page)
  if (now !== route) throw new Error(`expected ${route} to be shown, not ${now}`)
}

/**
 * Pushes the page up with a finger, as when pulling up for more at the end of a
 * list: real touch events from a point upwards.
 */
export async function pullUp(page: Page, x: number, y: number, distance = 200): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * i) / steps }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Pulls down from a point with real touch events, as a finger does, and holds
 * there; the returned function lifts the finger.
 */
export async function pullDown(page: Page, x: number, y: number, distance = 220): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / steps }] })
    await page.waitForTimeout(16)
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

/** The route of the page now shown. */
export async function shownRoute(page: Page): Promise<string> {
  return page.locator('.kit-page:visible').first().getAttribute('data-route') as Promise<string>
}

/**
 * A console call as text with everything it was given: its text and each
 * argument walked in the page, objects and errors with all their own fields
 * (also the ones that are not enumerable), so a token inside a logged object
 * shows up here even when the console line itself does not print it.
 */
export async function consoleText(message: ConsoleMessage): Promise<string> {
  const parts = [message.text()]
  for (const arg of message.args()) {
    const text = await arg
      .evaluate((value: unknown) => {
        const seen = new WeakSet<object>()
        const walk = (v: unknown, depth: number): unknown => {
          if (v === null || typeof v !== 'object') return typeof v === 'function' ? `[function ${(v as () => void).name}]` : v
          if (seen.has(v) || depth > 8) return '[seen]'
          seen.add(v)
          const out: Record<string, unknown> = {}
          const names = new Set<string>()
          for (let o: object | null = v; o && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
            for (const name of Object.getOwnPropertyNames(o)) names.add(name)
          }
          for (const name of names) {
            try {
              out[name] = walk((v as Record<string, unknown>)[name], depth + 1)
            } catch {
              out[name] = '[unreadable]'
            }
          }
          return out
        }
        try {
          return JSON.stringify(walk(value, 0))
        } catch {
          return String(value)
        }
      })
      .catch(() => '')
    parts.push(text)
  }
  return parts.join(' ')
}

/**
 * Whether the app's MQTT client is connected and its broker has granted a
 * subscription of a topic ending so ("/ws/service"): a message published before
 * that never reaches the page.
 */
export function appSubscribed(page: Page, ending: string): Promise<boolean> {
  return page.evaluate((end) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const mqtt = app?.config.globalProperties.$mqttTool?.client?.mqtt
    if (!mqtt?.connected) return false
    const pending = Object.values(mqtt.outgoing ?? {}).some((o: any) => o?.cmd === 'subscribe')
    return !pending && Object.keys(mqtt._resubscribeTopics ?? {}).some((t) => t.endsWith(end))
  }, ending)
}
