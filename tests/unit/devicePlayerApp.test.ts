// The player page on mocked video and camera calls: what it asks for, in which
// order, and what it hands to its web page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pageKey } from '@/kit/lifecycle'
import { PageInstance } from '@/kit/page'
import { findPage } from '@/kit/pages'
import { tt } from '@/locale'

/**
 * Vitest lifts vi.mock above the imports, so its factories may run before ordinary constants have
 * a value. vi.hoisted moves these objects up with them.
 */
const video = vi.hoisted(() => ({ startPlay: vi.fn(), closeStream: vi.fn(), playback: vi.fn(), playbackSeek: vi.fn(), getDevRecord: vi.fn() }))
const channel = vi.hoisted(() => ({ ptzdirection: vi.fn(), ptzscale: vi.fn() }))
const toasts = vi.hoisted(() => [] as unknown[])
// The real module is spread first and the mocks over it, so exports other than the named calls
// keep their real behaviour.
vi.mock('@/apis/modules/video', async (original) => ({ ...(await original<object>()), ...video }))
vi.mock('@/apis/modules/channel', async (original) => ({ ...(await original<object>()), ...channel }))
vi.mock('@/kit/ui', async (original) => ({ ...(await original<object>()), showToast: (t: unknown) => toasts.push(t) }))

import PlayerPage from '@/pages_player/list/devicePlayerApp.vue'
import PlayerPanel from '@/pages_player/list/components/PlayerPanel.vue'
import { dayBase } from '@/pages_player/list/player'

const ROUTE = '/pages_player/list/devicePlayerApp'
const DAY = '2026-03-14'
/**
 * The first second of the day. Recording times are written as offsets from it: base + 7200 is
 * 02:00, and base + 86_399 is the last second, 23:59:59.
 */
const base = dayBase(DAY)
/**
 * The envelope of a successful reply. Without an argument it stands for success that brings no
 * data; a refused call is written as false instead.
 */
const ok = (data?: unknown) => ({ code: 200, msg: '', data })

let wrapper: VueWrapper | null = null
let page: PageInstance | null = null

/**
 * Opens the page in the order the tests rely on: the page object exists before the mount that
 * provides it, then it is entered and awaited. The final flush lets promises started on the way
 * settle before a test sends its first event.
 */
async function openPage(query: Record<string, string> = { deviceId: 'CAM1', channelSipId: 'CH1' }) {
  page = new PageInstance(ROUTE, ROUTE, query, findPage(ROUTE)!)
  wrapper = mount(PlayerPage, {
    attachTo: document.body,
    global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } },
  })
  page.enter()
  await page.ready()
  await flushPromises()
  return wrapper
}

const panel = () => wrapper!.findComponent(PlayerPanel)
const frameSrc = () => wrapper!.find('iframe').attributes('src') ?? ''
/**
 * The page talks to its iframe through the address, as encoded JSON after ?data=. If that part is
 * absent, the text 'null' is parsed, so the result is null and not an exception.
 */
const webData = () => JSON.parse(decodeURIComponent(frameSrc().split('?data=')[1] ?? 'null'))

/**
 * Selects tab 1 before confirming the day and flushes after each event, because emitting does not
 * wait for the asynchronous work a handler starts.
 */
async function confirmDay(day = DAY) {
  panel().vm.$emit('tab', 1)
  await flushPromises()
  panel().vm.$emit('confirm', day)
  await flushPromises()
}

beforeEach(() => {
  // mockReset removes replies as well as recorded calls, so a reply changed by one test cannot
  // reach the next. For the same reason the defaults have to be set again after it.
  Object.values(video).forEach((f) => f.mockReset())
  Object.values(channel).forEach((f) => f.mockReset().mockResolvedValue(ok()))
  // Live and playback get different stream ids and addresses, so a later close or seek call shows
  // which stream it was meant for.
  video.startPlay.mockResolvedValue(ok({ streamId: 'L1', playurl: 'http://v/live.flv', hls: 'http://v/hls.m3u8' }))
  video.closeStream.mockResolvedValue(ok())
  video.playback.mockResolvedValue(ok({ streamId: 'P1', ssrc: '1234567890', playurl: 'http://v/p.flv' }))
  video.getDevRecord.mockResolvedValue(
    ok({
      recordItems: [
        { start: base - 600, end: base + 600 },
        { start: base + 7200, end: base + 9000 },
      ],
    }),
  )
  video.playbackSeek.mockResolvedValue(ok())
  toasts.length = 0
})
afterEach(() => {
  // Done here and not in the test that fakes the timers, so the real clock returns even when that
  // test fails halfway.
  vi.useRealTimers()
  page?.close()
  wrapper?.unmount()
  wrapper = page = null
})

