/*
 * Drives the two player pages and the standalone player web page in a real browser, and compares
 * what they show with what the rig's platform recorded. The tests act on a page, then poll the
 * platform's streams, camera commands and seeks until the effect arrives. For the first player
 * page the picture lives in a nested web page, so its state is read through a frame, whereas the
 * browser-build page holds the video element itself. The platform's state is shared by all tests
 * and reset before each one, so counts and first entries refer to the current test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Frame, Page, Request } from 'playwright-core'
import { shownRoute, useRig } from './helpers'

const rig = useRig()
const DEVICE = '/pagesA/home/device/index'
const PLAYER = '/pages_player/list/devicePlayerApp'
/**
 * The player routes and the platform's streams identify the camera by this id, while the device
 * page is opened with the number 104.
 */
const CAMERA = 'CAM000000104'
const CHANNEL = '00010413200001'
const UNRECORDED = '00010413200005'

beforeEach(() => rig.platform.reset())

const BROWSER_PLAYER = '/pages_player/list/devicePlayer'
const player = (page: Page) => page.locator(`.kit-page[data-route="${PLAYER}"]`)
const browserPlayer = (page: Page) => page.locator(`.kit-page[data-route="${BROWSER_PLAYER}"]`)
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * A function and not a constant, so that each poll reads the platform's state as it is at that
 * moment.
 */
const video = () => rig.platform.state().video
/**
 * Reduces the recorded commands to pairs of kind and body in order of arrival, so whole sequences
 * can be compared with toEqual.
 */
const ptz = () => video().ptz.map((c) => [c.kind, c.body])

async function openPlayer(channelSipId = CHANNEL): Promise<Page> {
  const token = await rig.token()
  return rig.open({ storage: { token }, hash: `${PLAYER}?deviceId=${CAMERA}&channelSipId=${channelSipId}` })
}

/** The player web page inside the page's web view, once it shows the given kind of stream. */
async function webPage(page: Page, type: 'play' | 'playback'): Promise<Frame> {
  let found: Frame | undefined
  await expect
    .poll(() => {
      // The data parameter is percent-encoded JSON, so the address is decoded before the type is
      // looked for. The closing quote in the pattern matters: without it, a search for play would
      // also match playback.
      found = page.frames().find((f) => f.url().includes('/pages_player/static/video.html?data=') && decodeURIComponent(f.url()).includes(`"type":"${type}"`))
      return Boolean(found)
    })
    .toBe(true)
  return found!
}

/** The web page's player state: the address it loaded, how far the picture played, and its failure if any. */
async function played(frame: Frame): Promise<{ url: string; time: number; width: number; failed: string }> {
  return frame.evaluate(() => {
    // Until the player exists the fallbacks give an empty address and zero times, so a poll simply
    // tries again and does not fail on a missing object.
    const p = (window as unknown as { videoPlayer?: { url: string; failed: string; video: HTMLVideoElement } }).videoPlayer
    return { url: p?.url ?? '', time: p?.video.currentTime ?? 0, width: p?.video.videoWidth ?? 0, failed: p?.failed ?? '' }
  })
}

/**
 * Accepts the day the calendar has preselected without picking one. The playback test relies on
 * that day being today, since it expects the stream to start at today's midnight.
 */
async function confirmToday(page: Page): Promise<void> {
  await player(page).locator('[data-test=playback-date]').tap()
  const calendar = page.locator('.van-calendar:visible')
  await calendar.waitFor()
  await calendar.locator('.van-calendar__confirm').tap()
}

