// Loads and saves that fail or are refused say so, in the user's language: the
// account page, the scene editor, the alert handling page and the Dynamic tab
// never show an empty page or toast nothing (or "success") on a failure, and a
// page whose record did not load cannot save a blank one over it.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shownRoute, useRig } from './helpers'
import { faultRoute } from './faults'

/**
 * One rig serves the whole file, so whatever a test changes on its platform would reach the next
 * test without the reset below.
 */
const rig = useRig()

const ACCOUNT = '/pagesB/user/account'
const SCENE = '/pagesA/scene/detail'
const ALERT_EDIT = '/pages/tabBar/alert/edit'
const TREND = '/pages/tabBar/trend/trend'
/**
 * The network text is compared in full with toBe. The load text is looked for with toContain,
 * because the block it stands in also holds its buttons and, at times, a reason.
 */
const NETWORK = { 'zh-CN': '网络异常，请稍后重试', 'en-US': 'Network error, please try again' } as const
const LOAD_FAILED = { 'zh-CN': '加载失败', 'en-US': 'Loading failed' } as const
const languages = ['zh-CN', 'en-US'] as const

// The tests rely on known records, such as alert 3001 and group 1, so the platform's data goes
// back to its starting state before a test begins.
beforeEach(() => rig.platform.reset())

/**
 * Lookups are tied to one route's page, so an element with the same class on another page in the
 * document is neither counted nor tapped.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
/**
 * With no toast on screen this gives an empty string at once instead of waiting or throwing. That
 * lets it be polled, and also lets a test assert that some text is absent.
 */
const toastText = async (page: Page) => (await page.locator('.kit-toast:visible').allTextContents()).join('')

/**
 * Takes a picture only when SHOTS names a directory, so an ordinary run passes straight through
 * and no assertion may depend on it.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  // The pause gives movement on the page time to settle, and costs nothing when no pictures are
  // wanted.
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/**
 * Signs in and opens a route, with `prepare` handed the page while it is being set up so that a
 * fault can be armed for the first load. The rig's callback returns nothing, so the promise is
 * kept in `armed` and awaited here. Callers that assign their fault handle inside `prepare` can
 * therefore use it once this returns, and a failed setup rejects in the test.
 */
async function open(hash: string, language: string, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const token = await rig.token()
  let armed: Promise<unknown> = Promise.resolve()
  const page = await rig.open({ storage: { token, language }, hash, prepare: (p) => void (armed = prepare?.(p) ?? armed) })
  await armed
  // This governs locator waits and taps made after opening; expect.poll keeps its own time limit.
  page.setDefaultTimeout(10_000)
  return page
}

describe('the account page', () => {
  // Goes through one visit: the load is aborted, the retry brings the profile in, then the save is
  // aborted. Load and save share one path, so the order in which faults are armed and restored
  // decides which of them fails.
  it.each(languages)('says a failed load in place of a blank form, and a failed save (%s)', async (language) => {
    let fault: Awaited<ReturnType<typeof faultRoute>> | undefined
    const page = await open(`${ACCOUNT}`, language, async (p) => (fault = await faultRoute(p, '/system/user/profile', { abort: true })))
    const view = pageOf(page, ACCOUNT)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed__reason').textContent()).toBe(NETWORK[language])
    // Without a save button the user cannot store an empty form over the real profile.
    expect(await view.locator('.account__actions button').count()).toBe(0)
    await shot(page, `account-load-failed-${language}`)
    // The fault has to be lifted before the retry is tapped, or the second load would be aborted
    // like the first.
    await fault!.restore()
    await view.locator('.load-failed__retry').tap()
    // A filled nickname is the sign that the load has finished. Arming the next fault earlier
    // could hit the load instead of the save, as both use the same path.
    await expect.poll(() => view.locator('input[name="nickName"]').inputValue()).not.toBe('')

    // The save is not answered.
    const failing = await faultRoute(page, '/system/user/profile', { abort: true })
    await view.locator('input[name="nickName"]').fill('新的昵称')
    await view.locator('.account__actions button').tap()
    await expect.poll(() => toastText(page)).toBe(NETWORK[language])
    await shot(page, `account-save-failed-${language}`)
    await failing.restore()
    // A failed save must keep what was typed and stay on the page, so the user can try again
    // without entering it twice.
    expect(await view.locator('input[name="nickName"]').inputValue()).toBe('新的昵称')
    expect(await shownRoute(page)).toBe(ACCOUNT)
  })

  it("says a refused save with the platform's reason", async () => {
    const page = await open(ACCOUNT, 'zh-CN')
    const view = pageOf(page, ACCOUNT)
    // The profile must be in before the fault is armed, since the refusal would otherwise answer
    // the load.
    await expect.poll(() => view.locator('input[name="nickName"]').inputValue()).not.toBe('')
    await faultRoute(page, '/system/user/profile', { reply: { code: 500, msg: '邮箱账号已存在' } })
    await view.locator('.account__actions button').tap()
    await expect.poll(() => toastText(page)).toBe('邮箱账号已存在')
  })
})

