// The platform at work while the app is open: a timer fires, a scene runs and
// raises an alert, and the deeper seed pages every list.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appSubscribed, pullDown, shownRoute, useRig } from './helpers'
import { deviceValues } from '../../platform/commands'

const rig = useRig()
const HOME = '/pages/tabBar/home/index'
const DEVICE = '/pagesA/home/device/index'
const DETAIL = '/pagesA/home/device/timing/detail'
const PICKER = '/pagesA/home/device/model'
const ALERT_TAB = '/pages/tabBar/alert/index'

// Tests here edit platform state directly and save timers and scenes, so each one has to start
// from the fresh seed; counts such as 23 waiting alerts depend on it.
beforeEach(() => rig.platform.reset())

/**
 * Retries fn until the matcher that follows passes or ten seconds run out. The matcher's result
 * has to be awaited, or the test moves on before the check is made.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
/**
 * Matches by route whether or not the page is visible, so a page still in the DOM behind another
 * one can be read too.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const shown = (page: Page) => page.locator('.kit-page:visible').first()
const device = (page: Page) => pageOf(page, DEVICE)
/**
 * A model value may sit in the operate card or in the attribute card, so both are searched and the
 * first match wins.
 */
const control = (page: Page, id: string) => device(page).locator(`.operate-card [data-id="${id}"], .attribute-card [data-id="${id}"]`).first()
/**
 * Reads the class once, without retrying. Wrap it in poll where a change is still on its way, and
 * call it bare only to state what holds right now.
 */
const isOn = (sw: Locator) => sw.locator('.van-switch').evaluate((el) => el.classList.contains('van-switch--on'))
const toast = (page: Page) => page.locator('.van-toast:visible')
const stateOf = (page: Page) => device(page).locator('[data-state]').getAttribute('data-state')
const card = (page: Page, serial: string) => pageOf(page, HOME).locator(`.device-card[data-serial="${serial}"]`)
const find = (serialNumber: string) => rig.platform.state().devices.find((d) => d.serialNumber === serialNumber)!
/**
 * Writes into the platform's state directly, value and shadow alike, so the two agree and the
 * device starts out settled. An unknown serial number gives find nothing to return and fails here.
 */
const setValue = (serialNumber: string, id: string, value: string) => deviceValues(rig.platform.state(), find(serialNumber)).set(id, { value, shadow: value })

async function signedIn(hash: string): Promise<Page> {
  return rig.open({ storage: { token: await rig.token() }, hash })
}

/** Nothing seeded fires or runs by itself while a test watches. */
function quietSeed(): void {
  // Rows are changed in place, so this covers what exists at the moment of the call. Timers and
  // scenes a test saves afterwards keep their own status and still run.
  for (const row of rig.platform.state().jobs.rows) row.status = '1'
  for (const scene of rig.platform.state().scenes.scenes) scene.enable = 2
}

/** Picks a value for the action being built: through the levels, a choice in the value popup, confirm. */
async function pickValue(page: Page, path: string[], choice: string): Promise<void> {
  const picker = page.locator(`.kit-page[data-route="${PICKER}"]:visible`)
  // The pattern is anchored so that a name contained in a longer one does not match as well. The
  // name goes in unescaped: one with a bracket or a dot would be read as a pattern.
  for (const name of path) await picker.locator('[data-test="model-row"]', { hasText: new RegExp(`^${name}$`) }).tap()
  const popup = page.locator('[data-test="value-popup"]:visible')
  await popup.locator('.van-radio', { hasText: choice }).tap()
  await popup.locator('[data-test="value-confirm"]').tap()
  // The next step of the caller taps in the editor again, so the picker must have closed first.
  await poll(() => shownRoute(page)).toBe(DETAIL)
}

