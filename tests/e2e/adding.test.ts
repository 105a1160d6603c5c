// Adding devices and sharing them: provisioning through the stand-in access
// point, binding by code, sharing with permissions, and device groups.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { shownRoute, useRig } from './helpers'

/**
 * Drives the pages for provisioning, binding, sharing and grouping devices, and checks results
 * both on screen and in the platform's state. Each test opens a page at a route through
 * signedIn(), then moves on by taps, by the app's own return to an earlier page, or through
 * openAbove(). view() narrows a lookup to the visible page of a route and byTest() to an element
 * inside it; because both are resolved at each use, a list locator made at the start still works
 * after a detail page has closed. rig.control() changes how the access point behaves in the middle
 * of a test.
 */
const rig = useRig()
const HOME = '/pages/tabBar/home/index'
const ADD = '/pagesA/list/home/deviceAdd'
const RELATE = '/pagesA/list/home/deviceRelate'
const SHARE_LIST = '/pagesA/device/share/list'
const GROUPS = '/pagesB/user/deviceGroup/index'

// The tests bind devices and change shares and groups, so without a reset the counts asserted
// below would depend on the order in which they run.
beforeEach(() => rig.platform.reset())

/**
 * Visibility is part of the match because pages can lie on top of each other, and one underneath
 * must not answer for the one in front.
 */
const view = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')
const byTest = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`)

/**
 * The default account is user 1 on the platform, the id that the ownership, share and group checks
 * compare with; ada is user 2.
 */
async function signedIn(hash: string, userName = 'mossfin'): Promise<Page> {
  return rig.open({ storage: { token: await rig.token(userName) }, hash })
}

/** Opens a page above the shown ones, as a tap in the app would. */
async function openAbove(page: Page, url: string): Promise<void> {
  // The page stack travels in history.state: with [A] shown, opening B pushes an entry holding [A,
  // B]. pushState fires no popstate by itself, so the event is dispatched by hand to make the app
  // read the new stack.
  await page.evaluate((next) => {
    const stack = (history.state as { kitStack: string[] }).kitStack
    history.pushState({ kitStack: [...stack, next] }, '', `#${next}`)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, url)
}

/**
 * Gives three answers: null when there is no client at all, false for a client without a
 * connection, and true once it is connected.
 */
function mqttConnected(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const client = app.config.globalProperties.$mqttTool.client
    return client ? Boolean(client.connected) : null
  })
}

/**
 * Looks at the platform's state on each call; undefined means either an unknown serial number or a
 * device without an owner.
 */
const ownerOf = (serialNumber: string) => rig.platform.state().devices.find((d) => d.serialNumber === serialNumber)?.ownerUserId

