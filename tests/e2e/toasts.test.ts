// A success toast after a save stays its full time, although the page that
// follows asks the platform at once (whose loading indicator would replace it).
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accounts, appSubscribed, shownRoute, useRig } from './helpers'
import zhCN from '../../src/locale/zh-CN.json'
import enUS from '../../src/locale/en-US.json'

const rig = useRig()
// The tests bind WeChat, save a scene and add a group; the reset keeps one test's result from
// changing the start of the next.
beforeEach(() => rig.platform.reset())

const shown = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function open(route: string): Promise<Page> {
  const page = await rig.open({ hash: route, storage: { token: await rig.token(accounts.demo.userName) } })
  // Callers look for elements of this route at once, so the page is handed out only when the route
  // is shown.
  await expect.poll(() => shownRoute(page)).toBe(route)
  return page
}

/** Starts watching, inside the page, for how long the toast with this text stays on screen. */
async function watchToast(page: Page, text: string): Promise<void> {
  // The callback runs in the browser and can't see variables of the test, so the text is passed in
  // as an argument. Call this before the action that raises the toast, or its beginning is missed.
  await page.evaluate((wanted) => {
    // Times come from performance.now; 0 means the toast hasn't been seen yet.
    const seen: { first: number; last: number; alone: boolean } = { first: 0, last: 0, alone: true }
    ;(window as unknown as { toastSeen: typeof seen }).toastSeen = seen
    // A sample every 25 ms: the measured time can fall short of the real one by a few samples,
    // which the limit in expectToastKept allows for.
    const timer = setInterval(() => {
      // A hidden toast element has no client rects and so doesn't count as shown.
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.getClientRects().length > 0)
      const texts = shown.map((t) => t.textContent?.trim() ?? '')
      const now = performance.now()
      if (texts.includes(wanted)) {
        if (!seen.first) seen.first = now
        // The time goes on only while gaps stay under 200 ms. Last seen at 1000 and again at 1150,
        // last becomes 1150; seen next at 1400, it stays 1150, so a toast that comes back later
        // can't pass as one that stayed.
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
  // Longer than the 1.5 s the toast is shown, so last has its final value when it is read.
  await page.waitForTimeout(1800)
  const { first, last, alone } = await seen()
  // 1200 rather than 1500 leaves room for the sampling and a slow machine, yet a toast replaced by
  // the next request's indicator falls well below it.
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
    // Checks that the profile was in fact loaded again; without that request the toast would have
    // had nothing to withstand.
    await expect.poll(() => shown(page, '/pages/tabBar/user/user').locator('[data-test="wechat-bound"]').count()).toBe(1)
  })

  it('"编辑成功" after a scene is saved, while the Scene tab reloads', async () => {
    const page = await open(SCENE_TAB)
    await shown(page, SCENE_TAB).locator('.scene-card .scene-card__title').first().tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const editor = shown(page, EDITOR)
    // The stored scene must have filled the form before it is saved, or the save would work on an
    // empty name.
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
    // A new group needs a name typed in, while an existing one only has to finish loading before
    // it is saved.
    if (button === 'group-add') await detail.locator('input[name="groupName"]').fill('阳台')
    else await expect.poll(() => detail.locator('input[name="groupName"]').inputValue()).not.toBe('')
    // Started only now, directly before the save, so that the watch covers the toast from its
    // first moment.
    await watchToast(page, text)
    await detail.locator('[data-test="group-form-save"]').tap()
    await expectToastKept(page)
    await expect.poll(() => shownRoute(page)).toBe(GROUPS)
  })
})

describe('two toasts of one flow', () => {
  const DEVICE = '/pagesA/home/device/index'

  /** Each toast text as it came on screen and how long it stayed there. */
  async function watchTexts(page: Page): Promise<() => Promise<{ text: string; ms: number }[]>> {
    await page.evaluate(() => {
      const seen: { text: string; from: number; to: number }[] = ((window as unknown as { toastTexts: typeof seen }).toastTexts = [])
      // Looks once per animation frame for as long as the document lives, finer than the 25 ms
      // timer above and without an end of its own.
      const look = (): void => {
        const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.getClientRects().length > 0)
        // Toasts on screen together are joined into one text, which equals neither of them; an
        // overlap therefore shows up as an extra entry and fails the exact comparison in the test.
        const text = shown.map((t) => t.textContent?.trim() ?? '').join(' | ')
        const now = performance.now()
        const last = seen[seen.length - 1]
        // The same text as in the last entry extends that entry, another text starts a new one.
        // Frames without a toast add nothing.
        if (last && last.text === text) last.to = now
        else if (text) seen.push({ text, from: now, to: now })
        requestAnimationFrame(look)
      }
      look()
    })
    return () =>
      page.evaluate(() =>
        (window as unknown as { toastTexts: { text: string; from: number; to: number }[] }).toastTexts.map((t) => ({ text: t.text, ms: t.to - t.from })),
      )
  }

  it("shows the device's reply and the command's result one after the other, each long enough to read", async () => {
    const page = await rig.open({ storage: { token: await rig.token(accounts.demo.userName) }, hash: `${DEVICE}?deviceId=101&protocolCode=JSON` })
    const view = shown(page, DEVICE)
    await view.locator('.state-card').waitFor({ timeout: 10_000 })
    // The device's reply arrives over this subscription; a switch tapped before it exists could be
    // carried out without its toast ever showing.
    await expect.poll(() => appSubscribed(page, '/service/reply'), { timeout: 10_000 }).toBe(true)
    const texts = await watchTexts(page)
    await view.locator('.operate-card [data-id="switch"] .van-switch').tap()
    await expect.poll(async () => (await texts()).map((t) => t.text), { timeout: 6000 }).toEqual(expect.arrayContaining(['设备已执行：开关', '服务调用成功']))
    // Both texts have appeared by now, but the later one may still be on screen; the pause lets
    // its time grow to the full value.
    await page.waitForTimeout(2000)
    // the request's own loading indicator may come first
    const seen = (await texts()).filter((t) => t.text !== '正在加载')
    // Either toast may come first, so the texts are sorted; the expected list is written in that
    // sorted order. The exact match rules out a third text or a joined one.
    expect(seen.map((t) => t.text).sort()).toEqual(['服务调用成功', '设备已执行：开关'])
    for (const t of seen) expect(t.ms, `"${t.text}" was on screen for`).toBeGreaterThan(1000)
  })
})