describe('a timer', () => {
  it('set two minutes ahead fires once the clock gets there: the card and the device page change without a reload', async () => {
    quietSeed()
    const home = await signedIn(HOME)
    // The starting status, which the card has to leave and come back to after the restart.
    await poll(() => card(home, 'SW0000000118').getAttribute('data-status')).toBe('3')

    const page = await signedIn(`${DEVICE}?deviceId=118&protocolCode=JSON`)
    await device(page).locator('.state-card').waitFor({ timeout: 10_000 })
    // The switch has to begin on, otherwise finding it off at the end would prove nothing.
    expect(await isOn(control(page, 'switch'))).toBe(true)

    // The timer tab, its editor: a name, a time two minutes from now, every day, two actions.
    const bar = device(page).locator('.device-page__bar .van-tabbar-item')
    await bar.nth(1).tap()
    await device(page).locator('[data-tab="deviceTiming"] [data-test="timing-add"]').tap()
    await poll(() => shownRoute(page)).toBe(DETAIL)
    const editor = pageOf(page, DETAIL)
    await editor.locator('[data-test="job-name"] input').fill('两分钟后')
    // Date arithmetic carries over the hour and midnight. Opened at 09:03:40, this gives 09:05:40,
    // and the padded parts are "09" and "05", the form the picker items and the cron text use.
    const at = new Date(Date.now() + 2 * 60_000)
    const [hh, mm] = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0'))
    await editor.locator('[data-test="job-time"]').tap()
    const columns = page.locator('.van-popup:visible .van-picker-column')
    // The wanted item may be scrolled out of its column, where a tap would not reach it. A
    // dispatched click goes to the element without any visibility check.
    await columns
      .nth(0)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${hh}$`) })
      .dispatchEvent('click')
    await columns
      .nth(1)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${mm}$`) })
      .dispatchEvent('click')
    // Lets the columns settle on the chosen items before confirm is tapped.
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    // Seconds, minutes, hours, then the list of all seven days. For 09:05 the text is "0 05 09 ? *
    // 1,2,3,4,5,6,7", with the padding zeros kept.
    await poll(() => editor.locator('[data-test="job-cron"] input').inputValue()).toBe(`0 ${mm} ${hh} ? * 1,2,3,4,5,6,7`)

    await editor.locator('[data-test="add-task"]').tap()
    await page.locator('[data-test="type-popup"]:visible [data-type="1"]').tap()
    await pickValue(page, ['开关'], '关')
    // The second action is a restart, placed after the one that turns the switch off, so the test
    // can also tell that the restart does not bring the switch back on.
    await editor.locator('[data-test="add-action"]').tap()
    await page.locator('[data-test="type-popup"]:visible [data-type="2"]').tap()
    await pickValue(page, ['重启'], '重启')
    await editor.locator('[data-test="save"]').tap()
    await poll(() => toast(page).textContent()).toContain('新增成功')
    await poll(() => shownRoute(page)).toBe(DEVICE)
    await bar.nth(0).tap()

    // Up to a few seconds before the timer's minute nothing happens; past it the timer has fired.
    const fireAt = new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()).getTime()
    // fireAt drops the seconds, so it lies between one and two minutes after the time was picked.
    // With fireAt 09:05:00 and a platform clock at 09:04:00, the first advance is 57,000 ms and
    // stops at 09:04:57; the next 6,000 ms cross the minute. Math.max keeps the clock from going
    // backwards when the editing took so long that fewer than three seconds are left.
    const now = ((await rig.control('clock')) as { data: { now: number } }).data.now
    await rig.control('clock', { advanceMs: Math.max(0, fireAt - now - 3000) })
    await page.waitForTimeout(300)
    // A timer that fired early would already have turned the switch off here.
    expect(await isOn(control(page, 'switch'))).toBe(true)
    await rig.control('clock', { advanceMs: 6000 })

    await poll(() => isOn(control(page, 'switch'))).toBe(false)
    // The restart takes the device off line for a moment: both phones see it go and come back.
    await poll(() => card(home, 'SW0000000118').getAttribute('data-status')).toBe('4')
    // This status is the same as at the start, so it tells of a return only because the offline
    // one was seen before it. Keep the two polls in this order.
    await poll(() => card(home, 'SW0000000118').getAttribute('data-status')).toBe('3')
    await poll(() => stateOf(page)).toBe('status.online')
    // The platform's own record agrees with the pages: value and shadow are both off, and stayed
    // so through the restart.
    expect(deviceValues(rig.platform.state(), find('SW0000000118')).get('switch')).toEqual({ value: '0', shadow: '0' })
  })
})