describe('the scene editor', () => {
  // These are functions because a describe body runs while tests are being collected, before
  // beforeEach has reset the platform. Each call looks at the state as it is then.
  const sceneId = () => rig.platform.state().scenes.scenes.find((s) => s.userId === 1)!.sceneId
  const stored = () => rig.platform.state().scenes.scenes.find((s) => s.sceneId === sceneId())!

  // The columns are the title word, the fault and the expected reason. An answer of code 200
  // without a scene counts as a failed load too, and an empty reason means that no reason line is
  // shown.
  it.each([
    ['unanswered', { abort: true }, ''],
    ['answered without the scene', { reply: { code: 200, msg: '操作成功' } }, ''],
    ['refused', { reply: { code: 500, msg: '场景不存在' } }, '场景不存在'],
  ] as const)('whose scene load is %s says so with a retry and a way back, and offers no save', async (_case, fault, reason) => {
    let armed: Awaited<ReturnType<typeof faultRoute>> | undefined
    // Kept as a string, because a reference to the stored object would change along with it and
    // the final comparison would prove nothing.
    const before = JSON.stringify(stored())
    const page = await open(`${SCENE}?sceneId=${sceneId()}`, 'zh-CN', async (p) => (armed = await faultRoute(p, `/iot/scene/${sceneId()}`, fault)))
    const view = pageOf(page, SCENE)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed').textContent()).toContain('加载失败')
    // allTextContents gives an empty list when nothing matches, so one line covers the three rows:
    // [] for the first two and ['场景不存在'] for the refusal. textContent would wait for an element
    // that is not meant to come.
    expect(await view.locator('.load-failed__reason').allTextContents()).toEqual(reason ? [reason] : [])
    expect(await view.locator('[data-test="save"]').count()).toBe(0)
    // The second row's reply carries this success message, so a page that simply toasted the
    // platform's msg would be caught here.
    expect(await toastText(page)).not.toContain('操作成功')
    expect(await view.locator('.load-failed__back').count()).toBe(1)
    if (reason) await shot(page, 'scene-load-refused-zh-CN')

    await armed!.restore()
    await view.locator('.load-failed__retry').tap()
    await expect.poll(() => view.locator('[data-test="name"] input').inputValue()).toBe(stored().sceneName)
    // Neither the failed load nor the retry may have written anything to the scene.
    expect(JSON.stringify(stored())).toBe(before)
  })

  // Starts on the tab and taps a card instead of opening the editor by its address, so there is a
  // page to go back to.
  it('goes back from a scene that did not load (en-US)', async () => {
    const token = await rig.token()
    const page = await rig.open({ storage: { token, language: 'en-US' }, hash: '/pages/tabBar/scene/index' })
    page.setDefaultTimeout(10_000)
    const card = pageOf(page, '/pages/tabBar/scene/index').locator('.scene-card').first()
    await card.waitFor()
    // The id is read from the card, so the test holds for whichever scene is listed first. The
    // fault is awaited before the tap, which is what sends the request.
    await faultRoute(page, `/iot/scene/${await card.getAttribute('data-scene')}`, { abort: true })
    await card.tap()
    const view = pageOf(page, SCENE)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed').textContent()).toContain(LOAD_FAILED['en-US'])
    await shot(page, 'scene-load-failed-en-US')
    await view.locator('.load-failed__back').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/scene/index')
  })
})

