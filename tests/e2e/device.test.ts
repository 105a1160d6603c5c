/*
 * Drives the device page, its variable list, the video device view and the edit page in a browser,
 * with a simulated platform and message broker behind them. A command goes from a control to the
 * platform, which records it with its outcome; the device's report comes back over the broker into
 * controls and gauges. Tests therefore check both ends, the page and the platform's records. A
 * test that sends commands has to wait for the panel's subscriptions first, and the shared
 * platform is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appSubscribed, shownRoute, useRig } from './helpers'

const rig = useRig()
const HOME = '/pages/tabBar/home/index'
const DEVICE = '/pagesA/home/device/index'
const DETAIL = '/pagesA/home/device/detail/index'
const PLAYER = '/pages_player/list/devicePlayerApp'

beforeEach(() => rig.platform.reset())

const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const device = (page: Page) => pageOf(page, DEVICE)
const operate = (page: Page) => device(page).locator('.operate-card')
/**
 * Searches the operate and attribute cards but leaves out the offline card, which repeats the same
 * ids for a device in shadow mode with the values last reported.
 */
const control = (page: Page, id: string) => device(page).locator(`.operate-card [data-id="${id}"], .attribute-card [data-id="${id}"]`).first()
const gauge = (page: Page, id: string) => device(page).locator(`[data-gauge="${id}"]`)
const toast = (page: Page) => page.locator('.van-toast:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Limited to the visible page, because a covered page keeps its own title bar in the document.
 */
const title = (page: Page) => page.locator('.kit-page:visible .kit-titlebar h1')

/**
 * Flattens each recorded command to serial number, identifier, value and outcome, so a whole
 * session can be compared with one list. The outcome is 'device' when the command reached the
 * device and 'shadow' when it was only kept as a desired value.
 */
const commands = () => rig.platform.state().devicePage.commands.map((c) => [c.serialNumber, c.identifier, c.value, c.outcome])
/**
 * Gives undefined for an unknown device or identifier, so it can be polled before a value exists.
 */
const stored = (deviceId: number, id: string) => rig.platform.state().devicePage.values.get(deviceId)?.get(id)
const subscriptions = async () => ((await rig.control('mqtt/subscriptions')) as { data: string[] }).data
/**
 * The payload is turned into JSON text here, as the message body itself, and then travels inside
 * the control request.
 */
const publish = (topic: string, payload: unknown) => rig.control('mqtt/publish', { topic, payload: JSON.stringify(payload) })

/**
 * prepare receives the page so that a test can attach listeners that also catch the requests made
 * while the device page opens. The id may be a string because it is put into the hash as it
 * stands.
 */
async function openDevice(deviceId: number | string, protocolCode = 'JSON', prepare?: (page: Page) => void): Promise<Page> {
  const token = await rig.token()
  return rig.open({ storage: { token }, hash: `${DEVICE}?deviceId=${deviceId}&protocolCode=${protocolCode}`, prepare })
}

/** Waits until the status panel shows its state card (the loading cover has gone) and the device's topics are subscribed. */
async function panelReady(page: Page): Promise<void> {
  await device(page).locator('.state-card').waitFor({ timeout: 10_000 })
  // A broker does not hand ordinary messages to clients that subscribe later. A command sent
  // before this point could lose its report, and the control would never change.
  await expect.poll(() => appSubscribed(page, '/ws/service'), { timeout: 10_000 }).toBe(true)
}

async function sendText(field: Locator, text: string): Promise<void> {
  await field.locator('input').fill(text)
  await field.locator('.vc-send').tap()
}

/** Every toast text shown from now on, also those that another toast replaced at once. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the browser page and keeps its list on window, where the returned
  // function reads it. Call this before the action whose toast matters, since earlier texts are
  // not collected; a reload of the page would drop the list.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { seenToasts: string[] }).seenToasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        // One toast can cause several mutations, so a text equal to the last one is skipped. The
        // same message shown twice in a row therefore counts once, while A, B, A gives three
        // entries.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
}

/** Scrolls a page a little up, then to its end, each step in its own frame, as a finger does. */
async function scrollToEnd(view: Locator): Promise<void> {
  await view.locator('.kit-page__body').evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // Stops 300 pixels short of the end first, so that the second step always moves and fires a
    // scroll event, even when the list already rested at its end.
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
    await frame()
    el.scrollTo(0, el.scrollHeight)
    await frame()
  })
}

const isOn = (sw: Locator) => sw.locator('.van-switch').evaluate((el) => el.classList.contains('van-switch--on'))

