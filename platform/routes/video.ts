// The video service of the cameras: live and playback streams of a channel,
// control of a playback stream, the recordings of a day, and the pan-tilt-zoom
// commands. Stream addresses lie outside "/prod-api" (the player fetches them
// without the sign-in token); the random stream id is what grants access.

import { randomBytes } from 'node:crypto'
import { PassThrough } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { paths } from '../../src/apis/paths'
import type { PlatformContext } from '../context'
import { fail, ok, okData } from '../envelope'
import { recordingsOf } from '../fixtures/video'
import { DEMO_FPS, flvFrame, flvStart, hlsSegment, livePlaylist } from '../videoStream'
import { keepNewest, LIMIT_MSG, LIMITS } from '../limits'
import { isOwner, NO_CONTROL } from '../permissions'
import { usableBySerial, type PlatformState, type UserRecord } from '../state'
import { BAD_PARAMS, intParam, isObject, isSerialNumber, type Query } from '../request'
import type { OpenStream, PtzCommand } from '../types'

type Ids = { deviceId: string; channelId: string }
type StreamIds = Ids & { streamId: string }

const NO_CHANNEL = '通道不存在'
const NOT_PLAYABLE = '通道不在线，无法播放'
const NO_STREAM = '流不存在'
/** The longest window a playback may span: two days. */
const MAX_WINDOW = 2 * 86_400
/**
 * Must match what `newStreamId` makes: 12 random bytes written as 24 lowercase hex digits.
 * Changing one without the other would make every new stream answer 404.
 */
const STREAM_ID = /^[0-9a-f]{24}$/
const CHANNEL_ID = /^[A-Za-z0-9]{1,32}$/

const newStreamId = (): string => randomBytes(12).toString('hex')
/**
 * The remainder lies between 0 and 899,999,998, so the result always has ten digits and starts
 * with 1. A random 900,000,000, for example, leaves 1 and gives "1000000001".
 */
const newSsrc = (): string => String(1_000_000_000 + (randomBytes(4).readUInt32BE(0) % 899_999_999))

/** Where the streams are served, below the platform's root. */
export const STREAM_ROOT = '/video/stream'

/**
 * A malformed id, a camera the user may not use and an unknown channel all give undefined, so
 * callers answer them alike.
 */
function channelOf(state: PlatformState, user: UserRecord, deviceSipId: string, channelSipId: string) {
  if (!isSerialNumber(deviceSipId) || !CHANNEL_ID.test(channelSipId)) return undefined
  const camera = usableBySerial(state, user.userId, deviceSipId, (d) => d.deviceType === 3)
  if (!camera) return undefined
  // A camera without an entry in `channels` counts as having no channels.
  return (state.devicePage.channels[camera.serialNumber] ?? []).find((c) => c.channelSipId === channelSipId)
}

/** The platform's own address as the phone reached it; a malformed Host falls back to the loopback. */
function origin(req: FastifyRequest): string {
  const host = req.headers.host ?? ''
  // Accepts a host name or a bracketed IPv6 address, each with an optional port, such as
  // "localhost:8080". The value becomes part of the stream addresses in the reply, so a slash or
  // space in it must not get through.
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `http://${host}` : 'http://127.0.0.1'
}

/**
 * The id alone is not enough to control a stream: its opener, device and channel must match the
 * request as well.
 */
