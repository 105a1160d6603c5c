/*
 * Runs the device page's data views in a browser against a simulated platform: live monitoring,
 * history, the event and instruction logs, and the alert log. Each test signs in with a stored
 * token, opens a device by its hash route and moves on by taps. What the screen shows is then
 * compared with the platform's state, which the tests can read and change directly, or with the
 * requests the page sent. The platform is shared by the whole file, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pullDown, shownRoute, useRig } from './helpers'

const rig = useRig()
const DEVICE = '/pagesA/home/device/index'
const EVENT_LOG = '/pagesB/home/device/log/event'
const ORDER_LOG = '/pagesB/home/device/log/order'
const ALERT_EDIT = '/pages/tabBar/alert/edit'

beforeEach(() => rig.platform.reset())

/**
 * Several pages can be in the document at once, one beneath another, so locators are scoped by
 * route to keep them from matching the same class on a covered page.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const device = (page: Page) => pageOf(page, DEVICE)
const topTab = (page: Page, index: number) => device(page).locator('.device-page__tabs .van-tab').nth(index)
const bottomItem = (page: Page, index: number) => device(page).locator('.van-tabbar-item').nth(index)
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Enters the device page directly by its hash, with the token and language already in storage. It
 * returns only when the state card is there, so callers can tap tabs at once.
 */
async function openDevice(deviceId: number, language = 'zh-CN'): Promise<Page> {
  const token = await rig.token()
  const page = await rig.open({ locale: language, storage: { token, language }, hash: `${DEVICE}?deviceId=${deviceId}&protocolCode=JSON` })
  await device(page).locator('.state-card').waitFor({ timeout: 10_000 })
  return page
}

/** Scrolls a page a little up, then to its end, each step in its own frame, as a finger does. */
async function scrollToEnd(view: Locator): Promise<void> {
  await view.locator('.kit-page__body').evaluate(async (el) => {
    // One animation frame callback runs before the paint; the second, nested one runs a frame
    // later, when the scroll event of the first step has been delivered.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // Moving off the end first makes the next step a real movement even if the list already stood
    // there. With a height of 2000 and a view of 800 it goes to 900, then to the end at 1200.
    // Math.max keeps short pages at 0.
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
    await frame()
    el.scrollTo(0, el.scrollHeight)
    await frame()
  })
}

/** Requests to a REST path from now on. */
function countRequests(page: Page, path: string): () => string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    // Compares only the path, so the query does not matter for the match, but keeps the full URL
    // because tests look for parameters such as pageNum=2 in it. The returned function reads the
    // live list, so it can be polled.
    if (new URL(req.url()).pathname === `/prod-api${path}`) seen.push(req.url())
  })
  return () => seen
}

