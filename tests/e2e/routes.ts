// Every route of the app opened with seeded data, for the every-route check and the
// screenshot gallery, each in a state a user meets: a page that another page opens
// with a query and stored values (the pickers of an editor, the share detail, the
// cropping page) is reached through that page, as a user reaches it. A shot may also
// tap through to a tab or a state after the page shows.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { Platform } from '../../platform/server'

/**
 * One page to open, with what it takes to get there. `signedOut` is either true or left out, never
 * false. Since a key is called `then`, JavaScript would treat a shot that has it as a promise if
 * the shot itself were awaited or returned from an async function; keep shots in arrays or pass
 * them as plain arguments.
 */
export interface Shot {
  /** File-name friendly name of the shot. */
  name: string
  /** Route and query the shot starts from. */
  hash: string
  /** Opened without a signed-in user. */
  signedOut?: true
  /** What to do once the page shows: pick a tab, or go on to the page shot through the one that opens it. */
  then?: (page: Page) => Promise<void>
}

/** The page now shown. */
export const shownPage = (page: Page) => page.locator('.kit-page:visible').last()

/** Taps the n-th tab of the shown page's first tab row (van-tabs). */
const tab = (n: number) => async (page: Page) => {
  // Counting starts at zero, so `tab(1)` taps the second tab. `first()` keeps the lookup in the
  // first tab row, as the content below may have tabs of its own.
  await shownPage(page).locator('.van-tabs').first().locator('.van-tab').nth(n).tap()
  // A fixed pause, since this helper knows nothing about the content of the tab it opened and has
  // no element to wait for.
  await page.waitForTimeout(900)
}

/** Taps the n-th item of the device page's bottom bar. */
const bar = (n: number) => async (page: Page) => {
  // Zero-based as well: the list below uses 1 for timers, 2 for logs and 3 for history.
  await shownPage(page).locator('.van-tabbar .van-tabbar-item').nth(n).tap()
  await page.waitForTimeout(1200)
}

/**
 * Used for query values that hold JSON, a path or Chinese text. Unencoded, a character such as '&'
 * or '#' inside a value would cut the query short.
 */
const enc = encodeURIComponent

/** One tap on the way: what to tap (in the shown page, or anywhere with `anywhere`), and the route it leads to. */
interface Step {
  tap: string
  hasText?: string
  anywhere?: true
  /** A file the tap asks for (the album's picture). */
  file?: string
  route?: string
}

/** Goes on from the page shown as a user does: each tap in turn, each time waiting for the page it opens. */
const through =
  (...steps: Step[]) =>
  async (page: Page): Promise<void> => {
    for (const step of steps) {
      const scope = step.anywhere ? page.locator('body') : shownPage(page)
      const target = scope.locator(step.tap, step.hasText ? { hasText: step.hasText } : {}).first()
      await target.waitFor({ timeout: 10_000 })
      const chooser = step.file ? page.waitForEvent('filechooser') : null
      await target.tap()
      if (chooser && step.file) await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: readFileSync(step.file) })
      if (step.route) await page.locator(`.kit-page[data-route="${step.route}"]`).last().waitFor({ state: 'visible', timeout: 10_000 })
    }
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(900)
  }

const SCENE_EDITOR = '/pagesA/scene/detail?sceneId=1'
/** The scene editor's add popup, device source, to the product picker. */
const toProducts: Step[] = [
  { tap: '[data-test="add-trigger"]' },
  { tap: '[data-test="trigger-sheet"] .van-cell[data-source="1"]', anywhere: true, route: '/pagesA/scene/product/index' },
]

