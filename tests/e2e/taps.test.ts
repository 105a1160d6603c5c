// A second tap never sends a call twice: every form ignores its button while its
// call is in flight, and a call asked for while a toast is on screen (which keeps
// the loading cover away) still blocks touches. The calls are held on a slow
// network, and each journey starts just after a toast.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { accounts, shownRoute, useRig } from './helpers'
import { faultRoute } from './faults'

const rig = useRig()
beforeEach(() => rig.platform.reset())

const top = (page: Page) => page.locator('.kit-page:visible')
const toastText = async (page: Page) => (await page.locator('.kit-toast:visible').allTextContents()).join('')

interface Captcha {
  uuid: string
  img: string
  resultCode: number
}

/** Opens the app on a route, keeping every captcha the platform hands out. */
async function open(hash: string, storage: Record<string, unknown> = {}): Promise<{ page: Page; captchas: Captcha[] }> {
  const captchas: Captcha[] = []
  const page = await rig.open({
    hash,
    storage,
    prepare(p) {
      p.on('response', async (response) => {
        if (!new URL(response.url()).pathname.endsWith('/captchaImage')) return
        const body = (await response.json().catch(() => null)) as Captcha | null
        if (body) captchas.push(body)
      })
    },
  })
  await expect.poll(() => shownRoute(page)).toBe(hash.replace(/\?.*$/, ''))
  return { page, captchas }
}

/** The answer of the captcha picture now shown. */
async function captchaAnswer(page: Page, captchas: Captcha[]): Promise<string> {
  let answer = ''
  await expect
    .poll(async () => {
      const src = await top(page)
        .locator('img.captcha')
        .getAttribute('src', { timeout: 500 })
        .catch(() => null)
      const shown = captchas.find((c) => src === `data:image/gif;base64,${c.img}`)
      answer = shown ? String(shown.resultCode) : ''
      return answer
    })
    .not.toBe('')
  return answer
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await top(page).locator(`[name="${name}"]`).fill(value)
}