describe('Wi-Fi provisioning', () => {
  it('waits for the device, sends it the Wi-Fi intact, and the device joins the user; the MQTT client is back after', async () => {
    const page = await signedIn(ADD)
    const add = view(page, ADD)
    // Expects null and not false: while this page is open the client is gone, not merely
    // disconnected.
    await expect.poll(() => mqttConnected(page), { timeout: 5000 }).toBe(null)
    await expect.poll(() => byTest(add, 'ap-user').count()).toBe(0)
    // Start waits for the device and not for the fields: the next test can tap it with both fields
    // empty once step 2 is reached.
    expect(await byTest(add, 'ap-start').isDisabled()).toBe(true)
    // The space and the & here, and the &, = and ? in the password, would split or change a query
    // string if they were sent unencoded. The comparison with lastConfig shows that they arrive
    // unchanged.
    await byTest(add, 'ap-ssid').locator('input').fill('my net & co')
    await byTest(add, 'ap-password').locator('input').fill('p&w =?x')
    // the first poll goes out after 5 s
    await expect.poll(() => byTest(add, 'ap-steps').getAttribute('data-step'), { timeout: 12_000 }).toBe('2')
    expect(await byTest(add, 'ap-line').textContent()).toContain('已检测到设备')
    await byTest(add, 'ap-start').tap()
    await expect.poll(() => byTest(add, 'ap-steps').getAttribute('data-step'), { timeout: 12_000 }).toBe('3')
    expect(await byTest(add, 'ap-progress').textContent()).toBe('100%')
    // The user id travels as the string '1', while the platform keeps the owner as the number 1.
    expect(rig.platform.state().accessPoint.lastConfig).toMatchObject({ SSID: 'my net & co', password: 'p&w =?x', userId: '1' })
    expect(ownerOf('AP0000000401')).toBe(1)
    // remembered, the password only sealed
    const stored = await page.evaluate(() => [localStorage.getItem('WIFI_SSID'), localStorage.getItem('WIFI_PASSWORD')])
    // Stored values are JSON, so the quotes belong to the expected text.
    expect(stored[0]).toBe('"my net & co"')
    // Only the absence of the plain text is checked here; that the app can read the stored value
    // back is shown by the second visit below.
    expect(stored[1]).not.toContain('p&w')
    await byTest(add, 'ap-after').tap()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    // The client returns only after the page has been left, and connecting takes time, hence the
    // longer limit.
    await expect.poll(() => mqttConnected(page), { timeout: 10_000 }).toBe(true)

    // the next visit opens with both fields filled
    await openAbove(page, ADD)
    const again = view(page, ADD)
    // Polled because the field may be filled only after the page is on screen; the network name is
    // read once, after that.
    await expect.poll(() => byTest(again, 'ap-password').locator('input').inputValue()).toBe('p&w =?x')
    expect(await byTest(again, 'ap-ssid').locator('input').inputValue()).toBe('my net & co')
  })

  it('ends in the failed step when the device stops answering, and starts over', async () => {
    const page = await signedIn(ADD)
    const add = view(page, ADD)
    // Start is disabled until the device is detected, so step 2 has to come before the tap.
    await expect.poll(() => byTest(add, 'ap-steps').getAttribute('data-step'), { timeout: 12_000 }).toBe('2')
    await byTest(add, 'ap-start').tap()
    // nothing is sent without the Wi-Fi
    await expect.poll(() => toast(page).textContent()).toContain('用户编号和WIFI账号密码不能为空')
    // The reset before each test leaves no configuration behind, so null proves that the tap with
    // empty fields sent nothing.
    expect(rig.platform.state().accessPoint.lastConfig).toBe(null)
    await byTest(add, 'ap-ssid').locator('input').fill('home')
    await byTest(add, 'ap-password').locator('input').fill('secret')
    // Switched off only after detection, so the failure falls into the configuration phase and
    // ends in step 4. Done earlier, the page would never leave the search for the device.
    await rig.control('accessPoint', { mode: 'absent' })
    await byTest(add, 'ap-start').tap()
    await expect.poll(() => byTest(add, 'ap-steps').getAttribute('data-step'), { timeout: 12_000 }).toBe('4')
    expect(await byTest(add, 'ap-line').textContent()).toContain('配网失败')
    await byTest(add, 'ap-restart').tap()
    expect(await byTest(add, 'ap-steps').getAttribute('data-step')).toBe('1')
    expect(await byTest(add, 'ap-progress').textContent()).toBe('0%')
  })

  it('takes one tap on Start while the configuration is on its way', async () => {
    const page = await signedIn(ADD)
    const add = view(page, ADD)
    const sent: string[] = []
    // Counts configuration requests only. The pathname leaves out the query, so endsWith matches
    // although the address continues after /config.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/config')) sent.push(r.url())
    })
    await byTest(add, 'ap-ssid').locator('input').fill('home')
    await byTest(add, 'ap-password').locator('input').fill('secret')
    await expect.poll(() => byTest(add, 'ap-steps').getAttribute('data-step'), { timeout: 12_000 }).toBe('2')
    // the device takes its time to answer
    await page.route('**/config?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000))
      await route.continue()
    })
    await byTest(add, 'ap-start').tap()
    // The first request must be out before more taps follow, or the test would not be about a
    // configuration that is under way.
    await expect.poll(() => sent.length, { timeout: 5000 }).toBe(1)
    await expect.poll(() => byTest(add, 'ap-start').isDisabled()).toBe(true)
    // A plain tap waits for the button to become enabled. A dispatched click skips that wait, and
    // so does the forced tap below, so both reach the button while it is disabled.
    await byTest(add, 'ap-start').dispatchEvent('click')
    await byTest(add, 'ap-start').tap({ force: true })
    await expect.poll(() => byTest(add, 'ap-steps').getAttribute('data-step'), { timeout: 12_000 }).toBe('3')
    // Counted only once step 3 is reached, so a second request sent late would still be noticed.
    expect(sent).toHaveLength(1)
  })
})

