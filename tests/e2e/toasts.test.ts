// A success toast after a save stays its full time, although the page that
// follows asks the platform at once (whose loading indicator would replace it).
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accounts, shownRoute, useRig } from './helpers'
import zhCN from '../../src/locale/zh-CN.json'
import enUS from '../../src/locale/en-US.json'

const rig = useRig()
beforeEach(() => rig.platform.reset())

const shown = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function open(route: string): Promise<Page> {
  const page = await rig.open({ hash: route, storage: { token: await rig.token(accounts.demo.userName) } })
  await expect.poll(() => shownRoute(page)).toBe(route)
  return page
}

/** Starts watching, inside the page, for how long the toast with this text stays on screen. */
async function watchToast(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const seen: { first: number; last: number; alone: boolean } = { first: 0, last: 0, alone: true }
    ;(window as unknown as { toastSeen: typeof seen }).toastSeen = seen
    const timer = setInterval(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.getClientRects().length > 0)
      const texts = shown.map((t) => t.textContent?.trim() ?? '')
      const now = performance.now()
      if (texts.includes(wanted)) {
        if (!seen.first) seen.first = now
        if (seen.last === 0 || now - seen.last < 200) seen.last = now
        if (texts.length > 1) seen.alone = false
      } else if (seen.first && now - seen.first > 3000) clearInterval(timer)
    }, 25)
  }, text)
}

/** The toast appeared and stayed, alone, for more than a second (it is shown for 1.5 s). */
async function expectToastKept(page: Page): Promise<void> {
  const seen = () => page.evaluate(() => (window as unknown as { toastSeen: { first: number; last: number; alone: boolean } }).toastSeen)
  await expect.poll(async () => (await seen()).first).toBeGreaterThan(0)
  await page.waitForTimeout(1800)
  const { first, last, alone } = await seen()
  expect(last - first, 'the toast was on screen for').toBeGreaterThan(1200)
  expect(alone).toBe(true)
}

const SCENE_TAB = '/pages/tabBar/scene/index'
const EDITOR = '/pagesA/scene/detail'
const GROUPS = '/pagesB/user/deviceGroup/index'

describe('a toast followed by a request', () => {
  it('"绑定成功！" on the Me tab, which then loads the profile', async () => {
    const page = await open('/pages/tabBar/user/user')
    await shown(page, '/pages/tabBar/user/user').locator('[data-test="wechat-unbound"]').tap()
    await watchToast(page, '绑定成功！')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expectToastKept(page)
    await expect.poll(() => shown(page, '/pages/tabBar/user/user').locator('[data-test="wechat-bound"]').count()).toBe(1)
  })

  it('"编辑成功" after a scene is saved, while the Scene tab reloads', async () => {
    const page = await open(SCENE_TAB)
    await shown(page, SCENE_TAB).locator('.scene-card .scene-card__title').first().tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const editor = shown(page, EDITOR)
    await expect.poll(() => editor.locator('[data-test="name"] input').inputValue()).not.toBe('')
    await watchToast(page, '编辑成功')
    await editor.locator('[data-test="save"]').tap()
    await expectToastKept(page)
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
    await watchToast(page, text)
    await detail.locator('[data-test="group-form-save"]').tap()
    await expectToastKept(page)
    await expect.poll(() => shownRoute(page)).toBe(GROUPS)
  })
})

/** Every text of a message table, with its key. */
function textsOf(table: Record<string, unknown>, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([key, value]): [string, string][] =>
    typeof value === 'string' ? [[prefix + key, value]] : textsOf(value as Record<string, unknown>, `${prefix}${key}.`),
  )
}

describe('the length of a toast', () => {
  it("holds every text of both message tables whole, in at most three lines at the phone's width", async () => {
    const page = await rig.open({ hash: '/pages/login/index' })
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/index')
    // a toast of the page itself: the same element, with its rules, takes each text in turn
    await page.locator('.login__submit').tap()
    await page.locator('.kit-toast .van-toast__text').first().waitFor()
    const texts = [...textsOf(zhCN), ...textsOf(enUS)]
    const tooLong = await page.evaluate((all) => {
      const toast = document.querySelector<HTMLElement>('.kit-toast')!
      toast.style.transition = 'none'
      const text = toast.querySelector<HTMLElement>('.van-toast__text')!
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight)
      const out: string[] = []
      // as a plain toast and as one with the success icon
      for (const kind of ['van-toast--text', 'van-toast--success']) {
        toast.classList.remove('van-toast--text', 'van-toast--success')
        toast.classList.add(kind)
        for (const [key, value] of all) {
          text.textContent = value
          const lines = Math.round(text.scrollHeight / lineHeight)
          const box = toast.getBoundingClientRect()
          if (lines > 3 || text.scrollHeight > text.clientHeight + 1 || box.left < 0 || box.right > window.innerWidth)
            out.push(`${kind} ${key} (${lines} lines)`)
        }
      }
      return out
    }, texts)
    expect(texts.length).toBeGreaterThan(1000)
    expect(tooLong).toEqual([])
  })
})
