// Failures said as failures, end to end against the real platform with armed
// faults: a sign-in that is remembered leaves no secret where it can be read, a
// load that fails says so with a retry, a list row that is not a record is
// skipped, and a save that is not answered says so, keeps the input and saves on
// a second tap.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { appSubscribed, consoleText, shownRoute, useRig } from './helpers'

const rig = useRig()

const HOME = '/pages/tabBar/home/index'
const LOGIN = '/pages/login/index'
const DEVICE = '/pagesA/home/device/index'
const ADA = { username: 'ada', password: 'ada-pass-42' }
const NETWORK_ZH = '网络异常，请稍后重试'

// Armed faults are cleared as well as the data, because a test may arm more than it uses up: the
// null-row tests arm five, and the rest would hit the next test's requests.
beforeEach(async () => {
  rig.platform.reset()
  await rig.control('faults/clear', {})
})

/**
 * Matches the page whether or not it is on screen, while `top` takes whichever page is visible.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const top = (page: Page) => page.locator('.kit-page:visible')
const toast = (page: Page) => page.locator('.kit-toast:visible')
/**
 * Joins the text of all visible toasts and gives '' when there is none, so it can be polled before
 * the toast appears. Two toasts at once would read as one joined string and fail an exact
 * comparison.
 */
const toastText = async (page: Page) => (await toast(page).allTextContents()).join('')
/**
 * Arms a fault for the next `count` matching requests. With a count of 1 the first request fails
 * and the retry goes through, so it must be armed before the request it is meant for, and as close
 * to it as the test allows.
 */
const fault = (body: { kind: 'network' | 'nullRow'; count: number; method?: string; path?: string }) => rig.control('faults', body)

