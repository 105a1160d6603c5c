// The timer tab: when it asks the server, its footer over the pages, the switch's
// dialog, and what it stores before opening the editor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { DeviceRecord } from '@/apis/modules/device'
import { RequestFailure } from '@/apis/http.interceptor'
import { getStorage, setStorage } from '@/kit/storage'
import { tt } from '@/locale'

/**
 * Vitest lifts `vi.mock` above the imports, and its factories read these mocks while building the
 * replacement modules. A plain `const` would still be uninitialised at that moment, so
 * `vi.hoisted` creates them first.
 */
const list = vi.hoisted(() => vi.fn())
const change = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
const navigate = vi.hoisted(() => vi.fn())
const toasts = vi.hoisted(() => [] as unknown[])

// Each factory spreads the real module and swaps out just the named functions, so the component's
// other imports from these modules keep working.
vi.mock('@/apis/modules/job', async (original) => ({ ...(await original<object>()), getJobList: list, changeJobStatus: change }))
vi.mock('@/kit/ui', async (original) => ({ ...(await original<object>()), showModal: modal, showToast: (t: unknown) => toasts.push(t) }))
vi.mock('@/kit/router', async (original) => ({ ...(await original<object>()), navigateTo: navigate }))

import deviceTiming from '@/pagesA/home/device/components/deviceTiming.vue'

/**
 * The same five fields come back in the last test, where a new timer must carry them into storage;
 * `deviceId` 118 is also what the list request must send.
 */
const device = { deviceId: 118, deviceName: '车库开关', productId: 41, productName: '智能开关', serialNumber: 'SW0000000118' } as unknown as DeviceRecord
/**
 * Status '0' is a running timer: its switch renders as on, and switching it off sends '1'.
 */
const timer = (jobId: number) => ({ jobId, jobName: `定时 ${jobId}`, jobGroup: 'DEFAULT', status: '0', cronExpression: '0 00 21 ? * 6,7', actions: '[]' })

/** The server holds `count` timers; each call answers its page. */
function serve(count: number): void {
  // Ids run downwards, so order shows in the assertions. With `count` 5 and a page size of 4, page
  // 1 is `slice(0, 4)`, ids 5, 4, 3, 2, and page 2 is `slice(4, 8)`, id 1 alone.
  list.mockImplementation(async (q: { pageNum: number; pageSize: number }) => {
    const all = Array.from({ length: count }, (_, i) => timer(count - i))
    return { code: 200, msg: '', rows: all.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize), total: count }
  })
}

let wrapper: VueWrapper | null = null
/**
 * Mounts with `type` 0 and then switches to 1, because the change of `type` is what starts the
 * load. The result is also kept in `wrapper`, so that `afterEach` can unmount it even when a test
 * fails halfway.
 */
async function selected(): Promise<VueWrapper> {
  wrapper = mount(deviceTiming, { props: { device, type: 0 }, global: { mocks: { $tt: tt } } })
  await wrapper.setProps({ type: 1 })
  await flushPromises()
  return wrapper
}
/**
 * Returns the ids in DOM order, so comparing with a list checks the order and the absence of
 * duplicates along with the contents.
 */
const cards = (w: VueWrapper) => w.findAll('.timing-card').map((c) => Number(c.attributes('data-job')))
const footer = (w: VueWrapper) => w.find('[data-test="timing-footer"]')
const footerState = (w: VueWrapper) => footer(w).find('.load-more').attributes('data-status')

