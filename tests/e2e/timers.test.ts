/*
 * Drives the timer screens through a real browser page and checks both what the page shows and
 * what the rig's platform holds afterwards. The first three groups enter through the device page's
 * timer tab and go on from there to the editor or the list page; the picker group opens the
 * picker's route directly with prepared storage. The platform is reset before each test, so the
 * job ids, names and counts in the expectations don't depend on test order. Screen changes arrive
 * late, so reads that follow an action are mostly polled, while platform rows are read directly
 * from the rig.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shownRoute, useRig } from './helpers'

const rig = useRig()
const DEVICE = '/pagesA/home/device/index'
const LIST = '/pagesA/home/device/timing/list'
const DETAIL = '/pagesA/home/device/timing/detail'
const PICKER = '/pagesA/home/device/model'

// The tests rename, switch off and delete timers; without the reset, the lists expected by later
// tests, such as [3, 2, 1], would no longer match.
beforeEach(() => rig.platform.reset())

/** Polls with room for the tab's one-second waits and a busy machine. */
const poll = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) => expect.poll(fn, { timeout: 5000, ...options })

/**
 * Scoping by route keeps a data-test name that occurs on several pages from matching outside the
 * page meant.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const tab = (page: Page) => pageOf(page, DEVICE).locator('[data-tab="deviceTiming"]')
const card = (page: Page, jobId: number) => tab(page).locator(`.timing-card[data-job="${jobId}"]`)
/**
 * Ids come in document order, so the expectations also check sorting. evaluateAll doesn't wait:
 * with no cards yet it returns an empty array, hence the polling after every change of filter or
 * page.
 */
const cardIds = (page: Page) =>
  tab(page)
    .locator('.timing-card')
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-job'))))
/**
 * A closed dialog can stay in the document hidden, so only a visible one counts.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page) => page.locator('.van-toast:visible')
const editor = (page: Page) => pageOf(page, DETAIL)
/**
 * Unlike pageOf, this takes only the visible element of the route. A hidden element with the same
 * route would otherwise give a tap two matches, which Playwright refuses.
 */
const picker = (page: Page) => page.locator(`.kit-page[data-route="${PICKER}"]:visible`)
/**
 * Reads the rows anew on each call, so a poll over it sees the platform's current state.
 */
const jobs = () => rig.platform.state().jobs.rows
/**
 * Gives undefined for an id that doesn't exist or was deleted; callers that expect the row assert
 * it with "!".
 */
const job = (jobId: number) => jobs().find((j) => j.jobId === jobId)
/**
 * evaluate waits for the switch to exist but not for its state to change, so the result is polled.
 */
const isOn = (page: Page, jobId: number) =>
  card(page, jobId)
    .locator('.van-switch')
    .evaluate((el) => el.classList.contains('van-switch--on'))

/** Opens the device page of the living-room switch (or another) and selects its timer tab. */
async function openTimers(deviceId = 101): Promise<Page> {
  // Token and route are handed over together, so the page starts signed in on the device page.
  const page = await rig.open({ storage: { token: await rig.token() }, hash: `${DEVICE}?deviceId=${deviceId}&protocolCode=JSON` })
  // The timer tab is the second item of the bar; reselectTimers relies on the same position.
  await pageOf(page, DEVICE).locator('.device-page__bar .van-tabbar-item').nth(1).tap()
  // Because of this wait callers can read the cards at once. It also means the device must have at
  // least one timer, or opening times out.
  await tab(page).locator('.timing-card').first().waitFor({ timeout: 10_000 })
  return page
}

