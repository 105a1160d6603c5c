/*
 * Drives the Scene tab, the management list and the scene editor as a user would, and compares
 * what the page shows with the scenes the platform has stored. A test opens the tab, acts through
 * taps and typing, then looks at the cards, the requests or the stored records. The stored array
 * is live: tests also change it directly to imitate edits made elsewhere. Resetting the platform
 * before each test keeps scene ids and totals predictable. Picks reach the editor through
 * localStorage, so one test writes them there itself while another walks through the real picker
 * pages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { pullDown, shownRoute, useRig } from './helpers'

const rig = useRig()
const TAB = '/pages/tabBar/scene/index'
const EDITOR = '/pagesA/scene/detail'
const HOME = '/pages/tabBar/home/index'

// The expected values depend on this fresh start: 21 scenes stored, 5, 4, 3 and 2 on the first
// page, and 22 as the next new id.
beforeEach(() => rig.platform.reset())

const shown = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const cards = (page: Page) => shown(page, TAB).locator('.scene-card')
/**
 * Found by id and not by position, so the locator stays on the same scene when the list is
 * reordered or reloaded.
 */
const card = (page: Page, sceneId: number) => shown(page, TAB).locator(`.scene-card[data-scene="${sceneId}"]`)
/**
 * Reads the ids in document order in one pass and gives [] for an empty list. The data attribute
 * is text, hence the conversion before comparing with numbers.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.scene)))
const toast = (page: Page) => page.locator('.van-toast:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const sheet = (page: Page, name: string) => page.locator(`[data-test="${name}-sheet"]:visible`)
/**
 * Looked up on each call and returned without copying, so a test can rename or push a scene here
 * and the platform will serve the change.
 */
const scenes = () => rig.platform.state().scenes.scenes

async function tapTab(page: Page, route: string): Promise<void> {
  await page.locator(`.kit-tabbar [data-tab="${route}"]`).tap()
}

/**
 * Returns only when the first page of cards is on screen, so callers may tap straight away. The
 * watcher is attached during preparation, early enough to catch the first list request.
 */
async function openTab(watch?: (request: Request) => void): Promise<Page> {
  const page = await rig.open({ storage: { token: await rig.token() }, hash: TAB, prepare: (p) => watch && p.on('request', watch) })
  await expect.poll(() => cardIds(page), { timeout: 10_000 }).toEqual([5, 4, 3, 2])
  return page
}

/**
 * Holds the list queries in the order they were sent, so the last entry belongs to the latest
 * load. It outlives a single test and must be emptied before use.
 */
const listQueries: URLSearchParams[] = []
function watchLists(request: Request): void {
  const url = new URL(request.url())
  if (url.pathname.endsWith('/iot/scene/list')) listQueries.push(url.searchParams)
}

/**
 * Types key by key, so the field's input handling runs after every character as it does for a
 * user. The field is cleared first because typing would otherwise add to the old text.
 */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.fill('')
  await field.pressSequentially(text)
}

/**
 * Finishes a pick the way a picker does: the item under its key, put into the
 * stored working copy, `callback` set, then back to the editor.
 */
async function handBack(page: Page, key: 'trigger' | 'action', fields: Record<string, unknown>): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so `key` and `fields`
  // are passed in as an argument.
  await page.evaluate(
    ({ key, fields }) => {
      // The template the editor stored is the base and the picked fields win. Values the caller
      // leaves out, such as `source`, are carried over from it.
      const item = { ...JSON.parse(localStorage.getItem(key) ?? '{}'), ...fields }
      localStorage.setItem(key, JSON.stringify(item))
      const copy = JSON.parse(localStorage.getItem('sceneData') ?? '{}')
      // The editor must already have stored its working copy with both arrays. With an empty copy
      // there would be nothing to push to and the call would throw.
      copy[key === 'trigger' ? 'triggers' : 'actions'].push(item)
      localStorage.setItem('sceneData', JSON.stringify(copy))
      // The storage has to be complete before going back, since the editor takes up the pick when
      // it is shown again.
      localStorage.setItem('callback', 'true')
      history.back()
    },
    { key, fields },
  )
  await expect.poll(() => shownRoute(page)).toBe(EDITOR)
}

