// The device page while its device loads on a slow network: one loading state
// until the record and its model are here, and never a device that looks offline
// before the platform has said anything.
import { mkdirSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { faultRoute } from './faults'
import { heights, useRig } from './helpers'

const rig = useRig()
const DEVICE = '/pagesA/home/device/index'
const SHOTS = '/tmp/i20live'

beforeEach(() => rig.platform.reset())

interface Look {
  /** The status header said offline. */
  offline: boolean
  /** "Version" was shown without a number. */
  bareVersion: boolean
  /** Titles shown meanwhile. */
  titles: string[]
  /** The request layer's loading box and the page's cover were on screen together. */
  twoLoadings: boolean
  /** The cover's spinner and caption were inside the screen at every frame. */
  coverInside: boolean
  /** Frames in which the cover was on screen. */
  coverFrames: number
}

/** Watches every frame from the app's first line until the status card is there. */
function watchLoading(page: Page): void {
  void page.addInitScript(() => {
    const look = { offline: false, bareVersion: false, titles: [] as string[], twoLoadings: false, coverInside: true, coverFrames: 0 }
    ;(window as unknown as { look: typeof look }).look = look
    const visible = (el: Element | null) => !!el && (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const frame = () => {
      const view = document.querySelector('.kit-page[data-route="/pagesA/home/device/index"]')
      if (view) {
        const header = view.querySelector('[data-state]')
        if (visible(header) && header!.getAttribute('data-state') === 'status.deviceOffline') look.offline = true
        const version = [...view.querySelectorAll('.state-card .card__value')].find((e) => visible(e))
        if (version && /^Version\s*$/.test(version.textContent ?? '')) look.bareVersion = true
        const title = document.querySelector('.kit-page:not([style*="display: none"]) .kit-titlebar h1')?.textContent?.trim() ?? ''
        if (look.titles[look.titles.length - 1] !== title) look.titles.push(title)
        const cover = [...view.querySelectorAll('.base-status__cover')].find((e) => visible(e))
        if (cover) {
          look.coverFrames++
          const box = document.querySelector('.kit-loading')
          if (visible(box) && box!.closest('.van-toast') && visible(box!.closest('.van-toast'))) look.twoLoadings = true
          for (const part of cover.querySelectorAll('.van-loading__spinner, .van-loading__text')) {
            const r = part.getBoundingClientRect()
            if (r.top < 0 || r.bottom > window.innerHeight || r.height === 0) look.coverInside = false
          }
        }
        if (visible(view.querySelector('.state-card'))) return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

async function openSlow(path: string, delay: number, locale: string, height: number): Promise<Page> {
  const token = await rig.token()
  let page!: Page
  page = await rig.open({
    storage: { token, language: locale },
    locale,
    height,
    hash: `${DEVICE}?deviceId=101&protocolCode=JSON`,
    prepare: (p) => {
      page = p
      watchLoading(p)
      void faultRoute(p, path, { delay })
    },
  })
  return page
}

const look = (page: Page) => page.evaluate(() => (window as unknown as { look: Look }).look)

describe('a device loading on a slow network', () => {
  mkdirSync(SHOTS, { recursive: true })

  it.each([
    ['zh-CN', '设备详情'],
    ['en-US', 'Device Details'],
  ])('with a slow running model (3 s) shows one loading state, never offline, %s', async (locale, pageTitle) => {
    const page = await openSlow('/iot/device/runningStatus', 3000, locale, heights.phone)
    const view = page.locator(`.kit-page[data-route="${DEVICE}"]`)
    await view.locator('.base-status__cover').waitFor({ timeout: 5000 })
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${SHOTS}/device-loading-${locale}-844.png` })
    await view.locator('.state-card').waitFor({ timeout: 10_000 })
    expect(await view.locator('[data-state]').getAttribute('data-state')).toBe('status.online')
    const seen = await look(page)
    expect(seen.offline, 'offline shown while loading').toBe(false)
    expect(seen.bareVersion, '"Version" without a number').toBe(false)
    expect(seen.coverFrames).toBeGreaterThan(0)
    // the page's own title until the device's name is known, never the placeholder of a failed load
    expect(seen.titles.filter((t) => t !== '').at(-1)).toBe('客厅开关')
    expect(seen.titles.filter((t) => t !== '' && t !== pageTitle && t !== '客厅开关')).toEqual([])
  })

  it.each([
    ['zh-CN', heights.phone],
    ['en-US', heights.phone],
    ['zh-CN', heights.short],
    ['en-US', heights.short],
  ])('at 300 ms a request shows the page cover alone, whole on the screen, %s at height %i', async (locale, height) => {
    const page = await openSlow('/*', 300, locale, height)
    const view = page.locator(`.kit-page[data-route="${DEVICE}"]`)
    await view.locator('.base-status__cover').waitFor({ timeout: 5000 })
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/device-loading-300ms-${locale}-${height}.png` })
    await view.locator('.state-card').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${SHOTS}/device-loaded-${locale}-${height}.png` })
    const seen = await look(page)
    expect(seen.twoLoadings, 'the request layer box over the cover').toBe(false)
    expect(seen.coverInside, 'the spinner and its caption inside the screen').toBe(true)
    expect(seen.offline).toBe(false)
    expect(seen.bareVersion).toBe(false)
  })
})
