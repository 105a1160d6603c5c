// The kit's modal, action sheet, toast and loading indicator, drawn by the UI kit.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import KitApp from '@/kit/KitApp.vue'
import { hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast, TOAST_MAX_CHARS, touchesBlocked } from '@/kit/ui'
import { navigateBack, navigateTo, reLaunch, resetRouter, startRouter, switchTab } from '@/kit/router'
import { setLocale } from '@/kit/locale'
import zhCN from '@/locale/zh-CN.json'
import enUS from '@/locale/en-US.json'

/** The longest text of a message table. */
const longest = (table: object): string =>
  Object.values(table)
    .flatMap((v: unknown) => (typeof v === 'string' ? [v] : Object.values(v as object)))
    .reduce((a: string, b: string) => (b.length > a.length ? b : a), '')

/**
 * This waits 30 ms of real time for drawing and late-loaded code. With setTimeout faked it would
 * not end by itself, so those tests move the clock forward instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 30))

afterEach(() => resetRouter())
// the action sheet loads the first time it opens: here before the first test
beforeAll(() => import('@/kit/uiLater'))

/**
 * Waits for the dialog to be drawn, then looks for the button by its trimmed text. A closed dialog
 * can stay in the document with display none, so hidden ones are passed over. It throws when no
 * button matches, which also makes it the check that a dialog is still open.
 */
async function tapButton(text: string): Promise<void> {
  await tick()
  const button = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog:not([style*="display: none"]) button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await tick()
}