function heldStream(state: PlatformState, user: UserRecord, ids: StreamIds): OpenStream | undefined {
  const stream = state.video.streams.get(ids.streamId)
  return stream && stream.userId === user.userId && stream.deviceSipId === ids.deviceId && stream.channelSipId === ids.channelId ? stream : undefined
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  /** The signed-in user and the channel named in the path, or the reply already given. */
  const access = (req: FastifyRequest<{ Params: Ids }>, reply: FastifyReply) => {
    // Null means the reply has been given already. Handlers then return `reply` itself, which
    // tells Fastify not to send a second one.
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return null
    const state = ctx.state()
    // The channel may be undefined in a non-null result. That is left to the handlers, so that
    // they can report bad parameters before a missing channel.
    const channel = channelOf(state, user, req.params.deviceId, req.params.channelId)
    return { user, state, channel }
  }

  const open = (state: PlatformState, stream: OpenStream): void => {
    state.video.streams.set(stream.streamId, stream)
  }
  // Live and playback streams count alike, and a stream counts as long as its entry is in the map,
  // whether or not a player is fetching it. Call this before `open`, which does not check the
  // limit itself.
  const mayOpen = (state: PlatformState, user: UserRecord): boolean => {
    let held = 0
    for (const stream of state.video.streams.values()) if (stream.userId === user.userId) held++
    return held < LIMITS.streamsPerUser
  }

  app.get<{ Params: Ids }>('/sip/player/play/:deviceId/:channelId', async (req, reply) => {
    const found = access(req, reply)
    if (!found) return reply
    const { user, state, channel } = found
    if (!channel) return fail(NO_CHANNEL)
    // A channel is playable only with status 3; the same test guards playback and the
    // pan-tilt-zoom commands.
    if (channel.status !== 3) return fail(NOT_PLAYABLE)
    if (!mayOpen(state, user)) return fail(LIMIT_MSG.streams)
    const streamId = newStreamId()
    open(state, {
      streamId,
      userId: user.userId,
      deviceSipId: channel.deviceSipId,
      channelSipId: channel.channelSipId,
      kind: 'live',
      ssrc: newSsrc(),
      openedAt: Date.now(),
    })
    // Both addresses must agree with the routes in `registerStreams`, which find the stream by
    // this id and ask for no token.
    const base = `${origin(req)}${STREAM_ROOT}/${streamId}`
    return okData({ streamId, playurl: `${base}/live.flv`, hls: `${base}/hls.m3u8` })
  })

  app.get<{ Params: StreamIds }>('/sip/player/closeStream/:deviceId/:channelId/:streamId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const stream = heldStream(state, user, req.params)
    if (!stream) return fail(NO_STREAM)
    // Removing the entry also ends a running live.flv reply, because its timer looks for the entry
    // before each picture.
    state.video.streams.delete(stream.streamId)
    return ok()
  })

  app.get<{ Params: Ids; Querystring: Query }>('/sip/player/playback/:deviceId/:channelId', async (req, reply) => {
    const found = access(req, reply)
    if (!found) return reply
    const { user, state, channel } = found
    // NaN as the fallback marks an unusable value without clashing with 0, which is a possible
    // start.
    const start = intParam(req.query.start, NaN, 0)
    const end = intParam(req.query.end, NaN, 0)
    // The window is in seconds and must not be empty: 0 to 172,800 is accepted, 0 to 172,801 is
    // not. This is judged before the channel, so bad parameters get 400 even when the channel does
    // not exist.
    if (Number.isNaN(start) || Number.isNaN(end) || end <= start || end - start > MAX_WINDOW) return fail(BAD_PARAMS, 400)
    if (!channel) return fail(NO_CHANNEL)
    if (channel.status !== 3) return fail(NOT_PLAYABLE)
    if (!mayOpen(state, user)) return fail(LIMIT_MSG.streams)
    const streamId = newStreamId()
    const ssrc = newSsrc()
    open(state, {
      streamId,
      userId: user.userId,
      deviceSipId: channel.deviceSipId,
      channelSipId: channel.channelSipId,
      kind: 'playback',
      ssrc,
      start,
      end,
      openedAt: Date.now(),
    })
    return okData({ streamId, ssrc, playurl: `${origin(req)}${STREAM_ROOT}/${streamId}/live.flv` })
  })

  app.get<{ Params: StreamIds; Querystring: Query }>('/sip/player/playbackSeek/:deviceId/:channelId/:streamId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const stream = heldStream(state, user, req.params)
    const seek = intParam(req.query.seek, NaN)
    if (Number.isNaN(seek)) return fail(BAD_PARAMS, 400)
    // A live stream cannot be sought, so it is answered as if there were no such stream.
    if (!stream || stream.kind !== 'playback') return fail(NO_STREAM)
    // The seek is recorded, and the test controls can read it back; the pictures sent by live.flv
    // follow their own counter and do not jump.
    state.video.seeks.push({ streamId: stream.streamId, seek })
    // The list is shared by the streams of all users, so it is trimmed after each addition to keep
    // it from growing without bound.
    keepNewest(state.video.seeks, LIMITS.keptCameraEntries)
    return ok()
  })

  app.get<{ Params: StreamIds; Querystring: Query }>('/sip/player/playbackSpeed/:deviceId/:channelId/:streamId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const stream = heldStream(state, user, req.params)
    // A missing speed becomes NaN, which is not in the list below and so gets 400.
    const speed = Number(req.query.speed)
    if (![1, 2, 4, 8].includes(speed)) return fail(BAD_PARAMS, 400)
    if (!stream || stream.kind !== 'playback') return fail(NO_STREAM)
    state.video.speeds.push({ streamId: stream.streamId, speed })
    keepNewest(state.video.speeds, LIMITS.keptCameraEntries)
    return ok()
  })

  // Pausing and replaying change no state; both only confirm that the caller holds this playback
  // stream.
  for (const action of ['playbackPause', 'playbackReplay']) {
    app.get<{ Params: StreamIds }>(`/sip/player/${action}/:deviceId/:channelId/:streamId`, async (req, reply) => {
      const user = ctx.auth.requireUser(req, reply)
      if (!user) return reply
      const stream = heldStream(ctx.state(), user, req.params)
      return stream && stream.kind === 'playback' ? ok() : fail(NO_STREAM)
    })
  }

  app.get<{ Params: Ids; Querystring: Query }>('/sip/record/devquery/:deviceId/:channelId', async (req, reply) => {
    const found = access(req, reply)
    if (!found) return reply
    const start = intParam(req.query.start, NaN, 0)
    const end = intParam(req.query.end, NaN, 0)
    // The same window rule as for playback. The channel's status is not tested here, so recordings
    // can be listed while the channel is offline.
    if (Number.isNaN(start) || Number.isNaN(end) || end <= start || end - start > MAX_WINDOW) return fail(BAD_PARAMS, 400)
    if (!found.channel) return fail(NO_CHANNEL)
    return okData({ recordItems: recordingsOf(found.channel.channelSipId, start, end) })
  })

  app.get<{ Params: Ids }>('/sip/record/query/:deviceId/:channelId', async (req, reply) => {
    const found = access(req, reply)
    if (!found) return reply
    return found.channel ? ok() : fail(NO_CHANNEL)
  })

  // Registers one command route. `fields` gives the lowest and highest value allowed for each body
  // field, both included, and every field named there is required.
  const ptz = (kind: PtzCommand['kind'], fields: Record<string, [number, number]>) =>
    app.post<{ Params: Ids; Body: unknown }>(`${kind === 'direction' ? paths.ptzDirection : paths.ptzScale}/:deviceId/:channelId`, async (req, reply) => {
      const found = access(req, reply)
      if (!found) return reply
      const body = req.body
      if (!isObject(body)) return fail(BAD_PARAMS, 400)
      // Filled only with the fields that were checked, so anything else in the body is dropped and
      // not recorded.
      const command: Record<string, number> = {}
      for (const [field, [min, max]] of Object.entries(fields)) {
        const value = body[field]
        // A missing field is undefined and fails the type test, as does the string "1"; 1.5 fails
        // as a fraction. For a `moveSpeed` up to 255, 255 passes and 256 gets 400.
        if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) return fail(BAD_PARAMS, 400)
        command[field] = value
      }
      if (!found.channel) return fail(NO_CHANNEL)
      // Turning a camera is a command, and no share permission grants one for a camera.
      const camera = usableBySerial(found.state, found.user.userId, req.params.deviceId, (d) => d.deviceType === 3)!
      // The lookup above cannot come back empty: the channel was found through the same lookup,
      // and nothing is awaited in between. Ownership is judged before the status, so a user with a
      // share is told that control is not allowed even when the channel is offline.
      if (!isOwner(found.state, found.user.userId, camera)) return fail(NO_CONTROL)
      if (found.channel.status !== 3) return fail('通道不在线，无法控制')
      found.state.video.ptz.push({ kind, deviceSipId: req.params.deviceId, channelSipId: req.params.channelId, body: command, at: Date.now() })
      keepNewest(found.state.video.ptz, LIMITS.keptCameraEntries)
      return ok()
    })
  ptz('direction', { leftRight: [0, 2], upDown: [0, 2], moveSpeed: [0, 255] })
  ptz('scale', { inOut: [0, 2], scaleSpeed: [0, 255] })
}

