// Status that changed while the live connection was down: after the app's MQTT
// client is back, the Home cards and the open device page show what the platform
// says now, not what they showed before the cut.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stopBroker } from './faults'
import { shownRoute, useRig } from './helpers'

const rig = useRig()
const HOME = '/pages/tabBar/home/index'
const DEVICE = '/pagesA/home/device/index'
const DETAIL = '/pagesA/home/device/detail/index'

// The tests change device statuses on the shared platform, so each one starts from the seeded
// state; the baseline checks for status 3 depend on this.
beforeEach(() => rig.platform.reset())

const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const card = (page: Page, serial: string) => pageOf(page, HOME).locator(`.device-card[data-serial="${serial}"]`)
/**
 * Asks afresh on each call, so it can be polled until the app's client has subscribed to a given
 * topic.
 */
const subscriptions = async () => ((await rig.control('mqtt/subscriptions')) as { data: string[] }).data
/**
 * The reply is checked here, so a refused change fails at once instead of showing up later as a
 * card that never changes.
 */
const setStatus = async (serialNumber: string, message: Record<string, number>) =>
  expect(await rig.control('device/status', { serialNumber, message })).toMatchObject({ code: 200 })
/** How many REST calls of a path the page makes from now on. */
function countCalls(page: Page, path: string): () => number {
  let calls = 0
  page.on('request', (r) => {
    // Compares the end of the path only: a prefix before it still matches, and the query string
    // plays no part.
    if (new URL(r.url()).pathname.endsWith(path)) calls++
  })
  // Hands back a function, not the number, because the count goes on growing after this returns.
  return () => calls
}

/** Scrolls the Home tab to its end, as a finger does, so that it loads its next page. */
async function scrollToEnd(page: Page): Promise<void> {
  await pageOf(page, HOME)
    .locator('.kit-page__body')
    .evaluate(async (el) => {
      // Waits two frames, so the scroll event of one position goes out before the next move; two
      // moves within one frame would merge into one.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      // Stops 300 px short first, so that there is a real movement to the end even if the list
      // already stood there. With a height of 2000 and a view of 700 it goes to 1000, then to
      // 1300. A list shorter than that stays at 0.
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
      await frame()
      el.scrollTo(0, el.scrollHeight)
      await frame()
    })
}