describe('provisioning: the device number from its label', () => {
  // The cases below change one field of this label each. An undefined productId disappears from
  // the text altogether, because JSON.stringify leaves such properties out.
  const label = { type: 1, deviceNumber: 'SW0000000301', productId: 41, productName: '智能开关' }

  it.each([
    ['a label', JSON.stringify(label), 'SW0000000301', null],
    ['a label of type 1 without a product', JSON.stringify({ ...label, productId: undefined }), '', '解析二维码，格式不正确'],
    ['a label of another type', JSON.stringify({ ...label, type: 2 }), '', '解析二维码，格式不正确'],
    ['a text that is not JSON', 'SW0000000301', '', '解析二维码，格式不正确'],
  ])('reads %s from an album picture', async (_case, text, deviceNum, message) => {
    const page = await signedIn(ADD)
    const add = view(page, ADD)
    await byTest(add, 'ap-advance').tap()
    await byTest(add, 'ap-scan').tap()
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.kit-scanner__album').tap()
    // The picture is generated in memory from the case's text, with a quiet zone of four modules
    // and eight pixels to a module so that it can be read reliably.
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { margin: 4, scale: 8 }) })
    // A null message marks the case that succeeds. For the others a toast that is not there yet
    // gives null after 200 ms, so the outer poll keeps trying instead of one read using up the
    // time.
    if (message)
      await expect
        .poll(
          () =>
            toast(page)
              .textContent({ timeout: 200 })
              .catch(() => null),
          { timeout: 10_000 },
        )
        .toBe(message)
    else await expect.poll(() => add.locator('input[name="deviceNum"]').inputValue(), { timeout: 10_000 }).toBe(deviceNum)
    // After a refusal the field has to be still empty, which the wait for the toast alone would
    // not show.
    expect(await add.locator('input[name="deviceNum"]').inputValue()).toBe(deviceNum)
  })
})

describe('binding by code', () => {
  it('binds several typed rows in one request and goes back', async () => {
    const page = await signedIn(RELATE)
    const relate = view(page, RELATE)
    const rows = byTest(relate, 'relate-row')
    await byTest(relate, 'relate-add').tap()
    await byTest(relate, 'relate-add').tap()
    // The form starts with one row, so two taps on add make three.
    await expect.poll(() => rows.count()).toBe(3)
    // the first row cannot be removed, a middle one can
    await byTest(rows.nth(1), 'relate-number').locator('input').fill('middle')
    // Removing the middle row moves the third one up, so nth(1) below is what used to be nth(2).
    await byTest(rows.nth(1), 'relate-remove').tap()
    await expect.poll(() => rows.count()).toBe(2)
    await byTest(rows.nth(0), 'relate-number').locator('input').fill('SW0000000301')
    // A product id of 0 is refused with the same message as a missing one, and the form stays open
    // to be corrected.
    await byTest(rows.nth(0), 'relate-product').locator('input').fill('0')
    await byTest(relate, 'relate-save').tap()
    await expect.poll(() => toast(page).textContent()).toContain('产品ID不能为空')
    await byTest(rows.nth(0), 'relate-product').locator('input').fill('41')
    await byTest(rows.nth(1), 'relate-number').locator('input').fill('LP0000000302')
    await byTest(rows.nth(1), 'relate-product').locator('input').fill('45')
    await byTest(relate, 'relate-save').tap()
    // The earlier toast may still be on screen, so the text is polled until it changes.
    await expect.poll(() => toast(page).textContent()).toContain('保存成功')
    // Both devices belong to the user after a single save.
    expect([ownerOf('SW0000000301'), ownerOf('LP0000000302')]).toEqual([1, 1])
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(HOME)
  })

  it("shows the platform's refusal in a modal and keeps the form", async () => {
    const page = await signedIn(RELATE)
    const relate = view(page, RELATE)
    // This device belongs to another user, so the form itself is valid and the refusal comes from
    // the platform.
    await byTest(relate, 'relate-number').locator('input').fill('TH0000000201')
    await byTest(relate, 'relate-product').locator('input').fill('42')
    await byTest(relate, 'relate-save').tap()
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('发生错误：设备已被其他用户绑定：TH0000000201')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    // Closing the dialog must neither clear the input nor leave the page, so the user can correct
    // the number.
    expect(await byTest(relate, 'relate-number').locator('input').inputValue()).toBe('TH0000000201')
    expect(await shownRoute(page)).toBe(RELATE)
  })
})