describe('a scene', () => {
  const lampOn = {
    id: 'light',
    name: '灯光',
    value: 1,
    parentId: 'light',
    parentName: '灯光',
    arrayIndex: '',
    arrayIndexName: '',
    productId: 45,
    productName: '智能灯',
    deviceCount: 1,
    deviceNums: ['LP0000000105'],
    source: 1,
    type: 1,
    scriptPurpose: 3,
  }
  // The trigger compares strictly with 30, for one sensor. The second action copies lampOn but
  // empties what points at a device or a model and changes the source, so it stands apart from the
  // lamp. The scene is enabled with 1, where quietSeed writes 2.
  const scene = {
    sceneId: null,
    sceneName: '太热开灯',
    remark: '',
    enable: 1,
    cond: 1,
    silentPeriod: 0,
    executeMode: 1,
    executeDelay: 0,
    checkDelay: 0,
    hasAlert: 2,
    applicationName: 'mossfin',
    triggers: [
      {
        id: 'temperature',
        name: '温度',
        operator: '>',
        value: '30',
        parentId: 'temperature',
        parentName: '温度',
        arrayIndex: '',
        arrayIndexName: '',
        productId: 42,
        productName: '温湿度传感器',
        deviceCount: 1,
        deviceNums: ['TH0000000120'],
        isAdvance: 0,
        cronExpression: '',
        source: 1,
        type: 1,
        scriptPurpose: 2,
      },
    ],
    actions: [
      lampOn,
      { ...lampOn, id: '', name: '', value: '', parentId: '', parentName: '', productId: '', productName: '', deviceCount: 0, deviceNums: [], source: 4 },
    ],
  }
  // Publishes one reading as the sensor would. Product 42 and the serial number in the topic have
  // to match those in the trigger, or the scene has nothing to react to.
  const report = (temperature: string) =>
    rig.control('mqtt/publish', { topic: '/42/TH0000000120/ws/service', payload: JSON.stringify({ message: [{ id: 'temperature', value: temperature }] }) })

  it('"temperature > 30 → lamp on and alarm" turns the lamp on and raises an alert the Alert tab shows', async () => {
    quietSeed()
    await rig.control('live', { on: true })
    const token = await rig.token()
    const saved = await fetch(`${rig.platform.url}/prod-api/iot/scene`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(scene),
    })
    // fetch resolves for error statuses too, and the reply carries its own code in the body, so
    // that code is what shows whether the scene was saved.
    expect(((await saved.json()) as { code: number }).code).toBe(200)
    // Puts the lamp off before its page opens, so that a lamp seen on later was turned on by the
    // scene.
    setValue('LP0000000105', 'light', '0')

    const alerts = await signedIn(ALERT_TAB)
    const rows = shown(alerts).locator('[data-test="alert-row"]')
    const badge = shown(alerts).locator('[data-test="alert-tabs"] .van-badge').first()
    await poll(() => badge.textContent()).toBe('23')

    const page = await signedIn(`${DEVICE}?deviceId=105&protocolCode=JSON`)
    await device(page).locator('.state-card').waitFor({ timeout: 10_000 })
    // A message published before the app has subscribed could be missed, and the switch would then
    // stay off although the scene ran.
    await poll(() => appSubscribed(page, '/ws/service')).toBe(true)
    expect(await isOn(control(page, 'light'))).toBe(false)

    // Below the limit nothing may happen. An absence cannot be polled for, hence the fixed wait
    // before the single look; 31.5 then crosses the limit.
    await report('29')
    await page.waitForTimeout(500)
    expect(await isOn(control(page, 'light'))).toBe(false)
    await report('31.5')
    await poll(() => isOn(control(page, 'light'))).toBe(true)

    // The Alert tab, pulled down, has the new alert first and one more waiting.
    const release = await pullDown(alerts, 195, 300)
    // The refresh belongs to letting go, so the finger is lifted before the badge is expected to
    // go from 23 to 24.
    await release()
    await poll(() => badge.textContent()).toBe('24')
    await poll(() => rows.first().textContent()).toContain('太热开灯')
    expect(await rows.first().textContent()).toContain('儿童房温湿度')
  })
})

/** Scrolls a page a little up, then to its end, each step in its own frame, as a finger does. */
async function scrollToEnd(view: Locator): Promise<void> {
  await view.locator('.kit-page__body').evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // Stopping 300 pixels short makes the next call a real movement even when the page already
    // stood at its end. With a scroll height of 1200 and a view of 700 it goes to 200 and then to
    // 500; a shorter page starts from 0.
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
    await frame()
    el.scrollTo(0, el.scrollHeight)
    await frame()
  })
}

