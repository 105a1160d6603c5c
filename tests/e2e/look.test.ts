// What a reader sees on a few pages: the device page's one loading state under a
// usable title bar, readings as values, named log entries, group cards with their
// counts, the alert state by name and the emulator's own address.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useRig } from './helpers'

const rig = useRig()
beforeEach(() => rig.platform.reset())

/**
 * Takes the last visible page in document order, should more than one be visible.
 */
const shown = (page: Page) => page.locator('.kit-page:visible').last()

async function open(hash: string, prepare?: (page: Page) => void): Promise<Page> {
  return rig.open({ storage: { token: await rig.token() }, hash, prepare })
}

describe('the device page while it loads', () => {
  it('shows one loading state, under a title bar whose back arrow works', async () => {
    const page = await open('/pages/tabBar/home/index')
    const card = shown(page).locator('.device-card[data-serial="LP0000000203"]')
    await card.waitFor()
    // Home's own requests must be finished first, so that none of them can account for a loading
    // indicator counted further down.
    await page.waitForLoadState('networkidle')
    // hold the device's reply so the page stays loading
    let release: () => void = () => undefined
    // The promise runs its callback at once, so release is already the real resolver on the next
    // line. The empty function before it merely gives the variable a starting value.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route has to be in place before the card is tapped, or the reply could get through and
    // the loading state be gone before it is looked at.
    await page.route('**/prod-api/iot/device/203', async (route) => {
      await held
      await route.continue()
    })
    await card.tap()
    const cover = shown(page).locator('.base-status__cover')
    await cover.waitFor()
    // the back arrow is on top where it is drawn
    const back = shown(page).locator('.kit-titlebar__back')
    const box = (await back.boundingBox())!
    // Asks the browser which element is topmost at the centre of the arrow. A box at 10, 8 that is
    // 40 by 40 is probed at 30, 28; closest also accepts an icon inside the button.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.kit-titlebar__back') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(hit).toBe(true)
    // no request-layer indicator over the panel's own cover while the reply is held
    await page.waitForTimeout(400)
    // Counted after the pause, so an indicator that appears with a delay would be caught as well.
    expect(await page.locator('.kit-loading:visible').count()).toBe(0)
    // Until this call the device reply is held and the state card cannot be expected.
    release()
    await shown(page).locator('.state-card').waitFor()
  })
})

describe('the status panel', () => {
  it('shows a reading as a value with its unit, not as an input', async () => {
    const page = await open('/pagesA/home/device/index?deviceId=101&protocolCode=JSON')
    const voltage = shown(page).locator('.attribute-card [data-id="voltage"]')
    await voltage.locator('.vc-reading').waitFor()
    expect(await voltage.locator('input').count()).toBe(0)
    expect((await voltage.locator('.vc-reading__unit').textContent())?.trim()).toBe('V')
    // Digits with an optional decimal part: 220 and 220.5 pass, while "220V" or a dash fails. The
    // unit has its own element.
    expect(await voltage.locator('.vc-reading__value').textContent()).toMatch(/^\d+(\.\d+)?$/)
    const colour = await voltage.locator('.vc-reading__value').evaluate((el) => getComputedStyle(el).color)
    // The browser reports computed colours as rgb whatever form the stylesheet uses; this is
    // #303133.
    expect(colour).toBe('rgb(48, 49, 51)')
  })
})

describe('device logs', () => {
  it('names every event entry; one the model does not know shows its id and value', async () => {
    const page = await open('/pagesB/home/device/log/event?productId=41&serialNumber=SW0000000101')
    const texts = shown(page).locator('[data-entry="event"] .log-entry__text')
    await expect.poll(() => texts.count()).toBe(10)
    const all = (await texts.allTextContents()).map((t) => t.trim())
    // Comparing the filtered list with an empty one, after trimming, also catches entries that
    // hold nothing but spaces.
    expect(all.filter((t) => t === '')).toEqual([])
  })

  it('names instructions from the model the device page hands over', async () => {
    const page = await open('/pagesB/home/device/log/order?deviceId=101&serialNumber=SW0000000101&productId=41')
    const texts = shown(page).locator('[data-entry="order"] .log-entry__text')
    await expect.poll(() => texts.count()).toBe(10)
    const all = (await texts.allTextContents()).map((t) => t.trim())
    expect(all).toContain('开关：开')
    // A text starting with the raw id would mean that the model's name was not applied.
    expect(all.filter((t) => t.startsWith('switch:'))).toEqual([])
  })
})

describe('pages that show their data', () => {
  it('gives each group card its device count', async () => {
    const page = await open('/pagesB/user/deviceGroup/index')
    const cards = shown(page).locator('[data-test="group-card"]')
    // With no card yet, zero counts would equal zero cards and the next check would pass on an
    // empty page.
    await cards.first().waitFor()
    // every card its count; the first three as seeded (客厅 4, 卧室 3, 配电房 3)
    await expect.poll(async () => shown(page).locator('[data-test="group-count"]').count()).toBe(await cards.count())
    const counts = (await shown(page).locator('[data-test="group-count"]').allTextContents()).map((t) => t.trim())
    expect(counts.slice(0, 3)).toEqual(['4', '3', '3'])
  })

  it('names the alert state on the handling page', async () => {
    const page = await open('/pages/tabBar/alert/edit?alertLogId=3001')
    // The state sits in an input, so its value is read rather than its text.
    await expect.poll(() => shown(page).locator('[data-test="alert-type"] input').inputValue()).toBe('待处理')
  })

  it('shows the time service on the address the app runs on', async () => {
    const page = await open('/pagesB/list/user/emulator')
    // Fields are found by position: this is the fourth, and adding one before it shifts the index.
    const ntp = shown(page).locator('.van-field').nth(3).locator('input, textarea')
    await expect.poll(() => ntp.inputValue()).toBe(`${rig.platform.url}/iot/tool/ntp`)
  })
})
