// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { recordingsOf } from './fixtures/video'
import { flvStart, hlsSegment, livePlaylist } from './videoStream'
import { usePlatform } from './testing'

/**
 * Tests the camera routes over HTTP and the demo stream's builders directly. Most route tests open
 * a stream as "mossfin", take `streamId` and the addresses from the reply, and use them to fetch,
 * seek or close; "ada" plays the user who has no right to the camera. What the platform took in is
 * read back under `/__test__/video/`, and the exact lists expected there need those records to be
 * empty when a test begins.
 */
const { platform, session, call, tokenFor } = usePlatform({ signIn: 'mossfin' })
/**
 * Without `auth` the call acts as the signed-in user; null means no sign-in at all.
 */
const api = (path: string, auth?: string | null) => call('GET', `/prod-api${path}`, undefined, auth)

const CAMERA = 'CAM000000104'
const LIVE = '00010413200001'
const OFFLINE = '00010413200002'
const UNRECORDED = '00010413200005'
const MIDNIGHT = 1_767_225_600 // some day's midnight (UTC), the window the player asks for
/**
 * Times are in seconds, and the end is the day's last second: 86,399 after midnight.
 */
const DAY = { start: MIDNIGHT, end: MIDNIGHT + 86_399 }

describe('live streams', () => {
  it('opens a live stream whose HLS address serves a playlist and MPEG-TS segments', async () => {
    const reply = await api(`/sip/player/play/${CAMERA}/${LIVE}`)
    expect(reply.code).toBe(200)
    const { streamId, playurl, hls } = reply.data
    expect(hls).toBe(`${platform.url}/video/stream/${streamId}/hls.m3u8`)
    expect(playurl).toMatch(/\/live\.flv$/)
    const playlist = await fetch(hls)
    expect(playlist.headers.get('content-type')).toContain('mpegurl')
    const text = await playlist.text()
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:0')
    // An end tag would tell the player that the stream is complete and stop it from reloading the
    // playlist.
    expect(text).not.toContain('#EXT-X-ENDLIST')
    // Resolves the segment name against the playlist address as a player does, so `0.ts` replaces
    // `hls.m3u8`.
    const segment = Buffer.from(await (await fetch(new URL('0.ts', hls))).arrayBuffer())
    expect(segment.length % 188).toBe(0)
    // every packet starts with the sync byte
    expect([...Array(segment.length / 188).keys()].every((i) => segment[i * 188] === 0x47)).toBe(true)
  })

  it('closing a stream ends its addresses; only its opener may close it', async () => {
    const { streamId, hls } = (await api(`/sip/player/play/${CAMERA}/${LIVE}`)).data
    const ada = await tokenFor('ada')
    // The refused close must leave the stream open, which the opener's successful close on the
    // next line proves.
    expect((await api(`/sip/player/closeStream/${CAMERA}/${LIVE}/${streamId}`, ada)).code).toBe(500)
    expect((await api(`/sip/player/closeStream/${CAMERA}/${LIVE}/${streamId}`)).code).toBe(200)
    expect((await fetch(hls)).status).toBe(404)
    expect((await api(`/sip/player/closeStream/${CAMERA}/${LIVE}/${streamId}`)).code).toBe(500)
  })

  it.each([
    ['an offline channel', `/sip/player/play/${CAMERA}/${OFFLINE}`, null, 500],
    ['an unknown channel', `/sip/player/play/${CAMERA}/99999999999999`, null, 500],
    ["another user's camera", `/sip/player/play/${CAMERA}/${LIVE}`, 'ada', 500],
    ['no sign-in', `/sip/player/play/${CAMERA}/${LIVE}`, 'nobody', 401],
  ])('refuses %s', async (_, path, user, code) => {
    // In the table, null stands for the session's own user and "nobody" for sending no sign-in.
    const auth = user === null ? session.token : user === 'nobody' ? null : await tokenFor(user)
    expect((await api(path, auth)).code).toBe(code)
  })

  it('a made-up stream id gets no stream', async () => {
    expect((await fetch(`${platform.url}/video/stream/${'0'.repeat(24)}/hls.m3u8`)).status).toBe(404)
    // The encoded slashes keep the dots inside one path segment, so `fetch` does not resolve them
    // away before the server sees them.
    expect((await fetch(`${platform.url}/video/stream/..%2F..%2Fetc/hls.m3u8`)).status).toBe(404)
  })
})

