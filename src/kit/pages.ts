// The page table: every screen of the app with its route, title and window settings.
// A route is the page's source file: "/pagesA/home/device/index" is src/pagesA/home/device/index.vue.

export interface PageEntry {
  /**
   * Has to match the file path with "/src" and ".vue" cut off, because the registry builds its
   * loader keys that way. A route that differs by one letter finds its row here but no loader
   * there.
   */
  route: string
  /** A message key between percent signs ("%navBar.home%"), a fixed text, or "" for none. */
  title: string
  /**
   * Set for every row: an absent pull flag becomes false, not undefined.
   */
  pullDown: boolean
  /** "custom": the page draws its own top area and the kit shows no title bar. */
  navigationStyle: 'default' | 'custom'
  /** "none" switches the elastic over-scroll off. */
  bounce: 'default' | 'none'
  /** One of the five tab pages: at the bottom of the stack, so going back from it leaves the app. */
  isTabBar?: true
}

/**
 * Flags name departures from the defaults, so their type admits true and not false; leaving one
 * out is how a row says no.
 */
type Flags = { pull?: true; custom?: true; noBounce?: true; tab?: true }

/**
 * Expands a short row into a full entry. With no flags, as for '/pages/tabBar/alert/edit', the
 * result has pullDown false, navigationStyle 'default', bounce 'default' and no isTabBar key.
 */
function page(route: string, title: string, f: Flags = {}): PageEntry {
  const entry: PageEntry = {
    route,
    title,
    pullDown: f.pull === true,
    navigationStyle: f.custom ? 'custom' : 'default',
    bounce: f.noBounce ? 'none' : 'default',
  }
  // The property is added only for tab pages, since its type allows true or absence but not false.
  if (f.tab) entry.isTabBar = true
  return entry
}

/**
 * Row order has no effect on lookup. The tab flag, not the folder, decides how the router treats a
 * page: alert/edit lies under tabBar yet stacks like an ordinary page, while a flagged page is
 * kept alive, reused and opened without its query.
 */
export const pageTable: readonly PageEntry[] = [
  page('/pages/tabBar/home/index', '%navBar.home%', { pull: true, custom: true, tab: true }),
  page('/pages/tabBar/user/user', '%navBar.home%', { custom: true, noBounce: true, tab: true }),
  page('/pages/login/index', '%navBar.login%', { custom: true, noBounce: true }),
  page('/pages/tabBar/scene/index', '%navBar.scene%', { pull: true, tab: true }),
  page('/pages/tabBar/alert/index', '%navBar.alarmLog%', { pull: true, tab: true }),
  page('/pages/tabBar/alert/edit', '%navBar.alarmHandling%'),
  page('/pages/tabBar/trend/trend', '%navBar.news%', { noBounce: true, tab: true }),
  page('/pages/common/webview/index', '%navBar.browse%'),
  page('/pagesA/scene/detail', '%navBar.sceneDetail%', { noBounce: true }),
  page('/pagesA/scene/list', '%navBar.sceneList%', { pull: true }),
  page('/pagesA/scene/product/index', '%navBar.productList%', { pull: true }),
  page('/pagesA/scene/product/device', '%navBar.deviceList%', { pull: true }),
  page('/pagesA/scene/product/model', '%navBar.physicalModels%', { noBounce: true }),
  page('/pagesA/scene/warning/index', '%navBar.alarmList%', { noBounce: true }),
  page('/pagesA/scene/timing/index', '%navBar.timer%', { noBounce: true }),
  page('/pagesA/home/device/index', '%navBar.deviceDetails%'),
  page('/pagesA/home/device/timing/list', '%navBar.timedList%', { pull: true }),
  page('/pagesA/home/device/timing/detail', '%navBar.timedDetails%'),
  page('/pagesA/home/device/model', '%navBar.physicalModels%', { noBounce: true }),
  page('/pagesA/home/device/detail/index', '%navBar.deviceDetails%', { noBounce: true }),
  page('/pagesA/list/trend/trendDetail', '%navBar.dynamicDetails%', { noBounce: true }),
  page('/pagesA/list/trend/categoryTrend', '%navBar.classification%'),
  page('/pagesA/list/home/deviceAdd', '%navBar.addDevice%', { noBounce: true }),
  page('/pagesA/list/home/deviceRelate', '%navBar.associatedDevices%', { noBounce: true }),
  page('/pagesA/device/share/list', '%navBar.deviceSharing%', { pull: true }),
  page('/pagesA/device/share/detail', '%navBar.shareDetails%', { noBounce: true }),
  page('/pagesB/user/about', '%navBar.about%', { noBounce: true }),
  page('/pagesB/list/user/message', '%navBar.latest%', { noBounce: true }),
  page('/pagesB/list/user/messageDetail', '%navBar.newsDetail%', { noBounce: true }),
  page('/pagesB/list/user/setting', '%navBar.setting%', { noBounce: true }),
  page('/pagesB/list/user/emulator', '%navBar.simulation%', { noBounce: true }),
  page('/pagesB/list/user/phone', '%navBar.mobile%', { noBounce: true }),
  page('/pagesB/user/account', '%navBar.account%', { noBounce: true }),
  page('/pagesB/language/index', '%navBar.language%', { noBounce: true }),
  page('/pagesB/user/scada/indeScada', '独立组态', { pull: true }),
  page('/pagesB/user/resetPsd', '密码修改', { noBounce: true }),
  page('/pagesB/user/avatar', '%navBar.updateAvatar%', { noBounce: true }),
  page('/pagesB/user/secureBind', '%navBar.unbind%', { noBounce: true }),
  page('/pagesB/user/deviceGroup/index', '%navBar.group%', { pull: true }),
  page('/pagesB/user/deviceGroup/detail', '%navBar.updateGroup%', { noBounce: true }),
  page('/pagesB/user/deviceGroup/devices', '%navBar.deviceList%', { pull: true }),
  page('/pagesB/home/device/status/modbus/index', '%navBar.running%'),
  page('/pagesB/home/device/status/modbus/edit', '%navBar.updateDevice%'),
  page('/pagesB/home/device/log/event', '%navBar.eventLog%', { pull: true }),
  page('/pagesB/home/device/log/order', '%navBar.log%', { pull: true }),
  page('/pagesB/login/register', '%navBar.registration%', { noBounce: true }),
  page('/pagesB/login/bindLogin', '%navBar.loginBinding%', { custom: true, noBounce: true }),
  page('/pagesB/login/bindRegister', '%navBar.registrationBinding%', { noBounce: true }),
  page('/pagesB/login/smsLogin', '%navBar.smsBogin%', { custom: true, noBounce: true }),
  page('/pagesB/login/firstOpen', '', { custom: true, noBounce: true }),
  page('/pagesB/login/waitLogin', '', { custom: true, noBounce: true }),
  page('/pages_player/list/devicePlayer', '%navBar.player%', { noBounce: true }),
  page('/pages_player/list/devicePlayerApp', '%navBar.player%', { noBounce: true }),
]