/** The streams themselves, at the platform's root. */
export function registerStreams(app: FastifyInstance, ctx: PlatformContext): void {
  // A stream plays only while its opener may still use the camera (a withdrawn share ends it).
  const playable = (open: OpenStream): boolean => {
    const state = ctx.state()
    // Compares the entry by identity, so a stream that was closed, or whose data set was replaced
    // by a reset, no longer plays even though the caller still holds the object.
    return state.video.streams.get(open.streamId) === open && usableBySerial(state, open.userId, open.deviceSipId, (d) => d.deviceType === 3) !== undefined
  }
  const stream = (streamId: string) => {
    const open = STREAM_ID.test(streamId) ? ctx.state().video.streams.get(streamId) : undefined
    return open && playable(open) ? open : undefined
  }
  // Malformed, unknown, closed and withdrawn streams all get this same reply.
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')

  app.get<{ Params: { streamId: string } }>(`${STREAM_ROOT}/:streamId/hls.m3u8`, async (req, reply) => {
    const open = stream(req.params.streamId)
    if (!open) return notFound(reply)
    // The playlist is computed from the stream's age in milliseconds, so a stored copy would soon
    // be out of date; hence no-cache.
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('cache-control', 'no-cache')
      .send(livePlaylist(Date.now() - open.openedAt))
  })

  // Sent in real time, one picture after the other, until the phone leaves or the stream is closed.
  app.get<{ Params: { streamId: string } }>(`${STREAM_ROOT}/:streamId/live.flv`, (req, reply) => {
    const open = stream(req.params.streamId)
    if (!open) return notFound(reply)
    // The reply is this stream, returned at once while the timer goes on writing into it. The FLV
    // start has to be the first thing written, before any picture.
    const body = new PassThrough()
    let frame = 0
    body.write(flvStart())
    const timer = setInterval(() => {
      // Checked before every picture, so closing the stream or withdrawing the share takes effect
      // within one picture's time.
      if (!playable(open)) {
        clearInterval(timer)
        body.end()
        return
      }
      body.write(flvFrame(frame++))
    }, 1000 / DEMO_FPS)
    // Sends picture 0 right away, as the interval first fires only after a full period; the first
    // tick then continues with picture 1.
    body.write(flvFrame(frame++))
    // Without this the timer would keep running after the phone has left. Clearing a timer that
    // has already been cleared does no harm.
    req.raw.on('close', () => {
      clearInterval(timer)
      body.destroy()
    })
    return reply.type('video/x-flv').header('cache-control', 'no-cache').send(body)
  })

  // Fastify prefers fixed path parts to parameters, so hls.m3u8 and live.flv still reach their own
  // handlers.
  app.get<{ Params: { streamId: string; segment: string } }>(`${STREAM_ROOT}/:streamId/:segment`, async (req, reply) => {
    const match = /^(\d{1,6})\.ts$/.exec(req.params.segment)
    const open = stream(req.params.streamId)
    if (!open || !match) return notFound(reply)
    // segments up to a window ahead of the stream's age
    const index = Number(match[1])
    // Counts one segment per 2,000 ms of age. A stream 5,000 ms old is at 2, so segments up to 5
    // are served and 6 gets 404; earlier segments stay available.
    if (index > Math.floor((Date.now() - open.openedAt) / 2000) + 3) return notFound(reply)
    return reply.type('video/mp2t').header('cache-control', 'no-cache').send(hlsSegment(index))
  })
}

/** Test controls, mounted under "/__test__": what the cameras were told. */
export function registerTestControls(app: FastifyInstance, ctx: PlatformContext): void {
  app.get('/video/ptz', async () => okData(ctx.state().video.ptz))
  app.get('/video/seeks', async () => okData(ctx.state().video.seeks))
  // Spread into an array because a Map would turn into an empty object in JSON.
  app.get('/video/streams', async () => okData([...ctx.state().video.streams.values()]))
}