/** Every text of a message table, with its key. */
function textsOf(table: Record<string, unknown>, prefix = ''): [string, string][] {
  // Nested tables are flattened with dotted keys: { login: { title: "x" } } gives ["login.title",
  // "x"]. Anything that isn't a string is taken for a nested table.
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
    // The measuring below needs a toast element that already exists in the document.
    await page.locator('.kit-toast .van-toast__text').first().waitFor()
    const texts = [...textsOf(zhCN), ...textsOf(enUS)]
    // All texts are measured inside a single evaluate call, which spares a round trip for each;
    // only the descriptions of those that don't fit come back.
    const tooLong = await page.evaluate((all) => {
      const toast = document.querySelector<HTMLElement>('.kit-toast')!
      // Without transitions each measurement sees the final layout and not a step of an animation.
      toast.style.transition = 'none'
      const text = toast.querySelector<HTMLElement>('.van-toast__text')!
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight)
      const out: string[] = []
      // as a plain toast and as one with the success icon
      for (const kind of ['van-toast--text', 'van-toast--success']) {
        // Both kinds are removed before one is added, so the rules of the first don't stay in
        // force for the second.
        toast.classList.remove('van-toast--text', 'van-toast--success')
        toast.classList.add(kind)
        for (const [key, value] of all) {
          text.textContent = value
          // Height divided by line height, rounded to absorb fractions of a pixel: 60 px at 20 px
          // a line are 3 lines, which is still allowed.
          const lines = Math.round(text.scrollHeight / lineHeight)
          const box = toast.getBoundingClientRect()
          // A text fails on a fourth line, when part of it is cut off (one pixel is tolerated for
          // rounding), or when the toast reaches past either side of the window.
          if (lines > 3 || text.scrollHeight > text.clientHeight + 1 || box.left < 0 || box.right > window.innerWidth)
            out.push(`${kind} ${key} (${lines} lines)`)
        }
      }
      return out
    }, texts)
    // Guards the check after it: with empty tables nothing would be measured and the list of
    // failures would be empty as well.
    expect(texts.length).toBeGreaterThan(1000)
    expect(tooLong).toEqual([])
  })
})