describe('the alert handling page', () => {
  // The platform must hold this alert after a reset, because the retry expects its name to load.
  const alertId = 3001

  it.each(languages)('whose alert did not load says so with a retry, and has no save (%s)', async (language) => {
    let armed: Awaited<ReturnType<typeof faultRoute>> | undefined
    const page = await open(
      `${ALERT_EDIT}?alertLogId=${alertId}`,
      language,
      async (p) => (armed = await faultRoute(p, `/iot/alertLog/${alertId}`, { abort: true })),
    )
    const view = pageOf(page, ALERT_EDIT)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed').textContent()).toContain(LOAD_FAILED[language])
    expect(await view.locator('[data-test="alert-save"]').count()).toBe(0)
    await shot(page, `alert-load-failed-${language}`)
    await armed!.restore()
    await view.locator('.load-failed__retry').tap()
    await expect.poll(() => view.locator('[data-test="alert-name"] input').inputValue()).not.toBe('')
    // The same selector found nothing while the load had failed. Finding one button now shows that
    // the earlier zero was not just a selector that matches nothing.
    expect(await view.locator('[data-test="alert-save"]').count()).toBe(1)
  })

  it.each(languages)("refuses a remark of blanks itself and says a refused save with the platform's reason (%s)", async (language) => {
    const page = await open(`${ALERT_EDIT}?alertLogId=${alertId}`, language)
    const view = pageOf(page, ALERT_EDIT)
    await expect.poll(() => view.locator('[data-test="alert-name"] input').inputValue()).not.toBe('')
    // Armed on the save's path, which lacks the id that the load's path ends with. The handle also
    // counts the requests it caught, and that tells the page's own refusal from the platform's.
    const calls = await faultRoute(page, '/iot/alertLog', { reply: { code: 500, msg: '告警已被他人处理' } })
    // Three spaces are not an empty string, so a check for emptiness alone would let this remark
    // through.
    await view.locator('[data-test="alert-remark"] textarea').fill('   ')
    await page.waitForTimeout(1600)
    await view.locator('[data-test="alert-save"]').tap()
    await expect.poll(() => toastText(page)).toBe(language === 'zh-CN' ? '请输入内容' : 'Please Input The Content')
    // No request went out, so the message came from the page itself.
    expect(calls.calls()).toBe(0)

    // toastText joins the visible toasts, so the first message needs time to go before the next
    // one is compared in full.
    await page.waitForTimeout(1600)
    await view.locator('[data-test="alert-remark"] textarea').fill('已派人处理')
    await page.waitForTimeout(1600)
    await view.locator('[data-test="alert-save"]').tap()
    await expect.poll(() => toastText(page)).toBe('告警已被他人处理')
    await shot(page, `alert-save-refused-${language}`)
    // The counter runs over the whole test, so 1 means that the blank remark sent nothing and the
    // real one was sent once.
    expect(calls.calls()).toBe(1)
    expect(await shownRoute(page)).toBe(ALERT_EDIT)
    expect(await view.locator('[data-test="alert-remark"] textarea').inputValue()).toBe('已派人处理')
  })
})

describe('the Dynamic tab', () => {
  it.each(languages)('whose news did not load says so with a retry, not "no news" (%s)', async (language) => {
    let armed: Awaited<ReturnType<typeof faultRoute>> | undefined
    // The pattern covers the paths under /iot/news/, so the tab's news requests fail together.
    const page = await open(TREND, language, async (p) => (armed = await faultRoute(p, '/iot/news/*', { abort: true })))
    const view = pageOf(page, TREND)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed').textContent()).toContain(LOAD_FAILED[language])
    // This picture belongs to the empty result, which would tell the user there is no news when in
    // truth none was received.
    expect(await view.locator('.van-empty img[src*="search"]').count()).toBe(0)
    await shot(page, `trend-load-failed-${language}`)
    await armed!.restore()
    await view.locator('.load-failed__retry').tap()
    await view.locator('[data-test="category"]').first().waitFor()
    expect(await view.locator('.load-failed').count()).toBe(0)
  })

  it('says a refused news list with its reason', async () => {
    // Here one list alone is refused, and that is enough to bring up the failure block. The fault
    // stays for the whole test, so its handle is not kept.
    const page = await open(TREND, 'zh-CN', (p) => faultRoute(p, '/iot/news/topList', { reply: { code: 500, msg: '资讯服务维护中' } }))
    const view = pageOf(page, TREND)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed__reason').textContent()).toBe('资讯服务维护中')
  })
})

describe('a news item', () => {
  // The reason is the platform's own text, so the same Chinese sentence is expected in both
  // languages.
  it.each(languages)('refused by the platform says its reason with a retry, not "no content" (%s)', async (language) => {
    let armed: Awaited<ReturnType<typeof faultRoute>> | undefined
    const route = '/pagesA/list/trend/trendDetail'
    const page = await open(
      `${route}?newsId=1`,
      language,
      async (p) => (armed = await faultRoute(p, '/iot/news/getDetail', { reply: { code: 500, msg: '资讯不存在' } })),
    )
    const view = pageOf(page, route)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed__reason').textContent()).toBe('资讯不存在')
    expect(await view.textContent()).not.toContain('暂无内容')
    await shot(page, `news-refused-${language}`)
    await armed!.restore()
    await view.locator('.load-failed__retry').tap()
    await view.locator('[data-test="title"]').waitFor()
  })
})

