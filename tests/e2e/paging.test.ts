// Paged lists on screens of every height: a list whose first page leaves room
// on the screen goes on loading until the screen is full or the list is complete,
// and pushing a short page up at its end asks for more.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accounts, heights, pullUp, shownRoute, useRig } from './helpers'

const rig = useRig()

interface PagedList {
  name: string
  route: string
  /** The same list asked of the platform, for its total. */
  rest: string
  item: string
  /**
   * Has to agree with the pageSize in rest: the tests use it to tell whether the total needs a
   * second page and whether more than one page is shown.
   */
  pageSize: number
}

/**
 * The test that pushes a short page up takes the first entry and matches its request path, so the
 * scada list has to stay first.
 */
const lists: PagedList[] = [
  {
    name: 'scada pages',
    route: '/pagesB/user/scada/indeScada',
    rest: '/scada/center/list?pageNum=1&pageSize=10&type=3',
    item: '[data-test="scada-card"]',
    pageSize: 10,
  },
  {
    name: 'alerts waiting',
    route: '/pages/tabBar/alert/index',
    rest: '/iot/alertLog/list?pageNum=1&pageSize=10&status=2',
    item: '[data-test="alert-row"]',
    pageSize: 10,
  },
  { name: 'scenes', route: '/pages/tabBar/scene/index', rest: '/iot/scene/list?pageNum=1&pageSize=4', item: '.scene-card', pageSize: 4 },
  { name: 'devices', route: '/pages/tabBar/home/index', rest: '/iot/device/shortList?pageNum=1&pageSize=10&groupId=0', item: '.device-card', pageSize: 10 },
]

const shownPage = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)

/** Items shown and whether the page's content overflows it by more than the 50 px of the end. */
async function measure(page: Page, list: PagedList): Promise<{ shown: number; overflows: boolean }> {
  const shown = await shownPage(page, list.route).locator(list.item).count()
  // The 50 px are left out of the overflow: with a body 800 px high, content of 850 px still
  // counts as not overflowing, 851 px does.
  const overflows = await shownPage(page, list.route)
    .locator('.kit-page__body')
    .evaluate((el) => el.scrollHeight > el.clientHeight + 50)
  return { shown, overflows }
}

/** Waits until the number of items has not changed for a while. */
async function settled(page: Page, list: PagedList): Promise<{ shown: number; overflows: boolean }> {
  // No count can be -1, so the first reading never passes as unchanged.
  let last = -1
  let stable = 0
  // Twelve unchanged readings 150 ms apart make about 1.8 s of quiet. After 80 rounds the loop
  // gives up without an error and the caller judges whatever is shown then.
  for (let i = 0; i < 80 && stable < 12; i++) {
    const { shown } = await measure(page, list)
    // An empty list resets the counter, so a slow first page is not mistaken for a finished list.
    stable = shown === last && shown > 0 ? stable + 1 : 0
    last = shown
    await page.waitForTimeout(150)
  }
  return measure(page, list)
}

// The last value says whether a single page leaves room on that screen; only there must a second
// page have come without any scrolling.
describe.each([
  ['tall', heights.tall, true],
  ['phone', heights.phone, false],
  ['short', heights.short, false],
])('on a %s screen', (_, height, roomForMore) => {
  it.each(lists)('$name: loads until the screen is full or the list complete', async (list) => {
    const reply = (await rig.rest(accounts.demo.userName, list.rest)) as { total: number }
    // A precondition of the test: were the total within one page, the list would be complete at
    // once and the check at the end would prove nothing.
    expect(reply.total, 'the list has more than one page').toBeGreaterThan(list.pageSize)
    const page = await rig.open({ height, hash: list.route, storage: { token: await rig.token(accounts.demo.userName) } })
    await expect.poll(() => shownRoute(page)).toBe(list.route)
    const { shown, overflows } = await settled(page, list)
    if (roomForMore) expect(shown).toBeGreaterThan(list.pageSize)
    // Either condition is enough. Ten of 23 items pass if they overflow the page and fail if they
    // leave room below them.
    expect(shown === reply.total || overflows, `${shown} of ${reply.total} shown on a page that does not overflow`).toBe(true)
  })
})

describe('pushing a short page up', () => {
  it('asks again for a page that did not come', async () => {
    const list = lists[0]!
    const total = ((await rig.rest(accounts.demo.userName, list.rest)) as { total: number }).total
    // Counts the requests for page 2, not just the refused ones: the first raises it to 1 and is
    // aborted, the second raises it to 2 and goes through.
    let refused = 0
    const page = await rig.open({
      height: heights.tall,
      hash: list.route,
      storage: { token: await rig.token(accounts.demo.userName) },
      prepare: (p) =>
        void p.route(
          (url) => url.pathname.endsWith('/scada/center/list') && url.searchParams.get('pageNum') === '2',
          (route) => (refused++ === 0 ? route.abort() : route.continue()),
        ),
    })
    await expect.poll(() => shownRoute(page)).toBe(list.route)
    await expect.poll(() => refused).toBe(1)
    await page.waitForTimeout(300)
    expect(await shownPage(page, list.route).locator(list.item).count()).toBe(list.pageSize)
    // After the failed request the list offers loading again instead of claiming to be complete,
    // which is what the push below relies on.
    expect(await shownPage(page, list.route).locator('.load-more').getAttribute('data-status')).toBe('loadmore')

    await pullUp(page, 195, 900)
    await expect.poll(() => shownPage(page, list.route).locator(list.item).count()).toBe(total)
    // Exactly two requests: the push asked once more, and nothing repeated the request beyond
    // that.
    expect(refused).toBe(2)
  })
})

describe('opened first', () => {
  it.each([
    { name: 'scene list', route: '/pagesA/scene/list', item: '.scene-list__cell' },
    { name: 'scene tab', route: '/pages/tabBar/scene/index', item: '.scene-card' },
    { name: 'groups', route: '/pagesB/user/deviceGroup/index', item: '[data-test="group-card"]' },
  ])('$name: draws no empty state while its first page is on its way', async ({ route, item }) => {
    const page = await rig.open({
      hash: route,
      storage: { token: await rig.token(accounts.demo.userName) },
      // An init script runs before the page's own scripts, so the observer watches from the start.
      // It observes the document itself, as the body may not exist yet.
      prepare: (p) =>
        void p.addInitScript(() => {
          // a flash may be over before an observer looks: it is noted as it comes
          const seen: boolean[] = ((window as unknown as { seen: boolean[] }).seen = [])
          new MutationObserver(() => {
            if (document.getElementsByClassName('van-empty').length > 0) seen.push(true)
          }).observe(document, { childList: true, subtree: true })
        }),
    })
    await expect.poll(() => shownPage(page, route).locator(item).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen.length)).toBe(0)
  })
})
