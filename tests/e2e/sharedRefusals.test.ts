// A user a device is shared with, without some of its features: each refused
// feature says so with the platform's reason, never as an empty list, an empty
// history or a monitor that waits forever.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accounts, shownRoute, useRig } from './helpers'

const rig = useRig()

const DEVICE = '/pagesA/home/device/index'
const TIMER_LIST = '/pagesA/home/device/timing/list'
const TIMER_DETAIL = '/pagesA/home/device/timing/detail'
const EVENT_LOG = '/pagesB/home/device/log/event'
const ORDER_LOG = '/pagesB/home/device/log/order'
/** The demo user's garage switch, shared with ada in these journeys. */
const SHARED = 118
/**
 * The order here is the order in the stored string, because a share keeps its permissions joined
 * by commas: leaving out `log` gives `timer,monitor,statistic`.
 */
const ALL = ['timer', 'log', 'monitor', 'statistic']
const languages = ['zh-CN', 'en-US'] as const

// Each case writes into the platform's state directly, and the log journey rewrites a share it
// finds by device id. A share left from the previous language would be found first there, so the
// state has to start afresh.
beforeEach(() => rig.platform.reset())

const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const device = (page: Page) => pageOf(page, DEVICE)
/**
 * Indexes count from 0: top tab 1 is the monitor. In the bottom bar, item 1 holds the timers, 2
 * the logs and 3 the history.
 */
const topTab = (page: Page, index: number) => device(page).locator('.device-page__tabs .van-tab').nth(index)
const bottomItem = (page: Page, index: number) => device(page).locator('.van-tabbar-item').nth(index)
/**
 * Reads what is shown now without waiting, and gives an empty string when no toast is up. That
 * makes it usable inside `expect.poll` and for checking that a text is absent.
 */
const toastText = async (page: Page) => (await page.locator('.kit-toast:visible').allTextContents()).join('')