beforeEach(() => {
  // Fake timers have to be in place before a component is mounted, so that its waits run on the
  // clock the tests advance.
  vi.useFakeTimers()
  // `mockReset` drops the recorded calls as well as any answers still queued, so an unused
  // `mockResolvedValueOnce` cannot reach the next test.
  list.mockReset()
  change.mockReset()
  modal.mockReset()
  navigate.mockReset()
  // Emptied in place, since the `showToast` mock pushes into this very array.
  toasts.length = 0
  localStorage.clear()
})
afterEach(() => {
  // Unmounts while the fake clock is still active. The optional call covers a test that has
  // already unmounted its component and set `wrapper` to null.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('loading and the footer', () => {
  it('loads only when selected, with the device and four to a page', async () => {
    serve(2)
    wrapper = mount(deviceTiming, { props: { device, type: 0 }, global: { mocks: { $tt: tt } } })
    await flushPromises()
    expect(list).not.toHaveBeenCalled()
    await wrapper.setProps({ type: 1 })
    await flushPromises()
    // Comparing the whole call list proves two things at once: there was exactly one request, and
    // it carried these parameters.
    expect(list.mock.calls).toEqual([[{ pageNum: 1, pageSize: 4, deviceId: 118 }]])
    expect(cards(wrapper)).toEqual([2, 1])
  })

  it('shows no footer for four timers', async () => {
    serve(4)
    const w = await selected()
    expect(cards(w)).toHaveLength(4)
    // Four timers fill one page of four exactly, so there is nothing further to offer.
    expect(footer(w).exists()).toBe(false)
  })

  it('with five: a tap loads page 2, the state returns to loadmore, and a further tap ends it without a request', async () => {
    serve(5)
    const w = await selected()
    // The footer needs this second after the first page before it reads `loadmore`; a tap belongs
    // after it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(footerState(w)).toBe('loadmore')

    await footer(w).trigger('click')
    // The tap shows `loading` at once, and the cards of page 2 are there a second later. One more
    // second brings the footer back to `loadmore`, although all five timers are already shown.
    expect(footerState(w)).toBe('loading')
    await vi.advanceTimersByTimeAsync(1000)
    expect(cards(w)).toEqual([5, 4, 3, 2, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(footerState(w)).toBe('loadmore')

    await footer(w).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(footerState(w)).toBe('nomore')
    // Two requests for three steps: page 1, page 2, and none for the last tap, which just turns
    // the footer to `nomore`.
    expect(list).toHaveBeenCalledTimes(2)

    // Selected again: page 1 alone, each timer once.
    await w.setProps({ type: 0 })
    // Coming back to the tab replaces the five cards with page 1. If the reply were appended
    // instead, ids 5 to 2 would appear twice.
    await w.setProps({ type: 1 })
    await flushPromises()
    expect(cards(w)).toEqual([5, 4, 3, 2])
  })
  it("asks for no further page once the tab is gone during the footer's wait", async () => {
    serve(5)
    const w = await selected()
    await vi.advanceTimersByTimeAsync(1000)
    await footer(w).trigger('click')
    // The tap has started the wait but page 2 has not been requested yet, so the unmount has to
    // cancel it. Advancing by 2000 ms goes well past the second in which the page would otherwise
    // load.
    w.unmount()
    wrapper = null
    await vi.advanceTimersByTimeAsync(2000)
    expect(list).toHaveBeenCalledTimes(1)
  })
})

describe('the switch and the editor', () => {
  it('turns back when the dialog is cancelled, and sends the new status when confirmed', async () => {
    serve(1)
    const w = await selected()
    // Looked up anew on each use, so that the classes are read from the element rendered at that
    // moment.
    const sw = () => w.find('[data-test="status-switch"]')
    // Queued for one dialog only; the second tap further down gets its own answer.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await sw().trigger('click')
    await flushPromises()
    expect(modal.mock.calls[0]![0].content).toBe('确认要"停用""定时 1"定时吗？')
    expect(sw().classes()).toContain('van-switch--on')
    expect(change).not.toHaveBeenCalled()

    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    change.mockResolvedValue({ code: 200, msg: '操作成功' })
    await sw().trigger('click')
    await flushPromises()
    expect(change.mock.calls).toEqual([[{ jobId: 1, status: '1' }]])
    expect(sw().classes()).not.toContain('van-switch--on')
    // the switch is in the bottom row: its tap never opens the editor
    expect(navigate).not.toHaveBeenCalled()
  })

  // The arranging step is a function because the table is built before `beforeEach` runs; an
  // answer set there directly would be wiped by `mockReset`.
  it.each([
    ['a refusal', () => change.mockResolvedValue({ code: 500, msg: '定时任务不存在' }), '定时任务不存在'],
    ['a refusal without a message', () => change.mockResolvedValue({ code: 500, msg: '' }), '请求失败'],
    [
      'a network failure',
      () => change.mockRejectedValue(new RequestFailure('network', 'ERR_NETWORK', 0, '', 'PUT /iot/job/changeStatus')),
      '网络异常，请稍后重试',
    ],
  ])('goes back to what the platform holds after %s, and says why', async (_, arrange, said) => {
    serve(1)
    const w = await selected()
    const sw = () => w.find('[data-test="status-switch"]')
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    arrange()
    await sw().trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledTimes(1)
    // The served timer has status '0', so being on again means the switch shows the stored state
    // and not the one the user asked for.
    expect(sw().classes()).toContain('van-switch--on')
    expect(toasts).toEqual([{ title: said, icon: 'none' }])
  })

  it('a new timer carries the device; an opened one stores bare defaults and passes its id', async () => {
    serve(1)
    const w = await selected()
    // Plants a leftover flag, so that the later check proves opening the editor removes it and not
    // merely that it was never set.
    setStorage('callback', true)
    await w.find('[data-test="timing-add"]').trigger('click')
    expect(getStorage('timingData')).toMatchObject({
      jobId: null,
      deviceId: 118,
      deviceName: '车库开关',
      productId: 41,
      productName: '智能开关',
      serialNumber: 'SW0000000118',
    })
    expect(getStorage('callback')).toBeUndefined()
    expect(navigate).toHaveBeenLastCalledWith('/pagesA/home/device/timing/detail')

    await w.find('.timing-card').trigger('click')
    // The tap on "add" has just stored device 118, so the nulls and empty strings show that
    // opening a card overwrites those values. The editor gets the timer through `jobId` in the
    // address instead.
    expect(getStorage('timingData')).toMatchObject({ deviceId: null, productId: null, deviceName: '', serialNumber: '' })
    expect(navigate).toHaveBeenLastCalledWith('/pagesA/home/device/timing/detail?jobId=1')
  })
})