/** Swipes a row to the left with real touch events, as a finger does. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for a row that isn't visible, so the row must be on screen before the
  // swipe.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // The finger lands 20 px inside the right edge, at half the row's height. On a row from x = 0
  // with width 375 that is x = 355.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
  for (let i = 1; i <= 10; i++) {
    // Ten steps of 25 px make a 250 px swipe; the example row's finger ends at x = 105.
    // Intermediate moves let the page follow a drag rather than see one jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - i * 25, y }] })
    // About one frame at 60 Hz, so the moves are spread over time.
    await page.waitForTimeout(16)
  }
  // A touchEnd must carry no touch points; the finger counts as lifted where the last move left
  // it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Leaves the row time to come to rest before the caller taps the button the swipe uncovered.
  await page.waitForTimeout(400)
}

/** Every toast text shown from now on, also those that another toast replaced at once. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The list hangs on window because the reader returned below runs in a separate evaluate call
    // and must find the same array. It lasts until the document is reloaded.
    const seen: string[] = ((window as unknown as { seenToasts: string[] }).seenToasts = [])
    // The observer reports changes from now on, so it must be installed before the action whose
    // toasts matter. characterData also catches a text that is changed in place inside an existing
    // node.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        // Only direct repeats are dropped: A, A, B, A is kept as A, B, A. With two toast elements
        // in the document their texts can alternate in the list, so compare with arrayContaining
        // rather than by exact order.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
}

/**
 * Goes to the first item and back, which counts as a new selection of the timer tab and makes it
 * load from page 1 again.
 */
async function reselectTimers(page: Page): Promise<void> {
  const items = pageOf(page, DEVICE).locator('.device-page__bar .van-tabbar-item')
  await items.nth(0).tap()
  await items.nth(1).tap()
}

/** Picks a value for the action being built: taps through the levels, then a choice in the value popup, then confirms. */
async function pickValue(page: Page, path: string[], choice: string): Promise<void> {
  for (const name of path) {
    // The pattern is anchored at both ends, so "标志" doesn't also match "标志 2". The name goes into
    // it unescaped and must not contain characters special to a regular expression.
    await picker(page)
      .locator('[data-test="model-row"]', { hasText: new RegExp(`^${name}$`) })
      .tap()
  }
  const popup = page.locator('[data-test="value-popup"]:visible')
  // Works for values offered as radio buttons. The match is by substring, so the choice must occur
  // in one option only.
  await popup.locator('.van-radio', { hasText: choice }).tap()
  await popup.locator('[data-test="value-confirm"]').tap()
  // Confirming leads back to the editor; waiting for it here lets callers go on with the action
  // rows straight away.
  await poll(() => shownRoute(page)).toBe(DETAIL)
}

