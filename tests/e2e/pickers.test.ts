/*
 * Goes through the scene pickers and the Alert tab by taps, with a platform behind them whose
 * state the tests can read and change. A picker test usually plants a scene in the browser's
 * storage, opens the editor, passes through the picker pages and reads the scene back from
 * storage, where the finished trigger or action must have arrived. The alert tests compare rows,
 * badge and saved remarks with the platform's state. That state is shared, so it is reset before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pullDown, shownRoute, useRig } from './helpers'
import { newSceneRecord } from '../../src/pagesA/scene/templates'

const rig = useRig()
// Tests below rename one alert and handle others; without the reset, counts such as the 23 waiting
// alerts would depend on what ran before.
beforeEach(async () => {
  await rig.control('reset', {})
})

const EDITOR = '/pagesA/scene/detail'
const ALERT_TAB = '/pages/tabBar/alert/index'

/**
 * Limited to the visible page because the same data-test names, such as next, are used on several
 * picker pages that can be stacked over each other.
 */
const shown = (page: Page) => page.locator('.kit-page:visible')
const toast = (page: Page) => page.locator('.van-toast:visible')
const popup = (page: Page) => page.locator('.van-popup:visible')

/**
 * Built once and shared by the tests, so it must not be changed in place; a test that needs
 * triggers spreads it into a new object. The name serves to show that a picker leaves the rest of
 * the scene alone.
 */
const newScene = { ...newSceneRecord(), sceneName: '回家模式' }

/**
 * Just the parts of the stored scene that the tests look at; triggers and actions stay loosely
 * typed because their fields differ by kind.
 */
type Copy = { sceneName: string; triggers: Record<string, unknown>[]; actions: Record<string, unknown>[] }

/**
 * The extra storage entries are spread after the token, so a caller could replace the token too.
 * The query is cut off before the comparison because shownRoute gives the route alone.
 */
async function phone(hash: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await rig.open({ storage: { token: await rig.token(), ...storage }, hash })
  page.setDefaultTimeout(8000)
  await expect.poll(() => shownRoute(page)).toBe(hash.split('?')[0])
  return page
}

/**
 * The type argument is a cast and is not checked against the stored JSON. A key that is absent
 * gives undefined.
 */
const stored = <T>(page: Page, key: string): Promise<T> =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key) as Promise<T>

async function openEditor(): Promise<Page> {
  return phone(EDITOR, { sceneData: newScene })
}

/** Opens an entry of the editor's add popup (1 device, 2 timing, 4 alarm). */
async function addFromEditor(page: Page, kind: 'trigger' | 'action', source: number): Promise<void> {
  await shown(page).locator(`[data-test="add-${kind}"]`).tap()
  await popup(page).locator(`[data-test="${kind}-sheet"] .van-cell[data-source="${source}"]`).tap()
}

async function scrollToEnd(view: Locator): Promise<void> {
  await view.locator('.kit-page__body').evaluate(async (el) => {
    // Waits two animation frames: scroll events are delivered as part of a frame, so by the second
    // callback the page has had the chance to react to the new position.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // Stops 300 px short of the end first. Had the view been at the end already, scrolling there
    // again would move nothing and fire no scroll event. The lower bound of 0 covers content
    // shorter than that.
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
    await frame()
    el.scrollTo(0, el.scrollHeight)
    await frame()
  })
}

