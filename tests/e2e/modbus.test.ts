/*
 * Opens device pages in a browser against a platform whose state the tests can read directly, and
 * checks both what a page shows and what the platform then holds. Tests reach a device page with a
 * token already in storage; the sub-device tests stack a second page over it through the browser
 * history and expect the device page back when that one closes. The platform's state is shared by
 * the tests, so it is reset before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shownRoute, useRig } from './helpers'

const rig = useRig()
const DEVICE = '/pagesA/home/device/index'
const STATUS = '/pagesB/home/device/status/modbus/index'
const EDIT = '/pagesB/home/device/status/modbus/edit'
const PLAYER = '/pages_player/list/devicePlayerApp'

beforeEach(() => rig.platform.reset())

/**
 * The route in the selector keeps a match inside one page even while another page of the stack is
 * in the document.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const title = (page: Page) => page.locator('.kit-page:visible .kit-titlebar h1')
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Returns only once the device page is shown, so pushPage finds a history state that already holds
 * a stack to build on.
 */
async function openDevice(deviceId: number): Promise<Page> {
  const token = await rig.token()
  const page = await rig.open({ storage: { token }, hash: `${DEVICE}?deviceId=${deviceId}&protocolCode=MODBUS-RTU` })
  await expect.poll(() => shownRoute(page)).toBe(DEVICE)
  return page
}

/**
 * Opens a page on top of the shown one the way an opener outside the page does:
 * a new history entry holding the stack with the page added (no page of the app
 * builds the sub-device routes).
 */
async function pushPage(page: Page, url: string): Promise<void> {
  await page.evaluate((next) => {
    const stack = (history.state as { kitStack: string[] }).kitStack
    // The old stack is copied with the new address at its end, so [device] becomes [device,
    // status]. The entry is pushed, not replaced, which is what lets goBack() return to the device
    // page.
    history.pushState({ kitStack: [...stack, next] }, '', `#${next}`)
    // pushState fires no popstate by itself, so the event is raised by hand; without it a popstate
    // listener would not hear of the longer stack.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, url)
}

describe("a gateway's sub-device", () => {
  it('shows its running status over the device page and sends a value that reaches the simulated sub-device', async () => {
    const page = await openDevice(112)
    await expect.poll(() => title(page).textContent()).toBe('配电房网关')
    await pushPage(page, `${STATUS}?deviceId=112&slaveId=1&subDeviceId=113`)
    await expect.poll(() => shownRoute(page)).toBe(STATUS)
    await expect.poll(() => title(page).textContent()).toBe('配电房电表 1')

    const status = pageOf(page, STATUS)
    // The tab is part of the selector because one id can stand on two tabs: relay is read under
    // status and sent from service.
    const cell = (tab: string, id: string) => status.locator(`[data-tab="${tab}"] .cell[data-id="${id}"]`)
    await expect.poll(() => cell('status', 'voltage').textContent()).toContain('电压(voltage)')
    expect(await cell('status', 'voltage').locator('.cell__value').textContent()).toBe('228.4V')
    expect(await cell('status', 'voltage').locator('.cell__time').textContent()).toBe('时间：2024-03-08 09:30:12')
    expect(await cell('status', 'energy').locator('.cell__time').textContent()).toBe('时间：未知')
    // a switch reads as its label, not as its raw value
    expect(await cell('status', 'relay').locator('.cell__value').textContent()).toBe('合闸')

    await status.locator('.modbus__tab').nth(1).tap()
    // only the writable item is on the service tab
    await expect.poll(() => status.locator('[data-tab="service"] .cell').count()).toBe(1)
    const relay = cell('service', 'relay')
    await relay.locator('.van-switch').tap()
    await relay.locator('.cell__send').tap()
    await expect.poll(() => toast(page).textContent()).toBe('服务调用成功！')
    const commands = () => rig.platform.state().devicePage.commands.map((c) => [c.serialNumber, c.identifier, c.value, c.outcome])
    // The whole list is compared, so the two taps must lead to exactly one command. It carries the
    // gateway's serial number with _1 at its end, for slaveId=1, and switches the closed relay to
    // 0.
    await expect.poll(commands).toEqual([['GW0000000112_1', 'relay', '0', 'device']])
    // The new value is stored under the sub-device's id 113, though the command was addressed
    // through the gateway's serial number.
    expect(rig.platform.state().devicePage.values.get(113)?.get('relay')?.value).toBe('0')

    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe(DEVICE)
  })

  it('is renamed on its edit page, and the gateway below loads again', async () => {
    const page = await openDevice(112)
    await expect.poll(() => title(page).textContent()).toBe('配电房网关')
    // Counting starts after the title has appeared, so the gateway's first load is left out and
    // the single load expected at the end is the one after the save.
    const gatewayLoads: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/prod-api/iot/device/112') gatewayLoads.push(r.url())
    })
    // The edit page gets the device record as JSON inside its address. It is percent-encoded
    // because characters such as & or # in it would otherwise end the parameter early.
    const { ownerUserId: _o, gatewayId: _g, ...record } = rig.platform.state().devices.find((d) => d.deviceId === 113)!
    await pushPage(page, `${EDIT}?item=${encodeURIComponent(JSON.stringify(record))}`)
    await expect.poll(() => shownRoute(page)).toBe(EDIT)
    const edit = pageOf(page, EDIT)
    const name = edit.locator('.me-name input')
    await expect.poll(() => name.inputValue()).toBe('配电房电表 1')
    expect(await edit.locator('.me-version input').inputValue()).toBe('1')

    // an empty name is refused with the rule's text and nothing is saved
    await name.fill('')
    await edit.locator('.me-save').tap()
    await expect.poll(() => edit.locator('.van-field__error-message').first().textContent()).toBe('请填写设备名')
    expect(rig.platform.state().devices.find((d) => d.deviceId === 113)!.deviceName).toBe('配电房电表 1')

    await name.fill('电表 A')
    await edit.locator('.me-version input').fill('2.5')
    await edit.locator('.me-save').tap()
    await expect.poll(() => shownRoute(page)).toBe(DEVICE)
    // The version was typed as the text 2.5 but is compared as a number, so the save has to
    // convert it.
    expect(rig.platform.state().devices.find((d) => d.deviceId === 113)).toMatchObject({ deviceName: '电表 A', firmwareVersion: 2.5 })
    await expect.poll(() => gatewayLoads.length).toBe(1)
  })
})