describe('the timer tab', () => {
  it("lists the device's timers as cards with their rule line and task count, filters by status and name", async () => {
    const page = await openTimers()
    // Highest id first. The lines and task counts below follow this same order: timer 3 runs
    // daily, 2 at weekends, 1 on Monday and Friday.
    expect(await cardIds(page)).toEqual([3, 2, 1])
    const lines = await tab(page).locator('.timing-card [data-test="rule"]').allTextContents()
    expect(lines).toEqual(['每天21:00', '周六、周日 ( 21:00 )', '周一、周五 ( 08:30 )'])
    expect(await tab(page).locator('.timing-card [data-test="tasks"]').allTextContents()).toEqual(['2 个任务', '1 个任务', '2 个任务'])
    // Timer 2 is the one switched off, which is why the status filter below must leave exactly
    // [2].
    await poll(() => isOn(page, 2)).toBe(false)

    await tab(page).locator('.van-tab', { hasText: '未启用' }).tap()
    await poll(() => cardIds(page)).toEqual([2])
    // Back to all statuses first, since timer 1, which the search must find, is enabled and the
    // filter would hide it.
    await tab(page).locator('.van-tab', { hasText: '全部' }).tap()
    await poll(() => cardIds(page)).toEqual([3, 2, 1])

    await tab(page).locator('[data-test="timing-search"] input').fill('早上')
    // The filter is applied by the button; the text matches the name of timer 1, "早上开灯".
    await tab(page).locator('[data-test="search-button"]').tap()
    await poll(() => cardIds(page)).toEqual([1])
    // Folding the field leaves a search icon that unfolds it again.
    await tab(page).locator('[data-test="hide-search"]').tap()
    await tab(page).locator('[data-test="show-search"]').tap()
    // The typed text must survive the folding. inputValue waits for the field to appear again.
    await expect(tab(page).locator('[data-test="timing-search"] input').inputValue()).resolves.toBe('早上')
  })

  it('pages five timers four at a time with its footer, and a new selection reloads page 1 once', async () => {
    // Device 118 has five timers, ids 11 to 15, one more than a page of four holds.
    const page = await openTimers(118)
    expect(await cardIds(page)).toEqual([15, 14, 13, 12])
    const footer = tab(page).locator('[data-test="timing-footer"]')
    await poll(() => footer.textContent()).toContain('点击我加载更多')
    await footer.tap()
    await poll(() => cardIds(page), { timeout: 5000 }).toEqual([15, 14, 13, 12, 11])
    // The second page brought a single row, yet the footer still offers more. It takes another
    // tap, which finds nothing, to turn it to its end text.
    await poll(() => footer.textContent(), { timeout: 5000 }).toContain('点击我加载更多')
    await footer.tap()
    await poll(() => footer.textContent(), { timeout: 5000 }).toContain('实在没有了')

    await reselectTimers(page)
    // The reload replaces the rows instead of adding to them: five cards become the first four
    // again.
    await poll(() => cardIds(page)).toEqual([15, 14, 13, 12])
  })

  it('switches a timer off only on confirmation, and runs one once on the device', async () => {
    const page = await openTimers()
    await card(page, 1).locator('[data-test="status-switch"]').tap()
    await poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('确认要"停用""早上开灯"定时吗？')
    await dialog(page).locator('.van-dialog__cancel').tap()
    await poll(() => isOn(page, 1)).toBe(true)
    // Status "0" means enabled and "1" disabled, so the cancelled dialog must leave "0" here and
    // the confirmed one below must give "1".
    expect(job(1)!.status).toBe('0')

    await card(page, 1).locator('[data-test="status-switch"]').tap()
    await dialog(page).locator('.van-dialog__confirm').tap()
    await poll(() => job(1)!.status).toBe('1')
    await poll(() => isOn(page, 1)).toBe(false)

    // Watching starts before the tap because the platform's answer can be replaced by the device's
    // reply before a poll of the visible toast would see it.
    const toasts = await watchToasts(page)
    await card(page, 3).locator('[data-test="run-once"]').tap()
    await poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('确认要立即执行一次"每晚模式"定时吗？')
    await dialog(page).locator('.van-dialog__confirm').tap()
    // The platform's answer, then the device's own reply on the device page.
    await poll(toasts).toEqual(expect.arrayContaining(['执行成功']))
    // Running timer 3 sends both of its actions to the device, in their order. The exact match
    // also shows that switching timer 1 off added no command.
    await poll(() => rig.platform.state().devicePage.commands.map((c) => [c.identifier, c.value, c.outcome])).toEqual([
      ['mode', '2', 'device'],
      ['array_01_flags', '1', 'device'],
    ])
    // The tap on the bottom row opened no editor.
    expect(await shownRoute(page)).toBe(DEVICE)
  })
})