describe('the group editor', () => {
  it.each(languages)('whose group is refused says the reason with a retry and a way back, and offers no save (%s)', async (language) => {
    const route = '/pagesB/user/deviceGroup/detail'
    let armed: Awaited<ReturnType<typeof faultRoute>> | undefined
    // The number is taken, not the array, so that a group added later cannot change the value it
    // is compared with.
    const groups = rig.platform.state().groups.length
    const page = await open(
      `${route}?groupId=1`,
      language,
      async (p) => (armed = await faultRoute(p, '/iot/group/1', { reply: { code: 500, msg: '分组不存在' } })),
    )
    const view = pageOf(page, route)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed__reason').textContent()).toBe('分组不存在')
    expect(await view.locator('[data-test="group-form-save"]').count()).toBe(0)
    expect(await view.locator('.load-failed__back').count()).toBe(1)
    await shot(page, `group-load-refused-${language}`)
    await armed!.restore()
    await view.locator('.load-failed__retry').tap()
    await expect.poll(() => view.locator('[data-test="group-form-name"] input').inputValue()).not.toBe('')
    // An unchanged count shows that the failed load and the retry did not leave a new group
    // behind.
    expect(rig.platform.state().groups.length).toBe(groups)
  })
})

describe('the device form', () => {
  it.each(languages)('whose device is refused says the reason with a retry (%s)', async (language) => {
    const route = '/pagesA/home/device/detail/index'
    let armed: Awaited<ReturnType<typeof faultRoute>> | undefined
    const page = await open(
      `${route}?deviceId=118`,
      language,
      async (p) => (armed = await faultRoute(p, '/iot/device/118', { reply: { code: 500, msg: '设备不存在' } })),
    )
    const view = pageOf(page, route)
    await view.locator('.load-failed').waitFor()
    expect(await view.locator('.load-failed__reason').textContent()).toBe('设备不存在')
    await shot(page, `device-form-refused-${language}`)
    await armed!.restore()
    await view.locator('.load-failed__retry').tap()
    // Success is read from the failure block leaving the document, so this check holds whatever
    // fields the device form shows.
    await view.locator('.load-failed').waitFor({ state: 'detached' })
  })
})

describe('registration', () => {
  // One reply has no msg at all and the other an empty one. Both must fall back to '请求失败', in a
  // dialog for code 500 and in a toast for code 403.
  it.each([
    ['refused without msg', { code: 500 }, '请求失败', 'dialog'],
    ['answered with an unexpected code and an empty msg', { code: 403, msg: '' }, '请求失败', 'toast'],
  ] as const)('%s says the failure, never an empty dialog', async (_case, reply, said, where) => {
    const route = '/pagesB/login/register'
    // No token is stored, as the visitor has no account yet. The fault is not awaited because its
    // request goes out only after the form has been filled in and submitted.
    const page = await rig.open({ hash: route, prepare: (p) => void faultRoute(p, '/iot/tool/register', { reply }) })
    page.setDefaultTimeout(10_000)
    const view = pageOf(page, route)
    // The keys are the inputs' name attributes, which the loop below uses to find each field.
    const values = { username: 'newcomer', phonenumber: '13912345678', password: 'fresh-pass-1', confirmPassword: 'fresh-pass-1', code: '7' }
    for (const [name, value] of Object.entries(values)) await view.locator(`input[name="${name}"]`).fill(value)
    await view.locator('.clause .van-checkbox').tap()
    // An exact name keeps out a button whose label merely contains this word.
    await view.getByRole('button', { name: '注册', exact: true }).tap()
    const dialog = page.locator('.van-dialog:visible')
    if (where === 'dialog') {
      await expect.poll(() => dialog.locator('.result-text').textContent()).toBe(said)
      await shot(page, 'register-refused-zh-CN')
    } else {
      await expect.poll(() => toastText(page)).toBe(said)
      // A check for absence passes at once, so the pause gives a late, empty dialog the chance to
      // appear first.
      await page.waitForTimeout(500)
      expect(await dialog.count()).toBe(0)
    }
  })
})
