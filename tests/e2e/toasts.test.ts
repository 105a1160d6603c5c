// A success toast after a save stays its full time, although the page that
// follows asks the platform at once (whose loading indicator would replace it).
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accounts, shownRoute, useRig } from './helpers'

const rig = useRig()
beforeEach(() => rig.platform.reset())

const shown = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toastTexts = async (page: Page) => (await page.locator('.van-toast:visible').allTextContents()).map((t) => t.trim())

async function open(route: string): Promise<Page> {
  const page = await rig.open({ hash: route, storage: { token: await rig.token(accounts.demo.userName) } })
  await expect.poll(() => shownRoute(page)).toBe(route)
  return page
}

/** The toast appears, and is still there, alone, a second later. */
async function expectToastKept(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page), { interval: 20 }).toContain(text)
  // past the second in which the next page asks the platform
  await page.waitForTimeout(1200)
  expect(await toastTexts(page)).toEqual([text])
}

const SCENE_TAB = '/pages/tabBar/scene/index'
const EDITOR = '/pagesA/scene/detail'
const GROUPS = '/pagesB/user/deviceGroup/index'

describe('a toast followed by a request', () => {
  it('"绑定成功！" on the Me tab, which then loads the profile', async () => {
    const page = await open('/pages/tabBar/user/user')
    await shown(page, '/pages/tabBar/user/user').locator('[data-test="wechat-unbound"]').tap()
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expectToastKept(page, '绑定成功！')
    await expect.poll(() => shown(page, '/pages/tabBar/user/user').locator('[data-test="wechat-bound"]').count()).toBe(1)
  })

  it('"编辑成功" after a scene is saved, while the Scene tab reloads', async () => {
    const page = await open(SCENE_TAB)
    await shown(page, SCENE_TAB).locator('.scene-card .scene-card__title').first().tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const editor = shown(page, EDITOR)
    await expect.poll(() => editor.locator('[data-test="name"] input').inputValue()).not.toBe('')
    await editor.locator('[data-test="save"]').tap()
    await expectToastKept(page, '编辑成功')
    expect(await shownRoute(page)).toBe(SCENE_TAB)
  })

  it.each([
    ['编辑成功', 'group-detail'],
    ['新增成功', 'group-add'],
  ])('"%s" after a group is saved, while the group list reloads', async (text, button) => {
    const page = await open(GROUPS)
    await shown(page, GROUPS).locator(`[data-test="${button}"]`).first().tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/user/deviceGroup/detail')
    const detail = shown(page, '/pagesB/user/deviceGroup/detail')
    if (button === 'group-add') await detail.locator('input[name="groupName"]').fill('阳台')
    else await expect.poll(() => detail.locator('input[name="groupName"]').inputValue()).not.toBe('')
    await detail.locator('[data-test="group-form-save"]').tap()
    await expectToastKept(page, text)
    await expect.poll(() => shownRoute(page)).toBe(GROUPS)
  })
})
