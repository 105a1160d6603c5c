// One phone, two accounts: after a sign-out, an ended session or a visitor's first
// sign-in, every tab page shows what the platform holds for whoever is signed in now.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accounts, heights, pullDown, shownRoute, signIn, useRig, type Account } from './helpers'

/**
 * Drives the app in a browser page and compares what its tab pages show with what the platform
 * answers over REST for the same account. expected() asks the platform first; expectTabsOf() then
 * taps through the five tabs and polls the rendered content until it matches. signOut() and the
 * imported signIn() change accounts between two such passes on the same page, so rows left over
 * from the previous user appear as a mismatch. The visitor tests open without a token, get past
 * the login prompt and sign in only afterwards.
 */
const rig = useRig()

const TABS = {
  home: '/pages/tabBar/home/index',
  scene: '/pages/tabBar/scene/index',
  alert: '/pages/tabBar/alert/index',
  trend: '/pages/tabBar/trend/trend',
  me: '/pages/tabBar/user/user',
} as const

/**
 * Matches by route without asking for visibility, so a tab page left behind can still be read: the
 * ended-session test reads the alert names while the scene tab is in front.
 */
const tabPage = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const texts = async (page: Page, route: string, selector: string) => (await tabPage(page, route).locator(selector).allTextContents()).map((t) => t.trim())

async function tapTab(page: Page, route: string): Promise<void> {
  await page.locator(`.kit-tabbar [data-tab="${route}"]`).tap()
  // The tap returns before the route has changed; without this wait the next check could read the
  // previous tab.
  await expect.poll(() => shownRoute(page)).toBe(route)
}

interface Rows {
  rows: Record<string, unknown>[]
  total: number
}

const list = async (account: Account, path: string): Promise<Rows> => (await rig.rest(account.userName, path)) as unknown as Rows

/** What each tab page must show for a user, as the platform answers for that user. */
async function expected(account: Account) {
  const devices = await list(account, '/iot/device/shortList?pageNum=1&pageSize=10&groupId=0')
  const scenes = await list(account, '/iot/scene/list?pageNum=1&pageSize=4')
  // The rows give at most ten names while total counts past the page: with 14 matching alerts
  // alertNames has ten entries and waiting is "14".
  const alerts = await list(account, '/iot/alertLog/list?pageNum=1&pageSize=10&status=2')
  return {
    serials: devices.rows.map((d) => String(d.serialNumber)),
    scenes: scenes.rows.map((s) => String(s.sceneName)),
    alertNames: alerts.rows.map((a) => `告警：${String(a.alertName)}`),
    waiting: String(alerts.total),
  }
}