describe('player page', () => {
  it('opens from a camera channel and plays the live stream in its web page', async () => {
    const token = await rig.token()
    const page = await rig.open({ storage: { token }, hash: `${DEVICE}?deviceId=104&protocolCode=GB28181` })
    await page.locator(`.kit-page[data-route="${DEVICE}"] .channel[data-channel="${CHANNEL}"]`).tap()
    await expect.poll(() => shownRoute(page)).toBe(PLAYER)
    await expect.poll(() => player(page).locator('.player__tab').allTextContents()).toEqual(['实时视频', '录像回放'])
    expect(await player(page).locator('.toolbar__item').allTextContents()).toEqual(['截图', '录制', '云台', '更多'])
    // nothing plays before the play button
    expect(video().streams.size).toBe(0)

    await player(page).locator('[data-test=player-play]').tap()
    const frame = await webPage(page, 'play')
    // The platform held no stream before the play button was tapped, so the first entry is the one
    // this tap opened.
    const live = [...video().streams.values()][0]!
    expect(live).toMatchObject({ kind: 'live', deviceSipId: CAMERA, channelSipId: CHANNEL })
    // the picture really decodes and moves on (and the web view is taken 1000 ms after the page is ready)
    await expect.poll(async () => (await played(frame)).time, { timeout: 15_000 }).toBeGreaterThan(1.2)
    const state = await played(frame)
    expect(state).toMatchObject({ url: expect.stringContaining(`/video/stream/${live.streamId}/hls.m3u8`), width: 96, failed: '' })
    expect(await frame.locator('.lp__bar button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).toEqual([
      '播放',
      '静音',
      '截图',
      '横竖屏切换',
      '全屏',
    ])

    // the rotation button turns the picture to 90 and back; leaving fullscreen turns it back to 0
    const rotation = () => frame.locator('.lp').getAttribute('data-rotate')
    const rotate = frame.locator('.lp__bar button[title="横竖屏切换"]')
    await rotate.tap()
    expect(await rotation()).toBe('90')
    await rotate.tap()
    expect(await rotation()).toBe('0')
    // Turns the picture to 90 again before entering fullscreen, since otherwise the return to 0 on
    // leaving would prove nothing.
    await rotate.tap()
    await frame.locator('.lp__full').tap()
    expect(await frame.locator('.lp').getAttribute('class')).toContain('lp--fullscreen')
    await frame.locator('.lp__full').tap()
    expect(await rotation()).toBe('0')
    // One more tap must give 90. This shows that leaving fullscreen reset the rotation the button
    // counts from, and not just the attribute.
    await rotate.tap()
    expect(await rotation()).toBe('90')

    // pausing keeps the stream open; playing again opens a new one
    await player(page).locator('[data-test=player-play]').tap()
    await expect.poll(() => frame.evaluate(() => document.querySelector('video')!.paused)).toBe(true)
    await player(page).locator('[data-test=player-play]').tap()
    // Two entries mean that the paused stream is still held next to the new one. Had pausing
    // closed it, the count would stay at 1.
    await expect.poll(() => video().streams.size).toBe(2)

    await player(page).locator('.toolbar__item', { hasText: '更多' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('更多功能尽情期待！')
  })

  it('turns the camera with the arrows and zooms, stopping the zoom 800 ms later', async () => {
    const page = await openPlayer()
    // when the page sent each zoom command, by the browser's clock
    const zooms: { body: unknown; request: Request }[] = []
    // Attached before any tap so that no command is missed. The request objects are kept because
    // their timing is needed further down.
    page.on('request', (r) => r.url().includes('/sip/ptz/scale/') && zooms.push({ body: r.postDataJSON(), request: r }))
    for (const arrow of ['up', 'right', 'down', 'left']) await player(page).locator(`[data-test=ptz-${arrow}]`).tap()
    await expect.poll(() => ptz().length).toBe(4)
    // In these bodies 0 means no movement on that axis, 1 is up or right and 2 is down or left.
    // Each tap adds exactly one command.
    expect(ptz()).toEqual([
      ['direction', { leftRight: 0, upDown: 1, moveSpeed: 125 }],
      ['direction', { leftRight: 1, upDown: 0, moveSpeed: 125 }],
      ['direction', { leftRight: 0, upDown: 2, moveSpeed: 125 }],
      ['direction', { leftRight: 2, upDown: 0, moveSpeed: 125 }],
    ])
    await player(page).locator('[data-test=zoom-in]').tap()
    await expect.poll(() => ptz().length).toBe(6)
    // A single tap produces two commands, the zoom itself and then a stop with inOut 0. The slice
    // skips the four arrow commands sent before.
    expect(ptz().slice(4)).toEqual([
      ['scale', { inOut: 1, scaleSpeed: 30 }],
      ['scale', { inOut: 0, scaleSpeed: 30 }],
    ])
    expect(zooms.map((z) => z.body)).toEqual([
      { inOut: 1, scaleSpeed: 30 },
      { inOut: 0, scaleSpeed: 30 },
    ])
    // Timing values are filled in from the response, so both responses must have arrived before
    // the start times are compared.
    await Promise.all(zooms.map((z) => z.request.response()))
    const gap = zooms[1]!.request.timing().startTime - zooms[0]!.request.timing().startTime
    // Allows 20 ms less than the nominal 800 for timer and clock rounding, and the upper bound
    // leaves room for a slow machine.
    expect(gap).toBeGreaterThanOrEqual(780)
    expect(gap).toBeLessThan(2000)
    await player(page).locator('[data-test=zoom-out]').tap()
    await expect.poll(() => ptz().length).toBe(8)
    expect(ptz().slice(6)).toEqual([
      ['scale', { inOut: 2, scaleSpeed: 30 }],
      ['scale', { inOut: 0, scaleSpeed: 30 }],
    ])
  })

  it("plays back the day's recordings from midnight and seeks on the web page's timeline", async () => {
    const page = await openPlayer()
    await player(page).locator('[data-test=player-play]').tap()
    await webPage(page, 'play')
    // Makes sure a live stream is really open first. Otherwise the count of 0 after the tab change
    // could be met without anything having been closed.
    await expect.poll(() => video().streams.size).toBe(1)

    // the playback tab closes the live stream and loads nothing until a day is confirmed
    await player(page).locator('[data-test=player-tab-1]').tap()
    await expect.poll(() => video().streams.size).toBe(0)
    expect(await player(page).locator('.vod__date-text').inputValue()).toBe('今天')
    expect(await player(page).locator('.toolbar__item').allTextContents()).toEqual(['截图', '播放', '录制'])
    await confirmToday(page)

    const frame = await webPage(page, 'playback')
    // Worked out inside the page, so that the browser's time zone decides where the day begins.
    // The result is in whole seconds, and adding 86,399 gives 23:59:59 of the same day.
    const midnight = await page.evaluate(() => Math.floor(new Date().setHours(0, 0, 0, 0) / 1000))
    const stream = [...video().streams.values()][0]!
    expect(stream).toMatchObject({ kind: 'playback', start: midnight, end: midnight + 86_399 })
    const data = JSON.parse(new URL(frame.url()).searchParams.get('data')!) as { playTimes: { start: number }[]; playUrl: string }
    // the recording begun the evening before shows as starting at midnight
    expect(data.playTimes[0]!.start).toBe(midnight)
    // the playback address is no HLS one: the web page plays it as FLV
    expect(data.playUrl).toContain(`/video/stream/${stream.streamId}/live.flv`)
    // The field read 今天 before the confirmation and now holds a written date.
    expect(await player(page).locator('.vod__date-text').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(await frame.locator('.lp__rate').allTextContents()).toEqual(['正常', '2倍', '4倍', '8倍'])
    await expect.poll(async () => (await played(frame)).time, { timeout: 15_000 }).toBeGreaterThan(0)

    // a tap a quarter along the timeline is 06:00:00 of the day
    const line = frame.locator('.lp__timeline')
    const box = (await line.boundingBox())!
    await page.waitForTimeout(1100) // the web view counts as taken 1000 ms after the page is ready
    await line.click({ position: { x: box.width / 4, y: box.height / 2 } })
    await expect.poll(() => video().seeks.length).toBe(1)
    // The platform receives the seek as seconds from the start of the stream, so midnight is added
    // to get a point in time. A tap at a quarter of the line gives about 21,600, which is
    // 06:00:00.
    const target = video().seeks[0]!.seek + midnight
    expect(Math.abs(target - (midnight + 6 * 3600))).toBeLessThan(400)
    expect(video().seeks[0]!.streamId).toBe(stream.streamId)
    await expect.poll(() => frame.evaluate(() => document.querySelector('.lp')!.getAttribute('data-start-time'))).toBe(String(target))

    // another day closes the held stream before the new playback
    await confirmToday(page)
    // Compares ids because the count alone cannot tell the streams apart: it is 1 both before and
    // after the exchange.
    await expect.poll(() => [...video().streams.values()].map((s) => s.streamId)).not.toContain(stream.streamId)
    await expect.poll(() => video().streams.size).toBe(1)
  })

  it('gives the recording timeline slider a touch target of at least 24 px around its line', async () => {
    const page = await openPlayer()
    await player(page).locator('[data-test=player-tab-1]').tap()
    const slider = player(page).locator('[data-test=timeline-slider]')
    // elementFromPoint and the touch events use viewport coordinates, so the slider has to be
    // scrolled into view before its box is measured.
    await slider.scrollIntoViewIfNeeded()
    const box = (await slider.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(24)
    const x = box.x + box.width / 2
    const centre = box.y + box.height / 2
    // Asks the browser which element a touch would hit at the centre and 10 px to either side.
    // Using closest also accepts a hit on a child of the slider.
    const lands = await page.evaluate(
      (points) => points.map(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-test=timeline-slider]') != null),
      [
        [x, centre - 10],
        [x, centre],
        [x, centre + 10],
      ],
    )
    expect(lands).toEqual([true, true, true])
    // a drag that starts 10 px off the line moves the slider
    const cdp = await page.context().newCDPSession(page)
    // Raw touch events are sent through the DevTools protocol because a tap cannot express a drag.
    // The finger lands 10 px below the centre, moves 190 px further down and lifts, which is
    // expressed by an empty list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: centre + 10 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: centre + 200 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => player(page).locator('[data-test=timeline-time]').textContent(), { timeout: 3000 }).not.toBe('')
  })

  it('a day without recordings says so and opens no stream', async () => {
    const page = await openPlayer(UNRECORDED)
    await player(page).locator('[data-test=player-tab-1]').tap()
    await confirmToday(page)
    // The toast is awaited before the streams are counted. At the start the count is 0 anyway, so
    // checking it earlier would say nothing about the outcome.
    await expect.poll(() => toast(page).textContent()).toBe('当前通道没有录像')
    expect(video().streams.size).toBe(0)
  })

  it('without a device in its query it calls nothing', async () => {
    const token = await rig.token()
    const page = await rig.open({ storage: { token }, hash: PLAYER })
    const asked: string[] = []
    // Collects requests to the camera service only, so other traffic of the page does not disturb
    // the check.
    page.on('request', (r) => r.url().includes('/sip/') && asked.push(r.url()))
    await player(page).locator('[data-test=player-play]').tap()
    await player(page).locator('[data-test=ptz-up]').tap()
    await player(page).locator('[data-test=player-tab-1]').tap()
    await confirmToday(page)
    await player(page).locator('[data-test=player-tab-0]').tap()
    // The absence of a request cannot be polled for, so a short wait gives a late one the chance
    // to show up.
    await page.waitForTimeout(300)
    expect(asked).toEqual([])
  })
})

describe('player web page', () => {
  // Loads the web page directly, outside any web view. The argument is appended as it stands and
  // must bring its own question mark, which lets the tests pass no query or a malformed one.
  const open = async (data: string) => {
    const page = await rig.open()
    await page.goto(`${rig.platform.url}/pages_player/static/video.html${data}`)
    return page
  }

  it('shows its controls and says so when the stream cannot be loaded', async () => {
    // The address is well formed but names a stream that this test never opened, so the player
    // starts and then fails to load it.
    const data = { type: 'play', playUrl: `${rig.platform.url}/video/stream/${'0'.repeat(24)}/hls.m3u8`, decoderUrl: `${rig.platform.url}/` }
    const page = await open(`?data=${encodeURIComponent(JSON.stringify(data))}`)
    expect(await page.title()).toBe('播放器')
    await expect.poll(() => page.locator('.lp__status').textContent(), { timeout: 15_000 }).toBe('视频加载失败')
    // The failure leaves the five control buttons in place.
    expect(await page.locator('.lp__bar button').count()).toBe(5)
  })

  // The three cases stop at different stages: no parameter at all, a parameter that decodes to
  // {not-json and cannot be parsed, and valid JSON whose address is empty.
  it.each([
    ['without data', ''],
    ['with data that is not JSON', '?data=%7Bnot-json'],
    ['without an address', `?data=${encodeURIComponent(JSON.stringify({ type: 'play', playUrl: '' }))}`],
  ])('stays empty %s', async (_, query) => {
    const page = await open(query)
    // Before the page has loaded there would be no player in any case, so the count is taken only
    // after the load event.
    await page.waitForLoadState('load')
    expect(await page.locator('.lp').count()).toBe(0)
  })
})

describe('browser-build player page', () => {
  // Reads the video element directly from the page, as there is no frame to go through here.
  const shown = (page: Page) =>
    browserPlayer(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, width: v.videoWidth }))

  it('plays the live FLV address in the page, turns the camera from the player, and plays back a day', async () => {
    const token = await rig.token()
    const page = await rig.open({ storage: { token }, hash: `${BROWSER_PLAYER}?deviceId=${CAMERA}&channelSipId=${CHANNEL}` })
    // a tap on the picture acts as the play button
    await browserPlayer(page).locator('[data-test=player-stage] .lp__video').tap()
    await expect.poll(async () => (await shown(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3)
    expect((await shown(page)).width).toBe(96)
    const live = [...video().streams.values()][0]!
    expect(live.kind).toBe('live')
    await expect.poll(() => browserPlayer(page).locator('[data-test=player-stats]').textContent()).toContain('帧率')
    // the bytes of the stream reach the statistics, not only the speed in the bar
    await expect.poll(() => browserPlayer(page).locator('[data-test=player-stats]').textContent(), { timeout: 10_000 }).toMatch(/视频码率 [1-9]/)

    // the player's own arrows send the pad's command
    await browserPlayer(page).locator('.lp__ptz-arrow--left').dispatchEvent('pointerdown')
    // The body is the same as for the left arrow of the pad on the other player page, and the list
    // must hold nothing else.
    await expect.poll(ptz).toEqual([['direction', { leftRight: 2, upDown: 0, moveSpeed: 125 }]])

    await browserPlayer(page).locator('[data-test=player-tab-1]').tap()
    // Looks for the live stream by its id, so a playback stream opened later could not be mistaken
    // for it.
    await expect.poll(() => video().streams.has(live.streamId)).toBe(false)
    await browserPlayer(page).locator('[data-test=playback-date]').tap()
    await page.locator('.van-calendar:visible .van-calendar__confirm').tap()
    // Comparing the whole list shows both that the playback opened and that no second stream is
    // held beside it.
    await expect.poll(() => [...video().streams.values()].map((s) => s.kind)).toEqual(['playback'])
    await expect.poll(async () => (await shown(page)).time, { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await browserPlayer(page).locator('.lp__rate').allTextContents()).toEqual(['正常', '2倍', '4倍', '8倍'])
    // the player's own play event counts as playing; a seek on its timeline goes to the service
    const line = browserPlayer(page).locator('.lp__timeline')
    // The click position is relative to the line's own box, so half its width stands for noon, 12
    // * 3600 = 43,200 seconds into the day.
    const box = (await line.boundingBox())!
    await line.click({ position: { x: box.width / 2, y: box.height / 2 } })
    await expect.poll(() => video().seeks.length).toBe(1)
    const midnight = await page.evaluate(() => Math.floor(new Date().setHours(0, 0, 0, 0) / 1000))
    expect(Math.abs(video().seeks[0]!.seek - 12 * 3600)).toBeLessThan(400)
    // The player's start time is an absolute time in seconds kept as text, hence midnight plus the
    // offset that was sent to the service.
    await expect.poll(() => browserPlayer(page).locator('.lp').getAttribute('data-start-time')).toBe(String(midnight + video().seeks[0]!.seek))
  })
})