describe('real-time monitor', () => {
  it('starts a run that the device answers over the broker, and stop ends it', async () => {
    const page = await openDevice(101)
    await topTab(page, 1).tap()
    const monitor = device(page).locator('[data-tab="deviceMonitor"]')
    const power = monitor.locator('[data-chart="power"]')
    await expect.poll(() => monitor.locator('[data-chart]').count()).toBe(6)

    // 500 ms is the lowest interval the page accepts; the next test shows 499 being refused.
    await monitor.locator('[data-field="interval"] input').fill('500')
    await monitor.locator('[data-field="count"] input').fill('3')
    await monitor.locator('[data-action="start"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('[ 实时监测 ] 指令发送成功')
    await expect.poll(() => power.getAttribute('data-count'), { timeout: 10_000 }).toBe('3')
    await expect.poll(() => monitor.locator('[data-chart="array_02_current"]').getAttribute('data-count')).toBe('3')
    await expect(power.locator('canvas').count()).resolves.toBeGreaterThan(0)
    // Two further intervals of 500 ms fit into this wait, so a fourth reading would have shown up
    // by now.
    await page.waitForTimeout(1200)
    expect(await power.getAttribute('data-count')).toBe('3')

    // 300 readings at 500 ms would take 150 seconds, so this run cannot end by itself before the
    // stop is tapped.
    await monitor.locator('[data-field="count"] input').fill('300')
    await monitor.locator('[data-action="start"]').tap()
    await expect.poll(async () => Number(await power.getAttribute('data-count')), { timeout: 10_000 }).toBeGreaterThan(0)
    await monitor.locator('[data-action="stop"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('[ 停止监测 ] 指令发送成功')
    // Read only after the stop was confirmed, since readings may still arrive until then. The wait
    // that follows spans three intervals.
    const held = await power.getAttribute('data-count')
    await page.waitForTimeout(1500)
    expect(await power.getAttribute('data-count')).toBe(held)
  })

  it('refuses an interval out of range without sending', async () => {
    const page = await openDevice(101)
    await topTab(page, 1).tap()
    const monitor = device(page).locator('[data-tab="deviceMonitor"]')
    await monitor.locator('[data-field="interval"] input').fill('499')
    await monitor.locator('[data-action="start"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('监测的间隔范围500-10000毫秒')
    // The count is 0 before the tap too, so checking at once would prove nothing; a run started by
    // mistake gets time to report.
    await page.waitForTimeout(1500)
    expect(await monitor.locator('[data-chart="power"]').getAttribute('data-count')).toBe('0')
  })
})

describe('history', () => {
  it('charts the first variable over the last day, and the 2-hour shortcut narrows the table', async () => {
    const page = await openDevice(101)
    // Listening starts before the tab is tapped, so the tab's first load is counted too.
    const history = countRequests(page, '/data/center/deviceHistory')
    await bottomItem(page, 3).tap()
    const tab = device(page).locator('[data-tab="deviceHistory"]')
    await expect.poll(() => tab.locator('tbody tr').count(), { timeout: 10_000 }).toBe(10)
    // Fifteen pages of ten rows stand for 141 to 150 records over the day; the shortcut below cuts
    // them to two pages, 11 to 20 records.
    await expect.poll(() => tab.locator('.van-pagination__page-desc').textContent()).toBe('1/15')
    expect(await tab.locator('thead th').allTextContents()).toEqual(['更新时间', '开关'])
    // the switch reads as the chart's axis labels it
    expect(new Set(await tab.locator('tbody tr td:nth-child(2)').allTextContents())).toEqual(new Set(['开', '关']))
    await expect(tab.locator('canvas').count()).resolves.toBeGreaterThan(0)

    await tab.locator('[data-shortcut="0"]').tap()
    await expect.poll(() => tab.locator('.van-pagination__page-desc').textContent()).toBe('1/2')
    await tab.locator('[data-shortcut="3"]').tap()
    await page.waitForTimeout(500)
    // The two requests are the first load and the 2-hour shortcut. The last shortcut must not send
    // one by itself, and the wait before this gives a stray third request time to appear.
    expect(history()).toHaveLength(2)
    expect(await tab.locator('.device-history__range').textContent()).toMatch(/\d\d-\d\d \d\d:\d\d - \d\d-\d\d \d\d:\d\d/)
  })

  it.each(['zh-CN', 'en-US'])('shows nine variables with each table header on one line, the table scrolling inside its card (%s)', async (language) => {
    const page = await openDevice(101, language)
    await bottomItem(page, 3).tap()
    const tab = device(page).locator('[data-tab="deviceHistory"]')
    await expect.poll(() => tab.locator('tbody tr').count(), { timeout: 10_000 }).toBe(10)
    await tab.locator('.device-history__filter').tap()
    const tags = page.locator('.device-history__tag')
    // Starts at 1 because the first variable is already chosen when the tab opens. Eight taps make
    // nine variables, and the time column brings the table to ten headers.
    for (let i = 1; i < 9; i++) await tags.nth(i).tap()
    await page.locator('[data-test="filter-confirm"]').tap()
    await expect.poll(() => tab.locator('thead th').count(), { timeout: 10_000 }).toBe(10)
    // Counts the text lines in each header by the distinct tops of its text boxes: a header that
    // wraps gives 2. Rounding evens out fractions of a pixel, and boxes without width are ignored.
    const heights = await tab.locator('thead th').evaluateAll((ths) =>
      ths.map((th) => {
        const range = document.createRange()
        range.selectNodeContents(th)
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
      }),
    )
    expect(heights).toEqual(Array(10).fill(1))
    // The page body itself must not scroll sideways, however wide the table gets. One pixel is
    // allowed for rounding.
    expect(
      await device(page)
        .locator('.kit-page__body')
        .evaluate((el) => el.scrollWidth <= el.clientWidth + 1),
    ).toBe(true)
  })
})

describe('event and instruction logs', () => {
  it('pages the event log ten at a time with names from the model, and filters by kind', async () => {
    const page = await openDevice(101)
    await bottomItem(page, 2).tap()
    await device(page).locator('[data-log="event"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EVENT_LOG)
    const view = pageOf(page, EVENT_LOG)
    const entries = view.locator('[data-entry="event"]')
    await expect.poll(() => entries.count()).toBe(10)
    const texts = await entries.locator('.log-entry__text').allTextContents()
    expect(texts.slice(0, 3).map((t) => t.trim())).toEqual(['设备上线', '设备离线', '[插孔1] 通电：开'])

    // The 25 events come as 10, 10 and 5. The third scroll adds no rows and only turns the footer
    // to its end state.
    await scrollToEnd(view)
    await expect.poll(() => entries.count()).toBe(20)
    await scrollToEnd(view)
    await expect.poll(() => entries.count()).toBe(25)
    await scrollToEnd(view)
    await expect.poll(() => view.locator('.load-more').getAttribute('data-status')).toBe('nomore')

    // a pull-down starts again from page 1
    await view.locator('.kit-page__body').evaluate((el) => el.scrollTo(0, 0))
    // The finger stays down until release is called, so the reload is expected only after that
    // second step.
    const release = await pullDown(page, 195, 300)
    await release()
    await expect.poll(() => entries.count()).toBe(10)

    await view.locator('.van-tab', { hasText: '事件上报' }).tap()
    await expect.poll(() => entries.count()).toBe(2)
    expect(await entries.locator('.log-entry__tag').allTextContents()).toEqual(['事件上报', '事件上报'])
    expect((await entries.first().locator('.log-entry__text').textContent())?.trim()).toBe('过载告警：3350')
  })

  it('with ten instructions asks for page 2 once, then ends without a request; a tab filters', async () => {
    const state = rig.platform.state().deviceData
    // Ten is exactly one full page, so the page cannot tell from the row count that nothing
    // follows. The list has to be cut before the device page opens and asks for it.
    state.orders = state.orders.filter((o) => o.deviceId === 101).slice(0, 10)
    const page = await openDevice(101)
    const requests = countRequests(page, '/iot/orderLog/list')
    await bottomItem(page, 2).tap()
    await device(page).locator('[data-log="order"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(ORDER_LOG)
    expect(page.url()).toContain(`${ORDER_LOG}?deviceId=101&serialNumber=SW0000000101`)
    const view = pageOf(page, ORDER_LOG)
    const entries = view.locator('[data-entry="order"]')
    await expect.poll(() => entries.count()).toBe(10)

    await scrollToEnd(view)
    await expect.poll(() => requests().length).toBe(2)
    expect(requests()[1]).toContain('pageNum=2')
    // Page 2 came back empty, yet the footer still offers more; only the next scroll settles the
    // end, and the request count stays at 2.
    await expect.poll(() => view.locator('.load-more').getAttribute('data-status')).toBe('loadmore')
    await scrollToEnd(view)
    await expect.poll(() => view.locator('.load-more').getAttribute('data-status')).toBe('nomore')
    expect(requests()).toHaveLength(2)

    await view.locator('.van-tab', { hasText: 'OTA升级' }).tap()
    await expect.poll(() => entries.count()).toBe(2)
    // Index 2 is the third request, the first one sent after the tab was tapped, so the filtering
    // is done by the platform and not on the rows already loaded.
    expect(requests()[2]).toContain('funType=3')
    expect(await entries.locator('.log-entry__tag').allTextContents()).toEqual(['OTA升级', 'OTA升级'])
    expect((await entries.first().locator('.log-entry__text').textContent())?.trim()).toMatch(/^firmware: v1\.\d+$/)
  })

  // Both totals leave a short second page, 4 events and 2 instructions, so the end is reached with
  // a page that is neither full nor empty.
  it.each([
    ['event', EVENT_LOG, 14],
    ['order', ORDER_LOG, 12],
  ])("the bedroom sensor's %s log reaches its second page and the end footer", async (kind, route, total) => {
    const page = await openDevice(102)
    await bottomItem(page, 2).tap()
    await device(page).locator(`[data-log="${kind}"]`).tap()
    await expect.poll(() => shownRoute(page)).toBe(route)
    const view = pageOf(page, route)
    const entries = view.locator(`[data-entry="${kind}"]`)
    await expect.poll(() => entries.count()).toBe(10)
    await scrollToEnd(view)
    await expect.poll(() => entries.count()).toBe(total)
    await scrollToEnd(view)
    await expect.poll(() => view.locator('.load-more').getAttribute('data-status')).toBe('nomore')
    expect(await entries.count()).toBe(total)
  })
})

describe('device alert log', () => {
  it('lists the device’s alerts and opens the handling page with the alert’s id', async () => {
    const page = await openDevice(101)
    const requests = countRequests(page, '/iot/alertLog/list')
    await topTab(page, 3).tap()
    const tab = device(page).locator('[data-tab="deviceAlertLog"]')
    // The expected rows come from the platform's own state, newest id first. filter makes a new
    // array, so the sort does not reorder the platform's list.
    const own = rig.platform
      .state()
      .alerts.filter((a) => a.deviceId === 101)
      .sort((a, b) => b.alertLogId - a.alertLogId)
    await expect.poll(() => tab.locator('.alert-log__row').count()).toBe(Math.min(10, own.length))
    expect(await tab.locator('.alert-log__name').first().textContent()).toBe(own[0]!.alertName)
    expect(requests().every((u) => u.includes('deviceId=101') && u.includes('serialNumber=SW0000000101'))).toBe(true)

    // Needs an alert with status 2 among the first ten, or there would be no row to tap. Saving
    // the handling page moves it to status 3.
    const waiting = own.find((a) => a.status === 2)!
    const row = tab.locator(`[data-alert="${waiting.alertLogId}"]`)
    expect(await row.locator('.van-tag').textContent()).toBe('轻微问题')
    await row.locator('button').tap()
    await expect.poll(() => shownRoute(page)).toBe(ALERT_EDIT)
    expect(page.url()).toContain(`${ALERT_EDIT}?alertLogId=${waiting.alertLogId}`)

    // handled there: back on the device page the row shows its new state, the list keeps its place
    const edit = page.locator(`.kit-page[data-route="${ALERT_EDIT}"]`)
    // Waits for the form to hold the alert's data before typing, so that a late load cannot
    // overwrite the remark.
    await expect.poll(() => edit.locator('[data-test="alert-name"] input').inputValue()).toBe(waiting.alertName)
    await edit.locator('[data-test="alert-remark"] textarea').fill('已到现场处理')
    await edit.locator('[data-test="alert-save"]').tap()
    await expect.poll(() => shownRoute(page)).not.toBe(ALERT_EDIT)
    // Looks the alert up again by its id on every poll, so the check does not depend on the object
    // found before saving.
    await expect.poll(() => rig.platform.state().alerts.find((a) => a.alertLogId === waiting.alertLogId)!.status).toBe(3)
    await expect.poll(() => row.locator('.van-tag').textContent()).toBe('严重警告')
    expect(await row.locator('button').textContent()).toContain('修改')
    expect(await tab.locator('.alert-log__row').count()).toBe(Math.min(10, own.length))
  })
})