describe('recordings and playback', () => {
  it("a day's recordings start with the one that began the evening before", async () => {
    const reply = await api(`/sip/record/devquery/${CAMERA}/${LIVE}?start=${DAY.start}&end=${DAY.end}`)
    expect(reply.code).toBe(200)
    const items = reply.data.recordItems as { start: number; end: number }[]
    // This recording runs from 22:00 the evening before to 01:30. It overlaps the window and comes
    // back whole, not cut at midnight.
    expect(items[0]).toEqual({ start: MIDNIGHT - 7200, end: MIDNIGHT + 5400 })
    expect(items.slice(1).every((r) => r.start >= MIDNIGHT && r.end <= DAY.end && r.end > r.start)).toBe(true)
  })

  it('a channel that never recorded, and a future day, have none', async () => {
    expect((await api(`/sip/record/devquery/${CAMERA}/${UNRECORDED}?start=${DAY.start}&end=${DAY.end}`)).data.recordItems).toEqual([])
    // The last argument lies ten seconds before the window starts, which puts the whole window in
    // the future.
    expect(recordingsOf(LIVE, DAY.start, DAY.end, DAY.start - 10)).toEqual([])
  })

  it('plays back a window, takes seeks with negative offsets, and checks the stream is the caller’s', async () => {
    const reply = await api(`/sip/player/playback/${CAMERA}/${LIVE}?start=${DAY.start}&end=${DAY.end}`)
    expect(reply.code).toBe(200)
    const { streamId, ssrc, playurl } = reply.data
    expect(ssrc).toMatch(/^\d{10}$/)
    expect(playurl).toMatch(/\/live\.flv$/)
    expect((await api(`/sip/player/playbackSeek/${CAMERA}/${LIVE}/${streamId}?seek=-30`)).code).toBe(200)
    expect((await api(`/sip/player/playbackSeek/${CAMERA}/${LIVE}/${streamId}?seek=3600`)).code).toBe(200)
    // Besides being refused, this seek must not be recorded: the list read below holds just the
    // two from the stream's opener.
    expect((await api(`/sip/player/playbackSeek/${CAMERA}/${LIVE}/${streamId}?seek=3600`, await tokenFor('ada'))).code).toBe(500)
    expect((await api(`/sip/player/playbackSpeed/${CAMERA}/${LIVE}/${streamId}?speed=4`)).code).toBe(200)
    expect((await api(`/sip/player/playbackSpeed/${CAMERA}/${LIVE}/${streamId}?speed=3`)).code).toBe(400)
    const seeks = (await call('GET', '/__test__/video/seeks')).data
    expect(seeks).toEqual([
      { streamId, seek: -30 },
      { streamId, seek: 3600 },
    ])
  })

  it.each([
    ['no window', ''],
    ['an end before the start', `?start=${DAY.end}&end=${DAY.start}`],
    ['a window of more than two days', `?start=${DAY.start}&end=${DAY.start + 3 * 86_400}`],
    ['text for times', '?start=a&end=b'],
  ])('refuses %s', async (_, query) => {
    // Both routes must refuse a bad window with 400, unlike the 500 given for a channel that
    // cannot be played.
    expect((await api(`/sip/player/playback/${CAMERA}/${LIVE}${query}`)).code).toBe(400)
    expect((await api(`/sip/record/devquery/${CAMERA}/${LIVE}${query}`)).code).toBe(400)
  })
})

describe('pan-tilt-zoom', () => {
  const post = (path: string, body: unknown, auth: string | null = session.token) => call('POST', `/prod-api${path}`, body, auth)

  it('records the commands of a playable channel', async () => {
    expect((await post(`/sip/ptz/direction/${CAMERA}/${LIVE}`, { leftRight: 2, upDown: 0, moveSpeed: 125 })).code).toBe(200)
    expect((await post(`/sip/ptz/scale/${CAMERA}/${LIVE}`, { inOut: 1, scaleSpeed: 30 })).code).toBe(200)
    const ptz = (await call('GET', '/__test__/video/ptz')).data
    // Compares kind and body only, since a stored command also carries the time it was taken.
    expect(ptz.map((c: any) => [c.kind, c.body])).toEqual([
      ['direction', { leftRight: 2, upDown: 0, moveSpeed: 125 }],
      ['scale', { inOut: 1, scaleSpeed: 30 }],
    ])
  })

  it.each([
    ['a value out of range', `/sip/ptz/direction/${CAMERA}/${LIVE}`, { leftRight: 3, upDown: 0, moveSpeed: 125 }, null, 400],
    ['a missing value', `/sip/ptz/scale/${CAMERA}/${LIVE}`, { inOut: 1 }, null, 400],
    ['an offline channel', `/sip/ptz/scale/${CAMERA}/${OFFLINE}`, { inOut: 1, scaleSpeed: 30 }, null, 500],
    ["another user's camera", `/sip/ptz/scale/${CAMERA}/${LIVE}`, { inOut: 1, scaleSpeed: 30 }, 'ada', 500],
  ])('refuses %s', async (_, path, body, user, code) => {
    expect((await post(path, body, user ? await tokenFor(user) : session.token)).code).toBe(code)
    // A refused command must leave no record.
    expect((await call('GET', '/__test__/video/ptz')).data).toEqual([])
  })
})