describe('sharing', () => {
  it('shares a device with ada, with permissions, and ada sees it on her Home', async () => {
    const page = await signedIn(`${SHARE_LIST}?deviceId=101&productId=41&deviceName=${encodeURIComponent('客厅开关')}`)
    const list = view(page, SHARE_LIST)
    // The only row at first is the owner's.
    await expect.poll(() => byTest(list, 'share-row').count()).toBe(1)
    expect(await byTest(list, 'share-owner').textContent()).toContain('主人')
    const search = byTest(list, 'share-search').locator('input')
    // Three numbers take the three paths of the search: a malformed one, a well-formed one that
    // belongs to nobody, and one that belongs to a user and opens the detail page.
    await search.fill('12345')
    await byTest(list, 'share-search-go').tap()
    await expect.poll(() => byTest(list, 'share-message').textContent()).toContain('请输入正确手机号码')
    await search.fill('13911112222')
    await byTest(list, 'share-search-go').tap()
    await expect.poll(() => byTest(list, 'share-message').textContent()).toContain('查询不到用户信息')
    await search.fill('13800000002')
    await byTest(list, 'share-search-go').tap()

    const detail = view(page, '/pagesA/device/share/detail')
    // The choices depend on the device: seven here, six for device 201 in the next test.
    await expect.poll(() => byTest(detail, 'share-perm').count()).toBe(7)
    await detail.locator('[data-test="share-perm"][data-id="timer"] .van-checkbox').tap()
    await detail.locator('[data-test="share-perm"][data-id="switch"] .van-checkbox').tap()
    await byTest(detail, 'share-remark').locator('textarea').fill('家人')
    await byTest(detail, 'share-confirm').tap()
    await expect.poll(() => toast(page).textContent()).toContain('设备分享成功')
    // The ticked permissions are kept as one comma-separated string of their ids.
    expect(rig.platform.state().shares.find((s) => s.deviceId === 101 && s.userId === 2)).toMatchObject({ perms: 'timer,switch', remark: '家人' })
    // back on the list, reloaded from page 1
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(SHARE_LIST)
    await expect.poll(() => byTest(list, 'share-row-name').allTextContents()).toEqual(['mossfin', 'ada'])

    // A second page with its own token, so the other user's Home is loaded from the platform and
    // not from the first page's state.
    const ada = await signedIn(HOME, 'ada')
    await expect.poll(() => ada.locator('.device-card[data-serial="SW0000000101"]').count(), { timeout: 10_000 }).toBe(1)
  })

  it('opens an existing share with its permissions ticked, saves changes and deletes it', async () => {
    const page = await signedIn(`${SHARE_LIST}?deviceId=201&productId=42&deviceName=x`, 'ada')
    const list = view(page, SHARE_LIST)
    await expect.poll(() => byTest(list, 'share-row').count()).toBe(2)
    // The owner comes first in the list, so index 1 is the share.
    await byTest(list, 'share-row').nth(1).tap()
    const detail = view(page, '/pagesA/device/share/detail')
    await expect.poll(() => byTest(detail, 'share-perm').count()).toBe(6)
    // Reads the ids of the ticked boxes in the order in which they stand on the page.
    const ticked = await detail
      .locator('[data-test="share-perm"]:has(.van-checkbox__icon--checked)')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    expect(ticked).toEqual(['timer', 'log', 'monitor'])
    // Tapping a ticked box takes the permission away: timer,log,monitor becomes timer,monitor.
    await detail.locator('[data-test="share-perm"][data-id="log"] .van-checkbox').tap()
    await byTest(detail, 'share-save').tap()
    await expect.poll(() => toast(page).textContent()).toContain('编辑成功')
    expect(rig.platform.state().shares.find((s) => s.deviceId === 201 && s.userId === 1)?.perms).toBe('timer,monitor')
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(SHARE_LIST)
    // The save led back to the list, so the share has to be opened again before it can be deleted.
    await byTest(list, 'share-row').nth(1).tap()
    await byTest(view(page, '/pagesA/device/share/detail'), 'share-delete').tap()
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(SHARE_LIST)
    await expect.poll(() => byTest(list, 'share-row').count()).toBe(1)
    expect(rig.platform.state().shares.some((s) => s.deviceId === 201 && s.userId === 1)).toBe(false)
  })
})

