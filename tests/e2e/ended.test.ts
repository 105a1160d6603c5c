// What ends stays ended: a withdrawn share leaves no timer of its user acting
// on the device, and an ended session ends the live connection with it.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shownRoute, useRig } from './helpers'

const rig = useRig()
const HOME = '/pages/tabBar/home/index'
const DEVICE = '/pagesA/home/device/index'
const DETAIL = '/pagesA/home/device/timing/detail'
const PICKER = '/pagesA/home/device/model'
const SHARE_LIST = '/pagesA/device/share/list'

beforeEach(() => rig.platform.reset())

/**
 * Retries the function until the matcher chained on it passes or the timeout runs out, so every
 * use must be awaited.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 8000) => expect.poll(fn, { timeout })
/**
 * A locator is looked up afresh at each use. `editor` below is made before the picker opens and
 * still finds the timer page after the app comes back to it.
 */
const view = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]:visible`)
const state = () => rig.platform.state()

/**
 * Three answers: null when the app holds no client object, false when it holds one that is not
 * connected, true when it is connected. The session test waits for null, so a mere disconnect
 * would not satisfy it.
 */
function mqttConnected(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const client = app.config.globalProperties.$mqttTool.client
    return client ? Boolean(client.connected) : null
  })
}

describe('a withdrawn share', () => {
  it("leaves ada's timer on the owner's switch without effect", async () => {
    // Written straight into the platform's state, and before ada's page opens, so the page loads
    // with the share already in force.
    state().shares.push({ deviceId: 118, userId: 2, perms: 'timer,switch' })
    const now = ((await rig.control('clock')) as { data: { now: number } }).data.now
    // The hour comes from the platform's clock, the one moved later on. At 23:40, (23 + 1) % 24 is
    // 0 and the padding makes it "00", the two-digit form that the picker shows.
    const hour = String((new Date(now).getHours() + 1) % 24).padStart(2, '0')

    // ada adds a timer that switches the garage off an hour from now
    const ada = await rig.open({ storage: { token: await rig.token('ada') }, hash: `${DEVICE}?deviceId=118&protocolCode=JSON` })
    await view(ada, DEVICE).locator('.device-page__bar .van-tabbar-item').nth(1).tap()
    await view(ada, DEVICE).locator('[data-test="timing-add"]').tap()
    await poll(() => shownRoute(ada)).toBe(DETAIL)
    const editor = view(ada, DETAIL)
    await editor.locator('[data-test="job-name"] input').fill('关车库')
    await editor.locator('[data-test="job-time"]').tap()
    const columns = ada.locator('.van-popup:visible .van-picker-column')
    // The click is dispatched on the element because a row outside the visible part of the column
    // could not be tapped.
    await columns
      .nth(0)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) })
      .dispatchEvent('click')
    await columns.nth(1).locator('.van-picker-column__item', { hasText: /^00$/ }).dispatchEvent('click')
    await ada.waitForTimeout(400)
    await ada.locator('.van-popup:visible .van-picker__confirm').tap()
    // For hour 08 this is `0 00 08 ? * 1,2,3,4,5,6,7`: second, minute, hour, no fixed day of the
    // month, every month, all seven weekdays. It also proves that both picks landed before the
    // timer is saved.
    await poll(() => editor.locator('[data-test="job-cron"] input').inputValue()).toBe(`0 00 ${hour} ? * 1,2,3,4,5,6,7`)
    await editor.locator('[data-test="add-task"]').tap()
    await ada.locator('[data-test="type-popup"]:visible [data-type="1"]').tap()
    await poll(() => shownRoute(ada)).toBe(PICKER)
    await view(ada, PICKER)
      .locator('[data-test="model-row"]', { hasText: /^开关$/ })
      .tap()
    const popup = ada.locator('[data-test="value-popup"]:visible')
    await popup.locator('.van-radio', { hasText: '关' }).tap()
    await popup.locator('[data-test="value-confirm"]').tap()
    await poll(() => shownRoute(ada)).toBe(DETAIL)
    await editor.locator('[data-test="save"]').tap()
    await poll(() => shownRoute(ada)).toBe(DEVICE)
    // Exactly one timer, ada's, must exist here. Without it, the empty command list at the end
    // would prove nothing.
    expect(
      state()
        .jobs.rows.filter((j) => j.jobName === '关车库')
        .map((j) => [j.deviceId, j.createBy]),
    ).toEqual([[118, 'ada']])

    // the owner withdraws the share on the share page
    const owner = await rig.open({
      storage: { token: await rig.token('mossfin') },
      hash: `${SHARE_LIST}?deviceId=118&productId=41&deviceName=${encodeURIComponent('车库开关')}`,
    })
    const list = view(owner, SHARE_LIST)
    await poll(() => list.locator('[data-test="share-row"]').count()).toBe(2)
    await list.locator('[data-test="share-row"]').nth(1).tap()
    await view(owner, '/pagesA/device/share/detail').locator('[data-test="share-delete"]').tap()
    await owner.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await poll(() => list.locator('[data-test="share-row"]').count()).toBe(1)
    // Ties the row deleted above, picked only by its position, to ada's share of this device.
    expect(state().shares.some((s) => s.deviceId === 118 && s.userId === 2)).toBe(false)

    // the clock goes past the timer's time: the switch stays as it was
    await rig.control('clock', { advanceMs: 2 * 3600_000 })
    // The timer is due at the next full hour, at most 60 minutes ahead, so the two-hour step
    // passes it whatever the starting minute.
    expect(state().devicePage.commands.filter((c) => c.serialNumber === 'SW0000000118' && c.value === '0')).toEqual([])
    // A device with no stored switch value counts as '1' here, so only a different stored value
    // fails.
    expect(state().devicePage.values.get(118)?.get('switch')?.value ?? '1').toBe('1')
  })
})

describe('an ended session', () => {
  it('ends the live connection, and the app forgets the user as after a 401 reply', async () => {
    const token = await rig.token('mossfin')
    const page = await rig.open({ storage: { token } })
    await poll(() => page.locator('.device-card').count(), 10_000).toBeGreaterThan(0)
    // The connection must be seen up first, or the null awaited below could simply mean that it
    // was never made.
    await poll(() => mqttConnected(page), 10_000).toBe(true)
    // the token runs out while the phone sits on Home; no REST call is made meanwhile
    state().tokens.get(token)!.expiresAt = Date.now() - 1
    // The app stores the token as JSON text, so a cleared one reads as two quote characters, not
    // as a missing key.
    await poll(() => page.evaluate(() => localStorage.getItem('token')), 10_000).toBe('""')
    await poll(() => shownRoute(page)).toBe(HOME)
    await poll(() => mqttConnected(page)).toBe(null)
    // Counts the broker's clients from every page, so another page still connected would fail this
    // too.
    expect(rig.platform.broker.connectedClients).toBe(0)
  })
})
