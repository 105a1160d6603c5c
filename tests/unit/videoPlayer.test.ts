/*
 * Tests the rules behind the player pages: the day timeline and its slider, the data handed to the
 * player web page, playback windows and seeks, and the parsing on the web page's side. Most cases
 * call pure functions with fixed numbers; one mounts the progress bar and drives it with clicks
 * and touches. Times of day are kept apart from absolute times, which are seconds since the epoch
 * counted from a local midnight. The address built by the app side is read back with the web
 * page's own parser, so the two ends are held to one format.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VideoProgressBar from '@/pages_player/list/components/VideoProgressBar.vue'
import { barOffset, groupCards, timeAt } from '@/pages_player/list/components/timeline'
import {
  calendarBounds,
  dayBase,
  directionCommand,
  livePlayerData,
  playbackPlayerData,
  playbackWindow,
  playerWebAddress,
  seekMessageOf,
  seekOf,
} from '@/pages_player/list/player'
import { clockOf, isHlsAddress, nextRotation, parsePlayerWebData, PLAYBACK_RATES } from '@/pages_player/static/webData'

describe('day timeline', () => {
  // A bar 1200 high covers 86400 seconds, 72 for each pixel, and the slider place is on a scale of
  // 2400 for the day. So 312.5 gives 22500 seconds, 06:15:00, and place 625. Seconds are cut, not
  // rounded: 49.9999 gives 3599.99 and stays 00:59:59. The bottom reads 24:00:00 and does not wrap
  // to zero.
  it.each([
    ['the very top', 0, '00:00:00', 0],
    ['halfway down', 600, '12:00:00', 1200],
    ['the very bottom', 1200, '24:00:00', 2400],
    ['a quarter past six', 312.5, '06:15:00', 625],
    ['one second before one', 49.9999, '00:59:59', 99.9998],
  ])('a tap at %s gives its time and slider place', (_, offset, time, position) => {
    const picked = timeAt(offset, 1200)
    expect(picked.selectedTime).toBe(time)
    expect(picked.sliderPosition).toBeCloseTo(position, 3)
  })

  // The offset is held within the bar: 50 - 100 would be -50 and becomes 0, 900 - 100 would be 800
  // and becomes the height, 600.
  it.each([
    [50, 100, 600, 0],
    [900, 100, 600, 600],
    [400, 100, 600, 300],
  ])('a pointer at %d on a bar from %d, %d high, is %d from its top', (y, top, height, offset) => {
    expect(barOffset(y, top, height)).toBe(offset)
  })

  it('groups cards within half an hour of a group’s first card', () => {
    // The distance is taken from the group's first card in both directions: "e" is 15 minutes
    // before 08:00 and joins it. Exactly 30 minutes is already outside, so "d" opens a group. A
    // position counts 100 for each hour, which puts 08:00 at 800 and 08:30 at 850.
    const groups = groupCards([
      { time: '08:00:00', info: 'a' },
      { time: '08:02:00', info: 'b' },
      { time: '08:29:59', info: 'c' },
      { time: '08:30:00', info: 'd' },
      { time: '07:45:00', info: 'e' },
    ])
    expect(groups.map((g) => [g.position, g.cards.map((c) => c.info), g.showCards])).toEqual([
      [800, ['a', 'b', 'c', 'e'], false],
      [850, ['d'], false],
    ])
  })

  it('taps and drags set the time shown beside the slider', async () => {
    const wrapper = mount(VideoProgressBar)
    const bar = wrapper.get('[data-test=timeline-bar]')
    // jsdom reports a zero-sized box for every element, so the bar needs a made-up one. With top
    // 100 and height 2400, a click at 1300 is 1200 down, half the day.
    vi.spyOn(bar.element, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 2400, left: 0, width: 10 } as DOMRect)
    await bar.trigger('click', { clientY: 1300 })
    expect(wrapper.get('[data-test=timeline-time]').text()).toBe('12:00:00')
    const slider = wrapper.get('[data-test=timeline-slider]')
    await slider.trigger('touchstart', { touches: [{ clientY: 1300 }] })
    // The finger at 700 is 600 below the top of the bar, a quarter of 2400, which becomes 06:00:00
    // once it is lifted.
    await slider.trigger('touchmove', { touches: [{ clientY: 700 }] })
    // while sliding the slider follows the finger without easing, and the time stays
    expect(slider.classes()).toContain('timeline__slider--sliding')
    expect(slider.attributes('data-position')).toBe('600')
    expect(wrapper.get('[data-test=timeline-time]').text()).toBe('12:00:00')
    // A lifted finger is no longer in touches, so the end of the drag is given through
    // changedTouches.
    await slider.trigger('touchend', { changedTouches: [{ clientY: 700 }] })
    expect(slider.classes()).not.toContain('timeline__slider--sliding')
    expect(wrapper.get('[data-test=timeline-time]').text()).toBe('06:00:00')
    expect(slider.attributes('data-position')).toBe('600')
  })
})

describe('player page rules', () => {
  // Epoch seconds of that day's local midnight, so the expected values below hold in whichever
  // time zone the tests run.
  const base = dayBase('2026-03-14')

  it('hands the web page its data percent-encoded in `data`', () => {
    const live = livePlayerData('http://h/v/hls.m3u8?a=1&b=2', 'http://h/')
    const address = playerWebAddress(live, './video.html')
    expect(address.startsWith('./video.html?data=')).toBe(true)
    // The play address has an "&" of its own; left unescaped it would end the data parameter
    // early.
    expect(address).not.toMatch(/&b=/)
    // toEqual treats an undefined key as absent, so this holds whether the parser leaves playTimes
    // out or sets it to undefined.
    expect(parsePlayerWebData(address.slice(address.indexOf('?')), 'http://h/')).toEqual({ ...live, playTimes: undefined })
    const items = [{ start: 10, end: 20 }]
    expect(playbackPlayerData('http://h/p', 'http://h/', items)).toEqual({ type: 'playback', playUrl: 'http://h/p', decoderUrl: 'http://h/', playTimes: items })
  })

  it.each([
    [
      'a first recording begun the evening before starts at midnight',
      [
        { start: base - 7200, end: base + 600 },
        { start: base + 3600, end: base + 4000 },
      ],
      base,
      base - 7200,
    ],
    ['a first recording of the day starts playback', [{ start: base + 3600, end: base + 4000 }], base + 3600, base + 3600],
  ])('%s', (_, items, start, original) => {
    const planned = playbackWindow(base, items)
    // The window ends at base + 86399, the last second of a day of 24 hours, and starts at the
    // first recording, but not before midnight.
    expect(planned.window).toEqual({ base, start, end: base + 86_399 })
    expect(planned.items[0]!.start).toBe(start)
    expect(planned.items.slice(1)).toEqual(items.slice(1))
    // The caller's list must keep its own start, so the clipped first recording has to be a copy.
    expect(items[0]!.start).toBe(original)
  })

  it('a day is its local midnight, and only YYYY-MM-DD is one', () => {
    expect(new Date(base * 1000).getHours()).toBe(0)
    expect(new Date(base * 1000).getDate()).toBe(14)
    // Month and day need their leading zeros; another form gives NaN rather than a guess at the
    // day.
    expect(dayBase('2026-3-14')).toBeNaN()
  })

  // The target is absolute, while the seek counts from the window's start, here 01:00. 08:30:05 is
  // 30605 seconds into the day, so the seek is 30605 - 3600 = 27005.
  it.each([
    [{ hour: 8, min: 30, second: 5 }, 8 * 3600 + 1805, 30_605 - 3600],
    // before the window's start: a negative seek, sent as it is
    [{ hour: 0, min: 30, second: 0 }, 1800, -1800],
  ])('a seek to %o', (msg, fromBase, seek) => {
    const window = { base, start: base + 3600, end: base + 86_399 }
    expect(seekOf(window, msg)).toEqual({ target: base + fromBase, seek })
  })

  // A message counts only as an object with action "seekPlay" and numeric parts; a wrong action, a
  // text for the hour, a missing msg or a bare text reads as null.
  it.each([
    [
      { action: 'seekPlay', msg: { hour: 1, min: 2, second: 3 } },
      { hour: 1, min: 2, second: 3 },
    ],
    [{ action: 'other', msg: { hour: 1, min: 2, second: 3 } }, null],
    [{ action: 'seekPlay', msg: { hour: 'x', min: 2, second: 3 } }, null],
    [{ action: 'seekPlay' }, null],
    ['seekPlay', null],
  ])('the seek message %o reads as %o', (data, msg) => {
    expect(seekMessageOf(data)).toEqual(msg)
  })

  it('the calendar offers 336 days back up to today', () => {
    // Months count from 0 in the Date constructor, so 11 is December. 28 December 2026 is day 362
    // of its year, and 336 days earlier is day 26, 26 January.
    expect(calendarBounds(new Date(2026, 11, 28, 15, 0))).toEqual({ minDate: '2026-01-26', maxDate: '2026-12-28', defaultDate: '2026-12-28' })
    expect(calendarBounds(new Date(2026, 0, 5, 9, 0)).minDate).toBe('2025-02-03')
  })

  // Each arrow moves one axis and leaves the other at 0: 1 stands for up or right, 2 for down or
  // left.
  it.each([
    ['up', { leftRight: 0, upDown: 1, moveSpeed: 125 }],
    ['right', { leftRight: 1, upDown: 0, moveSpeed: 125 }],
    ['down', { leftRight: 0, upDown: 2, moveSpeed: 125 }],
    ['left', { leftRight: 2, upDown: 0, moveSpeed: 125 }],
  ] as const)('the %s arrow', (direction, command) => {
    expect(directionCommand(direction)).toEqual(command)
  })
})

describe('player web page rules', () => {
  // Unreadable data makes the whole result null, while a refused play address becomes an empty
  // text and keeps the rest. A relative address is resolved against the page's own, and a play
  // time without numeric ends is dropped from the list.
  it.each([
    ['no data', '?x=1', null],
    ['data that is not JSON', '?data=%7Bnope', null],
    ['JSON that is no object', `?data=${encodeURIComponent('[1]')}`, null],
    [
      'a script address',
      `?data=${encodeURIComponent(JSON.stringify({ type: 'play', playUrl: 'javascript:alert(1)' }))}`,
      { type: 'play', playUrl: '', decoderUrl: '' },
    ],
    [
      'the first data parameter, up to the next "&"',
      `?data=${encodeURIComponent(JSON.stringify({ type: 'playback', playUrl: '/s/hls.m3u8', playTimes: [{ start: 1, end: 2 }, { start: 'a' }] }))}&data=x`,
      { type: 'playback', playUrl: 'http://h/s/hls.m3u8', decoderUrl: '', playTimes: [{ start: 1, end: 2 }] },
    ],
  ])('%s', (_, search, data) => {
    const parsed = parsePlayerWebData(search, 'http://h/page.html')
    // Both sides get an explicit playTimes key when there is none, and null is passed through
    // untouched because spreading it would turn it into an object.
    expect(parsed === null ? null : { ...parsed, ...(parsed.playTimes ? {} : { playTimes: undefined }) }).toEqual(
      data === null ? null : { playTimes: undefined, ...data },
    )
  })

  // The ending of the path decides, not the query and not a folder name: "/hls.m3u8/live.flv" is
  // not HLS although it contains the extension.
  it.each([
    ['http://h/live/hls.m3u8', true],
    ['http://h/live/hls.m3u8?token=1', true],
    ['http://h/live/live.flv', false],
    ['http://h/hls.m3u8/live.flv', false],
  ])('%s plays as HLS: %s', (url, hls) => {
    expect(isHlsAddress(url)).toBe(hls)
  })

  it('the rotation button turns to 90, then back to 0', () => {
    // The argument is the angle to apply now, and next is the one to pass on the following press:
    // 90 gives rotate 90 with next 0, then 0 gives rotate 0 with next 90.
    const first = nextRotation(90)
    const second = nextRotation(first.next)
    expect([first.rotate, second.rotate, second.next]).toEqual([90, 0, 90])
  })

  it('offers four rates from 正常 to 8倍, and reads clock times of the day', () => {
    expect(PLAYBACK_RATES.map((r) => [r.label, r.value])).toEqual([
      ['正常', 1],
      ['2倍', 2],
      ['4倍', 4],
      ['8倍', 8],
    ])
    // 46862.7 seconds is 13:01:02 with the fraction cut off; a negative time is held at zero.
    expect(clockOf(3600 * 13 + 62.7)).toEqual({ hour: 13, min: 1, second: 2 })
    expect(clockOf(-5)).toEqual({ hour: 0, min: 0, second: 0 })
  })
})