describe('modal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('answers the tap on "%s"', async (text, answer) => {
    // The promise is kept and not awaited yet: it settles only with the tap that follows.
    const result = showModal({ content: '该功能需要登录后才可使用，是否去登录？' })
    await tapButton(text)
    await expect(result).resolves.toEqual(answer)
  })

  it.each([
    ['switching tabs', () => switchTab('/pages/tabBar/scene/index')],
    ['a relaunch', () => reLaunch('/pages/tabBar/home/index')],
    ['a navigate-back', () => navigateBack()],
  ])('stays open through the step back of %s', async (_, navigate) => {
    // The address is reset and two pages are opened, so that each of the three ways of leaving has
    // history to step back through.
    history.replaceState(null, '', '/')
    startRouter()
    navigateTo('/pagesB/user/about')
    navigateTo('/pagesB/language/index')
    await tick()
    const result = showModal({ content: '该功能需要登录后才可使用，是否去登录？' })
    await tick()
    navigate()
    // A step back in the history is reported later by an event and not within the call, so the
    // test gives it time before it looks at the modal.
    await tick()
    await tick()
    await tapButton('确定')
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })

  it.each([
    ['zh-CN', ['取消', '确定']],
    ['en-US', ['Cancel', 'OK']],
  ] as const)('says its own buttons in the kit language, %s', async (code, buttons) => {
    setLocale(code)
    try {
      const result = showModal({ content: 'C' })
      await tick()
      // Dialogs of earlier tests can still be in the document with display none. Only the open one
      // may count, or its buttons would be mixed with theirs.
      const open = [...document.querySelectorAll('.van-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none')
      expect(open.flatMap((d) => [...d.querySelectorAll('button')].map((b) => b.textContent?.trim()))).toEqual(buttons)
      await tapButton(buttons[1])
      await expect(result).resolves.toEqual({ confirm: true, cancel: false })
    } finally {
      // The language is shared by the whole kit, so it is put back even when a check fails; the
      // next tests look for Chinese buttons.
      setLocale('zh-CN')
    }
  })

  it('offers no cancel when asked not to', async () => {
    const result = showModal({ title: 'T', content: 'C', showCancel: false, confirmText: 'OK' })
    await tick()
    const open = [...document.querySelectorAll('.van-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none')
    expect(open.flatMap((d) => [...d.querySelectorAll('button')].map((b) => b.textContent?.trim()))).toEqual(['OK'])
    await tapButton('OK')
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('action sheet', () => {
  it('resolves with the tapped item, or -1 when cancelled', async () => {
    // The app is attached to the document, because the items are looked up and clicked through
    // document and not through the wrapper.
    const wrapper = mount(KitApp, { attachTo: document.body })
    const chosen = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await nextTick()
    await tick()
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['拍照', '从相册选择'])
    items[1]!.click()
    // The answer is the place of the item counted from 0, so the second item gives 1, and -1
    // cannot be mistaken for an item.
    await expect(chosen).resolves.toBe(1)
    const cancelled = showActionSheet({ itemList: ['a'] })
    await tick()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    await expect(cancelled).resolves.toBe(-1)
    // its cancel button is the kit's own, in the kit language
    setLocale('en-US')
    const english = showActionSheet({ itemList: ['a'] })
    await tick()
    expect(document.querySelector('.van-action-sheet__cancel')!.textContent?.trim()).toBe('Cancel')
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    await expect(english).resolves.toBe(-1)
    setLocale('zh-CN')
    wrapper.unmount()
  })
})

describe('toast and loading', () => {
  it('shows the toast text, and hiding the loading indicator leaves a later toast alone', async () => {
    showLoading({ title: '正在加载', mask: true })
    await tick()
    expect(document.body.textContent).toContain('正在加载')
    showToast({ title: '保存成功', duration: 5000 })
    // The toast came after the indicator, so ending the request must close the indicator only and
    // not whatever is on screen.
    hideLoading()
    await tick()
    expect(document.body.textContent).toContain('保存成功')
  })

  it.each([
    ['success', { title: '绑定成功！', icon: 'success' as const }],
    ['plain', { title: '编辑成功' }],
    ['failure', { title: '保存失败', icon: 'error' as const }],
  ])('keeps a %s toast its full time when a request with the loading indicator follows', async (_, toast) => {
    // Only the timers and the date are faked. Vue draws through promises, which go on as usual
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      showToast(toast)
      showLoading({ title: '正在加载', mask: true })
      await vi.advanceTimersByTimeAsync(1000)
      expect(document.body.textContent).toContain(toast.title)
      // At 1000 ms the toast is still in its time, so the indicator asked for after it has to stay
      // out of sight.
      expect(document.body.textContent).not.toContain('正在加载')
      hideLoading()
      await vi.advanceTimersByTimeAsync(100)
      expect(document.body.textContent).toContain(toast.title)
    } finally {
      // The toast is closed while the fake clock is still in place, as its timer belongs to that
      // clock. This runs even after a failed check, so no toast is left for the next test.
      hideToast()
      vi.useRealTimers()
    }
  })

  it.each([
    ['asked for under a toast', () => (showToast({ title: '请阅读并勾选协议' }), showLoading({ title: '正在加载', mask: true }))],
    ['covered by a toast', () => (showLoading({ title: '正在加载', mask: true }), showToast({ title: '设备已执行：开关' }))],
  ])('a call that blocks touches, %s, blocks them until it ends and shows its indicator once the toast is over', async (_, start) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      start()
      await vi.advanceTimersByTimeAsync(100)
      // The indicator is hidden by the toast here, yet the request is running with a mask, so the
      // flag has to block touches in its place.
      expect(touchesBlocked.value).toBe(true)
      expect(document.body.textContent).not.toContain('正在加载')
      await vi.advanceTimersByTimeAsync(1600)
      // At 1700 ms the toast is over and the indicator is on screen. The flag stands only for the
      // stretch under the toast, so it is false again although the request has not ended.
      expect(touchesBlocked.value).toBe(false)
      expect([...document.querySelectorAll<HTMLElement>('.kit-loading')].some((e) => e.style.display !== 'none' && e.textContent?.includes('正在加载'))).toBe(
        true,
      )
      hideLoading()
      expect(touchesBlocked.value).toBe(false)
    } finally {
      hideToast()
      vi.useRealTimers()
    }
  })

  it('a call without the mask under a toast blocks nothing, and one that ends under it leaves nothing behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      showToast({ title: '操作成功' })
      showLoading({ title: '正在加载' })
      expect(touchesBlocked.value).toBe(false)
      // The call with a mask begins and ends while the toast is still up. Both its block and its
      // waiting indicator have to go, so nothing appears after the 2000 ms below, when the toast
      // is over.
      showLoading({ title: '正在加载', mask: true })
      hideLoading()
      expect(touchesBlocked.value).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      expect(document.body.textContent).not.toContain('正在加载')
    } finally {
      hideToast()
      vi.useRealTimers()
    }
  })

  it('shows the loading indicator again once the toast is over', async () => {
    showToast({ title: '操作成功', duration: 50 })
    // Two ticks are at least 60 ms, longer than the toast's 50, so the indicator is asked for
    // after the toast's time has passed.
    await tick()
    await tick()
    showLoading({ title: '正在加载' })
    await tick()
    expect([...document.querySelectorAll('.kit-loading')].some((e) => (e as HTMLElement).style.display !== 'none' && e.textContent?.includes('正在加载'))).toBe(
      true,
    )
    hideLoading()
  })

  describe('in turn', () => {
    // Reads the text of a toast that is not hidden by its style, so one that was closed but is
    // still in the document is not taken for the one shown.
    const shownText = () => document.querySelector('.kit-toast:not([style*="display: none"]) .van-toast__text')?.textContent ?? ''
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
    afterEach(() => {
      hideToast()
      vi.useRealTimers()
    })

    it('shows a toast of the same flow after the one on screen, not 1 ms later in its place', async () => {
      showToast({ title: '设备已执行：开关', inTurn: true })
      await vi.advanceTimersByTimeAsync(1)
      showToast({ title: '服务调用成功', inTurn: true })
      // The clock stands at 1001 ms, with the first toast still up. The next step takes it to
      // 1601, when the second has replaced it, and the last one to 2601, when the second is still
      // there: each gets its own full time.
      await vi.advanceTimersByTimeAsync(1000)
      expect(shownText()).toBe('设备已执行：开关')
      await vi.advanceTimersByTimeAsync(600)
      expect(shownText()).toBe('服务调用成功')
      await vi.advanceTimersByTimeAsync(1000)
      expect(shownText()).toBe('服务调用成功')
    })

    it('shows one at once when nothing is on screen, and after a toast whose time is over', async () => {
      showToast({ title: '操作成功', duration: 300 })
      await vi.advanceTimersByTimeAsync(400)
      showToast({ title: '服务调用成功', inTurn: true })
      // One millisecond is enough: with the 300 ms toast over at 400, a toast in turn has nothing
      // to wait for.
      await vi.advanceTimersByTimeAsync(1)
      expect(shownText()).toBe('服务调用成功')
    })

    it('lets a toast out of turn (an error) show at once, and drops the ones still waiting', async () => {
      showToast({ title: '设备已执行：开关', inTurn: true })
      showToast({ title: '服务调用成功', inTurn: true })
      await vi.advanceTimersByTimeAsync(10)
      showToast({ title: '网络异常', icon: 'error' })
      await vi.advanceTimersByTimeAsync(1)
      expect(shownText()).toBe('网络异常')
      // The waiting toast would have had its turn within these 3000 ms, so its absence shows that
      // it was dropped and not just put off.
      await vi.advanceTimersByTimeAsync(3000)
      expect(document.body.textContent).not.toContain('服务调用成功')
    })

    it('keeps a burst short: only the newest few wait', async () => {
      // All eight are asked for at the same moment. The first is shown at once, 6, 7 and 8 are
      // kept waiting, and 2 to 5 give way to the newer ones.
      for (let i = 1; i <= 8; i++) showToast({ title: `回复${i}`, inTurn: true })
      const seen: string[] = []
      // The screen is read every 100 ms for 12 seconds, and a text is noted only when it differs
      // from the last one, so the list gives the order of the toasts and not how long each stood.
      for (let t = 0; t < 120; t++) {
        await vi.advanceTimersByTimeAsync(100)
        if (seen.at(-1) !== shownText()) seen.push(shownText())
      }
      expect(seen).toEqual(['回复1', '回复6', '回复7', '回复8'])
    })
  })

  it.each([
    ['a 2 MB reply', 'x'.repeat(2 * 1024 * 1024), 'x'.repeat(TOAST_MAX_CHARS - 1) + '…'],
    ['a text of exactly the limit', '字'.repeat(TOAST_MAX_CHARS), '字'.repeat(TOAST_MAX_CHARS)],
    ['a text beyond the basic plane, cut between whole characters', '🔒'.repeat(TOAST_MAX_CHARS + 5), '🔒'.repeat(TOAST_MAX_CHARS - 1) + '…'],
    // the screen clamps a toast to three lines; the cut by characters never reaches a text of ours
    ['the longest Chinese message text, whole', longest(zhCN), longest(zhCN)],
    ['the longest English message text, whole', longest(enUS), longest(enUS)],
    ['a platform message of the local tables, whole', 'Monitoring interval range 500-10000 milliseconds', 'Monitoring interval range 500-10000 milliseconds'],
  ])('shows at most three lines of %s', async (_, title, shown) => {
    // The 5000 ms keep the toast on screen until its text has been read, after the tick.
    showToast({ title, duration: 5000 })
    await tick()
    const text = document.querySelector('.kit-toast .van-toast__text')?.textContent ?? ''
    // The limit counts whole characters, with the ellipsis as one of them: a longer text keeps
    // TOAST_MAX_CHARS - 1 and adds the sign, and one of exactly the limit stays as it is. The lock
    // sign takes two code units, so a cut by string length would give half as many or split one.
    expect(text).toBe(shown)
  })
})