describe('player page', () => {
  it('plays live from the HLS address; pausing and playing again starts a new stream without closing the first', async () => {
    await openPage()
    expect(frameSrc()).toBe('./pages_player/static/video.html')
    panel().vm.$emit('play')
    await flushPromises()
    expect(video.startPlay).toHaveBeenCalledWith('CAM1', 'CH1')
    expect(webData()).toEqual({ type: 'play', playUrl: 'http://v/hls.m3u8', decoderUrl: expect.any(String) })
    // The picture is already playing, so the first of these two events pauses it and the second
    // starts it again. That makes two startPlay calls for three events.
    panel().vm.$emit('play')
    panel().vm.$emit('play')
    await flushPromises()
    expect(video.startPlay).toHaveBeenCalledTimes(2)
    expect(video.closeStream).not.toHaveBeenCalled()
  })

  it('shows a hint before the first ▶ and a spinner while the stream starts, then the picture alone', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Keeps the resolve function, so the test decides when the stream answers and can look at the
    // page in between.
    video.startPlay.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await openPage()
    const poster = () => wrapper!.find('[data-test="player-poster"]')
    expect(poster().attributes('data-state')).toBe('idle')
    expect(poster().text()).toBe(tt('player.hint'))
    panel().vm.$emit('play')
    await flushPromises()
    expect(poster().attributes('data-state')).toBe('starting')
    answer(ok({ streamId: 'L1', playurl: 'http://v/live.flv', hls: 'http://v/hls.m3u8' }))
    await flushPromises()
    // the web page with the stream is loading: the spinner stays until it is there
    expect(webData()).toMatchObject({ type: 'play' })
    expect(poster().attributes('data-state')).toBe('starting')
    // The load event is fired by hand; it is what ends the 'starting' state, not the arrival of
    // the stream's address.
    await wrapper!.find('iframe').trigger('load')
    expect(poster().exists()).toBe(false)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('down'))],
    ['answers without a stream', () => Promise.resolve(ok())],
  ])('shows the hint again when the live start %s', async (_, reply) => {
    video.startPlay.mockImplementation(reply)
    await openPage()
    panel().vm.$emit('play')
    await flushPromises()
    expect(wrapper!.find('[data-test="player-poster"]').attributes('data-state')).toBe('idle')
  })

  it('a live start without data leaves the web page as it was', async () => {
    video.startPlay.mockResolvedValue(ok())
    await openPage()
    panel().vm.$emit('play')
    await flushPromises()
    expect(frameSrc()).toBe('./pages_player/static/video.html')
  })

  it("plays back a day from midnight, with the night's recording clipped to it", async () => {
    await openPage()
    await confirmDay()
    expect(video.getDevRecord).toHaveBeenCalledWith('CAM1', 'CH1', { start: base, end: base + 86_399 })
    expect(video.playback).toHaveBeenCalledWith('CAM1', 'CH1', { start: base, end: base + 86_399 })
    // The first recording runs from 600 s before midnight to 600 s after it. Its start is moved up
    // to base and its end stays at base + 600. The second lies inside the day, and only its start
    // is compared.
    expect(webData()).toMatchObject({ type: 'playback', playUrl: 'http://v/p.flv', playTimes: [{ start: base, end: base + 600 }, { start: base + 7200 }] })
  })

  it.each([
    ['no recordings', ok({ recordItems: [] })],
    ['no data', ok()],
    ['a refused call', false],
  ])('a day with %s says so and opens nothing', async (_, reply) => {
    // A list without entries, a reply without data and false all lead to the same message, and the
    // sequence ends before playback.
    video.getDevRecord.mockResolvedValue(reply)
    await openPage()
    await confirmDay()
    expect(toasts).toEqual([{ title: '当前通道没有录像', icon: 'none' }])
    expect(video.playback).not.toHaveBeenCalled()
  })

  it('another day closes the held stream first; when closing fails no playback is asked for', async () => {
    await openPage()
    await confirmDay()
    panel().vm.$emit('confirm', '2026-03-13')
    await flushPromises()
    expect(video.closeStream).toHaveBeenCalledWith('CAM1', 'CH1', 'P1')
    expect(video.playback).toHaveBeenCalledTimes(2)
    // The second day has already replaced the first, so playback stands at two calls. With the
    // close refused, the third day must not add another.
    video.closeStream.mockResolvedValue(false)
    panel().vm.$emit('confirm', '2026-03-12')
    await flushPromises()
    expect(video.playback).toHaveBeenCalledTimes(2)
  })

  it("turns the web page's seek message into the seek call, a negative offset included", async () => {
    await openPage()
    await confirmDay('2026-03-13')
    // The day's only recording starts at 01:00, and the offset is counted from that start: a seek
    // to 00:30 is 1800 - 3600 = -1800 seconds.
    video.getDevRecord.mockResolvedValue(ok({ recordItems: [{ start: base + 3600, end: base + 7200 }] }))
    panel().vm.$emit('confirm', DAY)
    await flushPromises()
    const source = wrapper!.find('iframe').element as HTMLIFrameElement
    // Origin and source are set as they would be for a message from the iframe. Of the three
    // messages sent, the second has another origin and the third another action, so one seek call
    // remains.
    const post = (data: unknown, origin = location.origin) => window.dispatchEvent(new MessageEvent('message', { data, origin, source: source.contentWindow }))
    post({ data: { action: 'seekPlay', msg: { hour: 0, min: 30, second: 0 } } })
    post({ data: { action: 'seekPlay', msg: { hour: 2, min: 0, second: 0 } } }, 'http://elsewhere.example')
    post({ data: { action: 'other', msg: { hour: 2, min: 0, second: 0 } } })
    await flushPromises()
    expect(video.playbackSeek.mock.calls).toEqual([['CAM1', 'CH1', 'P1', -1800]])
  })

  it('sends one zoom command and its stop 800 ms later, and one direction call a tap', async () => {
    // Switched on before the page opens, so the delay between the zoom and its stop runs on the
    // fake clock.
    vi.useFakeTimers()
    await openPage()
    panel().vm.$emit('zoom', 2)
    panel().vm.$emit('direction', 'left')
    // Stopping at 799 ms and then adding 1 ms fixes the stop at exactly 800 ms. The stop repeats
    // the speed with inOut 0. The direction call has no such follow-up: after the full delay there
    // is still just one.
    await vi.advanceTimersByTimeAsync(799)
    expect(channel.ptzscale.mock.calls).toEqual([['CAM1', 'CH1', { inOut: 2, scaleSpeed: 30 }]])
    await vi.advanceTimersByTimeAsync(1)
    expect(channel.ptzscale.mock.calls[1]).toEqual(['CAM1', 'CH1', { inOut: 0, scaleSpeed: 30 }])
    expect(channel.ptzdirection.mock.calls).toEqual([['CAM1', 'CH1', { leftRight: 2, upDown: 0, moveSpeed: 125 }]])
  })

  it('opened without a device it calls nothing', async () => {
    await openPage({})
    panel().vm.$emit('play')
    panel().vm.$emit('zoom', 1)
    panel().vm.$emit('direction', 'up')
    await confirmDay()
    panel().vm.$emit('tab', 0)
    await flushPromises()
    // Goes through every mocked call, so the stream, recording and camera requests are all
    // covered.
    for (const f of [...Object.values(video), ...Object.values(channel)]) expect(f).not.toHaveBeenCalled()
  })
})