describe('the timer editor', () => {
  it('creates a timer with a weekly rule and actions picked through the model picker, then edits it', async () => {
    const page = await openTimers()
    await tab(page).locator('[data-test="timing-add"]').tap()
    await poll(() => shownRoute(page)).toBe(DETAIL)

    // Saving with nothing says only that the name is missing.
    await editor(page).locator('[data-test="save"]').tap()
    await poll(() => toast(page).textContent()).toBe('定时名称不能为空')

    await editor(page).locator('[data-test="job-name"] input').fill('上班前')
    await editor(page).locator('[data-test="job-time"]').tap()
    // An option is chosen as a tap on it does (it may lie outside the column's window).
    const columns = page.locator('.van-popup:visible .van-picker-column')
    await columns.nth(0).locator('.van-picker-column__item', { hasText: /^08$/ }).dispatchEvent('click')
    await columns.nth(1).locator('.van-picker-column__item', { hasText: /^30$/ }).dispatchEvent('click')
    // Gives both columns time to settle on the chosen items before confirm takes their values.
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await poll(() => editor(page).locator('[data-test="job-time"] input').inputValue()).toBe('08:30')
    // The fields are second, minute, hour, day of month, month and weekdays. The hour keeps its
    // leading zero, and a timer whose repeat hasn't been touched lists all seven days.
    await poll(() => editor(page).locator('[data-test="job-cron"] input').inputValue()).toBe('0 30 08 ? * 1,2,3,4,5,6,7')

    await editor(page).locator('[data-test="job-repeat"]').tap()
    const week = page.locator('[data-test="week-popup"]:visible')
    // All seven days start selected and a tap toggles one, so the unwanted days are tapped:
    // without 2, 3, 4, 6 and 7 there remain 1 and 5, Monday and Friday.
    for (const day of [2, 3, 4, 6, 7]) await week.locator(`[data-day="${day}"]`).tap()
    await week.locator('[data-test="week-confirm"]').tap()
    await poll(() => editor(page).locator('[data-test="job-repeat"] input').inputValue()).toBe('周一,周五')
    expect(await editor(page).locator('[data-test="job-cron"] input').inputValue()).toBe('0 30 08 ? * 1,5')

    // A property, then an element of an array through two picker levels.
    await editor(page).locator('[data-test="add-task"]').tap()
    // Type 1 stands for a property; openPicker below passes the same number in the action it
    // prepares.
    await page.locator('[data-test="type-popup"]:visible [data-type="1"]').tap()
    await poll(() => shownRoute(page)).toBe(PICKER)
    // Read-only and monitored items are not offered.
    await poll(() => picker(page).locator('[data-test="model-row"]').count()).toBeGreaterThan(0)
    // allTextContents doesn't wait, so the rows are polled for first; on a list still empty the
    // two negative checks would pass without proving anything.
    const offered = await picker(page).locator('[data-test="model-row"]').allTextContents()
    expect(offered).toContain('开关')
    expect(offered).not.toContain('电压')
    expect(offered).not.toContain('芯片状态')
    await pickValue(page, ['开关'], '开')

    await editor(page).locator('[data-test="add-action"]').tap()
    await page.locator('[data-test="type-popup"]:visible [data-type="1"]').tap()
    // The first name opens the array, the second is its element, whose tap brings up the value
    // popup.
    await pickValue(page, ['标志', '标志 2'], '关')
    // An array element is shown as its own name, ">>", the array's name and then the value; a
    // plain property as name and value.
    await poll(() => editor(page).locator('[data-test="action-text"]').allTextContents()).toEqual(['开关 开', '标志 2 >>标志 关'])
    expect(await editor(page).locator('.action-row__title').allTextContents()).toEqual(['客厅开关', '客厅开关'])

    await editor(page).locator('[data-test="save"]').tap()
    await poll(() => toast(page).textContent()).toContain('新增成功')
    await poll(() => shownRoute(page)).toBe(DEVICE)
    // The platform assigns the id, so the new row is found by its name; the editing steps below
    // then use created.jobId.
    const created = jobs().find((j) => j.jobName === '上班前')!
    expect(created).toMatchObject({ deviceId: 101, cronExpression: '0 30 08 ? * 1,5', repeatValue: [1, 5], status: '0' })
    // The actions are stored as JSON text. Element indexes count from zero in two digits, so "标志
    // 2" becomes array_01_flags; "开" is stored as the number 1 and "关" as 0.
    expect(JSON.parse(created.actions).map((a: { id: string; value: unknown }) => [a.id, a.value])).toEqual([
      ['switch', 1],
      ['array_01_flags', 0],
    ])

    // Editing: the tab shows the new timer after it is selected again; the editor reads the stored timer back.
    await reselectTimers(page)
    await card(page, created.jobId).waitFor()
    await card(page, created.jobId).locator('.timing-card__title').tap()
    await poll(() => editor(page).locator('[data-test="job-name"] input').inputValue()).toBe('上班前')
    expect(await editor(page).locator('[data-test="job-time"] input').inputValue()).toBe('08:30')
    expect(await editor(page).locator('[data-test="job-repeat"] input').inputValue()).toBe('周一,周五')

    // Going back from the picker without finishing changes nothing.
    await editor(page).locator('.action-row').first().tap()
    await poll(() => shownRoute(page)).toBe(PICKER)
    // The wait for the picker's route above matters: going back too early would leave the editor
    // instead of the picker.
    await page.goBack()
    await poll(() => shownRoute(page)).toBe(DETAIL)
    expect(await editor(page).locator('[data-test="action-text"]').allTextContents()).toEqual(['开关 开', '标志 2 >>标志 关'])

    // Editing the first action replaces it and keeps the second.
    await editor(page).locator('.action-row').first().tap()
    await pickValue(page, ['开关'], '关')
    await poll(() => editor(page).locator('[data-test="action-text"]').allTextContents()).toEqual(['开关 关', '标志 2 >>标志 关'])

    await editor(page).locator('[data-test="job-name"] input').fill('上班前关灯')
    await editor(page).locator('[data-test="job-status"]').tap()
    await editor(page).locator('[data-test="save"]').tap()
    await poll(() => toast(page).textContent()).toContain('编辑成功')
    await poll(() => shownRoute(page)).toBe(DEVICE)
    const edited = job(created.jobId)!
    // One tap on the status turned "0" into "1". The cron text stays as it was, since neither time
    // nor repeat was touched.
    expect(edited).toMatchObject({ jobName: '上班前关灯', status: '1', cronExpression: '0 30 08 ? * 1,5' })
    expect(JSON.parse(edited.actions).map((a: { id: string; value: unknown }) => [a.id, a.value])).toEqual([
      ['switch', 0],
      ['array_01_flags', 0],
    ])
  })

  it('removes an action by its swipe button and saves the list without it', async () => {
    const page = await openTimers()
    await card(page, 1).locator('.timing-card__title').tap()
    await poll(() => editor(page).locator('[data-test="action-row"]').count()).toBe(2)
    // A locator is looked up anew at each use: after the deletion, first() would mean the action
    // that used to be second.
    const row = editor(page).locator('[data-test="action-row"]').first()
    await swipeLeft(page, row)
    await row.locator('[data-test="delete-action"]').tap()
    await poll(() => editor(page).locator('[data-test="action-row"]').count()).toBe(1)
    await editor(page).locator('[data-test="save"]').tap()
    await poll(() => shownRoute(page)).toBe(DEVICE)
    // The first action is gone from the stored list too, and the second, "hour", is kept.
    expect(JSON.parse(job(1)!.actions).map((a: { id: string }) => a.id)).toEqual(['hour'])
  })
})