describe("the demo user's paged lists", () => {
  // Each row holds a name, the address, the row selector, the count after the first load, the full
  // count, the screen height and the footer selector.
  it.each([
    ['the timer list of the corridor lamp', '/pagesA/home/device/timing/list?deviceId=116', '.timing-row', 16, 20, 844, '.load-more'],
    ['the groups', '/pagesB/user/deviceGroup/index', '[data-test="group-card"]', 10, 12, 844, '.load-more'],
    ['the notices', '/pagesB/list/user/message', '[data-test="notice"]', 10, 14, 844, '.load-more'],
    // A page shorter than the screen has nothing to scroll: these are looked at on a smaller one.
    ['the scada pages', '/pagesB/user/scada/indeScada', '[data-test="scada-card"]', 10, 12, 360, '.load-more'],
    ['the scene management list', '/pagesA/scene/list', '.scene-list__cell', 16, 20, 360, '.scene-footer'],
    [
      'who shares the ceiling lamp',
      `/pagesA/device/share/list?deviceId=105&productId=45&deviceName=${encodeURIComponent('客厅吸顶灯')}`,
      '[data-test="share-row"]',
      6,
      9,
      360,
      '.load-more',
    ],
  ])('%s reach their second page and the end footer', async (_name, hash, row, first, all, height, footer) => {
    const page = await signedIn(hash)
    await page.setViewportSize({ width: 390, height })
    const rows = () => shown(page).locator(row).count()
    // The exact first count shows that the list really is paged: one that loaded everything at
    // once would fail here.
    await poll(rows).toBe(first)
    await poll(() => shown(page).locator(footer).count()).toBe(1)
    // Scrolls at most four times and stops as soon as all rows are there. A list going from 16 to
    // 20 needs one successful turn; the others allow for a scroll that came too early.
    for (let i = 0; i < 4 && (await rows()) < all; i++) {
      await scrollToEnd(shown(page))
      await page.waitForTimeout(1300)
    }
    await poll(rows).toBe(all)
    // The last row can be present before the list knows there is no more, so each retry scrolls
    // again until the footer says so.
    await poll(async () => {
      await scrollToEnd(shown(page))
      return shown(page).locator(footer).getAttribute('data-status')
    }).toBe('nomore')
    // Counted once more because the extra scrolls must not append rows a second time.
    expect(await rows()).toBe(all)
  })

  it('the Alert tab pages its settled alerts too', async () => {
    const page = await signedIn(ALERT_TAB)
    const rows = shown(page).locator('[data-test="alert-row"]')
    await poll(() => rows.count()).toBe(10)
    for (const tab of ['无需处理', '已处理']) {
      await shown(page).locator('[data-test="alert-tabs"] .van-tab', { hasText: tab }).tap()
      // On the second tab this comes down from the 14 rows of the first, so the list has to start
      // over when the tab changes.
      await poll(() => rows.count()).toBe(10)
      await scrollToEnd(shown(page))
      await poll(() => rows.count()).toBe(14)
      await scrollToEnd(shown(page))
      await poll(() => shown(page).locator('.load-more').getAttribute('data-status')).toBe('nomore')
    }
  })

  it('the device alert log pages past ten with its footer', async () => {
    const page = await signedIn(`${DEVICE}?deviceId=101&protocolCode=JSON`)
    // Tabs are picked by position from zero, so this is the fourth one.
    await device(page).locator('.device-page__tabs .van-tab').nth(3).tap()
    const tab = device(page).locator('[data-tab="deviceAlertLog"]')
    await poll(() => tab.locator('.alert-log__row').count()).toBe(10)
    const footer = tab.locator('.alert-log__footer')
    await poll(() => footer.getAttribute('data-status')).toBe('loadmore')
    await footer.tap()
    await poll(() => tab.locator('.alert-log__row').count()).toBe(11)
    // Eleven rows are all there are, yet the footer still offers more: the end shows after one
    // further tap that adds nothing.
    await poll(() => footer.getAttribute('data-status')).toBe('loadmore')
    await footer.tap()
    await poll(() => footer.getAttribute('data-status')).toBe('nomore')
  })
})
