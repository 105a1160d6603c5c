/*
 * Drives the frame around the app's pages in a browser: start-up, titles, tabs, the sign-in
 * prompt, history and pull-down. The journeys open their own pages through one shared rig and set
 * the starting state with the stored token, the language and the address. After a tap they poll
 * the shown route, title or dialog, because these change some time later. Where something must
 * stay absent or unchanged, a fixed wait or a settled route comes before the single read, or the
 * check would pass too early.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pullDown, shownRoute, useRig } from './helpers'

const rig = useRig()

const tabTexts = (page: Page) => page.locator('.kit-tabbar__text').allTextContents()
/**
 * Counts visible dialogs alone, so a count of 0 means closed even if the element is still in the
 * document.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function tapTab(page: Page, route: string): Promise<void> {
  await page.locator(`.kit-tabbar [data-tab="${route}"]`).tap()
}

describe('start-up', () => {
  it('opens on the Home tab with the five tabs, in Chinese', async () => {
    const page = await rig.open()
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/home/index')
    expect(await tabTexts(page)).toEqual(['首页', '场景', '告警', '动态', '我的'])
    const icon = page.locator('.kit-tabbar__item--active img')
    // A picture that failed to load is also `complete`, but its natural width is 0, so both
    // conditions are needed to prove that the icon is drawn.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  it('speaks one language on a phone set to English with no stored choice: Chinese, titles and header too', async () => {
    const headers: string[] = []
    const page = await rig.open({
      locale: 'en-US',
      hash: '/pagesB/user/account',
      storage: { token: await rig.token() },
      // The listener is attached through `prepare` so that the requests made during start-up are
      // recorded as well.
      prepare: (p) =>
        p.on('request', (r) => {
          // A call without the header is recorded as an empty string instead of being dropped, so
          // it would show up as a second value in the set compared below.
          if (r.url().includes('/prod-api/') && ['xhr', 'fetch'].includes(r.resourceType())) headers.push(r.headers()['language'] ?? '')
        }),
    })
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/user/account')
    // a page opened first draws its title with the whole table
    await expect.poll(() => page.locator('.kit-page:visible .kit-titlebar h1').textContent()).toBe('账号信息')
    await expect.poll(() => page.locator('.kit-page:visible').textContent()).toContain('昵称')
    await page.goBack()
    // Going back from a page opened by address leads to a tab page, which lets the same start be
    // checked for the language of the tab bar.
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '场景', '告警', '动态', '我的'])
    expect(headers.length).toBeGreaterThan(0)
    expect(new Set(headers)).toEqual(new Set(['zh-CN']))
  })

  it('opens in English when the stored language is English', async () => {
    const page = await rig.open({ storage: { language: 'en-US' } })
    await expect.poll(() => tabTexts(page)).toEqual(['Home', 'Scene', 'Alert', 'Dynamic', 'Me'])
  })

  // Both storages must end the same way: a stored `false` is what a refusal leaves behind, and it
  // counts as no consent.
  it.each([
    ['no consent yet', {}],
    ['a refusal', { isFirstOpen: false }],
  ])('sends a first start (%s) to the consent page alone', async (_, storage) => {
    const page = await rig.open({ firstStart: true, storage })
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/firstOpen')
    expect(await page.locator('.kit-tabbar').count()).toBe(0)
    expect(await page.locator('.kit-page').count()).toBe(1)
  })
})

describe('title bar', () => {
  // No language is stored here, so the Chinese titles apply; the about page is called "About" even
  // then.
  it.each([
    ['/pages/tabBar/trend/trend', '最新动态'],
    ['/pagesB/user/about', 'About'],
    ['/pagesB/user/resetPsd', '密码修改'],
  ])('shows the title of %s in white on blue', async (route, title) => {
    const page = await rig.open({ hash: route, storage: { token: await rig.token() } })
    await expect.poll(() => shownRoute(page)).toBe(route)
    const bar = page.locator('.kit-page:visible .kit-titlebar')
    // a page that names itself does so once its code has run
    await expect.poll(async () => (await bar.locator('h1').textContent())?.trim()).toBe(title)
    // Computed colours come back in `rgb(...)` form however the style sheet writes them, so the
    // expected values have to be in that form.
    const colours = await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
    expect(colours).toEqual(['rgb(0, 122, 255)', 'rgb(255, 255, 255)'])
  })
})

describe('titles the pages name themselves', () => {
  const barTitle = (page: Page) => page.locator('.kit-page:visible .kit-titlebar h1').textContent()

  // Titles are compared exactly, including the double space in the English phone title. The
  // registration page is listed with the same Chinese title for both languages.
  it.each([
    ['/pagesB/list/user/phone', '手机监控', 'Mobile Phone  monitoring'],
    ['/pagesB/list/user/message', '消息', 'message'],
    ['/pagesB/list/user/messageDetail?noticeId=1', '公告详情', 'Notice Detail'],
    ['/pages/tabBar/trend/trend', '最新动态', 'Latest updates'],
    ['/pagesA/list/home/deviceRelate', '关联设备', 'Device Linkage'],
    ['/pagesB/user/avatar', '裁剪', 'Cropping'],
    ['/pagesB/login/register', '用户注册', '用户注册'],
  ])('%s is titled "%s" / "%s"', async (route, zh, en) => {
    for (const [language, text] of [
      ['zh-CN', zh],
      ['en-US', en],
    ] as const) {
      const page = await rig.open({ hash: route, storage: { token: await rig.token(), language } })
      // The shown route carries no query, so `/pagesB/list/user/messageDetail?noticeId=1` is
      // compared without its `?noticeId=1`.
      await expect.poll(() => shownRoute(page)).toBe(route.split('?')[0])
      await expect.poll(() => barTitle(page)).toBe(text)
      // The next language opens a page of its own, so this one is released first with everything
      // it stored.
      await page.context().close()
    }
  })

  it('titles tab pages in the language picked while they were hidden', async () => {
    const page = await rig.open({ storage: { token: await rig.token() } })
    // Visiting the tabs first makes their pages exist before the language changes. The user tab
    // comes last because the language entry tapped next is on it.
    for (const route of ['/pages/tabBar/alert/index', '/pages/tabBar/trend/trend', '/pages/tabBar/scene/index', '/pages/tabBar/user/user'])
      await tapTab(page, route)
    await page.locator('.kit-page:visible .van-cell[data-test="user.language"]').tap()
    await page.locator('.kit-page:visible [data-code="en-US"]').tap()
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/user/user')
    for (const [route, text] of [
      ['/pages/tabBar/alert/index', 'Alarm Log'],
      ['/pages/tabBar/trend/trend', 'Latest updates'],
      ['/pages/tabBar/scene/index', 'Scene Linkage'],
    ]) {
      await tapTab(page, route!)
      await expect.poll(() => barTitle(page)).toBe(text)
    }
  })

  it('titles the device page with its own title while it loads, "设备" after a failed load, then with the device name', async () => {
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // called below; the empty function merely gives it a value before that.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    const page = await rig.open({
      hash: '/pagesA/home/device/index?deviceId=101',
      storage: { token: await rig.token() },
      // Holds back the request for the device itself until `release()` is called. The pattern is
      // anchored at the end, so a path ending in `/iot/device/101` waits while `/iot/device/101/x`
      // would pass straight through.
      prepare: (p) =>
        void p.route(
          (url) => /\/iot\/device\/\d+$/.test(url.pathname),
          async (route) => {
            await held
            await route.continue()
          },
        ),
    })
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/home/device/index')
    // not the title of a failed load while the device is still on its way
    await page.waitForTimeout(800)
    // Read once after the pause and not polled: a poll would also accept a title that was wrong at
    // first and right later.
    expect(await barTitle(page)).toBe('设备详情')
    release()
    await expect.poll(() => barTitle(page)).toBe('客厅开关')

    // An id without a device makes the load fail, which is the one case in which the title falls
    // back to the general word.
    const missing = await rig.open({ hash: '/pagesA/home/device/index?deviceId=999999', storage: { token: await rig.token() } })
    await expect.poll(() => shownRoute(missing)).toBe('/pagesA/home/device/index')
    await missing.waitForTimeout(800)
    expect(await barTitle(missing)).toBe('设备')
  })
})

describe('sign-in prompt', () => {
  it('asks a visitor once per entry of the Scene and Alert tabs', async () => {
    const page = await rig.open()
    await tapTab(page, '/pages/tabBar/scene/index')
    // `textContent()` itself waits for the dialog to appear, so no poll is needed before the count
    // that follows.
    await expect(dialog(page).textContent()).resolves.toContain('该功能需要登录后才可使用，是否去登录？')
    expect(await dialog(page).count()).toBe(1)
    await dialog(page).getByText('取消').tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await shownRoute(page)).toBe('/pages/tabBar/scene/index')

    // Cancelling on the Scene tab does not silence the Alert tab: entering it asks again, and this
    // time the answer leads to the gate.
    await tapTab(page, '/pages/tabBar/alert/index')
    await expect.poll(() => dialog(page).count()).toBe(1)
    await dialog(page).getByText('确定').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    await expect.poll(() => dialog(page).count()).toBe(0)
  })

  it.each(['/pages/tabBar/scene/index', '/pages/tabBar/alert/index'])('asks again, and stays asking, after the back from the gate to %s', async (tab) => {
    const page = await rig.open()
    await tapTab(page, tab)
    await expect.poll(() => dialog(page).count()).toBe(1)
    await dialog(page).getByText('确定').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    await expect.poll(() => dialog(page).count()).toBe(0)
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe(tab)
    await expect.poll(() => dialog(page).count()).toBe(1)
    // The prompt has just come back. The pause catches one that closes again by itself or is
    // joined by a second one.
    await page.waitForTimeout(800)
    expect(await dialog(page).count()).toBe(1)
    await dialog(page).getByText('取消').tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await shownRoute(page)).toBe(tab)
  })

  it('leaves a signed-in user alone', async () => {
    const page = await rig.open({ storage: { token: await rig.token() } })
    await tapTab(page, '/pages/tabBar/alert/index')
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/alert/index')
    // Gives a prompt time to appear before its absence is taken as proof.
    await page.waitForTimeout(400)
    expect(await dialog(page).count()).toBe(0)
  })

  it('counts an empty stored token as none', async () => {
    const page = await rig.open({ storage: { token: '' } })
    await tapTab(page, '/pages/tabBar/scene/index')
    await expect.poll(() => dialog(page).count()).toBe(1)
  })
})

describe('history', () => {
  it('reopens a pushed page after a reload, and the back button closes it', async () => {
    const page = await rig.open()
    await tapTab(page, '/pages/tabBar/alert/index')
    await dialog(page).getByText('确定').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    expect(page.url()).toContain('#/pagesB/login/waitLogin')

    // The reload discards the running app, so the page and the tab beneath it have to be rebuilt
    // from the address and the browser's history.
    await page.reload()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/alert/index')
    // Checks the document and not just visibility: the closed page must be gone, not hidden under
    // the tab.
    expect(await page.locator('.kit-page[data-route="/pagesB/login/waitLogin"]').count()).toBe(0)
  })
})

describe('pull-down', () => {
  it('follows a finger on pages that have it, and nowhere else', async () => {
    const page = await rig.open({ storage: { token: await rig.token() } })
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/home/index')
    const head = page.locator('.kit-page:visible .van-pull-refresh__head')
    // The finger stays down until the returned function is called, and the text asking to let go
    // is shown in that time; releasing earlier would miss it.
    const release = await pullDown(page, 195, 200)
    await expect.poll(() => head.textContent()).toContain('释放即可刷新')
    await release()
    // An empty head means that the refresh has ended and the page has settled again.
    await expect.poll(() => head.textContent()).toBe('')

    await tapTab(page, '/pages/tabBar/trend/trend')
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/trend/trend')
    expect(await page.locator('.kit-page:visible .van-pull-refresh').count()).toBe(0)
  })

  it.each([
    ['/pages/tabBar/home/index', '.home__sticky'],
    ['/pagesB/home/device/log/event?productId=41&serialNumber=SW0000000101', '.log-page__tabs'],
  ])('keeps the sticky header of %s at the top while its content scrolls', async (hash, header) => {
    const page = await rig.open({ hash, storage: { token: await rig.token() } })
    const view = page.locator(`.kit-page[data-route="${hash.split('?')[0]}"]`)
    const body = view.locator('.kit-page__body')
    // The header can prove nothing unless there is something to scroll. Waiting for more than 100
    // px of overflow also waits for the content to load.
    await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 10_000 }).toBeGreaterThan(100)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Compares the top edge of the header with that of the scrolling body: 0 means still stuck,
    // while a header carried off by 100 px would give -100. The selector is passed as an argument
    // because the function runs in the browser and cannot see the test's variables.
    await expect
      .poll(() =>
        view.evaluate(
          (el, sel) => Math.round(el.querySelector(sel)!.getBoundingClientRect().top - el.querySelector('.kit-page__body')!.getBoundingClientRect().top),
          header,
        ),
      )
      .toBe(0)
  })
})