describe('the timer list page', () => {
  it('deletes timers after confirmation until the empty state shows', async () => {
    const page = await openTimers()
    await tab(page).locator('[data-test="timing-list"]').tap()
    await poll(() => shownRoute(page)).toBe(LIST)
    const rows = pageOf(page, LIST).locator('.timing-row')
    // The same order as the cards on the tab: timers 3, 2 and 1.
    await poll(() => rows.locator('.timing-card__name').allTextContents()).toEqual(['每晚模式', '周末关闭', '早上开灯'])
    // each timer as a card: its rule and its tasks beside the name, and the minus that deletes it
    expect(await rows.first().locator('[data-test="rule"]').textContent()).not.toBe('')
    expect(await rows.locator('.app-minus').count()).toBe(3)

    await rows.first().tap()
    await poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('确定删除“每晚模式”?')
    await dialog(page).locator('.van-dialog__cancel').tap()
    expect(job(3)).toBeDefined()

    for (let left = 3; left > 0; left--) {
      // Waits until the previous deletion has redrawn the list. Otherwise the next tap could hit
      // the row that is just going away, and one timer would be left at the end.
      await poll(() => rows.count()).toBe(left)
      await rows.first().tap()
      await dialog(page).locator('.van-dialog__confirm').tap()
    }
    await poll(() => pageOf(page, LIST).locator('.van-empty').isVisible()).toBe(true)
    // The other devices keep their timers, so only the rows of device 101 must be gone.
    expect(jobs().filter((j) => j.deviceId === 101)).toEqual([])
  })
})