describe('opening and leaving', () => {
  it('opens a device from its Home card, subscribes its four topics, and a back goes to the Home tab without them', async () => {
    const page = await rig.open({ storage: { token: await rig.token() } })
    await pageOf(page, HOME).locator('.device-card[data-serial="SW0000000118"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(DEVICE)
    await expect.poll(() => title(page).textContent()).toBe('车库开关')
    const topics = ['status/post', 'monitor/post', 'service/reply', 'ws/service'].map((t) => `/41/SW0000000118/${t}`)
    // Other subscriptions may be open at the same time, such as those for the Home tab's cards, so
    // the four topics need only be among them.
    await expect.poll(subscriptions).toEqual(expect.arrayContaining(topics))
    await panelReady(page)

    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    // A single page in the document means the device page was removed on the way back, not just
    // hidden.
    expect(await page.locator('.kit-page').count()).toBe(1)
    // The status topic is left out of this check, as it may stay subscribed while the Home tab is
    // showing; the other three have to go.
    await expect.poll(async () => (await subscriptions()).filter((t) => t.startsWith('/41/SW0000000118/') && !t.endsWith('/status/post'))).toEqual([])
  })

  it('goes to the Home tab from the title bar arrow as well', async () => {
    const page = await openDevice(118)
    await panelReady(page)
    await device(page).locator('.kit-titlebar__back').tap()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    await expect.poll(() => page.locator(`.kit-page[data-route="${DEVICE}"]`).count()).toBe(0)
  })

  // Several of these would pass a loose conversion: parseInt reads '1.5' as 1, and '101%2F1',
  // which decodes to 101/1, as 101. The empty string becomes 0 with Number. None of them may lead
  // to a call for a device.
  it.each(['abc', '0', '-3', '1.5', '', '101%2F1'])('shows an error instead of calling for the device id %j', async (id) => {
    const asked: string[] = []
    const token = await rig.token()
    for (const route of [DEVICE, DETAIL]) {
      const page = await rig.open({
        storage: { token },
        hash: `${route}?deviceId=${id}`,
        // Collects requests from the opening on, for both routes in turn, so that the last check
        // covers the two pages together.
        prepare: (p) => p.on('request', (r) => r.url().includes('/iot/') && asked.push(r.url())),
      })
      await expect.poll(() => shownRoute(page)).toBe(route)
      await expect.poll(() => pageOf(page, route).locator('.van-empty__description').textContent()).toBe('加载失败')
      // the device page is "设备" until a device is loaded; the edit page keeps its table title
      expect(await title(page).textContent()).toBe(route === DEVICE ? '设备' : '设备详情')
      // The error is already on screen here; the pause lets a request that was sent anyway show up
      // in the list.
      await page.waitForTimeout(300)
    }
    // the Home tab beneath lists its devices, groups and (for the pictures its devices lack) the products
    expect(asked.filter((u) => !u.includes('/iot/device/shortList') && !u.includes('/iot/group') && !u.includes('/iot/product/list'))).toEqual([])
  })
})

describe('status panel controls', () => {
  it('sends commands by data type that reach the device and come back as reports into controls and gauges', async () => {
    const page = await openDevice(118)
    await panelReady(page)
    expect(await device(page).locator('[data-state]').getAttribute('data-state')).toBe('status.online')
    expect(await gauge(page, 'power').getAttribute('data-title')).toBe('1200 W')

    // bool: the device's report turns the switch off and its load to 0
    await control(page, 'switch').locator('.van-switch').tap()
    // Waits for the gauge first because it changes only when the device's report arrives. After
    // that the fraction and the switch can be read without polling.
    await expect.poll(() => gauge(page, 'power').getAttribute('data-title')).toBe('0 W')
    expect(await gauge(page, 'power').getAttribute('data-fraction')).toBe('0')
    expect(await isOn(control(page, 'switch'))).toBe(false)
    expect(commands()).toEqual([['SW0000000118', 'switch', '0', 'device']])
    await control(page, 'switch').locator('.van-switch').tap()
    // 1200 W at a fraction of 0.4 fits a scale that runs from 0 to 3000 W.
    await expect.poll(() => gauge(page, 'power').getAttribute('data-fraction')).toBe('0.4')

    // enum as buttons and as a select
    await control(page, 'mode').getByText('睡眠').tap()
    // Waiting for the stored value after each command keeps them from overlapping, which is what
    // makes the exact order checked at the end dependable.
    await expect.poll(() => stored(118, 'mode')?.value).toBe('2')
    await control(page, 'power_on').locator('.vc-select').tap()
    // The action sheet is looked up on the whole page, not within the device page's cards, and
    // only the visible one counts.
    await page.locator('.van-action-sheet:visible').getByText('通电').tap()
    await expect.poll(() => control(page, 'power_on').locator('.vc-select__text').textContent()).toBe('通电')
    await expect.poll(() => stored(118, 'power_on')?.value).toBe('1')

    // a number, an object member, a simple array element, a member of an element of an array of objects
    await sendText(control(page, 'countdown'), '30')
    await expect.poll(() => stored(118, 'countdown')?.value).toBe('30')
    await sendText(control(page, 'hour'), '23')
    await expect.poll(() => stored(118, 'hour')?.value).toBe('23')
    await sendText(control(page, 'array_02_levels'), '9')
    await expect.poll(() => stored(118, 'array_02_levels')?.value).toBe('9')
    // The group has to be opened before its switch can be tapped. Labels count from 1 and
    // identifiers from 0, so 插孔2 holds array_01_on.
    await operate(page).locator('.item-row__group').filter({ hasText: '插孔2' }).locator('.van-cell').tap()
    await control(page, 'array_01_on').locator('.van-switch').tap()
    await expect.poll(() => stored(118, 'array_01_on')?.value).toBe('1')
    await expect.poll(() => isOn(control(page, 'array_01_on'))).toBe(true)

    // Members of arrays are sent under their full identifier with the index, such as
    // array_02_levels, not under the bare name of the variable.
    expect(commands().map((c) => c[1])).toEqual(['switch', 'switch', 'mode', 'power_on', 'countdown', 'hour', 'array_02_levels', 'array_01_on'])
    expect(commands().every((c) => c[3] === 'device')).toBe(true)
  })

  it('shows a report in the controls, also over text being typed, and sends what is typed after it', async () => {
    const page = await openDevice(118)
    await panelReady(page)
    // Typed but not sent, so the report that follows meets an unsent draft in the field.
    await control(page, 'label').locator('input').fill('车库北')
    // Publishes as the platform would, without a command from the page, and mixes text and
    // numbers: the number 99 has to appear in the input as '99'.
    await publish('/41/SW0000000118/ws/service', {
      message: [
        { id: 'label', value: '远端' },
        { id: 'countdown', value: 99 },
        { id: 'array_00_levels', value: 7 },
      ],
    })
    // All three values travel in one message, so once the countdown has changed the other two can
    // be read at once.
    await expect.poll(() => control(page, 'countdown').locator('input').inputValue()).toBe('99')
    expect(await control(page, 'array_00_levels').locator('input').inputValue()).toBe('7')
    expect(await control(page, 'label').locator('input').inputValue()).toBe('远端')
    await sendText(control(page, 'label'), '车库北')
    await expect.poll(() => stored(118, 'label')?.value).toBe('车库北')
  })

  it('shows the message of a refused command and leaves the control as it was', async () => {
    // The refusal is set before the page opens and stays in force, so it meets both the switch and
    // the text field.
    await rig.control('device/refuse', { serialNumber: 'SW0000000118', refuse: true, msg: '设备忙，请稍后' })
    const page = await openDevice(118)
    await panelReady(page)
    await control(page, 'switch').locator('.van-switch').tap()
    await expect.poll(() => toast(page).textContent()).toContain('设备忙，请稍后')
    await expect.poll(() => isOn(control(page, 'switch'))).toBe(true)
    await sendText(control(page, 'countdown'), '30')
    await expect.poll(() => toast(page).textContent()).toContain('设备忙，请稍后')
    // The field returns to 0, the value before the attempt, instead of keeping the refused 30. A
    // refused command is not recorded either, hence the empty list below.
    await expect.poll(() => control(page, 'countdown').locator('input').inputValue()).toBe('0')
    expect(commands()).toEqual([])
  })

  it('locks every control of an offline device and unlocks them when it comes on line', async () => {
    const page = await openDevice(102)
    await panelReady(page)
    expect(await device(page).locator('[data-state]').getAttribute('data-state')).toBe('status.deviceOffline')
    expect(await operate(page).locator('.vc-send').count()).toBe(0)
    expect(await control(page, 'report_interval').locator('input').isDisabled()).toBe(true)
    expect(await control(page, 'beep').locator('.van-switch--disabled').count()).toBe(1)
    // Being offline alone does not bring up the offline card; it belongs to shadow mode, which the
    // next test covers.
    expect(await device(page).locator('.offline-card').count()).toBe(0)

    // Status 3 is what the page shows as online. The change is made while the page stays open, so
    // the controls must unlock without a reload.
    await rig.control('device/status', { serialNumber: 'TH0000000102', message: { status: 3, isShadow: 0, rssi: -60 } })
    await expect.poll(() => device(page).locator('[data-state]').getAttribute('data-state')).toBe('status.online')
    await sendText(control(page, 'report_interval'), '30')
    await expect.poll(() => stored(102, 'report_interval')?.value).toBe('30')
  })

  it('keeps commands to an offline device in shadow mode as its desired values, beside the values it last reported', async () => {
    const page = await openDevice(110)
    await panelReady(page)
    expect(await device(page).locator('[data-state]').getAttribute('data-state')).toBe('status.shadow')
    await expect.poll(() => device(page).locator('.offline-card').count()).toBe(1)
    await sendText(control(page, 'countdown'), '45')
    // The command changes only the desired value. The reported one stays at 0 until the device
    // itself reports.
    await expect.poll(() => stored(110, 'countdown')).toEqual({ value: '0', shadow: '45' })
    expect(commands()).toEqual([['SW0000000110', 'countdown', '45', 'shadow']])
    // The two cards show the two halves of that pair: the offline card the reported 0, the operate
    // card the desired 45.
    expect(await device(page).locator('.offline-card [data-id="countdown"] input').inputValue()).toBe('0')
    expect(await control(page, 'countdown').locator('input').inputValue()).toBe('45')
  })
})

describe('variable list', () => {
  // Opens the second segment of the status panel and waits for its first page of rows. Pass rows
  // for a model with fewer than ten variables, such as the 7 of device 102, or the poll never
  // succeeds.
  async function dataModel(page: Page, rows = 10): Promise<Locator> {
    await panelReady(page)
    await device(page).locator('.segmented__item').nth(1).tap()
    const list = device(page).locator('.device-variable')
    await expect.poll(() => list.locator('.var-row').count()).toBe(rows)
    return list
  }
  const pen = (list: Locator, identifier: string) => list.locator(`[data-identifier="${identifier}"] .var-row__pen`)
  const popup = (page: Page) => page.locator('.var-edit:visible')

  it('pages, searches, and sends a value within its range', async () => {
    const page = await openDevice(118)
    const list = await dataModel(page)
    const more = list.locator('.device-variable__more')
    await more.tap()
    // The second page brings the remaining 8 rows to the first 10.
    await expect.poll(() => list.locator('.var-row').count(), { timeout: 5000 }).toBe(18)
    // 18 rows: the list ends at the next tap, without a request
    await expect.poll(() => more.textContent(), { timeout: 3000 }).toContain('点击我加载更多')
    await more.tap()
    await expect.poll(() => more.textContent(), { timeout: 3000 }).toContain('实在没有了')
    expect(await list.locator('.var-row').count()).toBe(18)

    await list.locator('.van-search input').fill('倒计时')
    await list.getByText('搜索').tap()
    await expect.poll(() => list.locator('.var-row').count()).toBe(1)
    await pen(list, 'countdown').tap()
    // 5000 lies above the limit of 3600. The popup stays open after the refusal, so the next value
    // is typed into the same field.
    await popup(page).locator('input').fill('5000')
    await expect.poll(() => popup(page).locator('.var-edit__range').textContent()).toBe('(0 ~ 3600)')
    await popup(page).getByText('确认').tap()
    await expect.poll(() => toast(page).textContent()).toBe('数值不在范围内，不能下发,请重新输入！')
    // Set up after the refusal was seen and before the valid value is sent. The success text may
    // be replaced quickly by another toast, and polling the visible one could miss it.
    const toasts = await watchToasts(page)
    await popup(page).locator('input').fill('30')
    await popup(page).getByText('确认').tap()
    await expect.poll(toasts).toContain('下发成功')
    expect(commands()).toEqual([['SW0000000118', 'countdown', '30', 'device']])
    // A successful send does not close the popup either, so it is closed by hand before the search
    // field is used again.
    await popup(page).getByText('取消').tap()
    await expect.poll(() => popup(page).count()).toBe(0)

    await list.locator('.van-search input').fill('没有这个')
    await list.getByText('搜索').tap()
    await expect.poll(() => list.locator('.van-empty__description').textContent()).toBe('数据为空')
  })

  it('edits an array of numbers element by element, each within the range', async () => {
    const page = await openDevice(101)
    const list = await dataModel(page)
    await list.locator('.van-search input').fill('档位')
    await list.getByText('搜索').tap()
    await expect.poll(() => list.locator('.var-row').count()).toBe(1)
    await pen(list, 'levels').tap()
    const inputs = popup(page).locator('[data-element] input')
    await expect.poll(() => inputs.count(), { timeout: 5000 }).toBe(4)
    expect(await Promise.all((await inputs.all()).map((i) => i.inputValue()))).toEqual(['1', '2', '3', '4'])
    // numbered as the status panel numbers them: the name and the position from 1
    expect((await popup(page).locator('[data-element] .van-field__label').allTextContents()).map((t) => t.trim())).toEqual(['档位1', '档位2', '档位3', '档位4'])
    const toasts = await watchToasts(page)
    await popup(page).getByText('确认').tap()
    await expect.poll(toasts).toContain('下发成功')
    // The elements are sent as one value joined by commas, in order, even when none of them was
    // changed.
    expect(commands()).toEqual([['SW0000000101', 'levels', '1,2,3,4', 'device']])

    await inputs.nth(2).fill('500')
    await popup(page).getByText('确认').tap()
    await expect.poll(toasts).toContain('数值不在范围内，不能下发,请重新输入！')
    // One element out of range holds back the whole array, so the count stays at the one command
    // sent before.
    expect(commands()).toHaveLength(1)
    await inputs.nth(2).fill('-7')
    await inputs.nth(1).fill('6')
    await popup(page).getByText('确认').tap()
    await expect.poll(() => commands().length, { timeout: 5000 }).toBe(2)
    // Only the second and third elements were edited, and the untouched 1 and 4 go along with
    // them. That -7 is accepted shows that the range reaches below zero.
    expect(commands()[1]).toEqual(['SW0000000101', 'levels', '1,6,-7,4', 'device'])
  })

  it('asks for the right to control before the device state, and refuses an offline device', async () => {
    // Device 118 is online, so only the missing right can explain the refusal here. The second
    // half swaps the conditions: device 102 has no refusal set but is offline.
    await rig.control('device/orderControl', { deviceId: 118, modelId: 41001, allow: false })
    let page = await openDevice(118)
    let list = await dataModel(page)
    await pen(list, 'switch').tap()
    await expect.poll(() => toast(page).textContent()).toBe('您没有控制该功能的权限')
    // The refusal comes at the tap on the pen, before a popup opens, so no value can be typed at
    // all.
    expect(await page.locator('.var-edit:visible').count()).toBe(0)

    page = await openDevice(102)
    list = await dataModel(page, 7)
    await pen(list, 'report_interval').tap()
    await expect.poll(() => toast(page).textContent()).toBe('设备处于离线状态')
  })

  it('offers active collection on every row of a Modbus device', async () => {
    const page = await openDevice(112, 'MODBUS-RTU')
    await panelReady(page)
    await device(page).locator('.segmented__item').nth(1).tap()
    const list = device(page).locator('.device-variable')
    // The device has 4 variables, and each row must carry its own collect button.
    await expect.poll(() => list.locator('.var-row__collect').count()).toBe(4)
    await list.locator('[data-identifier="lines"] .var-row__collect').tap()
    // Collecting asks for confirmation first, since it sends an instruction to the device.
    await expect.poll(() => dialog(page).textContent()).toContain('下发指令主动采集变量，是否继续？')
    await dialog(page).getByText('确认').tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
  })
})

describe('video device', () => {
  it('lists its channels page by page; an online channel opens the player, another says why not', async () => {
    let asked = 0
    // Counts channel list requests through prepare, so that the one for the first page is
    // included.
    const page = await openDevice(104, 'GB28181', (p) => p.on('request', (r) => r.url().includes('/sip/channel/list') && (asked += 1)))
    const channels = device(page).locator('.channel')
    await expect.poll(() => channels.count()).toBe(10)
    expect(await device(page).locator('.van-tab').allTextContents()).toEqual(['设备通道', '设备详情'])
    expect(await device(page).locator('.van-tabbar').count()).toBe(0)
    // 23 channels arrive as 10, 10 and 3; each scroll has to finish loading before the next one
    // starts.
    for (const count of [20, 23]) {
      await scrollToEnd(device(page))
      await expect.poll(() => channels.count()).toBe(count)
    }
    // (4 - 1) x 10 reaches 23: the end, without a request
    await scrollToEnd(device(page))
    await page.waitForTimeout(300)
    // Three requests for three pages: the fourth scroll sent none, and no row was added twice.
    expect([asked, await channels.count()]).toEqual([3, 23])

    // Tries the offline channel first because it only shows a toast and stays on the page, while
    // the online one leaves for the player.
    await channels.nth(1).tap()
    await expect.poll(() => toast(page).textContent()).toBe('无法查看离线数据')
    await channels.nth(0).tap()
    await expect.poll(() => shownRoute(page)).toBe(PLAYER)
    // The browser may keep parts of the hash percent-encoded, so it is decoded before the
    // comparison.
    const hash = await page.evaluate(() => decodeURIComponent(location.hash))
    expect(hash).toContain(`${PLAYER}?deviceId=CAM000000104&channelSipId=00010413200001`)
  })

  it('saves its details from the device form', async () => {
    const page = await openDevice(104, 'GB28181')
    await device(page).locator('.van-tab').nth(1).tap()
    const name = device(page).locator('.df-name input')
    await name.fill('前门摄像机')
    await device(page).locator('.df-save').tap()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功')
    // Reads the platform's state as well, because the toast alone would not prove that the new
    // name was stored.
    expect(rig.platform.state().devices.find((d) => d.deviceId === 104)!.deviceName).toBe('前门摄像机')
    // With the name cleared, the form answers with an error at the field itself.
    await name.fill('')
    await device(page).locator('.df-save').tap()
    await expect.poll(() => device(page).locator('.van-field__error-message').textContent()).toBe('设备名称不能为空')
  })
})

describe('edit page', () => {
  // Reaches the edit page by the route a user takes, through the device page's link. With fromHome
  // it starts at the Home tab and taps the card with that serial number, in which case deviceId is
  // not used.
  async function openDetail(deviceId: number, fromHome?: string): Promise<Page> {
    let page: Page
    if (fromHome) {
      page = await rig.open({ storage: { token: await rig.token() } })
      await pageOf(page, HOME).locator(`.device-card[data-serial="${fromHome}"]`).tap()
    } else page = await openDevice(deviceId)
    await panelReady(page)
    await device(page).locator('.running-status__link').tap()
    await expect.poll(() => shownRoute(page)).toBe(DETAIL)
    // The route changes before the form is there, so callers get the page only once the name field
    // exists.
    await pageOf(page, DETAIL).locator('.df-name').waitFor()
    return page
  }

  it('renames and disables a device', async () => {
    const page = await openDetail(118)
    const detail = pageOf(page, DETAIL)
    await detail.locator('.df-name input').fill('车库主开关')
    await detail.locator('.df-disable .van-switch').tap()
    await detail.locator('.df-save').tap()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功')
    const saved = rig.platform.state().devices.find((d) => d.deviceId === 118)!
    // Status 2 is the disabled state, which the tag then shows as 禁用. The name and the switch are
    // saved together by one tap.
    expect([saved.deviceName, saved.status]).toEqual(['车库主开关', 2])
    await expect.poll(() => detail.locator('.df-status .van-tag').textContent()).toBe('禁用')
  })

  it('deletes a device and lands on the Home tab without it', async () => {
    // Starts from the Home tab, so its list was already loaded with this device and has to drop
    // the card after the deletion.
    const page = await openDetail(117, 'LP0000000117')
    await pageOf(page, DETAIL).locator('.df-delete').tap()
    await expect.poll(() => dialog(page).textContent()).toContain('是否确认删除 花园灯 ？')
    expect(await dialog(page).locator('.van-dialog__header').textContent()).toBe('删除警告')
    await dialog(page).getByText('确定').tap()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    await expect.poll(() => pageOf(page, HOME).locator('.device-card[data-serial="LP0000000117"]').count()).toBe(0)
    // Ten cards again after one has gone: the list is filled up with a further device instead of
    // being left with a gap.
    await expect.poll(() => pageOf(page, HOME).locator('.device-card').count()).toBe(10)
    expect(rig.platform.state().devices.some((d) => d.deviceId === 117)).toBe(false)
  })

  it('shows why a shared device cannot be deleted and stays', async () => {
    const page = await openDetail(201)
    await pageOf(page, DETAIL).locator('.df-delete').tap()
    // The dialog appears for a shared device too; the platform's answer to the confirmed request
    // is what stops the deletion.
    await dialog(page).getByText('确定').tap()
    await expect.poll(() => toast(page).textContent()).toBe('只有设备所有者可以删除设备')
    expect(await shownRoute(page)).toBe(DETAIL)
  })
})