async function shot(page: Page, name: string): Promise<void> {
  // Pictures are taken just when SHOTS names a directory, so an ordinary run skips the extra 300
  // ms per picture.
  const dir = process.env.SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** Shares the garage switch with ada with every fixed permission but `without`. */
function shareWithout(without: string): void {
  // Written straight into the platform's state, so it must run before the page that is to meet the
  // refusal is opened.
  rig.platform.state().shares.push({ deviceId: SHARED, userId: accounts.second.userId, perms: ALL.filter((p) => p !== without).join(',') })
}

/**
 * Signs in as ada unless another name is given; the no-data journey passes the demo user to open
 * the same switch. It returns once the state card is there, so callers can tap tabs at once.
 */
async function openShared(language: string, userName = accounts.second.userName): Promise<Page> {
  const token = await rig.token(userName)
  const page = await rig.open({ storage: { token, language }, hash: `${DEVICE}?deviceId=${SHARED}&protocolCode=JSON` })
  page.setDefaultTimeout(10_000)
  await device(page).locator('.state-card').waitFor()
  return page
}

describe('without the statistic permission', () => {
  it.each(languages)('the history says the refusal, not "no data" (%s)', async (language) => {
    shareWithout('statistic')
    const page = await openShared(language)
    await bottomItem(page, 3).tap()
    const history = device(page).locator('[data-tab="deviceHistory"]')
    await history.locator('.load-failed').waitFor()
    // The reason is the platform's own text and stays Chinese in both languages. The "no data"
    // text ruled out below belongs to the app and follows the language, hence the choice there.
    expect(await history.locator('.load-failed__reason').textContent()).toBe('您没有该设备的监测统计权限')
    expect(await history.textContent()).not.toContain(language === 'zh-CN' ? '暂无数据' : 'No data')
    await shot(page, `shared-history-refused-${language}`)
  })
})

describe('without the timer permission', () => {
  it.each(languages)('the timer tab and the timer list say the refusal, and a save is refused with it (%s)', async (language) => {
    shareWithout('timer')
    const page = await openShared(language)
    await bottomItem(page, 1).tap()
    const tab = device(page).locator('[data-tab="deviceTiming"]')
    await tab.locator('.load-failed').waitFor()
    expect(await tab.locator('.load-failed__reason').textContent()).toBe('您没有该设备的设备定时权限')
    expect(await tab.textContent()).not.toContain(language === 'zh-CN' ? '数据为空' : 'Data is empty')
    await shot(page, `shared-timers-refused-${language}`)

    // The list page is opened on its own by address, not reached through the device page. The
    // default timeout set in `openShared` does not cover this second page, so its first wait
    // carries its own limit.
    const list = await rig.open({ storage: { token: await rig.token('ada'), language }, hash: `${TIMER_LIST}?deviceId=${SHARED}` })
    const listView = pageOf(list, TIMER_LIST)
    await listView.locator('.load-failed').waitFor({ timeout: 10_000 })
    expect(await listView.locator('.load-failed__reason').textContent()).toBe('您没有该设备的设备定时权限')
    await shot(list, `shared-timer-list-refused-${language}`)
  })

  it.each(languages)('a new timer saved by the user is refused with the permission message (%s)', async (language) => {
    shareWithout('timer')
    // The platform's data must hold a timer for the switch. Its copy becomes a new timer through
    // `jobId: null`, and its `actions`, stored as a JSON string, are parsed into the array the
    // editor works on.
    const owned = rig.platform.state().jobs.rows.find((j) => j.deviceId === SHARED)!
    // The editor's working copy as the timer tab hands it over, with one action picked.
    const timingData = { ...owned, jobId: null, jobName: 'Ada 的定时', actions: JSON.parse(owned.actions) as unknown[], time: '07:30', repeat: '' }
    // Counted before the save, so the comparison afterwards shows that the refused timer was not
    // stored.
    const jobs = rig.platform.state().jobs.rows.length
    const page = await rig.open({ storage: { token: await rig.token('ada'), timingData, language }, hash: TIMER_DETAIL })
    page.setDefaultTimeout(10_000)
    const editor = pageOf(page, TIMER_DETAIL)
    // Saving has to wait until the editor has taken over the working copy; a tap before that would
    // save an unfilled form.
    await expect.poll(() => editor.locator('[data-test="job-name"] input').inputValue()).toBe('Ada 的定时')
    await editor.locator('[data-test="save"]').tap()
    await expect.poll(() => toastText(page)).toBe('您没有该设备的设备定时权限')
    expect(rig.platform.state().jobs.rows.length).toBe(jobs)
    // The editor stays open after the refusal, so what the user entered is still at hand.
    expect(await shownRoute(page)).toBe(TIMER_DETAIL)

    // A stored timer of the device that is refused: said with the reason, no blank form to save as a new one.
    const stored = await rig.open({ storage: { token: await rig.token('ada'), language }, hash: `${TIMER_DETAIL}?jobId=${owned.jobId}` })
    const refused = pageOf(stored, TIMER_DETAIL)
    await refused.locator('.load-failed').waitFor({ timeout: 10_000 })
    // Loading a stored timer is refused in other words than saving one: the platform answers that
    // the timer does not exist.
    expect(await refused.locator('.load-failed__reason').textContent()).toBe('定时任务不存在')
    expect(await refused.locator('[data-test="save"]').count()).toBe(0)
    await shot(stored, `timer-load-refused-${language}`)
  })
})

describe('without the log permission', () => {
  it.each(languages)('both logs say the refusal, and try again on retry (%s)', async (language) => {
    shareWithout('log')
    const page = await openShared(language)
    // One page and one share serve both rounds, so each round must begin on the device page with
    // the log permission missing.
    for (const [route, index] of [
      [EVENT_LOG, 0],
      [ORDER_LOG, 1],
    ] as const) {
      await bottomItem(page, 2).tap()
      await device(page).locator('[data-tab="deviceLog"] .van-cell').nth(index).tap()
      const log = pageOf(page, route)
      await log.locator('.load-failed').waitFor()
      expect(await log.locator('.load-failed__reason').textContent()).toBe('您没有该设备的设备日志权限')
      if (route === EVENT_LOG) await shot(page, `shared-log-refused-${language}`)
      // Granted meanwhile: the retry loads the log.
      rig.platform.state().shares.find((s) => s.deviceId === SHARED)!.perms = ALL.join(',')
      await log.locator('.load-failed__retry').tap()
      await log.locator('.load-failed').waitFor({ state: 'detached' })
      // Takes the permission away again, leaving `timer,monitor,statistic`. Otherwise the order
      // log would load in the second round and the wait for its refusal would time out.
      rig.platform.state().shares.find((s) => s.deviceId === SHARED)!.perms = ALL.filter((p) => p !== 'log').join(',')
      await page.goBack()
      await expect.poll(() => shownRoute(page)).toBe(DEVICE)
    }
  })
})

describe('the real-time monitor', () => {
  it.each(languages)('says it is not allowed without the monitor permission, and sends nothing (%s)', async (language) => {
    shareWithout('monitor')
    const page = await openShared(language)
    await topTab(page, 1).tap()
    const monitor = device(page).locator('[data-tab="deviceMonitor"]')
    // The six charts are waited for first, so that the start button is tapped on a finished
    // monitor.
    await expect.poll(() => monitor.locator('[data-chart]').count()).toBe(6)
    await monitor.locator('[data-action="start"]').tap()
    await expect.poll(() => toastText(page)).toBe(language === 'zh-CN' ? '没有实时监测的权限' : 'No permission for real-time monitoring')
    await shot(page, `shared-monitor-refused-${language}`)
    // A running monitor shows six of these marks, one count per chart in the next journey; none
    // here means that it did not begin to wait.
    expect(await monitor.locator('.device-monitor__receiving').count()).toBe(0)
  })

  it.each(languages)('says so when nothing came back, and stops waiting (%s)', async (language) => {
    const page = await openShared(language, accounts.demo.userName)
    await topTab(page, 1).tap()
    const monitor = device(page).locator('[data-tab="deviceMonitor"]')
    await expect.poll(() => monitor.locator('[data-chart]').count()).toBe(6)
    // The switch goes off line: the command is kept and nothing answers it.
    await rig.control('device/status', { serialNumber: 'SW0000000118', message: { status: 4, isShadow: 0, rssi: -60 } })
    // Filled in after the switch has gone off line while its page was already open, so the monitor
    // starts against a device that has stopped answering.
    await monitor.locator('[data-field="interval"] input').fill('500')
    await monitor.locator('[data-action="start"]').tap()
    // Seen before the toast, the six marks prove that the monitor really was waiting; the count of
    // 0 at the end then shows that it gave up.
    await expect.poll(() => monitor.locator('.device-monitor__receiving').count()).toBe(6)
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe(language === 'zh-CN' ? '没有收到监测数据' : 'No monitoring data came back')
    await shot(page, `monitor-no-data-${language}`)
    expect(await monitor.locator('.device-monitor__receiving').count()).toBe(0)
  })

  it('with the permission, a shared user monitors as the owner does', async () => {
    // Leaves `timer,log,monitor`: the monitor must work for a shared user who lacks some other
    // permission.
    shareWithout('statistic')
    const page = await openShared('zh-CN')
    await topTab(page, 1).tap()
    const monitor = device(page).locator('[data-tab="deviceMonitor"]')
    await monitor.locator('[data-field="interval"] input').fill('500')
    await monitor.locator('[data-field="count"] input').fill('3')
    await monitor.locator('[data-action="start"]').tap()
    await expect.poll(() => monitor.locator('[data-chart="power"]').getAttribute('data-count'), { timeout: 10_000 }).toBe('3')
    // The full series of 3 has arrived by now. The further 6 seconds leave room for a no-data
    // message that would wrongly follow a completed run.
    await page.waitForTimeout(6000)
    expect(await toastText(page)).not.toContain('没有收到监测数据')
  })
})