/** The centre of a button, for taps that do not wait for it to be free (as a finger does not). */
async function centre(button: Locator): Promise<{ x: number; y: number }> {
  const box = (await button.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Two quick taps on the same spot, the second while the first one's call is still held. */
async function doubleTap(page: Page, button: Locator): Promise<void> {
  const { x, y } = await centre(button)
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(150)
  await page.touchscreen.tap(x, y)
}

/** Whether a touch at the button's centre would reach the button now. */
async function reachable(button: Locator): Promise<boolean> {
  const { x, y } = await centre(button)
  return button.evaluate(
    (el, at) => {
      const hit = document.elementFromPoint(at.x, at.y)
      return hit !== null && el.contains(hit)
    },
    { x, y },
  )
}

describe('a second tap right after a toast, on a slow network', () => {
  it('registration sends one register call, and the toast blocks touches while it runs', async () => {
    const { page, captchas } = await open('/pagesB/login/register')
    await fill(page, {
      username: 'twotaps',
      phonenumber: '13912345670',
      password: 'two-taps-1',
      confirmPassword: 'two-taps-1',
      code: await captchaAnswer(page, captchas),
    })
    const button = top(page).getByRole('button', { name: '注册', exact: true })
    await button.tap()
    await expect.poll(() => toastText(page)).toBe('请阅读并勾选协议')
    const register = await faultRoute(page, '/iot/tool/register', { delay: 1500 })
    await top(page).locator('.clause .van-checkbox').tap()
    const { x, y } = await centre(button)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => register.calls()).toBe(1)
    // the toast is still on screen: no loading cover, yet the button cannot be reached
    expect(await toastText(page)).toBe('请阅读并勾选协议')
    expect(await reachable(button)).toBe(false)
    await page.touchscreen.tap(x, y)
    const dialog = top(page).locator('.van-dialog')
    await expect.poll(async () => (await dialog.allTextContents()).join('')).toContain('恭喜你，您的账号twotaps注册成功')
    await page.waitForTimeout(500)
    expect(register.calls()).toBe(1)
    expect(await reachable(dialog.locator('.van-dialog__confirm'))).toBe(true)
  })

  it('password sign-in sends one sign-in call', async () => {
    const { page, captchas } = await open('/pages/login/index')
    await captchaAnswer(page, captchas)
    await fill(page, { username: accounts.second.userName, password: accounts.second.password })
    const button = top(page).locator('.login__submit')
    await button.tap()
    await expect.poll(() => toastText(page)).not.toBe('')
    const login = await faultRoute(page, '/login', { delay: 1500 })
    await fill(page, { code: await captchaAnswer(page, captchas) })
    await doubleTap(page, button)
    await expect.poll(() => shownRoute(page), { timeout: 10_000 }).toBe('/pages/tabBar/home/index')
    expect(login.calls()).toBe(1)
  })

  it('the alert handling page sends one save', async () => {
    const { page } = await open('/pages/tabBar/alert/edit?alertLogId=3001', { token: await rig.token(accounts.demo.userName) })
    const remark = top(page).locator('[data-test="alert-remark"] textarea')
    await expect.poll(() => top(page).locator('[data-test="alert-name"] input').inputValue()).not.toBe('')
    await remark.fill('x')
    await remark.fill('')
    await expect.poll(() => toastText(page)).not.toBe('')
    const save = await faultRoute(page, '/iot/alertLog', { delay: 1500 })
    await remark.fill('已到现场处理')
    await doubleTap(page, top(page).locator('[data-test="alert-save"]'))
    await page.waitForTimeout(2500)
    expect(save.calls()).toBe(1)
  })

  it('the password page sends one change, also for a tap after the success toast', async () => {
    const { page } = await open('/pagesB/user/resetPsd', { token: await rig.token(accounts.second.userName) })
    await fill(page, { oldPsd: accounts.second.password, newPsd: 'new-pass-77', confirmPsd: 'new-pass-77' })
    const change = await faultRoute(page, '/system/user/profile/updatePwd', { delay: 800 })
    const button = top(page).getByRole('button', { name: '保 存' })
    await doubleTap(page, button)
    await expect.poll(() => toastText(page)).toBe('保存成功')
    await doubleTap(page, button)
    await page.waitForTimeout(1500)
    expect(change.calls()).toBe(1)
  })

  it('the Scene tab runs a scene once for a double tap under the toast of the run before', async () => {
    const { page } = await open('/pages/tabBar/scene/index', { token: await rig.token(accounts.demo.userName) })
    const run = top(page).locator('[data-test="run"]').first()
    await run.waitFor()
    await run.tap()
    await expect.poll(() => toastText(page)).not.toBe('')
    const runs = await faultRoute(page, '/iot/runtime/runScene', { delay: 1200 })
    await doubleTap(page, run)
    await page.waitForTimeout(2000)
    expect(runs.calls()).toBe(1)
  })

  // the page goes back a second after its success toast: a tap in that second sends nothing
  it.each([
    [
      'the relate page',
      '/pagesA/list/home/deviceRelate',
      '/iot/device/relateUser',
      async (page: Page) => {
        await top(page).locator('[data-test="relate-number"] input').fill('SW0000000301')
        await top(page).locator('[data-test="relate-product"] input').fill('41')
        return top(page).locator('[data-test="relate-save"]')
      },
    ],
    [
      'the group edit page',
      '/pagesB/user/deviceGroup/detail?groupId=1',
      '/iot/group',
      async (page: Page) => {
        await expect.poll(() => top(page).locator('input[name="groupName"]').inputValue()).toBe('客厅')
        return top(page).locator('[data-test="group-form-save"]')
      },
    ],
  ])('%s sends one save, also for a tap between its success toast and the way back', async (_, route, path, ready) => {
    const { page } = await open(route, { token: await rig.token(accounts.demo.userName) })
    const button = await ready(page)
    const saves = await faultRoute(page, path, { delay: 300 })
    await button.tap()
    await expect.poll(() => saves.calls()).toBe(1)
    await expect.poll(() => toastText(page)).not.toBe('')
    await page.waitForTimeout(300)
    if (await button.isVisible()) await doubleTap(page, button)
    await page.waitForTimeout(1500)
    expect(saves.calls()).toBe(1)
  })
})