describe('before the toast code is here', () => {
  const shownToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.kit-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim())
  // a fresh kit below, beside the toasts the tests above left
  beforeEach(() => document.querySelectorAll('.kit-toast').forEach((e) => e.remove()))

  it('draws what was asked meanwhile in the order it was asked', async () => {
    // After the reset the import gives a new copy of the kit that has not loaded its toast code
    // yet. The functions imported at the top still belong to the old copy, so the test uses ui
    // only.
    vi.resetModules()
    const ui = await import('@/kit/ui')
    ui.showToast({ title: '第一条', duration: 5000 })
    ui.hideToast()
    ui.showToast({ title: '第二条', duration: 5000 })
    await tick()
    // All three calls were made before the code was there. Were the hide carried out last, nothing
    // would show; were it lost, the first toast would not have been taken back.
    expect(shownToasts()).toEqual(['第二条'])
    ui.hideToast()
  })

  it('loads it again for the next toast when the first load failed (no network)', async () => {
    vi.resetModules()
    // doMock is not moved to the top of the file, unlike mock, so it takes effect from here on.
    // The load then fails the way it would without a network.
    vi.doMock('@/kit/uiLater', () => Promise.reject(new Error('offline')))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const ui = await import('@/kit/ui')
      ui.showToast({ title: '没有网络', duration: 5000 })
      await tick()
      expect(warn).toHaveBeenCalled()
      vi.doUnmock('@/kit/uiLater')
      // This works only if the failed load is not kept: a remembered rejection would fail every
      // later toast too. The first toast is not made up for, so only the new one is shown.
      ui.showToast({ title: '网络已恢复', duration: 5000 })
      await tick()
      expect(shownToasts()).toEqual(['网络已恢复'])
      ui.hideToast()
    } finally {
      warn.mockRestore()
      // The mock is taken off here as well, in case a check failed before the line above that does
      // it.
      vi.doUnmock('@/kit/uiLater')
    }
  })

  it('answers a modal whose code could not load as cancelled, and shows the next one', async () => {
    vi.resetModules()
    vi.doMock('@/kit/uiLater', () => Promise.reject(new Error('offline')))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const ui = await import('@/kit/ui')
      // No dialog can be drawn, yet the caller is waiting for an answer. Cancelled is the one that
      // settles the promise without agreeing to a deletion nobody confirmed.
      await expect(ui.showModal({ content: '删除吗？' })).resolves.toEqual({ confirm: false, cancel: true })
      expect(warn).toHaveBeenCalled()
      vi.doUnmock('@/kit/uiLater')
      // The failure must not block the modals that follow: this one loads the code afresh, opens
      // and takes a real tap.
      const next = ui.showModal({ content: '删除吗？' })
      await tapButton('确定')
      await expect(next).resolves.toEqual({ confirm: true, cancel: false })
    } finally {
      warn.mockRestore()
      vi.doUnmock('@/kit/uiLater')
    }
  })
})