/** Screenshots of the failure states, when SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS
  // Without a folder the function returns before its pause, so ordinary runs lose no time here.
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

async function openSignedIn(hash: string, language = 'zh-CN'): Promise<Page> {
  const page = await rig.open({ storage: { token: await rig.token(), language }, hash })
  page.setDefaultTimeout(10_000)
  return page
}

describe('secrets', () => {
  // The listeners collect console lines, page addresses, requests and captcha replies from before
  // the app starts. The test then signs in, provokes one logged failure, and searches everything
  // collected for the token and the password.
  it('a remembered sign-in and logged failures leave no password or token in storage, console, page or request addresses', async () => {
    // Reading a console message is asynchronous, so promises are kept and awaited together before
    // the search. The name hides the global `console` inside this test.
    const console: Promise<string>[] = []
    const addresses: string[] = []
    const requests: Request[] = []
    const captchas: { img: string; resultCode: number }[] = []
    const page = await rig.open({
      hash: LOGIN,
      prepare(p) {
        p.on('console', (message) => console.push(consoleText(message)))
        p.on('framenavigated', (frame) => addresses.push(frame.url()))
        p.on('request', (request) => requests.push(request))
        p.on('response', async (response) => {
          if (!new URL(response.url()).pathname.endsWith('/captchaImage')) return
          // A body that cannot be read as JSON becomes null and is skipped, so it does not surface
          // as an unhandled rejection.
          const body = (await response.json().catch(() => null)) as { img: string; resultCode: number } | null
          if (body) captchas.push(body)
        })
      },
    })
    page.setDefaultTimeout(10_000)
    const img = top(page).locator('img.captcha')
    let answer = ''
    await expect
      .poll(async () => {
        const src = await img.getAttribute('src', { timeout: 500 }).catch(() => null)
        // The captcha may be fetched more than once, so the answer is taken from the reply whose
        // image is the one on screen. If two replies came and the page shows the second, the
        // second's result is used. A result of 0 becomes '0' and counts as an answer, since only a
        // missing match gives ''.
        answer = String(captchas.find((c) => src === `data:image/gif;base64,${c.img}`)?.resultCode ?? '')
        return answer
      })
      .not.toBe('')
    await top(page).locator('input[name="username"]').fill(ADA.username)
    await top(page).locator('input[name="password"]').fill(ADA.password)
    await top(page).locator('input[name="code"]').fill(answer)
    await top(page).locator('.remember').tap()
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    const card = pageOf(page, HOME).locator('.device-card').first()
    await card.waitFor()

    // The device page's load fails unanswered: what its catch block logs is read whole.
    await fault({ kind: 'network', count: 1, method: 'GET', path: '/iot/device/' })
    await card.tap()
    await pageOf(page, DEVICE).locator('.load-failed').waitFor()
    await pageOf(page, DEVICE).locator('.load-failed__retry').tap()
    // The fault was spent on the first load, so the retry succeeds and the failure panel leaves
    // the page.
    await pageOf(page, DEVICE).locator('.load-failed').waitFor({ state: 'detached' })

    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
    // Guards the checks below: an empty token would be contained in every text, and the searches
    // would mean nothing.
    expect(token.length).toBeGreaterThan(20)
    const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'))
    expect(stored).toContain(token) // the one place the token lives
    // Looks for the password as typed, in Base64 and URL-encoded. This password has only letters,
    // digits and hyphens, so its URL-encoded form equals the plain one; the third check matters
    // once a password holds other characters.
    for (const form of [ADA.password, btoa(ADA.password), encodeURIComponent(ADA.password)]) expect(stored).not.toContain(form)

    const lines = await Promise.all(console)
    // Proves that the failed load was logged and captured, so the search covers the line most
    // likely to carry request details.
    expect(lines.some((l) => l.includes('[device] load failed'))).toBe(true)
    for (const secret of [token, ADA.password]) {
      for (const line of lines) expect(line, 'console output holds a secret').not.toContain(secret)
      for (const address of addresses) expect(address, 'a page address holds a secret').not.toContain(secret)
      for (const request of requests) {
        expect(request.url(), 'a request address holds a secret').not.toContain(secret)
        expect(request.url()).not.toContain(encodeURIComponent(secret))
        // `allHeaders` gives the full set with lower-case names, which the comparison with
        // 'authorization' relies on. That header is the one place where the token may appear.
        const headers = await request.allHeaders()
        for (const [name, value] of Object.entries(headers)) if (name !== 'authorization') expect(value, `header ${name}`).not.toContain(secret)
      }
    }
    // The token goes in its header only, to the platform's REST interface.
    const carried = requests.filter((r) => r.headers().authorization?.includes(token))
    // The loop below would pass over an empty list, so at least one request must have carried the
    // token.
    expect(carried.length).toBeGreaterThan(0)
    for (const r of carried) expect(new URL(r.url()).pathname).toMatch(/^\/prod-api\//)
  })
})

describe('failed loads', () => {
  it.each(['zh-CN', 'en-US'])('the Home list that could not load says so, never "no data", and loads on retry (%s)', async (language) => {
    // Armed before the page opens, because Home asks for its list while loading.
    await fault({ kind: 'network', count: 1, method: 'GET', path: '/iot/device/shortList' })
    const page = await openSignedIn(HOME, language)
    const home = pageOf(page, HOME)
    const failed = home.locator('.load-failed')
    await failed.waitFor()
    expect(await failed.textContent()).toContain(language === 'zh-CN' ? '加载失败' : 'Loading failed')
    // An absent empty-state block gives an empty array, which passes. `not.toContain` on an array
    // compares whole entries, not parts of them.
    expect(await home.locator('.home__empty').allTextContents()).not.toContain('数据为空')
    await shot(page, `home-load-failed-${language}`)
    await home.locator('.load-failed__retry').tap()
    await home.locator('.device-card').first().waitFor()
    expect(await failed.count()).toBe(0)
  })

  it.each(['zh-CN', 'en-US'])('the device page whose device could not load says so, not "offline", and loads on retry (%s)', async (language) => {
    await fault({ kind: 'network', count: 1, method: 'GET', path: '/iot/device/101' })
    const page = await openSignedIn(`${DEVICE}?deviceId=101&protocolCode=JSON`, language)
    const device = pageOf(page, DEVICE)
    await device.locator('.load-failed').waitFor()
    // `textContent` includes text that is in the page but hidden, so the word must be missing from
    // the whole device page, in both languages.
    const text = await device.textContent()
    expect(text).not.toMatch(/离线|offline/i)
    await shot(page, `device-load-failed-${language}`)
    await device.locator('.load-failed__retry').tap()
    await device.locator('.state-card').waitFor()
  })

  it.each([
    { name: 'variable list', path: '/iot/device/listThingsModel', deviceId: 118, tab: '.segmented__item', index: 1, list: '.device-variable', row: '.var-row' },
    { name: 'related cameras', path: '/iot/relation/dev/101', deviceId: 101, tab: '.van-tab', index: 2, list: '.video-monitor', row: '.vm-card' },
  ])('the device page $name that could not load says so, never "no data", and loads on retry', async ({ path, deviceId, tab, index, list, row }) => {
    await fault({ kind: 'network', count: 1, method: 'GET', path })
    const page = await openSignedIn(`${DEVICE}?deviceId=${deviceId}&protocolCode=JSON`)
    const device = pageOf(page, DEVICE)
    // The device itself has to load normally. Only the request behind the tab fails, so the
    // failure panel is looked for inside that list and not on the whole page.
    await device.locator('.state-card').waitFor()
    // Positions count from zero: index 1 is the second segment, index 2 the third tab.
    await device.locator(tab).nth(index).tap()
    const shown = device.locator(list)
    await shown.locator('.load-failed').waitFor()
    expect(await shown.locator('.van-empty__description').allTextContents()).not.toContain('数据为空')
    await shown.locator('.load-failed__retry').tap()
    await shown.locator(row).first().waitFor()
    expect(await shown.locator('.load-failed').count()).toBe(0)
  })
})

describe('list rows that are not records', () => {
  it.each([
    ['the Scene tab', '/pages/tabBar/scene/index', '/iot/scene/list', '.scene-card'],
    ['the Alert tab', '/pages/tabBar/alert/index', '/iot/alertLog/list', '[data-test="alert-row"]'],
    ['the notice list', '/pagesB/list/user/message', '/system/notice/list', '[data-test="notice"]'],
    ['the timer list', '/pagesA/home/device/timing/list?deviceId=101', '/iot/job/list', '.timing-row'],
    ['the group list', '/pagesB/user/deviceGroup/index', '/iot/group/list', '[data-test="group-card"]'],
  ])('%s skips a null row and shows the others', async (_, hash, path, row) => {
    // Five replies are armed, so a list that is requested more than once while opening still gets
    // a null row each time.
    await fault({ kind: 'nullRow', count: 5, method: 'GET', path })
    const errors: string[] = []
    // The listener is attached before the app starts, so an exception thrown during the first
    // render is caught too.
    const page = await rig.open({ storage: { token: await rig.token() }, hash, prepare: (p) => p.on('pageerror', (e) => errors.push(e.message)) })
    // `data-route` holds the path alone: '/pagesA/home/device/timing/list?deviceId=101' is looked
    // up as '/pagesA/home/device/timing/list'.
    const view = pageOf(page, hash.replace(/\?.*$/, ''))
    await view.locator(row).first().waitFor({ timeout: 10_000 })
    expect(await view.locator(row).count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})

/**
 * One row of the save test below. `query` and `stored` are functions because the table is built
 * when the file loads, while the platform's data is reset before each test; a value read early
 * could be out of date.
 */