export function everyRoute(platform: Platform): Shot[] {
  const subDevice = platform.state().devices.find((d) => d.deviceId === 113)
  const { ownerUserId: _o, gatewayId: _g, ...modbusItem } = subDevice ?? ({} as Record<string, unknown>)
  const device = '/pagesA/home/device/index'
  return [
    { name: 'home', hash: '/pages/tabBar/home/index' },
    { name: 'scene-tab', hash: '/pages/tabBar/scene/index' },
    { name: 'alert-tab', hash: '/pages/tabBar/alert/index' },
    { name: 'alert-edit', hash: '/pages/tabBar/alert/edit?alertLogId=3001' },
    { name: 'news-tab', hash: '/pages/tabBar/trend/trend' },
    { name: 'me-tab', hash: '/pages/tabBar/user/user' },
    { name: 'web-page', hash: `/pages/common/webview/index?url=${enc(`${platform.url}/site/index.html`)}&title=${enc('苔鳍')}` },
    { name: 'scene-editor', hash: '/pagesA/scene/detail?sceneId=1' },
    { name: 'scene-list', hash: '/pagesA/scene/list' },
    { name: 'scene-products', hash: SCENE_EDITOR, then: through(...toProducts) },
    {
      name: 'scene-devices',
      hash: SCENE_EDITOR,
      then: through(...toProducts, { tap: '[data-test="product-row"]', hasText: '智能开关', route: '/pagesA/scene/product/device' }),
    },
    // editing the scene's trigger ("温度 > 28.0") opens the model list of its device
    {
      name: 'scene-model',
      hash: SCENE_EDITOR,
      then: through({ tap: '.scene-row[data-kind="trigger"] .scene-row__body', route: '/pagesA/scene/product/model' }),
    },
    { name: 'scene-alarms', hash: '/pagesA/scene/warning/index?editIndex=0' },
    { name: 'scene-timer', hash: '/pagesA/scene/timing/index?type=1&editIndex=0' },
    { name: 'device-status', hash: `${device}?deviceId=101&protocolCode=JSON` },
    { name: 'device-status-sensor', hash: `${device}?deviceId=102&protocolCode=JSON` },
    { name: 'device-monitor', hash: `${device}?deviceId=101&protocolCode=JSON`, then: tab(1) },
    { name: 'device-alerts', hash: `${device}?deviceId=101&protocolCode=JSON`, then: tab(3) },
    { name: 'device-timers', hash: `${device}?deviceId=101&protocolCode=JSON`, then: bar(1) },
    { name: 'device-logs', hash: `${device}?deviceId=101&protocolCode=JSON`, then: bar(2) },
    { name: 'device-history', hash: `${device}?deviceId=102&protocolCode=JSON`, then: bar(3) },
    { name: 'device-history-switch', hash: `${device}?deviceId=101&protocolCode=JSON`, then: bar(3) },
    { name: 'device-gateway', hash: `${device}?deviceId=112&protocolCode=MODBUS-RTU` },
    { name: 'device-camera', hash: `${device}?deviceId=104&protocolCode=GB28181` },
    { name: 'timer-list', hash: '/pagesA/home/device/timing/list?deviceId=101' },
    { name: 'timer-detail', hash: '/pagesA/home/device/timing/detail?jobId=1' },
    // editing a timer's action opens the model list of the timer's device
    {
      name: 'device-model-picker',
      hash: '/pagesA/home/device/timing/detail?jobId=1',
      then: through({ tap: '.action-row', route: '/pagesA/home/device/model' }),
    },
    { name: 'device-detail', hash: '/pagesA/home/device/detail/index?deviceId=101' },
    { name: 'news-detail', hash: '/pagesA/list/trend/trendDetail?newsId=1' },
    { name: 'news-category', hash: `/pagesA/list/trend/categoryTrend?categoryId=1&categoryName=${enc('平台动态')}` },
    { name: 'device-add', hash: '/pagesA/list/home/deviceAdd' },
    { name: 'device-add-advanced', hash: '/pagesA/list/home/deviceAdd', then: through({ tap: '[data-test="ap-advance"]' }) },
    { name: 'device-relate', hash: '/pagesA/list/home/deviceRelate' },
    { name: 'share-list', hash: `/pagesA/device/share/list?deviceId=101&productId=41&deviceName=${enc('客厅开关')}` },
    {
      name: 'share-detail',
      hash: `/pagesA/device/share/list?deviceId=105&productId=45&deviceName=${enc('客厅吸顶灯')}`,
      then: through({ tap: '[data-test="share-row"]:not(:has([data-test="share-owner"]))', route: '/pagesA/device/share/detail' }),
    },
    { name: 'about', hash: '/pagesB/user/about' },
    { name: 'notices', hash: '/pagesB/list/user/message' },
    { name: 'notice-detail', hash: '/pagesB/list/user/messageDetail?noticeId=1' },
    { name: 'settings', hash: '/pagesB/list/user/setting' },
    { name: 'emulator', hash: '/pagesB/list/user/emulator' },
    { name: 'phone', hash: '/pagesB/list/user/phone' },
    { name: 'account', hash: '/pagesB/user/account' },
    { name: 'language', hash: '/pagesB/language/index' },
    { name: 'scada-list', hash: '/pagesB/user/scada/indeScada' },
    { name: 'password', hash: '/pagesB/user/resetPsd' },
    // the cropping page opens with the picture just chosen from the album
    {
      name: 'avatar',
      hash: '/pagesB/user/account',
      then: through(
        { tap: '[data-test="avatar-row"]' },
        { tap: '.van-action-sheet__item', hasText: '从手机相册选择', anywhere: true, file: 'src/static/bg.png', route: '/pagesB/user/avatar' },
      ),
    },
    { name: 'unbind', hash: '/pagesB/user/secureBind' },
    { name: 'groups', hash: '/pagesB/user/deviceGroup/index' },
    { name: 'group-edit', hash: '/pagesB/user/deviceGroup/detail?groupId=1' },
    { name: 'group-devices', hash: '/pagesB/user/deviceGroup/devices?groupId=1&groupUserId=1' },
    { name: 'modbus-status', hash: '/pagesB/home/device/status/modbus/index?deviceId=112&slaveId=1&subDeviceId=113' },
    { name: 'modbus-edit', hash: `/pagesB/home/device/status/modbus/edit?item=${enc(JSON.stringify(modbusItem))}` },
    { name: 'event-log', hash: '/pagesB/home/device/log/event?productId=41&serialNumber=SW0000000101' },
    { name: 'order-log', hash: '/pagesB/home/device/log/order?deviceId=101&serialNumber=SW0000000101&productId=41' },
    { name: 'player', hash: '/pages_player/list/devicePlayerApp?deviceId=CAM000000104&channelSipId=00010413200001' },
    { name: 'player-browser', hash: '/pages_player/list/devicePlayer?deviceId=CAM000000104&channelSipId=00010413200001' },
    { name: 'sign-in', hash: '/pages/login/index', signedOut: true },
    { name: 'register', hash: '/pagesB/login/register', signedOut: true },
    { name: 'bind-login', hash: '/pagesB/login/bindLogin?bindId=demo', signedOut: true },
    { name: 'bind-register', hash: '/pagesB/login/bindRegister?bindId=demo', signedOut: true },
    { name: 'sms-login', hash: '/pagesB/login/smsLogin', signedOut: true },
    { name: 'first-open', hash: '/pagesB/login/firstOpen', signedOut: true },
    { name: 'wait-login', hash: '/pagesB/login/waitLogin', signedOut: true },
  ]
}