/**
 * The router falls back to this page when neither the history nor the address names a known one,
 * and puts it beneath a non-tab page opened by address: "#/pagesB/user/about" gives a stack of
 * home, then about. It must stay in the table, or creating it throws.
 */
export const entryRoute = '/pages/tabBar/home/index'

/** The route of a page file ("/src/pagesA/home/device/index.vue" is "/pagesA/home/device/index"). */
export function routeOfFile(file: string): string {
  return file.replace(/^\/src/, '').replace(/\.vue$/, '')
}

export interface TabEntry {
  /**
   * Needs a table row with the tab flag, as switchTab throws for any other route.
   */
  route: string
  /**
   * A bare message key, without the percent signs that a page title carries.
   */
  textKey: string
  icon: string
}

export const tabBar = {
  color: 'var(--app-text-3)',
  selectedColor: 'var(--app-primary)',
  backgroundColor: 'var(--app-bg)',
  borderColor: 'var(--app-shade-soft)',
  list: [
    { route: '/pages/tabBar/home/index', textKey: 'navBar.home', icon: 'home' },
    { route: '/pages/tabBar/scene/index', textKey: 'navBar.scene', icon: 'scene' },
    { route: '/pages/tabBar/alert/index', textKey: 'navBar.alert', icon: 'alert' },
    { route: '/pages/tabBar/trend/trend', textKey: 'navBar.news', icon: 'trend' },
    { route: '/pages/tabBar/user/user', textKey: 'navBar.user', icon: 'user' },
  ] as readonly TabEntry[],
} as const

export const windowDefaults = {
  defaultTitle: '%common.mossfin%',
  titleTextColor: 'var(--app-on-color)',
  titleBackground: 'var(--app-primary)',
  background: 'var(--app-bg)',
  overscrollBackground: 'var(--app-fill)',
  reachBottomDistance: 50,
} as const

/**
 * Built once when the module loads. If two rows shared a route, the later one would win without an
 * error.
 */
const byRoute = new Map(pageTable.map((p) => [p.route, p]))

/** Normalises "pages/x" and "/pages/x" to the table's form. */
export function normaliseRoute(route: string): string {
  // Adds a missing leading slash and changes nothing else, so a second pass is harmless. A query
  // would stay attached, which is why the router splits it off first.
  return route.startsWith('/') ? route : `/${route}`
}

/**
 * An exact, case-sensitive match: 'pages/login/index' is found, but '/pages/login/index?a=1' gives
 * undefined. The router turns undefined into an error when navigating and into a fallback at
 * start.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(normaliseRoute(route))
}