interface Editor {
  name: string
  route: string
  query: () => string
  field: string
  save: string
  method: string
  path: string
  /** The name the platform holds now. */
  stored: () => string | undefined
}

const state = () => rig.platform.state()
/**
 * Looked up again at each call. The query and the stored name refer to the same record only while
 * the order of the rows stays the same.
 */
const firstJob = () => state().jobs.rows.find((j) => j.deviceId === 101)!
const firstScene = () => state().scenes.scenes.find((s) => s.userId === 1)!

const editors: Editor[] = [
  {
    name: 'device',
    route: '/pagesA/home/device/detail/index',
    query: () => 'deviceId=118',
    field: '.df-name input',
    save: '.df-save',
    method: 'PUT',
    path: '/iot/device',
    // A record that is gone gives undefined, which the final check then reports as a name that
    // never arrived.
    stored: () => state().devices.find((d) => d.deviceId === 118)?.deviceName,
  },
  {
    name: 'scene',
    route: '/pagesA/scene/detail',
    query: () => `sceneId=${firstScene().sceneId}`,
    field: '[data-test="name"] input',
    save: '[data-test="save"]',
    method: 'PUT',
    path: '/iot/scene',
    stored: () => state().scenes.scenes.find((s) => s.sceneId === firstScene().sceneId)?.sceneName,
  },
  {
    name: 'timer',
    route: '/pagesA/home/device/timing/detail',
    query: () => `jobId=${firstJob().jobId}`,
    field: '[data-test="job-name"] input',
    save: '[data-test="save"]',
    method: 'PUT',
    path: '/iot/job',
    stored: () => state().jobs.rows.find((j) => j.jobId === firstJob().jobId)?.jobName,
  },
  {
    name: 'group',
    route: '/pagesB/user/deviceGroup/detail',
    query: () => 'groupId=1',
    field: '[data-test="group-form-name"] input',
    save: '[data-test="group-form-save"]',
    method: 'PUT',
    path: '/iot/group',
    stored: () => state().groups.find((g) => g.groupId === 1)?.groupName,
  },
]

/**
 * Waits until the record's own name is in the field. Text typed earlier could be overwritten when
 * the record arrives.
 */
async function fillName(field: Locator, text: string): Promise<void> {
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).not.toBe('')
  await field.fill(text)
}