/** Visits every tab page and checks that each shows this user's data. */
async function expectTabsOf(page: Page, account: Account): Promise<void> {
  const want = await expected(account)
  // An empty expectation would cut the rendered cards to slice(0, 0) and match whatever is on
  // screen.
  expect(want.serials.length, 'the user has devices').toBeGreaterThan(0)

  await tapTab(page, TABS.home)
  // first pages as the platform answers them (a short screen may have asked for more)
  const first = async (route: string, selector: string, n: number) => (await texts(page, route, selector)).slice(0, n)
  // Cut to the length of the expected page: with ten serials expected and twenty cards rendered,
  // only the first ten are compared, in order.
  const serials = async () =>
    (
      await tabPage(page, TABS.home)
        .locator('.device-card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-serial') ?? ''))
    ).slice(0, want.serials.length)
  await expect.poll(serials).toEqual(want.serials)

  await tapTab(page, TABS.scene)
  await expect.poll(() => first(TABS.scene, '.scene-card__name', want.scenes.length)).toEqual(want.scenes)
  // With no scenes expected the poll above compares an empty slice with an empty list, so the
  // uncut list has to be checked as well.
  if (want.scenes.length === 0) expect(await texts(page, TABS.scene, '.scene-card__name')).toEqual([])

  await tapTab(page, TABS.alert)
  await expect.poll(() => first(TABS.alert, '.alert__name', want.alertNames.length)).toEqual(want.alertNames)
  // Same case as for the scenes: an empty slice proves nothing about what is rendered.
  if (want.alertNames.length === 0) expect(await texts(page, TABS.alert, '.alert__name')).toEqual([])
  // Comparing with a one-element array also demands that there is exactly one badge.
  if (want.alertNames.length > 0) await expect.poll(() => texts(page, TABS.alert, '.van-tab .van-badge')).toEqual([want.waiting])
  else {
    // nothing waiting: no badge at all, not a "0"
    await expect.poll(() => tabPage(page, TABS.alert).locator('.van-empty').count()).toBe(1)
    // Read after the empty state has appeared, so the missing badge is not just a page that is
    // still loading.
    expect(await texts(page, TABS.alert, '.van-tab .van-badge')).toEqual([])
  }
  // Rows and the empty state exclude each other, so this holds in both branches.
  expect(await tabPage(page, TABS.alert).locator('.van-empty').count()).toBe(want.alertNames.length > 0 ? 0 : 1)

  await tapTab(page, TABS.trend)
  // No value is tied to the user here: the tab only has to offer at least one category.
  await expect.poll(() => tabPage(page, TABS.trend).locator('[data-test="category"]').count()).toBeGreaterThan(0)

  await tapTab(page, TABS.me)
  await expect.poll(() => texts(page, TABS.me, '[data-test="name"]')).toEqual([account.nickName])
}

/** The signed-in user as the app state holds it. */
function profileInState(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    // Vue leaves the app instance on its mount element, and Pinia registers itself there as
    // $pinia, which gives the test the store without any hook in the app.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const pinia = app.config.globalProperties.$pinia as { state: { value: { app: { profile: unknown } } } }
    // The JSON round trip turns the reactive object into plain data that can leave the browser.
    // The null fallback is needed because JSON.stringify(undefined) gives undefined, which
    // JSON.parse rejects.
    return JSON.parse(JSON.stringify(pinia.state.value.app.profile ?? null)) as unknown
  })
}

async function signOut(page: Page): Promise<void> {
  await tapTab(page, TABS.me)
  await tabPage(page, TABS.me).getByText('退出登录').tap()
  await dialog(page).locator('.van-dialog__confirm').tap()
  // Callers go straight on to signIn(), so the login page has to be in front before this returns.
  await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
}