describe('the Scene tab', () => {
  it('lists the scenes 4 a page, by status tab and name, and reloads page 1 on each entry', async () => {
    // Emptied in place, because the watcher keeps pushing to this same array and index 0 has to be
    // this test's first query.
    listQueries.length = 0
    const page = await openTab(watchLists)
    await expect.poll(() => page.locator('.kit-page:visible .kit-titlebar h1').textContent()).toBe('场景联动')
    // the first query carries an empty name and no enable
    expect([listQueries[0]!.get('enable'), listQueries[0]!.get('sceneName'), listQueries[0]!.get('pageSize')]).toEqual([null, '', '4'])
    expect(await card(page, 3).textContent()).toContain('条件：任意条件')
    expect(await card(page, 2).textContent()).toContain('条件：所有条件')
    expect(await card(page, 2).textContent()).toContain('方式：并行')
    expect(await card(page, 2).textContent()).toContain('任务：2个')
    // Scene 1 is still waiting behind the four on screen, so the footer is present.
    expect(await shown(page, TAB).locator('.scene-tab__footer').count()).toBe(1)

    // hasText also matches part of a label, so first() settles on the earliest tab containing the
    // word.
    await shown(page, TAB).locator('.van-tab', { hasText: '启用' }).first().tap()
    await expect.poll(() => cardIds(page)).toEqual([4, 3, 1])
    expect(listQueries.at(-1)!.get('enable')).toBe('1')
    // three scenes fit on one page: no footer
    expect(await shown(page, TAB).locator('.scene-tab__footer').count()).toBe(0)
    await typeInto(shown(page, TAB).locator('.scene-tab__field input'), '定时')
    await shown(page, TAB).locator('[data-test="search"]').tap()
    await expect.poll(() => cardIds(page)).toEqual([4])
    // The name search keeps the status tab's filter: both travel in one query.
    expect([listQueries.at(-1)!.get('enable'), listQueries.at(-1)!.get('sceneName')]).toEqual(['1', '定时'])

    // a scene stored elsewhere shows after going to another tab and back, each scene once
    await shown(page, TAB).locator('.van-tab', { hasText: '全部' }).first().tap()
    // Going back to the tab for everything does not empty the name field. The name has to be
    // cleared too, or the list would stay narrowed to '定时'.
    await shown(page, TAB).locator('.scene-tab__field .van-field__clear').tap()
    await expect.poll(() => cardIds(page)).toEqual([5, 4, 3, 2])
    // A deep copy keeps the new record from sharing its nested triggers and actions with scene 1.
    const copy = structuredClone(scenes().find((s) => s.sceneId === 1)!)
    scenes().push({ ...copy, sceneId: 40, sceneName: '别处新增', createTime: '2025-01-01 08:00:00' })
    await tapTab(page, HOME)
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    await tapTab(page, TAB)
    // The page is replaced, not extended: the new scene takes the first place, 2 drops off the
    // end, and there are still four cards. Appending the reloaded page would have shown some
    // scenes twice.
    await expect.poll(() => cardIds(page)).toEqual([40, 5, 4, 3])
  })

  it('reloads page 1 on the pull-down', async () => {
    const page = await openTab()
    // Renamed behind the page's back, so the new name can only appear if the list is really
    // fetched again.
    scenes().find((s) => s.sceneId === 5)!.sceneName = '改过名'
    // The finger stays down until `release` is called, which leaves time to read the hint shown
    // during the pull.
    const release = await pullDown(page, 195, 560)
    await expect.poll(() => shown(page, TAB).locator('.van-pull-refresh__head').textContent()).toContain('释放即可刷新')
    await release()
    // the list empties at once and comes back after the wait
    await expect.poll(() => cards(page).count()).toBe(0)
    await expect.poll(() => card(page, 5).locator('.scene-card__name').textContent(), { timeout: 5000 }).toBe('改过名')
    await expect.poll(() => shown(page, TAB).locator('.van-pull-refresh__head').textContent()).toBe('')
    expect(await cardIds(page)).toEqual([5, 4, 3, 2])
  })

  it('switches a scene on and off and runs one at once', async () => {
    const runs: Request[] = []
    const page = await openTab((r) => r.url().includes('/iot/runtime/runScene') && runs.push(r))
    await card(page, 5).locator('.van-switch').tap()
    await expect.poll(() => toast(page).textContent()).toContain('切换成功')
    // Stored as 1 for on and 2 for off. Scene 5 starts off and scene 4 starts on, so the two taps
    // cover both directions.
    expect(scenes().find((s) => s.sceneId === 5)!.enable).toBe(1)
    await card(page, 4).locator('.van-switch').tap()
    // Polls the stored value instead of the toast, as the message from the first switch may still
    // be visible.
    await expect.poll(() => scenes().find((s) => s.sceneId === 4)!.enable).toBe(2)
    // the switch does not open the card
    expect(await shownRoute(page)).toBe(TAB)

    await card(page, 4).locator('[data-test="run"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('场景已执行')
    expect(runs).toHaveLength(1)
    // It is a POST, yet the id travels in the query and there is no body.
    expect([runs[0]!.method(), new URL(runs[0]!.url()).searchParams.get('sceneId'), runs[0]!.postData()]).toEqual(['POST', '4', null])
    expect(rig.platform.state().scenes.runs.at(-1)).toMatchObject({ sceneId: 4, sent: [{ serialNumber: 'SW0000000101', outcome: 'device' }] })
    expect(await shownRoute(page)).toBe(TAB)
  })

  it('asks in English with English buttons, the cancel button being the kit one', async () => {
    // Opened without openTab, which stores no language.
    const page = await rig.open({ storage: { token: await rig.token(), language: 'en-US' }, locale: 'en-US', hash: TAB })
    await expect.poll(() => cardIds(page), { timeout: 10_000 }).toEqual([5, 4, 3, 2])
    await card(page, 4).locator('[data-test="delete"]').tap()
    await expect.poll(() => dialog(page).locator('button').allTextContents()).toEqual(['Cancel', 'Delete'])
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(scenes()).toHaveLength(21)
  })

  it('deletes a scene after the confirmation, from the tab and from the management list', async () => {
    const page = await openTab()
    await card(page, 4).locator('[data-test="delete"]').tap()
    expect(await dialog(page).textContent()).toContain('确定删除“定时关闭”?')
    await dialog(page).getByRole('button', { name: '取消' }).tap()
    // Cancelling must leave the total untouched. The same question is then asked again and
    // confirmed.
    expect(scenes()).toHaveLength(21)
    await card(page, 4).locator('[data-test="delete"]').tap()
    await dialog(page).getByRole('button', { name: '删除' }).tap()
    // The list is filled up again after the deletion: scene 1 moves into the free fourth place.
    await expect.poll(() => cardIds(page)).toEqual([5, 3, 2, 1])
    expect(scenes().some((s) => s.sceneId === 4)).toBe(false)

    await shown(page, TAB).locator('[data-test="menu"]').tap()
    await page.locator('[data-test="administration"]').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/list')
    const cells = shown(page, '/pagesA/scene/list').locator('.scene-list__cell')
    // the older seeded scenes (switched off) follow on the first page of 16
    await expect
      .poll(() =>
        cells
          .locator('.scene-card__name')
          .allTextContents()
          .then((t) => t.slice(0, 5)),
      )
      .toEqual(['屏显提醒', '开关掉线告警', '工作日早晨', '回家开灯', '晨间播报'])
    // With 20 scenes left, a page of 16 is full.
    expect(await cells.count()).toBe(16)
    // each scene as the tab's card, with the minus that deletes it
    expect(await cells.filter({ hasText: '工作日早晨' }).textContent()).toContain('方式：并行')
    expect(await cells.locator('.app-minus').count()).toBe(16)
    // Here a tap on the cell brings up the delete question, while on the tab a tap on a card's
    // title opens the editor.
    await cells.filter({ hasText: '回家开灯' }).tap()
    await dialog(page).getByRole('button', { name: '删除' }).tap()
    await expect
      .poll(() =>
        cells
          .locator('.scene-card__name')
          .allTextContents()
          .then((t) => t.slice(0, 4)),
      )
      .toEqual(['屏显提醒', '开关掉线告警', '工作日早晨', '晨间播报'])
    // Still 16, because the 19 remaining scenes are enough to fill the gap.
    expect(await cells.count()).toBe(16)
    // Scenes 4 and 1 are gone. The generated part runs from 7 to 21, which with the four ids
    // before it makes 19.
    expect(scenes().map((s) => s.sceneId)).toEqual([2, 3, 5, 6, ...Array.from({ length: 15 }, (_, i) => 7 + i)])
  })
})

describe('the scene editor', () => {
  it('creates a scene with a device trigger and a device action', async () => {
    const page = await openTab()
    await shown(page, TAB).locator('[data-test="add"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const editor = shown(page, EDITOR)
    // Saving is tried while the form is still incomplete. The missing name is reported first, and
    // the missing trigger once a name is there.
    await editor.locator('[data-test="save"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('场景名称不能为空')
    await typeInto(editor.locator('[data-test="name"] input'), '下班回家')
    await editor.locator('[data-test="save"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('触发条件不能为空')

    // device trigger: the product picker opens with the template stored
    await editor.locator('[data-test="empty-trigger"]').tap()
    await sheet(page, 'trigger').getByText('设备触发').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/index')
    // This template is what handBack builds on. The product is still null because nothing has been
    // picked yet.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('trigger')!))).toMatchObject({ source: 1, scriptPurpose: 2, productId: null })
    await handBack(page, 'trigger', {
      productId: 42,
      productName: '温湿度传感器',
      deviceCount: 1,
      deviceNums: ['TH0000000102'],
      type: 1,
      id: 'temperature',
      name: '温度',
      parentId: 'temperature',
      parentName: '温度',
      operator: '>',
      value: '30.0',
    })
    const rows = editor.locator('.scene-row')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toContain('设备数量：1 个')
    // The description joins name, operator and value. The value stays text, so '30.0' keeps its
    // decimal.
    expect(await rows.first().locator('.scene-row__desc').textContent()).toBe('温度 > 30.0')

    // device action
    await editor.locator('[data-test="empty-action"]').tap()
    await sheet(page, 'action').getByText('设备执行').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/index')
    await handBack(page, 'action', {
      productId: 41,
      productName: '智能开关',
      deviceCount: 1,
      deviceNums: ['SW0000000101'],
      type: 1,
      id: 'switch',
      name: '开关',
      parentId: 'switch',
      parentName: '开关',
      value: 1,
    })
    // The locator matches rows of both kinds, so one trigger and one action make two.
    await expect.poll(() => rows.count()).toBe(2)
    // the typed name survived the pickers
    expect(await editor.locator('[data-test="name"] input').inputValue()).toBe('下班回家')

    // The delay is capped at 600 while typing: 7 and 75 are within the limit, and 750 is brought
    // down to 600. The stored scene must hold the capped number as well.
    await typeInto(editor.locator('[data-test="delay"] input'), '750')
    expect(await editor.locator('[data-test="delay"] input').inputValue()).toBe('600')
    await editor.locator('[data-test="cond"]').tap()
    await page.locator('[data-test="cond-sheet"]:visible').getByText('所有条件').tap()
    await editor.locator('[data-test="save"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(TAB)
    // The new scene takes id 22 and the first place, which pushes scene 2 off the page of four.
    await expect.poll(() => cardIds(page)).toEqual([22, 5, 4, 3])
    // toMatchObject ignores fields that are not listed but does compare array lengths, so this
    // also proves that exactly one trigger and one action were stored.
    expect(scenes().find((s) => s.sceneId === 22)).toMatchObject({
      sceneName: '下班回家',
      cond: 2,
      checkDelay: 600,
      hasAlert: 2,
      applicationName: 'mossfin',
      userId: 1,
      triggers: [{ source: 1, type: 1, id: 'temperature', operator: '>', value: '30.0', deviceNums: ['TH0000000102'] }],
      actions: [{ source: 1, type: 1, id: 'switch', value: 1, deviceNums: ['SW0000000101'] }],
    })
  })

  // Uses the real picker pages from start to finish, so it covers the handover through storage
  // that the test before it imitates.
  it('creates a scene through the product, device and value pickers', async () => {
    const page = await openTab()
    await shown(page, TAB).locator('[data-test="add"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const editor = shown(page, EDITOR)
    await typeInto(editor.locator('[data-test="name"] input'), '开关掉线')
    const picker = (route: string) => shown(page, route)

    // a device trigger: the switch going offline
    await editor.locator('[data-test="add-trigger"]').tap()
    await sheet(page, 'trigger').getByText('设备触发').tap()
    await picker('/pagesA/scene/product/index').locator('[data-test="product-row"]', { hasText: '智能开关' }).first().tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/device')
    await picker('/pagesA/scene/product/device').locator('[data-test="device-row"]', { hasText: '客厅开关' }).tap()
    await picker('/pagesA/scene/product/device').locator('[data-test="next"]').tap()
    // The number in the selector is the `type` that gets stored. Type 6 needs no model or value,
    // so the pick is completed right here.
    await page.locator('[data-test="kind-6"]:visible').tap()
    await page.locator('[data-test="kind-complete"]:visible').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const rows = editor.locator('.scene-row')
    // Compared in full, including the leading space that stands before the text when the row has
    // no name to show.
    await expect.poll(() => rows.locator('.scene-row__desc').allTextContents()).toEqual([' 设备下线'])

    // a device action: switch it on
    await editor.locator('[data-test="add-action"]').tap()
    await sheet(page, 'action').getByText('设备执行').tap()
    await picker('/pagesA/scene/product/index').locator('[data-test="product-row"]', { hasText: '智能开关' }).first().tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/device')
    await picker('/pagesA/scene/product/device').locator('[data-test="device-row"]', { hasText: '客厅开关' }).tap()
    await picker('/pagesA/scene/product/device').locator('[data-test="next"]').tap()
    // Type 1 takes a longer way than the trigger did: a model row has to be chosen and then a
    // value confirmed.
    await page.locator('[data-test="kind-1"]:visible').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/scene/product/model')
    await picker('/pagesA/scene/product/model').locator('[data-test="model-row"]', { hasText: '开关' }).first().tap()
    await page.locator('[data-test="bool-on"]:visible').tap()
    await page.locator('[data-test="value-confirm"]:visible').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    await expect.poll(() => rows.count()).toBe(2)
    // The editor was left for several pages twice, and the name typed at the start must still be
    // there.
    expect(await editor.locator('[data-test="name"] input').inputValue()).toBe('开关掉线')

    await editor.locator('[data-test="save"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(TAB)
    expect(scenes().find((s) => s.sceneId === 22)).toMatchObject({
      sceneName: '开关掉线',
      triggers: [{ source: 1, type: 6, productId: 41, deviceNums: ['SW0000000101'], deviceCount: 1 }],
      actions: [{ source: 1, type: 1, id: 'switch', value: 1, deviceNums: ['SW0000000101'] }],
    })
  })

  it('edits a stored scene, removes a row and changes the more settings', async () => {
    const page = await openTab()
    // The title is tapped because other parts of the card, such as the switch and the buttons,
    // have actions of their own.
    await card(page, 2).locator('.scene-card__title').tap()
    await expect.poll(() => shownRoute(page)).toBe(EDITOR)
    const editor = shown(page, EDITOR)
    // The scene arrives after the page opens. The rows below are read once without polling, so the
    // loaded name has to be awaited first.
    await expect.poll(() => editor.locator('[data-test="name"] input').inputValue()).toBe('工作日早晨')
    const actions = editor.locator('.scene-row[data-kind="action"]')
    expect(await actions.locator('.scene-row__title').allTextContents()).toEqual(['智能开关', '告警执行'])
    expect(await editor.locator('.scene-row[data-kind="trigger"] .scene-row__title').textContent()).toBe('CRON')

    // swipe the alarm row aside and delete it
    const alarm = actions.nth(1)
    // A finger's swipe: touch events a frame apart, so that a busy machine does not take it for a tap.
    const box = (await alarm.boundingBox())!
    // The height stays the same throughout, which makes the movement purely horizontal.
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    // The touch begins 20 pixels inside the row's right edge, leaving room to move left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
    // Ten steps of 15 pixels carry the finger 150 pixels to the left.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - i * 15, y }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // The row gets time to finish sliding, so that the tap lands on the delete button at its final
    // place.
    await page.waitForTimeout(400)
    await alarm.locator('.scene-row__delete').tap()
    await expect.poll(() => actions.count()).toBe(1)

    await editor.locator('[data-test="more"]').tap()
    const more = page.locator('[data-test="more-sheet"]:visible')
    await typeInto(more.locator('[data-test="silent"] input'), '20')
    // Serial execution is stored as executeMode 1; this scene was shown as parallel on its card
    // before.
    await more.locator('[data-test="serial"]').tap()
    await more.locator('[data-test="complete"]').tap()
    await editor.locator('[data-test="save"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(TAB)
    // Changed and untouched settings are checked together: the quiet period and mode are new,
    // while the condition, the status and the cron trigger must have survived the save.
    expect(scenes().find((s) => s.sceneId === 2)).toMatchObject({
      sceneName: '工作日早晨',
      silentPeriod: 20,
      executeMode: 1,
      cond: 2,
      enable: 2,
      triggers: [{ source: 2, cronExpression: '0 30 08 ? * 1,2,3,4,5' }],
      actions: [{ source: 1, id: 'mode' }],
    })
    expect(scenes().find((s) => s.sceneId === 2)!.actions).toHaveLength(1)
  })
})