describe('after the live connection comes back', () => {
  it('the Home cards show the status that changed while it was down, on every page shown, quietly', async () => {
    const page = await rig.open({ storage: { token: await rig.token() }, hash: HOME })
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    // three pages: the card of 101 is on the last one, off the screen once scrolled back up
    for (let shownCards = 20; shownCards <= 25; shownCards += 5) {
      await scrollToEnd(page)
      // Waits for 20 cards, then for 25, before scrolling again, so each scroll starts from the
      // longer list.
      await expect.poll(() => pageOf(page, HOME).locator('.device-card').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(shownCards)
    }
    await pageOf(page, HOME)
      .locator('.kit-page__body')
      .evaluate((el) => el.scrollTo(0, 0))
    // The client must be subscribed before the cut; otherwise what follows would be a first
    // connection and not a return.
    await expect.poll(subscriptions, { timeout: 10_000 }).toContain('/41/SW0000000101/status/post')
    expect(await card(page, 'TH0000000120').getAttribute('data-status')).toBe('3')
    expect(await card(page, 'SW0000000101').getAttribute('data-status')).toBe('3')

    // Gives back the function that starts the broker again. Both statuses change in between, so no
    // live message can bring them to the page.
    const start = await stopBroker(rig)
    await setStatus('TH0000000120', { status: 4, isShadow: 1, rssi: -90 })
    await setStatus('SW0000000101', { status: 4, isShadow: 0, rssi: -80 })
    const loadingBoxes: string[] = []
    await page.exposeFunction('sawLoading', (text: string) => loadingBoxes.push(text))
    // Watches from inside the page, since a loading box that shows only briefly could slip between
    // two polls. Attributes are watched too, for a box that is merely switched to visible.
    await page.evaluate(() =>
      new MutationObserver(() => {
        // An element that is not displayed has no client rects, so a hidden box left in the
        // document doesn't count.
        for (const el of document.querySelectorAll<HTMLElement>('.kit-loading'))
          if (el.getClientRects().length > 0) void (window as any).sawLoading(el.textContent)
      }).observe(document.body, { subtree: true, childList: true, attributes: true }),
    )
    // Counting starts just before the broker returns, which leaves out the reads that first filled
    // the list.
    const reads = countCalls(page, '/iot/device/shortList')
    await start()

    await expect.poll(() => card(page, 'TH0000000120').getAttribute('data-status'), { timeout: 10_000 }).toBe('4')
    expect(await card(page, 'TH0000000120').textContent()).toContain('离线')
    expect(await card(page, 'TH0000000120').getAttribute('data-shadow')).toBe('1')
    await expect.poll(() => card(page, 'SW0000000101').getAttribute('data-status'), { timeout: 5000 }).toBe('4')
    // One read for each of the three list pages is the least that can refresh them all.
    expect(reads()).toBeGreaterThanOrEqual(3)
    expect(loadingBoxes).toEqual([])
    // the list stays as it was shown, all its pages
    expect(await pageOf(page, HOME).locator('.device-card').count()).toBe(25)

    // and it goes on following the live messages after the read
    await setStatus('TH0000000120', { status: 3, isShadow: 0, rssi: -60 })
    await expect.poll(() => card(page, 'TH0000000120').getAttribute('data-status'), { timeout: 5000 }).toBe('3')
  })

  it('the Home cards catch up as well when the broker ended the connection itself (as it does for a client that stopped reading)', async () => {
    const page = await rig.open({ storage: { token: await rig.token() }, hash: HOME })
    await expect.poll(subscriptions, { timeout: 10_000 }).toContain('/42/TH0000000120/status/post')
    expect(await card(page, 'TH0000000120').getAttribute('data-status')).toBe('3')
    // Here the broker itself keeps running, so nothing has to be started again and the client
    // returns on its own.
    rig.platform.mqtt.disconnectAll()
    // published while the app's client is away: it never gets this message
    await setStatus('TH0000000120', { status: 4, isShadow: 1, rssi: -90 })
    await expect.poll(() => card(page, 'TH0000000120').getAttribute('data-status'), { timeout: 10_000 }).toBe('4')
    expect(await card(page, 'TH0000000120').getAttribute('data-shadow')).toBe('1')
  })

  it('the device page shows an offline device as such and locks its controls again', async () => {
    const page = await rig.open({ storage: { token: await rig.token() }, hash: `${DEVICE}?deviceId=101&protocolCode=JSON` })
    const device = pageOf(page, DEVICE)
    await device.locator('.state-card').waitFor({ timeout: 10_000 })
    await expect.poll(subscriptions, { timeout: 10_000 }).toContain('/41/SW0000000101/ws/service')
    expect(await device.locator('[data-state]').getAttribute('data-state')).toBe('status.online')

    const start = await stopBroker(rig)
    await setStatus('SW0000000101', { status: 4, isShadow: 0, rssi: -80 })
    await start()

    await expect.poll(() => device.locator('[data-state]').getAttribute('data-state'), { timeout: 10_000 }).toBe('status.deviceOffline')
    // Read once without polling, as the wait for the offline state above has already passed: no
    // send button is left, and the one switch is disabled.
    expect(await device.locator('.operate-card .vc-send').count()).toBe(0)
    expect(await device.locator('.operate-card [data-id="switch"] .van-switch--disabled').count()).toBe(1)

    // the live messages still reach it after the read
    await setStatus('SW0000000101', { status: 3, isShadow: 0, rssi: -60 })
    await expect.poll(() => device.locator('[data-state]').getAttribute('data-state'), { timeout: 5000 }).toBe('status.online')
  })

  it("the device edit page shows the device's status as the platform has it", async () => {
    const page = await rig.open({ storage: { token: await rig.token() }, hash: `${DETAIL}?deviceId=101` })
    const status = pageOf(page, DETAIL).locator('.df-status')
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toContain('在线')
    // Waits on the client's own connected flag, reached through the mounted Vue app. Until a
    // client exists the expression gives undefined and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => (window as any).document.querySelector('#app').__vue_app__.config.globalProperties.$mqttTool.client?.connected), {
        timeout: 10_000,
      })
      .toBe(true)
    const start = await stopBroker(rig)
    await setStatus('SW0000000101', { status: 4, isShadow: 0, rssi: -80 })
    await start()
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toContain('离线')
  })
})