describe('the things-model picker', () => {
  async function openPicker(type = 1, productId = 41): Promise<Page> {
    // The item being built, before anything is picked: what the picker chooses is written into
    // these empty fields. The type decides what is offered, 1 for properties and 2 for functions.
    const action = {
      id: '',
      name: '',
      value: '',
      valueName: '',
      type,
      parentId: '',
      parentName: '',
      arrayIndex: '',
      arrayIndexName: '',
      deviceId: 101,
      deviceName: '客厅开关',
    }
    const page = await rig.open({ storage: { token: await rig.token(), timingData: { productId, actions: [] }, action }, hash: PICKER })
    // Accepts the empty state as well as a row, so a product with nothing to offer doesn't run
    // into the timeout.
    await picker(page).locator('[data-test="model-row"], .van-empty').first().waitFor({ timeout: 10_000 })
    return page
  }
  const popup = (page: Page) => page.locator('[data-test="value-popup"]:visible')

  it('refuses a bool without a choice, starts numbers at min, and gives array elements of simple types plain bounds', async () => {
    const page = await openPicker()
    await picker(page)
      .locator('[data-test="model-row"]', { hasText: /^开关$/ })
      .tap()
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await poll(() => toast(page).textContent()).toBe('请选择值')
    // A refused confirm keeps the popup open, so the user can still choose.
    expect(await popup(page).isVisible()).toBe(true)
    await popup(page).locator('[data-test="value-cancel"]').tap()
    // The closing popup must be gone before the next row is tapped, or it could catch that tap.
    await poll(() => popup(page).count()).toBe(0)

    await picker(page)
      .locator('[data-test="model-row"]', { hasText: /^电压校准$/ })
      .tap()
    // The value starts at the lower bound, -5, and not at 0; the unit follows the number here and
    // in both labels.
    await poll(() => popup(page).locator('[data-test="number-value"]').textContent()).toBe('-5 V')
    expect([await popup(page).locator('[data-test="min-label"]').textContent(), await popup(page).locator('[data-test="max-label"]').textContent()]).toEqual([
      '-5 V',
      '5 V',
    ])
    await popup(page).locator('[data-test="value-cancel"]').tap()

    await picker(page)
      .locator('[data-test="model-row"]', { hasText: /^档位$/ })
      .tap()
    await poll(() => picker(page).locator('[data-test="model-row"]').allTextContents()).toEqual(['档位 1', '档位 2', '档位 3', '档位 4'])
    await picker(page)
      .locator('[data-test="model-row"]', { hasText: /^档位 4$/ })
      .tap()
    // An element of a simple type shows its bounds without a unit, unlike the "-5 V" above.
    expect([await popup(page).locator('[data-test="min-label"]').textContent(), await popup(page).locator('[data-test="max-label"]').textContent()]).toEqual([
      '0',
      '100',
    ])
    // The element was recorded in the item being built, nothing in the timer's copy.
    const stored = await page.evaluate(() => [JSON.parse(localStorage.getItem('action')!), JSON.parse(localStorage.getItem('timingData')!)])
    // Labels count from 1 and the stored index from 0 in two digits, so "档位 4" is recorded as
    // "03".
    expect(stored[0]).toMatchObject({ parentId: 'levels', parentName: '档位', arrayIndex: '03', arrayIndexName: '档位 4' })
    expect(stored[1].actions).toEqual([])
  })

  it('offers the functions for a function action and the empty state for a product without the group', async () => {
    const page = await openPicker(2)
    await poll(() => picker(page).locator('[data-test="model-row"]').allTextContents()).toEqual(['重启', '屏显消息'])
    await picker(page)
      .locator('[data-test="model-row"]', { hasText: /^屏显消息$/ })
      .tap()
    await popup(page).locator('[data-test="value-confirm"]').tap()
    await poll(() => toast(page).textContent()).toBe('请设置对应值')

    // Product 46 has no functions, so openPicker returns on the empty state.
    const plug = await openPicker(2, 46)
    await poll(() => picker(plug).locator('.van-empty').textContent()).toContain('数据为空')
  })
})
