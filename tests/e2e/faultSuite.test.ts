// Four stops of a journey (Home, the device page, a tab page, the language page), each
// walked through the world going wrong in both languages: a file of code that fails and
// then comes, the text table that fails and then comes, a slow platform, a failing
// platform, the broker stopped and started. On every stop no raw message key or route
// reaches the screen, nothing is thrown uncaught, a load that failed says so with a retry,
// and the stop works again once the world is back.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shownRoute, useRig } from './helpers'
import { failFile, faultRoute, stopBroker } from './faults'
import { rawOnScreen, textOf, watchUncaught, type Code } from './rawText'

const rig = useRig()
beforeEach(async () => {
  rig.platform.reset()
  await rig.control('faults/clear', {})
})

const HOME = '/pages/tabBar/home/index'
const ME = '/pages/tabBar/user/user'
const SWITCH = 'SW0000000118'

const shown = (page: Page) => page.locator('.kit-page:visible')
const tabBar = (page: Page, route: string) => page.locator(`.kit-tabbar [data-tab="${route}"]`)
const failure = (page: Page) => shown(page).locator('[role="alert"]')

/** The build's file of a page's code, as the other pages' table names it. */
function chunkOf(source: string): string {
  const assets = join(process.env.E2E_DIST || 'dist', 'assets')
  const table = readdirSync(assets).find((f) => /^otherPages-.*\.js$/.test(f))!
  const text = readFileSync(join(assets, table), 'utf8')
  const m = new RegExp(`"/src/${source}":\\(\\)=>\\w+\\(\\(\\)=>import\\(\`\\./([^\`]+)\`\\)`).exec(text)
  if (!m) throw new Error(`no chunk for ${source}`)
  return m[1]!
}

/** The topics the broker holds for a device: its live status comes again once they are back. */
async function subscribedFor(serial: string): Promise<number> {
  const { data } = (await rig.control('mqtt/subscriptions')) as { data: string[] }
  return data.filter((t) => t.includes(serial)).length
}

interface Stop {
  name: string
  route: string
  /** The stop on the way from Home, if any. */
  via?: Stop
  /** The last step to this stop, from Home or from the stop on the way. */
  step(page: Page): Promise<unknown>
  /** What shows once the stop has loaded. */
  ready(page: Page): Locator
  /** A text the stop shows in its language once loaded. */
  key: string
  /** The file of its code (Home comes with the app: the file of the live-status library). */
  chunk: string
  /** A device the stop watches live. */
  watches?: string
}

const home: Stop = {
  name: 'Home',
  route: HOME,
  step: async () => undefined,
  ready: (page) => shown(page).locator(`.device-card[data-serial="${SWITCH}"]`),
  key: 'home.all',
  chunk: 'mqtt.esm-*.js',
  watches: SWITCH,
}
const me: Stop = {
  name: 'the Me tab',
  route: ME,
  step: (page) => tabBar(page, ME).tap(),
  ready: (page) => shown(page).locator('[data-test="name"]'),
  key: 'user.language',
  chunk: chunkOf('pages/tabBar/user/user.vue'),
}
const stops: Stop[] = [
  home,
  {
    name: 'the device page',
    route: '/pagesA/home/device/index',
    step: (page) => shown(page).locator(`.device-card[data-serial="${SWITCH}"]`).tap(),
    ready: (page) => shown(page).locator('.state-card'),
    key: 'deviceDetail.timing',
    chunk: chunkOf('pagesA/home/device/index.vue'),
    watches: SWITCH,
  },
  me,
  {
    name: 'the language page',
    route: '/pagesB/language/index',
    via: me,
    step: (page) => shown(page).locator('[data-test="user.language"]').tap(),
    ready: (page) => shown(page).locator('[data-code="en-US"] .van-radio'),
    key: 'navBar.language',
    chunk: chunkOf('pagesB/language/index.vue'),
  },
]

/** Goes from Home to a stop; a stop on the way that says it failed ends the walk there. */
async function reach(page: Page, stop: Stop): Promise<void> {
  if (stop.via) {
    await reach(page, stop.via)
    await stop.via.ready(page).or(failure(page)).first().waitFor()
    if (await failure(page).isVisible()) return
  }
  await stop.step(page)
}

type FaultName = 'a file of code' | 'the text table' | 'a slow platform' | 'a failing platform' | 'the broker'
const faults: FaultName[] = ['a file of code', 'the text table', 'a slow platform', 'a failing platform', 'the broker']
const languages: Code[] = ['zh-CN', 'en-US']

const cases = stops.flatMap((stop) =>
  faults.flatMap((fault) => languages.map((code) => [`${stop.name} through ${fault}, in ${code}`, { stop, fault, code }] as const)),
)