describe('scene pickers', () => {
  it('builds a device trigger: product, devices, a between range on a number, back in the editor', async () => {
    const page = await openEditor()
    await addFromEditor(page, 'trigger', 1)
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/index')
    // a device-level item: arrows, no next
    await expect.poll(() => shown(page).locator('[data-test="product-row"]').count()).toBeGreaterThan(3)
    // Both absences are checked after the rows have appeared, so zero means not offered rather
    // than not yet drawn.
    expect(await shown(page).locator('[data-test="product-radio"]').count()).toBe(0)
    expect(await shown(page).locator('[data-test="next"]').count()).toBe(0)
    // a product with a platform picture, one without: the picture of its type
    const pictures = await shown(page)
      .locator('[data-test="product-row"] img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(pictures.some((src) => src.includes('/prod-api/'))).toBe(true)
    expect(pictures.some((src) => src.includes('device') && src.endsWith('.svg'))).toBe(true)

    await shown(page).locator('[data-test="product-row"]', { hasText: '智能开关' }).tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/device')
    const rows = shown(page).locator('[data-test="device-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    // Tapped with nothing chosen on purpose: the page has to refuse and stay, since the device
    // rows are tapped right after.
    await shown(page).locator('[data-test="next"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请选择设备')
    await rows.filter({ hasText: '客厅开关' }).tap()
    await rows.filter({ hasText: '车库开关' }).tap()
    await shown(page).locator('[data-test="next"]').tap()
    await popup(page).locator('[data-test="kind-1"]').tap()

    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/model')
    const entries = shown(page).locator('[data-test="model-row"]')
    // a trigger lists read-only and monitored entries too
    await expect.poll(() => entries.filter({ hasText: '电压' }).count()).toBeGreaterThan(0)
    await entries.filter({ hasText: '倒计时' }).tap()
    // The checks come one at a time: the first confirm is refused for the missing operator, the
    // second for the range that has just one end.
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请选择操作符')
    await popup(page).locator('[data-test="operator"]').tap()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect
      .poll(() => sheet.locator('.van-action-sheet__name').allTextContents())
      .toEqual(['等于（=）', '不等于（!=）', '大于（>）', '小于（<）', '大于等于（>=）', '小于等于（<=）', '在...之间（between）', '不在...之间（notBetween）'])
    await sheet.locator('.van-action-sheet__item', { hasText: 'between' }).first().tap()
    await popup(page).locator('[data-test="range-from"] input').fill('30')
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请设置对应值')
    // The upper end is smaller than the lower one here. The two are stored in the order of their
    // fields, so 30 and 20 become "30-20" without being swapped.
    await popup(page).locator('[data-test="range-to"] input').fill('20')
    await popup(page).locator('[data-test="value-confirm"]').tap()

    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    // The callback flag is stored beside the scene when a picker has finished.
    expect(await stored(page, 'callback')).toBe(true)
    const copy = await stored<Copy>(page, 'sceneData')
    expect(copy.sceneName).toBe('回家模式')
    expect(copy.triggers).toHaveLength(1)
    expect(copy.triggers[0]).toMatchObject({
      id: 'countdown',
      name: '倒计时',
      operator: 'between',
      value: '30-20',
      parentId: 'countdown',
      productId: 41,
      productName: '智能开关',
      deviceCount: 2,
      source: 1,
      type: 1,
    })
    // Sorted before comparing, so the test does not depend on the order in which the devices were
    // tapped or listed. The spread keeps the parsed scene as it was.
    expect([...(copy.triggers[0]!.deviceNums as string[])].sort()).toEqual(['SW0000000101', 'SW0000000118'])
    // the picker pages above the editor are closed
    expect(await page.locator('.kit-page[data-route^="/pagesA/scene/product"]').count()).toBe(0)
  })

  it('builds a device action from writable entries only, with a bool value and no operator', async () => {
    const page = await openEditor()
    await addFromEditor(page, 'action', 1)
    await shown(page).locator('[data-test="product-row"]', { hasText: '智能开关' }).tap()
    await shown(page).locator('[data-test="device-row"]', { hasText: '客厅开关' }).tap()
    await shown(page).locator('[data-test="next"]').tap()
    // an action's kinds: attribute and function, without complete
    expect(await popup(page).locator('[data-test="kind-3"], [data-test="kind-complete"]').count()).toBe(0)
    await popup(page).locator('[data-test="kind-1"]').tap()
    const entries = shown(page).locator('[data-test="model-row"]')
    // A plain hasText filter matches parts of a text, so 电压 would also find 电压校准. The exact match
    // lets the test expect 0 of the first and 1 of the second.
    const exactly = (name: string) => entries.filter({ has: page.getByText(name, { exact: true }) })
    await expect.poll(() => exactly('开关').count()).toBe(1)
    // read-only and monitored entries are not offered; writable ones are
    expect(await exactly('电压').count()).toBe(0)
    expect(await exactly('功率').count()).toBe(0)
    expect(await exactly('电压校准').count()).toBe(1)
    await exactly('开关').tap()
    expect(await popup(page).locator('[data-test="operator"]').count()).toBe(0)
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请选择值')
    await popup(page).locator('[data-test="bool-on"]').tap()
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const copy = await stored<Copy>(page, 'sceneData')
    // Comparing with a one-element array also pins the number of actions. The bool is stored as
    // the number 1, not as true or as text.
    expect(copy.actions).toEqual([expect.objectContaining({ id: 'switch', value: 1, deviceNums: ['SW0000000101'], scriptPurpose: 3 })])
    expect(copy.actions[0]).not.toHaveProperty('operator')
  })

  it("takes a number from the slider only once it was moved, as a text with the step's decimals", async () => {
    const page = await openEditor()
    await addFromEditor(page, 'action', 1)
    await shown(page).locator('[data-test="product-row"]', { hasText: '智能灯' }).tap()
    await shown(page).locator('[data-test="device-row"]', { hasText: '客厅吸顶灯' }).tap()
    await shown(page).locator('[data-test="next"]').tap()
    await popup(page).locator('[data-test="kind-1"]').tap()
    await shown(page).locator('[data-test="model-row"]', { hasText: '亮度' }).tap()
    // The dialog shows 0 before the slider was touched, but that is display only: confirming it is
    // refused as if no value were set.
    await expect.poll(() => popup(page).locator('[data-test="number-value"]').textContent()).toBe('0 %')
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请设置对应值')
    const bar = popup(page).locator('[data-test="slider"]')
    const box = (await bar.boundingBox())!
    // Three quarters along the bar should give about 75. The check accepts 70 to 80, because the
    // exact step depends on the bar's width in pixels.
    await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2)
    await expect.poll(() => popup(page).locator('[data-test="number-value"]').textContent()).toMatch(/^(7[0-9]|80) %$/)
    // Takes the number out of a text such as "75 %" and keeps it as a string. The stored value has
    // to equal that string, so a stored number 75 would fail.
    const shownValue = (await popup(page).locator('[data-test="number-value"]').textContent())!.split(' ')[0]
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const copy = await stored<Copy>(page, 'sceneData')
    expect(copy.actions[0]).toMatchObject({ id: 'brightness', name: '亮度', value: shownValue, productName: '智能灯', deviceNums: ['LP0000000105'] })
  })

  it('sets a timed trigger, and edits it in place', async () => {
    const page = await openEditor()
    await addFromEditor(page, 'trigger', 2)
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/timing/index')
    const cron = () => shown(page).locator('[data-test="cron"] input').inputValue()
    // The rule reads second, minute, hour, day, month and weekdays, with Monday as 1. The minute
    // and hour are matched by shape only, as the test does not choose the time.
    await expect.poll(cron).toMatch(/^0 \d\d \d\d \? \* 1,2,3,4,5,6,7$/)
    const repeat = () => shown(page).locator('[data-test="repeat"] input').inputValue()
    expect(await repeat()).toBe('每天')
    // unticking Monday and cancelling keeps the text and the rule
    await shown(page).locator('[data-test="repeat"]').tap()
    await popup(page).locator('[data-test="weekday-1"]').tap()
    await popup(page).locator('[data-test="week-cancel"]').tap()
    expect(await repeat()).toBe('每天')
    expect(await cron()).toMatch(/1,2,3,4,5,6,7$/)
    // a confirmed time builds the rule again, without Monday
    await shown(page).locator('[data-test="time"]').tap()
    await popup(page).locator('.van-picker__confirm').tap()
    await expect.poll(cron).toMatch(/^0 \d\d \d\d \? \* 2,3,4,5,6,7$/)
    // no weekday at all: the rule's "*", and the save is refused
    await shown(page).locator('[data-test="repeat"]').tap()
    // Monday is already off at this point, so unticking 2 to 7 leaves no day at all.
    for (const day of [2, 3, 4, 5, 6, 7]) await popup(page).locator(`[data-test="weekday-${day}"]`).tap()
    await popup(page).locator('[data-test="week-confirm"]').tap()
    await expect.poll(cron).toMatch(/\? \* \*$/)
    expect(await repeat()).toBe('')
    await shown(page).locator('[data-test="save"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请选择星期')
    await shown(page).locator('[data-test="repeat"]').tap()
    // Friday is ticked before Monday to tell two orders apart: the text keeps the order of the
    // taps, 周五,周一, while the rule lists the days sorted, 1,5.
    await popup(page).locator('[data-test="weekday-5"]').tap()
    await popup(page).locator('[data-test="weekday-1"]').tap()
    await popup(page).locator('[data-test="week-confirm"]').tap()
    expect(await repeat()).toBe('周五,周一')
    await expect.poll(cron).toMatch(/\? \* 1,5$/)
    // Kept because the time was not set by the test: the stored rule, and later the time shown for
    // editing, are compared with this text.
    const rule = await cron()
    await shown(page).locator('[data-test="save"]').tap()

    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    let copy = await stored<Copy>(page, 'sceneData')
    expect(copy.triggers).toEqual([expect.objectContaining({ source: 2, type: 1, cronExpression: rule, isAdvance: 0, value: '' })])
    await expect.poll(() => shown(page).locator('.scene-row[data-kind="trigger"]').textContent()).toContain('CRON')

    // editing: the stored rule is read back, and the save replaces the trigger
    await shown(page).locator('.scene-row[data-kind="trigger"] .scene-row__body').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/timing/index')
    // The text now runs Monday, Friday, not in the order of the taps, because it was made anew
    // from the stored rule.
    await expect.poll(repeat).toBe('周一,周五')
    // The fixed positions work because minute and hour have two digits each: in "0 30 08 ? * 1,5"
    // the characters 5 to 6 are 08 and 2 to 3 are 30, which gives 08:30.
    expect(await shown(page).locator('[data-test="time"] input').inputValue()).toBe(`${rule.slice(5, 7)}:${rule.slice(2, 4)}`)
    await shown(page).locator('[data-test="repeat"]').tap()
    await popup(page).locator('[data-test="weekday-3"]').tap()
    await popup(page).locator('[data-test="week-confirm"]').tap()
    await shown(page).locator('[data-test="save"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    copy = await stored<Copy>(page, 'sceneData')
    // Still one trigger: a save that added instead of replacing would leave two.
    expect(copy.triggers).toHaveLength(1)
    expect(copy.triggers[0]!.cronExpression).toMatch(/\? \* 1,3,5$/)
  })

  it('builds product triggers for a user with a department: online by complete, and a member inside an array element', async () => {
    // Opened without the phone helper because the token belongs to a named user rather than the
    // default one.
    const page = await rig.open({ storage: { token: await rig.token('ada'), sceneData: newScene }, hash: EDITOR })
    page.setDefaultTimeout(8000)
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    await addFromEditor(page, 'trigger', 3)
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/index')
    // A product-level item is the reverse of the device-level one above: rows carry radios and the
    // page has a next button, as the product itself is the choice.
    await expect.poll(() => shown(page).locator('[data-test="product-radio"]').count()).toBeGreaterThan(3)
    expect(await shown(page).locator('[data-test="product-arrow"]').count()).toBe(0)
    await shown(page).locator('[data-test="next"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请选择产品')
    await shown(page).locator('[data-test="product-row"]', { hasText: '智能开关' }).tap()
    await shown(page).locator('[data-test="next"]').tap()
    // Complete is tapped before any kind is chosen, which has to be refused while the popup stays
    // open for the next tap.
    await popup(page).locator('[data-test="kind-complete"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请选择物模型')
    await popup(page).locator('[data-test="kind-5"]').tap()
    await popup(page).locator('[data-test="kind-complete"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    let copy = await stored<Copy>(page, 'sceneData')
    // The trigger covers the product as a whole, so its device count is 0 and its device list is
    // empty.
    expect(copy.triggers).toEqual([
      expect.objectContaining({ source: 3, type: 5, productId: 41, productName: '智能开关', deviceCount: 0, deviceNums: [], value: '', operator: '' }),
    ])

    // Adds a second trigger to the same scene, so the first one has to survive and the new one is
    // expected at index 1.
    await addFromEditor(page, 'trigger', 3)
    await shown(page).locator('[data-test="product-row"]', { hasText: '智能开关' }).tap()
    await shown(page).locator('[data-test="next"]').tap()
    await popup(page).locator('[data-test="kind-1"]').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/model')
    // Each tap goes one level deeper, from the array to its elements and then to the members of
    // one element. The same selector matches the rows of each level, so the full list of names is
    // polled to know that the level has changed.
    await shown(page).locator('[data-test="model-row"]', { hasText: '插孔' }).tap()
    await expect.poll(() => shown(page).locator('[data-test="model-row"]').allTextContents()).toEqual(['插孔 1', '插孔 2', '插孔 3'])
    await shown(page).locator('[data-test="model-row"]', { hasText: '插孔 3' }).tap()
    await expect.poll(() => shown(page).locator('[data-test="model-row"]').allTextContents()).toEqual(['通电', '限流', '电流'])
    await shown(page).locator('[data-test="model-row"]', { hasText: '通电' }).tap()
    expect(await popup(page).locator('[data-test="operator"]').count()).toBe(0)
    await popup(page).locator('[data-test="bool-off"]').tap()
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    expect(await page.locator('.kit-page[data-route="/pagesA/scene/product/model"]').count()).toBe(0)
    copy = await stored<Copy>(page, 'sceneData')
    expect(copy.triggers).toHaveLength(2)
    // The elements are named from 1 but indexed from 0, so the third socket, 插孔 3, has the index
    // 02 and its member on gets the id array_02_on. The parent stays the array, and an off bool is
    // stored as the number 0.
    expect(copy.triggers[1]).toMatchObject({
      id: 'array_02_on',
      name: '通电',
      value: 0,
      operator: '',
      parentId: 'sockets',
      parentName: '插孔',
      arrayIndex: '02',
      arrayIndexName: '插孔 3',
      source: 3,
      type: 1,
    })
  })

  it('edits an offline device trigger through the device picker and replaces it in place', async () => {
    // The fields that both planted triggers leave at the same values, so the two objects below
    // show only what sets them apart.
    const base = {
      id: '',
      name: '',
      operator: '',
      value: '',
      parentId: '',
      parentName: '',
      arrayIndex: '',
      arrayIndexName: '',
      isAdvance: 0,
      cronExpression: '',
      scriptPurpose: 2,
    }
    const timed = { ...base, productId: null, productName: '', deviceCount: 0, deviceNums: [], source: 2, type: 1, cronExpression: '0 30 08 ? * 1,5' }
    const offline = { ...base, productId: 41, productName: '智能开关', deviceCount: 1, deviceNums: ['SW0000000118'], source: 1, type: 6 }
    // Two other triggers stand before the edited one, so replacing it in place can be told from
    // writing over the first one or adding at the end.
    const page = await phone(EDITOR, { sceneData: { ...newScene, triggers: [timed, timed, offline] } })
    // A trigger of this type compares no value, so it opens at the device picker; the stored
    // temperature trigger in the next test opens at the model page instead.
    await shown(page).locator('.scene-row[data-kind="trigger"][data-index="2"] .scene-row__body').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/device')
    const rows = shown(page).locator('[data-test="device-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    // the status tabs filter the product's devices
    await shown(page).locator('[data-test="status-tabs"] .van-tab', { hasText: '离线' }).tap()
    await expect.poll(() => rows.allTextContents()).toEqual(['阳台开关'])
    await rows.first().tap()
    await shown(page).locator('[data-test="next"]').tap()
    await popup(page).locator('[data-test="kind-5"]').tap()
    await popup(page).locator('[data-test="kind-complete"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const copy = await stored<Copy>(page, 'sceneData')
    expect(copy.triggers.map((t) => t.type)).toEqual([1, 1, 5])
    // The device stored before, SW0000000118, is no longer in the trigger: the one tapped under
    // the offline tab takes its place.
    expect(copy.triggers[2]).toMatchObject({ source: 1, deviceCount: 1, deviceNums: ['SW0000000110'] })
    await expect.poll(() => shown(page).locator('.scene-row[data-kind="trigger"][data-index="2"]').textContent()).toContain('设备上线')
  })

  it('opens a stored trigger "温度 > 28.0" with its entry marked, and a new item with nothing marked', async () => {
    // No scene is planted in storage here; the editor gets a stored one through the sceneId in its
    // address.
    const page = await phone(`${EDITOR}?sceneId=1`)
    await shown(page).locator('.scene-row[data-kind="trigger"][data-index="0"] .scene-row__body').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/model')
    const rows = shown(page).locator('[data-test="model-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    expect(await shown(page).locator('[data-test="model-row"][data-chosen="true"]').allTextContents()).toEqual(['温度'])
    // Leaves the picker without confirming, so the new item added next also shows that nothing of
    // the trigger just looked at is carried over.
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    // a new device trigger: the product list marks nothing until a product is tapped
    await addFromEditor(page, 'trigger', 1)
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/index')
    const products = shown(page).locator('[data-test="product-row"]')
    await expect.poll(() => products.count()).toBeGreaterThan(1)
    // The rows have been waited for, so zero marked rows is a statement about a drawn list.
    expect(await shown(page).locator('[data-test="product-row"][data-chosen="true"]').count()).toBe(0)
  })

  it('confirms an alarm action, and opens it again already chosen', async () => {
    const page = await openEditor()
    await addFromEditor(page, 'action', 4)
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/warning/index')
    await shown(page).locator('[data-test="next"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请选择告警')
    await shown(page).locator('[data-test="alarm"]').tap()
    await shown(page).locator('[data-test="next"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    expect((await stored<Copy>(page, 'sceneData')).actions).toEqual([expect.objectContaining({ source: 4, value: '' })])
    await shown(page).locator('.scene-row[data-kind="action"] .scene-row__body').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/warning/index')
    await expect.poll(() => shown(page).locator('[data-test="alarm-radio"]').getAttribute('aria-checked')).toBe('true')
    // Confirming again without a change must not add a second action, which the length of 1 below
    // checks.
    await shown(page).locator('[data-test="next"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    expect((await stored<Copy>(page, 'sceneData')).actions).toHaveLength(1)
  })
})

describe('the Alert tab', () => {
  const rows = (page: Page) => shown(page).locator('[data-test="alert-row"]')
  // The badge is looked up in the tab bar, not in the chosen tab, so it can be read while another
  // tab is open.
  const badge = (page: Page) => shown(page).locator('[data-test="alert-tabs"] .van-badge').first()

  it('pages the waiting alerts with their badge, reloads on pull-down and switches tabs', async () => {
    const page = await phone(ALERT_TAB)
    await expect.poll(() => rows(page).count()).toBe(10)
    await expect.poll(() => badge(page).textContent()).toBe('23')
    // With 23 waiting alerts and ten to a page, the scrolls bring 10, then 20, then 23 rows; a
    // further one finds nothing more.
    await scrollToEnd(shown(page))
    await expect.poll(() => rows(page).count()).toBe(20)
    await scrollToEnd(shown(page))
    await expect.poll(() => rows(page).count()).toBe(23)
    await scrollToEnd(shown(page))
    await expect.poll(() => shown(page).locator('.load-more').getAttribute('data-status')).toBe('nomore')
    expect(await rows(page).count()).toBe(23)

    // Changed behind the page's back in the platform's state, so the new name can show up only if
    // the pull really loads the list again.
    rig.platform.state().alerts.find((a) => a.alertLogId === 3027)!.alertName = '改过名的告警'
    await shown(page)
      .locator('.kit-page__body')
      .evaluate((el) => el.scrollTo(0, 0))
    // The list was put back to its top first, where a pull-down can begin. The helper returns a
    // function that lets go, and it is called before the result is awaited.
    const release = await pullDown(page, 195, 300)
    await release()
    await expect.poll(() => rows(page).first().textContent()).toContain('改过名的告警')
    // Back to ten rows: the reload starts over at page 1 instead of refreshing all 23.
    expect(await rows(page).count()).toBe(10)

    await shown(page).locator('[data-test="alert-tabs"] .van-tab', { hasText: '已处理' }).tap()
    await expect.poll(() => rows(page).count()).toBe(10)
    // The set folds the ten equal button texts into one, so a single row with another text would
    // fail the comparison.
    expect(new Set((await rows(page).locator('[data-test="alert-process"]').allTextContents()).map((t) => t.trim()))).toEqual(new Set(['修改']))
    // The badge goes on counting the waiting alerts, 23, while the handled ones are listed.
    await expect.poll(() => badge(page).textContent()).toBe('23')
    await shown(page).locator('[data-test="alert-tabs"] .van-tab', { hasText: '无需处理' }).tap()
    await expect.poll(() => rows(page).count()).toBe(10)
    expect(await rows(page).locator('[data-test="alert-process"]').count()).toBe(0)
  })

  it('requests nothing for a visitor: no cover, no badge, the empty state', async () => {
    const requests: string[] = []
    // Opened without a token, which makes it a visitor. The request listener is handed over
    // through prepare so that it can hear the page's early requests too.
    const page = await rig.open({ hash: ALERT_TAB, prepare: (p) => p.on('request', (r) => requests.push(r.url())) })
    page.setDefaultTimeout(8000)
    await expect.poll(() => shownRoute(page)).toBe(ALERT_TAB)
    await expect.poll(() => shown(page).locator('.van-empty').count()).toBe(1)
    expect(await shown(page).locator('[data-test="alert-cover"]').count()).toBe(0)
    expect(await shown(page).locator('[data-test="alert-tabs"] .van-badge').count()).toBe(0)
    expect(requests.filter((u) => u.includes('/iot/alertLog'))).toEqual([])
  })

  it('handles an alert: markup shown as text, a remark required, and the tab reloads page 1', async () => {
    const page = await phone(ALERT_TAB)
    await expect.poll(() => rows(page).count()).toBe(10)
    // Two pages are loaded before the alert is handled, so the return to ten rows later shows that
    // the list began again at page 1.
    await scrollToEnd(shown(page))
    await expect.poll(() => rows(page).count()).toBe(20)
    const row = rows(page).filter({ hasText: '标签值异常' })
    await row.locator('[data-test="alert-process"]').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/alert/edit')
    await expect.poll(() => shown(page).locator('[data-test="alert-name"] input').inputValue()).toBe('标签值异常')
    const detail = shown(page).locator('[data-test="alert-detail"]')
    await expect.poll(() => detail.textContent()).toContain('value：<b>42</b>')
    // The tags stand in the text as characters, and no b or i element exists, so the value was not
    // inserted as markup.
    expect(await detail.locator('b, i').count()).toBe(0)

    await shown(page).locator('[data-test="alert-save"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请输入内容')
    // The platform still has the empty remark after the warning, so the refused save changed
    // nothing there.
    expect(rig.platform.state().alerts.find((a) => a.alertLogId === 3024)!.remark).toBe('')
    await shown(page).locator('[data-test="alert-remark"] textarea').fill('已复位标签')
    await shown(page).locator('[data-test="alert-save"]').tap()

    await expect.poll(() => shownRoute(page)).toBe(ALERT_TAB)
    // One of the 23 waiting alerts was handled, which leaves 22.
    await expect.poll(() => badge(page).textContent()).toBe('22')
    await expect.poll(() => rows(page).count()).toBe(10)
    const names = await rows(page).locator('.alert__name').allTextContents()
    expect(names.some((n) => n.includes('标签值异常'))).toBe(false)
    // Ten different names for ten rows: a row kept from the earlier list or loaded twice would
    // make the set smaller.
    expect(new Set(names).size).toBe(10)
    expect(rig.platform.state().alerts.find((a) => a.alertLogId === 3024)).toMatchObject({ remark: '已复位标签', status: 3 })
  })

  it('opened over another page, a save only goes back; a refused save stays with the typed remark', async () => {
    // The edit page is opened by its own address, with no Alert tab opened before it. The save
    // therefore ends on the home page, unlike in the test above.
    const page = await phone('/pages/tabBar/alert/edit?alertLogId=3025')
    await expect.poll(() => shown(page).locator('[data-test="alert-remark"] textarea').inputValue()).toBe('已检查线路')
    // blanks only: refused before it is sent, the page stays with what was typed
    await shown(page).locator('[data-test="alert-remark"] textarea').fill('   ')
    await shown(page).locator('[data-test="alert-save"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('请输入内容')
    // The platform keeps the earlier remark, so the three blanks neither replaced nor cleared it.
    expect(rig.platform.state().alerts.find((a) => a.alertLogId === 3025)).toMatchObject({ remark: '已检查线路' })
    expect(await shownRoute(page)).toBe('/pages/tabBar/alert/edit')
    // The field still holds the blanks as typed; they are not trimmed away or put back to the
    // stored remark.
    expect(await shown(page).locator('[data-test="alert-remark"] textarea').inputValue()).toBe('   ')
    await shown(page).locator('[data-test="alert-remark"] textarea').fill('线路已更换')
    await shown(page).locator('[data-test="alert-save"]').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/home/index')
    expect(rig.platform.state().alerts.find((a) => a.alertLogId === 3025)).toMatchObject({ remark: '线路已更换', status: 3 })
  })
})
