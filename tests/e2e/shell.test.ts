import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pullDown, shownRoute, useRig } from './helpers'

const rig = useRig()

const tabTexts = (page: Page) => page.locator('.kit-tabbar__text').allTextContents()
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
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  it('opens in English when the stored language is English', async () => {
    const page = await rig.open({ storage: { language: 'en-US' } })
    await expect.poll(() => tabTexts(page)).toEqual(['Home', 'Scene', 'Alert', 'Dynamic', 'Me'])
  })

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
  it.each([
    ['/pages/tabBar/trend/trend', '动态'],
    ['/pagesB/user/about', 'About'],
    ['/pagesB/user/resetPsd', '密码修改'],
  ])('shows the title of %s in white on blue', async (route, title) => {
    const page = await rig.open({ hash: route, storage: { token: await rig.token() } })
    await expect.poll(() => shownRoute(page)).toBe(route)
    const bar = page.locator('.kit-page:visible .kit-titlebar')
    expect((await bar.locator('h1').textContent())?.trim()).toBe(title)
    const colours = await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
    expect(colours).toEqual(['rgb(0, 122, 255)', 'rgb(255, 255, 255)'])
  })
})

describe('sign-in prompt', () => {
  it('asks a visitor once per entry of the Scene and Alert tabs', async () => {
    const page = await rig.open()
    await tapTab(page, '/pages/tabBar/scene/index')
    await expect(dialog(page).textContent()).resolves.toContain('该功能需要登录后才可使用，是否去登录？')
    expect(await dialog(page).count()).toBe(1)
    await dialog(page).getByText('取消').tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await shownRoute(page)).toBe('/pages/tabBar/scene/index')

    await tapTab(page, '/pages/tabBar/alert/index')
    await expect.poll(() => dialog(page).count()).toBe(1)
    await dialog(page).getByText('确定').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    await expect.poll(() => dialog(page).count()).toBe(0)
  })

  it('leaves a signed-in user alone', async () => {
    const page = await rig.open({ storage: { token: await rig.token() } })
    await tapTab(page, '/pages/tabBar/alert/index')
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/alert/index')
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

    await page.reload()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/alert/index')
    expect(await page.locator('.kit-page[data-route="/pagesB/login/waitLogin"]').count()).toBe(0)
  })
})

describe('pull-down', () => {
  it('follows a finger on pages that have it, and nowhere else', async () => {
    const page = await rig.open({ storage: { token: await rig.token() } })
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/home/index')
    const head = page.locator('.kit-page:visible .van-pull-refresh__head')
    const release = await pullDown(page, 195, 200)
    await expect.poll(() => head.textContent()).toContain('释放即可刷新')
    await release()
    await expect.poll(() => head.textContent()).toBe('')

    await tapTab(page, '/pages/tabBar/trend/trend')
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/trend/trend')
    expect(await page.locator('.kit-page:visible .van-pull-refresh').count()).toBe(0)
  })
})