describe('saves that the platform does not answer', () => {
  it.each(editors)('the $name editor says so, keeps the input and saves on the next tap', async (editor) => {
    // Read before the page opens, as the value that the failed save must leave untouched.
    const before = editor.stored()
    const page = await openSignedIn(`${editor.route}?${editor.query()}`)
    const view = pageOf(page, editor.route)
    const field = view.locator(editor.field)
    await fillName(field, '改过的名字')

    // Armed for the PUT alone and after the form has loaded, so the request that reads the record
    // cannot use up the fault.
    await fault({ kind: 'network', count: 1, method: editor.method, path: editor.path })
    await view.locator(editor.save).tap()
    await expect.poll(() => toastText(page)).toBe(NETWORK_ZH)
    if (editor.name === 'group') await shot(page, 'group-save-failed-zh-CN')
    expect(await field.inputValue()).toBe('改过的名字')
    // Read after the toast, when the failure has been handled: the platform still has the old name
    // while the field above holds the new one.
    expect(editor.stored()).toBe(before)

    await page.waitForTimeout(1600) // the toast goes
    await view.locator(editor.save).tap()
    // The single fault is spent, so this save reaches the platform. The field is not filled again,
    // which shows that the kept input is what gets saved.
    await expect.poll(() => editor.stored(), { timeout: 10_000 }).toBe('改过的名字')
  })

  it('says a failed save in English on an English phone', async () => {
    const page = await openSignedIn('/pagesB/user/deviceGroup/detail?groupId=1', 'en-US')
    const view = pageOf(page, '/pagesB/user/deviceGroup/detail')
    await fillName(view.locator('[data-test="group-form-name"] input'), 'Renamed')
    await fault({ kind: 'network', count: 1, method: 'PUT', path: '/iot/group' })
    await view.locator('[data-test="group-form-save"]').tap()
    await expect.poll(() => toastText(page)).toBe('Network error, please try again')
    await shot(page, 'group-save-failed-en-US')
  })

  it('a scene switch that the platform does not answer goes back and says so', async () => {
    const page = await openSignedIn('/pages/tabBar/scene/index')
    const tab = pageOf(page, '/pages/tabBar/scene/index')
    const sw = tab.locator('.scene-card .van-switch').first()
    await sw.waitFor()
    // The starting position is read from the page, so the test works whether the first scene is
    // seeded on or off.
    const wasOn = await sw.evaluate((el) => el.classList.contains('van-switch--on'))
    await fault({ kind: 'network', count: 1, method: 'PUT', path: '/iot/scene/updateStatus' })
    await sw.tap()
    await expect.poll(() => toastText(page)).toBe(NETWORK_ZH)
    // Checked only after the toast. Polled straight after the tap, it could pass before the switch
    // had moved at all.
    await expect.poll(() => sw.evaluate((el) => el.classList.contains('van-switch--on'))).toBe(wasOn)
  })
})

describe('a long command reply', () => {
  it('shows three lines at most in its toast, not the whole reply', async () => {
    const page = await openSignedIn(`${DEVICE}?deviceId=101&protocolCode=JSON`)
    await pageOf(page, DEVICE).locator('.state-card').waitFor()
    // The broker hands a plain message only to clients already subscribed, so publishing earlier
    // would lose the reply and no toast would come.
    await expect.poll(() => appSubscribed(page, '/service/reply'), { timeout: 10_000 }).toBe(true)
    const device = state().devices.find((d) => d.deviceId === 101)!
    // 4 + 2 × 120,000 = 240,004 characters, far above the limit of 400 checked below.
    const long = `设备回复${'很长'.repeat(120_000)}`
    expect(
      await rig.control('mqtt/publish', { topic: `/${device.productId}/${device.serialNumber}/service/reply`, payload: JSON.stringify({ msg: long }) }),
    ).toMatchObject({ code: 200 })
    await expect.poll(() => toastText(page)).toMatch(/^设备回复很长/)
    // The text is read from the DOM, so it shows how much the app put there and not just what the
    // style hides. `Array.from` counts whole characters where `length` would count UTF-16 units.
    const shown = await toastText(page)
    // cut to a few hundred characters, of which the screen shows three lines
    expect(Array.from(shown).length).toBeLessThanOrEqual(400)
    // The reply itself has no ellipsis, so one at the end shows that the text was cut and not
    // merely hidden by the style.
    expect(shown.endsWith('…')).toBe(true)
    const box = await toast(page)
      .locator('.van-toast__text')
      .evaluate((el) => ({ height: el.getBoundingClientRect().height, line: parseFloat(getComputedStyle(el).lineHeight) }))
    // With a line height of 20 px the box may be 61 px high; the extra pixel absorbs rounding. The
    // line height must compute to a pixel value, since 'normal' would parse to NaN and fail the
    // comparison.
    expect(box.height).toBeLessThanOrEqual(3 * box.line + 1)
  })
})