describe('device service tabs', () => {
  it("frames the platform's scada page of the device, with the token out of the app's own address", async () => {
    const token = await rig.token()
    const page = await rig.open({ storage: { token }, hash: `${DEVICE}?deviceId=112&protocolCode=MODBUS-RTU` })
    await expect.poll(() => title(page).textContent()).toBe('配电房网关')
    await pageOf(page, DEVICE).locator('.van-tabbar-item').nth(4).tap()
    const frame = pageOf(page, DEVICE).locator('.device-scada iframe')
    // An URL built without a base throws on a relative address, so this line also requires the
    // frame's src to be absolute.
    const src = new URL((await frame.getAttribute('src'))!)
    expect(src.pathname).toBe('/scada/topo/fullscreen')
    // Comparing the full set of parameters makes an extra one fail as well as a missing one.
    expect(Object.fromEntries(src.searchParams)).toEqual({ guid: 'dev-0112-7f3a', type: '1', serialNumber: 'GW0000000112', share: token })
    await expect.poll(() => page.frameLocator('.device-scada iframe').locator('[data-key="guid"]').textContent()).toBe('dev-0112-7f3a')
    expect(await page.evaluate(() => location.href)).not.toContain(token)

    // another device without a scada page shows the empty state
    const other = await openDevice(101)
    await pageOf(other, DEVICE).locator('.van-tabbar-item').nth(4).tap()
    await expect.poll(() => pageOf(other, DEVICE).locator('.device-scada .van-empty').textContent()).toContain('数据为空')
    // Read after the empty state has appeared, so a count of zero cannot just mean that the tab
    // was still loading.
    expect(await pageOf(other, DEVICE).locator('.device-scada iframe').count()).toBe(0)
  })

  it('opens a playable related channel in the player and toasts an unplayable one', async () => {
    const page = await openDevice(101)
    await expect.poll(() => title(page).textContent()).toBe('客厅开关')
    await pageOf(page, DEVICE).locator('.van-tab').nth(2).tap()
    const cards = pageOf(page, DEVICE).locator('.video-monitor .vm-card')
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.locator('.vm-card__tag').allTextContents()).toEqual(['在线', '离线'])
    await cards.nth(1).tap()
    await expect.poll(() => toast(page).textContent()).toBe('无法查看离线数据')
    expect(await shownRoute(page)).toBe(DEVICE)
    await cards.nth(0).tap()
    await expect.poll(() => shownRoute(page)).toBe(PLAYER)
    // The hash is decoded first, so the comparison holds whether or not the app percent-encodes
    // the parameters.
    const hash = await page.evaluate(() => decodeURIComponent(location.hash))
    expect(hash).toContain(`${PLAYER}?deviceId=CAM000000104&channelSipId=00010413200001`)
  })
})