describe('device groups', () => {
  const groupNames = (page: Page) => byTest(view(page, GROUPS), 'group-name').allTextContents()
  // Filtered on each call, so it reflects what the platform holds at that moment for user 1.
  const ownGroups = () => rig.platform.state().groups.filter((g) => g.userId === 1)

  it('creates a group, chooses its devices, edits and deletes it', async () => {
    const page = await signedIn(GROUPS)
    const groups = view(page, GROUPS)
    const before = ownGroups().length
    // The list loads ten at a time: three groups give three cards, twelve give ten.
    await expect.poll(() => byTest(groups, 'group-card').count()).toBe(Math.min(before, 10))
    await byTest(groups, 'group-add').tap()
    const editor = view(page, '/pagesB/user/deviceGroup/detail')
    // Saved empty first, to see the name being required before anything is created.
    await byTest(editor, 'group-form-save').tap()
    await expect.poll(() => editor.locator('.van-field__error-message').first().textContent()).toContain('分组名称不能为空')
    await byTest(editor, 'group-form-name').locator('input').fill('阳台')
    await byTest(editor, 'group-form-save').tap()
    await expect.poll(() => toast(page).textContent()).toContain('新增成功')
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(GROUPS)
    // Looked up after the success toast and the return to the list, so the group exists by now.
    const made = ownGroups().find((g) => g.groupName === '阳台')!
    // The order field was left untouched, and the group is stored with 0.
    expect(made.groupOrder).toBe(0)

    // search for it, then choose two devices
    await byTest(groups, 'group-search').locator('input').fill('阳台')
    await byTest(groups, 'group-search-go').tap()
    // The search leaves a single card, which the later taps on group-devices and group-detail
    // need: a locator that matches several elements makes a tap fail.
    await expect.poll(() => groupNames(page)).toEqual(['阳台'])
    await byTest(groups, 'group-devices').tap()
    const chooser = view(page, '/pagesB/user/deviceGroup/devices')
    // More than two rows are required so that choosing two is a real selection and not the whole
    // list.
    await expect.poll(() => byTest(chooser, 'chooser-row').count()).toBeGreaterThan(2)
    const ids = await byTest(chooser, 'chooser-row').evaluateAll((els) => els.slice(0, 2).map((e) => Number(e.getAttribute('data-id'))))
    await byTest(chooser, 'chooser-row').nth(0).locator('.van-checkbox').tap()
    await byTest(chooser, 'chooser-row').nth(1).locator('.van-checkbox').tap()
    await byTest(chooser, 'chooser-save').tap()
    await expect.poll(() => toast(page).textContent()).toContain('设备更新成功')
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(GROUPS)
    const members = rig.platform
      .state()
      .deviceGroups.filter((l) => l.groupId === made.groupId)
      .map((l) => l.deviceId)
    // Both sides are sorted because the order in which the members are stored does not matter. The
    // default sort compares numbers as strings, which is harmless here as both lists get the same
    // treatment.
    expect(members.sort()).toEqual(ids.sort())

    // edit: every field goes back
    await byTest(groups, 'group-detail').tap()
    const edit = view(page, '/pagesB/user/deviceGroup/detail')
    // Waits until the stored group has been loaded into the form; typing earlier could be
    // overwritten by the answer.
    await expect.poll(() => byTest(edit, 'group-form-name').locator('input').inputValue()).toBe('阳台')
    await byTest(edit, 'group-form-order').locator('input').fill('5')
    await byTest(edit, 'group-form-save').tap()
    await expect.poll(() => toast(page).textContent()).toContain('编辑成功')
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(GROUPS)
    expect(ownGroups().find((g) => g.groupId === made.groupId)?.groupOrder).toBe(5)

    // delete
    await byTest(groups, 'group-detail').tap()
    await byTest(view(page, '/pagesB/user/deviceGroup/detail'), 'group-form-delete').tap()
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('确定删除当前分组吗？')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(GROUPS)
    // The search for this name still applies, so deleting the group leaves the list empty although
    // the user has other groups.
    await expect.poll(() => groupNames(page)).toEqual([])
    expect(ownGroups().some((g) => g.groupId === made.groupId)).toBe(false)
  })

  it('reloads once when shown after a page that changed the device set', async () => {
    const page = await signedIn(GROUPS)
    const groups = view(page, GROUPS)
    await expect.poll(() => byTest(groups, 'group-card').count()).toBeGreaterThan(0)
    // The test relies on this being the platform's live data: a group pushed here appears in the
    // next list the app requests.
    const state = rig.platform.state()
    // The id grows with the list: with three groups present the first call uses 903 and the second
    // 904.
    const add = (groupName: string) =>
      state.groups.push({ groupId: 900 + state.groups.length, groupName, groupOrder: -1, remark: '', userId: 1, createTime: '' })
    add('新来的')
    // the relate page's Back button sets operate
    await openAbove(page, RELATE)
    await byTest(view(page, RELATE), 'relate-back').tap()
    await expect.poll(() => shownRoute(page)).toBe(GROUPS)
    await expect.poll(() => groupNames(page)).toContain('新来的')
    // Added after the first reload, so it can appear only if the list is loaded once more.
    add('再来的')
    // left by the system back: no operate, no reload
    await openAbove(page, RELATE)
    // The relate page has to be in front before going back, or the return would prove nothing.
    await expect.poll(() => shownRoute(page)).toBe(RELATE)
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe(GROUPS)
    // Something that must not happen cannot be polled for, so a reload gets half a second to show
    // itself before the names are read.
    await page.waitForTimeout(500)
    expect(await groupNames(page)).not.toContain('再来的')
  })
})