describe('two accounts on one phone', () => {
  it.each([
    ['phone', heights.phone],
    ['tall', heights.tall],
  ])('shows the second user on every tab page after the first one signed out (%s screen)', async (_, height) => {
    const [demo, second] = [await expected(accounts.demo), await expected(accounts.second)]
    // Precondition of the test: if both users had the same alerts or devices, leftovers of the
    // first would pass for data of the second.
    expect(demo.alertNames, 'the two users differ').not.toEqual(second.alertNames)
    expect(demo.serials).not.toEqual(second.serials)

    const page = await rig.open({ height, storage: { token: await rig.token(accounts.demo.userName) } })
    await expectTabsOf(page, accounts.demo)
    await signOut(page)
    await signIn(page, accounts.second)
    await expectTabsOf(page, accounts.second)
    // and back again, on the same phone
    await signOut(page)
    await signIn(page, accounts.demo)
    await expectTabsOf(page, accounts.demo)
  })

  it('keeps nothing of the user whose session ended, and a visitor cancelling the prompt sees no alerts', async () => {
    // Kept in a variable because the same token is later sent to the platform's logout, behind the
    // app's back.
    const token = await rig.token(accounts.demo.userName)
    const page = await rig.open({ storage: { token } })
    await expectTabsOf(page, accounts.demo)
    await tapTab(page, TABS.home)
    // the session ends on the platform; the next request answers 401
    await fetch(`${rig.platform.url}/prod-api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
    // Pulling Home down makes the app send a request with the token that has just ended.
    const release = await pullDown(page, 195, 200)
    await release()
    // Compared in its stored JSON form, hence the inner quotes. This poll also holds the test
    // until the app has dealt with the 401.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    await expect.poll(() => shownRoute(page)).toBe(TABS.home)
    expect(await profileInState(page), 'the app state forgets the user too').toBeNull()

    for (const route of [TABS.alert, TABS.scene]) {
      // tapTab() does not fit here: the prompt stands between the tap and the new route, and has
      // to be cancelled first.
      await page.locator(`.kit-tabbar [data-tab="${route}"]`).tap()
      await dialog(page).getByText('取消').tap()
      await expect.poll(() => shownRoute(page)).toBe(route)
    }
    expect(await texts(page, TABS.alert, '.alert__name')).toEqual([])
    expect(await texts(page, TABS.scene, '.scene-card__name')).toEqual([])
    // Home and Me open for a visitor without a prompt, so the plain helper does.
    await tapTab(page, TABS.home)
    expect(await tabPage(page, TABS.home).locator('.device-card').count()).toBe(0)
    await tapTab(page, TABS.me)
    expect(await tabPage(page, TABS.me).locator('[data-test="name"]').count()).toBe(0)
  })

  it('fills the tab pages a visitor opened once the visitor signs in', async () => {
    const page = await rig.open()
    for (const route of [TABS.scene, TABS.alert]) {
      await page.locator(`.kit-tabbar [data-tab="${route}"]`).tap()
      await dialog(page).getByText('取消').tap()
      await expect.poll(() => shownRoute(page)).toBe(route)
    }
    // The alert page is already built and empty at this point, so the rows expected after the
    // sign-in can only come from loading it again.
    await expect.poll(() => tabPage(page, TABS.alert).locator('.van-empty').count()).toBe(1)
    await tapTab(page, TABS.me)
    await tapTab(page, TABS.trend)
    // Tapped from another tab, so that the prompt comes up once more and can be confirmed this
    // time.
    await page.locator(`.kit-tabbar [data-tab="${TABS.alert}"]`).tap()
    await dialog(page).getByText('确定').tap()
    await signIn(page, accounts.demo)
    await expectTabsOf(page, accounts.demo)
  })

  it('fills them too after a sign-in by SMS code, which ends on the Home tab by a tab switch', async () => {
    const page = await rig.open()
    for (const route of [TABS.scene, TABS.alert]) {
      await page.locator(`.kit-tabbar [data-tab="${route}"]`).tap()
      await dialog(page).getByText('取消').tap()
      await expect.poll(() => shownRoute(page)).toBe(route)
    }
    await tapTab(page, TABS.me)
    await page.locator(`.kit-tabbar [data-tab="${TABS.alert}"]`).tap()
    await dialog(page).getByText('确定').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    // A locator is resolved at each use, so this one follows the flow through all three login
    // pages.
    const shown = page.locator('.kit-page:visible')
    await shown.locator('.clause__box').tap()
    await shown.locator('.gate__login').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/index')
    await shown.getByText('短信登录').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/smsLogin')
    // The number is read from the user's own profile on the platform, so the code goes to the
    // account that is expected at the end.
    const phone = (await rig.rest(accounts.second.userName, '/system/user/profile')) as { data: { phonenumber: string } }
    await shown.locator('input[name="phonenumber"]').fill(phone.data.phonenumber)
    await shown.locator('.send-code').tap()
    // Until a code has been issued the answer may have no data, which the optional chaining turns
    // into an empty string so that the poll goes on.
    await expect
      .poll(async () => ((await rig.control(`sms/last?phonenumber=${phone.data.phonenumber}`)) as { data?: { code?: string } }).data?.code ?? '')
      .not.toBe('')
    const last = (await rig.control(`sms/last?phonenumber=${phone.data.phonenumber}`)) as { data: { code: string } }
    await shown.locator('input[name="code"]').fill(last.data.code)
    // By default a name matches as a substring, so without exact a button called 短信登录 would match
    // too.
    await shown.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => shownRoute(page)).toBe(TABS.home)
    await expectTabsOf(page, accounts.second)
  })
})