/** Watches the screen for a while: nothing raw shows at any moment. */
async function staysClean(page: Page, ms: number): Promise<void> {
  const end = Date.now() + ms
  do {
    expect(await rawOnScreen(page)).toEqual([])
    await page.waitForTimeout(250)
  } while (Date.now() < end)
}

/** The failure said with its retry, in the language spoken. */
async function saysFailure(page: Page, code: Code, text = textOf(code, 'common.loadFailed')): Promise<void> {
  await expect.poll(() => failure(page).innerText(), { timeout: 10_000 }).toContain(text)
  expect(await failure(page).locator('button').innerText()).toBe(textOf(code, 'common.retry'))
}

/** Taps the retry while the stop still says it failed, until the stop shows. */
async function retryUntilReady(page: Page, stop: Stop): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await stop.ready(page).isVisible()) return true
        const retry = failure(page).locator('button')
        if (await retry.isVisible()) await retry.tap().catch(() => undefined)
        return false
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true)
}

/** Back on its feet: a walk that ended on the way goes on from there once that stop is back. */
async function recover(page: Page, stop: Stop): Promise<void> {
  if (stop.via && (await shownRoute(page)) === stop.via.route) {
    await recover(page, stop.via)
    await stop.step(page)
  }
  await retryUntilReady(page, stop)
}

describe('the fault suite', () => {
  it.each(cases)('%s', async (_, { stop, fault, code }) => {
    let uncaught: string[] = []
    const early: Promise<() => Promise<void>>[] = []
    const page = await rig.open({
      storage: { token: await rig.token(), language: code },
      hash: HOME,
      prepare(p) {
        uncaught = watchUncaught(p)
        // faults in place before the app starts: the table of the language at start, and the platform failing Home's first load
        if (fault === 'the text table') early.push(failFile(p, code === 'zh-CN' ? 'zh-CN-*.js' : 'en-US-*.js'))
        if (fault === 'a failing platform' && stop.name === 'Home') early.push(faultRoute(p, '*', { abort: true }).then((f) => f.restore))
        // a file of code fails from the start: Home fetches the page likely opened next ahead
        if (fault === 'a file of code') early.push(failFile(p, stop.chunk))
      },
    })
    page.setDefaultTimeout(15_000)
    let restore = early.length > 0 ? await early[0]! : async () => undefined

    if (fault === 'a slow platform' || fault === 'the broker' || (fault === 'a failing platform' && stop !== home)) await home.ready(page).waitFor()
    if (fault === 'a slow platform') restore = (await faultRoute(page, '*', { delay: 1500 })).restore
    if (fault === 'a failing platform' && stop !== home) restore = (await faultRoute(page, '*', { abort: true })).restore
    if (fault === 'the text table' && stop !== home) await home.ready(page).waitFor()
    if (fault === 'a file of code' && stop !== home) await shown(page).locator('.device-card').first().waitFor()
    await reach(page, stop)
    if (fault === 'the broker') {
      await stop.ready(page).waitFor()
      if (stop.watches) await expect.poll(() => subscribedFor(stop.watches!)).toBeGreaterThan(0)
      restore = await stopBroker(rig)
    }

    // while the world is wrong
    await staysClean(page, fault === 'a slow platform' ? 1000 : 1500)
    if (fault === 'a file of code' && stop !== home) await saysFailure(page, code, textOf(code, 'common.pageFailed'))
    if (fault === 'a file of code' && stop === home) await home.ready(page).waitFor()
    // without its whole Chinese table no other page can speak
    if (fault === 'the text table' && code === 'zh-CN' && stop !== home) await saysFailure(page, code, textOf(code, 'common.pageFailed'))
    // the bundled Chinese meanwhile
    if (fault === 'the text table' && code === 'en-US') {
      await stop.ready(page).waitFor()
      expect(await shown(page).innerText()).toContain(textOf('zh-CN', stop.key))
    }
    if (fault === 'a failing platform' && (stop === home || stop.name === 'the device page')) await saysFailure(page, code)
    await staysClean(page, 500)

    // the world back
    await restore()
    if (fault === 'a file of code' && stop === home) {
      // shown again, Home connects anew with the library that came this time
      await tabBar(page, ME).tap()
      await tabBar(page, HOME).tap()
    }
    await recover(page, stop)
    await expect.poll(() => shown(page).innerText(), { timeout: 30_000 }).toContain(textOf(code, stop.key))
    if (stop.watches) await expect.poll(() => subscribedFor(stop.watches!), { timeout: 15_000 }).toBeGreaterThan(0)
    await staysClean(page, 500)
    expect(await failure(page).count()).toBe(0)
    expect(uncaught).toEqual([])
  })
})