describe('the demo stream', () => {
  it('is H.264 in MPEG-TS: PAT, PMT with an H.264 stream, and pictures with SPS and PPS', () => {
    const first = hlsSegment(0)
    // The packet id has 13 bits: the low five of byte 1, then byte 2. The mask drops the payload
    // start flag, so 0x50 and 0x00 give 0x1000.
    const pid = (i: number) => ((first[i * 188 + 1]! & 0x1f) << 8) | first[i * 188 + 2]!
    expect([pid(0), pid(1), pid(2)]).toEqual([0, 0x1000, 0x100])
    // 0x1b is the stream type for H.264, looked for in the second packet, the PMT.
    expect(first.subarray(188, 376).includes(0x1b)).toBe(true)
    const text = first.toString('hex')
    expect(text).toContain('0000000167') // SPS
    expect(text).toContain('0000000168') // PPS
    expect(text).toContain('0000000165') // IDR picture
  })

  it('the live playlist moves on every two seconds and never ends', () => {
    expect(livePlaylist(0).match(/^\d+\.ts$/gm)).toEqual(['0.ts', '1.ts', '2.ts'])
    // 4500 ms is 2.25 segments of two seconds, so the window starts at segment 2.
    expect(livePlaylist(4500)).toContain('#EXT-X-MEDIA-SEQUENCE:2')
    expect(livePlaylist(4500).match(/^\d+\.ts$/gm)).toEqual(['2.ts', '3.ts', '4.ts'])
    // the time stamps go on from one segment to the next (the first PES of segment 1 is 2 s after that of segment 0)
    const ptsOf = (segment: Buffer) => {
      // The time stamp follows nine bytes of PES header, counted from the start code.
      const at = segment.indexOf(Buffer.from([0, 0, 1, 0xe0])) + 9
      const b = segment.subarray(at, at + 5)
      // Joins the 33-bit time stamp and drops its marker bits. The top three bits are multiplied
      // in, because shifting them by 30 would overflow 32-bit integers.
      return ((b[0]! >> 1) & 7) * 2 ** 30 + ((b[1]! << 22) | ((b[2]! >> 1) << 15) | (b[3]! << 7) | (b[4]! >> 1))
    }
    // Segment 1 begins with picture 10, stamped 90,000 + 10 × 18,000 = 270,000, against 90,000 for
    // picture 0. The difference is two seconds at 90 kHz.
    expect(ptsOf(hlsSegment(1)) - ptsOf(hlsSegment(0))).toBe(180_000)
  })

  it('sends FLV in real time until the stream is closed', async () => {
    const { streamId, playurl } = (await api(`/sip/player/play/${CAMERA}/${LIVE}`)).data
    const res = await fetch(playurl)
    expect(res.headers.get('content-type')).toBe('video/x-flv')
    const reader = res.body!.getReader()
    const chunks: Buffer[] = []
    let size = 0
    // A picture holds 24 blocks of 384 bytes, about 9,200 in all, so 10,000 bytes past the start
    // need more than one picture.
    while (size < flvStart().length + 10_000) {
      const { value } = await reader.read()
      chunks.push(Buffer.from(value!))
      size += value!.length
    }
    const head = Buffer.concat(chunks)
    expect(head.subarray(0, 3).toString()).toBe('FLV')
    expect(head.subarray(0, flvStart().length)).toEqual(flvStart())
    expect((await api(`/sip/player/closeStream/${CAMERA}/${LIVE}/${streamId}`)).code).toBe(200)
    // Drains what was already sent; the loop ends only if closing the stream also ends the
    // response body.
    for (;;) if ((await reader.read()).done) break
  })
})
